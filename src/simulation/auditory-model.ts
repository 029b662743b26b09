import type { Gain, Hz } from '../ground/units.ts';

export interface AuditoryState {
  baseFrequency: Hz;
  /** The beat engine's master gain, 0–1. */
  physicalVolume: Gain;
  /** The ambient mixer's volume while it has live layers, else 0. */
  ambientVolume: Gain;
  /** Loudness figure 20–80; kept for inspection only. */
  perceivedPhons: number;
  /** Effective drive handed to the neural model, ≥ 0. */
  perceptualStrength: number;
  maskingPenalty: number;
}

export interface AuditoryInput {
  readonly baseFreq: Hz;
  readonly binauralVolume: Gain;
  readonly ambientVolume: Gain;
}

const A_20 = 20.6 ** 2;
const A_107 = 107.7 ** 2;
const A_737 = 737.9 ** 2;
const A_12194 = 12194 ** 2;

/** The standard A-weighting response R(f), linear (1 kHz ≈ 0.794). */
export function aWeightingResponse(f: Hz): number {
  const f2 = f * f;
  return (A_12194 * f2 * f2) / ((f2 + A_20) * Math.sqrt((f2 + A_107) * (f2 + A_737)) * (f2 + A_12194));
}

/** How strongly a carrier is heard, 0.01–1: about 0.53 at 200 Hz, 1 across 1–6 kHz. */
export function loudnessWeight(f: Hz): number {
  const w = Math.sqrt(1.25 * aWeightingResponse(f));
  return w < 0.01 ? 0.01 : Math.min(w, 1);
}

/** Ambience below this level never masks the stimulus. */
const MASKING_FLOOR = 0.05;
/** Drive-to-ambience ratio at and above which ambience no longer masks. */
const CLEAR_RATIO = 1.5;

export class AuditoryModel {
  private readonly _state: AuditoryState = {
    baseFrequency: 200,
    physicalVolume: 0,
    ambientVolume: 0,
    perceivedPhons: 0,
    perceptualStrength: 0,
    maskingPenalty: 0,
  };

  /** `dt` is part of the common model signature; perception here has no memory. */
  update(_dt: number, input: AuditoryInput): void {
    const s = this._state;
    s.baseFrequency = input.baseFreq;
    s.physicalVolume = input.binauralVolume;
    s.ambientVolume = input.ambientVolume;
    const drive = input.binauralVolume * loudnessWeight(input.baseFreq);
    let penalty = 0;
    if (input.ambientVolume > MASKING_FLOOR) {
      const ratio = drive / input.ambientVolume;
      if (ratio < CLEAR_RATIO) penalty = 1 - ratio / CLEAR_RATIO;
    }
    s.maskingPenalty = penalty;
    s.perceptualStrength = Math.max(0, drive * (1 - 0.8 * penalty));
    s.perceivedPhons = 20 + 60 * s.perceptualStrength;
  }

  /** The live record, updated in place: read it, never write it. */
  getState(): Readonly<AuditoryState> {
    return this._state;
  }
}
