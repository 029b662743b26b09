/*
 * Covers two sides of the listening check: its silence inside a host, where the page's own output
 * carries no sound worth measuring, and the way `combine` merges several readings into one
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { buildListeningCheck, combine, HOST_NOTE } from './listening-check.ts';

/**
 * The interval callback is dropped, so the check advances only through the calls the test makes.
 */
const noTimers = { setInterval: () => 1, clearInterval: () => {} };

describe('listening check', () => {
  it('inside the host says the web engine is silent and never taps the output', () => {
    let tapped = 0;
    const check = buildListeningCheck({
      doc: document,
      timers: noTimers,
      // Counts the requests for the output; starting, stopping and drawing must all leave it at
      // zero.
      tap: () => {
        tapped += 1;
        return null;
      },
      promise: () => ({ base: 210, beat: 6 }),
      inHost: () => true,
    });
    check.follow(true);
    check.follow(false);
    check.render();
    expect(check.element.querySelector('#listening-verdict')!.textContent).toBe(HOST_NOTE);
    expect(check.element.querySelectorAll('dd')).toHaveLength(0);
    expect(tapped).toBe(0);
  });

  it('averages the last readings, keeps the worst separation and the largest step', () => {
    const r = combine(
      [
        { left: 210.02, right: 216.0, separationDb: 90, maxStep: 0.01 },
        { left: 209.98, right: 216.02, separationDb: 40, maxStep: 0.02 },
      ],
      0.3,
      { base: 210, beat: 6 },
    );
    // Left is (210.02 + 209.98) / 2 = 210 and right is (216.0 + 216.02) / 2 = 216.01.
    expect(r.left).toBeCloseTo(210, 9);
    expect(r.right).toBeCloseTo(216.01, 9);
    // Separation is the smaller of 90 and 40. The step is the separate 0.3, which exceeds both
    // readings' own steps. A measured beat of 6.01 against the promised 6 still counts as a match.
    expect([r.separationDb, r.maxStep, r.verdict]).toEqual([40, 0.3, '✓ coincide']);
  });
});
