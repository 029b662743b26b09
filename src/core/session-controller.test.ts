/*
 * Drives a SessionController through play, pause, stop, timer end and page events, and checks what
 * reaches each of its ports. The harness joins the controller to a real playback machine and a
 * real native audio provider, while the engine, event log, screen and host are fakes that push
 * strings onto one shared list, so a test can check order across ports as well as presence.
 * Controller, machine and event times come from the faked clock, so nothing moves until a test
 * advances it. Each test builds its own harness, usually clears the list once the setup is done,
 * then acts and reads the list, the history and the summaries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogState, CurrentStimulus } from '../ground/catalog-types.ts';
import type { SessionSummary } from '../ground/session-texts.ts';
import { NativeAudioProvider } from '../platform/native-audio-provider.ts';
import type { NativeBridge, SendResult } from '../platform/native-bridge.ts';
import { NativeCommandCoalescer } from '../platform/native-command-coalescer.ts';
import { ExperimentEventLog } from '../platform/session-event-log.ts';
import type { PracticeSession } from '../userdata/practice-log.ts';
import { AudioState } from './audio-state.ts';
import { RoutineRunner } from './routine-runner.ts';
import {
  type HistoryEntryInput,
  type OpenSessionPort,
  type OpenSessionRecord,
  type ScreenPort,
  SessionController,
  type SessionControllerDeps,
  type SessionEventLogPort,
} from './session-controller.ts';

/**
 * The cast lets a handful of fields stand for a whole catalog entry. The history entry repeats id,
 * name and band exactly. Base and beat match the stimulus in the harness, and together they give
 * the summary's pair of tones: 210 and 210 + 6 = 216.0.
 */
const MEDITACION = {
  id: 'meditacion',
  name: 'Meditación',
  band: 'Theta · 6 Hz',
  base: 210,
  beat: 6,
} as unknown as CatalogState;

/** The host as the bridge sees it: every playback command recorded; its service runs when told so. */
function recordingBridge(calls: string[], running: () => boolean): NativeBridge {
  // The response key is added only when there is one, so a plain command's result carries nothing
  // but ok.
  const ok = (response?: unknown): SendResult =>
    ({ ok: true, ...(response ? { response } : {}) }) as SendResult;
  // Every command is recorded and then reported as accepted, so these tests follow the path where
  // the host takes what it is sent.
  const record = (call: string): SendResult => {
    calls.push(call);
    return ok();
  };
  // Partial lets the fake hold just the methods listed here, and the cast on return hides the gaps
  // from the type checker. A path that reaches for another bridge method needs it added here, or
  // it will find undefined at run time.
  const bridge: Partial<NativeBridge> = {
    // The flag is asked for on each call, so a test can turn the service on in the middle of a
    // session.
    getAudioState: () => ok({ data: { serviceRunning: running() } }),
    startBackgroundAudio: () => record('host:start'),
    resumeBackgroundAudio: () => record('host:resume'),
    pauseBackgroundAudio: () => record('host:pause'),
    // The fade length goes into the string to keep the two kinds of stop apart:
    // host:stop:fade:300000 is a fade out over five minutes, host:stop an immediate end.
    stopBackgroundAudio: (p) => record(p ? `host:stop:fade:${p.fadeMs}` : 'host:stop'),
    setAudioLevel: (o) => record(`host:level:${(o as { level: number }).level}`),
    sessionEnd: (p) => record(`host:sessionEnd:${(p as { body: string }).body}`),
  };
  return bridge as NativeBridge;
}

/**
 * With no options this is a browser page: no host, page visible, no routine, no gentle fade. Each
 * option switches on one of those conditions.
 */
