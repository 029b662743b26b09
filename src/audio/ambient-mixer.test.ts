/*
 * Checks the mixer against a fake audio graph: setup attaches a mixer to a fake context, a test
 * drives it through calls such as applySet, setBeat or stop, then reads back the recorded nodes
 * and their parameter automation. Two clocks are in play. Audio time is set by assigning
 * ctx.currentTime, while fades and releases end on fake page timers moved with
 * vi.advanceTimersByTime, so a test has to set whichever one it depends on. Randomness comes in
 * through a draw function, mostly fixed at 0.5, which makes positions and event times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAudioContext,
  FakeBufferSource,
  FakeGain,
  FakeNode,
  FakeOscillator,
  type FakeParam,
  FakeSpatialPanner,
} from '../../test/fake-audio.ts';
import { AmbientMixer, type BeatPhaseSource } from './ambient-mixer.ts';

// The mixer's default timers look up globalThis.setTimeout on each call, so faking them here
// covers its delayed work too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Draws from `first`, then `rest` for ever. */
const draws = (first: number[], rest = 0.5) => {
  // The array is copied, so the caller's own is not consumed. Once it runs dry, shift() gives
  // undefined and `rest` takes over; a drawn 0 still counts, as ?? replaces only null and
  // undefined.
  const queue = [...first];
  return () => queue.shift() ?? rest;
};

function setup(random: () => number = () => 0.5) {
  // At 8000 Hz the mixer's 0.25 s drop buffer is 2000 samples long, the length a later test looks
  // for.
  const ctx = new FakeAudioContext({ sampleRate: 8000 });
  const output = new FakeNode(ctx, 'master', 0);
  const mixer = new AmbientMixer({ random });
  // Attaching before any layer exists makes the ambient gain the first gain node, which tests read
  // as ctx.of(FakeGain)[0].
  mixer.attach(ctx.asContext(), output as unknown as AudioNode);
  return { ctx, output, mixer };
}

/**
 * The custom type marks an oscillator that was given a periodic wave, which sets the breathing
 * apart from plain sines such as chirps. Tests rely on creation order, which follows the order the
 * layers were added.
 */
const breathers = (ctx: FakeAudioContext) => ctx.of(FakeOscillator).filter((o) => o.type === 'custom');
const panners = (ctx: FakeAudioContext) => ctx.of(FakeSpatialPanner);

/** Whether the node's output reaches the target through other nodes (modulation of a parameter aside). */
function feeds(node: FakeNode, target: FakeNode): boolean {
  // Breadth-first walk; the seen set keeps a loop in the graph from running for ever.
  const seen = new Set<FakeNode>();
  const queue = [node];
  while (queue.length > 0) {
    const n = queue.shift()!;
    if (n === target) return true;
    if (seen.has(n)) continue;
    seen.add(n);
    // An output can also be a FakeParam, as with the breathing depth. Only nodes are followed, so
    // that oscillator does not count as feeding its own layer's panner.
    for (const out of n.outputs) if (out instanceof FakeNode) queue.push(out);
  }
  return false;
}
/** The layer's sync gain is the one its breathing feeds into. */
const syncGainOf = (ctx: FakeAudioContext, breather: FakeOscillator) => {
  // Goes from the breather to its depth gain to the parameter it modulates, then finds the gain
  // that owns that very parameter object. Each step takes the first output, so it relies on the
  // breathing having a single path.
  const depth = [...breather.outputs][0] as FakeGain;
  const param = [...depth.outputs][0] as FakeParam;
  return ctx.of(FakeGain).find((g) => g.gain === param)!;
};

