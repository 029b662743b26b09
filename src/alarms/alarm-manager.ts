import { assertNever, type EpochMs, type Millis } from '../ground/units.ts';
import {
  type AlarmRecord,
  alarmStateOnTick,
  DEFAULT_GRACE_MS,
  generateAlarmId,
  isLoadableAlarm,
  randomBase36,
  withoutState,
} from './alarm-record.ts';
import {
  ALARMS_KEY,
  type AlarmStore,
  getAlarms,
  KeyValueAlarmStore,
  type KeyValueStorage,
  openDurableAlarmStore,
  pageStorage,
  saveAlarms,
} from './alarm-stores.ts';

/**
 * Pages must ask for the same name to compete; with differing names each would be granted its own
 * lock and each would fire.
 */
export const ALARM_LOCK_NAME = 'orbalune-alarm-scheduler';
export const ALARM_CHANNEL_NAME = 'orbalune-alarms';
/**
 * Also the usual limit on how late an alarm fires: one due at 14 000 between passes at 10 000 and
 * 15 000 fires at 15 000. A grace shorter than this can turn such alarms into misses.
 */
export const DEFAULT_TICK_MS: Millis = 5000;
/** Without locks, how long a new page waits for older pages to answer its probe before it fires anything. */
export const DEFAULT_ELECTION_SETTLE_MS: Millis = 1000;

/**
 * The first three carry the sender's identity and settle who fires. The others tell that the store
 * has changed; receivers ignore their id and reread everything. A missed alarm is announced as
 * ALARM_CANCELLED.
 */
export type AlarmMessage =
  | { type: 'ALARM_PRIMARY_PROBE'; instance: string }
  | { type: 'ALARM_PRIMARY_ANSWER'; instance: string }
  | { type: 'ALARM_PRIMARY_RESIGN'; instance: string }
  | { type: 'ALARM_CREATED'; id: string }
  | { type: 'ALARM_CANCELLED'; id: string }
  | { type: 'ALARM_TRIGGERED'; id: string };

