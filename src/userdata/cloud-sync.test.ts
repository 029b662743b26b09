/*
 * Runs CloudSync and its helper functions against scripted routes and an in-memory store, so
 * neither network nor real time plays a part. setup() joins the pieces over one store: CloudSync
 * calls the account API, which goes through ApiClient to the exchange that backend() supplies. A
 * test then checks three records: the requests seen, the statuses announced and the raw text left
 * in the store. Each test builds its own setup, and the keys it starts with decide whether the
 * client is signed in and whether the sync counts as the device's first.
 */
import { describe, expect, it } from 'vitest';
import { accountApi } from './account-api.ts';
import { ApiClient } from './api-client.ts';
import type { ExchangeReply, ExchangeRequest } from './backend-exchange.ts';
import {
  CloudSync,
  cloudAlarmFor,
  generatorFavorite,
  MAX_PULL_PAGES,
  queueLatest,
  remainingQueue,
  type SyncState,
} from './cloud-sync.ts';
import { memoryStore } from './key-value-store.ts';

/**
 * 'fail' means the request got no reply at all, unlike a reply with an error status. A route may
 * also return a promise, which lets a test hold a request open.
 */
type Route = (r: ExchangeRequest) => ExchangeReply | Promise<ExchangeReply> | 'fail';

/** A tiny backend: routes by "METHOD path" (query kept), every exchange recorded. */
function backend(routes: Record<string, Route>) {
  const seen: ExchangeRequest[] = [];
  const exchange = async (r: ExchangeRequest): Promise<ExchangeReply> => {
    // Recorded before the route runs, so a request that fails still counts as sent.
    seen.push(r);
    // Only the lookup drops the query: "/api/v1/sync?since=..." and the first pull without it
    // share the route "GET /api/v1/sync", while the recorded path keeps its query for the
    // assertions.
    const key = `${r.method} ${r.path.split('?')[0]}`;
    // Looked up at each request, so a test can replace a route halfway through and the next
    // request meets the new one.
    const route = routes[key];
    // A path without a route answers 404 instead of throwing. Where CloudSync swallows failures, a
    // forgotten route therefore looks like a refused request, and only the list in seen tells them
    // apart.
    const out = route ? await route(r) : { status: 404, text: '{"detail":"No encontrado"}' };
    // fetch rejects with a TypeError when the network fails, so the failure takes the same shape
    // here.
    if (out === 'fail') throw new TypeError('Failed to fetch');
    return out;
  };
  return { seen, exchange };
}

const ok = (body: unknown, status = 200): ExchangeReply => ({ status, text: JSON.stringify(body) });

/**
 * The given keys replace the default ones as a whole. A test that passes its own must repeat
 * orbalune_access_token to stay signed in, and passing {} gives a client without a session.
 */
function setup(
  routes: Record<string, Route>,
  initial: Record<string, string> = { orbalune_access_token: 'AT' },
) {
  const b = backend(routes);
  const store = memoryStore(initial);
  const api = new ApiClient({ exchange: b.exchange, store, now: () => 0 });
  // The device's clock, 2026-01-02T03:04:05Z. CloudSync stores this time as the last sync when the
  // pull's reply carries no usable server_time.
  let t = Date.UTC(2026, 0, 2, 3, 4, 5);
  const sync = new CloudSync({
    api,
    account: accountApi(api),
    store,
    online: true,
    now: () => t,
    timezone: () => 'America/Argentina/Buenos_Aires',
    // Joins the days just as they come, so [1, 3] becomes "FREQ=WEEKLY;BYDAY=1,3"; empty or absent
    // days give null, the mark of a one-time alarm.
    repeatRule: (days) => (days?.length ? `FREQ=WEEKLY;BYDAY=${days.join(',')}` : null),
  });
  const states: SyncState[] = [];
  // Subscribed after construction, so the initial ONLINE is not in the list; states holds only the
  // changes that follow.
  sync.subscribe((s) => states.push(s));
  // setNow works on a running client because its clock reads t anew at each call.
  return { b, store, sync, api, states, setNow: (ms: number) => (t = ms) };
}

/**
 * Two calls with the same id give the same JSON text, which is what the queue compares when it
 * takes out acknowledged entries.
 */
const change = (id: string) => ({ entity_type: 'nota', entity_id: id, op: 'upsert' as const, data: { id } });

