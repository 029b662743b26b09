// The starfield drifting behind every page, and the simpler one of the not-found page.

import type { Millis } from '../ground/units.ts';
import { type FrameRequester, nextDue, shareEarly } from './frame-scheduler.ts';

type Ctx2D = CanvasRenderingContext2D;

/** The slice of the window a starfield uses; injected so tests drive it frame by frame. */
export interface StarfieldHost {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio: number;
  readonly scrollY: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

export interface StarfieldOptions {
  readonly host?: StarfieldHost;
  /** Uniform draws in [0, 1). */
  readonly random?: () => number;
  /**
   * The page's frame scheduler: the drift is then drawn at the rate its motion needs, advanced by the
   * time that passed. Without it every display frame advances the drift by one step.
   */
  readonly frames?: FrameRequester;
  /** Monotonic milliseconds, with `frames`. */
  readonly now?: () => number;
  /** The listener asked for less motion: the starfield holds still (one picture, no shooting stars). */
  readonly reducedMotion?: () => boolean;
  /** The listener's energy saver: the starfield holds still too. */
  readonly still?: () => boolean;
}

/** One drift step is one 60 Hz frame's worth of motion. */
export const STEP_MS = 1000 / 60;
/**
 * The slow drift needs no more than 8 pictures a second: a star halfway in moves half a pixel a picture
 * and a twinkle changes by a fifth of its range, and each picture of the full-screen canvas costs as
 * much as all the rest of a quiet page. A shooting star, on its own small layer, is moved 20 times a
 * second (its tail spans three steps, so three steps a picture still draw it whole); a scroll speeds the
 * drift up and gets every frame.
 */
export const DRIFT_FRAME_MS = 125;
export const SHOOTING_FRAME_MS = 1000 / 20;
/** How often a still starfield looks whether it should move again, ms. */
const STILL_CHECK_MS = 1000;
/** The longest gap the drift makes up for at once, in steps (a page coming back does not jump). */
const MAX_STEPS = 8;

/** The wait before the next picture of the drifting full-screen canvas, in ms: 0 for the next frame. */
export function starfieldInterval(s: { readonly boost: number }): number {
  return s.boost !== 0 ? 0 : DRIFT_FRAME_MS;
}

/** A shooting star's own small layer: the streak drawn once, moved and faded while it crosses. */
interface ShootingLayer {
  readonly canvas: HTMLCanvasElement;
  star: ShootingStar | null;
  /** Where the head sits in the layer, px. */
  headX: number;
  headY: number;
}

/** Room around the streak for its width and antialiasing, px. */
const STREAK_PAD = 3;
/** At most this many shooting-star layers exist at once (a third star waits for a free one). */
const MAX_SHOOTING_LAYERS = 2;

function makeShootingLayer(
  doc: Document | null,
  field: HTMLCanvasElement,
  layers: ShootingLayer[],
): ShootingLayer | null {
  if (!doc || layers.length >= MAX_SHOOTING_LAYERS) return null;
  const canvas = doc.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  // Stacked right above the starfield, as its shooting stars were drawn on it, with its opacity.
  canvas.style.cssText =
    'position:fixed;left:0;top:0;z-index:-1;pointer-events:none;display:none;will-change:transform,opacity';
  field.after(canvas);
  const layer = { canvas, star: null, headX: 0, headY: 0 };
  layers.push(layer);
  return layer;
}

/** Draws the streak of `star` into its layer: "a 2 px line from its head back three steps". */
function paintShootingLayer(layer: ShootingLayer, star: ShootingStar, q: number): void {
  const dx = 3 * star.vx;
  const dy = 3 * star.vy;
  const w = Math.ceil(Math.abs(dx)) + 2 * STREAK_PAD;
  const h = Math.ceil(Math.abs(dy)) + 2 * STREAK_PAD;
  const { canvas } = layer;
  canvas.width = Math.round(w * q);
  canvas.height = Math.round(h * q);
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  layer.headX = dx >= 0 ? w - STREAK_PAD : STREAK_PAD;
  layer.headY = dy >= 0 ? h - STREAK_PAD : STREAK_PAD;
  layer.star = star;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.setTransform(q, 0, 0, q, 0, 0);
    const g = ctx.createLinearGradient(layer.headX, layer.headY, layer.headX - dx, layer.headY - dy);
    // Full strength here; the layer's opacity carries the fading life.
    g.addColorStop(0, 'rgba(255, 255, 255, 0.85)');
    g.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.strokeStyle = g;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(layer.headX, layer.headY);
    ctx.lineTo(layer.headX - dx, layer.headY - dy);
    ctx.stroke();
  }
  canvas.style.display = 'block';
  placeShootingLayer(layer, star);
}

