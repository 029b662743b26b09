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

/** 2^(k − 1022) for k = 0 … 2045, so the common path scales by one lookup. */
const POWERS_OF_TWO = Float64Array.from({ length: 2046 }, (_, i) => twoTo(i - 1022));

const LN2_HI = 0.6931471803691238;
const LN2_LO = 1.9082149292705877e-10;
const INV_LN2 = Math.LOG2E;
const EXP_OVERFLOW = 709.782712893384;
const EXP_UNDERFLOW = -745.1332191019411;
/** Inside (−708, 709) the result is a normal number and k stays within the lookup. */
const EXP_COMMON_LOW = -708;
const EXP_COMMON_HIGH = 709;
const P1 = 0.16666666666666602;
const P2 = -0.0027777777777015593;
const P3 = 0.00006613756321437934;
const P4 = -0.0000016533902205465252;
const P5 = 4.1381367970572385e-8;
const TINY = 3.725290298461914e-9; // 2^-28

/**
 * e^x, identical on every engine. The common path is kept small so that the compiler inlines it
 * into the models' steps; a call that is not inlined returns a boxed number, which is garbage.
 */
export function exp(x: number): number {
  if (!(x > EXP_COMMON_LOW && x < EXP_COMMON_HIGH)) return expEdge(x);
  // x = k·ln2 + r with |r| ≤ ln2/2 (k = 0 near 0, where x is left as it is).
  const k = (INV_LN2 * x + (x > 0 ? 0.5 : -0.5)) | 0;
  const hi = x - k * LN2_HI;
  const lo = k * LN2_LO;
  const r = hi - lo;
  const t = r * r;
  const c = r - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  return (1 - (lo - (r * c) / (2 - c) - hi)) * POWERS_OF_TWO[k + 1022]!;
}

/** NaN, overflow, underflow and the results that leave the normal range. */
function expEdge(x: number): number {
  if (Number.isNaN(x)) return x;
  if (x > EXP_OVERFLOW) return Number.POSITIVE_INFINITY;
  if (x < EXP_UNDERFLOW) return 0;
  const k = Math.trunc(INV_LN2 * x + (x > 0 ? 0.5 : -0.5));
  const hi = x - k * LN2_HI;
  const lo = k * LN2_LO;
  const r = hi - lo;
  const t = r * r;
  const c = r - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  const y = 1 - (lo - (r * c) / (2 - c) - hi);
  if (k === 1024) return y * 2 * twoTo(1023);
  if (k >= -1021) return y * twoTo(k);
  // Below the normal range: two exact steps, so the result is rounded once.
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

/** x − n·π/2 as a head and a tail, with n mod 4, into out[0…2]; three Cody–Waite rounds (π/2 split in 33-bit parts) give over 118 bits. */
function reduce(x: number, out: Float64Array): void {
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
  out[2] = fn & 3;
}

/**
 * Writes sin x (or cos x) to out[0]. Results travel through a typed array because a call that the
 * compiler does not inline returns a boxed number, and the EEG steps must not allocate; `sin` and
 * `cos` below are one-line readers that inline everywhere.
 */
function sinOrCos(x: number, cosine: boolean, out: Float64Array): void {
  const ax = Math.abs(x);
  if (ax <= PIO4) {
    if (cosine) out[0] = ax < TINY ? 1 : kernelCos(x, 0);
    else out[0] = ax < TINY ? x : kernelSin(x, 0, false);
    return;
  }
  if (!(ax < REDUCTION_LIMIT)) {
    out[0] = cosine ? Math.cos(x) : Math.sin(x);
    return;
  }
  reduce(x, out);
  const y0 = out[0]!;
  const y1 = out[1]!;
  // cos x = sin(x + π/2): one quadrant further on.
  const quadrant = (out[2]! + (cosine ? 1 : 0)) & 3;
  const v = quadrant & 1 ? kernelCos(y0, y1) : kernelSin(y0, y1, true);
  out[0] = quadrant & 2 ? -v : v;
}

const result = new Float64Array(3);

/** sin x, identical on every engine for |x| below about 1.6 million. */
export function sin(x: number): number {
  sinOrCos(x, false, result);
  return result[0]!;
}

/** cos x, identical on every engine for |x| below about 1.6 million. */
export function cos(x: number): number {
  sinOrCos(x, true, result);
  return result[0]!;
}
