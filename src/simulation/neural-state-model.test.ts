/*
 * Checks the neural model against values worked out by hand from its formulas, and against the
 * ranges its state must keep under long or extreme input. Most cases take a model from one
 * fixture, advance it with `update` and read the state record fetched at the start. That record is
 * live, so any case that compares before and after has to copy the values first. Warnings go to a
 * spy, which lets a case assert that clamping did or did not happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { MODEL_PARAMS } from '../../test/model-params.ts';
import { type NeuralState, NeuralStateModel } from './neural-state-model.ts';

const quietLog = () => ({ warn: vi.fn<(m: string) => void>() });
/**
 * Returns a model that already has its profile, as updates do nothing without one. The cast on `s`
 * drops the read-only type so that a case can plant a starting value directly in the live state.
 */
const model = (params: keyof typeof MODEL_PARAMS = 'meditacion') => {
  const log = quietLog();
  const m = new NeuralStateModel({ log });
  m.setProfile(MODEL_PARAMS[params]);
  return { m, log, s: m.getState() as NeuralState };
};
/**
 * Leaves out `aperiodic1f`, which the model never moves.
 */
const FIELDS = ['delta', 'theta', 'alpha', 'beta', 'gamma', 'fatigue', 'adaptation', 'dominantFreq'] as const;

