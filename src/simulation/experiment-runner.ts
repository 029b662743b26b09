/*
 * Steps the neural, EEG and cognitive models through one stimulus condition and returns the
 * outcome as a single result. The constructor settles the config and the seed and builds the
 * models; `run` loads the model parameters, advances the models in a fixed order, samples their
 * values into a series, and derives the spectrum and visual values from the last step. `record`
 * then joins a result with the same config and seed. The neural model carries fatigue and
 * entrainment from one `run` to the next, so independent runs need separate runners.
 */
import { VisualMapper, type VisualState } from '../visuals/visual-mapper.ts';
import { CognitiveStateModel, type Estimate } from './cognitive-state-model.ts';
import { buildExperimentRecord, type ExperimentRecord } from './experiment-record.ts';
import type { ModelLog } from './model-log.ts';
import { MODEL_VERSION } from './model-version.ts';
import { NeuralStateModel } from './neural-state-model.ts';
import { ExperimentSeed } from './seeded-random.ts';
import {
  conditionProfile,
  DEFAULT_MODEL_PARAMS,
  EXPERIMENT_CONDITION_LABELS,
  type ExperimentCondition,
  SimulationConfig,
  type SimulationConfigInput,
} from './simulation-config.ts';
import {
  type BandPowers,
  integrateBands,
  powerSpectrum,
  type SpectrumEntry,
  synthesizeTestSignal,
} from './spectrum.ts';
import { type EEGValues, SyntheticEEG } from './synthetic-eeg.ts';

/**
 * At the default step of 0.1 s this takes one series sample per simulated second.
 */
const SERIES_EVERY = 10;
const MIN_STEPS = 10;
/**
 * With 2048 samples, 128 Hz makes a 16 s signal whose highest representable frequency is 64 Hz.
 */
const SPECTRUM_RATE = 128;
const SPECTRUM_SAMPLES = 2048;

type Pair = { value: number; confidence: number };

/** What `run` returns; its fields serialise in this order. */
export interface RunResult {
  readonly modelVersion: string;
  readonly condition: ExperimentCondition;
  readonly conditionLabel: string;
  readonly seed: number;
  /**
   * The requested duration, even where the minimum step count makes the loop run longer.
   */
  readonly durationSec: number;
  readonly stimulus: { readonly left: number; readonly right: number; readonly difference: number };
  readonly final: {
    readonly neural: {
      readonly delta: number;
      readonly theta: number;
      readonly alpha: number;
      readonly beta: number;
      readonly gamma: number;
      readonly dominantFreq: number;
      readonly fatigue: number;
      readonly adaptation: number;
    };
    readonly eeg: Readonly<EEGValues>;
    readonly cognitive: {
      readonly arousal: Pair;
      readonly attention: Pair;
      readonly relaxation: Pair;
      readonly flow: Pair;
    };
    readonly visual: Pick<VisualState, 'coherence' | 'complexity' | 'velocity' | 'provenance'>;
  };
  readonly psdBands: BandPowers;
  readonly psd: readonly SpectrumEntry[];
  /**
   * The arrays have equal length and share an index: entry j of each one comes from the same step.
   */
  readonly series: {
    readonly bands: Record<keyof BandPowers, number[]>;
    readonly cognitive: { arousal: number[]; attention: number[]; relaxation: number[]; flow: number[] };
    readonly dominantFreq: number[];
  };
}

export interface RunnerOptions {
  readonly config: SimulationConfig | SimulationConfigInput;
  readonly seed?: ExperimentSeed | number | null;
  readonly log?: ModelLog;
}

/**
 * Copies the two numbers out, so a result holds no reference to the model's own estimate object.
 */
function pair(e: Estimate): Pair {
  return { value: e.value, confidence: e.confidence };
}

/**
 * A fast, synchronous, seeded run of the listener models under one stimulus condition. Each runner
 * builds its own models, so nothing of the live session reaches an experiment.
 */
export class ExperimentRunner {
  readonly config: SimulationConfig;
  readonly seed: ExperimentSeed;
  readonly neural: NeuralStateModel;
  readonly eeg: SyntheticEEG;
  readonly cognitive: CognitiveStateModel;
  readonly visualMapper = new VisualMapper();

  constructor(options: RunnerOptions) {
    this.config =
      options.config instanceof SimulationConfig ? options.config : new SimulationConfig(options.config);
    const seed = options.seed;
    // `??` replaces only null and undefined, so a seed of 0 is kept, while null reaches
    // ExperimentSeed as a missing seed.
    this.seed = seed instanceof ExperimentSeed ? seed : new ExperimentSeed(seed ?? undefined);
    // Without a log the key stays absent and the neural model falls back to the console.
    const log = options.log ? { log: options.log } : {};
    this.neural = new NeuralStateModel(log);
    this.eeg = new SyntheticEEG({ seed: this.seed.seed, log: { info: () => {} } });
    this.cognitive = new CognitiveStateModel(log);
  }

