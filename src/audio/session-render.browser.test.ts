/*
 * Exports short synthetic sessions through the real renderer, parses the resulting WAV bytes and
 * measures the sound in them: frequency per ear, level over time, and the largest jump between
 * neighbouring samples. Every test except the cancellation one goes through the same helper, which
 * gathers the written blocks into one file in memory. Chunk lengths are chosen so that seams fall
 * inside the measured windows, since a phase slip, a level dip or a click would appear there.
 * Expected values follow from each session's base, beat and step lengths, so changing a fixture
 * means moving the windows and bounds with it.
 */
import { describe, expect, it } from 'vitest';
import { envelope, estimateFrequency, maxStep, rms, slice } from '../../test/audio-analysis.ts';
import { fadeDeviation } from '../../test/fade-check.ts';
import { readWav, type WavFile } from '../../test/wav-reader.ts';
import type { ExportSession, ExportStep } from './export-plan.ts';
import { renderSessionWav } from './session-render.ts';

const SR = 48_000;

/**
 * `extra` is spread last, so a test can override any default. With the default empty `layers` the
 * renderer builds no ambient mixer, and only the tones are measured.
 */
function session(steps: readonly ExportStep[], extra: Partial<ExportSession> = {}): ExportSession {
  return {
    label: 'prueba',
    steps,
    condition: 'binaural',
    volume: 0.6,
    layers: [],
    ambientVolume: 1,
    sampleRate: SR,
    ...extra,
  };
}

async function exportWav(s: ExportSession, chunkSeconds: number): Promise<WavFile> {
  const parts: Uint8Array[] = [];
  await renderSessionWav(s, { write: (b) => void parts.push(b) }, { chunkSeconds });
  // The sink receives the header first and then one PCM block per chunk, so the parts must be
  // joined in the order they arrived.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return readWav(bytes);
}

const meditation = session([{ base: 210, beat: 6, wave: 'sine', seconds: 8 }]);
const routine = session([
  { base: 200, beat: 10, wave: 'sine', seconds: 4 },
  { base: 150, beat: 4, wave: 'triangle', seconds: 5 },
]);

