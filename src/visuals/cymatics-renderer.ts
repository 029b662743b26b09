// The "cimatica" view: three liquid drops on a dark plate, each showing the standing waves of its drive
// frequency, with sand on the nodal lines. Shaded on the GPU when there is one, else on the processor.
import type { Hz, Millis } from '../ground/units.ts';
import {
  besselPrimeZero,
  buildRippleTable,
  dishRadius,
  modeOmega,
  resonanceWeight,
} from './bessel/cymatic-modes.ts';
import {
  CONDITION_PRESETS,
  chooseDropModes,
  dominantModeFor,
  dropResolution,
  fadeWeights,
  NO_FADE,
  nextResolutionMultiplier,
  patternAmount,
} from './cymatic-pattern.ts';
import { createDropShade, type DropShade, deepColour, shadeDrop } from './drop-shading.ts';
import {
  type DropTextures,
  deleteTex,
  drawDropGL,
  makeTex,
  packRadialTable,
  resizeSurface,
} from './gpu-drop-shader.ts';
import { detectGpuRenderer, type GpuContext } from './gpu-probe.ts';
import {
  buildRadialTable,
  buildTrigTable,
  type DropOrders,
  RADIAL_STRIDE,
  SURFACE_PRESETS,
  TRIG_STRIDE,
} from './radial-table.ts';
import {
  type DominantMode,
  isBeatCondition,
  type PhysicsState,
  type Rgb,
  type StimulusCondition,
} from './visual-types.ts';

export type RenderMode = 'cinematic' | 'scientific';

/** What one cymatics frame needs. */
export interface CymaticsFrame {
  /** Carrier (left ear), Hz. */
  readonly base?: Hz;
  /**
   * Beat rate in Hz, 6 when absent. On beat conditions it is added to the right drop's frequency
   * and sets the speed of the wobble.
   */
  readonly beat?: Hz;
  /** Beat envelope 0…1. */
  readonly pulse?: number;
  /** Left, centre and right palette colours. */
  readonly colors?: readonly Rgb[];
  /**
   * Counts as true when absent. False lets the energy decay and holds the pulse at 0.5, whatever
   * the frame passes in.
   */
  readonly playing?: boolean;
  /**
   * Counts as 'binaural' when absent; 'none' lets the energy decay just as a stop does.
   */
  readonly condition?: StimulusCondition;
  /** Frame time in seconds; defaults to the injected clock. */
  readonly time?: number;
}

type Canvas2D = HTMLCanvasElement | OffscreenCanvas;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CymaticsRendererOptions {
  /** The GPU context to shade with; null forces the processor. Probed when absent. */
  readonly gpu?: GpuContext | null;
  /** Offscreen raster factory for the processor path. */
  readonly createCanvas?: (width: number, height: number) => Canvas2D;
  /** Monotonic clock in ms (frame time and the drawing-time measurement). */
  readonly now?: () => Millis;
  readonly log?: (message: string) => void;
  readonly warn?: (message: string) => void;
}

const TAU = 2 * Math.PI;
/**
 * Phase offset of the left, centre and right drop in radians. It goes into nearly every
 * oscillation below so that the three drops do not move in step.
 */
const P0 = [0, 2.1, 4.2] as const;
const DEFAULT_COLORS: readonly Rgb[] = [
  [34, 211, 238],
  [129, 140, 248],
  [34, 211, 238],
];
const SCIENTIFIC: Rgb = [220, 220, 240];
const FADE_SECONDS = 7;

/**
 * What one drop should show in one frame. A fade keeps the last Pattern from before the change, so
 * the old figure goes on with those amplitudes while the new one is recomputed every frame.
 */
interface Pattern {
  readonly res: number;
  readonly p0: number;
  /**
   * Bessel argument per raster pixel, scaled so that the argument reaches the mode's derivative
   * zero at radius res / 2.
   */
  readonly argScale: number;
  readonly orders: DropOrders;
  /** Base amplitudes of the eight terms. */
  readonly amp: readonly number[];
  /** Phase offsets of terms 1…7. */
  readonly ph: readonly number[];
}

/**
 * A table set under construction, filled a few rows per frame. Its arrays pass to the Drop only
 * when the last row is done, so shading never sees a half-built table.
 */
interface Build {
  readonly key: string;
  readonly res: number;
  readonly argScale: number;
  readonly orders: DropOrders;
  readonly rad: Float32Array;
  readonly rip: Float32Array;
  /** Processor path only. */
  readonly trig: Float32Array | null;
  /**
   * Next row to build; the rows before it are complete.
   */
  row: number;
}

/**
 * Raster and finished tables of one drop. The fields rad, rip, trig, radOrders and radK describe
 * the same build and must be replaced or cleared together.
 */
interface Drop {
  canvas: Canvas2D | null;
  ctx: Ctx2D | null;
  img: ImageData | null;
  res: number;
  rad: Float32Array | null;
  /**
   * Key of the table held in rad. It lags behind _lastKey, the key that is wanted, for as long as
   * a build is pending.
   */
  radK: string | null;
  rip: Float32Array | null;
  /** cos/sin of mθ for the orders the current table was built with (processor path). */
  trig: Float32Array | null;
  radOrders: DropOrders | null;
  pending: Build | null;
}

/**
 * A running cross-fade from an old pattern to the current one. It holds references to the old
 * tables, which keeps them usable after the drop has taken over its new ones.
 */
interface Morph {
  /**
   * Remaining fade, from 1 at the start down to 0 at the end.
   */
  b: number;
  readonly p: Pattern;
  readonly radP: Float32Array;
  /** The old table's trig table, when it was built for the old pattern's orders. */
  readonly trigP: Float32Array | null;
  /**
   * Fade progress at which the new table became ready; null while it is still building.
   */
  newStart: number | null;
  /**
   * Stays null until _uploadDropGL hands over the old texture. Until then the drop's current texA
   * is still the old one, and _shadeDrop uses that.
   */
  texAold: WebGLTexture | null;
  texBold: WebGLTexture | null;
  texCold: WebGLTexture | null;
}

