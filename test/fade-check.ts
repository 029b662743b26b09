/**
 * The gentle end fade as planned, written from its definition rather than taken from the module that makes
 * it: what is heard falls at an even pace, so the amplitude is (1 − u)^(1/0.6) of the steady level at
 * fraction u of the fade, and never below the fade floor 0.0001.
 */
export function plannedFadeLevel(u: number): number {
  if (u <= 0) return 1;
  if (u >= 1) return 1e-4;
  return Math.max(1e-4, (1 - u) ** (1 / 0.6));
}

/** A stretch of the measured output: its middle (seconds after the fade began), its length and its RMS. */
export interface LevelWindow {
  readonly t: number;
  readonly seconds: number;
  readonly rms: number;
}

const dB = (x: number) => 20 * Math.log10(x);

/**
 * How far the measured envelope strays from the plan: each window's RMS against the steady RMS times the
 * planned level averaged over that window (in power), in dB; only where the plan is above `floorDb`.
 */
export function fadeDeviation(
  windows: readonly LevelWindow[],
  steadyRms: number,
  fadeSeconds: number,
  floorDb = -60,
): { readonly worstDb: number; readonly checked: number; readonly at: number } {
  let worstDb = 0;
  let at = Number.NaN;
  let checked = 0;
  for (const w of windows) {
    const n = 16;
    let power = 0;
    for (let i = 0; i < n; i++) {
      const u = (w.t - w.seconds / 2 + ((i + 0.5) * w.seconds) / n) / fadeSeconds;
      power += plannedFadeLevel(u) ** 2 / n;
    }
    const planned = Math.sqrt(power);
    if (dB(planned) < floorDb || w.t - w.seconds / 2 < 0) continue;
    checked++;
    const off = Math.abs(dB(w.rms / steadyRms) - dB(planned));
    if (off > worstDb) {
      worstDb = off;
      at = w.t;
    }
  }
  return { worstDb, checked, at };
}
