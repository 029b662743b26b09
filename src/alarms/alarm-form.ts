// The reminder form's rules: its default time, the record it builds, and the texts the lists and toasts show.
// Pure: the clock, the chosen stimulus and the alarm owner are given.
import { formatHz, shortestDecimal, withUnit } from '../ground/number-format.ts';
import type { EpochMs } from '../ground/units.ts';
import type { AlarmOwner, AlarmRecord, Weekday } from './alarm-record.ts';
import { nextAlarmAt, nextWeekdayOccurrence, parseTimeOfDay, sortDaysMondayFirst } from './alarm-schedule.ts';

export const CUSTOM_DEFAULTS = { freq: 220, beat: 10, wave: 'sine', minutes: 30 } as const;
export const MINUTE_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 15, label: '15 min' },
  { value: 20, label: '20 min' },
  { value: 25, label: '25 min' },
  { value: 30, label: '30 min' },
  { value: 60, label: '60 min' },
  { value: 0, label: 'Sin límite' },
];
export const WAVE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'sine', label: 'Senoidal (suave)' },
  { value: 'triangle', label: 'Triangular' },
  { value: 'sawtooth', label: 'Diente de sierra' },
  { value: 'square', label: 'Cuadrada' },
];
/** Display letters for weekdays 0 (Sunday) … 6. */
export const WEEKDAY_LETTERS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'] as const;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Now + 15 minutes, minutes rounded up to the next multiple of 5 (seconds dropped), as "HH:MM". */
export function defaultAlarmTime(now: EpochMs): string {
  const at = new Date(now + 15 * 60_000);
  const minutes = Math.ceil(at.getMinutes() / 5) * 5;
  const when = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), minutes, 0, 0);
  return `${pad(when.getHours())}:${pad(when.getMinutes())}`;
}

/** The stimulus the select names: a catalogue state, or the custom entry. */
export interface FormStimulus {
  readonly name: string;
  readonly base: number;
  readonly beat: number;
  readonly custom: boolean;
}

/** What the form's controls hold, as text where the control gives text. */
export interface AlarmFormValues {
  readonly time: string;
  readonly stimulus: FormStimulus;
  readonly base?: string;
  readonly beat?: string;
  readonly wave?: string;
  readonly minutes?: string;
  readonly days?: readonly Weekday[];
}

export type NewAlarm = Omit<AlarmRecord, 'id'>;

function positive(text: string | undefined, fallback: number): number {
  const value = Number.parseFloat(text ?? '');
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The alarm the form describes. Web alarms are one-time only: days are kept only for the host's clock. */
export function alarmFromForm(values: AlarmFormValues, owner: AlarmOwner, now: EpochMs): NewAlarm {
  const time = values.time !== '' ? values.time : defaultAlarmTime(now);
  const parsedMinutes = Number.parseInt(values.minutes ?? '', 10);
  const minutes = Number.isFinite(parsedMinutes) && parsedMinutes >= 0 ? parsedMinutes : 0;
  const days = owner === 'native' ? sortDaysMondayFirst(values.days ?? []) : [];
  const { hours, minutes: mm } = parseTimeOfDay(time);
  const nextAt = nextWeekdayOccurrence(hours, mm, days, now) ?? nextAlarmAt(time, now);
  const s = values.stimulus;
  if (s.custom) {
    return {
      time,
      name: 'Personalizado',
      freq: positive(values.base, CUSTOM_DEFAULTS.freq),
      beat: positive(values.beat, CUSTOM_DEFAULTS.beat),
      wave: values.wave && values.wave !== '' ? values.wave : 'sine',
      minutes,
      days,
      nextAt,
    };
  }
  return { time, name: s.name, freq: s.base, beat: s.beat, wave: 'sine', minutes, days, nextAt };
}

/** "" for none, " · Todos los días" for all seven, otherwise " · L · X · V" (Monday first). */
export function daysSuffix(days: readonly number[] | null | undefined): string {
  const sorted = sortDaysMondayFirst(days ?? []);
  if (sorted.length === 0) return '';
  if (sorted.length === 7) return ' · Todos los días';
  return ` · ${sorted.map((d) => WEEKDAY_LETTERS[d]).join(' · ')}`;
}

const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** "" for today, otherwise " · 24 dic" (local date). */
export function datePart(at: EpochMs, now: EpochMs): string {
  const a = new Date(at);
  const n = new Date(now);
  if (a.getFullYear() === n.getFullYear() && a.getMonth() === n.getMonth() && a.getDate() === n.getDate()) {
    return '';
  }
  return ` · ${a.getDate()} ${SHORT_MONTHS[a.getMonth()]}`;
}

type Listed = Pick<AlarmRecord, 'time' | 'freq' | 'beat' | 'days' | 'nextAt' | 'unscheduled'>;

/** Marks a reminder the host refused to schedule. */
export const UNSCHEDULED_MARK = ' · sin programar';

const unscheduledMark = (alarm: Pick<AlarmRecord, 'unscheduled'>) =>
  alarm.unscheduled === true ? UNSCHEDULED_MARK : '';

/** The form list's line: "07:30 · L · V · 25 dic · 220 Hz · 6 Hz". */
export function formListLine(alarm: Listed, now: EpochMs): string {
  return `${alarm.time}${daysSuffix(alarm.days)}${datePart(alarm.nextAt, now)} · ${withUnit(Math.round(Number(alarm.freq)), 'Hz')} · ${formatHz(Number(alarm.beat))}${unscheduledMark(alarm)}`;
}

/** The reminders panel's line: "07:30 · 220 Hz · 6 Hz". */
export function panelLine(alarm: Listed): string {
  return `${alarm.time} · ${withUnit(Math.round(Number(alarm.freq)), 'Hz')} · ${formatHz(Number(alarm.beat))}${unscheduledMark(alarm)}`;
}

export function savedToast(alarm: Pick<AlarmRecord, 'time' | 'days'>): string {
  return alarm.days.length > 0
    ? `Rutina guardada: ${alarm.time}${daysSuffix(alarm.days)}`
    : `Recordatorio guardado para las ${alarm.time}`;
}

/** Said when the host's alarm clock refused the reminder: it is kept, but nothing will ring. */
export function refusedToast(alarm: Pick<AlarmRecord, 'time'>): string {
  return `⚠️ Android no aceptó la alarma de las ${alarm.time}: quedó guardada sin programar y no va a sonar. Revisá los permisos de alarmas y guardala de nuevo.`;
}

/** What saving does with the host's answer: its clock owns an accepted alarm; a refused one is marked. */
export function nativeScheduleOutcome(
  owner: 'native' | 'web',
  accepted: boolean,
): { readonly external?: true; readonly unscheduled?: true } {
  if (owner !== 'native') return {};
  return accepted ? { external: true } : { unscheduled: true };
}

/** The payload of "SCHEDULE_ALARM" for the host's alarm clock. */
export function nativeSchedulePayload(alarm: AlarmRecord): Record<string, unknown> {
  const freq = Math.round(Number(alarm.freq));
  return {
    alarmId: alarm.id,
    title: `Sesión ${freq} Hz`,
    body: `${alarm.name} · ${freq} Hz · ${shortestDecimal(Number(alarm.beat))} Hz`,
    atMs: alarm.nextAt,
    ...(alarm.days.length > 0 ? { days: [...alarm.days] } : {}),
    freq: alarm.freq,
    beat: alarm.beat,
    wave: alarm.wave || 'sine',
  };
}
