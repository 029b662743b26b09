/*
 * Checks the account client against a scripted backend, an in-memory store and a recording host
 * bridge, so no network or real storage is involved. A test gives the client a handler that
 * answers its exchanges, then looks at the result, the recorded requests, the stored tokens and
 * the commands sent to the host. The renewal tests use a backend whose tokens rotate, so spending
 * one refresh token twice is visible as a failure. Tests of several tabs build two clients over
 * one backend and one lock, and the cache tests move time by hand.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { ApiClient, cacheScope, type ExclusiveLocks } from './api-client.ts';
import { ApiError } from './api-error.ts';
import type { ExchangeReply, ExchangeRequest } from './backend-exchange.ts';
import { memoryStore } from './key-value-store.ts';

/**
 * A handler answers 'fail' when the exchange should reject instead of giving a reply.
 */
type Handler = (r: ExchangeRequest) => ExchangeReply | Promise<ExchangeReply> | 'fail';

/** A backend stand-in that records every exchange and answers from a handler. */
function fakeBackend(handler: Handler) {
  const seen: ExchangeRequest[] = [];
  const exchange = async (r: ExchangeRequest): Promise<ExchangeReply> => {
    // Recorded before the handler runs, so attempts that fail are counted too.
    seen.push(r);
    const out = await handler(r);
    // `fetch` reports a lost connection as a TypeError; the client has to turn it into its own
    // network error.
    if (out === 'fail') throw new TypeError('Failed to fetch');
    return out;
  };
  return { seen, exchange };
}

/**
 * Without a body the text is empty, which is how a real empty reply arrives and what the client
 * maps to undefined.
 */
const json = (status: number, body?: unknown): ExchangeReply => ({
  status,
  text: body === undefined ? '' : JSON.stringify(body),
});

/**
 * The client posts commands to the bridge as JSON text; parsing them here lets tests compare
 * commands as objects and doesn't depend on key order.
 */
function hostRecorder() {
  const sent: { command: string; payload: unknown }[] = [];
  return {
    sent,
    global: { AndroidBridge: { postMessage: (t: string) => sent.push(JSON.parse(t)) } },
  };
}

describe('request', () => {
  it('sends JSON with the bearer token and parses the reply; 204 and an empty body give undefined', async () => {
    const b = fakeBackend((r) => (r.path === '/a' ? json(200, { ok: 1 }) : json(204)));
    // The client reads the stored token once, in its constructor, so the store must be filled
    // before the client is built.
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore({ orbalune_access_token: 'AT1' }) });
    expect(await api.post('/a', { x: 1 })).toEqual({ ok: 1 });
    expect(await api.del('/b')).toBeUndefined();
    expect(b.seen[0]).toEqual({
      method: 'POST',
      path: '/a',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer AT1' },
      body: { x: 1 },
    });
    // DELETE without a body sends none; with one it is sent.
    expect('body' in b.seen[1]!).toBe(false);
    await api.del('/api/v1/push/subscribe', { endpoint: 'e' });
    expect(b.seen[2]!.body).toEqual({ endpoint: 'e' });
  });

  // A string detail is passed on as it is, and a list or object is written back as JSON. A body
  // that is not JSON, is empty, or is JSON without a detail gives "error" and the status. The code
  // is SERVER for the 500 and 503 rows and API for the 4xx ones.
  it.each([
    [404, '{"detail":"No encontrado"}', 'No encontrado', 'API'],
    [422, '{"detail":["a","b"]}', '["a","b"]', 'API'],
    [422, '{"detail":{"campo":"email"}}', '{"campo":"email"}', 'API'],
    [500, 'Internal Server Error', 'error 500', 'SERVER'],
    [503, '', 'error 503', 'SERVER'],
    [409, '[1,2]', 'error 409', 'API'],
  ])('status %i with %s fails with detail %s, code %s', async (status, text, detail, code) => {
    const b = fakeBackend(() => ({ status, text }));
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore() });
    // Turns the rejection into a value that can be inspected. If the call wrongly succeeded, the
    // instance check on the next line would fail.
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, detail, code, message: detail });
  });

  it('a failure to send is status 0, "sin conexión con el servidor", NETWORK', async () => {
    const api = new ApiClient({ exchange: fakeBackend(() => 'fail').exchange, store: memoryStore() });
    await expect(api.get('/x')).rejects.toMatchObject({
      status: 0,
      detail: 'sin conexión con el servidor',
      code: 'NETWORK',
    });
  });
});

