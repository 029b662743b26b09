import { type Browser, expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { answeredQuickStart, realSession } from './support.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

/**
 * The platform's notification facility as a given environment offers it: absent (null), or with a fixed
 * permission whose system prompt is counted and answered by dismissal, leaving the decision as it was.
 */
function notificationEnvironment(permission: string | null): void {
  // Runs inside the page, so it may use only its argument and the browser's globals, nothing from
  // this module. The counter starts at 0 again with each document.
  const w = window as unknown as Record<string, unknown> & { __permissionAsks: number };
  w.__permissionAsks = 0;
  if (permission === null) {
    // Deleted instead of set to undefined, so that a test such as `'Notification' in window` is
    // false as well.
    delete w.Notification;
    return;
  }
  class FakeNotification {
    static permission = permission;
    static maxActions = 2;
    static requestPermission(): Promise<string | null> {
      // Counts the request and then answers with the permission unchanged, so 'default' stays
      // 'default' and a second request would be counted too.
      w.__permissionAsks++;
      return Promise.resolve(FakeNotification.permission);
    }
    onclick = null;
    close(): void {}
  }
  // Defining the property replaces the built-in whatever its own attributes are, and leaves it
  // open to being replaced again.
  Object.defineProperty(w, 'Notification', { value: FakeNotification, configurable: true, writable: true });
}

/**
 * As an init script this runs on each load and puts 'true' back, so a test that switches the flag
 * and wants to see it kept must not reload.
 */
function permsDisabled(): void {
  localStorage.setItem('orbalune_perms_disabled', 'true');
}

const asks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks);

/**
 * Opens the app in a context of its own, because the user agent can only be set when a context is
 * created. The caller receives that context and has to close it. Rows of the test tables can be
 * passed as they are; their extra fields are not read here.
 */
async function openWith(
  browser: Browser,
  baseURL: string | undefined,
  env: { permission: string | null; disabled?: boolean; userAgent?: string },
) {
  // `baseURL` is handed on so that `goto('/')` resolves. The user agent is left out entirely when
  // not given, which keeps the browser's default.
  const context = await browser.newContext({
    baseURL,
    ...(env.userAgent ? { userAgent: env.userAgent } : {}),
  });
  const page = await context.newPage();
  await page.addInitScript(answeredQuickStart);
  // The permission travels to the page as serialised data, and null arrives there as null, so it
  // can still mean "no such facility".
  await page.addInitScript(notificationEnvironment, env.permission);
  if (env.disabled) await page.addInitScript(permsDisabled);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  return { context, page };
}

test.describe('the permission prompt on play', () => {
  // Only a permission that is undecided and not switched off in the app leads to a prompt; each of
  // the other rows changes one of those two conditions.
  const cases = [
    { name: 'undecided', permission: 'default', disabled: false, expected: 1 },
    { name: 'granted', permission: 'granted', disabled: false, expected: 0 },
    { name: 'denied', permission: 'denied', disabled: false, expected: 0 },
    { name: 'undecided but switched off', permission: 'default', disabled: true, expected: 0 },
  ];
  for (const c of cases) {
    test(`${c.name}: the system prompt is asked ${c.expected} time(s), also with a timer`, async ({
      browser,
      baseURL,
    }) => {
      const { context, page } = await openWith(browser, baseURL, c);
      // Sets a 15-minute timer before starting, so the number of prompts is checked for a timed
      // session too.
      await page.locator('#settings-toggle').click();
      await page.locator('#timer-options [data-minutes="15"]').click();
      await page.getByRole('button', { name: 'Comenzar sesión' }).click();
      await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
      // The stored flag shows that the asking step has run, and it is expected even where no
      // prompt is due. Reading the counter before it could find 0 simply because the app had not
      // got that far.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('ob-perm-asked-v1'))).toBe('true');
      expect(await asks(page)).toBe(c.expected);
      await context.close();
    });
  }
});

