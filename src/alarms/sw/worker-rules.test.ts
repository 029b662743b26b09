/*
 * Checks the service worker's decision functions as plain input and output: cache contents and
 * keys, the strategy for a request, the target of a notification click, the shape of a push
 * notification and the answer to a page message. No worker globals or fakes are needed, because
 * the functions take origin, state and cache name as arguments. Most cases are tables whose rows
 * sit on the edge of a rule, and one push test feeds its result into the click rule to show that
 * the two agree on the data format.
 */
import { describe, expect, it } from 'vitest';
import {
  CORE_ASSETS,
  fetchRoute,
  isCacheableStatus,
  navigationCacheKeys,
  notificationClickPlan,
  parsePushMessage,
  precacheList,
  pushNotification,
  staleCaches,
  workerMessageOutcome,
} from './worker-rules.ts';

const ORIGIN = 'https://orbalune.test';

describe('cache', () => {
  it('precaches the six core entries and the page files, each once, as root paths', () => {
    expect(CORE_ASSETS).toEqual([
      '/',
      '/index.html',
      '/manifest.webmanifest',
      '/icon.svg',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
    ]);
    // The first name lacks its leading slash and gains one, the second is kept as it is, and
    // "/icon.svg" is already a core entry, so it adds nothing. Core entries come first, then page
    // files in the order given.
    expect(precacheList(['assets/index-abc.js', '/assets/index-def.css', '/icon.svg'])).toEqual([
      ...CORE_ASSETS,
      '/assets/index-abc.js',
      '/assets/index-def.css',
    ]);
  });

  it('drops every cache but the current one', () => {
    const current = 'orbalune-0c1e2f3a4b5d6e7f';
    // The comparison is on the exact current name, not on the prefix, so "other" goes as well as
    // the two older "orbalune-" names. Input order is kept.
    expect(staleCaches(['orbalune-v3', current, 'orbalune-9f8e7d6c5b4a3f2e', 'other'], current)).toEqual([
      'orbalune-v3',
      'orbalune-9f8e7d6c5b4a3f2e',
      'other',
    ]);
    expect(staleCaches([current], current)).toEqual([]);
  });
});

describe('isCacheableStatus', () => {
  // The accepted range is 200 to 299 inclusive, so 199 and 300 mark its two edges. Status 0 is
  // what an opaque cross-origin response reports, and it counts as not cacheable.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [299, true],
    [0, false],
    [199, false],
    [300, false],
    [304, false],
    [404, false],
    [410, false],
    [500, false],
    [503, false],
  ])('a background answer with status %i replaces the stored copy: %s', (status, cacheable) => {
    expect(isCacheableStatus(status)).toBe(cacheable);
  });
});

describe('fetchRoute', () => {
  // The order of the checks shows in these rows: method first, then a parsable address, then
  // origin and API prefix, and the mode last. That is why a navigation to another origin or to
  // "/api/v1/health" still ends as "network", while "/cuenta" with the same mode becomes
  // "navigation".
  it.each([
    [{ method: 'POST', url: `${ORIGIN}/api/v1/alarms` }, 'network'],
    [{ method: 'GET', url: 'https://cdn.example/x.js' }, 'network'],
    [{ method: 'GET', url: 'https://cdn.example/', mode: 'navigate' }, 'network'],
    [{ method: 'GET', url: `${ORIGIN}/cuenta`, mode: 'navigate' }, 'navigation'],
    [{ method: 'GET', url: `${ORIGIN}/assets/index-abc.js`, mode: 'cors' }, 'cache-first'],
    [{ method: 'HEAD', url: `${ORIGIN}/` }, 'network'],
    [{ method: 'GET', url: 'not a url' }, 'network'],
    [{ method: 'GET', url: `${ORIGIN}/api/v1/me`, mode: 'cors' }, 'network'],
    [{ method: 'GET', url: `${ORIGIN}/api/v1/health`, mode: 'navigate' }, 'network'],
  ] as const)('%o → %s', (request, route) => {
    expect(fetchRoute(request, ORIGIN)).toBe(route);
  });

  // Keys are paths without the query, so "/index.html?state=sueno" is stored as "/index.html",
  // which is already the offline fallback and is not listed twice. "/" has to add the fallback as
  // a second key. A failed status yields no key, so nothing stored is overwritten.
  it.each([
    [`${ORIGIN}/`, 200, ['/', '/index.html']],
    [`${ORIGIN}/index.html?state=sueno`, 200, ['/index.html']],
    [`${ORIGIN}/cuenta`, 200, ['/cuenta']],
    [`${ORIGIN}/no-such-page`, 404, []],
    [`${ORIGIN}/`, 500, []],
  ] as const)('a page answer from %s with status %i is kept under %o', (url, status, keys) => {
    expect(navigationCacheKeys(url, status)).toEqual(keys);
  });
});

