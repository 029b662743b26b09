// What the main page costs the machine: CPU seconds of the whole browser process tree per wall second,
// over a settled window, against a bare page that plays the same two oscillators served the same way.
// Cases alternate round by round; each figure is the median of the per-round ratios to the bare page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { alternatingRounds, median, medianRatio, roundFigures } from '../rounds.ts';
import { serveSite } from '../site-server.ts';

const root = resolve(import.meta.dirname, '../..');
const ROUNDS = Number(process.env.ORBALUNE_CPU_ROUNDS ?? 3);
/** A part of a case name: only those cases (and the bare page) run, for a quick look at one. */
const ONLY = process.env.ORBALUNE_CPU_ONLY;
/** A commit whose build is measured beside this one, case by case, in the same rounds. */
const BEFORE = process.env.ORBALUNE_CPU_BEFORE;
const SETTLE_MS = 2500;
/** The longest the page's opening animations may take to end. */
const OPENING_MS = 10_000;
const WINDOW_MS = 5000;
const CLOCK_TICKS = 100;

type Viewport = { width: number; height: number };
const WIDE: Viewport = { width: 1280, height: 900 };
const NARROW: Viewport = { width: 390, height: 844 };

// ---- the process tree ------------------------------------------------------------------------------

interface ProcStat {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces; the fields after it are plain.
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const f = text
      .slice(close + 2)
      .split(' ')
      .map(Number);
    // After the name: state(0) ppid(1) … utime(11) stime(12).
    return { pid, ppid: f[1]!, comm, ticks: f[11]! + f[12]! };
  } catch {
    return null;
  }
}

function allStats(): ProcStat[] {
  const out: ProcStat[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const s = readStat(pid);
    if (s) out.push(s);
  }
  return out;
}

/** CPU ticks of `rootPid` and every process under it, right now. */
function treeTicks(rootPid: number): number {
  const stats = allStats();
  const children = new Map<number, ProcStat[]>();
  for (const s of stats) {
    const list = children.get(s.ppid) ?? [];
    list.push(s);
    children.set(s.ppid, list);
  }
  let ticks = 0;
  const todo = stats.filter((s) => s.pid === rootPid);
  while (todo.length > 0) {
    const s = todo.pop()!;
    ticks += s.ticks;
    todo.push(...(children.get(s.pid) ?? []));
  }
  return ticks;
}

/** The browser Playwright launched: the Chromium process whose parent is this Node process. */
function browserPid(): number {
  const mine = allStats().filter((s) => s.ppid === process.pid && /chrom/i.test(s.comm));
  if (mine.length !== 1) throw new Error(`expected one Chromium child, found ${mine.length}`);
  return mine[0]!.pid;
}

// ---- the two sites ---------------------------------------------------------------------------------

