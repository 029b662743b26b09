import { afterEach, describe, expect, it, vi } from 'vitest';
import { rms } from '../../test/audio-analysis.ts';
import { AudioTransport, type TransportContext } from './audio-transport.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** How long a wait for the element or the audio clock may take on a loaded machine. */
const WAIT_MS = 15_000;

/** RMS of the analyser's last window. */
function levelOf(analyser: AnalyserNode): number {
  const block = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(block);
  return rms(block);
}

/**
 * Polls until the analyser hears something, so a slow start does not read as silence. The wait is long:
 * a loaded machine may take seconds to start the audio that starts at once when idle.
 */
async function heard(analyser: AnalyserNode, ms = WAIT_MS): Promise<number> {
  const until = performance.now() + ms;
  let level = levelOf(analyser);
  while (level < 1e-3 && performance.now() < until) {
    await sleep(50);
    level = levelOf(analyser);
  }
  // The first block that hears anything may hold the onset; read one the audio clock has wholly passed.
  const ctx = analyser.context;
  const whole = ctx.currentTime + analyser.fftSize / ctx.sampleRate;
  await vi.waitFor(() => expect(ctx.currentTime).toBeGreaterThan(whole), { timeout: ms, interval: 10 });
  return levelOf(analyser);
}

const contexts: AudioContext[] = [];
afterEach(async () => {
  for (const ctx of contexts.splice(0)) await ctx.close();
  for (const el of document.querySelectorAll('audio')) el.remove();
});

/**
 * A real context whose output, as the transport sees it, is an analyser in front of the speakers:
 * whatever the transport sends "direct" can be measured there.
 */
async function rig(onFallback = () => {}) {
  const ctx = new AudioContext();
  contexts.push(ctx);
  await ctx.resume();
  const directOut = new AnalyserNode(ctx, { fftSize: 2048 });
  directOut.connect(ctx.destination);
  const seen = new Proxy(ctx, {
    get(target, key) {
      if (key === 'destination') return directOut;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as unknown as TransportContext;
  const osc = new OscillatorNode(ctx, { frequency: 432.5 });
  const level = new GainNode(ctx, { gain: 0.5 });
  osc.connect(level);
  osc.start();
  const transport = new AudioTransport({ isIos: false, onFallback });
  return { ctx, seen, level, directOut, transport };
}

describe('AudioTransport in a real browser', () => {
  it('carries the sound through the playing element, not straight to the output', async () => {
    const { ctx, seen, level, directOut, transport } = await rig();
    expect(transport.attach(seen, level)).toBe('element');
    const element = transport.element as HTMLAudioElement;
    expect(element.srcObject).toBeInstanceOf(MediaStream);
    expect(element.isConnected).toBe(true);

    transport.play();
    await vi.waitFor(() => expect(element.paused).toBe(false), { timeout: WAIT_MS });
    const t0 = element.currentTime;
    await vi.waitFor(() => expect(element.currentTime).toBeGreaterThan(t0 + 0.1), { timeout: WAIT_MS });

    // What the element itself plays, captured back into the graph.
    const captured = (element as HTMLAudioElement & { captureStream(): MediaStream }).captureStream();
    const fromElement = new AnalyserNode(ctx, { fftSize: 2048 });
    ctx.createMediaStreamSource(captured).connect(fromElement);
    expect(await heard(fromElement)).toBeGreaterThan(0.05);
    expect(levelOf(directOut)).toBe(0);
    expect(transport.getState()).toMatchObject({ mode: 'element', elementPaused: false });
  });

  it('falls back to direct once on an element error and keeps sounding', async () => {
    const onFallback = vi.fn();
    const { seen, level, directOut, transport } = await rig(onFallback);
    transport.attach(seen, level);
    transport.play();
    const element = transport.element as HTMLAudioElement;
    await vi.waitFor(() => expect(element.paused).toBe(false), { timeout: WAIT_MS });
    expect(levelOf(directOut)).toBe(0);

    element.dispatchEvent(new Event('error'));
    element.dispatchEvent(new Event('error'));
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(transport.getState()).toMatchObject({
      mode: 'direct',
      fallbackApplied: true,
      elementPaused: true,
      hasMediaStreamDestination: false,
    });
    // A 0.5 sine has an RMS of about 0.354.
    expect(await heard(directOut)).toBeCloseTo(0.354, 1);
    transport.play();
    expect(element.paused).toBe(true);
  });
});
