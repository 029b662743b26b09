/*
 * Runs the site in a browser while its API calls are aborted, answered with a 500 or held for ten
 * seconds, and checks that playback, stored favourites and the sign-in dialog hold up. One loop
 * builds those three tests from two tables keyed by mode: storage is seeded and the route
 * installed first, because the page starts a sync while it loads, and then the player, the dialog
 * and the sync queue are checked in turn. The later tests cover the sync status, the dialog's
 * footer line and the password field's accessible names. The tests share one server, which site()
 * can give only once beforeAll has run.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { dialog, openOn, seedSession, storedFavorites, useSiteServer } from './account-support.ts';

// The backend down, failing or slow never reaches the listener as more than a calm message: the page
// loads, plays, keeps its local data, and queued changes wait for a backend that answers.
const site = useSiteServer();

/**
 * Keys both tables below, so the compiler rejects a mode without a behaviour or a message. The
 * list in the test loop is separate and has to be extended by hand.
 */
type Mode = 'down' | 'failing' | 'slow';

const BEHAVIOUR: Record<Mode, (route: Route) => Promise<void>> = {
  down: (route) => route.abort('connectionrefused'),
  failing: (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  // The ten-second hold outlasts Playwright's default five-second expect timeout, so assertions
  // that wait for a held reply need their own longer one.
  slow: async (route) => {
    await new Promise((r) => setTimeout(r, 10_000));
    await route.continue();
  },
};

const MESSAGE: Record<Mode, string> = {
  down: 'No hay conexión con el servidor. Revisá tu conexión e intentá de nuevo.',
  failing:
    'El servidor de cuentas no está disponible en este momento. Intentá en unos minutos o escribinos por Instagram (@orbalune.app).',
  // Answered at last, by the real server: the password was wrong.
  slow: 'Email o contraseña incorrectos.',
};

const QUEUED = {
  entity_type: 'nota',
  entity_id: 'n1',
  op: 'upsert',
  data: { texto: 'guardada sin conexión' },
};

/**
 * Returns the live array that the listeners go on filling, so call it before the page opens and
 * read it at the end.
 */
function problems(page: Page): string[] {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // The browser's own lines for a failed request, and for push in the test's private profile, are not
    // the page's doing.
    const own = m.text().startsWith('Failed to load resource') || m.text().includes('Push API in incognito');
    if (m.type() === 'error' && !own) seen.push(m.text());
  });
  return seen;
}

for (const mode of ['down', 'failing', 'slow'] as const) {
  test(`backend ${mode}: the page loads, plays and keeps its data; the dialog shows the mapped message`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const account = await site().account(`calma-${mode}`);
    const errors = problems(page);
    await seedSession(page, account.access, account.refresh);
    // Init scripts run on every navigation; the null check keeps a later load from refilling a
    // queue that has been sent. The entry is passed as an argument because the function runs in
    // the browser and cannot see QUEUED.
    await page.addInitScript((entry) => {
      if (localStorage.getItem('ob-favs-v1') === null) {
        localStorage.setItem('ob-favs-v1', '["meditacion"]');
        localStorage.setItem('orbalune_sync_queue', JSON.stringify([entry]));
      }
    }, QUEUED);
    await page.route('**/api/**', BEHAVIOUR[mode]);
    await openOn(page, site());

    await page.locator('#play-btn').click();
    await expect.poll(() => page.evaluate(() => window.__orbalunePage!.controller.playing)).toBe(true);
    expect(await storedFavorites(page)).toEqual(['meditacion']);
    await expect(page.locator('.ob-card[data-state="meditacion"] .ob-card__star')).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.evaluate(() =>
      (window as unknown as { __orbaluneAuth: { open(m: string): void } }).__orbaluneAuth.open('login'),
    );
    await dialog(page).locator('.auth-view--form input[name="email"]').fill(account.email);
    // This is not the account's password, so slow mode, whose request does reach the server, also
    // ends in an error and can share the assertion below.
    await dialog(page).locator('input[name="password"]').fill('otra12345');
    const submit = dialog(page).locator('.auth-view--form button[type="submit"]');
    await submit.click();
    if (mode === 'slow') {
      await expect(submit).toBeDisabled();
      await expect(submit).toHaveText('Ingresando…');
      await expect(submit).toHaveText('Despertando el servidor… puede tardar unos segundos', {
        timeout: 15_000,
      });
    }
    await expect(dialog(page).locator('.auth-view--form .auth-error')).toHaveText(MESSAGE[mode], {
      timeout: 15_000,
    });
    await expect(submit).toHaveText('Iniciar sesión');
    await expect(submit).toBeEnabled();

    const queue = () => page.evaluate(() => localStorage.getItem('orbalune_sync_queue'));
    // Slow requests do get through in the end, so that mode's queue empties without help. In the
    // other two, waiting for ERROR first proves that a sync was tried; an intact queue alone could
    // mean that none had started.
    if (mode !== 'slow') {
      // The load-time sync failed: the queue is all there, and the local session with it.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { __orbaluneSite: { sync: { state: string } } }).__orbaluneSite.sync
                .state,
          ),
        )
        .toBe('ERROR');
      expect(JSON.parse((await queue())!)).toEqual([QUEUED]);
      expect(await page.evaluate(() => localStorage.getItem('orbalune_refresh_token'))).toBe(account.refresh);
      await page.unroute('**/api/**');
      expect(
        await page.evaluate(() =>
          (
            window as unknown as { __orbaluneSite: { sync: { syncNow(): Promise<boolean> } } }
          ).__orbaluneSite.sync.syncNow(),
        ),
      ).toBe(true);
    }
    // Null means the key itself was removed; an empty list stored as "[]" would fail here.
    await expect.poll(queue, { timeout: 15_000 }).toBeNull();
    const pulled = await site().request<{ changes: { entity_id: string; data: unknown }[] }>('/api/v1/sync', {
      token: account.access,
    });
    expect(pulled.body.changes.map((c) => [c.entity_id, c.data])).toEqual([['n1', QUEUED.data]]);
    expect(errors).toEqual([]);
  });
}