function harness(
  options: {
    /**
     * Its presence alone puts a bridge in place. An empty object therefore means a host whose
     * service is not running, which is different from having no host.
     */
    host?: { running?: boolean };
    hidden?: boolean;
    routine?: ScreenPort['routine'];
    openSession?: OpenSessionPort;
    /**
     * Milliseconds. Zero or undefined leaves the endFade port out altogether, and a timer then
     * ends with the short 1800 ms fade.
     */
    endFade?: number;
    /**
     * Gives the reason a play must be refused, or null when the output is free.
     */
    busy?: () => string | null;
    /**
     * Replaces the recording log as a whole, so no log: strings appear in calls when a test passes
     * its own.
     */
    eventLog?: SessionEventLogPort;
  } = {},
) {
  // All the fakes close over this one array. Tests empty it with length = 0 because assigning a
  // new array would leave the fakes writing to the old one.
  const calls: string[] = [];
  const history: HistoryEntryInput[] = [];
  const practice: PracticeSession[] = [];
  const summaries: SessionSummary[] = [];
  // Kept apart from calls because the countdown repaints every 250 ms. A null entry means the
  // display was hidden.
  const countdown: (string | null)[] = [];
  let fadeGain = 0;
  const audio = {
    ctx: { state: 'running', currentTime: 0 },
    muteOutput: () => calls.push('muteMasterGain'),
    restoreOutput: (v: number) => calls.push(`restoreMasterGain:${v}`),
    currentBeat: 6,
    setCondition: (c: string) => calls.push(`setCondition:${c}`),
    setWave: (w: string) => calls.push(`setWave:${w}`),
    fadeTo: (v: number, s?: number) => calls.push(`fadeTo:${v}:${s}`),
    recoverFade: (v?: number, s?: number) => calls.push(`recoverFade:${v}:${s}`),
    fadeAndStop: (ms: number, done: () => void) => {
      calls.push(`fadeAndStop:${ms}`);
      fadeGain = 0.0001;
      // The callback comes 80 ms after the fade's own length, so the 1800 ms fade ends the session
      // after 1880 ms. The tests that wait for an end advance by that sum.
      setTimeout(done, ms + 80);
    },
    beginEndFade: (total: number, from = 0) => calls.push(`beginEndFade:${total}:${from}`),
    cancelEndFade: () => calls.push('cancelEndFade'),
    getBeatPhaseAt: () => 0,
    getBeatEpoch: () => 0,
  };
  // The controller's stimulus port and the provider's session port both read this object, so the
  // web engine and the host describe the same sound.
  const stimulus: CurrentStimulus = { base: 210, beat: 6, wave: 'sine', volume: 0.6 };
  const machine = new AudioState('IDLE', { now: () => Date.now() });
  // The provider needs a volume before the controller exists. This placeholder is replaced once
  // the controller is built; the provider calls it through a closure and so sees the replacement.
  let volume = () => 0.6;
  // options.host is read again at each call, which is why a test can keep a reference to the
  // object it passed in and change running later.
  const bridge = options.host ? recordingBridge(calls, () => options.host?.running ?? false) : null;
  // The one host path the page uses: the native audio provider, its policy and its coalescer.
  const output = new NativeAudioProvider({
    bridge: () => bridge,
    engine: {
      setPlatformMuted: () => undefined,
      masterGain: () => 0,
      silenceMasterGain: () => calls.push('host:mute-web'),
      pauseTransport: () => undefined,
      restoreMasterGain: (level) => calls.push(`restoreMasterGain:${level}`),
    },
    session: {
      stimulus: () => ({
        base: stimulus.base,
        beat: stimulus.beat,
        wave: stimulus.wave,
        title: MEDITACION.name,
      }),
      volume: () => volume(),
    },
    coalescer: new NativeCommandCoalescer(),
    interference: { push: (kind, detail) => calls.push(`${kind}:${detail.toLowerCase()}`) },
  });
  const deps: SessionControllerDeps = {
    time: {
      clock: { now: () => Date.now() },
      timers: {
        // The wrappers look up the global timers when called, so the controller runs on the fake
        // ones installed before each test.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
    },
    stimulus: {
      currentStimulus: () => stimulus,
      selectedState: () => MEDITACION,
      // Only binaural has its own label here; any other condition comes back unchanged.
      conditionLabel: (c) => (c === 'binaural' ? 'BINAURAL' : c),
    },
    playback: {
      machine,
      engine: {
        start: () => calls.push('engine:start'),
        stop: () => calls.push('engine:stop'),
        setVolume: (v) => calls.push(`engine:setVolume:${v}`),
        audio,
      },
      output,
      anchor: { play: () => calls.push('anchor:play'), pause: () => calls.push('anchor:pause') },
      ...(options.endFade ? { endFade: () => options.endFade! } : {}),
      ...(options.busy ? { outputBusy: options.busy } : {}),
    },
    records: {
      traceCausal: (action, source) => calls.push(`causal:${action}:${source}`),
      pushInterference: (kind, detail) => calls.push(`interference:${kind}:${detail}`),
      eventLog: options.eventLog ?? {
        start: () => calls.push('log:start'),
        resume: (s) => calls.push(`log:resume:${s}`),
        pause: (s) => calls.push(`log:pause:${s}`),
        stop: (r) => calls.push(`log:stop:${r}`),
        note: (n) => calls.push(`log:note:${n}`),
        suspend: () => undefined,
        recover: () => undefined,
        foreground: () => undefined,
        background: () => undefined,
        // A fixed text, so that a summary can be compared whole. The test about pauses inside the
        // integrity figure uses a real log instead.
        integrityText: () => 'Sin interrupciones',
      },
      recordHistory: (e) => history.push(e),
      recordPractice: (p) => practice.push(p),
      saveSnapshot: () => calls.push('snapshot'),
      openSession: options.openSession,
    },
    screen: {
      view: {
        // View updates that no test examines are dropped rather than recorded. Otherwise they
        // would spoil the checks that calls is exactly empty.
        setPlaying: () => undefined,
        countdown: (t) => countdown.push(t),
        status: () => undefined,
        volume: () => undefined,
        showSummary: (s) => summaries.push(s),
        toast: (t) => calls.push(`toast:${t}`),
      },
      isPageHidden: () => options.hidden ?? false,
      notifySessionEnd: (_t, body) => calls.push(`notify:${body}`),
      routine: options.routine,
      permissionPrompt: () => calls.push('permission-prompt'),
      askNotificationPermission: () => calls.push('ask-permission'),
    },
  };
  const controller = new SessionController(deps);
  // From here on the provider asks the controller for its volume, so a level sent to the host
  // reflects a change made by volumeInput or setVolume.
  volume = () => controller.volume;
  // deps is handed out so that a test can build a second controller with one port changed and
  // still read the same recorders.
  return {
    controller,
    deps,
    machine,
    calls,
    history,
    practice,
    summaries,
    countdown,
    transitions: () => machine.history.map((r) => r.source),
    getState: () => machine.state,
    getFadeGain: () => fadeGain,
  };
}

type H = ReturnType<typeof harness>;

beforeEach(() => {
  // The fixed start also fakes Date, so an expected Date.now() equals the time the code read, to
  // the millisecond, as long as the test has not advanced since.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  // Some tests end with a session still playing and its interval pending. Going back to real
  // timers keeps that interval from reaching the next test.
  vi.useRealTimers();
});

describe('starting from a fresh page', () => {
  it('goes IDLE → INITIALIZING → PLAYING in one step and records a resume from the play control', () => {
    const h = harness();
    h.controller.resume('ui');
    // No time is advanced between the play and this check, so both transitions must happen inside
    // the resume call itself.
    expect(h.getState()).toBe('PLAYING');
    expect(h.machine.history.map((r) => [r.source, r.from, r.to])).toEqual([
      ['user_play', 'IDLE', 'INITIALIZING'],
      ['started', 'INITIALIZING', 'PLAYING'],
    ]);
    expect(h.calls).toContain('causal:RESUME:ui');
    expect(h.controller.sessionStart).toBe(Date.now());
    // The engine starts, then gets its wave and volume in the same turn.
    const i = h.calls.indexOf('engine:start');
    // Looking at three adjacent entries checks more than order: no other recorded call may come
    // between the start, the wave and the volume.
    expect(h.calls.slice(i, i + 3)).toEqual(['engine:start', 'setWave:sine', 'engine:setVolume:0.6']);
    expect(h.calls).toContain('provider:web');
    expect(h.controller.playing).toBe(true);
    expect(h.calls).toContain('anchor:play');
  });

  it('writes one history entry of at least one minute when stopped', () => {
    const h = harness();
    h.controller.resume('ui');
    // Ten seconds is well under a minute, yet the entry must say 1, because a session that was
    // heard is not written down as zero minutes.
    vi.advanceTimersByTime(10_000);
    h.controller.stop();
    expect(h.history).toEqual([
      { id: 'meditacion', name: 'Meditación', band: 'Theta · 6 Hz', min: 1, ts: Date.now() },
    ]);
    // A plain stop shows no summary; that belongs to a timer end and to finish. A sessionStart of
    // zero marks that no session is open.
    expect(h.summaries).toEqual([]);
    expect(h.controller.sessionStart).toBe(0);
  });
});

describe('while the headphone check sounds', () => {
  it('a play is refused with the reason, touches nothing, and works once the check is over', () => {
    // The harness gets a closure over this variable, so clearing it later frees the same
    // controller without building a new one.
    let busy: string | null = 'La prueba de auriculares está sonando.';
    const h = harness({ busy: () => busy });
    h.controller.resume('ui');
    h.controller.start(false, 'ui-play');
    expect(h.controller.playing).toBe(false);
    // One toast comes from resume and one from start: both entry points have to ask whether the
    // output is busy.
    expect(h.calls.filter((c) => c.startsWith('toast:'))).toEqual([
      'toast:La prueba de auriculares está sonando.',
      'toast:La prueba de auriculares está sonando.',
    ]);
    // The refusal has to come before the causal trace as well as before the engine, or the records
    // would show a play that did not happen.
    expect(h.calls.some((c) => c.startsWith('engine:') || c.startsWith('causal:'))).toBe(false);
    expect(h.controller.sessionStart).toBe(0);
    busy = null;
    h.controller.resume('ui');
    expect(h.controller.playing).toBe(true);
  });
});

describe('listened time for "Tu práctica"', () => {
  it('counts only the stretches that sounded, from the first play, once per session', () => {
    const h = harness();
    const start = Date.now();
    h.controller.resume('ui');
    vi.advanceTimersByTime(5 * 60_000);
    h.controller.pause('ui');
    vi.advanceTimersByTime(3 * 60_000);
    // Eight minutes have passed on the clock, but the three paused ones are not counted.
    expect(h.controller.listenedMs()).toBe(5 * 60_000);
    h.controller.resume('ui');
    // The extra 400 ms shows the difference in precision: practice keeps 540 400 ms, while the
    // history reduces it to 9 whole minutes.
    vi.advanceTimersByTime(4 * 60_000 + 400);
    h.controller.stop();
    // startedAt is the time of the first play, not of the resume after the pause.
    expect(h.practice).toEqual([{ startedAt: start, listenedMs: 9 * 60_000 + 400, stateId: 'meditacion' }]);
    // The history counts the same listened time: 9 min 0.4 s, the 3-minute pause left out.
    expect(h.history[0]?.min).toBe(9);
    // The session is already closed, so a repeated stop must not add a second practice record.
    h.controller.stop();
    expect(h.practice).toHaveLength(1);
    h.controller.resume('ui');
    vi.advanceTimersByTime(60_000);
    h.controller.stop();
    // Listened time starts again from zero with the new session. Carried over, it would read 600
    // 400 ms here.
    expect(h.practice.at(-1)?.listenedMs).toBe(60_000);
  });
});

describe('"Final suave": a gentle end fade inside the timer', () => {
  it('fades over the last five minutes of a 15-minute timer and ends as completed at zero', () => {
    const h = harness({ endFade: 300_000 });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // One 250 ms tick short of the fade. With 5 min 0.25 s left the display already rounds to
    // 05:00, but the fade waits until no more than 300 000 ms remain.
    vi.advanceTimersByTime(10 * 60_000 - 250);
    expect(h.calls.some((c) => c.startsWith('beginEndFade'))).toBe(false);
    expect(h.countdown.at(-1)).toBe('05:00');
    vi.advanceTimersByTime(250);
    expect(h.calls).toContain('beginEndFade:300000:0');
    expect(h.countdown.at(-1)).toBe('Desvaneciendo… 05:00');
    vi.advanceTimersByTime(4 * 60_000 + 30_000);
    expect(h.countdown.at(-1)).toBe('Desvaneciendo… 00:30');
    expect(h.controller.playing).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(h.controller.playing).toBe(false);
    // Later ticks also find the time left inside the fade window, so the controller has to
    // remember that the fade has begun.
    expect(h.calls.filter((c) => c.startsWith('beginEndFade'))).toHaveLength(1);
    // The sound has already reached silence by zero, so the session ends on that tick without the
    // short fade. That is why the elapsed time is exactly 900 s, where a short fade brings it to
    // 902.
    expect(h.calls.some((c) => c.startsWith('fadeAndStop'))).toBe(false);
    expect(h.history).toHaveLength(1);
    expect(h.summaries[0]?.elapsed).toBe(15 * 60);
    expect(h.calls).toContain('log:stop:completed');
    expect(h.countdown.at(-1)).toBeNull();
    expect(h.practice[0]?.listenedMs).toBe(15 * 60_000);
  });

  it('a pause inside the fade takes it up where it was on resume, and the session still ends at zero', () => {
    const h = harness({ endFade: 300_000 });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // The fade began at 10 minutes, so this pause falls two minutes into it with three minutes
    // left.
    vi.advanceTimersByTime(12 * 60_000);
    h.controller.pause('ui');
    vi.advanceTimersByTime(10 * 60_000);
    expect(h.controller.playing).toBe(false);
    h.controller.resume('ui');
    // Three minutes were left: two of the five minutes had faded.
    expect(h.calls.filter((c) => c.startsWith('beginEndFade'))).toEqual([
      'beginEndFade:300000:0',
      'beginEndFade:300000:120000',
    ]);
    vi.advanceTimersByTime(3 * 60_000);
    expect(h.controller.playing).toBe(false);
    expect(h.history).toHaveLength(1);
    expect(h.practice[0]?.listenedMs).toBe(15 * 60_000);
  });

  it('a new timer calls the fade off and the sound comes back up', () => {
    const h = harness({ endFade: 600_000 });
    h.controller.selectTimer(30);
    h.controller.resume('ui');
    // A 30-minute timer with a 10-minute fade starts fading at 20 minutes, so this is halfway
    // through it.
    vi.advanceTimersByTime(25 * 60_000);
    expect(h.calls).toContain('beginEndFade:600000:0');
    h.controller.selectTimer(20);
    expect(h.calls).toContain('cancelEndFade');
    expect(h.countdown.at(-1)).toBe('20:00');
    // The new timer has 19 minutes left, well outside its 10-minute fade window, so the fade must
    // not begin again yet.
    vi.advanceTimersByTime(60_000);
    expect(h.calls.filter((c) => c.startsWith('beginEndFade'))).toHaveLength(1);
  });

  // The fade is held to half the timer. Six minutes is 360 000 ms, half of it is 180 000, and that
  // is less than the chosen 600 000, so the fade starts at minute 3. Half of 60 minutes is far
  // more than one minute, so there the choice stands and the fade starts at minute 59.
  it.each([
    // A reminder's 6-minute session with a 10-minute choice fades over half of it.
    [6, 600_000, 'beginEndFade:180000:0', 3 * 60_000],
    [60, 60_000, 'beginEndFade:60000:0', 59 * 60_000],
  ])('a %i-minute timer with a %i ms choice: %s, %i ms in', (minutes, choice, call, at) => {
    const h = harness({ endFade: choice });
    h.controller.selectTimer(minutes);
    h.controller.resume('ui');
    // Stops one tick early, to show that the fade starts on the expected tick and not before it.
    vi.advanceTimersByTime(at - 250);
    expect(h.calls).not.toContain(call);
    vi.advanceTimersByTime(250);
    expect(h.calls).toContain(call);
  });

  it('inside the host the native engine gets the fade with the end, and is not stopped a second time', () => {
    const host = { running: false };
    const h = harness({ endFade: 300_000, host });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // The service comes up only after the play, as it would following host:start. The controller's
    // output sees it through the shared host object.
    host.running = true;
    vi.advanceTimersByTime(10 * 60_000);
    expect(h.calls).toContain('host:stop:fade:300000');
    // The host's own fade ends at the same instant as the countdown: it still runs when the page ends.
    vi.advanceTimersByTime(5 * 60_000);
    expect(h.controller.playing).toBe(false);
    // The filter catches both kinds of stop, so a plain host:stop sent at zero on top of the fade
    // would fail here.
    expect(h.calls.filter((c) => c.startsWith('host:stop'))).toEqual(['host:stop:fade:300000']);
  });

  it('inside the host a stop during the fade stops the host at once', () => {
    const host = { running: false };
    const h = harness({ endFade: 300_000, host });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    host.running = true;
    vi.advanceTimersByTime(12 * 60_000);
    h.controller.stop();
    // The host was told to fade for five minutes and has three to go. Without the second, plain
    // stop it would go on sounding after the session had ended on the page.
    expect(h.calls.filter((c) => c.startsWith('host:stop'))).toEqual(['host:stop:fade:300000', 'host:stop']);
  });

  it('the short fade also tells the host its length when it begins', () => {
    const host = { running: true };
    const h = harness({ host });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // The fade began one tick earlier, when the display rounded to 00:00, so both commands are out
    // by now although the 1880 ms callback is still to come.
    vi.advanceTimersByTime(15 * 60_000);
    expect(h.calls).toContain('host:stop:fade:1800');
    expect(h.calls).toContain('fadeAndStop:1800');
  });
});

describe('countdown', () => {
  it('ticks every 250 ms in mm:ss with minutes not capped at 59', () => {
    const h = harness();
    h.controller.selectTimer(60);
    h.controller.resume('ui');
    expect(h.countdown.at(-1)).toBe('60:00');
    // 59 min 59.75 s are left, which rounds back up to 60:00.
    vi.advanceTimersByTime(250);
    expect(h.countdown.at(-1)).toBe('60:00');
    vi.advanceTimersByTime(750);
    expect(h.countdown.at(-1)).toBe('59:59');
    const before = h.countdown.length;
    vi.advanceTimersByTime(1000);
    // The display is written on each tick, even when the text is unchanged: 1000 / 250 = 4.
    expect(h.countdown.length - before).toBe(4);
  });

  // A remainder of 1000 ms or less counts as used up, and the next play starts the full 30
  // minutes. At 1001 ms the remainder is kept and shows as 00:01.
  it.each([
    // remainder left at pause, countdown shown after play
    [12 * 60_000, '12:00'],
    [800, '30:00'],
    [1000, '30:00'],
    [1001, '00:01'],
  ])('pause with %i ms left on a 30-minute timer, then play, shows %s', (left, shown) => {
    const h = harness();
    h.controller.selectTimer(30);
    h.controller.resume('ui');
    vi.advanceTimersByTime(30 * 60_000 - left);
    h.controller.pause('ui');
    // Time spent paused must not eat into what was left, so these five minutes may not change the
    // result.
    vi.advanceTimersByTime(5 * 60_000);
    h.controller.resume('ui');
    expect(h.countdown.at(-1)).toBe(shown);
  });

  it('a seek that moves the end shows the new time at once, not at the next tick', () => {
    const h = harness();
    h.controller.selectTimer(20);
    h.controller.resume('ui');
    vi.advanceTimersByTime(5 * 60_000);
    expect(h.countdown.at(-1)).toBe('15:00');
    // The end moves without any time passing, so only showCountdown can have written 15:15. Once
    // paused, the same call must write nothing.
    h.controller.endTime += 15_000;
    h.controller.showCountdown();
    expect(h.countdown.at(-1)).toBe('15:15');
    h.controller.pause('ui');
    const shown = h.countdown.length;
    h.controller.showCountdown();
    expect(h.countdown.length).toBe(shown);
  });

  it('changing the timer while playing restarts it from the full duration; while paused it hides the display', () => {
    const h = harness();
    h.controller.selectTimer(30);
    h.controller.resume('ui');
    vi.advanceTimersByTime(60_000);
    // The new 15 minutes run from this moment. Had the minute already played been taken off, the
    // display would say 14:00.
    h.controller.selectTimer(15);
    expect(h.countdown.at(-1)).toBe('15:00');
    h.controller.pause('ui');
    h.controller.selectTimer(20);
    expect(h.countdown.at(-1)).toBeNull();
  });
});

describe('end of session', () => {
  it('fades for 1800 ms, stops as completed 1880 ms later, one history entry and a summary', () => {
    const h = harness();
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // The display rounds to whole seconds, so the fade begins on the tick that shows 00:00.
    vi.advanceTimersByTime(15 * 60_000 - 500);
    // Exactly 500 ms are left, and a half second rounds up. The next tick has 250 ms left, rounds
    // to zero and starts the fade.
    expect(h.countdown.at(-1)).toBe('00:01');
    vi.advanceTimersByTime(250);
    expect(h.countdown.at(-1)).toBe('Desvaneciendo…');
    expect(h.calls).toContain('fadeAndStop:1800');
    // The session still counts as playing while it fades; the history and the summary wait for the
    // fade's callback.
    expect(h.controller.playing).toBe(true);
    vi.advanceTimersByTime(1879);
    expect(h.history).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.controller.playing).toBe(false);
    expect(h.history).toHaveLength(1);
    expect(h.history[0]?.min).toBe(15);
    // The fade began 250 ms before the 15 minutes were up and took 1880 ms, so 901.63 s were
    // heard, which rounds to 902. The frequency text contains no-break spaces, so an ordinary
    // space would not match.
    expect(h.summaries).toEqual([
      {
        elapsed: 15 * 60 + 2,
        freq: 'Meditación · 210 / 216.0\u00a0Hz · latido 6\u00a0Hz',
        ambient: 'Ninguno',
        integrity: 'Sin interrupciones',
      },
    ]);
    expect(h.calls).toContain('causal:STOP:timer-complete');
    expect(h.calls).toContain('log:stop:completed');
    expect(h.countdown.at(-1)).toBeNull();
    // A second zero tick cannot start another fade.
    expect(h.calls.filter((c) => c.startsWith('fadeAndStop'))).toHaveLength(1);
  });

  it('a manual stop during the fade gives no summary and no second entry', () => {
    const h = harness();
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // The fade has been running for 750 ms, so its callback is due in another 1130 ms. The five
    // seconds after the stop go well past that, and a callback that still acted would add an entry
    // or a summary.
    vi.advanceTimersByTime(15 * 60_000 + 500);
    h.controller.stop();
    vi.advanceTimersByTime(5000);
    expect(h.history).toHaveLength(1);
    expect(h.summaries).toHaveLength(0);
  });

  it('a new session started during the fade is not stopped by the old callback', () => {
    const h = harness();
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    vi.advanceTimersByTime(15 * 60_000 + 500);
    h.controller.stop();
    vi.advanceTimersByTime(100);
    h.controller.resume('ui');
    // The old fade's callback would have come about a second into the new session. It has to
    // recognise that its own session is over, or it would stop this one.
    vi.advanceTimersByTime(2000);
    expect(h.controller.playing).toBe(true);
    expect(h.history).toHaveLength(1);
  });

  it.each([
    ['inside the host', true, 'host:sessionEnd:Tu sesión de Meditación ha terminado. Que descanses.'],
    ['in a browser', false, 'notify:Tu sesión de Meditación ha terminado. Que descanses.'],
  ])('a timer end while hidden %s tells the listener', (_where, withHost, expected) => {
    const h = harness({ hidden: true, ...(withHost ? { host: {} } : {}) });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // No extra time is given for the 1880 ms of a fade's end, so the message has to be out by the
    // time the timer runs down.
    vi.advanceTimersByTime(15 * 60_000);
    expect(h.calls).toContain(expected);
    // Both routes are counted together: a listener with a host must not also get the browser's
    // notification.
    expect(h.calls.filter((c) => c.startsWith('notify:') || c.startsWith('host:sessionEnd'))).toHaveLength(1);
  });
});

