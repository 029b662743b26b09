import type { Hz } from '../ground/units.ts';
import { consoleModelLog, type ModelLog } from './model-log.ts';

/** Human hearing ends about here; higher carriers are allowed but flagged. */
const HEARING_LIMIT_HZ = 20_000;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** `value` clamped to [lo, hi]; NaN or a non-number is a programming error and throws. */
export function validateBounded(
  value: unknown,
  lo: number,
  hi: number,
  label = 'Variable',
  log: ModelLog = consoleModelLog,
): number {
  if (!isNumber(value))
    throw new Error(`[VALIDATION FAILED] ${label} is NaN or not a number: ${String(value)}`);
  if (value < lo || value > hi) {
    log.warn(
      `[PHYSICAL BOUNDARY WARNING] ${label} exceeded bounds [${lo}, ${hi}]. Value: ${value}. Clamping applied.`,
    );
    return value < lo ? lo : hi;
  }
  return value;
}

/** `value` unchanged; throws when it is not a positive number, warns above the hearing limit. */
export function validateFrequency(value: unknown, label = 'Frequency', log: ModelLog = consoleModelLog): Hz {
  if (!isNumber(value)) throw new Error(`[VALIDATION FAILED] ${label} is NaN`);
  if (value <= 0) throw new Error(`[VALIDATION FAILED] ${label} must be > 0. Got: ${value}`);
  if (value > HEARING_LIMIT_HZ) {
    log.warn(`[PHYSICAL BOUNDARY WARNING] ${label} exceeds human hearing limit: ${value}Hz`);
  }
  return value;
}

/**
 * Thrown for a model input that is not finite: an infinite beat or step turns the entrainment arithmetic into NaN,
 * which would then stick in the state for the rest of the session.
 */
export function failNotFinite(value: number, label: string): never {
  throw new Error(`[VALIDATION FAILED] ${label} is NaN or not a number: ${String(value)}`);
}

export interface NeuralBounds {
  readonly fatigue: number;
  readonly adaptation: number;
}

export function validateNeuralState(state: NeuralBounds, log: ModelLog = consoleModelLog): true {
  validateBounded(state.fatigue, 0, 1, 'NeuralState.fatigue', log);
  validateBounded(state.adaptation, 0, 1, 'NeuralState.adaptation', log);
  return true;
}

interface Estimate {
  readonly value: number;
  readonly confidence: number;
}

export interface CognitiveBounds {
  readonly arousal: Estimate;
  readonly attention: Estimate;
  readonly relaxation: Estimate;
}

export function validateCognitiveState(state: CognitiveBounds, log: ModelLog = consoleModelLog): true {
  validateBounded(state.arousal.value, 0, 1, 'CognitiveState.arousal.value', log);
  validateBounded(state.arousal.confidence, 0, 1, 'CognitiveState.arousal.confidence', log);
  validateBounded(state.attention.value, 0, 1, 'CognitiveState.attention.value', log);
  validateBounded(state.attention.confidence, 0, 1, 'CognitiveState.attention.confidence', log);
  validateBounded(state.relaxation.value, 0, 1, 'CognitiveState.relaxation.value', log);
  validateBounded(state.relaxation.confidence, 0, 1, 'CognitiveState.relaxation.confidence', log);
  return true;
}
