// Pure decisions of the cymatics view: which dish modes each drop shows, the condition presets and the
// cross-fade weights. No drawing here.
import type { Hz } from '../ground/units.ts';
import { dishRadius, modeIndexForFrequency, modeOmega, resonanceWidth } from './bessel/cymatic-modes.ts';
import type { DominantMode, StimulusCondition } from './visual-types.ts';

export const CONDITION_PRESETS: Readonly<Record<StimulusCondition, { coherence: number; velocity: number }>> =
  {
    binaural: { coherence: 0.6, velocity: 0.5 },
    'pure-tone': { coherence: 0.85, velocity: 0.25 },
    'amplitude-modulation': { coherence: 0.7, velocity: 0.65 },
    noise: { coherence: 0.25, velocity: 0.85 },
    none: { coherence: 0.5, velocity: 0.2 },
  };

/** The mode among m = 2…6, n = 1…6 nearest a drive of f Hz (ω = π f); ties keep the earlier. */
export function dominantModeFor(f: Hz): DominantMode {
  const drive = Math.PI * Math.max(1, f);
  let best = { m: 2, n: 1, omega: modeOmega(2, 1, dishRadius) };
  for (let m = 2; m <= 6; m++) {
    for (let n = 1; n <= 6; n++) {
      const omega = modeOmega(m, n, dishRadius);
      if (Math.abs(omega - drive) < Math.abs(best.omega - drive)) best = { m, n, omega };
    }
  }
  return { ...best, detuning: best.omega - drive };
}

export interface DropModes {
  /** Dominant order and radial index. */
  readonly D: number;
  readonly N: number;
  readonly d0: number;
  readonly mS1: number;
  readonly mS2: number;
  readonly d1: number;
  readonly d2: number;
  /** Harmonic orders 2D…6D, −1 where absent. */
  readonly mD: readonly [number, number, number, number, number];
}

function nearest(drive: number, mFrom: number, mTo: number, start: { m: number; n: number; dist: number }) {
  let best = start;
  for (let m = mFrom; m <= mTo; m++) {
    for (let n = 1; n <= 10; n++) {
      const dist = Math.abs(modeOmega(m, n, dishRadius) - drive);
      if (dist < best.dist) best = { m, n, dist };
    }
  }
  return best;
}

/** Modes of one drop driven at f Hz; the centre drop follows the beat, the side drops the dish. */
export function chooseDropModes(f: Hz, centre: boolean): DropModes {
  const drive = Math.PI * f;
  let D: number;
  let N: number;
  if (centre) {
    D = Math.min(5, Math.max(2, 1 + Math.floor(f / 8)));
    N = Math.min(6, modeIndexForFrequency(f) + 2);
  } else {
    let best = nearest(drive, 2, 6, { m: 2, n: 1, dist: Math.abs(modeOmega(2, 1, dishRadius) - drive) });
    if (best.dist > 2 * resonanceWidth(f)) best = nearest(drive, 0, 1, best);
    D = best.m;
    N = best.n;
  }
  const d0 = modeOmega(D, N, dishRadius) - drive;
  const sides = [D - 2, D - 1, D + 1, D + 2]
    .filter((m) => m >= 1 && m <= 6)
    .map((m) => ({ m, d: modeOmega(m, N, dishRadius) - drive }))
    .sort((a, b) => Math.abs(a.d) - Math.abs(b.d));
  const s1 = sides[0]!;
  const s2 = sides[1] ?? s1;
  const harmonic = (k: number, limit: number) => (k * D <= limit ? k * D : -1);
  return {
    D,
    N,
    d0,
    mS1: s1.m,
    mS2: s2.m,
    d1: s1.d,
    d2: s2.d,
    mD: [harmonic(2, 12), harmonic(3, 12), harmonic(4, 16), harmonic(5, 18), harmonic(6, 18)],
  };
}

/** 3x² − 2x³ on x clamped to [0, 1]. */
export function smoothstep(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}

/** Pattern amount V from the envelope; an AM stimulus breathes with the beat pulse. */
export function patternAmount(energy: number, condition: StimulusCondition, pulse: number): number {
  const M = energy <= 0.18 ? 0 : energy >= 0.85 ? 1 : (energy - 0.18) / 0.67;
  let V = M * M * (3 - 2 * M);
  if (condition === 'amplitude-modulation') V *= 0.55 + 0.45 * (0.5 + 0.5 * Math.cos(2 * Math.PI * pulse));
  return V;
}

export interface FadeWeights {
  readonly newW: number;
  readonly oldW: number;
  readonly envelope: number;
  readonly presence: number;
  readonly rippleBoost: number;
}

export const NO_FADE: FadeWeights = { newW: 1, oldW: 0, envelope: 1, presence: 1, rippleBoost: 1 };

/** Weights of a cross-fade with remaining fraction b; `newStart` is when the new table became ready. */
export function fadeWeights(b: number, newStart: number | null): FadeWeights {
  const Pf = 1 - b;
  let newW = 0;
  if (newStart !== null) newW = newStart >= 1 ? 1 : smoothstep((Pf - newStart) / (1 - newStart));
  const oldW = 1 - newW;
  const envelope = 0.8 + 0.2 * (1 - smoothstep((Pf - 0.35) / 0.3) * (1 - smoothstep((Pf - 0.65) / 0.3)));
  return {
    newW,
    oldW,
    envelope,
    presence: Math.max(oldW, newW),
    rippleBoost: 1 + 0.7 * Math.sin(Math.PI * newW),
  };
}

/** Drop raster size: one pixel per screen pixel of the drop, enough for the radial index, within 48…320. */
export function dropResolution(N: number, Rd: number, resMul: number): number {
  return Math.min(320, Math.max(48, Math.round(Math.max(16 * N, 2 * Rd) * resMul)));
}

/** Adaptive resolution: shrink above 24 ms, grow below 13 ms, floor 0.62; frozen while fading. */
export function nextResolutionMultiplier(frameEMA: number, resMul: number, fading: boolean): number {
  if (fading) return resMul;
  if (frameEMA > 24 && resMul > 0.62) return Math.max(0.62, 0.985 * resMul);
  if (frameEMA < 13 && resMul < 1) return Math.min(1, 1.015 * resMul);
  return resMul;
}
