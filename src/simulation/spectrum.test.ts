/*
 * Checks the FFT, the power spectrum, the band sums and the synthetic test signal. The transform
 * is held to two references: a direct sum by definition, compared within a tolerance, and a plain
 * radix-2 version that must agree exactly. Random inputs come from the seeded generator, so a
 * failure repeats with the same numbers. The later tests chain the pieces, from signal through
 * spectrum to bands.
 */
import { describe, expect, it } from 'vitest';
import { cos, sin } from './portable-math.ts';
import { mulberry32 } from './seeded-random.ts';
import {
  BAND_CENTRES,
  type BandName,
  EEG_BANDS,
  fftInPlace,
  integrateBands,
  powerSpectrum,
  synthesizeTestSignal,
} from './spectrum.ts';

/** The transform by its definition, O(n²), with each twiddle taken from cos/sin directly. */
function directDft(re: Float64Array, im: Float64Array): [Float64Array, Float64Array] {
  const n = re.length;
  const outR = new Float64Array(n);
  const outI = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      // Reducing k·t modulo n keeps the angle within one turn, where cos and sin lose least
      // precision; whole turns do not change the value. For n = 4 and k = t = 3, 9 becomes 1 and
      // the angle is −π/2.
      const a = (-2 * Math.PI * ((k * t) % n)) / n;
      const c = Math.cos(a);
      const s = Math.sin(a);
      sr += re[t]! * c - im[t]! * s;
      si += re[t]! * s + im[t]! * c;
    }
    outR[k] = sr;
    outI[k] = si;
  }
  return [outR, outI];
}

/** Radix-2 as written down: stage by stage, block by block, the twiddle advanced after each butterfly. */
function literalRadix2(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  const bits = Math.log2(n);
  for (let i = 0; i < n; i++) {
    let j = 0;
    // Reverses the lowest bits of i: with n = 8, index 3 (011) goes to 6 (110).
    for (let b = 0; b < bits; b++) if (i & (1 << b)) j |= 1 << (bits - 1 - b);
    // Each pair is swapped once, when i is the smaller index; without the test the second visit
    // would undo the swap.
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let s = 2; s <= n; s *= 2) {
    // These are the portable cos and sin that the FFT itself uses; the platform's could differ in
    // the last bit and break the exact comparison.
    const stepR = cos((-2 * Math.PI) / s);
    const stepI = sin((-2 * Math.PI) / s);
    for (let k = 0; k < n; k += s) {
      let wr = 1;
      let wi = 0;
      for (let j = 0; j < s / 2; j++) {
        const a = k + j;
        const b = a + s / 2;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        // Both values at a are read before the writes, because the lines below still need them for
        // b.
        const ar = re[a]!;
        const ai = im[a]!;
        re[a] = ar + tr;
        im[a] = ai + ti;
        re[b] = ar - tr;
        im[b] = ai - ti;
        // The right side is evaluated in full before either name changes, so wi is computed from
        // the old wr.
        [wr, wi] = [wr * stepR - wi * stepI, wr * stepI + wi * stepR];
      }
    }
  }
}

function randomComplex(n: number, seed: number): [Float64Array, Float64Array] {
  const r = mulberry32(seed);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Maps a draw from [0, 1) to [−1, 1). Real and imaginary parts take alternate draws.
    re[i] = 2 * r() - 1;
    im[i] = 2 * r() - 1;
  }
  return [re, im];
}

/**
 * The sizes reach each mix of stages: 2 runs only the single stage, 4 only the opening pair, 8 the
 * opening pair and a single stage, 16 adds a paired pass instead, and 32 uses all three.
 */
const SIZES = [2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 4096];
const BAND_NAMES = EEG_BANDS.map((b) => b.name);

describe('fftInPlace', () => {
  it.each(SIZES)('matches the direct DFT of random complex input at %i points', (n) => {
    const [re, im] = randomComplex(n, n);
    const [wantR, wantI] = directDft(re, im);
    fftInPlace(re, im);
    let peak = 0;
    let worst = 0;
    for (let k = 0; k < n; k++) {
      peak = Math.max(peak, Math.hypot(wantR[k]!, wantI[k]!));
      worst = Math.max(worst, Math.hypot(re[k]! - wantR[k]!, im[k]! - wantI[k]!));
    }
    // The error is taken relative to the largest bin, since magnitudes and rounding both grow with
    // n.
    expect(worst / peak).toBeLessThanOrEqual(1e-9);
  });

  it.each(SIZES)("keeps Parseval's identity at %i points", (n) => {
    const [re, im] = randomComplex(n, 1000 + n);
    let timeEnergy = 0;
    for (let i = 0; i < n; i++) timeEnergy += re[i]! ** 2 + im[i]! ** 2;
    fftInPlace(re, im);
    let freqEnergy = 0;
    for (let k = 0; k < n; k++) freqEnergy += re[k]! ** 2 + im[k]! ** 2;
    // The forward transform is unscaled, so the energy over the bins is n times that over the
    // samples.
    expect(freqEnergy / n).toBeCloseTo(timeEnergy, 9);
  });

  it('puts a unit impulse at 1 delay into the expected phasors', () => {
    const re = Float64Array.from([0, 1, 0, 0]);
    const im = new Float64Array(4);
    fftInPlace(re, im);
    // X(k) = e^(−2πik/4): 1, −i, −1, i.
    expect([...re].map((x) => Math.round(x * 1e12) / 1e12 + 0)).toEqual([1, 0, -1, 0]);
    // Rounding to 12 places removes the residue of inexact twiddles, and adding 0 turns −0 into 0,
    // which toEqual would treat as different.
    expect([...im].map((x) => Math.round(x * 1e12) / 1e12 + 0)).toEqual([0, -1, 0, 1]);
  });

  it.each(SIZES)('gives the same bits as the stage-by-stage radix-2 transform at %i points', (n) => {
    const [re, im] = randomComplex(n, 7 * n);
    // Both transforms overwrite their input, so the reference needs its own copies taken first.
    const [wantR, wantI] = [Float64Array.from(re), Float64Array.from(im)];
    literalRadix2(wantR, wantI);
    fftInPlace(re, im);
    expect(re).toEqual(wantR);
    expect(im).toEqual(wantI);
  });

  // 1 is a power of two but is refused as well, because the smallest accepted length is 2.
  it.each([1, 3, 6, 0, 1000])('refuses a length of %i', (n) => {
    expect(() => fftInPlace(new Float64Array(n), new Float64Array(n))).toThrow(
      '[Experiments] FFT requires a power-of-two length',
    );
  });

  it('refuses an imaginary part of another length', () => {
    expect(() => fftInPlace(new Float64Array(8), new Float64Array(4))).toThrow('[Experiments]');
  });
});

