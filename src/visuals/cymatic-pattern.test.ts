/*
 * Pins the mode choice, fades and raster sizing of the cymatics view to numbers that can be worked
 * by hand. The mode tests compare frequencies in rad/s, with a drive of f Hz standing at π f, and
 * depend on the dish radius derived in cymatic-modes.ts, so a change to the physical constants
 * there moves the expected detunings.
 */
import { describe, expect, it } from 'vitest';
import { dishRadius, modeOmega } from './bessel/cymatic-modes.ts';
import {
  chooseDropModes,
  dominantModeFor,
  dropResolution,
  fadeWeights,
  nextResolutionMultiplier,
  patternAmount,
  resolutionForCost,
} from './cymatic-pattern.ts';

describe('dominantModeFor', () => {
  // The drive is 6π ≈ 18.85 rad/s, below every mode searched, so the lowest one wins: 67.50 −
  // 18.85 ≈ 48.65.
  it('finds (2, 1) for a 6 Hz beat', () => {
    const d = dominantModeFor(6);
    expect([d.m, d.n]).toEqual([2, 1]);
    expect(d.omega).toBeCloseTo(67.5011, 3);
    expect(d.detuning).toBeCloseTo(48.6516, 3);
  });
  // The dish is tuned so that (0, 6) answers 220 Hz exactly, but orders below 2 are not searched
  // here, which leaves (2, 6) about 5.3 rad/s under the drive.
  it('finds (2, 6) for a 220 Hz pure tone', () => {
    const d = dominantModeFor(220);
    expect([d.m, d.n]).toEqual([2, 6]);
    expect(d.detuning).toBeCloseTo(-5.2961, 3);
  });
  it('drives at no less than 1 Hz', () => {
    expect(dominantModeFor(0.2)).toEqual(dominantModeFor(1));
  });
});

describe('chooseDropModes', () => {
  // The centre drop's order steps up every 8 Hz from 1 and is held within 2…5.
  it.each([
    [0.5, 2],
    [3, 2],
    [7.9, 2],
    [8, 2],
    [16, 3],
    [23.9, 3],
    [24, 4],
    [31.9, 4],
    [32, 5],
    [40, 5],
    [100, 5],
    [220, 5],
    [432.5, 5],
    [1200, 5],
  ])('at %f Hz the centre drop has order %i and a radial index of 3…6', (f, order) => {
    // The order is 1 + floor(f / 8) before clamping: 7.9 gives 1, raised to 2; 24 gives 4; 100
    // gives 13, held at 5.
    const m = chooseDropModes(f, true);
    expect(m.D).toBe(order);
    expect(m.N).toBeLessThanOrEqual(6);
    expect(m.N).toBeGreaterThanOrEqual(3);
  });

  it('picks the side mode nearest the drive and its neighbours by detuning', () => {
    const f = 220;
    const m = chooseDropModes(f, false);
    const drive = Math.PI * f;
    // Scans the same orders and indices as the search itself; the 1e-9 only absorbs rounding.
    for (let mm = 2; mm <= 6; mm++)
      for (let n = 1; n <= 10; n++)
        expect(Math.abs(modeOmega(mm, n, dishRadius) - drive)).toBeGreaterThanOrEqual(Math.abs(m.d0) - 1e-9);
    expect(m.d0).toBeCloseTo(modeOmega(m.D, m.N, dishRadius) - drive, 9);
    expect([m.D - 2, m.D - 1, m.D + 1, m.D + 2]).toContain(m.mS1);
    expect(Math.abs(m.d1)).toBeLessThanOrEqual(Math.abs(m.d2));
  });

  it('falls back to orders 0 and 1 when no higher mode is within two widths', () => {
    // 2 Hz drives ω ≈ 6.3 rad/s, far below (2, 1) at 67.5; (1, 1) lies nearer.
    const m = chooseDropModes(2, false);
    // (2, 1) is about 61.2 rad/s away while two widths at 2 Hz are about 49.1, so the second
    // search over orders 0 and 1 runs.
    expect(m.D).toBeLessThanOrEqual(1);
    expect(m.mS1).toBeGreaterThanOrEqual(1);
  });

  it('drops harmonics beyond their order limits', () => {
    const centre = chooseDropModes(40, true); // D = 5
    // Of 10, 15, 20, 25 and 30 only the first is within its limit (12, 12, 16, 18, 18).
    expect(centre.mD).toEqual([10, -1, -1, -1, -1]);
    const low = chooseDropModes(3, true); // D = 2
    expect(low.mD).toEqual([4, 6, 8, 10, 12]);
  });
});

