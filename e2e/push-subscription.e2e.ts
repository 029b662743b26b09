/*
 * Follows a push subscription from the account page's button to the backend's table, through a due
 * itinerary to a notification on screen, and back to its removal. The tests share one server, one
 * receiver and one hand-set clock, created once before them, and run in order: the first leaves
 * its account unsubscribed, and the last subscribes that account again with the same endpoint. The
 * reminder's timing is driven from the test, which sets the clock and calls the scheduler's tick
 * itself. Each test puts the push stub and the session in place before the page opens, so that the
 * first load already finds them.
 */
import { expect, type Page, test } from '@playwright/test';
import { anyPort, loopbackOnly, PushReceiver, type TestSubscription } from '../test/push-receiver.ts';
import {
  type Account,
  FakeClock,
  freePort,
  startTestServer,
  type TestServer,
} from '../test/server-harness.ts';
import { openOn, seedSession } from './account-support.ts';

// Chromium here reaches no push service: the browser's subscription is this receiver's, handed out by a
// stubbed `pushManager`; the page, the backend and the scheduler are all real.
test.describe.configure({ mode: 'serial' });
// The reminder's 10:00 is typed into the browser as local time, while the fake clock is set in UTC
// instants; with the browser in UTC the two name the same moment.
test.use({ timezoneId: 'UTC' });

const at = (iso: string) => Date.parse(iso);
/**
 * Shared by the whole file and assigned in `beforeAll`; rows written for an account by one test
 * are still in the server when the next one starts.
 */
let receiver: PushReceiver;
let server: TestServer;
let clock: FakeClock;
let dani: Account;
let sub: TestSubscription;

test.beforeAll(async () => {
  receiver = await PushReceiver.start();
  clock = new FakeClock(at('2027-01-04T09:00:00Z'));
  // The port is chosen before the server starts because the site origin handed to it has to
  // contain that port.
  const port = await freePort();
  server = await startTestServer(
    { ORBALUNE_SITE_ORIGIN: `http://127.0.0.1:${port}` },
    { port, clock, pushAgent: receiver.agent, pushAddressAllowed: loopbackOnly, pushPortAllowed: anyPort },
  );
  // The server's public key is known only once it runs, so the receiver is told which key to
  // expect here, before any push is sent.
  const status = await server.request<{ public_key: string }>('/api/v1/push/status');
  receiver.expectVapidKey(status.body.public_key);
  dani = await server.account('dani');
  sub = receiver.subscription('dani-browser');
});

test.afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unassigned.
  // The server closes before the receiver it sends to.
  await server?.close();
  server?.dispose();
  await receiver?.close();
});

/** The browser's push manager hands out the receiver's subscription and records the key it was given. */
async function stubPushManager(page: Page, s: TestSubscription): Promise<void> {
  // An init script runs in the page before the page's own scripts, on this load and on each
  // reload. Its argument is serialised on the way, so only the three strings cross over, not the
  // subscription object.
  await page.addInitScript(
    ([endpoint, p256dh, auth]) => {
      // `atob` reads the standard base64 of the receiver's keys; the result is an `ArrayBuffer`,
      // the type a real `getKey` returns.
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)).buffer;
      const w = window as unknown as { __pushKey?: number[] };
      // Kept across reloads, as the browser keeps a real subscription.
      const make = () => ({
        endpoint,
        getKey: (name: string) => bytes(name === 'p256dh' ? p256dh : auth),
        // Clears both the variable and the stored mark. With the mark left behind, the next load
        // would bring the subscription back.
        unsubscribe: async () => {
          held = null;
          sessionStorage.removeItem('test-push-subscription');
          return true;
        },
      });
      // Each load runs this script afresh and starts with nothing in memory, so the mark in
      // `sessionStorage` decides whether a subscription already exists.
      let held: object | null = sessionStorage.getItem('test-push-subscription') ? make() : null;
      PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        // Copied into a plain array of numbers so that `page.evaluate` can return it to the test.
        w.__pushKey = [...new Uint8Array(options?.applicationServerKey as ArrayBuffer)];
        held = make();
        sessionStorage.setItem('test-push-subscription', '1');
        return held as PushSubscription;
      };
    },
    [s.endpoint, s.body.p256dh, s.body.auth] as const,
  );
}

