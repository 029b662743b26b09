// The one test command: every Vitest project, then the end-to-end runs against the built site,
// closing with a single "N passed, N failed" line for whoever reads the log.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { POSTGRES_SKIPPED, TEST_DATABASE_URL } from '../test/database.ts';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, '.vitest-results');
const bin = (name: string) => resolve(root, 'node_modules/.bin', name);

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Output goes straight to the terminal, so counts have to come from the JSON reports. The status
 * is null when the command could not start or a signal ended it, and that counts as 1.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A missing or unreadable report gives zeros; the exit status still tells that the run failed.
 */
function vitestCounts(path: string): Counts {
  const r = readJson(path) as
    | { numPassedTests?: number; numFailedTests?: number; numPendingTests?: number; numTodoTests?: number }
    | undefined;
  return {
    passed: r?.numPassedTests ?? 0,
    failed: r?.numFailedTests ?? 0,
    skipped: (r?.numPendingTests ?? 0) + (r?.numTodoTests ?? 0),
  };
}

function playwrightCounts(path: string): Counts {
  const r = readJson(path) as
    | { stats?: { expected?: number; unexpected?: number; skipped?: number; flaky?: number } }
    | undefined;
  // A flaky test failed first and passed on a retry, so it counts as passed.
  return {
    passed: (r?.stats?.expected ?? 0) + (r?.stats?.flaky ?? 0),
    failed: r?.stats?.unexpected ?? 0,
    skipped: r?.stats?.skipped ?? 0,
  };
}

/**
 * Checked before anything runs, so a machine without a browser fails at once.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// Old reports must go first: when the build fails, Playwright never runs, and a leftover
// playwright.json would be counted below.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const vitestJson = resolve(out, 'vitest.json');
const vitestStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);

const buildStatus = run(bin('vite'), ['build', '--logLevel', 'warn']);
const playwrightJson = resolve(out, 'playwright.json');
/**
 * A failed build leaves nothing current to test, so the end-to-end run is skipped and counted as
 * failed.
 */
const e2eStatus =
  buildStatus === 0
    ? run(bin('playwright'), ['test', '--reporter=list,json'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
      })
    : 1;

const unit = vitestCounts(vitestJson);
const e2e = existsSync(playwrightJson)
  ? playwrightCounts(playwrightJson)
  : { passed: 0, failed: 0, skipped: 0 };
const failed = unit.failed + e2e.failed;
const passed = unit.passed + e2e.passed;
const skipped = unit.skipped + e2e.skipped;
/**
 * Exit statuses decide the result, not the counts. With 50 unit tests passed and a failed build,
 * the closing line reads "50 passed, 1 failed".
 */
const ok = vitestStatus === 0 && buildStatus === 0 && e2eStatus === 0;
// A runner that died before reporting still fails the run, and counts as one failure.
const shownFailed = failed === 0 && !ok ? 1 : failed;

console.log(
  `unit: ${unit.passed} passed, ${unit.failed} failed; end-to-end: ${e2e.passed} passed, ${e2e.failed} failed`,
);
if (!TEST_DATABASE_URL) console.log(POSTGRES_SKIPPED);
console.log(`${passed} passed, ${shownFailed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
