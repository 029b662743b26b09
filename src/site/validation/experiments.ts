// Self-validation cases: reproducibility, the experiment record, experiment runs and their configuration.
import { expectEqual, expectTrue, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/** The message of what `build` throws, or "" when it throws nothing. */
function thrown(build: () => unknown): string {
  // Turning a throw into plain text lets several refusals be compared as one array. The empty
  // string stands for success, so an Error with an empty message would read the same as a build
  // that went through.
  try {
    build();
    return '';
  } catch (error) {
    // JavaScript can throw any value, so one that is not an Error is turned into a string instead
    // of being read for a message.
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Returns title and check pairs; no check runs until its function is called. The seed case works
 * through the wrap to 32 bits: 1234.9 drops its fraction, -1 becomes 2^32 - 1 = 4294967295, and
 * 2^32 + 3 leaves 3. In the refusal case the fourth entry is the control: beat 40 sits exactly on
 * the upper bound and must pass, so its text is empty.
 */
export function experimentCases(p: ValidationParts): ValidationCase[] {
  // Builds a fresh runner for each call, so no state carries over from one run to the next and
  // equal results can come only from equal inputs. The runner is handed back beside the result
  // because some cases still need its `record` method or its stepped time. Warnings are swallowed
  // to keep them out of the output.
  const run = (config: Record<string, unknown>, seed: number, durationSec = 300) => {
    const runner = new p.ExperimentRunner({ config, seed, log: { warn: () => {} } });
    return { runner, result: runner.run({ durationSec }) };
  };
  return [
    [
      'Reproducibility: one configuration and seed 1234 give identical final states and band powers',
      () => {
        // Both runs read this same object, so a run that changed its configuration would also
        // disturb the second one.
        const config = { carrier: 220, beat: 6, condition: 'binaural', durationSec: 300 };
        const a = run(config, 1234).result;
        const b = run(config, 1234).result;
        // Comparing the JSON text makes key order count as well as the values, with no tolerance
        // for rounding: one differing last digit fails.
        expectEqual(JSON.stringify(b.final), JSON.stringify(a.final), 'final');
        expectEqual(JSON.stringify(b.psdBands), JSON.stringify(a.psdBands), 'psdBands');
        expectEqual([a.seed, a.modelVersion], [1234, 'tidewell-reduced-order-v2'], 'stamp');
      },
    ],
    [
      'Reproducibility: a seed is an unsigned 32-bit whole number stamped with the model version',
      () =>
        expectEqual(
          [
            new p.ExperimentSeed(1234.9).seed,
            new p.ExperimentSeed(-1).seed,
            new p.ExperimentSeed(2 ** 32 + 3).toJSON(),
          ],
          [1234, 4294967295, { seed: 3, modelVersion: 'tidewell-reduced-order-v2' }],
        ),
    ],
    [
      'ExperimentRecord: serialised and read back it carries version, seed, configuration and results',
      () => {
        const config = new p.SimulationConfig({ carrier: 220, beat: 6 });
        // `at` is a fixed moment instead of the current time, so the timestamp can be compared
        // exactly. Months count from zero in Date.UTC, so 11 is December.
        const record = p.buildExperimentRecord({
          config,
          seed: new p.ExperimentSeed(12345),
          results: { neural: { alpha: 0.4 } },
          at: Date.UTC(2026, 11, 24, 8, 0, 0, 5),
        });
        const text = p.serializeRecord(record);
        // The checks below read the parsed copy and not `record`, so a field lost while
        // serialising shows up here.
        const back = JSON.parse(text);
        expectEqual(
          [back.modelVersion, back.seed, back.config.carrier, back.config.beat, back.results.neural.alpha],
          ['tidewell-reduced-order-v2', 12345, 220, 6, 0.4],
        );
        // The 5 ms passed in must survive as .005, which shows that the timestamp keeps
        // milliseconds.
        expectEqual(back.recordedAt, '2026-12-24T08:00:00.005Z', 'recordedAt');
        // JSON.parse keeps the order of these keys as written, so this pins the field order of the
        // text itself. A new top-level field has to be added to this list.
        expectEqual(Object.keys(back), ['modelVersion', 'seed', 'config', 'recordedAt', 'results'], 'order');
        expectEqual(text.split('\n')[1], '  "modelVersion": "tidewell-reduced-order-v2",', 'indentation');
      },
    ],
    [
      'ExperimentRecord: two records of one noise run differ only in recordedAt; the file is named by both',
      () => {
        const { runner, result } = run({ carrier: 220, beat: 10, condition: 'noise' }, 99, 60);
        // Both records come from one result; only the time argument differs, 1000 against 2000.
        const first = runner.record(result, 1000);
        const second = runner.record(result, 2000);
        // Overwriting recordedAt in the copy exempts that single field, so a difference in any
        // other one still fails. The next check then proves that the exempted field really
        // differs.
        expectEqual({ ...second, recordedAt: first.recordedAt }, first, 'records');
        expectTrue(first.recordedAt !== second.recordedAt, 'recordedAt differs');
        expectEqual([first.seed, first.config.condition], [99, 'noise'], 'seed and condition');
        // Number.isFinite does not convert its argument, so missing results, which the optional
        // chaining turns into undefined, fail here too.
        expectTrue(Number.isFinite(first.results?.psdBands.alpha), 'alpha of the spectrum');
        // The name is built from condition and seed alone, so both records above would get the
        // same file name.
        expectEqual(p.recordFileName('noise', 99), 'orbalune-experimento-noise-99.json', 'file name');
      },
    ],
    [
      'Experiments: with seed 7 a binaural run ends nearer 6 Hz than a run without stimulus',
      () => {
        // The seed stays at 7 for every condition, which leaves the condition as the only
        // difference between the runs.
        const dominant = (condition: string) =>
          run({ carrier: 220, beat: 6, condition }, 7).result.final.neural.dominantFreq;
        const binaural = dominant('binaural');
        const none = dominant('none');
        // With the unstimulated run at 12 Hz its distance from 6 is 6, so the binaural run passes
        // only if it ends strictly between 0 and 12 Hz. An end at exactly 12 Hz fails.
        expectTrue(Math.abs(binaural - 6) < Math.abs(none - 6), `binaural ${binaural} Hz, none ${none} Hz`);
        expectTrue(Math.abs(none - 12) < 1e-9, `none stays at the 12 Hz baseline: ${none}`);
      },
    ],
    [
      'Experiments: every condition runs finite; a run under 10 steps takes 10; the spectrum has 1025 bins',
      () => {
        for (const condition of p.EXPERIMENT_CONDITIONS) {
          const { final, psd } = run({ carrier: 220, beat: 8, condition }, 5, 60).result;
          // Taking all values of both objects covers a field added later without a change here; a
          // field that is not a number would fail, since nothing is converted.
          for (const v of [...Object.values(final.neural), ...Object.values(final.eeg)])
            expectTrue(Number.isFinite(v), `${condition}: ${v}`);
          // The second bin's frequency is pinned beside the length. A spectrum with fewer than two
          // bins raises a TypeError here before the comparison is made.
          expectEqual([psd.length, psd[1]!.freq], [1025, 0.0625], `${condition} spectrum`);
          expectTrue(
            psd.every((e) => e.power >= 0 && Number.isFinite(e.power)),
            `${condition} powers`,
          );
        }
        // Half a second at dt 0.1 would be 5 steps; the minimum of 10 makes it 10 × 0.1 = 1 s, the
        // value expected below.
        const short = run({ carrier: 220, beat: 6, condition: 'binaural' }, 3, 0.5);
        // Adding 0.1 ten times in floating point does not give exactly 1, so the sum is rounded to
        // nine decimals before it is compared.
        expectEqual(Math.round(short.runner.neural.timeActive * 1e9) / 1e9, 1, 'seconds stepped at dt 0.1');
        expectEqual(short.result.series.dominantFreq.length, 2, 'series at step 0 and the last');
        expectTrue(
          thrown(() => p.conditionProfile('loud', { beat: 6 })).startsWith('[Experiments] Unknown condition'),
          'an unknown condition fails',
        );
      },
    ],
    [
      'SimulationConfig: beat 0.05 and waveform "superharsh" are refused with [CONFIG]',
      () =>
        expectEqual(
          [
            thrown(() => new p.SimulationConfig({ beat: 0.05 })),
            thrown(() => new p.SimulationConfig({ waveform: 'superharsh' as 'sine' })),
            thrown(() => new p.SimulationConfig({ carrier: Number.NaN })),
            thrown(() => new p.SimulationConfig({ beat: 40, durationSec: 86_400 })),
          ],
          [
            '[CONFIG] beat out of range [0.1, 40]: 0.05',
            '[CONFIG] waveform "superharsh" not in sine, triangle, sawtooth, square',
            '[CONFIG] carrier must be a finite number, got NaN',
            '',
          ],
        ),
    ],
    [
      'SimulationConfig: key order leaves the canonical bytes alone; 220 and 6 reach the ears as 220 and 226',
      () => {
        // Both objects hold the same four values in a different order; only the order may tell
        // them apart.
        const a = new p.SimulationConfig({ carrier: 220, beat: 6, condition: 'noise', volume: 0.5 });
        const b = new p.SimulationConfig({ volume: 0.5, condition: 'noise', beat: 6, carrier: 220 });
        expectEqual(JSON.stringify(b.canonical), JSON.stringify(a.canonical), 'canonical');
        // This exact text also pins the defaults for what the input left out: waveform sine, 300 s
        // and null modelParams.
        expectEqual(
          JSON.stringify(a),
          '{"carrier":220,"beat":6,"waveform":"sine","condition":"noise","durationSec":300,"volume":0.5,"modelParams":null}',
          'serialised',
        );
        // The left ear gets the carrier and the right ear the carrier plus the beat, 220 + 6 =
        // 226.
        expectEqual(a.earFrequencies, { left: 220, right: 226, difference: 6 }, 'ears');
        expectTrue(Object.isFrozen(a), 'immutable');
      },
    ],
  ];
}