/**
 * Prefers OffscreenCanvas, which also exists in workers, where there is no document.
 */
function defaultCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * Compares the six orders that _fillShade copies into the shade. A difference in mD4 or mD5 alone
 * does not count.
 */
function sameOrders(a: DropOrders, b: DropOrders): boolean {
  return (
    a.mDom === b.mDom &&
    a.mS1 === b.mS1 &&
    a.mS2 === b.mS2 &&
    a.mD1 === b.mD1 &&
    a.mD2 === b.mD2 &&
    a.mD3 === b.mD3
  );
}

/**
 * Brings an angle into one turn from 0, negative ones too: -0.5 has floor -1 and becomes about
 * 5.78. Phases that grow for hours thus keep their precision in the Float32Array they end up in.
 */
const wrap = (x: number) => x - TAU * Math.floor(x / TAU);

/**
 * Call render once per frame: it eases the state by the elapsed time, picks modes for the three
 * drops, brings their tables and fades up to date, shades them and draws them between plate and
 * overlay. Tables are built over several frames and keyed by pattern, so a change of mode starts a
 * build and a cross-fade. Energy, eased frequencies, rotation phases and fades carry over from
 * frame to frame, so an instance belongs to one view.
 */
export class CymaticsRenderer {
  readonly _drops: Drop[] = [0, 1, 2].map(() => ({
    canvas: null,
    ctx: null,
    img: null,
    res: 0,
    rad: null,
    radK: null,
    rip: null,
    trig: null,
    radOrders: null,
    pending: null,
  }));
  _lastKey: string[] = ['', '', ''];
  /**
   * Pattern of the last frame that was not idle: the source of the next fade, and the orders
   * _shadeDrop checks the trig table against.
   */
  _lastP: (Pattern | null)[] = [null, null, null];
  _morph: (Morph | null)[] = [null, null, null];
  /**
   * Eased towards 1 while sounding and towards 0 otherwise; pulse() pushes it above that for a
   * moment.
   */
  _energy = 0;
  _lastT = 0;
  /**
   * Nine phases per drop, those of drop i starting at 9 * i. The last slot of each nine turns
   * against the others at half speed.
   */
  readonly _rotPhase = new Float64Array(27);
  _rotSeeded = false;
  /**
   * Eased drive frequency per drop; null until the first frame starts all three at the smoothed
   * carrier.
   */
  _dropF: number[] | null = null;
  /**
   * Moving average of the drawing time in ms, which steers the resolution.
   */
  _frameEMA = 16;
  _resMul = 1;
  readonly _gl: GpuContext | null;
  readonly _glDrops: DropTextures[] = [0, 1, 2].map(() => ({ texA: null, texB: null, texC: null }));
  /**
   * Side of each drop's square on the shared GPU surface. Textures in _glDrops belong to this
   * size.
   */
  _glRes = 0;
  readonly _physicsTarget = { coherence: 0.5, velocity: 0.5, baseFrequency: 220 };
  readonly _physicsState: PhysicsState = {
    coherence: 0.5,
    velocity: 0.5,
    baseFrequency: 220,
    dominantMode: null,
  };
  _renderMode: RenderMode = 'cinematic';
  private _first = true;
  /**
   * Which drops got a fresh raster this frame; _blitDrops skips the others.
   */
  private readonly _shaded = [false, false, false];
  private _staging: Canvas2D | null = null;
  /**
   * One reused object per drop, so a frame allocates no new ones. Each field must be rewritten
   * every frame, or the last frame's value stays.
   */
  private readonly _shades: DropShade[] = [createDropShade(), createDropShade(), createDropShade()];
  private readonly _now: () => Millis;
  private readonly _createCanvas: (width: number, height: number) => Canvas2D;
  private readonly _log: (message: string) => void;
  private readonly _warn: (message: string) => void;

  constructor(options: CymaticsRendererOptions = {}) {
    this._now = options.now ?? (() => performance.now());
    this._createCanvas = options.createCanvas ?? defaultCanvas;
    this._log = options.log ?? ((m) => console.log(m));
    this._warn = options.warn ?? ((m) => console.warn(m));
    // Tested against undefined, since ?? would turn an explicit null into a probe as well.
    this._gl = options.gpu === undefined ? detectGpuRenderer() : options.gpu;
  }

  /** Energy kick on a beat pulse; the envelope never exceeds 1.2. */
  pulse(strength: number): void {
    // At energy 1.1 a strength of 1 would give 1.3 and is cut to 1.2; render then eases the excess
    // away.
    this._energy = Math.min(1.2, this._energy + 0.2 * strength);
  }

  updatePhysicsState(vs: { coherence?: number; velocity?: number; baseFrequency?: Hz }): void {
    this._physicsTarget.coherence = vs.coherence ?? 0.5;
    this._physicsTarget.velocity = vs.velocity ?? 0.5;
    this._physicsTarget.baseFrequency = vs.baseFrequency ?? 220;
  }

  /**
   * Null until the first render; after that the mode found in the latest frame.
   */
  getDominantMode(): DominantMode | null {
    return this._physicsState.dominantMode;
  }

  /**
   * An unknown name only warns and leaves the mode as it was. A valid one takes effect at the next
   * render.
   */
  setRenderMode(mode: string): void {
    if (mode !== 'cinematic' && mode !== 'scientific') {
      this._warn(`[CymaticsRenderer] Unknown renderMode "${mode}". Use "cinematic" or "scientific".`);
      return;
    }
    this._renderMode = mode;
    this._log(`[CymaticsRenderer] Render mode: ${mode.toUpperCase()}`);
  }

  getRenderMode(): RenderMode {
    return this._renderMode;
  }

  /** The adaptive resolution's multiplier now (1 = full), driven by the measured cost of each frame. */
  get resolutionLevel(): number {
    return this._resMul;
  }

