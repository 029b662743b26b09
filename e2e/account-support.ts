import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { startSiteServer, type TestServer } from '../test/server-harness.ts';
import { answeredQuickStart } from './support.ts';

/**
 * Reminders the page finds in this browser's store on its first load (and not again, so a deletion stays),
 * each due `dueInMs` after the page opens.
 */
export async function seedReminders(
  page: Page,
  reminders: readonly (Record<string, unknown> & { readonly dueInMs: number })[],
): Promise<void> {
  await page.addInitScript((list) => {
    if (localStorage.getItem('orbalune_alarms') === null)
      localStorage.setItem(
        'orbalune_alarms',
        JSON.stringify(list.map(({ dueInMs, ...r }) => ({ ...r, nextAt: Date.now() + dueInMs }))),
      );
  }, reminders);
}

/** A one-time reminder for this evening, due an hour after the page opens. */
export const EVENING_REMINDER = {
  id: 'al-1',
  time: '19:18',
  name: 'Meditación',
  freq: 210,
  beat: 7.83,
  wave: 'sine',
  minutes: 30,
  days: [],
  dueInMs: 3_600_000,
} as const;

/** Opens a page of the given server as a returning listener; the main page also waits for its loader. */
export async function openOn(page: Page, server: TestServer, path = '/'): Promise<void> {
  await page.addInitScript(answeredQuickStart);
  await page.goto(server.url + path);
  if (path === '/' || path.startsWith('/?'))
    await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await page.waitForFunction(
    () => (window as unknown as { __orbaluneAuth?: unknown }).__orbaluneAuth !== undefined,
  );
}

export const dialog = (page: Page) => page.locator('.auth-dialog');

/** Registers through the dialog: "Crear cuenta", the form, the terms, submit. */
export async function registerThroughDialog(page: Page, email: string, password: string, displayName = '') {
  await page.locator('.auth-nav__login').click();
  await dialog(page).getByRole('tab', { name: 'Crear cuenta' }).click();
  await dialog(page).getByLabel('Email').first().fill(email);
  if (displayName) await dialog(page).getByLabel('Nombre para mostrar').fill(displayName);
  await dialog(page).locator('input[name="password"]').fill(password);
  await dialog(page).getByLabel('Repetir contraseña').fill(password);
  await dialog(page).getByRole('checkbox').check();
  await dialog(page).locator('.auth-submit, button[type="submit"]').first().click();
}

/** Submits the sign-in form; the password check is slow by design, so callers wait up to 30 s for the chip. */
export async function signInThroughDialog(page: Page, email: string, password: string) {
  await page.locator('.auth-nav__login').click();
  await dialog(page).locator('.auth-view--form input[name="email"]').fill(email);
  await dialog(page).locator('input[name="password"]').fill(password);
  await dialog(page).locator('.auth-view--form button[type="submit"]').click();
}

export async function signOutThroughMenu(page: Page) {
  await page.locator('.auth-nav__chip').click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('.auth-nav__login')).toBeVisible();
}

export const storedFavorites = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ob-favs-v1') ?? '[]') as string[]);

/** The state ids of the account's cloud favourites, read straight from the backend. */
export async function cloudFavoriteIds(server: TestServer, access: string): Promise<string[]> {
  const r = await server.request<{ frequency: { config: { state_id?: string } } }[]>('/api/v1/favorites', {
    token: access,
  });
  return r.status === 200 ? r.body.map((f) => f.frequency.config.state_id ?? '') : [];
}

/** A session of the backend, read from the page's store. */
export const storedTokens = (page: Page) =>
  page.evaluate(() => ({
    access: localStorage.getItem('orbalune_access_token'),
    refresh: localStorage.getItem('orbalune_refresh_token'),
  }));

/** One real server for the file's tests: fresh data directory, mail to its outbox; read it inside a test. */
export function useSiteServer(): () => TestServer {
  let server: TestServer | undefined;
  test.beforeAll(async () => {
    server = await startSiteServer();
  });
  test.afterAll(async () => {
    await server?.close();
    server?.dispose();
  });
  return () => server!;
}

/** Sends the reads at once through the page's own API client; gives "ok" or "failed {status}" for each. */
export function concurrentGets(page: Page, paths: readonly string[]): Promise<string[]> {
  return page.evaluate(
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
}

/** A signed-in profile on first load: the session's tokens put in the store before the page runs. */
export async function seedSession(
  page: Page | BrowserContext,
  access: string,
  refresh: string,
): Promise<void> {
  await page.addInitScript(
    ([a, r]) => {
      if (!localStorage.getItem('orbalune_refresh_token')) {
        localStorage.setItem('orbalune_access_token', a);
        localStorage.setItem('orbalune_refresh_token', r);
      }
    },
    [access, refresh] as const,
  );
}
