/*
 * Covers the diagnostics page and the two debugging aids of the main page. The first tests load
 * /diagnostico in a plain browser, with a permission granted, without full screen and inside a
 * faked host, and compare what the page reports in each. The next ones run the built-in validation
 * cases and toggle the debug overlay on the main page, and the last uses a signed-in account.
 * Fakes are installed as init scripts, which take effect at the following load, so each must be
 * added before the goto or reload it is meant for.
 */
import { expect, type Page, test } from '@playwright/test';
import { VALIDATION_CASES } from '../src/site/validation-cases.ts';
import { openOn, seedSession, useSiteServer } from './account-support.ts';
import { answeredQuickStart, openApp } from './support.ts';

/**
 * The page sets data-ready on the html element; reading the tables or pressing buttons earlier
 * would race its start.
 */
const ready = (page: Page) =>
  expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });

test('the diagnostics page reads this device and sends nothing to any server', async ({ page, baseURL }) => {
  // Filled by the listener below with requests to the API or to another origin; it is attached
  // before goto so that requests made while loading count too.
  const apiCalls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') || url.origin !== new URL(baseURL!).origin) apiCalls.push(r.url());
  });
  await page.addInitScript(answeredQuickStart);
  await page.goto('/diagnostico');
  await ready(page);
  // Given a list, toHaveText checks the number and order of the headings as well as their words.
  await expect(page.locator('main').getByRole('heading', { level: 2 })).toHaveText([
    'Pantalla completa y rotación',
    'Rendimiento (esta página)',
    'Audio e interferencias',
    'Permisos',
    'Notificaciones',
    'Navegación de la app (APK)',
    'Plataforma y lógica',
  ]);
  await expect(page.locator('main > p a').first()).toHaveAttribute('href', '/#states-grid');
  await expect(page.locator('#d-fullscreen')).toHaveText('no');
  await expect(page.locator('#d-viewport')).toHaveText(/^\d+ × \d+ · dpr \d/);
  await expect(page.locator('#d-fps')).toHaveText(/^\d+$/);
  await expect(page.locator('#d-frame')).toHaveText(/^\d+\.\d ms$/);
  await expect(page.locator('#d-focus')).toHaveText('— (web: lo gestiona el navegador)');
  await expect(page.locator('#d-perms tr th')).toHaveText([
    'Notificaciones',
    'Audio 2.º plano',
    'Alarmas exactas',
    'Alarmas en el reloj del sistema',
    'Media Session',
    'Wake Lock',
    'Push',
  ]);
  await expect(page.locator('#d-perms tr').filter({ hasText: 'Push' }).locator('td').first()).toHaveText(
    'No configurado — requiere servidor',
  );
  await expect(page.locator('#d-nav-note')).toHaveText(
    'Solo en la APK (bridge nativo): en web/PWA la navegación es del navegador.',
  );
  // An absent text falls back to an empty object, so the failure comes from the comparison below
  // and shows which fields are lacking.
  const platform = JSON.parse((await page.locator('#d-platform').textContent()) ?? '{}');
  expect(platform).toMatchObject({ bridge: null, platformKind: 'desktop', displayMode: 'browser' });
  expect(platform.ua).toContain('Mozilla/5.0');
  // The account page's device report: a fresh browser gets its identifier here too, kept for both pages.
  const kept = await page.evaluate(() => localStorage.getItem('orbalune_device_id'));
  // The pattern is a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  expect(kept).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The reported identifier must equal the stored one, so the page cannot be showing a fresh value
  // while keeping another.
  expect(platform.device).toEqual({
    device_id: kept,
    platform: 'web',
    app_version: null,
    notification_permission: 'default',
    push_enabled: false,
  });

  // In a plain browser the tone plays, while the host-only buttons answer with a note or a log
  // line that names the APK.
  await page.getByRole('button', { name: '🔊 Probar tono (432 Hz, 1 s)' }).click();
  await expect(page.locator('#d-log')).toContainText('beep · tono 432 Hz · 1 s');
  await page.getByRole('button', { name: '🎧 Servicio de audio nativo' }).click();
  await expect(page.locator('#d-log')).toContainText('servicio · solo en la APK (bridge nativo)');
  await page.getByRole('button', { name: '⏰ Alarmas exactas' }).click();
  await expect(page.locator('#d-perms-note')).toHaveText(
    'Alarmas exactas solo en la APK (requieren el sistema operativo).',
  );
  // The permission is still "default" here, so the button explains what to do first and the alarm
  // count stays at 0.
  await page.getByRole('button', { name: '📨 Probar notificación' }).click();
  await expect(page.locator('#d-notif-note')).toHaveText('Permiso no concedido: pedilo en Permisos primero.');
  await expect(page.locator('#d-alarms')).toHaveText('0');
  // Read before the link is followed, because the main page is free to make requests of its own.
  expect(apiCalls).toEqual([]);
  // "Ir al generador" lands on the grid of states, not on the top of the main page.
  await page.locator('main > p a').first().click();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#states-grid .ob-card').first()).toBeInViewport();
});