// Goes the whole way in one test because each stage needs the one before: the subscription gives
// the scheduler somewhere to send, the itinerary gives it a reason, and the payload that arrives
// is what the worker is given to show.
test('the account page subscribes this browser, and an itinerary reminder reaches it exactly once', async ({
  page,
  context,
}) => {
  test.setTimeout(40_000);
  await context.grantPermissions(['notifications']);
  await stubPushManager(page, sub);
  await seedSession(page, dani.access, dani.refresh);
  await openOn(page, server, '/cuenta');
  const text = page.locator('#acc-push-text');
  await expect(text).toHaveText(
    'El servidor está listo (VAPID). Activá las notificaciones para recibir avisos de tus recordatorios.',
  );
  await expect(page.locator('#acc-push-off')).toBeDisabled();
  await page.getByRole('button', { name: 'Activar notificaciones' }).click();
  await expect(text).toHaveText(
    '✅ Este dispositivo ya está suscrito: las notificaciones llegan incluso con la pestaña cerrada (web/PWA).',
  );
  await expect(page.locator('#acc-push-on')).toBeDisabled();
  await expect(page.locator('#acc-push-off')).toBeEnabled();

  // Subscribed with the VAPID key the backend publishes; the server's table holds the browser's endpoint and keys.
  const published = (await server.request<{ public_key: string }>('/api/v1/push/status')).body.public_key;
  // Read before the reload further down, which replaces `window` and the key recorded on it.
  const given = await page.evaluate(() => (window as unknown as { __pushKey: number[] }).__pushKey);
  // Node's base64url has no padding, so trailing `=` signs are cut from the published key before
  // the two are compared.
  expect(Buffer.from(given).toString('base64url')).toBe(published.replace(/=+$/, ''));
  const rows = await server.server.context.repo.pushSubscriptions(dani.userId);
  // The whole table for this account is compared, so a second row would fail as well. The
  // receiver's keys are standard base64 and the stored ones base64url, hence the conversion.
  expect(rows.map((r) => [r.endpoint, r.p256dh, r.auth])).toEqual([
    [
      sub.endpoint,
      Buffer.from(sub.body.p256dh, 'base64').toString('base64url'),
      Buffer.from(sub.body.auth, 'base64').toString('base64url'),
    ],
  ]);

  // An itinerary with a one-time reminder at 10:00, made on the page.
  const f = await server.request<{ id: string }>('/api/v1/frequencies', {
    token: dani.access,
    body: {
      name: 'Mañana',
      carrier_frequency: 200,
      beat_frequency: 10,
      waveform: 'sine',
      condition: 'binaural',
    },
  });
  expect(f.status).toBe(201);
  // The frequency was created through the API, behind the open page's back; the reload lets the
  // page load it before a step is added.
  await page.reload();
  await page.getByText('＋ Crear itinerario').click();
  const form = page.locator('#acc-it-form');
  await form.locator('input[name="it-name"]').fill('Despertar');
  await form.locator('input[name="it-time"]').fill('10:00');
  await page.getByRole('button', { name: '＋ Añadir paso' }).click();
  await form.getByRole('button', { name: 'Crear itinerario' }).click();
  await expect(page.locator('#acc-itineraries .acc-item')).toHaveCount(1);

  // Moves the clock, runs one scheduler pass and takes what reached the receiver. Taking also
  // empties it, so each result holds that pass's messages alone.
  const tickAt = async (iso: string) => {
    clock.now = at(iso);
    await server.server.scheduler.tick();
    return receiver.take();
  };
  // Four passes around a reminder at 10:00: 09:59:00 is too early, 10:00:30 sends it, 10:01:00
  // must not repeat it, and 10:00:30 on the next day shows that a one-time reminder does not
  // return.
  expect(await tickAt('2027-01-04T09:59:00Z')).toEqual([]);
  const due = await tickAt('2027-01-04T10:00:30Z');
  expect(due.map((p) => [p.path, p.payload.body])).toEqual([
    ['/push/dani-browser', 'Es hora de tu itinerario: Despertar'],
  ]);
  expect(await tickAt('2027-01-04T10:01:00Z')).toEqual([]);
  expect(await tickAt('2027-01-05T10:00:30Z')).toEqual([]);
  expect(receiver.rejected).toEqual([]);

  // What arrived, delivered to this page's worker, shows its notification.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The stubbed subscription has no push service behind it, so the message is handed to the worker
  // through Chromium's DevTools protocol.
  const cdp = await context.newCDPSession(page);
  // Registrations arrive in batches, and the first may list only a closed context's registration of this
  // origin: every live one seen so far gets the message once, and one seen later when it shows up.
  const seen = new Set<string>();
  const delivered = new Set<string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations as { registrationId: string; scopeURL: string; isDeleted: boolean }[])
      if (!r.isDeleted && r.scopeURL.startsWith(server.url)) seen.add(r.registrationId);
  });
  // Enabled after the listener is attached, so that the first batch of registrations is not lost.
  await cdp.send('ServiceWorker.enable');
  const deliverToNew = async () => {
    for (const registrationId of seen) {
      // An id enters `delivered` only after a successful send, so repeated polls neither send
      // twice to one registration nor give up on one that refused.
      if (delivered.has(registrationId)) continue;
      // A registration that refuses (a closed context's, or one still starting) is tried again next poll.
      await cdp
        .send('ServiceWorker.deliverPushMessage', {
          origin: server.url,
          registrationId,
          data: JSON.stringify(due[0]!.payload),
        })
        .then(() => delivered.add(registrationId))
        .catch(() => undefined);
    }
  };
  // Delivery is part of the polled function: a registration first seen between two polls gets the
  // message on the next one.
  const shown = async () => {
    await deliverToNew();
    return page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
    );
  };
  await expect
    .poll(shown, { timeout: 15_000 })
    .toEqual([
      ['Orbalune', 'Es hora de tu itinerario: Despertar', expect.stringMatching(/^orbalune-itinerary-/)],
    ]);

  // "Desactivar" removes it from the browser and the backend.
  await page.getByRole('button', { name: 'Desactivar' }).click();
  await expect(text).toHaveText(
    'El servidor está listo (VAPID). Activá las notificaciones para recibir avisos de tus recordatorios.',
  );
  // Read once, without polling: the row has to be gone by the time the text has changed back.
  expect(await server.server.context.repo.pushSubscriptions(dani.userId)).toEqual([]);
});