/** Two oscillators, 210 and 216 Hz, into the two sides of a merger: the sound without any page. */
async function buildBare(out: string): Promise<void> {
  const src = mkdtempSync(join(tmpdir(), 'orbalune-bare-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>bare</title></head>' +
      '<body><button id="play-btn">Play</button><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.ts'),
    `const ctx = new AudioContext();
const merger = ctx.createChannelMerger(2);
const gain = ctx.createGain();
gain.gain.value = 0.3;
for (const [hz, side] of [[210, 0], [216, 1]]) {
  const osc = ctx.createOscillator();
  osc.frequency.value = hz;
  osc.connect(merger, 0, side);
  osc.start();
}
merger.connect(gain).connect(ctx.destination);
// With ?frames, an empty display-frame loop: the frame timing floor of this machine.
if (location.search.includes('frames')) {
  const loop = () => requestAnimationFrame(loop);
  requestAnimationFrame(loop);
}
// With ?paint=…, canvases redrawn at a paced rate with nothing computed: what pictures alone cost here.
// Each layer is "width,height,pictures a second,images,opaque"; width 0 is the viewport. An opaque layer
// is filled instead of cleared, as a canvas without an alpha channel is.
const paint = new URLSearchParams(location.search).get('paint');
if (paint) {
  document.body.style.margin = '0';
  const drop = new OffscreenCanvas(144, 144);
  const dctx = drop.getContext('2d');
  const img = dctx.createImageData(144, 144);
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7) & 255;
  const layers = paint.split(';').map((spec) => {
    const [w0, h0, rate, images, opaque] = spec.split(',').map(Number);
    const w = w0 || innerWidth;
    const h = h0 || innerHeight;
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    c.style.cssText = 'position:fixed;left:0;top:0;width:' + w + 'px;height:' + h + 'px';
    document.body.append(c);
    return { ctx: c.getContext('2d', { alpha: !opaque }), w, h, wait: 1000 / rate, images, opaque, due: 0 };
  });
  let n = 0;
  const frame = () => {
    const now = performance.now();
    for (const l of layers) {
      if (now < l.due - l.wait / 2) continue;
      l.due = Math.max(now, l.due) + l.wait;
      if (l.opaque) {
        l.ctx.fillStyle = '#0b0d12';
        l.ctx.fillRect(0, 0, l.w, l.h);
        l.ctx.fillStyle = '#000';
      } else l.ctx.clearRect(0, 0, l.w, l.h);
      l.ctx.fillRect((n++ * 3) % l.w, 10, 2, 2);
      if (l.images > 0) dctx.putImageData(img, 0, 0);
      const r = Math.min(l.h, l.w / 3) * 0.4;
      for (let i = 0; i < l.images; i++) l.ctx.drawImage(drop, ((2 * i + 1) * l.w) / 6 - r, l.h / 2 - r, 2 * r, 2 * r);
    }
    const next = Math.min(...layers.map((l) => l.due));
    setTimeout(() => requestAnimationFrame(frame), Math.max(0, next - performance.now() - 4));
  };
  requestAnimationFrame(frame);
}
Object.assign(window, { __bareCtx: ctx });
document.documentElement.dataset.ready = 'true';
`,
  );
  await build({
    configFile: false,
    root: src,
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
}

// ---- in the page -----------------------------------------------------------------------------------

// Page scripts are plain text: Node's TypeScript loader would wrap functions in helpers the page lacks.

/**
 * Counts display-frame callbacks the page runs and keeps the frame times, whoever asked for them:
 * installed before any page script, so it sees every loop the page starts. It also counts each page
 * canvas's pictures (display frames in which something was drawn on it), so the floor cases can draw
 * the same canvases at the same rates.
 */
const COUNT_FRAMES = `{
  const record = { calls: 0, stamps: [], work: [], stamp: 0 };
  window.__benchFrames = record;
  const raf = window.requestAnimationFrame.bind(window);
  let lastStamp = -1;
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      record.calls++;
      record.stamp = t;
      if (t !== lastStamp && record.stamps.length < 4000) {
        lastStamp = t;
        record.stamps.push(t);
        record.work.push(0);
      }
      const started = performance.now();
      try {
        cb(t);
      } finally {
        if (record.work.length > 0) record.work[record.work.length - 1] += performance.now() - started;
      }
    });
  const pictures = new Map();
  window.__benchPictures = pictures;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'fillRect', 'drawImage', 'putImageData', 'fill', 'stroke']) {
    const original = proto[name];
    proto[name] = function (...args) {
      const c = this.canvas;
      const seen = pictures.get(c);
      if (!seen) pictures.set(c, { at: record.stamp, count: 1 });
      else if (seen.at !== record.stamp) {
        seen.at = record.stamp;
        seen.count++;
      }
      return original.apply(this, args);
    };
  }
}`;

/**
 * Headless Chromium keeps every tab visible (a second tab in front or a minimised window change
 * nothing), so the page is told it went hidden the way the browser tells it: `visibilityState` turns
 * "hidden" and `visibilitychange` fires. Chromium itself keeps offering display frames, so the counter
 * shows whether the page still asks for them.
 */
const HIDE_CONTROL = `{
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  window.__benchHide = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}`;

/** A returning listener's stored choices; `extra` is more script run with them on the first visit. */
const seedListener = (view: string, extra = '') => `{
  if (localStorage.getItem('ob-quickstart-v1') === null) {
    localStorage.setItem('ob-quickstart-v1', '"1"');
    localStorage.setItem('ob-install-v1', '"1"');
    localStorage.setItem('orbalune-cookie-consent', 'accepted');
    localStorage.setItem('ob-viz-v1', ${JSON.stringify(JSON.stringify(view))});
    localStorage.setItem('ob-session-v1', ${JSON.stringify(JSON.stringify({ state: 'meditacion', volume: 0.6, ambient: [], timer: 0, goal: 'destacados' }))});
    ${extra}
  }
}`;

type Case = {
  /** The bare page, this build, or the build of ORBALUNE_CPU_BEFORE. */
  site: 'bare' | 'app' | 'before';
  query?: string;
  viewport: Viewport;
  view?: 'gotas' | 'cimatica';
  play?: boolean;
  hidden?: boolean;
  /** Script stored with the listener's choices before the first visit. */
  seed?: string;
  /** A dialog (its selector) the case is measured with open. */
  open?: string;
};

interface Sample {
  cpu: number;
  /** Display-frame callbacks run during the window. */
  frames: number;
  /** Frames the page's own frame scheduler ran during the window, where it has one. */
  scheduled: number;
  /** 95th percentile of the intervals between display frames in the window, ms. */
  p95: number;
  /** 95th percentile of the script time spent in one display frame's callbacks, ms. */
  p95Work: number;
  /** The cymatics renderer's resolution level at the end of the window, when the page reports one. */
  level: number | null;
  /** The audio clock advanced during the window, in seconds. */
  audioAdvance: number;
  /** The page's canvases and the pictures drawn on each during the window. */
  canvases: CanvasPictures[];
}

interface CanvasPictures {
  id: string;
  width: number;
  height: number;
  opaque: boolean;
  pictures: number;
}

async function canvasPictures(page: Page): Promise<CanvasPictures[]> {
  return page.evaluate(() => {
    const pictures = (window as unknown as { __benchPictures: Map<HTMLCanvasElement, { count: number }> })
      .__benchPictures;
    return [...document.querySelectorAll('canvas')].map((c) => ({
      id: c.id,
      width: c.width,
      height: c.height,
      opaque: (c.getContext('2d')?.getContextAttributes().alpha ?? true) === false,
      pictures: pictures.get(c)?.count ?? 0,
    }));
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function audioTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __bareCtx?: AudioContext;
      __audioProbe?: () => { ctx: BaseAudioContext | null };
    };
    return w.__bareCtx?.currentTime ?? w.__audioProbe?.().ctx?.currentTime ?? Number.NaN;
  });
}

async function frameState(page: Page): Promise<{
  calls: number;
  stamps: number[];
  work: number[];
  level: number | null;
  scheduled: number | null;
}> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __benchFrames: { calls: number; stamps: number[]; work: number[] };
      __frames?: { frames: number; resolution: number };
    };
    return {
      calls: w.__benchFrames.calls,
      stamps: [...w.__benchFrames.stamps],
      work: [...w.__benchFrames.work],
      level: w.__frames?.resolution ?? null,
      scheduled: w.__frames?.frames ?? null,
    };
  });
}

