import { describe, expect, it } from 'vitest';
import { createDropShade, deepColour, shadeDrop } from './drop-shading.ts';
import { RADIAL_STRIDE } from './radial-table.ts';

/** A 2 × 2 drop whose pixels sit at the given distances from the centre. */
function tableAt(distances: readonly number[]): { table: Float32Array; ripple: Float32Array } {
  const table = new Float32Array(4 * RADIAL_STRIDE);
  distances.forEach((r, i) => {
    table[i * RADIAL_STRIDE] = r;
  });
  return { table, ripple: new Float32Array(16) };
}

describe('drop shading law', () => {
  it('derives the deep colour of a palette colour', () => {
    expect(deepColour([34, 211, 238])).toEqual([12, 37, 75]);
    expect(deepColour([220, 220, 240])).toEqual([30, 38, 75]);
  });

  it('is transparent beyond the wobbling rim and soft just inside it', () => {
    const s = createDropShade();
    Object.assign(s, { res: 2, half: 10, rim: 0.25, wob: 1.02, ampPat: 1, mid: 0.09, gain: 0.12 });
    s.pal.set([34, 211, 238]);
    s.deep.set(deepColour([34, 211, 238]));
    const { table, ripple } = tableAt([0, 10.1, 10.2, 10.3]);
    const out = new Uint8ClampedArray(16);
    shadeDrop(out, table, null, ripple, s);
    // No pattern (all weights 0): e = 0, y = (0.09 − 0.5)·5 = −2.05 on the tone curve.
    const y = -2.05;
    const v = 0.5 + 0.5 * ((y * (27 + y * y)) / (27 + 9 * y * y));
    const alpha = 0.26 + 0.1 + 0.54 * v;
    expect(Array.from(out.slice(0, 4))).toEqual([
      Math.round(12 + (34 - 12) * 2 * v),
      Math.round(37 + (211 - 37) * 2 * v),
      Math.round(75 + (238 - 75) * 2 * v),
      Math.round(255 * alpha),
    ]);
    expect(out[7]).toBe(Math.round(255 * alpha * 0.4)); // (10.2 − 10.1) / 0.25
    expect(Array.from(out.slice(12, 16))).toEqual([0, 0, 0, 0]); // 10.3 ≥ 10.2
  });

  it('gathers sand on a nodal line and not on a crest', () => {
    const s = createDropShade();
    Object.assign(s, {
      res: 2,
      half: 10,
      rim: 0.25,
      wob: 1,
      ampPat: 1,
      amp: 1,
      sandSig: 0.03,
      mid: 0.09,
      gain: 0.12,
    });
    s.pal.set([129, 140, 248]);
    s.deep.set(deepColour([129, 140, 248]));
    s.j[0] = 1;
    s.j[1] = 1;
    s.m[0] = 2;
    s.ph[0] = Math.PI / 2; // cos(2θ + π/2) = 0 at θ = 0: a nodal line of a strong term
    const { table, ripple } = tableAt([1, 2, 3, 4]);
    table[3] = 0.5;
    table[RADIAL_STRIDE + 2] = 0.6; // a crest of the axisymmetric term
    table[RADIAL_STRIDE + 3] = 0.5;
    const out = new Uint8ClampedArray(16);
    shadeDrop(out, table, null, ripple, s);
    // The nodal pixel is mixed most of the way to the sand colour 0.78·(240, 245, 252) + 0.22·palette.
    expect(out[0]).toBeGreaterThan(150);
    expect(out[2]).toBeGreaterThan(200);
    expect(out[3]).toBeGreaterThan(200);
    expect(out[4]).toBeLessThan(out[0]!);
    expect(out[7]).toBeLessThan(out[3]!);
  });
});
