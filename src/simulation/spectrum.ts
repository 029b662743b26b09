import { cos, sin } from './portable-math.ts';
import { mulberry32 } from './seeded-random.ts';

export type BandName = 'delta' | 'theta' | 'alpha' | 'beta' | 'gamma';

export interface EEGBand {
  readonly name: BandName;
  /** Hz, inclusive. */
  readonly lower: number;
  /** Hz, exclusive. */
  readonly upper: number;
}

export const EEG_BANDS: readonly EEGBand[] = Object.freeze([
  { name: 'delta', lower: 0.5, upper: 4 },
  { name: 'theta', lower: 4, upper: 8 },
  { name: 'alpha', lower: 8, upper: 13 },
  { name: 'beta', lower: 13, upper: 30 },
  { name: 'gamma', lower: 30, upper: 50 },
]);

/** The frequency each band's test-signal component sits at, in Hz. */
export const BAND_CENTRES: Readonly<Record<BandName, number>> = Object.freeze({
  delta: 2,
  theta: 6,
  alpha: 10,
  beta: 20,
  gamma: 40,
});

export type BandPowers = Record<BandName, number>;

export interface SpectrumEntry {
  readonly freq: number;
  readonly power: number;
}

function isPowerOfTwo(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
}

type Parts = Float64Array | number[];

/** Radix-2 stages s and 2s on the four points x0, x0 + s/2, x0 + s, x0 + 3s/2: twiddle w for stage s, v and c for 2s. */
function butterflyPair(
  re: Parts,
  im: Parts,
  x0: number,
  h: number,
  s: number,
  wr: number,
  wi: number,
  vr: number,
  vi: number,
  cr: number,
  ci: number,
): void {
  const x1 = x0 + h;
  const x2 = x0 + s;
  const x3 = x2 + h;
  let xr = re[x1]!;
  let xi = im[x1]!;
  let tr = xr * wr - xi * wi;
  let ti = xr * wi + xi * wr;
  const a0r = re[x0]!;
  const a0i = im[x0]!;
  const p0r = a0r + tr;
  const p0i = a0i + ti;
  const p1r = a0r - tr;
  const p1i = a0i - ti;
  xr = re[x3]!;
  xi = im[x3]!;
  tr = xr * wr - xi * wi;
  ti = xr * wi + xi * wr;
  const a2r = re[x2]!;
  const a2i = im[x2]!;
  const p2r = a2r + tr;
  const p2i = a2i + ti;
  const p3r = a2r - tr;
  const p3i = a2i - ti;
  tr = p2r * vr - p2i * vi;
  ti = p2r * vi + p2i * vr;
  re[x0] = p0r + tr;
  im[x0] = p0i + ti;
  re[x2] = p0r - tr;
  im[x2] = p0i - ti;
  tr = p3r * cr - p3i * ci;
  ti = p3r * ci + p3i * cr;
  re[x1] = p1r + tr;
  im[x1] = p1i + ti;
  re[x3] = p1r - tr;
  im[x3] = p1i - ti;
}

/**
 * Stages s and 2s in one pass over groups of four points, which halves the trips through memory.
 * Every twiddle is the value its own stage's recurrence (w ← w · e^(−2πi/stage)) reaches at that
 * index, so the products are those of running the two stages one after the other; stage 2s needs
 * its indices j and j + s/2 at once, so a second copy of its recurrence starts at index s/2.
 */
function pairedStages(re: Parts, im: Parts, n: number, s: number): void {
  const h = s >> 1;
  const s2 = 2 * s;
  const aR = cos((-2 * Math.PI) / s);
  const aI = sin((-2 * Math.PI) / s);
  const bR = cos((-2 * Math.PI) / s2);
  const bI = sin((-2 * Math.PI) / s2);
  let c0r = 1;
  let c0i = 0;
  for (let j = 0; j < h; j++) {
    const nr = c0r * bR - c0i * bI;
    c0i = c0r * bI + c0i * bR;
    c0r = nr;
  }
  // Many short groups: each twiddle once, applied across the groups. Few long ones: walk each
  // group in order and restart the recurrences for it.
  const manyGroups = n / s2 > h;
  for (let g = 0; g < n; g += manyGroups ? n : s2) {
    let wr = 1;
    let wi = 0;
    let vr = 1;
    let vi = 0;
    let cr = c0r;
    let ci = c0i;
    for (let j = 0; j < h; j++) {
      if (manyGroups)
        for (let x0 = j; x0 < n; x0 += s2) butterflyPair(re, im, x0, h, s, wr, wi, vr, vi, cr, ci);
      else butterflyPair(re, im, g + j, h, s, wr, wi, vr, vi, cr, ci);
      let nr = wr * aR - wi * aI;
      wi = wr * aI + wi * aR;
      wr = nr;
      nr = vr * bR - vi * bI;
      vi = vr * bI + vi * bR;
      vr = nr;
      nr = cr * bR - ci * bI;
      ci = cr * bI + ci * bR;
      cr = nr;
    }
  }
}

