/*
 * Checks the dish-mode mathematics against published zeros, independently solved roots and
 * formulas written out again here. The reference rows are flattened into one case list that drives
 * both the zero test and a mode-frequency test. Tolerances follow the method under test: tight for
 * closed forms and the table, wider where a series or an asymptotic term is cut short.
 */
import { describe, expect, it } from 'vitest';
import {
  BESSEL_PRIME_ZEROS,
  besselJ0,
  besselJ1,
  besselPrimeZero,
  buildRippleTable,
  capillaryWavenumber,
  dishRadius,
  GRAVITY,
  modeIndexForFrequency,
  modeOmega,
  resonanceWeight,
  resonanceWidth,
  SIGMA_OVER_RHO,
} from './cymatic-modes.ts';

// j′ₘ,ₙ, n-th positive zero of Jₘ′ (Abramowitz & Stegun table 9.5; recomputed to 30 digits with mpmath and
// cross-checked against scipy.special.jnp_zeros).
const REFERENCE: readonly (readonly number[])[] = [
  [3.83170597, 7.01558667, 10.173468135, 13.323691936, 16.470630051],
  [1.841183781, 5.331442774, 8.536316366, 11.706004903, 14.863588634],
  [3.054236928, 6.706133194, 9.969467823, 13.170370856, 16.347522318],
  [4.201188941, 8.015236598, 11.345924311, 14.585848286, 17.788747866],
  [5.317553126, 9.282396285, 12.681908443, 15.964107038, 19.1960288],
  [6.415616376, 10.519860874, 13.98718863, 17.312842488, 20.575514521],
];
/**
 * n counts from 1 but the array index from 0, so 3.83170597 becomes { m: 0, n: 1 }.
 */
const cases = REFERENCE.flatMap((row, m) => row.map((z, i) => ({ m, n: i + 1, z })));

describe('besselPrimeZero', () => {
  it.each(cases)("j'($m,$n) = $z", ({ m, n, z }) => {
    expect(Math.abs(besselPrimeZero(m, n) - z)).toBeLessThan(1e-6);
  });

  it('every stored zero is a zero of Jₘ′ and they increase along each row', () => {
    // Jₘ′ = (Jₘ₋₁ − Jₘ₊₁)/2 from Bessel's integral, Jₘ(x) = (1/π)∫₀^π cos(mτ − x sin τ) dτ: the trapezoid
    // rule on this periodic integrand is exact to rounding, and it shares no code with the table.
    const jn = (m: number, x: number) => {
      const steps = 400;
      let sum = 0;
      for (let i = 0; i <= steps; i++) {
        const tau = (Math.PI * i) / steps;
        sum += (i === 0 || i === steps ? 0.5 : 1) * Math.cos(m * tau - x * Math.sin(tau));
      }
      // The step is π/400 and the integral carries 1/π, so π cancels and only the step count
      // remains.
      return sum / steps;
    };
    // For order 0 the derivative is −J₁, which avoids asking for order −1.
    const jPrime = (m: number, x: number) => (m === 0 ? -jn(1, x) : (jn(m - 1, x) - jn(m + 1, x)) / 2);
    BESSEL_PRIME_ZEROS.forEach((row, m) => {
      row.forEach((z, i) => {
        expect(Math.abs(jPrime(m, z))).toBeLessThan(1e-9);
        // Swapped neighbours would still be zeros, so the order needs its own check.
        if (i > 0) expect(z).toBeGreaterThan(row[i - 1]!);
      });
    });
  });

  it('uses the table up to order 6 and the asymptotic estimate above', () => {
    expect(besselPrimeZero(6, 1)).toBeCloseTo(7.5013, 4);
    expect(besselPrimeZero(7, 1)).toBeCloseTo(7 + 0.80862 * Math.cbrt(7), 12);
    // The literal catches a wrong constant that the repeated formula above would share.
    expect(besselPrimeZero(7, 1)).toBeCloseTo(8.5468, 4);
    expect(besselPrimeZero(8, 3)).toBeCloseTo(8 + 0.80862 * 2 + 2 * Math.PI, 12);
  });
});

