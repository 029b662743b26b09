/*
 * Checks the firing order, the next repeat and the page's plan as pure functions. Times are passed
 * in, so no clock is faked, and building them in local time keeps the expected weekdays
 * independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { byNextAt, firePlan, nextRepeat } from './fire-plan.ts';

/**
 * Months count from zero, so 11 is December.
 */
const at = (y: number, mo: number, d: number, h: number, m: number, s = 0) =>
  new Date(y, mo, d, h, m, s).getTime();

describe('byNextAt', () => {
  it('orders by the next firing time and leaves the list it was given alone', () => {
    const list = [
      { id: 'b', nextAt: 300 },
      { id: 'a', nextAt: 100 },
      { id: 'c', nextAt: 200 },
    ];
    expect(byNextAt(list).map((a) => a.id)).toEqual(['a', 'c', 'b']);
    expect(list.map((a) => a.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('nextRepeat', () => {
  it('a repeating alarm that just fired aims at its next day, not the same minute', () => {
    const fired = at(2026, 11, 24, 7, 30); // Thursday
    // The search starts a minute later, at 07:31, so Thursday (4) is past and Monday (1) the 28th
    // wins.
    expect(nextRepeat({ time: '07:30', days: [4, 1] }, fired)).toBe(at(2026, 11, 28, 7, 30));
    expect(nextRepeat({ time: '07:30', days: [] }, fired)).toBeUndefined();
  });
});

describe('firePlan', () => {
  const fired = at(2026, 11, 24, 7, 30); // Thursday
  // 432.46 is rounded to 432.5, and the empty wave becomes `sine`.
  const base = { name: 'Personalizado', freq: 432.46, beat: 7.5, wave: '', minutes: 20, time: '07:30' };
  it('a visible page prepares the custom stimulus, never starts it, and sets a repeating alarm again', () => {
    expect(firePlan({ ...base, days: [1, 4] }, { hidden: false, playing: false, now: fired })).toEqual({
      prepare: { name: 'Personalizado', base: 432.5, beat: 7.5, wave: 'sine', minutes: 20 },
      readyToast: true,
      recreateAt: at(2026, 11, 28, 7, 30),
    });
  });

  it.each([
    [
      'hidden, repeating',
      { hidden: true, playing: false },
      [1, 4],
      { prepare: null, readyToast: false, recreateAt: null },
    ],
    [
      'visible, one-time, playing',
      { hidden: false, playing: true },
      [],
      { readyToast: false, recreateAt: null },
    ],
  ] as const)('%s', (_label, page, days, expected) => {
    // Compares just the listed fields, so the second row leaves `prepare` unchecked.
    expect(firePlan({ ...base, days: [...days] }, { ...page, now: fired })).toMatchObject(expected);
  });
});
