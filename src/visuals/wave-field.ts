// A damped two-dimensional wave equation on a circular dish, stepped by an explicit leapfrog scheme.
// All buffers are allocated once; a step allocates nothing.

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

/** The largest stable wave speed of the five-point scheme, 1/√2 cells per step (the CFL limit). */
export const CFL_LIMIT = 1 / Math.SQRT2;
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
  /**
   * Interior dish cells whose neighbours are all in the dish, as runs of consecutive indices
   * [first, end) (a disc's rows are unbroken), and the other interior dish cells one by one.
   */
  private _runs = new Int32Array(0);
  private _rim = new Int32Array(0);
  /** Dish cells on the grid's outermost rows and columns: held at 0. */
  private _border = new Int32Array(0);
  /** What shading needs of the dish: each row's dish columns and each cell's edge alpha. */
  readonly dish: DishShape;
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
    this.dish = {
      size,
      mask: this.mask,
      alpha: new Uint8Array(this.n).fill(255),
      rows: new Int32Array(2 * size),
    };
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
    const runs: number[] = [];
    const rim: number[] = [];
    const m = this.mask;
    for (let y = 1; y < N - 1; y++) {
      for (let x = 1; x < N - 1; x++) {
        const i = y * N + x;
        if (m[i] === 0) continue;
        if (m[i - 1] && m[i + 1] && m[i - N] && m[i + N]) {
          if (runs.length > 0 && runs[runs.length - 1] === i) runs[runs.length - 1] = i + 1;
          else runs.push(i, i + 1);
        } else rim.push(i);
      }
    }
    this._runs = Int32Array.from(runs);
    this._rim = Int32Array.from(rim);
    const border: number[] = [];
    for (let i = 0; i < this.n; i++) {
      const x = i % N;
      const y = (i - x) / N;
      if (m[i] === 1 && (x === 0 || y === 0 || x === N - 1 || y === N - 1)) border.push(i);
    }
    this._border = Int32Array.from(border);
    const { alpha, rows } = this.dish;
    for (let i = 0; i < this.n; i++) alpha[i] = Math.round(255 * soft[i]!);
    for (let y = 0; y < N; y++) {
      let first = N;
      let end = 0;
      for (let x = 0; x < N; x++)
        if (m[y * N + x] === 1) {
          first = Math.min(first, x);
          end = x + 1;
        }
      rows[2 * y] = first;
      rows[2 * y + 1] = end;
    }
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

  /**
   * One leapfrog step in one pass: each new height is written over the previous one (the only other
   * read of that cell), then the two arrays trade places, so `u` and `prev` are always the current and
   * previous heights. Cells outside the dish are never written and stay 0.
   */
  step(): void {
    const N = this.size;
    const { u, mask } = this;
    const out = this.prev;
    const c2 = this.c * this.c;
    const damp = this.damp;
    let clips = 0;
    const runs = this._runs;
    for (let r = 0; r < runs.length; r += 2) {
      const end = runs[r + 1]!;
      for (let i = runs[r]!; i < end; i++) {
        const here = u[i]!;
        // Rounded to single precision before damping, as a stored scratch value would be.
        let v =
          Math.fround(2 * here - out[i]! + c2 * (u[i - 1]! + u[i + 1]! + u[i - N]! + u[i + N]! - 4 * here)) *
          damp;
        if (v > CLIP) {
          v = CLIP;
          clips++;
        } else if (v < -CLIP) {
          v = -CLIP;
          clips++;
        }
        out[i] = v;
      }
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
      let v = Math.fround(2 * here - out[i]! + c2 * lap) * damp;
      if (v > CLIP) {
        v = CLIP;
        clips++;
      } else if (v < -CLIP) {
        v = -CLIP;
        clips++;
      }
      out[i] = v;
    }
    // The grid's edge is a fixed zero boundary, in the dish or not.
    const border = this._border;
    for (let k = 0; k < border.length; k++) out[border[k]!] = 0;
    this.prev = u;
    this.u = out;
    this.clipCount = clips;
    this.stepCount++;
    if (this.stepCount % 4 === 0) this.energy = this.computeEnergy();
  }

  /**
   * Discrete energy: ½ Σ (u − prev)² + ½ c² Σ |∇u|² over interior dish cells, walked as the step walks
   * them: the runs of cells with all four neighbours in the dish, then the rim.
   */
  computeEnergy(): number {
    const N = this.size;
    const { u, prev, mask } = this;
    let kinetic = 0;
    let gradient = 0;
    const runs = this._runs;
    for (let r = 0; r < runs.length; r += 2) {
      const end = runs[r + 1]!;
      for (let i = runs[r]!; i < end; i++) {
        const v = u[i]! - prev[i]!;
        const gx = (u[i + 1]! - u[i - 1]!) / 2;
        const gy = (u[i + N]! - u[i - N]!) / 2;
        kinetic += v * v;
        gradient += gx * gx + gy * gy;
      }
    }
    const rim = this._rim;
    for (let k = 0; k < rim.length; k++) {
      const i = rim[k]!;
      const v = u[i]! - prev[i]!;
      kinetic += v * v;
      const gx = mask[i + 1] ? (u[i + 1]! - u[i - 1]!) / 2 : 0;
      const gy = mask[i + N] ? (u[i + N]! - u[i - N]!) / 2 : 0;
      gradient += gx * gx + gy * gy;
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
    shadeHeights(this._image.data, this.dish, this.u, null, null, base, null);
    return this._image;
  }
}