/** The part of a BroadcastChannel the manager uses. */
export interface AlarmChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The part of the Web Locks manager (navigator.locks) the manager uses. */
export interface AlarmLocks {
  /**
   * The lock stays held until the promise returned by the callback settles. With `ifAvailable` the
   * callback runs without waiting and gets null when the lock is taken.
   */
  request(
    name: string,
    options: { mode?: 'exclusive' | 'shared'; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/**
 * The handle is opaque and is just passed back to `clearInterval`, but it must not be null, which
 * the manager reads as "no timer running".
 */
export interface SchedulerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Leaving out both `channel` and `locks` makes the manager primary with no coordination. With
 * both, the lock decides who fires and the channel merely carries news of changes.
 */
export interface AlarmManagerOptions {
  store?: AlarmStore;
  now?: () => EpochMs;
  tickMs?: Millis;
  graceMs?: Millis;
  /**
   * Gets a copy of the alarm, already removed from memory. A returned promise is not awaited,
   * though its rejection is recorded.
   */
  onFire?: (alarm: AlarmRecord) => unknown;
  onSync?: () => void;
  channel?: AlarmChannel;
  locks?: AlarmLocks;
  mirrorKey?: string;
  /** Key-value store holding the mirrored list; the page's own by default. */
  storage?: KeyValueStorage;
  /**
   * Compared as text in channel elections, the smaller one winning, so given values should differ
   * between pages and have the same width.
   */
  instanceId?: string;
  timers?: SchedulerTimers;
  random?: () => number;
  electionSettleMs?: Millis;
}

export type ActiveScheduler = 'none' | 'primary' | 'secondary';

/**
 * Describes the latest miss; a further one replaces it.
 */
export interface MissedNotice {
  id: string;
  state: 'MISSED';
  nextAt: EpochMs;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checks nothing but `type`. Other fields stay unknown, so a handler has to test `instance` before
 * comparing it.
 */
function isMessage(value: unknown): value is { type: string; [key: string]: unknown } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}

/**
 * Returns a copy without `state`. Anything that is not a plain record passes through as it is, so
 * rewriting the shared list does not lose entries this code does not understand.
 */
function stripState(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const { state: _state, ...rest } = value as Record<string, unknown>;
  return rest;
}

/**
 * Reads the id from a raw store entry, which may be null or no object at all; the undefined
 * returned then matches no alarm id.
 */
function storedId(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
}

/** Fixed-width time prefix so that identities compare as text in age order: older page, smaller identity. */
export function generateInstanceId(now: EpochMs, random: () => number = Math.random): string {
  // 1000 becomes "00000000001000" plus six random characters, which separate pages opened in the
  // same millisecond. Rounding down matters because a fraction would break the fixed width.
  return String(Math.floor(now)).padStart(14, '0') + randomBase36(6, random);
}

/**
 * Wrapped rather than assigned directly: a browser's own `setInterval` throws when called as a
 * method of some other object.
 */
const defaultTimers: SchedulerTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The web scheduler: keeps scheduled alarms in memory, persists every change, fires each alarm at most once,
 * marks late ones as missed, and lets only one page (the primary) fire.
 */
export class AlarmManager {
  /**
   * Replaceable, but before `init`: loading reads from whatever is set at that moment, and alarms
   * already loaded are not moved to a new store.
   */
  store: AlarmStore;
  readonly instanceId: string;

  private readonly _now: () => EpochMs;
  private readonly _tickMs: Millis;
  private readonly _graceMs: Millis;
  private readonly _onFire: ((alarm: AlarmRecord) => unknown) | undefined;
  private readonly _onSync: (() => void) | undefined;
  private readonly _channel: AlarmChannel | undefined;
  private readonly _locks: AlarmLocks | undefined;
  private readonly _mirrorKey: string;
  private readonly _storage: KeyValueStorage | undefined;
  private readonly _timers: SchedulerTimers;
  private readonly _random: () => number;
  private readonly _settleMs: Millis;

  /**
   * Pending alarms by id. `_reload` swaps in a new map with new record objects, so code that has
   * awaited compares object identity to see whether its alarm is still the current one.
   */
  private _alarms = new Map<string, AlarmRecord>();
  private _timer: unknown = null;
  /**
   * Starts true so that a page whose lock request fails still fires its reminders.
   */
  private _primary = true;
  /**
   * Firing is held back until this time. It moves from minus infinity only in a channel election,
   * so other pages never wait.
   */
  private _settleUntil: EpochMs = Number.NEGATIVE_INFINITY;
  private _init: Promise<this> | null = null;
  private _ticking = false;
  private _disposed = false;
  /**
   * Resolves the promise that keeps the lock; null while this page holds none.
   */
  private _releaseLock: (() => void) | null = null;
  private _lockWait: AbortController | null = null;
  /** `id@nextAt` of every occurrence fired here: a store that refused the removal cannot make it fire again. */
  private readonly _firedOccurrences = new Set<string>();
  /** Ids whose last put failed: only this page holds them, so the store cannot confirm them before firing. */
  private readonly _unpersisted = new Set<string>();
  private _fires = 0;
  private _ticks = 0;
  private _lastAlarm: AlarmRecord | null = null;
  private _lastNotification: MissedNotice | null = null;
  /**
   * Written as "source:message". A later failure replaces it, and success does not clear it.
   */
  private _lastError: string | null = null;

  constructor(options: AlarmManagerOptions = {}) {
    this._now = options.now ?? (() => Date.now());
    this._random = options.random ?? Math.random;
    // Tests for the key, not the value, so a caller can pass undefined to mean "no storage"
    // instead of getting the page's own.
    this._storage = 'storage' in options ? options.storage : pageStorage();
    this._mirrorKey = options.mirrorKey ?? ALARMS_KEY;
    this.store = options.store ?? new KeyValueAlarmStore(this._storage);
    this._tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    this._graceMs = options.graceMs ?? DEFAULT_GRACE_MS;
    this._onFire = options.onFire;
    this._onSync = options.onSync;
    this._channel = options.channel;
    this._locks = options.locks;
    this._timers = options.timers ?? defaultTimers;
    this._settleMs = options.electionSettleMs ?? DEFAULT_ELECTION_SETTLE_MS;
    this.instanceId = options.instanceId ?? generateInstanceId(this._now(), this._random);
  }

  get activeScheduler(): ActiveScheduler {
    // The role may be settled earlier, but it is reported as "none" until the interval exists.
    if (this._timer === null) return 'none';
    return this._primary ? 'primary' : 'secondary';
  }

  get fires(): number {
    return this._fires;
  }

  /** Ticks run so far, on a secondary too (where they fire nothing): a wait for "another tick" reads it. */
  get ticks(): number {
    return this._ticks;
  }

  get lastAlarm(): AlarmRecord | null {
    return this._lastAlarm;
  }

  get lastNotification(): MissedNotice | null {
    return this._lastNotification;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  init(): Promise<this> {
    // The promise is stored before start-up finishes, so overlapping calls share one run and one
    // interval.
    this._init ??= this._start();
    return this._init;
  }

  private async _start(): Promise<this> {
    await this._load();
    await this._expire();
    // Listening starts after loading and expiry, so no message can swap the map while those steps
    // walk it, and before the election, whose answers would otherwise go unheard.
    if (this._channel) {
      try {
        this._channel.addEventListener('message', this._onMessage);
      } catch (error) {
        this._lastError = `broadcast:${errorText(error)}`;
      }
    }
    await this._elect();
    // `dispose` may have been called during the awaits above; an interval started now would never
    // be cleared.
    if (!this._disposed) {
      this._timer = this._timers.setInterval(() => {
        this.tick().catch((error) => {
          this._lastError = `tick:${errorText(error)}`;
        });
      }, this._tickMs);
    }
    // An alarm already due need not wait for the first interval. In a channel election the settle
    // time normally makes this pass fire nothing.
    try {
      await this.tick();
    } catch (error) {
      this._lastError = `tick:${errorText(error)}`;
    }
    return this;
  }

  private async _load(): Promise<void> {
    try {
      for (const record of await this.store.getAll()) {
        if (isLoadableAlarm(record))
          this._alarms.set(record.id, { ...structuredClone(record), state: 'SCHEDULED' });
      }
    } catch (error) {
      this._lastError = `store:${errorText(error)}`;
    }
    // Also reached when the store could not be read or held no loadable record. Past alarms are
    // left out here whatever the grace.
    if (this._alarms.size === 0) {
      // A store that lost its data (cleared profile, new database) is refilled from the plain list.
      const now = this._now();
      for (const record of getAlarms(this._storage, this._mirrorKey)) {
        if (isLoadableAlarm(record) && record.nextAt > now) {
          this._alarms.set(record.id, { ...structuredClone(record), state: 'SCHEDULED' });
        }
      }
    }
  }

  /**
   * Alarms that came due beyond the grace while no page was open are discarded, never fired late; the rest
   * are persisted. The limit is the tick's: one exactly at the grace fires on the first tick.
   */
  private async _expire(): Promise<void> {
    const limit = this._now() - this._graceMs;
    const expired: AlarmRecord[] = [];
    for (const alarm of this._alarms.values()) {
      if (alarm.nextAt < limit) expired.push(alarm);
    }
    for (const alarm of expired) {
      alarm.state = 'EXPIRED';
      this._alarms.delete(alarm.id);
    }
    for (const alarm of this._alarms.values()) {
      try {
        await this.store.put(structuredClone(alarm));
      } catch (error) {
        this._unpersisted.add(alarm.id);
        this._lastError = `persist:${errorText(error)}`;
      }
    }
    for (const alarm of expired) {
      try {
        await this.store.remove(alarm.id);
      } catch (error) {
        this._lastError = `remove:${errorText(error)}`;
      }
    }
    this._writeMirror();
    if (expired.length > 0) this._sync();
  }

  private async _elect(): Promise<void> {
    // Locks take precedence: once given, the channel is not used to elect, even if the lock
    // request fails.
    if (this._locks) {
      await this._electByLock(this._locks);
    } else if (this._channel) {
      this._electByChannel();
    } else {
      this._primary = true;
    }
  }

  /** Resolves once the lock facility has decided; a granted lock is held until the page goes or `dispose`. */
  private _electByLock(locks: AlarmLocks): Promise<void> {
    return new Promise<void>((decided) => {
      let request: Promise<unknown>;
      try {
        // `ifAvailable` gives an answer straight away; a plain request would keep `init` waiting
        // for as long as another page holds the lock.
        request = locks.request(ALARM_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          // A lock granted after `dispose` is given back at once by returning undefined.
          if (lock == null || this._disposed) {
            this._primary = false;
            this._sync();
            decided();
            if (!this._disposed) this._waitForLock(locks);
            return undefined;
          }
          this._primary = true;
          this._sync();
          decided();
          // The pending promise is what keeps the lock in this page's hands.
          return this._holdLock();
        });
      } catch (error) {
        // `_primary` is left as it was, initially true: risking a second scheduler is preferred to
        // having none.
        this._lastError = `locks:${errorText(error)}`;
        decided();
        return;
      }
      // The request of a lock holder settles only on release, so it is watched for errors and not
      // awaited. Calling `decided` a second time has no effect.
      Promise.resolve(request).catch((error) => {
        this._lastError = `locks:${errorText(error)}`;
        decided();
      });
    });
  }

  /** A secondary queues for the lock, so that closing the primary page hands the scheduling over. */
  private _waitForLock(locks: AlarmLocks): void {
    // Without AbortController the queued request cannot be withdrawn; if it is granted after
    // `dispose`, the check in the callback hands the lock back.
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    this._lockWait = abort;
    const options = abort
      ? { mode: 'exclusive' as const, signal: abort.signal }
      : { mode: 'exclusive' as const };
    try {
      locks
        .request(ALARM_LOCK_NAME, options, (lock) => {
          if (lock == null || this._disposed) return undefined;
          this._lockWait = null;
          this._primary = true;
          // Messages may have been missed while secondary: take the store's view before firing anything.
          void this._reload();
          return this._holdLock();
        })
        .catch((error: unknown) => {
          // `dispose` aborts the queued request, which rejects it; that is expected and not
          // recorded.
          if (!this._disposed) this._lastError = `locks:${errorText(error)}`;
        });
    } catch (error) {
      this._lastError = `locks:${errorText(error)}`;
    }
  }

  private _holdLock(): Promise<void> {
    // The executor runs synchronously, so `_releaseLock` is set before the lock callback returns.
    return new Promise<void>((release) => {
      this._releaseLock = release;
    });
  }

  private _electByChannel(): void {
    // The page claims the role provisionally and waits: started at 15 000 with the default settle
    // time, it fires nothing before 16 000 and steps back if a smaller identity answers.
    this._primary = true;
    this._settleUntil = this._now() + this._settleMs;
    this._broadcast({ type: 'ALARM_PRIMARY_PROBE', instance: this.instanceId });
  }

  /**
   * An arrow property keeps `this` and gives `addEventListener` and `removeEventListener` the same
   * function; a fresh one could not be removed.
   */
  private readonly _onMessage = (event: { data: unknown }): void => {
    const message = event?.data;
    if (!isMessage(message) || this._disposed) return;
    const type = message.type as AlarmMessage['type'];
    switch (type) {
      case 'ALARM_PRIMARY_PROBE':
        // Secondaries and younger pages answer too. The receiver does the ranking and ignores
        // identities larger than its own.
        if (message.instance !== this.instanceId) {
          this._broadcast({ type: 'ALARM_PRIMARY_ANSWER', instance: this.instanceId });
        }
        break;
      case 'ALARM_PRIMARY_ANSWER':
        // Under a lock the lock alone decides; the answer only ranks channel elections.
        if (!this._locks && typeof message.instance === 'string' && message.instance < this.instanceId) {
          this._primary = false;
        }
        break;
      case 'ALARM_PRIMARY_RESIGN':
        // Each secondary stands for election at once, and their answers leave the smallest
        // identity in place. Rereading the store catches up on messages that may have been missed.
        if (!this._locks && !this._primary && message.instance !== this.instanceId) {
          this._electByChannel();
          void this._reload();
        }
        break;
      case 'ALARM_CREATED':
      case 'ALARM_CANCELLED':
      case 'ALARM_TRIGGERED':
        // Rereading everything makes the order or repetition of messages unimportant.
        void this._reload();
        break;
      default:
        // Other pages may speak newer message types on the same channel.
        break;
    }
  };

  private async _reload(): Promise<void> {
    try {
      // Built aside and swapped in once the read has succeeded, so a failed read leaves the
      // current list as it was.
      const next = new Map<string, AlarmRecord>();
      for (const record of await this.store.getAll()) {
        if (isLoadableAlarm(record)) next.set(record.id, { ...structuredClone(record), state: 'SCHEDULED' });
      }
      // Alarms whose last write failed would vanish here. They are carried over unless the store
      // has a record under that id, which then wins.
      for (const id of this._unpersisted) {
        const kept = this._alarms.get(id);
        if (kept && !next.has(id)) next.set(id, kept);
      }
      this._alarms = next;
      this._writeMirror();
    } catch (error) {
      this._lastError = `reload:${errorText(error)}`;
    }
    this._sync();
  }

  async create(data: Partial<AlarmRecord>): Promise<AlarmRecord> {
    const id =
      typeof data.id === 'string' && data.id !== '' ? data.id : generateAlarmId(this._now(), this._random);
    // `id` and `state` come after the spread and override what was given, so an alarm always
    // enters as scheduled. An existing alarm with the same id is replaced.
    const record = { ...structuredClone(data), id, state: 'SCHEDULED' } as AlarmRecord;
    this._alarms.set(id, record);
    // Stored before the broadcast, since receivers reread the store at once. A refused write does
    // not reject; the alarm then lives in this page's memory.
    await this._put(record);
    this._broadcast({ type: 'ALARM_CREATED', id });
    this._sync();
    return structuredClone(record);
  }

  async cancel(id: string): Promise<void> {
    const record = this._alarms.get(id);
    if (record) {
      record.state = 'CANCELLED';
      this._alarms.delete(id);
    }
    // Runs even when this page does not know the id, as another page may have stored it.
    await this._remove(id);
    this._broadcast({ type: 'ALARM_CANCELLED', id });
    this._sync();
  }

  list(): AlarmRecord[] {
    // Returns copies, earliest first, so callers cannot change the scheduler's own records.
    return [...this._alarms.values()]
      .filter((a) => a.state === 'SCHEDULED')
      .sort((a, b) => a.nextAt - b.nextAt)
      .map((a) => structuredClone(a));
  }

  get(id: string): AlarmRecord | undefined {
    const record = this._alarms.get(id);
    return record ? structuredClone(record) : undefined;
  }

  /** One scheduling pass. Overlapping passes (a slow store) are skipped rather than run twice. */
  async tick(): Promise<void> {
    this._ticks++;
    // The flag is set before the first await, so a pass that begins while another waits on the
    // store returns here.
    if (!this._mayFire() || this._ticking) return;
    this._ticking = true;
    try {
      const now = this._now();
      let changed = false;
      // Walks a copy, because firing deletes from the map and a message may replace it during an
      // await.
      for (const alarm of [...this._alarms.values()]) {
        // The page may have been disposed or have lost an election while the previous alarm was
        // awaited.
        if (!this._mayFire()) break;
        // Skips an alarm that was cancelled, replaced or reloaded meanwhile; a reloaded one is
        // judged afresh in the next pass.
        if (this._alarms.get(alarm.id) !== alarm) continue;
        const decision = alarmStateOnTick(alarm, now, this._graceMs);
        switch (decision) {
          case 'wait':
          case 'skip':
            break;
          case 'fire':
            if (await this._fire(alarm)) changed = true;
            break;
          case 'miss':
            await this._miss(alarm);
            changed = true;
            break;
          default:
            assertNever(decision, 'tick decision');
        }
      }
      if (changed) this._sync();
    } finally {
      // In a `finally`, since a flag left set would silently stop all later passes.
      this._ticking = false;
    }
  }

  private _mayFire(): boolean {
    return this._primary && this._now() >= this._settleUntil;
  }

  private async _fire(alarm: AlarmRecord): Promise<boolean> {
    // Includes the time, so a repeating alarm created again under its old id counts as new:
    // "al-1@1000" does not block "al-1@2000".
    const occurrence = `${alarm.id}@${alarm.nextAt}`;
    if (this._firedOccurrences.has(occurrence)) {
      this._alarms.delete(alarm.id);
      return false;
    }
    try {
      // Jumps to the catch below: the store never took this alarm, so not finding it there would
      // prove nothing.
      if (this._unpersisted.has(alarm.id)) throw new Error('not in the store');
      const stored = (await this.store.getAll()).find((r) => storedId(r) === alarm.id);
      if (!isLoadableAlarm(stored) || stored.nextAt !== alarm.nextAt) {
        // Another scheduler took it (or re-created it for a later day): follow the store, fire nothing now.
        if (this._alarms.get(alarm.id) === alarm) {
          if (isLoadableAlarm(stored))
            this._alarms.set(alarm.id, { ...structuredClone(stored), state: 'SCHEDULED' });
          else this._alarms.delete(alarm.id);
        }
        return false;
      }
    } catch {
      // An unreadable store cannot confirm; firing is better than silently dropping the reminder.
    }
    // The await above may have let in a cancel, a reload or a loss of the role. Checked before the
    // occurrence is marked, so that a reloaded alarm can still fire in the next pass.
    if (this._alarms.get(alarm.id) !== alarm || !this._primary) return false;
    this._firedOccurrences.add(occurrence);
    alarm.state = 'TRIGGERED';
    this._fires += 1;
    this._lastAlarm = structuredClone(alarm);
    this._alarms.delete(alarm.id);
    // Removed before `onFire` runs, because the handler may create the next occurrence under the
    // same id and a later removal would delete that one.
    await this._remove(alarm.id);
    this._broadcast({ type: 'ALARM_TRIGGERED', id: alarm.id });
    try {
      const result = this._onFire?.(structuredClone(alarm));
      if (result instanceof Promise) {
        result.catch((error: unknown) => {
          this._lastError = `fire:${errorText(error)}`;
        });
      }
    } catch (error) {
      this._lastError = `fire:${errorText(error)}`;
    }
    return true;
  }

  private async _miss(alarm: AlarmRecord): Promise<void> {
    // No `onFire` call here: a miss shows in `lastNotification` and through the sync that ends the
    // pass.
    alarm.state = 'MISSED';
    this._lastNotification = { id: alarm.id, state: 'MISSED', nextAt: alarm.nextAt };
    this._alarms.delete(alarm.id);
    await this._remove(alarm.id);
    this._broadcast({ type: 'ALARM_CANCELLED', id: alarm.id });
  }

  /** Stops the tick; a primary hands over (lock released, or resignation on the channel). */
  dispose(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
    // Kept before the flag is cleared, as the resignation further down depends on it.
    const wasPrimary = this._primary;
    // Set before the abort and the release, whose callbacks check it to tell a shutdown from a
    // failure.
    this._disposed = true;
    this._primary = false;
    this._lockWait?.abort();
    this._lockWait = null;
    this._releaseLock?.();
    this._releaseLock = null;
    if (this._channel) {
      // Under locks the release is itself the handover, so a resignation is sent only after a
      // channel election.
      if (wasPrimary && !this._locks)
        this._broadcast({ type: 'ALARM_PRIMARY_RESIGN', instance: this.instanceId });
      try {
        this._channel.removeEventListener?.('message', this._onMessage);
      } catch {
        // Nothing to undo on a channel that is already gone.
      }
    }
  }

  private async _put(record: AlarmRecord): Promise<void> {
    try {
      await this.store.put(structuredClone(record));
      // A later successful write ends the special treatment, and the store can confirm the alarm
      // again.
      this._unpersisted.delete(record.id);
    } catch (error) {
      this._unpersisted.add(record.id);
      this._lastError = `put:${errorText(error)}`;
    }
    // Written even after a refusal, so that a separate mirror still receives the alarm.
    this._writeMirror();
  }

  private async _remove(id: string): Promise<void> {
    try {
      await this.store.remove(id);
    } catch (error) {
      this._lastError = `remove:${errorText(error)}`;
    }
    this._writeMirror();
  }

  private _writeMirror(): void {
    const store = this.store;
    if (
      store instanceof KeyValueAlarmStore &&
      store.key === this._mirrorKey &&
      store.storage === this._storage
    ) {
      // The store is the mirrored list itself: rewriting it from this page's memory would drop what other
      // pages added since this page last read it, so only the states are taken out.
      const list = getAlarms(this._storage, this._mirrorKey);
      saveAlarms(this._storage, list.map(stripState), this._mirrorKey);
      return;
    }
    saveAlarms(this._storage, this.list().map(withoutState), this._mirrorKey);
  }

  private _broadcast(message: AlarmMessage): void {
    if (!this._channel) return;
    try {
      this._channel.postMessage(message);
    } catch (error) {
      this._lastError = `broadcast:${errorText(error)}`;
    }
  }

  private _sync(): void {
    try {
      // A failing display must not interrupt a pass or make `create` reject.
      this._onSync?.();
    } catch (error) {
      this._lastError = `sync:${errorText(error)}`;
    }
  }
}

/** Publishes the page's manager under its diagnostic name. */
export function publishAlarmManager(manager: AlarmManager, target: object = globalThis): void {
  (target as { __alarmManager?: AlarmManager }).__alarmManager = manager;
}

export interface PageAlarmManagerOptions {
  onFire?: (alarm: AlarmRecord) => unknown;
  onSync?: () => void;
}

/** The main page's manager: durable store, the page's channel and locks where they exist, published and started. */
export async function startPageAlarmManager(options: PageAlarmManagerOptions = {}): Promise<AlarmManager> {
  const g = globalThis as {
    BroadcastChannel?: new (name: string) => AlarmChannel;
    navigator?: { locks?: AlarmLocks };
  };
  let channel: AlarmChannel | undefined;
  try {
    // Constructing the channel can throw; the manager then runs without one, and other pages'
    // changes reach it only when it reads the store for some other reason.
    channel = g.BroadcastChannel ? new g.BroadcastChannel(ALARM_CHANNEL_NAME) : undefined;
  } catch {
    channel = undefined;
  }
  const locks = g.navigator?.locks;
  const manager = new AlarmManager({
    ...options,
    ...(channel ? { channel } : {}),
    ...(locks ? { locks } : {}),
  });
  // Replaces the default store before `init` reads from it; the order of these two steps must
  // stay.
  manager.store = await openDurableAlarmStore();
  publishAlarmManager(manager);
  return manager.init();
}
