/*
 * Sums the coefficients back into a waveform and compares it with the ideal shape shifted by the
 * starting phase. Whole cycles must not matter: 1234.875 has to sound like 0.875.
 */
import { describe, expect, it } from 'vitest';
import type { WaveformId } from '../ground/catalog-types.ts';
import { phasedWave } from './phased-wave.ts';

/** The series summed at θ (radians). */
function sum(coeffs: ReturnType<typeof phasedWave>, theta: number): number {
  let s = 0;
  for (let n = 1; n < coeffs.real.length; n++)
    s += coeffs.real[n]! * Math.cos(n * theta) + coeffs.imag[n]! * Math.sin(n * theta);
  return s;
}

/** The ideal waveforms at phase p in [0, 1), from their textbook shapes. */
const ideal: Record<WaveformId, (p: number) => number> = {
  sine: (p) => Math.sin(2 * Math.PI * p),
  square: (p) => (p < 0.5 ? 1 : -1),
  // Starts at 0 and jumps from 1 to -1 at half a cycle, which is why 0.5 is among the edges
  // skipped below.
  sawtooth: (p) => (p < 0.5 ? 2 * p : 2 * p - 2),
  triangle: (p) => (p < 0.25 ? 4 * p : p < 0.75 ? 2 - 4 * p : 4 * p - 4),
};

describe('phased wave', () => {
  it.each([
    ['sine', 0.3],
    ['square', 0.3],
    ['sawtooth', 0.3],
    ['triangle', 0.3],
    ['sine', 1234.875],
    ['triangle', 7.6],
  ] as const)('%s started %f cycles in sounds the waveform shifted by that phase', (wave, cycles) => {
    const coeffs = phasedWave(wave, cycles);
    const frac = cycles - Math.floor(cycles);
    // Away from the jumps, where a truncated series converges.
    for (const p of [0.05, 0.13, 0.37, 0.61, 0.9]) {
      const shifted = (p + frac) % 1;
      // Starting 0.875 cycles in, p = 0.13 lands on 0.005, too near the wrap at 0, and is skipped.
      if ([0, 0.5, 1].some((edge) => Math.abs(shifted - edge) < 0.02)) continue;
      expect(sum(coeffs, 2 * Math.PI * p)).toBeCloseTo(ideal[wave](shifted), 2);
    }
  });

  it('at zero cycles is the plain series (no cosine terms)', () => {
    const coeffs = phasedWave('square', 0);
    expect(Array.from(coeffs.real).every((r) => r === 0)).toBe(true);
    // The coefficients are stored as 32-bit floats, so the match is close rather than exact.
    expect(coeffs.imag[1]).toBeCloseTo(4 / Math.PI, 6);
  });
});
