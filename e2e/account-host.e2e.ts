/*
 * Drives the site as it runs inside the host app, with a simulator standing for the host and
 * passing backend calls to a real server. One test follows an account from registration to
 * sign-out, the other lets a token expire under three simultaneous requests. Both read the outcome
 * from three sides: what the page shows, what the simulator recorded, and a list of requests the
 * page made directly, which must stay empty.
 */
import { expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import {
  cloudFavoriteIds,
  concurrentGets,
  dialog,
  openOn,
  registerThroughDialog,
  seedSession,
  signInThroughDialog,
  signOutThroughMenu,
  storedTokens,
  useSiteServer,
} from './account-support.ts';

// Inside the host app every backend request goes through "API_REQUEST"; the simulator relays it to the
// real server from the test's own process, as the host's native HTTP client would.
const site = useSiteServer();

/** Backend addresses the page asked for itself (there must be none inside the host). */
function directApiRequests(page: Page): string[] {
  // The listener goes on filling this array after the function returns, so the call belongs before
  // the first navigation and the check at the end of the test. Only the path is compared, whatever
  // the origin.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

test('inside the host: register, confirm (which ends that session), sign in, star — all relayed, with STORE_AUTH and CLEAR_AUTH seen by the host', async ({
  page,
}) => {
  const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative', relayTo: site().url });
  const direct = directApiRequests(page);
  const email = `anfitrion-${Date.now().toString(36)}@example.com`;
  await openOn(page, site());
  await registerThroughDialog(page, email, 'clave1234');
  await expect(dialog(page).getByRole('heading', { name: 'Casi listo: revisá tu correo' })).toBeVisible();
  expect(await host.auth()).toMatchObject({ stored: true, email });

  await page.goto(site().link(email, 'verificar'));
  await expect(page.getByRole('heading', { name: '¡Correo confirmado!' })).toBeVisible();
  await page.getByRole('button', { name: 'Ir al generador' }).click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });

  // The confirmation ended the session opened at registration: the host forgot it too.
  await expect(page.locator('.auth-nav__login')).toBeVisible();
  // Confirming the address must clear the host's stored identity as well, before the new sign-in
  // fills it again.
  expect(await host.auth()).toEqual({ stored: false, userId: null, email: null });
  await signInThroughDialog(page, email, 'clave1234');
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
  expect(await host.auth()).toMatchObject({ stored: true, email });

  await page.locator('.ob-card[data-state="sueno"] .ob-card__star').click();
  const { access } = await storedTokens(page);
  await expect.poll(() => cloudFavoriteIds(site(), access!)).toEqual(['sueno']);
  const clears = async () => (await host.commandNames()).filter((n) => n === 'CLEAR_AUTH').length;
  // Confirmation has already caused at least one CLEAR_AUTH, so sign-out is measured as a
  // difference: exactly one more than here.
  const clearedBefore = await clears();
  expect(clearedBefore).toBeGreaterThanOrEqual(1);
  await signOutThroughMenu(page);
  expect(await host.auth()).toEqual({ stored: false, userId: null, email: null });
  expect(await clears()).toBe(clearedBefore + 1);

  const names = await host.commandNames();
  // Registration and the later sign-in each store a session, hence at least two.
  expect(names.filter((n) => n === 'STORE_AUTH').length).toBeGreaterThanOrEqual(2);
  // Query strings are cut off, and the expected texts below are compared as prefixes. That lets
  // the favorites entry match whatever identifier and status follow it.
  const relayed = (await host.relayed()).map((r) => `${r.method} ${r.path.split('?')[0]} ${r.status}`);
  for (const expected of [
    'POST /api/v1/auth/register 201',
    'POST /api/v1/auth/verify-email 200',
    'POST /api/v1/auth/logout 204',
    'POST /api/v1/auth/login 200',
    'GET /api/v1/auth/me 200',
    'POST /api/v1/favorites/',
  ])
    expect(relayed.some((r) => r.startsWith(expected))).toBe(true);
  expect(direct).toEqual([]);
});

test('inside the host: an expired token is renewed once through the relay for several requests', async ({
  page,
}) => {
  const account = await site().account(`anfitrion${Date.now().toString(36)}`);
  const host = await injectHostSimulator(page, { name: 'AndroidBridgeNative', relayTo: site().url });
  await seedSession(page, account.access, account.refresh);
  const direct = directApiRequests(page);
  await openOn(page, site());
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
  // Requests still in flight have a null status. Waiting until none is left keeps the page's
  // opening traffic out of the slice taken after `before`.
  await expect.poll(async () => (await host.relayed()).every((r) => r.status !== null)).toBe(true);
  const before = (await host.relayed()).length;
  site().clock.advance(16 * 60_000);
  const paths = ['/api/v1/auth/me', '/api/v1/favorites', '/api/v1/frequencies'];
  const replies = await concurrentGets(page, paths);
  expect(replies).toEqual(['ok', 'ok', 'ok']);
  const after = (await host.relayed()).slice(before).map((r) => `${r.path} ${r.status}`);
  // Three requests meet the expired token together, yet a single refresh may appear.
  expect(after.filter((r) => r.startsWith('/api/v1/auth/refresh'))).toEqual(['/api/v1/auth/refresh 200']);
  // Each path is seen twice, refused with 401 and then repeated with 200. Sorting puts 200 first,
  // so the order of the two is not checked. The space after the path keeps longer paths from
  // matching.
  for (const p of paths)
    expect(after.filter((r) => r.startsWith(`${p} `)).sort()).toEqual([`${p} 200`, `${p} 401`]);
  expect(direct).toEqual([]);
});