describe('attach and settings', () => {
  it('only stores settings until attached, then makes the ambient gain once', () => {
    const ctx = new FakeAudioContext({ sampleRate: 8000 });
    const mixer = new AmbientMixer();
    mixer.setVolume(0.4);
    mixer.setLayerVolume('rio', 0.3);
    mixer.applySet(['rio'], 6, 0.1);
    expect(mixer.active).toBe(false);
    expect(ctx.nodes).toHaveLength(0);

    const output = new FakeNode(ctx, 'master', 0);
    mixer.attach(ctx.asContext(), output as unknown as AudioNode);
    // Repeating the call with the same context and output must change nothing; a second gain would
    // be another path into the output.
    mixer.attach(ctx.asContext(), output as unknown as AudioNode);
    const [ambient] = ctx.of(FakeGain);
    expect(ctx.of(FakeGain)).toHaveLength(1);
    expect(ambient!.gain.value).toBe(0.4);
    expect([...ambient!.outputs]).toEqual([output]);
  });

  it('moves the ambient gain toward a new volume with a 0.05 s time constant', () => {
    const { ctx, mixer } = setup();
    ctx.currentTime = 3.25;
    mixer.setVolume(0.7);
    expect(ctx.of(FakeGain)[0]!.gain.last()).toEqual({
      kind: 'target',
      value: 0.7,
      time: 3.25,
      timeConstant: 0.05,
    });
    // NaN fails the finite check, so the last good volume stays in place.
    mixer.setVolume(Number.NaN);
    expect(mixer.volume).toBe(0.7);
  });

  it('starts a layer at its stored volume and glides a live one', () => {
    const { ctx, mixer } = setup();
    mixer.setLayerVolume('fuego', 0.35);
    mixer.applySet(['fuego'], 6, 0.1);
    const layerGain = [...syncGainOf(ctx, breathers(ctx)[0]!).outputs][0] as FakeGain;
    expect(layerGain.gain.value).toBe(0.35);
    ctx.currentTime = 2;
    mixer.setLayerVolume('fuego', 0.9);
    expect(layerGain.gain.last()).toEqual({ kind: 'target', value: 0.9, time: 2, timeConstant: 0.05 });
  });

  it('places each layer with HRTF at the drawn position', () => {
    // Azimuth U = 0.25 → π/2; vertical U = 0.6 → 0.2π; radius U = 0.5 → 3.5.
    const { ctx, mixer } = setup(draws([0.25, 0.6, 0.5]));
    // The panner is placed before the drop buffer and the synthesiser draw from the same source,
    // so the three queued values all land in the position.
    mixer.applySet(['lluvia'], 6, 0.1);
    const [p] = panners(ctx);
    expect(p).toMatchObject({
      panningModel: 'HRTF',
      distanceModel: 'inverse',
      refDistance: 1,
      maxDistance: 10_000,
      rolloffFactor: 1,
    });
    expect(p!.positionX.value).toBeCloseTo(0, 9);
    expect(p!.positionY.value).toBeCloseTo(3.5 * Math.sin(0.2 * Math.PI), 9);
    expect(p!.positionZ.value).toBeCloseTo(3.5 * Math.cos(0.2 * Math.PI), 9);
  });

  it('makes the shared drop buffer once, with the first layer', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['lluvia', 'fuego'], 6, 0.1);
    expect(ctx.buffers.filter((b) => b.length === 2000)).toHaveLength(1);
  });

  it('ignores unknown layer ids', () => {
    const { mixer } = setup();
    // One unknown id and one repeat: both drop out before a layer is built, leaving a single
    // lluvia.
    mixer.applySet(['lluvia', 'nieve', 'lluvia'], 6, 0.1);
    expect(mixer.getStats().live).toEqual(['lluvia']);
  });
});

