import type { Bench, BenchFigure } from './bench-types.ts';

const modules = import.meta.glob<{ default: Bench }>('./browser/*.bench.ts');

/**
 * Runs the browser benchmarks one after the other, so they do not compete for the CPU: every one, or those
 * whose file name contains one of `only`.
 */
export async function runBrowserBenches(
  only: readonly string[] = [],
): Promise<{ file: string; figures: readonly BenchFigure[]; error?: string }[]> {
  const results = [];
  const entries = Object.entries(modules).filter(
    ([file]) => only.length === 0 || only.some((w) => file.includes(w)),
  );
  for (const [file, load] of entries.sort(([a], [b]) => a.localeCompare(b))) {
    try {
      const bench = (await load()).default;
      results.push({ file, figures: await bench() });
    } catch (err) {
      results.push({ file, figures: [], error: String(err) });
    }
  }
  return results;
}
