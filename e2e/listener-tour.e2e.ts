/*
 * Walks the site at phone and desktop sizes and checks what a listener would see or be able to
 * press. Most checks read the laid-out page: rectangles of elements or of their text are gathered
 * in the browser and turned into gaps, line counts or positions that the test compares. Where
 * reminders are needed, they are seeded and the session is prepared before the page opens. The
 * tests for the not-found page open a browser context of their own for each size.
 */
import { expect, type Page, test } from '@playwright/test';
import { EVENING_REMINDER, seedReminders } from './account-support.ts';
import { expectReachable, LISTENER_SIZES, press } from './listener.ts';
import { openApp, realSession } from './support.ts';

// What a listener met walking the whole site, each held to what they should see.

/** How many lines a number and its unit ("1.8 s", whatever space joins them) take inside the element. */
function linesOf(page: Page, selector: string, value: string, unit: string): Promise<number> {
  // Puts a range around the matched text alone and counts the different tops of its rectangles,
  // rounded to whole pixels: tops of 100 and 120 mean the value and its unit sit on two lines.
  // Only the element's first child node is searched. A text that is not found gives -1, which
  // fails a comparison with 1 instead of passing unnoticed.
  return page.locator(selector).evaluate(
    (el, [number, word]) => {
      const node = el.firstChild;
      const text = node?.textContent ?? '';
      // The dot is escaped so that "1.8" matches only itself, and \s also accepts a non-breaking
      // space.
      const found = new RegExp(`${number.replace('.', '\\.')}\\s${word}`).exec(text);
      if (!node || !found) return -1;
      const range = document.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    },
    [value, unit] as const,
  );
}

