// A damped two-dimensional wave equation on a circular dish, stepped by an explicit leapfrog scheme.
// All buffers are allocated once; a step allocates nothing.
import { CFL_LIMIT } from './bessel/cymatic-modes.ts';

export interface WaveFieldOptions {
  /** Wave speed in cells per step; clamped to 1/√2 for stability. */
  readonly c?: number;
  /** Per-step amplitude multiplier, clamped to [0, 1]. */
  readonly damp?: number;
  readonly warn?: (message: string) => void;
}

export interface PhysicsMetrics {
  readonly cfl: number;
  readonly energy: number;
  readonly theoreticalDampRate: number;
  readonly clipCount: number;
  readonly c: number;
  readonly stepCount: number;
}

export type Rgb = readonly [number, number, number];

const CLIP = 5;
const DISC_OFFSETS: readonly (readonly [number, number])[] = (() => {
  const out: [number, number][] = [];
  for (let dy = -2; dy <= 2; dy++)
    for (let dx = -2; dx <= 2; dx++) if (dx * dx + dy * dy <= 4) out.push([dx, dy]);
  return out;
})();

export class WaveField {
  readonly size: number;
  readonly n: number;
  readonly c: number;
  readonly damp: number;
  /** Current heights, row-major; read and written by the visualizer when it resizes a field. */
  u: Float32Array;
  prev: Float32Array;
  next: Float32Array;
  readonly mask: Uint8Array;
  soft: Float32Array | null = null;
  energy = 0;
  stepCount = 0;
  clipCount = 0;
  readonly cfl: number;
  circle: readonly [number, number, number] = [0, 0, 0];
  /** Interior dish cells whose neighbours are all in the dish, and the other interior dish cells. */
  private _inner = new Int32Array(0);
  private _rim = new Int32Array(0);
  /** Every dish cell, the grid's border included. */
  private _dish = new Int32Array(0);
  private _image: ImageData | { data: Uint8ClampedArray; width: number; height: number } | null = null;

  constructor(size: number, options: WaveFieldOptions = {}) {
    this.size = size;
    this.n = size * size;
    let c = options.c ?? 0.4;
    if (c > CFL_LIMIT) {
      (options.warn ?? console.warn)(
        `[WaveField] CFL VIOLATION: c=${c.toFixed(4)} > ${CFL_LIMIT.toFixed(4)} (1/√2). Clamping to ${CFL_LIMIT.toFixed(4)} to preserve numerical stability.`,
      );
      c = CFL_LIMIT;
    }
    this.c = c;
    this.damp = Math.min(1, Math.max(0, options.damp ?? 0.995));
    this.cfl = c * Math.SQRT2;
    this.u = new Float32Array(this.n);
    this.prev = new Float32Array(this.n);
    this.next = new Float32Array(this.n);
    this.mask = new Uint8Array(this.n);
  }

  /** Defines the dish (centre and radius in cells) and resets the field. */
  setCircle(cx: number, cy: number, r: number): void {
    const N = this.size;
    const soft = this.soft ?? new Float32Array(this.n);
    this.soft = soft;
    this.mask.fill(0);
    for (let y = 0; y < N; y++) {
      for (let x = 0; x < N; x++) {
        const p = Math.hypot(x - cx, y - cy);
        const i = y * N + x;
        if (p <= r) this.mask[i] = 1;
        soft[i] = Math.min(1, Math.max(0, (r + 1.5 - p) / 1.5));
      }
    }
    const inner: number[] = [];
    const rim: number[] = [];
    const m = this.mask;
    for (let y = 1; y < N - 1; y++) {
      for (let x = 1; x < N - 1; x++) {
        const i = y * N + x;
        if (m[i] === 0) continue;
        (m[i - 1] && m[i + 1] && m[i - N] && m[i + N] ? inner : rim).push(i);
      }
    }
    this._inner = Int32Array.from(inner);
    this._rim = Int32Array.from(rim);
    const dish: number[] = [];
    for (let i = 0; i < this.n; i++) if (m[i] === 1) dish.push(i);
    this._dish = Int32Array.from(dish);
    this.circle = [cx, cy, r];
    this.reset();
  }

  reset(): void {
    this.u.fill(0);
    this.prev.fill(0);
    this.next.fill(0);
    this.energy = 0;
    this.stepCount = 0;
    this.clipCount = 0;
  }

  poke(x: number, y: number, amount: number): void {
    this._add(Math.round(x), Math.round(y), amount);
  }

  /** Adds the impulse to the 13 cells within distance 2 of the rounded point. */
  pokeDisc(x: number, y: number, amount: number): void {
    const cx = Math.round(x);
    const cy = Math.round(y);
    for (const [dx, dy] of DISC_OFFSETS) this._add(cx + dx, cy + dy, amount);
  }

  private _add(col: number, row: number, amount: number): void {
    const i = row * this.size + col;
    if (i >= 0 && i < this.n && this.mask[i] === 1) this.u[i]! += amount;
  }

