/*
 * Runs the session controller, the web engine and the platform side against a simulated host,
 * checking which commands the host receives and whether the web engine stays silent meanwhile.
 * Each test builds its own parts with `page`, then acts through the controller for the page's side
 * and through `dispatchPlayback` for the host's side. The clock is moved by hand, so the outcome
 * does not depend on real time.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioContext } from '../../../../test/fake-audio.ts';
import { BeatEngine } from '../../../audio/beat-engine.ts';
import { AudioState } from '../../../core/audio-state.ts';
import { SimulationEngine } from '../../../core/simulation-engine.ts';
import { stateById } from '../../../ground/state-catalog.ts';
import { startPlatformSide } from '../../../platform/platform-startup.ts';
import { requestRestore } from '../../../platform/restore-gate.ts';
import { createFakeWindow } from '../../../platform/testing/fake-window.ts';
import { installHostSimulator } from '../../../platform/testing/host-simulator.ts';
import { attachSessionHostEvents, createSession } from './session-wiring.ts';

/**
 * The four commands that change playback and are counted exactly; other commands are checked by
 * name further down.
 */
const PLAYBACK = [
  'START_BACKGROUND_AUDIO',
  'RESUME_BACKGROUND_AUDIO',
  'PAUSE_BACKGROUND_AUDIO',
  'STOP_BACKGROUND_AUDIO',
];

