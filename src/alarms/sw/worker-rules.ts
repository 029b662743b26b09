// The service worker's decisions, free of the worker's globals so they run under Node: what is cached,
// which strategy answers a request, where a notification click leads, what a push shows, how messages answer.

/**
 * Every cache of this site is named "orbalune-" and the content digest of its release (written in by the
 * build), so an update gets a new cache and activation drops the files of the release before.
 */
export const CACHE_PREFIX = 'orbalune-';

/** Stored at install; one missing entry fails the installation. */
export const CORE_ASSETS: readonly string[] = Object.freeze([
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icon.svg',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
]);

export const NAVIGATION_FALLBACK = '/index.html';
export const PUSH_ICON = '/icons/icon-192.png';
export const DEFAULT_PUSH_TITLE = 'Orbalune';
export const DEFAULT_PUSH_BODY = 'Orbalune';
export const DEFAULT_PUSH_TAG = 'orbalune-push';

/** The core list plus the built files the main page needs to start (their names carry content hashes). */
export function precacheList(pageAssets: readonly string[] = []): string[] {
  const list = [...CORE_ASSETS];
  for (const asset of pageAssets) {
    const path = asset.startsWith('/') ? asset : `/${asset}`;
    if (!list.includes(path)) list.push(path);
  }
  return list;
}

/** Every cache but the current one is dropped at activation. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name !== current);
}

export type FetchRoute = 'network' | 'navigation' | 'cache-first';

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode?: string;
}

/** Answers of the account backend: personal and changing, so never kept in the shared cache. */
export const API_PREFIX = '/api/';

/**
 * Only GET requests to the worker's own origin are answered; everything else, and every request to the
 * account backend, goes to the network untouched.
 */
export function fetchRoute(request: RequestFacts, origin: string): FetchRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || url.pathname.startsWith(API_PREFIX)) return 'network';
  return request.mode === 'navigate' ? 'navigation' : 'cache-first';
}

/**
 * Where a page answer is kept: under its own address when it succeeded, and the main page also as the
 * offline fallback. A failed answer (a 404 page, a server error) never replaces a good copy.
 */
export function navigationCacheKeys(url: string, status: number): string[] {
  if (status < 200 || status > 299) return [];
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return [];
  }
  const keys = [path];
  if ((path === '/' || path === NAVIGATION_FALLBACK) && !keys.includes(NAVIGATION_FALLBACK)) {
    keys.push(NAVIGATION_FALLBACK);
  }
  return keys;
}

/** Whether a background-refreshed answer replaces the cached copy. */
export function isCacheableStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface NotificationData {
  readonly url?: unknown;
  readonly kind?: unknown;
  readonly id?: unknown;
  readonly actions?: unknown;
}

export type ClickPlan = { readonly kind: 'close' } | { readonly kind: 'open'; readonly url: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a click on a notification (its body, or one of its actions) leads; "dismiss" only closes it. */
export function notificationClickPlan(data: unknown, action: string, origin: string): ClickPlan {
  if (action === 'dismiss') return { kind: 'close' };
  const record = isRecord(data) ? data : {};
  let target = typeof record.url === 'string' && record.url !== '' ? record.url : '/';
  if (action !== '' && isRecord(record.actions)) {
    const forAction = record.actions[action];
    if (typeof forAction === 'string' && forAction !== '') target = forAction;
  }
  let resolved: URL;
  try {
    resolved = new URL(target, origin);
  } catch {
    resolved = new URL('/', origin);
  }
  if (action === 'start') resolved.searchParams.set('autostart', 'true');
  return { kind: 'open', url: resolved.href };
}

export interface PushAction {
  readonly action: string;
  readonly title: string;
}

export interface PushNotification {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly icon: string;
    readonly badge: string;
    readonly renotify: true;
    readonly data: {
      readonly url: string;
      readonly kind: string;
      readonly id: unknown;
      readonly actions: Readonly<Record<string, string>>;
    };
    readonly actions?: readonly PushAction[];
  };
}

/** Reads a push message's text: an empty or non-JSON message counts as an empty record. */
export function parsePushMessage(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The notification a push message shows; a message without usable data still shows the defaults. */
export function pushNotification(message: Record<string, unknown>): PushNotification {
  const listed = Array.isArray(message.actions) ? message.actions.filter(isRecord) : [];
  const actionUrls: Record<string, string> = {};
  const buttons: PushAction[] = [];
  for (const entry of listed) {
    if (typeof entry.action !== 'string' || entry.action === '') continue;
    actionUrls[entry.action] = typeof entry.url === 'string' ? entry.url : '';
    buttons.push({ action: entry.action, title: text(entry.title, entry.action) });
  }
  return {
    title: text(message.title, DEFAULT_PUSH_TITLE),
    options: {
      body: text(message.body, DEFAULT_PUSH_BODY),
      tag: text(message.tag, DEFAULT_PUSH_TAG),
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      renotify: true,
      data: {
        url: text(message.url, '/'),
        kind: text(message.kind, 'generic'),
        id: message.id ?? null,
        actions: actionUrls,
      },
      ...(buttons.length > 0 ? { actions: buttons } : {}),
    },
  };
}

export interface WorkerState {
  pushConfigured: boolean;
}

export interface WorkerStatus {
  readonly type: 'SW_STATUS';
  readonly active: true;
  readonly cache: string;
  readonly hasPush: boolean;
  readonly pushConfigured: boolean;
}

export type MessageOutcome =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'configured'; readonly pushConfigured: boolean }
  | { readonly kind: 'reply'; readonly message: WorkerStatus };

/** A page's message: "PUSH_CONFIG" with a boolean sets the push flag, "DIAGNOSTICS" is answered with the status. */
export function workerMessageOutcome(
  message: unknown,
  state: WorkerState,
  hasPush: boolean,
  cacheName: string,
): MessageOutcome {
  if (!isRecord(message) || typeof message.type !== 'string') return { kind: 'ignore' };
  switch (message.type) {
    case 'PUSH_CONFIG':
      return typeof message.configured === 'boolean'
        ? { kind: 'configured', pushConfigured: message.configured }
        : { kind: 'ignore' };
    case 'DIAGNOSTICS':
      return {
        kind: 'reply',
        message: {
          type: 'SW_STATUS',
          active: true,
          cache: cacheName,
          hasPush,
          pushConfigured: state.pushConfigured,
        },
      };
    default:
      return { kind: 'ignore' };
  }
}
