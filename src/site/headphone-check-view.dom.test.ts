/*
 * Exercises the headphone check against a fake engine, an audio clock that is a plain number and a
 * manual timer clock. The setup builds the check into an emptied body and hands back the engine's
 * call log, the running notices and a way to move both clocks together. The run's start and end,
 * the engine's hold on the output and the step on show all follow from that one audio time, so a
 * test moves time and then looks at the text, the ear and the log.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import type { CheckPlan } from '../audio/headphone-check.ts';
import {
  buildHeadphoneCheck,
  type CheckEngine,
  HEADPHONE_DONE,
  HEADPHONE_REFUSED,
} from './headphone-check-view.ts';

function setup(options: { inHost?: boolean; playing?: boolean; busyFor?: number } = {}) {
  // Each setup uses the same id prefix, so a check left over from an earlier one would be what
  // getElementById finds.
  document.body.innerHTML = '';
  const clock = createManualClock(0);
  const calls: string[] = [];
  let refusals = options.busyFor ?? 0;
  const ctx = { currentTime: 10 };
  // As the beat engine does, the check holds the output until 0.15 s after its last step.
  let checkingUntil: number | null = null;
  const engine: CheckEngine = {
    ctx,
    get isChecking() {
      return checkingUntil !== null && ctx.currentTime < checkingUntil;
    },
    playChannelCheck: (plan: CheckPlan, level: number) => {
      // The count runs down per request: with 5, the call made inside start and the next four
      // ticks get null, and the tick at 250 ms is taken.
      if (refusals > 0) {
        refusals--;
        return null;
      }
      calls.push(`play:${plan.steps.length}:${level}`);
      checkingUntil = ctx.currentTime + 0.1 + plan.total + 0.15;
      return {
        startsAt: ctx.currentTime + 0.1,
        endsAt: ctx.currentTime + 0.1 + plan.total,
        done: Promise.resolve(),
      };
    },
    stopChannelCheck: () => {
      checkingUntil = null;
      calls.push('stop');
    },
  };
  const running: boolean[] = [];
  const check = buildHeadphoneCheck({
    doc: document,
    engine: () => engine,
    level: () => 0.6,
    inHost: () => options.inHost ?? false,
    sessionPlaying: () => options.playing ?? false,
    timers: {
      setInterval: (fn, ms) => {
        const handle = { id: null as unknown, cleared: false };
        const tick = (): unknown =>
          clock.setTimeout(() => {
            fn();
            // The callback may clear its own interval, as the check does on its last tick; the
            // flag is read after it so that the chain does not re-arm.
            if (!handle.cleared) handle.id = tick();
          }, ms);
        handle.id = tick();
        return handle;
      },
      clearInterval: (h) => {
        const handle = h as { id: unknown; cleared: boolean };
        handle.cleared = true;
        clock.clearTimeout(handle.id as never);
      },
    },
    idPrefix: 't',
  });
  check.onRunning((r) => running.push(r));
  document.body.append(check.element);
  const step = () => document.getElementById('t-step')!;
  /** Moves the audio clock and the page's timers together. */
  const advance = (seconds: number) => {
    for (let i = 0; i < seconds * 20; i++) {
      // Audio time moves first, so the tick that falls due in these 50 ms already reads the new
      // time.
      ctx.currentTime += 0.05;
      clock.advance(50);
    }
  };
  return { check, calls, step, advance, running, engine };
}

describe('"Probar auriculares"', () => {
  it('names each step while it sounds, on the side it sounds, and says when it is over', () => {
    const t = setup();
    document.getElementById('t-start')!.click();
    expect(t.calls).toEqual(['play:3:0.6']);
    expect(t.running).toEqual([true]);
    // Sound starts 0.1 s after the click, so the looks below fall at 0.4, 1.4, 2.0, 3.5 and 5.0 s
    // of the plan; the second lands in the silence between two tones.
    t.advance(0.5);
    expect([t.step().textContent, t.step().dataset.ear]).toEqual(['Izquierdo', 'left']);
    t.advance(1);
    expect(t.step().textContent).toBe('');
    t.advance(0.6);
    expect([t.step().textContent, t.step().dataset.ear]).toEqual(['Derecho', 'right']);
    t.advance(1.5);
    expect([t.step().textContent, t.step().dataset.ear]).toEqual(['Ambos', 'both']);
    t.advance(1.5);
    expect(document.getElementById('t-note')!.textContent).toBe(HEADPHONE_DONE);
    expect(t.check.running).toBe(false);
    expect(t.running).toEqual([true, false]);
  });

  it('says it is over only once the engine has let the output go, so a play then is taken', () => {
    const t = setup();
    document.getElementById('t-start')!.click();
    const note = () => document.getElementById('t-note')!.textContent;
    // Step by step past the last tone: whenever the note says it is over, the output is free.
    let sawOverWhileHeld = false;
    let over = false;
    // Steps of 0.05 s match the check's own tick, so no tick goes by unobserved; 140 of them cap
    // the wait at 7 s.
    for (let i = 0; i < 140 && !over; i++) {
      t.advance(0.05);
      over = note() === HEADPHONE_DONE;
      if (over && t.engine.isChecking) sawOverWhileHeld = true;
    }
    expect(over).toBe(true);
    expect(sawOverWhileHeld).toBe(false);
    expect(t.check.running).toBe(false);
  });

  it('is refused while a session plays, and not offered inside the host', () => {
    const playing = setup({ playing: true });
    expect(playing.check.start()).toBe(false);
    expect(document.getElementById('t-note')!.textContent).toBe(HEADPHONE_REFUSED);
    expect(playing.calls).toEqual([]);
    const host = setup({ inHost: true });
    expect(host.check.element.hidden).toBe(true);
    expect(host.check.start()).toBe(false);
  });

  it('waits for a just-paused session to fade out, then plays; the stop button stops it', () => {
    const t = setup({ busyFor: 5 });
    t.check.start();
    expect(t.calls).toEqual([]);
    expect(document.getElementById('t-note')!.textContent).toBe('Un momento…');
    t.advance(0.5);
    expect(t.calls).toEqual(['play:3:0.6']);
    document.getElementById('t-start')!.click();
    expect(t.calls).toEqual(['play:3:0.6', 'stop']);
    expect(t.check.running).toBe(false);
  });
});
