import { expect, it } from 'vitest';
import { besselJnArray } from './bessel-jn.ts';

// Bessel's integral, Jₘ(x) = (1/π)∫₀^π cos(mτ − x sin τ) dτ, by the trapezoid rule (exact to rounding here).
function integralJ(m: number, x: number): number {
  const steps = 600;
  let sum = 0;
  for (let i = 0; i <= steps; i++) {
    const tau = (Math.PI * i) / steps;
    sum += (i === 0 || i === steps ? 0.5 : 1) * Math.cos(m * tau - x * Math.sin(tau));
  }
  return sum / steps;
}

it.each([0.3, 1, 4.2011889412, 9.5, 17.3, 38, 45.5])(
  'matches Bessel’s integral for orders 0…18 at x = %f',
  (x) => {
    const out = new Float64Array(19);
    besselJnArray(x, 18, out);
    for (let m = 0; m <= 18; m++) expect(Math.abs(out[m]! - integralJ(m, x))).toBeLessThan(1e-10);
  },
);

it('is 1, 0, 0 … at the origin', () => {
  const out = new Float64Array(4).fill(7);
  besselJnArray(0, 3, out);
  expect(Array.from(out)).toEqual([1, 0, 0, 0]);
});
