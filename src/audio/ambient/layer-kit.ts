import type { AudioSeconds, Hz, Millis } from '../../ground/units.ts';
import { makeNoiseBuffer, type NoiseType } from './noise.ts';

/** What a layer synthesiser may use: every node it makes and every timer it sets belong to its layer. */
export interface LayerKit {
  readonly ctx: BaseAudioContext;
  /** The layer's sync gain: every source of the layer ends here. */
  readonly input: AudioNode;
  readonly random: () => number;
  /** 0.25 s of white noise shared by the layers' short bursts. */
  readonly dropBuffer: AudioBuffer;
  /** The mixer's current beat. */
  beat(): Hz;
  /** False once the layer is no longer the live one under its id; recurring events then end. */
  isLive(): boolean;
  own<T extends AudioNode>(node: T): T;
  /** Stops and disconnects the nodes after `ms`, and forgets them. */
  releaseLater(nodes: readonly AudioNode[], ms: Millis): void;
  /** A timer that belongs to the layer and is cancelled when it stops. */
  later(fn: () => void, ms: Millis): void;
}

/** Builds a layer's sources into `kit.input`. */
export type LayerSynth = (kit: LayerKit) => void;

/** The floor every fade ends at; exponential ramps cannot reach 0. */
export const FLOOR = 0.0001;

export function gainStage(kit: LayerKit, value: number): GainNode {
  const g = kit.own(kit.ctx.createGain());
  g.gain.value = value;
  return g;
}

export function biquad(kit: LayerKit, type: BiquadFilterType, frequency: Hz, q?: number): BiquadFilterNode {
  const f = kit.own(kit.ctx.createBiquadFilter());
  f.type = type;
  f.frequency.value = frequency;
  if (q !== undefined) f.Q.value = q;
  return f;
}

/** A buffer player over `buffer`, not yet started. */
export function player(kit: LayerKit, buffer: AudioBuffer, loop: boolean): AudioBufferSourceNode {
  const p = kit.own(kit.ctx.createBufferSource());
  p.buffer = buffer;
  p.loop = loop;
  return p;
}

/** A looped bed of freshly generated noise, started now. */
export function noiseBed(kit: LayerKit, type: NoiseType, seconds: AudioSeconds): AudioBufferSourceNode {
  const p = player(kit, makeNoiseBuffer(kit.ctx, type, seconds, kit.random), true);
  p.start(kit.ctx.currentTime);
  return p;
}

/** A sine LFO whose output, scaled by `depth`, is added to `param`. */
export function lfo(kit: LayerKit, frequency: Hz, depth: number, param: AudioParam): void {
  const osc = kit.own(kit.ctx.createOscillator());
  osc.type = 'sine';
  osc.frequency.value = frequency;
  const scale = gainStage(kit, depth);
  osc.connect(scale);
  scale.connect(param);
  osc.start(kit.ctx.currentTime);
}

export function chain(...nodes: AudioNode[]): void {
  for (let i = 1; i < nodes.length; i++) nodes[i - 1]!.connect(nodes[i]!);
}

/** From the floor at `t`, linearly up to `peak` at `peakAt`, then exponentially back to the floor at `end`. */
export function envelope(
  param: AudioParam,
  t: AudioSeconds,
  peakAt: AudioSeconds,
  peak: number,
  end: AudioSeconds,
) {
  param.setValueAtTime(FLOOR, t);
  param.linearRampToValueAtTime(peak, peakAt);
  param.exponentialRampToValueAtTime(FLOOR, end);
}

/** Holds the level sounding at `t` so that new ramps start from it. */
export function holdAt(param: AudioParam, t: AudioSeconds): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(t);
  } else {
    param.cancelScheduledValues(t);
    param.setValueAtTime(param.value, t);
  }
}

/** Runs `event` at once and then again after each delay it returns, while the layer is live. */
export function recurring(kit: LayerKit, event: () => Millis): void {
  const run = () => {
    if (!kit.isLive()) return;
    kit.later(run, event());
  };
  run();
}

/**
 * Plays a short event's source from `start` to `stop` and releases its nodes `marginMs` after the
 * event's start, however far ahead the event was placed.
 */
export function shortEvent(
  kit: LayerKit,
  source: AudioScheduledSourceNode,
  nodes: readonly AudioNode[],
  start: AudioSeconds,
  stop: AudioSeconds,
  marginMs: Millis,
): void {
  source.start(start);
  source.stop(stop);
  const ahead = Math.max(0, start - kit.ctx.currentTime) * 1000;
  kit.releaseLater(nodes, ahead + marginMs);
}
