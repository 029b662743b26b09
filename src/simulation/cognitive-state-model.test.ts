/*
 * Drives the cognitive model with hand-made neural inputs, and in two cases with the output of a
 * real neural model, and checks its estimates, confidences and task clock. Single steps are
 * compared with values worked out by hand, while long runs check ranges and repeatability. A
 * profile has to be set before updates have any effect, so the shared helper does that first. The
 * state record is live, so a test that needs earlier values copies them before stepping on.
 */
import { describe, expect, it, vi } from 'vitest';
import { MODEL_PARAMS } from '../../test/model-params.ts';
import { type CognitiveState, CognitiveStateModel, type NeuralInput } from './cognitive-state-model.ts';
import { NeuralStateModel } from './neural-state-model.ts';
import { validateCognitiveState } from './validation.ts';

const spyLog = () => ({ warn: vi.fn<(m: string) => void>() });
/**
 * Adaptation 0.8 and fatigue 0.2 give a sensitivity of 0.8 · (1 − 0.6 · 0.2) = 0.704, the factor
 * behind the learning rate and the confidence growth in tests using this input.
 */
const FIXED: NeuralInput = {
  theta: 0.3,
  alpha: 0.4,
  beta: 0.8,
  gamma: 0.3,
  fatigue: 0.2,
  adaptation: 0.8,
  dominantFreq: 16,
};
/**
 * Engagement is left out because the model does not update it.
 */
const DIMS = ['arousal', 'attention', 'relaxation', 'flow'] as const;
/**
 * The returned s is the model's own record, so it shows each later update without another getState
 * call. The cast only drops Readonly from the type.
 */
const model = (params: keyof typeof MODEL_PARAMS = 'concentracion') => {
  const log = spyLog();
  const m = new CognitiveStateModel({ log });
  m.setProfile(MODEL_PARAMS[params]);
  return { m, log, s: m.getState() as CognitiveState };
};
/**
 * A deep copy is needed because updates write into the same nested objects. Finite numbers survive
 * the JSON round trip exactly, so copies can be compared with toBe.
 */
const snapshot = (s: CognitiveState) => JSON.parse(JSON.stringify(s)) as CognitiveState;