/** The page's session over the page's own parts, inside the host simulator, on a hand-driven clock. */
function page() {
  const { win, clock } = createFakeWindow();
  const sim = installHostSimulator({ persistKey: null }, win);
  const timers = {
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clock.clearTimeout(h),
    // The callback is dropped, so periodic work given to these timers does not run in the tests.
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  const fake = new FakeAudioContext();
  const beat = new BeatEngine({ createContext: () => fake.asContext(), timers });
  const engine = new SimulationEngine(null, {
    // Hands out the same engine that the session and the platform side use, so the gain read later
    // belongs to the engine under test.
    createAudio: () => beat,
    // Frames are requested but never delivered, which keeps drawing out of the run.
    requestFrame: () => 0,
    now: clock.now,
    log: { warn: () => {}, info: () => {} },
  });
  const state = stateById('meditacion');
  engine.setProfile(state);
  const selection = {
    selected: state,
    currentStimulus: () => ({ ...state, wave: 'sine' as const, volume: 0.6 }),
  };
  const machine = new AudioState('IDLE', { now: clock.now });
  const warnings: string[] = [];
  // The platform side reads the session's volume and the session needs the platform side, so the
  // volume goes through this variable, with 0.6 standing in until the session exists.
  let session: ReturnType<typeof createSession> | null = null;
  const platform = startPlatformSide({
    global: win,
    now: clock.now,
    timers: clock,
    engine: {
      setPlatformMuted: () => beat.setPlatformMuted(true),
      masterGain: () => beat.getAudioStats()?.gain ?? null,
      silenceMasterGain: () => beat.muteOutput(),
      // There is no audio transport in this arrangement, so there is nothing to pause.
      pauseTransport: () => undefined,
      restoreMasterGain: (level) => beat.restoreOutput(level),
    },
    session: {
      stimulus: () => ({ base: state.base, beat: state.beat, wave: 'sine', title: state.name }),
      volume: () => session?.volume ?? 0.6,
    },
    // Collected so that a test can require that no warning was given.
    warn: (m) => warnings.push(m),
  });
  session = createSession({
    now: clock.now,
    timers,
    selection,
    engine,
    beat,
    machine,
    platform,
    traceCausal: () => {},
    pushInterference: () => {},
  });
  const controller = session;
  attachSessionHostEvents(win, {
    controller,
    machine,
    screen: { applyHostFrequency: () => {}, adoptNativeSession: () => {} },
    pushInterference: () => {},
    traceCausal: () => {},
  });
  // Goes through the restore gate, as the page does on return, instead of calling `restore`
  // directly.
  const restore = () => requestRestore(platform.restoreGate, () => controller.restore());
  return { sim, clock, fake, beat, machine, platform, controller, restore, warnings };
}

describe('one hundred listening cycles inside the host, through the page session', () => {
  it('emit exactly 100 starts, resumes, pauses and stops, and the web engine never sounds', () => {
    const p = page();
    const { controller, sim } = p;
    let maxWebGainWhileNative = 0;
    const sample = () => {
      // Only moments when the native provider is in charge count, since otherwise the web engine
      // may sound.
      if (p.platform.provider.provider === 'native') {
        // Moves audio time on slightly, so the gain is read after the step and not at the same
        // instant.
        p.fake.advance(0.001);
        // Keeps the loudest reading of the whole run, so one audible moment in any cycle fails the
        // test. An engine without stats counts as 0.
        maxWebGainWhileNative = Math.max(maxWebGainWhileNative, p.beat.getAudioStats()?.gain ?? 0);
      }
    };
    for (let cycle = 0; cycle < 100; cycle++) {
      // One cycle holds one start, one pause and resume from the page, one pause and resume from
      // the host, two trips to the background and one stop. The host's own pause and resume must
      // not be sent back to it, and the returns must add no command, which leaves one of each per
      // cycle and 100 after 100 cycles.
      const steps: (() => void)[] = [
        () => controller.resume('ui'),
        () => controller.onPageHidden(),
        () => controller.onPageVisible(p.restore, false),
        () => controller.pause('ui'),
        () => controller.resume('ui'),
        () => sim.dispatchPlayback('paused'),
        () => sim.dispatchPlayback('playing'),
        () => controller.onPageHidden(),
        () => controller.onPageVisible(p.restore, false),
        () => controller.stop(),
      ];
      for (const step of steps) {
        step();
        sample();
        // A second passes after each step, so timers due within it run before the next one.
        p.clock.advance(1_000);
      }
      // The lifecycle, the machine and the host's service must agree on the stop; the next cycle
      // then begins with a fresh start and not a resume.
      expect(p.platform.lifecycle.state).toBe('STOPPED');
      expect(p.machine.state).toBe('STOPPED');
      expect(sim.state.serviceRunning).toBe(false);
    }
    const counts = Object.fromEntries(PLAYBACK.map((c) => [c, sim.countOf(c)]));
    expect(counts).toEqual({
      START_BACKGROUND_AUDIO: 100,
      RESUME_BACKGROUND_AUDIO: 100,
      PAUSE_BACKGROUND_AUDIO: 100,
      STOP_BACKGROUND_AUDIO: 100,
    });
    // Names are compared as a set, so a new kind of command fails the test. The level command must
    // also come once per cycle, while the number of state queries is left open.
    const others = new Set(sim.commandNames().filter((c) => !PLAYBACK.includes(c)));
    expect([...others].sort()).toEqual(['GET_AUDIO_STATE', 'SET_AUDIO_LEVEL']);
    expect(sim.countOf('SET_AUDIO_LEVEL')).toBe(100);
    // Counted by the simulated host itself, as a second check beside the number of commands sent.
    expect(sim.state.starts).toBe(100);
    expect(maxWebGainWhileNative).toBe(0);
    expect(p.warnings).toEqual([]);
  });

  it('the lock screen pauses and resumes the session once each, moving the machine through the controller', () => {
    const p = page();
    p.controller.resume('ui');
    p.sim.dispatchPlayback('paused');
    expect([p.machine.state, p.controller.playing]).toEqual(['PAUSED', false]);
    p.sim.dispatchPlayback('playing');
    expect([p.machine.state, p.controller.playing]).toEqual(['PLAYING', true]);
    p.sim.dispatchPlayback('stopped');
    expect([p.machine.state, p.controller.playing]).toEqual(['STOPPED', false]);
    // The one press of play leaves two records, the request and the engine's start. The three
    // changes from the host leave one record each, with a `system_` source that tells them from
    // the listener's own.
    expect(p.machine.history.map((r) => `${r.source}:${r.reason}`)).toEqual([
      'user_play:ui',
      'started:engine-running',
      'system_pause:lock-screen',
      'system_play:lock-screen',
      'system_stop:lock-screen',
    ]);
    // The host made these changes itself, so sending it a command for them would be an echo.
    expect(p.sim.countOf('PAUSE_BACKGROUND_AUDIO')).toBe(0);
    expect(p.sim.countOf('RESUME_BACKGROUND_AUDIO')).toBe(0);
  });
});
