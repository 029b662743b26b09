/*
 * These tests send page-level happenings through the real lifecycle machine and the real event
 * log, and check that the two stay consistent. Both run on one manual clock, so states and
 * durations come from the same timeline. The first case follows a whole session step by step, and
 * the next ones isolate a missing audio clock, a fresh play and the notes. The last repeats a long
 * sequence on the same objects to show that nothing carries over from one cycle to the next.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { AppLifecycle, LIFECYCLE_STATES } from './app-lifecycle.ts';
import { ExperimentEventLog } from './session-event-log.ts';
import { createSessionHappenings } from './session-happenings.ts';

const SESSION = {
  state: 'Meditación',
  band: 'Theta · 6 Hz',
  base: 432.5,
  beat: 6.3,
  wave: 'sine',
  condition: 'BINAURAL',
};

/**
 * Everything is real except the clock and the interference log, which is replaced by an array of
 * kind and detail pairs. The event log gets no audio clock, so its events carry audio time 0.
 */
function setup() {
  const clock = createManualClock();
  const lifecycle = new AppLifecycle({ initial: 'STOPPED', now: clock.now });
  const sessionLog = new ExperimentEventLog({ wallNow: clock.now });
  const interference: [string, string][] = [];
  const happen = createSessionHappenings({
    lifecycle,
    sessionLog,
    interference: { push: (kind, detail) => interference.push([kind, detail]) },
  });
  return {
    clock,
    lifecycle,
    sessionLog,
    interference,
    happen,
    // Takes absolute seconds, unlike the clock itself, which counts milliseconds.
    at: (s: number) => clock.advance(s * 1000 - clock.now()),
  };
}

