/*
 * Holds the simulated EEG to its exact arithmetic and to the order in which it takes random
 * numbers. The exact tests run a second generator from the same seed beside the code under test
 * and rebuild each expected value from it, so one draw added, dropped or moved shifts the values
 * after it. The other tests look at statistics, bounds, blinks, disconnection and reseeding.
 * Readings come back in one reused object, so a test that keeps several of them has to copy each.
 */
import { describe, expect, it } from 'vitest';
import { PinkNoise } from './pink-noise.ts';
import { mulberry32 } from './seeded-random.ts';
import { type EEGNeuralInput, SyntheticEEG } from './synthetic-eeg.ts';

const quiet = { info: () => {} };
const INPUT: EEGNeuralInput = {
  delta: 0.3,
  theta: 0.2,
  alpha: 0.5,
  beta: 0.2,
  gamma: 0.1,
  fatigue: 0.1,
  adaptation: 0.9,
};
/**
 * With all inputs at zero, only pink noise, jitter and blinks remain in the bands, and clamping
 * cuts off their negative half.
 */
const ZERO: EEGNeuralInput = { delta: 0, theta: 0, alpha: 0, beta: 0, gamma: 0, fatigue: 0, adaptation: 0 };

const clamp = (x: number) => Math.min(1, Math.max(0, x));

describe('PinkNoise', () => {
  // The filters are recomputed from a twin generator, one draw per sample. toBe allows no rounding
  // difference, so even regrouping the sum in next() can fail this test.
  it('follows its three filters from the random source', () => {
    const pink = new PinkNoise(mulberry32(5));
    const r = mulberry32(5);
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    for (let i = 0; i < 50; i++) {
      const w = 2 * r() - 1;
      b0 = 0.99886 * b0 + 0.0555179 * w;
      b1 = 0.99332 * b1 + 0.0750759 * w;
      b2 = 0.969 * b2 + 0.153852 * w;
      expect(pink.next()).toBe(0.11 * (b0 + b1 + b2 + 0.0816 * w));
    }
  });

  it('carries more power in slow changes than white noise of the same source', () => {
    // Lag-1 autocorrelation: about 0 for white noise, high for a 1/f background.
    const pink = new PinkNoise(mulberry32(8));
    const xs = Array.from({ length: 20000 }, () => pink.next());
    const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
    let num = 0;
    let den = 0;
    // Starting at 1 gives each sample a predecessor and lets both sums run over the same 19,999
    // samples.
    for (let i = 1; i < xs.length; i++) {
      num += (xs[i]! - mean) * (xs[i - 1]! - mean);
      den += (xs[i]! - mean) ** 2;
    }
    expect(num / den).toBeGreaterThan(0.5);
  });
});

