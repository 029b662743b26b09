/*
 * Plays a meditation session in the browser and checks that the time listened ends up in the
 * stored history and in the day's minutes. The same three tests are registered for a touch size
 * and a desktop size, each ending the session another way: by its button, by a pause and reload,
 * or by closing the tab. The page's clock is replaced before the page loads, so minutes of
 * listening pass in one jump. That jump must come after sound has started.
 */
import { expect, type Page, test } from '@playwright/test';
import { audioNow } from './audio-capture.ts';
import { openApp } from './support.ts';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

/** A tap on a touch screen, a click with the mouse. */
async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  // The project settings do not show what `test.use` sets inside a describe block, so the page
  // itself is asked too. `tap()` throws in a context without touch, hence the click as the other
  // branch.
  if (test.info().project.use.hasTouch || (await page.evaluate(() => navigator.maxTouchPoints > 0)))
    await button.tap();
  else await button.click();
}

/** Meditación with a 30-minute timer, as a returning listener left it. */
function meditationWithTimer(): void {
  // Init scripts run again on every navigation and reload of the page. The null check keeps a
  // session the page has stored since then from being overwritten.
  if (localStorage.getItem('ob-session-v1') === null)
    localStorage.setItem('ob-session-v1', JSON.stringify({ state: 'meditacion', timer: 30, volume: 0.6 }));
}

/** Meditación playing, its time on the page's clock, as a returning listener starts it. */
async function playMeditation(page: Page): Promise<void> {
  // Installed before the page loads, so its timers and dates use the controlled clock from the
  // start.
  await page.clock.install();
  await page.addInitScript(meditationWithTimer);
  await openApp(page, '/?state=meditacion');
  await press(page, 'Comenzar sesión');
  // Holds the test until audio time is moving; a clock jump made earlier could fall before the
  // session runs.
  await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(0);
}

for (const [size, device] of [
  ['390 × 844 touch', PHONE],
  ['1280 × 900', DESKTOP],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use(device);

    test('"Terminar" beside pause ends the session with the fade and the summary, and it counts', async ({
      page,
    }) => {
      // The steps of `playMeditation` with checks between them: the finish button is hidden before
      // the start and visible after it.
      await page.clock.install();
      await page.addInitScript(meditationWithTimer);
      await openApp(page, '/?state=meditacion');
      const finish = page.getByRole('button', { name: 'Terminar la sesión' });
      await expect(finish).toBeHidden();
      await press(page, 'Comenzar sesión');
      await expect(finish).toBeVisible();
      await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(0);
      const box = (await finish.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThanOrEqual(44);
      const play = (await page.locator('#play-btn').boundingBox())!;
      // Beside pause: on the same row, and inside the page.
      expect(Math.abs(box.y + box.height / 2 - (play.y + play.height / 2))).toBeLessThan(play.height / 2);
      // The finish button lies to the left of pause; one pixel of overlap is allowed for
      // fractional layout.
      expect(box.x + box.width).toBeLessThanOrEqual(play.x + 1);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      // Four minutes is well inside the 30-minute timer, so the session is ended by the button and
      // not by the timer.
      await page.clock.fastForward(4 * 60_000);
      await page.screenshot({ path: `test-results/finish-playing-${size.split(' ')[0]}.png` });
      await press(page, 'Terminar la sesión');
      await expect(page.locator('#countdown')).toContainText('Desvaneciendo…');
      await expect(page.locator('#summary-dialog')).toBeVisible({ timeout: 15_000 });
      // The clock also runs on by itself between steps, so 0 to 9 extra seconds are accepted.
      await expect(page.locator('#summary-duration')).toHaveText(/^4\smin [0-9]\ss$/);
      await expect(page.locator('#summary-freq')).toHaveText('Meditación · 210 / 216.0 Hz · latido 6 Hz');
      await expect(finish).toBeHidden();
      await page.screenshot({ path: `test-results/finish-summary-${size.split(' ')[0]}.png` });
      await press(page, 'Ver historial');
      await expect(page.locator('#history-today')).toHaveText('Hoy: 4 min de práctica · 1 sesión');
      await expect(page.locator('#history-list li')).toHaveCount(1);
      await expect(page.locator('#history-list li')).toContainText('Meditación');
      await expect(page.locator('#history-list li')).toContainText('4 min');
      await page.goto('/rutina');
      await expect(page.locator('#rt-minutes')).toHaveText('4');
    });

    test('a 65-second session, paused and the page reloaded, is in the history and the day', async ({
      page,
    }) => {
      await playMeditation(page);
      // 65 seconds counts as 1 whole minute. If the ten paused minutes below were counted, the
      // entry would read 11.
      await page.clock.fastForward(65_000);
      await press(page, 'Pausar sesión');
      // Paused time does not count.
      await page.clock.fastForward(10 * 60_000);
      await page.reload();
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      const history = await page.evaluate(() => JSON.parse(localStorage.getItem('ob-history-v1') ?? '[]'));
      // `toMatchObject` needs the same array length but allows more fields in each entry, so this
      // also proves there is a single record.
      expect(history).toMatchObject([{ id: 'meditacion', name: 'Meditación', min: 1 }]);
      await page
        .getByRole('button', { name: /^Historial de sesiones/ })
        .first()
        .click();
      await expect(page.locator('#history-today')).toHaveText('Hoy: 1 min de práctica · 1 sesión');
      await page.goto('/rutina');
      await expect(page.locator('#rt-minutes')).toHaveText('1');
      // Counted once: another load finds nothing left to record.
      await page.goto('/');
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('ob-history-v1') ?? '[]')),
      ).toHaveLength(1);
    });

    test('a session playing when its tab is closed is recorded by the next page of the site', async ({
      context,
      page,
    }) => {
      await playMeditation(page);
      await page.clock.fastForward(3 * 60_000);
      // With `runBeforeUnload` the page's unload handlers run, as when a person closes the tab,
      // and the call does not wait for the closing.
      await page.close({ runBeforeUnload: true });
      // The same context shares local storage with the closed page.
      const next = await context.newPage();
      await next.goto('/rutina');
      await expect(next.locator('#rt-minutes')).toHaveText('3');
    });
  });
}
