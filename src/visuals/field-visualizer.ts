// The visual panel's display-frame loop: the "gotas" view (five wave fields painted as three glossy
// drops) or the "cimatica" view (handed to the CymaticsRenderer). It reads everything it draws from one
// frame description supplied by the page.

import type { Hz, Millis } from '../ground/units.ts';
import type { CymaticsRenderer } from './cymatics-renderer.ts';
import { beatPhaseOf, FIELD, isBeatKick, planDrips } from './drip-schedule.ts';
import { nextDue, shareEarly } from './frame-scheduler.ts';
import { createFrameTiming, type FrameTimingRecord, sampleFrame } from './frame-timing.ts';
import { isBeatCondition, type Rgb, type StimulusCondition, type VisualView } from './visual-types.ts';
import { shadeHeights, WaveField } from './wave-field.ts';

/** What the page supplies every frame. */
export interface VisualizerFrame {
  /** Carrier (left ear), Hz. */
  readonly base: Hz;
  readonly beat: Hz;
  /** The session's playing flag. */
  readonly playing: boolean;
  /** The beat engine's own `isPlaying`. */
  readonly beatEnginePlaying: boolean;
  /** The beat engine's `getBeatPhase` in [0, 1), or null when it has none. */
  readonly beatPhase: number | null;
  readonly condition: StimulusCondition;
  readonly view: VisualView;
  /** Ear and accent colours; until the first state is selected, blue, pink and violet. */
  readonly colors?: { readonly left: Rgb; readonly right: Rgb; readonly accent: Rgb };
  /** The page's immersive mode. */
  readonly immersive?: boolean;
}

/** Frame timing record published as `__perf`; one definition shared with the page. */
export type PerfRecord = FrameTimingRecord;
export const createPerfRecord = createFrameTiming;

/** Script heap in use in MiB, where the platform reports it (Chromium's `performance.memory`). */
export function readHeapMB(): number | undefined {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 1048576 : undefined;
}

type Canvas2D = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface FieldVisualizerOptions {
  /** The panel canvas (id "visualizer"); its pixel size is kept by the page. */
  readonly canvas: { readonly width: number; readonly height: number; getContext(id: '2d'): Ctx2D | null };
  readonly readFrame: () => VisualizerFrame;
  readonly cymatics: CymaticsRenderer;
  /** Display-frame callback (requestAnimationFrame), on a frame no earlier than `notBefore` when given. */
  /** `early`: how much before `notBefore` the picture may be drawn in a frame that runs anyway. */
  readonly requestFrame: (callback: () => void, notBefore?: Millis, early?: Millis) => unknown;
  /** Monotonic milliseconds since the page's time origin. */
  readonly now: () => Millis;
  readonly isHidden?: () => boolean;
  /** The canvas is in the viewport and no dialog covers it; nothing is drawn otherwise. */
  readonly isOnScreen?: () => boolean;
  /** The listener asked for less motion: calm, low-rate drawing. */
  readonly reducedMotion?: () => boolean;
  /** Coarse pointer without hover. */
  readonly isTouch?: () => boolean;
  /** CSS width of the viewport, for the immersive layout rule. */
  readonly viewportWidth?: () => number;
  readonly perf?: PerfRecord;
  /** Script heap in MiB, where the platform reports it. */
  readonly memoryMB?: () => number | undefined;
  /** Debug overlay frame statistics. */
  readonly onFrameStats?: () => void;
  readonly createCanvas?: (width: number, height: number) => Canvas2D;
}

/**
 * Waits between pictures, in ms (0: every display frame). Thirty pictures a second carry the ripples
 * and the beat glow (the wave fields are stepped for the frames between); a scene at rest, with a drip
 * every few seconds, is calm enough for fifteen.
 */
export const VISUALIZER_INTERVALS = {
  playing: 1000 / 30,
  resting: 1000 / 15,
  calmPlaying: 1000 / 15,
  calmResting: 125,
  /** Off screen nothing is drawn; the loop only looks again this often. */
  offScreen: 250,
} as const;

export function visualizerInterval(s: {
  readonly onScreen: boolean;
  readonly playing: boolean;
  readonly reducedMotion: boolean;
}): Millis {
  const i = VISUALIZER_INTERVALS;
  if (!s.onScreen) return i.offScreen;
  if (s.reducedMotion) return s.playing ? i.calmPlaying : i.calmResting;
  return s.playing ? i.playing : i.resting;
}

/**
 * Wave-field steps for a picture `dt` seconds after the last, so the ripples keep their 60 Hz speed:
 * the fraction of a step left over is carried to the next picture (pictures that share other parts'
 * frames come at uneven gaps, and rounding each gap would run the ripples fast). At most four at once.
 */
