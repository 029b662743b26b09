// Mirrors part of the local data into the account, best effort: local data stays the reference and a
// failing backend never blocks or undoes a local action. Also the connection status other scripts read.
import { stateById } from '../ground/state-catalog.ts';
import type { AccountApi, CloudAlarm, CloudFavorite, SavedFrequency } from './account-api.ts';
import type { ApiClient } from './api-client.ts';
import { sanitizeFavorites } from './favorites.ts';
import { type KeyValueStore, loadJson, loadRaw, STORAGE_KEYS, saveJson, saveRaw } from './key-value-store.ts';
import { type QueuedChange, syncEnabled } from './sync-queue.ts';

export { type QueuedChange, queueLatest } from './sync-queue.ts';

export const SYNC_STATES = ['OFFLINE', 'ONLINE', 'SYNCING', 'SYNCED', 'ERROR'] as const;
export type SyncState = (typeof SYNC_STATES)[number];

/** The backend takes at most this many queued changes in one step; the rest wait for the next. */
export const MAX_SYNC_BATCH = 500;
export const DEFAULT_CARRIER = 220;
export const DEFAULT_BEAT = 10;
const WAVEFORMS: ReadonlySet<string> = new Set(['sine', 'square', 'triangle', 'sawtooth']);

export interface GeneratorFavorite {
  readonly stateId: string;
  readonly name: string;
  readonly carrier?: number | null;
  readonly beat?: number | null;
  readonly band?: string | null;
  readonly waveform?: string | null;
}

/** The parts of a local alarm its cloud copy is made of. */
export interface LocalAlarmLike {
  readonly id: string;
  readonly name?: string | null;
  readonly freq: number;
  readonly beat: number;
  readonly wave?: string | null;
  readonly minutes?: number | null;
  readonly days?: readonly unknown[] | null;
  readonly nextAt: number;
  readonly cloudId?: unknown;
}

