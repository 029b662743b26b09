/*
 * Runs the same experiment in the browser page and, through a test command, in Node, and requires
 * identical serialised records. Both sides get the same condition, seed, duration and creation
 * instant, since a difference in any of them could change the text.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { serializeRecord } from './experiment-record.ts';
import { ExperimentRunner } from './experiment-runner.ts';
import { EXPERIMENT_CONDITIONS } from './simulation-config.ts';

const AT = Date.UTC(2026, 11, 24, 9, 30, 0, 5);
const CASES = EXPERIMENT_CONDITIONS.flatMap((condition) =>
  [1, 4242, 4294967295].map((seed) => [condition, seed] as const),
);

describe('ExperimentRecord across engines', () => {
  it.each(CASES)(
    'a %s record of seed %i has the same bytes in Chromium as in Node',
    async (condition, seed) => {
      const runner = new ExperimentRunner({
        config: { carrier: 220, beat: 6, condition, durationSec: 60 },
        seed,
        log: { warn: () => {} },
      });
      const here = serializeRecord(runner.record(runner.run({ durationSec: 60 }), AT));
      const there = await commands.experimentRecordInNode(condition, seed, 60, AT);
      // Rules out two short or empty records that happen to agree.
      expect(here.length).toBeGreaterThan(50_000);
      // Comparing to a boolean keeps a failure from printing both long texts.
      expect(here === there).toBe(true);
    },
  );
});
