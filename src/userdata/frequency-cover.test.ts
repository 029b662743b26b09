/*
 * Follows a cover from record to key, hash, colours and gradient id, and from waveform to path
 * points, ending with the finished markup. Expected values come from hand sums, exact integer
 * arithmetic or wave levels at known phases.
 */
import { describe, expect, it } from 'vitest';
import { coverHash, coverKey, coverLook, coverPath, FrequencyCover } from './frequency-cover.ts';

/**
 * Turns path text back into [x, y] pairs; the empty piece before the leading "M" is filtered out.
 */
const points = (d: string) =>
  d
    .split(/\s*[ML]/)
    .filter(Boolean)
    .map((p) => p.trim().split(' ').map(Number) as [number, number]);

describe('FrequencyCover', () => {
  it('hashes the empty record to 116067348 and takes the first palette pair', () => {
    expect(coverKey({})).toBe('|0|0|');
    // 116067348 divides evenly by the 6 palette pairs, hence index 0.
    expect(coverHash(coverKey({}))).toBe(116067348);
    const look = coverLook({});
    expect([look.dark, look.light]).toEqual(['#7c3aed', '#c4b5fd']);
    expect(look.gradientId).toBe(`fc-${(116067348).toString(36)}`);
  });

  it('hashes by 16-bit units as a 31-multiplier string hash, mod 2^32', () => {
    // Worked by hand: "ab" = 97·31 + 98 = 3105; a long key wraps past 2^32.
    expect(coverHash('ab')).toBe(3105);
    let big = 0n;
    const key = 'Mi sesión de estudio|432.5|7.83|triangle';
    // BigInt keeps every digit, so this checks the wrapping 32-bit multiplication independently.
    for (const c of key) big = (big * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    expect(coverHash(key)).toBe(Number(big));
  });

  it('writes numbers as their shortest decimal text in the key', () => {
    expect(coverKey({ name: 'A', carrier: 432.5, beat: 10, waveform: 'sine' })).toBe('A|432.5|10|sine');
  });

  it('gives the same record the same picture text and a different record a different one', () => {
    const r = { name: 'Noche', carrier: 200, beat: 4.5, waveform: 'square' };
    expect(FrequencyCover(r, 40)).toBe(FrequencyCover({ ...r }, 40));
    // The beat reaches the picture only through the hash, which sets the gradient id and colours;
    // the path ignores it.
    expect(FrequencyCover(r, 40)).not.toBe(FrequencyCover({ ...r, beat: 4.6 }, 40));
  });

  it('draws a square wave at the upper level where its phase lands on a zero of the sine', () => {
    const p = points(coverPath('square', 48));
    expect(p).toHaveLength(49);
    // Two cycles over 48 segments: sine zeros at points 0, 12, 24, 36, 48; upper level = 24 − 0.32·48.
    for (const i of [0, 12, 24, 36, 48]) expect(p[i]![1]).toBe(8.6);
    expect(p[6]![1]).toBe(8.6);
    // Point 18 has phase 18/48·4π = 3π/2, where the sine is −1: 24 + 15.36 = 39.36, written 39.4.
    expect(p[18]![1]).toBe(39.4);
  });

  // Triangle at phase π/4 and sawtooth at π/2 both reach half level; an unknown name falls back to
  // the sine.
  it.each([
    ['sine', 6, 24 - 0.32 * 48],
    ['triangle', 3, 24 - 0.32 * 48 * 0.5],
    ['sawtooth', 6, 24 - 0.32 * 48 * 0.5],
    ['otra', 6, 24 - 0.32 * 48],
  ])('%s at point %i is drawn at %f', (wave, i, y) => {
    expect(points(coverPath(wave, 48))[i]![1]).toBeCloseTo(y, 1);
  });

  it('frames the picture at its size with the rounded rectangle and stroke width', () => {
    const svg = FrequencyCover({ name: 'x' }, 64);
    expect(svg).toContain('width="64" height="64"');
    // 0.22·64 = 14.08 and 0.045·64 = 2.88, each rounded to one decimal; at size 28 the stroke
    // would be 1.26, so the 1.5 minimum applies.
    expect(svg).toContain('rx="14.1"');
    expect(svg).toContain('stroke-width="2.9"');
    expect(FrequencyCover({ name: 'x' }, 28)).toContain('stroke-width="1.5"');
  });

  it('labels the picture with the name escaped, "frecuencia" without one', () => {
    expect(FrequencyCover({ name: '<b>"yo"</b>' })).toContain(
      'aria-label="Portada de &#60;b&#62;&#34;yo&#34;&#60;/b&#62;"',
    );
    expect(FrequencyCover({})).toContain('aria-label="Portada de frecuencia"');
  });
});