  run(options: { durationSec?: number; dt?: number } = {}): RunResult {
    const { durationSec = 300, dt = 0.1 } = options;
    const config = this.config;
    const profile = conditionProfile(config.condition, config);
    const params = (config.modelParams as typeof DEFAULT_MODEL_PARAMS | null) ?? DEFAULT_MODEL_PARAMS;
    const neural = this.neural;
    const cognitive = this.cognitive;
    // Must precede the loop, because the neural model ignores updates until it has a profile. It
    // also sets adaptation back to 1 and the active time to 0.
    neural.setProfile(params);
    cognitive.setProfile(params);

    // 300 s at 0.1 s gives 3000 steps; 0.5 s would give 5 and is raised to 10.
    const steps = Math.max(MIN_STEPS, Math.round(durationSec / dt));
    const series: RunResult['series'] = {
      bands: { delta: [], theta: [], alpha: [], beta: [], gamma: [] },
      cognitive: { arousal: [], attention: [], relaxation: [], flow: [] },
      dominantFreq: [],
    };
    // The neural model rewrites this record in place, so one fetch serves the whole loop; `c` is
    // used in the same way.
    const n = neural.getState();
    const c = cognitive.getState();
    let reading = this.eeg.state;
    for (let i = 0; i < steps; i++) {
      // The neural step comes first because the other two models read `n`; in another order they
      // would work from the previous step's values.
      neural.update(dt, profile.isPlaying, profile.strength, profile.beat);
      // When an update yields no reading, the last one stands.
      reading = this.eeg.update(dt, n) ?? reading;
      cognitive.update(dt, profile.isPlaying, n);
      // The second test catches the final step: 3000 steps sample 0, 10 … 2990 and then 2999, 301
      // entries in all.
      if (i % SERIES_EVERY === 0 || i === steps - 1) {
        series.bands.delta.push(n.delta);
        series.bands.theta.push(n.theta);
        series.bands.alpha.push(n.alpha);
        series.bands.beta.push(n.beta);
        series.bands.gamma.push(n.gamma);
        series.cognitive.arousal.push(c.arousal.value);
        series.cognitive.attention.push(c.attention.value);
        series.cognitive.relaxation.push(c.relaxation.value);
        series.cognitive.flow.push(c.flow.value);
        series.dominantFreq.push(n.dominantFreq);
      }
    }

    // Built from the last reading alone, so the spectrum describes the end of the run and not its
    // average.
    const signal = synthesizeTestSignal(reading, {
      seed: this.seed.seed,
      sampleRate: SPECTRUM_RATE,
      samples: SPECTRUM_SAMPLES,
    });
    const psd = powerSpectrum(signal, SPECTRUM_RATE);
    const visual = this.visualMapper.map({ neural: n, cognitive: c, baseFrequency: config.carrier });
    // `n` stays live, so its values are copied field by field; otherwise a later run would change
    // a result already handed out.
    return {
      modelVersion: MODEL_VERSION,
      condition: config.condition,
      conditionLabel: EXPERIMENT_CONDITION_LABELS[config.condition],
      seed: this.seed.seed,
      durationSec,
      stimulus: config.earFrequencies,
      final: {
        neural: {
          delta: n.delta,
          theta: n.theta,
          alpha: n.alpha,
          beta: n.beta,
          gamma: n.gamma,
          dominantFreq: n.dominantFreq,
          fatigue: n.fatigue,
          adaptation: n.adaptation,
        },
        eeg: {
          delta: reading.delta,
          theta: reading.theta,
          alpha: reading.alpha,
          beta: reading.beta,
          gamma: reading.gamma,
          coherence: reading.coherence,
          asymmetry: reading.asymmetry,
        },
        cognitive: {
          arousal: pair(c.arousal),
          attention: pair(c.attention),
          relaxation: pair(c.relaxation),
          flow: pair(c.flow),
        },
        visual: {
          coherence: visual.coherence,
          complexity: visual.complexity,
          velocity: visual.velocity,
          provenance: visual.provenance,
        },
      },
      psdBands: integrateBands(psd),
      psd,
      series,
    };
  }

  /** The exported record of a run, stamped now unless an instant is given. */
  record(results: RunResult, at?: number): ExperimentRecord<RunResult> {
    // An undefined `at` is left out of the object altogether, while an instant of 0 is still
    // passed on.
    return buildExperimentRecord({
      config: this.config,
      seed: this.seed,
      results,
      ...(at === undefined ? {} : { at }),
    });
  }
}
