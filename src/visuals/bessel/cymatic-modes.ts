// Standing surface waves of a liquid in a circular dish: free-edge Bessel zeros, the capillary-gravity
// dispersion relation and the resonance response. Pure double-precision arithmetic, no randomness.
import type { Hz } from '../../ground/units.ts';

/** Angular frequency, rad/s. */
export type RadPerSecond = number;

export { CFL_LIMIT } from '../wave-field.ts';
export const GRAVITY = 9.81;
/** Surface tension over density of water, m³/s². */
export const SIGMA_OVER_RHO = 7.29e-5;
export const REFERENCE_FREQUENCY: Hz = 220;
export const REFERENCE_MODE = { m: 0, n: 6 } as const;

const WIDTH_AT_ZERO = 25;
const WIDTH_FLOOR = 6;
const WIDTH_KNEE: Hz = 80;

/**
 * n-th positive zero of Jₘ′ for m = 0…6, n = 1…10 (for m = 0 the trivial zero at 0 is not counted).
 * Kept to ten decimals: four-decimal rounding would put the mode frequencies off by more than 1e-6.
 */
export const BESSEL_PRIME_ZEROS: readonly (readonly number[])[] = [
  [
    3.8317059702, 7.0155866698, 10.1734681351, 13.3236919363, 16.4706300509, 19.6158585105, 22.7600843806,
    25.9036720876, 29.0468285349, 32.189679911,
  ],
  [
    1.8411837813, 5.3314427735, 8.5363163663, 11.7060049026, 14.8635886339, 18.0155278627, 21.1643698592,
    24.3113268572, 27.4570505711, 30.6019229727,
  ],
  [
    3.0542369282, 6.7061331942, 9.9694678231, 13.170370856, 16.3475223183, 19.5129127825, 22.6715817725,
    25.8260371418, 28.977672773, 32.1273270204,
  ],
  [
    4.2011889412, 8.0152365984, 11.3459243107, 14.5858482862, 17.7887478661, 20.9724769365, 24.1448974329,
    27.3100579302, 30.4702688063, 33.6269491828,
  ],
  [
    5.3175531261, 9.2823962852, 12.6819084426, 15.9641070377, 19.1960288, 22.4010322677, 25.5897596814,
    28.7678362177, 31.938539341, 35.1039166773,
  ],
  [
    6.4156163757, 10.5198608738, 13.9871886301, 17.3128424879, 20.5755145214, 23.8035814766, 27.0103078978,
    30.202849079, 33.385443901, 36.5607776869,
  ],
  [
    7.5012661447, 11.734935953, 15.2681814611, 18.6374430097, 21.9317150178, 25.1839255995, 28.4097763625,
    31.6178757161, 34.8133929843, 37.9996408977,
  ],
];

/** j′ₘ,ₙ: the table for m ≤ 6, the asymptotic estimate m + 0.80862 ∛m + (n − 1) π above. */
export function besselPrimeZero(m: number, n: number): number {
  const row = BESSEL_PRIME_ZEROS[m];
  const value = row?.[n - 1];
  if (value !== undefined) return value;
  return m + 0.80862 * Math.cbrt(m) + (n - 1) * Math.PI;
}

/** Angular frequency of mode (m, n) in a dish of radius R metres: ω² = g k + (σ/ρ) k³, k = j′ₘ,ₙ / R. */
export function modeOmega(m: number, n: number, radius: number): RadPerSecond {
  const k = besselPrimeZero(m, n) / radius;
  return Math.sqrt(GRAVITY * k + SIGMA_OVER_RHO * k * k * k);
}

/**
 * Wavenumber (rad/m) of the surface wave a drive at f Hz excites. The surface answers at half the
 * drive frequency (parametric resonance), so ω = π f; Newton's method on g k + (σ/ρ) k³ = ω².
 */
