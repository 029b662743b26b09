/*
 * Runs BeatEngine against a fake audio graph and asserts on the nodes it makes, the automation it
 * schedules, the levels at chosen audio times and the order of log entries. Two clocks are at
 * work: fake.advance moves audio time, on which ramps and source starts lie, while
 * vi.advanceTimersByTime moves the faked timers behind teardown, pulses and callbacks. Moving one
 * leaves the other where it was unless a clock option ties them together. Gain nodes are picked by
 * creation order: index 0 is the master, index 1 the fade stage, and those from 2 on belong to a
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeAnalyser,
  FakeAudioContext,
  type FakeAudioOptions,
  type FakeCompressor,
  type FakeFilter,
  type FakeGain,
  type FakeOscillator,
  type FakeSource,
} from '../../test/fake-audio.ts';
import {
  BeatEngine,
  type BeatTransport,
  breathingBeat,
  CONDITION_LABELS,
  GAIN_FLOOR,
  pulseDelayMs,
} from './beat-engine.ts';

/**
 * A transport that keeps a call log and a paused flag a test may overwrite, so both what the
 * engine asked for and how it reacts to the reported state can be checked.
 */
interface FakeTransport extends BeatTransport {
  readonly calls: string[];
  /**
   * Stays null in direct mode, where there is no element to be paused. In element mode play and
   * pause flip it, and a test can set it to true by hand to act out a pause the engine did not ask
   * for.
   */
  elementPaused: boolean | null;
}

function fakeTransport(mode: 'element' | 'direct' = 'element'): FakeTransport {
  const t: FakeTransport = {
    calls: [],
    elementPaused: mode === 'element' ? true : null,
    // Connects nothing. It logs the kind of node handed over and answers with the mode, so the
    // node's outputs stay empty unless the engine itself connects it.
    attach: (_ctx, node) => {
      // The kind field belongs to the fakes and is not on the audio node type, hence the cast
      // through unknown.
      t.calls.push(`attach:${(node as unknown as { kind: string }).kind}`);
      return mode;
    },
    play: () => {
      t.calls.push('play');
      // Without the null check a direct transport would begin to report false here, as if it had
      // an element.
      if (t.elementPaused !== null) t.elementPaused = false;
    },
    pause: () => {
      t.calls.push('pause');
      if (t.elementPaused !== null) t.elementPaused = true;
    },
    // Reads the flag at call time, so a value a test assigns between two starts is seen by the
    // second one.
    getState: () => ({ mode, elementPaused: t.elementPaused }),
  };
  return t;
}

/**
 * Wires one engine to one fake context. The same options object configures the fake and carries
 * the optional transport; with none given the engine gets null and uses the context's own output.
 */
function setup(options: FakeAudioOptions & { transport?: BeatTransport } = {}) {
  const fake = new FakeAudioContext(options);
  const engine = new BeatEngine({
    createContext: () => fake.asContext(),
    transport: options.transport ?? null,
  });
  // A function, not a value, because no gain exists until ensure or start has built the chain;
  // calling it earlier would fail on the missing first element.
  const master = () => fake.ofKind<FakeGain>('gain')[0]!.gain;
  const oscillators = () => fake.ofKind<FakeOscillator>('oscillator');
  const stats = () => engine.getAudioStats()!;
  return { fake, engine, master, oscillators, stats };
}

// Faking the timers also fakes Date, which the pulse tests rely on when they derive the audio
// clock from Date.now().
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BeatEngine: context and output chain', () => {
  it('makes nothing before first use, then the chain once with the analyser and the fade stage into the output', () => {
    const { fake, engine } = setup();
    expect(engine.ctx).toBeNull();
    expect(engine.getAudioStats()).toBeNull();
    expect(engine.getRms()).toBeNull();
    engine.ensure();
    // The second call must find the chain already made; the exact list of four kinds below would
    // show eight entries if it built again.
    engine.ensure();
    expect(fake.nodes.map((n) => n.kind)).toEqual(['gain', 'compressor', 'analyser', 'gain']);
    const [gain, compressor, analyser, fadeStage] = fake.nodes;
    expect([...gain!.outputs]).toEqual([compressor]);
    expect([...compressor!.outputs]).toEqual([analyser]);
    expect([...analyser!.outputs]).toEqual([fadeStage]);
    expect([...fadeStage!.outputs]).toEqual([fake.destination]);
    // The master begins silent and is raised by ramps, while the fade stage begins at 1 so that it
    // leaves the level unchanged until an end fade runs.
    expect((gain as FakeGain).gain.value).toBe(0);
    expect((fadeStage as FakeGain).gain.value).toBe(1);
    const c = fake.ofKind<FakeCompressor>('compressor')[0]!;
    expect([c.threshold.value, c.knee.value, c.ratio.value, c.attack.value, c.release.value]).toEqual([
      -18, 20, 4, 0.005, 0.25,
    ]);
    const a = fake.ofKind<FakeAnalyser>('analyser')[0]!;
    expect([a.fftSize, a.smoothingTimeConstant]).toEqual([2048, 0.8]);
  });

  it('hands the fade stage to the transport instead of the output', () => {
    const transport = fakeTransport();
    const { fake, engine } = setup({ transport });
    engine.ensure();
    expect(transport.calls).toEqual(['attach:gain']);
    // The fake attach makes no connection, so zero outputs prove that the engine leaves the
    // routing to the transport. A link to the destination as well would give the sound a second
    // way out.
    expect(fake.ofKind('gain')[1]!.outputs.size).toBe(0);
  });

  it('asks a suspended context to resume on every ensure, ignores a refusal, and reports state changes', async () => {
    const { fake, engine } = setup({ refuseResume: true });
    const states: string[] = [];
    engine.on('contextstate', (s) => states.push(s));
    engine.ensure();
    engine.ensure();
    // Gives the refused resume calls a turn to settle, so that a rejection the engine failed to
    // handle would not pass unnoticed.
    await Promise.resolve();
    expect(fake.log.filter((e) => e.op === 'resume')).toHaveLength(2);
    fake.refuseResume = false;
    // This is the third resume entry and the first to succeed. The ensure after it finds a running
    // context and asks for nothing, so the count stays at three.
    engine.resume();
    expect(states).toEqual(['running']);
    engine.ensure();
    expect(fake.log.filter((e) => e.op === 'resume')).toHaveLength(3);
  });

  it('measures the RMS of the analyser block with one buffer reused', () => {
    const { fake, engine } = setup();
    engine.ensure();
    const analyser = fake.ofKind<FakeAnalyser>('analyser')[0]!;
    // Byte samples rest at 128, so a block filled with 192 lies (192 - 128) / 128 = 0.5 from the
    // centre and its RMS is 0.5. A block of 128 is silence and gives 0.
    analyser.level = 192;
    expect(engine.getRms()).toBeCloseTo(0.5, 12);
    const first = analyser.lastBlock;
    analyser.level = 128;
    expect(engine.getRms()).toBe(0);
    // Identity, not equality: the same array must be filled again on the next reading, as a meter
    // polled often would otherwise allocate 2048 samples a time.
    expect(analyser.lastBlock).toBe(first);
    expect(first).toHaveLength(2048);
  });
});

