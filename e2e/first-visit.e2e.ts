/*
 * Walks through the first minutes of a new visitor on each listener screen size, checking that the
 * question sheet, the cookie notice and the install invitation come one at a time. The first test
 * starts with empty storage and dismisses each in turn; the second seeds storage as if a session
 * had been played, so the invitation is the one thing left to show. The browser's install offer is
 * faked by an init script, which fires it again at each load. Controls are checked for reach and
 * size before they are pressed.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectReachable, expectTargetSize, LISTENER_SIZES, press } from './listener.ts';

/** Chromium's install offer, as it arrives on a page it finds installable. */
function offerInstall(): void {
  addEventListener('load', () =>
    setTimeout(() => {
      // A real offer can be cancelled and carries prompt and userChoice, so the plain event is
      // given the same. Here the visitor's choice is already settled as dismissed.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => undefined,
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      dispatchEvent(offer);
    }, 50),
  );
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });
const cookie = (page: Page) => page.getByRole('region', { name: 'Aviso de cookies' });
const install = (page: Page) => page.getByRole('region', { name: 'Instalar Orbalune' });
const reportButton = (page: Page) => page.getByRole('button', { name: 'Reportar un problema' });

/** On a phone a waiting notice lifts the report button onto the player, so it steps aside until answered;
 * on a wide screen it keeps to the left, clear of the player, and stays. */
async function expectReportButtonBesideNotice(page: Page, size: string): Promise<void> {
  if (size === 'phone') await expect(reportButton(page)).toBeHidden();
  else await expectReachable(reportButton(page));
}

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use(use);

    test('a first visit meets one thing at a time and is dismissed by taps alone', async ({ page }) => {
      await page.addInitScript(offerInstall);
      await page.goto('/');
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      await expect(sheet(page)).toBeVisible();
      // The cookie notice was due 900 ms after the start, the offer came at load: both wait their turn.
      await page.waitForTimeout(500);
      // Checked after the pause, so a notice that ignored the queue would have had time to appear
      // over the sheet.
      await expect(cookie(page)).toBeHidden();
      await expect(install(page)).toBeHidden();
      await expect(reportButton(page)).toBeHidden();
      const close = sheet(page).getByRole('button', { name: 'Cerrar' });
      await expectReachable(close);
      await press(page, close);
      await expect(sheet(page)).toBeHidden();

      await expect(cookie(page)).toBeVisible();
      await expect(install(page)).toBeHidden();
      for (const name of ['Entendido', 'Solo lo esencial']) {
        const button = cookie(page).getByRole('button', { name });
        await expectReachable(button);
        // Targets must measure at least 44 pixels on a phone, where they are tapped, and 24 on the
        // other sizes.
        await expectTargetSize(button, size === 'phone' ? 44 : 24);
      }
      await expectReportButtonBesideNotice(page, size);
      await press(page, cookie(page).getByRole('button', { name: 'Entendido' }));
      await expect(cookie(page)).toBeHidden();
      // No session yet: the install invitation keeps waiting.
      await page.waitForTimeout(300);
      await expect(install(page)).toBeHidden();
      await expectReachable(reportButton(page));
      // The two values are stored differently: the sheet's mark is JSON, so its quotes are part of
      // the string, while the consent is the bare word.
      expect(
        await page.evaluate(() => [
          localStorage.getItem('ob-quickstart-v1'),
          localStorage.getItem('orbalune-cookie-consent'),
        ]),
      ).toEqual(['"1"', 'accepted']);
    });

    test('after a first session the install invitation comes, every control of it in reach', async ({
      page,
    }) => {
      await page.addInitScript(() => {
        // Init scripts run again at the reload. sessionStorage survives it, so the second run
        // stops here and the page meets storage as it left it, not freshly seeded.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('ob-quickstart-v1', '"1"');
        localStorage.setItem('orbalune-cookie-consent', 'accepted');
        // One session of 12 minutes, dated an hour ago (3,600,000 ms): a history that is not empty
        // is what lets the invitation come.
        const entry = {
          id: 'meditacion',
          name: 'Meditación',
          band: 'Theta · 6 Hz',
          min: 12,
          ts: Date.now() - 3_600_000,
        };
        localStorage.setItem('ob-history-v1', JSON.stringify([entry]));
      });
      await page.addInitScript(offerInstall);
      await page.goto('/');
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      await expect(install(page)).toBeVisible();
      const dismiss = install(page).getByRole('button', { name: 'Cerrar aviso' });
      await expectReachable(install(page).getByRole('button', { name: 'Instalar' }));
      await expectReachable(dismiss);
      await expectTargetSize(dismiss, size === 'phone' ? 44 : 24);
      await expectReportButtonBesideNotice(page, size);
      await press(page, dismiss);
      await expect(install(page)).toBeHidden();
      await expectReachable(reportButton(page));
      // The dismissal is remembered under its own key, which the seeding above never writes.
      expect(await page.evaluate(() => localStorage.getItem('ob-install-v1'))).toBe('"1"');
      await page.reload();
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      // The offer is fired again 50 ms after this load, so after 300 ms a hidden invitation means
      // the dismissal was respected, not that the offer had yet to arrive.
      await page.waitForTimeout(300);
      await expect(install(page)).toBeHidden();
    });
  });
}
