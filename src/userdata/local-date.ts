import type { EpochMs } from '../ground/units.ts';

/**
 * Calendar dates as the listener's clock shows them. An instant becomes a local date only through an IANA
 * time-zone name, so the same code runs under any zone (tests pass fixed ones); from then on dates are
 * plain "YYYY-MM-DD" texts counted in whole days, which no daylight-saving change can stretch or shrink.
 */

/** "2026-04-04". */
export type IsoDate = string;

const MS_PER_DAY = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The platform's own zone name; "UTC" where it gives none. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A zone name the platform knows, else the device's own zone. */
export function knownZone(zone: string | null | undefined): string {
  if (zone) {
    try {
      formatter(zone);
      return zone;
    } catch {
      // An unknown name (a typo, a zone this platform lacks) falls back below.
    }
  }
  return deviceZone();
}

/** The calendar date the instant falls on in `zone`. */
export function localDate(instant: EpochMs, zone: string): IsoDate {
  const parts = formatter(knownZone(zone)).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 for a well-formed date, else null. */
export function dayNumber(date: IsoDate): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Rejects dates that roll over (2026-02-30).
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / MS_PER_DAY;
}

export function isIsoDate(value: unknown): value is IsoDate {
  return typeof value === 'string' && dayNumber(value) !== null;
}

export function dateOfDay(day: number): IsoDate {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The date `n` days after `date` (before, for a negative `n`). */
export function addDays(date: IsoDate, n: number): IsoDate {
  const day = dayNumber(date);
  if (day === null) throw new Error(`[CONFIG] not a date: ${date}`);
  return dateOfDay(day + n);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: IsoDate): number {
  return new Date((dayNumber(date) ?? 0) * MS_PER_DAY).getUTCDay();
}

/** The Monday that starts the week `date` belongs to (weeks are shown Monday first). */
export function mondayOf(date: IsoDate): IsoDate {
  return addDays(date, -((weekday(date) + 6) % 7));
}

/** "2026-04", the month a date belongs to. */
export function monthOf(date: IsoDate): string {
  return date.slice(0, 7);
}