test('the device report follows the permission granted and the host that runs the page', async ({
  page,
  context,
}) => {
  // Granted before the first load, so the report already says "granted" and push_enabled turns
  // true with it.
  await context.grantPermissions(['notifications']);
  await page.goto('/diagnostico');
  await ready(page);
  // Parses the element afresh on each call, which lets expect.poll repeat it after the reload
  // until the report has been redrawn.
  const device = async () =>
    JSON.parse((await page.locator('#d-platform').textContent()) ?? '{}').device as Record<string, unknown>;
  expect(await device()).toMatchObject({
    platform: 'web',
    notification_permission: 'granted',
    push_enabled: true,
  });

  // Added after the first load, so it has no effect until the reload below. The same browser
  // context then reports as a host and no longer as web.
  await page.addInitScript(() => {
    Object.assign(window, {
      AndroidBridgeNative: {
        postMessage: () => null,
        // The host answers with a JSON string in its own field names: deviceId and appVersion come
        // out as device_id and app_version. "GRANTED" is passed on in capitals and still counts as
        // push enabled.
        getPlatformInfo: () =>
          JSON.stringify({ deviceId: 'telefono-7', appVersion: '1.0.0', notificationPermission: 'GRANTED' }),
      },
    });
  });
  await page.reload();
  await ready(page);
  // The host's identifier takes the place of the one the browser made for itself, and the platform
  // turns from web to apk.
  await expect.poll(device).toEqual({
    device_id: 'telefono-7',
    platform: 'apk',
    app_version: '1.0.0',
    notification_permission: 'GRANTED',
    push_enabled: true,
  });
});

test('without any full-screen facility the button logs the missing API by name', async ({ page }) => {
  await page.addInitScript(() => {
    // Shadowed on the prototype, so no element offers the method, and done before the page's
    // scripts can look for it.
    Object.defineProperty(Element.prototype, 'requestFullscreen', { value: undefined });
  });
  await page.goto('/diagnostico');
  await ready(page);
  await page.getByRole('button', { name: '⛶ Pantalla completa' }).click();
  // The pattern is tied to the end alone, since the log line has other text before the first
  // separator.
  await expect(page.locator('#d-log li').last()).toHaveText(
    / · pantalla · error: Fullscreen API no disponible$/,
  );
});

test('inside the host the page sends its commands through the bridge', async ({ page }) => {
  await page.addInitScript(() => {
    // The same array is exposed as __sent, so the test can read later what the bridge received.
    const sent: unknown[] = [];
    Object.assign(window, {
      __sent: sent,
      AndroidBridge: {
        postMessage(envelope: unknown) {
          // Accepts an envelope either as text or as an object, so the test does not fix which
          // form the page sends.
          sent.push(typeof envelope === 'string' ? JSON.parse(envelope) : envelope);
          return JSON.stringify({ ok: true });
        },
      },
    });
  });
  await page.goto('/diagnostico');
  await ready(page);
  await expect(page.locator('#platform-badge')).toHaveText('APK');
  await page.getByRole('button', { name: '🎧 Servicio de audio nativo' }).click();
  // The label turns into the stop action once the command has gone out, so the button doubles as
  // the service's state.
  await expect(page.getByRole('button', { name: '🎧 Detener servicio de audio' })).toBeVisible();
  await expect(page.locator('#d-log')).toContainText('servicio · START_BACKGROUND_AUDIO enviado');
  await page.getByRole('button', { name: '🔔 Pedir notificaciones' }).click();
  await expect(page.locator('#d-perms-note')).toHaveText(
    'Comando nativo enviado: REQUEST_NOTIFICATION_PERMISSION. Revisá el diálogo del sistema.',
  );
  const commands = await page.evaluate(() =>
    ((window as unknown as { __sent: { command?: string }[] }).__sent ?? []).map((e) => e.command),
  );
  // Other commands may be sent as well, and in another order; these two must be among them.
  expect(commands).toEqual(
    expect.arrayContaining(['START_BACKGROUND_AUDIO', 'REQUEST_NOTIFICATION_PERMISSION']),
  );
});

