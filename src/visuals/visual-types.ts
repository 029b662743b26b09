import type { Hz } from '../core/units.ts';

/** Experimental stimulus condition the visuals draw with. */
export type StimulusCondition = 'binaural' | 'pure-tone' | 'amplitude-modulation' | 'noise' | 'none';

export const STIMULUS_CONDITIONS: readonly StimulusCondition[] = [
  'binaural',
  'pure-tone',
  'amplitude-modulation',
  'noise',
  'none',
];

/** The conditions whose two ears differ by the beat. */
export function isBeatCondition(c: StimulusCondition): boolean {
  return c === 'binaural' || c === 'amplitude-modulation';
}

/** An RGB colour, channels 0–255. */
export type Rgb = readonly [number, number, number];

export interface DominantMode {
  readonly m: number;
  readonly n: number;
  /** rad/s */
  readonly omega: number;
  /** ω − drive, rad/s */
  readonly detuning: number;
}

export interface PhysicsState {
  coherence: number;
  velocity: number;
  baseFrequency: Hz;
  dominantMode: DominantMode | null;
}

/** Visual view of the main screen's panel. */
export type VisualView = 'gotas' | 'cimatica';
