// "Tu práctica": how long the listener listened, per local day, goal group and state, kept apart from the
// 50-entry history so that a year of days adds up. Each device writes only its own days; the days of the
// listener's other devices arrive from the account or a backup and are kept beside them, so every total
// is a sum over devices and a record seen twice never counts twice.
import { groupOfId } from '../ground/goal-groups.ts';
import type { EpochMs, Millis } from '../ground/units.ts';
import { pageDeviceIdentifier } from './device-id.ts';
import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';
import { addDays, dayNumber, deviceZone, type IsoDate, isIsoDate, localDate, monthOf } from './local-date.ts';
import { type QueuedChange, queueLatest } from './sync-queue.ts';

/** One device's listening on one local day. */
export interface PracticeDay {
  /** Seconds listened, paused stretches left out. */
  readonly s: number;
  /** Sessions counted. */
  readonly n: number;
  /** Seconds per goal group id. */
  readonly g: Readonly<Record<string, number>>;
  /** Seconds per catalogue state id. */
  readonly st: Readonly<Record<string, number>>;
}

export type DeviceDays = Readonly<Record<IsoDate, PracticeDay>>;

/** What "ob-practice-v1" holds: the days of every device this profile knows, by device id. */
export interface PracticeFile {
  readonly v: 1;
  readonly devices: Readonly<Record<string, DeviceDays>>;
}

/** Days older than this (counted back from today) are dropped: two years, so a whole year always shows. */
export const PRACTICE_RETENTION_DAYS = 731;
/** The sync entity: one record per device and month, holding that month's days. */
export const PRACTICE_ENTITY = 'practice-month';
/** A day keeps the seconds of at most this many states (all still count in its total and groups). */
export const MAX_STATES_PER_DAY = 12;
const MAX_ID = 120;

export const EMPTY_PRACTICE: PracticeFile = Object.freeze({ v: 1, devices: Object.freeze({}) });

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const seconds = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const validId = (k: string) => k.length > 0 && k.length <= MAX_ID;

function sanitizeSeconds(value: unknown, limit: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (Object.keys(out).length >= limit) break;
    if (validId(k) && seconds(v)) out[k] = v;
  }
  return out;
}

function sanitizeDay(value: unknown): PracticeDay | null {
  if (!isObject(value) || !seconds(value.s)) return null;
  const n = typeof value.n === 'number' && Number.isInteger(value.n) && value.n >= 0 ? value.n : 0;
  return {
    s: value.s,
    n,
    g: sanitizeSeconds(value.g, 16),
    st: sanitizeSeconds(value.st, MAX_STATES_PER_DAY),
  };
}

/** One device's days: well-formed dates with well-formed records; anything else is dropped. */
export function sanitizeDeviceDays(value: unknown): Record<IsoDate, PracticeDay> {
  const out: Record<IsoDate, PracticeDay> = {};
  if (!isObject(value)) return out;
  for (const [date, day] of Object.entries(value)) {
    const clean = isIsoDate(date) ? sanitizeDay(day) : null;
    if (clean) out[date] = clean;
  }
  return out;
}

/** A stored or restored practice value, field by field; anything unreadable is an empty file. */
export function sanitizePractice(value: unknown): PracticeFile {
  if (!isObject(value) || !isObject(value.devices)) return EMPTY_PRACTICE;
  const devices: Record<string, DeviceDays> = {};
  for (const [device, days] of Object.entries(value.devices)) {
    if (!validId(device)) continue;
    const clean = sanitizeDeviceDays(days);
    if (Object.keys(clean).length > 0) devices[device] = clean;
  }
  return { v: 1, devices };
}

/**
 * Of two versions of one device's day, the fuller one. A device only ever adds to its own day, so the
 * version with more seconds (then more sessions) is the later one; taking it is the same whichever order
 * the versions arrive in and however often, which is what keeps a repeated sync or restore from counting
 * anything twice.
 */
export function fullerDay(a: PracticeDay | undefined, b: PracticeDay): PracticeDay {
  if (!a) return b;
  if (b.s !== a.s) return b.s > a.s ? b : a;
  return b.n > a.n ? b : a;
}

/** `base` with `incoming` merged in, day by day; gives the merged file and how many days it changed. */
export function mergePractice(
  base: PracticeFile,
  incoming: PracticeFile,
): { readonly file: PracticeFile; readonly changed: number } {
  const devices: Record<string, Record<IsoDate, PracticeDay>> = {};
  for (const [device, days] of Object.entries(base.devices)) devices[device] = { ...days };
  let changed = 0;
  for (const [device, days] of Object.entries(incoming.devices)) {
    const into = devices[device] ?? {};
    devices[device] = into;
    for (const [date, day] of Object.entries(days)) {
      const kept = fullerDay(into[date], day);
      if (kept !== into[date]) {
        into[date] = kept;
        changed++;
      }
    }
  }
  return { file: { v: 1, devices }, changed };
}

/** Drops days older than the retention, counted back from `today`. */
export function prunePractice(file: PracticeFile, today: IsoDate): PracticeFile {
  const oldest = dayNumber(addDays(today, -(PRACTICE_RETENTION_DAYS - 1)))!;
  const devices: Record<string, DeviceDays> = {};
  for (const [device, days] of Object.entries(file.devices)) {
    const kept = Object.fromEntries(
      Object.entries(days).filter(([date]) => (dayNumber(date) ?? 0) >= oldest),
    );
    if (Object.keys(kept).length > 0) devices[device] = kept;
  }
  return { v: 1, devices };
}

