/*
 * Times two kinds of pairs: an in-place FFT against fft.js at each size, then a seeded experiment
 * run against a loop that only steps the models. Both go through the same warm-up and alternating
 * timer, which returns one median per contender in the order they were passed, so results are
 * destructured by position. The second figure of a pair refers to the first by name, so both must
 * use the same string.
 */
import FFT from 'fft.js';
import { CognitiveStateModel } from '../src/simulation/cognitive-state-model.ts';
import { ExperimentRunner } from '../src/simulation/experiment-runner.ts';
import { NeuralStateModel } from '../src/simulation/neural-state-model.ts';
import { mulberry32 } from '../src/simulation/seeded-random.ts';
import { DEFAULT_MODEL_PARAMS } from '../src/simulation/simulation-config.ts';
import { fftInPlace } from '../src/simulation/spectrum.ts';
import { SyntheticEEG } from '../src/simulation/synthetic-eeg.ts';
import type { BenchFigure } from './bench-types.ts';

const SIZES = [256, 512, 1024, 2048, 4096];
const ROUNDS = 15;
const quiet = { warn: () => {} };

function median(xs: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With 15 rounds the index is 7, the
  // true middle; an even count would give the upper of the two middle values.
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds per call of each contender, in alternating rounds so drift hits both alike. */
function alternate(contenders: readonly (() => void)[], calls: number): number[] {
  const samples = contenders.map(() => [] as number[]);
  // An untimed pass first, so compilation and first-call costs stay out of the samples.
  for (const run of contenders) for (let i = 0; i < calls; i++) run();
  for (let round = 0; round < ROUNDS; round++) {
    contenders.forEach((run, k) => {
      const t0 = performance.now();
      for (let i = 0; i < calls; i++) run();
      // Each sample is the mean of a whole batch, since one short call could fall below the
      // timer's resolution.
      samples[k]!.push((performance.now() - t0) / calls);
    });
  }
  return samples.map(median);
}

/** Our in-place complex transform against fft.js's complex transform on the same random input. */
function fftFigures(n: number): BenchFigure[] {
  // Seeding with the size gives the same input on every run.
  const r = mulberry32(n);
  const input = Array.from({ length: n }, () => 2 * r() - 1);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const ours = () => {
    // The transform overwrites its arrays, so each call must reload the input; that copying is
    // part of the measured time.
    re.set(input);
    im.fill(0);
    fftInPlace(re, im);
  };
  const f = new FFT(n);
  const data = f.toComplexArray(input, undefined);
  const out = f.createComplexArray();
  const theirs = () => f.transform(out, data);
  // Keeps the points per batch near 400,000: 1563 calls at 256 points, 98 at 4096.
  const calls = Math.max(20, Math.round(400_000 / n));
  const [oursMs, theirsMs] = alternate([ours, theirs], calls);
  const base = `fft.js complex transform, ${n} points`;
  return [
    { name: base, value: theirsMs! * 1e3, unit: 'µs' },
    { name: `fftInPlace, ${n} points`, value: oursMs! * 1e3, unit: 'µs', baseline: base },
  ];
}

/** The three models stepped as the runner steps them, with nothing else: the floor a run stands on. */
function modelLoop(steps: number, dt: number): () => void {
  return () => {
    // New models on each call, so no state carries over between timed runs.
    const neural = new NeuralStateModel({ log: quiet });
    const cognitive = new CognitiveStateModel({ log: quiet });
    const eeg = new SyntheticEEG({ seed: 1234, log: { info: () => {} } });
    neural.setProfile(DEFAULT_MODEL_PARAMS);
    cognitive.setProfile(DEFAULT_MODEL_PARAMS);
    const n = neural.getState();
    for (let i = 0; i < steps; i++) {
      neural.update(dt, true, 0.9, 6);
      eeg.update(dt, n);
      cognitive.update(dt, true, n);
    }
  };
}

/** The FFT against fft.js, and a 10-minute seeded run against its bare model loop; Node and Chromium run it. */
export async function experimentFigures(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const n of SIZES) figures.push(...fftFigures(n));

  const config = { carrier: 220, beat: 6, condition: 'binaural', durationSec: 600 };
  const experiment = () =>
    new ExperimentRunner({ config, seed: 1234, log: quiet }).run({ durationSec: 600, dt: 0.1 });
  // 6000 steps of 0.1 s make the same 600 s as the experiment.
  const [runMs, loopMs] = alternate([experiment, modelLoop(6000, 0.1)], 5);
  const loopName = 'baseline: 6000 model steps (neural + EEG + cognitive)';
  figures.push(
    { name: loopName, value: loopMs!, unit: 'ms' },
    {
      name: 'seeded 10-minute experiment run (6000 steps + 2048-point spectrum)',
      value: runMs!,
      unit: 'ms',
      baseline: loopName,
    },
  );
  return figures;
}