describe('syncNow', () => {
  // The enabled check comes before the first status change, so subscribers do not even see
  // SYNCING.
  it('with neither a session nor "orbalune_backend" gives false and the status stays as it was', async () => {
    const { sync, b, states } = setup({}, {});
    expect(await sync.syncNow()).toBe(false);
    expect(sync.state).toBe('ONLINE');
    expect(states).toEqual([]);
    expect(b.seen).toEqual([]);
  });

  // The stored flag alone passes the enabled check, but the exchange needs a session. The status
  // returns to ONLINE because SYNCED is set only after an exchange.
  it('with "orbalune_backend" = "1" and no session goes SYNCING then ONLINE, with no request', async () => {
    const { sync, b, states } = setup({}, { orbalune_backend: '1' });
    expect(await sync.syncNow()).toBe(true);
    expect(states).toEqual(['SYNCING', 'ONLINE']);
    expect(b.seen).toEqual([]);
  });

  it('sends an empty queue as an empty list; the first pull has no "since", the next carries the stored time', async () => {
    const { sync, b, states, setNow } = setup({
      'POST /api/v1/sync': () => ok({ accepted: 0 }),
      'GET /api/v1/sync': () => ok({ changes: [] }),
    });
    expect(await sync.syncNow()).toBe(true);
    // The clock moves a day on between the syncs. The second pull must still ask since 03:04:05 of
    // the 2nd, the time stored by the first sync, and not since the current time.
    setNow(Date.UTC(2026, 0, 3));
    await sync.syncNow();
    // The order matters too: each sync pushes before it pulls, and the push goes out even with
    // nothing queued.
    expect(b.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/sync', { entities: [] }],
      ['GET', '/api/v1/sync', undefined],
      ['POST', '/api/v1/sync', { entities: [] }],
      ['GET', '/api/v1/sync?since=2026-01-02T03%3A04%3A05.000Z', undefined],
    ]);
    expect(states).toEqual(['SYNCING', 'SYNCED', 'SYNCING', 'SYNCED']);
  });

  it('a failed push keeps the whole queue and sets ERROR; the next successful step delivers it and empties it', async () => {
    let up = false;
    const delivered: unknown[] = [];
    const { sync, store, states } = setup({
      'POST /api/v1/sync': (r) => {
        if (!up) return 'fail';
        delivered.push(...(r.body as { entities: unknown[] }).entities);
        return ok({ accepted: (r.body as { entities: unknown[] }).entities.length });
      },
      'GET /api/v1/sync': () => ok({ changes: [] }),
    });
    sync.enqueue(change('a'), change('b'));
    expect(await sync.syncNow()).toBe(false);
    expect(states.at(-1)).toBe('ERROR');
    // The queue is read without being drained, and entries are removed only after the push
    // returns. The throw comes before that step, so both changes are still stored.
    expect(JSON.parse(store.data.get('orbalune_sync_queue')!)).toEqual([change('a'), change('b')]);
    up = true;
    expect(await sync.syncNow()).toBe(true);
    expect(delivered).toEqual([change('a'), change('b')]);
    // With nothing left the key itself is removed; no "[]" stays behind.
    expect(store.data.has('orbalune_sync_queue')).toBe(false);
  });

  it('a change queued while the push is in flight survives it and goes with the next step', async () => {
    let release!: () => void;
    const bodies: unknown[][] = [];
    const { sync, store } = setup({
      'POST /api/v1/sync': async (r) => {
        const entities = (r.body as { entities: unknown[] }).entities;
        bodies.push(entities);
        // Only the first push is held open; the second sync must run through without anyone
        // releasing it.
        if (bodies.length === 1)
          await new Promise<void>((resolve) => {
            release = resolve;
          });
        return ok({ accepted: entities.length });
      },
      'GET /api/v1/sync': () => ok({ changes: [] }),
    });
    sync.enqueue(change('a'));
    const first = sync.syncNow();
    // Gives the pending promise steps time to carry the push to its route, where release gets its
    // value. Calling release() earlier would call undefined.
    await new Promise((r) => setTimeout(r, 0));
    sync.enqueue(change('b'));
    release();
    await first;
    // After the reply the queue is read again: it now holds a and b, the batch held only a, so b
    // stays. Clearing the queue instead would lose b.
    expect(JSON.parse(store.data.get('orbalune_sync_queue')!)).toEqual([change('b')]);
    await sync.syncNow();
    expect(bodies).toEqual([[change('a')], [change('b')]]);
  });

  it('an unreadable queue is left in place and counts as empty', async () => {
    const { sync, store, b } = setup(
      {
        'POST /api/v1/sync': () => ok({ accepted: 0 }),
        'GET /api/v1/sync': () => ok({ changes: [] }),
      },
      { orbalune_access_token: 'AT', orbalune_sync_queue: '{roto' },
    );
    expect(await sync.syncNow()).toBe(true);
    expect(b.seen[0]!.body).toEqual({ entities: [] });
    // An empty batch skips the step that rewrites or removes the queue, so the broken text
    // survives a successful sync.
    expect(store.data.get('orbalune_sync_queue')).toBe('{roto');
  });

  it("hands each pull to its readers and asks the next one since the backend's own time", async () => {
    const reply = { server_time: '2026-01-02T03:00:00.000Z', changes: [change('z')] };
    const { sync, b } = setup({
      'POST /api/v1/sync': () => ok({ accepted: 0 }),
      'GET /api/v1/sync': () => ok(reply),
    });
    const seen: unknown[] = [];
    // Registered first on purpose: its throw happens before the second reader's turn, which must
    // still come.
    sync.onPulled(() => {
      throw new Error('reader fault');
    });
    const stop = sync.onPulled((changes) => seen.push(changes));
    // The device's clock (03:04:05) runs ahead of the backend's (03:00:00).
    expect(await sync.syncNow()).toBe(true);
    // Unsubscribed before the second sync, so seen ends with one reply although two pulls ran.
    stop();
    await sync.syncNow();
    expect(seen).toEqual([reply]);
    expect(b.seen.at(-1)!.path).toBe('/api/v1/sync?since=2026-01-02T03%3A00%3A00.000Z');
  });

  describe('a pull in pages', () => {
    /** The backend's pages by the cursor asked for (none for the first); a page may fail. */
    const paged = (pages: (cursor: string) => ExchangeReply) => ({
      'POST /api/v1/sync': () => ok({ accepted: 0 }),
      'GET /api/v1/sync': (r: ExchangeRequest) =>
        pages(new URL(r.path, 'http://x').searchParams.get('cursor') ?? ''),
    });
    // A next of null marks the last page; a string is the cursor the client must ask for next.
    const page = (time: string, ids: string[], next: string | null) =>
      ok({ server_time: time, changes: ids.map(change), next_cursor: next });
    const gets = (seen: readonly ExchangeRequest[]) =>
      seen.filter((r) => r.method === 'GET').map((r) => r.path);
    const since = 'since=2026-01-01T00%3A00%3A00.000Z';
    const stored = { orbalune_access_token: 'AT', orbalune_last_sync_at: '2026-01-01T00:00:00.000Z' };

    it('follows next_cursor to the last page; readers get every change once; the next pull asks since the first page', async () => {
      // Each page has a later server_time than the one before, so the stored value shows which
      // page it was taken from.
      const pages: Record<string, ExchangeReply> = {
        '': page('2026-01-02T03:00:00.000Z', ['a', 'b'], 'c2'),
        c2: page('2026-01-02T03:00:01.000Z', ['c'], 'c3'),
        c3: page('2026-01-02T03:00:02.000Z', ['d'], null),
      };
      const { sync, b, store } = setup(
        paged((cursor) => pages[cursor]!),
        stored,
      );
      const seen: unknown[] = [];
      sync.onPulled((reply) => seen.push(reply));
      expect(await sync.syncNow()).toBe(true);
      // "since" stays the same on every page and only the cursor changes; the first request
      // carries none.
      expect(gets(b.seen)).toEqual([
        `/api/v1/sync?${since}`,
        `/api/v1/sync?${since}&cursor=c2`,
        `/api/v1/sync?${since}&cursor=c3`,
      ]);
      // The readers are called once, with the pages joined in order. next_cursor is dropped, as it
      // means nothing once the pages are merged.
      expect(seen).toEqual([
        { server_time: '2026-01-02T03:00:00.000Z', changes: ['a', 'b', 'c', 'd'].map(change) },
      ]);
      // Records written while the later pages were read are newer than the first page's time.
      expect(store.data.get('orbalune_last_sync_at')).toBe('2026-01-02T03:00:00.000Z');
    });

    it('a page that fails ends the sync in ERROR, and the next sync starts again from the same time', async () => {
      let broken = true;
      const { sync, b, store } = setup(
        paged((cursor) =>
          cursor === ''
            ? page('2026-01-02T03:00:00.000Z', ['a'], 'c2')
            : broken
              ? { status: 503, text: '{"detail":"ocupado"}' }
              : page('2026-01-02T03:00:01.000Z', ['b'], null),
        ),
        stored,
      );
      const seen: unknown[] = [];
      sync.onPulled((reply) => seen.push(reply));
      expect(await sync.syncNow()).toBe(false);
      expect(sync.state).toBe('ERROR');
      // The failing page throws before the time is saved and before the readers are called, so the
      // "a" already fetched is not handed over alone.
      expect([seen, store.data.get('orbalune_last_sync_at')]).toEqual([[], '2026-01-01T00:00:00.000Z']);
      broken = false;
      expect(await sync.syncNow()).toBe(true);
      // The first two GETs belong to the failed sync. The new one starts again from the first
      // page, without the old cursor, so "a" is fetched a second time and arrives together with
      // "b".
      expect(gets(b.seen).slice(2)).toEqual([`/api/v1/sync?${since}`, `/api/v1/sync?${since}&cursor=c2`]);
      expect((seen[0] as { changes: unknown[] }).changes).toEqual([change('a'), change('b')]);
    });

    // In the first case the cursors run '', 'c2', 'c2': the second page names itself, so the pull
    // stops after 2 requests. In the second they grow as '+', '++', '+++', no two neighbours are
    // equal, and only the page limit ends the loop.
    it.each([
      ['a cursor that names its own page again', (cursor: string) => (cursor === '' ? 'c2' : 'c2'), 2],
      [`more than ${MAX_PULL_PAGES} pages`, (cursor: string) => `${cursor}+`, MAX_PULL_PAGES],
    ])('%s ends the pull without moving the last-sync time', async (_what, next, requests) => {
      const { sync, b, store } = setup(
        paged((cursor) => page('2026-01-02T03:00:00.000Z', ['a'], next(cursor))),
        stored,
      );
      // A pull cut short is not an error: the sync still gives true. Only the stored time shows
      // that the end was not reached, and the next sync asks from it again.
      expect(await sync.syncNow()).toBe(true);
      expect(gets(b.seen)).toHaveLength(requests);
      expect(store.data.get('orbalune_last_sync_at')).toBe('2026-01-01T00:00:00.000Z');
    });
  });

  it('a failing subscriber does not stop the others, and a repeated status is not announced', () => {
    const { sync, states } = setup({});
    // Sits between the subscriber made in setup() and the one added below, so a throw that escaped
    // would keep "late" empty.
    sync.subscribe(() => {
      throw new Error('listener fault');
    });
    const late: SyncState[] = [];
    const stop = sync.subscribe((s) => late.push(s));
    sync.setState('OFFLINE');
    sync.setState('OFFLINE');
    stop();
    sync.setState('ONLINE');
    expect(states).toEqual(['OFFLINE', 'ONLINE']);
    expect(late).toEqual(['OFFLINE']);
  });
});