  /** Whether drops are shaded on the GPU. */
  get usesGpu(): boolean {
    return this._gl !== null;
  }

  render(ctx: Ctx2D, width: number, height: number, options: CymaticsFrame = {}): void {
    // Read before any work, as it is both the fallback frame time and the start of the cost
    // measurement. The cost comes from this clock even when the caller supplies the time.
    const started = this._now();
    const base = options.base ?? 220;
    const beat = options.beat ?? 6;
    const playing = options.playing ?? true;
    const condition = options.condition ?? 'binaural';
    const t = options.time ?? started / 1000;
    const scientific = this._renderMode === 'scientific';
    const beatCond = isBeatCondition(condition);

    // 1–2. Time, envelope, smoothing.
    if (this._first) this._lastT = t;
    // Limited to 0…0.1 s, so a clock that steps back never reverses motion and a 5 s pause in a
    // hidden tab advances the picture by only 0.1 s.
    const dt = Math.max(0, Math.min(0.1, t - this._lastT));
    this._lastT = t;
    const target = playing && condition !== 'none' ? 1 : 0;
    // Exponential easing with a time constant of 0.7 s, independent of the frame rate. At dt =
    // 0.016 the step is about 2.3 % of the remaining distance.
    this._energy += (target - this._energy) * (1 - Math.exp(-dt / 0.7));
    const E = this._energy;
    const x = 1 - Math.exp(-dt / 1.5);

    // 3. Physics state toward the condition preset.
    const st = this._physicsState;
    if (playing) {
      const preset = CONDITION_PRESETS[condition] ?? CONDITION_PRESETS.binaural;
      this._physicsTarget.coherence = preset.coherence;
      this._physicsTarget.velocity = preset.velocity;
      this._physicsTarget.baseFrequency = base;
      st.coherence += (preset.coherence - st.coherence) * x;
      st.velocity += (preset.velocity - st.velocity) * x;
      st.baseFrequency += (base - st.baseFrequency) * x;
    } else {
      // Stopped, the state settles with a slower constant of 3 s to resting values, but still
      // follows the carrier.
      const y = 1 - Math.exp(-dt / 3);
      st.coherence += (0.5 - st.coherence) * y;
      st.velocity += (0.2 - st.velocity) * y;
      st.baseFrequency += (base - st.baseFrequency) * y;
    }
    const Co = st.coherence;
    const Ve = st.velocity;
    const Fb = st.baseFrequency;

    // 4. Pattern amount, motion, pulse, tone.
    const q = playing ? (options.pulse ?? 0.5) : 0.5;
    const V = patternAmount(E, condition, q);
    // Motion scale shared by rotation, wobble and ripples: 0.12 at energy 0, 1 at energy 1 and
    // about 1.39 at the 1.2 limit. It never reaches zero, so a fading figure keeps drifting.
    const U = 0.12 + 0.88 * E * E;
    const toneGain = 0.08 + 0.04 * V;
    const toneMid = 0.06 + 0.03 * V;

    // 5. Background and plate geometry.
    ctx.fillStyle = '#0b0d12';
    ctx.fillRect(0, 0, width, height);
    // Plate radius; the plate spans 92 % of the shorter side.
    const A = 0.46 * Math.min(width, height);
    const cx = width / 2;
    const cy = height / 2;

    // 6. Dominant mode for the HUD.
    const dom = dominantModeFor(beatCond ? beat : base);
    st.dominantMode = dom;
    // Inverse of drive = π f further down: the frequency at which the drive equals this mode's
    // omega.
    const Jd = dom.omega / Math.PI;

    // 7. Drops, palettes, frequencies.
    const Rd = 0.27 * A;
    // Neighbouring centres lie 2.2 radii apart, which leaves a gap of 0.2 Rd. With a shorter side
    // of 1000, A is 460 and Rd 124.2, and the outer drops end at about 397, inside the plate.
    const xs = [cx - 2.2 * Rd, cx, cx + 2.2 * Rd];
    const palettes = scientific
      ? [SCIENTIFIC, SCIENTIFIC, SCIENTIFIC]
      : options.colors && options.colors.length === 3
        ? options.colors
        : DEFAULT_COLORS;
    // Left follows the carrier, centre the dominant mode, right the carrier plus beat: 220 Hz with
    // a beat of 6 gives 226 on the right. Without a beat condition the outer two are equal.
    const targets = [Fb, Math.max(1, Jd), beatCond ? Fb + beat : Fb];
    if (condition === 'noise') {
      for (let i = 0; i < 3; i++) {
        // Noise makes the targets wander by at most 4 %, so 220 stays within 211.2…228.8. The
        // factor i keeps the drops from wandering together.
        targets[i]! *= 1 + 0.04 * (0.5 * Math.sin(7.3 * t + 2.7 * i) + 0.5 * Math.sin(3.1 * t + 5.9 * i));
      }
    }
    if (!this._dropF) this._dropF = [Fb, Fb, Fb];
    // Eased rather than set, so a new carrier glides through the modes in between.
    for (let i = 0; i < 3; i++) this._dropF[i]! += (targets[i]! - this._dropF[i]!) * x;

    this._drawPlate(ctx, cx, cy, A);

    // 8–12. Modes, amplitudes, rotations per drop.
    const gw = (a: number, b: number) =>
      scientific
        ? 1
        : 1 + 0.42 * Math.sin((TAU * t) / a + b) + 0.18 * Math.sin((TAU * t) / (0.14 * a) + 1.7 * b);
    // Rotation speed factor from the beat, clamped to 0.55…1.45 before velocity scales it: a beat
    // of 6 gives 0.75, one of 40 gives 1.45.
    const sb = Math.min(1.45, Math.max(0.55, beat / 8)) * (0.5 + Ve);
    // Angular velocity in radians per second for a term that is delta off resonance; the detuning
    // part stops growing at 64. The sum of slow sines can fall below -0.67, which makes the result
    // negative, so terms now and then turn back.
    const w = (delta: number, b: number) =>
      0.014 *
      sb *
      (0.6 + Math.min(0.8, Math.abs(delta) / 80)) *
      (0.5 +
        0.75 *
          (Math.sin(TAU * 0.011 * t + b) +
            0.55 * Math.sin(TAU * 0.017 * t + 2.3 * b) +
            0.3 * Math.sin(TAU * 0.031 * t + 5.1 * b))) *
      (0.2 + 1.5 * Ve);
    const G = 0.3 + 0.7 * U;
    // Gain factors for the eight terms, in the order of amp. Their rates differ so that the terms
    // do not swell together.
    const shimmer = (p0: number) => [
      1 + 0.16 * G * Math.sin(TAU * 0.55 * t + 0.9 * p0) + 0.08 * G * Math.sin(TAU * 1.13 * t + 3.3 * p0),
      1 + 0.22 * G * Math.sin(TAU * 0.62 * t + 1.6 * p0) + 0.1 * G * Math.sin(TAU * 1.27 * t + 4.4 * p0),
      1 + 0.28 * G * Math.sin(TAU * 0.33 * t + 2.4 * p0),
      1 + 0.24 * G * Math.sin(TAU * 0.78 * t + 2.9 * p0),
      1 + 0.26 * G * Math.sin(TAU * 0.83 * t + 3.7 * p0),
      1 + 0.3 * G * Math.sin(TAU * 0.9 * t + 4.3 * p0),
      1 + 0.27 * G * Math.sin(TAU * 0.97 * t + 5.1 * p0),
      1 + 0.24 * G * Math.sin(TAU * 1.03 * t + 5.9 * p0),
    ];

    const patterns: Pattern[] = [];
    const modes = [0, 1, 2].map((i) => chooseDropModes(Math.max(0.5, this._dropF![i]!), i === 1));
    // The GPU surface holds three equal squares, so all drops share one size, chosen for the
    // largest N. On the processor each drop gets its own size below.
    const gpuRes = this._gl ? dropResolution(Math.max(...modes.map((m) => m.N)), Rd, this._resMul) : 0;
    for (let i = 0; i < 3; i++) {
      const f = Math.max(0.5, this._dropF[i]!);
      const drive = Math.PI * f;
      const p0 = P0[i]!;
      const md = modes[i]!;
      const W = (d: number) => resonanceWeight(d, f);
      // Lifts the harmonics of low-order figures: D = 2 gives 1.6, and from D = 6 on it is 1.
      const boost = 1 + 0.15 * (6 - Math.min(6, md.D));
      // Pulse and coherence together; both at 0.5 give exactly 1.
      const Epulse = (0.55 + 0.9 * q) * (0.5 + Co);
      // A negative order marks a harmonic that is absent. The same test zeroes its amplitude and
      // phase below.
      const harmonicW = (m: number) => (m < 0 ? 0 : W(modeOmega(m, md.N, dishRadius) - drive));
      const [mD1, mD2, mD3, mD4, mD5] = md.mD;
      // Scientific mode switches off the third term and the three harmonics, which leaves four of
      // the eight.
      const extra = !scientific;
      // The index ties each entry to the shimmer factor of the same index, so reordering one list
      // means reordering both.
      const amp = [
        0.8 * (1 + 0.16 * Math.sin(TAU * 0.17 * t + 1.9 * p0)) * Co,
        gw(240, 1.1 * p0) *
          (1 + 0.24 * Math.sin(TAU * 0.14 * t + 2.4 * p0) + 0.12 * Math.sin(TAU * 0.33 * t + 5.2 * p0)),
        extra ? 0.72 * gw(290, 2.9 * p0) * (0.4 + 0.6 * Math.sin(TAU * 0.07 * t + 4 * p0)) : 0,
        (0.16 + 0.26 * W(md.d1)) *
          gw(170, 1.6 * p0) *
          (1 + 0.45 * Math.sin(TAU * 0.14 * t + 2.4 * p0 + Math.PI)),
        (0.1 + 0.18 * W(md.d2)) * gw(300, 2.2 * p0) * (1 + 0.35 * Math.sin(TAU * 0.21 * t + 4.6 * p0)),
        extra && mD1 >= 0 ? (0.16 + 0.06 * harmonicW(mD1)) * gw(200, 2.7 * p0) * boost * Epulse : 0,
        extra && mD2 >= 0 ? (0.1 + 0.045 * harmonicW(mD2)) * gw(260, 3.3 * p0) * boost * Epulse : 0,
        extra && mD3 >= 0 ? (0.055 + 0.03 * harmonicW(mD3)) * gw(330, 3.8 * p0) * boost * Epulse : 0,
      ];
      // Starts at term 1, so ph[k] belongs to amp[k + 1]. The order must also match rot in
      // _fillShade, where the two are added index by index.
      const ph = [
        1.3 * p0,
        extra ? 1.9 * p0 + 0.7 : 0,
        1.7 * p0,
        2.1 * p0,
        extra && mD1 >= 0 ? 2.6 * p0 + 0.5 : 0,
        extra && mD2 >= 0 ? 3.1 * p0 + 1.1 : 0,
        extra && mD3 >= 0 ? 3.6 * p0 + 1.6 : 0,
      ];
      const res = this._gl ? gpuRes : dropResolution(md.N, Rd, this._resMul);
      // Dividing by half the raster makes the figure independent of resolution: a zero of 6 on 200
      // pixels gives 0.06 per pixel, and 100 pixels out the argument is 6 again.
      const argScale = besselPrimeZero(md.D, md.N) / (res / 2);
      patterns.push({
        res,
        p0,
        argScale,
        orders: { mDom: md.D, mS1: md.mS1, mS2: md.mS2, mD1, mD2, mD3, mD4, mD5 },
        amp,
        ph,
      });
    }

    // 11. Rotation phases: seeded once, then advanced every frame.
    const R = this._rotPhase;
    if (!this._rotSeeded) {
      for (let i = 0; i < 3; i++) {
        const p0 = P0[i]!;
        const seed = [1.3, 1.7, 2.1, 2.6, 3.1, 3.6, 4.1, 4.6, 1.9];
        const add = [0, 0, 0, 0.5, 1.1, 1.6, 2, 2.4, 0.7];
        for (let k = 0; k < 9; k++) R[9 * i + k] = seed[k]! * p0 + add[k]!;
      }
      this._rotSeeded = true;
    } else {
      for (let i = 0; i < 3; i++) {
        const p0 = P0[i]!;
        const md = modes[i]!;
        const o = 9 * i;
        // Speed is integrated step by step instead of computed from t, so a change of speed or
        // mode never makes the angle jump.
        R[o] = wrap(R[o]! + w(md.d0, 1.3 * p0) * U * dt);
        R[o + 1] = wrap(R[o + 1]! + w(md.d1, 1.7 * p0) * U * dt);
        R[o + 2] = wrap(R[o + 2]! + w(md.d2, 2.1 * p0) * U * dt);
        const bs = [2.6, 3.1, 3.6, 4.1, 4.6];
        for (let k = 0; k < 5; k++) R[o + 3 + k] = wrap(R[o + 3 + k]! + w(md.d0, bs[k]! * p0) * U * dt);
        // The minus sign and the half turn this term slowly against the rest.
        R[o + 8] = wrap(R[o + 8]! - 0.5 * w(md.d0, 1.9 * p0) * U * dt);
      }
    }

    // 15. Idle plate.
    const fading = this._morph.some((m) => m !== null);
    // A running fade keeps the full path active even when the pattern is nearly invisible, because
    // its clock only advances there.
    if (V < 0.02 && !fading) {
      for (let i = 0; i < 3; i++) {
        const deep = deepColour(palettes[i]!);
        const g = ctx.createRadialGradient(xs[i]!, cy, 0, xs[i]!, cy, Rd);
        g.addColorStop(0, `rgba(${deep[0]}, ${deep[1]}, ${deep[2]}, 0.3)`);
        g.addColorStop(0.75, `rgba(${deep[0]}, ${deep[1]}, ${deep[2]}, 0.12)`);
        g.addColorStop(1, 'rgba(0, 0, 0, 0)');
        ctx.fillStyle = g;
        ctx.beginPath();
        ctx.arc(xs[i]!, cy, Rd, 0, TAU);
        ctx.fill();
        // Makes the next active frame count as a change of pattern, so a drop that still has its
        // table fades in from the last pattern.
        this._lastKey[i] = '';
      }
    } else {
      // All drops are brought up to date before the first is shaded: an upload at a new size
      // resizes the shared surface and deletes the textures of all three.
      for (let i = 0; i < 3; i++) {
        this._manageTables(i, patterns[i]!);
        this._advanceFade(i, dt);
      }
      for (let i = 0; i < 3; i++) {
        const p = patterns[i]!;
        const shade = this._fillShade(i, p, palettes[i]!, shimmer, {
          t,
          U,
          V,
          q,
          beat,
          beatCond,
          condition,
          scientific,
          toneGain,
          toneMid,
        });
        this._shaded[i] = this._shadeDrop(i, shade);
      }
      this._blitDrops(ctx, xs, cy, Rd);
    }

    // Comes last so that highlights and vignette lie over the drops.
    this._drawOverlay(ctx, xs, cx, cy, A, Rd, q, V, width, height);

    // 23. Adaptive resolution.
    const spent = Math.min(60, Math.max(0, this._now() - started));
    // With the 60 ms limit a single stall adds at most 4.8 ms: from 16 the average goes to 19.52,
    // not enough to be mistaken for a lasting load.
    this._frameEMA = 0.92 * this._frameEMA + 0.08 * spent;
    // Fades are reported because a new raster size would end them at once in _manageTables.
    this._resMul = nextResolutionMultiplier(
      this._frameEMA,
      this._resMul,
      this._morph.some((m) => m !== null),
    );
    this._first = false;
  }

