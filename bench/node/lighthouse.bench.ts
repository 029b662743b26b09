// Lighthouse (mobile, its default emulation and simulated throttling) on the built site served by our
// own server, driving the system Chromium: the four category scores of the main page and of a content
// page. A page of bare HTML on the same server in the same run is the baseline each score is set against.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { CHROMIUM_MISSING, findChromium } from '../../scripts/chromium.ts';
import { buildServer } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';
import { LOOPBACK_CLIENTS_ENV } from '../../test/server-harness.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const PAGES = [
  ['main', '/'],
  ['content', '/que-son-las-ondas-binaurales'],
] as const;
/** The same-run baseline: a plain page with a title, a description and one heading. */
const BASELINE_PATH = '/bench-baseline';
const BASELINE_HTML =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Base</title><meta name="description" content="Página mínima de comparación."></head><body><main><h1>Base</h1><p>Texto.</p></main></body></html>';
const ROUNDS = 3;
/** The performance score's timings (Lighthouse audit ids) printed beside the scores. */
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
] as const;

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bench: Bench = async () => {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(CHROMIUM_MISSING);
  // Built afresh from this tree: a "dist" left by an earlier build would be measured in its place.
  const out = mkdtempSync(join(tmpdir(), 'orbalune-lh-'));
  const siteDir = join(out, 'site');
  const dataDir = join(out, 'data');
  mkdirSync(dataDir);
  await build({
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: siteDir, emptyOutDir: true },
  });
  const config = configFromEnv({
    HOST: '127.0.0.1',
    PORT: '0',
    ORBALUNE_DATA_DIR: dataDir,
    ORBALUNE_SITE_DIR: siteDir,
    ORBALUNE_PUSH_TICK_MS: '0',
    ...LOOPBACK_CLIENTS_ENV,
  });
  const { app } = await buildServer(config);
  app.get(BASELINE_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(BASELINE_HTML),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const scores = new Map<string, number[]>();
  const note = (key: string, value: number) => scores.set(key, [...(scores.get(key) ?? []), value]);
  try {
    const targets = [['baseline', BASELINE_PATH] as const, ...PAGES];
    // Alternating rounds: every page once per round, so load on the machine falls on all alike. Each run
    // gets a browser of its own: in a shared one the later runs of the main page opened without the quick
    // start (what an earlier run left outlived Lighthouse's storage reset), a return visit scored as a first.
    for (let round = 0; round < ROUNDS; round++)
      for (const [name, path] of targets) {
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
        try {
          const result = await lighthouse(`${origin}${path}`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: [...CATEGORIES],
          });
          const lhr = result?.lhr;
          for (const c of CATEGORIES)
            note(`${name} ${c}`, Math.round((lhr?.categories[c]?.score ?? 0) * 100));
          for (const [metric] of METRICS) note(`${name} ${metric}`, lhr?.audits[metric]?.numericValue ?? NaN);
        } finally {
          await chrome.kill();
        }
      }
  } finally {
    await app.close();
    rmSync(out, { recursive: true, force: true });
  }
  const figures: BenchFigure[] = [];
  for (const c of CATEGORIES)
    figures.push({ name: `baseline ${c}`, value: median(scores.get(`baseline ${c}`)!), unit: 'points' });
  // The simulated timings the performance score is made of, to tell which of them moved.
  for (const [name] of [['baseline'], ...PAGES])
    for (const [metric, label] of METRICS)
      figures.push({
        name: `${name} ${label} (median)`,
        value: median(scores.get(`${name} ${metric}`)!),
        unit: 'ms',
        ...(name === 'baseline' ? {} : { baseline: `baseline ${label} (median)` }),
      });
  for (const [name] of PAGES)
    for (const c of CATEGORIES) {
      const rounds = scores.get(`${name} ${c}`)!;
      figures.push({
        // Each round's score beside the median, so that a borderline figure shows as one.
        name: `${name} ${c} (goal ≥ 95; median of ${rounds.join(', ')})`,
        value: median(rounds),
        unit: 'points',
        baseline: `baseline ${c}`,
      });
    }
  return figures;
};

export default bench;
