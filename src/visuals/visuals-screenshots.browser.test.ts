// Renders both views at rest and playing into PNG files under test-results/visuals/ for a person to look at,
// and checks each picture has the structure its view draws.
import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CymaticsRenderer } from './cymatics-renderer.ts';
import { FieldVisualizer, type VisualizerFrame } from './field-visualizer.ts';
import { detectGpuRenderer } from './gpu-probe.ts';
import { mainStarCount, startStarfield } from './starfield.ts';
import type { VisualView } from './visual-types.ts';

const WIDTH = 960;
const HEIGHT = 540;

/** Saves the canvas as it shows on the page: over the page's dark background. */
async function save(canvas: HTMLCanvasElement, name: string): Promise<void> {
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = canvas.height;
  const ctx = out.getContext('2d')!;
  ctx.fillStyle = '#070912';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.drawImage(canvas, 0, 0);
  const data = out.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  await commands.writeFile(`test-results/visuals/${name}.png`, data, { encoding: 'base64' });
}

it.each<[VisualView, boolean, 'gpu' | 'cpu']>([
  ['gotas', false, 'cpu'],
  ['gotas', true, 'cpu'],
  ['cimatica', false, 'gpu'],
  ['cimatica', true, 'gpu'],
  ['cimatica', true, 'cpu'],
])('renders %s (playing %s, %s)', async (view, playing, path) => {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  let clock = 0;
  const gpu = path === 'gpu' ? detectGpuRenderer({ allowSoftware: true }) : null;
  const cymatics = new CymaticsRenderer({ gpu, now: () => clock });
  // A GPU row that quietly drew on the processor would show the wrong picture under its name.
  expect(cymatics.usesGpu, 'the GPU path runs here (WebGL through SwiftShader)').toBe(path === 'gpu');
  const frame: VisualizerFrame = {
    base: 220,
    beat: 6,
    playing,
    beatEnginePlaying: playing,
    beatPhase: null,
    condition: 'binaural',
    view,
    colors: { left: [132, 152, 250], right: [206, 127, 216], accent: [167, 139, 250] },
  };
  let phase = 0;
  const viz = new FieldVisualizer({
    canvas,
    cymatics,
    readFrame: () => ({ ...frame, beatPhase: phase }),
    requestFrame: () => 0,
    now: () => clock,
  });
  // Six seconds at 60 frames per second, with a beat pulse every 1/6 s as the simulation engine sends.
  for (let k = 0; k < 360; k++) {
    clock += 1000 / 60;
    phase = ((clock / 1000) * 6) % 1;
    if (playing && k % 10 === 0) cymatics.pulse(0.8);
    viz.frame();
  }
  await save(canvas, `${view}-${playing ? 'playing' : 'rest'}-${path}`);
  // The view paints an opaque background, so coverage says nothing: the picture must have structure,
  // more of it while playing.
  const spread = lumaSpread(canvas);
  spreads.set(`${view}-${playing}-${path}`, spread);
  expect(spread).toBeGreaterThan(2);
});

/** Standard deviation of the luma over the whole canvas, in 8-bit steps. */
function lumaSpread(canvas: HTMLCanvasElement): number {
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let sum = 0;
  let sq = 0;
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const y = 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
    sum += y;
    sq += y * y;
  }
  const mean = sum / n;
  return Math.sqrt(Math.max(0, sq / n - mean * mean));
}

const spreads = new Map<string, number>();

it('a playing view shows more structure than the same view at rest', () => {
  for (const [view, path] of [
    ['gotas', 'cpu'],
    ['cimatica', 'gpu'],
  ] as const) {
    const rest = spreads.get(`${view}-false-${path}`);
    const playing = spreads.get(`${view}-true-${path}`);
    expect(rest, `${view} at rest was rendered`).toBeDefined();
    expect(playing!, view).toBeGreaterThan(rest!);
  }
  // The same playing cymatics through both paths: the GPU one draws what the processor computes.
  expect(spreads.get('cimatica-true-gpu')!).toBeCloseTo(spreads.get('cimatica-true-cpu')!, 0);
});

it('renders the page starfield', async () => {
  const canvas = document.createElement('canvas');
  const frames: (() => void)[] = [];
  startStarfield(canvas, {
    host: {
      innerWidth: WIDTH,
      innerHeight: HEIGHT,
      devicePixelRatio: 1,
      scrollY: 0,
      addEventListener: () => {},
      requestAnimationFrame: (fn) => frames.push(fn),
      cancelAnimationFrame: () => {},
      setTimeout: () => 0,
      clearTimeout: () => {},
    },
  });
  for (let k = 0; k < 120; k++) frames.shift()?.();
  await save(canvas, 'starfield');
  // Under faint nebulae (alpha at most 0.17 each) the stars are the only near-opaque spots.
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let starPixels = 0;
  let nebulaPixels = 0;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i]! > 128) starPixels++;
    else if (data[i]! > 0) nebulaPixels++;
  }
  expect(starPixels).toBeGreaterThanOrEqual(mainStarCount(WIDTH, HEIGHT) / 4);
  expect(starPixels).toBeLessThan((canvas.width * canvas.height) / 100);
  expect(nebulaPixels).toBeGreaterThan(starPixels);
});
