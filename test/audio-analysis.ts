/**
 * Measurements of rendered audio for tests: frequency, tone amplitude and cross-channel leakage, levels,
 * envelopes, spectra and clicks. Pure functions over sample arrays; no audio facility needed.
 */

import { fft } from '../src/audio/tone-meter.ts';

export type Samples = ArrayLike<number>;

export function slice(x: Samples, sampleRate: number, from: number, to: number): Float64Array {
  const a = Math.max(0, Math.round(from * sampleRate));
  const b = Math.min(x.length, Math.round(to * sampleRate));
  const out = new Float64Array(Math.max(0, b - a));
  for (let i = a; i < b; i++) out[i - a] = x[i]!;
  return out;
}

export function peak(x: Samples): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) m = Math.max(m, Math.abs(x[i]!));
  return m;
}

export function rms(x: Samples): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i]! * x[i]!;
  return x.length ? Math.sqrt(s / x.length) : 0;
}

export function toDb(ratio: number): number {
  return 20 * Math.log10(ratio);
}

export { fft };

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

/** |Σ w[n] x[n] e^(−iωn)| at frequency f, by phasor recursion. */
function dtftMagnitude(x: Samples, w: Float64Array, sampleRate: number, f: number): number {
  const step = (-2 * Math.PI * f) / sampleRate;
  const sr = Math.cos(step);
  const si = Math.sin(step);
  let pr = 1;
  let pi = 0;
  let accR = 0;
  let accI = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i]! * w[i]!;
    accR += v * pr;
    accI += v * pi;
    const npr = pr * sr - pi * si;
    pi = pr * si + pi * sr;
    pr = npr;
    if ((i & 4095) === 4095) {
      // Renormalise the phasor so rounding does not creep in over long blocks.
      const m = Math.hypot(pr, pi);
      pr /= m;
      pi /= m;
    }
  }
  return Math.hypot(accR, accI);
}

export interface FrequencyOptions {
  /** Only look for the peak in this range (Hz). */
  readonly min?: number;
  readonly max?: number;
}

/**
 * Frequency of the strongest tone: an interpolated FFT peak, then the exact maximum of the windowed
 * spectrum found by golden-section search. On a clean 2 s tone it is accurate to about 1e-5 Hz.
 */
export function estimateFrequency(x: Samples, sampleRate: number, options: FrequencyOptions = {}): number {
  const n = x.length;
  const w = hann(n);
  let size = 1;
  while (size < 2 * n) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[i]!;
  mean /= n;
  const centred = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    centred[i] = x[i]! - mean;
    re[i] = centred[i]! * w[i]!;
  }
  fft(re, im);
  const binHz = sampleRate / size;
  const lo = Math.max(1, Math.ceil((options.min ?? 0) / binHz));
  const hi = Math.min(size / 2 - 2, Math.floor((options.max ?? sampleRate / 2) / binHz));
  let best = lo;
  let bestMag = -1;
  for (let k = lo; k <= hi; k++) {
    const m = re[k]! * re[k]! + im[k]! * im[k]!;
    if (m > bestMag) {
      bestMag = m;
      best = k;
    }
  }
  const mag = (k: number) => Math.log(Math.hypot(re[k]!, im[k]!) + 1e-300);
  const a = mag(best - 1);
  const b = mag(best);
  const c = mag(best + 1);
  const offset = (0.5 * (a - c)) / (a - 2 * b + c || 1);
  const coarse = (best + offset) * binHz;
  let left = coarse - 2 * binHz;
  let right = coarse + 2 * binHz;
  const g = (Math.sqrt(5) - 1) / 2;
  let x1 = right - g * (right - left);
  let x2 = left + g * (right - left);
  let f1 = dtftMagnitude(centred, w, sampleRate, x1);
  let f2 = dtftMagnitude(centred, w, sampleRate, x2);
  while (right - left > 1e-7) {
    if (f1 > f2) {
      right = x2;
      x2 = x1;
      f2 = f1;
      x1 = right - g * (right - left);
      f1 = dtftMagnitude(centred, w, sampleRate, x1);
    } else {
      left = x1;
      x1 = x2;
      f1 = f2;
      x2 = left + g * (right - left);
      f2 = dtftMagnitude(centred, w, sampleRate, x2);
    }
  }
  return (left + right) / 2;
}

/** Solves the small dense system A·x = b by Gaussian elimination with partial pivoting. */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let col = 0; col < n; col++) {
    let piv = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[piv]![col]!)) piv = r;
    [m[col], m[piv]] = [m[piv]!, m[col]!];
    for (let r = col + 1; r < n; r++) {
      const f = m[r]![col]! / m[col]![col]!;
      for (let k = col; k <= n; k++) m[r]![k]! -= f * m[col]![k]!;
    }
  }
  const out = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = m[r]![n]!;
    for (let k = r + 1; k < n; k++) s -= m[r]![k]! * out[k]!;
    out[r] = s / m[r]![r]!;
  }
  return out;
}

