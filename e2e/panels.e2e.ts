/*
 * Checks, at each size in `LISTENER_SIZES`, that the floating panels, dialogs and toasts can be
 * used without covering one another. The loops register the same tests once per size, and each
 * test opens its own page, so a pinned panel or saved reminder does not carry over to the next.
 * Layout is judged from what the browser measures, bounding boxes and the element found at a
 * point, because an element can count as visible and still lie under another. Signed-in tests set
 * up a session before opening the app; the signed-out ones skip that step.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectReachable, LISTENER_SIZES, press } from './listener.ts';
import { openApp, realSession } from './support.ts';

/**
 * A locator is resolved anew at each use, so these helpers work before and after a reload.
 */
const hud = (page: Page) => page.getByRole('region', { name: 'Panel científico' });
const overlay = (page: Page) => page.getByRole('complementary', { name: 'HUD de depuración' });

/**
 * Opens the menu for every choice, so a caller can make several in a row. Patterns anchored with
 * `^` match the start of an entry's accessible name and leave open what follows the label.
 */
async function chooseMore(page: Page, name: RegExp): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Más opciones' }));
  await press(page, page.getByRole('menuitem', { name }));
}

/**
 * Expects both panels closed: the entries are pressed without looking at the panels' present
 * state. Waiting for both to be visible also lets callers measure them straight away.
 */
async function openBoth(page: Page): Promise<void> {
  await chooseMore(page, /^Panel Científico/);
  await chooseMore(page, /^Rendimiento y FPS/);
  await expect(hud(page)).toBeVisible();
  await expect(overlay(page)).toBeVisible();
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  // Without this wait, a "hidden" check after the reload could pass merely because the page had
  // not yet got round to showing its panels.
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 with width 100
 * and another starting at x 100 give 100 < 100, which is false.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Rows whose text runs past their own box or past the panel's. */
async function clippedLines(panel: Locator, rows: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // passed in as an argument.
  return panel.evaluate((root, selector) => {
    const outer = root.getBoundingClientRect();
    return [...root.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding, since `scrollWidth` and `clientWidth` are whole
        // numbers: in a row 200 wide, content of 201 passes and 202 is reported. Returning the
        // text makes a failure name the row.
        return el.scrollWidth > el.clientWidth + 1 || r.left < outer.left - 1 || r.right > outer.right + 1;
      })
      .map((el) => el.textContent ?? '');
  }, rows);
}

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`on a ${size}`, () => {
    // Sits at describe level because the options must be known before the `page` fixture is
    // created.
    test.use(use);

    test('the scientific panel closes from its own ✕ and its menu entry follows', async ({ page }) => {
      await openApp(page);
      await chooseMore(page, /^Panel Científico/);
      const close = hud(page).getByRole('button', { name: 'Cerrar panel científico' });
      await expectReachable(close);
      await press(page, close);
      await expect(hud(page)).toBeHidden();
      await press(page, page.getByRole('button', { name: 'Más opciones' }));
      await expect(page.locator('#more-menu [data-action="hud"]')).not.toHaveClass(/active/);
    });

    test('both panels come back after a reload only when pinned, and never over the brand or each other', async ({
      page,
    }) => {
      await openApp(page);
      await openBoth(page);
      // `boundingBox` gives null for an element that is not visible; for the two panels,
      // `openBoth` has already waited for that. The boxes share the viewport's coordinates, so
      // they can be compared directly.
      const brand = (await page.locator('.brand').boundingBox())!;
      const one = (await hud(page).boundingBox())!;
      const two = (await overlay(page).boundingBox())!;
      expect(overlap(one, brand)).toBe(false);
      expect(overlap(two, brand)).toBe(false);
      expect(overlap(one, two)).toBe(false);
      expect(await clippedLines(hud(page), '.hud__row')).toEqual([]);
      expect(await clippedLines(overlay(page), '.debug-hud__rows > div, .debug-hud__log li')).toEqual([]);

      // The three reloads cover three cases: panels open but not pinned stay away, pinned ones
      // return, and pinned ones closed by their own buttons stay away again.
      await reload(page);
      await expect(hud(page)).toBeHidden();
      await expect(overlay(page)).toBeHidden();

      await openBoth(page);
      await press(page, hud(page).getByRole('button', { name: 'Mantener abierto al recargar' }));
      await press(page, overlay(page).getByRole('button', { name: 'Mantener abierto al recargar' }));
      await reload(page);
      await expect(hud(page)).toBeVisible();
      await expect(overlay(page)).toBeVisible();
      await press(page, hud(page).getByRole('button', { name: 'Cerrar panel científico' }));
      await press(page, overlay(page).getByRole('button', { name: 'Cerrar HUD' }));
      await reload(page);
      await expect(hud(page)).toBeHidden();
      await expect(overlay(page)).toBeHidden();
    });

    test('the "Modo experimental" dialog lies over both panels, its seed field inside it', async ({
      page,
    }) => {
      await openApp(page);
      await openBoth(page);
      await chooseMore(page, /^Modo experimental/);
      const dialog = page.getByRole('dialog', { name: 'Modo experimental' });
      await expect(dialog).toBeVisible();
      await expectReachable(dialog.getByRole('button', { name: 'Cerrar modo experimental' }));
      await expectReachable(dialog.getByLabel('Semilla'));
      await expectReachable(dialog.getByRole('button', { name: 'Ejecutar simulación ▶' }));
      const panel = (await dialog.boundingBox())!;
      const seed = (await dialog.getByLabel('Semilla').boundingBox())!;
      // Checks left and right only: the field may touch the dialog's edges but not pass them.
      expect(seed.x).toBeGreaterThanOrEqual(panel.x);
      expect(seed.x + seed.width).toBeLessThanOrEqual(panel.x + panel.width);
      // Where a panel and the dialog meet, the dialog is what a tap reaches.
      const covered = await dialog.evaluate((el) => {
        // Inside the panel's rounded corners.
        const box = el.getBoundingClientRect();
        const r = { left: box.left + 20, right: box.right - 20, top: box.top + 20, bottom: box.bottom - 20 };
        const panels = ['scientific-hud', 'debug-hud'].map((id) =>
          document.getElementById(id)!.getBoundingClientRect(),
        );
        const out: string[] = [];
        // Samples a 17-pixel grid over the area the dialog shares with each panel. If the dialog
        // spans x 20 to 380 and a panel 200 to 500, x runs 202, 219 and so on up to 372. Where
        // they do not meet, the start is not below the end and the loops do nothing.
        for (const p of panels)
          for (let x = Math.max(r.left, p.left) + 2; x < Math.min(r.right, p.right) - 2; x += 17)
            for (let y = Math.max(r.top, p.top) + 2; y < Math.min(r.bottom, p.bottom) - 2; y += 17) {
              // The result is null for a point outside the viewport, and such points are skipped.
              // `contains` is true for the dialog itself as well as for its descendants.
              const hit = document.elementFromPoint(x, y);
              if (hit && !el.contains(hit))
                out.push(`${Math.round(x)},${Math.round(y)} ${hit.id || hit.className}`);
            }
        // Five entries are enough to show what lies on top, and the list is still empty only when
        // no sampled point was covered.
        return out.slice(0, 5);
      });
      expect(covered).toEqual([]);
    });
  });
}

