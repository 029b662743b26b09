import { MODEL_VERSION } from './model-version.ts';
import type { ExperimentSeed } from './seeded-random.ts';
import type { CanonicalConfig, SimulationConfig } from './simulation-config.ts';

/** The exported document of an experiment; its fields serialise in this order. */
export interface ExperimentRecord<R = unknown> {
  readonly modelVersion: string;
  readonly seed: number;
  readonly config: CanonicalConfig;
  /** ISO 8601 UTC with milliseconds, e.g. "2026-12-24T08:00:00.000Z". */
  readonly recordedAt: string;
  readonly results: R | null;
}

export interface RecordArgs<R> {
  readonly config: SimulationConfig;
  readonly seed: Pick<ExperimentSeed, 'seed'>;
  readonly results?: R | null;
  /** The creation instant in epoch milliseconds; now unless given. */
  readonly at?: number;
}

export function buildExperimentRecord<R>(args: RecordArgs<R>): ExperimentRecord<R> {
  return {
    modelVersion: MODEL_VERSION,
    seed: args.seed.seed,
    config: args.config.canonical,
    recordedAt: new Date(args.at ?? Date.now()).toISOString(),
    results: args.results ?? null,
  };
}

/** The record as it is downloaded: JSON with two-space indentation. */
export function serializeRecord(record: ExperimentRecord): string {
  return JSON.stringify(record, null, 2);
}

export function recordFileName(condition: string, seed: number): string {
  return `orbalune-experimento-${condition}-${seed}.json`;
}
