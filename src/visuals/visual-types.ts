import type { StimulusCondition } from '../audio/beat-engine.ts';
import type { Hz } from '../ground/units.ts';

/** The experimental stimulus condition, as the beat engine plays it. */
export type { StimulusCondition };

/** The conditions whose two ears differ by the beat. */
export function isBeatCondition(c: StimulusCondition): boolean {
  return c === 'binaural' || c === 'amplitude-modulation';
}

/** An RGB colour, channels 0–255. */
export type { Rgb } from '../ground/accent-colors.ts';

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
