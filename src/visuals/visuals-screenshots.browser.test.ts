// Renders both views at rest and playing into PNG files under test-results/visuals/ for a person to look at.
import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { CymaticsRenderer } from './cymatics-renderer.ts';
import { FieldVisualizer, type VisualizerFrame } from './field-visualizer.ts';
import { detectGpuRenderer } from './gpu-probe.ts';
import { startStarfield } from './starfield.ts';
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
  const gpu = path === 'gpu' ? detectGpuRenderer() : null;
  const cymatics = new CymaticsRenderer({ gpu, now: () => clock });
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
  const px = canvas.getContext('2d')!.getImageData(WIDTH / 2, HEIGHT / 2, 1, 1).data;
  expect(px[3]).toBeGreaterThan(0);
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
});
