/*
 * Runs RoutineRunner against a fake clock and recording ports, then checks the bar view and clock
 * text it draws with. Each runner test builds its own harness, loads a routine and drives a small
 * session object that mirrors the calls made at start, pause and stop. Time moves only when a test
 * advances it, so countdown ticks and deferred skips fire in a known order. Results are read from
 * the lists of applied steps, bar draws, toasts and session calls, or from the runner's copied
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Routine, RoutineStep } from './deep-link.ts';
import {
  formatStepClock,
  type LoadedRoutine,
  type RoutineBarView,
  RoutineRunner,
  routineBarView,
} from './routine-runner.ts';

/**
 * `dur` is in seconds, because the runner multiplies it by 1000, while the clock advances below
 * are in milliseconds.
 */
const step = (base: number, beat: number, dur: number, n = ''): RoutineStep => ({
  n,
  base,
  beat,
  wave: 'sine',
  dur,
});

const THREE: Routine = { name: 'Noche', steps: [step(200, 10, 20), step(180, 6, 20), step(160, 2, 20)] };

function harness() {
  let playing = false;
  const applied: number[] = [];
  const bars: (RoutineBarView | null)[] = [];
  const toasts: string[] = [];
  const calls: string[] = [];
  const runner = new RoutineRunner({
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    // A deferred skip becomes a fake timer too, so it waits until a test moves the clock. That
    // leaves room to pause or load another routine in between.
    defer: (fn) => setTimeout(fn, 0),
    isPlaying: () => playing,
    applyStep: (_s, i) => applied.push(i),
    drawBar: (v) => bars.push(v),
    // The session ports only record their call. They leave `playing` as it was, so a test that
    // needs the session stopped must call `session.pause()` or `session.stop()` itself.
    endFade: () => calls.push('endFade'),
    stopSession: () => calls.push('stopSession'),
    toast: (t) => toasts.push(t),
  });
  // What the session controller does at its start, pause and stop.
  const session = {
    // `playing` is set along with the timer because advance() asks isPlaying() whether to start
    // the next step's countdown. With the flag down, the routine would wait on its second step.
    start() {
      playing = true;
      runner.startStepTimer();
    },
    pause() {
      playing = false;
      runner.pause();
    },
    stop() {
      playing = false;
      runner.clearStep();
    },
  };
  // The latest draw: undefined if nothing was drawn yet, null once the runner has hidden the bar.
  // A toBeNull check therefore proves that end() really drew null.
  const bar = () => bars.at(-1);
  return { runner, session, applied, bar, toasts, calls };
}

