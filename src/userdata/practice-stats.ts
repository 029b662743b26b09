// What "Tu práctica" shows, worked out from the stored days of every device: a 12-week calendar, this
// week against the last, the current and the longest streak, minutes by goal group and the most played
// states. Pure: the caller gives the file and today's date in the listener's zone.
import { GOAL_GROUPS } from '../ground/goal-groups.ts';
import { addDays, dayNumber, type IsoDate, mondayOf } from './local-date.ts';
import type { PracticeFile } from './practice-log.ts';

export const CALENDAR_WEEKS = 12;
const TOP_STATES = 5;

/** One day summed over the devices. */
export interface DayTotal {
  readonly seconds: number;
  readonly sessions: number;
  readonly groups: Readonly<Record<string, number>>;
  readonly states: Readonly<Record<string, number>>;
}

export interface CalendarDay {
  readonly date: IsoDate;
  readonly minutes: number;
  /** 0 (nothing) to 4 (an hour or more): the cell's shade. */
  readonly level: 0 | 1 | 2 | 3 | 4;
  /** After today: drawn empty, never counted. */
  readonly future: boolean;
}

export interface PracticeStats {
  readonly today: IsoDate;
  /** Twelve weeks, oldest first, each Monday to Sunday; the last one holds today. */
  readonly weeks: readonly (readonly CalendarDay[])[];
  readonly thisWeek: number;
  readonly lastWeek: number;
  /** Consecutive practice days up to today, or up to yesterday while today has none yet. */
  readonly currentStreak: number;
  readonly longestStreak: number;
  /** Minutes and practice days within the twelve weeks. */
  readonly totalMinutes: number;
  readonly activeDays: number;
  /** Goal groups with time in the twelve weeks, most minutes first. */
  readonly groups: readonly { readonly id: string; readonly minutes: number }[];
  /** The most played states in the twelve weeks, most minutes first (at most five). */
  readonly states: readonly { readonly id: string; readonly minutes: number }[];
}

/** Whole minutes of a number of seconds, a half going up. */
export const minutesOf = (seconds: number): number => Math.round(seconds / 60);

/** The shade of a day: none, under 15 minutes, under 30, under an hour, an hour or more. */
export function shadeLevel(minutes: number): CalendarDay['level'] {
  if (minutes <= 0) return 0;
  if (minutes < 15) return 1;
  if (minutes < 30) return 2;
  if (minutes < 60) return 3;
  return 4;
}

function addInto(into: Record<string, number>, from: Readonly<Record<string, number>>): void {
  for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
}

/** Every stored date with its seconds summed over the devices. */
export function dayTotals(file: PracticeFile): Map<IsoDate, DayTotal> {
  const out = new Map<
    IsoDate,
    { seconds: number; sessions: number; groups: Record<string, number>; states: Record<string, number> }
  >();
  for (const days of Object.values(file.devices)) {
    for (const [date, day] of Object.entries(days)) {
      const t = out.get(date) ?? { seconds: 0, sessions: 0, groups: {}, states: {} };
      t.seconds += day.s;
      t.sessions += day.n;
      addInto(t.groups, day.g);
      addInto(t.states, day.st);
      out.set(date, t);
    }
  }
  return out;
}

/** A day counts for a streak when its minutes round to at least one. */
const practised = (totals: Map<IsoDate, DayTotal>, date: IsoDate): boolean =>
  minutesOf(totals.get(date)?.seconds ?? 0) >= 1;

function longestRun(totals: Map<IsoDate, DayTotal>, today: IsoDate): number {
  const days = [...totals.keys()]
    .filter((d) => d <= today && practised(totals, d))
    .map((d) => dayNumber(d)!)
    .sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const day of days) {
    run = day === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = day;
  }
  return best;
}

function runEndingAt(totals: Map<IsoDate, DayTotal>, last: IsoDate): number {
  let n = 0;
  for (let d = last; practised(totals, d); d = addDays(d, -1)) n++;
  return n;
}

const sorted = (seconds: Record<string, number>) =>
  Object.entries(seconds)
    .map(([id, s]) => ({ id, minutes: minutesOf(s) }))
    .filter((e) => e.minutes > 0)
    .sort((a, b) => b.minutes - a.minutes || a.id.localeCompare(b.id));

export function practiceStats(file: PracticeFile, today: IsoDate): PracticeStats {
  const totals = dayTotals(file);
  const minutesOn = (date: IsoDate) => (date > today ? 0 : minutesOf(totals.get(date)?.seconds ?? 0));
  const monday = mondayOf(today);
  const first = addDays(monday, -7 * (CALENDAR_WEEKS - 1));
  const weeks: CalendarDay[][] = [];
  const groups: Record<string, number> = {};
  const states: Record<string, number> = {};
  let activeDays = 0;
  let totalMinutes = 0;
  for (let w = 0; w < CALENDAR_WEEKS; w++) {
    const week: CalendarDay[] = [];
    for (let d = 0; d < 7; d++) {
      const date = addDays(first, w * 7 + d);
      const minutes = minutesOn(date);
      week.push({ date, minutes, level: shadeLevel(minutes), future: date > today });
      if (minutes > 0) activeDays++;
      totalMinutes += minutes;
      const t = date <= today ? totals.get(date) : undefined;
      if (t) {
        addInto(groups, t.groups);
        addInto(states, t.states);
      }
    }
    weeks.push(week);
  }
  const weekMinutes = (start: IsoDate) =>
    Array.from({ length: 7 }, (_, i) => minutesOn(addDays(start, i))).reduce((a, b) => a + b, 0);
  const yesterday = addDays(today, -1);
  const groupOrder = new Map(GOAL_GROUPS.map((g, i) => [g.id as string, i]));
  return {
    today,
    weeks,
    thisWeek: weekMinutes(monday),
    lastWeek: weekMinutes(addDays(monday, -7)),
    currentStreak: practised(totals, today) ? runEndingAt(totals, today) : runEndingAt(totals, yesterday),
    longestStreak: longestRun(totals, today),
    totalMinutes,
    activeDays,
    groups: sorted(groups).sort(
      (a, b) => b.minutes - a.minutes || (groupOrder.get(a.id) ?? 99) - (groupOrder.get(b.id) ?? 99),
    ),
    states: sorted(states).slice(0, TOP_STATES),
  };
}
