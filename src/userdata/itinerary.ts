// Itineraries kept in the account: the records, the texts their lists show, the create request built from
// the account page's pending steps, the routine link that starts one, and reordering.
import { rruleFor } from '../alarms/alarm-schedule.ts';
import { withUnit } from '../ground/number-format.ts';

export interface ItineraryItem {
  readonly id: string;
  readonly frequency_id: string;
  readonly position: number;
  readonly duration: number;
  readonly configuration?: Readonly<Record<string, unknown>> | null;
  readonly time_of_day?: string | null;
  readonly repeat_rule?: string | null;
}

export interface ItineraryRecord {
  readonly id: string;
  readonly name: string;
  readonly description?: string | null;
  readonly timezone?: string | null;
  readonly is_active: boolean;
  readonly items: readonly ItineraryItem[];
}

/** A saved frequency as the lists give it; only the fields the itineraries read. */
export interface FrequencyLike {
  readonly id?: string;
  readonly name?: string;
  readonly carrier_frequency?: number;
  readonly beat_frequency?: number;
  readonly left_frequency?: number;
  readonly waveform?: string;
}

export const DAY_LETTERS = ['D', 'L', 'M', 'X', 'J', 'V', 'S'] as const;
export const DAY_NAMES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
/** The chips of the account form, Monday first. */
export const CHIP_DAYS = [1, 2, 3, 4, 5, 6, 0] as const;

export const NO_STEPS_TEXT =
  'Sin pasos todavía. Un itinerario sin pasos funciona como alarma de horario: al activarse te avisa de arrancar la sesión.';

/** Seconds as "25 min", "1 h 05 min", "2 h"; 0 gives "sin duración". */
export function durationText(seconds: number): string {
  const minutes = Math.round((Number.isFinite(seconds) ? seconds : 0) / 60);
  if (minutes <= 0) return 'sin duración';
  if (minutes < 60) return withUnit(minutes, 'min');
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? withUnit(h, 'h') : `${withUnit(h, 'h')} ${withUnit(String(m).padStart(2, '0'), 'min')}`;
}

/** Seconds from the start as a clock: "05:00", "1:02:03". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

export const sortedItems = (it: Pick<ItineraryRecord, 'items'>): ItineraryItem[] =>
  [...(Array.isArray(it.items) ? it.items : [])].sort((a, b) => a.position - b.position);

export const totalSeconds = (it: Pick<ItineraryRecord, 'items'>): number =>
  sortedItems(it).reduce((sum, item) => sum + (Number.isFinite(item.duration) ? item.duration : 0), 0);

/** The days of an RFC 5545 weekly rule as letters, Monday first ("L V"). */
export function ruleLetters(rule: string | null | undefined): string {
  const codes = /BYDAY=([A-Z,]+)/.exec(rule ?? '')?.[1]?.split(',') ?? [];
  const order = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
  return CHIP_DAYS.filter((d) => codes.includes(order[d]!))
    .map((d) => DAY_LETTERS[d])
    .join(' ');
}

export interface PendingStep {
  readonly frequencyId: string;
  readonly name: string;
  readonly minutes: number;
  readonly time: string | null;
  readonly days: readonly number[];
}

/** "Duración (min)": a whole number, 10 when not a number or 0, limited to 1 to 1440. */
export function stepMinutes(text: string): number {
  const n = Math.trunc(Number(text));
  if (!Number.isFinite(n) || n === 0) return 10;
  return Math.min(1440, Math.max(1, n));
}

export function pendingStep(
  frequency: FrequencyLike & { id: string },
  minutesText: string,
  time: string,
  days: ReadonlySet<number>,
): PendingStep {
  const at = time.trim() === '' ? null : time.trim();
  return {
    frequencyId: frequency.id,
    name: frequency.name || 'Frecuencia',
    minutes: stepMinutes(minutesText),
    time: at,
    days: at ? [...days].sort((a, b) => a - b) : [],
  };
}

export function pendingStepDetail(step: PendingStep): string {
  let text = withUnit(step.minutes, 'min');
  if (step.time) {
    const letters = step.days.map((d) => DAY_LETTERS[d]).join(' ');
    text += ` · ${step.time} · 🔔 ${letters || 'una vez'}`;
  }
  return text;
}

export function createRequest(
  name: string,
  description: string,
  timezone: string,
  steps: readonly PendingStep[],
) {
  return {
    name: [...name.trim()].slice(0, 120).join(''),
    ...(description.trim() ? { description: description.trim().slice(0, 500) } : {}),
    timezone,
    items: steps.map((s, position) => {
      const rule = s.time && s.days.length > 0 ? rruleFor(s.days) : undefined;
      return {
        frequency_id: s.frequencyId,
        position,
        duration: s.minutes * 60,
        configuration: {},
        ...(s.time ? { time_of_day: s.time } : {}),
        ...(rule ? { repeat_rule: rule } : {}),
      };
    }),
  };
}

const one = (v: number) => Math.round(v * 10) / 10;

/** Where "Iniciar" leads: the main screen tuned to the first step, with the routine when a step has a duration. */
export function startLink(it: ItineraryRecord, frequencies: ReadonlyMap<string, FrequencyLike>): string {
  const items = sortedItems(it);
  const first = items[0];
  if (!first) return '/#states-grid';
  const params: string[] = [];
  const f = frequencies.get(first.frequency_id);
  const freq = f ? (f.left_frequency ?? f.carrier_frequency) : 220;
  const beat = f ? f.beat_frequency : 10;
  if (typeof freq === 'number') params.push(`freq=${freq}`);
  if (typeof beat === 'number') params.push(`beat=${beat}`);
  params.push(`wave=${encodeURIComponent(f?.waveform || 'sine')}`);
  let link = `/?${params.join('&')}`;
  const steps = items
    .map((item) => {
      const g = frequencies.get(item.frequency_id);
      return {
        n: g?.name || 'Frecuencia',
        base: one(typeof g?.carrier_frequency === 'number' ? g.carrier_frequency : 220),
        beat: one(typeof g?.beat_frequency === 'number' ? g.beat_frequency : 10),
        wave: g?.waveform || 'sine',
        dur: Math.round(Number.isFinite(item.duration) ? item.duration : 0),
      };
    })
    .filter((s) => s.dur > 0);
  if (steps.length > 0)
    link += `&seq=${encodeURIComponent(JSON.stringify({ name: it.name || 'Rutina', steps }))}`;
  return link;
}

/** The itinerary with one step moved up (−1) or down (+1), renumbered; null when it cannot move. */
export function moveStep(it: ItineraryRecord, itemId: string, by: -1 | 1): ItineraryRecord | null {
  const items = sortedItems(it);
  const from = items.findIndex((i) => i.id === itemId);
  const to = from + by;
  if (from < 0 || to < 0 || to >= items.length) return null;
  [items[from], items[to]] = [items[to]!, items[from]!];
  return { ...it, items: items.map((item, position) => ({ ...item, position })) };
}

/** Each step's start and end from the itinerary's start, in seconds. */
export function stepTimes(items: readonly ItineraryItem[]): { start: number; end: number }[] {
  let at = 0;
  return items.map((item) => {
    const start = at;
    at += Number.isFinite(item.duration) ? item.duration : 0;
    return { start, end: at };
  });
}
