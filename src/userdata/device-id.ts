import type { DeviceEnvironment } from './account-texts.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS } from './key-value-store.ts';

export interface DeviceIdSources {
  /** Where the host's injected objects live. */
  readonly global?: object | null;
  readonly store: KeyValueStore | null | undefined;
  readonly randomUUID?: (() => string) | null;
  readonly now?: () => number;
  readonly random?: () => number;
}

/** The host's platform information, given as a record or as JSON text; null when absent or unreadable. */
function readHostInfo(host: unknown): Record<string, unknown> | null {
  try {
    const read = (host as { getPlatformInfo?: unknown } | undefined)?.getPlatformInfo;
    if (typeof read !== 'function') return null;
    let value: unknown = read.call(host);
    if (typeof value === 'string') value = JSON.parse(value);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function hostInfoObject(global: object | null | undefined): unknown {
  if (!global) return undefined;
  try {
    const g = global as Record<string, unknown>;
    const first = g.AndroidBridge as { postMessage?: unknown } | undefined;
    return first && typeof first.postMessage === 'function' ? first : g.AndroidBridgeNative;
  } catch {
    return undefined;
  }
}

/** The host's platform information (`AndroidBridge` with a message operation, else `AndroidBridgeNative`). */
export function hostPlatformInfo(global: object | null | undefined): Record<string, unknown> | null {
  return readHostInfo(hostInfoObject(global));
}

/** 8 base-36 characters from the platform's unseeded uniform source. */
function randomSuffix(random: () => number): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/**
 * The host's `deviceId` when it gives one; else the stored identifier, made once (a UUID where the platform
 * has one, else "web-{time}-{random}") and kept. A store that cannot be used gives "web-{time}", unkept.
 */
export function deviceIdentifier(sources: DeviceIdSources): string {
  const info = readHostInfo(hostInfoObject(sources.global));
  const hostId = info?.deviceId;
  if (typeof hostId === 'string' && hostId) return hostId;
  const now = (sources.now ?? Date.now)();
  const store = sources.store;
  try {
    if (!store) throw new Error('no store');
    const kept = store.getItem(STORAGE_KEYS.deviceId);
    if (kept) return kept;
    const made =
      sources.randomUUID?.() ?? `web-${now.toString(36)}-${randomSuffix(sources.random ?? Math.random)}`;
    store.setItem(STORAGE_KEYS.deviceId, made);
    return loadRaw(store, STORAGE_KEYS.deviceId) ?? made;
  } catch {
    return `web-${now.toString(36)}`;
  }
}

/** The identifier as a page reads it: from its global object, its store and the platform's UUID source. */
export function pageDeviceIdentifier(
  global: (object & { crypto?: { randomUUID?: () => string } }) | null | undefined,
  store: KeyValueStore | null | undefined,
): string {
  const uuid = global?.crypto?.randomUUID;
  return deviceIdentifier({
    global,
    store,
    randomUUID: typeof uuid === 'function' ? () => uuid.call(global?.crypto) : null,
  });
}

/** The page's side of a device report: this page's window, its store and whether it runs inside the host. */
export function pageDeviceEnvironment(
  win: Window & typeof globalThis,
  store: KeyValueStore | null | undefined,
  inHost: boolean,
): DeviceEnvironment {
  let standalone = false;
  let webPermission: string | null = null;
  try {
    standalone = win.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    standalone = false;
  }
  try {
    webPermission = typeof win.Notification === 'undefined' ? null : win.Notification.permission;
  } catch {
    webPermission = null;
  }
  return {
    deviceId: pageDeviceIdentifier(win, store),
    inHost,
    standalone,
    hostInfo: inHost ? hostPlatformInfo(win) : null,
    webPermission,
    userAgent: win.navigator.userAgent,
  };
}
