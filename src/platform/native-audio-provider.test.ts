/*
 * Runs the native audio glue against a simulated host and checks the commands that host receives,
 * the state of a fake web engine and the logged provider changes. The bridge adapter and the
 * command coalescer are the real ones, placed on a fake window and driven by its fake clock, so
 * delays pass only when a test advances that clock. Control runs both ways: provider calls travel
 * through the adapter to the simulator, and events dispatched by the simulator travel through the
 * attached handlers to recording ports. The helper setup builds a separate world for a test, and
 * the mutable session it returns is what commands read when they are built.
 */
import { describe, expect, it } from 'vitest';
import type { AdoptedSession, HostFrequency } from './audio-provider-policy.ts';
import {
  activeNativeBridge,
  attachHostEvents,
  createHostEventHandlers,
  DOUBLE_ENGINE_WARNING,
  NativeAudioProvider,
  type WebEnginePort,
} from './native-audio-provider.ts';
import { createNativeBridge, type NativeBridge } from './native-bridge.ts';
import { NativeCommandCoalescer } from './native-command-coalescer.ts';
import { createFakeWindow } from './testing/fake-window.ts';
import { type HostSimulatorOptions, installHostSimulator } from './testing/host-simulator.ts';

/** The web engine as far as this glue sees it; `gain` starts audible, as a browser session would leave it. */
function fakeEngine(initialGain: number | null = 0.6) {
  // Plain mutable state that tests read and overwrite directly, while the provider reaches it only
  // through the port below.
  const engine = {
    gain: initialGain,
    platformMuted: false,
    transportPaused: false,
    restored: [] as number[],
    maxGainWhileNative: 0,
  };
  const port: WebEnginePort = {
    setPlatformMuted: () => {
      engine.platformMuted = true;
    },
    masterGain: () => engine.gain,
    silenceMasterGain: () => {
      engine.gain = 0;
    },
    pauseTransport: () => {
      engine.transportPaused = true;
    },
    // Each restore request is recorded, but the gain moves only when the engine is not
    // platform-muted. This mirrors the port's rule that a muted engine never raises its gain
    // again.
    restoreMasterGain: (level) => {
      engine.restored.push(level);
      if (!engine.platformMuted) engine.gain = level;
    },
  };
  return { engine, port };
}

/**
 * What a test gets to drive and observe; sim is null when the setup has no host.
 */
interface Setup {
  sim: ReturnType<typeof installHostSimulator> | null;
  win: ReturnType<typeof createFakeWindow>['win'];
  clock: ReturnType<typeof createFakeWindow>['clock'];
  adapter: NativeBridge;
  provider: NativeAudioProvider;
  engine: ReturnType<typeof fakeEngine>['engine'];
  /**
   * Left mutable on purpose of the checks: changing a field after construction must show up in the
   * next command built.
   */
  session: { base: number; beat: number; wave: string; title: string; volume: number };
  interference: [string, string][];
  warnings: string[];
  coalescer: NativeCommandCoalescer;
}

/**
 * Passing null for host means no bridge at all, while leaving it out installs a simulator with
 * default options. A null engineGain stands for an engine that has no master gain yet, and null
 * does not trigger the 0.6 default.
 */
function setup(host: HostSimulatorOptions | null = {}, engineGain: number | null = 0.6): Setup {
  const { win, clock } = createFakeWindow();
  // The caller's options are spread last, so a test may override persistKey as well.
  const sim = host ? installHostSimulator({ persistKey: null, ...host }, win) : null;
  // The adapter is built even without a host, so its existence alone proves nothing; the check for
  // a bridge global decides whether it is used.
  const adapter = createNativeBridge({ global: win, timers: clock });
  const { engine, port } = fakeEngine(engineGain);
  const session = { base: 200, beat: 10, wave: 'sine', title: 'Meditación', volume: 0.6 };
  const interference: [string, string][] = [];
  const warnings: string[] = [];
  // Sharing the window's clock lets clock.advance fire coalesced commands without real waiting.
  const coalescer = new NativeCommandCoalescer({ timers: clock });
  const provider = new NativeAudioProvider({
    // Evaluated on each lookup, so a test that deletes the bridge global makes the provider see no
    // host from then on.
    bridge: () => activeNativeBridge(adapter, win),
    engine: port,
    session: {
      // Builds a new object from the current session on each call, so a delayed command picks up
      // values changed after it was scheduled.
      stimulus: () => ({ base: session.base, beat: session.beat, wave: session.wave, title: session.title }),
      volume: () => session.volume,
    },
    coalescer,
    interference: { push: (kind, detail) => interference.push([kind, detail]) },
    warn: (message) => warnings.push(message),
  });
  return { sim, win, clock, adapter, provider, engine, session, interference, warnings, coalescer };
}

