/*
 * Tests the audio measuring helpers on synthetic signals whose frequencies, levels and edges are
 * known in advance. The signals are mostly built by `tone` at 48 000 samples per second, then
 * mixed, modulated or cut before a helper measures them. The tolerances show how fine a difference
 * the helpers can be relied on to resolve.
 */
import { describe, expect, it } from 'vitest';
import {
  bandLevelDb,
  clickRatio,
  envelope,
  estimateFrequency,
  leakageDb,
  powerSpectrum,
  toneAmplitudes,
} from './audio-analysis.ts';

const SR = 48_000;

function tone(f: number, seconds: number, amp = 0.25, phase = 0.3): Float64Array {
  const x = new Float64Array(Math.round(seconds * SR));
  for (let i = 0; i < x.length; i++) x[i] = amp * Math.sin((2 * Math.PI * f * i) / SR + phase);
  return x;
}

describe('estimateFrequency', () => {
  it.each([
    [210, 10],
    [210, 10.01],
    [432.5, 7.83],
    [60, 0.5],
  ])('tells a %s Hz left and a beat of %s Hz apart to well under 0.01 Hz', (base, beat) => {
    const left = estimateFrequency(tone(base, 2), SR);
    // The second tone has another phase, so the result must not depend on where in its cycle a
    // signal starts.
    const right = estimateFrequency(tone(base + beat, 2, 0.25, 1.1), SR);
    expect(Math.abs(left - base)).toBeLessThan(1e-4);
    // Twice the single-tone limit, because the errors of both estimates can add up.
    expect(Math.abs(right - left - beat)).toBeLessThan(2e-4);
  });

  it('distinguishes 10.00 Hz from 10.01 Hz', () => {
    const a = estimateFrequency(tone(220, 2), SR) - estimateFrequency(tone(210, 2), SR);
    const b = estimateFrequency(tone(220.01, 2), SR) - estimateFrequency(tone(210, 2), SR);
    expect(Math.abs(a - 10)).toBeLessThan(0.002);
    expect(Math.abs(b - 10.01)).toBeLessThan(0.002);
    expect(b - a).toBeGreaterThan(0.008);
  });
});

describe('tone amplitudes and leakage', () => {
  it('separates two tones half a hertz apart', () => {
    // Over 2 s the tones complete 120 and 121 whole cycles, so neither contributes to the other's
    // correlation sum and both amplitudes can be recovered closely.
    const x = tone(60, 2, 0.2);
    const y = tone(60.5, 2, 0.05, 2);
    const mix = x.map((v, i) => v + y[i]!);
    const [a, b] = toneAmplitudes(mix, SR, [60, 60.5]);
    expect(a).toBeCloseTo(0.2, 6);
    expect(b).toBeCloseTo(0.05, 6);
  });

  it('reads 60 dB of separation where the other ear holds a tone 0.001 times as strong', () => {
    const left = tone(200, 2, 0.25);
    const right = tone(206, 2, 0.25, 1).map((v, i) => v + 0.001 * left[i]!);
    // A ratio of 0.001 in amplitude is 20 · log10(0.001) = −60 dB.
    expect(leakageDb(left, right, SR, 200, [206])).toBeCloseTo(-60, 3);
    expect(leakageDb(left, tone(206, 2), SR, 200, [206])).toBeLessThan(-120);
  });
});

describe('envelope and clicks', () => {
  it('follows an amplitude modulation at the carrier period', () => {
    const x = tone(432.5, 2, 1).map((v, i) => v * (0.5 + 0.42 * Math.sin((2 * Math.PI * 7.83 * i) / SR)));
    const env = envelope(x, SR, 1 / 432.5);
    // The modulation swings between 0.5 + 0.42 = 0.92 and 0.5 − 0.42 = 0.08.
    expect(Math.max(...env.values)).toBeCloseTo(0.92, 2);
    expect(Math.min(...env.values)).toBeCloseTo(0.08, 2);
    expect(estimateFrequency(env.values, env.rate)).toBeCloseTo(7.83, 2);
  });

  it('flags a hard switch and passes a 10 ms fade', () => {
    const x = tone(210, 1);
    // The extra 30 samples put the cut where the sine stands at about 0.9 of its peak; at sample
    // 24 000 it would be near 0.3, a much smaller jump.
    const hard = x.map((v, i) => (i >= 24_000 + 30 ? 0 : v));
    expect(clickRatio(hard, SR, [[0, 0.4]])).toBeGreaterThan(5);
    // The gain falls from 1 at sample 24 000 to 0 at 24 480, which is 10 ms. The range up to 0.4 s
    // passed to clickRatio ends before either signal changes.
    const faded = x.map((v, i) => v * Math.min(1, Math.max(0, (24_480 - i) / 480)));
    expect(clickRatio(faded, SR, [[0, 0.4]])).toBeLessThanOrEqual(1.0001);
  });
});

it('puts band-limited power where the band is', () => {
  const x = new Float64Array(SR * 2);
  // Math.sin(i) advances one radian per sample, about 7639 Hz, so this weak tone lies outside both
  // bands compared below.
  for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * 1000 * i) / SR) + 0.001 * Math.sin(i);
  const s = powerSpectrum(x, SR);
  expect(bandLevelDb(s, 900, 1100) - bandLevelDb(s, 4000, 5000)).toBeGreaterThan(40);
});
