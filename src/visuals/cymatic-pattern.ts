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

/** A `DropModes` filled in place, frame after frame. */
export type DropModesRecord = { -readonly [K in keyof DropModes]: DropModes[K] } & {
  readonly mD: [number, number, number, number, number];
};

export function dropModesRecord(): DropModesRecord {
  return { D: 2, N: 1, d0: 0, mS1: 1, mS2: 1, d1: 0, d2: 0, mD: [-1, -1, -1, -1, -1] };
}

/** Nearest mode among orders mFrom…mTo, n = 1…10, to a drive; strictly nearer replaces the start. */
function nearestInto(out: DropModesRecord, drive: number, mFrom: number, mTo: number, dist: number): number {
  let best = dist;
  for (let m = mFrom; m <= mTo; m++) {
    for (let n = 1; n <= 10; n++) {
      const d = Math.abs(modeOmega(m, n, dishRadius) - drive);
      if (d < best) {
        best = d;
        out.D = m;
        out.N = n;
      }
    }
  }
  return best;
}

const SIDE_STEPS = [-2, -1, 1, 2] as const;

/** Modes of one drop driven at f Hz, written into `out` (allocates nothing); see `chooseDropModes`. */
export function chooseDropModesInto(out: DropModesRecord, f: Hz, centre: boolean): DropModesRecord {
  const drive = Math.PI * f;
  if (centre) {
    out.D = Math.min(5, Math.max(2, 1 + Math.floor(f / 8)));
    out.N = Math.min(6, modeIndexForFrequency(f) + 2);
  } else {
    out.D = 2;
    out.N = 1;
    const best = nearestInto(out, drive, 2, 6, Math.abs(modeOmega(2, 1, dishRadius) - drive));
    if (best > 2 * resonanceWidth(f)) nearestInto(out, drive, 0, 1, best);
  }
  const { D, N } = out;
  out.d0 = modeOmega(D, N, dishRadius) - drive;
  // The two side orders nearest the drive among D − 2, D − 1, D + 1, D + 2 (within 1…6); equal distances
  // keep that order.
  let first = -1;
  let firstD = 0;
  let second = -1;
  let secondD = 0;
  for (const k of SIDE_STEPS) {
    const m = D + k;
    if (m < 1 || m > 6) continue;
    const d = modeOmega(m, N, dishRadius) - drive;
    if (first < 0 || Math.abs(d) < Math.abs(firstD)) {
      second = first;
      secondD = firstD;
      first = m;
      firstD = d;
    } else if (second < 0 || Math.abs(d) < Math.abs(secondD)) {
      second = m;
      secondD = d;
    }
  }
  out.mS1 = first;
  out.d1 = firstD;
  out.mS2 = second < 0 ? first : second;
  out.d2 = second < 0 ? firstD : secondD;
  out.mD[0] = 2 * D <= 12 ? 2 * D : -1;
  out.mD[1] = 3 * D <= 12 ? 3 * D : -1;
  out.mD[2] = 4 * D <= 16 ? 4 * D : -1;
  out.mD[3] = 5 * D <= 18 ? 5 * D : -1;
  out.mD[4] = 6 * D <= 18 ? 6 * D : -1;
  return out;
}

/** Modes of one drop driven at f Hz; the centre drop follows the beat, the side drops the dish. */
export function chooseDropModes(f: Hz, centre: boolean): DropModes {
  const out = chooseDropModesInto(dropModesRecord(), f, centre);
  const [a, b, c, d, e] = out.mD;
  return { ...out, mD: [a, b, c, d, e] };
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

/**
 * The resolution multiplier the drops' shading can afford: at `costPerPixel` ms a pixel, the pixels of the
 * drops at full size (`fullPixels`) shaded within `budget` ms; 1 before anything was measured, never
 * below 0.62.
 */
export function resolutionForCost(costPerPixel: number, fullPixels: number, budget: number): number {
  if (!(costPerPixel > 0) || !(fullPixels > 0)) return 1;
  return Math.min(1, Math.max(0.62, Math.sqrt(budget / (costPerPixel * fullPixels))));
}