describe('activeNativeBridge', () => {
  it('gives the adapter only while a bridge global exists', () => {
    // The adapter's own global is empty here, because activeNativeBridge looks only at the object
    // passed as its second argument.
    const adapter = createNativeBridge({ global: {} });
    expect(activeNativeBridge(adapter, { AndroidBridgeNative: {} })).toBe(adapter);
    expect(activeNativeBridge(adapter, { AndroidBridge: {} })).toBe(adapter);
    expect(activeNativeBridge(adapter, {})).toBeNull();
    expect(activeNativeBridge(null, { AndroidBridge: {} })).toBeNull();
    // An explicit null is not replaced by the globalThis default, so this reaches the guard for a
    // null global.
    expect(activeNativeBridge(adapter, null)).toBeNull();
  });
});

describe('play, pause and stop inside the host', () => {
  it('platform-mutes the web engine at start-up only when a bridge is reachable', () => {
    // Only the muted flag is checked: applyPlatformMute leaves the gain and the transport to the
    // mute done at play time.
    const inHost = setup();
    expect(inHost.provider.applyPlatformMute()).toBe(true);
    expect(inHost.engine.platformMuted).toBe(true);
    const browser = setup(null);
    expect(browser.provider.applyPlatformMute()).toBe(false);
    expect(browser.engine.platformMuted).toBe(false);
  });

  it('a fresh play starts the host with the stimulus, then sets its level, and silences the web engine', () => {
    const { sim, provider, engine, session, interference, warnings } = setup();
    // Changed after the provider was constructed, so the commands below prove that the stimulus
    // and volume are read at play time.
    Object.assign(session, {
      base: 432.5,
      beat: 6.3,
      wave: 'triangle',
      title: 'Sueño profundo',
      volume: 0.35,
    });
    expect(provider.play({ resume: false, source: 'ui-play' })).toBe('start');
    // The raw text pins key order as well as values. The level travels twice, inside the start
    // payload and again in its own command right after it.
    expect(sim?.commands.map((c) => c.raw)).toEqual([
      '{"command":"START_BACKGROUND_AUDIO","payload":{"base":432.5,"beat":6.3,"wave":"triangle","title":"Sueño profundo","level":0.35}}',
      '{"command":"SET_AUDIO_LEVEL","payload":{"level":0.35}}',
    ]);
    expect(engine).toMatchObject({ gain: 0, platformMuted: true, transportPaused: true });
    expect(provider.provider).toBe('native');
    // A single entry, since play records the provider once, after the commands were sent and the
    // engine muted.
    expect(interference).toEqual([['provider', 'NATIVE']]);
    expect(warnings).toEqual([]);
  });

  // Columns are name, resume, source, service running, expected plan and expected commands.
  // GET_AUDIO_STATE appears only for a resume that did not come from the lock screen, because in
  // the other cases the answer could not change the plan. The last row shows that a play without
  // resume starts again even over a running service.
  it.each<[string, boolean, string, boolean, string, string[]]>([
    [
      'a play-control resume with the service down',
      true,
      'ui',
      false,
      'start',
      ['GET_AUDIO_STATE', 'START_BACKGROUND_AUDIO', 'SET_AUDIO_LEVEL'],
    ],
    [
      'a play-control resume with the service up',
      true,
      'ui',
      true,
      'resume',
      ['GET_AUDIO_STATE', 'RESUME_BACKGROUND_AUDIO'],
    ],
    [
      'a keyboard resume with the service up',
      true,
      'keyboard',
      true,
      'resume',
      ['GET_AUDIO_STATE', 'RESUME_BACKGROUND_AUDIO'],
    ],
    ['a lock-screen play', true, 'lock-screen', true, 'mute-only', []],
    [
      'a quick start with the service up',
      false,
      'ui-play',
      true,
      'start',
      ['START_BACKGROUND_AUDIO', 'SET_AUDIO_LEVEL'],
    ],
  ])('%s', (_label, resume, source, running, plan, names) => {
    const { sim, provider, engine } = setup({
      nativeState: { serviceRunning: running, playbackState: running ? 'paused' : 'stopped' },
    });
    expect(provider.play({ resume, source })).toBe(plan);
    expect(sim?.commandNames()).toEqual(names);
    // Holds for each plan: mute-only sends nothing to the host but still silences the web engine.
    expect(engine.gain).toBe(0);
    expect(provider.provider).toBe('native');
  });

  it.each([
    ['ui', ['PAUSE_BACKGROUND_AUDIO']],
    ['keyboard', ['PAUSE_BACKGROUND_AUDIO']],
    ['api', ['PAUSE_BACKGROUND_AUDIO']],
    ['lock-screen', []],
  ])('a pause from %s sends %j and leaves no provider', (source, names) => {
    const { sim, provider } = setup({ nativeState: { serviceRunning: true, playbackState: 'playing' } });
    // A lock-screen play makes the provider native without sending a command, so the names checked
    // below come from the pause alone.
    provider.play({ resume: true, source: 'lock-screen' });
    provider.pause({ source });
    expect(sim?.commandNames()).toEqual(names);
    expect(provider.provider).toBe('none');
  });

  // The state query comes first in both rows; the stop command follows only when the host reports
  // a running service.
  it.each([
    [true, ['GET_AUDIO_STATE', 'STOP_BACKGROUND_AUDIO']],
    [false, ['GET_AUDIO_STATE']],
  ])('a stop with the service running %s sends %j', (running, names) => {
    const { sim, provider } = setup({ nativeState: { serviceRunning: running } });
    provider.stop();
    expect(sim?.commandNames()).toEqual(names);
    expect(provider.provider).toBe('none');
  });

  it('without a host, play leaves the web engine alone and a stop restores its gain to the session volume', () => {
    // The starting gain of 0.2 differs from the session volume of 0.45, so the restore can be seen
    // to use the volume rather than the earlier gain.
    const { provider, engine, session, interference } = setup(null, 0.2);
    session.volume = 0.45;
    // With no bridge, play returns before any plan is made, so the resume flag and the source have
    // no effect here.
    expect(provider.play({ resume: true, source: 'ui' })).toBe('web');
    expect(engine.gain).toBe(0.2);
    provider.stop();
    expect(engine.restored).toEqual([0.45]);
    expect(interference).toEqual([
      ['provider', 'WEB'],
      ['provider', 'NONE'],
    ]);
  });

  it('warns of two engines when the host sounds and the web gain is above 0', () => {
    const { provider, engine, warnings } = setup();
    provider.play({ resume: false, source: 'ui-play' });
    // The play above left the gain at 0, so raising it by hand is what breaks the invariant.
    engine.gain = 0.5;
    // The assertion only reports the result; the warning is raised by setAudioProvider. That is
    // why exactly one message is expected after both calls.
    expect(provider.assertSingleAudioProvider()).toBe(false);
    provider.setAudioProvider('native');
    expect(warnings).toEqual([DOUBLE_ENGINE_WARNING]);
    expect(DOUBLE_ENGINE_WARNING).toBe(
      '[orbalune] ¡doble motor de audio detectado: nativo activo y web con ganancia > 0!',
    );
  });

  it('an engine without a master gain yet counts as silent', () => {
    // A null gain is read as 0, which satisfies the rule even while the provider is native.
    const { provider, warnings } = setup({}, null);
    provider.setAudioProvider('native');
    expect(provider.assertSingleAudioProvider()).toBe(true);
    expect(warnings).toEqual([]);
  });
});