/** A dish as shading sees it: the mask, each cell's edge alpha (0–255) and each row's dish columns. */
export interface DishShape {
  readonly size: number;
  readonly mask: Uint8Array;
  readonly alpha: Uint8Array;
  /** Per row: the first dish column and one past the last (first ≥ end for a row without dish). */
  readonly rows: Int32Array;
}

/** Per-column colours of a dish shaded across, reused from call to call. */
let acrossR = new Float32Array(0);
let acrossG = new Float32Array(0);
let acrossB = new Float32Array(0);

/**
 * Height shading shared by a field and the visualizer's centre composite: brighter with height, blended
 * toward white on crests, alpha from the dish edge. The heights are the sum of `u`, `u2` and `u3`
 * (each may be absent); with `across` the colour runs left → accent → right across the dish.
 */
export function shadeHeights(
  out: Uint8ClampedArray,
  dish: DishShape,
  u: Float32Array,
  u2: Float32Array | null,
  u3: Float32Array | null,
  left: Rgb,
  across: { readonly accent: Rgb; readonly right: Rgb } | null,
): void {
  const N = dish.size;
  const { mask, alpha, rows } = dish;
  if (across) {
    if (acrossR.length < N) {
      acrossR = new Float32Array(N);
      acrossG = new Float32Array(N);
      acrossB = new Float32Array(N);
    }
    const halfN = N / 2;
    const span = halfN - 1;
    const { accent, right } = across;
    for (let col = 0; col < N; col++) {
      const F = (col - halfN) / span;
      const from = F <= 0 ? left : accent;
      const to = F <= 0 ? accent : right;
      const t = F <= 0 ? -F : F;
      acrossR[col] = from[0] + (to[0] - from[0]) * t;
      acrossG[col] = from[1] + (to[1] - from[1]) * t;
      acrossB[col] = from[2] + (to[2] - from[2]) * t;
    }
  }
  // Outside the dish every pixel is transparent black: whole runs are cleared at once.
  for (let row = 0; row < N; row++) {
    const base = row * N;
    const first = Math.max(0, rows[2 * row]!);
    const end = Math.min(N, rows[2 * row + 1]!);
    if (first >= end) {
      out.fill(0, 4 * base, 4 * (base + N));
      continue;
    }
    if (first > 0) out.fill(0, 4 * base, 4 * (base + first));
    if (end < N) out.fill(0, 4 * (base + end), 4 * (base + N));
    for (let col = first; col < end; col++) {
      const i = base + col;
      const o = i * 4;
      if (mask[i] === 0) {
        out[o] = 0;
        out[o + 1] = 0;
        out[o + 2] = 0;
        out[o + 3] = 0;
        continue;
      }
      let h = u[i]!;
      if (u2) h += u2[i]!;
      if (u3) h += u3[i]!;
      const r = across ? acrossR[col]! : left[0];
      const g = across ? acrossG[col]! : left[1];
      const b = across ? acrossB[col]! : left[2];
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
      out[o] = cr;
      out[o + 1] = cg;
      out[o + 2] = cb;
      out[o + 3] = alpha[i]!;
    }
  }
}
