import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp } from './support.ts';

/** The built site the test server serves. */
const DIST = join(process.cwd(), 'dist');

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

/** The cache the controlling worker keeps, as it reports it. */
const workerCache = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data?.type === 'SW_STATUS') resolve(event.data.cache as string);
        });
        navigator.serviceWorker.controller!.postMessage({ type: 'DIAGNOSTICS' });
      }),
  );

const rms = (page: Page) => page.evaluate(() => window.__audioProbe!().stats?.rms ?? 0);

test('the worker installs; offline, the main page reloads from its cache and plays', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  const cached = await cachedPaths(page, await workerCache(page));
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

const moreMenu = async (page: Page, entry: RegExp) => {
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
};

/** What the first screen does not show, loaded on first use: how a listener opens it and what then shows. */
const LATER: readonly {
  name: string;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => Locator;
  /** Puts it away again; without one it stays (a section of the page). */
  close?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'Descargar audio',
    open: (page) => moreMenu(page, /Descargar audio/),
    shown: (page) => page.getByRole('dialog', { name: 'Descargar audio' }),
    close: (page) => page.locator('#export-dialog .dialog__close').click(),
  },
  {
    name: 'Modo experimental',
    open: (page) => moreMenu(page, /^Modo experimental/),
    shown: (page) => page.getByRole('dialog', { name: 'Modo experimental' }),
    close: (page) => page.getByRole('button', { name: 'Cerrar modo experimental' }).click(),
  },
  {
    name: 'Panel Científico',
    open: (page) => moreMenu(page, /^Panel Científico/),
    shown: (page) => page.getByRole('region', { name: 'Panel científico' }),
    close: (page) => moreMenu(page, /^Panel Científico/),
  },
  {
    name: 'Rendimiento y FPS',
    open: (page) => moreMenu(page, /^Rendimiento y FPS/),
    shown: (page) => page.getByRole('complementary', { name: 'HUD de depuración' }),
    close: (page) => page.getByRole('button', { name: 'Cerrar HUD' }).click(),
  },
  {
    name: 'Iniciar sesión',
    open: (page) => page.locator('.auth-nav__login').click(),
    shown: (page) => page.getByRole('dialog', { name: 'Iniciar sesión' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'Reportar un problema',
    open: (page) => page.getByRole('button', { name: 'Reportar un problema' }).click(),
    shown: (page) => page.getByRole('dialog', { name: '🐞 Reportar un problema' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'Permisos de la web',
    open: (page) => moreMenu(page, /^Permisos de la web/),
    shown: (page) => page.getByRole('dialog', { name: 'Permisos de la web' }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    // The form opens with a session only: one appears as another tab's sign-in would bring it.
    name: 'Recordatorio',
    open: async (page) => {
      await page.evaluate(() => {
        localStorage.setItem('orbalune_access_token', 'sin-conexion');
        window.dispatchEvent(new StorageEvent('storage', { key: 'orbalune_access_token' }));
      });
      await page.getByRole('button', { name: 'Recordatorio de sesión' }).click();
    },
    shown: (page) => page.locator('#alarm-dialog .alarm-form'),
    close: async (page) => {
      await page.getByRole('button', { name: 'Cerrar recordatorio' }).click();
      await page.evaluate(() => {
        localStorage.removeItem('orbalune_access_token');
        window.dispatchEvent(new StorageEvent('storage', { key: 'orbalune_access_token' }));
      });
    },
  },
  {
    name: 'Tu práctica',
    open: (page) => page.locator('#history-btn').click(),
    shown: (page) => page.locator('#history-practice'),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'Descargar respaldo',
    open: async (page) => {
      await page.locator('#history-btn').click();
      await page.getByRole('button', { name: 'Descargar respaldo' }).click();
    },
    // The message says the file was made.
    shown: (page) => page.locator('#backup-status.ok'),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    // The mixer and its soundscapes: a session with rain, the layer live in the mixer's own count.
    name: 'Ambiente',
    open: async (page) => {
      await page.getByRole('button', { name: 'Duración, ambiente y frecuencias' }).click();
      await page.getByRole('group', { name: 'Ambiente' }).getByRole('button', { name: 'Lluvia' }).click();
      await page.getByRole('button', { name: 'Comenzar sesión' }).click();
      await expect
        .poll(() => page.evaluate(() => window.__orbalunePage?.ambientStats().live))
        .toEqual(['lluvia']);
    },
    shown: (page) => page.getByRole('button', { name: 'Pausar sesión' }),
    close: (page) => page.getByRole('button', { name: 'Pausar sesión' }).click(),
  },
  {
    // The drops' loop samples the frame record on each picture it draws.
    name: 'El visualizador',
    open: async (page) => {
      await page.locator('#stage').scrollIntoViewIfNeeded();
      await expect.poll(() => page.evaluate(() => window.__perf?.fps ?? 0)).toBeGreaterThan(0);
    },
    shown: (page) => page.locator('#visualizer'),
  },
  {
    name: 'La comunidad opina',
    open: (page) => page.locator('#comunidad').scrollIntoViewIfNeeded(),
    shown: (page) => page.getByRole('group', { name: 'Tu valoración' }).getByRole('button').first(),
  },
  {
    // In the summary of a completed session: a routine of one three-second step completes one at once (last in
    // the list: it opens the page again).
    name: 'Lo que estás escuchando',
    open: async (page) => {
      const seq = JSON.stringify({ name: 'Corta', steps: [{ base: 200, beat: 6, dur: 3 }] });
      await page.goto(`/?seq=${encodeURIComponent(seq)}`);
      await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
      await page.getByRole('button', { name: 'Comenzar sesión' }).click();
    },
    shown: (page) => page.locator('#summary-dialog #listening-check'),
  },
];

test('offline, with nothing in the browser cache, every part loaded on first use opens from the install list', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  // The files the worker stores at install, as the build wrote them into it.
  const installed = new Set(readFileSync(join(DIST, 'sw.js'), 'utf8').match(/\/assets\/[\w.-]+/g) ?? []);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
    // The entry and what the page's own markup preloads; the rest comes later.
    const initial = [
      ...readFileSync(join(DIST, 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/assets\/[\w.-]+\.js)"/g),
    ].map((m) => m[1]);
    const loaded = new Set<string>();
    const noteLoaded = async () => {
      const paths = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((r) => new URL(r.name).pathname)
          .filter((p) => p.startsWith('/assets/')),
      );
      for (const path of paths) loaded.add(path);
    };
    for (const part of LATER) {
      await part.open(page);
      await expect(part.shown(page), part.name).toBeVisible();
      await noteLoaded();
      if (!part.close) continue;
      await part.close(page);
      await expect(part.shown(page), part.name).toBeHidden();
    }
    expect([...loaded].filter((p) => p.endsWith('.js') && !initial.includes(p))).not.toEqual([]);
    expect([...loaded].filter((p) => !installed.has(p))).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});

test('a new cache version drops the old caches at activation', async ({ page }) => {
  await openApp(page);
  await workerInControl(page);
  const current = await workerCache(page);
  expect(current).toMatch(/^orbalune-[0-9a-f]{16}$/);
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
    await new Promise<void>((resolve, reject) => {
      const worker = fresh.installing ?? fresh.waiting ?? fresh.active;
      if (!worker) reject(new Error('the registration holds no worker'));
      if (worker?.state === 'activated') resolve();
      // A worker whose install failed turns redundant and never activates: say so instead of waiting.
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
        if (worker.state === 'redundant') reject(new Error('the changed worker failed to install'));
      });
    });
  });
  await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([current]);
});