test.describe('the permissions dialog', () => {
  // `asks` is the number of prompts expected from opening the dialog alone. `enabled` and `note`
  // are given only where they differ from the usual texts, which the assertions supply through
  // `??`. A null permission removes the facility altogether.
  const environments = [
    { name: 'notifications unsupported', permission: null, notif: 'No soportado en este navegador', asks: 0 },
    { name: 'granted', permission: 'granted', notif: 'Concedido ✓', asks: 0 },
    { name: 'denied', permission: 'denied', notif: 'Denegado en el navegador', asks: 0 },
    { name: 'undecided', permission: 'default', notif: 'Sin decidir', asks: 1 },
    {
      name: 'iOS outside the installed app',
      permission: 'default',
      userAgent: IPHONE,
      notif: 'Requiere instalar la app (iOS)',
      asks: 0,
      note: 'En iOS las notificaciones y el control del reproductor requieren la app instalada',
    },
    {
      name: 'switched off',
      permission: 'default',
      disabled: true,
      notif: 'Sin decidir',
      asks: 0,
      enabled: 'Desactivados',
      note: 'Permisos desactivados: la app no volverá a pedirlos',
    },
  ];
  for (const env of environments) {
    test(`${env.name}: "${env.notif}"`, async ({ browser, baseURL }) => {
      // The iOS row differs from the undecided one in its user agent alone: the permission is
      // 'default' in both, yet the text changes and no prompt is expected.
      const { context, page } = await openWith(browser, baseURL, env);
      await page.locator('#more-btn').click();
      await page.getByRole('menuitem', { name: /Permisos de la web/ }).click();
      await expect(page.locator('#permissions-dialog')).toBeVisible();
      await expect(page.locator('#perm-notif')).toHaveText(env.notif);
      await expect(page.locator('#perm-enabled')).toHaveText(env.enabled ?? 'Activados');
      await expect(page.locator('#perm-push')).toHaveText('No configurado — requiere servidor');
      await expect(page.locator('#perm-mediasession')).toHaveText('Disponible (al reproducir)');
      await expect(page.locator('#perm-platform-row')).toBeHidden();
      // The two parts are separate pieces of text in the page, and their contents join without a
      // space, hence "abiertaRespaldo".
      await expect(page.locator('#perm-diff-alarms')).toHaveText('Web: Solo app abiertaRespaldo: Calendario');
      await expect(page.locator('#perm-note')).toContainText(
        env.note ?? 'Las notificaciones del sistema solo pueden revocarse en los ajustes del navegador',
      );
      // No button in the dialog has been pressed, so a count of 1 comes from opening it.
      await expect.poll(() => asks(page)).toBe(env.asks);
      await context.close();
    });
  }

  test('"Desactivar" and "Activar permisos" switch the stored flag, and only the latter asks', async ({
    browser,
    baseURL,
  }) => {
    // Starting switched off keeps the opening of the dialog from asking, so the single prompt
    // counted below belongs to the "Activar permisos" button.
    const { context, page } = await openWith(browser, baseURL, { permission: 'default', disabled: true });
    await page.locator('#more-btn').click();
    await page.getByRole('menuitem', { name: /Permisos de la web/ }).click();
    await page.locator('#perm-enable').click();
    await expect(page.locator('#perm-enabled')).toHaveText('Activados');
    expect(await page.evaluate(() => localStorage.getItem('orbalune_perms_disabled'))).toBe('false');
    await expect.poll(() => asks(page)).toBe(1);
    await page.locator('#perm-disable').click();
    await expect(page.locator('#perm-enabled')).toHaveText('Desactivados');
    expect(await page.evaluate(() => localStorage.getItem('orbalune_perms_disabled'))).toBe('true');
    // `force` skips the check that nothing covers the button, since the dialog has not been
    // closed. The wait on the next line is what shows that play went through.
    await page.getByRole('button', { name: 'Comenzar sesión' }).click({ force: true });
    await page.waitForFunction(() => localStorage.getItem('ob-perm-asked-v1') === 'true');
    // The count stays at the 1 from switching on: with permissions off again, starting a session
    // records that the step ran but does not prompt.
    expect(await asks(page)).toBe(1);
    await context.close();
  });
});