describe('hosts that misbehave', () => {
  it('a mute host: no reply counts as a stopped service, so a resume starts and a stop sends nothing', () => {
    const { sim, provider, engine } = setup({ mode: 'mute' });
    expect(provider.play({ resume: true, source: 'ui' })).toBe('start');
    provider.stop();
    // The second GET_AUDIO_STATE belongs to the stop. It is not followed by STOP_BACKGROUND_AUDIO,
    // because an unanswered query reads as no running service.
    expect(sim?.commandNames()).toEqual([
      'GET_AUDIO_STATE',
      'START_BACKGROUND_AUDIO',
      'SET_AUDIO_LEVEL',
      'GET_AUDIO_STATE',
    ]);
    // A stop restores the web gain only when no bridge exists, so a silent host still leaves the
    // engine at 0.
    expect(engine.gain).toBe(0);
  });

  it('a broken host: nothing raises and the web engine still stays silent', () => {
    const { provider, engine, warnings } = setup({ mode: 'broken' });
    // The provider does not wrap these bridge calls itself, so this also depends on the adapter
    // turning host failures into results instead of exceptions.
    expect(() => provider.play({ resume: true, source: 'ui' })).not.toThrow();
    expect(() => provider.pause({ source: 'ui' })).not.toThrow();
    expect(() => provider.stop()).not.toThrow();
    expect(engine.gain).toBe(0);
    expect(warnings).toEqual([]);
  });

  it('a host replying in JSON text is understood', () => {
    const { sim, provider } = setup({
      mode: 'json-text',
      nativeState: { serviceRunning: true, playbackState: 'paused' },
    });
    expect(provider.play({ resume: true, source: 'ui' })).toBe('resume');
    // Asks the host a second time, so the parsing of a text reply is also checked outside play.
    expect(provider.isNativeServiceRunning()).toBe(true);
    expect(sim?.countOf('START_BACKGROUND_AUDIO')).toBe(0);
  });

  it('an engine whose steps raise: each step is tried on its own', () => {
    const { win, clock } = createFakeWindow();
    installHostSimulator({ persistKey: null }, win);
    const adapter = createNativeBridge({ global: win, timers: clock });
    let paused = false;
    // The optional log and warning ports are left out, and play must work without them.
    const provider = new NativeAudioProvider({
      bridge: () => adapter,
      engine: {
        setPlatformMuted: () => {
          throw new Error('no engine');
        },
        // When this raises, the gain stays null and counts as silent, so play can finish its
        // provider check.
        masterGain: () => {
          throw new Error('no engine');
        },
        silenceMasterGain: () => {
          throw new Error('closed');
        },
        // The last of the three muting steps. Reaching it shows that the failures of the two
        // before it were contained one by one.
        pauseTransport: () => {
          paused = true;
        },
        restoreMasterGain: () => {},
      },
      session: { stimulus: () => ({ base: 200, beat: 10, wave: 'sine', title: '' }), volume: () => 0.6 },
      coalescer: new NativeCommandCoalescer({ timers: clock }),
    });
    expect(provider.play({ resume: false, source: 'ui-play' })).toBe('start');
    expect(paused).toBe(true);
  });
});

