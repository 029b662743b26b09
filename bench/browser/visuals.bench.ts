import { CymaticsRenderer } from '../../src/visuals/cymatics-renderer.ts';
import { FieldVisualizer, type VisualizerFrame } from '../../src/visuals/field-visualizer.ts';
import { detectGpuRenderer, type GpuContext } from '../../src/visuals/gpu-probe.ts';
import type { VisualView } from '../../src/visuals/visual-types.ts';
import { WaveField } from '../../src/visuals/wave-field.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { alternatingRounds, median, roundFigures } from '../rounds.ts';

// Default panel: 960 × 540 canvas pixels (a desktop panel at pixel ratio 1).
const WIDTH = 960;
const HEIGHT = 540;
const FRAMES = 300;
const ROUNDS = 5;
/** The display's frame interval the drawing is clocked by. */
const FRAME_MS = 1000 / 60;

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
  let t = performance.now();
  // The renderer's own clock is the steady one too: its adaptive resolution then sees every frame on
  // time and holds its resolution, so the figure is the cost of drawing, not the controller's target.
  const cymatics = new CymaticsRenderer({ gpu, log: () => {}, warn: () => {}, now: () => t });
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
    t += FRAME_MS;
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

/** The floor under every processor frame: uploading a full panel of pixels and waiting for it. */
function measureUpload(): number {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d')!;
  const image = ctx.createImageData(WIDTH, HEIGHT);
  const samples: number[] = [];
  // Ten uploads per sample: one alone is near the browser's coarsened timer step.
  for (let k = 0; k < 120 + FRAMES; k++) {
    const start = performance.now();
    for (let j = 0; j < 10; j++) {
      image.data[((k * 10 + j) * 4) % image.data.length] = j;
      ctx.putImageData(image, 0, 0);
      ctx.getImageData(0, 0, 1, 1);
    }
    if (k >= 120) samples.push((performance.now() - start) / 10);
  }
  return p95(samples);
}

// The field size of the default panel: drop radius min(540, 320) · 0.4 = 128 → N = 130.
const N = 130;
const STEPS = 3000;

/** Microseconds per step of the dish's wave field. */
function fieldStepUs(): number {
  const field = new WaveField(N, { c: 0.45, damp: 0.992 });
  field.setCircle(N / 2, N / 2, N / 2 - 1.5);
  field.pokeDisc(N / 2, N / 2, 1.5);
  const t0 = performance.now();
  for (let k = 0; k < STEPS; k++) {
    if (k % 90 === 0) field.pokeDisc(N / 2, N / 2, 1.5);
    field.step();
  }
  return ((performance.now() - t0) / STEPS) * 1000;
}

/** Baseline: the bare five-point leapfrog over the same grid, with no dish mask, damping or clipping. */
function bareStepUs(): number {
  const u = new Float32Array(N * N);
  const prev = new Float32Array(N * N);
  const next = new Float32Array(N * N);
  u[(N / 2) * N + N / 2] = 1;
  const t0 = performance.now();
  for (let k = 0; k < STEPS; k++) {
    for (let y = 1; y < N - 1; y++) {
      for (let x = 1; x < N - 1; x++) {
        const i = y * N + x;
        next[i] = 2 * u[i]! - prev[i]! + 0.2025 * (u[i - 1]! + u[i + 1]! + u[i - N]! + u[i + N]! - 4 * u[i]!);
      }
    }
    prev.set(u);
    u.set(next);
  }
  const us = ((performance.now() - t0) / STEPS) * 1000;
  if (!Number.isFinite(u[0]!)) throw new Error('unreachable');
  return us;
}

/**
 * p95 frame times of each view against the floor of a processor frame (a full-panel pixel upload),
 * measured in the same run in alternating rounds; each ratio is the median of the per-round ratios.
 */
const bench: Bench = async () => {
  const gpu = detectGpuRenderer({ warn: () => {}, allowSoftware: true });
  const resMul: Record<string, number[]> = { processor: [], GPU: [] };
  const view =
    (name: VisualView, on: GpuContext | null, playing = true, keep?: number[]) =>
    () => {
      const r = measureView(name, on, playing);
      keep?.push(r.resMul);
      return r.p95;
    };
  const floor = 'full-panel pixel upload p95';
  const measures: Record<string, () => number> = {
    [floor]: measureUpload,
    'gotas p95 frame, processor': view('gotas', null),
    // The plate, discs and vignette without any drop shading: the 2-D drawing floor of the view.
    'cimatica p95 frame at rest (no shading)': view('cimatica', null, false),
    'cimatica p95 frame, processor': view('cimatica', null, true, resMul.processor),
    ...(gpu ? { 'cimatica p95 frame, GPU': view('cimatica', gpu, true, resMul.GPU) } : {}),
  };
  const frames = await alternatingRounds(ROUNDS, measures);
  const figures: BenchFigure[] = roundFigures(frames, 'ms', {
    'gotas p95 frame, processor': floor,
    'cimatica p95 frame at rest (no shading)': floor,
    'cimatica p95 frame, processor': floor,
    'cimatica p95 frame, GPU': floor,
  });
  if (!gpu)
    figures.push({
      name: 'cimatica GPU figures: not measured, this browser offers no WebGL',
      value: 0,
      unit: '',
    });
  for (const [path, values] of Object.entries(resMul))
    if (values.length > 0)
      figures.push({
        name: `cimatica resolution multiplier held, ${path}`,
        value: median(values),
        unit: '×',
      });

  const steps = await alternatingRounds(ROUNDS, {
    'bare leapfrog stencil step, N=130': bareStepUs,
    'wave-field step, N=130': fieldStepUs,
  });
  figures.push(
    ...roundFigures(steps, 'µs', { 'wave-field step, N=130': 'bare leapfrog stencil step, N=130' }),
  );
  return figures;
};
export default bench;
