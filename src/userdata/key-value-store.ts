/** The subset of the origin's key-value store (localStorage) the app uses; injected everywhere. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key the app stores, in one place. */
export const STORAGE_KEYS = {
  session: 'ob-session-v1',
  favorites: 'ob-favs-v1',
  heldFavorites: 'ob-favs-held-v1',
  history: 'ob-history-v1',
  openSessions: 'ob-open-sessions-v1',
  practice: 'ob-practice-v1',
  carrier: 'ob-carrier-v1',
  viz: 'ob-viz-v1',
  energySaver: 'ob-energy-v1',
  quickstart: 'ob-quickstart-v1',
  install: 'ob-install-v1',
  permAsked: 'ob-perm-asked-v1',
  iosHint: 'orbalune_ios_hint',
  permsDisabled: 'orbalune_perms_disabled',
  settingsOpen: 'orbalune_settings_open',
  hud: 'orbalune_hud_v1',
  /** JSON true while the listener keeps the scientific panel pinned open across reloads. */
  scienceHud: 'orbalune_science_hud_v1',
  cookieConsent: 'orbalune-cookie-consent',
  alarms: 'orbalune_alarms',
  accessToken: 'orbalune_access_token',
  refreshToken: 'orbalune_refresh_token',
  deviceId: 'orbalune_device_id',
  backend: 'orbalune_backend',
  lastSyncAt: 'orbalune_last_sync_at',
  syncQueue: 'orbalune_sync_queue',
} as const;

/** Reads raw text; an unavailable store reads as absent. */
export function loadRaw(store: KeyValueStore | null | undefined, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes raw text; returns whether the store took it. A refused write is otherwise lost silently. */
export function saveRaw(store: KeyValueStore | null | undefined, key: string, value: string): boolean {
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** The parsed value, or the fallback when absent, JSON null, unparsable or unreadable. */
export function loadJson<T>(store: KeyValueStore | null | undefined, key: string, fallback: T): unknown {
  const raw = loadRaw(store, key);
  if (raw === null) return fallback;
  try {
    const value: unknown = JSON.parse(raw);
    return value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

export function saveJson(store: KeyValueStore | null | undefined, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return saveRaw(store, key, text);
}

/** The page's localStorage, or null where the browser refuses it (private modes, sandboxed frames). */
export function browserStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** An in-memory store for tests and for pages without storage. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
  };
}