describe('session export', () => {
  it('writes a PCM16 stereo file whose ears sound the stimulus across chunk seams', async () => {
    const file = await exportWav(meditation, 3);
    expect([file.format, file.channels, file.sampleRate, file.bitsPerSample]).toEqual([1, 2, SR, 16]);
    expect([file.blockAlign, file.byteRate]).toEqual([4, SR * 4]);
    // 8 s × 48 000 frames × 4 bytes per frame = 1 536 000 bytes: neither the settling lead-in nor
    // the crossfade overlap may add frames to the file.
    expect(file.dataBytes).toBe(8 * SR * 4);
    expect(file.riffSize).toBe(36 + file.dataBytes);
    const [left, right] = file.samples as [Float32Array, Float32Array];
    // Two seconds that straddle the seam at 3 s.
    const fl = estimateFrequency(slice(left, SR, 2, 4), SR, { min: 150, max: 300 });
    const fr = estimateFrequency(slice(right, SR, 2, 4), SR, { min: 150, max: 300 });
    expect(Math.abs(fl - 210)).toBeLessThan(0.01);
    expect(Math.abs(fr - 216)).toBeLessThan(0.01);
    expect(Math.abs(fr - fl - 6)).toBeLessThan(0.01);
  });

  it.each([
    // A glide's phase is summed sample by sample by the renderer and integrated exactly here: a few steps more.
    ['a state', meditation, 4],
    ['a routine through its glide', routine, 16],
    [
      'the amplitude-modulation condition, its modulator included',
      session([{ base: 200, beat: 2.5, wave: 'sine', seconds: 8 }], { condition: 'amplitude-modulation' }),
      // The compressor tracks a level that swells with the modulation; after the lead-in it is a few steps off.
      8,
    ],
  ])('joins chunks of %s sample-exactly with a render made in one piece', async (_, s, steps) => {
    // At 60 s per chunk these sessions of 8 and 9 s have no seam, so the first file is the
    // reference for the one cut every 2.5 s.
    const [whole, pieces] = await Promise.all([exportWav(s, 60), exportWav(s, 2.5)]);
    for (const c of [0, 1]) {
      let worst = 0;
      const a = whole.samples[c]!;
      const b = pieces.samples[c]!;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
      // Within a few 16-bit steps: a seam off by a sample or by phase differs by 0.05 or more.
      expect(worst).toBeLessThan(steps / 32768);
      // Checks the seam at 2.5 s without the reference: its largest sample-to-sample step may
      // exceed that of a stretch away from it by 5% at most.
      expect(maxStep(slice(b, SR, 2.4, 2.6))).toBeLessThan(maxStep(slice(b, SR, 4, 4.5)) * 1.05);
    }
  });

  it('fades in over 1.2 s and out over the last 1.8 s', async () => {
    const file = await exportWav(meditation, 3);
    const { values, rate } = envelope(file.samples[0]!, SR, 0.05);
    const at = (t: number) => values[Math.floor(t * rate)]!;
    const steady = at(4);
    expect(at(0)).toBeLessThan(steady * 0.1);
    expect(at(0.6)).toBeGreaterThan(steady * 0.3);
    expect(at(0.6)).toBeLessThan(steady * 0.95);
    expect(at(1.3)).toBeGreaterThan(steady * 0.97);
    // The fade-out begins at 8 − 1.8 = 6.2 s, so 6.1 s must still be at full level, while 7.1 s is
    // half way down.
    expect(at(8 - 1.9)).toBeGreaterThan(steady * 0.97);
    expect(at(8 - 0.9)).toBeLessThan(steady * 0.9);
    expect(rms(slice(file.samples[0]!, SR, 7.98, 8))).toBeLessThan(steady * 0.02);
  });

  it('plays a routine as its steps in order, gliding between them', async () => {
    const file = await exportWav(routine, 3);
    const [left, right] = file.samples as [Float32Array, Float32Array];
    const f = (x: Float32Array, a: number, b: number) =>
      estimateFrequency(slice(x, SR, a, b), SR, { min: 100, max: 300 });
    // The window opens after the 1.2 s fade-in and closes before the second step at 4 s, yet spans
    // the seam at 3 s.
    expect(Math.abs(f(left, 1.5, 3.5) - 200)).toBeLessThan(0.01);
    expect(Math.abs(f(right, 1.5, 3.5) - 210)).toBeLessThan(0.01);
    // The glide ends 1.5 s into the second step; the seam at 6 s lies inside the steady part.
    expect(Math.abs(f(left, 5.7, 7) - 150)).toBeLessThan(0.01);
    expect(Math.abs(f(right, 5.7, 7) - 154)).toBeLessThan(0.01);
    // Centred on 4.75 s, the middle of the second step's first 1.5 s. The bounds only ask for a
    // pitch clearly between 200 and 150 Hz, so they do not pin the glide's shape.
    const mid = f(left, 4.6, 4.9);
    expect(mid).toBeGreaterThan(160);
    expect(mid).toBeLessThan(190);
  });

  it('carries the ambience across chunk seams without a step larger than the sound makes elsewhere', async () => {
    const withLayers = session([{ base: 210, beat: 6, wave: 'sine', seconds: 9 }], {
      layers: [
        { id: 'lluvia', volume: 0.8 },
        { id: 'oceano', volume: 0.8 },
      ],
      ambientVolume: 1,
    });
    const file = await exportWav(withLayers, 3);
    for (const x of file.samples) {
      const seams = Math.max(...[3, 6].map((t) => maxStep(slice(x, SR, t - 0.05, t + 0.05))));
      // One second from the middle of each 3 s chunk, as far from the seams as possible.
      const elsewhere = Math.max(...[1.5, 4.5, 7.5].map((t) => maxStep(slice(x, SR, t - 0.5, t + 0.5))));
      expect(seams).toBeLessThan(elsewhere * 1.2);
      // A smooth dip in level would pass the step check above, so the 0.2 s around the seam must
      // also keep 80% of the usual level.
      expect(rms(slice(x, SR, 2.9, 3.1))).toBeGreaterThan(rms(slice(x, SR, 4, 5)) * 0.8);
    }
    const fl = estimateFrequency(slice(file.samples[0]!, SR, 2, 4), SR, { min: 150, max: 300 });
    expect(Math.abs(fl - 210)).toBeLessThan(0.01);
  });

  it('stops when cancelled and says so', async () => {
    const controller = new AbortController();
    // Thirty seconds in 2 s chunks leaves many to go after the second. The signal is read only
    // before each chunk, so an abort during the last one would go unnoticed.
    const long = session([{ base: 210, beat: 6, wave: 'sine', seconds: 30 }]);
    let chunks = 0;
    const done = renderSessionWav(
      long,
      { write: () => {} },
      {
        chunkSeconds: 2,
        signal: controller.signal,
        onProgress: () => {
          chunks += 1;
          if (chunks === 2) controller.abort();
        },
      },
    );
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(chunks).toBe(2);
  });
});

describe('a gentle end fade in the exported file', () => {
  it('follows the planned curve over the last five minutes within 1 dB, with no step above the steady tone', async () => {
    // Ten minutes with a five-minute "Final suave", rendered in the page's 60 s pieces.
    const s = session([{ base: 210, beat: 6, wave: 'sine', seconds: 600 }], { endFadeMs: 300_000 });
    const file = await exportWav(s, 60);
    const fadeStart = 300;
    for (const x of file.samples) {
      const steady = rms(slice(x, SR, 240, 299));
      const windows = [];
      // Gives 1200 windows, the last starting at 299.75 s. Each holds a whole number of half
      // periods of both 210 and 216 Hz, so the tone's phase does not disturb the RMS.
      for (let t = 0; t + 0.25 <= 300; t += 0.25)
        windows.push({
          t: t + 0.125,
          seconds: 0.25,
          rms: rms(slice(x, SR, fadeStart + t, fadeStart + t + 0.25)),
        });
      const { worstDb, checked } = fadeDeviation(windows, steady, 300);
      // Keeps the deviation check from passing on only a handful of windows.
      expect(checked).toBeGreaterThan(1100);
      expect(worstDb).toBeLessThan(1);
      expect(maxStep(slice(x, SR, fadeStart, 600))).toBeLessThanOrEqual(maxStep(slice(x, SR, 240, 299)));
      // Half way the level is (1/2)^(5/3) of the steady one: −10.0 dB; an even linear ramp would be −6.0 dB.
      const half = rms(slice(x, SR, fadeStart + 149, fadeStart + 151)) / steady;
      // Zero digits accepts anything within 0.5 dB, still far from the −6 dB of a linear ramp.
      expect(20 * Math.log10(half)).toBeCloseTo(-10.03, 0);
      expect(rms(slice(x, SR, 599.5, 600))).toBeLessThan(steady * 1e-3);
    }
  });
});
