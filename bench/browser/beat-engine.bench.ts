import { BeatEngine } from '../../src/audio/beat-engine.ts';
import type { Bench } from '../bench-types.ts';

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Real-time factors of 60 s rendered offline, the median of three alternating rounds each. */
const bench: Bench = async () => {
  const engine: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    engine.push(await engineRun());
    bare.push(await bareRun());
  }
  return [
    { name: 'bare two-oscillator graph, 60 s', value: median(bare), unit: '× real time' },
    {
      name: 'beat engine, binaural, 60 s',
      value: median(engine),
      unit: '× real time',
      baseline: 'bare two-oscillator graph, 60 s',
    },
  ];
};
export default bench;