describe('queueLatest', () => {
  it('keeps one entry per record, the latest, after the other queued changes', () => {
    const store = memoryStore({ orbalune_sync_queue: JSON.stringify([change('a'), change('b')]) });
    // A record is known by entity_type and entity_id together. The queue [a, b] becomes [b, newer
    // a]; the same id under the type "otra" is another record and is appended without replacing
    // anything.
    const newer = { ...change('a'), data: { id: 'a', n: 2 } };
    queueLatest(store, newer);
    queueLatest(store, { ...change('a'), entity_type: 'otra' });
    expect(JSON.parse(store.data.get('orbalune_sync_queue')!)).toEqual([
      change('b'),
      newer,
      { ...change('a'), entity_type: 'otra' },
    ]);
  });

  // Saving a new list here would overwrite text that cannot be parsed, so the new change is not
  // queued.
  it('leaves an unreadable queue as it is', () => {
    const store = memoryStore({ orbalune_sync_queue: '{roto' });
    queueLatest(store, change('a'));
    expect(store.data.get('orbalune_sync_queue')).toBe('{roto');
  });
});

describe('remainingQueue', () => {
  // Each acknowledged entry removes one match at most: [1, 1, 2] after [1] keeps the second 1.
  // Matching ignores position, so [3, 1, 2] after [1, 2] leaves 3, and an entry no longer queued,
  // like the 1 in the last row, is passed over.
  it.each([
    [[1, 2, 3], [1, 2], [3]],
    [[1, 1, 2], [1], [1, 2]],
    [[3, 1, 2], [1, 2], [3]],
    [[2], [1, 2], []],
  ])('%j after %j is %j', (current, acked, left) => {
    expect(remainingQueue(current, acked)).toEqual(left);
  });
});

