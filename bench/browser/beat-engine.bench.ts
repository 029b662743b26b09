import { BeatEngine } from '../../src/audio/beat-engine.ts';
import type { Bench } from '../bench-types.ts';
import { alternatingRounds, roundFigures } from '../rounds.ts';

const SECONDS = 60;
const SAMPLE_RATE = 48_000;
const ROUNDS = 3;

function offline(): OfflineAudioContext {
  return new OfflineAudioContext({
    numberOfChannels: 2,
    length: SECONDS * SAMPLE_RATE,
    sampleRate: SAMPLE_RATE,
  });
}

async function realTimeFactor(ctx: OfflineAudioContext): Promise<number> {
  const t0 = performance.now();
  await ctx.startRendering();
  return SECONDS / ((performance.now() - t0) / 1000);
}

/** The binaural condition through the whole engine: ear gains, panners, master gain, compressor, analyser. */
async function engineRun(): Promise<number> {
  const ctx = offline();
  const engine = new BeatEngine({ createContext: () => ctx });
  engine.start({ base: 210, beat: 6, volume: 0.5 });
  const factor = await realTimeFactor(ctx);
  engine.stop(false);
  return factor;
}

/** The barest graph that makes the same two tones: two oscillators into a merger. */
async function bareRun(): Promise<number> {
  const ctx = offline();
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  const left = new OscillatorNode(ctx, { frequency: 210 });
  const right = new OscillatorNode(ctx, { frequency: 216 });
  left.connect(merger, 0, 0);
  right.connect(merger, 0, 1);
  merger.connect(ctx.destination);
  left.start();
  right.start();
  return realTimeFactor(ctx);
}

/** Real-time factors of 60 s rendered offline in alternating rounds; the ratio is the median per round. */
const bench: Bench = async () => {
  const samples = await alternatingRounds(ROUNDS, {
    'bare two-oscillator graph, 60 s': bareRun,
    'beat engine, binaural, 60 s': engineRun,
  });
  return roundFigures(samples, '× real time', {
    'beat engine, binaural, 60 s': 'bare two-oscillator graph, 60 s',
  });
};
export default bench;