const positive = (value: number | null | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;

/** The saved frequency a starred catalogue state becomes; the `state_id` in `config` links the two. */
export function generatorFavorite(f: GeneratorFavorite): SavedFrequency {
  const base = positive(f.carrier, DEFAULT_CARRIER);
  const beat = positive(f.beat, DEFAULT_BEAT);
  return {
    name: f.name.slice(0, 120),
    carrier_frequency: base,
    beat_frequency: beat,
    waveform: f.waveform && WAVEFORMS.has(f.waveform) ? f.waveform : 'sine',
    condition: 'binaural',
    config: { state_id: f.stateId, band: f.band ?? '', base, beat, source: 'generator' },
  };
}

export function cloudAlarmFor(
  alarm: LocalAlarmLike,
  timezone: string | null | undefined,
  repeatRule: string | null | undefined,
): CloudAlarm {
  return {
    name: alarm.name || 'Recordatorio',
    enabled: true,
    scheduled_at: new Date(alarm.nextAt).toISOString(),
    timezone: timezone || 'UTC',
    config: {
      freq: alarm.freq,
      beat: alarm.beat,
      wave: alarm.wave || 'sine',
      minutes: alarm.minutes || 0,
      localId: alarm.id,
    },
    repeat_rule: repeatRule || null,
    notification_enabled: true,
  };
}

const stateIdOf = (f: SavedFrequency | null | undefined): unknown => f?.config?.state_id;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stars held for the account, by state id, keeping only well-formed ones. */
function sanitizeHeld(value: unknown): Map<string, GeneratorFavorite> {
  const out = new Map<string, GeneratorFavorite>();
  if (!isRecord(value)) return out;
  for (const [id, f] of Object.entries(value)) {
    if (!isRecord(f) || f.stateId !== id || typeof f.name !== 'string' || f.name === '') continue;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    out.set(id, {
      stateId: id,
      name: f.name,
      carrier: num(f.carrier),
      beat: num(f.beat),
      band: typeof f.band === 'string' ? f.band : null,
      waveform: typeof f.waveform === 'string' ? f.waveform : null,
    });
  }
  return out;
}

/** A catalogue state's favourite as the star would describe it (for stars older than their record). */
function catalogueFavorite(stateId: string): GeneratorFavorite | null {
  const state = stateById(stateId);
  if (state.id !== stateId) return null;
  return {
    stateId,
    name: state.name,
    carrier: state.base,
    beat: state.beat,
    band: state.band,
    waveform: 'sine',
  };
}

/**
 * What is left of the queue once the backend has acknowledged `sent`: each acknowledged entry is taken out
 * once, matched by its text, so changes queued while the request ran (here or in another tab) stay.
 */
export function remainingQueue(current: readonly unknown[], acknowledged: readonly unknown[]): unknown[] {
  const left = [...current];
  for (const entry of acknowledged) {
    const text = JSON.stringify(entry);
    const at = left.findIndex((e) => JSON.stringify(e) === text);
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}

/**
 * The backend's own time of a pull, which the next pull asks "since": the device's clock may run ahead of
 * the backend's, and a time from it would skip the records written in between.
 */
export function pulledAt(reply: unknown): string | null {
  const time = (reply as { server_time?: unknown } | null)?.server_time;
  return typeof time === 'string' && Number.isFinite(Date.parse(time)) ? time : null;
}

/** The most pages one pull follows: far more than an account can hold, and an end to a cursor that loops. */
export const MAX_PULL_PAGES = 100;

/**
 * The backend gives the changes a page at a time: follows `next_cursor` to the last page and gives one
 * reply with every change, the first page's `server_time` (what the next pull asks "since"), and
 * whether the pull reached its end.
 */
export async function pullPages(
  account: Pick<AccountApi, 'syncPull'>,
  since: string | null,
): Promise<{ reply: unknown; complete: boolean }> {
  let first: unknown;
  const changes: unknown[] = [];
  let cursor: string | null = null;
  let complete = false;
  for (let page = 0; page < MAX_PULL_PAGES; page++) {
    const reply = await account.syncPull(since, cursor);
    if (page === 0) first = reply;
    const body = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
    if (Array.isArray(body.changes)) changes.push(...(body.changes as unknown[]));
    const next = body.next_cursor;
    if (typeof next !== 'string' || next === '') {
      complete = true;
      break;
    }
    if (next === cursor) break;
    cursor = next;
  }
  if (typeof first !== 'object' || first === null) return { reply: first, complete };
  const { next_cursor: _cursor, ...rest } = first as Record<string, unknown>;
  return { reply: { ...rest, changes }, complete };
}

export interface SyncExchangeResult {
  readonly pushed: unknown;
  readonly changes: unknown;
}

/** The service worker side of the push step; absent where the platform has none. */
export interface PushStep {
  /** Runs the push subscription; gives whether the backend is configured for push, null when unknown. */
  subscribe(): Promise<boolean | null>;
  /** Posts "PUSH_CONFIG" to the active worker, if any. */
  announce(configured: boolean): void;
}

export interface CloudSyncOptions {
  readonly api: ApiClient;
  readonly account: AccountApi;
  readonly store: KeyValueStore | null | undefined;
  readonly online: boolean;
  readonly now?: () => number;
  readonly timezone?: () => string | null | undefined;
  /** The weekly rule of an alarm's repeat days (none for a one-time alarm). */
  readonly repeatRule?: (days: readonly unknown[] | null | undefined) => string | null | undefined;
  readonly push?: PushStep | null;
}

export class CloudSync {
  private _state: SyncState;
  private readonly _listeners = new Set<(state: SyncState) => void>();
  private readonly _pulled = new Set<(changes: unknown) => void>();
  private readonly _o: CloudSyncOptions;
  private readonly _now: () => number;

  constructor(options: CloudSyncOptions) {
    this._o = options;
    this._now = options.now ?? (() => Date.now());
    this._state = options.online ? 'ONLINE' : 'OFFLINE';
  }

  get state(): SyncState {
    return this._state;
  }

  /** Called with every new status, never with a repeated one; gives the means to unsubscribe. */
  subscribe(listener: (state: SyncState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setState(next: SyncState): void {
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch {
        // One failing subscriber does not silence the others.
      }
    }
  }

  get signedIn(): boolean {
    return this._o.api.getAccessToken() !== null;
  }

  get enabled(): boolean {
    return syncEnabled(this._o.store, this.signedIn);
  }

  async syncNow(): Promise<boolean> {
    if (!this.enabled) return false;
    this.setState('SYNCING');
    try {
      if (this.signedIn && this._o.push) {
        const configured = await this._o.push.subscribe();
        if (configured !== null) this._o.push.announce(configured);
      }
      if (this.signedIn) {
        const firstSync = loadRaw(this._o.store, STORAGE_KEYS.lastSyncAt) === null;
        await this.exchange();
        await this.uploadHeldFavorites(firstSync);
        this.setState('SYNCED');
      } else {
        this.setState('ONLINE');
      }
      return true;
    } catch {
      this.setState('ERROR');
      return false;
    }
  }

  /**
   * Pushes the queue and pulls the changes since the last run. The queue is read, not drained: entries
   * leave it only once the backend has taken them, so a failed or cut-off request loses nothing.
   */
  async exchange(): Promise<SyncExchangeResult> {
    const { store, account } = this._o;
    const since = loadRaw(store, STORAGE_KEYS.lastSyncAt);
    const queued = this._readQueue();
    const batch = queued.slice(0, MAX_SYNC_BATCH);
    const pushed = await account.syncPush(batch);
    if (batch.length > 0) {
      const current = this._readQueue();
      const left = remainingQueue(current, batch);
      if (left.length === 0) store?.removeItem(STORAGE_KEYS.syncQueue);
      else saveJson(store, STORAGE_KEYS.syncQueue, left);
    }
    const { reply: changes, complete } = await pullPages(account, since);
    // A pull cut short is asked again from the same time, so nothing past the cut is skipped.
    if (complete)
      saveRaw(store, STORAGE_KEYS.lastSyncAt, pulledAt(changes) ?? new Date(this._now()).toISOString());
    for (const listener of [...this._pulled]) {
      try {
        listener(changes);
      } catch {
        // One reader's fault leaves the others and the sync itself standing.
      }
    }
    return { pushed, changes };
  }

  /** Called with every pull's reply (the records changed since the last run); gives the unsubscription. */
  onPulled(listener: (changes: unknown) => void): () => void {
    this._pulled.add(listener);
    return () => this._pulled.delete(listener);
  }

  /** Appends changes for the next step. */
  enqueue(...changes: QueuedChange[]): void {
    const raw = loadRaw(this._o.store, STORAGE_KEYS.syncQueue);
    if (raw !== null && this._parseQueue(raw) === null) return;
    saveJson(this._o.store, STORAGE_KEYS.syncQueue, [...this._readQueue(), ...changes]);
  }

  /**
   * Stars in the cloud; gives the frequency's id, or null on any failure. Without a session the star is
   * held and goes up at the next sync with one.
   */
  async saveFavorite(favorite: GeneratorFavorite): Promise<string | null> {
    if (!favorite.stateId || !favorite.name) return null;
    if (!this.signedIn) {
      this._hold((held) => held.set(favorite.stateId, { ...favorite }));
      return null;
    }
    const { account } = this._o;
    try {
      const list = await account.frequencies();
      let frequency = (Array.isArray(list) ? list : []).find((f) => stateIdOf(f) === favorite.stateId);
      if (!frequency) frequency = await account.createFrequency(generatorFavorite(favorite));
      const id = frequency?.id;
      if (typeof id !== 'string' || !id) return null;
      await account.addFavorite(id);
      return id;
    } catch {
      return null;
    }
  }

  async removeFavorite(stateId: string): Promise<void> {
    if (!stateId) return;
    if (!this.signedIn) {
      this._hold((held) => held.delete(stateId));
      return;
    }
    const { account } = this._o;
    try {
      const list = await account.frequencies();
      const frequency = (Array.isArray(list) ? list : []).find((f) => stateIdOf(f) === stateId);
      const id = frequency?.id;
      if (typeof id !== 'string' || !id) return;
      await account.removeFavorite(id).catch(() => undefined);
      await account.deleteFrequency(id).catch(() => undefined);
    } catch {
      // The local star stands either way.
    }
  }

  /**
   * Sends up the stars made without a session (and, at this device's first sync, every local favourite):
   * each still starred here becomes a favourite of the account; one that fails waits for the next sync.
   */
  async uploadHeldFavorites(firstSync = false): Promise<string[]> {
    if (!this.signedIn) return [];
    const held = sanitizeHeld(loadJson(this._o.store, STORAGE_KEYS.heldFavorites, {}));
    const local = sanitizeFavorites(loadJson(this._o.store, STORAGE_KEYS.favorites, []));
    const starred = new Set(local);
    const wanted = new Map([...held].filter(([id]) => starred.has(id)));
    if (firstSync)
      for (const id of local) {
        const f = wanted.has(id) ? null : catalogueFavorite(id);
        if (f) wanted.set(id, f);
      }
    const sent: string[] = [];
    for (const [id, favorite] of wanted) if ((await this.saveFavorite(favorite)) !== null) sent.push(id);
    if (held.size > 0)
      this._hold((h) => {
        for (const id of [...h.keys()]) if (sent.includes(id) || !starred.has(id)) h.delete(id);
      });
    return sent;
  }

  private _hold(change: (held: Map<string, GeneratorFavorite>) => void): void {
    const held = sanitizeHeld(loadJson(this._o.store, STORAGE_KEYS.heldFavorites, {}));
    change(held);
    if (held.size > 0) saveJson(this._o.store, STORAGE_KEYS.heldFavorites, Object.fromEntries(held));
    else
      try {
        this._o.store?.removeItem(STORAGE_KEYS.heldFavorites);
      } catch {
        // A store that refuses leaves an empty record behind, which holds nothing.
      }
  }

  /** Adds the account's favourites missing from "ob-favs-v1"; gives the ids it added. */
  async pullFavorites(): Promise<string[]> {
    if (!this.signedIn) return [];
    let list: CloudFavorite[];
    try {
      list = await this._o.account.favorites();
    } catch {
      return [];
    }
    const local = sanitizeFavorites(loadJson(this._o.store, STORAGE_KEYS.favorites, []));
    const known = new Set(local);
    const added: string[] = [];
    for (const item of Array.isArray(list) ? list : []) {
      const id = stateIdOf(item?.frequency);
      if (typeof id !== 'string' || !id || known.has(id)) continue;
      known.add(id);
      added.push(id);
    }
    if (added.length > 0) saveJson(this._o.store, STORAGE_KEYS.favorites, [...local, ...added]);
    return added;
  }

  /** Uploads a local alarm's cloud copy; gives the id to keep as its `cloudId`, or null. */
  async createCloudAlarm(alarm: LocalAlarmLike): Promise<string | null> {
    if (!this.signedIn) return null;
    try {
      const copy = cloudAlarmFor(alarm, this._o.timezone?.(), this._o.repeatRule?.(alarm.days));
      const reply = await this._o.account.createAlarm(copy);
      return typeof reply?.id === 'string' && reply.id ? reply.id : null;
    } catch {
      return null;
    }
  }

  /** Deletes the cloud copy of a local alarm that has one; the local deletion never waits on it. */
  async deleteCloudAlarm(alarm: Pick<LocalAlarmLike, 'cloudId'>): Promise<void> {
    const id = alarm.cloudId;
    if (!this.signedIn || (typeof id !== 'string' && typeof id !== 'number') || id === '') return;
    await this._o.account.deleteAlarm(String(id)).catch(() => undefined);
  }

  private _parseQueue(raw: string): unknown[] | null {
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** The queued changes; an unreadable queue counts as empty and is left where it is. */
  private _readQueue(): unknown[] {
    const raw = loadRaw(this._o.store, STORAGE_KEYS.syncQueue);
    return raw === null ? [] : (this._parseQueue(raw) ?? []);
  }
}