describe('configuration bursts', () => {
  it('a burst of carrier, wave and volume changes reaches the host as one command per key, with the last values', () => {
    const { sim, provider, session, clock } = setup({
      nativeState: { serviceRunning: true, playbackState: 'playing' },
    });
    // The first retune is still waiting after 119 ms. The next one is scheduled at that moment and
    // must replace it, or the host would receive 200/10 during the burst.
    provider.syncNativeAudioRetune();
    clock.advance(119);
    expect(sim?.commands).toEqual([]);
    for (const [base, beat] of [
      [200, 10],
      [210, 6],
      [136.1, 4.5],
      [432.5, 7.83],
    ]) {
      Object.assign(session, { base, beat });
      provider.syncNativeAudioRetune();
      clock.advance(30);
    }
    // These changes come after the last retune was scheduled, yet that retune carries sawtooth,
    // because its stimulus is read when it fires.
    for (const wave of ['triangle', 'square', 'sawtooth']) {
      session.wave = wave;
      provider.scheduleWave();
      clock.advance(10);
    }
    // The volume climbs from 0.025 to 0.5 in steps of 5 ms. Each call returns true, meaning the
    // host takes the level and the caller must not set the web volume.
    for (let i = 1; i <= 20; i++) {
      session.volume = i / 40;
      expect(provider.scheduleLevel()).toBe(true);
      clock.advance(5);
    }
    // The last level was scheduled at 364 ms on the fake clock and this ends at 489 ms, so 125 ms
    // have passed since then.
    clock.advance(120);
    expect(sim?.commands.map((c) => c.raw)).toEqual([
      '{"command":"RETUNE_BACKGROUND_AUDIO","payload":{"base":432.5,"beat":7.83,"wave":"sawtooth"}}',
      '{"command":"SET_WAVE","payload":{"wave":"sawtooth"}}',
      '{"command":"SET_AUDIO_LEVEL","payload":{"level":0.5}}',
    ]);
    // The starts count stays 0: changes to a sounding session must not start it again.
    expect(sim?.state).toMatchObject({ base: 432.5, beat: 7.83, wave: 'sawtooth', volume: 0.5, starts: 0 });
  });

  it('a retune sent at once replaces the coalesced one; without a host it is refused', () => {
    const { sim, provider, clock } = setup();
    provider.syncNativeAudioRetune();
    // The payload differs from the session's 200/10, so the one command recorded can be told apart
    // from the coalesced retune it cancels.
    expect(provider.retuneNow({ base: 180, beat: 6, wave: 'sine' })).toBe(true);
    // Long enough for the pending retune to have fired had it not been cancelled.
    clock.advance(200);
    expect(sim?.commands.map((c) => c.raw)).toEqual([
      '{"command":"RETUNE_BACKGROUND_AUDIO","payload":{"base":180,"beat":6,"wave":"sine"}}',
    ]);
    expect(setup(null).provider.retuneNow({ base: 180, beat: 6, wave: 'sine' })).toBe(false);
  });

  it('a coalesced command whose bridge disappeared before it fired sends nothing', () => {
    const { sim, provider, clock, win } = setup();
    provider.syncNativeAudioRetune();
    provider.scheduleWave();
    provider.scheduleLevel();
    // Kept before the deletion so that the last assertion can show there really was a bridge to
    // remove.
    const host = win.AndroidBridgeNative;
    delete win.AndroidBridgeNative;
    // The three callbacks look the bridge up again as they fire, find none and end without
    // sending.
    clock.advance(200);
    expect(sim?.commands).toEqual([]);
    expect(host).toBeDefined();
  });

  it('without a host the level is left to the web engine and a retune is not scheduled', () => {
    const { provider, coalescer } = setup(null);
    expect(provider.scheduleLevel()).toBe(false);
    provider.syncNativeAudioRetune();
    expect(coalescer.pending()).toBe(0);
    // Unlike the retune, a wave change is queued without checking for a host; the check happens
    // when it fires.
    provider.scheduleWave();
    expect(coalescer.pending()).toBe(1);
  });
});

