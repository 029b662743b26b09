/*
 * Turns loosely typed experiment settings into a checked, frozen configuration and maps its
 * condition to the inputs of the models. The constant lists supply both the literal types and the
 * run-time checks, so the two cannot drift apart. Construction fills defaults, validates field by
 * field in canonical order and throws at the first failure; serialisation then goes through one
 * fixed field order. The condition profile is a separate table lookup that needs only a condition
 * name and a beat.
 */
import type { ModelParams } from '../ground/catalog-types.ts';

/**
 * The literal types are kept by "as const", so the union below follows this list; the error
 * message also prints it in this order.
 */
export const SIM_WAVEFORMS = ['sine', 'triangle', 'sawtooth', 'square'] as const;
export type SimWaveform = (typeof SIM_WAVEFORMS)[number];

/** The stimulus conditions an experiment compares, in the order the errors list them. */
export const EXPERIMENT_CONDITIONS = [
  'binaural',
  'pure-tone',
  'noise',
  'amplitude-modulation',
  'none',
] as const;
export type ExperimentCondition = (typeof EXPERIMENT_CONDITIONS)[number];

/**
 * The Record type makes a condition without a label a compile error.
 */
export const EXPERIMENT_CONDITION_LABELS: Readonly<Record<ExperimentCondition, string>> = Object.freeze({
  binaural: 'Latido binaural',
  'pure-tone': 'Tono puro',
  noise: 'Ruido',
  'amplitude-modulation': 'Modulación de amplitud',
  none: 'Sin estímulo (control)',
});

/**
 * The list is widened to strings because includes on the literal tuple would accept only values
 * already known to be conditions.
 */
export function isExperimentCondition(value: unknown): value is ExperimentCondition {
  return typeof value === 'string' && (EXPERIMENT_CONDITIONS as readonly string[]).includes(value);
}

/** The model parameters of a run whose configuration carries none. */
export const DEFAULT_MODEL_PARAMS: ModelParams = Object.freeze({
  targetArousal: 0.5,
  targetAttention: 0.5,
  targetRelaxation: 0.5,
  fatigueRate: 0.08,
  habituationTau: 300,
});

/** The configuration as it is serialised: these seven fields, in this order. */
export interface CanonicalConfig {
  readonly carrier: number;
  readonly beat: number;
  readonly waveform: SimWaveform;
  readonly condition: ExperimentCondition;
  readonly durationSec: number;
  readonly volume: number;
  /**
   * Null when the input gave no object; otherwise a frozen copy that keeps the caller's key order.
   */
  readonly modelParams: Readonly<Record<string, unknown>> | null;
}

/**
 * Each field may be absent and has type unknown, so unchecked data can be passed in and the
 * constructor does the narrowing.
 */
export type SimulationConfigInput = Partial<{
  readonly [K in keyof CanonicalConfig]: unknown;
}>;

/**
 * Lowest and highest accepted values, both inclusive.
 */
const RANGES = {
  carrier: [20, 20000],
  beat: [0.1, 40],
  durationSec: [0, 86400],
  volume: [0, 1],
} as const;

const DEFAULTS = {
  carrier: 220,
  beat: 10,
  waveform: 'sine',
  condition: 'binaural',
  durationSec: 300,
  volume: 0.6,
} as const;

/**
 * Only undefined takes the default. A null reaches the type check and throws "must be a finite
 * number, got null".
 */
function ranged(name: keyof typeof RANGES, given: unknown): number {
  const value = given === undefined ? DEFAULTS[name] : given;
  // This has to come before the range test: NaN is neither below lo nor above hi, so it would pass
  // that test.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`[CONFIG] ${name} must be a finite number, got ${String(value)}`);
  const [lo, hi] = RANGES[name];
  if (value < lo || value > hi) throw new Error(`[CONFIG] ${name} out of range [${lo}, ${hi}]: ${value}`);
  return value;
}