describe('powerSpectrum', () => {
  it('has n/2 + 1 entries spaced fs/n, and passes on a bad length', () => {
    const spectrum = powerSpectrum(new Float64Array(2048), 128);
    // 2048 / 2 + 1 = 1025 entries, 128 / 2048 = 0.0625 Hz apart, ending at half the sample rate.
    expect(spectrum).toHaveLength(1025);
    expect(spectrum[1]!.freq).toBe(0.0625);
    expect(spectrum[1024]!.freq).toBe(64);
    expect(() => powerSpectrum([1, 2, 3])).toThrow('[Experiments] FFT requires a power-of-two length');
  });

  it('puts a sine of amplitude A on its bin with power n·A²/4', () => {
    const n = 256;
    // 10 Hz over 256 samples at 128 Hz makes exactly 20 periods, so the power falls on bin 20 and
    // does not leak into its neighbours.
    const x = Array.from({ length: n }, (_, t) => 0.5 * Math.sin((2 * Math.PI * 10 * t) / 128));
    const spectrum = powerSpectrum(x, 128);
    expect(spectrum[20]!.freq).toBe(10);
    // The bin's magnitude is n·A/2 = 64, and 64² / 256 = 16, the same as 256 · 0.25 / 4.
    expect(spectrum[20]!.power).toBeCloseTo((n * 0.25) / 4, 9);
    expect(spectrum[19]!.power).toBeLessThan(1e-20);
  });
});

describe('integrateBands', () => {
  it('counts 4 Hz toward theta, not delta, and leaves out what lies outside every band', () => {
    const spectrum = [
      { freq: 0.25, power: 100 },
      { freq: 0.5, power: 1 },
      { freq: 3.9375, power: 2 },
      { freq: 4, power: 10 },
      { freq: 13, power: 1000 },
      { freq: 50, power: 99 },
    ];
    // Delta is 1 + 2. The entry at 0.25 Hz lies below the first band, and 50 Hz is gamma's
    // excluded upper edge, so neither is counted.
    expect(integrateBands(spectrum)).toEqual({ delta: 3, theta: 10, alpha: 0, beta: 1000, gamma: 0 });
  });

  it.each(BAND_NAMES)('a test signal of %s alone lands in its own band', (name: BandName) => {
    // The default 2048 samples at 128 Hz last 16 seconds, so each whole-number centre frequency
    // completes whole periods and little but the noise falls elsewhere.
    const x = synthesizeTestSignal({ [name]: 0.8 }, { seed: 3 });
    const bands = integrateBands(powerSpectrum(x, 128));
    const total = Object.values(bands).reduce((a, b) => a + b, 0);
    expect(bands[name] / total).toBeGreaterThan(0.95);
    const band = EEG_BANDS.find((b) => b.name === name)!;
    expect(BAND_CENTRES[name]).toBeGreaterThanOrEqual(band.lower);
    expect(BAND_CENTRES[name]).toBeLessThan(band.upper);
  });
});

describe('synthesizeTestSignal', () => {
  it('is the seeded noise plus each band sine, drawn in the documented order', () => {
    // Gamma at 0.0005 is under the 0.001 threshold, so only the theta sine is expected.
    const x = synthesizeTestSignal({ theta: 0.4, gamma: 0.0005 }, { seed: 11, sampleRate: 128, samples: 8 });
    const r = mulberry32(11);
    // The first draw sets the phase and each later one the noise of one sample; swapping them
    // would change the whole signal.
    const c = 2 * Math.PI * r();
    const phase = c * (1 + Math.abs(Math.sin(6)));
    const want = Array.from({ length: 8 }, (_, p) => {
      const noise = 0.03 * (r() - 0.5);
      return noise + 0.5 * 0.4 * Math.sin(2 * Math.PI * 6 * (p / 128) + phase);
    });
    // The platform sine may differ from the portable one in the last bit.
    for (const [i, v] of x.entries()) expect(v).toBeCloseTo(want[i]!, 15);
  });

  it('defaults to 2048 samples at seed 1 and depends on the seed', () => {
    const a = synthesizeTestSignal({ alpha: 0.5 });
    expect(a).toHaveLength(2048);
    expect(synthesizeTestSignal({ alpha: 0.5 }, { seed: 1 })).toEqual(a);
    expect(synthesizeTestSignal({ alpha: 0.5 }, { seed: 2 })).not.toEqual(a);
  });
});