describe('favourites in the cloud', () => {
  // Carrier 0 and the waveform "organ" are values the cloud copy does not take over as they are,
  // so these tests also show the fallbacks at work.
  const paz = { stateId: 'paz', name: 'Paz interior', carrier: 0, beat: 6, band: 'Theta', waveform: 'organ' };

  it('a carrier of 0 is created as 220, an unknown waveform as sine, and the name is cut to 120 characters', () => {
    // Zero counts as no frequency, just like null, so the carrier becomes 220 and the beat 10.
    // config repeats the resolved numbers and not the ones passed in.
    expect(generatorFavorite({ ...paz, name: 'x'.repeat(130), beat: null })).toEqual({
      name: 'x'.repeat(120),
      carrier_frequency: 220,
      beat_frequency: 10,
      waveform: 'sine',
      condition: 'binaural',
      config: { state_id: 'paz', band: 'Theta', base: 220, beat: 10, source: 'generator' },
    });
  });

  it('starring a state whose frequency already exists adds a favourite to it instead of creating a second', async () => {
    // The match goes by config.state_id; the names differ ("Paz" and "Paz interior"). The creating
    // route is there so that a needless creation would succeed and show up in the list of
    // requests.
    const { sync, b } = setup({
      'GET /api/v1/frequencies': () => ok([{ id: 'f9', name: 'Paz', config: { state_id: 'paz' } }]),
      'POST /api/v1/frequencies': () => ok({ id: 'nuevo' }, 201),
      'POST /api/v1/favorites/f9': () => ok({}, 201),
    });
    expect(await sync.saveFavorite(paz)).toBe('f9');
    expect(b.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/frequencies',
      'POST /api/v1/favorites/f9',
    ]);
  });

  it('a new star creates the generator frequency, then favourites it; without a session nothing is sent', async () => {
    const routes = {
      'GET /api/v1/frequencies': () => ok([]),
      'POST /api/v1/frequencies': (r: ExchangeRequest) => ok({ id: 'f1', ...(r.body as object) }, 201),
      'POST /api/v1/favorites/f1': () => ok({}, 201),
    };
    const { sync, b } = setup(routes);
    expect(await sync.saveFavorite(paz)).toBe('f1');
    expect(b.seen[1]!.body).toMatchObject({ carrier_frequency: 220, config: { state_id: 'paz' } });
    const anon = setup(routes, {});
    expect(await anon.sync.saveFavorite(paz)).toBeNull();
    expect(anon.b.seen).toEqual([]);
  });

  it('a failing backend gives null and removing goes on past a failed step', async () => {
    const down = setup({ 'GET /api/v1/frequencies': () => 'fail' });
    expect(await down.sync.saveFavorite(paz)).toBeNull();
    const partial = setup({
      'GET /api/v1/frequencies': () => ok([{ id: 'f2', config: { state_id: 'paz' } }]),
      'DELETE /api/v1/favorites/f2': () => ({ status: 500, text: '' }),
      'DELETE /api/v1/frequencies/f2': () => ({ status: 204, text: '' }),
    });
    // The two deletions catch their failures separately, so the 500 on the favourite does not keep
    // the frequency from being deleted.
    await partial.sync.removeFavorite('paz');
    expect(partial.b.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/frequencies',
      'DELETE /api/v1/favorites/f2',
      'DELETE /api/v1/frequencies/f2',
    ]);
  });

  it('the pull adds the missing state ids after the local ones, without repeats, and gives what it added', async () => {
    const fav = (id: string, stateId: unknown) => ({ id, frequency: { config: { state_id: stateId } } });
    const { sync, store } = setup(
      {
        'GET /api/v1/favorites': () =>
          ok([
            fav('1', 'sueno'),
            fav('2', 'paz'),
            fav('3', 'sueno'),
            fav('4', null),
            { id: '5' },
            fav('6', 'foco'),
          ]),
      },
      { orbalune_access_token: 'AT', 'ob-favs-v1': JSON.stringify(['paz', 7, 'calma']) },
    );
    // The stored 7 is dropped as no valid id, leaving paz and calma. From the account, sueno and
    // foco are new; paz is already here, the second sueno is a repeat, and the null id and the
    // entry without a frequency are skipped.
    expect(await sync.pullFavorites()).toEqual(['sueno', 'foco']);
    expect(JSON.parse(store.data.get('ob-favs-v1')!)).toEqual(['paz', 'calma', 'sueno', 'foco']);
    // The ids added by the first pull were saved, so the same reply now brings nothing new.
    expect(await sync.pullFavorites()).toEqual([]);
  });

  it('a failed pull gives an empty list and leaves the local favourites', async () => {
    const { sync, store } = setup(
      { 'GET /api/v1/favorites': () => ({ status: 503, text: '' }) },
      { orbalune_access_token: 'AT', 'ob-favs-v1': '["paz"]' },
    );
    expect(await sync.pullFavorites()).toEqual([]);
    expect(store.data.get('ob-favs-v1')).toBe('["paz"]');
  });
});