  /**
   * Paints disc, glow and rim in that order; the drops go on top. The rim is never thinner than
   * one pixel, a limit that applies up to a radius of about 166.
   */
  private _drawPlate(ctx: Ctx2D, cx: number, cy: number, A: number): void {
    const plate = ctx.createRadialGradient(cx, cy, 0.15 * A, cx, cy, A);
    plate.addColorStop(0, '#0e1a30');
    plate.addColorStop(0.7, '#0a1220');
    plate.addColorStop(1, '#05070d');
    ctx.fillStyle = plate;
    ctx.beginPath();
    ctx.arc(cx, cy, A, 0, TAU);
    ctx.fill();
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.85 * A);
    glow.addColorStop(0, 'rgba(125, 175, 255, 0.08)');
    glow.addColorStop(0.45, 'rgba(125, 175, 255, 0.025)');
    glow.addColorStop(1, 'rgba(0, 0, 0, 0)');
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(cx, cy, 0.85 * A, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = 'rgba(34, 211, 238, 0.1)';
    ctx.lineWidth = Math.max(1, 0.006 * A);
    ctx.beginPath();
    ctx.arc(cx, cy, A, 0, TAU);
    ctx.stroke();
  }

  private _drawOverlay(
    ctx: Ctx2D,
    xs: readonly number[],
    cx: number,
    cy: number,
    A: number,
    Rd: number,
    q: number,
    V: number,
    width: number,
    height: number,
  ): void {
    // 20. Meniscus arcs.
    const a = (0.22 + 0.78 * q) * V;
    ctx.lineCap = 'round';
    ctx.strokeStyle = `rgba(34, 211, 238, ${(0.22 * a).toFixed(3)})`;
    ctx.lineWidth = 0.09 * A;
    ctx.beginPath();
    // Canvas angles grow clockwise from the right, so this negative range runs over the top of the
    // plate.
    ctx.arc(cx, cy, 1.06 * A, -0.98 * Math.PI, -0.02 * Math.PI);
    ctx.stroke();
    ctx.strokeStyle = `rgba(190, 240, 255, ${(0.85 * a).toFixed(3)})`;
    ctx.lineWidth = 0.03 * A;
    ctx.beginPath();
    ctx.arc(cx, cy, A, -0.94 * Math.PI, -0.06 * Math.PI);
    ctx.stroke();
    // The context belongs to the caller, so the cap goes back to the canvas default.
    ctx.lineCap = 'butt';
    // 21. Highlights.
    const h = (0.11 + 0.2 * q) * V;
    for (const x of xs) {
      // Up and to the left of the centre. The spot reaches about 0.79 Rd from the centre and so
      // stays inside the drop.
      const hx = x - 0.36 * Rd;
      const hy = cy - 0.44 * Rd;
      const g = ctx.createRadialGradient(hx, hy, 0, hx, hy, 0.22 * Rd);
      g.addColorStop(0, `rgba(255, 255, 255, ${h.toFixed(3)})`);
      g.addColorStop(0.3, `rgba(210, 240, 255, ${(0.18 * h).toFixed(3)})`);
      g.addColorStop(1, 'rgba(255, 255, 255, 0)');
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(hx, hy, 0.22 * Rd, 0, TAU);
      ctx.fill();
    }
    // 22. Vignette.
    const v = ctx.createRadialGradient(cx, cy, 0.55 * A, cx, cy, 0.75 * Math.max(width, height));
    v.addColorStop(0, 'rgba(0,0,0,0)');
    v.addColorStop(1, 'rgba(0,0,0,0.5)');
    ctx.fillStyle = v;
    ctx.fillRect(0, 0, width, height);
  }

