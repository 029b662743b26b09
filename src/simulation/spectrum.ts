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

/**
 * Forward radix-2 decimation-in-time FFT, in place and unscaled. Twiddles come from a recurrence
 * (w ← w · e^(−2πi/s)); each w^j is formed once per stage and applied to every block at that offset,
 * which gives the same products as advancing it inside each block.
 */
export function fftInPlace(re: Float64Array | number[], im: Float64Array | number[]): void {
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
  // Blocks of two: the twiddle is 1.
  for (let a = 0; a < n; a += 2) {
    const b = a + 1;
    const ar = re[a]!;
    const ai = im[a]!;
    const br = re[b]!;
    const bi = im[b]!;
    re[a] = ar + br;
    im[a] = ai + bi;
    re[b] = ar - br;
    im[b] = ai - bi;
  }
  for (let s = 4; s <= n; s <<= 1) {
    const half = s >> 1;
    const angle = (-2 * Math.PI) / s;
    const stepR = cos(angle);
    const stepI = sin(angle);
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
