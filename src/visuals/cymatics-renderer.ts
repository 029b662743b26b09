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
  chooseDropModesInto,
  type DropModesRecord,
  dominantModeFor,
  dropModesRecord,
  dropResolution,
  fadeWeights,
  NO_FADE,
  nextResolutionMultiplier,
  patternAmount,
  resolutionForCost,
} from './cymatic-pattern.ts';
import { createDropShade, type DropShade, deepColour, deepColourInto, shadeDrop } from './drop-shading.ts';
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

/**
 * The offscreen pictures (rasters filled by the processor, pictures painted once) are drawn by the
 * processor: where the GPU is emulated, an offscreen canvas would otherwise be drawn there and read back
 * for every copy onto the panel; on a real GPU a picture painted once is uploaded once.
 */
const DRAWN_BY_PROCESSOR = { willReadFrequently: true } as const;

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

interface Pattern {
  res: number;
  p0: number;
  argScale: number;
  readonly orders: { -readonly [K in keyof DropOrders]: number };
  /** Base amplitudes of the eight terms. */
  readonly amp: Float64Array;
  /** Phase offsets of terms 1…7. */
  readonly ph: Float64Array;
}

function newPattern(): Pattern {
  return {
    res: 0,
    p0: 0,
    argScale: 0,
    orders: { mDom: 0, mS1: 0, mS2: 0, mD1: -1, mD2: -1, mD3: -1, mD4: -1, mD5: -1 },
    amp: new Float64Array(8),
    ph: new Float64Array(7),
  };
}

function copyPattern(to: Pattern, from: Pattern): Pattern {
  to.res = from.res;
  to.p0 = from.p0;
  to.argScale = from.argScale;
  Object.assign(to.orders, from.orders);
  to.amp.set(from.amp);
  to.ph.set(from.ph);
  return to;
}

/** The orders of a cross-fade without an old pattern. */
const NO_OLD_ORDERS = Float32Array.of(1, 2, 3, 4, 5, 6);
const ROT_SEED = [1.3, 1.7, 2.1, 2.6, 3.1, 3.6, 4.1, 4.6, 1.9] as const;
const ROT_ADD = [0, 0, 0, 0.5, 1.1, 1.6, 2, 2.4, 0.7] as const;
const HARMONIC_SPIN = [2.6, 3.1, 3.6, 4.1, 4.6] as const;
/** Processor shading time a picture may take, ms: the resolution is chosen to keep within it. */
export const SHADE_BUDGET_MS: Millis = 2.5;
/** Side of the cached highlight, px. */
const HIGHLIGHT_SIDE = 64;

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

const rgbKey = (c: Rgb) => (c[0] << 16) | (c[1] << 8) | c[2];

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

/** Step 8's gain wobble g(a, b). */
function gainWobble(t: number, scientific: boolean, a: number, b: number): number {
  return scientific
    ? 1
    : 1 + 0.42 * Math.sin((TAU * t) / a + b) + 0.18 * Math.sin((TAU * t) / (0.14 * a) + 1.7 * b);
}

/** Step 8's rotation speed w(δ, b), with s_b given. */
function spin(t: number, sb: number, Ve: number, delta: number, b: number): number {
  return (
    0.014 *
    sb *
    (0.6 + Math.min(0.8, Math.abs(delta) / 80)) *
    (0.5 +
      0.75 *
        (Math.sin(TAU * 0.011 * t + b) +
          0.55 * Math.sin(TAU * 0.017 * t + 2.3 * b) +
          0.3 * Math.sin(TAU * 0.031 * t + 5.1 * b))) *
    (0.2 + 1.5 * Ve)
  );
}