describe('BeatEngine: duplicate guard, teardown and counters', () => {
  it('three identical starts build once', () => {
    const { engine, oscillators, stats } = setup();
    const p = { base: 200, beat: 6, volume: 0.5 };
    // An empty result means a session was built. A repeat is answered with the idempotent flag and
    // the id of the session already playing.
    expect(engine.start(p)).toEqual({});
    expect(engine.start(p)).toEqual({ idempotent: true, sessionId: 1 });
    expect(engine.start(p)).toEqual({ idempotent: true, sessionId: 1 });
    expect(oscillators()).toHaveLength(2);
    expect(stats()).toMatchObject({ sessionId: 1, liveSourceIds: [1, 2], pendingTeardown: 0 });
  });

  it('three rounds of start(p), start(p), start() with the defaults build once', () => {
    const { engine, oscillators, stats } = setup();
    const p = { base: 200, beat: 10, volume: 0.5 };
    for (let i = 0; i < 3; i++) {
      engine.start(p);
      engine.start(p);
      // Without arguments the start must resolve to the same base and beat as p. If it did not,
      // rounds would alternate between two tunings and the session id would climb.
      engine.start();
    }
    expect(oscillators()).toHaveLength(2);
    expect(stats().sessionId).toBe(1);
  });

  it('an idempotent start only stores the volume: no ramp, no epoch', () => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    const epoch = engine.getBeatEpoch();
    const calls = master().calls().length;
    // Time has to move first: an epoch set anew here would be 3.1 instead of 0.1, so the equality
    // below can tell a kept epoch from a rewritten one.
    fake.advance(3);
    // Volume takes no part in the duplicate check. The new value is stored for later use, but the
    // level now sounding does not follow it; setVolume is the call that ramps.
    expect(engine.start({ volume: 0.9 })).toMatchObject({ idempotent: true });
    expect(master().calls()).toHaveLength(calls);
    expect(engine.getBeatEpoch()).toBe(epoch);
    expect(engine.status.volume).toBe(0.9);
  });

  it('stop(true) leaves the sources pending; an immediate start tears them down before building anew', () => {
    const { fake, engine, oscillators, stats } = setup();
    engine.start({ base: 200, beat: 6 });
    engine.stop(true);
    expect(stats()).toMatchObject({ oscillatorCount: 0, pendingTeardown: 2, liveSourceIds: [] });
    const old = oscillators();
    // Marks the log so that the ordering checks look just at what the second start does, not at
    // the stops scheduled by stop(true).
    const mark = fake.log.length;
    engine.start({ base: 240, beat: 8 });
    const s = stats();
    expect(s.pendingTeardown).toBe(0);
    expect(s.sessionId).toBe(2);
    expect(s.liveSourceIds).toHaveLength(2);
    expect(s.liveSourceIds).not.toContain(1);
    const after = fake.log.slice(mark);
    const firstCreate = after.findIndex((e) => e.op === 'create');
    for (const osc of old) {
      const stopAt = after.findIndex((e) => e.op === 'stop' && e.node === osc);
      const discAt = after.findIndex((e) => e.op === 'disconnect' && e.node === osc);
      // findIndex gives -1 for a missing entry, and -1 would pass the less-than check below, so
      // presence is asserted first.
      expect(stopAt).toBeGreaterThanOrEqual(0);
      expect(discAt).toBeGreaterThanOrEqual(0);
      // Both the stop and the disconnect of an old oscillator must precede the first new node.
      // Otherwise the fading session and its successor could sound together.
      expect(Math.max(stopAt, discAt)).toBeLessThan(firstCreate);
    }
    // The flush timer of the first stop finds nothing left to do and leaves the new session alone.
    vi.advanceTimersByTime(2000);
    expect(stats().liveSourceIds).toHaveLength(2);
    expect(
      oscillators()
        .slice(2)
        .every((o) => o.stoppedAt === null),
    ).toBe(true);
  });

  // Each row steps to one millisecond before the flush and then onto it. With a fade the 1 s ramp
  // of stop(true) has been over for 100 ms when the sources go, so removing them cuts off nothing
  // audible.
  it.each([
    { fade: false, before: 79, after: 80 },
    { fade: true, before: 1099, after: 1100 },
  ])('stop($fade) flushes the pending teardown after $after ms', ({ fade, before, after }) => {
    const { engine, oscillators, stats } = setup();
    engine.start();
    engine.stop(fade);
    expect(stats().pendingTeardown).toBe(2);
    vi.advanceTimersByTime(before);
    expect(stats().pendingTeardown).toBe(2);
    vi.advanceTimersByTime(after - before);
    expect(stats()).toMatchObject({ pendingTeardown: 0, liveSourceIds: [], oscillatorCount: 0 });
    expect(engine.isPlaying).toBe(false);
    // Clearing the counters is not enough; the nodes themselves must have been stopped and
    // unhooked from the graph.
    expect(oscillators().every((o) => o.stoppedAt !== null && o.outputs.size === 0)).toBe(true);
  });

  // On the timer clock the first stop falls at 0 and is due at 1100, the second falls at 900 and
  // is due at 2000. The check at 1200 lies after the first timer but before the second, so a timer
  // that flushed whatever it found would fail there.
  it('a later stop keeps its own fade: an earlier stop timer does not flush it', () => {
    const { engine, stats } = setup();
    engine.start();
    engine.stop(true);
    vi.advanceTimersByTime(500);
    engine.start({ base: 300 });
    vi.advanceTimersByTime(400);
    engine.stop(true);
    vi.advanceTimersByTime(300);
    expect(stats().pendingTeardown).toBe(2);
    vi.advanceTimersByTime(800);
    expect(stats().pendingTeardown).toBe(0);
  });

  it('a start with other frequencies rebuilds: four oscillators made, two live', () => {
    const { engine, oscillators, stats } = setup();
    engine.start({ base: 200, beat: 6 });
    expect(engine.start({ base: 240, beat: 8 })).toEqual({});
    expect(oscillators()).toHaveLength(4);
    // Source ids go on counting across sessions, so the rebuilt pair is 3 and 4 and a stale id
    // can't be mistaken for a live one.
    expect(stats()).toMatchObject({ liveSourceIds: [3, 4], sessionId: 2, pendingTeardown: 0, sourceSeq: 4 });
  });

  it('teardown failures of the facility are ignored and the fields stay consistent', () => {
    const { engine, oscillators, stats } = setup();
    engine.start();
    // Makes stop throw on the old pair. The rebuild must carry on, and the disconnect must still
    // be made, which the empty outputs at the end confirm.
    for (const o of oscillators()) o.failStop = true;
    expect(() => engine.start({ base: 300 })).not.toThrow();
    expect(stats()).toMatchObject({ sessionId: 2, liveSourceIds: [3, 4], pendingTeardown: 0 });
    expect(oscillators()[0]!.outputs.size).toBe(0);
  });
});

