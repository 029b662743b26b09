import { MODEL_VERSION } from './model-version.ts';

/** A uniform source of values in [0, 1). */
export type RandomSource = () => number;

const GOLDEN_GAMMA = 0x6d2b79f5;
const TWO_POW_32 = 4294967296;

/** The value as an unsigned 32-bit integer: fractions dropped, negatives wrapped. */
export function toUint32(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) >>> 0 : 0;
}

/** The mulberry32 generator: a 32-bit state advanced by a Weyl step and mixed; the only seeded source. */
export function mulberry32(seed: number): RandomSource {
  // A typed cell, not a captured number: a 32-bit value above 2³⁰ held in a variable would be
  // boxed afresh on every draw. The cell also wraps the sum modulo 2³² by itself.
  const cell = Uint32Array.of(toUint32(seed));
  return () => {
    cell[0]! += GOLDEN_GAMMA;
    const state = cell[0]!;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t ^ (t + Math.imul(t ^ (t >>> 7), t | 61))) >>> 0;
    return ((t ^ (t >>> 14)) >>> 0) / TWO_POW_32;
  };
}

/** The platform's ordinary unseeded source, for the live EEG and fresh seeds. */
export const unseededRandom: RandomSource = () => Math.random();

/** A fresh seed: the low 32 bits of the wall clock mixed with 32 random bits. */
export function freshSeed(nowMs: number = Date.now(), random: RandomSource = unseededRandom): number {
  const clock = toUint32(nowMs % TWO_POW_32);
  const noise = Math.floor(random() * TWO_POW_32) >>> 0;
  return (clock ^ noise) >>> 0;
}

/** Holds an experiment's unsigned 32-bit seed and stamps the model version beside it. */
export class ExperimentSeed {
  readonly seed: number;

  constructor(seed: number = freshSeed()) {
    this.seed = toUint32(seed);
  }

  /** A new generator at the start of this seed's sequence. */
  rng(): RandomSource {
    return mulberry32(this.seed);
  }

  toJSON(): { seed: number; modelVersion: string } {
    return { seed: this.seed, modelVersion: MODEL_VERSION };
  }
}
