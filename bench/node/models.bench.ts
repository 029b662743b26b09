import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AuditoryModel } from '../../src/simulation/auditory-model.ts';
import { CognitiveStateModel } from '../../src/simulation/cognitive-state-model.ts';
import { NeuralStateModel } from '../../src/simulation/neural-state-model.ts';
import { MODEL_PARAMS } from '../../test/model-params.ts';
import type { Bench } from '../bench-types.ts';

const TICK_MS = 1000 / 30;
const quiet = { warn: () => {} };
const params = MODEL_PARAMS.meditacion;

/** A session that plays for about two minutes, then rests for twenty seconds, over and over. */
const playingAt = (i: number) => (i & 4095) < 3500;

/** The three listener models stepped in the engine's order. */
function chain(): () => void {
  const auditory = new AuditoryModel();
  const neural = new NeuralStateModel({ log: quiet });
  const cognitive = new CognitiveStateModel({ log: quiet });
  neural.setProfile(params);
  cognitive.setProfile(params);
  const input = { baseFreq: 210, binauralVolume: 0.6, ambientVolume: 0.35 };
  let i = 0;
  return () => {
    const playing = playingAt(i++);
    input.binauralVolume = playing ? 0.6 : 0.0001;
    auditory.update(1 / 30, input);
    neural.update(1 / 30, playing, auditory.getState().perceptualStrength, 6);
    cognitive.update(1 / 30, playing, neural.getState());
  };
}

/** Each model alone, with literal arguments, so nothing is handed from one call to the next. */
function alone(): (() => void)[] {
  const auditory = new AuditoryModel();
  const neural = new NeuralStateModel({ log: quiet });
  const cognitive = new CognitiveStateModel({ log: quiet });
  neural.setProfile(params);
  cognitive.setProfile(params);
  const input = { baseFreq: 210, binauralVolume: 0.6, ambientVolume: 0.35 };
  const fixed = {
    theta: 0.3,
    alpha: 0.4,
    beta: 0.5,
    gamma: 0.2,
    fatigue: 0.1,
    adaptation: 0.8,
    dominantFreq: 9,
  };
  let i = 0;
  let j = 0;
  return [
    () => auditory.update(1 / 30, input),
    () => neural.update(1 / 30, playingAt(i++), 0.5, 6),
    () => cognitive.update(1 / 30, playingAt(j++), fixed),
  ];
}

/** The same count of exponentials and roots a tick needs, with nothing else: the arithmetic floor. */
function floor(): () => void {
  const acc = { x: 0.1, sum: 0 };
  return () => {
    const x = (acc.x + 0.37) % 1;
    acc.x = x;
    let e = 0;
    for (let k = 1; k <= 8; k++) e += Math.exp(-x * k);
    acc.sum += e + Math.sqrt(x + 1) + Math.sqrt(x + 2);
  };
}

function nsPerCall(step: () => void, n: number): number {
  for (let i = 0; i < n / 10; i++) step();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) step();
  return ((performance.now() - t0) * 1e6) / n;
}

/** A full collection, switched on at run time (the runner cannot start Node with --expose-gc). */
function collector(): () => void {
  try {
    setFlagsFromString('--expose_gc');
    const gc = runInNewContext('gc') as unknown;
    if (typeof gc === 'function') return gc as () => void;
  } catch {
    // Without it the figures still show the trend, only noisier.
  }
  return () => {};
}
const gc = collector();

async function countingCollections<T>(run: () => T): Promise<{ result: T; collections: number }> {
  let collections = 0;
  const observer = new PerformanceObserver((list) => {
    collections += list.getEntries().length;
  });
  observer.observe({ entryTypes: ['gc'] });
  const result = run();
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { result, collections };
}

/**
 * Bytes allocated per call: short enough that no collection runs, so the heap delta is exact. A
 * collection that the rest of the process triggers spoils one attempt; the next one is taken instead.
 */
async function garbagePerCall(step: () => void, n = 100_000, attempts = 5): Promise<number> {
  for (let i = 0; i < 200_000; i++) step();
  for (let attempt = 0; attempt < attempts; attempt++) {
    gc();
    const { result, collections } = await countingCollections(() => {
      const before = process.memoryUsage().heapUsed;
      for (let i = 0; i < n; i++) step();
      return process.memoryUsage().heapUsed - before;
    });
    if (collections === 0) return Math.max(0, result) / n;
  }
  throw new Error('a collection ran during every measurement: shorten it');
}

/** Heap kept after a million calls, with full collections before and after. */
function retainedKb(step: () => void, n = 1_000_000): number {
  for (let i = 0; i < 200_000; i++) step();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < n; i++) step();
  gc();
  return (process.memoryUsage().heapUsed - before) / 1024;
}

const bench: Bench = async () => {
  const modelNs = nsPerCall(chain(), 2_000_000);
  const floorNs = nsPerCall(floor(), 2_000_000);
  let kept: object = {};
  const allocating = () => {
    kept = { previous: kept === null ? 0 : 1, at: 0.5, n: 2 };
  };
  const recordGarbage = await garbagePerCall(allocating);
  let aloneGarbage = 0;
  for (const step of alone()) aloneGarbage += await garbagePerCall(step);
  const chainGarbage = await garbagePerCall(chain());
  const retained = retainedKb(chain());
  const floorName = 'transcendental floor (8 exp + 2 sqrt)';
  const recordName = 'garbage of one 3-field record';
  return [
    { name: floorName, value: floorNs, unit: 'ns/tick' },
    {
      name: 'model step (auditory + neural + cognitive)',
      value: modelNs,
      unit: 'ns/tick',
      baseline: floorName,
    },
    {
      name: 'model step share of the 33.3 ms tick at 30 Hz',
      value: (modelNs / 1e6 / TICK_MS) * 100,
      unit: '%',
    },
    { name: recordName, value: recordGarbage, unit: 'B/step' },
    {
      name: 'garbage of the three models, each stepped alone',
      value: aloneGarbage,
      unit: 'B/step',
      baseline: recordName,
    },
    {
      name: 'garbage of the chained step (strength handed across)',
      value: chainGarbage,
      unit: 'B/step',
      baseline: recordName,
    },
    { name: 'heap retained after 1M chained steps', value: retained, unit: 'KB' },
  ];
};
export default bench;
