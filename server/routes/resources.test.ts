/*
 * Drives the HTTP API end to end: sessions, the account's own records, sync, push, devices, public
 * comments and CORS. One server and one confirmed account serve the whole run, so records left by
 * one case are visible to later ones. Cases therefore look up their own record by id, or count
 * only where nothing earlier has stored that kind. Time comes from the server's test clock, which
 * cases advance by hand when order or age matters.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../../test/server-harness.ts';

let t: TestServer;
let ana: Account;

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.account('ana');
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});

/**
 * Loose on purpose: cases read arbitrary fields, and only `id` is relied on as a string.
 */
type Rec = Record<string, unknown> & { id: string };
/**
 * Sent on requests that carry no body, to show that a JSON content type with nothing behind it is
 * accepted.
 */
const json = { 'content-type': 'application/json' };

/**
 * A fresh, genuine key pair for each call, because the server imports the point and refuses one
 * off the curve. The marker byte 4 and the two 32-byte coordinates make 65 bytes. The result is
 * standard Base64, one of the two alphabets the server accepts.
 */
function subscriptionKeys() {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  return { p256dh: raw.toString('base64'), auth: randomBytes(16).toString('base64') };
}

/**
 * Creates a frequency and returns the record as the API gave it. `condition` is left out so the
 * server's default shows. The `ana` default is evaluated at each call, after `beforeAll` has set
 * it.
 */
async function frequency(name = 'Theta 432.5', account = ana): Promise<Rec> {
  const r = await t.request<Rec>('/api/v1/frequencies', {
    token: account.access,
    body: {
      name,
      carrier_frequency: 432.5,
      beat_frequency: 6.3,
      waveform: 'triangle',
      config: { source: 'cuenta' },
    },
  });
  expect(r.status).toBe(201);
  return r.body;
}

// The ids named `x` don't exist, so a 401 rather than a 404 also shows that the session is checked
// before the record is looked up. A new protected route needs its own row here.
describe('every protected endpoint answers 401 without a session', () => {
  it.each([
    ['GET', '/api/v1/auth/me'],
    ['POST', '/api/v1/users/me/password'],
    ['GET', '/api/v1/frequencies'],
    ['POST', '/api/v1/frequencies'],
    ['DELETE', '/api/v1/frequencies/x'],
    ['GET', '/api/v1/favorites'],
    ['POST', '/api/v1/favorites/x'],
    ['DELETE', '/api/v1/favorites/x'],
    ['GET', '/api/v1/alarms'],
    ['POST', '/api/v1/alarms'],
    ['DELETE', '/api/v1/alarms/x'],
    ['GET', '/api/v1/itineraries'],
    ['POST', '/api/v1/itineraries'],
    ['DELETE', '/api/v1/itineraries/x'],
    ['PATCH', '/api/v1/itineraries/x/toggle'],
    ['PATCH', '/api/v1/itineraries/x/reorder'],
    ['GET', '/api/v1/sync'],
    ['POST', '/api/v1/sync'],
    ['POST', '/api/v1/push/subscribe'],
    ['DELETE', '/api/v1/push/subscribe'],
    ['GET', '/api/v1/devices'],
    ['PUT', '/api/v1/devices/me'],
    ['DELETE', '/api/v1/devices/x'],
    ['POST', '/api/v1/comments'],
  ])('%s %s', async (method, path) => {
    // Bodies in the shape each route expects, so that the missing session is what decides the
    // answer and not a 422 about the content.
    const bodies: Record<string, unknown> = {
      '/api/v1/users/me/password': { current_password: 'abc12345', new_password: 'def12345' },
      '/api/v1/frequencies': { name: 'a', carrier_frequency: 200, beat_frequency: 4 },
      '/api/v1/alarms': { name: 'a' },
      '/api/v1/itineraries': { name: 'a' },
      '/api/v1/itineraries/x/reorder': { order: [] },
      '/api/v1/sync': { entities: [] },
      '/api/v1/push/subscribe': { endpoint: 'https://push.example/x', ...subscriptionKeys() },
      '/api/v1/devices/me': { device_id: 'd', platform: 'web' },
      '/api/v1/comments': { content: 'hola hola', rating: 5 },
    };
    // GET and DELETE go without a body even where the path has an entry, as `/push/subscribe` does
    // for its POST. The toggle and the favourites have no entry and send none either.
    const body = method === 'GET' || method === 'DELETE' ? undefined : bodies[path];
    const r = await t.request(path, { method, body, headers: json });
    expect(r.status).toBe(401);
    // The error text must be a string under `detail`, the field the 422 cases below search for the
    // name of the bad input.
    expect(typeof (r.body as { detail: unknown }).detail).toBe('string');
  });
});