export function capillaryWavenumber(f: Hz): number {
  const target = (Math.PI * f) ** 2;
  let k = Math.min(Math.cbrt(target / SIGMA_OVER_RHO), target / GRAVITY);
  for (let i = 0; i < 10; i++) {
    let delta = (GRAVITY * k + SIGMA_OVER_RHO * k ** 3 - target) / (GRAVITY + 3 * SIGMA_OVER_RHO * k * k);
    const limit = 0.8 * k;
    if (delta > limit) delta = limit;
    else if (delta < -limit) delta = -limit;
    k -= delta;
    if (Math.abs(delta) < 1e-6 * k) break;
  }
  return k;
}

/** Dish radius (m) at which a 220 Hz drive excites the reference mode (0, 6) exactly; about 10.6 mm. */
export const dishRadius: number =
  besselPrimeZero(REFERENCE_MODE.m, REFERENCE_MODE.n) / capillaryWavenumber(REFERENCE_FREQUENCY);

/** Radial index n (1…10) of the surface wave a drive at f Hz excites in the dish. */
export function modeIndexForFrequency(f: Hz): number {
  const n = Math.floor((capillaryWavenumber(f) * dishRadius) / Math.PI + 0.5);
  return Math.min(10, Math.max(1, n));
}

/** Resonance half-width Γ(f) in rad/s: 25 at 0 Hz, 15.5 at 80 Hz, tending to 6. */
export function resonanceWidth(f: Hz): RadPerSecond {
  return WIDTH_FLOOR + (WIDTH_AT_ZERO - WIDTH_FLOOR) / (1 + f / WIDTH_KNEE);
}

/** Lorentzian response of a mode detuned by δ rad/s from a drive at f Hz; 1 on tune. */
export function resonanceWeight(detuning: RadPerSecond, f: Hz = 100): number {
  const x = detuning / resonanceWidth(f);
  return 1 / (1 + x * x);
}

/** J₀(|x|): power series below 8, the leading asymptotic term above. */
export function besselJ0(x: number): number {
  const ax = Math.abs(x);
  if (ax < 1e-4) return 1;
  if (ax < 8) {
    const q = (-ax * ax) / 4;
    let term = 1;
    let sum = 1;
    for (let k = 1; k <= 10; k++) {
      term *= q / (k * k);
      sum += term;
    }
    return sum;
  }
  return Math.sqrt(2 / (Math.PI * ax)) * Math.cos(ax - Math.PI / 4);
}

/** J₁(|x|): power series below 8, the leading asymptotic term above. */
export function besselJ1(x: number): number {
  const ax = Math.abs(x);
  if (ax < 1e-4) return 0;
  if (ax < 8) {
    const q = (-ax * ax) / 4;
    let term = 1;
    let sum = 1;
    for (let k = 1; k <= 10; k++) {
      term *= q / (k * (k + 1));
      sum += term;
    }
    return (ax / 2) * sum;
  }
  return Math.sqrt(2 / (Math.PI * ax)) * Math.cos(ax - (3 * Math.PI) / 4);
}

/** Planes of a ripple basis table, each res² values. */
export const RIPPLE_PLANES = 4;

/**
 * Fills rows [firstRow, endRow) of a drop's ripple basis: cos(k r), cos(1.6 k r), sin(1.6 k r),
 * sin(3.2 k r), plane-major, r read from the radial table (13 values per pixel, r first).
 */
export function buildRippleTable(
  table: Float32Array,
  radial: Float32Array,
  res: number,
  firstRow: number,
  endRow: number,
  kRip: number,
): void {
  const plane = res * res;
  for (let row = firstRow; row < endRow; row++) {
    for (let col = 0; col < res; col++) {
      const i = row * res + col;
      const r = radial[i * 13] ?? 0;
      table[i] = Math.cos(kRip * r);
      table[plane + i] = Math.cos(1.6 * kRip * r);
      table[2 * plane + i] = Math.sin(1.6 * kRip * r);
      table[3 * plane + i] = Math.sin(3.2 * kRip * r);
    }
  }
}
