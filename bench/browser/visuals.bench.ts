import { CymaticsRenderer } from '../../src/visuals/cymatics-renderer.ts';
import { FieldVisualizer, type VisualizerFrame } from '../../src/visuals/field-visualizer.ts';
import { detectGpuRenderer, type GpuContext } from '../../src/visuals/gpu-probe.ts';
import type { VisualView } from '../../src/visuals/visual-types.ts';
import { WaveField } from '../../src/visuals/wave-field.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';

// Default panel: 960 × 540 canvas pixels (a desktop panel at pixel ratio 1).
const WIDTH = 960;
const HEIGHT = 540;
const FRAMES = 300;
const BUDGET = 1000 / 60;

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

/** p95 of the frame time of one view, each frame forced to finish drawing before the clock stops. */
function measureView(
  view: VisualView,
  gpu: GpuContext | null,
  playing = true,
): { p95: number; resMul: number } {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
  const cymatics = new CymaticsRenderer({ gpu, log: () => {}, warn: () => {} });
  let t = performance.now();
  let phase = 0;
  const frame: VisualizerFrame = {
    base: 220,
    beat: 6,
    playing,
    beatEnginePlaying: playing,
    beatPhase: 0,
    condition: 'binaural',
    view,
    colors: { left: [132, 152, 250], right: [206, 127, 216], accent: [167, 139, 250] },
  };
  // A steady 60 Hz clock for the drawing, so the measured time is the drawing alone.
  const viz = new FieldVisualizer({
    canvas,
    cymatics,
    readFrame: () => ({ ...frame, beatPhase: phase }),
    requestFrame: () => 0,
    now: () => t,
  });
  const samples: number[] = [];
  for (let k = 0; k < 120 + FRAMES; k++) {
    t += BUDGET;
    phase = ((t / 1000) * 6) % 1;
    if (playing && k % 10 === 0) cymatics.pulse(0.8);
    const start = performance.now();
    viz.frame();
    gpu?.gl.finish();
    ctx.getImageData(0, 0, 1, 1);
    if (k >= 120) samples.push(performance.now() - start);
  }
  return { p95: p95(samples), resMul: cymatics._resMul };
}

function measureStep(): { field: number; bare: number } {
  // The field size of the default panel: drop radius min(540, 320) · 0.4 = 128 → N = 130.
  const N = 130;
  const field = new WaveField(N, { c: 0.45, damp: 0.992 });
  field.setCircle(N / 2, N / 2, N / 2 - 1.5);
  field.pokeDisc(N / 2, N / 2, 1.5);
  const steps = 3000;
  let t0 = performance.now();
  for (let k = 0; k < steps; k++) {
    if (k % 90 === 0) field.pokeDisc(N / 2, N / 2, 1.5);
    field.step();
  }
  const fieldUs = ((performance.now() - t0) / steps) * 1000;
  // Baseline: the bare five-point leapfrog over the same grid, with no dish mask, damping or clipping.
  const u = new Float32Array(N * N);
  const prev = new Float32Array(N * N);
  const next = new Float32Array(N * N);
  u[(N / 2) * N + N / 2] = 1;
  t0 = performance.now();
  for (let k = 0; k < steps; k++) {
    for (let y = 1; y < N - 1; y++) {
      for (let x = 1; x < N - 1; x++) {
        const i = y * N + x;
        next[i] = 2 * u[i]! - prev[i]! + 0.2025 * (u[i - 1]! + u[i + 1]! + u[i - N]! + u[i + N]! - 4 * u[i]!);
      }
    }
    prev.set(u);
    u.set(next);
  }
  const bareUs = ((performance.now() - t0) / steps) * 1000;
  if (!Number.isFinite(u[0]!)) throw new Error('unreachable');
  return { field: fieldUs, bare: bareUs };
}

const bench: Bench = async () => {
  const figures: BenchFigure[] = [{ name: 'frame budget at 60 Hz', value: BUDGET, unit: 'ms' }];
  const drops = measureView('gotas', null);
  figures.push({
    name: 'gotas p95 frame, processor',
    value: drops.p95,
    unit: 'ms',
    baseline: 'frame budget at 60 Hz',
  });
  // The plate, discs and vignette without any drop shading: the 2-D drawing floor of the view.
  const idle = measureView('cimatica', null, false);
  figures.push({
    name: 'cimatica p95 frame at rest (no shading)',
    value: idle.p95,
    unit: 'ms',
    baseline: 'frame budget at 60 Hz',
  });
  const cpu = measureView('cimatica', null);
  figures.push({
    name: 'cimatica p95 frame, processor',
    value: cpu.p95,
    unit: 'ms',
    baseline: 'frame budget at 60 Hz',
  });
  figures.push({ name: 'cimatica resolution multiplier after run, processor', value: cpu.resMul, unit: '×' });
  const gpu = detectGpuRenderer({ warn: () => {} });
  if (gpu) {
    const onGpu = measureView('cimatica', gpu);
    figures.push({
      name: 'cimatica p95 frame, GPU',
      value: onGpu.p95,
      unit: 'ms',
      baseline: 'frame budget at 60 Hz',
    });
    figures.push({ name: 'cimatica resolution multiplier after run, GPU', value: onGpu.resMul, unit: '×' });
  }
  const step = measureStep();
  figures.push({ name: 'bare leapfrog stencil step, N=130', value: step.bare, unit: 'µs' });
  figures.push({
    name: 'wave-field step, N=130',
    value: step.field,
    unit: 'µs',
    baseline: 'bare leapfrog stencil step, N=130',
  });
  return figures;
};
export default bench;
