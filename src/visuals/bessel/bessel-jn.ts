// Integer-order Bessel functions J₀…J_M at one argument, by Miller's backward recurrence normalised with
// J₀ + 2 Σ J₂ₖ = 1; stable for every order and argument the drop profiles need.

/** Fills out[0…maxOrder] with Jₘ(|x|). */
export function besselJnArray(x: number, maxOrder: number, out: Float64Array): void {
  const ax = Math.abs(x);
  if (ax < 1e-8) {
    out.fill(0, 0, maxOrder + 1);
    out[0] = 1;
    return;
  }
  const span = Math.max(maxOrder, ax);
  const start = 2 * Math.floor((span + 16 + Math.sqrt(40 * span)) / 2);
  const twoOverX = 2 / ax;
  let above = 0;
  let here = 1e-30;
  let norm = 0;
  out.fill(0, 0, maxOrder + 1);
  for (let k = start; k > 0; k--) {
    const below = k * twoOverX * here - above;
    above = here;
    here = below;
    // `here` now holds the unnormalised J_{k−1}.
    const order = k - 1;
    if (Math.abs(here) > 1e10) {
      here *= 1e-10;
      above *= 1e-10;
      norm *= 1e-10;
      for (let m = 0; m <= maxOrder; m++) out[m]! *= 1e-10;
    }
    if (order <= maxOrder) out[order] = here;
    if (order % 2 === 0) norm += order === 0 ? here : 2 * here;
  }
  const scale = 1 / norm;
  for (let m = 0; m <= maxOrder; m++) out[m]! *= scale;
}
