import { fixedDecimal, formatHz } from '../ground/number-format.ts';
import type { Hz } from '../ground/units.ts';

/**
 * Reads a binaural stimulus back from output samples: each ear's frequency (an FFT peak, refined by the
 * phase advance between the two halves of the window), the tone's leakage into the other ear (both tones
 * fitted together), and the largest step between consecutive samples.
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
function dftAt(x: ArrayLike<number>, sampleRate: number, f: Hz, from: number, to: number): [number, number] {
  const n = to - from;
  const w = (2 * Math.PI * f) / sampleRate;
  const table = windowTable(hann, n);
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

/** Two frequencies closer than this cannot be told apart in one window, whatever the method. */
export const MIN_TONE_SPACING_HZ = 0.25;

/**
 * Two tones of known frequency fitted together to x[from, to) by least squares, with the mean: the
 * coefficients [mean, cos₁, sin₁, cos₂, sin₂], phases counted from sample 0 of x. None when the
 * frequencies are too close to tell apart.
 */
function fitPair(
  x: ArrayLike<number>,
  sampleRate: number,
  f1: Hz,
  f2: Hz,
  from: number,
  to: number,
): Float64Array | null {
  if (to - from < 64 || Math.abs(f1 - f2) < MIN_TONE_SPACING_HZ) return null;
  const gram = new Float64Array(25);
  const proj = new Float64Array(5);
  const b = new Float64Array(5);
  const w1 = (2 * Math.PI * f1) / sampleRate;
  const w2 = (2 * Math.PI * f2) / sampleRate;
  const [r1, i1, r2, i2] = [Math.cos(w1), Math.sin(w1), Math.cos(w2), Math.sin(w2)];
  let [c1, s1, c2, s2] = [Math.cos(w1 * from), Math.sin(w1 * from), Math.cos(w2 * from), Math.sin(w2 * from)];
  for (let k = from; k < to; k++) {
    b[0] = 1;
    b[1] = c1;
    b[2] = s1;
    b[3] = c2;
    b[4] = s2;
    const v = x[k]!;
    for (let i = 0; i < 5; i++) {
      const bi = b[i]!;
      proj[i] = proj[i]! + bi * v;
      for (let j = i; j < 5; j++) gram[i * 5 + j] = gram[i * 5 + j]! + bi * b[j]!;
    }
    const nc1 = c1 * r1 - s1 * i1;
    s1 = s1 * r1 + c1 * i1;
    c1 = nc1;
    const nc2 = c2 * r2 - s2 * i2;
    s2 = s2 * r2 + c2 * i2;
    c2 = nc2;
  }
  for (let i = 0; i < 5; i++) for (let j = 0; j < i; j++) gram[i * 5 + j] = gram[j * 5 + i]!;
  return solve(gram, proj, 5);
}

/**
 * Amplitudes of two tones of known frequency in x, fitted together. A window's main lobe is several hertz
 * wide (±5.9 Hz for a Blackman-Harris window of 32 768 samples at 48 kHz), so one tone measured at its own
 * bin includes a neighbour a beat of 2 Hz away; the joint fit tells them apart.
 */
export function twoToneAmplitudes(
  x: ArrayLike<number>,
  sampleRate: number,
  f1: Hz,
  f2: Hz,
): [number, number] | null {
  const c = fitPair(x, sampleRate, f1, f2, 0, x.length);
  return c ? [Math.hypot(c[1]!, c[2]!), Math.hypot(c[3]!, c[4]!)] : null;
}

/**
 * One tone's frequency refined with its neighbour fitted beside it: the phase it advances from the first
 * half of x to the second. A peak picked from the spectrum is pulled towards a neighbour inside its lobe.
 */
function refineInPair(x: ArrayLike<number>, sampleRate: number, f: Hz, other: Hz, first: boolean): Hz {
  const half = Math.floor(x.length / 2);
  const a = fitPair(x, sampleRate, first ? f : other, first ? other : f, 0, half);
  const b = fitPair(x, sampleRate, first ? f : other, first ? other : f, half, 2 * half);
  if (!a || !b) return f;
  const k = first ? 1 : 3;
  const phase = (c: Float64Array) => Math.atan2(c[k + 1]!, c[k]!);
  let turn = phase(b) - phase(a);
  turn -= 2 * Math.PI * Math.round(turn / (2 * Math.PI));
  // The fit's phase runs back as the tone runs ahead of its model frequency.
  return f - (turn / (2 * Math.PI)) * (sampleRate / half);
}

