/*
 * Runs whole experiments through the runner and checks the results, then the records built from
 * them. Repeatability is tested by giving separate runners the same seed and comparing their
 * output as text, which only works for whole records when the creation instant is fixed too. Other
 * cases check the spectrum, the sampling of the series, the accepted seed forms and the layout of
 * the exported JSON.
 */
import { describe, expect, it } from 'vitest';
import { buildExperimentRecord, recordFileName, serializeRecord } from './experiment-record.ts';
import { ExperimentRunner } from './experiment-runner.ts';
import { ExperimentSeed } from './seeded-random.ts';
import { EXPERIMENT_CONDITIONS, SimulationConfig } from './simulation-config.ts';

const quiet = { warn: () => {} };
/**
 * Months count from 0 in Date.UTC, so 11 is December; the 123 ms show up in the timestamp check
 * below.
 */
const AT = Date.UTC(2026, 11, 24, 8, 0, 0, 123);
const config = (condition: string, beat = 6, carrier = 220) => ({
  carrier,
  beat,
  condition,
  durationSec: 300,
});

/**
 * The length of a run comes from the argument of run; the durationSec inside the config stays 300
 * even for a 60 s run.
 */
function runOnce(condition: string, seed: number, durationSec = 300, beat = 6) {
  return new ExperimentRunner({ config: config(condition, beat), seed, log: quiet }).run({ durationSec });
}

/** The record bytes a fresh runner gives for one seed, stamped at a fixed instant. */
function recordBytes(condition: string, seed: number, durationSec = 60): string {
  // A new runner for each call keeps the state of an earlier run out of the bytes.
  const runner = new ExperimentRunner({ config: config(condition), seed, log: quiet });
  return serializeRecord(runner.record(runner.run({ durationSec }), AT));
}

describe('ExperimentRunner', () => {
  it('two runners with one seed give identical final values and band powers', () => {
    const a = runOnce('binaural', 1234);
    const b = runOnce('binaural', 1234);
    // JSON text prints finite numbers with enough digits to tell them apart, so equal strings mean
    // equal values, not just close ones.
    expect(JSON.stringify(a.final)).toBe(JSON.stringify(b.final));
    expect(JSON.stringify(a.psdBands)).toBe(JSON.stringify(b.psdBands));
  });

  it('the same seed gives byte-identical records and another seed a different one', () => {
    const first = recordBytes('binaural', 20261224);
    expect(recordBytes('binaural', 20261224)).toBe(first);
    // The neighbouring seed, one higher, must already change the outcome.
    const other = recordBytes('binaural', 20261225);
    expect(other).not.toBe(first);
    // The seed reaches the EEG and the spectrum, not only the stamped field.
    const a = JSON.parse(first);
    const b = JSON.parse(other);
    expect(b.results.final.eeg.theta).not.toBe(a.results.final.eeg.theta);
    expect(b.results.psdBands.theta).not.toBe(a.results.psdBands.theta);
  });

  it('entrains toward the beat under binaural and relaxes toward 12 Hz without a stimulus', () => {
    const binaural = runOnce('binaural', 7).final.neural.dominantFreq;
    // The beat stays 6 in this config too, but the condition provides no stimulus, so the
    // frequency settles at 12 and its distance from the beat is about 6. The binaural run has to
    // end closer than that.
    const none = runOnce('none', 7).final.neural.dominantFreq;
    expect(Math.abs(binaural - 6)).toBeLessThan(Math.abs(none - 6));
    expect(none).toBeCloseTo(12, 6);
  });

  it.each(EXPERIMENT_CONDITIONS)('a 60 s %s run gives finite neural and EEG values', (condition) => {
    const result = runOnce(condition, 5, 60, 8);
    // Number.isFinite is false for anything that is not a number, so this also requires each field
    // of both records to be numeric.
    for (const v of [...Object.values(result.final.neural), ...Object.values(result.final.eeg)])
      expect(Number.isFinite(v)).toBe(true);
    expect(result.condition).toBe(condition);
  });

  it('gives a spectrum of 1025 finite, non-negative powers and non-negative band powers', () => {
    const result = runOnce('binaural', 42);
    expect(result.psd).toHaveLength(1025);
    // The comparison with 0 rejects NaN and negative powers, and the finite check rejects
    // infinity.
    for (const e of result.psd) expect(e.power >= 0 && Number.isFinite(e.power)).toBe(true);
    for (const v of Object.values(result.psdBands)) expect(v >= 0 && Number.isFinite(v)).toBe(true);
  });

  it('the spectrum shows the final EEG bands: theta carries the most power when theta reads highest', () => {
    const result = runOnce('binaural', 42, 600);
    const eeg = result.final.eeg;
    // Returns the key with the largest value; on a tie the earlier key stays, because only a
    // strictly greater value replaces it.
    const top = (rec: Record<string, number>, keys: string[]) =>
      keys.reduce((best, k) => (rec[k]! > rec[best]! ? k : best));
    const names = ['delta', 'theta', 'alpha', 'beta', 'gamma'];
    // Each band's sine has amplitude eeg/2, all on bins of equal width, so power ranks follow eeg².
    expect(top(result.psdBands, names)).toBe(top(eeg, names));
  });

  it('heads the result with the version, condition, seed and stimulus, and samples every tenth step', () => {
    const result = runOnce('amplitude-modulation', 3, 60);
    // The order of the keys is part of the check, because JSON.stringify writes them in this order
    // and so it shapes the exported bytes.
    expect(Object.keys(result)).toEqual([
      'modelVersion',
      'condition',
      'conditionLabel',
      'seed',
      'durationSec',
      'stimulus',
      'final',
      'psdBands',
      'psd',
      'series',
    ]);
    expect(result.modelVersion).toBe('tidewell-reduced-order-v2');
    expect(result.conditionLabel).toBe('Modulación de amplitud');
    // The left side carries the carrier and the right side carrier plus beat: 220 + 6 = 226.
    expect(result.stimulus).toEqual({ left: 220, right: 226, difference: 6 });
    expect(result.durationSec).toBe(60);
    // 600 steps: indices 0, 10, … 590 and the last one, 599.
    expect(result.series.dominantFreq).toHaveLength(61);
    expect(result.series.bands.theta).toHaveLength(61);
    expect(result.final.visual.provenance.coherence.tag).toBe('visual metaphor');
  });

  // A duration of 0.05 s is less than one step of 0.1 s, so the minimum decides the length.
  it('runs at least 10 steps however short the duration', () => {
    const runner = new ExperimentRunner({ config: config('binaural'), seed: 1, log: quiet });
    const result = runner.run({ durationSec: 0.05, dt: 0.1 });
    // Ten steps: samples at 0 and at the last index 9.
    expect(result.series.dominantFreq).toHaveLength(2);
    // Ten steps of 0.1 s make 1 s of simulated time, well past the requested 0.05 s.
    expect(runner.eeg.simulatedTime).toBeCloseTo(1, 9);
  });

  it('takes a seed holder, a number or nothing', () => {
    // Seeds are held as unsigned 32-bit numbers, so −1 wraps to 2³² − 1 = 4294967295.
    expect(new ExperimentRunner({ config: {}, seed: new ExperimentSeed(-1) }).seed.seed).toBe(4294967295);
    expect(new ExperimentRunner({ config: {}, seed: 12 }).seed.seed).toBe(12);
    // Without a seed the runner picks one itself, so only its type and range can be checked.
    const fresh = new ExperimentRunner({ config: {} }).seed.seed;
    expect(Number.isInteger(fresh) && fresh >= 0 && fresh < 2 ** 32).toBe(true);
    // An invalid config is rejected in the constructor, before any run starts.
    expect(() => new ExperimentRunner({ config: { beat: 0.05 } })).toThrow('[CONFIG] beat out of range');
  });
});

