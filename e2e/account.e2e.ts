import { expect, type Page, test } from '@playwright/test';
import { type Account, startSiteServer, type TestServer } from '../test/server-harness.ts';
import {
  cloudFavoriteIds,
  dialog,
  openOn,
  registerThroughDialog,
  signInThroughDialog,
  signOutThroughMenu,
  storedFavorites,
  storedTokens,
} from './account-support.ts';

// Every run here talks to its own real server: fresh data directory, mail written to its outbox.
let server: TestServer;
test.beforeAll(async () => {
  server = await startSiteServer();
});
test.afterAll(async () => {
  await server.close();
  server.dispose();
});

/** Everything the page printed and every address it asked for, to prove no token leaks into either. */
function watch(page: Page) {
  const lines: string[] = [];
  const urls: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => urls.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  return { lines, urls, errors };
}

function expectNoToken(seen: ReturnType<typeof watch>, tokens: readonly (string | null)[]) {
  for (const token of tokens) {
    if (!token) continue;
    expect(seen.lines.filter((l) => l.includes(token))).toEqual([]);
    expect(seen.urls.filter((u) => u.includes(token))).toEqual([]);
  }
}

let serial = 0;
const uniqueEmail = (name: string) => `${name}-${Date.now().toString(36)}-${++serial}@example.com`;

test('register, confirm from the mailed link, sign out and in, star: the favourite follows into a fresh profile', async ({
  page,
  browser,
}) => {
  const seen = watch(page);
  const email = uniqueEmail('luz');
  const password = 'clave1234';
  await openOn(page, server);
  await registerThroughDialog(page, email, password, 'Luz <b>M</b>');
  await expect(dialog(page).getByRole('heading', { name: 'Casi listo: revisá tu correo' })).toBeVisible();
  await expect(dialog(page).locator('.auth-view--sent .auth-sub')).toHaveText(
    `Te enviamos un enlace de confirmación a ${email}. Verificá tu bandeja (y el spam).`,
  );
  // The typed display name is drawn as text, markup and all.
  await expect(page.locator('.auth-nav__name')).toHaveText('Luz <b>M</b>');
  await expect(page.locator('.auth-nav-slot b')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Entendido' }).click();
  await expect(dialog(page)).toBeHidden();

  const link = server.link(email, 'verificar');
  expect(link.startsWith(`${server.url}/verificar?token=`)).toBe(true);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: '¡Correo confirmado!' })).toBeVisible();
  await expect(page.locator('#verify-pic')).toHaveText('✅');
  await expect(page.getByRole('button', { name: 'Ver mi cuenta' })).toBeVisible();
  await page.getByRole('button', { name: 'Ir al generador' }).click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 15_000 });

  const firstSession = await storedTokens(page);
  await signOutThroughMenu(page);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  // The closed session's refresh token no longer renews anything.
  expect(
    (await server.request('/api/v1/auth/refresh', { body: { refresh_token: firstSession.refresh } })).status,
  ).toBe(401);

  await signInThroughDialog(page, email, password);
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('.auth-nav__chip')).toBeVisible();
  const session = await storedTokens(page);
  expect(session.access).toBeTruthy();

  const star = page.locator('.ob-card[data-state="meditacion"] .ob-card__star');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => cloudFavoriteIds(server, session.access!)).toEqual(['meditacion']);

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openOn(other, server);
  expect(await storedFavorites(other)).toEqual([]);
  await signInThroughDialog(other, email, password);
  await expect.poll(() => storedFavorites(other)).toEqual(['meditacion']);
  // The open page follows the pull too, so the next star does not write the pulled one away.
  await expect(other.locator('.ob-card[data-state="meditacion"] .ob-card__star')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await other.locator('.ob-card[data-state="sueno"] .ob-card__star').click();
  expect(await storedFavorites(other)).toEqual(['meditacion', 'sueno']);
  await fresh.close();

  expectNoToken(seen, [firstSession.access, firstSession.refresh, session.access, session.refresh]);
  expect(seen.errors).toEqual([]);
});

test('forgot, reset through the mailed link: the old password fails and the new one signs in', async ({
  page,
}) => {
  const account: Account = await server.account(`olvido${++serial}`);
  await openOn(page, server);
  await page.locator('.auth-nav__login').click();
  await dialog(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await dialog(page).locator('input[name="forgot-email"]').fill(account.email);
  await dialog(page).getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Revisá tu correo' })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '¿No llegó? Reenviar' })).toBeHidden();

  await expect
    .poll(() => server.mails(account.email).some((m) => m.includes('/restablecer?token=')))
    .toBe(true);
  await page.goto(server.link(account.email, 'restablecer'));
  await page.getByLabel('Contraseña nueva').fill('nueva5678');
  await page.getByLabel('Repetir contraseña').fill('nueva5679');
  await page.getByRole('button', { name: 'Guardar contraseña nueva' }).click();
  await expect(page.locator('#reset-error')).toHaveText('Las contraseñas no coinciden.');
  await page.getByLabel('Repetir contraseña').fill('nueva5678');
  await page.getByRole('button', { name: 'Guardar contraseña nueva' }).click();
  await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();
  await page.locator('#reset-done-actions').getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 15_000 });

  await signInThroughDialog(page, account.email, account.password);
  await expect(dialog(page).locator('.auth-view--form .auth-error')).toHaveText(
    'Email o contraseña incorrectos.',
  );
  await dialog(page).locator('input[name="password"]').fill('nueva5678');
  await dialog(page).locator('.auth-view--form button[type="submit"]').click();
  await expect(page.locator('.auth-nav__chip')).toBeVisible();
});

