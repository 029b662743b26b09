/*
 * Covers the numeric rules behind the custom frequency panel and the dialog that saves a
 * frequency. Values written into a control are clamped and then snapped to its step, and the
 * rounding helpers beneath are also tested directly. The remaining cases fix when the low-carrier
 * warning and the panel's parts are shown, and which defaults replace unusable readings.
 */
import { describe, expect, it } from 'vitest';
import { stateById } from '../ground/state-catalog.ts';
import { roundTenth, roundToStep } from '../ground/step-rounding.ts';
import {
  CUSTOM_BASE_CONTROL,
  CUSTOM_BEAT_CONTROL,
  carrierWarningShown,
  clampAndSnap,
  customPanelVisibility,
  saveFrequencyDefaults,
} from './custom-controls.ts';

describe('custom controls', () => {
  it('have their ranges, steps, initial values and element ids', () => {
    // Leaves out the key, tooltip and label function, so the comparison is limited to the range
    // settings and element id.
    const pick = ({ elementId, min, max, step, initial }: typeof CUSTOM_BASE_CONTROL) => ({
      elementId,
      min,
      max,
      step,
      initial,
    });
    expect(pick(CUSTOM_BASE_CONTROL)).toEqual({
      elementId: 'custom-base',
      min: 60,
      max: 400,
      step: 1,
      initial: 220,
    });
    expect(pick(CUSTOM_BEAT_CONTROL)).toEqual({
      elementId: 'custom-beat',
      min: 0.5,
      max: 40,
      step: 0.5,
      initial: 10,
    });
  });

  // Clamping comes first, so 432.5 becomes 400 and the infinities land on the bounds before any
  // rounding. 137.49999999999997 counts as half-way, since it misses 137.5 only by float noise.
  it.each([
    [1000, 400],
    [400.4, 400],
    [59.9, 60],
    [-5, 60],
    [220.5, 221],
    [220.49, 220],
    [432.5, 400],
    [137.5000000001, 138],
    [137.49999999999997, 138],
    [Number.POSITIVE_INFINITY, 400],
    [Number.NEGATIVE_INFINITY, 60],
  ])('carrier %s → %s', (value, expected) => {
    expect(clampAndSnap(CUSTOM_BASE_CONTROL, value)).toBe(expected);
  });

  // Steps are counted from the minimum of 0.5: 7.83 lies 14.66 steps above it, which rounds to 15
  // and gives 0.5 + 15 × 0.5 = 8.
  it.each([
    [0.3, 0.5],
    [0, 0.5],
    [0.75, 1],
    [0.74, 0.5],
    [7.83, 8],
    [7.7, 7.5],
    [10.25, 10.5],
    [14.3, 14.5],
    [0.7499999999999999, 1], // one ulp under the half-way point: float noise, still half-way
    [1.2499999999999998, 1.5],
    [39.75, 40],
    [45, 40],
  ])('beat %s → %s', (value, expected) => {
    expect(clampAndSnap(CUSTOM_BEAT_CONTROL, value)).toBe(expected);
  });

  it('leaves a value that is not a number as it is', () => {
    expect(clampAndSnap(CUSTOM_BEAT_CONTROL, Number.NaN)).toBeNaN();
  });

  it('writes the labels with the shortest decimal', () => {
    expect(CUSTOM_BASE_CONTROL.label(221)).toBe('Portadora: 221 Hz');
    expect(CUSTOM_BEAT_CONTROL.label(7.5)).toBe('Ritmo binaural: 7.5 Hz');
  });
});

describe('step rounding', () => {
  // Half-way means towards the larger number, so -2.5 goes to -2. Values such as 1.005, which
  // binary floats hold slightly too low, must still round as written.
  it.each([
    [256.66666666666663, 0.1, 256.7],
    [401.25, 0.1, 401.3],
    [0.15, 0.1, 0.2],
    [1.005, 0.01, 1.01],
    [2.675, 0.01, 2.68],
    [-2.5, 1, -2],
    [3 * 0.1, 0.1, 0.3],
  ])('%s on a %s grid → %s', (value, step, expected) => {
    expect(roundToStep(value, step)).toBe(expected);
  });

  it('rounds to a tenth half-way up', () => {
    expect(roundTenth(378.9583333)).toBe(379);
    expect(roundTenth(50.40740740740741)).toBe(50.4);
  });
});

describe('carrier warning', () => {
  // The limit itself is outside the warning, and the text "50" is not converted to a number, so it
  // shows nothing.
  it.each([
    [50.4, true],
    [79.9, true],
    [80, false],
    [94.5, false],
    [Number.NaN, false],
    [undefined, false],
    ['50', false],
  ])('base %s → %s', (base, shown) => {
    expect(carrierWarningShown(base)).toBe(shown);
  });
});

describe('custom panel visibility', () => {
  // The custom entry opens everything in either mode, whereas a catalogue state under
  // `personalizado` gets the panel without beat and wave, as only its carrier is replaced.
  it.each([
    ['personalizado', 'estandar', true, true],
    ['personalizado', 'personalizado', true, true],
    ['meditacion', 'personalizado', true, false],
    ['meditacion', 'solfeggio', false, false],
  ] as const)('%s under %s: panel %s, beat and wave %s', (id, mode, panel, beatAndWave) => {
    expect(customPanelVisibility(stateById(id), mode)).toEqual({ panel, beatAndWave });
  });
});

describe('save-frequency defaults', () => {
  // Zero and NaN count as unusable and fall back to 220 and 10. Usable values are rounded to a
  // tenth but not held to the slider's range, so 432.55 gives 432.6 although the control stops at
  // 400.
  it.each([
    [
      'meditacion',
      256.66666,
      6,
      'triangle',
      { name: 'Mi Meditación', carrier: 256.7, beat: 6, wave: 'triangle' },
    ],
    ['personalizado', 432.55, 7.25, 'square', { name: '', carrier: 432.6, beat: 7.3, wave: 'square' }],
    ['personalizado', Number.NaN, 0, 'sine', { name: '', carrier: 220, beat: 10, wave: 'sine' }],
    ['sueno', 0, Number.NaN, undefined, { name: 'Mi Sueño profundo', carrier: 220, beat: 10, wave: 'sine' }],
  ])('%s with %s / %s / %s', (id, base, beat, wave, expected) => {
    expect(saveFrequencyDefaults(stateById(id), { base, beat, wave })).toEqual({
      ...expected,
      source: 'generator',
    });
  });
});
