import type { Hz } from '../ground/units.ts';

/**
 * Reads a binaural stimulus back from output samples: each ear's frequency (an FFT peak, refined by the
 * phase advance between the two halves of the window), the tone's leakage into the other ear, and the
 * largest step between consecutive samples.
 */

/** In-place radix-2 complex FFT; the length must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const ncr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = ncr;
      }
    }
  }
}

type Window = (i: number, n: number) => number;
const hann: Window = (i, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
/** Four-term Blackman-Harris: sidelobes near -92 dB, so a tone a few hertz away does not read as leakage. */
const blackmanHarris: Window = (i, n) => {
  const a = (2 * Math.PI * i) / (n - 1);
  return 0.35875 - 0.48829 * Math.cos(a) + 0.14128 * Math.cos(2 * a) - 0.01168 * Math.cos(3 * a);
};

/** A window's values for one length, made once: a reading takes the same few lengths again and again. */
const windowTables = new Map<Window, Map<number, Float64Array>>();
function windowTable(window: Window, n: number): Float64Array {
  let byLength = windowTables.get(window);
  if (!byLength) {
    byLength = new Map();
    windowTables.set(window, byLength);
  }
  let table = byLength.get(n);
  if (!table) {
    table = new Float64Array(n);
    for (let i = 0; i < n; i++) table[i] = window(i, n);
    // A handful of lengths are in use; a caller with many others does not keep them all.
    if (byLength.size >= 8) byLength.clear();
    byLength.set(n, table);
  }
  return table;
}

/** The windowed DFT of x[from, to) at frequency f, as [re, im]. */
function dftAt(
  x: ArrayLike<number>,
  sampleRate: number,
  f: Hz,
  from: number,
  to: number,
  window: Window = hann,
): [number, number] {
  const n = to - from;
  const w = (2 * Math.PI * f) / sampleRate;
  const table = windowTable(window, n);
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const win = table[i]!;
    const v = x[from + i]! * win;
    re += v * Math.cos(w * (from + i));
    im -= v * Math.sin(w * (from + i));
  }
  return [re, im];
}

/** The strongest tone between `min` and `max`: a parabolic FFT peak, then the phase slope across halves. */
export function toneFrequency(
  x: ArrayLike<number>,
  sampleRate: number,
  min: Hz = 20,
  max: Hz = 2000,
): Hz | null {
  const n = x.length;
  if (n < 64) return null;
  let size = 1;
  while (size < n) size <<= 1;
  size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const w = windowTable(hann, n);
  for (let i = 0; i < n; i++) re[i] = x[i]! * w[i]!;
  fft(re, im);
  const bin = sampleRate / size;
  const lo = Math.max(1, Math.floor(min / bin));
  const hi = Math.min(size / 2 - 2, Math.ceil(max / bin));
  let best = lo;
  const mag = (k: number) => Math.hypot(re[k]!, im[k]!);
  for (let k = lo; k <= hi; k++) if (mag(k) > mag(best)) best = k;
  if (mag(best) === 0) return null;
  const [a, b, c] = [mag(best - 1), mag(best), mag(best + 1)].map((m) => Math.log(m + 1e-300)) as [
    number,
    number,
    number,
  ];
  const coarse = (best + (0.5 * (a - c)) / (a - 2 * b + c || 1)) * bin;
  // The phase advance from the first half to the second: exact for a steady tone, whatever the bin grid.
  const half = Math.floor(n / 2);
  const [r1, i1] = dftAt(x, sampleRate, coarse, 0, half);
  const [r2, i2] = dftAt(x, sampleRate, coarse, half, 2 * half);
  const turn = Math.atan2(r1 * i2 - i1 * r2, r1 * r2 + i1 * i2) / (2 * Math.PI);
  return coarse + turn * (sampleRate / half);
}

/** Amplitude of the tone at f in x, under a window that keeps a neighbouring tone a few hertz off out. */
export function toneAmplitude(x: ArrayLike<number>, sampleRate: number, f: Hz): number {
  const [re, im] = dftAt(x, sampleRate, f, 0, x.length, blackmanHarris);
  return (2 * Math.hypot(re, im)) / (x.length * 0.35875);
}

export function largestStep(x: ArrayLike<number>): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

export interface EarReading {
  readonly left: Hz | null;
  readonly right: Hz | null;
  /** How far (dB) each ear's tone sits below itself in the other ear; the smaller of the two. */
  readonly separationDb: number | null;
  readonly maxStep: number;
}

/** One reading of a stereo window. */
export function readEars(left: ArrayLike<number>, right: ArrayLike<number>, sampleRate: number): EarReading {
  const fl = toneFrequency(left, sampleRate);
  const fr = toneFrequency(right, sampleRate);
  let separationDb: number | null = null;
  if (fl !== null && fr !== null) {
    const db = (own: number, other: number) => 20 * Math.log10(own / Math.max(other, own * 1e-6));
    separationDb = Math.min(
      db(toneAmplitude(left, sampleRate, fl), toneAmplitude(right, sampleRate, fl)),
      db(toneAmplitude(right, sampleRate, fr), toneAmplitude(left, sampleRate, fr)),
    );
  }
  return { left: fl, right: fr, separationDb, maxStep: Math.max(largestStep(left), largestStep(right)) };
}

export interface Promise2 {
  readonly base: Hz;
  readonly beat: Hz;
}

/** How close a reading must be to the promise to count as the same. */
export const MATCH_TOLERANCE_HZ = 0.05;
export const MIN_SEPARATION_DB = 30;

/** "✓ coincide", or what differs from the catalogue's promise. */
export function verdict(reading: EarReading, promise: Promise2): string {
  if (reading.left === null || reading.right === null) return 'No se oye un tono en cada oído';
  const off: string[] = [];
  const fmt = (f: Hz) => `${f.toFixed(2)} Hz`;
  if (Math.abs(reading.left - promise.base) > MATCH_TOLERANCE_HZ)
    off.push(`izquierdo ${fmt(reading.left)} en lugar de ${fmt(promise.base)}`);
  const right = promise.base + promise.beat;
  if (Math.abs(reading.right - right) > MATCH_TOLERANCE_HZ)
    off.push(`derecho ${fmt(reading.right)} en lugar de ${fmt(right)}`);
  const beat = reading.right - reading.left;
  if (Math.abs(beat - promise.beat) > MATCH_TOLERANCE_HZ)
    off.push(`pulso ${fmt(beat)} en lugar de ${fmt(promise.beat)}`);
  if (reading.separationDb !== null && reading.separationDb < MIN_SEPARATION_DB)
    off.push(`los canales se mezclan (${reading.separationDb.toFixed(0)} dB)`);
  return off.length === 0 ? '✓ coincide' : `✗ difiere: ${off.join('; ')}`;
}
