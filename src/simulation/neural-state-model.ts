import type { ModelParams } from '../ground/catalog-types.ts';
import type { Hz } from '../ground/units.ts';
import { consoleModelLog, type ModelLog } from './model-log.ts';
import { exp } from './portable-math.ts';
import { failNotFinite, validateBounded } from './validation.ts';

export interface NeuralState {
  delta: number;
  theta: number;
  alpha: number;
  beta: number;
  gamma: number;
  /** Never moved by the model; the HUD shows a fixed label while it is 0. */
  aperiodic1f: number;
  fatigue: number;
  adaptation: number;
  dominantFreq: Hz;
}

/** Resting entrainment frequency, and where the model drifts back to without a beat. */
export const BASELINE_FREQ: Hz = 12;

/** Gaussian band shapes over the entrainment frequency: centre and width in Hz. */
export const BAND_SHAPES = {
  delta: { centre: 2, width: 1.5 },
  theta: { centre: 6, width: 2 },
  alpha: { centre: 10, width: 2 },
  beta: { centre: 20, width: 6 },
  gamma: { centre: 40, width: 15 },
} as const;

const RESTING_DRIFT = 0.05;
const FATIGUE_RECOVERY = 0.01;
const ENTRAINMENT_RATE = 0.05;
/** Detuning (Hz) at which the pull toward the beat is halved. */
const HALF_DETUNING = 15;
const FATIGUE_SCALE = 0.005;

/** Centre and 2 · width² of each band, in the order delta … gamma, for the per-step Gaussians. */
const BAND_CENTRES = Float64Array.of(
  BAND_SHAPES.delta.centre,
  BAND_SHAPES.theta.centre,
  BAND_SHAPES.alpha.centre,
  BAND_SHAPES.beta.centre,
  BAND_SHAPES.gamma.centre,
);
const BAND_TWO_W2 = Float64Array.from(
  [BAND_SHAPES.delta, BAND_SHAPES.theta, BAND_SHAPES.alpha, BAND_SHAPES.beta, BAND_SHAPES.gamma],
  (b) => 2 * b.width * b.width,
);

export class NeuralStateModel {
  private _params: ModelParams | null = null;
  private _timeActive = 0;
  private _f: Hz = BASELINE_FREQ;
  private readonly _log: ModelLog;
  private readonly _bands = new Float64Array(5);
  private readonly _state: NeuralState = {
    delta: 0,
    theta: 0,
    alpha: 0,
    beta: 0,
    gamma: 0,
    aperiodic1f: 0,
    fatigue: 0,
    adaptation: 1,
    dominantFreq: BASELINE_FREQ,
  };

  constructor(options: { log?: ModelLog } = {}) {
    this._log = options.log ?? consoleModelLog;
  }

  get params(): ModelParams | null {
    return this._params;
  }

  /** Seconds of stimulated time since the last `setProfile`. */
  get timeActive(): number {
    return this._timeActive;
  }

  get currentEntrainmentFreq(): Hz {
    return this._f;
  }

  /** Habituation restarts; fatigue and the entrainment frequency carry over to the new state. */
  setProfile(params: ModelParams): void {
    this._params = params;
    this._timeActive = 0;
    this._state.adaptation = 1;
  }

  update(dt: number, isPlaying: boolean, perceptualStrength = 1, beat: Hz = 0): void {
    const params = this._params;
    if (!params) return;
    if (!Number.isFinite(dt)) failNotFinite(dt, 'Neural dt');
    if (!Number.isFinite(beat)) failNotFinite(beat, 'Neural beat');
    const s = this._state;
    if (!isPlaying || beat === 0) {
      // A step fraction above 1 would overshoot the baseline and, on long steps, diverge.
      this._f += (BASELINE_FREQ - this._f) * Math.min(1, dt * RESTING_DRIFT);
      s.fatigue = Math.max(0, s.fatigue - FATIGUE_RECOVERY * dt);
      this._computeBands();
      return;
    }
    if (!Number.isFinite(perceptualStrength)) failNotFinite(perceptualStrength, 'Neural perceptual strength');
    this._timeActive += dt;
    const detuning = Math.abs(beat - this._f) / HALF_DETUNING;
    const susceptibility = 1 / (1 + detuning * detuning);
    const rate = ENTRAINMENT_RATE * s.adaptation * perceptualStrength * susceptibility;
    this._f += (beat - this._f) * Math.min(1, rate * dt);
    this._computeBands();
    const adaptation = exp(-this._timeActive / params.habituationTau);
    const fatigue = s.fatigue + params.fatigueRate * dt * FATIGUE_SCALE;
    // Range checks inline; the helper (which warns, or fails on NaN) only runs for a value outside.
    s.fatigue =
      fatigue >= 0 && fatigue <= 1 ? fatigue : validateBounded(fatigue, 0, 1, 'Neural Fatigue', this._log);
    s.adaptation =
      adaptation >= 0 && adaptation <= 1
        ? adaptation
        : validateBounded(adaptation, 0, 1, 'Neural Adaptation', this._log);
  }

  /** The live record, updated in place: read it, never write it. */
  getState(): Readonly<NeuralState> {
    return this._state;
  }

  private _computeBands(): void {
    const s = this._state;
    const f = this._f;
    // One call site in a loop: the compiler inlines exp once, so no step boxes a result.
    const out = this._bands;
    for (let k = 0; k < 5; k++) {
      const o = f - BAND_CENTRES[k]!;
      out[k] = exp(-(o * o) / BAND_TWO_W2[k]!);
    }
    s.delta = out[0]!;
    s.theta = out[1]!;
    s.alpha = out[2]!;
    s.beta = out[3]!;
    s.gamma = out[4]!;
    s.dominantFreq = f;
  }
}