test('answers of the account backend are left to the network, never cached', async ({ page }) => {
  await openApp(page);
  await workerInControl(page);
  expect(await page.evaluate(() => fetch('/api/v1/health').then((r) => r.status))).toBe(200);
  // A cache-first answer would have been stored by now; the page's own icon, fetched the same way, is.
  await page.evaluate(() => fetch('/favicon.svg').then((r) => r.text()));
  const cache = await workerCache(page);
  await expect.poll(() => cachedPaths(page, cache)).toContain('/favicon.svg');
  expect(await cachedPaths(page, cache)).not.toContain('/api/v1/health');
});

test("the next release's worker keeps a cache of its own and drops the old release's files", async ({
  page,
}) => {
  await openApp(page);
  await workerInControl(page);
  const first = await workerCache(page);
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname),
  );
  expect(await cachedPaths(page, first)).toEqual(expect.arrayContaining(scripts));
  // A file only the old release had, as a renamed chunk would be.
  await page.evaluate(async (name) => {
    await (await caches.open(name)).put('/assets/old-release-a1b2c3.js', new Response('// old'));
  }, first);
  // The next release: its build content differs, so its worker carries another name. It is served beside
  // this build's worker, and the registration moves to it as it would to a changed "/sw.js".
  const next = 'orbalune-fedcba9876543210';
  const built = readFileSync(join(DIST, 'sw.js'), 'utf8');
  expect(built.split(first).length).toBe(2);
  const nextFile = join(DIST, 'sw-next-release.js');
  writeFileSync(nextFile, built.replace(first, next));
  try {
    await page.evaluate(async () => {
      const fresh = await navigator.serviceWorker.register('/sw-next-release.js', { scope: '/' });
      await new Promise<void>((resolve, reject) => {
        const worker = fresh.installing ?? fresh.waiting ?? fresh.active;
        if (!worker) reject(new Error('the registration holds no worker'));
        if (worker?.state === 'activated') resolve();
        // A worker whose install failed turns redundant and never activates: say so instead of waiting.
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
          if (worker.state === 'redundant') reject(new Error('the next release’s worker failed to install'));
        });
      });
    });
  } finally {
    rmSync(nextFile, { force: true });
  }
  await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 30_000 }).toEqual([next]);
  await expect.poll(() => workerCache(page)).toBe(next);
  const kept = await cachedPaths(page, next);
  expect(kept).toEqual(expect.arrayContaining([...CORE, ...scripts]));
  expect(kept).not.toContain('/assets/old-release-a1b2c3.js');
});

