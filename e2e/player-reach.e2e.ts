/*
 * Drives the app's page at several window sizes and checks that the playback controls can be seen
 * and pressed where a listener needs them. The loop registers the same four tests once per entry
 * of the imported size table, and two further groups add checks for the phone and desktop entries.
 * Tests open the app first and then act through locators. Whether a control has come into view is
 * answered by one geometry helper, which is polled because scrolling and layout may still be
 * settling when it is first asked.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectReachable, expectTargetSize, LISTENER_SIZES, press, smallTargets } from './listener.ts';
import { openApp } from './support.ts';

const playButton = (page: Page) => page.locator('#play-btn');
const bar = (page: Page) => page.getByRole('region', { name: 'Sesión en curso' });

/** All of the control lies between the sticky header and the bottom of the window (or the dock). */
async function inSight(target: Locator): Promise<boolean> {
  // The callback runs in the page and measures vertical position alone, in viewport pixels. A
  // missing header counts as 0 and a missing dock as the window's height. With a window 844 high
  // and a dock starting at 780, a control ending at 790 is out of sight. The height test turns
  // down an element that isn't rendered, whose rectangle is all zeros.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.getElementById('site-header')?.getBoundingClientRect().bottom ?? 0;
    const dock = document.getElementById('bottom-dock')?.getBoundingClientRect().top ?? innerHeight;
    return r.height > 0 && r.top >= top && r.bottom <= Math.min(innerHeight, dock);
  });
}

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use(use);

    test('while browsing the states, the now-playing bar tells what plays and pauses it', async ({
      page,
    }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
      await page.getByRole('button', { name: '20 min' }).click();
      await press(page, playButton(page));
      await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
      await expect(bar(page)).toBeHidden();
      await page.locator('#comunidad').scrollIntoViewIfNeeded();
      await expect(bar(page)).toBeVisible();
      await expect(bar(page)).toContainText('Meditación');
      // The session was set to 20 minutes, so the pattern allows 20:00 or 19:50 to 19:59; a
      // countdown that has lost more than ten seconds by now fails.
      await expect(bar(page)).toContainText(/● Reproduciendo · (20:00|19:5\d)/);
      // Names match by substring unless `exact` is set, so a longer name such as "Pausar sesión"
      // would match as well.
      const pause = bar(page).getByRole('button', { name: 'Pausar', exact: true });
      await expectReachable(pause);
      await expectTargetSize(pause, 44);
      await press(page, pause);
      await expect(page.locator('#status-state')).toHaveText('○ En pausa');
      await expect(bar(page)).toContainText(/○ En pausa · (20:00|19:5\d)/);
      await press(page, bar(page).getByRole('button', { name: 'Reanudar', exact: true }));
      await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
      await press(page, bar(page).getByRole('button', { name: /Meditación/ }));
      await expect.poll(() => inSight(playButton(page))).toBe(true);
      await expect(bar(page)).toBeHidden();
    });

    test('a card tap brings the player into view ready to play, playing nothing by itself', async ({
      page,
    }) => {
      await openApp(page);
      await page.locator('#estados').scrollIntoViewIfNeeded();
      // The anchor keeps out the star button, whose name "Marcar Sueño profundo como favorito"
      // also contains the state's name.
      const card = page.getByRole('button', { name: /^Sueño profundo/ });
      await press(page, card);
      await expect(page.locator('#status-name')).toContainText('Sueño profundo');
      await expect.poll(() => inSight(playButton(page))).toBe(true);
      await expectReachable(playButton(page));
      await expect(page.locator('#status-state')).toHaveText('○ En pausa');
      // Missing stats read as 0 and so pass as silence; the limit of 0.001 is −60 dB relative to
      // an amplitude of 1.
      expect(await page.evaluate(() => window.__audioProbe!().stats?.rms ?? 0)).toBeLessThan(0.001);
    });

    test('a shared link opens on the player with its state chosen', async ({ page }) => {
      await openApp(page, '/?state=sueno');
      await expect(page.locator('#status-name')).toContainText('Sueño profundo');
      await expect(page.getByRole('button', { name: /^Sueño profundo/ })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await expect.poll(() => inSight(playButton(page))).toBe(true);
      await expectReachable(playButton(page));
    });

    test('the play button is round and the player keeps its tools inside its card', async ({ page }) => {
      await openApp(page);
      await page.locator('#generador').scrollIntoViewIfNeeded();
      const box = (await playButton(page).boundingBox())!;
      expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
      expect(box.width).toBeGreaterThanOrEqual(56);
      const player = (await page.locator('#generador').boundingBox())!;
      // `all()` takes the children present at that moment, without waiting. Each must have a box:
      // one that isn't rendered gives null, and the test throws on `b.x`.
      for (const part of await page
        .locator('.player__bar > *, .player__tools > *, .stage__controls > *')
        .all()) {
        const b = (await part.boundingBox())!;
        expect(b.x, String(part)).toBeGreaterThanOrEqual(player.x);
        expect(b.x + b.width, String(part)).toBeLessThanOrEqual(player.x + player.width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        use.viewport.width,
      );
    });
  });
}

