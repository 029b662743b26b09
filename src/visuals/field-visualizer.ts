// The visual panel's display-frame loop: the "gotas" view (five wave fields painted as three glossy
// drops) or the "cimatica" view (handed to the CymaticsRenderer). It reads everything it draws from one
// frame description supplied by the page.

import type { Hz, Millis } from '../ground/units.ts';
import type { CymaticsView } from './cymatics-on-demand.ts';
import { beatPhaseOf, type DripInput, dripInto, FIELD, isBeatKick } from './drip-schedule.ts';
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

/**
 * The offscreen pictures (rasters filled by the processor, pictures painted once) are drawn by the
 * processor: where the GPU is emulated, an offscreen canvas would otherwise be drawn there and read back
 * for every copy onto the panel; on a real GPU a picture painted once is uploaded once.
 */
const DRAWN_BY_PROCESSOR = { willReadFrequently: true } as const;

export interface FieldVisualizerOptions {
  /** The panel canvas (id "visualizer"); its pixel size is kept by the page. */
  readonly canvas: {
    readonly width: number;
    readonly height: number;
    getContext(id: '2d', settings?: CanvasRenderingContext2DSettings): Ctx2D | null;
  };
  readonly readFrame: () => VisualizerFrame;
  readonly cymatics: Pick<CymaticsView, 'render'>;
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
  /** The listener's energy saver: calm drawing too. */
  readonly energySaver?: () => boolean;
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
 * Pictures a second of the visual panel, from what it shows. A beat is pulsed by the drops' glow and the
 * cymatics rim: at least 2.5 pictures a beat carry it, never more than 30; the ripples themselves keep
 * their speed on 15 a second (the fields are stepped for the frames between). At rest a drip comes every
 * few seconds and 12 carry it. Calm drawing (reduced motion, or the listener's energy saver) draws a
 * playing panel at the rest rate, with the beat glow held still (that rate cannot carry it), and a panel
 * at rest at 8.
 */
export const VISUALIZER_RATES = {
  perBeat: 2.5,
  most: 30,
  playingLeast: 15,
  resting: 12,
  calmResting: 8,
} as const;
/** Off screen nothing is drawn; the loop only looks again this often. */
export const OFF_SCREEN_MS: Millis = 250;

export interface VisualizerScene {
  readonly onScreen: boolean;
  readonly playing: boolean;
  /** The beat the panel pulses, Hz (0 when it pulses none). */
  readonly beat: Hz;
  /** Reduced motion or the energy saver. */
  readonly calm: boolean;
}

/** The wait before the next picture, in ms. */
export function visualizerInterval(s: VisualizerScene): Millis {
  const r = VISUALIZER_RATES;
  if (!s.onScreen) return OFF_SCREEN_MS;
  if (!s.playing) return 1000 / (s.calm ? r.calmResting : r.resting);
  if (s.calm) return 1000 / r.resting;
  const wanted = Number.isFinite(s.beat) ? r.perBeat * s.beat : r.most;
  return 1000 / Math.min(r.most, Math.max(r.playingLeast, wanted));
}

/**
 * Wave-field steps for a picture `dt` seconds after the last, so the ripples keep their 60 Hz speed:
 * the fraction of a step left over is carried to the next picture (pictures that share other parts'
 * frames come at uneven gaps, and rounding each gap would run the ripples fast). At most eight at once
 * (the slowest rate, 8 pictures a second, owes 7.5).
 */
export function fieldSteps(dt: number, carried: number): { readonly steps: number; readonly carry: number } {
  const owed = Math.max(0, dt * 60 + carried);
  const steps = Math.min(8, Math.max(1, Math.floor(owed + 0.25)));
  return { steps, carry: Math.min(1, Math.max(-1, owed - steps)) };
}

const LEFT_INIT: Rgb = [96, 165, 250];
const RIGHT_INIT: Rgb = [244, 114, 182];
const ACCENT_INIT: Rgb = [167, 139, 250];
const TAU = 2 * Math.PI;

/**
 * The stage behind the drops as the page's stylesheet paints it (`.stage`): an ellipse from the centre
 * through the corners, #141a3a to #070811 at 75 %. The canvas paints it itself and has no alpha channel,
 * so the compositor draws nothing under it.
 */
export const STAGE_BACKGROUND = { inner: '#141a3a', outer: '#070811', stop: 0.75 } as const;

export function paintStage(ctx: Ctx2D, width: number, height: number): void {
  ctx.save();
  // A CSS ellipse "farthest-corner" keeps the box's aspect and passes through its corners: radii w/√2, h/√2.
  ctx.translate(width / 2, height / 2);
  ctx.scale(1, height / Math.max(1, width));
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, width / Math.SQRT2);
  g.addColorStop(0, STAGE_BACKGROUND.inner);
  g.addColorStop(STAGE_BACKGROUND.stop, STAGE_BACKGROUND.outer);
  g.addColorStop(1, STAGE_BACKGROUND.outer);
  ctx.fillStyle = g;
  ctx.fillRect(-width / 2, -width / 2, width, width);
  ctx.restore();
}

function defaultCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** A picture painted once and drawn many times: a bitmap where the platform has one (no copy per use). */
type Still = ImageBitmap | Canvas2D;

function still(canvas: Canvas2D): Still {
  return typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas
    ? canvas.transferToImageBitmap()
    : canvas;
}

function release(picture: Still | null): void {
  if (picture && typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap) picture.close();
}

/** Transparent pixels between the rasters on their sheet, so that no scaled drop samples its neighbour. */
const SHEET_GAP = 2;

/** The pixel square a drop of radius r at (x, y) is drawn in (its gloss and glow too), within the canvas. */
export function dropSquare(
  x: number,
  y: number,
  r: number,
  width: number,
  height: number,
): { left: number; top: number; w: number; h: number } {
  const left = Math.max(0, Math.floor(x - r - 1));
  const top = Math.max(0, Math.floor(y - r - 1));
  const side = Math.ceil(2 * r + 2);
  return { left, top, w: Math.min(side, width - left), h: Math.min(side, height - top) };
}

/** Side of the cached beat glow, px: a soft gradient scaled to the glow's size each picture. */
const GLOW_SIDE = 128;

/** A drop's shaded cells. */
interface Raster {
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
  private _rasters: Raster[] = [];
  /** Gloss layer and what it was painted for. */
  private _gloss: Still | null = null;
  private readonly _glossFor = { r: -1, y: -1, x0: -1, width: -1, height: -1, accent: -1 };
  private _stage: Still | null = null;
  /** The canvas shows the whole stage of its present size (only the drops' squares change). */
  private _stageShown = false;
  private readonly _stageAt = { r: -1, x0: -1, y: -1 };
  /** The offscreen sheet the three rasters are put on. */
  private _sheet: { canvas: Canvas2D; ctx: Ctx2D } | null = null;
  private _stageW = 0;
  private _stageH = 0;
  private _glow: Still | null = null;
  private _glowAccent = -1;
  private _ctx: Ctx2D | null = null;
  private _running = false;
  private _playing = false;
  private _drawn = false;
  /** The beat the last picture pulsed (0 when none), for the rate of the next. */
  private _beatShown: Hz = 0;
  /** The wait the loop chose before the next picture. */
  private _interval: Millis = 0;
  /** When the next picture is due, on the `now` clock; null when it takes the next frame. */
  private _due: Millis | null = null;
  /** This picture came after such a wait: the ripples are stepped to make up for the frames between. */
  private _paced = false;
  /** Fraction of a wave step owed to (or taken ahead from) the next picture. */
  private _stepCarry = 0;
  private readonly _xs = [0, 0, 0];
  private readonly _drips: DripInput & { -readonly [K in keyof DripInput]: DripInput[K] } = {
    t: 0,
    carrier: 220,
    beat: 6,
    playing: false,
    condition: 'binaural',
    pulse: 0.5,
    size: 48,
  };
  private readonly _poke = (field: number, x: number, y: number, amount: number): void => {
    this.fields[field]!.pokeDisc(x, y, amount);
  };
  private readonly _o: FieldVisualizerOptions;
  private readonly _createCanvas: (width: number, height: number) => Canvas2D;

