// Self-validation cases: The audio clock, the beat engine on a stand-in graph, the transport and the media anchor.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

export function audioCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'AudioClock: a 10 Hz beat has a 0.1 s period; no beat has none',
      () => expectEqual([p.beatPeriod(10), p.beatPeriod(0), p.beatPeriod(null)], [0.1, null, null]),
    ],
    ['AudioClock: very fast beats keep the 0.08 s floor', () => expectEqual(p.beatPeriod(40), 0.08)],
    [
      'AudioClock: position inside the period, boundaries at 0',
      () => {
        expectEqual(Math.round(p.positionInPeriod(0.25, 0.1) * 1e9) / 1e9, 0.05);
        expectEqual(p.positionInPeriod(1200, 0.1), 0);
      },
    ],
    [
      'Audio Physics: an unknown condition plays binaural',
      () =>
        expectEqual(
          [p.toCondition('noise'), p.toCondition('nada'), p.toCondition(null), p.toCondition('pure-tone')],
          ['noise', 'binaural', 'binaural', 'pure-tone'],
        ),
    ],
    [
      'Audio Physics: the volume reads in whole percent',
      () => expectEqual([p.volumeLabel(0.6), p.volumeLabel(0.005), p.volumeLabel(1)], ['60%', '1%', '100%']),
    ],
  ];
}
