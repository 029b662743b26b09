/*
 * Drives the generator in a browser through three listener journeys: playing a card, reloading,
 * and moving a backup between two profiles. Sound is judged by the numbers `window.__audioProbe`
 * reports, polled or averaged because gain and RMS change over time. The backup journey seeds
 * localStorage, exports from the history dialog, restores the file in a second browser context and
 * exports again, so both sides are compared in the same form. The expected texts and numbers
 * follow from the seeded profiles, so the literals and the assertions have to change together.
 */
import { expect, type Page, test } from '@playwright/test';
import { BACKUP_KEYS } from '../src/userdata/backup.ts';
import { answeredQuickStart, openApp } from './support.ts';

// An init script acts only on documents loaded after it is added, so it is registered before a
// test navigates. It covers the fixture's `page` alone; a page opened from another context does
// not get it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(answeredQuickStart);
});

const open = openApp;

/**
 * The `!` makes the call reject on a page that has no probe. The stats themselves may still be
 * missing, which callers cover with `?.` and a fallback chosen to suit their comparison.
 */
const probe = (page: Page) => page.evaluate(() => window.__audioProbe!().stats);

/** The analyser's RMS, sampled until it settles above the floor or the time runs out. */
async function waitForSound(page: Page, floor = 0.01): Promise<number> {
  // Declared outside the callback because `expect.poll` hands no value back; after the wait it
  // holds the last sample, the one that passed.
  let rms = 0;
  await expect
    .poll(
      async () => {
        // Missing stats count as silence, so the poll goes on instead of failing on undefined.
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
  // The samples start at least 60 ms apart, so the five span some 240 ms or more and no single
  // reading decides the result. Missing stats add 0 and pull the mean down.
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
  // The right ear is the left plus the beat: 180 + 3 = 183.0 Hz.
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 180 Hz · Derecha: 183.0 Hz · Latido percibido: 3 Hz',
  );
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  await waitForSound(page);
  // RMS above the floor only shows that sound has begun; the gain may still be rising. The loud
  // reading has to wait until it passes 0.59, or the later comparison would start from a level
  // that is too low.
  await expect.poll(async () => (await probe(page))?.gain ?? 0, { timeout: 15_000 }).toBeGreaterThan(0.59);
  const loud = await meanRms(page);
  const stats = await probe(page);
  expect(stats?.oscillatorCount).toBe(2);

  await page.getByLabel('Volumen', { exact: true }).fill('0.1');
  await expect(page.locator('#volume-label')).toHaveText('10%');
  // The fallback is 1 here, not 0: a missing reading must not satisfy "below 0.11".
  await expect.poll(async () => (await probe(page))?.gain ?? 1).toBeLessThan(0.11);
  const quiet = await meanRms(page);
  // The lower bound tells quiet from silent. Going from a gain of about 0.6 to 0.1 should leave
  // roughly a sixth of the level, so the limit of one half has room for the spread between
  // samples.
  expect(quiet).toBeGreaterThan(0.005);
  expect(quiet).toBeLessThan(loud * 0.5);

  await page.getByRole('button', { name: 'Pausar sesión' }).click();
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
});