beforeEach(() => {
  // Date is faked together with the timers, so the runner's now() and its 250 ms interval advance
  // in step.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('routine runner', () => {
  it('loads paused on step 0 with the bar full', () => {
    const h = harness();
    h.runner.load(THREE);
    expect(h.applied).toEqual([0]);
    expect(h.bar()).toEqual({ name: 'Noche', step: 'Paso 1/3', time: '0:20 · 200\u00a0Hz', fill: 100 });
    // A whole minute without a session changes nothing, because load() applies the step but sets
    // no interval.
    vi.advanceTimersByTime(60_000);
    expect(h.applied).toEqual([0]);
  });

  it('keeps a step with less than a tick left until its very end', () => {
    const h = harness();
    h.runner.load(THREE);
    h.session.start();
    // A pause off the tick grid: after it the ticks fall 150 ms before the step's end.
    vi.advanceTimersByTime(12_100);
    h.session.pause();
    h.session.start();
    // The restart begins a new tick grid with 7,900 ms left. Its 31st tick falls at 7,750 ms,
    // leaving 150 ms; the manual ticks then probe 1 ms and 0 ms, and only 0 may advance.
    vi.advanceTimersByTime(7_900 - 150);
    expect(h.runner.routine?.remainingMs).toBe(150);
    expect(h.applied).toEqual([0]);
    vi.advanceTimersByTime(149);
    h.runner.tick();
    expect(h.runner.routine?.remainingMs).toBe(1);
    expect(h.applied).toEqual([0]);
    vi.advanceTimersByTime(1);
    h.runner.tick();
    expect(h.applied).toEqual([0, 1]);
  });

  it('counts each step down while playing and moves through the steps in order', () => {
    const h = harness();
    h.runner.load(THREE);
    h.session.start();
    vi.advanceTimersByTime(5_000);
    expect(h.bar()).toEqual({ name: 'Noche', step: 'Paso 1/3', time: '0:15 · 200\u00a0Hz', fill: 75 });
    // 20,000 ms is exactly 80 ticks, so the step changes on the tick itself and the next step
    // shows its full 0:20 at once.
    vi.advanceTimersByTime(15_000);
    expect(h.applied).toEqual([0, 1]);
    expect(h.bar()?.step).toBe('Paso 2/3');
    expect(h.bar()?.time).toBe('0:20 · 180\u00a0Hz');
    vi.advanceTimersByTime(20_000);
    expect(h.applied).toEqual([0, 1, 2]);
    expect(h.calls).toEqual([]);
  });

  it('ends the playing session as completed after the last step, once', () => {
    const h = harness();
    h.runner.load(THREE);
    h.session.start();
    vi.advanceTimersByTime(60_000);
    expect(h.calls).toEqual(['endFade']);
    expect(h.bar()).toBeNull();
    expect(h.runner.loaded).toBe(false);
    // The second minute shows that end() cleared the interval: a tick left running could report
    // the end again.
    vi.advanceTimersByTime(60_000);
    expect(h.calls).toEqual(['endFade']);
    expect(h.toasts).toEqual([]);
  });

  it('a pause at 0:12 keeps 0:12, however long the pause, and play continues from there', () => {
    const h = harness();
    h.runner.load(THREE);
    h.session.start();
    vi.advanceTimersByTime(8_000);
    h.session.pause();
    // `stepEnd` back at 0 marks the step as not counting. The time left then comes from
    // `remainingMs`, which the wall clock can't wear down during the ten-minute pause.
    expect(h.runner.routine).toMatchObject({ index: 0, remainingMs: 12_000, stepEnd: 0 });
    expect(h.bar()?.time).toBe('0:12 · 200\u00a0Hz');
    vi.advanceTimersByTime(10 * 60_000);
    expect(h.applied).toEqual([0]);
    h.session.start();
    expect(h.bar()?.time).toBe('0:12 · 200\u00a0Hz');
    vi.advanceTimersByTime(11_999);
    expect(h.applied).toEqual([0]);
    // At 11,999 ms the last tick was at 11,750, so another 250 ms is enough to reach the tick at
    // 12,000 that advances.
    vi.advanceTimersByTime(250);
    expect(h.applied).toEqual([0, 1]);
  });

  it('a stop keeps the routine at its step, and the next start continues it', () => {
    const h = harness();
    h.runner.load(THREE);
    h.session.start();
    vi.advanceTimersByTime(25_000);
    // Unlike a pause, a stop only clears the interval. The next start relies on the `remainingMs`
    // saved by the last tick: 25 s in, the second step has run 5 s and keeps 15 s.
    h.session.stop();
    vi.advanceTimersByTime(10 * 60_000);
    expect(h.applied).toEqual([0, 1]);
    expect(h.runner.routine?.index).toBe(1);
    h.session.start();
    expect(h.bar()?.time).toBe('0:15 · 180\u00a0Hz');
    vi.advanceTimersByTime(15_000);
    expect(h.applied).toEqual([0, 1, 2]);
  });

  it('skips a step without a duration on the next turn of the event loop', () => {
    const h = harness();
    h.runner.load({ name: 'R', steps: [step(200, 10, 5), step(300, 4, 0), step(150, 3, 5)] });
    h.session.start();
    vi.advanceTimersByTime(5_000);
    expect(h.applied).toEqual([0, 1]);
    // The empty step was applied during the advance above, but its deferred skip is still queued.
    // Firing just that timer brings the third step.
    vi.advanceTimersToNextTimer();
    expect(h.applied).toEqual([0, 1, 2]);
    expect(h.bar()?.time).toBe('0:05 · 150\u00a0Hz');
    vi.advanceTimersByTime(5_000);
    expect(h.calls).toEqual(['endFade']);
  });

  // With no step longer than zero, startStepTimer() calls end() directly instead of skipping
  // along. advance() isn't reached, so neither the end fade nor a toast follows.
  it('ends a routine whose steps all lack a duration at the first start', () => {
    const h = harness();
    h.runner.load({ name: 'R', steps: [step(200, 10, 0), step(180, 6, 0)] });
    expect(h.runner.loaded).toBe(true);
    h.session.start();
    expect(h.runner.loaded).toBe(false);
    expect(h.bar()).toBeNull();
    expect(h.calls).toEqual([]);
  });

  it('reaching the end with no session playing shows "✅ {name}: completada"', () => {
    const h = harness();
    h.runner.load({ name: 'Siesta', steps: [step(200, 10, 5), step(180, 6, 0)] });
    h.session.start();
    vi.advanceTimersByTime(5_000);
    // The skip of the last, empty step is still waiting for its turn when the listener pauses.
    h.session.pause();
    // A pause doesn't cancel the deferred skip. The routine is still the same object, so the skip
    // calls advance() on the last step, and with nothing playing that gives the toast instead of
    // the end fade.
    vi.advanceTimersToNextTimer();
    expect(h.toasts).toEqual(['✅ Siesta: completada']);
    expect(h.calls).toEqual([]);
    expect(h.bar()).toBeNull();
  });

  it.each([
    [true, ['stopSession']],
    [false, []],
  ])('cancel while playing %s ends the routine and stops the session: %j', (playing, calls) => {
    const h = harness();
    h.runner.load(THREE);
    if (playing) {
      h.session.start();
      vi.advanceTimersByTime(3_000);
    }
    // cancel() reads isPlaying() before it ends the routine, and asks for a session stop only if
    // one was playing.
    h.runner.cancel();
    expect(h.calls).toEqual(calls);
    expect(h.bar()).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(h.applied).toEqual([0]);
  });

  // The skip holds the routine object it was made for. load() puts a new object in place, so the
  // identity check drops the old skip and B keeps its full first step.
  it('a new routine replaces the running one without a second countdown', () => {
    const h = harness();
    h.runner.load({ name: 'A', steps: [step(200, 10, 2), step(100, 1, 0), step(120, 1, 30)] });
    h.session.start();
    vi.advanceTimersByTime(2_000);
    expect(h.applied).toEqual([0, 1]);
    // The old routine's pending skip must not advance the new one.
    h.runner.load({ name: 'B', steps: [step(300, 5, 10), step(310, 5, 10)] });
    h.session.start();
    vi.advanceTimersByTime(9_000);
    expect(h.applied).toEqual([0, 1, 0]);
    expect(h.bar()).toMatchObject({ name: 'B', time: '0:01 · 300\u00a0Hz' });
    vi.advanceTimersByTime(1_000);
    expect(h.applied).toEqual([0, 1, 0, 1]);
  });

  it('a step applied again starts from its full length', () => {
    const h = harness();
    h.runner.load({ name: 'A', steps: [step(200, 10, 10)] });
    h.session.start();
    vi.advanceTimersByTime(1_000);
    h.session.pause();
    // Applying a step resets `remainingMs` to null, which discards the 9 s kept by the pause.
    h.runner.applyStep(0);
    h.session.start();
    expect(h.bar()?.time).toBe('0:10 · 200\u00a0Hz');
  });
});

