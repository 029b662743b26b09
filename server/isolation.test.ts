/*
 * Checks that one account cannot reach another's records through the API. Ana's records are
 * created once, and their ids are shared by all the tests. Bruno then tries to change, take or
 * list them, and a snapshot of what Ana can read is compared before and after his writes. The
 * tests share one server and build on each other's state, so their order in the file matters.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

let t: TestServer;
let ana: Account;
let bruno: Account;
/**
 * Filled in by beforeAll. Values are plain strings, so the itinerary's item ids are stored joined
 * by commas and split again where they are needed.
 */
const ids: Record<string, string> = {};

/**
 * Makes a fresh browser-style key pair for a push subscription. The public key is the uncompressed
 * P-256 point, a leading 4 followed by x and y: 1 + 32 + 32 = 65 bytes. The JWK holds the
 * coordinates as base64url, while the result is plain base64.
 */
function keys() {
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
 * Shared by Ana's subscription and by Bruno's attempts to remove it and to take it over, which
 * must all name the same endpoint.
 */
const ANA_ENDPOINT = 'https://push.example/ana-device';

/** Everything Ana can read, to compare before and after Bruno's attempts. */
async function anaView(): Promise<unknown> {
  const paths = [
    '/api/v1/auth/me',
    '/api/v1/frequencies',
    '/api/v1/favorites',
    '/api/v1/alarms',
    '/api/v1/itineraries',
    '/api/v1/devices',
    '/api/v1/push/status',
  ];
  const view: Record<string, unknown> = {};
  for (const p of paths) view[p] = (await t.request(p, { token: ana.access })).body;
  // Only the changes of the sync reply enter the snapshot; the rest of that body is not compared.
  view.sync = ((await t.request('/api/v1/sync', { token: ana.access })).body as { changes: unknown }).changes;
  return view;
}

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.account('ana');
  bruno = await t.account('bruno');
  // Created first, because the favourite and both itinerary items below refer to its id.
  const f = await t.request<{ id: string }>('/api/v1/frequencies', {
    token: ana.access,
    body: { name: 'Ana 432.5', carrier_frequency: 432.5, beat_frequency: 7.83 },
  });
  ids.frequency = f.body.id;
  await t.request(`/api/v1/favorites/${ids.frequency}`, { method: 'POST', token: ana.access });
  const a = await t.request<{ id: string }>('/api/v1/alarms', {
    token: ana.access,
    body: { name: 'Ana', scheduled_at: '2027-01-01T08:00:00Z', timezone: 'UTC' },
  });
  ids.alarm = a.body.id;
  const it0 = await t.request<{ id: string; items: { id: string }[] }>('/api/v1/itineraries', {
    token: ana.access,
    body: {
      name: 'Ana',
      timezone: 'UTC',
      items: [
        { frequency_id: ids.frequency, position: 0, duration: 60, configuration: {} },
        { frequency_id: ids.frequency, position: 1, duration: 120, configuration: {} },
      ],
    },
  });
  ids.itinerary = it0.body.id;
  ids.items = it0.body.items.map((i) => i.id).join(',');
  await t.request('/api/v1/devices/me', {
    method: 'PUT',
    token: ana.access,
    body: { device_id: 'ana-phone', platform: 'apk', notification_permission: 'granted', push_enabled: true },
  });
  await t.request('/api/v1/push/subscribe', {
    token: ana.access,
    body: { endpoint: ANA_ENDPOINT, ...keys() },
  });
  // Bruno later writes under this same type and id, to show that the name alone does not lead to
  // Ana's entity.
  await t.request('/api/v1/sync', {
    token: ana.access,
    body: { entities: [{ entity_type: 'favorite', entity_id: 'sueno', data: { owner: 'ana' } }] },
  });
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});