describe('health', () => {
  // Both paths must give the same answer without a session.
  it.each(['/health', '/api/v1/health'])('%s', async (path) => {
    const r = await t.request(path);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'ok' });
  });
});

describe('frequencies', () => {
  it('create returns the whole record, list holds it, delete removes it; a second delete is 404', async () => {
    const f = await frequency();
    // `condition` was never sent: 'binaural' is the default the POST handler fills in.
    expect(f).toMatchObject({
      name: 'Theta 432.5',
      carrier_frequency: 432.5,
      beat_frequency: 6.3,
      waveform: 'triangle',
      condition: 'binaural',
      config: { source: 'cuenta' },
    });
    expect(typeof f.id).toBe('string');
    const list = await t.request<Rec[]>('/api/v1/frequencies', { token: ana.access });
    // Strict equality with the created record, so creation and listing must give the same fields,
    // the creation time included.
    expect(list.body.find((x) => x.id === f.id)).toEqual(f);
    expect(
      (await t.request(`/api/v1/frequencies/${f.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(204);
    // The first delete removed the row, so the second finds nothing under this account and answers
    // 404 instead of repeating the 204.
    expect(
      (await t.request(`/api/v1/frequencies/${f.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(404);
  });

  // Each row breaks one rule and must be told which field is wrong. A carrier of 0 fails because
  // its minimum is exclusive, while a beat may be 0 but not −1. 'noise' is a valid condition but
  // not a waveform, and 121 characters is one over the limit for a name.
  it.each([
    [{ name: '', carrier_frequency: 200, beat_frequency: 4 }, 'name'],
    [{ name: 'x', carrier_frequency: 0, beat_frequency: 4 }, 'carrier_frequency'],
    [{ name: 'x', carrier_frequency: 200, beat_frequency: -1 }, 'beat_frequency'],
    [{ name: 'x', carrier_frequency: 200, beat_frequency: 4, waveform: 'noise' }, 'waveform'],
    [{ name: 'x'.repeat(121), carrier_frequency: 200, beat_frequency: 4 }, 'name'],
    [{ name: 'x', beat_frequency: 4 }, 'carrier_frequency'],
  ])('%j → 422 naming %s', async (body, field) => {
    const r = await t.request('/api/v1/frequencies', { token: ana.access, body });
    expect(r.status).toBe(422);
    expect((r.body as { detail: string }).detail).toContain(field);
  });
});

describe('favourites', () => {
  it('add by frequency id (no body), list with the whole frequency, remove; adding twice keeps one', async () => {
    const f = await frequency('Fav');
    const add = await t.request<Rec>(`/api/v1/favorites/${f.id}`, {
      method: 'POST',
      token: ana.access,
      headers: json,
    });
    expect(add.status).toBe(201);
    // A favourite takes the id of its frequency and carries the whole frequency inside it.
    expect(add.body).toMatchObject({ id: f.id, frequency: f });
    const again = await t.request(`/api/v1/favorites/${f.id}`, {
      method: 'POST',
      token: ana.access,
      headers: json,
    });
    // 200 instead of 201 tells the client that nothing new was created.
    expect(again.status).toBe(200);
    const list = await t.request<Rec[]>('/api/v1/favorites', { token: ana.access });
    // Filtered by id rather than counted in full, so favourites from other cases can't disturb the
    // result.
    expect(list.body.filter((x) => x.id === f.id)).toHaveLength(1);
    expect(
      (await t.request(`/api/v1/favorites/${f.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(204);
    expect(
      (await t.request(`/api/v1/favorites/${f.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(404);
    // A favourite can't be made for a frequency that doesn't exist.
    expect((await t.request('/api/v1/favorites/nada', { method: 'POST', token: ana.access })).status).toBe(
      404,
    );
  });

  // Being a favourite doesn't block the delete, unlike being a step of an itinerary, which the
  // frequency route refuses with 409.
  it('deleting the frequency removes its favourite', async () => {
    const f = await frequency('Se va');
    await t.request(`/api/v1/favorites/${f.id}`, { method: 'POST', token: ana.access });
    await t.request(`/api/v1/frequencies/${f.id}`, { method: 'DELETE', token: ana.access });
    const list = await t.request<Rec[]>('/api/v1/favorites', { token: ana.access });
    expect(list.body.map((x) => x.id)).not.toContain(f.id);
  });
});

describe('alarms', () => {
  // A complete, valid alarm. The failing rows below spread it and change one field, so that field
  // alone explains the refusal.
  const alarm = {
    name: 'Meditar',
    enabled: true,
    scheduled_at: '2027-01-04T07:30:00.000Z',
    timezone: 'America/Argentina/Buenos_Aires',
    config: { freq: 432.5, beat: 7.83, wave: 'sine', minutes: 20, localId: 'local-1' },
    repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,FR',
    notification_enabled: true,
  };

  it('create, list, delete', async () => {
    const r = await t.request<Rec>('/api/v1/alarms', { token: ana.access, body: alarm });
    expect(r.status).toBe(201);
    // A partial match: the reply must echo every field sent, and may add its own, such as the id.
    expect(r.body).toMatchObject(alarm);
    const list = await t.request<Rec[]>('/api/v1/alarms', { token: ana.access });
    expect(list.body.find((a) => a.id === r.body.id)).toEqual(r.body);
    expect(
      (await t.request(`/api/v1/alarms/${r.body.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(204);
    expect(
      (await t.request(`/api/v1/alarms/${r.body.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(404);
  });

  // One bad value for each row: an unknown time zone, a daily rule, a word in place of a date, and
  // a string in place of a boolean.
  it.each([
    [{ ...alarm, timezone: 'Marte/Olympus' }, 'timezone'],
    [{ ...alarm, repeat_rule: 'FREQ=DAILY' }, 'repeat_rule'],
    [{ ...alarm, scheduled_at: 'mañana' }, 'scheduled_at'],
    [{ ...alarm, enabled: 'sí' }, 'enabled'],
  ])('%j → 422 naming %s', async (body, field) => {
    const r = await t.request('/api/v1/alarms', { token: ana.access, body });
    expect(r.status).toBe(422);
    expect((r.body as { detail: string }).detail).toContain(field);
  });

  // An explicit null is accepted and comes back as null, not as a missing field.
  it('a one-time alarm has no rule', async () => {
    const r = await t.request<Rec>('/api/v1/alarms', {
      token: ana.access,
      body: { ...alarm, repeat_rule: null },
    });
    expect(r.status).toBe(201);
    expect(r.body.repeat_rule).toBeNull();
  });
});

describe('itineraries', () => {
  it('create (steps numbered by position), toggle, reorder, delete', async () => {
    const a = await frequency('Paso A');
    const b = await frequency('Paso B');
    // The steps are sent in reverse: B first with position 1, then A with position 0. Sorting by
    // position must put A first.
    const create = await t.request<Rec & { items: Rec[] }>('/api/v1/itineraries', {
      token: ana.access,
      body: {
        name: 'Mañana',
        description: 'Arranque',
        timezone: 'Europe/Madrid',
        items: [
          { frequency_id: b.id, position: 1, duration: 600, configuration: {} },
          {
            frequency_id: a.id,
            position: 0,
            duration: 300,
            configuration: { name: 'A' },
            time_of_day: '07:30',
            repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,FR',
          },
        ],
      },
    });
    expect(create.status).toBe(201);
    const it0 = create.body;
    expect(it0).toMatchObject({
      name: 'Mañana',
      description: 'Arranque',
      timezone: 'Europe/Madrid',
      is_active: true,
    });
    // The positions sent were already 0 and 1, so renumbering leaves them as they were; only the
    // order of the array changes.
    expect(it0.items.map((i) => [i.frequency_id, i.position, i.duration])).toEqual([
      [a.id, 0, 300],
      [b.id, 1, 600],
    ]);
    // The time and the rule moved with their step when the steps were sorted.
    expect(it0.items[0]).toMatchObject({ time_of_day: '07:30', repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,FR' });

    const toggled = await t.request<Rec>(`/api/v1/itineraries/${it0.id}/toggle`, {
      method: 'PATCH',
      token: ana.access,
      headers: json,
    });
    expect(toggled.status).toBe(200);
    expect(toggled.body.is_active).toBe(false);
    // This time without the JSON header: the toggle takes no body and must work either way. The
    // second call brings the itinerary back to active.
    const back = await t.request<Rec>(`/api/v1/itineraries/${it0.id}/toggle`, {
      method: 'PATCH',
      token: ana.access,
    });
    expect(back.body.is_active).toBe(true);

    // The ids belong to the steps, not to the frequencies, and are given here in reverse.
    const order = [it0.items[1]!.id, it0.items[0]!.id];
    const re = await t.request<{ items: Rec[] }>(`/api/v1/itineraries/${it0.id}/reorder`, {
      method: 'PATCH',
      token: ana.access,
      body: { order },
    });
    expect(re.status).toBe(200);
    // Positions are numbered again from the new order, so the step that was 1 is now 0.
    expect(re.body.items.map((i) => [i.id, i.position])).toEqual([
      [order[0], 0],
      [order[1], 1],
    ]);
    const listed = await t.request<(Rec & { items: Rec[] })[]>('/api/v1/itineraries', { token: ana.access });
    // The order must also hold in the list, which is a separate read from the one behind the
    // reorder reply.
    expect(listed.body.find((x) => x.id === it0.id)!.items.map((i) => i.id)).toEqual(order);

    // For an itinerary of two steps: one id missing, one id twice, an id that isn't a step, and
    // one id too many. Each would lose, repeat or invent a step.
    for (const bad of [[order[0]], [order[0], order[0]], [order[0], 'ajeno'], [...order, 'extra']]) {
      const r = await t.request(`/api/v1/itineraries/${it0.id}/reorder`, {
        method: 'PATCH',
        token: ana.access,
        body: { order: bad },
      });
      expect(r.status).toBe(422);
    }
    expect(
      (await t.request(`/api/v1/itineraries/${it0.id}`, { method: 'DELETE', token: ana.access })).status,
    ).toBe(204);
    // The toggle loads the itinerary before it writes, so a deleted one gives 404.
    expect(
      (await t.request(`/api/v1/itineraries/${it0.id}/toggle`, { method: 'PATCH', token: ana.access }))
        .status,
    ).toBe(404);
  });

  it('an itinerary without steps is allowed; a step naming an unknown frequency or a bad time is 422', async () => {
    const empty = await t.request<Rec>('/api/v1/itineraries', {
      token: ana.access,
      body: { name: 'Solo aviso', timezone: 'UTC', items: [] },
    });
    expect(empty.status).toBe(201);
    const f = await frequency();
    // In turn: a frequency the account doesn't have, an hour past the end of the day, a rule with
    // no time of day, and a duration that isn't a whole number. The time zone is left out because
    // it defaults to UTC.
    for (const item of [
      { frequency_id: 'no-existe' },
      { frequency_id: f.id, time_of_day: '25:00' },
      { frequency_id: f.id, repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' },
      { frequency_id: f.id, duration: 1.5 },
    ]) {
      const r = await t.request('/api/v1/itineraries', {
        token: ana.access,
        body: { name: 'x', items: [item] },
      });
      expect(r.status).toBe(422);
    }
  });
});

describe('sync', () => {
  it('push stores entities; pull gives all, then only changes since a time; a delete shows as such', async () => {
    // The second entity leaves out `op`, and the pull below must still report it as an upsert.
    const p1 = await t.request<Rec>('/api/v1/sync', {
      token: ana.access,
      body: {
        entities: [
          { entity_type: 'favorite', entity_id: 'meditacion', op: 'upsert', data: { on: true } },
          { entity_type: 'alarm', entity_id: 'a1', data: { time: '07:30' } },
        ],
      },
    });
    expect(p1.status).toBe(200);
    expect(p1.body.accepted).toBe(2);
    // An empty list is a valid push that stores nothing. Leaving `entities` out altogether is the
    // 422 at the end of this case.
    const empty = await t.request<Rec>('/api/v1/sync', { token: ana.access, body: { entities: [] } });
    expect(empty.body.accepted).toBe(0);
    const all = await t.request<{ changes: Rec[]; server_time: string }>('/api/v1/sync', {
      token: ana.access,
    });
    // The order of changes in a full pull is not fixed by this test, so the pairs are matched
    // wherever they stand.
    expect(all.body.changes.map((c) => [c.entity_type, c.entity_id, c.op])).toEqual(
      expect.arrayContaining([
        ['favorite', 'meditacion', 'upsert'],
        ['alarm', 'a1', 'upsert'],
      ]),
    );
    // The clock moves once before `since` is taken and once after. The first push is then clearly
    // older and the delete clearly newer, and the result doesn't hang on how an equal time is
    // treated.
    t.clock.advance(1000);
    const since = new Date(t.clock.now).toISOString();
    t.clock.advance(1000);
    await t.request('/api/v1/sync', {
      token: ana.access,
      body: { entities: [{ entity_type: 'alarm', entity_id: 'a1', op: 'delete' }] },
    });
    const later = await t.request<{ changes: Rec[] }>(`/api/v1/sync?since=${encodeURIComponent(since)}`, {
      token: ana.access,
    });
    // Only the alarm changed after `since`; the favourite pushed earlier must not come back.
    expect(later.body.changes).toHaveLength(1);
    // A delete stays visible as a change with null data, so other clients can learn of it. It is
    // the second write to this entity, hence version 2.
    expect(later.body.changes[0]).toMatchObject({
      entity_type: 'alarm',
      entity_id: 'a1',
      op: 'delete',
      data: null,
      version: 2,
    });
    // A `since` that isn't a time is refused rather than read as a request for everything.
    expect((await t.request('/api/v1/sync?since=ayer', { token: ana.access })).status).toBe(422);
    expect(
      (
        await t.request('/api/v1/sync', {
          token: ana.access,
          body: { entities: [{ entity_type: 'x', entity_id: 'y' }] },
        })
      ).status,
    ).toBe(422);
    expect((await t.request('/api/v1/sync', { token: ana.access, body: {} })).status).toBe(422);
  });
});

describe('push', () => {
  it('status publishes the VAPID key; subscribe counts, unsubscribe removes', async () => {
    // Asked without a session, so the count is 0 and the key is still given.
    const status = await t.request<Rec>('/api/v1/push/status');
    expect(status.body).toMatchObject({ configured: true, supported: true, subscription_count: 0 });
    const key = Buffer.from(String(status.body.public_key), 'base64url');
    // The key is an uncompressed point, in the same 65-byte form the subscribe route demands from
    // browsers.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    const endpoint = 'https://push.example/abc';
    const sub = await t.request<Rec>('/api/v1/push/subscribe', {
      token: ana.access,
      body: { endpoint, ...subscriptionKeys(), user_agent: 'Prueba/1.0' },
    });
    expect(sub.status).toBe(201);
    // The same endpoint with newly generated keys. The account already owns it, so the key
    // comparison that guards against other accounts doesn't apply and the keys are replaced.
    const again = await t.request('/api/v1/push/subscribe', {
      token: ana.access,
      body: { endpoint, ...subscriptionKeys() },
    });
    expect(again.status).toBe(201);
    const mine = await t.request<Rec>('/api/v1/push/status', { token: ana.access });
    // Still one after two posts: a subscription is counted by endpoint, not by its keys.
    expect(mine.body.subscription_count).toBe(1);
    // Empty keys don't stop the delete, which finds the subscription by account and endpoint.
    const del = await t.request('/api/v1/push/subscribe', {
      method: 'DELETE',
      token: ana.access,
      body: { endpoint, p256dh: '', auth: '' },
    });
    expect(del.status).toBe(204);
    expect((await t.request<Rec>('/api/v1/push/status', { token: ana.access })).body.subscription_count).toBe(
      0,
    );
    expect(
      (await t.request('/api/v1/push/subscribe', { method: 'DELETE', token: ana.access, body: { endpoint } }))
        .status,
    ).toBe(404);
  });

  // Each patch spoils one part of a good subscription: a plain http address, text that isn't a
  // URL, 65 bytes that begin with 1 instead of 4, and a secret of 8 bytes instead of 16.
  it.each([
    [{ endpoint: 'http://push.example/x' }, 'endpoint'],
    [{ endpoint: 'no es url' }, 'endpoint'],
    [{ p256dh: Buffer.alloc(65, 1).toString('base64') }, 'p256dh'],
    [{ auth: Buffer.alloc(8).toString('base64') }, 'auth'],
  ])('subscribe with %j → 422 naming %s', async (patch, field) => {
    // The patch is spread last so that it replaces the valid value; placed earlier, it would be
    // overwritten and the request would succeed.
    const body = { endpoint: 'https://push.example/y', ...subscriptionKeys(), ...patch };
    const r = await t.request('/api/v1/push/subscribe', { token: ana.access, body });
    expect(r.status).toBe(422);
    expect((r.body as { detail: string }).detail).toContain(field);
  });
});

describe('devices', () => {
  it('report upserts by device id, list shows last_seen_at, forget removes', async () => {
    const report = {
      device_id: 'web-abc',
      platform: 'pwa',
      app_version: null,
      notification_permission: 'granted',
      push_enabled: true,
      user_agent: 'Mozilla/5.0',
    };
    const r1 = await t.request<Rec>('/api/v1/devices/me', { method: 'PUT', token: ana.access, body: report });
    expect(r1.status).toBe(200);
    // Moved between the reports so that the time of the second differs from that of the first.
    t.clock.advance(5000);
    await t.request('/api/v1/devices/me', {
      method: 'PUT',
      token: ana.access,
      body: { ...report, push_enabled: false },
    });
    const list = await t.request<Rec[]>('/api/v1/devices', { token: ana.access });
    // Two reports with one device id leave one row, holding the later `push_enabled`.
    expect(list.body).toHaveLength(1);
    expect(list.body[0]).toMatchObject({
      id: 'web-abc',
      device_id: 'web-abc',
      platform: 'pwa',
      push_enabled: false,
    });
    // The clock hasn't moved since the second report, so its present value is the time of that
    // report and not of the first.
    expect(list.body[0]!.last_seen_at).toBe(new Date(t.clock.now).toISOString());
    expect((await t.request('/api/v1/devices/web-abc', { method: 'DELETE', token: ana.access })).status).toBe(
      204,
    );
    expect((await t.request('/api/v1/devices/web-abc', { method: 'DELETE', token: ana.access })).status).toBe(
      404,
    );
  });
});

describe('comments', () => {
  it('post needs a session; list is public with the summary and distribution, newest first', async () => {
    // Registered through the API to get an account with a display name. The other account's
    // comment is listed as 'Anónimo', so both forms of author are covered.
    await t.request('/api/v1/auth/register', {
      body: { email: 'dani@example.com', password: 'abc12345', display_name: 'Dani' },
    });
    await t.confirm('dani@example.com');
    const dani = await t.signIn('dani@example.com', 'abc12345');
    for (const [token, rating, content] of [
      [ana.access, 5, 'Me ayudó a dormir'],
      [dani, 4, 'Muy bueno'],
      [dani, 4, 'Sigue bien'],
    ] as const) {
      // A second between posts gives each comment its own time, which makes newest first
      // unambiguous.
      t.clock.advance(1000);
      const r = await t.request<Rec>('/api/v1/comments', { token, body: { content, rating } });
      expect(r.status).toBe(201);
      expect(r.body).toMatchObject({ rating, content });
    }
    const list = await t.request<{ summary: Rec; items: Rec[] }>('/api/v1/comments?per_page=10');
    expect(list.status).toBe(200);
    // The ratings 5, 4 and 4 add up to 13, and 13 / 3 rounds to 4.33. Ratings nobody gave still
    // appear with 0. The exact total holds because no earlier case stores a comment.
    expect(list.body.summary).toEqual({
      total: 3,
      average: 4.33,
      distribution: { 1: 0, 2: 0, 3: 0, 4: 2, 5: 1 },
    });
    expect(list.body.items.map((c) => [c.author, c.content])).toEqual([
      ['Dani', 'Sigue bien'],
      ['Dani', 'Muy bueno'],
      ['Anónimo', 'Me ayudó a dormir'],
    ]);
    // The public list must not give away the address an author registered with.
    expect(JSON.stringify(list.body)).not.toContain('@example.com');
    // A size of 2 is cut from the page read for 10. That page holds 3 rows, more than 2, so the
    // reply has a cursor pointing after 'Muy bueno'.
    const one = await t.request<{ items: Rec[]; next_cursor: string }>('/api/v1/comments?per_page=2');
    expect(one.body.items.map((c) => c.content)).toEqual(['Sigue bien', 'Muy bueno']);
    const two = await t.request<{ items: Rec[]; next_cursor: string | null }>(
      `/api/v1/comments?per_page=2&cursor=${one.body.next_cursor}`,
    );
    expect(two.body.items.map((c) => c.content)).toEqual(['Me ayudó a dormir']);
    // After the cursor one row remains, which is no more than the 2 asked for, so there is no
    // further page.
    expect(two.body.next_cursor).toBeNull();
  });

  // '  a ' is four characters long but only one once trimmed, under the minimum of 3. Ratings are
  // whole numbers from 1 to 5, and 1001 characters is one over the limit.
  it.each([
    [{ content: '  a ', rating: 3 }, 'content'],
    [{ content: 'hola hola', rating: 0 }, 'rating'],
    [{ content: 'hola hola', rating: 6 }, 'rating'],
    [{ content: 'hola hola', rating: 4.5 }, 'rating'],
    [{ content: 'x'.repeat(1001), rating: 4 }, 'content'],
  ])('%j → 422 naming %s', async (body, field) => {
    const r = await t.request('/api/v1/comments', { token: ana.access, body });
    expect(r.status).toBe(422);
    expect((r.body as { detail: string }).detail).toContain(field);
  });

  // 0 and 51 lie just outside the range of 1 to 50. The cursor `x` is too short to decode to even
  // one byte, so it doesn't match the expected form. Unknown parameters are refused, not ignored.
  it.each(['per_page=0', 'per_page=51', 'per_page=abc', 'page=2', 'cursor=x', 'otro=1'])(
    '?%s → 422',
    async (q) => {
      expect((await t.request(`/api/v1/comments?${q}`)).status).toBe(422);
    },
  );
});

describe('CORS', () => {
  it('admits the site origin only', async () => {
    // A preflight request, which a browser sends before a cross-origin POST with JSON or an
    // Authorization header.
    const pre = await t.request('/api/v1/frequencies', {
      method: 'OPTIONS',
      headers: { origin: 'http://sitio.test', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://sitio.test');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await t.request('/api/v1/frequencies', {
      method: 'OPTIONS',
      headers: { origin: 'https://malo.example', 'access-control-request-method': 'POST' },
    });
    // A foreign preflight is refused outright, and without the allow header the browser won't send
    // the real request.
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET needs no preflight. What matters here is the missing header, without which a
    // browser keeps the answer from the foreign page's script.
    const get = await t.request('/api/v1/comments', { headers: { origin: 'https://malo.example' } });
    expect(get.headers.get('access-control-allow-origin')).toBeNull();
    const own = await t.request('/api/v1/comments', { headers: { origin: 'http://sitio.test' } });
    expect(own.headers.get('access-control-allow-origin')).toBe('http://sitio.test');
  });
});