describe('with a host', () => {
  // A stopped service needs a start and its level, while a running one only needs to resume. A
  // play that came from the lock screen is not sent back to the host at all.
  it.each([
    ['ui', false, ['host:start', 'host:level:0.6']],
    ['ui', true, ['host:resume']],
    ['lock-screen', false, []],
  ])(
    'play from %s (service running: %s) sends exactly %j and mutes the web engine',
    (source, running, sent) => {
      const h = harness({ host: { running } });
      h.controller.resume(source);
      expect(h.calls.filter((c) => /^host:(start|resume|pause|stop|level)/.test(c))).toEqual(sent);
      expect(h.calls).toContain('host:mute-web');
      expect(h.calls).toContain('provider:native');
      // The anchor belongs to playback by the web engine and stays quiet when the host makes the
      // sound.
      expect(h.calls).not.toContain('anchor:play');
    },
  );

  it('a volume change goes to the host through the coalescer and never raises the web engine', () => {
    const h = harness({ host: {} });
    h.controller.resume('ui');
    // Drops the level sent with the start, so that what follows can only come from the two inputs.
    h.calls.length = 0;
    h.controller.volumeInput(0.5);
    h.controller.volumeInput(0.35);
    // Nothing goes out at once. The coalescer holds the values back and sends just the last one,
    // so dragging a slider does not flood the host.
    expect(h.calls.filter((c) => c.startsWith('host:level'))).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(h.calls.filter((c) => c.startsWith('host:level'))).toEqual(['host:level:0.35']);
    expect(h.calls.some((c) => c.startsWith('engine:setVolume'))).toBe(false);
  });

  it('a lock-screen pause sends nothing to the host; an interface pause sends one pause', () => {
    // Two separate harnesses keep the pauses apart, so the second count cannot include anything
    // from the first.
    const a = harness({ host: {} });
    a.controller.resume('ui');
    a.controller.pause('lock-screen');
    expect(a.calls).not.toContain('host:pause');
    const b = harness({ host: {} });
    b.controller.resume('ui');
    b.controller.pause('ui');
    expect(b.calls.filter((c) => c === 'host:pause')).toHaveLength(1);
  });
});

