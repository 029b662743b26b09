/*
 * Pins the mirror's arithmetic with hand-computed levels: interpolation, the difference between
 * `valueBefore` and `valueAt` at one instant, and what a cancel leaves behind. The last test
 * guards the pruning that keeps the event list short.
 */
import { describe, expect, it } from 'vitest';
import { ParamTimeline } from './param-timeline.ts';

describe('ParamTimeline', () => {
  it('interpolates a linear ramp from the event before it', () => {
    const tl = new ParamTimeline(0);
    tl.setValueAtTime(0.0001, 1);
    tl.linearRampToValueAtTime(0.5, 2.2);
    expect(tl.valueAt(0.5)).toBe(0);
    // 1.6 s is halfway from 1 to 2.2, hence the factor 0.5.
    expect(tl.valueAt(1.6)).toBeCloseTo(0.0001 + (0.5 - 0.0001) * 0.5, 12);
    expect(tl.valueAt(3)).toBe(0.5);
  });

  it('does not count a value scheduled for this very instant as sounding', () => {
    const tl = new ParamTimeline(0.5);
    tl.setValueAtTime(0, 4);
    expect(tl.valueBefore(4)).toBe(0.5);
    expect(tl.valueAt(4)).toBe(0);
  });

  it('keeps what a cut-short ramp already sounded, and the jump back the facility makes after it', () => {
    const tl = new ParamTimeline(0);
    tl.setValueAtTime(0.2, 0);
    tl.linearRampToValueAtTime(0.6, 2);
    // The ramp stood at 0.2 + 0.4 × 0.5 = 0.4. The cancel stores a ramp ending there, then a set
    // back to 0.2 at the same instant.
    tl.cancelScheduledValues(1);
    expect(tl.valueBefore(1)).toBeCloseTo(0.4, 12);
    expect(tl.valueAt(1)).toBe(0.2);
    tl.setValueAtTime(0.4, 1);
    tl.linearRampToValueAtTime(0.8, 1.2);
    // A second change in the same turn still sees the ramp's level, not the anchor just set.
    expect(tl.valueBefore(1)).toBeCloseTo(0.4, 12);
    expect(tl.valueAt(1.1)).toBeCloseTo(0.6, 12);
    expect(tl.eventCount).toBeLessThanOrEqual(5);
  });

  it('stays small over many anchored ramps', () => {
    const tl = new ParamTimeline(0);
    for (let i = 0; i < 1000; i++) {
      const now = i * 0.01;
      const v = tl.valueBefore(now);
      // Each pass cuts the previous ramp short and prunes older history, so the count settles at
      // five.
      tl.cancelScheduledValues(now);
      tl.setValueAtTime(Math.max(0.0001, v), now);
      tl.linearRampToValueAtTime(i % 2 ? 0.2 : 0.8, now + 0.5);
    }
    expect(tl.eventCount).toBeLessThan(8);
  });
});