describe('applySet and stop', () => {
  it('stops what left the set, fading it and dismantling it 450 ms later, and keeps the rest', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['lluvia', 'fuego'], 6, 0.1);
    const [rainPanner, firePanner] = panners(ctx);
    // Marks the length of the node list before the stop, so nodes made later can be told apart by
    // index.
    const madeBefore = ctx.nodes.length;
    ctx.currentTime = 1;
    // The epoch stays 0.1, so the fire's oscillator glides instead of being rebuilt; the final
    // count of two breathers depends on that.
    mixer.applySet(['fuego'], 6, 0.1);

    expect(mixer.getStats().live).toEqual(['fuego']);
    expect(panners(ctx)).toHaveLength(2);
    const [rainBreath] = breathers(ctx);
    const rainSync = syncGainOf(ctx, rainBreath!);
    expect(rainSync.gain.last()).toEqual({ kind: 'target', value: 0.0001, time: 1, timeConstant: 0.12 });
    expect(([...rainBreath!.outputs][0] as FakeGain).gain.last()).toMatchObject({
      kind: 'target',
      value: 0.0001,
    });

    // Stops one millisecond short of the dismantling, then steps onto it, so the boundary is
    // checked from both sides.
    vi.advanceTimersByTime(449);
    expect(rainPanner!.disconnected).toBe(false);
    // The stopped rain schedules nothing more: no node made since its stop leads into its chain.
    expect(ctx.nodes.slice(0, madeBefore).filter((n) => feeds(n, rainPanner!)).length).toBeGreaterThan(2);
    expect(ctx.nodes.slice(madeBefore).filter((n) => feeds(n, rainPanner!))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rainPanner!.disconnected).toBe(true);
    expect(rainBreath!.disconnected).toBe(true);
    expect(rainBreath!.stoppedAt).not.toBeNull();
    expect(firePanner!.disconnected).toBe(false);
    // Only short events of the fire were made meanwhile: no new panner, no new breathing.
    expect(breathers(ctx)).toHaveLength(2);
  });

  it('ends a stopped layer recurring events and leaves no timers behind', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['lluvia', 'rio', 'bosque', 'pajaros', 'oceano', 'fuego'], 6, 0.1);
    mixer.stopAll();
    // 500 ms takes in the 450 ms dismantling; the 20 s after it would show any recurring event
    // that had survived the stop.
    vi.advanceTimersByTime(500);
    const made = ctx.nodes.length;
    vi.advanceTimersByTime(20_000);
    expect(ctx.nodes.length).toBe(made);
    expect(vi.getTimerCount()).toBe(0);
    // Everything but the ambient gain, which lives for the page's lifetime.
    const [ambient, ...layerNodes] = ctx.nodes;
    expect(layerNodes.filter((n) => !n.disconnected)).toEqual([]);
    expect(ambient!.disconnected).toBe(false);
    expect(mixer.getStats()).toEqual({ live: [], ownedNodes: 0, pendingTimers: 0, dismantling: 0 });
  });

  it('re-adds a layer under the same id while the old one fades', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['lluvia'], 6, 0.1);
    // Stopping frees the id at once, so the next call builds a second chain. The old layer's timer
    // may then release only the nodes that layer owned.
    mixer.stop('lluvia');
    mixer.applySet(['lluvia'], 6, 0.1);
    vi.advanceTimersByTime(450);
    const [oldPanner, newPanner] = panners(ctx);
    expect([oldPanner!.disconnected, newPanner!.disconnected]).toEqual([true, false]);
    expect(mixer.getStats().live).toEqual(['lluvia']);
  });

  it('does nothing for stopAll on an empty mixer', () => {
    const { ctx, mixer } = setup();
    const made = ctx.nodes.length;
    expect(() => mixer.stopAll()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.nodes.length).toBe(made);
  });

  it('releases a short event only after it has played', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['lluvia'], 6, 0.1);
    // A source that does not loop marks a short event. It ends at 0.35 s and is let go at 600 ms,
    // hence the checks at 599 and 600.
    const drop = ctx.of(FakeBufferSource).find((s) => !s.loop)!;
    expect(drop.startedAt).toBe(0);
    expect(drop.stoppedAt).toBeCloseTo(0.35, 9);
    vi.advanceTimersByTime(599);
    expect(drop.disconnected).toBe(false);
    vi.advanceTimersByTime(1);
    expect(drop.disconnected).toBe(true);
  });
});

