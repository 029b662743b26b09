/*
 * Checks the texts a session shows: countdown, ear frequencies, status line, duration, ambient
 * summary, recorded minutes and time left. The functions get all they need as arguments, the
 * current time included, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  ambientSummary,
  formatCountdown,
  formatDuration,
  historyMinutes,
  rightEarText,
  shortHz,
  statusLine,
  timeLeftText,
} from './session-texts.ts';

describe('session texts', () => {
  // Minutes are not wrapped into hours, so 7500 s reads 125:00, and a time already past reads as
  // zero.
  it.each([
    [307, '05:07'],
    [3600, '60:00'],
    [7500, '125:00'],
    [0, '00:00'],
    [-4, '00:00'],
  ])('countdown of %i s reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  // 210 × 528 / 432 is 256.666…, which shows the limit of six decimals.
  it.each([
    [220, '220'],
    [210 * (528 / 432), '256.666667'],
    [256.7, '256.7'],
    [7.83, '7.83'],
    [0.1 + 0.2, '0.3'],
  ])('shortest decimal of %d is %s', (v, text) => {
    expect(shortHz(v)).toBe(text);
  });

  it.each([
    [210, 6, '216.0'],
    [432.5, 7.83, '440.3'],
    [190, 7.83, '197.8'],
  ])('right ear of %d + %d reads %s', (base, beat, text) => {
    expect(rightEarText(base, beat)).toBe(text);
  });

  it('the status line names both ears and the beat', () => {
    // The left ear and the beat use the shortest form, while the right ear keeps one decimal even
    // when it is zero: 210 + 6 → "216.0".
    expect(statusLine('Meditación', 210, 6, false)).toEqual({
      name: 'Meditación',
      frequencies: 'Izquierda: 210\u00a0Hz · Derecha: 216.0\u00a0Hz · Latido percibido: 6\u00a0Hz',
      legend: { left: '210\u00a0Hz', right: '216.0\u00a0Hz', beat: '6\u00a0Hz' },
      state: '○ En pausa',
    });
    expect(statusLine('Meditación', 210, 6, true).state).toBe('● Reproduciendo');
  });

  it.each([
    [59, '59\u00a0s'],
    [60, '1\u00a0min 0\u00a0s'],
    [902, '15\u00a0min 2\u00a0s'],
  ])('duration of %i s reads %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it('ambient summary joins the layer names', () => {
    expect(ambientSummary([])).toBe('Ninguno');
    expect(ambientSummary(['lluvia', 'rio', 'pajaros'])).toBe('Lluvia + Río + Pájaros');
  });

  // Rounded to the nearest minute, then raised to at least one: 89 000 ms is 1.48 → 1, 90 000 ms
  // is 1.5 → 2, and 20 000 ms would round to 0.
  it.each([
    [20_000, 1],
    [89_000, 1],
    [90_000, 2],
    [0, 1],
  ])('a session of %i ms is recorded as %i min', (ms, min) => {
    expect(historyMinutes(ms)).toBe(min);
  });
});

describe('time left in the now-playing bar', () => {
  const NOW = 1_000_000_000;
  // While paused the end time is ignored, even one already past, and the kept remainder counts:
  // 754 400 ms → 754 s → 12:34. With no remainder kept, the full timer is shown.
  it.each([
    ['no timer', { playing: true, timerMinutes: 0, endTime: 0, pausedRemainder: null }, 'Sin límite'],
    [
      '20 min, 5 min played',
      { playing: true, timerMinutes: 20, endTime: NOW + 900_000, pausedRemainder: null },
      '15:00',
    ],
    [
      'paused at 12:34.4',
      { playing: false, timerMinutes: 30, endTime: NOW - 5_000, pausedRemainder: 754_400 },
      '12:34',
    ],
    [
      'paused, no remainder kept',
      { playing: false, timerMinutes: 30, endTime: 0, pausedRemainder: null },
      '30:00',
    ],
    [
      'a 90-minute timer',
      { playing: true, timerMinutes: 90, endTime: NOW + 90 * 60_000, pausedRemainder: null },
      '90:00',
    ],
  ])('%s → %s', (_what, args, text) => {
    expect(timeLeftText({ ...args, now: NOW })).toBe(text);
  });
});
