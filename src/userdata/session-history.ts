/*
 * Keeps the list of finished sessions in a key-value store and words it for the history button,
 * the rows and the line for today. Reading goes through sanitizeHistory, so the rest can rely on
 * well-typed entries. Appending reads the stored list, adds at the end and writes the whole list
 * back. The wording functions touch no store: they take the entries and the current time from the
 * caller.
 */
import { withUnit } from '../ground/number-format.ts';
import type { EpochMs } from '../ground/units.ts';
import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';

export interface HistoryEntry {
  readonly id: string;
  readonly name: string;
  readonly band: string;
  /** Whole minutes, at least 1. */
  readonly min: number;
  /** End of the session. */
  readonly ts: EpochMs;
}

/**
 * Applied on reading and on appending, in both cases by dropping from the front of the list, where
 * the earliest additions are.
 */
export const HISTORY_LIMIT = 50;

/**
 * Arrays are ruled out explicitly because typeof reports them as "object" too.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The valid entries of a stored list (the last 50), rebuilt field by field. */
export function sanitizeHistory(value: unknown): HistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: HistoryEntry[] = [];
  for (const e of value) {
    // A bad entry is skipped on its own, so one damaged record does not cost the listener the rest
    // of the list.
    if (!isObject(e) || typeof e.id !== 'string') continue;
    // Negative minutes drop the entry, but 0 is accepted and raised to 1 below; 0.4 also ends as
    // 1, and 12.6 as 13.
    if (typeof e.min !== 'number' || !Number.isFinite(e.min) || e.min < 0) continue;
    if (typeof e.ts !== 'number' || !Number.isFinite(e.ts)) continue;
    // Copying named fields leaves unknown ones behind, so they also vanish from the store at the
    // next append. A missing name falls back to the id.
    kept.push({
      id: e.id,
      name: typeof e.name === 'string' ? e.name : e.id,
      band: typeof e.band === 'string' ? e.band : '',
      min: Math.max(1, Math.round(e.min)),
      ts: e.ts,
    });
  }
  return kept.slice(-HISTORY_LIMIT);
}

export function loadHistory(store: KeyValueStore | null | undefined): HistoryEntry[] {
  return sanitizeHistory(loadJson(store, STORAGE_KEYS.history, []));
}

/** Appends one entry and keeps the last 50. */
export function appendHistory(store: KeyValueStore | null | undefined, entry: HistoryEntry): HistoryEntry[] {
  // With 50 entries stored the new one makes 51, and the slice drops the first. The order is that
  // of appending; nothing sorts by ts.
  const next = [...loadHistory(store), entry].slice(-HISTORY_LIMIT);
  saveJson(store, STORAGE_KEYS.history, next);
  return next;
}

/**
 * Compares calendar parts in the device's time zone, so 23:59 and 00:01 fall on different days
 * though two minutes apart.
 */
function sameLocalDay(a: EpochMs, b: EpochMs): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function todayEntries(entries: readonly HistoryEntry[], now: EpochMs): HistoryEntry[] {
  return entries.filter((e) => sameLocalDay(e.ts, now));
}

/** "{h} h {m} min" from an hour on, "{m} min" below. */
export function formatPractice(minutes: number): string {
  // 125 minutes give 2 h and 5 min, and exactly 60 give 1 h and 0 min: the minutes part stays even
  // when it is 0.
  return minutes >= 60
    ? `${withUnit(Math.floor(minutes / 60), 'h')} ${withUnit(minutes % 60, 'min')}`
    : withUnit(minutes, 'min');
}

export function historyButtonLabel(entries: readonly HistoryEntry[], now: EpochMs): string {
  const today = todayEntries(entries, now);
  if (today.length === 0) return 'Historial de sesiones';
  const total = today.reduce((sum, e) => sum + e.min, 0);
  return `Historial de sesiones · ${formatPractice(total)} hoy`;
}

/**
 * Indexed by getMonth(), which counts from 0, so "ene" must stay first.
 */
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;

/** "Theta · 6 Hz · 3 mar · 07:05" for one history row. */
export function historyRowLine(entry: HistoryEntry): string {
  const d = new Date(entry.ts);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // The band is joined as stored, so one that already contains " · " shows as several parts.
  return [entry.band, `${d.getDate()} ${MONTHS[d.getMonth()]}`, time].join(' · ');
}

/** "Hoy: {t} de práctica · {n} sesión(es)", or null when today has no entries. */
export function todayLine(
  entries: readonly HistoryEntry[],
  now: EpochMs,
): { total: string; text: string } | null {
  const today = todayEntries(entries, now);
  if (today.length === 0) return null;
  const total = formatPractice(today.reduce((sum, e) => sum + e.min, 0));
  const n = today.length;
  // The total is also returned by itself, in the same wording that the text contains.
  return { total, text: `Hoy: ${total} de práctica · ${n} ${n === 1 ? 'sesión' : 'sesiones'}` };
}