describe('CognitiveStateModel', () => {
  it('ignores every update before the first profile', () => {
    const m = new CognitiveStateModel({ log: spyLog() });
    const before = snapshot(m.getState() as CognitiveState);
    m.update(1, true, FIXED);
    m.update(1, false, FIXED);
    expect(m.getState()).toEqual(before);
    expect(m.timeOnTask).toBe(0);
  });

  // For arousal the target is 0.7 · (0.3 + 0.7 · 0.95) = 0.6755 and the rate 0.025 · 0.704 =
  // 0.0176. The pull is 0.1755 · 1.1 · 0.0176 = 0.00339768, then fatigue and inhibition take 0.006
  // each, leaving 0.49139768. Beta and gamma push the relaxation target down to its floor of 0.
  // Confidence grows by 0.015 · 0.704 = 0.01056 for arousal, by 0.8 of that for attention and
  // relaxation and by 0.3 for flow.
  it('takes one playing step of 1 s to the hand-computed values', () => {
    const { m, s } = model('concentracion');
    m.update(1, true, FIXED);
    expect(s.arousal.value).toBeCloseTo(0.49139768, 12);
    expect(s.attention.value).toBeCloseTo(0.491690624, 12);
    expect(s.relaxation.value).toBeCloseTo(0.48696, 12);
    expect(s.flow.value).toBeCloseTo(0.0001123970215162082, 15);
    expect(s.arousal.confidence).toBeCloseTo(0.01056, 12);
    expect(s.attention.confidence).toBeCloseTo(0.008448, 12);
    expect(s.relaxation.confidence).toBeCloseTo(0.008448, 12);
    expect(s.flow.confidence).toBeCloseTo(0.003168, 12);
    expect(s.dominantFreq).toBe(16);
    expect(s.engagement).toEqual({ value: 0.5, confidence: 0 });
  });

  it('reads missing bands as 0 and a missing dominant frequency as 10', () => {
    const { m, s } = model('concentracion');
    m.update(1, true, { adaptation: 1, fatigue: 0 });
    // With adaptation 1 and fatigue 0 the sensitivity is 1, so the rate e below is the bare 0.025
    // and the fatigue terms vanish.
    expect(s.dominantFreq).toBe(10);
    // Arousal target 0.7 · 0.3 = 0.21; relaxation target 0; attention target 0.9 · 0.4 = 0.36.
    const e = 0.025;
    expect(s.arousal.value).toBeCloseTo(0.5 + (0.21 - 0.5) * 1.1 * e - 0.024 * 0.25, 12);
    expect(s.attention.value).toBeCloseTo(0.5 + (0.36 - 0.5) * 0.9 * e, 12);
    expect(s.relaxation.value).toBeCloseTo(0.5 - 0.5 * 0.8 * e - 0.024 * 0.25, 12);
  });

  it('relaxes toward 0.5 at rest, decays the confidences and drains time on task', () => {
    const { m, s } = model('concentracion');
    // Brings the task clock to 100 s; the 2 s rest then drains 0.5 · 2 = 1, leaving 99. The same
    // rest gives a pull of 0.04 · 2 = 0.08 and keeps 1 − 0.03 · 2 = 0.94 of each confidence.
    for (let i = 0; i < 100; i++) m.update(1, true, FIXED);
    const before = snapshot(s);
    m.update(2, false, FIXED);
    const k = 0.08;
    for (const d of ['arousal', 'attention', 'relaxation'] as const) {
      expect(s[d].value).toBeCloseTo(before[d].value + (0.5 - before[d].value) * k, 12);
    }
    expect(s.flow.value).toBeCloseTo(before.flow.value * (1 - k), 12);
    for (const d of DIMS) expect(s[d].confidence).toBeCloseTo(before[d].confidence * 0.94, 12);
    expect(m.timeOnTask).toBe(99);
  });

  it('restarts the confidences and time on task on a new profile, keeping the values', () => {
    const { m, s } = model('concentracion');
    for (let i = 0; i < 100; i++) m.update(1, true, FIXED);
    const before = snapshot(s);
    m.setProfile(MODEL_PARAMS.meditacion);
    for (const d of DIMS) {
      expect(s[d].value).toBe(before[d].value);
      expect(s[d].confidence).toBe(0);
    }
    expect(m.timeOnTask).toBe(0);
  });

  it('keeps arousal, attention and relaxation in range for 6000 steps of a fixed input, never warning', () => {
    const { m, s, log } = model('concentracion');
    for (let i = 0; i < 6000; i++) {
      m.update(0.016, true, FIXED);
      // The validator gets the same spy as the model, so a warning from either one fails the test.
      validateCognitiveState(s, log);
    }
    expect(log.warn).not.toHaveBeenCalled();
    expect(s.arousal.confidence).toBeGreaterThan(0.5);
  });

  // The two clocks follow different rules: the cognitive one depends only on the playing flag, so
  // 50 steps of 0.1 s give 5 s even though the neural model counts no active time.
  it('counts time on task while the neural model treats a 0 Hz beat as silence', () => {
    const neural = new NeuralStateModel({ log: spyLog() });
    neural.setProfile(MODEL_PARAMS.meditacion);
    const { m, s } = model('meditacion');
    for (let i = 0; i < 50; i++) {
      neural.update(0.1, true, 1, 0);
      m.update(0.1, true, neural.getState());
    }
    expect(neural.timeActive).toBe(0);
    expect(neural.getState().dominantFreq).toBe(12);
    expect(m.timeOnTask).toBeCloseTo(5, 12);
    expect(s.arousal.confidence).toBeGreaterThan(0);
  });

  // NaN fails both range comparisons, so the arousal value goes to the validating helper, which
  // throws before the assignment happens. Arousal is stored first, so the other estimates are not
  // reached either.
  it('fails on a NaN band without changing the state', () => {
    const { m, s } = model('concentracion');
    m.update(1, true, FIXED);
    const before = snapshot(s);
    expect(() => m.update(1, true, { ...FIXED, beta: Number.NaN })).toThrow(
      '[VALIDATION FAILED] Cognitive Arousal is NaN or not a number: NaN',
    );
    for (const d of DIMS) expect(s[d]).toEqual(before[d]);
  });

  it('is deterministic: two chains of neural and cognitive models agree value by value', () => {
    const chain = () => {
      const neural = new NeuralStateModel({ log: spyLog() });
      const c = model('meditacion');
      neural.setProfile(MODEL_PARAMS.meditacion);
      return { neural, ...c };
    };
    const a = chain();
    const b = chain();
    let mismatches = 0;
    for (let i = 0; i < 3000; i++) {
      // Each cycle plays 400 steps and rests 100, so both branches of the update are compared.
      const playing = i % 500 < 400;
      for (const x of [a, b]) {
        x.neural.update(1 / 30, playing, 0.7, 6.3);
        x.m.update(1 / 30, playing, x.neural.getState());
      }
      for (const d of DIMS) {
        // Object.is demands exact equality, without a rounding tolerance. Counting mismatches
        // keeps 24,000 separate assertions out of the loop.
        if (!Object.is(a.s[d].value, b.s[d].value)) mismatches++;
        if (!Object.is(a.s[d].confidence, b.s[d].confidence)) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
    // Guards against a match between chains whose flow never left its starting 0.
    expect(a.s.flow.value).toBeGreaterThan(0);
  });

  it('holds every value and confidence in range over a long run of extreme inputs', () => {
    const { m, s } = model('gamma-100');
    const inputs: NeuralInput[] = [
      { theta: 1, alpha: 1, beta: 1, gamma: 1, fatigue: 0, adaptation: 1 },
      { theta: 0, alpha: 0, beta: 0, gamma: 0, fatigue: 1, adaptation: 1 },
      { alpha: 1, fatigue: 0, adaptation: 1, dominantFreq: 100 },
      { beta: 1, gamma: 1, fatigue: 1, adaptation: 0 },
    ];
    // Five step lengths against four inputs, with a rest on every seventh step, run through all
    // combinations. At 3600 s and fatigue 1 the arousal fatigue term alone is 216 times the
    // current value, so the clamping has to bring the result back.
    const dts = [0.016, 0.25, 10, 60, 3600];
    let outside = 0;
    for (let i = 0; i < 40_000; i++) {
      m.update(dts[i % dts.length]!, i % 7 !== 0, inputs[i % inputs.length]!);
      for (const d of DIMS) {
        const { value, confidence } = s[d];
        // Written as a negated range test so that NaN also counts as outside.
        if (!(value >= 0 && value <= 1 && confidence >= 0 && confidence <= 1)) outside++;
      }
      if (m.timeOnTask < 0) outside++;
    }
    expect(outside).toBe(0);
  });
});