  /** 16. Raster size, mode key, cross-fade start and the incremental table build of one drop. */
  private _manageTables(i: number, p: Pattern): void {
    const drop = this._drops[i]!;
    // Tables fit one raster size only, so they all go, along with any build in progress. Nothing
    // is shaded for this drop until the new build is complete.
    if (drop.res !== p.res) {
      drop.res = p.res;
      drop.rad = null;
      drop.radK = null;
      drop.rip = null;
      drop.trig = null;
      drop.radOrders = null;
      drop.pending = null;
      // The canvas is created once and then resized; setting its size also clears it.
      drop.canvas ??= this._createCanvas(p.res, p.res);
      drop.canvas.width = p.res;
      drop.canvas.height = p.res;
      drop.ctx = drop.canvas.getContext('2d') as Ctx2D | null;
      drop.img = drop.ctx && !this._gl ? drop.ctx.createImageData(p.res, p.res) : null;
    }
    const morph = this._morph[i];
    // Old and new tables are blended pixel by pixel, which needs equal sizes.
    if (morph && morph.p.res !== p.res) this._endFade(i);
    const o = p.orders;
    // Size and N enter through argScale, so the key changes with whatever the tables depend on.
    const key = `${p.argScale}|${o.mDom},${o.mS1},${o.mS2},${o.mD1},${o.mD2},${o.mD3},${o.mD4},${o.mD5}`;
    if (key !== this._lastKey[i]) {
      const last = this._lastP[i];
      // A fade needs an old table of the same size. If one is already running, it keeps its old
      // pattern and only the target changes, so quick changes do not stack up.
      if (last && last.res === p.res && !this._morph[i] && drop.rad) {
        const tex = this._glDrops[i]!;
        // Takes hold of the old table before the build below replaces it. The old trig table is
        // kept only if it matches the last pattern, which it does not when the key changed again
        // before a build was done.
        this._morph[i] = {
          b: 1,
          p: last,
          radP: drop.rad,
          trigP: drop.radOrders && sameOrders(drop.radOrders, last.orders) ? drop.trig : null,
          newStart: null,
          texAold: null,
          texBold: tex.texB,
          texCold: tex.texC,
        };
      }
      this._lastKey[i] = key;
    }
    // Must follow the fade start above, which still needs the previous frame's pattern.
    this._lastP[i] = p;
    // The finished table already fits, for instance when the pattern returned to it mid-build; the
    // build for the other pattern is dropped.
    if (drop.radK === key) {
      drop.pending = null;
      return;
    }
    // A key that changed mid-build starts over from row 0.
    if (!drop.pending || drop.pending.key !== key) {
      const n = p.res * p.res;
      drop.pending = {
        key,
        res: p.res,
        argScale: p.argScale,
        orders: p.orders,
        rad: new Float32Array(n * RADIAL_STRIDE),
        rip: new Float32Array(n * 4),
        trig: this._gl ? null : new Float32Array(n * TRIG_STRIDE),
        row: 0,
      };
    }
    const b = drop.pending;
    // An eighth of the rows per frame, but at least 4: 200 rows take 8 frames of 25, and 20 rows
    // take 5 frames. This spreads the cost over frames.
    const end = Math.min(b.res, b.row + Math.max(4, Math.ceil(b.res / 8)));
    // The radial rows come first, because the ripple and trig builders below receive the same rows
    // of b.rad.
    buildRadialTable(b.rad, b.res, b.row, end, b.argScale, b.orders, SURFACE_PRESETS[i % 3]!);
    buildRippleTable(b.rip, b.rad, b.res, b.row, end, (12 * Math.PI) / (b.res / 2));
    if (b.trig) buildTrigTable(b.trig, b.rad, b.res, b.row, end, b.orders);
    b.row = end;
    // All fields change over in one go, so the key and the tables always belong together.
    if (b.row >= b.res) {
      drop.rad = b.rad;
      drop.rip = b.rip;
      drop.trig = b.trig;
      drop.radOrders = b.orders;
      drop.radK = b.key;
      drop.pending = null;
      if (this._gl) this._uploadDropGL(i, b);
    }
  }

