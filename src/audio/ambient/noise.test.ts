/*
 * These tests feed `fillNoise` scripted draws whose filter output can be worked out by hand, then
 * a seeded generator for checks on level and on repeatability. No test uses real randomness, so a
 * failure means that the arithmetic or the order of draws has changed.
 */
import { describe, expect, it } from 'vitest';
import { fillNoise } from './noise.ts';

/** Replays a fixed list of uniform draws. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

/** A small deterministic uniform source for statistical checks. */
function lcg(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer here and after each step, so the division
  // by 2 ** 32 stays in [0, 1), the range `fillNoise` expects.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('fillNoise', () => {
  it('maps each draw to [-1, 1) for white noise', () => {
    const out = new Float32Array(3);
    fillNoise(out, 'white', draws(0, 0.25, 0.999));
    // The output array stores 32-bit floats, so 0.998 must be rounded the same way to compare
    // equal; -1 and -0.5 are exact in either width.
    expect([...out]).toEqual([-1, -0.5, Math.fround(0.998)]);
  });

  it('integrates leakily for brown noise', () => {
    const out = new Float32Array(2);
    // A draw of 1 is just beyond what Math.random gives, but it makes f exactly 1, a clean unit
    // impulse.
    fillNoise(out, 'brown', draws(1, 0.5));
    // f = 1, then f = 0: l1 = 0.02 / 1.02, l2 = l1 / 1.02.
    const l1 = 0.02 / 1.02;
    expect(out[0]).toBeCloseTo(3.5 * l1, 7);
    expect(out[1]).toBeCloseTo((3.5 * l1) / 1.02, 7);
  });

  it('runs the refined pink filter from zero state, with b6 one sample late', () => {
    const out = new Float32Array(2);
    fillNoise(out, 'pink', draws(1, 0.5));
    // First sample, f = 1: every section holds its input gain, b6 is still 0.
    const gains = 0.0555179 + 0.0750759 + 0.153852 + 0.3104856 + 0.5329522 - 0.016898;
    expect(out[0]).toBeCloseTo((gains + 0.5362) * 0.11, 6);
    // Second sample, f = 0: the sections decay and b6 now adds 0.115926.
    const decayed =
      0.99886 * 0.0555179 +
      0.99332 * 0.0750759 +
      0.969 * 0.153852 +
      0.8665 * 0.3104856 +
      0.55 * 0.5329522 +
      -0.7616 * -0.016898;
    expect(out[1]).toBeCloseTo((decayed + 0.115926) * 0.11, 6);
  });

  it('averages neighbouring draws for an unknown colour', () => {
    const out = new Float32Array(3);
    fillNoise(out, 'grey', draws(1, 0, 0.75));
    // The draws become 1, -1 and 0.5, and the sample before the first counts as 0: (1 + 0) / 2 =
    // 0.5, (-1 + 1) / 2 = 0, (0.5 - 1) / 2 = -0.25.
    expect([...out]).toEqual([0.5, 0, -0.25]);
  });

  it.each([
    ['white', 0.5, 0.7],
    ['pink', 0.05, 0.4],
    ['brown', 0.05, 0.7],
  ] as const)('keeps %s noise centred and within range', (type, minRms, maxRms) => {
    const out = new Float32Array(48_000);
    fillNoise(out, type, lcg(7));
    let sum = 0;
    let sq = 0;
    for (const v of out) {
      sum += v;
      sq += v * v;
    }
    const rms = Math.sqrt(sq / out.length);
    expect(Math.abs(sum / out.length)).toBeLessThan(0.1);
    // Uniform noise on [-1, 1) has an RMS near 1 / √3 ≈ 0.577, which is why white gets the narrow
    // band from 0.5 to 0.7.
    expect(rms).toBeGreaterThan(minRms);
    expect(rms).toBeLessThan(maxRms);
  });

  it('restarts the filter state for each buffer', () => {
    const a = new Float32Array(64);
    const b = new Float32Array(64);
    fillNoise(a, 'pink', lcg(3));
    // A fresh generator with the same seed repeats the draws, so only filter state left over from
    // the first fill could make the buffers differ.
    fillNoise(b, 'pink', lcg(3));
    expect(b).toEqual(a);
  });
});
