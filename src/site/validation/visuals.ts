// Self-validation cases: The visual mapper, the wave field, the cymatics renderer and the drops.
import { expectEqual, expectTrue, rounded, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * Mapper and field cases build their own instances, so the heights or warnings of one case cannot
 * leak into the next.
 */
export function visualCases(p: ValidationParts): ValidationCase[] {
  // When no damping is given the key is left out altogether, so the field's own default applies
  // instead of an explicit undefined.
  const dish = (damp?: number) => {
    const field = new p.WaveField(64, { c: 0.4, ...(damp === undefined ? {} : { damp }) });
    // Centre 32 and radius 28 span cells 4 to 60 of the 0 to 63 grid, which keeps the outermost
    // cells outside the dish.
    field.setCircle(32, 32, 28);
    return field;
  };
  return [
    [
      'VisualMapper: the same states map twice to 0.72, 0.536 and 0.6, tagged as a visual metaphor',
      () => {
        // One mapper serves both calls on purpose: anything it carried over from the first would
        // change the second result.
        const mapper = new p.VisualMapper();
        const input = {
          neural: { fatigue: 0.2, theta: 0.4 },
          cognitive: { arousal: { value: 0.7 }, relaxation: { value: 0.6 } },
          visualMetaphor: { complexity: 0.5, velocityScale: 0.6 },
        };
        // Rounding to nine places hides binary floating-point residue in the sums while still
        // catching a changed weight.
        const view = (v: ReturnType<typeof mapper.map>) =>
          [v.coherence, v.velocity, v.complexity].map((x) => rounded(x, 9));
        const first = mapper.map(input);
        // 0.3 + 0.7 · 0.6; 0.2 · 0.4 + 0.6 · (0.2 + 0.8 · 0.7); 0.5 + 0.2 · 0.2 + 0.15 · 0.4.
        expectEqual(view(first), [0.72, 0.536, 0.6], 'mapped');
        expectEqual(view(mapper.map(input)), view(first), 'mapped again');
        expectEqual(
          [first.provenance.coherence.tag, first.provenance.baseFrequency.origin],
          ['visual metaphor', 'DERIVED'],
          'provenance',
        );
      },
    ],
    [
      'VisualMapper: without states 0.65, 0.4 and 0.5 at 220 Hz; complexity clamps at 1',
      () => {
        const mapper = new p.VisualMapper();
        const bare = mapper.map({});
        expectEqual(
          [bare.coherence, bare.velocity, bare.complexity, bare.baseFrequency].map((x) => rounded(x, 9)),
          [0.65, 0.4, 0.5, 220],
          'defaults',
        );
        // Unclamped this would be 0.9 + 0.2 · 1 + 0.15 · 1 = 1.25, so the limit is really reached.
        const full = mapper.map({ neural: { fatigue: 1, theta: 1 }, visualMetaphor: { complexity: 0.9 } });
        expectEqual(full.complexity, 1, 'clamped complexity');
      },
    ],
    [
      'WaveField: c 0.4 gives a CFL number of 0.5657; c 0.9 is clamped to 1/√2 with a warning',
      () => {
        // The number is c · √2: 0.4 · 1.41421 = 0.56569, which rounds to 0.5657. At c = 1/√2 it
        // reaches 1, the stability limit.
        expectEqual(rounded(new p.WaveField(64, { c: 0.4 }).getPhysicsMetrics().cfl, 4), 0.5657, 'cfl');
        const warnings: string[] = [];
        // The injected `warn` collects the messages in the array, so they can be counted.
        const fast = new p.WaveField(64, { c: 0.9, warn: (m) => warnings.push(m) });
        expectTrue(Math.abs(fast.c - Math.SQRT1_2) < 1e-15, `clamped c ${fast.c}`);
        // The clamped c times √2 may land a hair above 1 in floating point, hence the tiny
        // allowance.
        expectTrue(fast.getPhysicsMetrics().cfl <= 1 + 1e-12, `cfl ${fast.cfl}`);
        // Counted after the metrics were read, so reading them must not warn a second time. It
        // also comes before the next line, which needs an entry.
        expectEqual(warnings.length, 1, 'one warning');
        expectTrue(warnings[0]!.startsWith('[WaveField] CFL VIOLATION'), warnings[0] ?? 'no warning');
      },
    ],
    [
      'WaveField: a still dish holds no energy; a poke rings down without growing and never moves the rim',
      () => {
        const still = dish();
        expectEqual(still.computeEnergy(), 0, 'still dish');
        const field = dish(0.99);
        field.pokeDisc(32, 32, 1);
        let last = field.computeEnergy();
        expectTrue(last > 0, 'energy after a poke');
        for (let i = 1; i <= 200; i++) {
          field.step();
          // Energy is sampled every 20 steps, ten times in all, not at each step.
          if (i % 20 !== 0) continue;
          const energy = field.computeEnergy();
          // Each sample may exceed the one before by 2 %, so small ripples pass. Ten such rises in
          // a row would still allow a factor of about 1.22 at most.
          expectTrue(energy <= last * 1.02, `energy ${energy} after ${last} at step ${i}`);
          last = energy;
        }
        // The four indexes walk the top row, bottom row, left column and right column of the
        // row-by-row grid: k = 1 gives 1, 4033, 64 and 127. Corners are visited twice, which does
        // no harm.
        for (let k = 0; k < 64; k++)
          for (const i of [k, 63 * 64 + k, k * 64, k * 64 + 63])
            expectEqual(field.u[i], 0, `border cell ${i}`);
        const loud = dish();
        // A poke of 100 is far beyond the bound of 5, so the heights must have been limited by the
        // time the steps are done.
        loud.pokeDisc(32, 32, 100);
        for (let i = 0; i < 50; i++) loud.step();
        expectTrue(
          loud.u.every((h) => Math.abs(h) <= 5),
          'heights within 5',
        );
      },
    ],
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
        // The first argument runs down from 1 at the start of the fade to 0 at its end. The second
        // is 0 in both calls and must count as present, so a plain truthiness test on it would
        // break this case.
        const start = p.fadeWeights(1, 0);
        const end = p.fadeWeights(0, 0);
        expectEqual([start.newW, start.oldW, end.newW, end.oldW], [0, 1, 1, 0]);
        // With null as the second argument the new table gets no weight, even halfway through the
        // fade.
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
