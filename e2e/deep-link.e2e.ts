/*
 * Opens the page through links with query parameters and checks the status line, the highlighted
 * chip and the paused state that result. The link cases form a table that yields one test per row,
 * with an optional extra check for what the status line does not show. Two more tests cover an
 * autostart link and the opposite direction, where a choice made in the page rewrites the address.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support.ts';

/**
 * In each row the right ear is the left plus the beat: 195 + 5 gives 200.0. The 528 row scales a
 * 210 Hz base by the carrier, 210 × 528 / 432 = 256.7, and keeps the 6 Hz beat.
 */
const cases: {
  link: string;
  status: string;
  chip: string;
  extra?: (page: import('@playwright/test').Page) => Promise<void>;
}[] = [
  {
    link: '/?state=sueno',
    status: 'Izquierda: 170 Hz · Derecha: 172.0 Hz · Latido percibido: 2 Hz',
    chip: '⭐ Destacados',
  },
  {
    link: '/?state=calma',
    status: 'Izquierda: 195 Hz · Derecha: 200.0 Hz · Latido percibido: 5 Hz',
    chip: '🌿 Relajarse',
  },
  {
    link: '/?f1=528',
    status: 'Izquierda: 256.7 Hz · Derecha: 262.7 Hz · Latido percibido: 6 Hz',
    chip: '⭐ Destacados',
  },
  {
    // 123.45 rounds to 123.5, which the 1 Hz control takes to 124; 7.26 → 7.3 → 7.5 on the 0.5 Hz step.
    link: '/?freq=123.45&beat=7.26&wave=square',
    status: 'Izquierda: 124 Hz · Derecha: 131.5 Hz · Latido percibido: 7.5 Hz',
    chip: '✨ Especiales',
    extra: async (page) => {
      await expect(page.getByRole('radio', { name: 'Onda Cuadrada' }).first()).toHaveAttribute(
        'aria-checked',
        'true',
      );
    },
  },
];

for (const c of cases) {
  test(`${c.link} opens on what it names`, async ({ page }) => {
    await openApp(page, c.link);
    await expect(page.locator('#status-freq')).toHaveText(c.status);
    await expect(page.getByRole('button', { name: c.chip })).toHaveClass(/is-active/);
    await c.extra?.(page);
    await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  });
}

test('an autostart link prepares the session, invites to press play and plays nothing', async ({ page }) => {
  await openApp(page, '/?freq=200&autostart=true');
  await expect(page.locator('#toast')).toHaveText('Tu sesión está lista — toca play para comenzar 🎧');
  await expect(page.locator('#status-state')).toHaveText('○ En pausa');
  // The paused label alone would not show whether audio had been set up, so the probe must report
  // no stats either.
  const stats = await page.evaluate(() => window.__audioProbe!().stats);
  expect(stats).toBeNull();
});

test('the address follows the selection in the share form', async ({ page }) => {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '528 Hz · Solfeggio' }).click();
  // The closing `$` also rules out further parameters after the carrier.
  await expect(page).toHaveURL(/\?state=meditacion&carrier=solfeggio$/);
});