describe('BeatEngine: conditions', () => {
  // An unknown name falls back to binaural and is reported under that name. Silence is a session
  // too: it has a condition and no sources.
  it.each([
    ['binaural', 2, [1, 2], 'binaural'],
    ['pure-tone', 1, [1], 'pure-tone'],
    ['amplitude-modulation', 2, [1, 2], 'amplitude-modulation'],
    ['noise', 1, [1], 'noise'],
    ['none', 0, [], 'none'],
    ['no-such-condition', 2, [1, 2], 'binaural'],
  ] as const)('%s has oscillatorCount %i', (condition, count, ids, playing) => {
    const { engine, stats } = setup();
    engine.start({ condition });
    expect(stats()).toMatchObject({ oscillatorCount: count, liveSourceIds: ids, condition: playing });
  });

  // Each ear gets its own oscillator, gain and panner. With base 432.5 and beat 7.83 the right ear
  // runs at 440.33 Hz, and the beat is the difference between the ears, so neither channel carries
  // it alone.
  it('builds binaural as two ears of the session waveform, each 0.5 and panned fully aside', () => {
    const { fake, engine, oscillators } = setup();
    engine.start({ base: 432.5, beat: 7.83, wave: 'triangle' });
    const [l, r] = oscillators();
    expect([l!.type, l!.frequency.value, r!.type, r!.frequency.value]).toEqual([
      'triangle',
      432.5,
      'triangle',
      432.5 + 7.83,
    ]);
    const pans = fake.ofKind<FakeSource & { pan: { value: number } }>('panner').map((p) => p.pan.value);
    expect(pans).toEqual([-1, 1]);
    // The first two gains are the master and the fade stage, so the session's own begin at index
    // 2.
    const earGains = fake.ofKind<FakeGain>('gain').slice(2);
    expect(earGains.map((g) => g.gain.value)).toEqual([0.5, 0.5]);
    // Both ears must start at the same instant, since a lag between them would shift their phase
    // against the common epoch.
    expect([l!.startedAt, r!.startedAt]).toEqual([0, 0]);
  });

  it('builds amplitude modulation as a 0.5 stage swung by a 0.42 sine at the beat', () => {
    const { fake, engine, oscillators } = setup();
    engine.start({ base: 963, beat: 4, wave: 'square', condition: 'amplitude-modulation' });
    const [carrier, lfo] = oscillators();
    expect([carrier!.type, carrier!.frequency.value, lfo!.type, lfo!.frequency.value]).toEqual([
      'square',
      963,
      'sine',
      4,
    ]);
    const [, , modulated, depth] = fake.ofKind<FakeGain>('gain');
    // The sine swings the stage between 0.5 - 0.42 = 0.08 and 0.5 + 0.42 = 0.92, so the carrier
    // neither falls fully silent nor goes above unity.
    expect([modulated!.gain.value, depth!.gain.value]).toEqual([0.5, 0.42]);
    // The depth gain feeds the gain parameter, not the node's input. A signal connected to a
    // parameter is added to its set value, which is what makes the 0.5 the middle of the swing.
    expect([...depth!.outputs]).toEqual([modulated!.gain]);
  });

  // The rows fit 1.5 times the base held between 250 and 6000 Hz: 100 gives 150 and is raised to
  // 250, 432.5 gives 648.75 unchanged, 5000 gives 7500 and is lowered to 6000.
  it.each([
    [100, 250],
    [432.5, 648.75],
    [5000, 6000],
  ])('builds noise for base %s through a band-pass at %s Hz, Q 0.55, gain 0.32', (base, centre) => {
    const { fake, engine } = setup();
    engine.start({ base, condition: 'noise' });
    const [filter] = fake.ofKind<FakeFilter>('filter');
    expect([filter!.type, filter!.frequency.value, filter!.Q.value]).toEqual(['bandpass', centre, 0.55]);
    const player = fake.ofKind<FakeSource & { loop: boolean; buffer: { length: number } }>(
      'buffer-source',
    )[0]!;
    expect(player.loop).toBe(true);
    // At the fake's sample rate of 48000 this is two seconds of noise, which looping turns into a
    // continuous sound.
    expect(player.buffer.length).toBe(96_000);
    expect(fake.ofKind<FakeGain>('gain')[2]!.gain.value).toBe(0.32);
  });

  it('makes the noise buffer once for the engine lifetime', () => {
    const { fake, engine } = setup();
    engine.start({ condition: 'noise' });
    engine.setCondition('binaural');
    engine.setCondition('noise');
    const [a, b] = fake.ofKind<FakeSource & { buffer: unknown }>('buffer-source');
    // A buffer source node can be started just once, so each noise build needs a new player, but
    // both must share the one buffer.
    expect(a!.buffer).toBe(b!.buffer);
  });

  it('labels every condition', () => {
    expect(CONDITION_LABELS).toEqual({
      binaural: 'BINAURAL',
      'pure-tone': 'PURE_TONE_CONTROL',
      noise: 'NOISE_CONTROL',
      'amplitude-modulation': 'AMPLITUDE_MODULATION',
      none: 'SILENCE',
    });
  });

  it('setCondition with the current name does nothing; while stopped it only changes the next build', () => {
    const { fake, engine, stats } = setup();
    engine.start();
    const mark = fake.log.length;
    engine.setCondition('binaural');
    // Called with no name while binaural plays, this must also leave the graph untouched, so the
    // log length covers both calls.
    engine.setCondition();
    expect(fake.log.length).toBe(mark);
    engine.stop(false);
    vi.advanceTimersByTime(100);
    const mark2 = fake.log.length;
    engine.setCondition('pure-tone');
    expect(fake.log.length).toBe(mark2);
    // The start names no condition, so it has to pick up the one stored while stopped instead of
    // going back to binaural.
    engine.start();
    expect(stats()).toMatchObject({ condition: 'pure-tone', oscillatorCount: 1 });
  });
});

describe('breathingBeat', () => {
  // Conditions that carry a beat breathe at that beat; the others use a fixed 0.3 Hz whatever the
  // stored beat is.
  it.each([
    ['binaural', 7.5, 7.5],
    ['amplitude-modulation', 7.5, 7.5],
    ['pure-tone', 7.5, 0.3],
    ['noise', 7.5, 0.3],
    ['none', 7.5, 0.3],
  ] as const)('%s at a %s Hz beat breathes at %s Hz', (condition, beat, rate) => {
    expect(breathingBeat(condition, beat)).toBe(rate);
  });
});

