/*
 * Drives the restore gate with a hand-moved clock, first through its own `request` and `complete`
 * calls and then through `requestRestore`, which pairs them around a callback. The gate tests pin
 * down the settle window, the merging of requests made during a restore, and the bookkeeping. A
 * last table checks `PlanRecovery`, which is a pure function and needs neither gate nor clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { PlanRecovery, type RecoveryInputs } from './recovery-plan.ts';
import { RESTORE_HISTORY_LIMIT, RestoreGate, requestRestore } from './restore-gate.ts';

/**
 * Leaving out `settleMs` makes the gate use its default of 1500. Time stands still between
 * `advance` calls, so the waits in these tests are exact.
 */
function gateAt(ms = 1_000, settleMs?: number) {
  const clock = createManualClock(ms);
  const gate = new RestoreGate({ now: clock.now, ...(settleMs === undefined ? {} : { settleMs }) });
  return { clock, gate };
}

describe('RestoreGate', () => {
  it('runs once per return, skips the burst, lets a forced request through, and opens again after settling', () => {
    const { clock, gate } = gateAt();
    expect(gate.settleMs).toBe(1500);
    expect(gate.request()).toEqual({ action: 'run', state: 'RESTORING' });
    expect(gate.complete()).toEqual({ action: 'settled', state: 'SETTLED' });
    expect(gate.request()).toEqual({ action: 'skip', state: 'SETTLED' });
    expect(gate.request()).toEqual({ action: 'skip', state: 'SETTLED' });
    // Force skips the window check, though no time has passed since the restore completed.
    expect(gate.request({ force: true })).toEqual({ action: 'run', state: 'RESTORING' });
    expect(gate.complete().action).toBe('settled');
    clock.advance(2_000);
    expect(gate.request()).toEqual({ action: 'run', state: 'RESTORING' });
  });

  it('coalesces a request during a restore into one re-run', () => {
    const { gate } = gateAt();
    gate.request();
    expect(gate.request()).toEqual({ action: 'coalesce', state: 'RESTORING' });
    // Force does not break into a running restore. Both requests set the same pending flag, so
    // they cost one re-run: the first `complete` clears the flag and stays in RESTORING, the
    // second settles, and the third finds nothing to complete.
    expect(gate.request({ force: true })).toEqual({ action: 'coalesce', state: 'RESTORING' });
    expect(gate.complete()).toEqual({ action: 'rerun-pending', state: 'RESTORING' });
    expect(gate.complete()).toEqual({ action: 'settled', state: 'SETTLED' });
    expect(gate.complete()).toEqual({ action: 'none', state: 'SETTLED' });
  });

  // The gate skips while the elapsed time is strictly below 1500, so exactly 1500 runs. The 700 ms
  // spent restoring tells the two possible starting points apart: begun at 1000 and completed at
  // 1700, a request at 3199 is 2199 after the start but 1499 after the completion, and must be
  // skipped.
  it.each([
    [1_499, 'skip'],
    [1_500, 'run'],
    [1_501, 'run'],
  ] as const)(
    'measures the window from the completion: a request %i ms after it gives %s',
    (wait, action) => {
      const { clock, gate } = gateAt();
      gate.request();
      clock.advance(700);
      gate.complete();
      clock.advance(wait);
      expect(gate.request().action).toBe(action);
    },
  );

  // Settled at 1000, the gate skips at 2000, runs and settles at 3000, skips at 4000 and runs at
  // 5000. If a skipped request restarted the window, none of these would run.
  it('a stream of requests 1 s apart does not hold the window open', () => {
    const { clock, gate } = gateAt();
    gate.request();
    gate.complete();
    const answers: string[] = [];
    for (let i = 0; i < 4; i++) {
      clock.advance(1_000);
      const answer = gate.request().action;
      answers.push(answer);
      if (answer === 'run') gate.complete();
    }
    expect(answers).toEqual(['skip', 'run', 'skip', 'run']);
  });

  it('complete outside a restore answers none and changes nothing', () => {
    const { gate } = gateAt();
    expect(gate.complete()).toEqual({ action: 'none', state: 'IDLE' });
    expect(gate.summary()).toEqual({ state: 'IDLE', transitions: 0, settledAgoMs: null, last: null });
  });

  it('counts transitions and keeps a history of 50', () => {
    const { clock, gate } = gateAt(0);
    gate.request();
    gate.complete();
    clock.advance(250);
    expect(gate.summary()).toEqual({
      state: 'SETTLED',
      transitions: 2,
      settledAgoMs: 250,
      last: { kind: 'complete', detail: 'settled', ts: 0 },
    });
    // The clock now reads 1750, past the window, so no force is needed. `settledAgoMs` turns null
    // because the gate is restoring again.
    clock.advance(1_500);
    gate.request();
    // SETTLED → IDLE → RESTORING counts twice.
    expect(gate.summary()).toMatchObject({
      transitions: 4,
      settledAgoMs: null,
      last: { kind: 'begin', ts: 1_750 },
    });
    // Force is needed because the clock no longer moves. The rounds add 80 records to the 3
    // already there, and the oldest are dropped to stay at the limit.
    for (let i = 0; i < 40; i++) {
      gate.complete();
      gate.request({ force: true });
    }
    expect(gate.history).toHaveLength(RESTORE_HISTORY_LIMIT);
  });

  // The kept stamp has no effect: the window is checked only in SETTLED, and after a reset the
  // state is IDLE. A request 100 ms later therefore runs.
  it('reset empties the gate but keeps the settle time stamp', () => {
    const { clock, gate } = gateAt();
    gate.request();
    gate.complete();
    gate.reset();
    expect(gate.summary()).toEqual({ state: 'IDLE', transitions: 0, settledAgoMs: null, last: null });
    clock.advance(100);
    expect(gate.request().action).toBe('run');
  });
});