test.describe('on a phone', () => {
  test.use(LISTENER_SIZES.phone);

  test('the settings rows read alike: every hint in the hint weight, and a number stays with its unit', async ({
    page,
  }) => {
    await openApp(page, '/?state=meditacion');
    await press(page, page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }));
    const hints = page.locator('#settings .row__hint, #settings .ob-row__hint');
    await expect(hints).toHaveCount(6);
    // Pairing each text with its weight makes a failure name the hint at fault, and it also fixes
    // the wording and order of the six hints.
    const weights = await hints.evaluateAll((els) =>
      els.map((el) => `${el.textContent}: ${getComputedStyle(el).fontWeight}`),
    );
    expect(weights).toEqual(
      [
        'cómo se apaga el sonido al terminar el tiempo',
        'elige varios',
        'cada estado se afina a esta familia',
        'se aplica a la frecuencia elegida',
        'la misma del modo experimental',
        'menos animación, el mismo sonido',
      ].map((hint) => `${hint}: 400`),
    );
    // Across the widths of the phones a listener holds, the note never leaves a unit alone on a line.
    for (let width = 320; width <= 430; width += 3) {
      // Steps of 3 px from 320 give 37 widths, the last one 428; a break that appears only within
      // a narrow band of widths is likely to be met.
      await page.setViewportSize({ width, height: 844 });
      for (const [value, unit] of [
        ['5', 'min'],
        ['1.8', 's'],
      ] as const)
        expect(await linesOf(page, '#end-fade-note', value, unit), `${value} ${unit} at ${width} px`).toBe(1);
    }
  });

  test('a first session begun from the quick start keeps its pause within reach while the cookie notice shows', async ({
    page,
  }) => {
    // Loads the address directly, because the quick-start sheet and the cookie notice of a first
    // visit are what this test is about.
    await page.goto('/');
    const sheet = page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });
    await expect(sheet).toBeVisible({ timeout: 30_000 });
    await press(page, sheet.getByRole('button', { name: /^Dormir/ }));
    await press(page, sheet.getByRole('button', { name: 'Comenzar sesión ▶' }));
    await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
    await expect(page.getByRole('region', { name: 'Aviso de cookies' })).toBeVisible();
    // Being visible would not be enough here, since the notice is on screen at the same time and
    // could lie over the button.
    await expectReachable(page.getByRole('button', { name: 'Pausar sesión' }));
    await press(page, page.getByRole('button', { name: 'Entendido' }));
    await expect(page.getByRole('button', { name: 'Reportar un problema' })).toBeVisible();
  });

  test('each scheduled reminder keeps its "✕" beside its text, not alone on a row below', async ({
    page,
  }) => {
    // The second reminder has a different name and five days instead of the first one's own, so
    // the layout is tried with more than one content.
    await seedReminders(page, [
      EVENING_REMINDER,
      { ...EVENING_REMINDER, id: 'al-2', name: 'Concentración', days: [1, 2, 3, 4, 5], dueInMs: 86_400_000 },
    ]);
    await realSession(page);
    await openApp(page, '/?state=meditacion');
    const items = page.getByRole('region', { name: 'Recordatorios programados' }).locator('.alarm-item');
    await expect(items).toHaveCount(2);
    const rows = await items.evaluateAll((lis) =>
      lis.map((li) => {
        const text = li.querySelector('strong')!.getBoundingClientRect();
        const remove = li.querySelector('.alarm-item__delete')!.getBoundingClientRect();
        const box = li.getBoundingClientRect();
        // The "✕" counts as beside when it starts right of the name and less than 8 px below the
        // name's bottom edge. With a name ending at 200 px across and 30 px down, a "✕" at 280 and
        // 12 passes, while one at 280 and 44 has dropped to the next row. The two rounded offsets
        // serve only the failure message.
        return {
          name: li.querySelector('strong')!.textContent,
          beside: remove.top < text.bottom + 8 && remove.left > text.right,
          removeTop: Math.round(remove.top - box.top),
          nameBottom: Math.round(text.bottom - box.top),
        };
      }),
    );
    for (const row of rows) expect(row.beside, JSON.stringify(row)).toBe(true);
  });

  test('every entry of the open ⋯ menu can be pressed across its whole width', async ({ page }) => {
    await openApp(page, '/?state=meditacion');
    const more = page.getByRole('button', { name: 'Más opciones' });
    await more.scrollIntoViewIfNeeded();
    await press(page, more);
    const entries = page.locator('#more-menu [role="menuitem"]');
    await expect(entries.first()).toBeVisible();
    const covered: string[] = [];
    // Each entry as the listener meets it scrolling the menu up from the bottom edge, where the floating
    // controls are.
    for (const entry of await entries.all()) {
      // Aligning to the bottom edge is the hardest position for an entry; scrolled to the middle
      // it would clear whatever floats there.
      await entry.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      covered.push(
        ...(await entry.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Asks the browser what lies on top at 10, 50 and 90 % of the entry's width, halfway
          // down. A hit on the entry or on something inside it is fine; anything else is recorded
          // with its id or class, so the final comparison with an empty list names what covers
          // what.
          return [0.1, 0.5, 0.9]
            .map((x) => document.elementFromPoint(r.left + r.width * x, r.top + r.height / 2))
            .filter((hit) => hit && !el.contains(hit))
            .map((hit) => `${el.textContent?.slice(0, 20)} under ${hit!.id || hit!.className}`);
        })),
      );
    }
    expect(covered).toEqual([]);
  });

  test('leaving full screen puts the listener back at the player they were looking at', async ({ page }) => {
    await openApp(page, '/?state=meditacion');
    const player = page.locator('#generador');
    await player.scrollIntoViewIfNeeded();
    const before = await page.evaluate(() => scrollY);
    // Makes sure the page is really scrolled; from the top, a return to position 0 would prove
    // nothing.
    expect(before).toBeGreaterThan(500);
    await press(page, page.getByRole('button', { name: 'Pantalla completa' }));
    await expect(page.locator('html')).toHaveClass(/immersive/);
    await press(page, page.getByRole('button', { name: 'Salir de pantalla completa' }));
    await expect(page.locator('html')).not.toHaveClass(/immersive/);
    // Polled because the scroll position may be restored a moment after the class has gone.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(before);
    await expect(page.locator('#play-btn')).toBeInViewport();
  });

  test('signing in from the open menu closes the menu: nothing of it is left over the page', async ({
    page,
  }) => {
    await openApp(page, '/?state=meditacion');
    const toggle = page.getByRole('button', { name: 'Abrir menú' });
    await press(page, toggle);
    await expect(page.locator('#site-nav')).toHaveClass(/open/);
    await press(page, page.locator('#site-nav .auth-nav__login'));
    await expect(page.locator('.auth-dialog')).toBeVisible();
    // The dialog opening is not enough: the menu must also give up its open class, and its toggle
    // must report the closed state to assistive technology.
    await expect(page.locator('#site-nav')).not.toHaveClass(/open/);
    await expect(page.locator('#menu-toggle')).toHaveAttribute('aria-expanded', 'false');
  });
});