describe('BeatEngine: condition switch at the bottom of the fade', () => {
  // The switch is made at audio time 2. The gain falls to the floor by 2.12, the sources change
  // there, and the gain is back up at 2.42, so the change of waveform happens where it can't be
  // heard as a click.
  it('keeps the old sources until now + 0.12 s and starts the new ones there', () => {
    const { fake, engine, master, stats } = setup();
    engine.start({ base: 210, beat: 6 });
    fake.advance(2);
    engine.setCondition('amplitude-modulation');
    const [oldL, oldR, carrier, lfo] = fake.ofKind<FakeOscillator>('oscillator');
    expect([oldL!.stoppedAt, oldR!.stoppedAt]).toEqual([2.12, 2.12]);
    // The old pair is scheduled to stop but remains connected; unhooking it now would cut the
    // sound in the middle of the fade down.
    expect([oldL!.outputs.size, oldR!.outputs.size]).toEqual([1, 1]);
    expect([carrier!.startedAt, lfo!.startedAt]).toEqual([2.12, 2.12]);
    // A switch continues the same session, so the session id stays 1 while the source ids move on
    // to 3 and 4.
    expect(stats()).toMatchObject({ sessionId: 1, sourceSeq: 4, liveSourceIds: [3, 4], pendingTeardown: 2 });
    // The epoch moves to 2.3, which is 0.18 s after the new sources start and still within their
    // ramp up.
    expect(engine.getBeatEpoch()).toBeCloseTo(2.3, 12);
    expect(engine.status.epoch).toBeCloseTo(2.3, 12);
    const g = master();
    expect(g.valueAt(2)).toBeCloseTo(0.5, 12);
    // Halfway down and halfway up the level must be the mean of the two ends, which shows that
    // both ramps are linear.
    expect(g.valueAt(2.06)).toBeCloseTo((0.5 + GAIN_FLOOR) / 2, 9);
    expect(g.valueAt(2.12)).toBeCloseTo(GAIN_FLOOR, 12);
    expect(g.valueAt(2.27)).toBeCloseTo((0.5 + GAIN_FLOOR) / 2, 9);
    expect(g.valueAt(2.42)).toBeCloseTo(0.5, 12);
    // The old pair is torn down only once the audio clock has passed the handover.
    vi.advanceTimersByTime(500);
    // The timers have run for 500 ms but audio time still stands at 2, before the handover at
    // 2.12, so the teardown has to wait again instead of trusting elapsed timer time.
    expect(stats().pendingTeardown).toBe(2);
    fake.advance(0.2);
    vi.advanceTimersByTime(500);
    expect(stats().pendingTeardown).toBe(0);
    expect(oldL!.outputs.size).toBe(0);
    expect(carrier!.outputs.size).toBe(1);
  });

  it('ramps back to 0.5 when no volume was ever set, and to 0 when muted', () => {
    const a = setup();
    a.engine.ensure();
    a.engine.start({});
    a.engine.setCondition('pure-tone');
    // The sum of the 0.12 s down and the 0.3 s up; a missing volume must resolve to 0.5 here and
    // not to silence.
    expect(a.master().valueAt(0.42)).toBeCloseTo(0.5, 12);
    const b = setup();
    b.engine.setPlatformMuted(true);
    b.engine.start({ volume: 0.8 });
    b.engine.setCondition('pure-tone');
    // Exactly 0, not the floor: while muted, neither the start with a volume of 0.8 nor the switch
    // may schedule a rise.
    expect(b.master().maxOver(0, 1)).toBe(0);
  });

  it('at no audio time do two pipelines sound, even when stop and start arrive during the handover', () => {
    const { fake, engine, master } = setup();
    engine.start({ base: 210, beat: 6 });
    fake.advance(2);
    engine.setCondition('pure-tone');
    fake.advance(0.05);
    engine.stop(true);
    const sources = () => fake.ofKind<FakeOscillator>('oscillator');
    // Counts sources that are both running at t and still connected, since either condition alone
    // would also count sources nobody can hear.
    const sounding = (t: number) => sources().filter((s) => s.soundsAt(t) && s.outputs.size > 0).length;
    // The binaural pair makes two sources and the pure tone one, so an overlap of the two
    // pipelines would count three. The 0.01 s steps sample the time across the handover and the
    // end of the fade.
    for (let t = 2; t < 3.5; t += 0.01) expect(sounding(t) <= 2).toBe(true);
    // Stopping during the handover still brings the gain to the floor by the handover instant.
    expect(master().valueAt(2.12)).toBeCloseTo(GAIN_FLOOR, 12);
    // The pure tone was already scheduled to start at 2.12, so the gain must stay at the floor
    // from there on for the stop to hold.
    expect(master().maxOver(2.12, 4)).toBeCloseTo(GAIN_FLOOR, 12);
    fake.advance(0.01);
    engine.start({ base: 300, beat: 4 });
    const s = sources();
    expect(s.slice(0, 3).every((o) => o.outputs.size === 0)).toBe(true);
    // A start during the handover tears down all three earlier sources and begins at once, at
    // 2.06, without waiting for the old handover instant.
    expect(s.slice(3).every((o) => o.startedAt === fake.currentTime)).toBe(true);
  });

  // The second switch comes at 2.05 and does not push the handover to 2.17. The pure tone is then
  // both started and stopped at 2.12, so it never sounds, and the noise takes its place.
  it('a second switch during the handover keeps its instant', () => {
    const { fake, engine, master } = setup();
    engine.start({ base: 210, beat: 6 });
    fake.advance(2);
    engine.setCondition('pure-tone');
    fake.advance(0.05);
    engine.setCondition('noise');
    const [oldL, , pure] = fake.ofKind<FakeOscillator>('oscillator');
    const [player] = fake.ofKind<FakeSource>('buffer-source');
    expect(oldL!.stoppedAt).toBe(2.12);
    expect(pure!.stoppedAt).toBe(2.12);
    expect(player!.startedAt).toBe(2.12);
    expect(master().valueAt(2.12)).toBeCloseTo(GAIN_FLOOR, 12);
    expect(master().valueAt(2.42)).toBeCloseTo(0.5, 12);
  });

  // The new volume must not break off the fade down, or the old sources would be cut while
  // audible. The gain still reaches the floor at 2.12 and then rises to 0.8 over 0.2 s, ending at
  // 2.32.
  it('a volume change during the handover waits for the bottom of the fade', () => {
    const { fake, engine, master } = setup();
    engine.start();
    fake.advance(2);
    engine.setCondition('pure-tone');
    fake.advance(0.06);
    engine.setVolume(0.8);
    expect(master().valueAt(2.12)).toBeCloseTo(GAIN_FLOOR, 12);
    expect(master().valueAt(2.32)).toBeCloseTo(0.8, 12);
  });
});