test('runTidewellDiagnostics passes every case on the built main page', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the app opens, since console messages are not replayed to a late listener.
  page.on('console', (m) => lines.push(m.text()));
  await openApp(page);
  const result = await page.evaluate(() =>
    (
      window as unknown as { runTidewellDiagnostics: () => Promise<{ passed: number; failed: number }> }
    ).runTidewellDiagnostics(),
  );
  // The expected count comes from the same list of cases, so adding a case needs no change here,
  // but a page built before the change would fail.
  expect(result).toEqual({ passed: VALIDATION_CASES.length, failed: 0 });
  expect(lines.some((l) => l.includes('TIDEWELL V2 DIAGNOSTICS'))).toBe(true);
  // The text still starts with the %c styling mark, because the console message is read with its
  // format string in front.
  expect(lines.some((l) => l.startsWith('%c[PASS] AlarmManager: fires within the grace, inclusive;'))).toBe(
    true,
  );
  expect(lines.some((l) => l.includes(`Results: ${VALIDATION_CASES.length} Passed, 0 Failed`))).toBe(true);
});

test('the debug overlay: "d" and the more menu toggle it, a reload keeps it only when pinned, ✕ closes it', async ({
  page,
}) => {
  await openApp(page);
  const hud = page.getByRole('complementary', { name: 'HUD de depuración' });
  await expect(hud).toBeHidden();
  await page.keyboard.press('d');
  await expect(hud).toBeVisible();
  await expect(hud.locator('.debug-hud__title')).toHaveText(/^HUD · [A-Z_]+$/);
  await expect(hud.locator('dt')).toHaveText([
    'FPS',
    'Frame',
    'Mem JS',
    'Audio',
    'Osc',
    'RMS',
    'Transport',
    'Provider',
    'WakeLock',
    'Estado',
  ]);
  // Opened, not pinned: nothing is remembered, and the next visit starts without it.
  expect(await page.evaluate(() => localStorage.getItem('orbalune_hud_v1'))).toBeNull();
  await page.reload();
  // Waiting for the loader matters for the next line: before the app has started the overlay is
  // absent, and toBeHidden would pass without proving anything.
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(hud).toBeHidden();
  await page.keyboard.press('d');
  await hud.getByRole('button', { name: 'Mantener abierto al recargar' }).click();
  expect(await page.evaluate(() => localStorage.getItem('orbalune_hud_v1'))).toBe('true');
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(hud).toBeVisible();
  await hud.getByRole('button', { name: 'Cerrar HUD' }).click();
  await expect(hud).toBeHidden();
  // Closing a pinned overlay overwrites the key with false; it does not remove it.
  expect(await page.evaluate(() => localStorage.getItem('orbalune_hud_v1'))).toBe('false');
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: /Rendimiento y FPS/ }).click();
  await expect(hud).toBeVisible();
  // Typing a "d" into a text field leaves it alone.
  await page.locator('#comment-text').fill('');
  // The field has the focus, so the key goes there; the overlay, open since the menu click, would
  // close if the shortcut reacted.
  await page.locator('#comment-text').press('d');
  await expect(hud).toBeVisible();
});

test.describe('signed in', () => {
  const site = useSiteServer();

  test('the permissions table is drawn again with the account push status', async ({ page }) => {
    const account = await site().account('diagnostico');
    // The session is seeded before the page opens, since the push row is redrawn from the
    // account's status and not from the browser alone.
    await seedSession(page, account.access, account.refresh);
    await openOn(page, site(), '/diagnostico');
    const push = page.locator('#d-perms tr').filter({ hasText: 'Push' }).locator('td').first();
    // Without a session the local facility alone says "No configurado"; the server has its VAPID keys.
    await expect(push).toHaveText('Configurado');
  });
});