/** The eight shimmer factors of step 10 for a drop's p0, into `out`. */
function shimmerInto(out: Float64Array, t: number, G: number, p0: number): Float64Array {
  out[0] =
    1 + 0.16 * G * Math.sin(TAU * 0.55 * t + 0.9 * p0) + 0.08 * G * Math.sin(TAU * 1.13 * t + 3.3 * p0);
  out[1] = 1 + 0.22 * G * Math.sin(TAU * 0.62 * t + 1.6 * p0) + 0.1 * G * Math.sin(TAU * 1.27 * t + 4.4 * p0);
  out[2] = 1 + 0.28 * G * Math.sin(TAU * 0.33 * t + 2.4 * p0);
  out[3] = 1 + 0.24 * G * Math.sin(TAU * 0.78 * t + 2.9 * p0);
  out[4] = 1 + 0.26 * G * Math.sin(TAU * 0.83 * t + 3.7 * p0);
  out[5] = 1 + 0.3 * G * Math.sin(TAU * 0.9 * t + 4.3 * p0);
  out[6] = 1 + 0.27 * G * Math.sin(TAU * 0.97 * t + 5.1 * p0);
  out[7] = 1 + 0.24 * G * Math.sin(TAU * 1.03 * t + 5.9 * p0);
  return out;
}