export function fieldSteps(dt: number, carried: number): { readonly steps: number; readonly carry: number } {
  const owed = Math.max(0, dt * 60 + carried);
  const steps = Math.min(4, Math.max(1, Math.floor(owed + 0.25)));
  return { steps, carry: Math.min(1, Math.max(-1, owed - steps)) };
}

const LEFT_INIT: Rgb = [96, 165, 250];
const RIGHT_INIT: Rgb = [244, 114, 182];
const ACCENT_INIT: Rgb = [167, 139, 250];
const TAU = 2 * Math.PI;

function defaultCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

interface Raster {
  canvas: Canvas2D;
  ctx: Ctx2D;
  img: ImageData;
}

export class FieldVisualizer {
  /** Left, right, centre-left, centre-right, centre-beat. */
  fields: WaveField[] = [];
  fieldRadius = 0;
  readonly lastDrip = [0, 0, 0, 0];
  prevPhase = 0;
  carrier: Hz = 220;
  beat: Hz = 6;
  private _lastFrame: Millis | null = null;
  private _skipCount = 0;
  private _rasters: Raster[] = [];
  private _glossKey = '';
  private _gloss: Canvas2D | null = null;
  private _running = false;
  private _playing = false;
  private _drawn = false;
  /** The wait the loop chose before the next picture. */
  private _interval: Millis = 0;
  /** When the next picture is due, on the `now` clock; null when it takes the next frame. */
  private _due: Millis | null = null;
  /** This picture came after such a wait: the ripples are stepped to make up for the frames between. */
  private _paced = false;
  /** Fraction of a wave step owed to (or taken ahead from) the next picture. */
  private _stepCarry = 0;
  private readonly _o: FieldVisualizerOptions;
  private readonly _createCanvas: (width: number, height: number) => Canvas2D;

  constructor(options: FieldVisualizerOptions) {
    this._o = options;
    this._createCanvas = options.createCanvas ?? defaultCanvas;
  }

  /** Starts the loop; it re-arms itself every display frame. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._o.requestFrame(this._tick);
  }

  private readonly _tick = (): void => {
    const o = this._o;
    // Re-armed first, at the rate the last picture's scene wants: a failing frame never stops the loop.
    const wait = visualizerInterval({
      onScreen: this._drawn,
      playing: this._playing,
      reducedMotion: o.reducedMotion?.() ?? false,
    });
    this._paced = this._interval > 0;
    this._interval = wait;
    if (wait > 0) {
      this._due = nextDue(this._due, o.now(), wait);
      o.requestFrame(this._tick, this._due, shareEarly(wait));
    } else {
      this._due = null;
      o.requestFrame(this._tick);
    }
    this.frame();
  };

  /** One display frame (called by the loop; tests call it directly). Tells whether it drew. */
  frame(): boolean {
    const o = this._o;
    this._drawn = false;
    if (o.isHidden?.() || (o.isOnScreen && !o.isOnScreen())) {
      // The next picture starts a fresh frame-time sample rather than counting the gap as one frame.
      if (o.perf) o.perf.lastT = 0;
      return false;
    }
    this._drawn = true;
    const now = o.now();
    if (o.perf) {
      const mb = (o.memoryMB ?? readHeapMB)();
      sampleFrame(o.perf, now, mb === undefined ? undefined : mb * 1048576);
    }
    o.onFrameStats?.();
    const f = o.readFrame();
    this._playing = f.playing;
    if (o.isTouch?.()) {
      const skip = this._skipCount % 4 > (f.playing ? 2 : 1);
      this._skipCount++;
      if (skip) return false;
    }
    const ctx = o.canvas.getContext('2d');
    if (!ctx) return false;
    const width = o.canvas.width;
    const height = o.canvas.height;
    ctx.clearRect(0, 0, width, height);

    const dt = this._lastFrame === null ? 0.016 : Math.min(0.1, (now - this._lastFrame) / 1000);
    const first = this._lastFrame === null;
    this._lastFrame = now;
    if (first) {
      if (Number.isFinite(f.base)) this.carrier = f.base;
      if (Number.isFinite(f.beat)) this.beat = f.beat;
    } else {
      const x = 1 - Math.exp(-dt / 1.5);
      if (Number.isFinite(f.base)) this.carrier += (f.base - this.carrier) * x;
      if (Number.isFinite(f.beat)) this.beat += (f.beat - this.beat) * x;
    }
    const b = Math.max(0.5, this.beat);
    const beatCond = isBeatCondition(f.condition);
    const phase = beatPhaseOf({
      playing: f.playing,
      beatEnginePlaying: f.beatEnginePlaying,
      beatCondition: beatCond,
      enginePhase: f.beatPhase,
      beat: b,
      nowMs: now,
    });
    const P = 0.5 + 0.5 * Math.cos(TAU * phase);
    const colors = f.colors ?? { left: LEFT_INIT, right: RIGHT_INIT, accent: ACCENT_INIT };

    if (f.view === 'cimatica') {
      o.cymatics.render(ctx, width, height, {
        base: this.carrier,
        beat: b,
        playing: f.playing,
        pulse: P,
        condition: f.condition,
        colors: [colors.left, colors.accent, colors.right],
      });
      this.prevPhase = phase;
      return true;
    }
    let steps = 1;
    if (this._paced) {
      const owed = fieldSteps(dt, this._stepCarry);
      steps = owed.steps;
      this._stepCarry = owed.carry;
    }
    this._drawDrops(ctx, width, height, f, now / 1000, b, P, phase, colors, steps);
    return true;
  }

