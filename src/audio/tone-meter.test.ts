/*
 * Checks the tone meter against synthetic sines whose frequency, amplitude and leakage are known
 * in advance. Signals from tone, combined by mix where one ear leaks into the other, go through
 * toneFrequency or readEars, and the readings are held to tight numeric bounds. The last group
 * skips the signal path and gives hand-written readings to verdict, comparing its Spanish text
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { readEars, toneFrequency, verdict } from './tone-meter.ts';

const SR = 48000;
function tone(f: number, seconds: number, amp = 0.3, phase = 0.4, rate = SR): Float32Array {
  const x = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < x.length; i++) x[i] = amp * Math.sin((2 * Math.PI * f * i) / rate + phase);
  return x;
}
/**
 * The result has the length of a, so b must be at least as long; a missing sample would turn the
 * sum into NaN.
 */
function mix(a: Float32Array, b: Float32Array): Float32Array {
  return a.map((v, i) => v + b[i]!);
}

describe('tone meter', () => {
  // 32768 samples are padded to a 65536-point FFT, whose bins are 0.73 Hz apart, so this bound
  // holds only through the phase refinement.
  it.each([210, 216, 210.01, 100.37, 440.5])('reads a %f Hz tone over 0.68 s to within 0.001 Hz', (f) => {
    expect(Math.abs(toneFrequency(tone(f, 32768 / SR), SR)! - f)).toBeLessThan(0.001);
  });

  it('tells 10.00 Hz of beat from 10.01 Hz', () => {
    const a = readEars(tone(200, 0.68), tone(210, 0.68), SR);
    const b = readEars(tone(200, 0.68), tone(210.01, 0.68), SR);
    expect(Math.abs(a.right! - a.left! - 10)).toBeLessThan(0.002);
    // The accepted ranges, 10 ± 0.002 and 10.01 ± 0.002, do not overlap, so passing both proves
    // the beats are distinguished.
    expect(Math.abs(b.right! - b.left! - 10.01)).toBeLessThan(0.002);
  });

  it('reads the leakage of one ear into the other', () => {
    const left = tone(210, 0.68);
    const right = tone(216, 0.68);
    expect(readEars(left, right, SR).separationDb).toBeGreaterThan(80);
    // A tenth of each tone in the other ear: 20 dB.
    const leaky = readEars(mix(left, tone(216, 0.68, 0.03)), mix(right, tone(210, 0.68, 0.03)), SR);
    expect(leaky.separationDb).toBeGreaterThan(19);
    expect(leaky.separationDb).toBeLessThan(21);
  });

  it.each([
    [170, 2],
    [200, 1],
    [136.1, 0.5],
    [200, 4],
    [210, 6],
  ])('two clean ears %f Hz and +%f Hz read as separate at 44.1 and 48 kHz', (base, beat) => {
    for (const rate of [44100, 48000]) {
      // Fixes the sample count, not the duration: 32768 samples last 0.74 s at 44.1 kHz and 0.68 s
      // at 48 kHz.
      const n = 32768 / rate;
      const reading = readEars(tone(base, n, 0.3, 0.4, rate), tone(base + beat, n, 0.3, 1.3, rate), rate);
      expect(reading.separationDb).toBeGreaterThan(60);
    }
  });

  // The expected dB follows from the 0.3 amplitude: 0.3 / 0.15 = 2 gives 6 dB, and 0.3 / 0.0095 ≈
  // 31.6 gives 30 dB.
  it.each([
    [170, 2, 0.03, 20],
    [170, 2, 0.15, 6],
    [200, 1, 0.03, 20],
    [210, 6, 0.0095, 30],
  ])('a %f Hz + %f Hz pair with %f of each tone in the other ear reads %f dB', (base, beat, leak, db) => {
    const n = 32768 / SR;
    const left = mix(tone(base, n), tone(base + beat, n, leak, 2.1));
    const right = mix(tone(base + beat, n, 0.3, 0.9), tone(base, n, leak, 0.2));
    const reading = readEars(left, right, SR);
    expect(Math.abs(reading.separationDb! - db)).toBeLessThan(0.5);
    // The neighbour inside the window's lobe does not pull the frequencies either.
    expect(Math.abs(reading.left! - base)).toBeLessThan(0.005);
    expect(Math.abs(reading.right! - base - beat)).toBeLessThan(0.005);
  });

  it('two tones closer than a quarter hertz have no separation to read', () => {
    // A 0.1 Hz gap is under MIN_TONE_SPACING_HZ, so the joint fit returns null.
    expect(readEars(tone(200, 0.68), tone(200.1, 0.68), SR).separationDb).toBeNull();
  });

  it('sees a hard switch as a large sample step', () => {
    const x = tone(210, 0.2);
    const smooth = readEars(x, x, SR).maxStep;
    // A sine's steepest step is amplitude × 2πf / rate, here about 0.0082; the 1e-6 absorbs
    // Float32 rounding.
    expect(smooth).toBeLessThan((0.3 * 2 * Math.PI * 210) / SR + 1e-6);
    x[5000] = 0.5;
    expect(readEars(x, x, SR).maxStep).toBeGreaterThan(0.2);
  });

  // In the third row both ears are 0.3 Hz high, so the beat is still 6 Hz and no pulso part
  // appears.
  it.each([
    [{ left: 210, right: 216, separationDb: 90, maxStep: 0 }, '✓ coincide'],
    [{ left: 210.02, right: 216.03, separationDb: 90, maxStep: 0 }, '✓ coincide'],
    [
      { left: 210.3, right: 216.3, separationDb: 90, maxStep: 0 },
      '✗ difiere: izquierdo 210.30\u00a0Hz en lugar de 210.00\u00a0Hz; derecho 216.30\u00a0Hz en lugar de 216.00\u00a0Hz',
    ],
    [
      { left: 210, right: 216.2, separationDb: 90, maxStep: 0 },
      '✗ difiere: derecho 216.20\u00a0Hz en lugar de 216.00\u00a0Hz; pulso 6.20\u00a0Hz en lugar de 6.00\u00a0Hz',
    ],
    [{ left: 210, right: 216, separationDb: 12, maxStep: 0 }, '✗ difiere: los canales se mezclan (12 dB)'],
    [{ left: null, right: 216, separationDb: null, maxStep: 0 }, 'No se oye un tono en cada oído'],
  ])('judges %o against 210 + 6 Hz', (reading, text) => {
    expect(verdict(reading, { base: 210, beat: 6 })).toBe(text);
  });
});
