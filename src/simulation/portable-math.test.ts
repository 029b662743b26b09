import { describe, expect, it } from 'vitest';
import { EXP_REFERENCE } from '../../test/exp-reference.ts';
import { cos, exp, sin } from './portable-math.ts';
import { mulberry32 } from './seeded-random.ts';

const view = new DataView(new ArrayBuffer(8));
/** Doubles in order as integers, so the difference of two is their distance in units of the last place. */
function ordinal(x: number): bigint {
  view.setFloat64(0, x);
  const bits = view.getBigInt64(0);
  return bits < 0n ? -(bits & 0x7fffffffffffffffn) : bits;
}
const ulps = (a: number, b: number) => Number(ordinal(a) - ordinal(b));

describe('portable exp', () => {
  it.each(EXP_REFERENCE)('exp(%d) is within 1 ulp of the correctly rounded value', (x, want) => {
    expect(Math.abs(ulps(exp(x), want))).toBeLessThanOrEqual(1);
  });

  it('handles the ends of its range', () => {
    expect(exp(0)).toBe(1);
    expect(exp(1000)).toBe(Number.POSITIVE_INFINITY);
    expect(exp(-1000)).toBe(0);
    expect(exp(Number.NaN)).toBeNaN();
    expect(exp(Number.NEGATIVE_INFINITY)).toBe(0);
    // k = 1024: the result is scaled in two steps to stay finite.
    expect(Math.abs(ulps(exp(709.7), Math.exp(709.7)))).toBeLessThanOrEqual(2);
  });
});

describe('portable sin and cos', () => {
  const r = mulberry32(77);
  const args = [
    ...Array.from({ length: 4000 }, () => (r() - 0.5) * 4000),
    ...Array.from({ length: 500 }, () => (r() - 0.5) * 2),
    // Next to multiples of π/2, where the reduction has to carry the most bits.
    ...Array.from({ length: 200 }, (_, i) => ((i - 100) * Math.PI) / 2 + (r() - 0.5) * 1e-6),
  ];

  it('stays within 2 ulp of the platform functions (each within 1 ulp of the truth)', () => {
    let worst = 0;
    for (const x of args) {
      worst = Math.max(worst, Math.abs(ulps(sin(x), Math.sin(x))), Math.abs(ulps(cos(x), Math.cos(x))));
    }
    // Near a zero crossing an ulp is tiny; compare those by absolute error instead.
    const nearZero = args.filter((x) => Math.abs(Math.sin(x)) < 1e-6 || Math.abs(Math.cos(x)) < 1e-6);
    for (const x of nearZero) {
      expect(Math.abs(sin(x) - Math.sin(x))).toBeLessThan(1e-22);
      expect(Math.abs(cos(x) - Math.cos(x))).toBeLessThan(1e-22);
    }
    const far = args.filter((x) => !nearZero.includes(x));
    worst = 0;
    for (const x of far)
      worst = Math.max(worst, Math.abs(ulps(sin(x), Math.sin(x))), Math.abs(ulps(cos(x), Math.cos(x))));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it.each([
    [Math.PI / 6, 0.5, Math.sqrt(3) / 2],
    [Math.PI / 2, 1, 6.123233995736766e-17],
    [Math.PI, 1.2246467991473532e-16, -1],
    [-Math.PI / 4, -Math.SQRT1_2, Math.SQRT1_2],
    [0, 0, 1],
  ])('sin and cos of %d', (x, s, c) => {
    expect(sin(x)).toBeCloseTo(s, 15);
    expect(cos(x)).toBeCloseTo(c, 15);
  });

  it('keeps sin² + cos² = 1 and odd/even symmetry', () => {
    for (const x of args.slice(0, 500)) {
      expect(sin(x) ** 2 + cos(x) ** 2).toBeCloseTo(1, 14);
      expect(sin(-x)).toBe(-sin(x));
      expect(cos(-x)).toBe(cos(x));
    }
  });

  it('hands huge arguments to the platform', () => {
    expect(sin(1e7)).toBe(Math.sin(1e7));
    expect(cos(Number.NaN)).toBeNaN();
  });
});
