/*
 * Checks the derived accent colours against fixed results, and the blend at its start, its
 * midpoint and on bad input.
 */
import { describe, expect, it } from 'vitest';
import { accentColors, blendHex, parseHexColor } from './accent-colors.ts';

describe('accent colours', () => {
  // Worked by hand: per channel round(a + (b − a) / 2), halves up.
  it.each([
    ['#a78bfa', '#8498fa', '#ce7fd8', 'rgba(167, 139, 250, 0.16)'],
    ['#60a5fa', '#60a5fa', '#aa8cd8', 'rgba(96, 165, 250, 0.16)'],
    ['#e0e7ff', '#a0c6fd', '#eaaddb', 'rgba(224, 231, 255, 0.16)'],
    ['#FDE047', '#afc3a1', '#f9a97f', 'rgba(253, 224, 71, 0.16)'],
  ])('%s → left %s, right %s, soft %s', (color, left, right, soft) => {
    const c = accentColors(color);
    // Red of the first left ear: 167 and 96 meet at 131.5, which rounds to 132, hex 84. Upper-case
    // input comes back in lower case.
    expect(c).toEqual({ accent: color.toLowerCase(), soft, left, right, accentRgb: parseHexColor(color) });
  });

  it('blends by any fraction and rejects what is not a colour', () => {
    // 127.5 rounds up to 128, hex 80.
    expect(blendHex('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(blendHex('#000000', '#ffffff', 0)).toBe('#000000');
    expect(() => blendHex('red', '#ffffff')).toThrow('[CONFIG]');
  });
});