describe('stars made without a session', () => {
  const paz = {
    stateId: 'paz',
    name: 'Paz interior',
    carrier: 432,
    beat: 6,
    band: 'Theta',
    waveform: 'triangle',
  };
  /** An account with no frequencies yet, whose favourites the test reads back. */
  function account() {
    const favorites: string[] = [];
    const created: Record<string, unknown>[] = [];
    const routes: Record<string, Route> = {
      'POST /api/v1/sync': () => ok({ accepted: 0 }),
      'GET /api/v1/sync': () => ok({ changes: [] }),
      'GET /api/v1/frequencies': () => ok(created),
      'POST /api/v1/frequencies': (r) => {
        const f = { id: `f${created.length + 1}`, ...(r.body as object) };
        created.push(f);
        return ok(f, 201);
      },
    };
    const favorite: Route = (r) => {
      favorites.push(r.path.split('/').at(-1)!);
      return ok({}, 201);
    };
    // Only these three ids have a favourite route; a fourth created frequency would get 404 when
    // starred.
    for (const id of ['f1', 'f2', 'f3']) routes[`POST /api/v1/favorites/${id}`] = favorite;
    return { routes, favorites, created };
  }

  it('a star made signed out reaches the account at the first sync after signing in, as it was starred', async () => {
    const a = account();
    // The stored last-sync time keeps this from being the device's first sync. Only the held star
    // may go up, so its details must come from the held record and not from the catalogue.
    const t = setup(a.routes, { 'ob-favs-v1': '["paz"]', orbalune_last_sync_at: '2026-01-01T00:00:00.000Z' });
    expect(await t.sync.saveFavorite(paz)).toBeNull();
    expect(t.b.seen).toEqual([]);
    // The session is checked at each call, so the same CloudSync goes from holding stars to
    // sending them without being rebuilt.
    t.api.setAccessToken('AT');
    expect(await t.sync.syncNow()).toBe(true);
    expect(a.created).toMatchObject([
      { name: 'Paz interior', carrier_frequency: 432, waveform: 'triangle', config: { state_id: 'paz' } },
    ]);
    expect(a.favorites).toEqual(['f1']);
    expect(t.store.data.has('ob-favs-held-v1')).toBe(false);
    // The held record is gone after a successful upload, so a second sync does not star it again.
    await t.sync.syncNow();
    expect(a.favorites).toEqual(['f1']);
  });

  it('a star taken back before signing in goes nowhere; one that fails to go up waits for the next sync', async () => {
    const a = account();
    const t = setup(a.routes, { 'ob-favs-v1': '["paz"]', orbalune_last_sync_at: '2026-01-01T00:00:00.000Z' });
    await t.sync.saveFavorite({ ...paz, stateId: 'calma', name: 'Calma' });
    await t.sync.removeFavorite('calma');
    await t.sync.saveFavorite(paz);
    t.api.setAccessToken('AT');
    const { 'POST /api/v1/frequencies': create } = a.routes;
    // The 503 makes saveFavorite give null, so the star is not counted as sent and stays held. The
    // sync itself does not fail over it.
    a.routes['POST /api/v1/frequencies'] = () => ({ status: 503, text: '' });
    await t.sync.syncNow();
    expect(a.favorites).toEqual([]);
    expect(Object.keys(JSON.parse(t.store.data.get('ob-favs-held-v1')!))).toEqual(['paz']);
    a.routes['POST /api/v1/frequencies'] = create!;
    await t.sync.syncNow();
    expect(a.created.map((f) => (f.config as { state_id: string }).state_id)).toEqual(['paz']);
  });

  it('at a device’s first sync every local favourite goes up, described from the catalogue', async () => {
    const a = account();
    // No last-sync time is stored, which is what makes this the first sync; syncNow reads that
    // before the exchange writes one. "sueno" has no held record and is described from the
    // catalogue, while "no-existe" has no state there and is left out.
    const t = setup(a.routes, { orbalune_access_token: 'AT', 'ob-favs-v1': '["sueno","no-existe"]' });
    await t.sync.syncNow();
    expect(a.created).toMatchObject([
      { name: 'Sueño profundo', carrier_frequency: 170, beat_frequency: 2, config: { state_id: 'sueno' } },
    ]);
    // Later syncs send only held stars: a favourite removed on another device is not put back.
    a.created.length = 0;
    // The emptied list looks like an account whose favourite was removed elsewhere. A last-sync
    // time now exists and nothing is held, so the local "sueno" is not created again.
    await t.sync.syncNow();
    expect(a.created).toEqual([]);
  });
});