  /** 17. Cross-fade clock: held while the new table is building, then 7 s. */
  private _advanceFade(i: number, dt: number): void {
    const m = this._morph[i];
    if (!m) return;
    const pending = this._drops[i]!.pending !== null;
    // Runs once, in the frame the new table is ready. A build of 8 frames at 16 ms has lowered b
    // seven times by then, to 0.984, so newStart is 0.016.
    if (!pending && m.newStart === null) m.newStart = Math.min(1, 1 - m.b);
    m.b -= dt / FADE_SECONDS;
    // Holds part of the old figure on screen while there is nothing to replace it yet.
    if (pending) m.b = Math.max(0.12, m.b);
    if (m.b <= 0 && !pending) this._endFade(i);
  }

  /**
   * Textures are released first, since _releaseMorphTex reads them from the fade that is then
   * cleared.
   */
  private _endFade(i: number): void {
    if (this._gl) this._releaseMorphTex(i);
    this._morph[i] = null;
  }

  /**
   * Turns pattern, fade and clock into the plain numbers both shading paths read. The result is
   * the drop's reused object, valid until the next frame fills it again.
   */
  private _fillShade(
    i: number,
    p: Pattern,
    pal: Rgb,
    shimmer: (p0: number) => number[],
    f: {
      t: number;
      U: number;
      V: number;
      q: number;
      beat: number;
      beatCond: boolean;
      condition: StimulusCondition;
      scientific: boolean;
      toneGain: number;
      toneMid: number;
    },
  ): DropShade {
    const { t, U, V, q, beat, beatCond, condition, scientific } = f;
    const s = this._shades[i]!;
    const morph = this._morph[i];
    const fw = morph ? fadeWeights(morph.b, morph.newStart) : NO_FADE;
    const p0 = p.p0;
    const R = this._rotPhase;
    const o = 9 * i;
    // At most 0.6 rad, and added to the drawn angle only; stored in _rotPhase it would pile up.
    const jitter =
      condition === 'noise' ? 0.35 * Math.sin(11.3 * t + 3.1 * p0) + 0.25 * Math.sin(17.7 * t + 7.7 * p0) : 0;
    // The counter-turning phase R[o + 8] sits second to line up with ph[1].
    const rot = [R[o]! + jitter, R[o + 8]!, R[o + 1]!, R[o + 2]!, R[o + 3]!, R[o + 4]!, R[o + 5]!];
    const sh = shimmer(p0);
    // Serves both the new and the old pattern. They share the rotation, so the two figures turn
    // together during a fade.
    const fill = (pat: Pattern, j: Float32Array, ph: Float32Array, m: Float32Array, shm: number[]) => {
      for (let k = 0; k < 8; k++) j[k] = pat.amp[k]! * shm[k]!;
      for (let k = 0; k < 7; k++) ph[k] = wrap(rot[k]! + pat.ph[k]!);
      const ord = pat.orders;
      m[0] = ord.mDom;
      m[1] = ord.mS1;
      m[2] = ord.mS2;
      m[3] = ord.mD1;
      m[4] = ord.mD2;
      m[5] = ord.mD3;
    };
    fill(p, s.j, s.ph, s.m, sh);
    if (morph) fill(morph.p, s.jo, s.pho, s.mo, shimmer(morph.p.p0));
    else {
      // Clears what an earlier fade left in the reused object.
      s.jo.fill(0);
      s.pho.fill(0);
      s.mo.set([1, 2, 3, 4, 5, 6]);
    }
    s.res = p.res;
    s.half = p.res / 2;
    s.rim = 0.025 * s.half;
    // On beat conditions the wobble runs at the beat rate, otherwise at 0.09 Hz, by 6 % at U = 1.
    s.wob = 1 + 0.06 * Math.sin(TAU * (beatCond ? beat : 0.09) * t + p0) * U;
    const rho = TAU * 0.11 * t + 2.7 * p0;
    const Dq = 0.5 + 0.9 * q;
    const boost = fw.rippleBoost;
    s.ripA = 0.2 * U * (0.5 + 0.6 * q) * boost;
    s.ripC = Math.cos(TAU * 0.5 * t + 1.1 * p0);
    // Inward and outward ripples swell between 0 and full strength, 2.1 rad apart, so that they
    // take turns.
    s.ripT = 0.17 * U * Dq * (0.5 + 0.5 * Math.cos(rho)) * boost;
    const phIn = TAU * 0.55 * t + 2.3 * p0;
    s.cT = Math.cos(phIn);
    s.sT = Math.sin(phIn);
    s.ripN = 0.17 * U * Dq * (0.5 + 0.5 * Math.cos(rho + 2.1)) * boost;
    const phOut = TAU * 0.62 * t + 3.1 * p0;
    s.cN = Math.cos(phOut);
    s.sN = Math.sin(phOut);
    s.ripCl = (beatCond ? 0.11 : 0.045) * U * (0.4 + 0.6 * Math.sin(TAU * 0.09 * t + 1.7 * p0)) * boost;
    s.colC = Math.cos(TAU * 0.07 * t + 1.3 * p0);
    // The two rates add up to a single swing at 1.5 Hz between 0.1 and 1; scientific mode has
    // none.
    s.gEnv = scientific ? 0 : 0.55 + 0.45 * Math.cos(TAU * 0.8 * t + 5.7 * p0 + TAU * 0.7 * t + 7.1 * p0);
    s.pSh = 1 + 0.12 * Math.sin(TAU * 0.9 * t + 6.3 * p0);
    s.amp = (0.6 + 0.4 * q) * V;
    s.swell = 1 + 0.16 * Math.sin(TAU * 0.09 * t + 1.7);
    s.newW = fw.newW;
    s.oldW = fw.oldW;
    s.mEnv = fw.envelope;
    s.presence = fw.presence;
    s.ampPat = V;
    const preset = SURFACE_PRESETS[i % 3]!;
    s.texPow = preset.pow;
    s.texSalt = preset.salt;
    // Divided by the raster size so that the sand lines keep their width relative to the drop:
    // half the resolution doubles the first part.
    s.sandSig = (preset.sand * 200) / p.res + 0.012 * V;
    s.gain = f.toneGain;
    s.mid = f.toneMid;
    s.pal.set(pal);
    s.deep.set(deepColour(pal));
    return s;
  }

