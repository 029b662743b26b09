/*
 * Drives the account features from the page to the server and back: registration and confirmation,
 * password reset, an unverified sign-in, token renewal in one tab and in two, and the cloud copy
 * of a reminder. The tests act through the page, then check the outcome from another side, by
 * asking the server directly, reading its outbox or reading the page's storage. They share one
 * server and its clock, which some of them move forward and none sets back, so each test makes its
 * own account under a name of its own.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Account } from '../test/server-harness.ts';
import {
  cloudFavoriteIds,
  concurrentGets,
  dialog,
  openOn,
  registerThroughDialog,
  seedSession,
  signInThroughDialog,
  signOutThroughMenu,
  storedFavorites,
  storedTokens,
  useSiteServer,
} from './account-support.ts';

// Every run here talks to its own real server: fresh data directory, mail written to its outbox.
const site = useSiteServer();

/** Everything the page printed and every address it asked for, to prove no token leaks into either. */
function watch(page: Page) {
  // The listeners keep adding to these arrays after the return, and whatever happened before the
  // call is missed. Where a test calls this therefore decides what it counts: before the first
  // load to cover everything, or after the page is idle to leave the loading out.
  const lines: string[] = [];
  const urls: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => urls.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  return { lines, urls, errors };
}

/**
 * Looks at console text and request addresses, not at headers or bodies, where a token may
 * properly travel. Comparing the filtered list with an empty one makes a failure print the
 * offending lines.
 */
function expectNoToken(seen: ReturnType<typeof watch>, tokens: readonly (string | null)[]) {
  for (const token of tokens) {
    // Storage gives null for a missing token, and an empty string would count as contained in
    // every line.
    if (!token) continue;
    expect(seen.lines.filter((l) => l.includes(token))).toEqual([]);
    expect(seen.urls.filter((u) => u.includes(token))).toEqual([]);
  }
}

let serial = 0;
/**
 * The counter separates two calls made in the same millisecond. Names passed to site().account
 * carry the counter alone, which is enough because a new worker that restarts it at 0 also starts
 * a fresh server.
 */
const uniqueEmail = (name: string) => `${name}-${Date.now().toString(36)}-${++serial}@example.com`;

test('register, confirm from the mailed link (which ends the session opened before it), sign in, star: the favourite follows into a fresh profile', async ({
  page,
  browser,
}) => {
  const seen = watch(page);
  const email = uniqueEmail('luz');
  const password = 'clave1234';
  await openOn(page, site());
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

  const link = site().link(email, 'verificar');
  expect(link.startsWith(`${site().url}/verificar?token=`)).toBe(true);
  // Read before the link is opened, because confirming clears the page's storage. The pair is
  // needed afterwards for the refused refresh and for the leak check at the end.
  const firstSession = await storedTokens(page);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: '¡Correo confirmado!' })).toBeVisible();
  await expect(page.locator('#verify-pic')).toHaveText('✅');
  // The confirmation ended the session opened at registration: this page forgot it and offers sign-in.
  await expect(page.locator('#verify-actions button')).toHaveText(['Iniciar sesión', 'Ir al generador']);
  await expect(page.locator('.auth-nav__login')).toBeVisible();
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  // Empty storage shows only that the page forgot the session; the 401 for the old refresh token
  // shows that the server ended it too.
  expect(
    (await site().request('/api/v1/auth/refresh', { body: { refresh_token: firstSession.refresh } })).status,
  ).toBe(401);

  await page.locator('#verify-actions').getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await dialog(page).locator('.auth-view--form input[name="email"]').fill(email);
  await dialog(page).locator('input[name="password"]').fill(password);
  await dialog(page).locator('.auth-view--form button[type="submit"]').click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
  const session = await storedTokens(page);
  expect(session.access).toBeTruthy();

  // Opened again, the link says the address is already confirmed, and this session lives on.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Tu correo ya está confirmado' })).toBeVisible();
  await expect(page.locator('#verify-pic')).toHaveText('✅');
  await expect(page.locator('#verify-actions button')).toHaveText(['Ir al generador', 'Ver mi cuenta']);
  await page.getByRole('button', { name: 'Ir al generador' }).click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.auth-nav__chip')).toBeVisible();
  // The very same pair has to be there: opening the link again neither ended the session nor
  // renewed it.
  expect(await storedTokens(page)).toEqual(session);

  const star = page.locator('.ob-card[data-state="meditacion"] .ob-card__star');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // The star changes on the page first and the server hears of it afterwards, so the cloud list is
  // polled.
  await expect.poll(() => cloudFavoriteIds(site(), session.access!)).toEqual(['meditacion']);
  await signOutThroughMenu(page);
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  expect(
    (await site().request('/api/v1/auth/refresh', { body: { refresh_token: session.refresh } })).status,
  ).toBe(401);

  // A new context has storage of its own, so the favourite that appears after sign-in can have
  // come only from the account. It is opened by hand and has to be closed by hand.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openOn(other, site());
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

  // The confirmation token is left out, since it belongs in the address of the mailed link; the
  // two session pairs must show up nowhere.
  expectNoToken(seen, [firstSession.access, firstSession.refresh, session.access, session.refresh]);
  expect(seen.errors).toEqual([]);
});

