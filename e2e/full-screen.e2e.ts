import { expect, type Page, test } from '@playwright/test';
import { LISTENER_SIZES, pixelDifference, press } from './listener.ts';
import { openApp } from './support.ts';

/**
 * Paints every part of the page outside the player (and the dock) in one loud colour. Whatever of it
 * shows in full screen, through a see-through layer or beside the player, changes with the colour.
 */
async function paintThePage(page: Page, colour: string): Promise<void> {
  await page.evaluate((c) => {
    let style = document.getElementById('paint-the-page');
    if (!style) {
      style = document.createElement('style');
      style.id = 'paint-the-page';
      document.head.append(style);
    }
    // Everything but the player, what it holds and the dock; its ancestors get the colour behind them only.
    const keep = ':not(#generador):not(#generador *):not(#bottom-dock):not(#bottom-dock *)';
    style.textContent = `body *${keep}:not(:has(#generador)) { background: ${c} !important; color: ${c} !important; border-color: ${c} !important; }
      html, body, body *:has(#generador) { background: ${c} !important; }
      #starfield, #visualizer { visibility: hidden !important; }`;
  }, colour);
  // Two frames for the style to reach the screen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use(use);

    test('in full screen nothing of the page shows through or beside the visualizer', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openApp(page);
      // Settings open and the more menu's panels closed: the desktop shows the settings column.
      await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
      await press(page, page.getByRole('button', { name: 'Pantalla completa' }));
      await expect(page.locator('html')).toHaveClass(/immersive/);
      await page.waitForTimeout(600);
      await paintThePage(page, 'rgb(255, 0, 255)');
      const first = await page.screenshot();
      const again = await page.screenshot();
      // The view holds still between two pictures, so any change below comes from the paint.
      expect((await pixelDifference(page, first, again)).count).toBe(0);
      await paintThePage(page, 'rgb(0, 255, 0)');
      const repainted = await page.screenshot();
      const shows = await pixelDifference(page, first, repainted);
      expect(shows, `the page shows through at ${shows.box}`).toEqual({ count: 0, box: '' });
    });

    test('after a click on a card, Space plays and pauses instead of choosing the card again', async ({
      page,
    }) => {
      await openApp(page);
      await page.getByRole('button', { name: /^Sueño profundo/ }).click();
      await expect(page.locator('#status-name')).toContainText('Sueño profundo');
      await page.keyboard.press('Space');
      await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
      await page.keyboard.press('Space');
      await expect(page.locator('#status-state')).toHaveText('○ En pausa');
      // A card reached with Tab keeps Space for itself: a keyboard listener chooses with it.
      await page.getByRole('button', { name: /^Sueño ligero/ }).focus();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Space');
      await expect(page.locator('#status-name')).toContainText('Sueño ligero');
      await expect(page.locator('#status-state')).toHaveText('○ En pausa');
    });
  });
}

test('a lock-screen seek moves the countdown at once, not at the next tick', async ({ page }) => {
  // The page's lock-screen handlers, kept where the test can call them as the system would.
  await page.addInitScript(() => {
    const handlers: Record<string, (details: object) => void> = {};
    (window as unknown as { __lockScreen: typeof handlers }).__lockScreen = handlers;
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) handlers[action] = handler as (details: object) => void;
      original(action, handler);
    };
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
  await page.getByRole('button', { name: '20 min' }).click();
  await page.locator('#play-btn').click();
  await expect(page.locator('#countdown')).toContainText(/(20:00|19:5\d)/);
  const seen = await page.evaluate(() => {
    const handlers = (window as unknown as { __lockScreen: Record<string, (d: object) => void> })
      .__lockScreen;
    const text = () => document.getElementById('countdown')!.textContent!.trim();
    const before = text();
    handlers.seekforward!({ action: 'seekforward' });
    const afterForward = text();
    handlers.seekto!({ action: 'seekto', seekTime: 600 });
    return { before, afterForward, afterSeekTo: text() };
  });
  const seconds = (t: string) => {
    const [m, s] = t.split(':').map(Number);
    return m! * 60 + s!;
  };
  expect(seconds(seen.before) - seconds(seen.afterForward)).toBe(15);
  expect(seen.afterSeekTo).toBe('10:00');
});
