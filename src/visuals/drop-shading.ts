// The per-pixel law of a cymatics drop. `DropShade` holds exactly the values the GPU program receives as
// uniforms, so the processor path below and the fragment program draw from the same description.
import { GRAIN, POWDER, RADIAL_STRIDE, TRIG_STRIDE } from './radial-table.ts';

export interface DropShade {
  res: number;
  half: number;
  rim: number;
  wob: number;
  /** Term weights w₀…w₇ (amplitude × shimmer). */
  readonly j: Float32Array;
  /** Phases of terms 1…7. */
  readonly ph: Float32Array;
  /** Orders mDom, mS1, mS2, mD1, mD2, mD3. */
  readonly m: Float32Array;
  readonly jo: Float32Array;
  readonly pho: Float32Array;
  readonly mo: Float32Array;
  newW: number;
  oldW: number;
  mEnv: number;
  presence: number;
  ampPat: number;
  amp: number;
  swell: number;
  ripA: number;
  ripC: number;
  ripT: number;
  cT: number;
  sT: number;
  ripN: number;
  cN: number;
  sN: number;
  ripCl: number;
  colC: number;
  gEnv: number;
  pSh: number;
  texPow: number;
  texSalt: number;
  sandSig: number;
  gain: number;
  mid: number;
  readonly pal: Float32Array;
  readonly deep: Float32Array;
  readonly white: Float32Array;
}

export const WHITE: readonly [number, number, number] = [238, 249, 255];

export function createDropShade(): DropShade {
  return {
    res: 0,
    half: 0,
    rim: 1,
    wob: 1,
    j: new Float32Array(8),
    ph: new Float32Array(7),
    m: new Float32Array(6),
    jo: new Float32Array(8),
    pho: new Float32Array(7),
    mo: Float32Array.of(1, 2, 3, 4, 5, 6),
    newW: 1,
    oldW: 0,
    mEnv: 1,
    presence: 1,
    ampPat: 0,
    amp: 0,
    swell: 1,
    ripA: 0,
    ripC: 0,
    ripT: 0,
    cT: 1,
    sT: 0,
    ripN: 0,
    cN: 1,
    sN: 0,
    ripCl: 0,
    colC: 0,
    gEnv: 0,
    pSh: 1,
    texPow: 0,
    texSalt: 1,
    sandSig: 0.02,
    gain: 0.08,
    mid: 0.06,
    pal: new Float32Array(3),
    deep: new Float32Array(3),
    white: Float32Array.from(WHITE),
  };
}

/** Deep colour under a palette colour, into `out`. */
export function deepColourInto(out: Float32Array, c: readonly number[]): void {
  out[0] = Math.round(0.1 * c[0]! + 0.9 * 9);
  out[1] = Math.round(0.08 * c[1]! + 0.92 * 22);
  out[2] = Math.round(0.14 * c[2]! + 0.86 * 48);
}

/** Deep colour under a palette colour. */
export function deepColour(c: readonly number[]): [number, number, number] {
  return [
    Math.round(0.1 * c[0]! + 0.9 * 9),
    Math.round(0.08 * c[1]! + 0.92 * 22),
    Math.round(0.14 * c[2]! + 0.86 * 48),
  ];
}

/** Table index of each term's profile: J₀, then mDom twice (dominant and beat), mS1, mS2, mD1, mD2, mD3. */
const PROFILE = [2, 3, 3, 4, 5, 6, 7, 8] as const;
/** Index into the order array for terms 1…7. */
const ORDER = [0, 0, 1, 2, 3, 4, 5] as const;

function patternSum(
  t: Float32Array,
  o: number,
  theta: number,
  w: Float32Array,
  ph: Float32Array,
  m: Float32Array,
): number {
  let sum = w[0]! * t[o + 2]!;
  for (let i = 1; i < 8; i++) {
    const wi = w[i]!;
    if (wi !== 0) sum += wi * t[o + PROFILE[i]!]! * Math.cos(m[ORDER[i - 1]!]! * theta + ph[i - 1]!);
  }
  return sum;
}

/** The same sum from a trig table: cos(mθ + φ) = cos mθ · cos φ − sin mθ · sin φ. */
function patternSumTrig(
  t: Float32Array,
  o: number,
  trig: Float32Array,
  to: number,
  w: Float32Array,
  cph: Float64Array,
  sph: Float64Array,
): number {
  let sum = w[0]! * t[o + 2]!;
  for (let i = 1; i < 8; i++) {
    const wi = w[i]!;
    if (wi === 0) continue;
    const k = 2 * ORDER[i - 1]!;
    sum += wi * t[o + PROFILE[i]!]! * (trig[to + k]! * cph[i - 1]! - trig[to + k + 1]! * sph[i - 1]!);
  }
  return sum;
}

const cosNew = new Float64Array(7);
const sinNew = new Float64Array(7);
const cosOld = new Float64Array(7);
const sinOld = new Float64Array(7);

/** Trig tables of the current and the old pattern, each only when built for the orders being drawn. */
export interface DropTrig {
  readonly current: Float32Array | null;
  readonly old: Float32Array | null;
}

