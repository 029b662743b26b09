/*
 * Drives the main screen as a listener would, by click, key and touch-sized window, and checks
 * what the page shows, stores and reports through its test hooks. Tests share no state: each
 * begins in a browser context with empty storage, so the quick start dialog greets a plain visit
 * to the root, while a visit with a state in the address goes straight to the player. The phone
 * tests make their own contexts and close them. Nearly every test first waits for the loader to
 * go; the last one studies the loader itself.
 */
import { expect, type Page, test } from '@playwright/test';
import { answeredQuickStart } from './support.ts';

/**
 * Waits until the loader has left the document, not merely faded, so that later clicks do not meet
 * it.
 */
async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

const quickStart = (page: Page) => page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });

test('the quick start prepares and starts a focus session with the river and 25 minutes', async ({
  page,
}) => {
  await open(page);
  await expect(quickStart(page)).toBeVisible();
  await page.getByRole('button', { name: /^Concentrarme/ }).click();
  await expect(quickStart(page)).toContainText('16 Hz · Río · 25 min');
  await expect(quickStart(page)).toContainText('Concentración · Beta · 16 Hz');
  await page.getByRole('button', { name: 'Comenzar sesión ▶' }).click();
  await expect(quickStart(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  await expect(page.locator('#status-name')).toContainText('Concentración');
  // The countdown may have begun to run, so 25:00 and any 24:xx both pass.
  await expect(page.locator('#countdown')).toContainText(/2[45]:\d\d/);
  // Collects every pressed layer, so a second one left on beside the river fails the comparison
  // too.
  const pressed = await page
    .locator('#ambient-options button[aria-pressed="true"]')
    .evaluateAll((bs) => bs.map((b) => b.textContent));
  expect(pressed).toEqual(['Río']);
  await expect(page.locator('#timer-options button[aria-pressed="true"]')).toHaveText('25 min');
  const session = await page.evaluate(() => {
    // The two page hooks are merged into one object inside the browser, so all the values come
    // from the same moment.
    const { sessionStart, ambientAtStart } = window.__orbalunePage!.controller;
    return { ...window.__orbalune!.state(), sessionStart, ambientAtStart };
  });
  expect(session).toMatchObject({ playing: true, state: 'concentracion', ambientAtStart: ['rio'] });
  // 25 minutes are 1500 seconds. The session may have run for a little under ten of them by now,
  // but must not have more than it was given.
  expect(session.timeLeft).toBeGreaterThan(1490);
  expect(session.timeLeft).toBeLessThanOrEqual(1500);
  expect(session.sessionStart).toBeGreaterThan(0);
  // The value is stored as JSON, so the quotes are part of the text.
  expect(await page.evaluate(() => localStorage.getItem('ob-quickstart-v1'))).toBe('"1"');
});

test('Escape dismisses the quick start for good', async ({ page }) => {
  await open(page);
  await expect(quickStart(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(quickStart(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('ob-quickstart-v1'))).toBe('"1"');
  // A reload keeps the context's localStorage, which is what makes this a returning visit.
  await page.reload();
  // The loader comes back with the reload. Without this wait the dialog would count as hidden
  // simply because the page had not got that far.
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(quickStart(page)).toBeHidden();
  // Names match by substring unless exact is set, and the quick start has a button of its own that
  // begins with the same words.
  await expect(page.getByRole('button', { name: 'Comenzar sesión', exact: true })).toBeVisible();
});

test('the more menu offers seven actions in full screen: share copies the link, history opens, and the bug report opens', async ({
  page,
  context,
}) => {
  // The page writes the link to the clipboard and the test reads it back, so both permissions are
  // granted.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const warnings: string[] = [];
  // Attached before the page opens, so warnings from start-up are collected as well.
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await open(page, '/?state=sueno');
  await expect(quickStart(page)).toBeHidden();
  await page.getByRole('button', { name: 'Pantalla completa' }).click();
  await expect(page.getByRole('button', { name: 'Salir de pantalla completa' })).toBeVisible();
  await expect(page.locator('#estados')).toBeHidden();

  const more = page.getByRole('button', { name: 'Más opciones' });
  await more.click();
  await expect(page.getByRole('menuitem')).toHaveText([
    /^Rendimiento y FPS/,
    /^Panel Científico \(EEG\)/,
    /^Modo experimental/,
    /^Permisos de la web/,
    /^Compartir/,
    /^Historial de sesiones/,
    /^Descargar audio/,
    /^Reportar un problema/,
  ]);
  await page.getByRole('menuitem', { name: /^Compartir/ }).click();
  await expect(page.locator('#toast')).toHaveText('Enlace copiado 🔗');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Only the query is compared, as the host depends on where the tests are served.
  expect(new URL(link).search).toBe('?state=sueno');

  await more.click();
  await page.getByRole('menuitem', { name: /^Reportar un problema/ }).click();
  const report = page.getByRole('dialog', { name: '🐞 Reportar un problema' });
  await expect(report).toBeVisible();
  await report.getByRole('button', { name: 'Cerrar' }).click();
  await expect(report).toBeHidden();
  // Other warnings are tolerated; only those with this wording fail the test.
  expect(warnings.filter((w) => w.includes('no inicializado'))).toEqual([]);

  await more.click();
  await page.getByRole('menuitem', { name: /^Historial de sesiones/ }).click();
  await expect(page.getByRole('dialog', { name: 'Historial de sesiones' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Historial de sesiones' })).toBeHidden();
});

test('Space toggles playback, but not while typing; the arrows step through the visible cards', async ({
  page,
}) => {
  await open(page, '/?state=renovacion');
  // The state in the address also selects its chip, which narrows the cards the arrow keys step
  // through further down.
  await expect(page.getByRole('button', { name: '😴 Dormir' })).toHaveAttribute('aria-pressed', 'true');
  // A text field such as the comment box.
  await page.evaluate(() => {
    const box = document.createElement('textarea');
    box.id = 'typing-box';
    box.setAttribute('aria-label', 'Comentario');
    document.querySelector('main')?.append(box);
  });
  await page.getByRole('textbox', { name: 'Comentario', exact: true }).click();
  // The spaces are the point: a shortcut handler that took them would leave them out of the value
  // checked below.
  await page.keyboard.type('m d ');
  await expect(page.getByRole('button', { name: 'Comenzar sesión', exact: true })).toBeVisible();
  await expect(page.locator('#typing-box')).toHaveValue('m d ');

  // Moves the focus out of the text field; otherwise the next Space would be typed into it.
  await page.locator('#status').click();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  // Pressed during playback: the card changes and the session goes on, so the following Space
  // pauses it.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#status-name')).toContainText('Sueño profundo');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Comenzar sesión', exact: true })).toBeVisible();
});

test('in full screen a phone held sideways asks to be turned upright', async ({ browser }) => {
  // Touch and mobile emulation are fixed when a context is created, so the default page cannot be
  // turned into a phone.
  const phone = await browser.newContext({
    viewport: { width: 844, height: 390 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await phone.newPage();
  await open(page, '/?state=sueno');
  const overlay = page.getByText('Girá tu teléfono');
  // Being sideways is not enough by itself; the request appears only once full screen is on.
  await expect(overlay).toBeHidden();
  await page.getByRole('button', { name: 'Pantalla completa' }).click();
  await expect(overlay).toBeVisible();
  await expect(page.getByText('Las gotas se disfrutan en vertical.', { exact: false })).toBeVisible();
  // Swapping width and height is the turn of the phone, made without leaving full screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(overlay).toBeHidden();
  await phone.close();
});

test('on an iPhone the first session names this app in the lock-screen hint and marks the device as told', async ({
  browser,
}) => {
  const iphone = await browser.newContext({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  });
  const page = await iphone.newPage();
  // Registered before the page opens, because init scripts run ahead of the page's own code.
  await page.addInitScript(answeredQuickStart);
  await open(page);
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.locator('#toast')).toHaveText(
    '💡 Para controlar el reproductor desde la pantalla de bloqueo, instala Orbalune: Compartir → Añadir a pantalla de inicio.',
  );
  // Plain text here, without the JSON quotes of the quick start's marker.
  expect(await page.evaluate(() => localStorage.getItem('orbalune_ios_hint'))).toBe('true');
  await iphone.close();
});

test('the loader floats sixteen particles over its stars while the page tunes in', async ({ page }) => {
  // Goes to the page directly, since the open helper would return only after the loader was gone.
  await page.goto('/');
  const loader = page.locator('#loader');
  await expect(loader.locator('.loader__particle')).toHaveCount(16);
  // They rise: a particle is somewhere else a little later.
  const first = loader.locator('.loader__particle').first();
  const before = (await first.boundingBox())!;
  await page.waitForTimeout(300);
  const after = (await first.boundingBox())!;
  // Screen y grows downwards, so a particle that rises has a smaller y.
  expect(after.y).toBeLessThan(before.y);
  await page.screenshot({ path: 'test-results/loader.png' });
  await expect(loader).toHaveCount(0, { timeout: 30_000 });
});
