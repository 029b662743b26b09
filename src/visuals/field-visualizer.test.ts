/*
 * Checks that `fieldSteps` turns uneven picture gaps into wave steps at a steady 60 a second,
 * within its limits per picture.
 */
import { describe, expect, it } from 'vitest';
import { fieldSteps } from './field-visualizer.ts';

describe('fieldSteps', () => {
  // Feeds each returned carry into the next call, as the drawing loop does; gaps of 125 ms owe 7.5
  // steps and so alternate 7 and 8.
  const stepsOver = (gapsMs: readonly number[]) => {
    let carry = 0;
    let total = 0;
    for (const gap of gapsMs) {
      const owed = fieldSteps(gap / 1000, carry);
      total += owed.steps;
      carry = owed.carry;
    }
    return total;
  };
  // Whatever the gaps between pictures, a second of them is sixty 60 Hz steps.
  it.each([
    ['even 30 a second', Array.from({ length: 30 }, () => 1000 / 30)],
    ['even 15 a second', Array.from({ length: 15 }, () => 1000 / 15)],
    ['even 12 a second', Array.from({ length: 12 }, () => 1000 / 12)],
    ['even 8 a second', Array.from({ length: 8 }, () => 1000 / 8)],
    ['uneven, 25 and 41.7 ms', Array.from({ length: 30 }, (_, i) => (i % 2 ? 125 / 3 : 25))],
    ['every display frame', Array.from({ length: 60 }, () => 1000 / 60)],
    ['jittered 30 a second', Array.from({ length: 30 }, (_, i) => 1000 / 30 + (i % 3 === 0 ? 4 : -2))],
  ])('%s: 60 steps a second', (_name, gaps) => {
    // The total may differ from 60 by the carry still outstanding after the last gap, which is at
    // most one step.
    expect(Math.abs(stepsOver(gaps) - 60)).toBeLessThanOrEqual(1);
  });

  it('steps at least once and at most eight times for one picture', () => {
    // Only 0.06 of a step is owed, raised to 1.
    expect(fieldSteps(0.001, 0).steps).toBe(1);
    // Owes 30; the excess is mostly dropped, since the carry is capped at 1.
    expect(fieldSteps(0.5, 0).steps).toBe(8);
  });
});
