/*
 * Drives the coalescer on a hand-advanced clock, so time-outs fire inside `advance` and the tests
 * need no real waiting. The cases schedule actions under one or more keys, move the clock across
 * the window, then compare what ran with `pending()` and `sent()`. Together they pin that a later
 * call replaces an earlier one under the same key, that keys do not disturb each other, and that
 * only fired actions are counted.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { NativeCommandCoalescer } from './native-command-coalescer.ts';

/**
 * One clock serves as both the coalescer's timers and the test's time source. Without an argument
 * the option is left out, so the default window applies.
 */
function coalescer(windowMs?: number) {
  const clock = createManualClock();
  return {
    clock,
    c: new NativeCommandCoalescer({ timers: clock, ...(windowMs === undefined ? {} : { windowMs }) }),
  };
}

describe('NativeCommandCoalescer', () => {
  it('five level calls in a row run once, the last one', () => {
    const { clock, c } = coalescer(8);
    const ran: number[] = [];
    for (let i = 1; i <= 5; i++) c.schedule('level', () => ran.push(i));
    expect(c.pending()).toBe(1);
    expect(c.sent('level')).toBe(0);
    clock.advance(30);
    expect(ran).toEqual([5]);
    expect(c.sent('level')).toBe(1);
    expect(c.pending()).toBe(0);
  });

  it('different keys run once each, in the order scheduled', () => {
    const { clock, c } = coalescer(8);
    const ran: string[] = [];
    c.schedule('wave', () => ran.push('wave'));
    c.schedule('retune', () => ran.push('retune'));
    expect(c.pending()).toBe(2);
    clock.advance(30);
    expect(ran).toEqual(['wave', 'retune']);
    expect([c.sent('wave'), c.sent('retune')]).toEqual([1, 1]);
  });

  // The first action fires at 8 ms, inside the 10 ms step, and leaves the count at 1; cancelling
  // the second must neither run it nor reset that count.
  it('cancelAll runs nothing and keeps the counters', () => {
    const { clock, c } = coalescer(8);
    c.schedule('level', () => {});
    clock.advance(10);
    const ran: string[] = [];
    c.schedule('level', () => ran.push('late'));
    c.cancelAll();
    clock.advance(100);
    expect(ran).toEqual([]);
    expect(c.pending()).toBe(0);
    expect(c.sent('level')).toBe(1);
  });

  it('cancel drops one key and leaves the others pending', () => {
    const { clock, c } = coalescer(8);
    const ran: string[] = [];
    c.schedule('retune', () => ran.push('retune'));
    c.schedule('wave', () => ran.push('wave'));
    c.cancel('retune');
    // Nothing is scheduled under this key, so the call must be a harmless no-op.
    c.cancel('level');
    expect(c.pending()).toBe(1);
    clock.advance(30);
    expect(ran).toEqual(['wave']);
    expect(c.sent('retune')).toBe(0);
  });

  // Calls land at 0, 100, … 900 ms, each restarting the 120 ms wait, so the single run is due at
  // 900 + 120 = 1020. The loop ends at 1000; 19 ms more is one short.
  it('waits 120 ms by default, measured from the last call of a burst', () => {
    const { clock, c } = coalescer();
    expect(c.windowMs).toBe(120);
    const ran: number[] = [];
    for (let i = 0; i < 10; i++) {
      c.schedule('retune', () => ran.push(clock.now()));
      clock.advance(100);
    }
    expect(ran).toEqual([]);
    clock.advance(19);
    expect(ran).toEqual([]);
    clock.advance(1);
    expect(ran).toEqual([1_020]);
  });

  it('the action reads the value current when it fires', () => {
    const { clock, c } = coalescer();
    let volume = 0.2;
    const sent: number[] = [];
    c.schedule('level', () => sent.push(volume));
    volume = 0.35;
    clock.advance(120);
    expect(sent).toEqual([0.35]);
  });

  // The counter goes up before the action is called, so it records attempts, not successes.
  it('an action that raises is swallowed and still counted', () => {
    const { clock, c } = coalescer();
    c.schedule('wave', () => {
      throw new Error('host gone');
    });
    expect(() => clock.advance(120)).not.toThrow();
    expect(c.sent('wave')).toBe(1);
    expect(c.sent('never')).toBe(0);
  });
});