async function measure(
  browser: Browser,
  pid: number,
  origins: Record<Case['site'], string>,
  c: Case,
  windowMs = WINDOW_MS,
) {
  const context = await browser.newContext({ viewport: c.viewport });
  try {
    await context.addInitScript({ content: COUNT_FRAMES });
    await context.addInitScript({ content: HIDE_CONTROL });
    if (c.site !== 'bare') await context.addInitScript({ content: seedListener(c.view ?? 'gotas', c.seed) });
    const page = await context.newPage();
    await page.goto(`${origins[c.site]}/${c.query ?? ''}`);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    if (c.site !== 'bare') {
      await page.waitForFunction(() => document.getElementById('loader') === null, undefined, {
        timeout: 15_000,
      });
      if (c.play) {
        await page.click('#play-btn');
        await page.waitForFunction(() => document.getElementById('play-btn')?.classList.contains('playing'));
      }
      if (c.open) await page.locator(c.open).waitFor({ state: 'visible' });
    }
    if (c.hidden)
      await page.evaluate(() =>
        (window as unknown as { __benchHide: (v: boolean) => void }).__benchHide(true),
      );
    await page.waitForTimeout(SETTLE_MS);
    // Settled also means the page's opening animations (the report button's three calls) are over.
    await page
      .waitForFunction(
        () =>
          !document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
        undefined,
        { timeout: OPENING_MS, polling: 250 },
      )
      // One that is still running then is measured with the rest.
      .catch(() => undefined);
    const before = await frameState(page);
    const canvases0 = await canvasPictures(page);
    const audio0 = await audioTime(page);
    const t0 = performance.now();
    const ticks0 = treeTicks(pid);
    await new Promise((r) => setTimeout(r, windowMs));
    const ticks1 = treeTicks(pid);
    const wall = (performance.now() - t0) / 1000;
    const after = await frameState(page);
    const canvases1 = await canvasPictures(page);
    const audio1 = await audioTime(page);
    const stamps = after.stamps.slice(before.stamps.length);
    const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
    return {
      cpu: (ticks1 - ticks0) / CLOCK_TICKS / wall,
      frames: after.calls - before.calls,
      scheduled:
        after.scheduled === null || before.scheduled === null
          ? Number.NaN
          : after.scheduled - before.scheduled,
      p95: percentile(intervals, 0.95),
      p95Work: percentile(after.work.slice(before.work.length), 0.95),
      level: after.level,
      audioAdvance: audio1 - audio0,
      canvases: canvases1.map((c, i) => ({ ...c, pictures: c.pictures - (canvases0[i]?.pictures ?? 0) })),
    } satisfies Sample;
  } finally {
    await context.close();
  }
}

