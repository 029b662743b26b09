import { expect, type Page, test } from '@playwright/test';
import { openApp } from './support.ts';

const CORE = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/icon.svg',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
];

/** The page is controlled by an activated worker. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const cachedPaths = (page: Page, name: string) =>
  page.evaluate(async (cache) => {
    const keys = await (await caches.open(cache)).keys();
    return keys.map((r) => new URL(r.url).pathname);
  }, name);

const rms = (page: Page) => page.evaluate(() => window.__audioProbe!().stats?.rms ?? 0);

test('the worker installs; offline, the main page reloads from its cache and plays', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  const cached = await cachedPaths(page, 'orbalune-v3');
  expect(cached).toEqual(expect.arrayContaining(CORE));
  // The page's own hashed files are stored at install, so nothing it needs waits for the network.
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname),
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(cached).toEqual(expect.arrayContaining(scripts));

  await context.setOffline(true);
  expect(
    await page.evaluate(() =>
      fetch('/api/v1/health').then(
        () => 'online',
        () => 'offline',
      ),
    ),
  ).toBe('offline');
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#states-grid .ob-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect.poll(() => rms(page), { timeout: 10_000 }).toBeGreaterThan(0.01);

  // Any address of the site opens the stored main page while offline.
  await page.goto('/cuenta');
  await expect(page.locator('#states-grid')).toBeAttached();
  await context.setOffline(false);
});

test('a new cache version drops the old caches at activation', async ({ page }) => {
  await openApp(page);
  await workerInControl(page);
  // An earlier deployment's cache, as a worker of that version left it.
  await page.evaluate(async () => {
    const old = await caches.open('orbalune-v2');
    await old.put('/index.html', new Response('viejo'));
  });
  expect(await page.evaluate(() => caches.keys())).toContain('orbalune-v2');
  // A worker whose script changed installs and activates again, as a new deployment's would.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.unregister();
    const fresh = await navigator.serviceWorker.register('/sw.js?v=next', { scope: '/' });
    await new Promise<void>((resolve) => {
      const worker = fresh.installing ?? fresh.waiting ?? fresh.active;
      if (worker?.state === 'activated') resolve();
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  });
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['orbalune-v3']);
});

test('answers of the account backend are left to the network, never cached', async ({ page }) => {
  await openApp(page);
  await workerInControl(page);
  expect(await page.evaluate(() => fetch('/api/v1/health').then((r) => r.status))).toBe(200);
  // A cache-first answer would have been stored by now; the page's own icon, fetched the same way, is.
  await page.evaluate(() => fetch('/favicon.svg').then((r) => r.text()));
  await expect.poll(() => cachedPaths(page, 'orbalune-v3')).toContain('/favicon.svg');
  expect(await cachedPaths(page, 'orbalune-v3')).not.toContain('/api/v1/health');
});