test('a failed answer of the background refresh never replaces the stored copy', async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerInControl(page);
  const cache = await workerCache(page);
  await page.evaluate(() => fetch('/favicon.svg').then((r) => r.text()));
  await expect.poll(() => cachedPaths(page, cache)).toContain('/favicon.svg');
  const good = await page.evaluate(
    async (name) => (await (await caches.open(name)).match('/favicon.svg'))!.text(),
    cache,
  );
  expect(good).toContain('<svg');
  for (const status of [404, 500]) {
    // The worker's own refresh reaches the network with these; then a second file, fetched after it,
    // shows that the refresh has had its turn to store what it got.
    let refreshed = false;
    await context.route('**/favicon.svg', async (route) => {
      refreshed = true;
      await route.fulfill({ status, contentType: 'text/plain', body: `fallo ${status}` });
    });
    const shown = await page.evaluate(() => fetch('/favicon.svg').then((r) => r.text()));
    expect(shown, 'the stored copy answers first').toBe(good);
    await expect.poll(() => refreshed).toBe(true);
    await context.unroute('**/favicon.svg');
    const marker = `/icons/icon-192.png?after=${status}`;
    await page.evaluate((url) => fetch(url).then((r) => r.blob()), marker);
    await expect.poll(() => cachedPaths(page, cache)).toContain('/icons/icon-192.png');
    const stored = await page.evaluate(
      async (name) => (await (await caches.open(name)).match('/favicon.svg'))!.text(),
      cache,
    );
    expect(stored, `after a ${status}`).toBe(good);
  }
});