describe('BeatEngine: anchored ramps', () => {
  it('start ramps from the floor to the volume over 1.2 s; setVolume in the same turn replaces it', () => {
    const { fake, engine, master } = setup();
    fake.advance(1);
    engine.start({ volume: 0.5 });
    // A linear ramp runs from the event before it, so each change is three calls: cancel what is
    // scheduled, fix the present level at now, then ramp. Without the middle call the ramp would
    // begin from an older event and the level would jump.
    expect(master().calls()).toEqual([
      { method: 'cancelScheduledValues', args: [1] },
      { method: 'setValueAtTime', args: [GAIN_FLOOR, 1] },
      { method: 'linearRampToValueAtTime', args: [0.5, 2.2] },
    ]);
    engine.setVolume(0.7);
    // The floor set for this same instant never sounded; the level sounding is still 0, anchored as 0.0001.
    expect(master().calls().slice(3)).toEqual([
      { method: 'cancelScheduledValues', args: [1] },
      { method: 'setValueAtTime', args: [GAIN_FLOOR, 1] },
      { method: 'linearRampToValueAtTime', args: [0.7, 1.2] },
    ]);
  });

  it('anchors a change mid-ramp at the exact level sounding', () => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    fake.advance(0.3);
    engine.fadeTo(0.2, 1);
    // Calls 0 to 2 belong to the start and call 3 is the cancel, so index 4 is the anchor of the
    // fade.
    const anchor = master().calls()[4]!;
    expect(anchor.method).toBe('setValueAtTime');
    // After 0.3 s of the 1.2 s ramp a quarter of the way is done: 0.0001 + 0.4999 × 0.25 =
    // 0.125075.
    expect(anchor.args[0]).toBeCloseTo(GAIN_FLOOR + (0.5 - GAIN_FLOOR) * 0.25, 12);
    expect(master().valueAt(1.3)).toBeCloseTo(0.2, 12);
  });

  // Three changes fall on the same instant. The 0.3 and the floor were set for time 2 but had no
  // time to sound, so the last call must anchor at 0.5, the level heard up to then; anchoring at
  // either of the others would make an audible jump.
  it('does not anchor a level an earlier call scheduled for this instant', () => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    fake.advance(2);
    engine.fadeTo(0.3, 0);
    engine.recoverFade(0.9, 0.5);
    engine.setVolume(0.8);
    const last = master().calls().slice(-3);
    expect(last[1]).toEqual({ method: 'setValueAtTime', args: [0.5, 2] });
    expect(last[2]).toEqual({ method: 'linearRampToValueAtTime', args: [0.8, 2.2] });
  });

  // The engine has to take account of calls made straight on the parameter. A plain value set to 0
  // from outside leads to an anchor at the floor, not at the 0.5 the engine had last ramped to.
  it('follows gain automation other modules put on the master gain', () => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    fake.advance(2);
    const g = master();
    g.cancelScheduledValues(2);
    g.setValueAtTime(0, 2);
    fake.advance(1);
    engine.setVolume(0.6);
    expect(master().calls().at(-2)).toEqual({ method: 'setValueAtTime', args: [GAIN_FLOOR, 3] });
    g.setTargetAtTime(0.3, 3, 0.1);
    fake.advance(1);
    engine.fadeTo(0.2);
    // An automation kind it cannot mirror: the parameter's own reading is used instead.
    expect(master().calls().at(-2)!.args[0]).toBeCloseTo(g.value, 12);
  });

  // All operations act at audio time 2 and the last column is where their ramp ends, so the
  // defaults can be read off: 0.2 s for setVolume, 0.25 s for fadeTo, 0.8 s to a level of 0.6 for
  // recoverFade. A target of 0 is held at the floor.
  it.each([
    ['setVolume', (e: BeatEngine) => e.setVolume(0.8), 0.8, 2.2],
    ['fadeTo', (e: BeatEngine) => e.fadeTo(0.3), 0.3, 2.25],
    ['fadeTo below the floor', (e: BeatEngine) => e.fadeTo(0, 0.5), GAIN_FLOOR, 2.5],
    ['recoverFade', (e: BeatEngine) => e.recoverFade(), 0.6, 2.8],
    ['fadeAndStop', (e: BeatEngine) => e.fadeAndStop(1500), GAIN_FLOOR, 3.5],
    ['stop', (e: BeatEngine) => e.stop(true), GAIN_FLOOR, 3],
    ['stopInstant', (e: BeatEngine) => e.stopInstant(), GAIN_FLOOR, 2.05],
  ])('%s ramps to its target and holds it', (_name, op, target, at) => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    fake.advance(2);
    op(engine);
    // Ten milliseconds earlier the target must not yet be reached, which pins the end of the ramp;
    // the check five seconds later shows that nothing scheduled afterwards moves the level.
    expect(master().valueAt(at - 0.01)).not.toBeCloseTo(target, 6);
    expect(master().valueAt(at)).toBeCloseTo(target, 12);
    expect(master().valueAt(at + 5)).toBeCloseTo(target, 12);
  });

  // Unlike the other ramps this one does not anchor at the level sounding: it drops to the floor
  // first, even though 0.5 was set, and then climbs to the requested volume.
  it('recoverFade starts from the floor at now, stores the volume and resumes the context', () => {
    const { fake, engine, master } = setup();
    engine.start({ volume: 0.5 });
    fake.advance(2);
    fake.setState('suspended');
    engine.recoverFade(0.7, 0.4);
    expect(master().calls().slice(-3)).toEqual([
      { method: 'cancelScheduledValues', args: [2] },
      { method: 'setValueAtTime', args: [GAIN_FLOOR, 2] },
      { method: 'linearRampToValueAtTime', args: [0.7, 2.4] },
    ]);
    expect(engine.status.volume).toBe(0.7);
    expect(fake.state).toBe('running');
  });

  it('setVolume without a context only stores the volume', () => {
    const { engine } = setup();
    engine.setVolume(0.3);
    engine.fadeTo(0.4);
    engine.recoverFade();
    expect(engine.ctx).toBeNull();
    // The stored volume is still that of setVolume. Without a context, neither the target of
    // fadeTo nor the default of recoverFade may replace it.
    expect(engine.status.volume).toBe(0.3);
  });
});

describe('BeatEngine: platform mute', () => {
  // These run in this order on one engine: the first start makes the session the following entries
  // act on, and the last one starts again after the stop.
  const ops: [string, (e: BeatEngine) => void][] = [
    ['start', (e) => e.start({ volume: 0.5 })],
    ['setCondition', (e) => e.setCondition('amplitude-modulation')],
    ['setVolume', (e) => e.setVolume(0.8)],
    ['recoverFade', (e) => e.recoverFade(0.6, 0.8)],
    ['fadeTo', (e) => e.fadeTo(0.5, 0.4)],
    ['retune', (e) => e.retune({ base: 300, beat: 5 })],
    ['fadeAndStop', (e) => e.fadeAndStop(500)],
    ['stop', (e) => e.stop()],
    ['start again', (e) => e.start({ base: 250, volume: 0.9 })],
  ];

  it('keeps the master gain at or below 0.0001 through every operation, then start unmuted restores it', () => {
    const transport = fakeTransport();
    const { fake, engine, master } = setup({ transport });
    engine.setPlatformMuted(true);
    for (const [name, op] of ops) {
      op(engine);
      // Looking 3 s ahead catches ramps that are scheduled but have not begun, as the longest ones
      // in this list take 1.2 s.
      expect(master().maxOver(fake.currentTime, fake.currentTime + 3), name).toBeLessThanOrEqual(GAIN_FLOOR);
      expect(master().maxOver(fake.currentTime, fake.currentTime + 3), name).toBeLessThanOrEqual(0.02);
      fake.advance(0.5);
    }
    // Muting holds back the sound but not the settings, so the volume of the last start is
    // remembered.
    expect(engine.status.volume).toBe(0.9);
    expect(transport.calls.filter((c) => c === 'play')).toEqual([]);
    engine.setPlatformMuted(false);
    // Lifting the mute brings back no sound by itself, so the session is ended and started anew.
    // The 100 ms let the 80 ms teardown run in between.
    engine.stop(false);
    vi.advanceTimersByTime(100);
    engine.start({ volume: 0.5 });
    expect(master().valueAt(fake.currentTime + 1.2)).toBeCloseTo(0.5, 12);
    expect(transport.calls.at(-1)).toBe('play');
  });

  it('muting cuts the gain to 0 at once and pauses the transport; unmuting changes nothing', () => {
    const transport = fakeTransport();
    const { fake, engine, master } = setup({ transport });
    engine.start({ volume: 0.5 });
    fake.advance(2);
    engine.setPlatformMuted(true);
    // No ramp and no floor here: the value is exactly 0 at the very instant of the mute.
    expect(master().valueAt(2)).toBe(0);
    expect(transport.calls.at(-1)).toBe('pause');
    const n = master().calls().length;
    engine.setPlatformMuted(false);
    expect(master().calls()).toHaveLength(n);
  });
});

