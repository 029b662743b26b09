/*
 * Exercises the service worker's push and click handling with real notifications in Chromium.
 * Messages are delivered through the DevTools protocol, the result is read back from the worker's
 * registration, and clicks are dispatched inside the worker as synthetic events. Each test opens
 * the app and waits until the worker controls the page before it shows or delivers anything. What
 * follows a push or a click happens asynchronously in the worker, so the tests poll for the
 * outcome.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openApp } from './support.ts';

/**
 * The plain fields copied out of a Notification, since the live object cannot be returned from the
 * page to the test.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

/**
 * An active worker is not enough: `ready` can resolve while the page is still uncontrolled, so the
 * second wait holds on until this page has a controller.
 */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // The casts reach `badge` and `actions`, which the page library's Notification type does not
    // declare. A missing action list reads as an empty one.
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      badge: (n as unknown as { badge: string }).badge,
      data: n.data as unknown,
      actions: ((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []).map(
        (a) => ({
          action: a.action,
          title: a.title,
        }),
      ),
    })) as Shown[];
  });

/** Delivers a push message to the page's worker the way the push service would. */
async function deliverPush(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report its registrations. The first report with a live registration settles the
  // promise, and later ones change nothing.
  const registrationIds = new Promise<string[]>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations
        .filter((r: { isDeleted: boolean }) => !r.isDeleted)
        .map((r: { registrationId: string }) => r.registrationId);
      if (live.length > 0) resolve(live);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  // The browser may still list the same origin's registration from an earlier test's closed context, so
  // every live one gets the message; only this context's worker can show it on this page.
  for (const registrationId of await registrationIds) {
    // A registration that refuses the message is skipped so that the loop reaches the others. If
    // none accepts, the caller's poll for a shown notification is what fails.
    await cdp
      .send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })
      .catch(() => undefined);
  }
}

/** Clicks the newest notification, on its body ("") or on one of its actions, through the worker's handler. */
async function clickNotification(context: BrowserContext, action: string): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async (name) => {
    // Worker globals, named loosely since the end-to-end files are checked with the page's library.
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
    };
    // The constructor is taken from the worker's global scope, as a page has no NotificationEvent.
    const NotificationClick = (
      self as unknown as { NotificationEvent: new (type: string, init: object) => Event }
    ).NotificationEvent;
    // The first notification listed is the one clicked. The tests have a single one showing at
    // that moment, so the choice is never ambiguous.
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error('no notification to click');
    // Dispatching returns without waiting for asynchronous work begun by the handler, so callers
    // poll for the closed notification or the new address.
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification, action: name }));
  }, action);
}

// Without this permission the worker could not show a notification at all, so it is granted before
// a page is opened.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a push shows its title, body, tag and actions, with the icon and the data for the click', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  await deliverPush(
    context,
    page,
    JSON.stringify({
      title: 'Tu rutina de la noche',
      body: 'Empieza en 5 minutos',
      url: '/?state=sueno',
      tag: 'rutina-noche',
      kind: 'itinerary',
      id: 7,
      actions: [
        { action: 'open', title: 'Ver rutina', url: '/rutina' },
        { action: 'start', title: '▶ Empezar' },
      ],
    }),
  );
  await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 15_000 }).toBe(1);
  const [shown] = await shownNotifications(page);
  const origin = new URL(page.url()).origin;
  // Browser actions carry no address of their own, so the worker is expected to keep them in
  // `data.actions`, keyed by action name. 'open' brought '/rutina', while 'start' brought none and
  // is stored as an empty string. The relative icon paths come back resolved against the origin.
  expect(shown).toEqual({
    title: 'Tu rutina de la noche',
    body: 'Empieza en 5 minutos',
    tag: 'rutina-noche',
    icon: `${origin}/icons/icon-192.png`,
    badge: `${origin}/icons/icon-192.png`,
    data: { url: '/?state=sueno', kind: 'itinerary', id: 7, actions: { open: '/rutina', start: '' } },
    actions: [
      { action: 'open', title: 'Ver rutina' },
      { action: 'start', title: '▶ Empezar' },
    ],
  });
  // The icon the notification names is served.
  expect((await page.request.get('/icons/icon-192.png')).headers()['content-type']).toBe('image/png');

  // The action's own address wins over the general one: the window goes to /rutina and not to
  // /?state=sueno. The click must also close the notification.
  await clickNotification(context, 'open');
  await expect(page).toHaveURL(`${origin}/rutina`);
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
});

test('a push without usable data still shows the defaults', async ({ page, context }) => {
  await openApp(page);
  await workerInControl(page);
  // Plain text that does not parse as JSON must still end in a visible notification, with each
  // field filled by its default.
  await deliverPush(context, page, 'esto no es JSON');
  await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 15_000 }).toBe(1);
  const [shown] = await shownNotifications(page);
  expect(shown).toMatchObject({ title: 'Orbalune', body: 'Orbalune', tag: 'orbalune-push', actions: [] });
  expect(shown?.data).toEqual({ url: '/', kind: 'generic', id: null, actions: {} });
});

test('"start" leads the open window to the target with autostart=true; "dismiss" only closes', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  const origin = new URL(page.url()).origin;
  // Shows a notification straight from the registration, without a push, so only the click
  // handling is under test. The address says autostart=false on purpose, to make the change by
  // "start" visible.
  const show = (tag: string) =>
    page.evaluate(async (t) => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('¡Hora de tu sesión en Orbalune!', {
        tag: t,
        data: { url: `${location.origin}/?freq=300&beat=7.5&autostart=false` },
        actions: [
          { action: 'start', title: '▶ Iniciar sesión' },
          { action: 'dismiss', title: 'Descartar' },
        ],
      } as NotificationOptions);
    }, tag);

  await show('orbalune-alarm-a');
  // The address is taken after loading, when the app may already have rewritten it, and must be
  // the same after the dismissal.
  const before = page.url();
  await clickNotification(context, 'dismiss');
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);
  expect(page.url()).toBe(before);

  await show('orbalune-alarm-b');
  const visited: string[] = [];
  // Recording starts before the click, and only for the main frame. The first entry is the
  // worker's navigation, with autostart=false turned into autostart=true and the other parameters
  // kept; later entries may come from the page itself.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await clickNotification(context, 'start');
  // The page rewrites its own address once it has applied the link, so the navigation itself is checked.
  await expect.poll(() => visited[0]).toBe(`${origin}/?freq=300&beat=7.5&autostart=true`);
  // The deep link prepares the session; it never starts the sound by itself.
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  // The 300 Hz of the link's `freq` parameter must have reached the session's left channel.
  await expect(page.locator('#status-freq')).toContainText('Izquierda: 300 Hz');
  await expect(page.getByRole('button', { name: 'Comenzar sesión' })).toBeVisible();
});