test('an unconfirmed account on a new device: the refusal shows "unverified" and resend works without a session', async ({
  page,
}) => {
  const email = uniqueEmail('nuevo');
  expect(
    (await server.request('/api/v1/auth/register', { body: { email, password: 'clave1234' } })).status,
  ).toBe(201);
  await openOn(page, server);
  await signInThroughDialog(page, email, 'clave1234');
  await expect(dialog(page).getByRole('heading', { name: 'Confirmá tu correo' })).toBeVisible();
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  const before = server.mails(email).length;
  server.clock.advance(61_000);
  await dialog(page).getByRole('button', { name: 'Reenviar correo' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Correo reenviado' })).toBeVisible();
  await expect.poll(() => server.mails(email).length).toBe(before + 1);
});

test('an expired access token is renewed exactly once for several requests at a time, each retried once', async ({
  page,
}) => {
  const account = await server.account(`expira${++serial}`);
  await page.addInitScript(
    ([a, r]) => {
      if (!localStorage.getItem('orbalune_refresh_token')) {
        localStorage.setItem('orbalune_access_token', a);
        localStorage.setItem('orbalune_refresh_token', r);
      }
    },
    [account.access, account.refresh] as const,
  );
  await openOn(page, server);
  await page.waitForLoadState('networkidle');
  const seen = watch(page);
  server.clock.advance(16 * 60_000);
  const paths = ['/api/v1/auth/me', '/api/v1/favorites', '/api/v1/frequencies', '/api/v1/alarms'];
  const replies = await page.evaluate(
    (list) =>
      Promise.all(
        list.map((p) =>
          (
            window as unknown as { __orbaluneSite: { api: { get(p: string): Promise<unknown> } } }
          ).__orbaluneSite.api
            .get(p)
            .then(
              () => 'ok',
              (e: { status: number }) => `failed ${e.status}`,
            ),
        ),
      ),
    paths,
  );
  expect(replies).toEqual(['ok', 'ok', 'ok', 'ok']);
  const apiUrls = seen.urls.map((u) => new URL(u).pathname).filter((p) => p.startsWith('/api/'));
  expect(apiUrls.filter((p) => p === '/api/v1/auth/refresh')).toHaveLength(1);
  for (const p of paths) expect(apiUrls.filter((u) => u === p)).toHaveLength(2);
  const renewed = await storedTokens(page);
  expect(renewed.refresh).not.toBe(account.refresh);
  expectNoToken(seen, [account.access, account.refresh, renewed.access, renewed.refresh]);
});

for (const locks of [true, false]) {
  test(`two tabs renewing together both stay signed in (${locks ? 'with' : 'without'} cross-tab locks)`, async ({
    browser,
  }) => {
    const account = await server.account(`pestanas${locks ? 'l' : 'n'}${++serial}`);
    const context = await browser.newContext();
    await context.addInitScript(
      ([a, r, keepLocks]) => {
        if (!keepLocks) Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
        if (!localStorage.getItem('orbalune_refresh_token')) {
          localStorage.setItem('orbalune_access_token', a);
          localStorage.setItem('orbalune_refresh_token', r);
        }
      },
      [account.access, account.refresh, locks] as const,
    );
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await openOn(tab, server);
      await tab.waitForLoadState('networkidle');
    }
    server.clock.advance(16 * 60_000);
    const me = (tab: Page) =>
      tab.evaluate(() =>
        (
          window as unknown as { __orbaluneSite: { api: { get(p: string): Promise<{ email: string }> } } }
        ).__orbaluneSite.api
          .get('/api/v1/auth/me')
          .then(
            (p) => p.email,
            (e: { status: number }) => `failed ${e.status}`,
          ),
      );
    expect(await Promise.all(tabs.map(me))).toEqual([account.email, account.email]);
    for (const tab of tabs) {
      expect(
        await tab.evaluate(() =>
          (window as unknown as { __orbaluneAuth: { isLoggedIn(): boolean } }).__orbaluneAuth.isLoggedIn(),
        ),
      ).toBe(true);
      await expect(tab.locator('.auth-nav__chip')).toBeVisible();
    }
    // The session the tabs share is still open on the server: its stored refresh token renews once more.
    server.clock.advance(16 * 60_000);
    expect(await me(tabs[1]!)).toBe(account.email);
    expect(await me(tabs[0]!)).toBe(account.email);
    await context.close();
  });
}