test('a favourite and the last session survive a reload', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '🧠 Concentrarse' }).click();
  await page.getByRole('button', { name: /^Foco profundo/ }).click();
  await page.getByRole('button', { name: 'Marcar Foco profundo como favorito' }).click();
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '25 min' }).click();
  await page.getByRole('button', { name: 'Río' }).click();
  // Nothing was played or explicitly saved, and the reload follows the last click directly, so
  // each choice has to be in storage by the time the page goes away.
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#status-name')).toContainText('Foco profundo');
  await expect(page.getByRole('button', { name: 'Marcar Foco profundo como favorito' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // `getByRole` skips hidden elements, so this also needs the settings buttons to be exposed after
  // the reload without their section being opened again.
  await expect(page.getByRole('button', { name: '25 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Río' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Favoritos' }).click();
  await expect(page.locator('.ob-card:not([hidden])')).toHaveCount(1);
});

/** An alarm far enough ahead that no start-up drops it as missed. */
const alarm = (id: string, time: string) => ({
  id,
  time,
  name: `Alarma ${id}`,
  freq: 200,
  beat: 10,
  wave: 'sine',
  minutes: 10,
  days: [],
  nextAt: Date.UTC(2100, 0, 1),
});

/**
 * The same number fills `s` and both breakdowns, which keeps a day consistent: day(900, 2) gives s
 * 900, n 2, g.dormir 900 and st.sueno 900.
 */
const day = (s: number, n = 1, st = 'sueno') => ({ s, n, g: { dormir: s }, st: { [st]: s } });
/** The practice days the restore must end with: the source's phone days merged into the target's own. */
const MERGED_PRACTICE = {
  v: 1,
  devices: {
    tablet: { '2026-04-10': day(300, 1, 'paz') },
    phone: { '2026-04-10': day(900, 2), '2026-04-09': day(1200) },
  },
};

/** Two returning listeners who differ in every key a backup carries (install: the second never closed the banner). */
const PROFILE_KEYS: Record<'source' | 'target', Record<string, string>> = {
  source: {
    'ob-session-v1': JSON.stringify({
      state: 'sueno',
      volume: 0.35,
      ambient: ['rio'],
      ambientVolume: 0.4,
      layerVolumes: { rio: 0.5 },
      timer: 25,
      wave: 'triangle',
      custom: { base: 150, beat: 7 },
      goal: 'dormir',
    }),
    'ob-favs-v1': JSON.stringify(['sueno', 'paz']),
    'ob-history-v1': JSON.stringify([{ id: 'paz', name: 'Paz', band: 'Theta · 4 Hz', min: 12, ts: 1 }]),
    'ob-carrier-v1': JSON.stringify('solfeggio'),
    'ob-viz-v1': JSON.stringify('cimatica'),
    'ob-quickstart-v1': JSON.stringify('1'),
    'ob-install-v1': JSON.stringify('1'),
    'orbalune-cookie-consent': 'accepted',
    orbalune_alarms: JSON.stringify([alarm('a1', '07:30')]),
    'ob-practice-v1': JSON.stringify({
      v: 1,
      devices: { phone: { '2026-04-09': day(1200), '2026-04-10': day(600) } },
    }),
    'ob-energy-v1': 'true',
  },
  target: {
    'ob-session-v1': JSON.stringify({
      state: 'meditacion',
      volume: 0.8,
      ambient: ['lluvia'],
      ambientVolume: 0.9,
      layerVolumes: { lluvia: 0.2 },
      timer: 60,
      wave: 'sawtooth',
      custom: { base: 300, beat: 12 },
      goal: 'meditar',
    }),
    'ob-favs-v1': JSON.stringify(['energia']),
    'ob-history-v1': JSON.stringify([
      { id: 'foco', name: 'Foco profundo', band: 'Beta · 15 Hz', min: 30, ts: 2 },
    ]),
    'ob-carrier-v1': JSON.stringify('ancestral'),
    'ob-viz-v1': JSON.stringify('gotas'),
    'ob-quickstart-v1': 'true',
    'orbalune-cookie-consent': 'rejected',
    orbalune_alarms: JSON.stringify([alarm('b1', '21:15')]),
    // Its own day, and a fuller copy of the phone's 10 April (two sessions) from a later sync.
    'ob-practice-v1': JSON.stringify({
      v: 1,
      devices: { tablet: { '2026-04-10': day(300, 1, 'paz') }, phone: { '2026-04-10': day(900, 2) } },
    }),
    'ob-energy-v1': 'false',
  },
};

/** Stores the keys from a page that saves nothing on leaving, then opens the generator over them. */
async function seedProfile(page: Page, keys: Record<string, string>): Promise<void> {
  await page.goto('/sin-pagina');
  await page.evaluate((k) => {
    // Cleared first, so that a key the profile leaves out, such as the target's `ob-install-v1`,
    // is really absent.
    localStorage.clear();
    // Values are written exactly as given and must already be encoded: the session is JSON text,
    // while the cookie consent is a bare word.
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

/** "Descargar respaldo" from the history dialog, read back as the file the listener keeps. */
async function exportBackup(page: Page): Promise<{ path: string; keys: Record<string, string> }> {
  await page.getByRole('button', { name: 'Historial de sesiones' }).click();
  // The wait is armed before the click and awaited after it; a download that started before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar respaldo' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^orbalune-respaldo-\d{4}-\d{2}-\d{2}\.json$/);
  // Playwright deletes a context's downloads when that context closes, so the exporting context
  // must stay open for as long as the path is used.
  const path = await file.path();
  const { readFile } = await import('node:fs/promises');
  const parsed = JSON.parse(await readFile(path, 'utf8')) as { keys: Record<string, string> };
  // Closes the history dialog, so the caller's next step finds the page uncovered.
  await page.keyboard.press('Escape');
  return { path, keys: parsed.keys };
}

test('a backup restored into a profile that differs in every key is what the page holds and shows after the reload', async ({
  page,
  browser,
}) => {
  await seedProfile(page, PROFILE_KEYS.source);
  // Planted beside the backup's keys to show that the export picks from a list and does not copy
  // the whole storage.
  await page.evaluate(() => localStorage.setItem('orbalune_access_token', 'not-for-backups'));
  const source = await exportBackup(page);
  // `sort` works in place, so the shared `BACKUP_KEYS` is copied before sorting.
  expect(Object.keys(source.keys).sort()).toEqual([...BACKUP_KEYS].sort());
  expect(JSON.parse(source.keys['ob-session-v1']!)).toMatchObject({ state: 'sueno', goal: 'dormir' });
  expect(source.keys).not.toHaveProperty('orbalune_access_token');

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await seedProfile(other, PROFILE_KEYS.target);
  const mine = await exportBackup(other);
  // Guards the comparison after the restore: a key that was equal beforehand would prove nothing.
  // A key absent from the target's file reads as undefined, which also differs. The second
  // argument names the key when this fails.
  for (const key of BACKUP_KEYS) expect(mine.keys[key], key).not.toBe(source.keys[key]);

  await other.getByRole('button', { name: 'Historial de sesiones' }).click();
  const chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'Restaurar respaldo' }).click();
  // Armed before the file is handed over, because the page reloads by itself after restoring. The
  // status text is checked first, while the old document still shows it.
  const reloaded = other.waitForEvent('load');
  await (await chooser).setFiles(source.path);
  // Eleven is the number of keys in the source profile, the merged practice days included.
  await expect(other.locator('#backup-status')).toContainText('Se restauraron 11 bloques');
  await reloaded;
  await expect(other.locator('#loader')).toHaveCount(0, { timeout: 30_000 });

  // Exporting after the reload also shows that neither leaving the old page nor starting the new
  // one wrote over the restored keys.
  const restored = await exportBackup(other);
  // Practice days are merged, not replaced: a day both held keeps its fuller version.
  const { 'ob-practice-v1': practice, ...rest } = restored.keys;
  const { 'ob-practice-v1': _sourcePractice, ...sourceRest } = source.keys;
  expect(rest).toEqual(sourceRest);
  // The merge goes by device and day. The phone's 10 April is 600 in the source and 900 in the
  // target, so 900 stays and nothing is summed to 1500; its 9 April exists only in the source and
  // is added; the tablet's day exists only in the target and is kept.
  expect(JSON.parse(practice!)).toEqual(MERGED_PRACTICE);
  await expect(other.locator('#status-name')).toContainText('Sueño profundo');
  await expect(other.getByRole('button', { name: '😴 Dormir' })).toHaveAttribute('aria-pressed', 'true');
  await expect(other.getByRole('button', { name: 'Marcar Sueño profundo como favorito' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await other.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await expect(other.getByRole('button', { name: '25 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(other.getByRole('button', { name: 'Río' })).toHaveAttribute('aria-pressed', 'true');
  // Rain was the target's own ambient sound, so it must be replaced by the river, not joined to
  // it.
  await expect(other.getByRole('button', { name: 'Lluvia' })).toHaveAttribute('aria-pressed', 'false');
  await expect(other.getByRole('switch', { name: 'Ahorro de energía' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await fresh.close();
});