  step(): void {
    const N = this.size;
    const { u, prev, next, mask } = this;
    const c2 = this.c * this.c;
    // Cells outside the dish keep next = 0 (zeroed below every step), so only dish cells are computed;
    // cells whose four neighbours are all in the dish need no mask test.
    const inner = this._inner;
    for (let k = 0; k < inner.length; k++) {
      const i = inner[k]!;
      const here = u[i]!;
      next[i] = 2 * here - prev[i]! + c2 * (u[i - 1]! + u[i + 1]! + u[i - N]! + u[i + N]! - 4 * here);
    }
    const rim = this._rim;
    for (let k = 0; k < rim.length; k++) {
      const i = rim[k]!;
      const here = u[i]!;
      const lap =
        (mask[i - 1] ? u[i - 1]! : 0) +
        (mask[i + 1] ? u[i + 1]! : 0) +
        (mask[i - N] ? u[i - N]! : 0) +
        (mask[i + N] ? u[i + N]! : 0) -
        4 * here;
      next[i] = 2 * here - prev[i]! + c2 * lap;
    }
    // Only dish cells move: cells outside it are never written (pokes and resampling skip them) and stay 0.
    let clips = 0;
    const damp = this.damp;
    const dish = this._dish;
    for (let k = 0; k < dish.length; k++) {
      const i = dish[k]!;
      let v = next[i]! * damp;
      if (v > CLIP) {
        v = CLIP;
        clips++;
      } else if (v < -CLIP) {
        v = -CLIP;
        clips++;
      }
      prev[i] = u[i]!;
      u[i] = v;
    }
    this.clipCount = clips;
    this.stepCount++;
    if (this.stepCount % 4 === 0) this.energy = this.computeEnergy();
  }

  /** Discrete energy: ½ Σ (u − prev)² + ½ c² Σ |∇u|² over interior dish cells. */
  computeEnergy(): number {
    const N = this.size;
    const { u, prev, mask } = this;
    let kinetic = 0;
    let gradient = 0;
    for (let y = 1; y < N - 1; y++) {
      for (let x = 1; x < N - 1; x++) {
        const i = y * N + x;
        if (mask[i] === 0) continue;
        const v = u[i]! - prev[i]!;
        kinetic += v * v;
        const gx = mask[i + 1] ? (u[i + 1]! - u[i - 1]!) / 2 : 0;
        const gy = mask[i + N] ? (u[i + N]! - u[i - N]!) / 2 : 0;
        gradient += gx * gx + gy * gy;
      }
    }
    return 0.5 * kinetic + 0.5 * this.c * this.c * gradient;
  }

  getPhysicsMetrics(): PhysicsMetrics {
    return {
      cfl: this.cfl,
      energy: this.energy,
      theoreticalDampRate: -2 * Math.log(this.damp),
      clipCount: this.clipCount,
      c: this.c,
      stepCount: this.stepCount,
    };
  }

  /** Paints the heights in the base colour; the image belongs to the field and the next call overwrites it. */
  render(base: Rgb): { data: Uint8ClampedArray; width: number; height: number } {
    const N = this.size;
    if (!this._image) {
      const data = new Uint8ClampedArray(this.n * 4);
      this._image =
        typeof ImageData === 'function' ? new ImageData(data, N, N) : { data, width: N, height: N };
    }
    shadeHeights(this._image.data, this.u, null, this.mask, this.soft, base, null, N);
    return this._image;
  }
}

/**
 * Height shading shared by a field and the visualizer's centre composite: brighter with height, blended
 * toward white on crests, alpha from the dish edge. With `extra` the heights of several fields are summed;
 * with `right` and `accent` the colour runs left → accent → right across the dish.
 */
export function shadeHeights(
  out: Uint8ClampedArray,
  u: Float32Array,
  extra: readonly Float32Array[] | null,
  mask: Uint8Array,
  soft: Float32Array | null,
  left: Rgb,
  across: { readonly accent: Rgb; readonly right: Rgb } | null,
  N: number,
): void {
  const halfN = N / 2;
  const span = halfN - 1;
  let r = left[0];
  let g = left[1];
  let b = left[2];
  for (let row = 0; row < N; row++) {
    for (let col = 0; col < N; col++) {
      const i = row * N + col;
      const o = i * 4;
      if (mask[i] === 0) {
        out[o] = 0;
        out[o + 1] = 0;
        out[o + 2] = 0;
        out[o + 3] = 0;
        continue;
      }
      let h = u[i]!;
      if (extra) for (const e of extra) h += e[i]!;
      if (across) {
        const F = (col - halfN) / span;
        const { accent, right } = across;
        if (F <= 0) {
          const t = -F;
          r = left[0] + (accent[0] - left[0]) * t;
          g = left[1] + (accent[1] - left[1]) * t;
          b = left[2] + (accent[2] - left[2]) * t;
        } else {
          r = accent[0] + (right[0] - accent[0]) * F;
          g = accent[1] + (right[1] - accent[1]) * F;
          b = accent[2] + (right[2] - accent[2]) * F;
        }
      }
      const s = 2.6 * h;
      const bright = Math.min(1.25, Math.max(0.15, 0.32 + 0.5 * s));
      let cr = r * bright;
      let cg = g * bright;
      let cb = b * bright;
      if (s > 0.35) {
        const t = Math.min(1, (s - 0.35) * 0.9);
        cr += (255 - cr) * t;
        cg += (255 - cg) * t;
        cb += (255 - cb) * t;
      }
      out[o] = Math.min(255, cr);
      out[o + 1] = Math.min(255, cg);
      out[o + 2] = Math.min(255, cb);
      out[o + 3] = soft ? Math.round(255 * soft[i]!) : 255;
    }
  }
}
