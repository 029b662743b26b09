import type { AmbientLayerId } from './ambient-layers.ts';
import { fixedDecimal, shortestDecimal, withUnit } from './number-format.ts';
import type { EpochMs, Hz, Millis } from './units.ts';

export type { AmbientLayerId };

/** Ambient layers in display order, with the names the summary and the buttons show. */
export const AMBIENT_LAYER_LABELS: Readonly<Record<AmbientLayerId, string>> = {
  lluvia: 'Lluvia',
  rio: 'Río',
  bosque: 'Bosque',
  pajaros: 'Pájaros',
  oceano: 'Océano',
  fuego: 'Fuego',
};

/** "Descargar audio": the export's button in the more menu and the custom panel, and its dialog's title. */
export const EXPORT_LABEL = 'Descargar audio';

export const TIMER_CHOICES = [0, 15, 20, 25, 30, 60] as const;

export const COUNTDOWN_TICK_MS: Millis = 250;
export const END_FADE_MS: Millis = 1800;
/** The beat engine calls its fade callback this much later than the fade itself ends. */
export const FADE_CALLBACK_SLACK_MS: Millis = 80;
export const DEFAULT_SESSION_VOLUME = 0.6;

/** Shortest decimal form: 220, 256.7, 7.83 (no float noise such as 256.70000000000002). */
export function shortHz(value: Hz): string {
  return shortestDecimal(value);
}

/** The right ear's frequency, always with exactly one decimal: 216.0. */
export function rightEarText(base: Hz, beat: Hz): string {
  return fixedDecimal(base + beat, 1);
}

/** Whole seconds left on the countdown, never negative. */
export function remainingSeconds(endTime: EpochMs, now: EpochMs): number {
  return Math.max(0, Math.round((endTime - now) / 1000));
}

/** "05:07", "60:00", "125:00": minutes with at least two digits and not capped, seconds with two. */
export function formatCountdown(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const minutes = Math.floor(s / 60);
  const seconds = s % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/**
 * What the now-playing bar says of the time: the countdown while a timer runs (frozen at its remainder
 * while paused), "Sin límite" without one.
 */
export function timeLeftText(args: {
  readonly playing: boolean;
  readonly timerMinutes: number;
  readonly endTime: EpochMs;
  readonly pausedRemainder: number | null;
  readonly now: EpochMs;
}): string {
  if (args.timerMinutes <= 0) return 'Sin límite';
  if (args.playing) return args.endTime ? formatCountdown(remainingSeconds(args.endTime, args.now)) : '';
  if (args.pausedRemainder === null) return formatCountdown(args.timerMinutes * 60);
  return formatCountdown(Math.round(args.pausedRemainder / 1000));
}

export interface StatusLine {
  readonly name: string;
  readonly frequencies: string;
  readonly legend: { readonly left: string; readonly right: string; readonly beat: string };
  readonly state: string;
}

export function statusLine(name: string, base: Hz, beat: Hz, playing: boolean): StatusLine {
  const b = shortHz(base);
  const right = rightEarText(base, beat);
  const bt = shortHz(beat);
  return {
    name,
    frequencies: `Izquierda: ${withUnit(b, 'Hz')} · Derecha: ${withUnit(right, 'Hz')} · Latido percibido: ${withUnit(bt, 'Hz')}`,
    legend: { left: withUnit(b, 'Hz'), right: withUnit(right, 'Hz'), beat: withUnit(bt, 'Hz') },
    state: playing ? '● Reproduciendo' : '○ En pausa',
  };
}

export interface SessionSummary {
  /** Whole seconds. */
  readonly elapsed: number;
  readonly freq: string;
  readonly ambient: string;
  readonly integrity: string | null;
}

export function ambientSummary(layers: readonly string[]): string {
  if (layers.length === 0) return 'Ninguno';
  return layers.map((id) => AMBIENT_LAYER_LABELS[id as AmbientLayerId] ?? id).join(' + ');
}

export function buildSummary(args: {
  /** The time the session sounded, pauses left out. */
  readonly heardMs: Millis;
  readonly name: string;
  readonly base: Hz;
  readonly beat: Hz;
  readonly ambientAtStart: readonly string[];
  readonly integrity: string | null;
}): SessionSummary {
  return {
    elapsed: Math.max(0, Math.round(args.heardMs / 1000)),
    freq: `${args.name} · ${shortHz(args.base)} / ${withUnit(rightEarText(args.base, args.beat), 'Hz')} · latido ${withUnit(shortHz(args.beat), 'Hz')}`,
    ambient: ambientSummary(args.ambientAtStart),
    integrity: args.integrity,
  };
}

/** "Duración" in the summary dialog: "{m} min {s} s" from one minute on, else "{s} s". */
export function formatDuration(elapsedSeconds: number): string {
  const s = Math.max(0, Math.round(elapsedSeconds));
  return s >= 60 ? `${withUnit(Math.floor(s / 60), 'min')} ${withUnit(s % 60, 's')}` : withUnit(s, 's');
}

/** Minutes a history entry records for the time a session sounded: at least one. */
export function historyMinutes(heardMs: Millis): number {
  return Math.max(1, Math.round(heardMs / 60_000));
}

/** A volume step of the media keys; undefined when it would not change the volume. */
export function steppedVolume(volume: number, step: number): number | undefined {
  const next = Math.min(1, Math.max(0, Math.round((volume + step) * 100) / 100));
  return next === volume ? undefined : next;
}

export function volumeLabel(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

export function sessionEndBody(stateName: string): string {
  return `Tu sesión de ${stateName} ha terminado. Que descanses.`;
}
