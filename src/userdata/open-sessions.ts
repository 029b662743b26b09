import type { EpochMs, Millis } from '../ground/units.ts';
import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';
import type { PracticeSession } from './practice-log.ts';
import type { HistoryEntry } from './session-history.ts';

/**
 * Sessions under way, one record per session under its own key, so a session whose page went away without
 * stopping it (closed, reloaded, killed) still reaches the history: the next page to load records it. A
 * record is written by its page at start, pause, every half minute and as the page hides or goes away.
 */
export interface OpenSession {
  readonly state: { readonly id: string; readonly name: string; readonly band: string };
  /** When the session began (its first play). */
  readonly startedAt: EpochMs;
  /** Time it sounded up to `at`, pauses left out. */
  readonly heardMs: Millis;
  /** When its page last wrote it. */
  readonly at: EpochMs;
  /** Written as its page went away. */
  readonly leaving: boolean;
}

/** A page that holds a session writes it at least every half minute; five minutes of silence means it is gone. */
export const OPEN_SESSION_STALE_MS: Millis = 5 * 60_000;

/** A session left open counts from a minute of sound on (a stop records any session, as one minute at least). */
export const COUNTED_OPEN_SESSION_MS: Millis = 60_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function sanitizeOpenSession(value: unknown): OpenSession | null {
  if (!isObject(value) || !isObject(value.state)) return null;
  const { id, name, band } = value.state;
  if (typeof id !== 'string' || id === '') return null;
  const { heardMs, at, startedAt } = value;
  if (typeof heardMs !== 'number' || !Number.isFinite(heardMs) || heardMs < 0) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return {
    state: { id, name: typeof name === 'string' ? name : id, band: typeof band === 'string' ? band : '' },
    startedAt: typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : at - heardMs,
    heardMs,
    at,
    leaving: value.leaving === true,
  };
}

/** The valid records of the stored map, by session key; anything else reads as none. */
export function sanitizeOpenSessions(value: unknown): Map<string, OpenSession> {
  const out = new Map<string, OpenSession>();
  if (!isObject(value)) return out;
  for (const [key, record] of Object.entries(value)) {
    const open = sanitizeOpenSession(record);
    if (open) out.set(key, open);
  }
  return out;
}

/** Whether another page may close the record now: its page went away, or has not written it for five minutes. */
export function isClosable(open: OpenSession, now: EpochMs): boolean {
  return open.leaving || now - open.at > OPEN_SESSION_STALE_MS;
}

/** The history entry a closed record makes, or none when it sounded less than a minute. */
export function historyEntryOf(open: OpenSession): HistoryEntry | null {
  if (open.heardMs < COUNTED_OPEN_SESSION_MS) return null;
  return { ...open.state, min: Math.max(1, Math.round(open.heardMs / 60_000)), ts: open.at };
}

function load(store: KeyValueStore | null | undefined): Map<string, OpenSession> {
  return sanitizeOpenSessions(loadJson(store, STORAGE_KEYS.openSessions, {}));
}

function save(store: KeyValueStore | null | undefined, map: ReadonlyMap<string, OpenSession>): boolean {
  return saveJson(store, STORAGE_KEYS.openSessions, Object.fromEntries(map));
}

/** A session closed for a page that went away: its history entry (none under a minute) and its practice. */
export interface ClosedSession {
  readonly history: HistoryEntry | null;
  readonly practice: PracticeSession;
}

/**
 * Removes the records whose pages are gone and gives what they make, oldest first. The caller records
 * them (the history, "Tu práctica"), once: the records are gone from the store when this returns.
 */
export function closeLeftSessions(store: KeyValueStore | null | undefined, now: EpochMs): ClosedSession[] {
  const map = load(store);
  const closed: ClosedSession[] = [];
  let changed = false;
  for (const [key, open] of map) {
    if (!isClosable(open, now)) continue;
    map.delete(key);
    changed = true;
    closed.push({
      history: historyEntryOf(open),
      practice: { startedAt: open.startedAt, listenedMs: open.heardMs, stateId: open.state.id },
    });
  }
  if (changed) save(store, map);
  return closed.sort((a, b) => a.practice.startedAt - b.practice.startedAt);
}

/** One page's handle on its own session's record (the session controller's open-session port). */
export function openSessionRecord(
  store: KeyValueStore | null | undefined,
  newKey: () => string = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
) {
  let key: string | null = null;
  let written = false;
  return {
    begin(): void {
      key = newKey();
      written = false;
    },
    /** False when the record written before is gone: another page closed it. */
    save(open: OpenSession): boolean {
      if (key === null) key = newKey();
      const map = load(store);
      const gone = written && !map.has(key);
      map.set(key, open);
      written = save(store, map);
      return !gone;
    },
    clear(): void {
      if (key === null) return;
      const map = load(store);
      if (map.delete(key)) save(store, map);
      key = null;
      written = false;
    },
  };
}
