import type { Bench, BenchFigure } from './bench-types.ts';

const modules = import.meta.glob<{ default: Bench }>('./browser/*.bench.ts');

/** Runs every browser benchmark one after the other, so they do not compete for the CPU. */
export async function runBrowserBenches(): Promise<
  { file: string; figures: readonly BenchFigure[]; error?: string }[]
> {
  const results = [];
  for (const [file, load] of Object.entries(modules).sort(([a], [b]) => a.localeCompare(b))) {
    try {
      const bench = (await load()).default;
      results.push({ file, figures: await bench() });
    } catch (err) {
      results.push({ file, figures: [], error: String(err) });
    }
  }
  return results;
}