describe('volume', () => {
  // Steps are held between 0 and 1: 0.95 + 0.1 gives 1, and 0.04 - 0.1 gives 0. An undefined
  // result means the volume is already at that limit, and then the step must make no call of any
  // kind, not even a log note.
  it.each([
    [0.6, 0.1, 0.7],
    [0.95, 0.1, 1],
    [1, 0.1, undefined],
    [0.04, -0.1, 0],
    [0, -0.1, undefined],
  ])('a step from %d by %d gives %s', (from, step, to) => {
    const h = harness();
    h.controller.setVolume(from);
    h.calls.length = 0;
    h.controller.volumeStep(step);
    if (to === undefined) {
      expect(h.calls).toEqual([]);
    } else {
      expect(h.controller.volume).toBe(to);
      expect(h.calls).toContain('log:note:volumeChanged');
    }
  });
});

describe('restore on return', () => {
  it.each([
    ['recover', 'recoverFade:0.6:0.8'],
    ['none', 'fadeTo:0.6:0.4'],
  ] as const)('plan %s gives %s', (plan, expected) => {
    const h = harness();
    // A second controller is built because the recovery plan is read from the playback port. It
    // shares the machine and the recorders with the harness, whose own controller stays unused in
    // this test.
    const c = new SessionController({
      ...h.deps,
      playback: { ...h.deps.playback, planRecovery: () => plan },
    });
    c.resume('ui');
    c.restore();
    expect(h.calls).toContain(expected);
  });

  it('does nothing when no session plays', () => {
    const h = harness();
    h.controller.restore();
    expect(h.calls).toEqual([]);
  });
});