test('forgot, reset through the mailed link: the old password fails and the new one signs in', async ({
  page,
}) => {
  const account: Account = await site().account(`olvido${++serial}`);
  await openOn(page, site());
  await page.locator('.auth-nav__login').click();
  await dialog(page).getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await dialog(page).locator('input[name="forgot-email"]').fill(account.email);
  await dialog(page).getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Revisá tu correo' })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '¿No llegó? Reenviar' })).toBeHidden();

  // Waits until the mail is in the outbox, so that link() is not asked for one that has yet to
  // arrive.
  await expect
    .poll(() =>
      site()
        .mails(account.email)
        .some((m) => m.includes('/restablecer?token=')),
    )
    .toBe(true);
  await page.goto(site().link(account.email, 'restablecer'));
  await page.getByLabel('Contraseña nueva').fill('nueva5678');
  // Differs from the first field in the last digit alone. The mismatch must leave the form usable
  // and the link unspent, because the corrected entry is then sent from the same page.
  await page.getByLabel('Repetir contraseña').fill('nueva5679');
  await page.getByRole('button', { name: 'Guardar contraseña nueva' }).click();
  await expect(page.locator('#reset-error')).toHaveText('Las contraseñas no coinciden.');
  await page.getByLabel('Repetir contraseña').fill('nueva5678');
  await page.getByRole('button', { name: 'Guardar contraseña nueva' }).click();
  await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();
  await page.locator('#reset-done-actions').getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });

  await signInThroughDialog(page, account.email, account.password);
  await expect(dialog(page).locator('.auth-view--form .auth-error')).toHaveText(
    'Email o contraseña incorrectos.',
  );
  // The refused attempt leaves the dialog open with the email filled in, so just the password is
  // replaced.
  await dialog(page).locator('input[name="password"]').fill('nueva5678');
  await dialog(page).locator('.auth-view--form button[type="submit"]').click();
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
});

