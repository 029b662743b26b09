/*
 * Checks the range guards by their return values and by the exact text they log or throw. Values
 * outside a range are clamped or merely reported with a warning, while values that are no usable
 * number throw. The state checks are tested through the field names in their warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  validateBounded,
  validateCognitiveState,
  validateFrequency,
  validateNeuralState,
} from './validation.ts';

/**
 * Each call makes a fresh spy, so warnings from one case never count in another.
 */
const spyLog = () => ({ warn: vi.fn<(m: string) => void>() });

describe('validateBounded', () => {
  // Both ends belong to the range: 0 and 1 pass through, and 1.000001 becomes 1.
  it.each([
    [0.5, 0.5],
    [0, 0],
    [1, 1],
    [-0.25, 0],
    [1.000001, 1],
  ])('%s over [0, 1] gives %s', (value, expected) => {
    expect(validateBounded(value, 0, 1, 'X', spyLog())).toBe(expected);
  });

  it('warns with the fixed text when it clamps, and stays quiet inside the range', () => {
    const log = spyLog();
    validateBounded(0.3, 0, 1, 'Neural Fatigue', log);
    expect(log.warn).not.toHaveBeenCalled();
    validateBounded(1.5, 0, 1, 'Neural Fatigue', log);
    expect(log.warn).toHaveBeenCalledWith(
      '[PHYSICAL BOUNDARY WARNING] Neural Fatigue exceeded bounds [0, 1]. Value: 1.5. Clamping applied.',
    );
  });

  // The string '0.5' is rejected, not converted. Passing undefined as the label selects the
  // default "Variable" that the message shows.
  it.each([NaN, '0.5', undefined])('rejects %s', (value) => {
    expect(() => validateBounded(value, 0, 1, undefined, spyLog())).toThrow(
      `[VALIDATION FAILED] Variable is NaN or not a number: ${String(value)}`,
    );
  });
});

describe('validateFrequency', () => {
  it('returns the value, warning above the hearing limit', () => {
    const log = spyLog();
    expect(validateFrequency(432.5, 'Carrier', log)).toBe(432.5);
    expect(log.warn).not.toHaveBeenCalled();
    // Above 20,000 Hz the value is flagged but returned as it is, unlike in validateBounded.
    expect(validateFrequency(20_000.5, 'Carrier', log)).toBe(20_000.5);
    expect(log.warn).toHaveBeenCalledWith(
      '[PHYSICAL BOUNDARY WARNING] Carrier exceeds human hearing limit: 20000.5Hz',
    );
  });

  // NaN needs its own check first, because NaN <= 0 is false and would pass the sign test.
  it.each([
    [NaN, '[VALIDATION FAILED] Frequency is NaN'],
    [0, '[VALIDATION FAILED] Frequency must be > 0. Got: 0'],
    [-3, '[VALIDATION FAILED] Frequency must be > 0. Got: -3'],
  ])('rejects %s', (value, message) => {
    expect(() => validateFrequency(value, undefined, spyLog())).toThrow(message);
  });
});

describe('state checks', () => {
  it('accepts fatigue 0.2 with adaptation 1', () => {
    const log = spyLog();
    expect(validateNeuralState({ fatigue: 0.2, adaptation: 1 }, log)).toBe(true);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('names the offending field of a neural or cognitive state', () => {
    const log = spyLog();
    validateNeuralState({ fatigue: 0.2, adaptation: 1.2 }, log);
    const est = (value: number, confidence: number) => ({ value, confidence });
    validateCognitiveState({ arousal: est(0.5, 0), attention: est(0.5, -0.1), relaxation: est(0.5, 0) }, log);
    // Cutting at " exceeded" leaves the prefix and field name. Confidence 0 is on the boundary and
    // must not appear; -0.1 must.
    expect(log.warn.mock.calls.map((c) => c[0].split(' exceeded')[0])).toEqual([
      '[PHYSICAL BOUNDARY WARNING] NeuralState.adaptation',
      '[PHYSICAL BOUNDARY WARNING] CognitiveState.attention.confidence',
    ]);
  });
});
