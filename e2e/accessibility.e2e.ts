/*
 * Runs the same accessibility check at every listener size over the pages that pageExists accepts,
 * over one unknown address, and over two states of the main page reached by hand. The tests are
 * generated by nested loops when the module loads. A beforeEach hook prepares motion and storage,
 * then each test navigates, settles and expects an empty list of faults. Both preparations have to
 * come before goto, since an init script only affects documents loaded after it is added.
 */
import { expect, type Page, test } from '@playwright/test';
import { SITE_PATHS } from '../src/site/site-links.ts';
import { pageExists } from '../src/site/site-settings.ts';
import { accessibilityFaults, LISTENER_SIZES } from './listener.ts';
import { answeredQuickStart } from './support.ts';

const BUILT = SITE_PATHS.filter((p) => pageExists(p));

/**
 * Waits for the page's own ready mark; on the main page the loader must also be gone from the
 * document, not merely hidden.
 */
async function settle(page: Page, path: string): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  if (path === '/') await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use(use);
    test.beforeEach(async ({ page }) => {
      // Without motion every element is in its final look at once, so contrast is measured as seen.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addInitScript(answeredQuickStart);
    });

    for (const path of [...BUILT, '/no-existe']) {
      test(`${path}: no serious accessibility fault, target sizes included`, async ({ page }) => {
        await page.goto(path);
        // The unknown address is checked as soon as goto resolves, without waiting for the ready
        // mark.
        if (path !== '/no-existe') await settle(page, path);
        expect(await accessibilityFaults(page)).toEqual([]);
      });
    }

    test('the generator with its settings, mixer, panels and a session under way', async ({ page }) => {
      await page.goto('/');
      await settle(page, '/');
      await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
      await page.getByRole('button', { name: 'Mezclador' }).click();
      await page.getByRole('button', { name: 'Lluvia' }).click();
      await page.locator('#play-btn').click();
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: /^Panel Científico/ }).click();
      await page.keyboard.press('d');
      await page.locator('#comunidad').scrollIntoViewIfNeeded();
      await expect(page.getByRole('region', { name: 'Sesión en curso' })).toBeVisible();
      expect(await accessibilityFaults(page)).toEqual([]);
    });

    test('a first visit: the quick start, then the cookie notice', async ({ page }) => {
      // An init script runs again at each document load. The sessionStorage mark lasts as long as
      // the tab, so localStorage is emptied once and whatever the page stores afterwards survives
      // a reload.
      await page.addInitScript(() => {
        if (sessionStorage.getItem('cleared')) return;
        sessionStorage.setItem('cleared', '1');
        localStorage.clear();
      });
      await page.goto('/');
      await settle(page, '/');
      const sheet = page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });
      await expect(sheet).toBeVisible();
      expect(await accessibilityFaults(page)).toEqual([]);
      await sheet.getByRole('button', { name: 'Cerrar' }).click();
      await expect(page.getByRole('region', { name: 'Aviso de cookies' })).toBeVisible();
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  });
}
