// Self-validation cases: The visual mapper, the wave field, the cymatics renderer and the drops.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

export function visualCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'P5.5 CymaticsRenderer: smoothstep is 3x² − 2x³ on [0, 1]',
      () =>
        expectEqual(
          [p.smoothstep(-1), p.smoothstep(0.5), p.smoothstep(0.25), p.smoothstep(2)],
          [0, 0.5, 0.15625, 1],
        ),
    ],
    [
      'P5.5 CymaticsRenderer: no pattern below an energy of 0.18, all of it from 0.85',
      () => expectEqual([p.patternAmount(0.18, 'binaural', 0), p.patternAmount(0.85, 'binaural', 0)], [0, 1]),
    ],
    [
      'P5.5 CymaticsRenderer: an amplitude-modulated pattern dips to 55 % at half a pulse',
      () => expectEqual(Math.round(p.patternAmount(0.9, 'amplitude-modulation', 0.5) * 1e9) / 1e9, 0.55),
    ],
    [
      'P5.5 CymaticsRenderer: a cross-fade starts on the old table and ends on the new',
      () => {
        const start = p.fadeWeights(1, 0);
        const end = p.fadeWeights(0, 0);
        expectEqual([start.newW, start.oldW, end.newW, end.oldW], [0, 1, 1, 0]);
        expectEqual(p.fadeWeights(0.5, null).newW, 0);
      },
    ],
    [
      'P5.5 CymaticsRenderer: drop raster between 48 and 320 pixels',
      () =>
        expectEqual(
          [p.dropResolution(1, 10, 1), p.dropResolution(10, 100, 1), p.dropResolution(40, 400, 1)],
          [48, 200, 320],
        ),
    ],
    [
      'P5.5 CymaticsRenderer: resolution shrinks above 24 ms, grows below 13 ms, holds while fading',
      () =>
        expectEqual(
          [
            p.nextResolutionMultiplier(30, 1, false),
            p.nextResolutionMultiplier(10, 0.5, false),
            p.nextResolutionMultiplier(30, 1, true),
            p.nextResolutionMultiplier(30, 0.62, false),
          ],
          [0.985, 0.5075, 1, 0.62],
        ),
    ],
    [
      'P5.6 drops: a beat begins when the phase falls by more than half a cycle',
      () =>
        expectEqual(
          [p.isBeatKick(0.95, 0.02), p.isBeatKick(0.4, 0.1), p.isBeatKick(0.1, 0.9)],
          [true, false, false],
        ),
    ],
  ];
}