describe('pattern amount and fades', () => {
  it('rises smoothly from 0.18 to 0.85 of the envelope', () => {
    expect(patternAmount(0.18, 'binaural', 0.5)).toBe(0);
    expect(patternAmount(0.85, 'binaural', 0.5)).toBe(1);
    // 0.515 is the midpoint of the ramp, where the smoothstep gives one half.
    expect(patternAmount(0.515, 'binaural', 0.5)).toBeCloseTo(0.5, 12);
    // At pulse 0.5 the cosine is −1, leaving the 0.55 floor; at pulse 0 the full amount returns.
    expect(patternAmount(1, 'amplitude-modulation', 0.5)).toBeCloseTo(0.55, 12);
    expect(patternAmount(1, 'amplitude-modulation', 0)).toBeCloseTo(1, 12);
  });

  it('shows only the old pattern until the new table is ready, then blends', () => {
    expect(fadeWeights(0.8, null)).toMatchObject({ newW: 0, oldW: 1, presence: 1 });
    // Half the fade has passed and the table came at 0.2, so the blend is at (0.5 − 0.2) / 0.8 =
    // 0.375, smoothed to about 0.316.
    const mid = fadeWeights(0.5, 0.2);
    expect(mid.newW).toBeGreaterThan(0);
    expect(mid.newW + mid.oldW).toBeCloseTo(1, 12);
    expect(fadeWeights(0, 0.2).newW).toBe(1);
    expect(fadeWeights(0.5, 0).newW).toBe(0.5);
    // The envelope dips to 0.9 at this point of the fade.
    expect(fadeWeights(0.5, 0.2).envelope).toBeLessThan(1);
  });

  it('sizes drop rasters within 48…320', () => {
    // The larger of 16 N and 2 Rd sets the size: 96 against 124 here, 160 against 124 next.
    expect(dropResolution(6, 62, 1)).toBe(124);
    expect(dropResolution(10, 62, 1)).toBe(160);
    expect(dropResolution(1, 10, 1)).toBe(48);
    expect(dropResolution(10, 400, 1)).toBe(320);
    // The multiplier applies before rounding: 160 × 0.62 = 99.2.
    expect(dropResolution(10, 62, 0.62)).toBe(99);
  });

  it('adapts the resolution multiplier, frozen during fades', () => {
    expect(nextResolutionMultiplier(30, 1, false)).toBe(0.985);
    // 0.985 × 0.625 ≈ 0.616 would pass the floor, so it stops at 0.62.
    expect(nextResolutionMultiplier(30, 0.625, false)).toBe(0.62);
    expect(nextResolutionMultiplier(30, 0.62, false)).toBe(0.62);
    expect(nextResolutionMultiplier(10, 0.9, false)).toBeCloseTo(0.9135, 12);
    expect(nextResolutionMultiplier(10, 0.999, false)).toBe(1);
    // Between 13 and 24 ms nothing changes, which keeps the size from swinging back and forth.
    expect(nextResolutionMultiplier(18, 0.8, false)).toBe(0.8);
    expect(nextResolutionMultiplier(30, 1, true)).toBe(1);
  });

  it.each([
    // cost per pixel (ms), pixels at full size, budget (ms) → multiplier, worked by hand
    [0, 100_000, 2.5, 1], // nothing measured yet
    [2.5e-5, 100_000, 2.5, 1], // exactly the budget at full size
    [1e-5, 100_000, 2.5, 1], // cheaper than the budget: never above full size
    [4e-5, 100_000, 2.5, Math.sqrt(2.5 / 4)], // 0.7906: (0.7906)² of the pixels fit
    [1e-4, 100_000, 2.5, 0.62], // √0.25 = 0.5, held at the floor
  ])('at %f ms a pixel for %i pixels and %f ms the drops afford %f of their side', (cost, px, budget, m) => {
    // The multiplier scales a side and the cost follows the pixel count, hence the square root; a
    // cost of 0 returns 1 before the division.
    expect(resolutionForCost(cost, px, budget)).toBeCloseTo(m, 12);
  });
});