describe('BeatEngine: transport', () => {
  it('plays at start, pauses at muted start, and an idempotent start replays a paused element', () => {
    const transport = fakeTransport();
    const { engine } = setup({ transport });
    engine.start();
    expect(transport.calls).toEqual(['attach:gain', 'play']);
    // Stands for an element paused from outside. The next identical start builds nothing but must
    // set it playing again; the one after that finds it playing and makes no call.
    transport.elementPaused = true;
    engine.start();
    expect(transport.calls.at(-1)).toBe('play');
    const n = transport.calls.length;
    engine.start();
    expect(transport.calls).toHaveLength(n);
  });

  // The paused state of a direct transport is null, which must not be taken for paused, or each
  // repeated start would send another play.
  it('a direct transport is never told to replay by the duplicate guard', () => {
    const transport = fakeTransport('direct');
    const { engine } = setup({ transport });
    engine.start();
    engine.start();
    expect(transport.calls).toEqual(['attach:gain', 'play']);
  });

  it('stop pauses the transport once its fade is over, unless a new session plays by then', () => {
    const transport = fakeTransport();
    const { engine } = setup({ transport });
    engine.start();
    engine.stop(true);
    expect(transport.calls.at(-1)).toBe('play');
    vi.advanceTimersByTime(1100);
    expect(transport.calls.at(-1)).toBe('pause');
    engine.start();
    engine.stop(false);
    engine.start({ base: 300 });
    // The 80 ms timer of the stop falls within this step. It has to notice that another session is
    // playing, otherwise it would pause the transport under the new sound.
    vi.advanceTimersByTime(200);
    expect(transport.calls.at(-1)).toBe('play');
  });
});

describe('BeatEngine: retune and waveform', () => {
  it('retune while stopped changes nothing and stores nothing', () => {
    const { fake, engine } = setup();
    engine.retune({ base: 300, beat: 4 });
    expect(engine.ctx).toBeNull();
    engine.start({ base: 200, beat: 6 });
    engine.stop(false);
    const n = fake.log.length;
    // The fade-out may still be pending, but the session counts as stopped, so the call is dropped
    // and the earlier base and beat stay in place for the next start.
    engine.retune({ base: 300, beat: 4 });
    expect(fake.log).toHaveLength(n);
    expect([engine.status.base, engine.currentBeat]).toEqual([200, 6]);
  });

  it('glides each live oscillator from its sounding frequency over 1.5 s, keeping the epoch', () => {
    const { fake, engine, oscillators } = setup();
    engine.start({ base: 210, beat: 6 });
    const epoch = engine.getBeatEpoch();
    fake.advance(2);
    engine.retune({ base: 432.5, beat: 7.83 });
    // Half of the 1.5 s glide. The left ear is then at (210 + 432.5) / 2 = 321.25 Hz and the right
    // at (216 + 440.33) / 2 = 328.165 Hz, and the second glide must be anchored at those values to
    // avoid a jump in pitch.
    fake.advance(0.75);
    engine.retune({ base: 100, beat: 2 });
    const [l, r] = oscillators();
    expect(l!.frequency.calls().at(-2)!.args[0]).toBeCloseTo((210 + 432.5) / 2, 9);
    expect(r!.frequency.calls().at(-2)!.args[0]).toBeCloseTo((216 + 432.5 + 7.83) / 2, 9);
    // The second glide gets its full 1.5 s from 2.75, so it ends at 4.25 with the ears at 100 and
    // 102 Hz.
    expect(l!.frequency.valueAt(4.25)).toBeCloseTo(100, 12);
    expect(r!.frequency.valueAt(4.25)).toBeCloseTo(102, 12);
    expect(engine.getBeatEpoch()).toBe(epoch);
    expect(oscillators()).toHaveLength(2);
    expect([engine.status.base, engine.status.beat]).toEqual([100, 2]);
  });

  it('glides the carrier and the modulator of amplitude modulation', () => {
    const { fake, engine, oscillators } = setup();
    engine.start({ base: 963, beat: 4, condition: 'amplitude-modulation' });
    fake.advance(1);
    engine.retune({ base: 500, beat: 8 });
    const [carrier, lfo] = oscillators();
    expect(carrier!.frequency.valueAt(2.5)).toBe(500);
    // The modulator glides to the beat itself, 8 Hz, and not to base plus beat as the right ear of
    // the binaural pair does.
    expect(lfo!.frequency.valueAt(2.5)).toBe(8);
  });

  it.each(['noise', 'none'] as const)('in the %s condition retune only stores base and beat', (condition) => {
    const { fake, engine } = setup();
    engine.start({ base: 200, beat: 6, condition });
    const filter = fake.ofKind<FakeFilter>('filter')[0];
    const n = fake.log.length;
    engine.retune({ base: 400, beat: 9 });
    expect(fake.log).toHaveLength(n);
    expect([engine.status.base, engine.currentBeat]).toEqual([400, 9]);
    // The band-pass stays at 1.5 × 200 = 300 Hz although the stored base is now 400. The silent
    // condition builds no filter, hence the check.
    if (filter) expect(filter.frequency.value).toBe(300);
  });

  it('setWave switches the session oscillators in place, never the modulator', () => {
    const { engine, oscillators } = setup();
    engine.start({ condition: 'amplitude-modulation' });
    engine.setWave('sawtooth');
    const [carrier, lfo] = oscillators();
    // The modulator has to remain a sine, as another shape would change how the loudness swings
    // and not the timbre.
    expect([carrier!.type, lfo!.type]).toEqual(['sawtooth', 'sine']);
    // The duplicate check compares with the waveform as switched, so asking for sawtooth now
    // matches the session and rebuilds nothing.
    expect(engine.start({ wave: 'sawtooth', condition: 'amplitude-modulation' })).toMatchObject({
      idempotent: true,
    });
  });
});