/** A pattern's term weights (amplitude × shimmer), phases (rotation + offset) and orders. */
function fillTerms(
  pat: Pattern,
  shm: Float64Array,
  rot: Float64Array,
  j: Float32Array,
  ph: Float32Array,
  m: Float32Array,
): void {
  for (let k = 0; k < 8; k++) j[k] = pat.amp[k]! * shm[k]!;
  for (let k = 0; k < 7; k++) ph[k] = wrap(rot[k]! + pat.ph[k]!);
  const ord = pat.orders;
  m[0] = ord.mDom;
  m[1] = ord.mS1;
  m[2] = ord.mS2;
  m[3] = ord.mD1;
  m[4] = ord.mD2;
  m[5] = ord.mD3;
}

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
  _lastP: (Pattern | null)[] = [null, null, null];
  _morph: (Morph | null)[] = [null, null, null];
  _energy = 0;
  _lastT = 0;
  readonly _rotPhase = new Float64Array(27);
  _rotSeeded = false;
  _dropF: number[] | null = null;
  _frameEMA = 16;
  _resMul = 1;
  readonly _gl: GpuContext | null;
  readonly _glDrops: DropTextures[] = [0, 1, 2].map(() => ({ texA: null, texB: null, texC: null }));
  _glRes = 0;
  readonly _physicsTarget = { coherence: 0.5, velocity: 0.5, baseFrequency: 220 };
  readonly _physicsState: PhysicsState = {
    coherence: 0.5,
    velocity: 0.5,
    baseFrequency: 220,
    dominantMode: null,
  };
  _renderMode: RenderMode = 'cinematic';
  /** The resolution the tables are built at: `_resMul` in steps of a sixteenth (see step 23). */
  private _resLevel = 1;
  /** Measured milliseconds to shade one drop pixel (0 until measured). */
  private _shadeCost = 0;
  private _first = true;
  /** Values of this frame shared by the per-drop steps. */
  private readonly _frame = {
    t: 0,
    beat: 6,
    beatCond: true,
    condition: 'binaural' as StimulusCondition,
    scientific: false,
    U: 0,
    V: 0,
    q: 0.5,
    G: 0,
    toneGain: 0,
    toneMid: 0,
  };
  private readonly _xs = [0, 0, 0];
  private readonly _pals: Rgb[] = [DEFAULT_COLORS[0]!, DEFAULT_COLORS[1]!, DEFAULT_COLORS[2]!];
  private readonly _modes: DropModesRecord[] = [dropModesRecord(), dropModesRecord(), dropModesRecord()];
  /** Two pattern buffers per drop, written in turn: the last frame's stays intact for the mode key. */
  private readonly _patA: Pattern[] = [newPattern(), newPattern(), newPattern()];
  private readonly _patB: Pattern[] = [newPattern(), newPattern(), newPattern()];
  private _flip = false;
  private readonly _patterns: Pattern[] = [];
  /** The old pattern a cross-fade draws, copied when it starts. */
  private readonly _snap: Pattern[] = [newPattern(), newPattern(), newPattern()];
  private readonly _rot = new Float64Array(7);
  private readonly _shimmer = new Float64Array(8);
  private readonly _keyNums = [0, 1, 2].map(() => new Float64Array(9).fill(Number.NaN));
  private readonly _keyText = ['', '', ''];
  private _domFor = Number.NaN;
  private _under: Still | null = null;
  private _underW = 0;
  private _underH = 0;
  private _vignette: Still | null = null;
  private _vignetteW = 0;
  private _vignetteH = 0;
  private _highlight: Still | null = null;
  private _highlightRd = -1;
  /** The idle plate last drawn, so that an unchanged one is not drawn again. */
  private _idleDrawn = false;
  private _idleCtx: Ctx2D | null = null;
  private _idleW = 0;
  private _idleH = 0;
  private readonly _idlePal = [-1, -1, -1];
  private readonly _shaded = [false, false, false];
  private _staging: Canvas2D | null = null;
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

  /** The resolution the drops are shaded at now (1 = full), chosen from the measured shading cost. */
  get resolutionLevel(): number {
    return this._resLevel;
  }

  /** Whether drops are shaded on the GPU. */
  get usesGpu(): boolean {
    return this._gl !== null;
  }

  render(ctx: Ctx2D, width: number, height: number, options: CymaticsFrame = {}): void {
    const started = this._now();
    const base = options.base ?? 220;
    const beat = options.beat ?? 6;
    const playing = options.playing ?? true;
    const condition = options.condition ?? 'binaural';
    const t = options.time ?? started / 1000;
    const scientific = this._renderMode === 'scientific';
    const beatCond = isBeatCondition(condition);
    const f = this._frame;
    f.t = t;
    f.beat = beat;
    f.beatCond = beatCond;
    f.condition = condition;
    f.scientific = scientific;

    // 1–2. Time, envelope, smoothing.
    if (this._first) this._lastT = t;
    const dt = Math.max(0, Math.min(0.1, t - this._lastT));
    this._lastT = t;
    const target = playing && condition !== 'none' ? 1 : 0;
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
    const U = 0.12 + 0.88 * E * E;
    f.U = U;
    f.V = V;
    f.q = q;
    f.toneGain = 0.08 + 0.04 * V;
    f.toneMid = 0.06 + 0.03 * V;
    f.G = 0.3 + 0.7 * U;

    // 5. Plate geometry.
    const A = 0.46 * Math.min(width, height);
    const cx = width / 2;
    const cy = height / 2;

    // 6. Dominant mode for the HUD (the same drive gives the same record, so none is made per frame).
    const drive = beatCond ? beat : base;
    if (drive !== this._domFor || !st.dominantMode) {
      st.dominantMode = dominantModeFor(drive);
      this._domFor = drive;
    }
    const Jd = st.dominantMode.omega / Math.PI;

    // 7. Drops, palettes, frequencies.
    const Rd = 0.27 * A;
    const xs = this._xs;
    xs[0] = cx - 2.2 * Rd;
    xs[1] = cx;
    xs[2] = cx + 2.2 * Rd;
    const colors = options.colors && options.colors.length === 3 ? options.colors : DEFAULT_COLORS;
    const pals = this._pals;
    for (let i = 0; i < 3; i++) pals[i] = scientific ? SCIENTIFIC : colors[i]!;
    let t0 = Fb;
    let t1 = Math.max(1, Jd);
    let t2 = beatCond ? Fb + beat : Fb;
    if (condition === 'noise') {
      t0 *= 1 + 0.04 * (0.5 * Math.sin(7.3 * t) + 0.5 * Math.sin(3.1 * t));
      t1 *= 1 + 0.04 * (0.5 * Math.sin(7.3 * t + 2.7) + 0.5 * Math.sin(3.1 * t + 5.9));
      t2 *= 1 + 0.04 * (0.5 * Math.sin(7.3 * t + 5.4) + 0.5 * Math.sin(3.1 * t + 11.8));
    }
    if (!this._dropF) this._dropF = [Fb, Fb, Fb];
    const dropF = this._dropF;
    dropF[0]! += (t0 - dropF[0]!) * x;
    dropF[1]! += (t1 - dropF[1]!) * x;
    dropF[2]! += (t2 - dropF[2]!) * x;

    // 8–10. Modes, amplitudes and phases per drop.
    this._flip = !this._flip;
    const modes = this._modes;
    let gpuN = 1;
    for (let i = 0; i < 3; i++) {
      chooseDropModesInto(modes[i]!, Math.max(0.5, dropF[i]!), i === 1);
      gpuN = Math.max(gpuN, modes[i]!.N);
    }
    const resMul = this._resLevel;
    const gpuRes = this._gl ? dropResolution(gpuN, Rd, resMul) : 0;
    const patterns = this._patterns;
    for (let i = 0; i < 3; i++) {
      const p = (this._flip ? this._patA : this._patB)[i]!;
      this._fillPattern(p, i, modes[i]!, Math.max(0.5, dropF[i]!), q, Co, this._gl ? gpuRes : 0, Rd, resMul);
      patterns[i] = p;
    }

    // 11. Rotation phases: seeded once, then advanced every frame.
    const R = this._rotPhase;
    if (!this._rotSeeded) {
      for (let i = 0; i < 3; i++) {
        const p0 = P0[i]!;
        for (let k = 0; k < 9; k++) R[9 * i + k] = ROT_SEED[k]! * p0 + ROT_ADD[k]!;
      }
      this._rotSeeded = true;
    } else {
      const sb = Math.min(1.45, Math.max(0.55, beat / 8)) * (0.5 + Ve);
      for (let i = 0; i < 3; i++) {
        const p0 = P0[i]!;
        const md = modes[i]!;
        const o = 9 * i;
        const k = U * dt;
        R[o] = wrap(R[o]! + spin(t, sb, Ve, md.d0, 1.3 * p0) * k);
        R[o + 1] = wrap(R[o + 1]! + spin(t, sb, Ve, md.d1, 1.7 * p0) * k);
        R[o + 2] = wrap(R[o + 2]! + spin(t, sb, Ve, md.d2, 2.1 * p0) * k);
        for (let h = 0; h < 5; h++)
          R[o + 3 + h] = wrap(R[o + 3 + h]! + spin(t, sb, Ve, md.d0, HARMONIC_SPIN[h]! * p0) * k);
        R[o + 8] = wrap(R[o + 8]! - 0.5 * spin(t, sb, Ve, md.d0, 1.9 * p0) * k);
      }
    }

    // 15. Idle plate: when nothing has changed since it was last drawn, the picture stands as it is.
    const fading = this._fading();
    const idle = V < 0.02 && !fading;
    if (idle) {
      for (let i = 0; i < 3; i++) this._lastKey[i] = '';
      const p0 = pals[0]!;
      const p1 = pals[1]!;
      const p2 = pals[2]!;
      const same =
        this._idleDrawn &&
        ctx === this._idleCtx &&
        width === this._idleW &&
        height === this._idleH &&
        rgbKey(p0) === this._idlePal[0] &&
        rgbKey(p1) === this._idlePal[1] &&
        rgbKey(p2) === this._idlePal[2];
      if (!same) {
        this._drawUnder(ctx, width, height, cx, cy, A);
        for (let i = 0; i < 3; i++) this._drawIdleDisc(ctx, xs[i]!, cy, Rd, pals[i]!);
        // 20–21 draw nothing at V = 0; 22.
        this._drawVignette(ctx, width, height, cx, cy, A);
        this._idleDrawn = true;
        this._idleCtx = ctx;
        this._idleW = width;
        this._idleH = height;
        this._idlePal[0] = rgbKey(p0);
        this._idlePal[1] = rgbKey(p1);
        this._idlePal[2] = rgbKey(p2);
      }
    } else {
      this._idleDrawn = false;
      this._drawUnder(ctx, width, height, cx, cy, A);
      for (let i = 0; i < 3; i++) {
        this._manageTables(i, patterns[i]!);
        this._advanceFade(i, dt);
      }
      const shadeStart = this._now();
      let shadedPixels = 0;
      for (let i = 0; i < 3; i++) {
        const shade = this._fillShade(i, patterns[i]!, pals[i]!);
        this._shaded[i] = this._shadeDrop(i, shade);
        if (this._shaded[i]) shadedPixels += shade.res * shade.res;
      }
      // The cost of shading a pixel here, for the resolution (GPU shading costs the processor little).
      if (shadedPixels > 0) {
        const perPixel = (this._now() - shadeStart) / shadedPixels;
        this._shadeCost = this._shadeCost === 0 ? perPixel : 0.9 * this._shadeCost + 0.1 * perPixel;
      }
      this._blitDrops(ctx, xs, cy, Rd);
      this._drawOverlay(ctx, xs, cx, cy, A, Rd, q, V);
      this._drawVignette(ctx, width, height, cx, cy, A);
    }

    // 23. Adaptive resolution: from the measured cost of a shaded pixel, so that the drops' shading
    // keeps within its budget at the picture's full size, and from the time of the whole frame.
    const spent = Math.min(60, Math.max(0, this._now() - started));
    this._frameEMA = 0.92 * this._frameEMA + 0.08 * spent;
    const fadingNow = this._fading();
    let fullPixels = 0;
    for (let i = 0; i < 3; i++) {
      const r = dropResolution(this._gl ? gpuN : modes[i]!.N, Rd, 1);
      fullPixels += r * r;
    }
    const afford = resolutionForCost(this._shadeCost, fullPixels, SHADE_BUDGET_MS);
    this._resMul = Math.min(afford, nextResolutionMultiplier(this._frameEMA, this._resMul, fadingNow));
    // The tables follow in steps of a sixteenth, and only for a clear change, so they are not rebuilt
    // for every small move of the measurement.
    if (!fadingNow && Math.abs(this._resMul - this._resLevel) >= 0.06) {
      this._resLevel = Math.min(1, Math.max(0.62, Math.round(this._resMul * 16) / 16));
    }
    this._first = false;
  }

  private _fading(): boolean {
    return this._morph[0] !== null || this._morph[1] !== null || this._morph[2] !== null;
  }

  /** Steps 8–10 for one drop: its pattern's resolution, orders, base amplitudes and phase offsets. */
  private _fillPattern(
    p: Pattern,
    i: number,
    md: DropModesRecord,
    f: number,
    q: number,
    Co: number,
    gpuRes: number,
    Rd: number,
    resMul: number,
  ): void {
    const { t, scientific } = this._frame;
    const p0 = P0[i]!;
    const drive = Math.PI * f;
    const boost = 1 + 0.15 * (6 - Math.min(6, md.D));
    const Epulse = (0.55 + 0.9 * q) * (0.5 + Co);
    const [mD1, mD2, mD3, mD4, mD5] = md.mD;
    const extra = !scientific;
    const W1 = resonanceWeight(md.d1, f);
    const W2 = resonanceWeight(md.d2, f);
    const amp = p.amp;
    amp[0] = 0.8 * (1 + 0.16 * Math.sin(TAU * 0.17 * t + 1.9 * p0)) * Co;
    amp[1] =
      gainWobble(t, scientific, 240, 1.1 * p0) *
      (1 + 0.24 * Math.sin(TAU * 0.14 * t + 2.4 * p0) + 0.12 * Math.sin(TAU * 0.33 * t + 5.2 * p0));
    amp[2] = extra
      ? 0.72 * gainWobble(t, scientific, 290, 2.9 * p0) * (0.4 + 0.6 * Math.sin(TAU * 0.07 * t + 4 * p0))
      : 0;
    amp[3] =
      (0.16 + 0.26 * W1) *
      gainWobble(t, scientific, 170, 1.6 * p0) *
      (1 + 0.45 * Math.sin(TAU * 0.14 * t + 2.4 * p0 + Math.PI));
    amp[4] =
      (0.1 + 0.18 * W2) *
      gainWobble(t, scientific, 300, 2.2 * p0) *
      (1 + 0.35 * Math.sin(TAU * 0.21 * t + 4.6 * p0));
    amp[5] =
      extra && mD1 >= 0
        ? (0.16 + 0.06 * resonanceWeight(modeOmega(mD1, md.N, dishRadius) - drive, f)) *
          gainWobble(t, scientific, 200, 2.7 * p0) *
          boost *
          Epulse
        : 0;
    amp[6] =
      extra && mD2 >= 0
        ? (0.1 + 0.045 * resonanceWeight(modeOmega(mD2, md.N, dishRadius) - drive, f)) *
          gainWobble(t, scientific, 260, 3.3 * p0) *
          boost *
          Epulse
        : 0;
    amp[7] =
      extra && mD3 >= 0
        ? (0.055 + 0.03 * resonanceWeight(modeOmega(mD3, md.N, dishRadius) - drive, f)) *
          gainWobble(t, scientific, 330, 3.8 * p0) *
          boost *
          Epulse
        : 0;
    const ph = p.ph;
    ph[0] = 1.3 * p0;
    ph[1] = extra ? 1.9 * p0 + 0.7 : 0;
    ph[2] = 1.7 * p0;
    ph[3] = 2.1 * p0;
    ph[4] = extra && mD1 >= 0 ? 2.6 * p0 + 0.5 : 0;
    ph[5] = extra && mD2 >= 0 ? 3.1 * p0 + 1.1 : 0;
    ph[6] = extra && mD3 >= 0 ? 3.6 * p0 + 1.6 : 0;
    p.res = this._gl ? gpuRes : dropResolution(md.N, Rd, resMul);
    p.p0 = p0;
    p.argScale = besselPrimeZero(md.D, md.N) / (p.res / 2);
    const o = p.orders;
    o.mDom = md.D;
    o.mS1 = md.mS1;
    o.mS2 = md.mS2;
    o.mD1 = mD1;
    o.mD2 = mD2;
    o.mD3 = mD3;
    o.mD4 = mD4;
    o.mD5 = mD5;
  }

  /**
   * Steps 5 and 13: background, plate, glow and rim. They change only with the canvas's size, so they
   * are painted once into a picture of their own and copied under every frame.
   */
  private _drawUnder(ctx: Ctx2D, width: number, height: number, cx: number, cy: number, A: number): void {
    if (!this._under || this._underW !== width || this._underH !== height) {
      const layer = this._createCanvas(width, height);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (!lctx) return;
      lctx.fillStyle = '#0b0d12';
      lctx.fillRect(0, 0, width, height);
      this._drawPlate(lctx, cx, cy, A);
      release(this._under);
      this._under = still(layer);
      this._underW = width;
      this._underH = height;
    }
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this._under, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
  }

  /** Step 22, the vignette over everything: also a picture made once per size. */
  private _drawVignette(ctx: Ctx2D, width: number, height: number, cx: number, cy: number, A: number): void {
    if (!this._vignette || this._vignetteW !== width || this._vignetteH !== height) {
      const layer = this._createCanvas(width, height);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (!lctx) return;
      const v = lctx.createRadialGradient(cx, cy, 0.55 * A, cx, cy, 0.75 * Math.max(width, height));
      v.addColorStop(0, 'rgba(0,0,0,0)');
      v.addColorStop(1, 'rgba(0,0,0,0.5)');
      lctx.fillStyle = v;
      lctx.fillRect(0, 0, width, height);
      release(this._vignette);
      this._vignette = still(layer);
      this._vignetteW = width;
      this._vignetteH = height;
    }
    ctx.drawImage(this._vignette, 0, 0);
  }

  private _drawIdleDisc(ctx: Ctx2D, x: number, cy: number, Rd: number, pal: Rgb): void {
    const deep = deepColour(pal);
    const g = ctx.createRadialGradient(x, cy, 0, x, cy, Rd);
    g.addColorStop(0, `rgba(${deep[0]}, ${deep[1]}, ${deep[2]}, 0.3)`);
    g.addColorStop(0.75, `rgba(${deep[0]}, ${deep[1]}, ${deep[2]}, 0.12)`);
    g.addColorStop(1, 'rgba(0, 0, 0, 0)');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, cy, Rd, 0, TAU);
    ctx.fill();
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

  /**
   * Steps 20–21, the meniscus arcs and the highlights. Their alphas go in as `globalAlpha` (three
   * decimals) over fixed colours, and the highlight's gradient is made once per drop size and drawn
   * with its alpha, so a frame builds no colour text and no gradient.
   */
  private _drawOverlay(
    ctx: Ctx2D,
    xs: readonly number[],
    cx: number,
    cy: number,
    A: number,
    Rd: number,
    q: number,
    V: number,
  ): void {
    const a = (0.22 + 0.78 * q) * V;
    const alpha3 = (v: number) => Math.round(v * 1000) / 1000;
    ctx.lineCap = 'round';
    ctx.strokeStyle = 'rgb(34, 211, 238)';
    ctx.globalAlpha = alpha3(0.22 * a);
    ctx.lineWidth = 0.09 * A;
    ctx.beginPath();
    ctx.arc(cx, cy, 1.06 * A, -0.98 * Math.PI, -0.02 * Math.PI);
    ctx.stroke();
    ctx.strokeStyle = 'rgb(190, 240, 255)';
    ctx.globalAlpha = alpha3(0.85 * a);
    ctx.lineWidth = 0.03 * A;
    ctx.beginPath();
    ctx.arc(cx, cy, A, -0.94 * Math.PI, -0.06 * Math.PI);
    ctx.stroke();
    ctx.lineCap = 'butt';
    const h = alpha3((0.11 + 0.2 * q) * V);
    if (!this._highlight || this._highlightRd !== Rd) {
      const layer = this._createCanvas(HIGHLIGHT_SIDE, HIGHLIGHT_SIDE);
      const lctx = layer.getContext('2d', DRAWN_BY_PROCESSOR) as Ctx2D | null;
      if (lctx) {
        const half = HIGHLIGHT_SIDE / 2;
        const g = lctx.createRadialGradient(half, half, 0, half, half, half);
        g.addColorStop(0, 'rgba(255, 255, 255, 1)');
        g.addColorStop(0.3, 'rgba(210, 240, 255, 0.18)');
        g.addColorStop(1, 'rgba(255, 255, 255, 0)');
        lctx.fillStyle = g;
        lctx.fillRect(0, 0, HIGHLIGHT_SIDE, HIGHLIGHT_SIDE);
        release(this._highlight);
        this._highlight = still(layer);
        this._highlightRd = Rd;
      }
    }
    if (this._highlight && h > 0) {
      ctx.globalAlpha = h;
      const r = 0.22 * Rd;
      for (const x of xs) ctx.drawImage(this._highlight, x - 0.36 * Rd - r, cy - 0.44 * Rd - r, 2 * r, 2 * r);
    }
    ctx.globalAlpha = 1;
  }

  /** 16. Raster size, mode key, cross-fade start and the incremental table build of one drop. */
  private _manageTables(i: number, p: Pattern): void {
    const drop = this._drops[i]!;
    if (drop.res !== p.res) {
      drop.res = p.res;
      drop.rad = null;
      drop.radK = null;
      drop.rip = null;
      drop.trig = null;
      drop.radOrders = null;
      drop.pending = null;
      drop.canvas ??= this._createCanvas(p.res, p.res);
      drop.canvas.width = p.res;
      drop.canvas.height = p.res;
      // With a GPU the rasters are copies of its surface and stay where it draws.
      drop.ctx = (
        this._gl ? drop.canvas.getContext('2d') : drop.canvas.getContext('2d', DRAWN_BY_PROCESSOR)
      ) as Ctx2D | null;
      drop.img = drop.ctx && !this._gl ? drop.ctx.createImageData(p.res, p.res) : null;
    }
    const morph = this._morph[i];
    if (morph && morph.p.res !== p.res) this._endFade(i);
    const key = this._keyOf(i, p);
    if (key !== this._lastKey[i]) {
      const last = this._lastP[i];
      if (last && last.res === p.res && !this._morph[i] && drop.rad) {
        const tex = this._glDrops[i]!;
        this._morph[i] = {
          b: 1,
          // The previous frame's pattern buffer is written again next frame: the fade keeps a copy.
          p: copyPattern(this._snap[i]!, last),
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
    this._lastP[i] = p;
    if (drop.radK === key) {
      drop.pending = null;
      return;
    }
    if (!drop.pending || drop.pending.key !== key) {
      const n = p.res * p.res;
      drop.pending = {
        key,
        res: p.res,
        argScale: p.argScale,
        orders: { ...p.orders },
        rad: new Float32Array(n * RADIAL_STRIDE),
        rip: new Float32Array(n * 4),
        trig: this._gl ? null : new Float32Array(n * TRIG_STRIDE),
        row: 0,
      };
    }
    const b = drop.pending;
    const end = Math.min(b.res, b.row + Math.max(4, Math.ceil(b.res / 8)));
    buildRadialTable(b.rad, b.res, b.row, end, b.argScale, b.orders, SURFACE_PRESETS[i % 3]!);
    buildRippleTable(b.rip, b.rad, b.res, b.row, end, (12 * Math.PI) / (b.res / 2));
    if (b.trig) buildTrigTable(b.trig, b.rad, b.res, b.row, end, b.orders);
    b.row = end;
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

  /** The mode key of a pattern (argScale and the eight orders); the text is made only when it changes. */
  private _keyOf(i: number, p: Pattern): string {
    const k = this._keyNums[i]!;
    const o = p.orders;
    if (
      k[0] === p.argScale &&
      k[1] === o.mDom &&
      k[2] === o.mS1 &&
      k[3] === o.mS2 &&
      k[4] === o.mD1 &&
      k[5] === o.mD2 &&
      k[6] === o.mD3 &&
      k[7] === o.mD4 &&
      k[8] === o.mD5
    )
      return this._keyText[i]!;
    k[0] = p.argScale;
    k[1] = o.mDom;
    k[2] = o.mS1;
    k[3] = o.mS2;
    k[4] = o.mD1;
    k[5] = o.mD2;
    k[6] = o.mD3;
    k[7] = o.mD4;
    k[8] = o.mD5;
    const text = `${p.argScale}|${o.mDom},${o.mS1},${o.mS2},${o.mD1},${o.mD2},${o.mD3},${o.mD4},${o.mD5}`;
    this._keyText[i] = text;
    return text;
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

  private _fillShade(i: number, p: Pattern, pal: Rgb): DropShade {
    const { t, U, V, q, beat, beatCond, condition, scientific, G } = this._frame;
    const s = this._shades[i]!;
    const morph = this._morph[i];
    const fw = morph ? fadeWeights(morph.b, morph.newStart) : NO_FADE;
    const p0 = p.p0;
    const R = this._rotPhase;
    const o = 9 * i;
    const jitter =
      condition === 'noise' ? 0.35 * Math.sin(11.3 * t + 3.1 * p0) + 0.25 * Math.sin(17.7 * t + 7.7 * p0) : 0;
    const rot = this._rot;
    rot[0] = R[o]! + jitter;
    rot[1] = R[o + 8]!;
    rot[2] = R[o + 1]!;
    rot[3] = R[o + 2]!;
    rot[4] = R[o + 3]!;
    rot[5] = R[o + 4]!;
    rot[6] = R[o + 5]!;
    fillTerms(p, shimmerInto(this._shimmer, t, G, p0), rot, s.j, s.ph, s.m);
    if (morph) fillTerms(morph.p, shimmerInto(this._shimmer, t, G, morph.p.p0), rot, s.jo, s.pho, s.mo);
    else {
      s.jo.fill(0);
      s.pho.fill(0);
      s.mo.set(NO_OLD_ORDERS);
    }
    s.res = p.res;
    s.half = p.res / 2;
    s.rim = 0.025 * s.half;
    s.wob = 1 + 0.06 * Math.sin(TAU * (beatCond ? beat : 0.09) * t + p0) * U;
    const rho = TAU * 0.11 * t + 2.7 * p0;
    const Dq = 0.5 + 0.9 * q;
    const boost = fw.rippleBoost;
    s.ripA = 0.2 * U * (0.5 + 0.6 * q) * boost;
    s.ripC = Math.cos(TAU * 0.5 * t + 1.1 * p0);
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
    s.sandSig = (preset.sand * 200) / p.res + 0.012 * V;
    s.gain = this._frame.toneGain;
    s.mid = this._frame.toneMid;
    s.pal.set(pal);
    deepColourInto(s.deep, pal);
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
