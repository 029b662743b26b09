/*
 * Pins the contract of the experiment configuration: its defaults, accepted ranges, exact error
 * messages and serialised form, and then the profile each condition yields. Serialisation is
 * compared as strings, because an object comparison would ignore the key order that the canonical
 * form fixes.
 */
import { describe, expect, it } from 'vitest';
import { conditionProfile, EXPERIMENT_CONDITIONS, SimulationConfig } from './simulation-config.ts';

describe('SimulationConfig', () => {
  it('fills the defaults and serialises the seven fields in canonical order', () => {
    expect(JSON.stringify(new SimulationConfig())).toBe(
      '{"carrier":220,"beat":10,"waveform":"sine","condition":"binaural","durationSec":300,"volume":0.6,"modelParams":null}',
    );
  });

  it('gives byte-identical canonical forms for the same values in another key order', () => {
    const a = new SimulationConfig({
      volume: 0.3,
      condition: 'noise',
      beat: 6,
      carrier: 300,
      durationSec: 60,
    });
    const b = new SimulationConfig({
      carrier: 300,
      durationSec: 60,
      beat: 6,
      volume: 0.3,
      condition: 'noise',
    });
    // The two inputs list their keys differently, so equal strings show that the order comes from
    // the class and not from the caller.
    expect(JSON.stringify(a.canonical)).toBe(JSON.stringify(b.canonical));
    expect(JSON.stringify(a)).toBe(JSON.stringify(a.canonical));
  });

  it('keeps a shallow copy of the model parameters in their given order', () => {
    const params = { fatigueRate: 0.1, targetArousal: 0.2 };
    const config = new SimulationConfig({ modelParams: params });
    // Changing the caller's object after construction must not reach the configuration, which
    // still reports 0.1.
    params.fatigueRate = 0.9;
    expect(JSON.stringify(config.canonical.modelParams)).toBe('{"fatigueRate":0.1,"targetArousal":0.2}');
  });

  it('is immutable', () => {
    const config = new SimulationConfig();
    // Modules run in strict mode, so writing to a frozen property throws instead of being ignored.
    // The cast only gets past the readonly check at compile time.
    expect(() => {
      (config as { carrier: number }).carrier = 1;
    }).toThrow(TypeError);
  });

  // Numeric strings such as '220' are refused, not converted. NaN and Infinity fail the finite
  // check before any range is looked at, hence their different message.
  it.each([
    [{ carrier: 19.9 }, '[CONFIG] carrier out of range [20, 20000]: 19.9'],
    [{ carrier: 20001 }, '[CONFIG] carrier out of range [20, 20000]: 20001'],
    [{ carrier: Number.NaN }, '[CONFIG] carrier must be a finite number, got NaN'],
    [{ carrier: '220' }, '[CONFIG] carrier must be a finite number, got 220'],
    [{ beat: 0.05 }, '[CONFIG] beat out of range [0.1, 40]: 0.05'],
    [{ beat: 60 }, '[CONFIG] beat out of range [0.1, 40]: 60'],
    [{ beat: Number.POSITIVE_INFINITY }, '[CONFIG] beat must be a finite number, got Infinity'],
    [{ waveform: 'superharsh' }, '[CONFIG] waveform "superharsh" not in sine, triangle, sawtooth, square'],
    [
      { condition: 'placebo' },
      '[CONFIG] condition "placebo" not in binaural, pure-tone, noise, amplitude-modulation, none',
    ],
    [{ durationSec: -1 }, '[CONFIG] durationSec out of range [0, 86400]: -1'],
    [{ durationSec: 86401 }, '[CONFIG] durationSec out of range [0, 86400]: 86401'],
    [{ volume: 1.01 }, '[CONFIG] volume out of range [0, 1]: 1.01'],
    // The first failing field, in canonical order, is the one reported.
    [{ volume: 2, beat: 0, carrier: 5 }, '[CONFIG] carrier out of range [20, 20000]: 5'],
  ])('rejects %o', (input, message) => {
    expect(() => new SimulationConfig(input)).toThrow(message);
  });

  // Both ends of each range are inclusive, and a duration or volume of 0 is a valid value that
  // must not fall back to the default.
  it.each([
    [{ carrier: 20, beat: 0.1, durationSec: 0, volume: 0 }],
    [{ carrier: 20000, beat: 40, durationSec: 86400, volume: 1, waveform: 'square' }],
  ])('accepts the range ends %o', (input) => {
    expect(() => new SimulationConfig(input)).not.toThrow();
  });

  it('gives the ear frequencies', () => {
    expect(new SimulationConfig({ carrier: 220, beat: 6 }).earFrequencies).toEqual({
      left: 220,
      right: 226,
      difference: 6,
    });
  });
});

describe('conditionProfile', () => {
  it.each([
    ['binaural', 7, 0.9, true],
    ['amplitude-modulation', 7, 0.5, true],
    ['pure-tone', 0, 0.6, true],
    ['noise', 0, 0.25, true],
    ['none', 0, 0, false],
  ] as const)('%s gives beat %d, strength %d, playing %s', (condition, beat, strength, isPlaying) => {
    // The given beat of 7 survives only for the two conditions that carry a beat; the others
    // report 0 whatever the configuration says.
    expect(conditionProfile(condition, { beat: 7 })).toEqual({ beat, strength, isPlaying });
  });

  it('covers every condition and refuses one outside the list', () => {
    for (const c of EXPERIMENT_CONDITIONS) expect(() => conditionProfile(c, { beat: 1 })).not.toThrow();
    // The parameter is typed as a plain string, so an unknown name compiles and has to be caught
    // at run time.
    expect(() => conditionProfile('placebo', { beat: 1 })).toThrow(
      '[Experiments] Unknown condition "placebo"',
    );
  });
});