describe('cloud alarms', () => {
  // The empty name and wave and the null minutes lead to the defaults "Recordatorio", "sine" and
  // 0. Date.UTC counts months from 0, so 4 is May.
  const alarm = {
    id: 'L1',
    name: '',
    freq: 432,
    beat: 6,
    wave: '',
    minutes: null,
    days: [1, 3],
    nextAt: Date.UTC(2026, 4, 6, 7, 30),
  };

  it('the cloud copy carries the next firing in UTC, the zone, the weekly rule and the local id', () => {
    expect(cloudAlarmFor(alarm, 'Europe/Madrid', 'FREQ=WEEKLY;BYDAY=MO,WE')).toEqual({
      name: 'Recordatorio',
      enabled: true,
      scheduled_at: '2026-05-06T07:30:00.000Z',
      timezone: 'Europe/Madrid',
      config: { freq: 432, beat: 6, wave: 'sine', minutes: 0, localId: 'L1' },
      repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      notification_enabled: true,
    });
    // The rule comes only from the argument, not from the alarm's days; an empty zone falls back
    // to UTC.
    expect(cloudAlarmFor({ ...alarm, days: [] }, '', null)).toMatchObject({
      timezone: 'UTC',
      repeat_rule: null,
    });
  });

  it('create gives the server id; delete sends only for an alarm with a cloud id; failures are swallowed', async () => {
    const { sync, b } = setup({
      'POST /api/v1/alarms': () => ok({ id: 'c7' }, 201),
      'DELETE /api/v1/alarms/c7': () => 'fail',
    });
    expect(await sync.createCloudAlarm(alarm)).toBe('c7');
    expect(b.seen[0]!.body).toMatchObject({
      repeat_rule: 'FREQ=WEEKLY;BYDAY=1,3',
      timezone: 'America/Argentina/Buenos_Aires',
    });
    // Without a cloud id there is nothing to delete, and the request list below shows that no
    // DELETE was sent for it.
    await sync.deleteCloudAlarm({ cloudId: undefined });
    // The route fails as a lost connection would, yet the promise resolves, so a local deletion
    // cannot be upset by the cloud one.
    await expect(sync.deleteCloudAlarm({ cloudId: 'c7' })).resolves.toBeUndefined();
    expect(b.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/alarms',
      'DELETE /api/v1/alarms/c7',
    ]);
  });
});