describe('host events', () => {
  // Attaches the real handlers to the fake window with recording ports. The page counts as playing
  // until setPlaying changes it.
  function withHandlers() {
    const s = setup({ nativeState: { serviceRunning: true, playbackState: 'playing' } });
    const audioState: [string, string | undefined][] = [];
    const causal: [string, string][] = [];
    const interference: [string, string][] = [];
    const frequencies: HostFrequency[] = [];
    const calls: string[] = [];
    let playing = true;
    const handlers = createHostEventHandlers({
      audioState: { transition: (event, reason) => audioState.push([event, reason]) },
      controller: {
        isPlaying: () => playing,
        pause: (source) => calls.push(`pause:${source}`),
        stop: (source) => calls.push(`stop:${source}`),
        resume: (source) => calls.push(`resume:${source}`),
      },
      screen: { applyHostFrequency: (f) => frequencies.push(f), adoptNativeSession: () => {} },
      interference: { push: (kind, detail) => interference.push([kind, detail]) },
      causal: { trace: (action, detail) => causal.push([action, detail]) },
    });
    const detach = attachHostEvents(s.win, handlers);
    // The spread comes first, so the handlers' own interference list replaces the one from setup,
    // and provider entries do not mix with event entries.
    return {
      ...s,
      audioState,
      causal,
      interference,
      frequencies,
      calls,
      detach,
      // A setter is needed because isPlaying reads the local variable; a copied property would not
      // reach it.
      setPlaying: (p: boolean) => {
        playing = p;
      },
    };
  }

  // SOMETHING and an absent state are both logged but cause no transition; the absent one is
  // logged under the label event.
  it.each([
    ['GAIN', [['focus_gain', 'audio-focus']]],
    ['DUCK', [['focus_duck', 'audio-focus']]],
    ['LOSS_TRANSIENT', [['focus_loss', 'loss_transient']]],
    ['LOSS', [['focus_loss', 'loss']]],
    ['UNKNOWN', [['focus_loss', 'unknown-focus']]],
    ['SOMETHING', []],
    [undefined, []],
  ])('focus %s: logged, then %j', (state, transitions) => {
    const h = withHandlers();
    h.sim?.dispatchFocus(state);
    const label = state ?? 'event';
    expect(h.interference).toEqual([['focus', label]]);
    expect(h.causal).toEqual([['NATIVE_FOCUS_EVENT', label]]);
    expect(h.audioState).toEqual(transitions);
    // Reacting to a host event must not send a command back to the host.
    expect(h.sim?.commands).toEqual([]);
  });

  // Columns are host state, whether the page plays, expected transitions and expected controller
  // calls. No row has both of the last two, because the controller moves the playback machine
  // itself and added transitions would move it twice.
  it.each<[string, boolean, string[][], string[]]>([
    ['paused', true, [], ['pause:lock-screen']],
    ['paused', false, [], []],
    ['stopped', true, [], ['stop:lock-screen']],
    ['stopped', false, [['system_stop', 'lock-screen']], []],
    ['playing', false, [], ['resume:lock-screen']],
    [
      'playing',
      true,
      [
        ['system_play', 'lock-screen'],
        ['started', 'engine-running'],
      ],
      [],
    ],
  ])('playback %s while playing %s', (state, playing, transitions, calls) => {
    const h = withHandlers();
    h.setPlaying(playing);
    h.sim?.dispatchPlayback(state);
    expect(h.interference).toEqual([['playback', state]]);
    expect(h.causal).toEqual([['NATIVE_PLAYBACK_EVENT', state]]);
    expect(h.audioState).toEqual(transitions);
    expect(h.calls).toEqual(calls);
  });

  // Carriers of 59 and 401 lie just outside 60 to 400, so the whole event is dropped. A beat of
  // 600 is above 499 and becomes null, while its carrier of 210 is still applied.
  it.each<[number, number | undefined, unknown]>([
    [59, 6, null],
    [401, 6, null],
    [210, 600, { base: 210, beat: null }],
    [136.1, 4.5, { base: 136.1, beat: 4.5 }],
  ])('frequency %s/%s', (base, beat, applied) => {
    const h = withHandlers();
    h.sim?.dispatchFreq(base, beat);
    if (applied === null) {
      expect(h.frequencies).toEqual([]);
      // A rejected frequency is not even logged, unlike an unknown focus or playback label.
      expect(h.interference).toEqual([]);
    } else {
      // A partial match, because the frequency object also carries its two log texts.
      expect(h.frequencies).toMatchObject([applied]);
      expect(h.causal).toHaveLength(1);
    }
    expect(h.sim?.commands).toEqual([]);
  });

  it('a port that raises does not stop the rest of the handler', () => {
    const s = setup();
    const audioState: string[] = [];
    const resumes: string[] = [];
    const handlers = createHostEventHandlers({
      audioState: { transition: (event) => audioState.push(event) },
      controller: {
        isPlaying: () => {
          throw new Error('not ready');
        },
        pause: () => {},
        stop: () => {},
        resume: (source) => {
          // Recorded before raising, so the test can tell that the call was made although it
          // failed.
          resumes.push(source);
          throw new Error('not ready');
        },
      },
      screen: { applyHostFrequency: () => {}, adoptNativeSession: () => {} },
      interference: {
        push: () => {
          throw new Error('full');
        },
      },
    });
    attachHostEvents(s.win, handlers);
    expect(() => s.sim?.dispatchPlayback('playing')).not.toThrow();
    // An unreadable playing flag counts as not playing: the controller is asked to resume and moves the machine.
    expect(resumes).toEqual(['lock-screen']);
    // Asking the controller to resume excludes transitions, so none are expected even though the
    // resume failed.
    expect(audioState).toEqual([]);
    // The handlers stay usable after the earlier failures, and the log that raises before the
    // transition does not prevent it.
    s.sim?.dispatchFocus('LOSS');
    expect(audioState).toEqual(['focus_loss']);
  });

  it('detaching removes all three listeners', () => {
    const h = withHandlers();
    // The page still counts as playing, so each of the three events below would leave a record if
    // its listener had remained.
    h.detach();
    h.sim?.dispatchFocus('LOSS');
    h.sim?.dispatchPlayback('paused');
    h.sim?.dispatchFreq(210, 6);
    expect([h.audioState, h.calls, h.frequencies, h.interference]).toEqual([[], [], [], []]);
  });
});