/** The listener's "Ahorro de energía" switch, stored on. */
const SAVER = `localStorage.setItem('ob-energy-v1', 'true');`;
/** Each energy-saver case and the same case without it. */
const SAVER_OF: Partial<Record<AppCaseName, AppCaseName>> = {
  'loaded, not playing, energy saver on (1280×900)': 'loaded, not playing (1280×900)',
  'playing Meditación, drops, energy saver on (1280×900)': 'playing Meditación, drops (1280×900)',
};

/** The cases of the page itself, measured on this build (and on the ORBALUNE_CPU_BEFORE build when set). */
const APP_CASES = {
  'loaded, not playing (1280×900)': { site: 'app', viewport: WIDE, view: 'gotas' },
  'playing Meditación, drops (1280×900)': { site: 'app', viewport: WIDE, view: 'gotas', play: true },
  'playing Meditación, cymatics (1280×900)': { site: 'app', viewport: WIDE, view: 'cimatica', play: true },
  'loaded, not playing (390×844)': { site: 'app', viewport: NARROW, view: 'gotas' },
  'playing Meditación, drops (390×844)': { site: 'app', viewport: NARROW, view: 'gotas', play: true },
  'playing Meditación, cymatics (390×844)': { site: 'app', viewport: NARROW, view: 'cimatica', play: true },
  'playing, page hidden (1280×900)': { site: 'app', viewport: WIDE, view: 'gotas', play: true, hidden: true },
  // A first visit: the quick-start dialog open over the drifting page (a stored session would skip it).
  'first visit, quick start open (1280×900)': {
    site: 'app',
    viewport: WIDE,
    view: 'gotas',
    seed: `localStorage.removeItem('ob-quickstart-v1'); localStorage.removeItem('ob-session-v1');`,
    open: '#quick-start',
  },
  'loaded, not playing, energy saver on (1280×900)': {
    site: 'app',
    viewport: WIDE,
    view: 'gotas',
    seed: SAVER,
  },
  'playing Meditación, drops, energy saver on (1280×900)': {
    site: 'app',
    viewport: WIDE,
    view: 'gotas',
    play: true,
    seed: SAVER,
  },
} satisfies Record<string, Case>;
type AppCaseName = keyof typeof APP_CASES;

const FIXED_CASES = {
  'bare two-oscillator page': { site: 'bare', viewport: WIDE },
  'bare page with an empty frame loop': { site: 'bare', viewport: WIDE, query: '?frames' },
  'bare page, a full-screen canvas drawn 8 times a second': {
    site: 'bare',
    viewport: WIDE,
    query: '?paint=0,0,8,0',
  },
} satisfies Record<string, Case>;
const BARE = 'bare two-oscillator page';

