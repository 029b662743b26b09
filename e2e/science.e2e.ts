/*
 * Exercises the scientific HUD and the experiment dialog in a real page, both opened through the
 * "Más opciones" menu. HUD checks find a value by its section and label, then compare snapshots of
 * the neural rows to tell a resting model from a moving one. The experiment check goes further: it
 * downloads the record made in the browser, runs the same simulation modules in Node, and compares
 * the two texts. Each test opens its own page, so none relies on state left by another.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { serializeRecord } from '../src/simulation/experiment-record.ts';
import { ExperimentRunner } from '../src/simulation/experiment-runner.ts';
import { openApp } from './support.ts';

const hud = (page: Page) => page.locator('#scientific-hud');

/** The value beside a HUD row label, within one section. */
function hudValue(page: Page, section: string, label: string): Locator {
  // The section narrows the search first, since a label is only looked for inside it. The label
  // must match in full, while the section title matches as a substring. The label goes into the
  // pattern unescaped, so it must hold no regular expression characters.
  return hud(page)
    .locator('.hud__section', { has: page.locator('.hud__title', { hasText: section }) })
    .locator('.hud__row', { has: page.locator('.hud__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.hud__value');
}

const NEURAL = ['Delta', 'Theta', 'Alpha', 'Beta', 'Gamma', 'Dominant freq'];
/**
 * Values come back in the order of NEURAL, so two snapshots compare row by row. The rows are read
 * by separate calls, so during playback one snapshot may mix neighbouring updates; the tests then
 * only ask that snapshots differ.
 */
const neuralValues = (page: Page) =>
  Promise.all(NEURAL.map((l) => hudValue(page, 'NEURAL MODEL', l).textContent()));

/**
 * The HUD entry is a toggle: choosing it a second time closes the panel, which the first test uses
 * at its end.
 */
async function chooseMore(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name }).click();
}

