// What the load-time synchronisation tells the service worker, and what it never does: ask for notification
// permission without a click. Each test starts in a fresh browser profile, so its first load has no worker.
import { expect, type Page, test } from '@playwright/test';
import { answeredQuickStart, realSession } from './support.ts';

interface WorkerStatus {
  readonly pushConfigured: boolean;
}

/** The worker's own report, once one controls the page. */
function workerStatus(page: Page): Promise<WorkerStatus> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return new Promise<WorkerStatus>((resolve) => {
      const answer = (event: MessageEvent) => {
        if (event.data?.type !== 'SW_STATUS') return;
        navigator.serviceWorker.removeEventListener('message', answer);
        resolve(event.data as WorkerStatus);
      };
      navigator.serviceWorker.addEventListener('message', answer);
      const send = () => navigator.serviceWorker.controller?.postMessage({ type: 'DIAGNOSTICS' });
      if (navigator.serviceWorker.controller) send();
      else navigator.serviceWorker.addEventListener('controllerchange', send, { once: true });
    });
  });
}

/** Counts the page's calls of `pushManager.subscribe`, which asks for permission when it is undecided. */
function countSubscribeCalls(): void {
  const w = window as unknown as { __subscribeCalls: number };
  w.__subscribeCalls = 0;
  const original = PushManager.prototype.subscribe;
  PushManager.prototype.subscribe = function (this: PushManager, ...args) {
    w.__subscribeCalls++;
    return original.apply(this, args);
  };
}

async function openSignedIn(page: Page): Promise<void> {
  await page.addInitScript(answeredQuickStart);
  await page.addInitScript(countSubscribeCalls);
  await realSession(page);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

test('on the first load, before any worker controls the page, the worker learns that push is configured', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // The new worker's installation waits on one of the files it stores, so the synchronisation runs
  // while no worker controls the page, as it does on a slow first load.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route('**/icons/icon-512.png', async (route) => {
    await held;
    await route.continue();
  });
  const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/sync', {
    timeout: 60_000,
  });
  await openSignedIn(page);
  await synced;
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  release();
  await expect.poll(async () => (await workerStatus(page)).pushConfigured, { timeout: 30_000 }).toBe(true);
});

test('with notification permission undecided, a load with a session asks nothing and subscribes nothing', async ({
  page,
}) => {
  await openSignedIn(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  // The push step has run once the worker has heard its outcome.
  await expect.poll(async () => (await workerStatus(page)).pushConfigured, { timeout: 30_000 }).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { __subscribeCalls: number }).__subscribeCalls),
  ).toBe(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
});

test('with the backend unreachable the worker is told that push is not configured', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page);
  await expect.poll(async () => (await workerStatus(page)).pushConfigured, { timeout: 30_000 }).toBe(true);
  await page.route('**/api/v1/push/status', (route) => route.abort('connectionrefused'));
  let statusAsked = false;
  page.on('requestfailed', (request) => {
    if (request.url().includes('/api/v1/push/status')) statusAsked = true;
  });
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => statusAsked, { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => (await workerStatus(page)).pushConfigured, { timeout: 30_000 }).toBe(false);
});