function placeShootingLayer(layer: ShootingLayer, star: ShootingStar): void {
  const x = star.x - layer.headX;
  const y = star.y - layer.headY;
  layer.canvas.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
  // The starfield's own 85 % opacity, times the star's life.
  layer.canvas.style.opacity = (0.85 * Math.max(0, star.life)).toFixed(3);
}

function hideShootingLayer(layer: ShootingLayer): void {
  layer.star = null;
  layer.canvas.style.display = 'none';
}

/** The nebulae are soft enough to be drawn at this fraction of the canvas and scaled up. */
const NEBULA_SCALE = 0.25;
/**
 * A nebula's centre moves at most 0.05 · 0.12 rad/s of the viewport's side a second, over a gradient whose
 * alpha falls at most 0.11 over 0.6 r, r over a third of the shorter side: in half a second no pixel
 * changes by a whole level in 255, even on a tall phone. Their picture is made again twice a second and
 * scaled to the canvas a band at a time, one band a picture (scaling the whole screen at once was most
 * of a starfield picture); every picture copies the bands as they stand, so neighbouring bands differ by
 * less than a level while they catch up.
 */
export const NEBULA_REFRESH_MS = 500;
/** Bands the full-size nebula picture is brought up to date in, one a picture. */
export const NEBULA_BANDS = 4;

export interface Star {
  x: number;
  y: number;
  z: number;
  color: string;
  phase: number;
  px: number | null;
  py: number | null;
}

export interface ShootingStar {
  x: number;
  y: number;
  vx: number;
  vy: number;
  life: number;
}

export interface StarfieldHandle {
  setPaused(paused: boolean): void;
  /** Looks at the reduced-motion and energy-saver settings again now (they changed). */
  wake(): void;
  /** Current stars and shooting stars (diagnostics and tests). */
  readonly stars: readonly Star[];
  readonly shooting: readonly ShootingStar[];
}

export const STAR_COLORS = ['#ffffff', '#93c5fd', '#c4b5fd', '#f9a8d4', '#a5f3fc'] as const;

const NEBULAE = [
  { rgb: '167, 139, 250', x: 0.2, y: 0.3, r: 0.44, phase: 0, spin: 1 },
  { rgb: '96, 165, 250', x: 0.82, y: 0.22, r: 0.36, phase: 2.1, spin: -0.8 },
  { rgb: '244, 114, 182', x: 0.5, y: 0.78, r: 0.46, phase: 4.2, spin: 1.25 },
] as const;

const TAU = 2 * Math.PI;

export function mainStarCount(width: number, height: number): number {
  return Math.min(260, Math.floor((width * height) / 5200));
}

export function notFoundStarCount(width: number, height: number): number {
  return Math.min(180, Math.floor((width * height) / 7000));
}