  constructor(options: FieldVisualizerOptions) {
    this._o = options;
    this._createCanvas = options.createCanvas ?? defaultCanvas;
  }

  private _calm(): boolean {
    return (this._o.reducedMotion?.() ?? false) || (this._o.energySaver?.() ?? false);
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
      beat: this._beatShown,
      calm: this._calm(),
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
    // No alpha channel: the canvas paints the stage under its pictures itself (see `STAGE_BACKGROUND`).
    this._ctx ??= o.canvas.getContext('2d', { alpha: false });
    const ctx = this._ctx;
    if (!ctx) return false;
    const width = o.canvas.width;
    const height = o.canvas.height;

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
    this._beatShown = f.playing && beatCond ? b : 0;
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
      this._stageShown = false;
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
    // The calm rate cannot carry the beat's pulse: its glow is held at its middle.
    const glow = this._calm() ? 0.5 : P;
    this._drawDrops(ctx, width, height, f, now / 1000, b, P, glow, phase, colors, steps);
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
    glow: number,
    phase: number,
    colors: NonNullable<VisualizerFrame['colors']>,
    steps: number,
  ): void {
    const o = this._o;
    const narrow = (o.viewportWidth?.() ?? width) <= 900 || (o.isTouch?.() ?? false);
    const factor = f.immersive && narrow ? 0.45 : 0.4;
    const r = Math.min(height, width / 3) * factor;
    const xs = this._xs;
    xs[0] = width / 6;
    xs[1] = width / 2;
    xs[2] = (5 * width) / 6;
    const cy = height / 2;
    this._sizeFields(r);
    const N = this.fields[0]!.size;

    const drips = this._drips;
    drips.t = t;
    drips.carrier = this.carrier;
    drips.beat = b;
    drips.playing = f.playing;
    drips.condition = f.condition;
    drips.pulse = P;
    drips.size = N;
    dripInto(this.lastDrip, drips, this._poke);
    if (f.playing && isBeatCondition(f.condition) && isBeatKick(this.prevPhase, phase)) {
      this.fields[FIELD.centreBeat]!.pokeDisc(N / 2, N / 2, 1.8);
    }
    this.prevPhase = phase;
    for (let k = 0; k < steps; k++) for (const field of this.fields) field.step();

    const [left, right, centre] = this._rasters as [Raster, Raster, Raster];
    const fl = this.fields[FIELD.left]!;
    const fr = this.fields[FIELD.right]!;
    const cl = this.fields[FIELD.centreLeft]!;
    shadeHeights(left.img.data, fl.dish, fl.u, null, null, colors.left, null);
    shadeHeights(right.img.data, fr.dish, fr.u, null, null, colors.right, null);
    shadeHeights(
      centre.img.data,
      cl.dish,
      cl.u,
      this.fields[FIELD.centreRight]!.u,
      this.fields[FIELD.centreBeat]!.u,
      colors.left,
      { accent: colors.accent, right: colors.right },
    );
    this._drawStage(ctx, width, height, xs, cy, r);
    // The three rasters side by side on one offscreen sheet: one picture to take out of it, not three.
    const sheet = this._sheet!;
    const stride = N + SHEET_GAP;
    for (let i = 0; i < 3; i++) {
      const raster = i === 0 ? left : i === 1 ? centre : right;
      sheet.ctx.putImageData(raster.img, i * stride, 0);
    }
    // Bilinear: each cell covers about two pixels, and the soft ripples look the same as under the
    // bicubic filter, which took three times as long for these three upscales.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    for (let i = 0; i < 3; i++) {
      // Left, centre, right.
      ctx.save();
      ctx.beginPath();
      ctx.arc(xs[i]!, cy, r, 0, TAU);
      ctx.clip();
      ctx.drawImage(sheet.canvas, i * stride, 0, N, N, xs[i]! - r, cy - r, 2 * r, 2 * r);
      ctx.restore();
    }
    this._drawGloss(ctx, xs, cy, r, colors.accent);
    this._drawBeatGlow(ctx, xs[1]!, cy, r, glow, colors.accent);
  }

