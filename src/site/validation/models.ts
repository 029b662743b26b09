// Self-validation cases: The listener models, the synthetic EEG and the seeded generator.
import type { ModelParams } from '../../ground/catalog-types.ts';
import { expectEqual, expectTrue, rounded, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * A constant input for the cognitive model, so that only elapsed time and the playing flag change
 * between its updates. The dominant frequency of 16 differs from the model's initial 12 on purpose
 * of the time on task case: reading 16 afterwards proves that the input was taken over.
 */
const FIXED_NEURAL = {
  delta: 0.1,
  theta: 0.3,
  alpha: 0.4,
  beta: 0.8,
  gamma: 0.3,
  fatigue: 0.2,
  adaptation: 0.8,
  dominantFreq: 16,
};
/**
 * The steady input for the EEG generator. With nothing varying here, a difference between two
 * recordings has to come from the seed.
 */
const EEG_INPUT = {
  delta: 0.3,
  theta: 0.2,
  alpha: 0.5,
  beta: 0.2,
  gamma: 0.1,
  fatigue: 0.1,
  adaptation: 0.9,
};
const quiet = { warn: () => {}, info: () => {} };

/**
 * Builds the checks for the listener models and the generator, with two helpers shared by several
 * cases. Time is advanced only by the step passed to each update, so thousands of simulated
 * seconds take no real waiting.
 */
export function modelCases(p: ValidationParts): ValidationCase[] {
  // The assertion after `find` holds only for ids that are in the catalogue; a misspelt one raises
  // a TypeError when modelParams is read.
  const params = (id: string): ModelParams => p.STATE_CATALOG.find((s) => s.id === id)!.modelParams;
  // Each call makes its own generator, so calling it twice with one seed compares two independent
  // recordings. The readings are copied out as rows of numbers, with theta at index 1.
  const eegRun = (seed: number | null, steps: number) => {
    const eeg = new p.SyntheticEEG({ seed, log: quiet });
    const out: number[][] = [];
    for (let i = 0; i < steps; i++) {
      // An update returns null while the generator is disconnected; it is never toggled here, so
      // the assertion holds.
      const r = eeg.update(0.016, EEG_INPUT)!;
      out.push([r.delta, r.theta, r.alpha, r.beta, r.gamma, r.coherence, r.asymmetry]);
    }
    return out;
  };
  return [
    [
      'NeuralStateModel: inert before its profile; at rest 12 Hz gives the Gaussian bands',
      () => {
        const model = new p.NeuralStateModel({ log: quiet });
        // This update carries a full second of playing with a 6 Hz beat, yet the initial values
        // must still stand because no profile is set.
        model.update(1, true, 1, 6);
        expectEqual(
          [model.getState().alpha, model.getState().dominantFreq, model.getState().adaptation],
          [0, 12, 1],
          'state before setProfile',
        );
        model.setProfile(params('meditacion'));
        // A zero time step computes the bands while the dominant frequency stays at 12 Hz, so the
        // formula below can be checked by hand. The alpha value 0.607 is about exp(−0.5), what a
        // centre one width away from 12 Hz gives.
        model.update(0, false);
        const s = model.getState();
        // exp(−(12 − centre)² / (2 · width²)) for the five bands of the model.
        expectEqual(
          [s.delta, s.theta, s.alpha, s.beta, s.gamma].map((v) => rounded(v, 3)),
          [0, 0.011, 0.607, 0.411, 0.175],
          'bands at 12 Hz',
        );
      },
    ],
    [
      'NeuralStateModel: Meditación habituates to exp(−2000/300) and entrains toward 6 Hz',
      () => {
        const model = new p.NeuralStateModel({ log: quiet });
        model.setProfile(params('meditacion'));
        // 20,000 steps of 0.1 s make the 2000 s used in the exponent below.
        for (let i = 0; i < 20_000; i++) model.update(0.1, true, 1, 6);
        const s = model.getState();
        // exp(−2000/300) is about 0.00127. The tolerance absorbs the rounding that builds up over
        // 20,000 steps.
        expectTrue(Math.abs(s.adaptation - Math.exp(-2000 / 300)) < 1e-6, `adaptation ${s.adaptation}`);
        // The bounds are strict: the frequency must have moved more than 1 Hz down from 12 but
        // must not have arrived at 6.
        expectTrue(s.dominantFreq > 6 && s.dominantFreq < 11, `dominant ${s.dominantFreq} Hz`);
        expectTrue(s.fatigue >= 0 && s.fatigue <= 1, `fatigue ${s.fatigue}`);
      },
    ],
    [
      'CognitiveStateModel: inert before its profile; time on task grows playing, drains at half speed',
      () => {
        const model = new p.CognitiveStateModel({ log: quiet });
        model.update(1, true, FIXED_NEURAL);
        // `s` is taken once and read again at the end of the case, where 16 is expected. That
        // works only while getState hands out the model's live object; returning a copy would
        // leave it at 12.
        const s = model.getState();
        expectEqual(
          [s.arousal.value, s.arousal.confidence, s.flow.value, s.dominantFreq, model.timeOnTask],
          [0.5, 0, 0, 12, 0],
          'state before setProfile',
        );
        model.setProfile(params('concentracion'));
        model.update(2, true, FIXED_NEURAL);
        const playing = model.timeOnTask;
        // Two seconds at rest take away one: 2 - 2 / 2 = 1.
        model.update(2, false, FIXED_NEURAL);
        const resting = model.timeOnTask;
        // Ten seconds at rest would take away 5 from the remaining 1, so this checks that the
        // count stops at 0.
        model.update(10, false, FIXED_NEURAL);
        expectEqual([playing, resting, model.timeOnTask, s.dominantFreq], [2, 1, 0, 16], 'time on task');
      },
    ],
    [
      'CognitiveStateModel: 6000 steps on a fixed input never leave [0, 1]',
      () => {
        const warnings: string[] = [];
        // The model and the validator share this log, so a warning from either one ends up in the
        // list and fails the case.
        const log = { warn: (m: string) => warnings.push(m) };
        const model = new p.CognitiveStateModel({ log });
        model.setProfile(params('concentracion'));
        for (let i = 0; i < 6000; i++) {
          model.update(0.016, true, FIXED_NEURAL);
          // The state is checked after every step, not only at the end, so a value that leaves the
          // range briefly and returns is still caught.
          p.validateCognitiveState(model.getState(), log);
        }
        expectEqual(warnings, [], 'boundary warnings');
        const { arousal, attention, relaxation } = model.getState();
        // A model that did nothing would also stay in range; growing confidences show that it
        // really ran.
        expectTrue(arousal.confidence > 0 && attention.confidence > 0, 'confidences grew');
        expectTrue(relaxation.value >= 0 && relaxation.value <= 1, `relaxation ${relaxation.value}`);
      },
    ],
    [
      'SyntheticEEG: one seed gives one recording; seeds 1 and 2 differ',
      () => {
        expectEqual(eegRun(42, 1000), eegRun(42, 1000), 'seed 42 twice');
        const one = eegRun(1, 500).map((r) => r[1]);
        const two = eegRun(2, 500).map((r) => r[1]);
        // One differing step is enough; the two recordings may still agree at others.
        expectTrue(
          one.some((v, i) => v !== two[i]),
          'theta of seeds 1 and 2 differs',
        );
      },
    ],
    [
      'SyntheticEEG: every value stays in [0, 1] and simulated; disconnected it reads nothing',
      () => {
        const eeg = new p.SyntheticEEG({ log: quiet });
        for (let i = 0; i < 2000; i++) {
          const r = eeg.update(0.016, { ...EEG_INPUT, fatigue: 0.3, adaptation: 0.5 })!;
          // The asymmetry is recorded by eegRun but left out of this range check.
          for (const v of [r.delta, r.theta, r.alpha, r.beta, r.gamma, r.coherence])
            expectTrue(Number.isFinite(v) && v >= 0 && v <= 1, `reading ${v} at step ${i}`);
          expectEqual(r.isSimulated, true, 'isSimulated');
        }
        // The time is kept before disconnecting, to show that an update in that state does not
        // advance it.
        const time = eeg.simulatedTime;
        eeg.toggle();
        // Array elements are evaluated from left to right, so simulatedTime is read after the
        // disconnected update. Swapping them would no longer test that the time stands still.
        expectEqual([eeg.update(0.016, EEG_INPUT), eeg.simulatedTime], [null, time], 'disconnected');
        eeg.toggle();
        expectTrue(eeg.update(0.016, EEG_INPUT) !== null, 'reconnected');
      },
    ],
    [
      'mulberry32: one seed gives one sequence; another seed another',
      () => {
        const a = p.mulberry32(42);
        const b = p.mulberry32(42);
        const c = p.mulberry32(43);
        const first = [a(), a(), a()];
        // Three draws have already been taken from `a`. Equal values from `b` show that each
        // generator keeps its own state.
        expectEqual([b(), b(), b()], first);
        if (c() === first[0]) throw new Error('[VALIDATION FAILED] seeds 42 and 43 start alike');
      },
    ],
    [
      'mulberry32: draws stay in [0, 1)',
      () => {
        const r = p.mulberry32(7);
        for (let i = 0; i < 1000; i++) {
          const v = r();
          // The negated form also rejects NaN, which would slip through a test for v < 0 or v >=
          // 1.
          if (!(v >= 0 && v < 1)) throw new Error(`[VALIDATION FAILED] draw ${i} is ${v}`);
        }
      },
    ],
    [
      'mulberry32: seeds are taken as unsigned 32-bit',
      () => expectEqual([p.toUint32(-1), p.toUint32(2 ** 32 + 5), p.toUint32(7.9)], [4294967295, 5, 7]),
    ],
  ];
}