describe('the playback machine is the authority', () => {
  // Each action takes the harness as an argument because the table is built before any harness
  // exists. A start without arguments is recorded as ui-play.
  it.each([
    ['play control', (h: H) => h.controller.resume('ui'), 'user_play', 'ui'],
    ['keyboard', (h: H) => h.controller.resume('keyboard'), 'user_play', 'keyboard'],
    ['quick start', (h: H) => h.controller.start(), 'user_play', 'ui-play'],
    ['lock screen', (h: H) => h.controller.resume('lock-screen'), 'system_play', 'lock-screen'],
  ])('a play from the %s is recorded as %s', (_who, play, event, reason) => {
    const h = harness();
    play(h);
    // The first record is the request to play; the second, started, says nothing of who asked.
    expect(h.machine.history[0]).toMatchObject({ source: event, reason });
  });

  // The recorded event depends on the source: the scripting entry point counts as the listener,
  // the lock screen as the system.
  it.each([
    ['the play control', 'ui', 'user_pause'],
    ['the scripting entry point', 'api', 'user_pause'],
    ['the lock screen', 'lock-screen', 'system_pause'],
  ])('a pause from %s is recorded as %s', (_who, source, event) => {
    const h = harness();
    h.controller.resume('ui');
    h.controller.pause(source);
    expect(h.machine.history.at(-1)).toMatchObject({ source: event, reason: source, to: 'PAUSED' });
    expect(h.controller.playing).toBe(false);
  });

  // A completed stop is put down to the system even though no source is given, since the timer
  // ended it and not the listener.
  it.each([
    ['the listener', (h: H) => h.controller.stop(), 'user_stop', 'ui-stop'],
    ['the host', (h: H) => h.controller.stop(false, 'lock-screen'), 'system_stop', 'lock-screen'],
    ['the timer', (h: H) => h.controller.stop(true), 'system_stop', 'completed'],
  ])('a stop by %s is recorded as %s', (_who, stop, event, reason) => {
    const h = harness();
    h.controller.resume('ui');
    stop(h);
    expect(h.machine.history.at(-1)).toMatchObject({ source: event, reason, to: 'STOPPED' });
  });

  it('a refused stop does nothing: no history, no snapshot, no engine stop', () => {
    const h = harness();
    h.controller.stop();
    expect(h.getState()).toBe('IDLE');
    expect(h.calls.filter((c) => !c.startsWith('causal:'))).toEqual([]);
    // The request is traced before the machine refuses it, so this one line is expected. A play
    // refused because the output is busy leaves no such trace.
    expect(h.calls).toEqual(['causal:STOP:user-stop']);
    expect(h.history).toEqual([]);
  });

  it('playing follows the machine through focus changes; a ducked or interrupted session still pauses', () => {
    const h = harness();
    h.controller.resume('ui');
    // Focus changes are fed straight to the machine. The controller has no part in them, so its
    // playing flag can only be right if it is taken from the machine's state.
    h.machine.transition('focus_duck', 'audio-focus');
    expect(h.controller.playing).toBe(true);
    h.machine.transition('focus_loss', 'loss');
    // An interrupted session still counts as playing. A flag that turned false here would make the
    // pause that follows look needless, and the engine would not be stopped.
    expect([h.getState(), h.controller.playing]).toEqual(['INTERRUPTED', true]);
    h.controller.pause('ui');
    expect([h.getState(), h.controller.playing]).toEqual(['PAUSED', false]);
    expect(h.calls).toContain('engine:stop');
  });

  it('a host duck or focus gain on a paused session leaves it paused and resumable', () => {
    const h = harness();
    h.controller.resume('ui');
    h.controller.pause('ui');
    // The duck and the gain must both leave PAUSED alone. If the gain moved the machine to
    // PLAYING, the session would claim to sound with its engine stopped.
    h.machine.transition('focus_duck', 'audio-focus');
    h.machine.transition('focus_gain', 'audio-focus');
    expect([h.getState(), h.controller.playing]).toEqual(['PAUSED', false]);
    h.calls.length = 0;
    h.controller.resume('ui');
    expect([h.getState(), h.controller.playing]).toEqual(['PLAYING', true]);
    expect(h.calls).toContain('engine:start');
  });

  it('a hidden page keeps the session playing in BACKGROUND and a pause from the lock screen ends it there', () => {
    const h = harness();
    h.controller.resume('ui');
    h.controller.onPageHidden();
    expect([h.getState(), h.controller.playing]).toEqual(['BACKGROUND', true]);
    h.controller.pause('lock-screen');
    expect([h.getState(), h.controller.playing]).toEqual(['PAUSED', false]);
    // Coming back to view undoes BACKGROUND only; a session paused while hidden must not be woken
    // by it.
    h.controller.onPageVisible(() => undefined, false);
    expect(h.getState()).toBe('PAUSED');
  });
});

