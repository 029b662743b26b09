/*
 * Checks both helpers against the browser's own automation. Each test schedules a ramp, calls the
 * helper on the same param, then reads the rendered samples by time, second `t` being index `RATE
 * * t`.
 */
import { expect, it } from 'vitest';
import { muteMasterGain, restoreMasterGain } from './gain-helpers.ts';

const RATE = 8000;

/** Renders a constant 1 through a gain stage that `arrange` automates; returns the gain over time. */
async function renderGain(arrange: (gain: GainNode) => void): Promise<Float32Array> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: RATE * 4, sampleRate: RATE });
  const source = new ConstantSourceNode(ctx, { offset: 1 });
  const gain = new GainNode(ctx, { gain: 0 });
  source.connect(gain).connect(ctx.destination);
  source.start();
  arrange(gain);
  const buffer = await ctx.startRendering();
  return buffer.getChannelData(0);
}

it('mute cancels a ramp in flight and leaves exactly 0 from the given time', async () => {
  const out = await renderGain((g) => {
    g.gain.setValueAtTime(0.5, 1);
    g.gain.linearRampToValueAtTime(0.9, 3);
    muteMasterGain(g, 2);
  });
  // The cancel at 2 s removes the ramp's end event at 3 s, so the gain holds 0.5 here instead of
  // climbing to 0.6.
  expect(out[RATE * 1.5]).toBeCloseTo(0.5, 6);
  expect(Math.max(...out.subarray(RATE * 2))).toBe(0);
  expect(Math.min(...out.subarray(RATE * 2))).toBe(0);
});

it('restore replaces a ramp toward 0.9 with the requested 0.7', async () => {
  const out = await renderGain((g) => {
    g.gain.setValueAtTime(0.2, 0);
    g.gain.linearRampToValueAtTime(0.9, 3);
    restoreMasterGain(g, 0.7, 1);
  });
  expect(out[RATE * 0.5]).toBeCloseTo(0.2, 6);
  // 3.5 s lies past the old ramp's end, so a surviving ramp event would show there.
  for (const t of [1, 2, 3.5]) expect(out[RATE * t]).toBeCloseTo(0.7, 6);
});
