import type { EpochMs } from '../../src/ground/units.ts';

const DAY_MS = 86_400_000;

interface LocalParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock date and time of an instant in a time zone. */
export function localParts(at: EpochMs, timeZone: string): LocalParts & { readonly second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(at)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** Minutes the zone is ahead of UTC at an instant. */
function offsetMs(at: EpochMs, timeZone: string): number {
  const p = localParts(at, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/**
 * The instant at which a zone's clocks show the given local time. A time skipped by a daylight-saving
 * jump lands one hour later; a time shown twice gives its first showing.
 */
export function zonedInstant(local: LocalParts, timeZone: string): EpochMs {
  const guess = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
  const first = guess - offsetMs(guess, timeZone);
  const second = guess - offsetMs(first, timeZone);
  if (first === second) return first;
  // Near a change: prefer the earlier candidate whose local reading matches, else the later one.
  const candidates = [Math.min(first, second), Math.max(first, second)];
  for (const c of candidates) {
    const p = localParts(c, timeZone);
    if (p.hour === local.hour && p.minute === local.minute) return c;
  }
  return Math.max(first, second);
}

export interface DailyRule {
  /** "HH:MM" local. */
  readonly timeOfDay: string;
  readonly timeZone: string;
  /** Weekdays 0 = Sunday … 6 = Saturday; undefined means every day. */
  readonly weekdays: readonly number[] | undefined;
}

/** Every instant in (from, to] at which the rule's local time falls on an allowed weekday. */
export function dailyOccurrences(rule: DailyRule, from: EpochMs, to: EpochMs): EpochMs[] {
  if (to <= from) return [];
  const [hour, minute] = rule.timeOfDay.split(':').map(Number) as [number, number];
  const start = localParts(from, rule.timeZone);
  const days = Math.ceil((to - from) / DAY_MS) + 2;
  const out: EpochMs[] = [];
  for (let k = -1; k <= days; k++) {
    const date = new Date(Date.UTC(start.year, start.month - 1, start.day + k));
    if (rule.weekdays && !rule.weekdays.includes(date.getUTCDay())) continue;
    const at = zonedInstant(
      { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour, minute },
      rule.timeZone,
    );
    if (at > from && at <= to) out.push(at);
  }
  return out;
}

/** The first instant after `after` at which the rule fires. */
export function nextOccurrence(rule: DailyRule, after: EpochMs): EpochMs | undefined {
  return dailyOccurrences(rule, after, after + 8 * DAY_MS)[0];
}

/** "HH:MM" of an instant in a zone. */
export function localTimeOfDay(at: EpochMs, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
}