describe('ExperimentRecord', () => {
  it('a 60 s noise run exported through record holds its seed, condition and alpha band', () => {
    const runner = new ExperimentRunner({ config: config('noise', 10), seed: 99, log: quiet });
    // No instant is passed here, so the test reads single fields instead of comparing the whole
    // text.
    const record = JSON.parse(serializeRecord(runner.record(runner.run({ durationSec: 60 }))));
    expect(record.seed).toBe(99);
    expect(record.config.condition).toBe('noise');
    expect(typeof record.results.psdBands.alpha).toBe('number');
  });

  it('serialises its fields in order with two-space indentation and a UTC time with milliseconds', () => {
    const text = serializeRecord(
      buildExperimentRecord({
        config: new SimulationConfig({ carrier: 220, beat: 6 }),
        seed: new ExperimentSeed(12345),
        results: { neural: { alpha: 0.4 } },
        at: AT,
      }),
    );
    // Matching the raw start of the text pins the indentation and the field order together, which
    // parsing would hide.
    expect(
      text.startsWith('{\n  "modelVersion": "tidewell-reduced-order-v2",\n  "seed": 12345,\n  "config": {'),
    ).toBe(true);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['modelVersion', 'seed', 'config', 'recordedAt', 'results']);
    expect(parsed.recordedAt).toBe('2026-12-24T08:00:00.123Z');
    expect([parsed.config.carrier, parsed.config.beat, parsed.results.neural.alpha]).toEqual([220, 6, 0.4]);
  });

  // A missing result becomes null rather than undefined, since JSON.stringify would drop an
  // undefined field and the document would lose its results key.
  it('holds null results when none are given', () => {
    const record = buildExperimentRecord({ config: new SimulationConfig(), seed: new ExperimentSeed(1) });
    expect(record.results).toBeNull();
    // The instant defaults to the current time, so only its format can be tested.
    expect(record.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('two records of one run differ only in their creation time', () => {
    const runner = new ExperimentRunner({ config: config('binaural'), seed: 5, log: quiet });
    const result = runner.run({ durationSec: 30 });
    const a = runner.record(result, AT);
    const b = runner.record(result, AT + 1500);
    expect(a.recordedAt).not.toBe(b.recordedAt);
    // Overwriting recordedAt after the spread keeps the key in its place, so the two texts can
    // differ only in the other fields.
    expect(serializeRecord({ ...a, recordedAt: '' })).toBe(serializeRecord({ ...b, recordedAt: '' }));
  });

  // The second row shows that the hyphen of a condition is kept and that the largest 32-bit seed
  // is written as plain digits.
  it.each([
    ['binaural', 1234, 'orbalune-experimento-binaural-1234.json'],
    ['amplitude-modulation', 4294967295, 'orbalune-experimento-amplitude-modulation-4294967295.json'],
  ])('a %s record of seed %i is named %s', (condition, seed, name) => {
    expect(recordFileName(condition, seed)).toBe(name);
  });
});