describe('session happenings', () => {
  it('a session locked, suspended by the system, brought back, paused and ended', () => {
    const { lifecycle, sessionLog, interference, happen, at } = setup();
    const states: string[] = [];
    // Records the state straight after each action, so the list checked below has one entry per
    // step.
    const step = (t: number, act: () => void) => {
      at(t);
      act();
      states.push(lifecycle.state);
    };
    step(0, () => happen.play({ fresh: true, session: SESSION, source: 'ui' }));
    step(10, () => happen.hidden({ ctxState: 'running', playing: true }));
    step(12, () => happen.clockChanged({ ctxState: 'suspended', visible: false, playing: true }));
    // Coming back while the clock is still suspended only notes the foreground event. The
    // suspension opened at 12 stays open, and the state is RETURNING.
    step(15, () => happen.restored({ ctxState: 'suspended', playing: true }));
    // The running clock ends both: the machine gets an extra resume transition out of RETURNING,
    // and the log closes the interruption at 15.5 − 12 = 3.5 s.
    step(15.5, () => happen.clockChanged({ ctxState: 'running', visible: true, playing: true }));
    step(20, () => happen.pause('ui'));
    step(30, () => happen.play({ fresh: false, session: SESSION, source: 'ui' }));
    at(40);
    // Heard: 12 s, then 4.5 s, then 10 s, which is 26.5 s. Dividing by the 40 s less the 10 s
    // pause gives 0.883, shown as 88%.
    expect(sessionLog.integrityText()).toBe('88% — Interrupción de audio 3.5 s');
    step(40, () => happen.stop(false));
    // A pause also leaves the machine in STOPPED; only the log tells it apart from an end.
    expect(states).toEqual([
      'FOREGROUND',
      'AUDIO_RUNNING_BACKGROUND',
      'AUDIO_SUSPENDED',
      'RETURNING',
      'FOREGROUND',
      'STOPPED',
      'FOREGROUND',
      'STOPPED',
    ]);
    expect(sessionLog.compute()).toMatchObject({
      wallMs: 40_000,
      exposureMs: 26_500,
      pausedMs: 10_000,
      interruptedMs: 3_500,
    });
    expect(sessionLog.events.map((e) => e.type)).toEqual([
      'experimentStarted',
      'experimentBackgrounded',
      'audioSuspended',
      'experimentForegrounded',
      'audioRecovered',
      'experimentPaused',
      'experimentResumed',
      'experimentCompleted',
    ]);
    expect(sessionLog.events[0]?.payload).toEqual(SESSION);
    expect(sessionLog.events.at(-1)?.payload).toEqual({ reason: 'stopped' });
    // Only clock changes reach the interference log, so hiding, restoring and pausing add nothing
    // here.
    expect(interference).toEqual([
      ['ctx', 'suspended'],
      ['ctx', 'running'],
    ]);
  });

  it('hidden with no audio clock counts as an interruption until the clock runs again', () => {
    const { sessionLog, happen, at, lifecycle } = setup();
    happen.play({ fresh: true, session: SESSION, source: 'ui' });
    at(5);
    // With no clock state the log opens a suspension, although the machine, told that the session
    // is playing, still reports background audio.
    happen.hidden({ ctxState: null, playing: true });
    expect(lifecycle.state).toBe('AUDIO_RUNNING_BACKGROUND');
    at(8);
    happen.clockChanged({ ctxState: 'running', visible: false, playing: true });
    at(10);
    happen.stop(true);
    // The interruption runs from 5 to 8 s, and exposure is 5 s before it plus 2 s after. Its
    // reason comes from the clock change that closed it.
    expect(sessionLog.compute()).toMatchObject({
      interruptions: [{ durationMs: 3_000, reason: 'ctx-running' }],
      exposureMs: 7_000,
    });
    expect(sessionLog.events.at(-1)?.payload).toEqual({ reason: 'completed' });
  });

  it('a fresh play starts a new log; a resume continues it', () => {
    const { sessionLog, happen, at } = setup();
    happen.play({ fresh: true, session: SESSION, source: 'ui' });
    at(60);
    happen.stop(true);
    at(100);
    // A fresh play resets the log first, so the wall time counts from 100 s and the first event is
    // the new session's start. With fresh false, the log would only try to resume.
    happen.play({ fresh: true, session: { ...SESSION, state: 'Foco' }, source: 'ui-play' });
    at(130);
    expect(sessionLog.compute()).toMatchObject({ wallMs: 30_000, integrity: 1 });
    expect(sessionLog.events[0]?.payload).toMatchObject({ state: 'Foco' });
  });

  it('notes changes and volume, with the media-session source when given', () => {
    const { sessionLog, happen } = setup();
    happen.play({ fresh: true, session: SESSION, source: 'ui' });
    happen.stimulusChanged({ base: 136.1, beat: 4.5 });
    happen.conditionChanged({ condition: 'RUIDO' });
    happen.routineStep({ index: 1 });
    happen.volumeChanged(0.35);
    happen.volumeChanged(0.45, 'media-session');
    // Skips the start event, leaving one entry per call above. The volume payload has a source
    // only when one was passed.
    expect(sessionLog.events.slice(1).map((e) => [e.type, e.payload])).toEqual([
      ['stimulusChanged', { base: 136.1, beat: 4.5 }],
      ['conditionChanged', { condition: 'RUIDO' }],
      ['seqStep', { index: 1 }],
      ['volumeChanged', { to: 0.35 }],
      ['volumeChanged', { to: 0.45, source: 'media-session' }],
    ]);
  });

  it('one hundred cycles of play, lock, unlock, pause, play, lock-screen pause and play, lock, unlock, stop', () => {
    const { lifecycle, sessionLog, happen, clock } = setup();
    const listed = new Set<string>(LIFECYCLE_STATES);
    // The same lifecycle and log serve all cycles, so a span or state left over from one would
    // spoil the figures of the next.
    for (let cycle = 0; cycle < 100; cycle++) {
      // Odd cycles add two steps, a suspension while hidden and a recovery after the return.
      const suspends = cycle % 2 === 1;
      const steps: (() => void)[] = [
        () => happen.play({ fresh: true, session: SESSION, source: 'ui' }),
        () => happen.hidden({ ctxState: 'running', playing: true }),
        () => happen.restored({ ctxState: 'running', playing: true }),
        () => happen.pause('ui'),
        () => happen.play({ fresh: false, session: SESSION, source: 'ui' }),
        () => happen.pause('lock-screen'),
        () => happen.play({ fresh: false, session: SESSION, source: 'lock-screen' }),
        () => happen.hidden({ ctxState: 'running', playing: true }),
        ...(suspends
          ? [() => happen.clockChanged({ ctxState: 'suspended', visible: false, playing: true })]
          : []),
        () => happen.restored({ ctxState: suspends ? 'suspended' : 'running', playing: true }),
        ...(suspends
          ? [() => happen.clockChanged({ ctxState: 'running', visible: true, playing: true })]
          : []),
        () => happen.stop(false),
      ];
      for (const step of steps) {
        step();
        expect(listed.has(lifecycle.state)).toBe(true);
        // Each step is followed by one second, the stop included. A plain cycle has ten steps, so
        // its stop falls at 9 s; a suspending one has twelve and stops at 11 s. The second after
        // the stop must not count.
        clock.advance(1_000);
      }
      expect(lifecycle.state).toBe('STOPPED');
      const report = sessionLog.compute();
      // 7 s of sound and 2 s of pauses each cycle; a suspending cycle also loses 2 s to the system.
      expect(report).toMatchObject({ wallMs: suspends ? 11_000 : 9_000, pausedMs: 2_000, exposureMs: 7_000 });
      // With a suspension, 7 s heard out of 11 − 2 = 9 s gives 78%; without one, 7 out of 9 − 2
      // gives 100%.
      expect(sessionLog.integrityText()).toBe(suspends ? '78% — Interrupción de audio 2.0 s' : '100%');
    }
  });
});
