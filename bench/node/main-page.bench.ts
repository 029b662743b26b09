/*
 * Builds the site and a near-empty page with Vite, then compares how much script and style each
 * ships and how soon each shows a working play button. Both builds must be finished before
 * anything is read: the sizes come from the emitted files, and the timings from serving the same
 * folders to headless Chromium. The blank page's figures are the baseline for the site's, and its
 * builder is exported for use by other benches.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { serveSite } from '../site-server.ts';

const root = resolve(import.meta.dirname, '../..');

/** Gzipped bytes of every script and style sheet the build emitted. */
function gzippedSizes(dir: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  // Each file is compressed on its own before its length is added, as separate downloads would be.
  // Other extensions, such as source maps, count towards neither total.
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) js += gzipSync(readFileSync(path), { level: 9 }).length;
      else if (entry.name.endsWith('.css')) css += gzipSync(readFileSync(path), { level: 9 }).length;
    }
  };
  walk(dir);
  return { js, css };
}

/** A blank Vite page with one button, built the same way: the floor any page pays. */
export async function buildBlank(out: string): Promise<void> {
  // The page's source gets its own folder, which becomes Vite's root. A relative `out` would
  // resolve against that root, so callers pass an absolute path.
  const src = mkdtempSync(join(tmpdir(), 'orbalune-blank-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title><link rel="stylesheet" href="./main.css"></head>' +
      '<body><button id="play-btn">Play</button><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(join(src, 'main.css'), 'body{margin:0}');
  // Sets the same ready flag that timeToPlay waits for; without it the blank page's timing would
  // end in a timeout.
  writeFileSync(join(src, 'main.ts'), "document.documentElement.dataset.ready = 'true';\n");
  await build({
    configFile: false,
    root: src,
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
}

async function median(times: number[]): Promise<number> {
  // Sorts a copy, so the caller's order stays. Seven times give index 3, the fourth smallest; an
  // even count gives the upper middle one, and an empty list gives NaN.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Navigation to a play button whose page script has run (and, for the app, the loader gone). */
async function timeToPlay(siteDir: string, waitLoader: boolean): Promise<{ ready: number; usable: number }> {
  const site = await serveSite(siteDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
  });
  const ready: number[] = [];
  const usable: number[] = [];
  try {
    for (let i = 0; i < 7; i++) {
      // A new context starts with empty storage and cache, so each round is a first visit even
      // though the browser process is shared.
      const context = await browser.newContext();
      const page = await context.newPage();
      const t0 = performance.now();
      // Returns once the navigation commits, not at the load event, so the wait below can catch
      // the ready flag as soon as it is set.
      await page.goto(`${site.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () =>
          document.documentElement.dataset.ready === 'true' && document.getElementById('play-btn') !== null,
      );
      ready.push(performance.now() - t0);
      // Both times run from the same t0, so usable includes ready and cannot be smaller.
      if (waitLoader) await page.waitForFunction(() => document.getElementById('loader') === null);
      usable.push(performance.now() - t0);
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return { ready: await median(ready), usable: await median(usable) };
}

const bench: Bench = async () => {
  const out = mkdtempSync(join(tmpdir(), 'orbalune-site-'));
  const blankOut = join(out, 'blank');
  const siteOut = join(out, 'site');
  mkdirSync(siteOut, { recursive: true });
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: siteOut, emptyOutDir: true },
  });
  await buildBlank(blankOut);
  const site = gzippedSizes(join(siteOut, 'assets'));
  const blank = gzippedSizes(join(blankOut, 'assets'));
  const siteTimes = await timeToPlay(siteOut, true);
  const blankTimes = await timeToPlay(blankOut, false);
  const figures: BenchFigure[] = [
    { name: 'blank page JavaScript (gzip)', value: blank.js / 1024, unit: 'KiB' },
    { name: 'blank page CSS (gzip)', value: blank.css / 1024, unit: 'KiB' },
    {
      name: 'site JavaScript (gzip)',
      value: site.js / 1024,
      unit: 'KiB',
      baseline: 'blank page JavaScript (gzip)',
    },
    { name: 'site CSS (gzip)', value: site.css / 1024, unit: 'KiB', baseline: 'blank page CSS (gzip)' },
    { name: 'blank page: navigation to play button', value: blankTimes.ready, unit: 'ms' },
    {
      name: 'main page: navigation to wired play button',
      value: siteTimes.ready,
      unit: 'ms',
      baseline: 'blank page: navigation to play button',
    },
    {
      name: 'main page: navigation to play button uncovered (loader gone)',
      value: siteTimes.usable,
      unit: 'ms',
      baseline: 'blank page: navigation to play button',
    },
  ];
  return figures;
};
export default bench;