describe('SyntheticEEG', () => {
  it('draws from the seed in the documented order', () => {
    const eeg = new SyntheticEEG({ seed: 42, log: quiet });
    const r = mulberry32(42);
    // The noise shares r with the jitter, so its draw must fall in the right place in the common
    // stream. Bias, phase and first blink time come before it.
    const pink = new PinkNoise(r);
    const bias = (r() - 0.5) * 0.2;
    const phase = r() * 2 * Math.PI;
    const firstBlink = 3 + 5 * r();
    // The first blink is due after 3 s at the earliest. A 0.5 s step therefore starts none, and no
    // blink draws slip in between gamma and coherence.
    expect(firstBlink).toBeGreaterThan(0.5);
    const reading = eeg.update(0.5, INPUT)!;
    const p = pink.next();
    // Fatigue 0.1 gives 0.08 + 0.012 = 0.092 as the gain on the pink noise.
    const g = 0.08 + 0.12 * INPUT.fatigue;
    expect(reading.delta).toBe(clamp(0.3 + p * g + 0.03 * (r() - 0.5)));
    expect(reading.theta).toBe(clamp(0.2 + 0.8 * p * g + 0.03 * (r() - 0.5)));
    expect(reading.alpha).toBe(clamp(0.5 + 0.7 * p * g + 0.03 * (r() - 0.5)));
    expect(reading.beta).toBe(clamp(0.2 + 0.5 * p * g + 0.04 * (r() - 0.5)));
    expect(reading.gamma).toBe(clamp(0.1 + 0.3 * p * g + 0.05 * (r() - 0.5)));
    expect(reading.asymmetry).toBe(bias + 0.15 * Math.sin(0.21 * 0.5 + phase));
    // The centre is 0.4 + 0.36 - 0.02 = 0.74, and the jitter moves it by at most 0.04. This is the
    // last draw of an update.
    expect(reading.coherence).toBe(clamp(0.4 + 0.4 * 0.9 - 0.2 * 0.1 + 0.08 * (r() - 0.5)));
    expect(reading.isSimulated).toBe(true);
  });

  it('raises delta during a blink that starts when the first blink time has passed', () => {
    const eeg = new SyntheticEEG({ seed: 3, log: quiet });
    const r = mulberry32(3);
    // Two draws are thrown away for the asymmetry bias and phase; the third sets the blink time.
    r();
    r();
    const firstBlink = 3 + 5 * r();
    const dt = 0.05;
    let t = 0;
    let peakDelta = 0;
    // A blink lasts at most 0.35 s, so running 0.4 s past its due time covers it.
    while (t < firstBlink + 0.4) {
      const reading = eeg.update(dt, ZERO)!;
      t += dt;
      // The tolerance absorbs rounding, since t adds up steps while the EEG counts down. Before
      // the blink, jitter gives at most 0.015, and the gain is 0.08, so delta stays under 0.05 as
      // long as the noise sample is below about 0.43.
      if (t < firstBlink - 1e-9) expect(reading.delta).toBeLessThan(0.05);
      else peakDelta = Math.max(peakDelta, reading.delta);
    }
    // The blink's bump reaches 0.4 · 0.6 · sin(π · d / 0.25) for d near 0.125 s: about 0.24.
    expect(peakDelta).toBeGreaterThan(0.15);
  });

  it('two EEGs with seed 42 agree exactly over 1000 updates', () => {
    const a = new SyntheticEEG({ seed: 42, log: quiet });
    const b = new SyntheticEEG({ seed: 42, log: quiet });
    // 1000 steps of 0.016 s make 16 s. The first blink is due within 8 s, so the extra draws of a
    // blink are compared too.
    for (let i = 0; i < 1000; i++)
      expect({ ...a.update(0.016, INPUT) }).toEqual({ ...b.update(0.016, INPUT) });
  });

  it('seeds 1 and 2 give different theta within 500 steps', () => {
    const a = new SyntheticEEG({ seed: 1, log: quiet });
    const b = new SyntheticEEG({ seed: 2, log: quiet });
    let differs = false;
    for (let i = 0; i < 500 && !differs; i++)
      differs = a.update(0.016, INPUT)!.theta !== b.update(0.016, INPUT)!.theta;
    expect(differs).toBe(true);
  });

  // Without a seed no exact value can be expected, only limits. The 32 s run includes several
  // blinks, which push delta and theta furthest.
  it('unseeded, keeps every band and coherence finite and within [0, 1] for 2000 updates', () => {
    const eeg = new SyntheticEEG({ log: quiet });
    expect(eeg.seed).toBeNull();
    const input = { ...INPUT, fatigue: 0.3, adaptation: 0.5 };
    for (let i = 0; i < 2000; i++) {
      const s = eeg.update(0.016, input)!;
      // Asymmetry is left out because it is signed and not clamped.
      for (const v of [s.delta, s.theta, s.alpha, s.beta, s.gamma, s.coherence]) {
        expect(Number.isFinite(v)).toBe(true);
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
      }
    }
  });

  it('with seed 7 and an all-zero input the alpha channel is never dead', () => {
    const eeg = new SyntheticEEG({ seed: 7, log: quiet });
    const alpha = Array.from({ length: 500 }, () => eeg.update(0.016, ZERO)!.alpha);
    const mean = alpha.reduce((a, b) => a + b, 0) / alpha.length;
    const sd = Math.sqrt(alpha.reduce((a, b) => a + (b - mean) ** 2, 0) / alpha.length);
    // The jitter alone, uniform within 0.015 of zero and cut off below zero, has a deviation of
    // about 0.0048, so the limit sits just under that.
    expect(sd).toBeGreaterThanOrEqual(0.004);
  });

  it('without a neural state uses the resting bases', () => {
    const eeg = new SyntheticEEG({ seed: 9, log: quiet });
    // The spread copies each reading; without it all 400 entries would be the same object with the
    // last values.
    const readings = Array.from({ length: 400 }, () => ({ ...eeg.update(0.1) }));
    const mean = (k: 'alpha' | 'gamma' | 'coherence') =>
      readings.reduce((a, r) => a + r[k]!, 0) / readings.length;
    expect(mean('alpha')).toBeCloseTo(0.5, 1);
    expect(mean('gamma')).toBeCloseTo(0.1, 1);
    // Resting adaptation 0.5 and fatigue 0 give 0.4 + 0.2 = 0.6. One decimal in toBeCloseTo means
    // within 0.05.
    expect(mean('coherence')).toBeCloseTo(0.6, 1);
  });

  it('a disconnected stream returns null and changes nothing; reconnected it goes on', () => {
    const lines: string[] = [];
    const eeg = new SyntheticEEG({ seed: 4, log: { info: (m) => lines.push(m) } });
    const twin = new SyntheticEEG({ seed: 4, log: quiet });
    eeg.update(0.1, INPUT);
    twin.update(0.1, INPUT);
    eeg.toggle();
    expect(eeg.isConnected).toBe(false);
    // The disconnected call must return before it adds time or draws a number; otherwise the
    // comparison with the twin, which skips this call, would fail.
    expect(eeg.update(0.1, INPUT)).toBeNull();
    expect(eeg.simulatedTime).toBeCloseTo(0.1, 12);
    eeg.toggle();
    expect({ ...eeg.update(0.1, INPUT) }).toEqual({ ...twin.update(0.1, INPUT) });
    // The first line comes from the constructor, which connects by itself.
    expect(lines).toEqual([
      '[EEG] Simulated hardware stream connected.',
      '[EEG] Hardware disconnected.',
      '[EEG] Simulated hardware stream connected.',
    ]);
  });

  it('returns the same record every time and keeps the target bands for reference', () => {
    const eeg = new SyntheticEEG({ seed: 1, log: quiet });
    eeg.setTargetBands(['Theta (4-8 Hz)']);
    expect(eeg.targetBands).toEqual(['Theta (4-8 Hz)']);
    // toBe checks identity: a caller that holds on to a reading sees it change with the next
    // update.
    expect(eeg.update(0.1, INPUT)).toBe(eeg.update(0.1, INPUT));
  });

  it('setSeed restarts the stream from a seed, or goes unseeded', () => {
    const a = new SyntheticEEG({ seed: 1, log: quiet });
    const b = new SyntheticEEG({ seed: 2, log: quiet });
    // Reseeding replaces the random source, which the pink noise looks up at every draw. Asymmetry
    // bias, phase and the pending blink time keep their values from construction, so only theta is
    // compared here.
    a.setSeed(77);
    b.setSeed(77);
    const ra = a.update(0.1, INPUT)!.theta;
    const rb = b.update(0.1, INPUT)!.theta;
    // Same stream from here; the pink filters differ only by their (zero) history.
    expect(ra).toBe(rb);
    a.setSeed(null);
    expect(a.seed).toBeNull();
  });
});