  /** 18. Shades one drop, on the GPU into its square of the shared surface or on the processor. */
  private _shadeDrop(i: number, s: DropShade): boolean {
    const gpu = this._gl;
    const drop = this._drops[i]!;
    if (!drop.ctx || !drop.canvas) return false;
    if (gpu) {
      const tex = this._glDrops[i]!;
      // Happens while the first table is building, or when this drop's new size has not reached
      // the surface yet.
      if (!tex.texA || !tex.texB || !tex.texC || this._glRes !== s.res) return false;
      const m = this._morph[i];
      // Only texA needs the fallback: B and C were noted when the fade began.
      const old = m ? { texA: m.texAold ?? tex.texA, texB: m.texBold, texC: m.texCold } : null;
      drawDropGL(gpu, i, tex, old, s);
      return true;
    }
    if (!drop.rad || !drop.rip || !drop.img) return false;
    const m = this._morph[i];
    // While a new table builds, the trig table still holds the old orders, so it is withheld from
    // the new pattern.
    const current = drop.radOrders && sameOrders(drop.radOrders, this._lastP[i]!.orders) ? drop.trig : null;
    shadeDrop(drop.img.data, drop.rad, m ? m.radP : null, drop.rip, s, { current, old: m ? m.trigP : null });
    drop.ctx.putImageData(drop.img, 0, 0);
    return true;
  }

