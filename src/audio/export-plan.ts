import type { AmbientLayerId } from '../ground/ambient-layers.ts';
import type { WaveformId } from '../ground/catalog-types.ts';
import { endFadeWithin, isGentleFade } from '../ground/end-fade.ts';
import { END_FADE_MS } from '../ground/session-texts.ts';
import type { AudioSeconds, Gain, Hz, Millis } from '../ground/units.ts';
import { ENGINE_CONSTANTS, GAIN_FLOOR, type StimulusCondition } from './beat-engine.ts';

/**
 * What an audio export renders and where it cuts it: a session as a list of steps (one for a state or a
 * custom stimulus, several for a routine), the frequencies and oscillator phases at any instant, and the
 * chunks it is rendered in. Times are in frames of the render's rate; events sit on render quanta, where
 * an offline context can stop to apply them.
 */

export const RENDER_QUANTUM = 128;

export interface ExportStep {
  readonly base: Hz;
  readonly beat: Hz;
  readonly wave: WaveformId;
  readonly seconds: AudioSeconds;
}

export interface ExportLayer {
  readonly id: AmbientLayerId;
  readonly volume: Gain;
}

export interface ExportSession {
  /** Shown in the file name: the state's name, or empty for a custom stimulus. */
  readonly label: string;
  readonly steps: readonly ExportStep[];
  readonly condition: StimulusCondition;
  readonly volume: Gain;
  readonly layers: readonly ExportLayer[];
  readonly ambientVolume: Gain;
  readonly sampleRate: number;
  /** "Final suave" as the live session would end: absent is the short fade. */
  readonly endFadeMs?: Millis;
}

/** Something the render applies at a frame: the next step's glide, or the end fade. */
export type ExportEvent =
  | { readonly kind: 'step'; readonly frame: number; readonly step: ExportStep }
  | {
      readonly kind: 'end-fade';
      readonly frame: number;
      readonly seconds: AudioSeconds;
      /** The gentle curve on the engine's fade stage, as live; else the short fade of the master gain. */
      readonly gentle: boolean;
    };

/** The three oscillators an export keeps in phase: the carrier (left ear), its partner and the modulator. */
export interface OscillatorSet<T> {
  readonly carrier: T;
  readonly partner: T;
  readonly modulator: T;
}

const toQuantum = (frame: number) => Math.floor(frame / RENDER_QUANTUM) * RENDER_QUANTUM;

export function totalFrames(session: ExportSession): number {
  const seconds = session.steps.reduce((s, step) => s + step.seconds, 0);
  return Math.round(seconds * session.sampleRate);
}

/** Step starts after the first (each gliding from the step before) and the end fade, in order. */
export function exportEvents(session: ExportSession): ExportEvent[] {
  const rate = session.sampleRate;
  const events: ExportEvent[] = [];
  let at = 0;
  session.steps.forEach((step, i) => {
    if (i > 0) events.push({ kind: 'step', frame: toQuantum(Math.round(at * rate)), step });
    at += step.seconds;
  });
  const total = totalFrames(session);
  const chosen = session.endFadeMs ?? END_FADE_MS;
  const fade = endFadeWithin(chosen, (total / rate) * 1000) / 1000;
  const frame = toQuantum(total - Math.round(fade * rate));
  events.push({ kind: 'end-fade', frame, seconds: fade, gentle: isGentleFade(chosen) });
  return events;
}

/** The gentle end fade, when the session has one. */
export function gentleFadeOf(
  session: ExportSession,
): { readonly frame: number; readonly seconds: number } | null {
  const fade = exportEvents(session).find((e) => e.kind === 'end-fade');
  return fade?.kind === 'end-fade' && fade.gentle ? { frame: fade.frame, seconds: fade.seconds } : null;
}

/** Frame spans over which a parameter moves: the start ramp, each glide, the end fade. */
export function busySpans(session: ExportSession): Array<readonly [number, number]> {
  const rate = session.sampleRate;
  const spans: Array<readonly [number, number]> = [[0, Math.ceil(ENGINE_CONSTANTS.startRamp * rate)]];
  for (const e of exportEvents(session)) {
    // A gentle fade acts after the compressor and is taken up exactly anywhere: nothing there to settle.
    if (e.kind === 'end-fade' && e.gentle) continue;
    const length = e.kind === 'step' ? ENGINE_CONSTANTS.retuneGlide : e.seconds;
    spans.push([e.frame, e.frame + Math.ceil(length * rate)]);
  }
  return spans;
}

const frequenciesOf = (step: ExportStep): OscillatorSet<Hz> => ({
  carrier: step.base,
  partner: step.base + step.beat,
  modulator: step.beat,
});

