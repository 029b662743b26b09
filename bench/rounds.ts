import type { BenchFigure } from './bench-types.ts';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs every measurement once per round, rotating the order from round to round, so warm-up, heat and
 * background load fall on each of them alike. Gives each measurement's value per round.
 */
export async function alternatingRounds<K extends string>(
  rounds: number,
  measures: Readonly<Record<K, () => number | Promise<number>>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(measures) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    const order = names.map((_, i) => names[(i + r) % names.length]!);
    if (r % 2 === 1) order.reverse();
    for (const name of order) out[name].push(await measures[name]());
  }
  return out;
}

/** The median over rounds of each round's value divided by the same round's baseline value. */
export function medianRatio(values: readonly number[], baseline: readonly number[]): number {
  return median(values.map((v, i) => v / baseline[i]!));
}

/** One figure per measurement: its median, and against its baseline the median of the per-round ratios. */
export function roundFigures<K extends string>(
  samples: Readonly<Record<K, readonly number[]>>,
  unit: string,
  baselines: Partial<Record<NoInfer<K>, NoInfer<K>>>,
): BenchFigure[] {
  return (Object.keys(samples) as K[]).map((name) => {
    const base = baselines[name];
    return base
      ? {
          name,
          value: median(samples[name]),
          unit,
          baseline: base,
          ratio: medianRatio(samples[name], samples[base]),
        }
      : { name, value: median(samples[name]), unit };
  });
}