describe('BeatEngine: beat phase and pulse', () => {
  it.each(['pure-tone', 'noise', 'none'] as const)('gives no beat phase in the %s condition', (condition) => {
    const { engine } = setup();
    engine.start({ condition });
    expect(engine.getBeatPhase()).toBeNull();
  });

  it('gives the audio-clock phase from the epoch 0.1 s after start, and none once stopped', () => {
    const { fake, engine } = setup();
    expect(engine.getBeatPhase()).toBeNull();
    fake.advance(5);
    engine.start({ beat: 4, condition: 'amplitude-modulation' });
    expect(engine.getBeatEpoch()).toBeCloseTo(5.1, 12);
    // A 4 Hz beat lasts 0.25 s, so 0.125 s after the epoch at 5.1 the phase is 0.5, and 0.0625 s
    // after it the phase is 0.25.
    expect(engine.getBeatPhaseAt(5.1 + 0.125)).toBeCloseTo(0.5, 9);
    fake.advance(0.1 + 0.0625);
    expect(engine.getBeatPhase()).toBeCloseTo(0.25, 9);
    engine.stop();
    expect(engine.getBeatPhase()).toBeNull();
  });

  // Binaural normally has a phase, but with a beat of 0 both ears share one frequency and there is
  // no cycle to be at a point of.
  it('gives none for a zero beat', () => {
    const { engine } = setup();
    engine.start({ beat: 0 });
    expect(engine.getBeatPhase()).toBeNull();
  });

  // A 40 Hz beat lasts 25 ms, yet its row expects pulses 80 ms apart: fast beats are thinned out
  // to that spacing, while the two slower ones keep their own period.
  it.each([
    { beat: 6, period: 1 / 6 },
    { beat: 7.83, period: 1 / 7.83 },
    { beat: 40, period: 0.08 },
  ])('pulses on the audio clock beat boundaries at $beat Hz', ({ beat, period }) => {
    const origin = Date.now();
    // Derives audio time from the faked Date, so advancing the timers moves both clocks together
    // and pulse times can be compared with beat times.
    const { engine } = setup({ clock: () => (Date.now() - origin) / 1000 });
    const pulses: number[] = [];
    engine.on('pulse', () => pulses.push((Date.now() - origin) / 1000));
    engine.start({ beat });
    vi.advanceTimersByTime(3000);
    expect(pulses[0]).toBeCloseTo(0.1, 3);
    pulses.forEach((t, i) => {
      // Timers run in whole milliseconds, so a tick lands within a millisecond of its boundary.
      expect(Math.abs(t - (0.1 + i * period))).toBeLessThan(0.0011);
    });
    // The first pulse comes at 0.1 s, leaving 2.9 s: at 6 Hz that is 17 whole periods and so 18
    // pulses, at 80 ms spacing 36 and so 37. An exact count also rules out doubled or skipped
    // pulses.
    expect(pulses).toHaveLength(Math.floor(2.9 / period) + 1);
  });

  it('stops pulsing on stop and in pulse-free conditions; a failing callback does not end the chain', () => {
    const origin = Date.now();
    const { engine } = setup({ clock: () => (Date.now() - origin) / 1000 });
    let n = 0;
    engine.on('pulse', () => {
      n += 1;
      // Throws once, on the second pulse. The chain goes on only if the engine's scheduling of the
      // next pulse does not depend on the callback returning normally.
      if (n === 2) throw new Error('renderer gone');
    });
    engine.start({ beat: 5 });
    expect(() => vi.advanceTimersByTime(1000)).toThrow('renderer gone');
    vi.advanceTimersByTime(1000);
    const during = n;
    // Two seconds at 5 Hz hold about ten pulses, so nine or more can't be reached if the chain
    // broke at the second.
    expect(during).toBeGreaterThanOrEqual(9);
    engine.setCondition('pure-tone');
    vi.advanceTimersByTime(2000);
    expect(n).toBe(during);
    engine.setCondition('binaural');
    vi.advanceTimersByTime(1000);
    engine.stop(false);
    const atStop = n;
    vi.advanceTimersByTime(2000);
    expect(n).toBe(atStop);
    // Shows that switching back to binaural took up the pulse again, so the standstill under the
    // pure tone came from the condition and not from a dead chain.
    expect(atStop).toBeGreaterThan(during);
  });

  // Without a clock or a boundary the wait is one beat, 1000 / 4 = 250 ms, and a beat of 0 gives
  // 1000 ms instead of dividing by zero. A boundary 0.1 s ahead gives 100 ms. One just 15 ms ahead
  // is too near and is passed over for the next: 15 + 250 = 265 ms.
  it.each([
    [4, null, null, 250],
    [4, 1, null, 250],
    [0, null, null, 1000],
    [4, 1, 1.1, 100],
    [4, 1, 1.015, 265],
  ])(
    'paces the next pulse to the boundary, or 1000 / beat ms without clock or epoch: beat %s, now %s, boundary %s → %s ms',
    (beat, now, boundary, ms) => {
      expect(pulseDelayMs(beat, now, boundary)).toBeCloseTo(ms, 9);
    },
  );
});

describe('BeatEngine: injected timers', () => {
  it('runs the pulse, teardown and callback timers on the injected facility', () => {
    const pending: { fn: () => void; ms: number }[] = [];
    const fake = new FakeAudioContext();
    const engine = new BeatEngine({
      createContext: () => fake.asContext(),
      timers: {
        // Nothing fires on its own: callbacks are kept with their delays until the test runs one.
        // push returns the new length, which serves as the timer id.
        setTimeout: (fn, ms) => pending.push({ fn, ms }),
        clearTimeout: () => {},
      },
    });
    engine.start({ condition: null });
    engine.fadeAndStop(500, () => {});
    engine.stop(false);
    // In call order these are the first pulse 0.1 s after the start, the fade of 500 ms plus 80,
    // and the 80 ms teardown of stop(false).
    expect(pending.map((t) => t.ms)).toEqual([100, 580, 80]);
    expect(engine.getAudioStats()!.pendingTeardown).toBe(2);
    pending[2]!.fn();
    expect(engine.getAudioStats()!.pendingTeardown).toBe(0);
    // A condition of null is treated like an absent one and resolves to binaural.
    expect(engine.status.condition).toBe('binaural');
  });
});

