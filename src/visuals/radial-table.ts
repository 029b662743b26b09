// Per-pixel tables of a cymatics drop: polar coordinates, the Bessel profiles of the drawn orders, and the
// grain and powder textures. Built row by row so a rebuild can be spread over frames.
import { besselJnArray } from './bessel/bessel-jn.ts';
import { besselJ0, besselJ1 } from './bessel/cymatic-modes.ts';

/** Values per pixel: r, θ, J₀, the profiles of mDom, mS1, mS2, mD1…mD5, grain, powder. */
export const RADIAL_STRIDE = 13;
export const GRAIN = 11;
export const POWDER = 12;

export interface SurfacePreset {
  readonly gk1: number;
  readonly gk2: number;
  readonly gk3: number;
  readonly gk4: number;
  readonly pk1: number;
  readonly pk2: number;
  readonly pk3: number;
  readonly pk4: number;
  readonly sand: number;
  readonly pow: number;
  readonly salt: number;
}

/** Left, centre and right drop. */
export const SURFACE_PRESETS: readonly SurfacePreset[] = [
  {
    gk1: 0.34,
    gk2: 0.41,
    gk3: 0.28,
    gk4: 0.47,
    pk1: 3.1,
    pk2: 1.7,
    pk3: 3.7,
    pk4: 2.3,
    sand: 0.02,
    pow: 0.14,
    salt: 1,
  },
  {
    gk1: 0.52,
    gk2: 0.29,
    gk3: 0.44,
    gk4: 0.33,
    pk1: 4.6,
    pk2: 2.4,
    pk3: 3.2,
    pk4: 3.9,
    sand: 0.024,
    pow: 0.18,
    salt: 1,
  },
  {
    gk1: 0.23,
    gk2: 0.55,
    gk3: 0.37,
    gk4: 0.25,
    pk1: 2.6,
    pk2: 3.3,
    pk3: 4.1,
    pk4: 1.9,
    sand: 0.018,
    pow: 0.11,
    salt: 0.95,
  },
];

/** The angular orders a table carries, in profile order (index 3 … 10); −1 marks an absent term. */
export interface DropOrders {
  readonly mDom: number;
  readonly mS1: number;
  readonly mS2: number;
  readonly mD1: number;
  readonly mD2: number;
  readonly mD3: number;
  readonly mD4: number;
  readonly mD5: number;
}

export function ordersOf(o: DropOrders): readonly number[] {
  return [o.mDom, o.mS1, o.mS2, o.mD1, o.mD2, o.mD3, o.mD4, o.mD5];
}

/** Fractional part of a sine hash: a fixed pseudo-random value per cell. */
function hash2(x: number, y: number): number {
  const h = Math.sin(x * 127.1 + y * 311.7) * 43758.5453;
  return h - Math.floor(h);
}

const MAX_ORDER = 18;
const jn = new Float64Array(MAX_ORDER + 1);

function profile(order: number, x: number): number {
  if (order < 0) return 0;
  if (order === 0) return besselJ0(x);
  if (order === 1) return besselJ1(x);
  return jn[order] ?? 0;
}

/** Fills rows [firstRow, endRow) of a radial table for a res × res drop. */
export function buildRadialTable(
  table: Float32Array,
  res: number,
  firstRow: number,
  endRow: number,
  argScale: number,
  orders: DropOrders,
  preset: SurfacePreset,
): void {
  const half = res / 2;
  const list = ordersOf(orders);
  const highest = Math.min(MAX_ORDER, Math.max(2, ...list));
  const { gk1, gk2, gk3, gk4, pk1, pk2, pk3, pk4 } = preset;
  for (let row = firstRow; row < endRow; row++) {
    for (let col = 0; col < res; col++) {
      const dx = col + 0.5 - half;
      const dy = row + 0.5 - half;
      const r = Math.hypot(dx, dy);
      const x = argScale * r;
      besselJnArray(x, highest, jn);
      const o = (row * res + col) * RADIAL_STRIDE;
      table[o] = r;
      table[o + 1] = Math.atan2(dy, dx);
      table[o + 2] = besselJ0(x);
      for (let k = 0; k < 8; k++) table[o + 3 + k] = profile(list[k] ?? -1, x);
      // Grain: fine crossing capillary ripples plus a per-pixel speckle, centred on 0.
      const X = dx / half;
      const Y = dy / half;
      table[o + 11] =
        gk1 * Math.sin(93.7 * X + 41.3 * Y) +
        gk2 * Math.sin(-57.1 * X + 88.9 * Y + 1.3) +
        gk3 * Math.sin(131.4 * (X + Y) + 2.1) +
        gk4 * (2 * hash2(col, row) - 1);
      // Powder: clumps of settled grains, within [0, 1].
      const clumps =
        Math.sin(pk1 * 7 * X + pk4) * Math.sin(pk2 * 7 * Y) + Math.sin(pk3 * 5 * (X - Y) + pk2) * 0.5;
      const powder = 0.45 + 0.25 * clumps + 0.3 * (hash2(row + 17, col + 5) - 0.5);
      table[o + 12] = Math.min(1, Math.max(0, powder));
    }
  }
}

/** Values per pixel of a trig table: cos and sin of mθ for the six drawn orders mDom, mS1, mS2, mD1…mD3. */
export const TRIG_STRIDE = 12;

/**
 * Fills rows [firstRow, endRow) of a drop's trig table from the θ of its radial table. The processor path
 * then turns cos(mθ + φ) into two products per pixel instead of a cosine.
 */
export function buildTrigTable(
  trig: Float32Array,
  radial: Float32Array,
  res: number,
  firstRow: number,
  endRow: number,
  orders: DropOrders,
): void {
  const list = [orders.mDom, orders.mS1, orders.mS2, orders.mD1, orders.mD2, orders.mD3];
  for (let i = firstRow * res; i < endRow * res; i++) {
    const theta = radial[i * RADIAL_STRIDE + 1]!;
    const o = i * TRIG_STRIDE;
    for (let k = 0; k < 6; k++) {
      const a = list[k]! * theta;
      trig[o + 2 * k] = Math.cos(a);
      trig[o + 2 * k + 1] = Math.sin(a);
    }
  }
}