describe('NeuralStateModel', () => {
  it('gives the documented band powers at the resting 12 Hz', () => {
    const { m, s } = model();
    // The bands start at 0 and are filled only by an update. At rest the frequency is already 12,
    // so this step leaves it there: alpha, for one, becomes exp(−(12 − 10)² / 8) = exp(−0.5) ≈
    // 0.6065.
    m.update(0.1, false);
    expect(s.delta).toBeGreaterThan(0);
    expect(s.delta).toBeLessThan(1e-9);
    expect(s.theta).toBeCloseTo(0.0111, 4);
    expect(s.alpha).toBeCloseTo(0.6065, 4);
    expect(s.beta).toBeCloseTo(0.4111, 4);
    expect(s.gamma).toBeCloseTo(0.1751, 4);
    expect(s.dominantFreq).toBe(12);
  });

  it('ignores every update before the first profile', () => {
    const m = new NeuralStateModel({ log: quietLog() });
    const before = { ...m.getState() };
    m.update(1, true, 1, 6);
    m.update(1, false);
    // NaN does not throw here, because the missing profile ends the update before the arguments
    // are checked.
    m.update(Number.NaN, true, Number.NaN, Number.NaN);
    expect(m.getState()).toEqual(before);
    expect(m.currentEntrainmentFreq).toBe(12);
  });

  it('pulls the entrainment toward a 6 Hz beat at the rate of the previous adaptation', () => {
    const { m, s } = model('meditacion');
    m.update(1, true, 1, 6);
    // d = 6, q = 1 / (1 + 0.16), k = 0.05 · 1 · 1 · q, f = 12 − 6k.
    const f = 12 - 6 * (0.05 / 1.16);
    expect(s.dominantFreq).toBeCloseTo(f, 12);
    expect(m.currentEntrainmentFreq).toBe(s.dominantFreq);
    expect(s.adaptation).toBeCloseTo(Math.exp(-1 / 300), 12);
    expect(s.fatigue).toBeCloseTo(0.05 * 0.005, 12);
    m.update(1, true, 1, 6);
    // The model moves the frequency before it recomputes adaptation, so the second step uses
    // exp(−1/300), left by the first, and a detuning measured from the new frequency.
    const k2 = (0.05 * Math.exp(-1 / 300)) / (1 + ((6 - f) / 15) ** 2);
    expect(s.dominantFreq).toBeCloseTo(f + (6 - f) * k2, 12);
  });

  it('drives adaptation below 0.01 after 2000 s of meditacion (tau 300)', () => {
    const { m, s } = model('meditacion');
    // 20,000 steps of 0.1 s make 2000 s. Adaptation is computed from the total active time, so it
    // ends near exp(−6.67) ≈ 0.0013 whatever the step size.
    for (let i = 0; i < 20_000; i++) m.update(0.1, true, 1, 6);
    expect(s.adaptation).toBeLessThan(0.01);
    expect(s.adaptation).toBeCloseTo(Math.exp(-2000 / 300), 6);
    expect(m.timeActive).toBeCloseTo(2000, 6);
  });

  it('keeps the dominant frequency finite within 4–40 Hz on the way from 12 toward 6', () => {
    const { m, s } = model('meditacion');
    let previous = s.dominantFreq;
    let rises = 0;
    for (let i = 0; i < 5000; i++) {
      m.update(0.016, true, 1, 6);
      // Each step covers at most the whole remaining distance to the beat, so the frequency can
      // fall toward 6 but never turn back.
      if (s.dominantFreq > previous) rises++;
      previous = s.dominantFreq;
    }
    expect(rises).toBe(0);
    expect(Number.isFinite(s.dominantFreq)).toBe(true);
    expect(s.dominantFreq).toBeGreaterThan(4);
    expect(s.dominantFreq).toBeLessThan(12);
  });

  it('keeps fatigue and adaptation in range over ten resting hours from fatigue 0.99', () => {
    const { m, s, log } = model('concentracion');
    s.fatigue = 0.99;
    let outside = 0;
    for (let i = 0; i < 36_000; i++) {
      // The beat defaults to 0, so this takes the resting branch although playing is true. Fatigue
      // loses 0.01 per step, reaches 0 after about 99 steps and is held there without a warning.
      m.update(1, true);
      // Negating the whole range test also counts NaN as outside, since every comparison with NaN
      // is false.
      if (!(s.fatigue >= 0 && s.fatigue <= 1 && s.adaptation >= 0 && s.adaptation <= 1)) outside++;
    }
    expect(outside).toBe(0);
    expect(s.fatigue).toBe(0);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('treats a beat of exactly 0 while playing as silence: drift to 12 Hz and fatigue recovery', () => {
    const { m, s } = model('meditacion');
    for (let i = 0; i < 100; i++) m.update(1, true, 1, 6);
    const f = s.dominantFreq;
    const fatigue = s.fatigue;
    const adaptation = s.adaptation;
    m.update(1, true, 1, 0);
    expect(s.dominantFreq).toBeCloseTo(f + (12 - f) * 0.05, 12);
    // 100 s of stimulation build up 100 · 0.05 · 0.005 = 0.025 of fatigue, and one silent second
    // brings it down to 0.015.
    expect(s.fatigue).toBeCloseTo(Math.max(0, fatigue - 0.01), 12);
    // Silence neither advances nor undoes habituation, so the match is exact.
    expect(s.adaptation).toBe(adaptation);
    expect(m.timeActive).toBe(100);
  });

  it('restarts habituation on a new profile but carries fatigue and entrainment over', () => {
    const { m, s } = model('meditacion');
    for (let i = 0; i < 600; i++) m.update(1, true, 1, 6);
    const f = m.currentEntrainmentFreq;
    const fatigue = s.fatigue;
    m.setProfile(MODEL_PARAMS.concentracion);
    expect(s.adaptation).toBe(1);
    expect(m.timeActive).toBe(0);
    expect(s.fatigue).toBe(fatigue);
    expect(m.currentEntrainmentFreq).toBe(f);
  });

  it('clamps runaway fatigue with the boundary warning', () => {
    const log = quietLog();
    const m = new NeuralStateModel({ log });
    // The raised rate adds 400 · 1 · 0.005 = 2 in a single step, the value quoted in the warning.
    m.setProfile({ ...MODEL_PARAMS.sueno, fatigueRate: 400 });
    m.update(1, true, 1, 2);
    expect(m.getState().fatigue).toBe(1);
    expect(log.warn).toHaveBeenCalledWith(
      '[PHYSICAL BOUNDARY WARNING] Neural Fatigue exceeded bounds [0, 1]. Value: 2. Clamping applied.',
    );
  });

  it.each([
    ['beat', 1, 1, Number.NaN, 'Neural beat'],
    ['dt', Number.NaN, 1, 6, 'Neural dt'],
    ['strength', 1, Number.NaN, 6, 'Neural perceptual strength'],
    ['infinite beat', 1, 1, Number.POSITIVE_INFINITY, 'Neural beat'],
  ])('fails the update on a bad %s without touching the state', (_what, dt, strength, beat, label) => {
    // One good step first moves the state off its initial values, so that a reset would show up as
    // a change too.
    const { m, s } = model('meditacion');
    m.update(1, true, 1, 6);
    const before = { ...s };
    expect(() => m.update(dt, true, strength, beat)).toThrow(`[VALIDATION FAILED] ${label}`);
    expect({ ...s }).toEqual(before);
    // The private entrainment frequency must be unharmed as well: a NaN stored there would surface
    // in this next step.
    m.update(1, true, 1, 6);
    expect(Number.isFinite(s.dominantFreq)).toBe(true);
  });

  it('is deterministic: two sueno models given 2000 identical updates agree exactly', () => {
    const a = model('sueno');
    const b = model('sueno');
    let mismatches = 0;
    for (let i = 0; i < 2000; i++) {
      a.m.update(0.016, true, 0.9, 2);
      b.m.update(0.016, true, 0.9, 2);
      // `Object.is` demands exact equality and even tells 0 from −0, so no rounding tolerance
      // hides a difference.
      for (const k of FIELDS) if (!Object.is(a.s[k], b.s[k])) mismatches++;
    }
    expect(mismatches).toBe(0);
    expect(a.s.dominantFreq).toBeLessThan(12);
  });

  it('holds every value in range over a long run of extreme inputs', () => {
    // The cycle lengths 5, 7, 4 and 11 share no factor, so every combination of step, beat,
    // strength and pause occurs within 1540 iterations. Long steps with a strength of 3 exercise
    // the cap on the step fraction.
    const { m, s } = model('gamma-100');
    const dts = [0.016, 0.25, 5, 40, 1000];
    const beats = [0, 0.1, 2, 6, 100, 250, 40];
    const strengths = [0, 0.9, 1, 3];
    const keys = [
      'delta',
      'theta',
      'alpha',
      'beta',
      'gamma',
      'fatigue',
      'adaptation',
      'dominantFreq',
    ] as const;
    const lo = Object.fromEntries(keys.map((k) => [k, Infinity])) as Record<(typeof keys)[number], number>;
    const hi = Object.fromEntries(keys.map((k) => [k, -Infinity])) as Record<(typeof keys)[number], number>;
    for (let i = 0; i < 50_000; i++) {
      const beat = beats[i % beats.length]!;
      m.update(dts[i % dts.length]!, i % 11 !== 0, strengths[i % strengths.length]!, beat);
      for (const k of keys) {
        // `Math.min` and `Math.max` pass NaN on, so a single NaN sticks in the extremes and fails
        // the checks below.
        lo[k] = Math.min(lo[k], s[k]);
        hi[k] = Math.max(hi[k], s[k]);
      }
    }
    // The first seven keys are fractions; `dominantFreq` comes last and is in Hz.
    for (const k of keys.slice(0, 7)) {
      expect(lo[k], k).toBeGreaterThanOrEqual(0);
      expect(hi[k], k).toBeLessThanOrEqual(1);
    }
    // Each move ends between the old frequency and its target, which is 12 or a non-zero beat, so
    // the smallest and largest beats bound the result.
    expect(lo.dominantFreq).toBeGreaterThanOrEqual(0.1);
    expect(hi.dominantFreq).toBeLessThanOrEqual(250);
    expect(s.aperiodic1f).toBe(0);
  });
});