describe('BeatEngine: fadeAndStop and stats', () => {
  it('calls back at once without a session, and ms + 80 later with one, without stopping', () => {
    const { engine } = setup();
    const done = vi.fn();
    // With no session there is nothing to fade, so the callback must come within the call itself;
    // a caller waiting for it would otherwise hang.
    engine.fadeAndStop(2000, done);
    expect(done).toHaveBeenCalledTimes(1);
    engine.start();
    engine.fadeAndStop(1800, done);
    // 1800 + 80 = 1880 ms, so at 1879 the callback is still due and one more millisecond brings
    // it.
    vi.advanceTimersByTime(1879);
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(2);
    // Despite its name the method fades and calls back but leaves the session playing at the
    // floor; ending it is up to the caller.
    expect(engine.isPlaying).toBe(true);
  });

  it('reports the whole record', () => {
    const { fake, engine } = setup();
    engine.start({ base: 200, beat: 6, volume: 0.5, condition: 'amplitude-modulation' });
    // Half of the 1.2 s start ramp, so the reported gain is the level sounding at that moment,
    // about 0.25, and not the target volume.
    fake.advance(0.6);
    expect(engine.getAudioStats()).toEqual({
      ctxState: 'running',
      sampleRate: 48_000,
      currentTime: 0.6,
      gain: expect.closeTo(GAIN_FLOOR + (0.5 - GAIN_FLOOR) / 2, 9),
      rms: 0,
      oscillatorCount: 2,
      condition: 'amplitude-modulation',
      sessionId: 1,
      sourceSeq: 2,
      pendingTeardown: 0,
      liveSourceIds: [1, 2],
    });
  });
});

describe('BeatEngine: steady level', () => {
  it('is steady from the end of the last ramp, glide or handover, and never during the end fade', () => {
    const { fake, engine } = setup();
    expect(engine.steadySince()).toBeNull();
    fake.advance(1);
    engine.start({ base: 210, beat: 6, volume: 0.6 });
    // The start at 1 plus its 1.2 s ramp. The time returned may lie in the future, so a caller has
    // to compare it with the audio clock.
    expect(engine.steadySince()).toBeCloseTo(2.2, 9);
    fake.advance(5);
    engine.setVolume(0.5);
    expect(engine.steadySince()).toBeCloseTo(6.2, 9);
    fake.advance(5);
    engine.retune({ base: 220, beat: 6 });
    expect(engine.steadySince()).toBeCloseTo(12.5, 9);
    // Sine is already the session's waveform, so nothing changes in the sound and the end of the
    // glide, 11 + 1.5, still counts.
    engine.setWave('sine');
    expect(engine.steadySince()).toBeCloseTo(12.5, 9);
    fake.advance(5);
    engine.setWave('triangle');
    // A waveform changes at once without a ramp, so the sound is steady from the moment of the
    // switch, 16, and no longer from 12.5.
    expect(engine.steadySince()).toBeCloseTo(16, 9);
    engine.setCondition('amplitude-modulation');
    expect(engine.steadySince()).toBeCloseTo(16 + 0.12 + 0.3, 9);
    fake.advance(5);
    engine.fadeAndStop(1800, () => undefined);
    expect(engine.steadySince()).toBeNull();
    engine.stop();
    expect(engine.steadySince()).toBeNull();
    fake.advance(5);
    engine.start({ base: 210, beat: 6, volume: 0.6 });
    expect(engine.steadySince()).toBeCloseTo(fake.currentTime + 1.2, 9);
  });

  it('is not steady during the gentle end fade, and steady again a second after it is called off', () => {
    const { fake, engine } = setup();
    engine.start({ base: 210, beat: 6, volume: 0.6 });
    fake.advance(10);
    engine.beginEndFade(300_000);
    expect(engine.steadySince()).toBeNull();
    // A rebuild during the fade (the listener picks another state) keeps it.
    engine.start({ base: 200, beat: 10, volume: 0.6 });
    // The start with other frequencies makes new sources and a new master ramp, but the fade stage
    // goes on falling, so there is still no steady level.
    expect(engine.steadySince()).toBeNull();
    fake.advance(30);
    engine.cancelEndFade();
    // The one second is the rise of the fade stage back to full output, counted from the cancel.
    expect(engine.steadySince()).toBeCloseTo(fake.currentTime + 1, 9);
  });

  it('is never steady while the host sounds the session', () => {
    const { engine } = setup();
    engine.setPlatformMuted(true);
    engine.start({ volume: 0.5 });
    // Muted, the engine's own gain sits at 0, so it has no steady level of its own to report even
    // though a session is on.
    expect(engine.steadySince()).toBeNull();
  });
});

describe('BeatEngine: gentle end fade', () => {
  // The stage after the analyser has its own gain parameter. Volume changes cancel automation on
  // the master and would wipe out a long fade scheduled there.
  const fadeStage = (fake: FakeAudioContext) => fake.ofKind<FakeGain>('gain')[1]!.gain;

  it('follows the curve on its own stage; the master volume and a recovery leave it running', () => {
    const { fake, engine, master } = setup();
    engine.start({ base: 200, beat: 6, volume: 0.5 });
    fake.advance(2);
    engine.beginEndFade(300_000);
    // Half way through five minutes: (1 − 0.5)^(5/3).
    fake.advance(150);
    // The level is the remaining share of the time raised to 5/3, here about 0.315, so the fall is
    // steeper early on than a straight line.
    expect(fadeStage(fake).value).toBeCloseTo(0.5 ** (5 / 3), 4);
    engine.setVolume(0.8);
    engine.recoverFade(0.8, 0.8);
    fake.advance(1);
    expect(master().value).toBeCloseTo(0.8, 9);
    // One more second has passed, so 149 of the 300 s remain. The volume calls raised the master
    // to 0.8 without shifting the curve.
    expect(fadeStage(fake).value).toBeCloseTo((149 / 300) ** (5 / 3), 4);
    expect(engine.endFadeLevel()).toBeCloseTo((149 / 300) ** (5 / 3), 4);
    fake.advance(149);
    // The curve ends at the floor, not at 0.
    expect(fadeStage(fake).value).toBeCloseTo(GAIN_FLOOR, 9);
  });

  it('comes back up from where it is when cancelled, over a second', () => {
    const { fake, engine } = setup();
    engine.start();
    engine.beginEndFade(60_000);
    fake.advance(30);
    const at = fadeStage(fake).value;
    engine.cancelEndFade();
    fake.advance(0.5);
    // Halfway through the linear second the level has covered half the distance to 1. From about
    // 0.315 that is about 0.657, so the rise begins where the fade had got to.
    expect(fadeStage(fake).value).toBeCloseTo(at + (1 - at) / 2, 6);
    fake.advance(0.5);
    expect(fadeStage(fake).value).toBeCloseTo(1, 9);
  });

  it('taken up part way starts at its own level at once; a fresh start after a stop is back at full output', () => {
    const { fake, engine } = setup();
    engine.start();
    // The second argument is the time already spent: 240 of 300 s are gone, a fifth remains, and
    // the level begins at 0.2 to the power 5/3, about 0.068, without first passing through full
    // output.
    engine.beginEndFade(300_000, 240_000);
    fake.advance(0);
    expect(fadeStage(fake).value).toBeCloseTo(0.2 ** (5 / 3), 4);
    engine.retune({ base: 250 });
    engine.start({ base: 260, beat: 8 });
    // Rebuilt while sounding: the fade goes on.
    expect(fadeStage(fake).value).toBeCloseTo(0.2 ** (5 / 3), 4);
    engine.stop();
    // Moves the audio clock alone; the faked timers stand still, so the return to 1 below has to
    // come from the stop and start calls and not from a teardown timer.
    fake.advance(2);
    engine.start();
    expect(fadeStage(fake).value).toBe(1);
  });
});