describe('dispersion relation', () => {
  // Roots of g k + (σ/ρ) k³ = (π f)², solved independently to 40 digits.
  it.each([
    { f: 1, k: 1.00606831456465 },
    { f: 40, k: 526.313483288591 },
    { f: 220, k: 1847.31240718329 },
    { f: 432.5, k: 2921.34812848044 },
  ])('capillaryWavenumber($f Hz) = $k rad/m', ({ f, k }) => {
    expect(capillaryWavenumber(f)).toBeCloseTo(k, 4);
    const kk = capillaryWavenumber(f);
    // Putting the root back into the equation tests it without the listed value.
    expect(GRAVITY * kk + SIGMA_OVER_RHO * kk ** 3).toBeCloseTo((Math.PI * f) ** 2, 2);
  });

  it('puts the dish radius where 220 Hz drives mode (0, 6)', () => {
    expect(dishRadius).toBeCloseTo(0.010618592954, 10);
    expect(modeOmega(0, 6, dishRadius)).toBeCloseTo(Math.PI * 220, 6);
  });

  it.each(cases)('modeOmega($m, $n) in the dish follows from the published zero', ({ m, n, z }) => {
    const k = z / dishRadius;
    // The constants are written out, so a change to GRAVITY or SIGMA_OVER_RHO fails here.
    const omega = Math.sqrt(9.81 * k + 7.29e-5 * k ** 3);
    expect(Math.abs(modeOmega(m, n, dishRadius) - omega) / omega).toBeLessThan(1e-6);
  });

  // The first row by hand: k = 1.84118 / 0.01 = 184.118, so ω² ≈ 1806.2 + 455.0 = 2261.2 and ω ≈
  // 47.55.
  it.each([
    { m: 1, n: 1, radius: 0.01, omega: 47.552173485512 },
    { m: 2, n: 1, radius: dishRadius, omega: 67.501126249056 },
    { m: 3, n: 5, radius: dishRadius, omega: 599.310055431033 },
  ])('modeOmega($m, $n) = $omega rad/s', ({ m, n, radius, omega }) => {
    expect(Math.abs(modeOmega(m, n, radius) - omega)).toBeLessThan(1e-6);
  });

  // At 220 Hz, k · R / π ≈ 6.24, and adding 0.5 before the floor gives 6. At 1 Hz the floor gives
  // 0, which is raised to 1; 5000 Hz is cut to 10.
  it.each([
    [1, 1],
    [40, 2],
    [100, 4],
    [136.1, 4],
    [194.7, 6],
    [220, 6],
    [240, 7],
    [300, 8],
    [432, 10],
    [432.5, 10],
    [5000, 10],
  ])('modeIndexForFrequency(%f) = %i', (f, n) => {
    expect(modeIndexForFrequency(f)).toBe(n);
  });
});

describe('resonance', () => {
  it('narrows from 25 rad/s toward 6', () => {
    expect(resonanceWidth(0)).toBe(25);
    expect(resonanceWidth(80)).toBe(15.5);
    expect(resonanceWidth(220)).toBeCloseTo(6 + 19 / (1 + 220 / 80), 12);
    expect(resonanceWidth(220)).toBeCloseTo(11.0667, 4);
  });

  it('is a Lorentzian of the detuning', () => {
    expect(resonanceWeight(0, 220)).toBe(1);
    expect(resonanceWeight(resonanceWidth(220), 220)).toBeCloseTo(0.5, 12);
    // Two half-widths off tune give 1 / (1 + 4). The omitted drive defaults to 100 Hz, so the
    // width must be taken there too.
    expect(resonanceWeight(-2 * resonanceWidth(100))).toBeCloseTo(0.2, 12);
  });
});

describe('Bessel functions', () => {
  it('are exact at 0', () => {
    expect(besselJ0(0)).toBe(1);
    expect(besselJ1(0)).toBe(0);
  });
  it.each([
    { x: 1, j0: 0.765197686558, j1: 0.440050585745 },
    { x: -2.4048, j0: 0.0000132683, j1: 0.519153015 },
    { x: 5.5, j0: -0.006843869, j1: -0.341438215 },
  ])('match J₀ and J₁ at $x', ({ x, j0, j1 }) => {
    // Eleven series terms leave a few 1e-6 near x = 5.5.
    expect(Math.abs(besselJ0(x) - j0)).toBeLessThan(5e-6);
    // besselJ1 works on |x|, so the row at −2.4048 expects a positive value.
    expect(Math.abs(besselJ1(x) - j1)).toBeLessThan(5e-6);
  });
  it('switch to the asymptotic form from 8', () => {
    expect(besselJ0(10)).toBeCloseTo(Math.sqrt(2 / (Math.PI * 10)) * Math.cos(10 - Math.PI / 4), 12);
    // One digit allows 0.05; the leading term gives about −0.2468.
    expect(besselJ0(10)).toBeCloseTo(-0.2459, 1);
  });
});

it('buildRippleTable fills only the rows it is given', () => {
  const res = 4;
  const radial = new Float32Array(res * res * 13);
  for (let i = 0; i < res * res; i++) radial[i * 13] = i * 0.5;
  // 9 lies outside the range of sine and cosine, so it marks untouched cells.
  const table = new Float32Array(4 * res * res).fill(9);
  buildRippleTable(table, radial, res, 1, 2, 0.3);
  const plane = res * res;
  expect(table[0]).toBe(9);
  expect(table[8]).toBe(9);
  // Row 1 covers indices 4 to 7; index 5 has r = 2.5, and the later planes start at 16, 32 and 48.
  expect(table[5]).toBeCloseTo(Math.cos(0.3 * 2.5), 6);
  expect(table[plane + 5]).toBeCloseTo(Math.cos(0.48 * 2.5), 6);
  expect(table[2 * plane + 5]).toBeCloseTo(Math.sin(0.48 * 2.5), 6);
  expect(table[3 * plane + 5]).toBeCloseTo(Math.sin(0.96 * 2.5), 6);
});