function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Starts the page starfield on its canvas (element "starfield"). */
export function startStarfield(canvas: HTMLCanvasElement, options: StarfieldOptions = {}): StarfieldHandle {
  const host = options.host ?? (window as unknown as StarfieldHost);
  const random = options.random ?? Math.random;
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  const stars: Star[] = [];
  const shooting: ShootingStar[] = [];
  const nebulae = NEBULAE.map((n) => ({ ...n }));
  let width = 0;
  let height = 0;
  let boost = 0;
  let lastScroll = host.scrollY;
  let scrollTimer: number | undefined;
  let resizeTimer: number | undefined;
  let frame: number | null = null;
  const frames: FrameRequester = options.frames ?? {
    request: (cb) => host.requestAnimationFrame(() => cb(0)),
    cancel: (h) => host.cancelAnimationFrame(h),
  };
  const paced = options.frames !== undefined;
  const now = options.now ?? (() => performance.now());
  const calm = options.reducedMotion ?? (() => false);
  const still = () => calm() || (options.still?.() ?? false);
  /** A still starfield's picture is drawn; it is drawn again only after a resize. */
  let stillDrawn = false;
  let lastDraw: number | null = null;
  /** When the next paced picture is due; null when the next frame takes it. */
  let due: number | null = null;
  // The nebulae's own small canvas and their picture at the canvas's size, when the page can make them.
  // Both are drawn by the processor: where the GPU is emulated an offscreen canvas would otherwise be drawn
  // there and read back for every copy, and on a real GPU the full-size picture is uploaded once a band.
  const canOffscreen = paced && typeof OffscreenCanvas !== 'undefined';
  const nebulaCanvas = canOffscreen ? new OffscreenCanvas(1, 1) : null;
  const nebulaCtx = nebulaCanvas?.getContext('2d', { willReadFrequently: true }) ?? null;
  const nebulaFull = canOffscreen ? new OffscreenCanvas(1, 1) : null;
  const nebulaFullCtx = nebulaFull?.getContext('2d', { willReadFrequently: true }) ?? null;
  let nebulaAt: number | null = null;
  /** The next band of the full-size picture to bring up to date; `NEBULA_BANDS` when it is. */
  let nebulaBand = NEBULA_BANDS;
  /** Drift steps the nebulae have not been drawn with yet. */
  let nebulaSteps = 0;

  const setup = () => {
    const q = Math.min(2, host.devicePixelRatio || 1);
    width = host.innerWidth;
    height = host.innerHeight;
    canvas.width = Math.round(width * q);
    canvas.height = Math.round(height * q);
    ctx?.setTransform(q, 0, 0, q, 0, 0);
    if (nebulaCanvas && nebulaCtx) {
      nebulaCanvas.width = Math.max(1, Math.round(width * NEBULA_SCALE));
      nebulaCanvas.height = Math.max(1, Math.round(height * NEBULA_SCALE));
      nebulaCtx.setTransform(NEBULA_SCALE, 0, 0, NEBULA_SCALE, 0, 0);
    }
    if (nebulaFull) {
      nebulaFull.width = canvas.width;
      nebulaFull.height = canvas.height;
    }
    nebulaAt = null;
    stillDrawn = false;
    stars.length = 0;
    const count = mainStarCount(width, height);
    for (let i = 0; i < count; i++) {
      stars.push({
        x: random() * width,
        y: random() * height,
        z: 0.1 + 0.9 * random(),
        color: STAR_COLORS[Math.floor(random() * STAR_COLORS.length)] ?? '#ffffff',
        phase: random() * TAU,
        px: null,
        py: null,
      });
    }
    stars.sort((a, b) => a.color.localeCompare(b.color));
  };

  const paintNebulae = (target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, k: number) => {
    const e = 0.00035 * host.scrollY;
    target.clearRect(0, 0, width, height);
    for (const n of nebulae) {
      n.phase += 0.0016 * n.spin * (1 + boost) * k;
      const a = n.phase + e * n.spin;
      const x = width * n.x + 0.05 * width * Math.cos(a);
      const y = height * n.y + 0.05 * height * Math.sin(a);
      const r = Math.min(width, height) * n.r * (1 + 0.07 * Math.sin(a));
      const g = target.createRadialGradient(x, y, 0, x, y, r);
      g.addColorStop(0, `rgba(${n.rgb}, 0.17)`);
      g.addColorStop(0.6, `rgba(${n.rgb}, 0.06)`);
      g.addColorStop(1, `rgba(${n.rgb}, 0)`);
      target.fillStyle = g;
      target.beginPath();
      target.arc(x, y, r, 0, TAU);
      target.fill();
    }
  };

  const draw = () => {
    frame = null;
    if (!ctx) return;
    const quiet = still();
    if (quiet && stillDrawn) {
      if (!paused) schedule();
      return;
    }
    // Steps of motion since the last picture: one per display frame unpaced, by elapsed time paced; none
    // while still.
    const t = now();
    const k = quiet
      ? 0
      : paced && lastDraw !== null
        ? Math.min(MAX_STEPS, Math.max(0, (t - lastDraw) / STEP_MS))
        : 1;
    lastDraw = quiet ? null : t;
    stillDrawn = quiet;
    if (quiet) boost = 0;
    const v = 0.35 + boost;
    if (nebulaCanvas && nebulaCtx && nebulaFull && nebulaFullCtx) {
      nebulaSteps += k;
      // A scroll moves the nebulae with the page: they are then drawn whole on every picture.
      const first = nebulaAt === null;
      if (first || t - nebulaAt! >= NEBULA_REFRESH_MS || boost !== 0) {
        paintNebulae(nebulaCtx, nebulaSteps);
        nebulaSteps = 0;
        nebulaAt = t;
        nebulaBand = 0;
      }
      const bands = first || boost !== 0 ? NEBULA_BANDS : Math.min(NEBULA_BANDS, nebulaBand + 1);
      if (nebulaBand < bands) {
        // Bands of the small picture scaled into the same bands of the full one, each cleared first: a
        // "copy" would clear the rest of the full picture too.
        const sh = nebulaCanvas.height;
        const fh = nebulaFull.height;
        const from = Math.floor((nebulaBand * sh) / NEBULA_BANDS);
        const to = Math.floor((bands * sh) / NEBULA_BANDS);
        // Whole rows of the full picture, so no seam is half cleared.
        const top = Math.round((from * fh) / sh);
        const tall = Math.round((to * fh) / sh) - top;
        nebulaFullCtx.clearRect(0, top, nebulaFull.width, tall);
        nebulaFullCtx.drawImage(
          nebulaCanvas,
          0,
          (top * sh) / fh,
          nebulaCanvas.width,
          (tall * sh) / fh,
          0,
          top,
          nebulaFull.width,
          tall,
        );
        nebulaBand = bands;
      }
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(nebulaFull, 0, 0, width, height);
      ctx.globalCompositeOperation = 'source-over';
    } else {
      paintNebulae(ctx, k);
    }
    // Per display frame 1.1 − z grows by the factor 1 + v · 0.0032; k frames at once, exactly.
    const approach = (1 + v * 0.0016 * 2) ** k;
    // Stars are kept grouped by colour: the colour is set once a group and each star's alpha is a number,
    // with no colour text to build and parse per star.
    let colour = '';
    for (const s of stars) {
      s.z = 1.1 - (1.1 - s.z) * approach;
      if (s.z <= 0.02) {
        s.z = 1;
        s.x = random() * width;
        s.y = random() * height;
        s.px = null;
        s.py = null;
        continue;
      }
      s.phase += 0.05 * k;
      const L = 0.65 + 0.35 * Math.sin(s.phase);
      const g = 1 / s.z;
      const x = s.x + (s.x - width / 2) * (g - 1) * 0.06;
      const y = s.y + (s.y - height / 2) * (g - 1) * 0.06;
      const radius = Math.min(2.6, 1.4 * g) * L;
      const alpha = Math.max(0, Math.min(1, L * (1.05 - s.z)));
      if (s.color !== colour) {
        colour = s.color;
        ctx.fillStyle = colour;
        ctx.strokeStyle = colour;
      }
      if (v > 1.1 && s.px !== null && s.py !== null) {
        ctx.globalAlpha = 0.45 * alpha;
        ctx.lineWidth = Math.max(0.6, 0.7 * radius);
        ctx.beginPath();
        ctx.moveTo(s.px, s.py);
        ctx.lineTo(x, y);
        ctx.stroke();
      }
      ctx.globalAlpha = alpha;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, TAU);
      ctx.fill();
      s.px = x;
      s.py = y;
    }
    ctx.globalAlpha = 1;
    if (!quiet && random() < 1 - (1 - 0.004) ** k) launch();
    if (!paused) schedule();
  };

  // Shooting stars cross on small layers of their own: each is drawn once, then only moved and faded by
  // the compositor (a transform and an opacity), so the full-screen canvas keeps its slow rate.
  const doc = canvas.ownerDocument;
  const layers: ShootingLayer[] = [];
  let shootingFrame: number | null = null;
  let shootingDue: Millis | null = null;
  let lastShooting: Millis | null = null;
  const launch = () => {
    const star: ShootingStar = {
      x: (0.1 + 0.8 * random()) * width,
      y: random() * 0.5 * height,
      vx: (random() < 0.5 ? -1 : 1) * (5 + 6 * random()),
      vy: 2 + 3 * random(),
      life: 1,
    };
    shooting.push(star);
    const layer = layers.find((l) => l.star === null) ?? makeShootingLayer(doc, canvas, layers);
    if (layer) paintShootingLayer(layer, star, Math.min(2, host.devicePixelRatio || 1));
    lastShooting ??= now();
    scheduleShooting();
  };
  const moveShooting = () => {
    shootingFrame = null;
    const t = now();
    const k =
      paced && lastShooting !== null ? Math.min(MAX_STEPS, Math.max(0, (t - lastShooting) / STEP_MS)) : 1;
    lastShooting = t;
    for (let i = shooting.length - 1; i >= 0; i--) {
      const s = shooting[i]!;
      s.x += s.vx * k;
      s.y += s.vy * k;
      s.life -= 0.012 * k;
      const layer = layers.find((l) => l.star === s);
      if (s.life <= 0 || s.x < -80 || s.x > width + 80 || s.y > height + 80) {
        shooting.splice(i, 1);
        if (layer) hideShootingLayer(layer);
        continue;
      }
      if (layer) placeShootingLayer(layer, s);
    }
    if (shooting.length === 0) {
      lastShooting = null;
      shootingDue = null;
      return;
    }
    if (!paused) scheduleShooting();
  };
  const scheduleShooting = () => {
    if (shootingFrame !== null || shooting.length === 0) return;
    if (paced && lastShooting !== null) {
      shootingDue = nextDue(shootingDue, lastShooting, SHOOTING_FRAME_MS);
      shootingFrame = frames.request(moveShooting, shootingDue, shareEarly(SHOOTING_FRAME_MS));
    } else shootingFrame = frames.request(moveShooting);
  };

  let paused = false;
  const schedule = () => {
    if (frame !== null) return;
    if (still() && stillDrawn) {
      // Nothing moves: the settings are looked at again in a frame the page draws anyway, or once a second.
      frame = frames.request(draw, now() + STILL_CHECK_MS, STILL_CHECK_MS / 2);
      return;
    }
    const wait = paced ? starfieldInterval({ boost }) : 0;
    if (wait > 0 && lastDraw !== null) {
      due = nextDue(due, lastDraw, wait);
      frame = frames.request(draw, due, shareEarly(wait));
    } else {
      due = null;
      frame = frames.request(draw);
    }
  };

  host.addEventListener('resize', () => {
    host.clearTimeout(resizeTimer);
    resizeTimer = host.setTimeout(setup, 120);
  });
  host.addEventListener(
    'scroll',
    () => {
      const y = host.scrollY;
      boost = Math.min(0.9, Math.max(-0.9, 0.012 * (y - lastScroll)));
      lastScroll = y;
      // A scroll speeds the drift up: the next picture is wanted now, not at the slow rate. Under reduced
      // motion the rate stays, and the picture already asked for is kept rather than put off.
      if (frame !== null && paced && boost !== 0 && !calm()) {
        frames.cancel(frame);
        frame = null;
        schedule();
      }
      host.clearTimeout(scrollTimer);
      scrollTimer = host.setTimeout(() => {
        boost = 0;
      }, 250);
    },
    { passive: true },
  );
  setup();
  schedule();

  return {
    setPaused(flag: boolean) {
      paused = flag;
      if (paused) {
        if (frame !== null) frames.cancel(frame);
        if (shootingFrame !== null) frames.cancel(shootingFrame);
        frame = null;
        shootingFrame = null;
      } else {
        schedule();
        scheduleShooting();
      }
    },
    wake() {
      if (frame !== null) frames.cancel(frame);
      frame = null;
      if (!still()) stillDrawn = false;
      if (!paused) schedule();
    },
    stars,
    shooting,
  };
}