test('the HUD opens from the more menu, moves while playing and holds still at rest', async ({ page }) => {
  await openApp(page, '/?state=meditacion');
  await expect(hud(page)).toBeHidden();
  await chooseMore(page, /^Panel Científico/);
  await expect(hud(page)).toBeVisible();
  await expect(hud(page).locator('.hud__header')).toContainText(
    'ORBALUNE ENGINE · vtidewell-reduced-order-v2',
  );
  await expect(page.locator('#more-menu [data-action="hud"]')).toHaveClass(/active/);
  await expect(hudValue(page, 'HYPOTHESIS', 'Target band')).toHaveText('Theta (4-8 Hz)');

  // At rest the neural model sits at its 12 Hz baseline: its rows do not change.
  const rest = await neuralValues(page);
  // On an array this needs one element equal to the whole text, so one of the six rows must read
  // exactly "12.0 Hz".
  expect(rest).toContain('12.0 Hz');
  // A fixed wait in real time, because the absence of change cannot be polled for: a poll would
  // pass on its first look.
  await page.waitForTimeout(1200);
  expect(await neuralValues(page)).toEqual(rest);

  await page.getByRole('button', { name: 'Comenzar sesión', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  await expect.poll(() => neuralValues(page), { timeout: 15_000 }).not.toEqual(rest);
  await expect(hudValue(page, 'STIMULUS', 'Beat Δf')).toHaveText('6.00 Hz');
  await expect(hudValue(page, 'STIMULUS', 'Amplitude')).not.toHaveText('0.00');
  // The engine records the configuration it started with.
  const record = await page.evaluate(() => {
    return window.__orbalunePage?.engine.recordExperiment() as {
      modelVersion: string;
      config: { beat: number };
    };
  });
  expect(record.modelVersion).toBe('tidewell-reduced-order-v2');
  expect(record.config.beat).toBe(6);
  // A second snapshot, taken while playing, shows that the rows keep moving and did not just jump
  // once when the sound began.
  const playing = await neuralValues(page);
  await expect.poll(() => neuralValues(page), { timeout: 10_000 }).not.toEqual(playing);

  // The EEG key drops the stream and brings it back.
  await expect(hudValue(page, 'EEG', 'δ θ α β γ')).toHaveText(/^\d\.\d\d( \d\.\d\d){4}$/);
  // The lower-case key disconnects and the capital one below reconnects, so both forms have to be
  // handled.
  await page.keyboard.press('e');
  await expect(hudValue(page, 'EEG', 'Stream')).toHaveText('NOT CONNECTED');
  await page.keyboard.press('E');
  await expect(hudValue(page, 'EEG', 'Coherence')).toHaveText(/^\d\.\d{3}$/);

  await chooseMore(page, /^Panel Científico/);
  await expect(hud(page)).toBeHidden();
  await expect(page.locator('#more-menu [data-action="hud"]')).not.toHaveClass(/active/);
});

test('an experiment run from the dialog downloads a record that Node reproduces byte for byte', async ({
  page,
}) => {
  await openApp(page);
  await chooseMore(page, /^Modo experimental/);
  const dialog = page.getByRole('dialog', { name: 'Modo experimental' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'Binaural' })).toHaveAttribute('aria-checked', 'true');

  // The condition is one selection with the settings row.
  await dialog.getByRole('radio', { name: 'Ruido' }).click();
  await expect(page.locator('#exp-condition button[data-condition="noise"]')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Reads the page's own state as well as the button, so a selection that only changed the markup
  // would fail.
  expect(await page.evaluate(() => window.__orbalunePage?.beat.status.condition)).toBe('noise');

  await dialog.locator('#exp-beat').fill('7.5');
  await expect(dialog.getByText('7.5 Hz')).toBeVisible();
  await dialog.getByLabel('Duración').selectOption('60');
  await dialog.getByLabel('Semilla').fill('4242');
  await expect(dialog.locator('#exp-export')).toBeHidden();
  await dialog.getByRole('button', { name: 'Ejecutar simulación ▶' }).click();
  await expect(dialog.locator('.exp__head')).toHaveText('Ruido semilla 4242 · 60 s');
  // The right ear is the carrier plus the beat: 220 + 7.5 = 227.5 Hz.
  await expect(dialog.locator('.exp__row', { hasText: 'Oído derecho' })).toHaveText('Oído derecho227.5 Hz');
  await expect(dialog.getByRole('img', { name: 'Espectro de potencia estimado' })).toBeVisible();

  // The wait is set up before the click, since a download that started first would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: '⬇ Exportar JSON (reproducible)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('orbalune-experimento-noise-4242.json');
  const path = await download.path();
  const { readFileSync } = await import('node:fs');
  const bytes = readFileSync(path, 'utf8');
  const record = JSON.parse(bytes);
  expect(record.seed).toBe(4242);

  // The same seed, configuration and creation instant, run here in Node.
  const runner = new ExperimentRunner({
    config: { carrier: 220, beat: 7.5, waveform: 'sine', condition: 'noise', durationSec: 60 },
    seed: 4242,
  });
  // The creation instant is part of the record, so it is taken from the downloaded file; the
  // current time would make the texts differ. Duration, time step and seed must likewise match the
  // browser's run.
  const again = serializeRecord(
    runner.record(runner.run({ durationSec: 60, dt: 0.1 }), Date.parse(record.recordedAt)),
  );
  expect(again.length).toBe(bytes.length);
  // Comparing to a boolean keeps a mismatch from printing both whole records; the length check
  // before it gives a first hint of the difference.
  expect(again === bytes).toBe(true);

  await dialog.getByRole('button', { name: 'Cerrar modo experimental' }).click();
  await expect(dialog).toBeHidden();
});

test('a seed of 0 runs with a fresh seed and the head shows the one used', async ({ page }) => {
  await openApp(page);
  await chooseMore(page, /^Modo experimental/);
  const dialog = page.getByRole('dialog', { name: 'Modo experimental' });
  await dialog.getByLabel('Duración').selectOption('60');
  await dialog.getByLabel('Semilla').fill('0');
  await dialog.getByRole('button', { name: 'Ejecutar simulación ▶' }).click();
  const head = await dialog.locator('.exp__head').textContent();
  // If the head shows no seed, this becomes NaN, which is not greater than 0, so the test fails as
  // it should.
  const seed = Number(/semilla (\d+)/.exec(head ?? '')?.[1]);
  expect(seed).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('the open experiment results and the HUD pass an accessibility scan', async ({ page }) => {
  // With reduced motion asked for, the scan is less likely to catch a panel halfway through a
  // transition, where colours and opacity are not final.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await chooseMore(page, /^Panel Científico/);
  await chooseMore(page, /^Modo experimental/);
  const dialog = page.getByRole('dialog', { name: 'Modo experimental' });
  await dialog.getByLabel('Duración').selectOption('60');
  await dialog.getByRole('button', { name: 'Ejecutar simulación ▶' }).click();
  // The export button appears only once there are results, so waiting for it makes the scan cover
  // them too.
  await expect(dialog.locator('#exp-export')).toBeVisible();
  const results = await new AxeBuilder({ page })
    .include('#experiment-dialog')
    .include('#scientific-hud')
    .analyze();
  // Only serious and critical findings count. Each becomes one line with the rule, how many
  // elements broke it and where the first one is, so a failed comparison with the empty list names
  // the problem.
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target.join(' ')}`);
  expect(bad).toEqual([]);
});