test.describe('on a desktop', () => {
  test.use(LISTENER_SIZES.desktop);

  test('in full screen the settings column keeps the spacing between its rows', async ({ page }) => {
    await openApp(page, '/?state=meditacion');
    await page.getByRole('button', { name: 'Pantalla completa' }).click();
    await expect(page.locator('html')).toHaveClass(/immersive/);
    await expect(page.locator('#settings')).toBeVisible();
    const gaps = await page.locator('#settings > .row').evaluateAll((rows) => {
      // Hidden rows have no height and are dropped first, or they would add false gaps. After
      // slice(1) the index i points at the row before r, so a row starting at 156 below one ending
      // at 140 gives 16.
      const boxes = rows.map((r) => r.getBoundingClientRect()).filter((r) => r.height > 0);
      return boxes.slice(1).map((r, i) => Math.round(r.top - boxes[i]!.bottom));
    });
    // At least five gaps, hence six visible rows; every() on an empty list is true, so without
    // this check a missing column would pass.
    expect(gaps.length).toBeGreaterThan(4);
    expect(
      gaps.every((gap) => gap >= 12),
      `gaps between rows: ${gaps.join(', ')} px`,
    ).toBe(true);
  });

  test('the scheduled reminders sit clear of the player beside them: each one can be removed', async ({
    page,
  }) => {
    await seedReminders(page, [
      EVENING_REMINDER,
      {
        id: 'al-2',
        time: '07:30',
        name: 'Concentración',
        freq: 300,
        beat: 16,
        minutes: 25,
        days: [1, 2, 3, 4, 5],
        dueInMs: 86_400_000,
      },
    ]);
    await realSession(page);
    await openApp(page, '/?state=meditacion');
    const view = page.getByRole('region', { name: 'Recordatorios programados' });
    await expect(view.locator('.alarm-item')).toHaveCount(2);
    const removers = view.locator('.alarm-item__delete');
    for (let i = 0; i < 2; i++) {
      // Each button is brought into view just before its own check, since what covers it depends
      // on the scroll position.
      await removers.nth(i).scrollIntoViewIfNeeded();
      await expectReachable(removers.nth(i));
    }
  });

  test('whichever goal is chosen, every card is as wide as the others and inside the states column', async ({
    page,
  }) => {
    await openApp(page);
    for (const goal of ['Destacados', 'Dormir', 'Meditar', 'Concentrarse', 'Especiales']) {
      await page.locator('.ob-chip').filter({ hasText: goal }).first().click();
      // Cards of no width are hidden ones and are left out. The column's edges get 1 px of
      // tolerance for fractional layout, and widths are rounded before they are compared.
      const boxes = await page.evaluate(() => {
        const column = document.querySelector('.ob-state-groups')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.ob-card')]
          .map((c) => c.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .map((r) => ({
            width: Math.round(r.width),
            inside: r.left >= column.left - 1 && r.right <= column.right + 1,
          }));
      });
      // With no visible card the checks on position would pass on an empty list, so at least one
      // is required for each goal.
      expect(boxes.length, goal).toBeGreaterThan(0);
      expect(
        new Set(boxes.map((b) => b.width)).size,
        `${goal}: ${boxes.map((b) => b.width).join(', ')} px`,
      ).toBe(1);
      expect(
        boxes.every((b) => b.inside),
        goal,
      ).toBe(true);
    }
  });
});

test.describe('the lost page', () => {
  for (const [size, use] of Object.entries(LISTENER_SIZES)) {
    test(`on a ${size} its two links each keep to one line and line up`, async ({ browser }) => {
      // A context made by hand is not closed with the test's own page, hence the close at the end.
      const context = await browser.newContext(use);
      const page = await context.newPage();
      await page.goto('/no-existe');
      const links = page.locator('.lost__links a');
      await expect(links).toHaveCount(2);
      const boxes = await links.evaluateAll((els) =>
        els.map((el) => {
          // The range yields the rectangles of the text itself, so a link that wraps shows several
          // tops even though its box is one rectangle.
          const range = document.createRange();
          range.selectNodeContents(el);
          const rects = [...range.getClientRects()];
          const lines = new Set(rects.map((r) => Math.round(r.top))).size;
          const r = el.getBoundingClientRect();
          // The text's own line, not the box: a stretched link box centres nothing.
          const line = rects[0]!;
          return {
            text: el.textContent,
            lines,
            middle: line.top + line.height / 2,
            offCentre: r.left + r.width / 2 - innerWidth / 2,
            bottom: r.bottom,
          };
        }),
      );
      expect(boxes.map((b) => `${b.text}: ${b.lines}`)).toEqual([
        '↩ Volver al inicio: 1',
        'Ver el código fuente: 1',
      ]);
      const [home, code] = [boxes[0]!, boxes[1]!];
      // On the desktop the two share a row, so the middles of their text lines have to agree;
      // comparing boxes would mislead, as a button and a plain link can differ in height.
      if (size === 'desktop')
        expect(Math.abs(home.middle - code.middle), 'middles apart, px').toBeLessThan(1);
      else {
        // Too narrow for both on one row: the button, then the link under it, each centred.
        expect(code.middle).toBeGreaterThan(home.bottom);
        expect([Math.abs(home.offCentre), Math.abs(code.offCentre)].every((d) => d < 1)).toBe(true);
      }
      await context.close();
    });
  }
});