/** The not-found page's starfield (element "stars"): twinkling discs, no depth. */
export function startNotFoundStarfield(
  canvas: HTMLCanvasElement,
  options: StarfieldOptions = {},
): { readonly stars: readonly { x: number; y: number; r: number; color: string; phase: number }[] } {
  const host = options.host ?? (window as unknown as StarfieldHost);
  const random = options.random ?? Math.random;
  const ctx = canvas.getContext('2d') as Ctx2D | null;
  const stars: { x: number; y: number; r: number; color: string; phase: number }[] = [];
  const setup = () => {
    canvas.width = host.innerWidth;
    canvas.height = host.innerHeight;
    stars.length = 0;
    const count = notFoundStarCount(canvas.width, canvas.height);
    for (let i = 0; i < count; i++) {
      stars.push({
        x: random() * canvas.width,
        y: random() * canvas.height,
        r: 0.4 + 1.6 * random(),
        color: hexToRgb(STAR_COLORS[Math.floor(random() * 4)] ?? '#ffffff'),
        phase: random() * TAU,
      });
    }
  };
  const draw = () => {
    host.requestAnimationFrame(draw);
    if (!ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const s of stars) {
      s.phase += 0.04;
      const alpha = 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(s.phase));
      ctx.fillStyle = `rgba(${s.color}, ${alpha.toFixed(3)})`;
      ctx.beginPath();
      ctx.arc(s.x, s.y, s.r, 0, TAU);
      ctx.fill();
    }
  };
  host.addEventListener('resize', setup);
  setup();
  host.requestAnimationFrame(draw);
  return { stars };
}
