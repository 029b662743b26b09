/*
 * Checks how carrier pitch and two volumes become a heard strength, first through the frequency
 * weighting alone and then through the model that adds ambient masking. The masking cases use 3000
 * Hz because the weight is capped at exactly 1 there, so the drive equals the volume passed in.
 * One update per case is enough, since the result does not depend on the time step or on earlier
 * updates.
 */
import { describe, expect, it } from 'vitest';
import { AuditoryModel, loudnessWeight } from './auditory-model.ts';

describe('loudnessWeight', () => {
  it.each([
    [100, 0.331],
    [200, 0.5337],
    [220, 0.5638],
    [432, 0.7814],
    [432.5, 0.7818],
    [1000, 0.9965],
    [3000, 1],
    [20_000, 0.5818],
    [1, 0.01],
  ])('%s Hz weighs %s', (f, w) => {
    expect(loudnessWeight(f)).toBeCloseTo(w, 4);
  });
});

describe('AuditoryModel', () => {
  const run = (baseFreq: number, binauralVolume: number, ambientVolume: number) => {
    const m = new AuditoryModel();
    m.update(0.033, { baseFreq, binauralVolume, ambientVolume });
    return m.getState();
  };

  it('starts at the documented resting record', () => {
    expect(new AuditoryModel().getState()).toEqual({
      baseFrequency: 200,
      physicalVolume: 0,
      ambientVolume: 0,
      perceivedPhons: 0,
      perceptualStrength: 0,
      maskingPenalty: 0,
    });
  });

  // Ratio 0.3 / 0.5 = 0.6 gives penalty 1 − 0.6 / 1.5 = 0.6, and strength 0.3 · (1 − 0.8 · 0.6) =
  // 0.156.
  it('masks a drive of 0.3 under ambience 0.5 by 0.6, leaving strength 0.156', () => {
    const s = run(3000, 0.3, 0.5);
    expect(s.maskingPenalty).toBeCloseTo(0.6, 12);
    expect(s.perceptualStrength).toBeCloseTo(0.156, 12);
    expect(s.perceivedPhons).toBeCloseTo(20 + 60 * 0.156, 12);
    expect(s).toMatchObject({ baseFrequency: 3000, physicalVolume: 0.3, ambientVolume: 0.5 });
  });

  // 0.05 is the edge case: the model masks only strictly above that level.
  it.each([0, 0.03, 0.05])('ambience of %s never masks', (ambient) => {
    const s = run(432.5, 0.6, ambient);
    expect(s.maskingPenalty).toBe(0);
    expect(s.perceptualStrength).toBeCloseTo(0.6 * 0.781789, 6);
  });

  // 0.75 / 0.5 is exactly 1.5, which already counts as clear.
  it('stops masking once the drive is 1.5 times the ambience', () => {
    expect(run(3000, 0.75, 0.5).maskingPenalty).toBe(0);
    expect(run(3000, 0.74, 0.5).maskingPenalty).toBeCloseTo(1 - 1.48 / 1.5, 12);
  });

  it('hands out the same record, updated in place', () => {
    const m = new AuditoryModel();
    const ref = m.getState();
    m.update(0.1, { baseFreq: 220, binauralVolume: 0.5, ambientVolume: 0 });
    expect(m.getState()).toBe(ref);
    expect(ref.baseFrequency).toBe(220);
  });
});