/**
 * Shades one drop into `out` (res × res RGBA, non-premultiplied). `old` is the radial table of a running
 * cross-fade's previous pattern; `ripple` the drop's ripple basis (four planes).
 */
export function shadeDrop(
  out: Uint8ClampedArray,
  table: Float32Array,
  old: Float32Array | null,
  ripple: Float32Array,
  s: DropShade,
  trig: DropTrig = { current: null, old: null },
): void {
  const { res, j, jo, ph, pho, m, mo, pal, deep, white } = s;
  const plane = res * res;
  const bound = s.half * s.wob;
  const gainAmp = s.amp * s.swell * s.mEnv;
  const V = s.ampPat;
  const sandR = 0.78 * 240 + 0.22 * pal[0]!;
  const sandG = 0.78 * 245 + 0.22 * pal[1]!;
  const sandB = 0.78 * 252 + 0.22 * pal[2]!;
  const twoSig2 = 2 * s.sandSig * s.sandSig;
  const useNew = s.newW > 0.02;
  const useOld = s.oldW > 0.02 && old !== null;
  const trigNew = trig.current;
  const trigOld = trig.old;
  for (let k = 0; k < 7; k++) {
    cosNew[k] = Math.cos(ph[k]!);
    sinNew[k] = Math.sin(ph[k]!);
    cosOld[k] = Math.cos(pho[k]!);
    sinOld[k] = Math.sin(pho[k]!);
  }
  for (let i = 0; i < plane; i++) {
    const o = i * RADIAL_STRIDE;
    const q = i * 4;
    const r = table[o]!;
    if (r >= bound) {
      out[q] = 0;
      out[q + 1] = 0;
      out[q + 2] = 0;
      out[q + 3] = 0;
      continue;
    }
    const soft = Math.min(1, Math.max(0, (bound - r) / s.rim));
    const theta = table[o + 1]!;
    const c1 = ripple[plane + i]!;
    const s1 = ripple[2 * plane + i]!;
    const rip =
      1 +
      s.ripA * ripple[i]! * s.ripC +
      s.ripT * (c1 * s.cT - s1 * s.sT) +
      s.ripN * (c1 * s.cN + s1 * s.sN) +
      s.ripCl * ripple[3 * plane + i]! * s.colC;
    let sum = 0;
    const to = i * TRIG_STRIDE;
    if (useNew) {
      sum +=
        s.newW *
        (trigNew
          ? patternSumTrig(table, o, trigNew, to, j, cosNew, sinNew)
          : patternSum(table, o, theta, j, ph, m));
    }
    if (useOld && old) {
      sum +=
        s.oldW *
        (trigOld
          ? patternSumTrig(old, o, trigOld, to, jo, cosOld, sinOld)
          : patternSum(old, o, theta, jo, pho, mo));
    }
    const e0 = sum * rip * gainAmp;
    const e = e0 + table[o + GRAIN]! * s.gEnv * (0.1 + Math.abs(e0)) * 0.045 * s.amp;
    let sand = 0;
    if (Math.abs(e0) < 0.11) {
      let env = 0;
      for (let k = 0; k < 8; k++) env += Math.abs(j[k]! * table[o + PROFILE[k]!]!);
      const gate = Math.min(1, Math.max(0, (env - 0.05) / 0.25));
      sand =
        Math.exp((-e0 * e0) / twoSig2) *
        (1 - s.texPow + s.texPow * table[o + POWDER]! * s.pSh) *
        gate *
        (0.75 + 0.25 * V) *
        V *
        s.presence *
        // Faded out over the last 0.02 before the cut-off, so the sand ends without a contour line.
        Math.min(1, (0.11 - Math.abs(e0)) / 0.02);
    }
    const y = (Math.sign(e) * Math.sqrt(Math.abs(e)) * s.gain + s.mid - 0.5) * 5;
    const T = y < -3 ? -1 : y > 3 ? 1 : (y * (27 + y * y)) / (27 + 9 * y * y);
    const v = 0.5 + 0.5 * T;
    let cr: number;
    let cg: number;
    let cb: number;
    if (v < 0.5) {
      const t = 2 * v;
      cr = deep[0]! + (pal[0]! - deep[0]!) * t;
      cg = deep[1]! + (pal[1]! - deep[1]!) * t;
      cb = deep[2]! + (pal[2]! - deep[2]!) * t;
    } else {
      const t = 2 * v - 1;
      cr = pal[0]! + (white[0]! - pal[0]!) * t;
      cg = pal[1]! + (white[1]! - pal[1]!) * t;
      cb = pal[2]! + (white[2]! - pal[2]!) * t;
    }
    // Mixed by the sand amount itself, with no cut-off, so faint sand leaves no contour line.
    if (sand > 0) {
      const t = sand * s.texSalt * soft;
      cr += (sandR - cr) * t;
      cg += (sandG - cg) * t;
      cb += (sandB - cb) * t;
    }
    const alpha = Math.min(1, (0.26 + 0.1 * V + 0.54 * v + 0.55 * sand * V) * soft);
    out[q] = Math.min(255, cr);
    out[q + 1] = Math.min(255, cg);
    out[q + 2] = Math.min(255, cb);
    out[q + 3] = Math.round(255 * alpha);
  }
}