// Registers through the API and leaves the address unconfirmed. The subscription has its own name,
// which keeps its endpoint apart from the first account's.
test('an account whose e-mail is not confirmed is told why it cannot subscribe', async ({ page }) => {
  const reg = await server.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/register', {
    body: { email: 'eli@example.com', password: 'clave1234' },
  });
  await stubPushManager(page, receiver.subscription('eli-browser'));
  await seedSession(page, reg.body.access_token, reg.body.refresh_token);
  await openOn(page, server, '/cuenta');
  await page.getByRole('button', { name: 'Activar notificaciones' }).click();
  // The pattern leaves the wording of the reason open but demands one: there must be text between
  // the colon and the closing full stop.
  await expect(page.locator('#acc-push-text')).toHaveText(/^No se pudieron activar: .+\.$/);
  await expect(page.locator('#acc-email-state')).toBeVisible();
});

// Runs in a new page whose `sessionStorage` is empty, so the subscription here comes from the load
// and not from the first test.
test('a subscribed listener is told on the main page that push is configured, where it shows', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications']);
  await stubPushManager(page, sub);
  await seedSession(page, dani.access, dani.refresh);
  await openOn(page, server, '/');
  // The load-time sync subscribes this browser and holds the backend's push status.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __orbaluneSite?: { push: { lastStatus: { configured: boolean } | null } } })
            .__orbaluneSite?.push.lastStatus?.configured ?? null,
      ),
    )
    .toBe(true);

  await page.locator('#alarm-btn').click();
  await expect(page.locator('#alarm-honest')).toHaveText(
    '✅ Web Push configurado: con la app cerrada, la notificación llega por el servidor (el respaldo de calendario sigue disponible como refuerzo). Con la pestaña abierta, la notificación local es inmediata.',
  );
  await expect(page.locator('#alarm-honest')).not.toContainText('requieren sesión y servidor configurado');
  await page.locator('#alarm-close').click();

  await page.locator('#more-btn').click();
  await page.getByRole('menuitem', { name: /Permisos de la web/ }).click();
  await expect(page.locator('#perm-push')).toHaveText('Configurado');
  await expect(page.locator('#perm-diff-notif')).toContainText('Web: Web Push ✓');
  await expect(page.locator('#perm-diff-notif')).toContainText('Con sesión, avisa con la app cerrada');
  await page.screenshot({ path: 'test-results/push-permissions.png' });

  // Both diagnostic functions are asked as well, so that what they report cannot drift from what
  // the dialogs show.
  const report = await page.evaluate(async () => {
    const w = window as unknown as {
      __notificationDiagnostics: () => Promise<{ pushConfigured: boolean }>;
      __platformProbe: () => Promise<{ push: { configured: boolean } }>;
    };
    return {
      diagnostics: (await w.__notificationDiagnostics()).pushConfigured,
      probe: (await w.__platformProbe()).push.configured,
    };
  });
  expect(report).toEqual({ diagnostics: true, probe: true });
});
