/*
 * Fills accounts over HTTP until the server refuses more, then measures how much the refused
 * account holds and how large the replies to its reads are. The first group depends on order: its
 * first test fills the shared confirmed account with 64 notes, and the next two pull that same
 * account back. Tests that need other contents make an account of their own. The unconfirmed
 * account is shared by the whole second group, which tries each kind of record against its own
 * limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';
import { pullAll } from '../test/sync-load.ts';

/**
 * What one account can make the server hold and read back: every read is bounded, the sync pull by
 * pages, every list by the account's stored bytes, and an account whose e-mail is not confirmed
 * (anyone can make one) keeps little.
 */
let t: TestServer;
let full: Account;
/** Registered, never confirmed. */
let stranger: string;

const MIB = 1024 * 1024;
/** The page bounds the server promises, and the most one record may hold. */
const PAGE_BYTES = 512 * 1024;
/**
 * A note of 30,000 characters and its field names fit under these 32,768 bytes, so the notes meet
 * the account's limit and not the record's.
 */
const RECORD_BYTES = 32 * 1024;

beforeAll(async () => {
  t = await startTestServer();
  full = await t.account('llena');
  const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
    body: { email: 'sin-confirmar@example.com', password: 'clave1234' },
  });
  stranger = reg.body.access_token;
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

/** `n` notes of about 30 KB each, numbered from `from`. */
const notes = (from: number, n: number, fill = 'x') => ({
  entities: Array.from({ length: n }, (_, i) => ({
    entity_type: 'nota',
    entity_id: `n${from + i}`,
    data: { text: fill.repeat(30_000) },
  })),
});

const detail = (body: unknown): string => String((body as { detail?: unknown } | undefined)?.detail ?? '');

/** Pushes 8 notes at a time until the server refuses; gives how many it took and the refusal. */
async function fill(token: string, most: number) {
  // Counts only accepted notes and also numbers the next batch, so no id is sent twice and each
  // batch adds to the total.
  let taken = 0;
  while (taken < most) {
    const r = await t.request('/api/v1/sync', { token, body: notes(taken, 8) });
    if (r.status !== 200) return { taken, refusal: r };
    taken += 8;
  }
  // Reached only when the server took everything; the callers' check of the refusal's status then
  // fails on undefined.
  return { taken, refusal: undefined };
}

