// Self-validation cases: The listener models, the synthetic EEG and the seeded generator.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

export function modelCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'mulberry32: one seed gives one sequence; another seed another',
      () => {
        const a = p.mulberry32(42);
        const b = p.mulberry32(42);
        const c = p.mulberry32(43);
        const first = [a(), a(), a()];
        expectEqual([b(), b(), b()], first);
        if (c() === first[0]) throw new Error('[VALIDATION FAILED] seeds 42 and 43 start alike');
      },
    ],
    [
      'mulberry32: draws stay in [0, 1)',
      () => {
        const r = p.mulberry32(7);
        for (let i = 0; i < 1000; i++) {
          const v = r();
          if (!(v >= 0 && v < 1)) throw new Error(`[VALIDATION FAILED] draw ${i} is ${v}`);
        }
      },
    ],
    [
      'mulberry32: seeds are taken as unsigned 32-bit',
      () => expectEqual([p.toUint32(-1), p.toUint32(2 ** 32 + 5), p.toUint32(7.9)], [4294967295, 5, 7]),
    ],
  ];
}
