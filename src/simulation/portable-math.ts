/**
 * exp, sin and cos built from IEEE-754 additions and multiplications only, so every engine computes
 * the same bits. The platform's Math.exp, Math.sin and Math.cos differ in the last bit between
 * JavaScript engines (Node 20 and current Chromium disagree on about 1 % of arguments), which would
 * break byte-identical experiment records. The algorithms and coefficients are those of the freely
 * redistributable fdlibm/msun library (© 1993 Sun Microsystems): error below 1 ulp.
 */

const view = new DataView(new ArrayBuffer(8));

/** 2^k for an integer k in [−1022, 1023], exactly. */
function twoTo(k: number): number {
  view.setUint32(0, (k + 1023) << 20);
  view.setUint32(4, 0);
  return view.getFloat64(0);
}

const LN2_HI = 0.6931471803691238;
const LN2_LO = 1.9082149292705877e-10;
const INV_LN2 = Math.LOG2E;
const HALF_LN2 = 0.34657359027997264;
const THREE_HALVES_LN2 = 1.0397207708399179;
const EXP_OVERFLOW = 709.782712893384;
const EXP_UNDERFLOW = -745.1332191019411;
const P1 = 0.16666666666666602;
const P2 = -0.0027777777777015593;
const P3 = 0.00006613756321437934;
const P4 = -0.0000016533902205465252;
const P5 = 4.1381367970572385e-8;
const TINY = 3.725290298461914e-9; // 2^-28

/** e^x, identical on every engine. */
export function exp(x: number): number {
  if (Number.isNaN(x)) return x;
  if (x > EXP_OVERFLOW) return Number.POSITIVE_INFINITY;
  if (x < EXP_UNDERFLOW) return 0;
  const ax = Math.abs(x);
  let k = 0;
  let hi = x;
  let lo = 0;
  if (ax > HALF_LN2) {
    if (ax < THREE_HALVES_LN2) k = x > 0 ? 1 : -1;
    else k = Math.trunc(INV_LN2 * x + (x > 0 ? 0.5 : -0.5));
    hi = x - k * LN2_HI;
    lo = k * LN2_LO;
    x = hi - lo;
  } else if (ax < TINY) {
    return 1 + x;
  }
  const t = x * x;
  const c = x - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  if (k === 0) return 1 - ((x * c) / (c - 2) - x);
  const y = 1 - (lo - (x * c) / (2 - c) - hi);
  // Results below the normal range are scaled in two exact steps.
  if (k >= -1021) return k === 1024 ? y * 2 * twoTo(1023) : y * twoTo(k);
  return y * twoTo(k + 1000) * twoTo(-1000);
}

const S1 = -0.16666666666666632;
const S2 = 0.00833333333332249;
const S3 = -0.0001984126982985795;
const S4 = 0.0000027557313707070068;
const S5 = -2.5050760253406863e-8;
const S6 = 1.58969099521155e-10;
const C1 = 0.0416666666666666;
const C2 = -0.001388888888887411;
const C3 = 0.00002480158728947673;
const C4 = -2.7557314351390663e-7;
const C5 = 2.087572321298175e-9;
const C6 = -1.1359647557788195e-11;

/** sin(x + y) for |x + y| ≤ π/4; y is the tail of a reduced argument, or 0 for an exact one. */
function kernelSin(x: number, y: number, hasTail: boolean): number {
  const z = x * x;
  const w = z * z;
  const r = S2 + z * (S3 + z * S4) + z * w * (S5 + z * S6);
  const v = z * x;
  if (!hasTail) return x + v * (S1 + z * r);
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

function kernelCos(x: number, y: number): number {
  const z = x * x;
  let w = z * z;
  const r = z * (C1 + z * (C2 + z * C3)) + w * w * (C4 + z * (C5 + z * C6));
  const hz = 0.5 * z;
  w = 1 - hz;
  return w + (1 - w - hz + (z * r - x * y));
}

const INV_PIO2 = 0.6366197723675814;
const PIO2_1 = 1.5707963267341256;
const PIO2_2 = 6.077100506303966e-11;
const PIO2_2T = 2.0222662487959506e-21;
const PIO2_3 = 2.0222662487111665e-21;
const PIO2_3T = 8.4784276603689e-32;
const PIO4 = 0.7853981633974483;
const ROUNDER = 6755399441055744; // 1.5 · 2^52: adding and subtracting it rounds to an integer
/** Beyond this the three-part reduction loses accuracy; the platform's functions take over. */
const REDUCTION_LIMIT = 1647099.3291652855; // 2^20 · π/2

/** x − n·π/2 as a head and a tail, with n; three Cody–Waite rounds (π/2 split in 33-bit parts) give over 118 bits. */
function reduce(x: number, out: Float64Array): number {
  const fn = x * INV_PIO2 + ROUNDER - ROUNDER;
  let r = x - fn * PIO2_1;
  let t = r;
  let w = fn * PIO2_2;
  r = t - w;
  w = fn * PIO2_2T - (t - r - w);
  t = r;
  w = fn * PIO2_3;
  r = t - w;
  w = fn * PIO2_3T - (t - r - w);
  const y0 = r - w;
  out[0] = y0;
  out[1] = r - y0 - w;
  return fn;
}

const reduced = new Float64Array(2);

/** sin x, identical on every engine for |x| below about 1.6 million. */
export function sin(x: number): number {
  const ax = Math.abs(x);
  if (ax <= PIO4) return ax < TINY ? x : kernelSin(x, 0, false);
  if (!(ax < REDUCTION_LIMIT)) return Math.sin(x);
  const n = reduce(x, reduced) & 3;
  const y0 = reduced[0]!;
  const y1 = reduced[1]!;
  switch (n) {
    case 0:
      return kernelSin(y0, y1, true);
    case 1:
      return kernelCos(y0, y1);
    case 2:
      return -kernelSin(y0, y1, true);
    default:
      return -kernelCos(y0, y1);
  }
}

/** cos x, identical on every engine for |x| below about 1.6 million. */
export function cos(x: number): number {
  const ax = Math.abs(x);
  if (ax <= PIO4) return ax < TINY ? 1 : kernelCos(x, 0);
  if (!(ax < REDUCTION_LIMIT)) return Math.cos(x);
  const n = reduce(x, reduced) & 3;
  const y0 = reduced[0]!;
  const y1 = reduced[1]!;
  switch (n) {
    case 0:
      return kernelCos(y0, y1);
    case 1:
      return -kernelSin(y0, y1, true);
    case 2:
      return -kernelCos(y0, y1);
    default:
      return kernelSin(y0, y1, true);
  }
}