describe('ambience', () => {
  it('is resynchronised on every start, between the engines and "started", and stopped by pause and stop', () => {
    const h = harness();
    const ambient = {
      // The machine's state goes into the string to show when the resync runs: INITIALIZING on a
      // first start, before started is recorded, and PLAYING after a pause, where the machine
      // needs no initialising.
      resync: () => h.calls.push(`ambient:resync:${h.getState()}`),
      stopAll: () => h.calls.push('ambient:stop'),
      selection: () => ['rio'],
    };
    const c = new SessionController({ ...h.deps, playback: { ...h.deps.playback, ambient } });
    c.resume('ui');
    const i = h.calls.indexOf('engine:start');
    expect(h.calls.slice(i, i + 4)).toEqual([
      'engine:start',
      'setWave:sine',
      'engine:setVolume:0.6',
      'ambient:resync:INITIALIZING',
    ]);
    expect(c.ambientAtStart).toEqual(['rio']);
    c.pause('ui');
    c.resume('ui');
    c.stop();
    expect(h.calls.filter((x) => x.startsWith('ambient:'))).toEqual([
      'ambient:resync:INITIALIZING',
      'ambient:stop',
      'ambient:resync:PLAYING',
      'ambient:stop',
    ]);
  });
});

describe('a loaded routine', () => {
  // The runner needs the session and the session needs the runner. The runner is built first with
  // callbacks that look the session up later, and the optional chaining covers the time before it
  // is set.
  function withRoutine() {
    let session: SessionController | null = null;
    const applied: number[] = [];
    const runner = new RoutineRunner({
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      // A zero delay under the fake clock still waits for the test to advance time, so deferred
      // work does not run inside the call that asked for it.
      defer: (fn) => setTimeout(fn, 0),
      isPlaying: () => session?.playing ?? false,
      applyStep: (_s, i) => applied.push(i),
      drawBar: () => undefined,
      endFade: () => session?.endFade(),
      stopSession: () => session?.stop(false),
      toast: () => undefined,
    });
    const h = harness({
      routine: {
        startStep: () => runner.startStepTimer(),
        pauseStep: () => runner.pause(),
        clearStep: () => runner.clearStep(),
      },
    });
    session = h.controller;
    // The duration is in seconds: 8 s into a step of 20, the runner reports 12 000 ms left.
    const step = (base: number) => ({ n: '', base, beat: 4, wave: 'sine' as const, dur: 20 });
    runner.load({ name: 'Tarde', steps: [step(200), step(180), step(160)] });
    return { ...h, runner, applied };
  }

  it('runs only while the session plays: a pause keeps the time left, a stop keeps the step', () => {
    const h = withRoutine();
    h.controller.resume('ui');
    vi.advanceTimersByTime(8_000);
    h.controller.pause('ui');
    // A paused step is held as time left, with no end on the clock. An absolute end time would run
    // out during the minute that follows.
    expect(h.runner.routine).toMatchObject({ index: 0, remainingMs: 12_000, stepEnd: 0 });
    vi.advanceTimersByTime(60_000);
    h.controller.resume('ui');
    vi.advanceTimersByTime(12_000);
    expect(h.applied).toEqual([0, 1]);
    vi.advanceTimersByTime(5_000);
    h.controller.stop(false);
    vi.advanceTimersByTime(60_000);
    expect(h.runner.routine?.index).toBe(1);
    h.controller.resume('ui');
    // The stop came 5 s into the second step, so 15 s more complete its 20. The time left within
    // the step therefore survives a stop too, not just its index.
    vi.advanceTimersByTime(15_000);
    expect(h.applied).toEqual([0, 1, 2]);
  });

  it('the end of the last step fades the session out and stops it as completed, with one history entry', () => {
    const h = withRoutine();
    h.controller.resume('ui');
    // Three steps of 20 s. The runner then asks for the session's fade and lets go of the routine
    // at once, while the session itself goes on for another 1880 ms.
    vi.advanceTimersByTime(60_000);
    expect(h.calls.filter((c) => c === 'fadeAndStop:1800')).toHaveLength(1);
    expect(h.runner.loaded).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(h.controller.playing).toBe(false);
    expect(h.summaries).toHaveLength(1);
    expect(h.history).toHaveLength(1);
    expect(h.history[0]?.min).toBe(1);
    expect(h.calls).toContain('log:stop:completed');
  });
});