describe('requestRestore', () => {
  it('runs the restore and completes at once on run, does nothing on skip', () => {
    const { gate } = gateAt();
    const restore = vi.fn();
    expect(requestRestore(gate, restore).action).toBe('run');
    expect(gate.state).toBe('SETTLED');
    expect(requestRestore(gate, restore).action).toBe('skip');
    expect(requestRestore(gate, restore, true).action).toBe('run');
    expect(restore).toHaveBeenCalledTimes(2);
  });

  it('runs once more when a return signal arrived during the restore', () => {
    const { gate } = gateAt();
    let runs = 0;
    const restore = () => {
      runs++;
      // The nested call returns without invoking `restore`, so there is no recursion. It only
      // marks the gate pending, and the outer loop does the second run.
      if (runs === 1) expect(requestRestore(gate, restore).action).toBe('coalesce');
    };
    requestRestore(gate, restore);
    expect(runs).toBe(2);
    expect(gate.state).toBe('SETTLED');
  });

  // Each run leaves a request pending, so each `complete` asks for another until the limit of 4
  // runs. The last of these has cleared the flag but left the gate in RESTORING, and the closing
  // `complete` after the loop settles it.
  it('a restore that keeps re-requesting is bounded and the gate still settles', () => {
    const { gate } = gateAt();
    let runs = 0;
    const restore = () => {
      runs++;
      gate.request();
    };
    requestRestore(gate, restore);
    expect(runs).toBe(4);
    expect(gate.state).toBe('SETTLED');
  });

  it('a restore that raises still completes the gate, so the next return is not coalesced forever', () => {
    const { clock, gate } = gateAt();
    const errors: unknown[] = [];
    const failing = () => {
      throw new Error('context closed');
    };
    expect(() => requestRestore(gate, failing, false, (e) => errors.push(e))).not.toThrow();
    expect(errors).toHaveLength(1);
    expect(gate.state).toBe('SETTLED');
    // Settling after a failure opens an ordinary window, so the next return has to wait it out
    // like any other.
    clock.advance(1_500);
    expect(requestRestore(gate, () => {}).action).toBe('run');
  });
});

describe('PlanRecovery', () => {
  // A paused element matters only when the page was not suspended; otherwise the clock state
  // decides. A clock state other than `suspended` or `running` leads to no action, and an omitted
  // `elementPaused` does not count as paused.
  it.each<[string, RecoveryInputs, string, string]>([
    [
      'suspended with the clock suspended',
      { wasSuspended: true, ctxState: 'suspended' },
      'recover',
      'REQUIRED',
    ],
    ['suspended with the clock running', { wasSuspended: true, ctxState: 'running' }, 'none', 'SUCCESS'],
    [
      'not suspended with a paused element',
      { wasSuspended: false, ctxState: 'running', transportMode: 'element', elementPaused: true },
      'reaffirm-element',
      'RUNNING',
    ],
    [
      'suspended with a paused element: the clock decides',
      { wasSuspended: true, ctxState: 'suspended', transportMode: 'element', elementPaused: true },
      'recover',
      'REQUIRED',
    ],
    [
      'a paused element on the direct path',
      { wasSuspended: false, ctxState: 'running', transportMode: 'direct', elementPaused: true },
      'none',
      'NONE',
    ],
    [
      'an element whose pause is unknown',
      { wasSuspended: false, ctxState: 'running', transportMode: 'element' },
      'none',
      'NONE',
    ],
    ['suspended with an unknown clock', { wasSuspended: true, ctxState: 'interrupted' }, 'none', 'NONE'],
    ['suspended without a clock', { wasSuspended: true, ctxState: null }, 'none', 'NONE'],
    ['nothing to do', { wasSuspended: false, ctxState: 'running' }, 'none', 'NONE'],
  ])('%s', (_label, inputs, action, state) => {
    expect(PlanRecovery(inputs)).toEqual({ action, state });
  });
});