  /**
   * The stage under the drops, painted once per canvas size. It is copied whole onto the canvas when the
   * canvas shows something else (the first picture, a new size, the other view), and after that only
   * under the drops' squares, the one part of the picture that changes.
   */
  private _drawStage(
    ctx: Ctx2D,
    width: number,
    height: number,
    xs: readonly number[],
    y: number,
    r: number,
  ): void {
    if (!this._stage || this._stageW !== width || this._stageH !== height) {
      const layer = this._createCanvas(width, height);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (!lctx) return;
      paintStage(lctx, width, height);
      release(this._stage);
      this._stage = still(layer);
      this._stageW = width;
      this._stageH = height;
      this._stageShown = false;
    }
    // Drops of another size or place leave their old squares behind: the whole stage again then.
    const at = this._stageAt;
    if (at.r !== r || at.x0 !== xs[0] || at.y !== y) {
      at.r = r;
      at.x0 = xs[0]!;
      at.y = y;
      this._stageShown = false;
    }
    if (!this._stageShown) {
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(this._stage, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      this._stageShown = true;
    } else {
      // Opaque, so drawn over: "copy" would clear the rest of the canvas.
      for (const x of xs) {
        const sq = dropSquare(x, y, r, width, height);
        if (sq.w > 0 && sq.h > 0)
          ctx.drawImage(this._stage, sq.left, sq.top, sq.w, sq.h, sq.left, sq.top, sq.w, sq.h);
      }
    }
    ctx.globalCompositeOperation = 'source-over';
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
      const canvas = this._createCanvas(3 * N + 2 * SHEET_GAP, N);
      const ctx = canvas.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D;
      this._sheet = { canvas, ctx };
      this._rasters = [0, 1, 2].map(() => ({ img: ctx.createImageData(N, N) }));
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
    const key = this._glossFor;
    const accentKey = (accent[0] << 16) | (accent[1] << 8) | accent[2];
    if (
      !this._gloss ||
      key.r !== r ||
      key.y !== y ||
      key.x0 !== xs[0] ||
      key.width !== width ||
      key.height !== height ||
      key.accent !== accentKey
    ) {
      const layer = this._createCanvas(width, height);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (!lctx) return;
      key.r = r;
      key.y = y;
      key.x0 = xs[0]!;
      key.width = width;
      key.height = height;
      key.accent = accentKey;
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
      release(this._gloss);
      this._gloss = still(layer);
    }
    const gloss = this._gloss;
    for (const x of xs) {
      const sq = dropSquare(x, y, r, width, height);
      if (sq.w > 0 && sq.h > 0)
        ctx.drawImage(gloss, sq.left, sq.top, sq.w, sq.h, sq.left, sq.top, sq.w, sq.h);
    }
  }

  /**
   * The beat glow: a disc of the accent fading out, and a white core. The accent's gradient is painted
   * once at full strength and drawn scaled with the pulse's alpha (its alpha falls linearly to 0, so the
   * two are the same picture), with no gradient or colour text made per picture.
   */
  private _drawBeatGlow(ctx: Ctx2D, x: number, y: number, r: number, P: number, accent: Rgb): void {
    const accentKey = (accent[0] << 16) | (accent[1] << 8) | accent[2];
    if (!this._glow || this._glowAccent !== accentKey) {
      const layer = this._createCanvas(GLOW_SIDE, GLOW_SIDE);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (!lctx) return;
      const half = GLOW_SIDE / 2;
      const [ar, ag, ab] = accent;
      const g = lctx.createRadialGradient(half, half, 0, half, half, half);
      g.addColorStop(0, `rgba(${ar}, ${ag}, ${ab}, 1)`);
      g.addColorStop(1, `rgba(${ar}, ${ag}, ${ab}, 0)`);
      lctx.fillStyle = g;
      lctx.fillRect(0, 0, GLOW_SIDE, GLOW_SIDE);
      release(this._glow);
      this._glow = still(layer);
      this._glowAccent = accentKey;
    }
    const k = 0.17 * r * (0.85 + 0.4 * P);
    const R = 3.2 * k;
    ctx.globalAlpha = 0.5 + 0.3 * P;
    ctx.drawImage(this._glow, x - R, y - R, 2 * R, 2 * R);
    ctx.globalAlpha = 0.4 + 0.4 * P;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, y, k, 0, TAU);
    ctx.fill();
    ctx.globalAlpha = 1;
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
