/*
 * Renders the chime into an offline audio buffer and measures the sound itself, not the calls that
 * schedule it. toneLevel gives the strength of one frequency in a time window; the test compares
 * the tones window by window, then checks the peak and the tail.
 */
import { describe, expect, it } from 'vitest';
import { type ChimeContext, playChime } from './notification-platform.ts';

const RATE = 48_000;

/** Amplitude of one frequency over a window of samples (Goertzel), normalised to a sine's peak. */
function toneLevel(samples: Float32Array, freq: number, from: number, to: number): number {
  const start = Math.round(from * RATE);
  const end = Math.round(to * RATE);
  const w = (2 * Math.PI * freq) / RATE;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = start; i < end; i++) {
    const s0 = (samples[i] ?? 0) + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  // A sine of peak A over N samples has magnitude A·N/2, hence the factor 2/N. The max keeps
  // rounding from putting a negative number under the root.
  return (2 * Math.sqrt(Math.max(power, 0))) / (end - start);
}

describe('playChime rendered offline', () => {
  it('sounds 880, 1174.66 and 1567.98 Hz in turn, quietly, and ends in silence', async () => {
    const ctx = new OfflineAudioContext(1, Math.round(1.7 * RATE), RATE);
    playChime({ running: () => ctx as unknown as ChimeContext });
    const samples = (await ctx.startRendering()).getChannelData(0);

    // The tones start at 0, 0.16 and 0.32 s, so each window opens 0.03 s after a start, past the
    // attack.
    const windows: [number, number][] = [
      [0.03, 0.13],
      [0.19, 0.29],
      [0.35, 0.45],
    ];
    const tones = [880, 1174.66, 1567.98];
    const levels = windows.map(([a, b]) => tones.map((f) => toneLevel(samples, f, a, b)));
    // Each window: the newly started tone is present; tones not yet started are absent.
    expect(levels[0]![0]).toBeGreaterThan(0.05);
    expect(levels[0]![1]).toBeLessThan(0.005);
    expect(levels[0]![2]).toBeLessThan(0.005);
    expect(levels[1]![1]).toBeGreaterThan(0.05);
    expect(levels[1]![2]).toBeLessThan(0.005);
    expect(levels[2]![2]).toBeGreaterThan(0.05);
    // 880 Hz is told apart from a neighbour 10 Hz away.
    expect(toneLevel(samples, 890, 0.03, 0.13)).toBeLessThan(levels[0]![0]! / 3);

    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    expect(peak).toBeGreaterThan(0.1);
    // Three overlapping tones of peak 0.14 can add up to 0.42 at most.
    expect(peak).toBeLessThanOrEqual(0.42);
    const tail = samples.subarray(Math.round(1.53 * RATE));
    expect(Math.max(...tail.map(Math.abs))).toBe(0);
  });
});
