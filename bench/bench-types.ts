/** One figure a benchmark prints. A figure with a baseline is shown as a ratio against it. */
export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** Name of another figure of the same run that this one is compared with. */
  readonly baseline?: string;
  /** The ratio against the baseline when it was taken round by round (median of the per-round ratios). */
  readonly ratio?: number;
}

/** A benchmark file's default export: measures and returns its figures. */
export type Bench = () => Promise<readonly BenchFigure[]>;
