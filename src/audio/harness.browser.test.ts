import { expect, it } from 'vitest';

it('renders audio offline in the real browser', async () => {
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: 4800, sampleRate: 48_000 });
  const osc = new OscillatorNode(ctx, { frequency: 1000 });
  osc.connect(ctx.destination);
  osc.start();
  const buffer = await ctx.startRendering();
  const left = buffer.getChannelData(0);
  // 1 kHz at 48 kHz: a quarter period is 12 samples, so sample 12 sits on the crest.
  expect(left[12]).toBeCloseTo(1, 3);
  expect(left[24]).toBeCloseTo(0, 3);
});