describe("a second account cannot read, change or delete the first account's records", () => {
  // Paths and the bodies that use ids are functions because this table is built while tests are
  // collected, before beforeAll has filled ids. Evaluated directly, they would contain
  // "undefined".
  it.each([
    ['delete a frequency', 'DELETE', () => `/api/v1/frequencies/${ids.frequency}`, undefined, 404],
    ['favourite a frequency', 'POST', () => `/api/v1/favorites/${ids.frequency}`, undefined, 404],
    ['remove a favourite', 'DELETE', () => `/api/v1/favorites/${ids.frequency}`, undefined, 404],
    ['delete an alarm', 'DELETE', () => `/api/v1/alarms/${ids.alarm}`, undefined, 404],
    ['delete an itinerary', 'DELETE', () => `/api/v1/itineraries/${ids.itinerary}`, undefined, 404],
    ['toggle an itinerary', 'PATCH', () => `/api/v1/itineraries/${ids.itinerary}/toggle`, undefined, 404],
    [
      'reorder an itinerary',
      'PATCH',
      () => `/api/v1/itineraries/${ids.itinerary}/reorder`,
      () => ({ order: ids.items!.split(',').reverse() }),
      404,
    ],
    [
      'build an itinerary on a frequency',
      'POST',
      () => '/api/v1/itineraries',
      () => ({ name: 'Robo', items: [{ frequency_id: ids.frequency }] }),
      422,
    ],
    ['forget a device', 'DELETE', () => '/api/v1/devices/ana-phone', undefined, 404],
    [
      'remove a push subscription',
      'DELETE',
      () => '/api/v1/push/subscribe',
      () => ({ endpoint: ANA_ENDPOINT, p256dh: '', auth: '' }),
      404,
    ],
    [
      'take a push subscription by its endpoint',
      'POST',
      () => '/api/v1/push/subscribe',
      () => ({ endpoint: ANA_ENDPOINT, ...keys() }),
      409,
    ],
  ])('%s → %s %s gives the expected refusal', async (_label, method, path, body, status) => {
    const before = await anaView();
    // The JSON content type is sent on rows without a body too; the server's parser treats an
    // empty body as none.
    const r = await t.request(path(), {
      method,
      token: bruno.access,
      body: body?.(),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(status);
    // The status alone would not reveal a request that was refused after it had already changed
    // something.
    expect(await anaView()).toEqual(before);
  });

  it.each([
    '/api/v1/frequencies',
    '/api/v1/favorites',
    '/api/v1/alarms',
    '/api/v1/itineraries',
    '/api/v1/devices',
    '/api/v1/sync',
  ])("%s lists none of Ana's records to Bruno", async (path) => {
    const r = await t.request(path, { token: bruno.access });
    expect(r.status).toBe(200);
    const text = JSON.stringify(r.body);
    // The match is case-sensitive: 'Ana' finds the names she gave her records, while 'ana-phone'
    // needs its own entry. This has to run before the next test, after which Bruno's own sync list
    // holds a 'sueno'.
    for (const id of [ids.frequency, ids.alarm, ids.itinerary, 'ana-phone', 'sueno', 'Ana'])
      expect(text).not.toContain(id);
  });

  it("Bruno's sync write of the same entity name is his own, not Ana's", async () => {
    const before = await anaView();
    await t.request('/api/v1/sync', {
      token: bruno.access,
      body: { entities: [{ entity_type: 'favorite', entity_id: 'sueno', op: 'delete' }] },
    });
    expect(await anaView()).toEqual(before);
    const mine = await t.request<{ changes: { op: string }[] }>('/api/v1/sync', { token: bruno.access });
    // Exactly one change, his own deletion: Ana's write of the same name does not appear beside
    // it.
    expect(mine.body.changes.map((c) => c.op)).toEqual(['delete']);
    // His earlier attempt to subscribe with Ana's endpoint must have left no subscription on his
    // account.
    expect(
      (await t.request<{ subscription_count: number }>('/api/v1/push/status', { token: bruno.access })).body
        .subscription_count,
    ).toBe(0);
  });
});
