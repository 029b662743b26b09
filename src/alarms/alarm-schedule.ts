import type { EpochMs } from '../ground/units.ts';
import type { Weekday } from './alarm-record.ts';

/** Weekdays in display order: Monday first, Sunday last. */
export const WEEKDAYS_MONDAY_FIRST: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 0];

/** iCalendar weekday codes indexed by the platform's weekday number (0 = Sunday). */
export const ICS_WEEKDAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

/** Distinct valid weekdays, Monday first. Anything that is not 0…6 is dropped. */
export function sortDaysMondayFirst(days: readonly unknown[] | null | undefined): Weekday[] {
  if (!Array.isArray(days)) return [];
  const set = new Set(days);
  return WEEKDAYS_MONDAY_FIRST.filter((d) => set.has(d));
}

/** Hours and minutes of an "HH:MM" text; "08:00" when empty, and parts that do not parse count as 0. */
export function parseTimeOfDay(time: string | null | undefined): { hours: number; minutes: number } {
  const text = time ? String(time) : '08:00';
  const [h, m] = text.split(':');
  const hours = Number.parseInt(h ?? '', 10);
  const minutes = Number.parseInt(m ?? '', 10);
  return { hours: Number.isNaN(hours) ? 0 : hours, minutes: Number.isNaN(minutes) ? 0 : minutes };
}

/**
 * Next instant of a local time of day: today when still ahead, otherwise tomorrow.
 * Dates are built from calendar fields, never by adding 24 h, so a daylight-saving change keeps the wall time.
 */
export function nextAlarmAt(time: string | null | undefined, now: EpochMs = Date.now()): EpochMs {
  const { hours, minutes } = parseTimeOfDay(time);
  const today = new Date(now);
  const y = today.getFullYear();
  const mo = today.getMonth();
  const d = today.getDate();
  const candidate = new Date(y, mo, d, hours, minutes, 0, 0).getTime();
  if (candidate > now) return candidate;
  return new Date(y, mo, d + 1, hours, minutes, 0, 0).getTime();
}

/** First local hours:minutes on one of `days` at or after `from`, looking up to 8 days ahead. */
export function nextWeekdayOccurrence(
  hours: number,
  minutes: number,
  days: readonly number[] | null | undefined,
  from: EpochMs = Date.now(),
): EpochMs | undefined {
  if (!Array.isArray(days) || days.length === 0) return undefined;
  const start = new Date(from);
  for (let offset = 0; offset <= 8; offset++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 12, 0, 0, 0);
    if (!days.includes(date.getDay())) continue;
    const candidate = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      hours,
      minutes,
      0,
      0,
    ).getTime();
    if (candidate >= from) return candidate;
  }
  return undefined;
}

/** Weekly recurrence rule for the repeat days, or none for a one-time alarm. */
export function rruleFor(days: readonly unknown[] | null | undefined): string | undefined {
  const sorted = sortDaysMondayFirst(days);
  if (sorted.length === 0) return undefined;
  return `FREQ=WEEKLY;BYDAY=${sorted.map((d) => ICS_WEEKDAY_CODES[d]).join(',')}`;
}
