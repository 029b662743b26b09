import type { ModelParams } from '../core/catalog-types.ts';
import type { Hz } from '../core/units.ts';
import { consoleModelLog, type ModelLog } from './model-log.ts';
import { requireFinite, validateBounded } from './validation.ts';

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

function band(f: Hz, centre: number, width: number): number {
  const d = f - centre;
  return Math.exp(-(d * d) / (2 * width * width));
}

/** A step fraction above 1 would overshoot the target and, on long steps, diverge. */
function fraction(x: number): number {
  return Math.min(x, 1);
}

export class NeuralStateModel {
  private _params: ModelParams | null = null;
  private _timeActive = 0;
  private _f: Hz = BASELINE_FREQ;
  private readonly _log: ModelLog;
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
    requireFinite(dt, 'Neural dt');
    requireFinite(beat, 'Neural beat');
    const s = this._state;
    if (!isPlaying || beat === 0) {
      this._f += (BASELINE_FREQ - this._f) * fraction(dt * RESTING_DRIFT);
      s.fatigue = Math.max(0, s.fatigue - FATIGUE_RECOVERY * dt);
      this._computeBands();
      return;
    }
    requireFinite(perceptualStrength, 'Neural perceptual strength');
    this._timeActive += dt;
    const detuning = Math.abs(beat - this._f) / HALF_DETUNING;
    const susceptibility = 1 / (1 + detuning * detuning);
    const rate = ENTRAINMENT_RATE * s.adaptation * perceptualStrength * susceptibility;
    this._f += (beat - this._f) * fraction(rate * dt);
    this._computeBands();
    const adaptation = Math.exp(-this._timeActive / params.habituationTau);
    const fatigue = s.fatigue + params.fatigueRate * dt * FATIGUE_SCALE;
    s.fatigue = validateBounded(fatigue, 0, 1, 'Neural Fatigue', this._log);
    s.adaptation = validateBounded(adaptation, 0, 1, 'Neural Adaptation', this._log);
  }

  /** The live record, updated in place: read it, never write it. */
  getState(): Readonly<NeuralState> {
    return this._state;
  }

  private _computeBands(): void {
    const s = this._state;
    const f = this._f;
    s.delta = band(f, BAND_SHAPES.delta.centre, BAND_SHAPES.delta.width);
    s.theta = band(f, BAND_SHAPES.theta.centre, BAND_SHAPES.theta.width);
    s.alpha = band(f, BAND_SHAPES.alpha.centre, BAND_SHAPES.alpha.width);
    s.beta = band(f, BAND_SHAPES.beta.centre, BAND_SHAPES.beta.width);
    s.gamma = band(f, BAND_SHAPES.gamma.centre, BAND_SHAPES.gamma.width);
    s.dominantFreq = f;
  }
}
