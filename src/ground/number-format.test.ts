import { describe, expect, it } from 'vitest';
import { fixedDecimal, formatFileSize, formatHz, shortestDecimal } from './number-format.ts';

describe('number format', () => {
  it.each([
    [216, 1, '216.0'],
    [256.70000000000005, 1, '256.7'],
    [-0.04, 1, '0.0'],
    [6, 2, '6.00'],
    [14.3, 1, '14.3'],
  ])('fixedDecimal(%d, %d) = %s', (v, places, text) => {
    expect(fixedDecimal(v, places)).toBe(text);
  });

  it.each([
    [220, '220'],
    [256.70000000000005, '256.7'],
    [7.83, '7.83'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.3'],
  ])('shortestDecimal(%d) = %s', (v, text) => {
    expect(shortestDecimal(v)).toBe(text);
  });

  it('writes hertz with a point, shortest or fixed', () => {
    expect([formatHz(14.3), formatHz(216, 1), formatHz(432.46, 1)]).toEqual([
      '14.3 Hz',
      '216.0 Hz',
      '432.5 Hz',
    ]);
  });

  it('a 30-minute stereo 16-bit 48 kHz WAV (44-byte header) is 345.6 MB', () => {
    const bytes = 44 + 30 * 60 * 48_000 * 2 * 2;
    expect(formatFileSize(bytes)).toBe('345.6 MB');
    expect(formatFileSize(1_050_000)).toBe('1.1 MB');
    expect(formatFileSize(999_949_999)).toBe('999.9 MB');
    expect(formatFileSize(2_073_600_044)).toBe('2.1 GB');
  });
});
