/*
 * Checks how a timed session's closing fade is picked: the choices offered, the default that
 * follows from a state's goal group, the listener's own choice over it, and the cap set by the
 * session's length.
 */
import { describe, expect, it } from 'vitest';
import { chosenEndFade, defaultEndFade, END_FADE_CHOICES, endFadeWithin, isGentleFade } from './end-fade.ts';
import { GOAL_GROUPS } from './goal-groups.ts';
import { END_FADE_MS } from './session-texts.ts';

describe('"Final suave"', () => {
  it('offers 1.8 s (the fade every session had), 1, 5 and 10 minutes', () => {
    expect(END_FADE_CHOICES.map((c) => [c.ms, c.label])).toEqual([
      [1800, '1.8 s'],
      [60_000, '1 min'],
      [300_000, '5 min'],
      [600_000, '10 min'],
    ]);
    expect(END_FADE_CHOICES[0]!.ms).toBe(END_FADE_MS);
  });

  it('defaults to five minutes for every sleep state and the short fade for every other', () => {
    // The id stands on both sides of the comparison so that a failure names the state.
    for (const group of GOAL_GROUPS)
      for (const id of group.members)
        expect([id, defaultEndFade(id)]).toEqual([id, group.id === 'dormir' ? 300_000 : 1800]);
    // An unlisted id falls into `meditar`, so it gets the short fade.
    expect(defaultEndFade('desconocido')).toBe(1800);
  });

  it('a choice of the listener wins over the default either way', () => {
    expect(chosenEndFade(1800, 'sueno')).toBe(1800);
    expect(chosenEndFade(600_000, 'foco')).toBe(600_000);
    expect(chosenEndFade(null, 'sueno')).toBe(300_000);
  });

  // 600 000 ms in a 900 000 ms session is cut to half, 450 000; the short 1800 ms may fill a whole
  // 1000 ms session.
  it.each([
    [300_000, 15 * 60_000, 300_000],
    [600_000, 15 * 60_000, 450_000],
    [300_000, 6 * 60_000, 180_000],
    [1800, 60_000, 1800],
    [1800, 1000, 1000],
  ])('a %i ms fade in a %i ms session lasts %i ms', (ms, session, within) => {
    expect(endFadeWithin(ms, session)).toBe(within);
  });

  it('only the longer fades are gentle', () => {
    expect(END_FADE_CHOICES.map((c) => isGentleFade(c.ms))).toEqual([false, true, true, true]);
  });
});