describe('token renewal', () => {
  /** Access tokens "AT{n}" are valid only when n is the latest; refresh "RT{n}" rotates to "RT{n+1}". */
  function rotatingBackend(options: { refreshDelay?: Promise<void> } = {}) {
    // One counter governs both tokens: at 1, only AT1 and RT1 are accepted.
    let current = 1;
    let refreshes = 0;
    const b = fakeBackend(async (r) => {
      if (r.path === '/api/v1/auth/refresh') {
        refreshes++;
        // Without a delay option this awaits undefined and goes on almost at once; with one, the
        // renewal stays open until the test releases it.
        await options.refreshDelay;
        const presented = (r.body as { refresh_token: string }).refresh_token;
        // A refresh token works once. After RT1 has been exchanged the counter is 2, so presenting
        // RT1 again gives 401 and would end the session.
        if (presented !== `RT${current}`) return json(401, { detail: 'La sesión venció' });
        current++;
        return json(200, {
          access_token: `AT${current}`,
          refresh_token: `RT${current}`,
          user_id: 'u1',
          email: 'a@b.co',
        });
      }
      return r.headers.Authorization === `Bearer AT${current}` ? json(200, { path: r.path }) : json(401);
    });
    // `expire` moves the counter without telling the client, which makes the tokens it holds
    // invalid.
    return { ...b, refreshes: () => refreshes, expire: () => current++ };
  }

  it('several requests failing with 401 together cause one renewal, and each retries once with the new token', async () => {
    // The promise executor runs at once and assigns this before it is used; the `!` says so to the
    // type checker.
    let release!: () => void;
    const refreshDelay = new Promise<void>((r) => {
      release = r;
    });
    const b = rotatingBackend({ refreshDelay });
    // AT0 is already out of date while RT1 is the valid refresh token, so the first request must
    // fail and the renewal must succeed.
    const store = memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT1' });
    const host = hostRecorder();
    const api = new ApiClient({ exchange: b.exchange, store, global: host.global });
    const all = Promise.all(['/a', '/b', '/c'].map((p) => api.get(p)));
    // One timer turn lets all three requests get their 401 and join the same renewal before it is
    // allowed to finish. Releasing earlier would not prove that they share it.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await all).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(b.refreshes()).toBe(1);
    const perPath = (p: string) => b.seen.filter((r) => r.path === p).map((r) => r.headers.Authorization);
    // Exactly two attempts: the old token, then the renewed one. AT1 is skipped because the
    // renewal moves the counter from 1 to 2.
    expect(perPath('/a')).toEqual(['Bearer AT0', 'Bearer AT2']);
    expect(perPath('/c')).toEqual(['Bearer AT0', 'Bearer AT2']);
    // The renewal carries no bearer header and only the refresh token.
    const renewal = b.seen.find((r) => r.path === '/api/v1/auth/refresh')!;
    expect(renewal.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(renewal.body).toEqual({ refresh_token: 'RT1' });
    expect(store.data.get('orbalune_access_token')).toBe('AT2');
    expect(store.data.get('orbalune_refresh_token')).toBe('RT2');
    // A single command proves that the shared renewal stored its session once, not once for each
    // waiting request.
    expect(host.sent).toEqual([
      { command: 'STORE_AUTH', payload: { access_token: 'AT2', user_id: 'u1', email: 'a@b.co' } },
    ]);
  });

  it('a renewal that fails clears both tokens, tells the host and fails with 401 "sesión expirada" UNAUTHORIZED', async () => {
    // The renewal is refused like any other request, so no new token can ever be obtained.
    const b = fakeBackend((r) => (r.path === '/api/v1/auth/refresh' ? json(401) : json(401)));
    const store = memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT9' });
    const host = hostRecorder();
    const api = new ApiClient({ exchange: b.exchange, store, global: host.global });
    let ended = 0;
    api.onSessionEnd(() => ended++);
    await expect(api.get('/x')).rejects.toMatchObject({
      status: 401,
      detail: 'sesión expirada',
      code: 'UNAUTHORIZED',
    });
    // Absence is checked with `has`, so a key left behind with an empty value would fail the test.
    expect(store.data.has('orbalune_access_token')).toBe(false);
    expect(store.data.has('orbalune_refresh_token')).toBe(false);
    expect(api.getAccessToken()).toBeNull();
    expect(host.sent).toEqual([{ command: 'CLEAR_AUTH', payload: null }]);
    // Listeners are told once about the end of the session, although the failure began in an
    // ordinary request.
    expect(ended).toBe(1);
  });

  // Each row makes the renewal give up at another point: before any exchange, after parsing a
  // reply without an access token, inside `JSON.parse`, and in the exchange itself. The last two
  // throw, and the renewal turns that into a plain refusal.
  it.each([
    ['no stored refresh token', null, () => json(200, { access_token: 'X' })],
    ['a reply without access_token', 'RT1', () => json(200, { refresh_token: 'RT2' })],
    ['an unreadable reply', 'RT1', () => ({ status: 200, text: '<html>' })],
    ['no connection', 'RT1', () => 'fail' as const],
  ])('%s ends the session', async (_label, refresh, answer) => {
    let refreshCalls = 0;
    const b = fakeBackend((r) => {
      if (r.path === '/api/v1/auth/refresh') {
        refreshCalls++;
        return answer();
      }
      return json(401);
    });
    const store = memoryStore(
      refresh
        ? { orbalune_access_token: 'AT0', orbalune_refresh_token: refresh }
        : { orbalune_access_token: 'AT0' },
    );
    const api = new ApiClient({ exchange: b.exchange, store });
    await expect(api.get('/x')).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // Without a refresh token the backend must not be asked at all; otherwise it is asked exactly
    // once.
    expect(refreshCalls).toBe(refresh ? 1 : 0);
  });

  it('a second 401 on the retried request is an ordinary 401 "API" error, with no second renewal', async () => {
    const b = rotatingBackend();
    const store = memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT1' });
    const api = new ApiClient({ exchange: b.exchange, store });
    // The backend forgets the new token at once: the retry fails too.
    const original = b.exchange;
    const exchange = async (r: ExchangeRequest) => {
      const reply = await original(r);
      // Runs after the renewal reply has been made. The renewal raises the counter to 2 and hands
      // out AT2, then this raises it to 3, so the retry with AT2 gets a 401.
      if (r.path === '/api/v1/auth/refresh') b.expire();
      return reply;
    };
    const api2 = new ApiClient({ exchange, store });
    // The code is API, not UNAUTHORIZED: the renewal itself worked, so the session is kept and
    // only this request fails.
    await expect(api2.get('/x')).rejects.toMatchObject({ status: 401, code: 'API' });
    expect(b.refreshes()).toBe(1);
    // The first client keeps the token it read when it was built; a renewal by another client
    // doesn't reach its memory until it has to renew itself.
    expect(api.getAccessToken()).toBe('AT0');
  });

  it('two tabs of one origin renew once: the one that waited on the lock takes the new pair from the store', async () => {
    const b = rotatingBackend();
    const store = memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT1' });
    const locks = sharedLock();
    // The handover wait can be skipped here because both clients read the same store, where a
    // write is visible at once.
    const tabA = new ApiClient({ exchange: b.exchange, store, locks, wait: async () => {} });
    const tabB = new ApiClient({ exchange: b.exchange, store, locks, wait: async () => {} });
    // Both requests fail with AT0. The first holder of the lock spends RT1 and stores AT2; the
    // second then reads AT2, sees that it differs from the AT0 that failed, and uses it without
    // calling the backend.
    const [a, bReply] = await Promise.all([tabA.get('/a'), tabB.get('/b')]);
    expect([a, bReply]).toEqual([{ path: '/a' }, { path: '/b' }]);
    expect(b.refreshes()).toBe(1);
    expect(tabA.getAccessToken()).toBe('AT2');
    expect(tabB.getAccessToken()).toBe('AT2');
  });

  it('the renewing tab keeps the lock until the other tab’s storage shows the new pair', async () => {
    const b = rotatingBackend();
    const shared = memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT1' });
    // Tab B sees tab A's writes only once they have travelled, as storage between processes does.
    const stale = new Map<string, string | null>();
    const storeA = {
      getItem: (k: string) => shared.getItem(k),
      setItem: (k: string, v: string) => {
        // Only the first write saves the old value; a later write of the same key would otherwise
        // record a new value as the old one.
        if (!stale.has(k)) stale.set(k, shared.getItem(k));
        shared.setItem(k, v);
      },
      removeItem: (k: string) => shared.removeItem(k),
    };
    const storeB = {
      // `has` decides, not the value, since a key that was empty before the write is remembered as
      // null and must still read as null.
      getItem: (k: string) => (stale.has(k) ? stale.get(k)! : shared.getItem(k)),
      setItem: (k: string, v: string) => shared.setItem(k, v),
      removeItem: (k: string) => shared.removeItem(k),
    };
    const locks = sharedLock();
    const held: number[] = [];
    const tabA = new ApiClient({
      exchange: b.exchange,
      store: storeA,
      locks,
      // The wait stands for the time the write takes to travel: clearing `stale` shows tab B the
      // new pair. Tab B's turn under the lock comes only after this. If the lock were released
      // earlier, tab B would read AT0 and RT1 and present a refresh token already spent.
      wait: async (ms) => {
        held.push(ms);
        stale.clear();
      },
    });
    const tabB = new ApiClient({ exchange: b.exchange, store: storeB, locks, wait: async () => {} });
    const replies = await Promise.all([tabA.get('/a'), tabB.get('/b')]);
    expect(replies).toEqual([{ path: '/a' }, { path: '/b' }]);
    // One wait of `RENEWAL_HANDOVER_MS`, made after the new pair was stored.
    expect(held).toEqual([150]);
    expect(b.refreshes()).toBe(1);
    expect(tabB.getAccessToken()).toBe('AT2');
  });

  it('without a retry a 401 is passed on as it is and nothing is renewed', async () => {
    const b = rotatingBackend();
    const api = new ApiClient({
      exchange: b.exchange,
      store: memoryStore({ orbalune_access_token: 'AT0', orbalune_refresh_token: 'RT1' }),
    });
    // The last argument turns the retry off. The refresh token is valid, so a renewal would have
    // succeeded had it been tried.
    await expect(api.request('/x', 'GET', undefined, false)).rejects.toMatchObject({
      status: 401,
      code: 'API',
    });
    expect(b.refreshes()).toBe(0);
  });
});

/** One exclusive lock shared by the "tabs" of a test, as the origin's Web Locks would be. */
function sharedLock(): ExclusiveLocks {
  // The tail of the queue: a new request starts once everything queued before it has settled.
  let chain: Promise<unknown> = Promise.resolve();
  return {
    request: (_name, callback) => {
      const run = chain.then(callback);
      // The failure is swallowed only in the queue, so a callback that rejects doesn't block or
      // fail the next one. The caller gets `run` itself and still sees the rejection.
      chain = run.catch(() => undefined);
      return run;
    },
  };
}

describe('cachedGet', () => {
  // The reply ignores the path, so differences between results come from the order of requests or
  // from the test's own state.
  function counting(reply: () => ExchangeReply | 'fail') {
    return fakeBackend(() => reply());
  }

  it('two reads within 8 s cause one request; a third after 8 s causes another; concurrent reads share one', async () => {
    const clock = createManualClock(1_000);
    let n = 0;
    // The number goes up with each reply, so the data itself tells which request it came from.
    const b = counting(() => json(200, { n: ++n }));
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore(), now: clock.now });
    // The second read is made before the first has an answer, so it must receive the pending
    // promise and not start a request.
    const [x, y] = await Promise.all([
      api.cachedGet('/api/v1/frequencies'),
      api.cachedGet('/api/v1/frequencies'),
    ]);
    expect([x, y]).toEqual([{ n: 1 }, { n: 1 }]);
    // The data was taken at 1,000. After 7,999 ms it is still younger than 8,000 and is reused;
    // one more millisecond makes the age equal to the limit, which no longer counts as fresh.
    clock.advance(7_999);
    expect(await api.cachedGet('/api/v1/frequencies')).toEqual({ n: 1 });
    clock.advance(1);
    expect(await api.cachedGet('/api/v1/frequencies')).toEqual({ n: 2 });
    expect(b.seen.length).toBe(2);
  });

  it('a write drops the cached reads under its first three segments, query included', async () => {
    const b = counting(() => json(200, []));
    // Time stands still, so nothing expires by age; a repeated request can only come from the
    // write having dropped the entry.
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore(), now: () => 0 });
    await api.cachedGet('/api/v1/comments?per_page=10');
    await api.cachedGet('/api/v1/frequencies');
    // The write's scope is 'api/v1/comments', which is a prefix of the cached key with its query.
    // The frequencies key doesn't start with it, so its second read below makes no request.
    await api.post('/api/v1/comments', { content: 'hola' });
    await api.cachedGet('/api/v1/comments?per_page=10');
    await api.cachedGet('/api/v1/frequencies');
    expect(b.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/comments?per_page=10',
      'GET /api/v1/frequencies',
      'POST /api/v1/comments',
      'GET /api/v1/comments?per_page=10',
    ]);
  });

  it('a failed read after an earlier success gives the earlier data, and tries the backend again later', async () => {
    const clock = createManualClock(0);
    let up = true;
    const b = counting(() => (up ? json(200, ['viejo']) : 'fail'));
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore(), now: clock.now });
    expect(await api.cachedGet('/api/v1/alarms')).toEqual(['viejo']);
    up = false;
    // Past the 8 s limit, so the next read must go to the backend instead of being answered from
    // the cache.
    clock.advance(9_000);
    expect(await api.cachedGet('/api/v1/alarms')).toEqual(['viejo']);
    clock.advance(9_000);
    expect(await api.cachedGet('/api/v1/alarms')).toEqual(['viejo']);
    // One success and two failed attempts. The fallback keeps the original time of the data, so
    // old data is not counted as fresh after a failure.
    expect(b.seen.length).toBe(3);
  });

  it('a failed first read passes the failure on and keeps nothing', async () => {
    let up = false;
    // The arrow reads `up` at each request, so changing the variable later changes the answer.
    const b = counting(() => (up ? json(200, ['nuevo']) : 'fail'));
    const api = new ApiClient({ exchange: b.exchange, store: memoryStore(), now: () => 0 });
    await expect(api.cachedGet('/api/v1/alarms')).rejects.toMatchObject({ code: 'NETWORK' });
    up = true;
    // The clock hasn't moved, so this also shows that a failure is not held for the freshness
    // period.
    expect(await api.cachedGet('/api/v1/alarms')).toEqual(['nuevo']);
  });

  // The query and everything after the third segment are cut off, and empty segments from doubled
  // slashes are dropped before counting.
  it.each([
    ['/api/v1/itineraries/7/toggle', 'api/v1/itineraries'],
    ['/api/v1/comments?per_page=10', 'api/v1/comments'],
    ['//api//v1/x', 'api/v1/x'],
  ])('cacheScope(%s) is %s', (path, scope) => {
    expect(cacheScope(path)).toBe(scope);
  });
});

