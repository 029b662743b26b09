import { describe, expect, it } from 'vitest';
import {
  ambientSummary,
  formatCountdown,
  formatDuration,
  historyMinutes,
  rightEarText,
  shortHz,
  statusLine,
} from './session-texts.ts';

describe('session texts', () => {
  it.each([
    [307, '05:07'],
    [3600, '60:00'],
    [7500, '125:00'],
    [0, '00:00'],
    [-4, '00:00'],
  ])('countdown of %i s reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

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
    expect(statusLine('Meditación', 210, 6, false)).toEqual({
      name: 'Meditación',
      frequencies: 'Izquierda: 210 Hz · Derecha: 216.0 Hz · Latido percibido: 6 Hz',
      legend: { left: '210 Hz', right: '216.0 Hz', beat: '6 Hz' },
      state: '○ En pausa',
    });
    expect(statusLine('Meditación', 210, 6, true).state).toBe('● Reproduciendo');
  });

  it.each([
    [59, '59 s'],
    [60, '1 min 0 s'],
    [902, '15 min 2 s'],
  ])('duration of %i s reads %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it('ambient summary joins the layer names', () => {
    expect(ambientSummary([])).toBe('Ninguno');
    expect(ambientSummary(['lluvia', 'rio', 'pajaros'])).toBe('Lluvia + Río + Pájaros');
  });

  it.each([
    [20_000, 1],
    [89_000, 1],
    [90_000, 2],
    [0, 1],
  ])('a session of %i ms is recorded as %i min', (ms, min) => {
    expect(historyMinutes(ms)).toBe(min);
  });
});