describe('notificationClickPlan', () => {
  it('"dismiss" only closes', () => {
    expect(notificationClickPlan({ url: '/?freq=220' }, 'dismiss', ORIGIN)).toEqual({ kind: 'close' });
  });

  // Only the "start" action touches the query. It sets the parameter in place, so autostart=false
  // turns into true without moving behind freq and without a duplicate. An empty action string
  // stands for a click on the body, which skips the action map; an empty url in that map counts as
  // none.
  it.each([
    [
      'a link without autostart gets it',
      { url: '/?freq=220&beat=6' },
      'start',
      `${ORIGIN}/?freq=220&beat=6&autostart=true`,
    ],
    [
      'autostart=false is replaced',
      { url: `${ORIGIN}/?autostart=false&freq=432` },
      'start',
      `${ORIGIN}/?autostart=true&freq=432`,
    ],
    [
      'the body leads to the url unchanged',
      { url: '/?freq=220&autostart=false' },
      '',
      `${ORIGIN}/?freq=220&autostart=false`,
    ],
    ['no data leads home', null, '', `${ORIGIN}/`],
    ['an action with its own url', { url: '/x', actions: { open: '/rutina' } }, 'open', `${ORIGIN}/rutina`],
    [
      'an action without one falls back to the url',
      { url: '/x', actions: { open: '' } },
      'open',
      `${ORIGIN}/x`,
    ],
    ['the body ignores the action map', { url: '/x', actions: { open: '/rutina' } }, '', `${ORIGIN}/x`],
  ])('%s', (_label, data, action, url) => {
    expect(notificationClickPlan(data, action, ORIGIN)).toEqual({ kind: 'open', url });
  });
});

describe('push', () => {
  // "[1,2]" is valid JSON but no record, so it ends as an empty record just like text that fails
  // to parse. The caller can therefore read fields without checking the shape first.
  it.each([
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['{"title":"Hola"}', { title: 'Hola' }],
  ])('parses %j', (text, record) => {
    expect(parsePushMessage(text)).toEqual(record);
  });

  it('an empty message shows the defaults without buttons', () => {
    const shown = pushNotification({});
    expect(shown.title).toBe('Orbalune');
    // With no usable action the options carry no actions entry, while data.actions is still an
    // empty map, so the click rule can look things up in it.
    expect(shown.options).toEqual({
      body: 'Orbalune',
      tag: 'orbalune-push',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      renotify: true,
      data: { url: '/', kind: 'generic', id: null, actions: {} },
    });
  });

  it('carries the fields and maps each action to its url', () => {
    const shown = pushNotification({
      title: 'Tu rutina',
      body: 'Empieza en 5 minutos',
      url: '/?state=sueno',
      tag: 'rutina-1',
      kind: 'itinerary',
      id: 42,
      actions: [
        { action: 'open', title: 'Abrir', url: '/rutina' },
        { action: 'later', title: 'Después' },
      ],
    });
    expect(shown.title).toBe('Tu rutina');
    expect(shown.options.tag).toBe('rutina-1');
    // The urls travel in data.actions, keyed by action name, because the buttons themselves keep
    // just action and title. "later" has no url and is stored as an empty string, which the click
    // rule treats as "use the main url".
    expect(shown.options.data).toEqual({
      url: '/?state=sueno',
      kind: 'itinerary',
      id: 42,
      actions: { open: '/rutina', later: '' },
    });
    expect(shown.options.actions).toEqual([
      { action: 'open', title: 'Abrir' },
      { action: 'later', title: 'Después' },
    ]);
    // Round trip: the data built for the notification goes back into the click rule unchanged, and
    // "open" finds "/rutina" instead of the main url.
    const click = notificationClickPlan(shown.options.data, 'open', ORIGIN);
    expect(click).toEqual({ kind: 'open', url: `${ORIGIN}/rutina` });
  });
});

describe('workerMessageOutcome', () => {
  it('a text "configured" leaves the flag; a following DIAGNOSTICS reports it', () => {
    const state = { pushConfigured: true };
    const cache = 'orbalune-5d41402abc4b2a76';
    // The function returns an outcome and does not write to state; applying a "configured" outcome
    // is left to the caller. The text 'yes' is not a boolean, so it is ignored, not read as true.
    expect(workerMessageOutcome({ type: 'PUSH_CONFIG', configured: 'yes' }, state, true, cache)).toEqual({
      kind: 'ignore',
    });
    expect(workerMessageOutcome({ type: 'DIAGNOSTICS' }, state, true, cache)).toEqual({
      kind: 'reply',
      message: { type: 'SW_STATUS', active: true, cache, hasPush: true, pushConfigured: true },
    });
  });

  // The bare string "DIAGNOSTICS" is ignored because a message must be a record with a text type.
  it.each([
    [
      { type: 'PUSH_CONFIG', configured: false },
      { kind: 'configured', pushConfigured: false },
    ],
    [
      { type: 'PUSH_CONFIG', configured: true },
      { kind: 'configured', pushConfigured: true },
    ],
    [{ type: 'SOMETHING' }, { kind: 'ignore' }],
    [{ type: 3 }, { kind: 'ignore' }],
    ['DIAGNOSTICS', { kind: 'ignore' }],
    [null, { kind: 'ignore' }],
  ])('%o → %o', (message, outcome) => {
    // The state holds false here, so the row that expects true proves that the value comes from
    // the message.
    expect(workerMessageOutcome(message, { pushConfigured: false }, false, 'orbalune-x')).toEqual(outcome);
  });
});
