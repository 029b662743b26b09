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

/**
 * Drips of this frame for the four drip streams (left, right, centre-left, centre-right); `last` holds
 * each stream's last drip time and is updated in place.
 */
export function planDrips(last: number[], input: DripInput): Drip[] {
  const { t, beat: b, playing, condition, pulse: P, size: N } = input;
  const C = Math.max(1, input.carrier);
  const c = N / 2;
  const o = 0.1 * N;
  const out: Drip[] = [];
  const every = (stream: number, period: number, drip: Drip) => {
    if (t - last[stream]! >= period) {
      last[stream] = t;
      out.push(drip);
    }
  };
  if (playing && (condition === 'binaural' || condition === 'amplitude-modulation')) {
    const am = condition === 'amplitude-modulation';
    const a1 = am ? 0.7 + P : 1.5;
    const a2 = am ? 0.6 + 0.9 * P : 1.3;
    every(0, 330 / C, { field: FIELD.left, x: c, y: c, amount: a1 });
    every(1, 330 / (C + b), { field: FIELD.right, x: c, y: c, amount: a1 });
    every(2, 330 / C, { field: FIELD.centreLeft, x: c - o, y: c, amount: a2 });
    every(3, 330 / (C + b), { field: FIELD.centreRight, x: c + o, y: c, amount: a2 });
  } else if (playing && condition === 'pure-tone') {
    if (t - last[0]! >= 330 / C) {
      last.fill(t, 0, 4);
      out.push(
        { field: FIELD.left, x: c, y: c, amount: 1.5 },
        { field: FIELD.right, x: c, y: c, amount: 1.5 },
        { field: FIELD.centreLeft, x: c - o, y: c, amount: 1.3 },
        { field: FIELD.centreRight, x: c + o, y: c, amount: 1.3 },
      );
    }
  } else if (playing && condition === 'noise') {
    const k = Math.floor(3.7 * t);
    const h1 = hash(k);
    const h2 = hash(k + 1);
    every(0, 0.25 + 0.9 * h1, {
      field: FIELD.left,
      x: c + 0.3 * N * (h2 - 0.5),
      y: c + 0.3 * N * (h1 - 0.5),
      amount: 0.5 + 1.1 * h1,
    });
    every(1, 0.25 + 0.9 * h2, {
      field: FIELD.right,
      x: c + 0.3 * N * (h1 - 0.5),
      y: c + 0.3 * N * (h2 - 0.5),
      amount: 0.5 + 1.1 * h2,
    });
    every(2, 0.3 + 1.1 * h1, {
      field: FIELD.centreLeft,
      x: c - o + 0.2 * N * (h2 - 0.5),
      y: c + 0.2 * N * (h1 - 0.5),
      amount: 0.6 + 0.9 * h2,
    });
    every(3, 0.3 + 1.1 * h2, {
      field: FIELD.centreRight,
      x: c + o + 0.2 * N * (h1 - 0.5),
      y: c + 0.2 * N * (h2 - 0.5),
      amount: 0.6 + 0.9 * h1,
    });
  } else {
    // At rest (or the silent condition) the drops keep dripping slowly at 2.2 × the carrier period.
    const period = 726 / C;
    every(0, period, { field: FIELD.left, x: c, y: c, amount: 0.6 });
    every(1, period, { field: FIELD.right, x: c, y: c, amount: 0.6 });
    every(2, period, { field: FIELD.centreLeft, x: c - o, y: c, amount: 0.5 });
    every(3, period, { field: FIELD.centreRight, x: c + o, y: c, amount: 0.5 });
  }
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