test('an unconfirmed account on a new device: the refusal shows "unverified" and resend works without a session', async ({
  page,
}) => {
  const email = uniqueEmail('nuevo');
  // Registering straight with the server leaves the browser without a session, which is what makes
  // it a new device for this account.
  expect(
    (await site().request('/api/v1/auth/register', { body: { email, password: 'clave1234' } })).status,
  ).toBe(201);
  await openOn(page, site());
  await signInThroughDialog(page, email, 'clave1234');
  await expect(dialog(page).getByRole('heading', { name: 'Confirmá tu correo' })).toBeVisible();
  expect(await storedTokens(page)).toEqual({ access: null, refresh: null });
  // Counted before the resend, so mail already sent to this address does not pass for the new one.
  const before = site().mails(email).length;
  // Moves the server's clock, not the browser's, so the resend comes more than a minute after
  // registration without a real wait.
  site().clock.advance(61_000);
  await dialog(page).getByRole('button', { name: 'Reenviar correo' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Correo reenviado' })).toBeVisible();
  await expect.poll(() => site().mails(email).length).toBe(before + 1);
});

test('an expired access token is renewed exactly once for several requests at a time, each retried once', async ({
  page,
}) => {
  const account = await site().account(`expira${++serial}`);
  await seedSession(page, account.access, account.refresh);
  await openOn(page, site());
  // The requests made while loading must be over before watch() starts, or they would spoil the
  // exact counts below.
  await page.waitForLoadState('networkidle');
  const seen = watch(page);
  site().clock.advance(16 * 60_000);
  const paths = ['/api/v1/auth/me', '/api/v1/favorites', '/api/v1/frequencies', '/api/v1/alarms'];
  const replies = await concurrentGets(page, paths);
  expect(replies).toEqual(['ok', 'ok', 'ok', 'ok']);
  const apiUrls = seen.urls.map((u) => new URL(u).pathname).filter((p) => p.startsWith('/api/'));
  // Four requests are refused, one renewal serves them all, and the four are sent again: each path
  // appears twice and the refresh once. Had every request renewed for itself, there would be four
  // refreshes.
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
    const account = await site().account(`pestanas${locks ? 'l' : 'n'}${++serial}`);
    const context = await browser.newContext();
    // Hides the Web Locks API from both tabs before their own scripts run, so the page has to
    // manage without it. Set on the context, it must come before the pages are opened.
    if (!locks)
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
      );
    await seedSession(context, account.access, account.refresh);
    // Pages of one context share localStorage, so both tabs work from one stored token pair. The
    // seeding script skips a store that already has a refresh token, so opening the second tab
    // does not overwrite it.
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) {
      await openOn(tab, site());
      await tab.waitForLoadState('networkidle');
    }
    let renewals = 0;
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/auth/refresh') renewals++;
    });
    if (!locks) {
      // Both renewals leave before either is answered: the second presents the token the first spends.
      let arrived = 0;
      // The promise executor runs synchronously, so this is assigned before the route handler can
      // call it; the exclamation mark tells the compiler so.
      let bothOut!: () => void;
      const both = new Promise<void>((resolve) => {
        bothOut = resolve;
      });
      // The first refresh raises arrived to 1 and waits; the second raises it to 2 and releases
      // both. Later ones find the promise already resolved and pass straight through, which the
      // renewals after the second clock step rely on. With locks a single refresh is sent, and
      // this gate would hold it forever, so it is installed only without them.
      await context.route('**/api/v1/auth/refresh', async (route) => {
        if (++arrived === 2) bothOut();
        await both;
        await route.continue();
      });
    }
    site().clock.advance(16 * 60_000);
    // A refusal becomes the text "failed" with its status instead of a rejection, so a failing
    // comparison shows which tab was turned away and how.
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
    // With the lock one tab renews and the other reads the new pair; without it both ask, and the
    // server's grace window gives the second the same pair.
    expect(renewals).toBe(locks ? 1 : 2);
    for (const tab of tabs) {
      expect(
        await tab.evaluate(() =>
          (window as unknown as { __orbaluneAuth: { isLoggedIn(): boolean } }).__orbaluneAuth.isLoggedIn(),
        ),
      ).toBe(true);
      await expect(tab.locator('.auth-nav__chip')).toBeVisible();
    }
    // The session the tabs share is still open on the server: its stored refresh token renews once more.
    site().clock.advance(16 * 60_000);
    // Asked one after the other this time: tab 1 renews from the stored pair, and tab 0 must then
    // cope with a renewal it did not make.
    expect(await me(tabs[1]!)).toBe(account.email);
    expect(await me(tabs[0]!)).toBe(account.email);
    await context.close();
  });
}

test('a reminder saved with a session gets its cloud copy, kept as cloudId, and deleting it deletes the copy', async ({
  page,
}) => {
  const account = await site().account(`alarma${++serial}`);
  await seedSession(page, account.access, account.refresh);
  await openOn(page, site());
  // The chip shows that the seeded session is in use; a reminder saved before that might get no
  // cloud copy.
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Personalizado (a tu medida)' });
  await page.locator('#alarm-base').fill('300');
  await page.locator('#alarm-beat').fill('7.5');
  await page.locator('#alarm-time').fill('06:15');
  await page.locator('#alarm-save').click();
  type CloudList = { id: string; config: { localId: string; freq: number; beat: number } }[];
  // Asks the server directly with the account's own token, so the result does not depend on what
  // the page believes it has synced.
  const cloud = async () =>
    (await site().request<CloudList>('/api/v1/alarms', { token: account.access })).body;
  await expect.poll(async () => (await cloud()).length).toBe(1);
  const [copy] = await cloud();
  expect(copy!.config).toMatchObject({ freq: 300, beat: 7.5 });
  const local = () => page.evaluate(() => window.__alarmManager!.list());
  // The cloud id reaches the local reminder after the server has replied, hence the poll. Together
  // with the next check this proves the link in both directions: cloudId names the copy, and the
  // copy's localId names the reminder.
  await expect.poll(async () => (await local())[0]?.cloudId).toBe(copy!.id);
  expect((await local())[0]!.id).toBe(copy!.config.localId);

  await page.locator('#alarm-list [aria-label="Eliminar recordatorio"]').first().click();
  // Waits for the server's copy to go first; by then the local list has to be empty without
  // further waiting.
  await expect.poll(async () => (await cloud()).length).toBe(0);
  expect(await local()).toEqual([]);
});
