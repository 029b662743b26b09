// `runTidewellDiagnostics` on the built main page in Chromium: every group the suite names is there and
// passes on the shipped parts, and one deliberately broken part per group fails that group by name.
import { expect, test } from '@playwright/test';
import { BREAKAGES } from '../test/validation-breakages.ts';
import { openApp } from './support.ts';

/** The components and phase tags whose cases the suite runs, each one a prefix of its case names. */
const GROUPS = [
  'NeuralStateModel',
  'CognitiveStateModel',
  'SyntheticEEG',
  'Reproducibility',
  'ExperimentRecord',
  'Experiments',
  'VisualMapper',
  'WaveField',
  'SimulationConfig',
  'mulberry32',
  'Audio Physics',
  'AudioWatchdog',
  'AudioClock',
  'AudioTransport',
  'Media anchor',
  'Permisos',
  'AppLifecycle',
  'ExperimentEventLog',
  'PlanRecovery',
  'AlarmManager',
  'NotificationManager',
  'NotificationCapabilities',
  'CalendarProvider',
  'NativeBridge',
  'PlatformCapabilities',
  'AudioState',
  'AudioProvider',
  'P1',
  'P2 focus',
  'P2 I6',
  'P2 ICS FASE 10',
  'P3',
  'P4',
  'P5.2',
  'P5.4',
  'P5.5',
  'P5.5/F14',
  'P5.6',
  'R2',
];

interface Outcome {
  passed: number;
  failed: number;
  failures?: string[];
}

test('every named group is present and passes on the shipped build', async ({ page }) => {
  const passes: string[] = [];
  page.on('console', (m) => {
    const match = /^%c\[PASS\] (.*)$/.exec(m.text());
    if (match) passes.push(match[1]!);
  });
  await openApp(page);
  const result = await page.evaluate(() =>
    (window as unknown as { runTidewellDiagnostics: () => Promise<Outcome> }).runTidewellDiagnostics(),
  );
  expect(result).toEqual({ passed: 113, failed: 0 });
  await expect.poll(() => passes.length).toBe(113);
  const missing = GROUPS.filter(
    (g) => !passes.some((name) => name.startsWith(`${g}:`) || name.startsWith(`${g} `)),
  );
  expect(missing).toEqual([]);
});

test('one broken part per group fails that group by name, and only it', async ({ page }) => {
  test.setTimeout(300_000);
  await openApp(page);
  for (const { prefix, fault, breaks } of BREAKAGES) {
    // The breakage refers to nothing outside itself, so its source runs in the page as it stands.
    const outcome = (await page.evaluate(
      `window.runTidewellDiagnostics({ parts: ${breaks.toString()} })`,
    )) as Outcome;
    const failures = outcome.failures ?? [];
    expect(failures.length, `${prefix} ${fault}`).toBeGreaterThan(0);
    expect(
      failures.filter((name) => !name.startsWith(prefix)),
      `${prefix} ${fault}`,
    ).toEqual([]);
    expect(outcome.passed + outcome.failed).toBe(113);
  }
  // Each run put every lent platform object back: the shipped parts pass again afterwards.
  const after = await page.evaluate(() =>
    (window as unknown as { runTidewellDiagnostics: () => Promise<Outcome> }).runTidewellDiagnostics(),
  );
  expect(after).toEqual({ passed: 113, failed: 0 });
});
