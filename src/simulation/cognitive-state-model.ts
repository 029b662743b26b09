import type { ModelParams } from '../ground/catalog-types.ts';
import type { Hz } from '../ground/units.ts';
import { consoleModelLog, type ModelLog } from './model-log.ts';
import { exp } from './portable-math.ts';
import { failNotFinite, validateBounded } from './validation.ts';

/** An estimated quantity and how much the model trusts it, both 0–1. */
export interface Estimate {
  value: number;
  confidence: number;
}

/**
 * Estimates are class instances, not literals: a literal's `value` field shares its hidden class with
 * every other `{ value }` object in the page, loses its number representation and then allocates on
 * every store.
 */
class EstimateRecord implements Estimate {
  declare value: number;
  declare confidence: number;
  constructor(value: number, confidence: number) {
    this.value = value;
    this.confidence = confidence;
  }
}

export interface CognitiveState {
  arousal: Estimate;
  attention: Estimate;
  relaxation: Estimate;
  /** Carried for display; the model never updates it. */
  engagement: Estimate;
  flow: Estimate;
  dominantFreq: Hz;
}

/** What the cognitive model reads from a neural state; missing bands count as 0. */
export interface NeuralInput {
  readonly adaptation: number;
  readonly fatigue: number;
  readonly theta?: number;
  readonly alpha?: number;
  readonly beta?: number;
  readonly gamma?: number;
  readonly dominantFreq?: Hz;
}

const BASELINE_DOMINANT: Hz = 12;
/** Dominant frequency assumed when the neural record carries none. */
const MISSING_DOMINANT: Hz = 10;
const REST_PULL = 0.04;
const REST_CONFIDENCE_DECAY = 0.03;
const REST_TASK_DECAY = 0.5;
const BASE_RATE = 0.025;
/** Mutual inhibition of arousal and relaxation: 0.08 · 0.3. */
const INHIBITION = 0.024;
/** Seconds on task before flow can reach its full target. */
const FLOW_RAMP_SEC = 120;
const FLOW_TAU_SEC = 30;
const CONFIDENCE_GROWTH = 0.015;

export class CognitiveStateModel {
  private _params: ModelParams | null = null;
  private _timeOnTask = 0;
  private readonly _log: ModelLog;
  private readonly _state: CognitiveState = {
    arousal: new EstimateRecord(0.5, 0),
    attention: new EstimateRecord(0.5, 0),
    relaxation: new EstimateRecord(0.5, 0),
    engagement: new EstimateRecord(0.5, 0),
    flow: new EstimateRecord(0, 0),
    dominantFreq: BASELINE_DOMINANT,
  };

  constructor(options: { log?: ModelLog } = {}) {
    this._log = options.log ?? consoleModelLog;
  }

  get params(): ModelParams | null {
    return this._params;
  }

  /** Seconds on task: grows while playing, drains at half speed at rest. */
  get timeOnTask(): number {
    return this._timeOnTask;
  }

  /** Values carry over; only time on task and the confidences restart. */
  setProfile(params: ModelParams): void {
    this._params = params;
    this._timeOnTask = 0;
    const s = this._state;
    s.arousal.confidence = 0;
    s.attention.confidence = 0;
    s.relaxation.confidence = 0;
    s.flow.confidence = 0;
  }

  update(dt: number, isPlaying: boolean, neural: NeuralInput): void {
    const params = this._params;
    if (!params) return;
    if (!Number.isFinite(dt)) failNotFinite(dt, 'Cognitive dt');
    const s = this._state;
    if (!isPlaying) {
      // Clamped fractions keep a very long step from overshooting the resting values.
      const k = Math.min(1, REST_PULL * dt);
      const keep = Math.max(0, 1 - REST_CONFIDENCE_DECAY * dt);
      s.arousal.value += (0.5 - s.arousal.value) * k;
      s.attention.value += (0.5 - s.attention.value) * k;
      s.relaxation.value += (0.5 - s.relaxation.value) * k;
      s.flow.value -= s.flow.value * k;
      s.arousal.confidence *= keep;
      s.attention.confidence *= keep;
      s.relaxation.confidence *= keep;
      s.flow.confidence *= keep;
      this._timeOnTask = Math.max(0, this._timeOnTask - REST_TASK_DECAY * dt);
      return;
    }
    this._timeOnTask += dt;
    const A = neural.adaptation;
    const F = neural.fatigue;
    const theta = neural.theta ?? 0;
    const alpha = neural.alpha ?? 0;
    const beta = neural.beta ?? 0;
    const gamma = neural.gamma ?? 0;
    s.dominantFreq = neural.dominantFreq ?? MISSING_DOMINANT;

    const sensitivity = A * (1 - 0.6 * F);
    const targetArousal = params.targetArousal * (0.3 + 0.7 * (beta + 0.5 * gamma));
    const targetRelaxation = Math.max(0, params.targetRelaxation * 1.3 * alpha - (beta + gamma) / 2);
    const targetAttention = params.targetAttention * (0.4 + 0.6 * (0.6 * theta + 0.4 * alpha));

    const e = BASE_RATE * sensitivity;
    const ar = s.arousal.value;
    const at = s.attention.value;
    const re = s.relaxation.value;
    const dAr = (targetArousal - ar) * 1.1 * e * dt - F * ar * dt * 0.06 - INHIBITION * ar * re * dt;
    const dAt = (targetAttention - at) * 0.9 * e * dt - F * at * dt * 0.09;
    const dRe = (targetRelaxation - re) * 0.8 * e * dt - INHIBITION * re * ar * dt;
    const nAr = ar + dAr;
    const nAt = at + dAt;
    const nRe = re + dRe;
    // Range checks inline; the helper (which warns, or fails on NaN) only runs for a value outside.
    s.arousal.value = nAr >= 0 && nAr <= 1 ? nAr : validateBounded(nAr, 0, 1, 'Cognitive Arousal', this._log);
    s.attention.value =
      nAt >= 0 && nAt <= 1 ? nAt : validateBounded(nAt, 0, 1, 'Cognitive Attention', this._log);
    s.relaxation.value =
      nRe >= 0 && nRe <= 1 ? nRe : validateBounded(nRe, 0, 1, 'Cognitive Relaxation', this._log);

    const ramp = Math.min(1, this._timeOnTask / FLOW_RAMP_SEC);
    // bell(x) = exp(−((x − 0.5) / 0.25)²), written out to keep the step free of calls.
    const bAr = (s.arousal.value - 0.5) / 0.25;
    const bRe = (s.relaxation.value - 0.5) / 0.25;
    const flowTarget = s.attention.value * exp(-(bAr * bAr)) * exp(-(bRe * bRe)) * (1 - 0.8 * F) * ramp;
    const flow = s.flow.value + (flowTarget - s.flow.value) * (1 - exp(-dt / FLOW_TAU_SEC));
    s.flow.value = flow >= 0 && flow <= 1 ? flow : validateBounded(flow, 0, 1, 'Cognitive Flow', this._log);

    const c = CONFIDENCE_GROWTH * dt * sensitivity;
    s.arousal.confidence = Math.min(1, s.arousal.confidence + c);
    s.attention.confidence = Math.min(1, s.attention.confidence + 0.8 * c);
    s.relaxation.confidence = Math.min(1, s.relaxation.confidence + 0.8 * c);
    s.flow.confidence = Math.min(1, s.flow.confidence + 0.3 * c);
  }

  /** The live record, updated in place: read it, never write it. */
  getState(): Readonly<CognitiveState> {
    return this._state;
  }
}
