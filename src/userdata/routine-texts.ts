// The routine page's words: the listener's day from the history, the reminders stored on this device and
// the lines of each itinerary's timeline.
import { formatHz, withUnit } from '../ground/number-format.ts';
import { DAY_LETTERS, DAY_NAMES, durationText, type ItineraryItem } from './itinerary.ts';

/**
 * A record parsed from storage: no field can be relied on, so each reader checks the type before
 * use.
 */
type Rec = Readonly<Record<string, unknown>>;

/**
 * Compares local calendar days, not a span of 24 hours: 23:59 and 00:01 two minutes later are
 * different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Today's practice from "ob-history-v1" as stored; anything but an array counts as nothing. */
export function daySummary(history: unknown, now: number): { minutes: number; sessions: number } {
  if (!Array.isArray(history)) return { minutes: 0, sessions: 0 };
  const today = new Date(now);
  let minutes = 0;
  let sessions = 0;
  for (const entry of history) {
    const ts = (entry as Rec | null)?.ts;
    // Times may be milliseconds or a date text. Anything else becomes NaN and the entry is skipped
    // below.
    const t = typeof ts === 'number' ? ts : typeof ts === 'string' ? Date.parse(ts) : Number.NaN;
    if (!Number.isFinite(t) || !sameDay(new Date(t), today)) continue;
    sessions++;
    const min = (entry as Rec).min;
    // The session is already counted here, so an entry without usable minutes still adds to the
    // sessions.
    minutes += typeof min === 'number' && Number.isFinite(min) ? min : 0;
  }
  return { minutes, sessions };
}

/**
 * Zero takes the plural, as in Spanish.
 */
export const sessionsWord = (n: number) => `${n === 1 ? 'sesión' : 'sesiones'} hoy`;

/** "hoy", "mañana", else the Spanish long weekday, day and short month. */
export function dayWord(at: unknown, now: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  const d = new Date(at);
  const today = new Date(now);
  if (sameDay(d, today)) return 'hoy';
  // Built from calendar fields and not by adding 24 hours, which would miss on days when the clock
  // changes. A day past the month's end rolls over, so 31 January gives 1 February.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  if (sameDay(d, tomorrow)) return 'mañana';
  return new Intl.DateTimeFormat('es', { weekday: 'long', day: 'numeric', month: 'short' }).format(d);
}

/**
 * Local time with two digits each, so five past seven reads 07:05.
 */
const clockOf = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The local alarm records of "orbalune_alarms", soonest first (those without a time first). */
export function deviceReminders(stored: unknown): Rec[] {
  if (!Array.isArray(stored)) return [];
  const list = stored.filter((a): a is Rec => Boolean(a) && typeof a === 'object');
  // Negative infinity sorts a record without a numeric time before all dated ones.
  const at = (a: Rec) => (typeof a.nextAt === 'number' ? a.nextAt : Number.NEGATIVE_INFINITY);
  // Sorts a copy. Two records without a time subtract to NaN, which sort treats as equal, so they
  // keep their stored order.
  return [...list].sort((a, b) => at(a) - at(b));
}

/**
 * Keeps whole numbers from 0, Sunday, to 6, Saturday; anything but an array means no days.
 */
const daysOf = (a: Rec): number[] =>
  Array.isArray(a.days) ? a.days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : [];
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];

/** The repeat days as a badge: "Todos los días" for all seven, else their letters Monday first; none for none. */
function daysBadge(days: readonly number[]): string | null {
  const ordered = MONDAY_FIRST.filter((d) => days.includes(d));
  if (ordered.length === 0) return null;
  return ordered.length === 7 ? 'Todos los días' : ordered.map((d) => DAY_LETTERS[d]).join(' · ');
}

export function reminderLines(a: Rec, now: number) {
  const days = daysOf(a);
  const ordered = MONDAY_FIRST.filter((d) => days.includes(d));
  const badge = daysBadge(days) ?? 'Solo una vez';
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  const minutes = whole(a.minutes);
  // The carrier rounded, the beat as it is (7.83 Hz), as the main page's reminder lists write them.
  const beat = typeof a.beat === 'number' && Number.isFinite(a.beat) ? a.beat : 0;
  const parts = [`${formatHz(whole(a.freq))} · ${formatHz(beat)} de ritmo`];
  if (minutes > 0) parts.push(withUnit(minutes, 'min'));
  parts.push(`próxima: ${dayWord(a.nextAt, now)}`);
  return {
    badge,
    time: typeof a.time === 'string' && a.time ? a.time : '08:00',
    name: typeof a.name === 'string' && a.name ? a.name : 'Sesión personalizada',
    detail: parts.join(' · '),
    repeat:
      ordered.length === 0
        ? 'Una sola vez'
        : `Se repite ${ordered.length === 7 ? 'todos los días' : ordered.map((d) => DAY_NAMES[d]).join(', ')}`,
  };
}

/** The tile of the next device reminder. */
export function nextReminderTile(reminders: readonly Rec[], now: number): { value: string; label: string } {
  // Unlike deviceReminders, records without a time are dropped here, since the tile has to show a
  // clock. The filter also makes a new array, so the sort leaves the caller's order alone.
  const next = reminders
    .filter((a) => typeof a.nextAt === 'number' && Number.isFinite(a.nextAt))
    .sort((a, b) => (a.nextAt as number) - (b.nextAt as number))[0];
  if (!next) return { value: '—', label: 'sin recordatorios próximos' };
  const name = typeof next.name === 'string' && next.name ? next.name : 'Sesión';
  return {
    value: `${clockOf(next.nextAt as number)} · ${dayWord(next.nextAt, now)}`,
    label: `próximo recordatorio · ${name}`,
  };
}

const RULE_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/**
 * The reminder part of a timeline step, with the device reminders' badge: " · 🔔 07:30 · L · V",
 * " · 🔔 07:30 · Todos los días" or " · 🔔 07:30 · una vez".
 */
export function stepReminder(item: Pick<ItineraryItem, 'time_of_day' | 'repeat_rule'>): string {
  if (!item.time_of_day) return '';
  const codes = /BYDAY=([A-Z,]+)/.exec(item.repeat_rule ?? '')?.[1]?.split(',') ?? [];
  const days = RULE_DAYS.flatMap((code, day) => (codes.includes(code) ? [day] : []));
  return ` · 🔔 ${item.time_of_day} · ${daysBadge(days) ?? 'una vez'}`;
}

/**
 * A total of 0 is left out, so one step without a duration reads as 1 paso alone.
 */
export const stepsFooter = (n: number, total: number): string =>
  `🧭 ${n} ${n === 1 ? 'paso' : 'pasos'}${total > 0 ? ` · total ${durationText(total)}` : ''}`;