/**
 * The floor under a case: the bare page drawing the canvases that case draws, at their sizes, with the
 * alpha channel they have, at the rates counted on the page itself, with nothing computed for them (a
 * clear or fill, a dot, and three drop images on the visual panel's canvas). Cymatics draws on the same
 * canvases at the same rates as drops, and is set against the drops' floor.
 */
const FLOORS: Partial<Record<AppCaseName, string>> = {
  'loaded, not playing (1280×900)': 'floor: what the page at rest draws (1280×900)',
  'playing Meditación, drops (1280×900)': 'floor: what the drops draw (1280×900)',
  'loaded, not playing (390×844)': 'floor: what the page at rest draws (390×844)',
  'playing Meditación, drops (390×844)': 'floor: what the drops draw (390×844)',
};
const FLOOR_OF: Partial<Record<AppCaseName, AppCaseName>> = {
  'playing Meditación, cymatics (1280×900)': 'playing Meditación, drops (1280×900)',
  'playing Meditación, cymatics (390×844)': 'playing Meditación, drops (390×844)',
};
/** How long the page's pictures are counted to set the floors. */
const PROBE_MS = 10_000;

/** The bare page's paint layers for what a page drew in a window of `ms`. */
function floorQuery(canvases: readonly CanvasPictures[], ms: number): string {
  const layers = canvases
    .filter((c) => c.pictures > 0)
    .map((c) => {
      const rate = (c.pictures * 1000) / ms;
      const images = c.id === 'visualizer' ? 3 : 0;
      return `${c.width},${c.height},${rate.toFixed(2)},${images},${c.opaque ? 1 : 0}`;
    });
  return layers.length > 0 ? `?paint=${layers.join(';')}` : '';
}