describe('session', () => {
  it('storeSession keeps both tokens and tells the host; clearSession removes them; a refusing store keeps memory', async () => {
    const host = hostRecorder();
    const store = memoryStore();
    const api = new ApiClient({
      exchange: fakeBackend(() => json(200)).exchange,
      store,
      global: host.global,
    });
    api.storeSession({ access_token: 'A', refresh_token: 'R' });
    expect([api.getAccessToken(), api.getRefreshToken()]).toEqual(['A', 'R']);
    api.clearSession();
    // The refresh token is read from the store at each call, so null here shows that it was
    // removed there too.
    expect([api.getAccessToken(), api.getRefreshToken()]).toEqual([null, null]);
    expect(host.sent.map((c) => c.command)).toEqual(['STORE_AUTH', 'CLEAR_AUTH']);
    // Fields missing from the reply are sent as null instead of being left out, so the host gets
    // the same shape each time.
    expect(host.sent[0]!.payload).toEqual({ access_token: 'A', user_id: null, email: null });

    // A store that can't be used: reads find nothing, writes fail as if full, and removals fail as
    // if blocked. Neither storing nor clearing a session may throw because of it.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    };
    const offline = new ApiClient({ exchange: fakeBackend(() => json(200)).exchange, store: refusing });
    offline.storeSession({ access_token: 'M', refresh_token: 'N' });
    // Only the access token is checked, since the client keeps that one in memory; the refresh
    // token is read from the store.
    expect(offline.getAccessToken()).toBe('M');
    offline.clearSession();
    // The memory copy is cleared before the store is asked to remove its own, so the session ends
    // even when the removal throws.
    expect(offline.getAccessToken()).toBeNull();
  });

  it('the auth commands go to AndroidBridge when present, else AndroidBridgeNative, never to an object without postMessage', () => {
    const sentTo: string[] = [];
    // The bridge records its own name and ignores the message, because this test is about which
    // object is chosen.
    const make = (name: string) => ({ postMessage: () => sentTo.push(name) });
    // The third case is the telling one: an AndroidBridge without `postMessage` is still the one
    // chosen, so nothing is sent and AndroidBridgeNative is not tried in its place.
    const cases: [object, string[]][] = [
      [
        { AndroidBridge: make('AndroidBridge'), AndroidBridgeNative: make('AndroidBridgeNative') },
        ['AndroidBridge'],
      ],
      [{ AndroidBridgeNative: make('AndroidBridgeNative') }, ['AndroidBridgeNative']],
      [{ AndroidBridge: {}, AndroidBridgeNative: make('AndroidBridgeNative') }, []],
      [{}, []],
    ];
    for (const [global, expected] of cases) {
      // Emptied in place because the bridges made above push into this same array.
      sentTo.length = 0;
      // `clearSession` sends one command even when no session was stored, which makes it the
      // shortest way to see where commands go.
      new ApiClient({
        exchange: fakeBackend(() => json(200)).exchange,
        store: memoryStore(),
        global,
      }).clearSession();
      expect(sentTo).toEqual(expected);
    }
  });
});
