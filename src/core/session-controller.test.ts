import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogState, CurrentStimulus } from '../ground/catalog-types.ts';
import type { SessionSummary } from '../ground/session-texts.ts';
import { RoutineRunner } from './routine-runner.ts';
import {
  type HistoryEntryInput,
  SessionController,
  type SessionControllerDeps,
  type SessionHostPort,
} from './session-controller.ts';

const MEDITACION = {
  id: 'meditacion',
  name: 'Meditación',
  band: 'Theta · 6 Hz',
  base: 210,
  beat: 6,
} as unknown as CatalogState;

function harness(
  options: {
    host?: Partial<SessionHostPort>;
    hidden?: boolean;
    routine?: SessionControllerDeps['routine'];
  } = {},
) {
  const calls: string[] = [];
  const history: HistoryEntryInput[] = [];
  const summaries: SessionSummary[] = [];
  const countdown: (string | null)[] = [];
  const transitions: string[] = [];
  let state = 'IDLE';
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
      setTimeout(done, ms + 80);
    },
    getBeatPhaseAt: () => 0,
    getBeatEpoch: () => 0,
  };
  const stimulus: CurrentStimulus = { base: 210, beat: 6, wave: 'sine', volume: 0.6 };
  const host: SessionHostPort | undefined = options.host
    ? {
        isNativeServiceRunning: () => false,
        planPlay: (_resume, source, running) =>
          source === 'lock-screen' ? 'mute-only' : running ? 'resume' : 'start',
        planPause: (source) => (source === 'lock-screen' ? 'none' : 'pause'),
        planStop: (running) => (running ? 'stop' : 'none'),
        start: () => calls.push('host:start'),
        resume: () => calls.push('host:resume'),
        pause: () => calls.push('host:pause'),
        stop: () => calls.push('host:stop'),
        sendLevel: (l) => calls.push(`host:level:${l}`),
        setLevel: (l) => calls.push(`host:coalesced-level:${l}`),
        sessionEnd: (p) => {
          calls.push(`host:sessionEnd:${p.body}`);
          return true;
        },
        muteWebEngine: () => calls.push('host:mute-web'),
        ...options.host,
      }
    : undefined;
  const deps: SessionControllerDeps = {
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    currentStimulus: () => stimulus,
    selectedState: () => MEDITACION,
    engine: {
      start: () => calls.push('engine:start'),
      stop: () => calls.push('engine:stop'),
      setVolume: (v) => calls.push(`engine:setVolume:${v}`),
      audio,
    },
    audioState: {
      get state() {
        return state;
      },
      transition: (event) => {
        transitions.push(event);
        const table: Record<string, Record<string, string>> = {
          IDLE: { user_play: 'INITIALIZING', system_play: 'INITIALIZING' },
          INITIALIZING: { started: 'PLAYING', user_stop: 'STOPPED' },
          PLAYING: { system_pause: 'PAUSED', user_stop: 'STOPPED', app_background: 'BACKGROUND' },
          PAUSED: { system_play: 'PLAYING', user_play: 'PLAYING', user_stop: 'STOPPED' },
          STOPPED: { user_play: 'INITIALIZING', system_play: 'INITIALIZING' },
        };
        const to = table[state]?.[event];
        if (!to) return { ok: false, to: null };
        state = to;
        return { ok: true, to };
      },
    },
    traceCausal: (action, source) => calls.push(`causal:${action}:${source}`),
    pushInterference: (kind, detail) => calls.push(`interference:${kind}:${detail}`),
    setAudioProvider: (p) => calls.push(`provider:${p}`),
    conditionLabel: (c) => (c === 'binaural' ? 'BINAURAL' : c),
    host,
    eventLog: {
      start: () => calls.push('log:start'),
      resume: (s) => calls.push(`log:resume:${s}`),
      pause: (s) => calls.push(`log:pause:${s}`),
      stop: (r) => calls.push(`log:stop:${r}`),
      note: (n) => calls.push(`log:note:${n}`),
      suspend: () => undefined,
      recover: () => undefined,
      foreground: () => undefined,
      background: () => undefined,
      integrityText: () => 'Sin interrupciones',
    },
    anchor: { play: () => calls.push('anchor:play'), pause: () => calls.push('anchor:pause') },
    view: {
      setPlaying: () => undefined,
      countdown: (t) => countdown.push(t),
      status: () => undefined,
      volume: () => undefined,
      showSummary: (s) => summaries.push(s),
    },
    recordHistory: (e) => history.push(e),
    saveSnapshot: () => calls.push('snapshot'),
    isPageHidden: () => options.hidden ?? false,
    notifySessionEnd: (_t, body) => calls.push(`notify:${body}`),
    routine: options.routine,
    permissionPrompt: () => calls.push('permission-prompt'),
    askNotificationPermission: () => calls.push('ask-permission'),
  };
  const controller = new SessionController(deps);
  return {
    controller,
    calls,
    history,
    summaries,
    countdown,
    transitions,
    getState: () => state,
    getFadeGain: () => fadeGain,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting from a fresh page', () => {
  it('goes IDLE → INITIALIZING → PLAYING in one step and records a resume from the play control', () => {
    const h = harness();
    h.controller.resume('ui');
    expect(h.getState()).toBe('PLAYING');
    expect(h.transitions.slice(0, 2)).toEqual(['system_play', 'started']);
    expect(h.calls).toContain('causal:RESUME:ui');
    expect(h.controller.sessionStart).toBe(Date.now());
    // The engine starts, then gets its wave and volume in the same turn.
    const i = h.calls.indexOf('engine:start');
    expect(h.calls.slice(i, i + 3)).toEqual(['engine:start', 'setWave:sine', 'engine:setVolume:0.6']);
    expect(h.calls).toContain('provider:web');
    expect(h.calls).toContain('anchor:play');
  });

  it('writes one history entry of at least one minute when stopped', () => {
    const h = harness();
    h.controller.resume('ui');
    vi.advanceTimersByTime(10_000);
    h.controller.stop();
    expect(h.history).toEqual([
      { id: 'meditacion', name: 'Meditación', band: 'Theta · 6 Hz', min: 1, ts: Date.now() },
    ]);
    expect(h.summaries).toEqual([]);
    expect(h.controller.sessionStart).toBe(0);
  });
});