test.describe('signed in', () => {
  for (const [size, use] of Object.entries(LISTENER_SIZES)) {
    test.describe(`on a ${size}`, () => {
      test.use(use);

      test('the reminder dialog closes on Escape, and its saved toast covers none of its controls', async ({
        page,
      }) => {
        // Comes before `openApp`, so the session is already set up when the app first loads.
        await realSession(page);
        await openApp(page);
        await press(page, page.locator('#alarm-btn'));
        const dialog = page.getByRole('dialog', { name: '🔔 Recordatorio de sesión' });
        await expect(dialog).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
        await press(page, page.locator('#alarm-btn'));
        await page.locator('#alarm-time').fill('23:55');
        await press(page, page.locator('#alarm-save'));
        await expect(page.locator('#toast')).toContainText('Recordatorio guardado para las 23:55');
        // The list is drawn again once the account's copy is made; look at the one that stays.
        await expect(dialog.locator('#alarm-list .alarm-item')).toHaveCount(1);
        await page.waitForTimeout(300);
        const remove = dialog.getByRole('button', { name: 'Eliminar recordatorio' });
        await remove.scrollIntoViewIfNeeded();
        await expectReachable(remove);
        // `all()` does not wait; it takes the controls present at that moment. That is why the
        // reminder's row is counted and given time to be redrawn first.
        for (const control of await dialog.locator('button:visible, input:visible, select:visible').all()) {
          if (
            !(await control.evaluate((el) => {
              const r = el.getBoundingClientRect();
              // A control that is not wholly inside the viewport's height is passed over: in a
              // window 800 high, a button from 790 to 830 is skipped.
              return r.top >= 0 && r.bottom <= innerHeight;
            }))
          )
            continue;
          await expectReachable(control);
        }
        // The toast has to be still showing after the loop; had it gone earlier, the checks would
        // say nothing about what it covers.
        await expect(page.locator('#toast')).toBeVisible();
      });

      test('saving a frequency says it was saved', async ({ page }) => {
        await realSession(page);
        await openApp(page, '/?state=personalizado');
        await press(page, page.getByRole('button', { name: /Guardar esta frecuencia/ }));
        const dialog = page.locator('.save-freq');
        await expect(dialog).toBeVisible();
        await dialog.getByLabel(/Nombre/).fill('Mi calma');
        await press(page, dialog.getByRole('button', { name: /^Guardar/ }));
        await expect(dialog).toBeHidden();
        // The fixed words and the listener's own name are checked separately, which leaves the
        // text between them free to change.
        await expect(page.locator('#toast')).toContainText('Frecuencia guardada');
        await expect(page.locator('#toast')).toContainText('Mi calma');
      });
    });
  }
});

for (const [size, use] of Object.entries(LISTENER_SIZES)) {
  test.describe(`signed out on a ${size}`, () => {
    test.use(use);

    test('the bell says why it is locked and offers the way to sign in', async ({ page }) => {
      await openApp(page);
      // Marked disabled for assistive technology, the locked bell still answers a tap.
      await press(page, page.locator('#alarm-btn'), { force: true });
      const toast = page.locator('#toast');
      await expect(toast).toContainText('🔒 Iniciá sesión para activar notificaciones y recordatorios');
      // Looked up inside the toast, so a button of the same name elsewhere on the page cannot
      // stand in for it.
      const signIn = toast.getByRole('button', { name: 'Iniciar sesión' });
      await expectReachable(signIn);
      await press(page, signIn);
      await expect(page.getByRole('dialog', { name: /Iniciar sesión|Ingresá/ })).toBeVisible();
    });
  });
}
