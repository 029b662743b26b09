// The one way every page talks to the account backend: JSON requests with the held access token, one
// shared renewal on 401 (one per origin where cross-tab locks exist), short-lived read cache, the tokens in
// the store and mirrored to the host. Nothing here writes a token into a log, an address or an error text.
import { ApiError, failureDetail, isApiError, networkError, SESSION_EXPIRED } from './api-error.ts';
import { authHost, type Exchange, type HostGlobal, sendHostCommand } from './backend-exchange.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveRaw } from './key-value-store.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A cross-tab exclusive lock (the Web Locks API's shape). */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Only one tab of the origin renews at a time; the others then find the new pair in the store. */
export const REFRESH_LOCK_NAME = 'orbalune-token-refresh';
export const REFRESH_PATH = '/api/v1/auth/refresh';
export const DEFAULT_FRESHNESS_MS = 8_000;

export interface ApiClientOptions {
  readonly exchange: Exchange;
  readonly store: KeyValueStore | null | undefined;
  /** Where the host's injected objects live; the page's global object. */
  readonly global?: HostGlobal | null;
  readonly locks?: ExclusiveLocks | null;
  readonly now?: () => number;
  /** Waits `ms`; injected so tests need not wait. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * A tab that renewed keeps the cross-tab lock this long after storing the new pair: another tab's
 * storage sees the write only a moment later, and reading the old pair there would renew again.
 */
export const RENEWAL_HANDOVER_MS = 150;

/** A login, register or refresh reply, as far as the client reads it. */
export interface SessionReply {
  readonly access_token?: unknown;
  readonly refresh_token?: unknown;
  readonly user_id?: unknown;
  readonly email?: unknown;
}

interface CacheEntry {
  takenAt: number;
  data: unknown;
  hasData: boolean;
  pending: Promise<unknown> | null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** "/api/v1/itineraries/7/toggle" → "api/v1/itineraries": the prefix whose cached reads a write drops. */
export function cacheScope(path: string): string {
  return path
    .split('?')[0]!
    .split('/')
    .filter((s) => s !== '')
    .slice(0, 3)
    .join('/');
}

export class ApiClient {
  private readonly _exchange: Exchange;
  private readonly _store: KeyValueStore | null | undefined;
  private readonly _global: HostGlobal | null;
  private readonly _locks: ExclusiveLocks | null;
  private readonly _now: () => number;
  private readonly _wait: (ms: number) => Promise<void>;
  private _access: string | null;
  private _refreshing: Promise<boolean> | null = null;
  private readonly _cache = new Map<string, CacheEntry>();
  private readonly _sessionEnd = new Set<() => void>();

  constructor(options: ApiClientOptions) {
    this._exchange = options.exchange;
    this._store = options.store;
    this._global = options.global ?? null;
    this._locks = options.locks ?? null;
    this._now = options.now ?? (() => Date.now());
    this._wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._access = loadRaw(this._store, STORAGE_KEYS.accessToken) || null;
  }

  // Tokens.

  getAccessToken(): string | null {
    return this._access;
  }

  setAccessToken(token: string | null): void {
    this._access = token || null;
    try {
      if (this._access) saveRaw(this._store, STORAGE_KEYS.accessToken, this._access);
      else this._store?.removeItem(STORAGE_KEYS.accessToken);
    } catch {
      // A refused store keeps the token in memory only.
    }
  }

  clearAccessToken(): void {
    this.setAccessToken(null);
  }

  getRefreshToken(): string | null {
    return loadRaw(this._store, STORAGE_KEYS.refreshToken) || null;
  }

  storeSession(reply: SessionReply): void {
    const access = textOrNull(reply.access_token);
    const refresh = textOrNull(reply.refresh_token);
    this.setAccessToken(access);
    if (refresh) saveRaw(this._store, STORAGE_KEYS.refreshToken, refresh);
    sendHostCommand(authHost(this._global), 'STORE_AUTH', {
      access_token: access,
      user_id: textOrNull(reply.user_id),
      email: textOrNull(reply.email),
    });
  }

  clearSession(): void {
    this.clearAccessToken();
    try {
      this._store?.removeItem(STORAGE_KEYS.refreshToken);
    } catch {
      // Nothing more to do with a store that refuses.
    }
    sendHostCommand(authHost(this._global), 'CLEAR_AUTH', null);
    for (const listener of [...this._sessionEnd]) {
      try {
        listener();
      } catch {
        // A listener's fault stays its own.
      }
    }
  }

  /** Called after every `clearSession`, including the one a failed renewal makes; gives the means to stop. */
  onSessionEnd(listener: () => void): () => void {
    this._sessionEnd.add(listener);
    return () => this._sessionEnd.delete(listener);
  }

  // Requests.

  async request<T = unknown>(
    path: string,
    method: HttpMethod = 'GET',
    body?: unknown,
    retry = true,
  ): Promise<T> {
    const used = this._access;
    let reply = await this._send(path, method, body, used);
    if (reply.status === 401 && retry) {
      if (!(await this._renew(used))) {
        this.clearSession();
        throw new ApiError(401, SESSION_EXPIRED, 'UNAUTHORIZED');
      }
      reply = await this._send(path, method, body, this._access);
    }
    if (reply.status < 200 || reply.status > 299)
      throw new ApiError(reply.status, failureDetail(reply.status, reply.text));
    if (reply.status === 204 || reply.text === '') return undefined as T;
    try {
      return JSON.parse(reply.text) as T;
    } catch {
      // A success whose body is not JSON is a failure of this call only.
      throw new ApiError(reply.status, 'respuesta ilegible del servidor', 'SERVER');
    }
  }

  get<T = unknown>(path: string): Promise<T> {
    return this.request<T>(path, 'GET');
  }

  post<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this._write<T>(path, 'POST', body);
  }

  put<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this._write<T>(path, 'PUT', body);
  }

  patch<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this._write<T>(path, 'PATCH', body);
  }

  del<T = unknown>(path: string, body?: unknown): Promise<T> {
    return this._write<T>(path, 'DELETE', body);
  }

  /** A read shared while running and kept for `freshMs`; a failure falls back to the last good data. */
  cachedGet<T = unknown>(path: string, freshMs = DEFAULT_FRESHNESS_MS): Promise<T> {
    const entry = this._cache.get(path);
    if (entry?.pending) return entry.pending as Promise<T>;
    if (entry?.hasData && this._now() - entry.takenAt < freshMs) return Promise.resolve(entry.data as T);
    const before = entry ? { takenAt: entry.takenAt, data: entry.data, hasData: entry.hasData } : null;
    const running: CacheEntry = entry ?? { takenAt: 0, data: undefined, hasData: false, pending: null };
    const read = this.get<T>(path).then(
      (data) => {
        if (this._cache.get(path) === running)
          Object.assign(running, { takenAt: this._now(), data, hasData: true, pending: null });
        return data;
      },
      (error: unknown) => {
        if (this._cache.get(path) !== running) throw error;
        if (before?.hasData) {
          Object.assign(running, { ...before, pending: null });
          return before.data as T;
        }
        this._cache.delete(path);
        throw error;
      },
    );
    running.pending = read;
    this._cache.set(path, running);
    return read;
  }

  invalidateCache(path: string): void {
    const scope = cacheScope(path);
    if (!scope) return;
    for (const key of [...this._cache.keys()])
      if (key.replace(/^\//, '').startsWith(scope)) this._cache.delete(key);
  }

  private async _write<T>(path: string, method: HttpMethod, body: unknown): Promise<T> {
    const result = await this.request<T>(path, method, body);
    this.invalidateCache(path);
    return result;
  }

  private _send(path: string, method: HttpMethod, body: unknown, token: string | null) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const request = body === undefined ? { method, path, headers } : { method, path, headers, body };
    return this._exchange(request).catch((error: unknown) => {
      throw isApiError(error) ? error : networkError();
    });
  }

  /**
   * One renewal at a time in this page, and, where locks exist, in the whole origin: a tab that waited for
   * another's renewal finds a different access token in the store and takes it instead of spending the
   * refresh token a second time.
   */
  private _renew(failedAccess: string | null): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const run = async (): Promise<boolean> => {
      const stored = loadRaw(this._store, STORAGE_KEYS.accessToken);
      if (stored && stored !== failedAccess) {
        this._access = stored;
        return true;
      }
      const refresh = this.getRefreshToken();
      if (!refresh) return false;
      const reply = await this._exchange({
        method: 'POST',
        path: REFRESH_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: { refresh_token: refresh },
      });
      if (reply.status < 200 || reply.status > 299) return false;
      const parsed = JSON.parse(reply.text) as SessionReply | null;
      if (!parsed || typeof parsed !== 'object' || !textOrNull(parsed.access_token)) return false;
      this.storeSession(parsed);
      if (this._locks) await this._wait(RENEWAL_HANDOVER_MS);
      return true;
    };
    const locked = (): Promise<boolean> =>
      this._locks ? this._locks.request(REFRESH_LOCK_NAME, run) : run();
    const shared = Promise.resolve()
      .then(locked)
      .catch(() => false)
      .finally(() => {
        if (this._refreshing === shared) this._refreshing = null;
      });
    this._refreshing = shared;
    return shared;
  }
}
