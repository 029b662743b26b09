import { AMBIENT_LAYER_IDS, AmbientMixer } from '../../src/audio/ambient-mixer.ts';
import { BeatEngine } from '../../src/audio/beat-engine.ts';
import { AudioTimeTimers, renderStepped } from '../../test/audio-time-timers.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { alternatingRounds, median, roundFigures } from '../rounds.ts';

const SECONDS = 30;
const ROUNDS = 5;
const SAMPLE_RATE = 48_000;
/** Timers fire between render steps of this length, as the page's event loop would meanwhile. */
const STEP = 0.05;

type HeapReading = { usedJSHeapSize: number };
const heap = () => (performance as unknown as { memory?: HeapReading }).memory?.usedJSHeapSize;
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

/** The binaural pair as the beat engine builds it: each ear's oscillator at 0.5, panned hard, into a master gain. */
function binaural(ctx: BaseAudioContext): GainNode {
  const master = ctx.createGain();
  master.gain.value = 0.5;
  master.connect(ctx.destination);
  for (const [frequency, pan] of [
    [200, -1],
    [206.5, 1],
  ] as const) {
    const osc = ctx.createOscillator();
    osc.frequency.value = frequency;
    const gain = ctx.createGain();
    gain.gain.value = 0.5;
    const panner = ctx.createStereoPanner();
    panner.pan.value = pan;
    osc.connect(gain).connect(panner).connect(master);
    osc.start();
  }
  return master;
}

interface Run {
  realTime: number;
  peakHeap: number | undefined;
  bufferBytes: number;
  peakNodes: number;
}

type Graph = 'bare' | 'engine' | 'full';

async function run(graph: Graph, stepped: boolean): Promise<Run> {
  gc();
  const heapBefore = heap();
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: SECONDS * SAMPLE_RATE,
    sampleRate: SAMPLE_RATE,
  });
  const timers = new AudioTimeTimers(() => ctx.currentTime * 1000);
  let bufferBytes = 0;
  let live = 0;
  let peakNodes = 0;
  // Counts the mixer's buffers and live nodes on the way through.
  const counted = new Proxy(ctx, {
    get(target, key) {
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const made = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (made instanceof AudioBuffer) bufferBytes += made.length * made.numberOfChannels * 4;
        if (made instanceof AudioNode) {
          peakNodes = Math.max(peakNodes, ++live);
          const disconnect = made.disconnect.bind(made) as () => void;
          made.disconnect = (() => {
            live--;
            made.disconnect = disconnect as AudioNode['disconnect'];
            disconnect();
          }) as AudioNode['disconnect'];
        }
        return made;
      };
    },
  });
  if (graph === 'bare') {
    binaural(ctx);
  } else {
    // The page's own graph: the beat engine's binaural pipeline, with every layer mixed into its master.
    const engine = new BeatEngine({ createContext: () => ctx, timers });
    engine.start({ base: 200, beat: 6.5, volume: 0.5 });
    if (graph === 'full') {
      const mixer = new AmbientMixer({ timers });
      engine.connectToMaster({ attach: (_ctx, master) => mixer.attach(counted, master) });
      mixer.syncToEngine(engine);
      mixer.applySet(AMBIENT_LAYER_IDS, engine.currentBeat, engine.getBeatEpoch());
    }
  }
  let peakHeap = heap();
  const sample = () => {
    const h = heap();
    if (h !== undefined && (peakHeap === undefined || h > peakHeap)) peakHeap = h;
  };
  const t0 = performance.now();
  if (stepped) {
    const samples: [number, () => void][] = [];
    for (let t = 1; t < SECONDS; t += 1) samples.push([t, sample]);
    await renderStepped(ctx, timers, STEP, samples);
  } else {
    await ctx.startRendering();
  }
  const elapsed = (performance.now() - t0) / 1000;
  sample();
  return {
    realTime: SECONDS / elapsed,
    peakHeap: peakHeap !== undefined && heapBefore !== undefined ? peakHeap - heapBefore : undefined,
    bufferBytes,
    peakNodes,
  };
}

/**
 * Real-time factors, each against the graph it adds to: the beat engine's binaural pipeline against the
 * bare binaural pair (the engine's own overhead), the six ambient layers on top of it against the engine
 * alone (the ambience), and one uninterrupted render against the stepped one (the cost of stepping). All
 * render offline with the same timer stepping, in alternating rounds; each ratio is the median of the
 * per-round ratios. Memory: the JS heap's peak above its start (performance.memory, precise only when
 * Chromium runs with --enable-precise-memory-info) and the bytes of noise the mixer generates.
 */
const bench: Bench = async () => {
  const runs: Run[] = [];
  const bareRuns: Run[] = [];
  const timed = (graph: Graph, stepped: boolean, keep?: Run[]) => async () => {
    const r = await run(graph, stepped);
    keep?.push(r);
    return r.realTime;
  };
  const samples = await alternatingRounds(ROUNDS, {
    'bare binaural pair': timed('bare', true, bareRuns),
    'beat engine binaural': timed('engine', true),
    'beat engine binaural + six ambient layers': timed('full', true, runs),
    'bare pair, one uninterrupted render': timed('bare', false),
  });
  const figures: BenchFigure[] = [
    ...roundFigures(samples, '× real time', {
      'beat engine binaural': 'bare binaural pair',
      'beat engine binaural + six ambient layers': 'beat engine binaural',
      'bare pair, one uninterrupted render': 'bare binaural pair',
    }),
    {
      name: `ambient noise generated in ${SECONDS} s`,
      value: median(runs.map((r) => r.bufferBytes)) / 2 ** 20,
      unit: 'MiB',
    },
    { name: 'peak live ambient nodes', value: Math.max(...runs.map((r) => r.peakNodes)), unit: 'nodes' },
  ];
  const heaps = (rs: Run[]) => rs.map((r) => r.peakHeap).filter((h): h is number => h !== undefined);
  if (heaps(bareRuns).length > 0 && heaps(runs).length > 0) {
    figures.push(
      {
        name: 'JS heap peak, bare graph',
        value: median(heaps(bareRuns)) / 2 ** 20,
        unit: 'MiB (performance.memory)',
      },
      {
        name: 'JS heap peak, full graph',
        value: median(heaps(runs)) / 2 ** 20,
        unit: 'MiB (performance.memory)',
        baseline: 'JS heap peak, bare graph',
      },
    );
  }
  return figures;
};
export default bench;
