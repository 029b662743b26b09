/** Measurements on rendered samples. */
import { fft } from './audio-analysis.ts';

export { fft };

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
  // The divisor is at least 1, so an empty range gives 0 instead of NaN.
  return Math.sqrt(sum / Math.max(1, to - from));
}

export function peakAbs(x: Float32Array, from = 0, to = x.length): number {
  let peak = 0;
  for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(x[i]!));
  return peak;
}

/** Power spectrum (bins 0 … size/2) of one Hann-windowed frame starting at `from`. */
export function framePower(x: Float32Array, from: number, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Samples past the end of `x` count as zero. Dividing by `size`, not `size - 1`, makes the
  // window periodic, so half-overlapping windows add up to a constant.
  for (let i = 0; i < size; i++)
    re[i] = (x[from + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  fft(re, im);
  const power = new Float64Array(size / 2 + 1);
  // `fft` works in place; for real input the bins above size/2 only mirror those below.
  for (let k = 0; k < power.length; k++) power[k] = re[k]! * re[k]! + im[k]! * im[k]!;
  return power;
}

/** Welch average of half-overlapping frames. */
export function averagePower(x: Float32Array, size = 4096): Float64Array {
  const sum = new Float64Array(size / 2 + 1);
  let frames = 0;
  // Only whole frames count: 8192 samples at size 4096 give frames at 0, 2048 and 4096, and a
  // shorter tail is dropped.
  for (let from = 0; from + size <= x.length; from += size / 2, frames++) {
    const p = framePower(x, from, size);
    for (let k = 0; k < sum.length; k++) sum[k]! += p[k]!;
  }
  return sum.map((v) => v / Math.max(1, frames));
}

/** Share of the power between `lo` and `hi` Hz. */
export function bandShare(power: Float64Array, sampleRate: number, lo: number, hi: number): number {
  // The last bin lies at half the sample rate: 2049 bins at 48000 Hz are 24000 / 2048 ≈ 11.7 Hz
  // apart.
  const binHz = sampleRate / 2 / (power.length - 1);
  let band = 0;
  let total = 0;
  // Bin 0, the constant offset, is left out of both sums.
  for (let k = 1; k < power.length; k++) {
    total += power[k]!;
    const f = k * binHz;
    if (f >= lo && f < hi) band += power[k]!;
  }
  return band / total;
}