test('the connection events move the sync status: lost is OFFLINE, back is ONLINE', async ({
  page,
  context,
}) => {
  await openOn(page, site());
  const state = () =>
    page.evaluate(
      () => (window as unknown as { __orbaluneSite: { sync: { state: string } } }).__orbaluneSite.sync.state,
    );
  expect(await state()).toBe('ONLINE');
  await context.setOffline(true);
  await expect.poll(state).toBe('OFFLINE');
  await context.setOffline(false);
  await expect.poll(state).toBe('ONLINE');
});

test('the sign-in dialog says "Sin backend configurado…" only while no backend answers', async ({ page }) => {
  // isHidden() is also true for an element that does not exist, so the first check below counts
  // the matches as well.
  const footer = dialog(page).locator('.auth-footer');
  const text =
    'Sin backend configurado la app sigue funcionando igual: esta cuenta es opcional y solo sincroniza tus datos.';
  await openOn(page, site(), '/cuenta');
  await page.locator('.auth-nav__login').click();
  await expect(dialog(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  // The backend answers: the line would not be true.
  await expect.poll(async () => (await footer.count()) > 0 && (await footer.isHidden())).toBe(true);
  await page.keyboard.press('Escape');

  // Blocked only after the first opening got its answer: the second opening has to ask again,
  // since a remembered answer would keep the line hidden.
  await page.route('**/api/v1/**', BEHAVIOUR.down);
  await page.locator('.auth-nav__login').click();
  await expect(footer).toBeVisible();
  await expect(footer).toHaveText(text);
});

test('the password field is named "Contraseña" and its show/hide toggle by its own label', async ({
  page,
}) => {
  await openOn(page, site(), '/cuenta');
  await page.locator('.auth-nav__login').click();
  // Found by its name attribute, because the toggle changes the type from password to text and a
  // locator on the type would lose the field.
  const password = dialog(page).locator('input[name="password"]');
  const toggle = dialog(page).locator('.auth-reveal');
  await expect(password).toHaveAccessibleName('Contraseña');
  await expect(toggle).toHaveAccessibleName('Mostrar contraseña');
  await toggle.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveAccessibleName('Contraseña');
  await expect(toggle).toHaveAccessibleName('Ocultar contraseña');
  await dialog(page).getByRole('tab', { name: 'Crear cuenta' }).click();
  await expect(dialog(page).getByLabel('Repetir contraseña')).toHaveAccessibleName('Repetir contraseña');
  await dialog(page).screenshot({ path: 'test-results/auth-password.png' });
});