/** A build of another commit of this repository, for a before-and-after comparison in one run. */
async function buildRevision(rev: string, out: string): Promise<void> {
  const src = mkdtempSync(join(tmpdir(), 'orbalune-before-src-'));
  execFileSync('sh', ['-c', `git -C "${root}" archive "${rev}" | tar -x -C "${src}"`]);
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  await build({
    configFile: join(src, 'vite.config.ts'),
    root: join(src, 'src/pages'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
}

const bench: Bench = async () => {
  const out = mkdtempSync(join(tmpdir(), 'orbalune-cpu-'));
  const siteOut = join(out, 'site');
  const bareOut = join(out, 'bare');
  const beforeOut = join(out, 'before');
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: siteOut, emptyOutDir: true },
  });
  await buildBare(bareOut);
  if (BEFORE) await buildRevision(BEFORE, beforeOut);
  const app = await serveSite(siteOut);
  const bare = await serveSite(bareOut);
  const before = BEFORE ? await serveSite(beforeOut) : null;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const samples = new Map<string, Sample[]>();
  const load0 = loadavg()[0]!;
  try {
    const pid = browserPid();
    const origins = { app: app.origin, bare: bare.origin, before: before?.origin ?? '' };
    const appNames = (Object.keys(APP_CASES) as AppCaseName[]).filter((n) => !ONLY || n.includes(ONLY));
    const cases: Record<string, Case> = { ...FIXED_CASES };
    if (ONLY)
      for (const n of Object.keys(FIXED_CASES)) if (n !== BARE && !ONLY.includes('bare')) delete cases[n];
    const floorFigures: BenchFigure[] = [];
    // The floors: what each case draws, counted once on this build before the rounds.
    for (const name of appNames) {
      const floor = FLOORS[name];
      if (!floor) continue;
      const probe = await measure(browser, pid, origins, APP_CASES[name], PROBE_MS);
      const query = floorQuery(probe.canvases, PROBE_MS);
      cases[floor] = { site: 'bare', viewport: APP_CASES[name].viewport, query };
      floorFigures.push({
        name: `${floor} draws ${query || 'nothing'} (width,height,pictures a second,images,opaque)`,
        value: query ? query.split(';').length : 0,
        unit: 'layers',
      });
    }
    for (const name of appNames) {
      cases[name] = APP_CASES[name];
      // An earlier build may not know the switch: its energy-saver case would be its plain one.
      if (BEFORE && !SAVER_OF[name])
        cases[`before (${BEFORE}): ${name}`] = { ...APP_CASES[name], site: 'before' };
    }
    const measures = Object.fromEntries(
      Object.entries(cases).map(([name, c]) => [
        name,
        async () => {
          const s = await measure(browser, pid, origins, c);
          samples.set(name, [...(samples.get(name) ?? []), s]);
          return s.cpu;
        },
      ]),
    );
    const cpu = await alternatingRounds(ROUNDS, measures);
    const names = Object.keys(cases);
    const figures: BenchFigure[] = [
      { name: 'machine load (1-min average) at start', value: load0, unit: 'runnable' },
      { name: 'machine load (1-min average) at end', value: loadavg()[0]!, unit: 'runnable' },
      ...roundFigures(
        cpu,
        'CPU-s/s',
        Object.fromEntries(names.filter((n) => n !== BARE).map((n) => [n, BARE])),
      ),
    ];
    // Each case against its floor, round by round.
    const againstFloor = (name: string, floorName: string | undefined) => {
      if (!floorName || !cpu[name] || !cpu[floorName]) return;
      figures.push({
        name: `${name} against ${floorName}`,
        value: medianRatio(cpu[name]!, cpu[floorName]!),
        unit: '× floor',
      });
    };
    for (const name of appNames) {
      const floorName = FLOORS[name] ?? FLOORS[FLOOR_OF[name] ?? name];
      againstFloor(name, floorName);
      if (BEFORE) againstFloor(`before (${BEFORE}): ${name}`, floorName);
    }
    for (const name of appNames) {
      const without = SAVER_OF[name];
      if (!without || !cpu[name] || !cpu[without]) continue;
      figures.push({
        name: `${name} against ${without}`,
        value: medianRatio(cpu[name]!, cpu[without]!),
        unit: '×',
      });
    }
    figures.push(...floorFigures);
    const of = (name: string, pick: (s: Sample) => number) => {
      const got = samples.get(name) ?? [];
      return got.length === 0 ? Number.NaN : median(got.map(pick));
    };
    const LOOP = 'bare page with an empty frame loop';
    const framed = (n: string) => n.includes('playing Meditación');
    const frameCases = [LOOP, ...names.filter(framed)];
    for (const name of frameCases) {
      figures.push(
        {
          name: `p95 frame interval: ${name}`,
          value: of(name, (s) => s.p95),
          unit: 'ms',
          ...(name === LOOP ? {} : { baseline: `p95 frame interval: ${LOOP}` }),
        },
        { name: `p95 script time in one frame: ${name}`, value: of(name, (s) => s.p95Work), unit: 'ms' },
      );
      const levels = (samples.get(name) ?? []).map((s) => s.level).filter((l): l is number => l !== null);
      if (name.includes('cymatics') && levels.length > 0)
        figures.push({ name: `cymatics resolution level: ${name}`, value: median(levels), unit: '× full' });
    }
    for (const name of names.filter((n) => n.includes('page hidden')))
      figures.push(
        {
          name: `display-frame callbacks in the window: ${name}`,
          value: of(name, (s) => s.frames),
          unit: 'calls',
        },
        {
          name: `frames the page's scheduler ran in the window: ${name}`,
          value: of(name, (s) => s.scheduled),
          unit: 'frames',
        },
        {
          name: `audio clock advance in the window: ${name}`,
          value: of(name, (s) => s.audioAdvance),
          unit: 's',
        },
      );
    for (const name of names.filter(
      (n) => !n.startsWith('bare') && !n.startsWith('floor') && !n.includes('hidden'),
    ))
      figures.push({
        name: `display-frame callbacks in the window: ${name}`,
        value: of(name, (s) => s.frames),
        unit: 'calls',
      });
    // Cases left out by ORBALUNE_CPU_ONLY give no figures.
    return figures.filter((f) => !Number.isNaN(f.value));
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await before?.close();
  }
};
export default bench;