/** Gaussian elimination with partial pivoting of an m × m system; none when it is singular. */
function solve(a: Float64Array, y: Float64Array, m: number): Float64Array | null {
  const A = Float64Array.from(a);
  const v = Float64Array.from(y);
  const scale = Math.max(...A.map(Math.abs)) || 1;
  for (let col = 0; col < m; col++) {
    let pivot = col;
    for (let r = col + 1; r < m; r++)
      if (Math.abs(A[r * m + col]!) > Math.abs(A[pivot * m + col]!)) pivot = r;
    if (Math.abs(A[pivot * m + col]!) < scale * 1e-12) return null;
    if (pivot !== col) {
      for (let c = 0; c < m; c++) [A[col * m + c], A[pivot * m + c]] = [A[pivot * m + c]!, A[col * m + c]!];
      [v[col], v[pivot]] = [v[pivot]!, v[col]!];
    }
    for (let r = col + 1; r < m; r++) {
      const f = A[r * m + col]! / A[col * m + col]!;
      for (let c = col; c < m; c++) A[r * m + c] = A[r * m + c]! - f * A[col * m + c]!;
      v[r] = v[r]! - f * v[col]!;
    }
  }
  const out = new Float64Array(m);
  for (let r = m - 1; r >= 0; r--) {
    let sum = v[r]!;
    for (let c = r + 1; c < m; c++) sum -= A[r * m + c]! * out[c]!;
    out[r] = sum / A[r * m + r]!;
  }
  return out;
}

export function largestStep(x: ArrayLike<number>): number {
  let m = 0;
  for (let i = 1; i < x.length; i++) m = Math.max(m, Math.abs(x[i]! - x[i - 1]!));
  return m;
}

export interface EarReading {
  readonly left: Hz | null;
  readonly right: Hz | null;
  /**
   * How far (dB) each ear's tone sits below itself in the other ear; the smaller of the two. None when it
   * cannot be measured (no tone in an ear, or two tones too close to tell apart).
   */
  readonly separationDb: number | null;
  readonly maxStep: number;
}

/** One reading of a stereo window. */
export function readEars(left: ArrayLike<number>, right: ArrayLike<number>, sampleRate: number): EarReading {
  let fl = toneFrequency(left, sampleRate);
  let fr = toneFrequency(right, sampleRate);
  if (fl !== null && fr !== null && Math.abs(fr - fl) >= MIN_TONE_SPACING_HZ)
    for (let pass = 0; pass < 2; pass++) {
      const l = refineInPair(left, sampleRate, fl, fr, true);
      const r = refineInPair(right, sampleRate, fr, l, false);
      [fl, fr] = [l, r];
    }
  let separationDb: number | null = null;
  const inLeft = fl !== null && fr !== null ? twoToneAmplitudes(left, sampleRate, fl, fr) : null;
  const inRight = fl !== null && fr !== null ? twoToneAmplitudes(right, sampleRate, fl, fr) : null;
  if (inLeft && inRight) {
    const db = (own: number, other: number) => 20 * Math.log10(own / Math.max(other, own * 1e-6));
    separationDb = Math.min(db(inLeft[0], inRight[0]), db(inRight[1], inLeft[1]));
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
  const fmt = (f: Hz) => formatHz(f, 2);
  if (Math.abs(reading.left - promise.base) > MATCH_TOLERANCE_HZ)
    off.push(`izquierdo ${fmt(reading.left)} en lugar de ${fmt(promise.base)}`);
  const right = promise.base + promise.beat;
  if (Math.abs(reading.right - right) > MATCH_TOLERANCE_HZ)
    off.push(`derecho ${fmt(reading.right)} en lugar de ${fmt(right)}`);
  const beat = reading.right - reading.left;
  if (Math.abs(beat - promise.beat) > MATCH_TOLERANCE_HZ)
    off.push(`pulso ${fmt(beat)} en lugar de ${fmt(promise.beat)}`);
  if (reading.separationDb !== null && reading.separationDb < MIN_SEPARATION_DB)
    off.push(`los canales se mezclan (${fixedDecimal(reading.separationDb, 0)} dB)`);
  return off.length === 0 ? '✓ coincide' : `✗ difiere: ${off.join('; ')}`;
}