  /** Draws the shaded drops smoothed onto the screen, each into the square of side 2 Rd around its centre. */
  private _blitDrops(ctx: Ctx2D, xs: readonly number[], cy: number, Rd: number): void {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const gpu = this._gl;
    if (gpu && this._shaded.some(Boolean)) {
      // One read-back of the shared surface per frame, then 1:1 copies into each drop's own raster:
      // scaling straight out of the shared surface would bleed a neighbour's edge pixels into the drop.
      const res = this._glRes;
      this._staging ??= this._createCanvas(3 * res, res);
      const staging = this._staging;
      // Follows the surface after a change of resolution.
      if (staging.width !== 3 * res || staging.height !== res) {
        staging.width = 3 * res;
        staging.height = res;
      }
      const sctx = staging.getContext('2d') as Ctx2D | null;
      if (!sctx) return;
      // Replaces the pixels, transparent ones included; normal blending would let the last frame
      // show through.
      sctx.globalCompositeOperation = 'copy';
      sctx.drawImage(gpu.canvas, 0, 0);
      for (let i = 0; i < 3; i++) {
        const drop = this._drops[i]!;
        if (!this._shaded[i] || !drop.ctx) continue;
        drop.ctx.globalCompositeOperation = 'copy';
        // Drop i lies at x = i * res: with 200 pixels per drop the right one starts at 400.
        drop.ctx.drawImage(staging, i * res, 0, res, res, 0, 0, res, res);
      }
    }
    for (let i = 0; i < 3; i++) {
      const drop = this._drops[i]!;
      if (!this._shaded[i] || !drop.canvas) continue;
      const res = drop.res;
      ctx.drawImage(drop.canvas, 0, 0, res, res, xs[i]! - Rd, cy - Rd, 2 * Rd, 2 * Rd);
    }
  }

  _makeTex(res: number, data: Float32Array): WebGLTexture | null {
    return this._gl ? makeTex(this._gl, res, data) : null;
  }

  _deleteTex(tex: WebGLTexture | null | undefined): void {
    if (this._gl) deleteTex(this._gl, tex);
  }

  /** Uploads a finished table; a texture is always current, held by the running fade, or deleted. */
  _uploadDropGL(i: number, build: { res: number; rad: Float32Array }): void {
    const gpu = this._gl;
    if (!gpu) return;
    // The size belongs to all three drops, so the first upload at a new size clears everyone's
    // textures, and the other drops wait for their own uploads.
    if (build.res !== this._glRes) {
      this._glRes = build.res;
      resizeSurface(gpu, build.res);
      for (let k = 0; k < 3; k++) {
        // A fade cannot cross a size change: end it first so none of its textures is left behind.
        if (this._morph[k]) this._endFade(k);
        const t = this._glDrops[k]!;
        this._deleteTex(t.texA);
        this._deleteTex(t.texB);
        this._deleteTex(t.texC);
        t.texA = null;
        t.texB = null;
        t.texC = null;
      }
    }
    const packed = packRadialTable(build.rad, build.res);
    const tex = this._glDrops[i]!;
    const m = this._morph[i];
    // The first upload during a fade hands the old texture over to it. On a second one texAold is
    // already taken, so the texture in between is deleted instead.
    if (m && m.texAold === null) m.texAold = tex.texA;
    else if (!(m && m.texAold === tex.texA)) this._deleteTex(tex.texA);
    // B and C were noted when the fade began, so comparing is enough: what the fade holds stays,
    // the rest goes.
    if (!(m && m.texBold === tex.texB)) this._deleteTex(tex.texB);
    if (!(m && m.texCold === tex.texC)) this._deleteTex(tex.texC);
    tex.texA = this._makeTex(build.res, packed.a);
    tex.texB = this._makeTex(build.res, packed.b);
    tex.texC = this._makeTex(build.res, packed.c);
  }

  /**
   * Deletes what only the fade still holds. A fade that ends before its new table was uploaded
   * shares textures with the drop, and deleting those would leave the drop without an image.
   */
  _releaseMorphTex(i: number): void {
    const m = this._morph[i];
    const tex = this._glDrops[i]!;
    if (!m) return;
    for (const old of [m.texAold, m.texBold, m.texCold]) {
      if (old && old !== tex.texA && old !== tex.texB && old !== tex.texC) this._deleteTex(old);
    }
    // Cleared so that a second call cannot delete them again.
    m.texAold = null;
    m.texBold = null;
    m.texCold = null;
  }
}
