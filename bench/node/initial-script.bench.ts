// What a first visit downloads before the main page's first paint: the entry module, its static imports and
// modulepreloads (the page's HTML names them all), compressed as the site's server sends them (the copies
// the build writes beside each file: brotli to every current browser, gzip to the rest), beside a blank
// page built the same way; and, loaded in Chromium, the scripts the page asked for before its first
// contentful paint, which shows that what loads on first use stays out of it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import { precompressDir } from '../../scripts/precompress-build.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { chunkName, initialScripts, servedSizes } from '../initial-script.ts';
import { serveSite } from '../site-server.ts';
import { buildBlank } from './main-page.bench.ts';

const root = resolve(import.meta.dirname, '../..');
/** The budget for the main page's initial script, as a browser downloads it. */
const GOAL_KIB = 90;

function sizes(dir: string, paths: readonly string[]) {
  return paths.map((path) => ({ path, ...servedSizes(join(dir, path.replace(/^\//, ''))) }));
}
const kib = (bytes: number) => bytes / 1024;
const sum = (list: readonly { gzip: number; brotli: number }[], key: 'gzip' | 'brotli') =>
  list.reduce((n, f) => n + f[key], 0);

/** The scripts the main page requested before its first contentful paint, on a first visit. */
async function beforeFirstPaint(siteDir: string): Promise<string[]> {
  const site = await serveSite(siteDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      return performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= paint && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
    });
  } finally {
    await browser.close();
    await site.close();
  }
}

const bench: Bench = async () => {
  const out = mkdtempSync(join(tmpdir(), 'orbalune-initial-'));
  const siteDir = join(out, 'site');
  const blankDir = join(out, 'blank');
  try {
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: siteDir, emptyOutDir: true },
    });
    await buildBlank(blankDir);
    // Served the same way: its own compressed copies.
    precompressDir(blankDir);
    const site = sizes(siteDir, initialScripts(readFileSync(join(siteDir, 'index.html'), 'utf8')));
    const blank = sizes(blankDir, initialScripts(readFileSync(join(blankDir, 'index.html'), 'utf8')));
    const painted = sizes(siteDir, await beforeFirstPaint(siteDir));
    const br = 'brotli';
    const figures: BenchFigure[] = [
      { name: 'blank page initial script (gzip)', value: kib(sum(blank, 'gzip')), unit: 'KiB' },
      { name: `blank page initial script (${br})`, value: kib(sum(blank, 'brotli')), unit: 'KiB' },
      {
        name: `main page initial script (gzip; entry, static imports and modulepreloads: ${site.length} files)`,
        value: kib(sum(site, 'gzip')),
        unit: 'KiB',
        baseline: 'blank page initial script (gzip)',
      },
      {
        name: `main page initial script (${br}, as the server sends it to a browser; goal ≤ ${GOAL_KIB})`,
        value: kib(sum(site, 'brotli')),
        unit: 'KiB',
        baseline: `blank page initial script (${br})`,
      },
      {
        name: `main page scripts requested before its first contentful paint in Chromium (gzip, ${painted.length} files)`,
        value: kib(sum(painted, 'gzip')),
        unit: 'KiB',
      },
      ...[...site]
        .sort((a, b) => b.gzip - a.gzip)
        .map((f) => ({
          name: `  initial chunk ${chunkName(f.path)} (gzip)`,
          value: kib(f.gzip),
          unit: 'KiB',
        })),
    ];
    return figures;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
};

export default bench;