/** A validated, immutable experiment configuration; the first invalid field ends construction. */
export class SimulationConfig implements CanonicalConfig {
  readonly carrier: number;
  readonly beat: number;
  readonly waveform: SimWaveform;
  readonly condition: ExperimentCondition;
  readonly durationSec: number;
  readonly volume: number;
  readonly modelParams: Readonly<Record<string, unknown>> | null;

  constructor(input: SimulationConfigInput = {}) {
    this.carrier = ranged('carrier', input.carrier);
    this.beat = ranged('beat', input.beat);
    // Here null as well as undefined selects the default, unlike in the numeric fields.
    const waveform = input.waveform ?? DEFAULTS.waveform;
    if (!(SIM_WAVEFORMS as readonly unknown[]).includes(waveform))
      throw new Error(`[CONFIG] waveform "${String(waveform)}" not in ${SIM_WAVEFORMS.join(', ')}`);
    this.waveform = waveform as SimWaveform;
    const condition = input.condition ?? DEFAULTS.condition;
    if (!isExperimentCondition(condition))
      throw new Error(`[CONFIG] condition "${String(condition)}" not in ${EXPERIMENT_CONDITIONS.join(', ')}`);
    this.condition = condition;
    this.durationSec = ranged('durationSec', input.durationSec);
    this.volume = ranged('volume', input.volume);
    // Anything that is not an object becomes null. The copy and the freeze go one level deep, so a
    // nested object is still shared with the caller.
    const params = input.modelParams;
    this.modelParams =
      params !== null && typeof params === 'object' ? Object.freeze({ ...(params as object) }) : null;
    // Freezing comes last because assigning a field afterwards would throw.
    Object.freeze(this);
  }

  /** The seven fields in canonical order; equal configurations serialise to equal bytes. */
  get canonical(): CanonicalConfig {
    // JSON.stringify writes keys in the order of this literal, so moving a line here changes the
    // serialised bytes.
    return {
      carrier: this.carrier,
      beat: this.beat,
      waveform: this.waveform,
      condition: this.condition,
      durationSec: this.durationSec,
      volume: this.volume,
      modelParams: this.modelParams,
    };
  }

  /**
   * JSON.stringify calls this by itself, which gives an instance and its canonical form the same
   * text.
   */
  toJSON(): CanonicalConfig {
    return this.canonical;
  }

  /**
   * The left ear gets the carrier and the right ear the carrier plus the beat: 220 and 6 give 220
   * and 226. The difference is the beat itself, since subtracting the two sums could bring in
   * rounding error.
   */
  get earFrequencies(): { left: number; right: number; difference: number } {
    return { left: this.carrier, right: this.carrier + this.beat, difference: this.beat };
  }
}

export interface ConditionProfile {
  /** The beat the neural model is given; 0 sends it to its resting branch. */
  readonly beat: number;
  readonly strength: number;
  readonly isPlaying: boolean;
}

/**
 * One row per condition, enforced by the Record type. Where keepsBeat is false the configured beat
 * is replaced by 0.
 */
const PROFILE_TABLE: Readonly<
  Record<
    ExperimentCondition,
    { readonly keepsBeat: boolean; readonly strength: number; readonly playing: boolean }
  >
> = {
  binaural: { keepsBeat: true, strength: 0.9, playing: true },
  'amplitude-modulation': { keepsBeat: true, strength: 0.5, playing: true },
  'pure-tone': { keepsBeat: false, strength: 0.6, playing: true },
  noise: { keepsBeat: false, strength: 0.25, playing: true },
  none: { keepsBeat: false, strength: 0, playing: false },
};

/** What a condition feeds the models. */
export function conditionProfile(condition: string, config: { readonly beat: number }): ConditionProfile {
  // After this check the lookup below is sure to find a row. With a beat of 7, 'pure-tone' then
  // yields beat 0, strength 0.6 and playing true.
  if (!isExperimentCondition(condition)) throw new Error(`[Experiments] Unknown condition "${condition}"`);
  const row = PROFILE_TABLE[condition];
  return { beat: row.keepsBeat ? config.beat : 0, strength: row.strength, isPlaying: row.playing };
}
