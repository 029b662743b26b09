// The site's service worker: offline copy of the shell, cache strategies, notification clicks, push display
// and the page messages. Every decision comes from worker-rules.ts; this file only wires the events.
/// <reference lib="webworker" />
import {
  fetchRoute,
  isCacheableStatus,
  NAVIGATION_FALLBACK,
  navigationCacheKeys,
  notificationClickPlan,
  parsePushMessage,
  precacheList,
  pushNotification,
  staleCaches,
  type WorkerState,
  workerMessageOutcome,
} from './worker-rules.ts';

declare const self: ServiceWorkerGlobalScope;
/** The main page's built files, written in by the build. */
declare const __ORBALUNE_PAGE_ASSETS__: readonly string[];
/** "orbalune-" and the digest of this release's files, written in by the build. */
declare const __ORBALUNE_CACHE_NAME__: string;
const CACHE_NAME = __ORBALUNE_CACHE_NAME__;

const state: WorkerState = { pushConfigured: false };
const origin = self.location.origin;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      await cache.addAll(precacheList(__ORBALUNE_PAGE_ASSETS__));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names, CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function navigation(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    const keys = navigationCacheKeys(request.url, response.status);
    if (keys.length > 0) {
      const cache = await caches.open(CACHE_NAME);
      await Promise.all(keys.map((key) => cache.put(key, response.clone())));
    }
    return response;
  } catch (error) {
    const cache = await caches.open(CACHE_NAME);
    const own = await cache.match(new URL(request.url).pathname);
    const fallback = own ?? (await cache.match(NAVIGATION_FALLBACK));
    if (fallback) return fallback;
    throw error;
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(event.request);
  const refresh = fetch(event.request).then(async (response) => {
    if (isCacheableStatus(response.status)) await cache.put(event.request, response.clone());
    return response;
  });
  if (cached) {
    event.waitUntil(refresh.catch(() => undefined));
    return cached;
  }
  return refresh;
}

self.addEventListener('fetch', (event) => {
  const route = fetchRoute(event.request, origin);
  if (route === 'network') return;
  event.respondWith(route === 'navigation' ? navigation(event.request) : cacheFirst(event));
});

/** Only one window is ever navigated or opened: the first of the origin's, else a new one. */
async function leadTo(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const first = windows[0];
  if (!first) {
    await self.clients.openWindow(url);
    return;
  }
  // A worker can navigate only the pages it controls; the others are told where to go.
  const controlled = await self.clients.matchAll({ type: 'window' });
  const canNavigate = controlled.some((client) => client.id === first.id);
  let target: WindowClient = first;
  try {
    if (canNavigate) target = (await first.navigate(url)) ?? first;
    else first.postMessage({ type: 'NAVIGATE', url });
  } catch {
    // A refused navigation leaves the window where it is; it is still brought forward.
  }
  try {
    await target.focus();
  } catch {
    // Focus may be refused outside a user gesture.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const plan = notificationClickPlan(event.notification.data ?? {}, event.action ?? '', origin);
  if (plan.kind === 'close') return;
  event.waitUntil(leadTo(plan.url));
});

self.addEventListener('push', (event) => {
  let raw = '';
  try {
    raw = event.data?.text() ?? '';
  } catch {
    raw = '';
  }
  const shown = pushNotification(parsePushMessage(raw));
  event.waitUntil(self.registration.showNotification(shown.title, shown.options as NotificationOptions));
});

self.addEventListener('message', (event) => {
  const outcome = workerMessageOutcome(event.data, state, 'pushManager' in self.registration, CACHE_NAME);
  if (outcome.kind === 'configured') state.pushConfigured = outcome.pushConfigured;
  if (outcome.kind !== 'reply') return;
  const source = event.source;
  if (source && 'postMessage' in source) source.postMessage(outcome.message);
});