/** Piecewise-linear frequency segments [from, to) with the value at each end, in frames. */
function segments(
  session: ExportSession,
): Array<{ from: number; to: number; a: OscillatorSet<Hz>; b: OscillatorSet<Hz> }> {
  const glide = Math.round(ENGINE_CONSTANTS.retuneGlide * session.sampleRate);
  const first = session.steps[0];
  if (!first) return [];
  let current = frequenciesOf(first);
  let at = 0;
  const out: Array<{ from: number; to: number; a: OscillatorSet<Hz>; b: OscillatorSet<Hz> }> = [];
  for (const e of exportEvents(session)) {
    if (e.kind !== 'step') continue;
    const next = frequenciesOf(e.step);
    out.push({ from: at, to: e.frame, a: current, b: current });
    out.push({ from: e.frame, to: e.frame + glide, a: current, b: next });
    current = next;
    at = e.frame + glide;
  }
  out.push({ from: at, to: Number.POSITIVE_INFINITY, a: current, b: current });
  return out;
}

const keys = ['carrier', 'partner', 'modulator'] as const;

/** The frequencies sounding at `frame`. */
export function frequenciesAt(session: ExportSession, frame: number): OscillatorSet<Hz> {
  for (const s of segments(session)) {
    if (frame >= s.to) continue;
    const u = s.to === Number.POSITIVE_INFINITY ? 0 : (frame - s.from) / (s.to - s.from);
    const at = (k: (typeof keys)[number]) => s.a[k] + (s.b[k] - s.a[k]) * u;
    return { carrier: at('carrier'), partner: at('partner'), modulator: at('modulator') };
  }
  return { carrier: 0, partner: 0, modulator: 0 };
}

/** Periods each oscillator has run through from the session's start to `frame` (the frequency integral). */
export function cyclesAt(session: ExportSession, frame: number): OscillatorSet<number> {
  const rate = session.sampleRate;
  const sum = { carrier: 0, partner: 0, modulator: 0 };
  for (const s of segments(session)) {
    if (frame <= s.from) break;
    const end = Math.min(frame, s.to);
    const span = end - s.from;
    const whole = s.to - s.from;
    for (const k of keys) {
      const slope = whole === Number.POSITIVE_INFINITY ? 0 : (s.b[k] - s.a[k]) / whole;
      sum[k] += (s.a[k] * span + (slope * span * span) / 2) / rate;
    }
  }
  return sum;
}

/** The step sounding (or gliding to) at `frame`. */
export function stepAt(session: ExportSession, frame: number): ExportStep {
  let step = session.steps[0]!;
  for (const e of exportEvents(session)) if (e.kind === 'step' && e.frame <= frame) step = e.step;
  return step;
}

/** The master level at `frame` outside a ramp: the session volume, or the floor once the end fade is done. */
export function steadyLevel(session: ExportSession, frame: number): Gain {
  return frame >= totalFrames(session) ? GAIN_FLOOR : session.volume;
}

export interface ChunkPlan {
  readonly index: number;
  /** The frames [from, to) this chunk contributes to the file. */
  readonly from: number;
  readonly to: number;
  /** The frames [renderFrom, renderTo) it renders: a settling lead-in before, a crossfade tail after. */
  readonly renderFrom: number;
  readonly renderTo: number;
}

export interface ChunkOptions {
  readonly chunkFrames: number;
  /** Rendered and dropped before each chunk, so filters and the compressor start settled. */
  readonly leadFrames: number;
  /** Rendered past each chunk's end and crossfaded into the next chunk's start. */
  readonly overlapFrames: number;
  /** Spans a lead-in may not start inside: it then starts where the span does. */
  readonly busy?: ReadonlyArray<readonly [number, number]>;
}

/** Cuts `total` frames into chunks; every render start sits on a render quantum. */
export function planChunks(total: number, options: ChunkOptions): ChunkPlan[] {
  const size = Math.max(RENDER_QUANTUM, toQuantum(options.chunkFrames));
  const plans: ChunkPlan[] = [];
  for (let index = 0, from = 0; from < total; index++, from += size) {
    const to = Math.min(total, from + size);
    let renderFrom = Math.max(0, toQuantum(from - options.leadFrames));
    for (let moved = true; moved && renderFrom > 0; ) {
      moved = false;
      for (const [a, b] of options.busy ?? []) {
        if (renderFrom > a && renderFrom < b) {
          renderFrom = toQuantum(a);
          moved = true;
        }
      }
    }
    const renderTo = to === total ? total : Math.min(total, to + options.overlapFrames);
    plans.push({ index, from, to, renderFrom, renderTo });
  }
  return plans;
}

/** Lower-case ASCII words of a label, joined by dashes. */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9.]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "orbalune-meditacion-30min.wav", or the frequencies for a custom stimulus: "orbalune-200hz-10hz-…". */
export function exportFileName(session: ExportSession): string {
  const seconds = session.steps.reduce((s, step) => s + step.seconds, 0);
  const first = session.steps[0];
  const what =
    slug(session.label) || (first ? `${slug(String(first.base))}hz-${slug(String(first.beat))}hz` : 'sesion');
  const minutes = seconds % 60 === 0 ? `${seconds / 60}min` : `${Math.round(seconds)}s`;
  return `orbalune-${what}-${minutes}.wav`;
}