describe('countdown', () => {
  it('ticks every 250 ms in mm:ss with minutes not capped at 59', () => {
    const h = harness();
    h.controller.selectTimer(60);
    h.controller.resume('ui');
    expect(h.countdown.at(-1)).toBe('60:00');
    vi.advanceTimersByTime(250);
    expect(h.countdown.at(-1)).toBe('60:00');
    vi.advanceTimersByTime(750);
    expect(h.countdown.at(-1)).toBe('59:59');
    const before = h.countdown.length;
    vi.advanceTimersByTime(1000);
    expect(h.countdown.length - before).toBe(4);
  });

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
    vi.advanceTimersByTime(5 * 60_000);
    h.controller.resume('ui');
    expect(h.countdown.at(-1)).toBe(shown);
  });

  it('changing the timer while playing restarts it from the full duration; while paused it hides the display', () => {
    const h = harness();
    h.controller.selectTimer(30);
    h.controller.resume('ui');
    vi.advanceTimersByTime(60_000);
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
    expect(h.countdown.at(-1)).toBe('00:01');
    vi.advanceTimersByTime(250);
    expect(h.countdown.at(-1)).toBe('Desvaneciendo…');
    expect(h.calls).toContain('fadeAndStop:1800');
    expect(h.controller.playing).toBe(true);
    vi.advanceTimersByTime(1879);
    expect(h.history).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.controller.playing).toBe(false);
    expect(h.history).toHaveLength(1);
    expect(h.history[0]?.min).toBe(15);
    expect(h.summaries).toEqual([
      {
        elapsed: 15 * 60 + 2,
        freq: 'Meditación · 210 / 216.0 Hz · latido 6 Hz',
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
    vi.advanceTimersByTime(15 * 60_000);
    expect(h.calls).toContain(expected);
    expect(h.calls.filter((c) => c.startsWith('notify:') || c.startsWith('host:sessionEnd'))).toHaveLength(1);
  });
});

describe('with a host', () => {
  it.each([
    ['ui', false, ['host:start', 'host:level:0.6']],
    ['ui', true, ['host:resume']],
    ['lock-screen', false, []],
  ])(
    'play from %s (service running: %s) sends exactly %j and mutes the web engine',
    (source, running, sent) => {
      const h = harness({ host: { isNativeServiceRunning: () => running } });
      h.controller.resume(source);
      expect(h.calls.filter((c) => /^host:(start|resume|pause|stop|level)/.test(c))).toEqual(sent);
      expect(h.calls).toContain('host:mute-web');
      expect(h.calls).toContain('provider:native');
      expect(h.calls).not.toContain('anchor:play');
    },
  );

  it('a volume change goes to the host through the coalescer and never raises the web engine', () => {
    const h = harness({ host: {} });
    h.controller.resume('ui');
    h.calls.length = 0;
    h.controller.volumeInput(0.35);
    expect(h.calls.filter((c) => c.startsWith('host:coalesced-level'))).toEqual([
      'host:coalesced-level:0.35',
    ]);
    expect(h.calls.some((c) => c.startsWith('engine:setVolume'))).toBe(false);
  });

  it('a lock-screen pause sends nothing to the host; an interface pause sends one pause', () => {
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
    h.controller.resume('ui');
    const c = new SessionController({
      ...(h.controller as unknown as { d: SessionControllerDeps }).d,
      planRecovery: () => plan,
    });
    c.playing = true;
    c.restore();
    expect(h.calls).toContain(expected);
  });

  it('does nothing when no session plays', () => {
    const h = harness();
    h.controller.restore();
    expect(h.calls).toEqual([]);
  });
});

describe('a loaded routine', () => {
  function withRoutine() {
    let session: SessionController | null = null;
    const applied: number[] = [];
    const runner = new RoutineRunner({
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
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
    const step = (base: number) => ({ n: '', base, beat: 4, wave: 'sine' as const, dur: 20 });
    runner.load({ name: 'Tarde', steps: [step(200), step(180), step(160)] });
    return { ...h, runner, applied };
  }

  it('runs only while the session plays: a pause keeps the time left, a stop keeps the step', () => {
    const h = withRoutine();
    h.controller.resume('ui');
    vi.advanceTimersByTime(8_000);
    h.controller.pause('ui');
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
    vi.advanceTimersByTime(15_000);
    expect(h.applied).toEqual([0, 1, 2]);
  });

  it('the end of the last step fades the session out and stops it as completed, with one history entry', () => {
    const h = withRoutine();
    h.controller.resume('ui');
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
    h.calls.length = 0;
    h.controller.start();
    expect(h.calls.filter((c) => c === 'ask-permission')).toHaveLength(1);
    expect(h.calls.filter((c) => c === 'permission-prompt')).toHaveLength(1);
    h.controller.stop();
  });
});