/** Stages 2 and 4, whose recurrences start at 1: only stage 4's second twiddle multiplies. */
function firstStages(re: Parts, im: Parts, n: number): void {
  const cr = cos(-Math.PI / 2);
  const ci = sin(-Math.PI / 2);
  for (let x0 = 0; x0 < n; x0 += 4) {
    const x1 = x0 + 1;
    const x2 = x0 + 2;
    const x3 = x0 + 3;
    const a0r = re[x0]!;
    const a0i = im[x0]!;
    const b0r = re[x1]!;
    const b0i = im[x1]!;
    const a2r = re[x2]!;
    const a2i = im[x2]!;
    const b2r = re[x3]!;
    const b2i = im[x3]!;
    const p0r = a0r + b0r;
    const p0i = a0i + b0i;
    const p1r = a0r - b0r;
    const p1i = a0i - b0i;
    const p2r = a2r + b2r;
    const p2i = a2i + b2i;
    const p3r = a2r - b2r;
    const p3i = a2i - b2i;
    re[x0] = p0r + p2r;
    im[x0] = p0i + p2i;
    re[x2] = p0r - p2r;
    im[x2] = p0i - p2i;
    const tr = p3r * cr - p3i * ci;
    const ti = p3r * ci + p3i * cr;
    re[x1] = p1r + tr;
    im[x1] = p1i + ti;
    re[x3] = p1r - tr;
    im[x3] = p1i - ti;
  }
}

/** The last stage when the stage count is odd. */
function singleStage(re: Parts, im: Parts, n: number, s: number): void {
  const half = s >> 1;
  const stepR = cos((-2 * Math.PI) / s);
  const stepI = sin((-2 * Math.PI) / s);
  let wr = 1;
  let wi = 0;
  for (let j = 0; j < half; j++) {
    for (let a = j; a < n; a += s) {
      const b = a + half;
      const xr = re[b]!;
      const xi = im[b]!;
      const tr = xr * wr - xi * wi;
      const ti = xr * wi + xi * wr;
      const ar = re[a]!;
      const ai = im[a]!;
      re[a] = ar + tr;
      im[a] = ai + ti;
      re[b] = ar - tr;
      im[b] = ai - ti;
    }
    const nr = wr * stepR - wi * stepI;
    wi = wr * stepI + wi * stepR;
    wr = nr;
  }
}

/**
 * Forward radix-2 decimation-in-time FFT, in place and unscaled: bit-reversed order, then stages of
 * 2, 4, … n points, two at a time. Twiddles come from recurrences, never from tables.
 */
export function fftInPlace(re: Parts, im: Parts): void {
  const n = re.length;
  if (!isPowerOfTwo(n) || im.length !== n)
    throw new Error('[Experiments] FFT requires a power-of-two length');
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  let s = 2;
  if (n >= 4) {
    firstStages(re, im, n);
    s = 8;
  }
  for (; 2 * s <= n; s <<= 2) pairedStages(re, im, n, s);
  if (s <= n) singleStage(re, im, n, s);
}

/** One-sided power spectrum, bins 0 … n/2: power = |X(k)|² / n at k · fs / n Hz. */
export function powerSpectrum(signal: ArrayLike<number>, sampleRate = 128): SpectrumEntry[] {
  const n = signal.length;
  const re = Float64Array.from(signal);
  const im = new Float64Array(n);
  fftInPlace(re, im);
  const out: SpectrumEntry[] = [];
  for (let k = 0; k <= n / 2; k++) {
    out.push({ freq: (k * sampleRate) / n, power: (re[k]! * re[k]! + im[k]! * im[k]!) / n });
  }
  return out;
}

/** Sums the power of the entries inside each band (lower edge inclusive, upper edge exclusive). */
export function integrateBands(spectrum: readonly SpectrumEntry[], bands: readonly EEGBand[] = EEG_BANDS) {
  const out: Record<string, number> = {};
  for (const band of bands) {
    let sum = 0;
    for (const e of spectrum) if (e.freq >= band.lower && e.freq < band.upper) sum += e.power;
    out[band.name] = sum;
  }
  return out as BandPowers;
}

/**
 * A time-domain stand-in for an EEG reading: small seeded white noise plus one sine per band at its
 * centre frequency, with amplitude half the band's power and a seeded phase.
 */
export function synthesizeTestSignal(
  amplitudes: Partial<Readonly<Record<BandName, number>>>,
  options: { seed?: number; sampleRate?: number; samples?: number } = {},
): Float64Array {
  const { seed = 1, sampleRate = 128, samples = 2048 } = options;
  const r = mulberry32(seed);
  const c = 2 * Math.PI * r();
  const parts: { amplitude: number; freq: number; phase: number }[] = [];
  for (const band of EEG_BANDS) {
    const a = amplitudes[band.name] ?? 0;
    const f = BAND_CENTRES[band.name];
    if (a > 0.001)
      parts.push({ amplitude: 0.5 * a, freq: 2 * Math.PI * f, phase: c * (1 + Math.abs(sin(f))) });
  }
  const x = new Float64Array(samples);
  for (let p = 0; p < samples; p++) {
    const t = p / sampleRate;
    let v = 0.03 * (r() - 0.5);
    for (const part of parts) v += part.amplitude * sin(part.freq * t + part.phase);
    x[p] = v;
  }
  return x;
}
