import { expect, type Page, test } from '@playwright/test';
import { BACKUP_KEYS } from '../src/userdata/backup.ts';
import { answeredQuickStart, openApp } from './support.ts';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(answeredQuickStart);
});

const open = openApp;

interface Probe {
  stats: { rms: number | null; gain: number; oscillatorCount: number; ctxState: string } | null;
}

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioProbe: () => Probe }).__audioProbe().stats);

/** The analyser's RMS, sampled until it settles above the floor or the time runs out. */
async function waitForSound(page: Page, floor = 0.01): Promise<number> {
  let rms = 0;
  await expect
    .poll(
      async () => {
        rms = (await probe(page))?.rms ?? 0;
        return rms;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(floor);
  return rms;
}

/** The analyser's RMS averaged over a few blocks a little apart. */
async function meanRms(page: Page): Promise<number> {
  let sum = 0;
  for (let i = 0; i < 5; i++) {
    sum += (await probe(page))?.rms ?? 0;
    await page.waitForTimeout(60);
  }
  return sum / 5;
}

test('a listener picks a goal and a card, plays, changes the volume and hears it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '😴 Dormir' }).click();
  await page.getByRole('button', { name: /^Sueño ligero/ }).click();
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 180 Hz · Derecha: 183.0 Hz · Latido percibido: 3 Hz',
  );
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  await waitForSound(page);
  await expect.poll(async () => (await probe(page))?.gain ?? 0, { timeout: 5000 }).toBeGreaterThan(0.59);
  const loud = await meanRms(page);
  const stats = await probe(page);
  expect(stats?.oscillatorCount).toBe(2);

  await page.getByLabel('Volumen', { exact: true }).fill('0.1');
  await expect(page.locator('#volume-label')).toHaveText('10%');
  await expect.poll(async () => (await probe(page))?.gain ?? 1).toBeLessThan(0.11);
  const quiet = await meanRms(page);
  expect(quiet).toBeGreaterThan(0.005);
  expect(quiet).toBeLessThan(loud * 0.5);

  await page.getByRole('button', { name: 'Pausar sesión' }).click();
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
});

test('a timer runs out into the summary and a new history entry', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.clock.fastForward(5000);
  await expect(page.locator('#loader')).toHaveCount(0);
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '15 min' }).click();
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.locator('#countdown')).toContainText('15:00');
  await page.clock.fastForward('14:59');
  await expect(page.locator('#countdown')).toContainText('00:01');
  await page.clock.fastForward(1000);
  await expect(page.locator('#countdown')).toContainText('Desvaneciendo…');
  await page.clock.fastForward(1900);
  const summary = page.getByRole('dialog', { name: '✅ Sesión terminada' });
  await expect(summary).toBeVisible();
  await expect(page.locator('#summary-duration')).toHaveText(/^15 min \d+ s$/);
  await expect(page.locator('#summary-freq')).toHaveText('Meditación · 210 / 216.0 Hz · latido 6 Hz');
  await page.getByRole('button', { name: 'Ver historial' }).click();
  const history = page.getByRole('dialog', { name: 'Historial de sesiones' });
  await expect(history).toBeVisible();
  await expect(history.locator('#history-list li')).toHaveCount(1);
  await expect(history.locator('#history-list li').first()).toContainText('15 min');
  await expect(page.locator('#history-btn')).toHaveAttribute(
    'aria-label',
    'Historial de sesiones · 15 min hoy',
  );
});

test('a favourite and the last session survive a reload', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '🧠 Concentrarse' }).click();
  await page.getByRole('button', { name: /^Foco profundo/ }).click();
  await page.getByRole('button', { name: 'Marcar Foco profundo como favorito' }).click();
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '25 min' }).click();
  await page.getByRole('button', { name: 'Río' }).click();
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('#status-name')).toContainText('Foco profundo');
  await expect(page.getByRole('button', { name: 'Marcar Foco profundo como favorito' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: '25 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Río' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Favoritos' }).click();
  await expect(page.locator('.ob-card:not([hidden])')).toHaveCount(1);
});

test('a backup exported from one profile restores the same keys into a fresh one', async ({
  page,
  browser,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Marcar Meditación como favorito' }).click();
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '528 Hz · Solfeggio' }).click();
  // Keys that other screens write, as an earlier visit would have left them.
  await page.evaluate(() => {
    localStorage.setItem('ob-viz-v1', '"cimatica"');
    localStorage.setItem('ob-quickstart-v1', '"1"');
    localStorage.setItem('ob-install-v1', '"1"');
    localStorage.setItem('orbalune-cookie-consent', 'accepted');
    localStorage.setItem('orbalune_alarms', '[]');
    localStorage.setItem(
      'ob-history-v1',
      JSON.stringify([{ id: 'paz', name: 'Paz', band: 'Theta · 4 Hz', min: 12, ts: 1 }]),
    );
    localStorage.setItem('orbalune_access_token', 'not-for-backups');
  });
  await page.getByRole('button', { name: 'Historial de sesiones' }).click();
  const downloadPromise = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar respaldo' }).click();
  const download = await downloadPromise;
  expect(download.suggestedFilename()).toMatch(/^orbalune-respaldo-\d{4}-\d{2}-\d{2}\.json$/);
  const path = await download.path();
  const before = await page.evaluate(() => ({ ...localStorage }));

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await open(other);
  await other.getByRole('button', { name: 'Historial de sesiones' }).click();
  const chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'Restaurar respaldo' }).click();
  await (await chooser).setFiles(path);
  await expect(other.locator('#backup-status')).toContainText('Se restauraron');
  await expect(other.locator('#backup-status')).toContainText('9 bloques');
  const after = await other.evaluate(() => ({ ...localStorage }));
  expect(BACKUP_KEYS).toHaveLength(9);
  for (const key of BACKUP_KEYS) {
    expect(before[key], key).toBeDefined();
    expect(after[key], key).toBe(before[key]);
  }
  expect(after.orbalune_access_token).toBeUndefined();
  await fresh.close();
});