describe('breathing', () => {
  // Gives a fixed phase and logs the times it is asked for, so a test can compare them with the
  // oscillator's start.
  const source = (phase: number | null, seen: number[] = []): BeatPhaseSource => ({
    getBeatPhaseAt: (t) => {
      seen.push(t);
      return phase;
    },
  });

  // The coefficients follow from the phase φ as cos 2πφ and −sin 2πφ: a quarter beat gives 0 and
  // −1, half a beat −1 and 0. A null phase counts as 0, so the swell starts at its peak.
  it.each([
    [0, 1, 0],
    [0.25, 0, -1],
    [0.5, -1, 0],
    [0.8, Math.cos(1.6 * Math.PI), -Math.sin(1.6 * Math.PI)],
    [null, 1, 0],
  ])('at phase %s the wave starts with cosine %d and sine %d coefficients', (phase, re, im) => {
    const { ctx, mixer } = setup();
    const seen: number[] = [];
    mixer.syncToEngine(source(phase, seen));
    ctx.currentTime = 12.34;
    mixer.applySet(['rio'], 6, 0.1);
    const [b] = breathers(ctx);
    expect(seen).toEqual([12.34]);
    expect(b!.wave!.real[1]).toBeCloseTo(re, 6);
    expect(b!.wave!.imag[1]).toBeCloseTo(im, 6);
    expect(b!.frequency.value).toBe(6);
    expect(b!.startedAt).toBe(12.34);
    expect(([...b!.outputs][0] as FakeGain).gain.value).toBe(0.06);
  });

  it('glides on the same epoch and rebuilds with the current phase on a new one', () => {
    const { ctx, mixer } = setup();
    let phase = 0.1;
    mixer.syncToEngine({ getBeatPhaseAt: () => phase });
    mixer.applySet(['lluvia', 'fuego'], 6, 0.1);
    const first = breathers(ctx);
    ctx.currentTime = 5;
    mixer.applySet(['lluvia', 'fuego'], 7.5, 0.1);
    expect(breathers(ctx)).toHaveLength(2);
    for (const b of first)
      expect(b.frequency.last()).toEqual({ kind: 'target', value: 7.5, time: 5, timeConstant: 0.2 });

    phase = 0.25;
    ctx.currentTime = 9;
    // Epoch 9.1 in place of 0.1 forces a rebuild although the rate is unchanged; the phase of 0.25
    // then shows as a sine coefficient of −1.
    mixer.applySet(['lluvia', 'fuego'], 7.5, 9.1);
    const rebuilt = breathers(ctx).slice(2);
    expect(rebuilt).toHaveLength(2);
    for (const b of first) expect([b.disconnected, b.stoppedAt !== null]).toEqual([true, true]);
    for (const b of rebuilt) {
      expect(b.startedAt).toBe(9);
      expect(b.wave!.imag[1]).toBeCloseTo(-1, 6);
    }
  });

  it('breathes at 0.1 Hz at the slowest, and at 0.3 Hz from its peak when the engine offers no phase', () => {
    const { ctx, mixer } = setup();
    mixer.syncToEngine({ getBeatPhaseAt: () => 0.4 });
    mixer.applySet(['oceano'], 0.05, 0.1);
    expect(breathers(ctx)[0]!.frequency.value).toBe(0.1);
    mixer.syncToEngine({ getBeatPhaseAt: () => null });
    // The epoch moves from 0.1 to 0.4, so the oscillator is rebuilt and asks the new source.
    // syncToEngine alone would leave the running one as it is.
    mixer.setBeat(0.3, 0.4);
    const [, b] = breathers(ctx);
    expect(b!.frequency.value).toBe(0.3);
    expect([b!.wave!.real[1], b!.wave!.imag[1]]).toEqual([1, expect.closeTo(0, 6)]);
  });

  it('falls back to a plain sine when a custom wave cannot be made', () => {
    const { ctx, mixer } = setup();
    ctx.periodicWaveFails = true;
    mixer.applySet(['rio'], 4, 0.1);
    // Without a custom wave the type filter cannot find the oscillator, so it is picked out by its
    // rate of 4 Hz.
    const osc = ctx.of(FakeOscillator).find((o) => o.frequency.value === 4)!;
    expect(osc.type).toBe('sine');
    expect(osc.startedAt).toBe(0);
  });
});

describe('birds', () => {
  /** The first chirp of the first group: with every draw 0.5, k = 3 periods at a factor of 1.0. */
  const firstChirpAt = (beat: number) => {
    const { ctx, mixer } = setup();
    ctx.currentTime = 2;
    mixer.applySet(['pajaros'], beat, 0.1);
    const chirps = ctx.of(FakeOscillator).filter((o) => o.type === 'sine');
    return chirps[0]!.startedAt! - 2;
  };

  // The period is 1 / max(0.5, beat). At 10 Hz that gives 3 × 0.1 = 0.3 s and at 6 Hz 0.5 s; 0.05
  // Hz is held at 0.5 Hz, so 3 × 2 = 6 s.
  it.each([
    [10, 0.3],
    [6, 0.5],
    [0.05, 6],
  ])('at a %s Hz beat the first chirp comes %s s ahead', (beat, ahead) => {
    expect(firstChirpAt(beat)).toBeCloseTo(ahead, 9);
  });

  it('keeps a chirp placed far ahead until it has sung', () => {
    const { ctx, mixer } = setup();
    mixer.applySet(['pajaros'], 0.05, 0.1);
    const chirp = ctx.of(FakeOscillator).find((o) => o.type === 'sine')!;
    expect(chirp.startedAt).toBeCloseTo(6, 9);
    // The chirp only starts at 6 s, so its release has to allow for the wait as well as the sound;
    // it must be gone 500 ms after that start.
    vi.advanceTimersByTime(6000);
    expect(chirp.disconnected).toBe(false);
    vi.advanceTimersByTime(500);
    expect(chirp.disconnected).toBe(true);
  });
});
