import { AMBIENT_LAYER_IDS } from '../../src/audio/ambient-mixer.ts';
import type { ExportSession } from '../../src/audio/export-plan.ts';
import { renderSessionWav } from '../../src/audio/session-render.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { alternatingRounds, roundFigures } from '../rounds.ts';

const SAMPLE_RATE = 48_000;
const ROUNDS = 3;
const BARE_SECONDS = 60;
/** Long enough to cross a chunk seam, so the lead-ins and crossfades are paid for. */
const EXPORT_SECONDS = 150;
const HOUR_MINUTES = 60;

type HeapReading = { usedJSHeapSize: number };
const heap = () => (performance as unknown as { memory?: HeapReading }).memory?.usedJSHeapSize;
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

function session(seconds: number, layers: boolean): ExportSession {
  return {
    label: 'Meditación',
    steps: [{ base: 210, beat: 6, wave: 'sine', seconds }],
    condition: 'binaural',
    volume: 0.6,
    layers: layers ? AMBIENT_LAYER_IDS.map((id) => ({ id, volume: 0.6 })) : [],
    ambientVolume: 0.8,
    sampleRate: SAMPLE_RATE,
  };
}

/** The barest graph that makes the same two tones, rendered in one offline context. */
async function bareRun(): Promise<number> {
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: BARE_SECONDS * SAMPLE_RATE,
    sampleRate: SAMPLE_RATE,
  });
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  for (const [frequency, channel] of [
    [210, 0],
    [216, 1],
  ] as const) {
    const osc = new OscillatorNode(ctx, { frequency });
    osc.connect(merger, 0, channel);
    osc.start();
  }
  merger.connect(ctx.destination);
  const t0 = performance.now();
  await ctx.startRendering();
  return BARE_SECONDS / ((performance.now() - t0) / 1000);
}

/** A whole export into a Blob built part by part, as the page does without a file picker. */
async function exportRun(
  s: ExportSession,
  onChunk?: () => void,
): Promise<{ realTime: number; bytes: number }> {
  let blob = new Blob([]);
  const seconds = s.steps.reduce((n, step) => n + step.seconds, 0);
  const t0 = performance.now();
  await renderSessionWav(
    s,
    {
      write: (b) => {
        blob = new Blob([blob, b]);
      },
    },
    { onProgress: onChunk },
  );
  return { realTime: seconds / ((performance.now() - t0) / 1000), bytes: blob.size };
}

/**
 * Export speed as a multiple of real time, for the binaural stimulus alone and with the six ambient layers,
 * beside the bare two-oscillator render, in alternating rounds (each ratio the median of the per-round
 * ratios). Then the JS heap above its start, read after every chunk (performance.memory, precise with
 * --enable-precise-memory-info): collected first, for a 10- and a 60-minute export (bounded memory holds
 * alike for both), and as it stands, garbage included, for the 60-minute one.
 */
const bench: Bench = async () => {
  const samples = await alternatingRounds(ROUNDS, {
    'bare two-oscillator render': bareRun,
    'export, binaural': async () => (await exportRun(session(EXPORT_SECONDS, false))).realTime,
    'export, binaural + six ambient layers': async () =>
      (await exportRun(session(EXPORT_SECONDS, true))).realTime,
  });
  const figures: BenchFigure[] = roundFigures(samples, '× real time', {
    'export, binaural': 'bare two-oscillator render',
    'export, binaural + six ambient layers': 'bare two-oscillator render',
  });
  /** The heap above its start after each chunk: collected first (what the export holds), or as it stands. */
  const heapRun = async (minutes: number, collect: boolean) => {
    gc();
    const before = heap();
    let peak = 0;
    const run = await exportRun(session(minutes * 60, false), () => {
      if (collect) gc();
      if (before !== undefined) peak = Math.max(peak, (heap() ?? 0) - before);
    });
    return { peak: before === undefined ? undefined : peak / 2 ** 20, run };
  };
  const short = await heapRun(HOUR_MINUTES / 6, true);
  const hour = await heapRun(HOUR_MINUTES, true);
  const uncollected = await heapRun(HOUR_MINUTES, false);
  figures.push({ name: `${HOUR_MINUTES}-minute WAV written`, value: hour.run.bytes / 2 ** 20, unit: 'MiB' });
  figures.push({
    name: `export speed, ${HOUR_MINUTES} minutes`,
    value: uncollected.run.realTime,
    unit: '× real time',
  });
  const unit = 'MiB (performance.memory)';
  const shortName = `JS heap held after each chunk, ${HOUR_MINUTES / 6}-minute export`;
  if (short.peak !== undefined && hour.peak !== undefined && uncollected.peak !== undefined)
    figures.push(
      { name: shortName, value: short.peak, unit },
      {
        name: `JS heap held after each chunk, ${HOUR_MINUTES}-minute export`,
        value: hour.peak,
        unit,
        baseline: shortName,
      },
      {
        name: `JS heap peak, garbage included, ${HOUR_MINUTES}-minute export`,
        value: uncollected.peak,
        unit,
        baseline: `${HOUR_MINUTES}-minute WAV written`,
      },
    );
  return figures;
};
export default bench;