describe('routine bar', () => {
  const loaded = (over: Partial<LoadedRoutine>): LoadedRoutine => ({
    name: 'Noche',
    steps: [step(199.6, 10, 90), step(180, 6, 30)],
    index: 0,
    remainingMs: null,
    stepEnd: 0,
    ...over,
  });

  // Time left comes from `stepEnd` while it is nonzero, then from `remainingMs`, then from the
  // whole step. The fill is a share of the 90 s or 30 s step: 45 s left of 90 gives 50, and 200 s
  // left is held at 100. The base of 199.6 is printed rounded, as 200.
  it.each([
    ['a fresh step', {}, 0, '1:30 · 200\u00a0Hz', 100],
    ['counting down', { stepEnd: 1_045_000 }, 1_000_000, '0:45 · 200\u00a0Hz', 50],
    ['past its end', { stepEnd: 1_000_000 }, 1_000_500, '0:00 · 200\u00a0Hz', 0],
    ['paused', { remainingMs: 61_000 }, 0, '1:01 · 200\u00a0Hz', 61_000 / 900],
    ['paused with more than the step', { remainingMs: 200_000 }, 0, '3:20 · 200\u00a0Hz', 100],
    ['second step', { index: 1, remainingMs: 29_001 }, 0, '0:30 · 180\u00a0Hz', 29_001 / 300],
  ])('%s reads %s', (_label, over, now, time, fill) => {
    const view = routineBarView(loaded(over), now);
    expect(view?.time).toBe(time);
    expect(view?.fill).toBeCloseTo(fill, 9);
  });

  // 1e308 seconds overflows to Infinity in milliseconds and is capped at 2,147,483,647. Rounded
  // up, that is 2,147,484 s, or 35,791 min 24 s.
  it('an absurdly long step still reads as minutes and seconds', () => {
    const view = routineBarView(loaded({ steps: [step(200, 10, 1e308)] }), 0);
    expect(view?.time).toBe('35791:24 · 200\u00a0Hz');
    expect(view?.fill).toBe(100);
  });

  it('counts the step from 1', () => {
    expect(routineBarView(loaded({ index: 1 }), 0)?.step).toBe('Paso 2/2');
    expect(routineBarView(loaded({ index: 2 }), 0)).toBeNull();
  });

  // Seconds round up, so 1 ms still reads 0:01 and 59,001 ms reads 1:00. Minutes don't roll over
  // into hours.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [600_000, '10:00'],
    [3_599_000, '59:59'],
    [3_600_000, '60:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(formatStepClock(ms)).toBe(text);
  });
});
