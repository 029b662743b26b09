import { describe, expect, it } from 'vitest';
import { RequestPace } from './request-pacing.ts';

describe('RequestPace', () => {
  it('serves a burst at once, then one request per interval, each waiting for its own turn', () => {
    // 10 a second (one each 100 ms), up to 3 saved up.
    const pace = new RequestPace(10, 3);
    const waits = [0, 0, 0, 0, 0].map(() => pace.take('a', 1000, 500));
    // Three at once, then the 4th at 1100 and the 5th at 1200.
    expect(waits).toEqual([0, 0, 0, 100, 200]);
    // More than 500 ms away: refused, and nothing taken, so the next one still gets 1300.
    expect(pace.take('a', 1000, 250)).toBeUndefined();
    expect(pace.take('a', 1000, 500)).toBe(300);
    // Another address has its own budget.
    expect(pace.take('b', 1000, 500)).toBe(0);
  });

  it('earns requests back as time passes, never more than the burst', () => {
    const pace = new RequestPace(10, 3);
    for (let i = 0; i < 3; i++) pace.take('a', 0, 0);
    expect(pace.take('a', 0, 0)).toBeUndefined();
    // 150 ms later one request is earned (at 100), not yet the second (at 200).
    expect(pace.take('a', 150, 0)).toBe(0);
    expect(pace.take('a', 150, 0)).toBeUndefined();
    // A long quiet: three at once again, not thirty.
    expect([1, 2, 3, 4].map(() => pace.take('a', 10_000, 0))).toEqual([0, 0, 0, undefined]);
  });
});
