/*
 * Renders a 210 Hz and a 216 Hz tone to separate channels once and reports audio seconds per
 * elapsed second: 60 s rendered in 0.5 s gives 120.
 */
import type { Bench } from '../bench-types.ts';

/** Real-time factor of the barest graph: two oscillators into a merger, 60 s rendered offline. */
const bench: Bench = async () => {
  const seconds = 60;
  const sampleRate = 48_000;
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: seconds * sampleRate, sampleRate });
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  const left = new OscillatorNode(ctx, { frequency: 210 });
  const right = new OscillatorNode(ctx, { frequency: 216 });
  left.connect(merger, 0, 0);
  right.connect(merger, 0, 1);
  merger.connect(ctx.destination);
  left.start();
  right.start();
  // The clock starts after the graph is built, so only the rendering counts.
  const t0 = performance.now();
  await ctx.startRendering();
  const elapsed = (performance.now() - t0) / 1000;
  return [{ name: 'bare two-oscillator graph', value: seconds / elapsed, unit: '× real time' }];
};
export default bench;
