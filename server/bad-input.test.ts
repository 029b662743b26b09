/*
 * Sends malformed, mistyped, oversized and hostile request bodies to the write endpoints of a
 * running test server and checks both the status and what the server holds afterwards. One server
 * and one signed-in account are shared by the whole run, so records pile up from case to case.
 * Refusal tests therefore compare a snapshot taken just before the request with one taken just
 * after, rather than expecting empty lists. The later cases go the other way: awkward text must be
 * accepted, then read back unchanged through the matching list endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

let t: TestServer;
let ana: Account;
let frequencyId: string;

beforeAll(async () => {
  // The limit is set here so the oversize cases know what they exceed: 70,000 characters of name
  // pass 65,536 bytes, while the 9,000-character config stays below it.
  t = await startTestServer({ ORBALUNE_BODY_LIMIT_BYTES: '65536' });
  ana = await t.account('ana');
  // Itinerary items further down refer to a frequency by id, so a real one must exist before those
  // cases run.
  const f = await t.request<{ id: string }>('/api/v1/frequencies', {
    token: ana.access,
    body: { name: 'Base', carrier_frequency: 200, beat_frequency: 10 },
  });
  frequencyId = f.body.id;
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});

/** Everything the account and the public lists hold, to prove a refused request stored nothing. */
async function stored(): Promise<string> {
  // Promise.all keeps the order of the paths, so two snapshots of unchanged data are equal
  // strings. The server_time value is cut out because it can differ between two reads and would
  // make the comparison fail with nothing stored.
  const parts = await Promise.all(
    [
      '/api/v1/frequencies',
      '/api/v1/favorites',
      '/api/v1/alarms',
      '/api/v1/itineraries',
      '/api/v1/devices',
      '/api/v1/sync',
      '/api/v1/comments?per_page=50',
      '/api/v1/push/status',
    ].map(async (p) => (await t.request(p, { token: ana.access })).text.replace(/"server_time":"[^"]+"/, '')),
  );
  return parts.join('\n');
}

/**
 * Each body is the baseline that a test spoils in one place, so a refusal can be put down to that
 * change. Keys are "METHOD path" with a single space, which send splits on. An entry added here
 * also joins every test that runs over ENDPOINTS.
 */
const VALID: Record<string, unknown> = {
  'POST /api/v1/frequencies': { name: 'x', carrier_frequency: 200, beat_frequency: 4 },
  'POST /api/v1/alarms': { name: 'x', timezone: 'UTC' },
  'POST /api/v1/itineraries': { name: 'x', items: [] },
  'POST /api/v1/sync': { entities: [] },
  'PUT /api/v1/devices/me': { device_id: 'd1', platform: 'web' },
  'POST /api/v1/comments': { content: 'hola hola', rating: 4 },
  'POST /api/v1/auth/register': { email: 'x@example.com', password: 'abc12345' },
  'POST /api/v1/auth/login': { email: 'x@example.com', password: 'abc12345' },
};
const ENDPOINTS = Object.keys(VALID);

/**
 * Here raw carries text that is not necessarily JSON, while body carries a value. The account's
 * token goes along even to register and login, and init is spread last, so its fields win over the
 * defaults.
 */
function send(key: string, init: { raw?: string; body?: unknown; headers?: Record<string, string> }) {
  const [method, path] = key.split(' ') as [string, string];
  return t.request(path, { method, token: ana.access, ...init });
}

const detail = (body: unknown) => (body as { detail?: unknown }).detail;

describe('malformed JSON', () => {
  // Every endpoint is paired with each of the five broken texts: 8 × 5 = 40 cases.
  it.each(ENDPOINTS.flatMap((e) => ['{', '{"name": }', "{'a': 1}", '[1,', 'nul'].map((raw) => [e, raw])))(
    '%s with %s → 400, nothing stored',
    async (key, raw) => {
      const before = await stored();
      const r = await send(key, { raw });
      expect(r.status).toBe(400);
      expect(detail(r.body)).toBe('El cuerpo no es JSON válido.');
      expect(await stored()).toBe(before);
    },
  );
});

describe('wrong types and unknown fields', () => {
  // The patch is spread over the valid body, so only one field has the wrong type. Lookalikes such
  // as '200', 1 and 'true' must be refused, not coerced. The last column is text expected in the
  // message, which for the login password is the Spanish word and not the field name.
  it.each([
    ['POST /api/v1/frequencies', { carrier_frequency: '200' }, 'carrier_frequency'],
    ['POST /api/v1/frequencies', { name: 42 }, 'name'],
    ['POST /api/v1/frequencies', { config: 'texto' }, 'config'],
    ['POST /api/v1/alarms', { enabled: 1 }, 'enabled'],
    ['POST /api/v1/alarms', { config: [] }, 'config'],
    ['POST /api/v1/itineraries', { items: {} }, 'items'],
    ['POST /api/v1/sync', { entities: 'todo' }, 'entities'],
    ['PUT /api/v1/devices/me', { push_enabled: 'true' }, 'push_enabled'],
    ['POST /api/v1/comments', { rating: '5' }, 'rating'],
    ['POST /api/v1/auth/register', { email: ['a@b.co'] }, 'email'],
    ['POST /api/v1/auth/login', { password: 12345678 }, 'contraseña'],
  ])('%s with %j → 422 naming %s, nothing stored', async (key, patch, field) => {
    const before = await stored();
    const r = await send(key, { body: { ...(VALID[key] as object), ...patch } });
    expect(r.status).toBe(422);
    expect(String(detail(r.body))).toContain(field);
    expect(await stored()).toBe(before);
  });

  it.each(ENDPOINTS)('%s with an unknown field → 422 naming it, nothing stored', async (key) => {
    const before = await stored();
    const r = await send(key, { body: { ...(VALID[key] as object), is_admin: true } });
    expect(r.status).toBe(422);
    expect(detail(r.body)).toBe('El campo is_admin no está permitido.');
    expect(await stored()).toBe(before);
  });

  it.each([
    ['POST /api/v1/itineraries', { name: 'x', items: [{ frequency_id: 'f', colour: 'red' }] }, 'colour'],
    ['POST /api/v1/sync', { entities: [{ entity_type: 'a', entity_id: 'b', data: {}, extra: 1 }] }, 'extra'],
  ])('%s with a nested unknown field → 422 naming it', async (key, body, field) => {
    const r = await send(key, { body });
    expect(r.status).toBe(422);
    expect(String(detail(r.body))).toContain(field);
  });

  it.each(ENDPOINTS)('%s with a JSON array or text as body → 422', async (key) => {
    // All four parse as JSON, so they get past the 400 for bad syntax and must fail on shape
    // instead.
    for (const raw of ['[]', '"hola"', '42', 'null']) {
      const r = await send(key, { raw });
      expect(r.status).toBe(422);
      expect(typeof detail(r.body)).toBe('string');
    }
  });
});

describe('size and media type', () => {
  it.each(ENDPOINTS)('%s with a body over the limit → 413, nothing stored', async (key) => {
    const before = await stored();
    // Some of these endpoints have no name in their valid body, yet 413 is expected from them too:
    // size has to be judged before fields are.
    const r = await send(key, { body: { ...(VALID[key] as object), name: 'x'.repeat(70_000) } });
    expect(r.status).toBe(413);
    expect(detail(r.body)).toBe('El cuerpo de la solicitud es demasiado grande.');
    expect(await stored()).toBe(before);
  });

  it('a free-form config over 8 KB of JSON → 422', async () => {
    // The config serialises to 9,010 characters, enough to pass its own limit but far from the
    // body limit, so the answer is 422 and not 413.
    const r = await send('POST /api/v1/frequencies', {
      body: { ...(VALID['POST /api/v1/frequencies'] as object), config: { big: 'x'.repeat(9000) } },
    });
    expect(r.status).toBe(422);
    expect(String(detail(r.body))).toContain('config');
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded'])('%s body → 415', async (type) => {
    const r = await send('POST /api/v1/frequencies', { raw: 'name=x', headers: { 'content-type': type } });
    expect(r.status).toBe(415);
    expect(typeof detail(r.body)).toBe('string');
  });
});

/**
 * The display name test picks its entry by index, so keep the order or update it there. The last
 * entry mixes LIKE wildcards, a backslash, non-ASCII letters, an emoji and a NUL.
 */
const NASTY = [
  "Robert'); DROP TABLE frequencies;--",
  '" OR 1=1 -- ',
  '<script>alert("x")</script>',
  '<img src=x onerror=alert(1)>',
  '%_\\ ñandú 🎧 \u0000 fin',
];

describe('SQL metacharacters and script tags are stored verbatim and come back as plain JSON', () => {
  // In order: endpoint key, body builder, list path to read back, and a function that picks the
  // new record out of that list.
  type Case = readonly [
    string,
    (v: string) => Record<string, unknown>,
    string,
    (body: unknown, v: string) => unknown,
  ];
  // Picking with at(-1) relies on the list ending with the newest record, and the comments case on
  // the newest coming first. Devices and sync entries are found by their own id instead. The slice
  // to 32 shortens only the 35-character DROP TABLE text, which loses its final ";--".
  const cases: readonly Case[] = [
    [
      'POST /api/v1/frequencies',
      (v) => ({ name: v, carrier_frequency: 200, beat_frequency: 4, config: { note: v, [v]: v } }),
      '/api/v1/frequencies',
      (b) => (b as unknown[]).at(-1),
    ],
    [
      'POST /api/v1/alarms',
      (v) => ({ name: v, timezone: 'UTC', config: { localId: v } }),
      '/api/v1/alarms',
      (b) => (b as unknown[]).at(-1),
    ],
    [
      'POST /api/v1/itineraries',
      (v) => ({
        name: v,
        description: v,
        items: [{ frequency_id: frequencyId, configuration: { name: v } }],
      }),
      '/api/v1/itineraries',
      (b) => (b as unknown[]).at(-1),
    ],
    [
      'PUT /api/v1/devices/me',
      (v) => ({
        device_id: v,
        platform: v.slice(0, 32),
        app_version: v,
        notification_permission: v.slice(0, 32),
        user_agent: v,
      }),
      '/api/v1/devices',
      (b, v) => (b as { device_id: string }[]).find((d) => d.device_id === v),
    ],
    [
      'POST /api/v1/comments',
      (v) => ({ content: v, rating: 3 }),
      '/api/v1/comments?per_page=1',
      (b) => (b as { items: unknown[] }).items[0],
    ],
    [
      'POST /api/v1/sync',
      (v) => ({ entities: [{ entity_type: 'nota', entity_id: v, data: { text: v } }] }),
      '/api/v1/sync',
      (b, v) => (b as { changes: { entity_id: string }[] }).changes.find((c) => c.entity_id === v),
    ],
  ];

  // A comment is public text: control characters are refused there (server/attack-text.test.ts).
  const stored = (key: string, v: string) => key !== 'POST /api/v1/comments' || !/\p{Cc}/u.test(v);
  // Inside this block stored is the local filter, not the snapshot function above. It drops only
  // the comment case with the NUL, leaving 6 × 5 − 1 = 29 cases.
  it.each(cases.flatMap((c) => NASTY.filter((v) => stored(c[0], v)).map((v) => [c[0], v, c] as const)))(
    '%s with %j',
    async (_key, value, c) => {
      const [key, build, listPath, pick] = c;
      const body = build(value);
      const r = await send(key, { body });
      expect([200, 201]).toContain(r.status);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      const list = await t.request(listPath, { token: ana.access });
      expect(list.headers.get('content-type')).toMatch(/^application\/json/);
      const record = pick(list.body, value) as Record<string, unknown>;
      // For most endpoints the record must contain everything sent, and toMatchObject tolerates
      // extra fields such as an id. Itineraries and sync nest the value, so they are compared by
      // hand.
      const expected = { ...body };
      if (key === 'POST /api/v1/itineraries') {
        expect(record).toMatchObject({ name: value, description: value });
        expect((record.items as { configuration: unknown }[])[0]!.configuration).toEqual({ name: value });
      } else if (key === 'POST /api/v1/sync') {
        expect(record).toMatchObject({ entity_id: value, data: { text: value } });
      } else {
        expect(record).toMatchObject(expected);
      }
      // The tables are still there and still hold the account.
      expect((await t.request('/api/v1/auth/me', { token: ana.access })).status).toBe(200);
    },
  );

  it('a display name with markup comes back verbatim as the comment author', async () => {
    await t.request('/api/v1/auth/register', {
      body: { email: 'marca@example.com', password: 'abc12345', display_name: NASTY[2] },
    });
    // The address is confirmed before signing in, and the comment is then posted with the new
    // account's own token, so the author shown is its display name.
    await t.confirm('marca@example.com');
    await t.request('/api/v1/comments', {
      token: await t.signIn('marca@example.com', 'abc12345'),
      body: { content: 'hola hola', rating: 5 },
    });
    const list = await t.request<{ items: { author: string }[] }>('/api/v1/comments?per_page=1');
    expect(list.body.items[0]!.author).toBe(NASTY[2]);
  });
});