  private _drawDrops(
    ctx: Ctx2D,
    width: number,
    height: number,
    f: VisualizerFrame,
    t: number,
    b: Hz,
    P: number,
    phase: number,
    colors: NonNullable<VisualizerFrame['colors']>,
    steps: number,
  ): void {
    const o = this._o;
    const narrow = (o.viewportWidth?.() ?? width) <= 900 || (o.isTouch?.() ?? false);
    const factor = f.immersive && narrow ? 0.45 : 0.4;
    const r = Math.min(height, width / 3) * factor;
    const xs = [width / 6, width / 2, (5 * width) / 6];
    const cy = height / 2;
    this._sizeFields(r);
    const N = this.fields[0]!.size;

    for (const d of planDrips(this.lastDrip, {
      t,
      carrier: this.carrier,
      beat: b,
      playing: f.playing,
      condition: f.condition,
      pulse: P,
      size: N,
    })) {
      this.fields[d.field]!.pokeDisc(d.x, d.y, d.amount);
    }
    if (f.playing && isBeatCondition(f.condition) && isBeatKick(this.prevPhase, phase)) {
      this.fields[FIELD.centreBeat]!.pokeDisc(N / 2, N / 2, 1.8);
    }
    this.prevPhase = phase;
    for (let k = 0; k < steps; k++) for (const field of this.fields) field.step();

    const [left, right, centre] = this._rasters as [Raster, Raster, Raster];
    left.img.data.set(this.fields[FIELD.left]!.render(colors.left).data);
    right.img.data.set(this.fields[FIELD.right]!.render(colors.right).data);
    const cl = this.fields[FIELD.centreLeft]!;
    shadeHeights(
      centre.img.data,
      cl.u,
      [this.fields[FIELD.centreRight]!.u, this.fields[FIELD.centreBeat]!.u],
      cl.mask,
      cl.soft,
      colors.left,
      { accent: colors.accent, right: colors.right },
      N,
    );
    const order = [left, centre, right];
    // Bilinear: each cell covers about two pixels, and the soft ripples look the same as under the
    // bicubic filter, which took three times as long for these three upscales.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    for (let i = 0; i < 3; i++) {
      const raster = order[i]!;
      raster.ctx.putImageData(raster.img, 0, 0);
      ctx.save();
      ctx.beginPath();
      ctx.arc(xs[i]!, cy, r, 0, TAU);
      ctx.clip();
      ctx.drawImage(raster.canvas, 0, 0, N, N, xs[i]! - r, cy - r, 2 * r, 2 * r);
      ctx.restore();
    }
    this._drawGloss(ctx, xs, cy, r, colors.accent);
    this._drawBeatGlow(ctx, xs[1]!, cy, r, P, colors.accent);
  }

  /** Resizes the five fields when the drop radius moved by 2 px or more, keeping their motion. */
  private _sizeFields(r: number): void {
    if (this.fields.length === 5 && Math.abs(r - this.fieldRadius) < 2) return;
    this.fieldRadius = r;
    const N = Math.max(48, Math.ceil(r) + 2);
    const old = this.fields;
    const M = old[0]?.size ?? 0;
    this.fields = [0, 1, 2, 3, 4].map((k) => {
      const field = new WaveField(N, { c: 0.45, damp: 0.992 });
      field.setCircle(N / 2, N / 2, N / 2 - 1.5);
      const prev = old[k];
      if (prev) resampleInto(prev, field);
      return field;
    });
    if (N !== M || this._rasters.length === 0) {
      this._rasters = [0, 1, 2].map(() => {
        const canvas = this._createCanvas(N, N);
        const ctx = canvas.getContext('2d') as Ctx2D;
        return { canvas, ctx, img: ctx.createImageData(N, N) };
      });
    }
  }

  /**
   * The gloss over the drops changes only with their size, place and colour: it is painted once into a
   * layer of its own and copied over the drops on every picture (filling the gradients each time cost
   * more than the ripples).
   */
  private _drawGloss(ctx: Ctx2D, xs: readonly number[], y: number, r: number, accent: Rgb): void {
    const width = ctx.canvas.width;
    const height = ctx.canvas.height;
    const key = `${r}|${xs.join(',')}|${y}|${accent.join(',')}|${width}x${height}`;
    if (key !== this._glossKey || !this._gloss) {
      this._glossKey = key;
      const layer = this._createCanvas(width, height);
      const lctx = layer.getContext('2d') as Ctx2D | null;
      if (!lctx) return;
      this._gloss = layer;
      for (const x of xs) {
        const shade = lctx.createRadialGradient(x - 0.25 * r, y - 0.25 * r, 0.15 * r, x, y, r);
        shade.addColorStop(0, 'rgba(0,0,0,0)');
        shade.addColorStop(0.7, 'rgba(0,0,0,0.05)');
        shade.addColorStop(1, 'rgba(0,0,0,0.3)');
        const hx = x - 0.32 * r;
        const hy = y - 0.38 * r;
        const highlight = lctx.createRadialGradient(hx, hy, 0, hx, hy, 0.45 * r);
        highlight.addColorStop(0, 'rgba(255,255,255,0.3)');
        highlight.addColorStop(0.3, 'rgba(255,255,255,0.07)');
        highlight.addColorStop(1, 'rgba(255,255,255,0)');
        // Built around the origin so the rotated ellipse can use it.
        const glint = lctx.createRadialGradient(0, 0, 0, 0, 0, 0.13 * r);
        glint.addColorStop(0, 'rgba(255,255,255,0.9)');
        glint.addColorStop(1, 'rgba(255,255,255,0)');
        lctx.fillStyle = shade;
        lctx.beginPath();
        lctx.arc(x, y, r, 0, TAU);
        lctx.fill();
        lctx.fillStyle = highlight;
        lctx.beginPath();
        lctx.arc(hx, hy, 0.45 * r, 0, TAU);
        lctx.fill();
        lctx.save();
        lctx.translate(hx, hy);
        lctx.rotate(-0.5);
        lctx.fillStyle = glint;
        lctx.beginPath();
        lctx.ellipse(0, 0, 0.17 * r, 0.12 * r, 0, 0, TAU);
        lctx.fill();
        lctx.restore();
      }
    }
    const gloss = this._gloss;
    for (const x of xs) {
      const left = Math.max(0, Math.floor(x - r - 1));
      const top = Math.max(0, Math.floor(y - r - 1));
      const side = Math.ceil(2 * r + 2);
      const w = Math.min(side, width - left);
      const h = Math.min(side, height - top);
      if (w > 0 && h > 0) ctx.drawImage(gloss, left, top, w, h, left, top, w, h);
    }
  }

  private _drawBeatGlow(ctx: Ctx2D, x: number, y: number, r: number, P: number, accent: Rgb): void {
    const k = 0.17 * r * (0.85 + 0.4 * P);
    const [ar, ag, ab] = accent;
    const g = ctx.createRadialGradient(x, y, 0, x, y, 3.2 * k);
    g.addColorStop(0, `rgba(${ar}, ${ag}, ${ab}, ${(0.5 + 0.3 * P).toFixed(3)})`);
    g.addColorStop(1, `rgba(${ar}, ${ag}, ${ab}, 0)`);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, 3.2 * k, 0, TAU);
    ctx.fill();
    ctx.fillStyle = `rgba(255, 255, 255, ${(0.4 + 0.4 * P).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(x, y, k, 0, TAU);
    ctx.fill();
  }
}

/** Nearest-neighbour resampling of a field's `u` and `prev` into a field of another size. */
export function resampleInto(from: WaveField, to: WaveField): void {
  const M = from.size;
  const N = to.size;
  const s = M / N;
  for (let h = 0; h < N; h++) {
    const oh = Math.round((h - N / 2) * s + M / 2);
    if (oh < 0 || oh >= M) continue;
    for (let p = 0; p < N; p++) {
      const op = Math.round((p - N / 2) * s + M / 2);
      if (op < 0 || op >= M) continue;
      // Cells outside the new dish stay at rest, as a step would leave them.
      if (to.mask[h * N + p] !== 1) continue;
      to.u[h * N + p] = from.u[oh * M + op]!;
      to.prev[h * N + p] = from.prev[oh * M + op]!;
    }
  }
}
