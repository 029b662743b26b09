// When and where the "gotas" view drips into its wave fields: pure timing rules over the stimulus.
import type { Hz } from '../ground/units.ts';
import type { StimulusCondition } from './visual-types.ts';

/** The five fields of the drops view. */
export const FIELD = { left: 0, right: 1, centreLeft: 2, centreRight: 3, centreBeat: 4 } as const;

export interface Drip {
  readonly field: number;
  readonly x: number;
  readonly y: number;
  readonly amount: number;
}

export interface DripInput {
  /** Seconds. */
  readonly t: number;
  /** Smoothed carrier, Hz. */
  readonly carrier: Hz;
  /** Smoothed beat, at least 0.5 Hz. */
  readonly beat: Hz;
  readonly playing: boolean;
  readonly condition: StimulusCondition;
  /** Beat pulse P in [0, 1]. */
  readonly pulse: number;
  /** Field size N in cells. */
  readonly size: number;
}

/** H(v): fractional part of sin(12.9898 v) · 43758.5453. */
export function hash(v: number): number {
  const h = Math.sin(12.9898 * v) * 43758.5453;
  return h - Math.floor(h);
}

/** Where a drip lands: field, column, row and amount. */
export type DripSink = (field: number, x: number, y: number, amount: number) => void;

/** Whether a stream that drips every `period` seconds drips at `t`; its last drip time moves then. */
function due(last: number[], stream: number, t: number, period: number): boolean {
  if (t - last[stream]! < period) return false;
  last[stream] = t;
  return true;
}

/**
 * Drips of this frame for the four drip streams (left, right, centre-left, centre-right), handed to
 * `sink`; `last` holds each stream's last drip time and is updated in place. Allocates nothing.
 */
export function dripInto(last: number[], input: DripInput, sink: DripSink): void {
  const { t, beat: b, playing, condition, pulse: P, size: N } = input;
  const C = Math.max(1, input.carrier);
  const c = N / 2;
  const o = 0.1 * N;
  if (playing && (condition === 'binaural' || condition === 'amplitude-modulation')) {
    const am = condition === 'amplitude-modulation';
    const a1 = am ? 0.7 + P : 1.5;
    const a2 = am ? 0.6 + 0.9 * P : 1.3;
    if (due(last, 0, t, 330 / C)) sink(FIELD.left, c, c, a1);
    if (due(last, 1, t, 330 / (C + b))) sink(FIELD.right, c, c, a1);
    if (due(last, 2, t, 330 / C)) sink(FIELD.centreLeft, c - o, c, a2);
    if (due(last, 3, t, 330 / (C + b))) sink(FIELD.centreRight, c + o, c, a2);
  } else if (playing && condition === 'pure-tone') {
    if (t - last[0]! >= 330 / C) {
      last.fill(t, 0, 4);
      sink(FIELD.left, c, c, 1.5);
      sink(FIELD.right, c, c, 1.5);
      sink(FIELD.centreLeft, c - o, c, 1.3);
      sink(FIELD.centreRight, c + o, c, 1.3);
    }
  } else if (playing && condition === 'noise') {
    const k = Math.floor(3.7 * t);
    const h1 = hash(k);
    const h2 = hash(k + 1);
    if (due(last, 0, t, 0.25 + 0.9 * h1))
      sink(FIELD.left, c + 0.3 * N * (h2 - 0.5), c + 0.3 * N * (h1 - 0.5), 0.5 + 1.1 * h1);
    if (due(last, 1, t, 0.25 + 0.9 * h2))
      sink(FIELD.right, c + 0.3 * N * (h1 - 0.5), c + 0.3 * N * (h2 - 0.5), 0.5 + 1.1 * h2);
    if (due(last, 2, t, 0.3 + 1.1 * h1))
      sink(FIELD.centreLeft, c - o + 0.2 * N * (h2 - 0.5), c + 0.2 * N * (h1 - 0.5), 0.6 + 0.9 * h2);
    if (due(last, 3, t, 0.3 + 1.1 * h2))
      sink(FIELD.centreRight, c + o + 0.2 * N * (h1 - 0.5), c + 0.2 * N * (h2 - 0.5), 0.6 + 0.9 * h1);
  } else {
    // At rest (or the silent condition) the drops keep dripping slowly at 2.2 × the carrier period.
    const period = 726 / C;
    if (due(last, 0, t, period)) sink(FIELD.left, c, c, 0.6);
    if (due(last, 1, t, period)) sink(FIELD.right, c, c, 0.6);
    if (due(last, 2, t, period)) sink(FIELD.centreLeft, c - o, c, 0.5);
    if (due(last, 3, t, period)) sink(FIELD.centreRight, c + o, c, 0.5);
  }
}

/** The drips of this frame as a list (see `dripInto`). */
export function planDrips(last: number[], input: DripInput): Drip[] {
  const out: Drip[] = [];
  dripInto(last, input, (field, x, y, amount) => out.push({ field, x, y, amount }));
  return out;
}

/** A new beat has begun when the phase falls by more than half a cycle since the last frame. */
export function isBeatKick(previousPhase: number, phase: number): boolean {
  return previousPhase - phase > 0.5;
}

/** Beat phase x in [0, 1) of a frame; a 4-second breath when no beat is sounding. */
export function beatPhaseOf(input: {
  readonly playing: boolean;
  readonly beatEnginePlaying: boolean;
  readonly beatCondition: boolean;
  readonly enginePhase: number | null;
  readonly beat: Hz;
  /** Milliseconds since the page's time origin. */
  readonly nowMs: number;
}): number {
  if (input.playing && input.beatEnginePlaying && input.beatCondition) {
    if (input.enginePhase !== null && Number.isFinite(input.enginePhase)) return input.enginePhase;
    const period = Math.max(80, 1000 / input.beat);
    return Math.min(1, input.nowMs / period);
  }
  return (input.nowMs % 4000) / 4000;
}

/** Mixes two colours halfway, per channel rounded: the ear colours from the accent. */
export function mixHalf(a: readonly number[], b: readonly number[]): [number, number, number] {
  return [
    Math.round(a[0]! + (b[0]! - a[0]!) * 0.5),
    Math.round(a[1]! + (b[1]! - a[1]!) * 0.5),
    Math.round(a[2]! + (b[2]! - a[2]!) * 0.5),
  ];
}