/** One ended session, as the writer takes it. */
export interface PracticeSession {
  /** When the session started (its first play); its time counts for the local day this falls on. */
  readonly startedAt: EpochMs;
  /** How long it sounded: from each play or resume to the next pause or the end, paused stretches left out. */
  readonly listenedMs: Millis;
  /** Catalogue id of the state it played; its goal group is looked up from it. */
  readonly stateId: string;
}

/** A day with one more session in it. */
export function addSession(day: PracticeDay | undefined, stateId: string, secs: number): PracticeDay {
  const group = groupOfId(stateId).id;
  const g = { ...(day?.g ?? {}) };
  g[group] = (g[group] ?? 0) + secs;
  const st = { ...(day?.st ?? {}) };
  if (stateId in st || Object.keys(st).length < MAX_STATES_PER_DAY) st[stateId] = (st[stateId] ?? 0) + secs;
  return { s: (day?.s ?? 0) + secs, n: (day?.n ?? 0) + 1, g, st };
}

/** The sync record of one device's month: what "practice-month" carries. */
export function practiceMonthChange(device: string, month: string, days: DeviceDays): QueuedChange {
  const inMonth = Object.fromEntries(Object.entries(days).filter(([date]) => monthOf(date) === month));
  return {
    entity_type: PRACTICE_ENTITY,
    entity_id: `${device}:${month}`,
    op: 'upsert',
    data: { device, month, days: inMonth },
  };
}

/** The practice of the pulled changes (a GET "/api/v1/sync" reply or its `changes`), as a file to merge. */
export function pulledPractice(reply: unknown): PracticeFile {
  const changes = isObject(reply) ? reply.changes : reply;
  const devices: Record<string, Record<IsoDate, PracticeDay>> = {};
  for (const c of Array.isArray(changes) ? changes : []) {
    if (!isObject(c) || c.entity_type !== PRACTICE_ENTITY || c.op === 'delete' || !isObject(c.data)) continue;
    const { device, month, days } = c.data;
    if (typeof device !== 'string' || !validId(device) || typeof month !== 'string') continue;
    const clean = sanitizeDeviceDays(days);
    const into = devices[device] ?? {};
    devices[device] = into;
    for (const [date, day] of Object.entries(clean))
      if (monthOf(date) === month) into[date] = fullerDay(into[date], day);
  }
  return { v: 1, devices };
}

export interface PracticeLogDeps {
  readonly store: KeyValueStore | null | undefined;
  /** This device's identifier (the one the account knows it by). */
  readonly deviceId: () => string;
  /** The listener's IANA time-zone name now. */
  readonly zone: () => string;
  readonly now?: () => EpochMs;
  /** Hands a changed month to the account's sync queue; absent where nothing syncs. */
  readonly queue?: (change: QueuedChange) => void;
}

/** The practice store of one page, over "ob-practice-v1". */
export class PracticeLog {
  private readonly _now: () => EpochMs;

  constructor(private readonly _d: PracticeLogDeps) {
    this._now = _d.now ?? (() => Date.now());
  }

  read(): PracticeFile {
    return sanitizePractice(loadJson(this._d.store, STORAGE_KEYS.practice, null));
  }

  /** Today's date in the listener's zone. */
  today(): IsoDate {
    return localDate(this._now(), this._d.zone());
  }

  /**
   * Adds one ended session to this device's day; call it once per session, however the session ended
   * (completed, stopped, left paused, page closed), with the listened time only:
   *
   *   practice.record({ startedAt: sessionStart, listenedMs, stateId: selectedState.id });
   *
   * The time counts for the local date `startedAt` falls on in the listener's zone now (a night's session
   * that runs past midnight belongs to the evening it began), and that date is stored as it is, so a later
   * move to another zone or a daylight-saving change never moves it. Sessions under half a second add
   * nothing. Gives the day as stored, or null when nothing was added.
   */
  record(session: PracticeSession): PracticeDay | null {
    const secs = Math.round(session.listenedMs / 1000);
    if (!Number.isFinite(secs) || secs <= 0 || !Number.isFinite(session.startedAt)) return null;
    const device = this._d.deviceId().slice(0, MAX_ID);
    if (!device) return null;
    const date = localDate(session.startedAt, this._d.zone());
    const current = this.read();
    const own = current.devices[device] ?? {};
    const day = addSession(own[date], session.stateId, secs);
    const next = prunePractice(
      { v: 1, devices: { ...current.devices, [device]: { ...own, [date]: day } } },
      this.today(),
    );
    if (!saveJson(this._d.store, STORAGE_KEYS.practice, next)) return null;
    this._d.queue?.(practiceMonthChange(device, monthOf(date), next.devices[device] ?? {}));
    return day;
  }

  /** Merges days from elsewhere (a backup, the account); gives how many days changed. */
  merge(incoming: PracticeFile): number {
    const { file, changed } = mergePractice(this.read(), incoming);
    if (changed > 0) saveJson(this._d.store, STORAGE_KEYS.practice, prunePractice(file, this.today()));
    return changed;
  }
}

/** A page's practice log: its device id, the device's zone, its days queued for the account's sync. */
export function pagePracticeLog(
  global: Parameters<typeof pageDeviceIdentifier>[0],
  store: KeyValueStore | null | undefined,
  now?: () => EpochMs,
): PracticeLog {
  return new PracticeLog({
    store,
    deviceId: () => pageDeviceIdentifier(global, store),
    zone: deviceZone,
    ...(now ? { now } : {}),
    queue: (change) => queueLatest(store, change),
  });
}
