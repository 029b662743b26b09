import { AmbientMixer } from './ambient-mixer.ts';
import { AudioTimeTimers } from './audio-time-timers.ts';
import { BeatEngine, breathingBeat, GAIN_FLOOR, type TimerFacility } from './beat-engine.ts';
import {
  busySpans,
  type ChunkPlan,
  cyclesAt,
  type ExportSession,
  exportEvents,
  frequenciesAt,
  planChunks,
  RENDER_QUANTUM,
  steadyLevel,
  stepAt,
  totalFrames,
} from './export-plan.ts';
import { pcm16Block, wavHeader } from './wav-writer.ts';

/**
 * Renders a session to a 16-bit stereo WAV through the page's own beat engine and ambient mixer, each in
 * its own offline context, one chunk at a time, so a long file never sits in memory whole. A chunk starts
 * a settling lead-in early with every oscillator at the phase it has in the session, and its first frames
 * are crossfaded with the previous chunk's tail: the tones run on sample-exact, the ambience without a seam.
 */

export const EXPORT_CHANNELS = 2;
export const EXPORT_SAMPLE_RATE = 48000;
const CHUNK_SECONDS = 60;
const LEAD_SECONDS = 2;
const OVERLAP_FRAMES = 2048;
/** How often a render with ambience stops for the layers' own timers (their drops, birdsong, crackles). */
const TIMER_STEP_SECONDS = 0.05;

export interface WavSink {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void> | void;
}

export interface RenderOptions {
  readonly signal?: AbortSignal;
  onProgress?(framesDone: number, framesTotal: number): void;
  readonly chunkSeconds?: number;
}

const idleTimers: TimerFacility = { setTimeout: () => null, clearTimeout: () => {} };

/** Uniform draws from a fixed seed: every chunk places its layers where the first one did. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function abortError(): Error {
  return new DOMException('La exportación se canceló', 'AbortError');
}

/** Renders session frames [from, to) in a fresh offline context. */
export async function renderSpan(
  session: ExportSession,
  from: number,
  to: number,
  seed = 1,
): Promise<AudioBuffer> {
  const rate = session.sampleRate;
  const ctx = new OfflineAudioContext({
    numberOfChannels: EXPORT_CHANNELS,
    length: to - from,
    sampleRate: rate,
  });
  const timers = new AudioTimeTimers(() => ctx.currentTime * 1000);
  const engine = new BeatEngine({ createContext: () => ctx, timers: idleTimers, transport: null });
  const step = stepAt(session, from);
  const sounding = frequenciesAt(session, from);
  engine.start({
    base: sounding.carrier,
    beat: sounding.modulator,
    volume: session.volume,
    wave: step.wave,
    condition: session.condition,
    ...(from > 0
      ? {
          resume: {
            elapsed: from / rate,
            cycles: cyclesAt(session, from),
            level: steadyLevel(session, from),
          },
        }
      : {}),
  });
  let mixer: AmbientMixer | null = null;
  if (session.layers.length > 0) {
    const m = new AmbientMixer({ random: seededRandom(seed), timers });
    mixer = m;
    engine.connectToMaster(m);
    m.syncToEngine(engine);
    m.setVolume(session.ambientVolume);
    for (const layer of session.layers) m.setLayerVolume(layer.id, layer.volume);
    m.applySet(
      session.layers.map((l) => l.id),
      breathingBeat(session.condition, sounding.modulator),
      engine.getBeatEpoch(),
    );
  }
  const actions: Array<readonly [number, () => void]> = [];
  for (const e of exportEvents(session)) {
    if (e.kind === 'end-fade' && e.gentle) {
      const ms = e.seconds * 1000;
      // A piece that starts inside the fade takes it up where the piece begins.
      if (e.frame < from) actions.push([0, () => engine.beginEndFade(ms, ((from - e.frame) / rate) * 1000)]);
      else if (e.frame < to) actions.push([e.frame - from, () => engine.beginEndFade(ms)]);
      continue;
    }
    if (e.frame < from || e.frame >= to) continue;
    const run =
      e.kind === 'step'
        ? () => {
            engine.retune({ base: e.step.base, beat: e.step.beat });
            engine.setWave(e.step.wave);
            mixer?.setBeat(breathingBeat(session.condition, e.step.beat), engine.getBeatEpoch());
          }
        : () => engine.fadeTo(GAIN_FLOOR, e.seconds);
    actions.push([e.frame - from, run]);
  }
  return renderWithStops(ctx, actions, mixer ? timers : null);
}

/** Renders `ctx`, stopping at each action's frame (and on a fixed step while timers may be pending). */
async function renderWithStops(
  ctx: OfflineAudioContext,
  actions: ReadonlyArray<readonly [number, () => void]>,
  timers: AudioTimeTimers | null,
): Promise<AudioBuffer> {
  const stops = new Map<number, Array<() => void>>();
  const at = (frame: number, fn?: () => void) => {
    const list = stops.get(frame) ?? [];
    if (fn) list.push(fn);
    stops.set(frame, list);
  };
  for (const [frame, fn] of actions) at(frame, fn);
  if (timers) {
    const step = Math.round((TIMER_STEP_SECONDS * ctx.sampleRate) / RENDER_QUANTUM) * RENDER_QUANTUM;
    for (let f = step; f < ctx.length; f += step) at(f);
  }
  for (const fn of stops.get(0) ?? []) fn();
  timers?.runDue();
  stops.delete(0);
  for (const [frame, fns] of stops) {
    if (frame >= ctx.length) continue;
    // Half a frame late, so that rounding the time to a frame cannot land on the quantum before.
    ctx.suspend((frame + 0.5) / ctx.sampleRate).then(() => {
      for (const fn of fns) fn();
      timers?.runDue();
      void ctx.resume();
    });
  }
  return ctx.startRendering();
}

/** Writes the whole session as a WAV to `sink`, chunk by chunk; rejects with an AbortError when cancelled. */
export async function renderSessionWav(
  session: ExportSession,
  sink: WavSink,
  options: RenderOptions = {},
): Promise<void> {
  const rate = session.sampleRate;
  const total = totalFrames(session);
  const plans: ChunkPlan[] = planChunks(total, {
    chunkFrames: Math.round((options.chunkSeconds ?? CHUNK_SECONDS) * rate),
    leadFrames: LEAD_SECONDS * rate,
    overlapFrames: OVERLAP_FRAMES,
    busy: busySpans(session),
  });
  await sink.write(wavHeader(rate, EXPORT_CHANNELS, total));
  let tail: Float32Array[] | null = null;
  for (const plan of plans) {
    if (options.signal?.aborted) throw abortError();
    const rendered = await renderSpan(session, plan.renderFrom, plan.renderTo);
    const start = plan.from - plan.renderFrom;
    const end = plan.to - plan.renderFrom;
    const channels = Array.from({ length: EXPORT_CHANNELS }, (_, c) => rendered.getChannelData(c));
    if (tail) {
      const n = Math.min(tail[0]!.length, end - start);
      for (const [c, data] of channels.entries()) {
        for (let i = 0; i < n; i++) {
          const w = (i + 0.5) / n;
          data[start + i] = tail[c]![i]! * (1 - w) + data[start + i]! * w;
        }
      }
    }
    tail =
      plan.renderTo > plan.to
        ? channels.map((data) => data.slice(end, plan.renderTo - plan.renderFrom))
        : null;
    await sink.write(pcm16Block(channels, start, end));
    options.onProgress?.(plan.to, total);
  }
}