describe('permission asks', () => {
  it('a start without a timer runs only the prompt; with one the timer also asks, each once', () => {
    const h = harness();
    h.controller.start();
    expect(h.calls.filter((c) => c === 'permission-prompt')).toHaveLength(1);
    expect(h.calls).not.toContain('ask-permission');
    h.controller.pause('ui');
    h.controller.selectTimer(15);
    // Leaves only the second start in the list; otherwise the first prompt would be counted again.
    h.calls.length = 0;
    h.controller.start();
    expect(h.calls.filter((c) => c === 'ask-permission')).toHaveLength(1);
    expect(h.calls.filter((c) => c === 'permission-prompt')).toHaveLength(1);
    h.controller.stop();
  });
});

/** An open-session store as the page keeps it: one record per session, which another page may take away. */
function openSessions() {
  // Each write carries the number of its session, and the length of the list shows whether writing
  // has stopped.
  const writes: (OpenSessionRecord & { session: number })[] = [];
  let session = 0;
  let stored: OpenSessionRecord | null = null;
  // Tells a session that has not saved yet from one whose record has since been removed. The
  // stored value is null in both cases.
  let wrote = false;
  const port: OpenSessionPort = {
    begin: () => {
      session++;
      stored = null;
      wrote = false;
    },
    save: (r) => {
      // The first save after begin finds nothing stored but wrote is false, so it returns true.
      // After takeAway wrote is still true, so the next save returns false, though it stores the
      // record all the same.
      const gone = wrote && stored === null;
      stored = r;
      wrote = true;
      writes.push({ ...r, session });
      return !gone;
    },
    clear: () => {
      stored = null;
      // Resetting this is what separates clear from takeAway: a session closed by its own page
      // must not look as if another page had claimed it.
      wrote = false;
    },
  };
  return {
    port,
    writes,
    stored: () => stored,
    /** Another page found the record and counted it. */
    takeAway: () => {
      stored = null;
    },
  };
}