describe('bounded storage and reads', () => {
  it('a confirmed account keeps at most 2 MB; what it holds still updates and shrinks', async () => {
    // Eight batches of 8 come to about 1,920,000 bytes. A ninth would make 2,160,000, past the
    // 2,097,152 of 2 MB, so the limit is met long before 320.
    const { taken, refusal } = await fill(full.access, 320);
    expect(refusal?.status).toBe(409);
    expect(detail(refusal?.body)).toBe(
      'Tu cuenta llegó al máximo de 2 MB de datos guardados. Borrá algo para guardar más.',
    );
    // 30 KB apiece: 64 fit in 2 MB, the batch that would pass it is undone whole.
    expect(taken).toBe(64);
    expect(await t.server.context.repo.storedBytes(full.userId)).toBeLessThanOrEqual(2 * MIB);
    // The same ids at the same size leave the total unchanged. Counting these 240,000 bytes on top
    // of the old ones would pass the limit, so an update has to be weighed by its difference.
    expect((await t.request('/api/v1/sync', { token: full.access, body: notes(0, 8, 'y') })).status).toBe(
      200,
    );
    const shrink = { entities: [{ entity_type: 'nota', entity_id: 'n0', op: 'delete' }] };
    expect((await t.request('/api/v1/sync', { token: full.access, body: shrink })).status).toBe(200);
  });

  it('a pull of a full account comes in bounded pages that hold every record once', async () => {
    const first = await t.request<{ changes: unknown[]; next_cursor: string | null }>('/api/v1/sync', {
      token: full.access,
    });
    // A page may run over its bound by one record, and 4096 more covers the JSON around the
    // records. At some 30 KB a note that is at most 18 a page, so the whole account needs at least
    // four.
    expect(first.text.length).toBeLessThanOrEqual(PAGE_BYTES + RECORD_BYTES + 4096);
    expect(first.body.next_cursor).toEqual(expect.any(String));
    const { changes, pages } = await pullAll(t.url, full.access);
    expect(pages.length).toBeGreaterThan(3);
    for (const p of pages) expect(p.text.length).toBeLessThanOrEqual(PAGE_BYTES + RECORD_BYTES + 4096);
    const ids = changes.map((c) => c.entity_id);
    // The note deleted in the test before still counts among the 64, since a pull reports
    // deletions as well. The set shows that no id is missing, the length that none came twice.
    expect(new Set(ids).size).toBe(64);
    expect(ids).toHaveLength(64);
  });

  it('24 pulls of a full account at once each answer one bounded page', async () => {
    // All 24 are started before any is awaited, so the server has them in hand together.
    const replies = await Promise.all(
      Array.from({ length: 24 }, () => t.request('/api/v1/sync', { token: full.access })),
    );
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.text.length).toBeLessThanOrEqual(PAGE_BYTES + RECORD_BYTES + 4096);
    }
  });

  it('records written while a client pages through are found further on', async () => {
    const s = await t.account('paginada');
    const small = (ids: string[], v: number) => ({
      entities: ids.map((entity_id) => ({ entity_type: 'nota', entity_id, data: { v } })),
    });
    // Padded to two digits so that text order and number order agree: p02 comes before p10.
    const ids = Array.from({ length: 30 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    expect((await t.request('/api/v1/sync', { token: s.access, body: small(ids, 1) })).status).toBe(200);
    const first = await t.request<{ changes: { entity_id: string }[]; next_cursor: string }>(
      '/api/v1/sync?limit=10',
      { token: s.access },
    );
    expect(first.body.changes.map((c) => c.entity_id)).toEqual(ids.slice(0, 10));
    // Moves the server's clock on, so the writes below carry a later time than the thirty before
    // them.
    t.clock.advance(1000);
    // One record of the page already read changes, and a new one comes.
    expect(
      (await t.request('/api/v1/sync', { token: s.access, body: small(['p03', 'p99'], 2) })).status,
    ).toBe(200);
    // Goes on from the cursor of the first page, taken before the writes. It must give the 20
    // records not yet read, then p03 again in its second version and the new p99: 22 in all.
    const rest = await pullAll(t.url, s.access, 'limit=10', first.body.next_cursor);
    const later = rest.changes.map((c) => `${c.entity_id}@${c.version}`);
    expect(later).toEqual([...ids.slice(10).map((id) => `${id}@1`), 'p03@2', 'p99@1']);
  });

  it('every list an account reads back stays within its stored bytes', async () => {
    const owner = await t.account('itinerante');
    const f = await t.request<{ id: string }>('/api/v1/frequencies', {
      token: owner.access,
      body: { name: 'Paso', carrier_frequency: 200, beat_frequency: 4 },
    });
    // 100 steps of about 2 KB: some 200 KB an itinerary.
    const big = {
      name: 'Largo',
      items: Array.from({ length: 100 }, () => ({
        frequency_id: f.body.id,
        configuration: { n: 'z'.repeat(2000) },
      })),
    };
    const statuses: number[] = [];
    // Stops at the first 409. `at(-1)` is undefined on the empty list, which lets the first round
    // run, and 100 rounds end the loop if no refusal comes.
    for (let i = 0; i < 100 && statuses.at(-1) !== 409; i++)
      statuses.push((await t.request('/api/v1/itineraries', { token: owner.access, body: big })).status);
    expect(statuses.at(-1)).toBe(409);
    // Ten itineraries hold about 2,000,000 characters of filler and fit in 2 MB; an eleventh would
    // bring 2,200,000.
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    const list = await t.request('/api/v1/itineraries', { token: owner.access });
    // The records' own bytes, and their ids, positions and field names around them.
    expect(list.text.length).toBeLessThanOrEqual(2.2 * MIB);
  });
});

describe('an account whose e-mail is not confirmed', () => {
  it('keeps at most 128 KB of sync data', async () => {
    // The very first batch is about 240,000 bytes against a limit of 131,072. It is refused whole,
    // which is why none are taken.
    const { taken, refusal } = await fill(stranger, 320);
    expect(refusal?.status).toBe(409);
    expect(detail(refusal?.body)).toBe(
      'Tu cuenta llegó al máximo de 128 KB de datos guardados mientras no confirmes tu correo. Confirmá tu correo para guardar hasta 2 MB.',
    );
    expect(taken).toBe(0);
    // Four notes make about 120,000 bytes and fit. Were even one of n4 to n7 left from the refused
    // batch, the total would reach 150,000 and this push would fail too.
    const few = { entities: notes(0, 4).entities };
    expect((await t.request('/api/v1/sync', { token: stranger, body: few })).status).toBe(200);
  });

  it.each([
    ['frequencies', 50, { name: 'F', carrier_frequency: 200, beat_frequency: 4 }, 'frecuencias guardadas'],
    ['alarms', 20, { name: 'A', timezone: 'UTC' }, 'alarmas'],
  ] as const)('keeps at most %s %i', async (kind, max, body, noun) => {
    // For alarms, the first 20 posts must each be created, and a further one sent after the loop
    // must be refused with the limit and its noun in the text.
    const statuses: number[] = [];
    for (let i = 0; i <= max; i++)
      statuses.push((await t.request(`/api/v1/${kind}`, { token: stranger, body })).status);
    expect(statuses.slice(0, max).every((s) => s === 201)).toBe(true);
    const over = await t.request(`/api/v1/${kind}`, { token: stranger, body });
    expect(over.status).toBe(409);
    expect(detail(over.body)).toContain(`${max} ${noun} mientras no confirmes tu correo`);
  });
});
