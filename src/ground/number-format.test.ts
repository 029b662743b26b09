/*
 * Checks how figures become text: fixed and shortest decimals, the no-break space before a unit,
 * and the step from MB to GB.
 */
import { describe, expect, it } from 'vitest';
import { fixedDecimal, formatFileSize, formatHz, shortestDecimal, withUnit } from './number-format.ts';

describe('number format', () => {
  // `toFixed` turns -0.04 into "-0.0"; the expected "0.0" shows that the sign is dropped.
  it.each([
    [216, 1, '216.0'],
    [256.70000000000005, 1, '256.7'],
    [-0.04, 1, '0.0'],
    [6, 2, '6.00'],
    [14.3, 1, '14.3'],
  ])('fixedDecimal(%d, %d) = %s', (v, places, text) => {
    expect(fixedDecimal(v, places)).toBe(text);
  });

  // Rounding to six decimals removes the float noise, and parsing the text back drops the trailing
  // zeros: 0.30000000000000004 → "0.300000" → 0.3.
  it.each([
    [220, '220'],
    [256.70000000000005, '256.7'],
    [7.83, '7.83'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
  ])('shortestDecimal(%d) = %s', (v, text) => {
    expect(shortestDecimal(v)).toBe(text);
  });

  // U+00A0: a line may not end between a figure and its unit ("200 / Hz" on a narrow timeline).
  it('writes hertz with a point, shortest or fixed, held to its unit', () => {
    expect([formatHz(14.3), formatHz(216, 1), formatHz(432.46, 1)]).toEqual([
      '14.3\u00a0Hz',
      '216.0\u00a0Hz',
      '432.5\u00a0Hz',
    ]);
    expect(withUnit(30, 'min')).toBe('30\u00a0min');
  });

  it('a 30-minute stereo 16-bit 48 kHz WAV (44-byte header) is 345.6 MB', () => {
    const bytes = 44 + 30 * 60 * 48_000 * 2 * 2;
    expect(formatFileSize(bytes)).toBe('345.6\u00a0MB');
    expect(formatFileSize(1_050_000)).toBe('1.1\u00a0MB');
    // One byte below the switch to GB; from 999 950 000 on, one decimal would round up to "1000.0
    // MB".
    expect(formatFileSize(999_949_999)).toBe('999.9\u00a0MB');
    expect(formatFileSize(2_073_600_044)).toBe('2.1\u00a0GB');
  });
});
