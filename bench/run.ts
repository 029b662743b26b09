// `npm run bench`: Node benchmarks (bench/node/*.bench.ts), then browser benchmarks
// (bench/browser/*.bench.ts) in one Chromium run; each figure with a baseline is printed as a ratio.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_MISSING, chromiumArgs, findChromium } from '../scripts/chromium.ts';
import type { Bench, BenchFigure } from './bench-types.ts';

/**
 * Every path below hangs off the parent of this directory, so the run does not depend on the
 * working directory.
 */
const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
/**
 * Each command-line word is a plain substring test on the file name, and one match is enough. With
 * no words every file runs.
 */
const wanted = (file: string) => only.length === 0 || only.some((w) => file.includes(w));

/**
 * The branch is picked before rounding: 250.4 gives "250", 7.834 gives "7.83" and 0.01234 gives
 * "0.0123", but 99.996 still takes the two-decimal branch and prints "100.00".
 */
function format(value: number): string {
  const abs = Math.abs(value);
  return abs >= 100 ? value.toFixed(0) : abs >= 1 ? value.toFixed(2) : value.toPrecision(3);
}

function print(file: string, figures: readonly BenchFigure[], error?: string): void {
  console.log(`\n${file}`);
  if (error) console.log(`  failed: ${error}`);
  // Baselines are looked up by name among the same file's figures; a name not found there prints
  // the figure without a ratio.
  const byName = new Map(figures.map((f) => [f.name, f]));
  for (const f of figures) {
    const base = f.baseline ? byName.get(f.baseline) : undefined;
    // A ratio measured by the benchmark wins over the quotient of the two values. Otherwise 500
    // against a base of 2000 prints 0.250, and a zero base prints none.
    const r = f.ratio ?? (base && base.value !== 0 ? f.value / base.value : undefined);
    const ratio = base && r !== undefined ? `  (${format(r)} × ${base.name})` : '';
    console.log(`  ${f.name}: ${format(f.value)} ${f.unit}${ratio}`);
  }
}

const nodeFiles = readdirSync(resolve(root, 'bench/node'))
  .filter((f) => f.endsWith('.bench.ts') && wanted(f))
  .sort();
for (const file of nodeFiles) {
  try {
    // The import sits inside the try so that a file failing to load is reported like one failing
    // to run, and the next still gets its turn.
    const mod = (await import(pathToFileURL(resolve(root, 'bench/node', file)).href)) as { default: Bench };
    print(`node/${file}`, await mod.default());
  } catch (err) {
    print(`node/${file}`, [], String(err));
  }
}

const browserFiles = readdirSync(resolve(root, 'bench/browser')).filter((f) => f.endsWith('.bench.ts'));
// Vite and Chromium start only when a browser file matches, so a Node-only selection needs no
// browser installed.
if (browserFiles.some(wanted)) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  // Port 0 lets the system choose, so the real port can be read only after listening.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Precise heap figures for memory benchmarks, and a collector they can call before measuring.
  const args = [...chromiumArgs(), '--enable-precise-memory-info', '--js-flags=--expose-gc'];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.error(`[bench] page error: ${err.message}`));
    const query = only.map((w) => `only=${encodeURIComponent(w)}`).join('&');
    await page.goto(`http://127.0.0.1:${port}/bench/browser.html${query ? `?${query}` : ''}`);
    // The evaluation waits for the page's promise, so it returns once the browser results are
    // complete.
    const results = (await page.evaluate(
      () => (window as unknown as { __benchResults: Promise<unknown> }).__benchResults,
    )) as { file: string; figures: BenchFigure[]; error?: string }[];
    for (const r of results)
      if (wanted(r.file)) print(`browser/${r.file.replace('./browser/', '')}`, r.figures, r.error);
  } finally {
    await browser.close();
    await server.close();
  }
}
