import type { Hz } from './units.ts';

/** Oscillator shapes the stimulus can use. */
export type WaveformId = 'sine' | 'triangle' | 'sawtooth' | 'square';

export type EvidenceLevel = 'Strong' | 'Moderate' | 'Limited' | 'Speculative' | 'Anecdotal' | 'N/A';

export interface StimulusSpec {
  readonly carrierBase: Hz;
  readonly beat: Hz;
  readonly modulation: WaveformId;
}

export interface NeuralHypothesis {
  /** The first entry is the main band, e.g. "Theta (4-8 Hz)". */
  readonly targetBands: readonly string[];
  readonly expectedEffects: readonly string[];
  readonly evidenceLevel: EvidenceLevel;
}

/** Inputs of the listener models; targets in [0, 1], rates and time constants > 0. */
export interface ModelParams {
  readonly targetArousal: number;
  readonly targetAttention: number;
  readonly targetRelaxation: number;
  readonly fatigueRate: number;
  /** Seconds. */
  readonly habituationTau: number;
}

/** Numbers that shape the visuals, each in [0, 1]. */
export interface VisualMetaphor {
  readonly complexity: number;
  readonly coherence: number;
  readonly velocityScale: number;
}

export type GoalGroupId = 'dormir' | 'meditar' | 'relajarse' | 'concentrarse' | 'aprender' | 'especiales';

export interface CatalogState {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /** "#rrggbb". */
  readonly color: string;
  readonly iconKey: string;
  readonly featured: boolean;
  readonly custom: boolean;
  readonly stimulus: StimulusSpec;
  readonly neuralHypothesis: NeuralHypothesis;
  readonly modelParams: ModelParams;
  readonly visualMetaphor: VisualMetaphor;
  /** Derived: `stimulus.carrierBase`. */
  readonly base: Hz;
  /** Derived: `stimulus.beat`. */
  readonly beat: Hz;
  /** Derived band label, e.g. "Theta · 6 Hz". */
  readonly band: string;
  /** Derived: the SVG markup of `iconKey`, empty when the key is unknown. */
  readonly icon: string;
}

/** What is to be played right now; the left ear hears `base`, the right `base + beat`. */
export interface CurrentStimulus {
  readonly base: Hz;
  readonly beat: Hz;
  readonly wave: WaveformId;
  /** Session volume, 0 … 1. */
  readonly volume: number;
}