describe('sessions that count', () => {
  it('paused time is left out of the history and the summary', () => {
    const h = harness();
    h.controller.resume('ui');
    vi.advanceTimersByTime(2 * 60_000);
    h.controller.pause('ui');
    vi.advanceTimersByTime(10 * 60_000);
    h.controller.resume('ui');
    vi.advanceTimersByTime(60_000 + 20_000);
    h.controller.finish();
    vi.advanceTimersByTime(1880);
    expect(h.history.map((e) => e.min)).toEqual([3]);
    // Two minutes and 80 s were heard before the finish, and the fade adds 1.88 s. That makes
    // 201.88 s, rounded to 202, with the ten-minute pause left out.
    expect(h.summaries.map((s) => s.elapsed)).toEqual([3 * 60 + 20 + 2]);
  });

  it('"Terminar" from a pause counts that pause as a pause: the summary reads 100%, no interruption', () => {
    // A real log is used because the percentage has to come from its own count of pauses and
    // interruptions.
    const log = new ExperimentEventLog({ wallNow: () => Date.now(), audioTime: () => 0 });
    const h = harness({
      eventLog: {
        start: (meta) => log.start(meta),
        resume: (source) => log.resume({ source }),
        pause: (source) => log.pause({ source }),
        stop: (reason) => log.stop({ reason }),
        note: () => undefined,
        suspend: (reason) => log.suspend({ reason }),
        recover: (reason) => log.recover({ reason }),
        foreground: () => undefined,
        background: () => undefined,
        integrityText: () => log.integrityText() ?? null,
      },
    });
    h.controller.resume('ui');
    vi.advanceTimersByTime(3_000);
    h.controller.pause('ui');
    vi.advanceTimersByTime(1_000);
    // The session is already silent for a second when it is finished. If ending it made that
    // second count as an interruption, the figure would fall below 100%.
    h.controller.finish();
    expect(h.summaries.map((s) => s.integrity)).toEqual(['100%']);
  });

  it('"Terminar" while playing fades over 1800 ms, then records the session and shows the summary', () => {
    const h = harness();
    h.controller.selectTimer(30);
    h.controller.resume('ui');
    vi.advanceTimersByTime(5 * 60_000);
    h.controller.finish();
    expect(h.calls).toContain('fadeAndStop:1800');
    expect(h.countdown.at(-1)).toBe('Desvaneciendo…');
    expect(h.controller.playing).toBe(true);
    vi.advanceTimersByTime(1880);
    expect(h.controller.playing).toBe(false);
    expect(h.history.map((e) => e.min)).toEqual([5]);
    expect(h.summaries).toHaveLength(1);
    // The listener asked for this end, so it is a user_stop with its own reason, although it fades
    // and shows a summary just as a timer end does.
    expect(h.machine.history.at(-1)).toMatchObject({ source: 'user_stop', reason: 'ui-finish' });
    expect(h.calls).toContain('causal:STOP:user-finish');
    // Pressed again during the fade, it changes nothing.
    h.controller.finish();
    vi.advanceTimersByTime(5000);
    expect(h.history).toHaveLength(1);
  });

  it('"Terminar" inside a gentle fade ends the session with the short fade, not at the timer', () => {
    const h = harness({ endFade: 300_000 });
    h.controller.selectTimer(15);
    h.controller.resume('ui');
    // One minute into the gentle fade, with four to go. The short fade has to take over, or the
    // session would last until the timer ran out.
    vi.advanceTimersByTime(11 * 60_000);
    expect(h.calls).toContain('beginEndFade:300000:0');
    h.controller.finish();
    expect(h.calls).toContain('fadeAndStop:1800');
    vi.advanceTimersByTime(1880);
    expect(h.controller.playing).toBe(false);
    expect(h.history.map((e) => e.min)).toEqual([11]);
    expect(h.summaries).toHaveLength(1);
  });

  it('"Terminar" on a paused session ends it at once with the summary; with no session it does nothing', () => {
    const h = harness();
    // Nothing has been played yet, so this call must not even leave a trace of a stop.
    h.controller.finish();
    expect(h.calls.filter((c) => c.startsWith('causal:STOP'))).toEqual([]);
    h.controller.resume('ui');
    vi.advanceTimersByTime(65_000);
    h.controller.pause('ui');
    vi.advanceTimersByTime(60_000);
    h.controller.finish();
    expect(h.calls.filter((c) => c.startsWith('fadeAndStop'))).toEqual([]);
    expect(h.getState()).toBe('STOPPED');
    expect(h.history.map((e) => e.min)).toEqual([1]);
    // Exactly 65 s, because a paused session has nothing to fade and ends inside the call. No time
    // is advanced after the finish.
    expect(h.summaries.map((s) => s.elapsed)).toEqual([65]);
  });

  it('keeps the open session stored while it lasts, marks it left when the page goes, and clears it at the stop', () => {
    const o = openSessions();
    const h = harness({ openSession: o.port });
    h.controller.resume('ui');
    expect(o.stored()).toMatchObject({ heardMs: 0, leaving: false, state: { id: 'meditacion' } });
    vi.advanceTimersByTime(30_000);
    // The record is written again while the session sounds, so at keeps up with the clock and
    // heardMs grows with the listening.
    expect(o.stored()).toMatchObject({ heardMs: 30_000, at: Date.now() });
    vi.advanceTimersByTime(35_000);
    h.controller.pause('ui');
    expect(o.stored()).toMatchObject({ heardMs: 65_000, leaving: false });
    vi.advanceTimersByTime(55_000);
    // Paused, the record still says the page holds it, with the same time heard.
    expect(o.stored()).toMatchObject({ heardMs: 65_000, at: Date.now() });
    h.controller.onPageLeaving();
    expect(o.stored()).toMatchObject({ heardMs: 65_000, leaving: true });
    // The page hides after it starts to go away; the mark stays.
    h.controller.onPageHidden();
    // Neither the hiding nor any later periodic save may clear the mark; only onPageRestored takes
    // it back.
    vi.advanceTimersByTime(30_000);
    expect(o.stored()).toMatchObject({ leaving: true });
    h.controller.onPageRestored();
    expect(o.stored()).toMatchObject({ leaving: false });
    h.controller.resume('ui');
    vi.advanceTimersByTime(10_000);
    h.controller.stop();
    expect(o.stored()).toBeNull();
    // 65 s before the pause and 10 s after it make 75 s, so one minute. The pause and the page's
    // absence add nothing.
    expect(h.history.map((e) => e.min)).toEqual([1]);
    const beats = o.writes.length;
    // Two minutes without a write show that the periodic save ends with the session. A late write
    // would put a finished session back in the store.
    vi.advanceTimersByTime(120_000);
    expect(o.writes.length).toBe(beats);
  });

  it('a session another page already counted starts counting afresh, so no minute is counted twice', () => {
    const o = openSessions();
    const h = harness({ openSession: o.port });
    h.controller.resume('ui');
    vi.advanceTimersByTime(5 * 60_000);
    h.controller.onPageLeaving();
    // The page was frozen; another page found the record left and recorded those five minutes.
    o.takeAway();
    h.controller.onPageRestored();
    // The save after the return reports that the record was gone, so counting begins again at
    // zero. Without that the entry would say 7 minutes, five of them already counted by the other
    // page.
    vi.advanceTimersByTime(2 * 60_000);
    h.controller.stop();
    expect(h.history.map((e) => e.min)).toEqual([2]);
  });
});
