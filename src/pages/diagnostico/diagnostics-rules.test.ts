/*
 * Pins the pure helpers of the diagnostics page to exact results, from the log's bound and the
 * frame average to the Spanish texts, with no browser needed.
 */
import { expect, it } from 'vitest';
import {
  errorDetail,
  focusEventDetail,
  focusMeaning,
  fullscreenText,
  nextFrameAverage,
  pushLogLine,
} from './diagnostics-rules.ts';

it('the fifteenth log line pushes out the first', () => {
  let lines: string[] = [];
  // Fifteen pushes against a limit of 14 drop t1 alone, leaving t2 first and t15 last.
  for (let i = 1; i <= 15; i++) lines = pushLogLine(lines, `t${i}`, 'k', `d${i}`);
  expect(lines).toHaveLength(14);
  expect(lines[0]).toBe('t2 · k · d2');
  expect(lines.at(-1)).toBe('t15 · k · d15');
});

it('the frame meter takes the first interval, then moves a tenth of the way', () => {
  expect(nextFrameAverage(null, 20)).toBe(20);
  // 20 × 0.9 + 30 × 0.1 = 21; the tolerance absorbs floating-point rounding.
  expect(nextFrameAverage(20, 30)).toBeCloseTo(21, 12);
});

it.each([
  ['GAIN', 'held=true · resume'],
  ['DUCK', 'held=true · duck (el foco NO se pierde)'],
  ['LOSS_TRANSIENT', 'held=false · pausa + watchdog'],
  ['UNKNOWN', 'held=false · CRITICAL · pausa + watchdog (visible como UNKNOWN)'],
  ['NONE', 'sin foco solicitado'],
])('focus %s means %s', (state, text) => expect(focusMeaning(state)).toBe(text));

it('texts of the screen and focus rows', () => {
  expect([fullscreenText(true, true), fullscreenText(false, true), fullscreenText(false, false)]).toEqual([
    'sí (web)',
    'sí (nativa)',
    'no',
  ]);
  expect(focusEventDetail('UNKNOWN')).toBe('UNKNOWN · política defensiva: pausa + watchdog + CRITICAL');
  expect(errorDetail(new Error('Fullscreen API no disponible'))).toBe('error: Fullscreen API no disponible');
  // A rejection without a value must give the fallback text, not the word "undefined".
  expect(errorDetail(undefined)).toBe('error: sin respuesta');
});