test.describe('on a phone', () => {
  test.use(LISTENER_SIZES.phone);

  test('the favourite stars, the volume slider and every other control are 44 × 44 px targets', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
    await page.getByRole('button', { name: 'Mezclador' }).click();
    await expectTargetSize(page.getByRole('button', { name: 'Marcar Sueño profundo como favorito' }));
    await expectTargetSize(page.getByLabel('Volumen', { exact: true }));
    // Polled: a control caught mid-layout (a panel opening) settles; one drawn too small stays so.
    await expect.poll(() => smallTargets(page.locator('body'))).toEqual([]);
  });

  test('at 320 px wide the toolbar and the stage controls stay inside the card', async ({ page }) => {
    // Replaces the phone viewport before the app opens, so the first layout is already made at 320
    // px.
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    await page.locator('#generador').scrollIntoViewIfNeeded();
    const player = (await page.locator('#generador').boundingBox())!;
    for (const part of await page
      .locator('.player__bar > *, .player__tools > *, .stage__controls > *')
      .all()) {
      const b = (await part.boundingBox())!;
      expect(b.x + b.width, String(part)).toBeLessThanOrEqual(player.x + player.width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  test('sideways in full screen, pause and leave stay in reach', async ({ page }) => {
    await openApp(page);
    await page.locator('#generador').scrollIntoViewIfNeeded();
    await page.locator('#play-btn').tap();
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
    await page.getByRole('button', { name: 'Pantalla completa' }).tap();
    await expect(page.locator('html')).toHaveClass(/immersive/);
    // The window turns only after full screen is on. The overlay must then show while pause and
    // leave stay pressable. The window is still sideways at the end of the test, so the overlay's
    // disappearance there comes from leaving full screen, not from turning back.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator('#rotate-overlay')).toBeVisible();
    await expect(page.locator('#rotate-overlay')).toContainText('Girá tu teléfono');
    const pause = page.getByRole('button', { name: 'Pausar sesión' });
    const leave = page.getByRole('button', { name: 'Salir de pantalla completa' });
    await expectReachable(pause);
    await expectReachable(leave);
    await pause.tap();
    await expect(page.locator('#status-state')).toHaveText('○ En pausa');
    await leave.tap();
    await expect(page.locator('html')).not.toHaveClass(/immersive/);
    await expect(page.locator('#rotate-overlay')).toBeHidden();
  });
});

test.describe('on a desktop', () => {
  test.use(LISTENER_SIZES.desktop);

  test('the player sits beside the states and the cards use the width', async ({ page }) => {
    await openApp(page);
    await page.locator('#estados').scrollIntoViewIfNeeded();
    const first = page.getByRole('button', { name: /^Sueño profundo/ });
    await expect.poll(() => inSight(first)).toBe(true);
    // Nothing scrolls between these two polls, so the first card and the play button have to fit
    // in the window at the same scroll position.
    await expect.poll(() => inSight(playButton(page))).toBe(true);
    // What the first row of the page shows, cards and player, covers most of the main column.
    const covered = await page.evaluate(() => {
      const main = document.querySelector('main')!.getBoundingClientRect();
      const cards = [...document.querySelectorAll<HTMLElement>('.ob-card')].filter((c) => !c.hidden);
      // The first visible card defines the row, and boxes that don't overlap it vertically are
      // dropped, so a player stacked below the cards adds nothing. With a main column 1248 wide
      // and 24 of padding on each side, the room is 1200; boxes reaching from 40 to 1180 span
      // 1140, a ratio of 0.95. Gaps between the boxes count as covered.
      const row = cards[0]!.getBoundingClientRect();
      const boxes = [...cards, document.getElementById('generador')!]
        .map((el) => el.getBoundingClientRect())
        .filter((b) => b.top < row.bottom && b.bottom > row.top);
      const left = Math.min(...boxes.map((b) => b.left));
      const right = Math.max(...boxes.map((b) => b.right));
      return (
        (right - left) /
        (main.width - 2 * Number.parseFloat(getComputedStyle(document.querySelector('main')!).paddingLeft))
      );
    });
    expect(covered).toBeGreaterThan(0.9);
  });
});