describe('re-adopting a running host session after a reload', () => {
  // In the first row 432.46 becomes 432.5 and 7.83 becomes 7.8, both rounded to a tenth. The
  // JSON-text row gives no wave or volume, so the sine and 0.6 it expects come from the
  // simulator's own state.
  it.each<[string, HostSimulatorOptions, AdoptedSession | null]>([
    [
      'a playing host',
      {
        nativeState: {
          serviceRunning: true,
          playbackState: 'playing',
          base: 432.46,
          beat: 7.83,
          wave: 'triangle',
          volume: 0.35,
        },
      },
      { base: 432.5, beat: 7.8, wave: 'triangle', volume: 0.35 },
    ],
    ['a paused host', { nativeState: { serviceRunning: true, playbackState: 'paused' } }, null],
    ['a stopped host', {}, null],
    ['a mute host', { mode: 'mute', nativeState: { serviceRunning: true, playbackState: 'playing' } }, null],
    [
      'a JSON-text host',
      {
        mode: 'json-text',
        nativeState: { serviceRunning: true, playbackState: 'playing', base: 210, beat: 6 },
      },
      { base: 210, beat: 6, wave: 'sine', volume: 0.6 },
    ],
  ])('%s', (_label, host, adopted) => {
    const s = setup(host);
    const sessions: AdoptedSession[] = [];
    const result = s.provider.syncUiWithNativeSession({
      applyHostFrequency: () => {},
      adoptNativeSession: (x) => sessions.push(x),
    });
    expect(result).toBe(adopted !== null);
    expect(sessions).toEqual(adopted ? [adopted] : []);
    // One query and nothing else: adopting a session must not start, resume or retune the host,
    // and neither must declining one.
    expect(s.sim?.commandNames()).toEqual(['GET_AUDIO_STATE']);
    if (adopted) expect(s.interference).toEqual([['playback', 'ui-resynced-from-native']]);
  });

  it('without a host nothing is asked and nothing adopted', () => {
    // With no bridge the method returns before it asks for any state or touches the screen port.
    const s = setup(null);
    expect(
      s.provider.syncUiWithNativeSession({ applyHostFrequency: () => {}, adoptNativeSession: () => {} }),
    ).toBe(false);
  });
});
