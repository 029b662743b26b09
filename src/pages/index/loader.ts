export const LOADER_FILL_MS = 2200;
export const LOADER_TICK_MS = 33;
export const LOADER_REMOVE_MS = 900;
export const LOADER_SAFETY_MS = 4700;
const STAR_COUNT = 110;
export const PARTICLE_COUNT = 16;

interface Star {
  x: number;
  y: number;
  z: number;
  size: number;
  base: number;
  twinkle: number;
}

/** Percentage shown on the bar: linear over 2200 ms. */
export function loaderPercent(elapsedMs: number): number {
  return Math.max(0, Math.min(100, Math.round((elapsedMs / LOADER_FILL_MS) * 100)));
}

/** Advances one star by a frame: depth wraps to 0, the twinkle phase grows. */
export function stepStar(star: Star): void {
  star.z += 0.006;
  if (star.z >= 1) star.z -= 1;
  star.twinkle += 0.06;
}

/** Where and how a star is drawn, relative to the centre, in units of the canvas's half size. */
export function starAppearance(star: Star): { x: number; y: number; r: number; alpha: number } {
  const scale = 1 + 2.2 * star.z;
  const push = (scale - 1) * 0.05;
  return {
    x: star.x * (1 + push),
    y: star.y * (1 + push),
    r: star.size * (0.5 + star.z),
    alpha: star.base * (1 - 0.55 * star.z) * (0.6 + 0.4 * Math.sin(star.twinkle)),
  };
}

/**
 * One floating particle: where it rises from (per cent of the width), its size (px), how long one rise
 * takes and how far into it the particle starts (s), so the sixteen never move together.
 */
export function particleLook(random: () => number): {
  left: number;
  size: number;
  rise: number;
  delay: number;
} {
  const rise = 6 + random() * 6;
  return { left: 4 + random() * 92, size: 3 + random() * 4, rise, delay: -random() * rise };
}

/** Fills the loader's particle layer with its sixteen particles, each drifting up on its own pace. */
export function addParticles(layer: Element, random: () => number = Math.random): void {
  const doc = layer.ownerDocument;
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const p = particleLook(random);
    const dot = doc.createElement('i');
    dot.className = 'loader__particle';
    dot.style.left = `${p.left.toFixed(1)}%`;
    dot.style.width = dot.style.height = `${p.size.toFixed(1)}px`;
    dot.style.animationDuration = `${p.rise.toFixed(2)}s`;
    dot.style.animationDelay = `${p.delay.toFixed(2)}s`;
    layer.append(dot);
  }
}

/**
 * The covering loader: fills its bar, then fades once the page has loaded and 2200 ms have passed. Settles
 * when it is gone (at once on a page without one): from then on the first screen shows whole.
 */
export function runLoader(
  win: Window,
  doc: Document,
  startedAt = win.performance.now(),
  requestFrame: (callback: () => void) => unknown = (cb) => win.requestAnimationFrame(() => cb()),
): Promise<void> {
  const root = doc.getElementById('loader');
  if (!root) return Promise.resolve();
  let uncover: () => void = () => {};
  const uncovered = new Promise<void>((resolve) => {
    uncover = resolve;
  });
  const fill = doc.getElementById('loader-fill');
  const pct = doc.getElementById('loader-pct');
  const canvas = doc.getElementById('loader-stars') as HTMLCanvasElement | null;
  const particles = root.querySelector('.loader__particles');
  if (particles) addParticles(particles);
  const ctx = canvas?.getContext('2d') ?? null;
  const stars: Star[] = Array.from({ length: STAR_COUNT }, () => ({
    x: Math.random() * 2 - 1,
    y: Math.random() * 2 - 1,
    z: Math.random(),
    size: 0.6 + Math.random() * 1.4,
    base: 0.4 + Math.random() * 0.6,
    twinkle: Math.random() * Math.PI * 2,
  }));
  let removed = false;
  let dismissing = false;
  const tick = win.setInterval(() => {
    const p = loaderPercent(win.performance.now() - startedAt);
    if (fill) fill.style.width = `${p}%`;
    if (pct) pct.textContent = `${p}%`;
  }, LOADER_TICK_MS);
  const draw = () => {
    if (removed || !canvas || !ctx) return;
    const w = canvas.clientWidth || 1;
    const h = canvas.clientHeight || 1;
    // Setting a canvas's size reallocates it, even to the same size.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.clearRect(0, 0, w, h);
    for (const s of stars) {
      stepStar(s);
      const a = starAppearance(s);
      ctx.globalAlpha = Math.max(0, a.alpha);
      ctx.fillStyle = '#dfe4ff';
      ctx.beginPath();
      ctx.arc(w / 2 + (a.x * w) / 2, h / 2 + (a.y * h) / 2, a.r, 0, Math.PI * 2);
      ctx.fill();
    }
    requestFrame(draw);
  };
  requestFrame(draw);
  const dismiss = () => {
    if (dismissing) return;
    dismissing = true;
    root.classList.add('done');
    win.setTimeout(() => {
      removed = true;
      win.clearInterval(tick);
      root.remove();
      uncover();
    }, LOADER_REMOVE_MS);
  };
  const afterLoad = () => {
    const wait = Math.max(0, LOADER_FILL_MS - (win.performance.now() - startedAt));
    win.setTimeout(dismiss, wait);
  };
  if (doc.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
  win.setTimeout(dismiss, LOADER_SAFETY_MS);
  return uncovered;
}
