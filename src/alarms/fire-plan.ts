// What the page does when a reminder fires and the order the reminders fire in: the firing path loaded with
// the page, apart from the reminder form's helpers (alarm-form.ts), which load with the reminder screens.
import type { EpochMs } from '../ground/units.ts';
import type { AlarmRecord } from './alarm-record.ts';
import { nextWeekdayOccurrence, parseTimeOfDay } from './alarm-schedule.ts';

/** Sorted by the next time each fires. */
export function byNextAt<T extends Pick<AlarmRecord, 'nextAt'>>(alarms: readonly T[]): T[] {
  return [...alarms].sort((a, b) => a.nextAt - b.nextAt);
}

/** The next occurrence of a repeating alarm after it fired, or none for a one-time one. */
export function nextRepeat(alarm: Pick<AlarmRecord, 'time' | 'days'>, now: EpochMs): EpochMs | undefined {
  if (alarm.days.length === 0) return undefined;
  const { hours, minutes } = parseTimeOfDay(alarm.time);
  return nextWeekdayOccurrence(hours, minutes, alarm.days, now + 60_000);
}

export interface FirePlan {
  /** The stimulus to prepare (never started) under the reminder's name, or none on a hidden page. */
  readonly prepare: { name: string; base: number; beat: number; wave: string; minutes: number } | null;
  readonly readyToast: boolean;
  /** When a repeating alarm is created again under the same id; none for a one-time one or a hidden page. */
  readonly recreateAt: EpochMs | null;
}

/** What the page does after a web alarm was delivered: prepare the session and, if it repeats, set it again. */
export function firePlan(
  alarm: Pick<AlarmRecord, 'name' | 'freq' | 'beat' | 'wave' | 'minutes' | 'time' | 'days'>,
  page: { hidden: boolean; playing: boolean; now: EpochMs },
): FirePlan {
  if (page.hidden) return { prepare: null, readyToast: false, recreateAt: null };
  return {
    prepare: {
      name: String(alarm.name ?? ''),
      base: Math.round(Number(alarm.freq) * 10) / 10,
      beat: Number(alarm.beat),
      wave: alarm.wave || 'sine',
      minutes: Math.max(Number(alarm.minutes) || 0, 0),
    },
    readyToast: !page.playing,
    recreateAt: nextRepeat(alarm, page.now) ?? null,
  };
}
