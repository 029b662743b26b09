import type { BrowserCommand } from 'vitest/node';
import { serializeRecord } from '../src/simulation/experiment-record.ts';
import { ExperimentRunner } from '../src/simulation/experiment-runner.ts';

/** Browser tests ask the Node side for a record, to hold Chromium's bytes against Node's in one run. */
export const experimentRecordInNode: BrowserCommand<
  [condition: string, seed: number, durationSec: number, at: number]
> = (_ctx, condition, seed, durationSec, at) => {
  const runner = new ExperimentRunner({
    config: { carrier: 220, beat: 6, condition, durationSec },
    seed,
    log: { warn: () => {} },
  });
  return serializeRecord(runner.record(runner.run({ durationSec }), at));
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    experimentRecordInNode: (
      condition: string,
      seed: number,
      durationSec: number,
      at: number,
    ) => Promise<string>;
  }
}