/**
 * Amplitudes of sinusoids at the given frequencies, fitted jointly by least squares (with a constant term),
 * so that two tones half a hertz apart are told apart over a couple of seconds.
 */
export function toneAmplitudes(x: Samples, sampleRate: number, freqs: readonly number[]): number[] {
  const basis: ((i: number) => number)[] = [() => 1];
  for (const f of freqs) {
    const w = (2 * Math.PI * f) / sampleRate;
    basis.push(
      (i) => Math.cos(w * i),
      (i) => Math.sin(w * i),
    );
  }
  const k = basis.length;
  const ata = Array.from({ length: k }, () => new Array<number>(k).fill(0));
  const atb = new Array<number>(k).fill(0);
  const row = new Array<number>(k);
  for (let i = 0; i < x.length; i++) {
    for (let j = 0; j < k; j++) row[j] = basis[j]!(i);
    for (let j = 0; j < k; j++) {
      atb[j]! += row[j]! * x[i]!;
      for (let l = j; l < k; l++) ata[j]![l]! += row[j]! * row[l]!;
    }
  }
  for (let j = 0; j < k; j++) for (let l = 0; l < j; l++) ata[j]![l] = ata[l]![j]!;
  const c = solve(ata, atb);
  return freqs.map((_, i) => Math.hypot(c[1 + 2 * i]!, c[2 + 2 * i]!));
}

/**
 * How far (dB, negative is down) the tone at `f` sits in `other` below its level in `own`. `alsoPresent`
 * are the other tones of both channels, fitted jointly so they do not bias the reading.
 */
export function leakageDb(
  own: Samples,
  other: Samples,
  sampleRate: number,
  f: number,
  alsoPresent: readonly number[] = [],
): number {
  const freqs = [f, ...alsoPresent];
  const mine = toneAmplitudes(own, sampleRate, freqs)[0]!;
  const theirs = toneAmplitudes(other, sampleRate, freqs)[0]!;
  return toDb(Math.max(theirs, 1e-15) / mine);
}

/** Envelope as the largest magnitude in consecutive windows; one value per window, with its centre time. */
export function envelope(
  x: Samples,
  sampleRate: number,
  windowSeconds: number,
): { readonly values: Float64Array; readonly rate: number } {
  const size = Math.max(1, Math.round(windowSeconds * sampleRate));
  const count = Math.floor(x.length / size);
  const values = new Float64Array(count);
  for (let w = 0; w < count; w++) {
    let m = 0;
    for (let i = w * size; i < (w + 1) * size; i++) m = Math.max(m, Math.abs(x[i]!));
    values[w] = m;
  }
  return { values, rate: sampleRate / size };
}

/** Largest sample-to-sample step. */
export function maxStep(x: Samples): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

/**
 * The click measure: the largest step anywhere in `x`, over the largest step of the steady tone in the given
 * ranges (seconds). A smooth change stays at or below 1; a hard switch of an audible tone jumps well above.
 */
export function clickRatio(
  x: Samples,
  sampleRate: number,
  steady: readonly (readonly [number, number])[],
): number {
  const reference = Math.max(...steady.map(([a, b]) => maxStep(slice(x, sampleRate, a, b))));
  return maxStep(x) / reference;
}

/** Averaged power spectrum (Hann-windowed, half-overlapping blocks): power per bin and the bin width. */
export function powerSpectrum(
  x: Samples,
  sampleRate: number,
  size = 4096,
): { readonly power: Float64Array; readonly binHz: number } {
  const w = hann(size);
  const power = new Float64Array(size / 2);
  let blocks = 0;
  for (let start = 0; start + size <= x.length; start += size / 2) {
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    for (let i = 0; i < size; i++) re[i] = x[start + i]! * w[i]!;
    fft(re, im);
    for (let k = 0; k < size / 2; k++) power[k]! += re[k]! * re[k]! + im[k]! * im[k]!;
    blocks += 1;
  }
  for (let k = 0; k < power.length; k++) power[k]! /= Math.max(1, blocks);
  return { power, binHz: sampleRate / size };
}

/** Mean power per bin between two frequencies, in dB. */
export function bandLevelDb(spectrum: ReturnType<typeof powerSpectrum>, from: number, to: number): number {
  const a = Math.max(1, Math.round(from / spectrum.binHz));
  const b = Math.min(spectrum.power.length - 1, Math.round(to / spectrum.binHz));
  let s = 0;
  for (let k = a; k <= b; k++) s += spectrum.power[k]!;
  return 10 * Math.log10(s / (b - a + 1) + 1e-300);
}

/** Share of the spectrum's power between two frequencies (the bin at 0 Hz left out). */
export function bandShare(spectrum: ReturnType<typeof powerSpectrum>, from: number, to: number): number {
  let band = 0;
  let total = 0;
  for (let k = 1; k < spectrum.power.length; k++) {
    total += spectrum.power[k]!;
    const f = k * spectrum.binHz;
    if (f >= from && f < to) band += spectrum.power[k]!;
  }
  return band / total;
}