/** Every toast text the page shows, in order, as `__toasts`. */
function recordToasts(): void {
  const toasts: string[] = [];
  // The window and the observer share this one array. To forget earlier toasts, a test must set
  // its length to 0; assigning a new array would leave the observer filling the old one.
  (window as unknown as { __toasts: string[] }).__toasts = toasts;
  // The init script runs before the document's elements exist, so looking for `#toast` has to
  // wait.
  addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    if (!el) return;
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      // An emptied toast is ignored and a repeat of the last text is dropped, so A, empty, A is
      // recorded as one A, while A, B, A gives three entries.
      if (text && toasts.at(-1) !== text) toasts.push(text);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

test("inside the host: the dialog names the bridge and the host's own permission, and alarms go native", async ({
  browser,
  baseURL,
}) => {
  // Created by hand for the Android user agent.
  const context = await browser.newContext({ baseURL, userAgent: ANDROID });
  const page = await context.newPage();
  // The simulator starts with the permission denied and is told not to grant it, so the app stays
  // blocked even after asking. Exact alarms are not granted either, which is what the probe and
  // the dialog report below.
  const host = await injectHostSimulator(page, {
    version: '2.4.1',
    info: { notificationPermission: 'DENIED', exactAlarmsGranted: false },
    grantPermissions: false,
  });
  await page.addInitScript(answeredQuickStart);
  // The session is set up before the page opens; the reminder dialog used further on is for
  // signed-in listeners.
  await realSession(page);
  await page.addInitScript(recordToasts);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#platform-badge')).toHaveText('APK');
  await expect(page.locator('#platform-badge')).toHaveClass(/apk/);
  // The probe returns a promise, which `evaluate` awaits before sending its result back.
  const probe = await page.evaluate(() =>
    (
      window as unknown as { __platformProbe: () => Promise<Record<string, Record<string, unknown>>> }
    ).__platformProbe(),
  );
  expect(probe.platform).toMatchObject({ runtime: 'android', kind: 'android-native' });
  // The host's own information, not the page's facilities, says what exact alarms can do.
  expect(probe.capabilities?.exactAlarms).toMatchObject({
    provider: 'native',
    supported: true,
    granted: false,
  });
  expect(probe.capabilities?.backgroundAudio).toMatchObject({ provider: 'native', supported: true });

  await page.locator('#more-btn').click();
  await page.getByRole('menuitem', { name: /Permisos de la web/ }).click();
  await expect(page.locator('#perm-platform')).toHaveText('Android (bridge v2.4.1)');
  await expect(page.locator('#perm-notif')).toHaveText('Nativa — denegado en el sistema');
  // The page's permission is undecided, so opening the dialog asked once, through the host.
  await expect.poll(() => host.countOf('REQUEST_NOTIFICATION_PERMISSION')).toBe(1);
  await expect(page.locator('#perm-diff-alarms')).toHaveText(
    'APK: Scheduler del SO ✓Funcionan con la app cerrada',
  );
  await expect(page.locator('#perm-open-settings')).toBeVisible();
  await expect(page.locator('#perm-exact')).toBeVisible();
  await page.locator('#perm-exact').click();
  // Polled, because the click returns without waiting for the command to reach the host.
  await expect.poll(() => host.countOf('REQUEST_EXACT_ALARM_PERMISSION')).toBe(1);
  await page.locator('#permissions-close').click();

  await page.locator('#alarm-btn').click();
  await page.evaluate(() => {
    // Emptied in place, which drops the toasts of the steps so far, so the later comparison covers
    // only what saving the routine shows.
    (window as unknown as { __toasts: string[] }).__toasts.length = 0;
  });
  await expect(page.locator('#alarm-native-note')).toBeVisible();
  await expect(page.locator('#alarm-perm')).toHaveText(
    '⚠️ Notificaciones bloqueadas en Android: la alarma se guardará pero no podrá avisarte. Activá el permiso en los ajustes.',
  );
  await expect(page.locator('#alarm-exact-settings')).toBeVisible();
  await expect(page.locator('#alarm-days-row')).toBeVisible();
  await page.locator('#alarm-state').selectOption({ label: 'Meditación · Theta · 6 Hz' });
  await page.locator('#alarm-time').fill('07:30');
  // Days 1 and 5 are followed all the way through: 'L · V' in the toast, [1, 5] in the host's
  // payload and in storage, and the letters L and V lit in the list.
  await page.locator('#alarm-days [data-day="1"]').click();
  await page.locator('#alarm-days [data-day="5"]').click();
  await page.locator('#alarm-save').click();
  // The saved toast, then the warning: the host answers that it is still asking the system.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
    .toEqual(['Rutina guardada: 07:30 · L · V', 'Activá las notificaciones o usá el respaldo de calendario']);
  // The host has also received permission requests, so the schedule commands are picked out first.
  // Exactly one is expected: two chosen days make one alarm with a list of days, not two alarms.
  const scheduled = (await host.commands()).filter((c) => c.command === 'SCHEDULE_ALARM');
  expect(scheduled).toHaveLength(1);
  // Checks how the chosen state is translated: "Meditación · Theta · 6 Hz" arrives as a beat of 6
  // on a 210 Hz tone, with both numbers repeated in the body text.
  expect(scheduled[0]?.payload).toMatchObject({
    title: 'Sesión 210 Hz',
    body: 'Meditación · 210 Hz · 6 Hz',
    days: [1, 5],
    freq: 210,
    beat: 6,
    wave: 'sine',
  });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orbalune_alarms') ?? '[]'));
  expect(stored).toHaveLength(1);
  // `external` is expected on a reminder the host has accepted. One it refuses is stored without
  // it and with `unscheduled` instead, as the last test expects.
  expect(stored[0]).toMatchObject({ external: true, days: [1, 5] });
  await expect(page.locator('#alarm-list .week-strip .on')).toHaveText(['L', 'V']);
  await context.close();
});

test('the probes report what this browser has and nothing more', async ({ page, context }) => {
  // Granted before the page opens, so the app finds the permission already decided when it starts.
  // No fake is installed in this test.
  await context.grantPermissions(['notifications']);
  await page.addInitScript(answeredQuickStart);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  // `ready` resolves once a service worker is active, and the diagnostics below expect a
  // registered one. The registration itself is dropped, because only serialisable values are of
  // use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect(page.locator('#platform-badge')).toHaveText('WEB');
  await expect(page.locator('#platform-badge')).toHaveClass(/web/);
  // Taken from the open page, so the expected scope is right whatever base URL the run uses.
  const origin = new URL(page.url()).origin;
  const diagnostics = await page.evaluate(() =>
    (
      window as unknown as { __notificationDiagnostics: () => Promise<Record<string, unknown>> }
    ).__notificationDiagnostics(),
  );
  expect(diagnostics).toMatchObject({
    permission: 'granted',
    notificationSupport: true,
    serviceWorker: true,
    swRegistered: true,
    pushConfigured: false,
    calendarSupport: 'AVAILABLE',
    backgroundScheduling: 'NOT_GUARANTEED',
    alarmCount: 0,
    lastAlarm: null,
  });
  // Here the whole list of keys and its order must match, whereas `toMatchObject` above lets the
  // diagnostics carry further fields.
  expect((diagnostics.summary as { key: string }[]).map((r) => r.key)).toEqual([
    'notifications',
    'background',
    'calendar',
    'push',
    'mediaSession',
  ]);
  const probe = await page.evaluate(() =>
    (
      window as unknown as { __platformProbe: () => Promise<Record<string, Record<string, unknown>>> }
    ).__platformProbe(),
  );
  expect(probe.device).toMatchObject({ displayMode: 'browser', standalone: false, isIOS: false });
  expect(probe.serviceWorker).toEqual({ registered: true, scope: `${origin}/` });
  expect(probe.platform).toMatchObject({ runtime: 'web', kind: 'desktop' });
  // Granted notifications do not carry over to the other capabilities: on the web, background
  // audio and exact alarms are expected as unsupported. Media session is supported but inactive,
  // as nothing has been played.
  expect(probe.capabilities).toMatchObject({
    notifications: { provider: 'web', supported: true, granted: true },
    backgroundAudio: { provider: 'web', supported: false, active: false },
    exactAlarms: { provider: 'web', supported: false, granted: false },
    mediaSession: { provider: 'web', supported: true, active: false },
  });
  expect(probe.alarms).toMatchObject({ count: 0 });
});

test('inside the host, a reminder its alarm clock refuses is said so and stays listed as not scheduled', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, userAgent: ANDROID });
  const page = await context.newPage();
  // Unlike the earlier host test, notifications are granted here, so the missing permission cannot
  // be what stops the alarm.
  const host = await injectHostSimulator(page, {
    version: '2.4.1',
    info: { notificationPermission: 'GRANTED', exactAlarmsGranted: false },
  });
  // The host raises on the schedule command, as one whose alarm service is gone does.
  await page.addInitScript(() => {
    // Wraps the object the simulator puts on the window, so it has to be added after
    // `injectHostSimulator`.
    const host = (window as unknown as { AndroidBridgeNative: { postMessage(text: string): unknown } })
      .AndroidBridgeNative;
    // Bound, so that the original still runs with the host as its `this` when called as a plain
    // function.
    const post = host.postMessage.bind(host);
    host.postMessage = (text: string) => {
      // Only the schedule command fails; the others go on to the simulator, which is why
      // permission requests can still be counted below.
      if ((JSON.parse(text) as { command?: string }).command === 'SCHEDULE_ALARM')
        throw new Error('AlarmManager unavailable');
      return post(text);
    };
  });
  await page.addInitScript(answeredQuickStart);
  await realSession(page);
  await page.addInitScript(recordToasts);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Meditación · Theta · 6 Hz' });
  await page.locator('#alarm-time').fill('07:30');
  await page.locator('#alarm-save').click();
  await expect(page.locator('#toast')).toHaveText(
    '⚠️ Android no aceptó la alarma de las 07:30: quedó guardada sin programar y no va a sonar. Revisá los permisos de alarmas y guardala de nuevo.',
  );
  // The permission was asked all the same, and its toast does not cover the refusal.
  await expect.poll(() => host.countOf('REQUEST_NOTIFICATION_PERMISSION')).toBeGreaterThan(0);
  // The recording was not emptied in this test, so the refusal must be the only toast since the
  // page opened: no "saved" message before it and none about permissions after it.
  expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([
    '⚠️ Android no aceptó la alarma de las 07:30: quedó guardada sin programar y no va a sonar. Revisá los permisos de alarmas y guardala de nuevo.',
  ]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orbalune_alarms') ?? '[]'));
  expect(stored).toHaveLength(1);
  // The refused reminder is kept, so that the listener can save it again, but is marked
  // `unscheduled` and must not carry `external`, the sign of an alarm the host holds.
  expect(stored[0]).toMatchObject({ unscheduled: true, time: '07:30' });
  expect(stored[0].external).toBeUndefined();
  await expect(page.locator('#alarm-list .alarm-item__line')).toHaveText(/ · sin programar$/);
  await page.locator('#alarm-close').click();
  // The main page's list has to give the same warning as the dialog's, since the dialog is closed
  // by now.
  await expect(page.locator('#alarms-view-list .alarm-item__line')).toHaveText(
    '07:30 · 210 Hz · 6 Hz · sin programar',
  );
  // The web is held back inside the host: the page's scheduler never fires it.
  expect(await page.evaluate(() => window.__alarmManager?.activeScheduler)).toBe('secondary');
  // The mark must come back from storage. The init scripts run again on this load, so the host
  // still refuses to schedule and the reminder has to stay listed as not scheduled.
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#alarms-view-list .alarm-item__line')).toHaveText(
    '07:30 · 210 Hz · 6 Hz · sin programar',
  );
  await context.close();
});
