/**
 * Rounding to a step, half-way up, tolerant of binary float error: 0.75 on a 0.5 grid gives 1 and
 * 1.2499999999999998 (a float-noisy 1.25) gives 1.5 on the same grid, as the listener would expect.
 */

/** Slack, in steps, within which a fraction counts as exactly one half. */
const HALF_SLACK = 1e-9;

function decimalsOf(step: number): number {
  const text = String(step);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Number(exp[1]);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The multiple of `step` (counted from `origin`) nearest to `value`; a value half-way goes up. */
export function roundToStep(value: number, step: number, origin = 0): number {
  if (!Number.isFinite(value)) return value;
  const n = (value - origin) / step;
  const whole = Math.floor(n);
  const k = n - whole >= 0.5 - HALF_SLACK ? whole + 1 : whole;
  // toFixed trims the noise of k × step (3 × 0.1 = 0.30000000000000004) back to the step's decimals.
  const places = Math.max(decimalsOf(step), decimalsOf(origin));
  return Number((origin + k * step).toFixed(Math.min(places, 20)));
}

/** Rounds to one decimal (0.1 Hz), half-way up. */
export function roundTenth(value: number): number {
  return roundToStep(value, 0.1);
}
