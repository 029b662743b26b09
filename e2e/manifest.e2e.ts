/*
 * Checks that the app can be installed, once from the served manifest and once through Chromium's
 * own judgement. The first test works over HTTP with the request fixture alone, follows each icon
 * link and compares the declared size with the PNG bytes. The second launches a separate browser
 * on a temporary profile directory, because it needs a persistent context, and passes only if the
 * install prompt event was really offered. That event crosses from the page to the test as a
 * console message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { openApp } from './support.ts';

/** Width and height from a PNG's IHDR chunk, read from the bytes themselves. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The signature and chunk name are checked before the numbers are read, so an HTML error page
  // fails here and not as a strange size. After the 8 signature bytes come 4 bytes of chunk
  // length, then the type at 12, the width at 16 and the height at 20, both big-endian.
  const signature = bytes.subarray(0, 8).toString('hex');
  expect(signature).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest names the app, its colours, three shortcuts and icons whose files have those sizes', async ({
  request,
}) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  // Extra top-level keys are tolerated here, but arrays such as display_override must match in
  // full.
  expect(manifest).toMatchObject({
    name: 'Orbalune',
    short_name: 'Orbalune',
    description: 'Generador de ondas binaurales para meditación, sueño, relajación y concentración.',
    lang: 'es',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    display_override: ['standalone', 'minimal-ui'],
    background_color: '#0b0d1a',
    theme_color: '#0b0d1a',
  });
  expect(manifest.icons.map((i: { src: string; sizes: string }) => [i.src, i.sizes])).toEqual([
    ['/icon.svg', 'any'],
    ['/icons/icon-192.png', '192x192'],
    ['/icons/icon-512.png', '512x512'],
  ]);
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const file = await request.get(icon.src);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
    // The SVG is declared as 'any', which has no pixel size to compare; its status and type are
    // already checked by now.
    if (icon.type !== 'image/png') continue;
    // '192x192' becomes [192, 192], width first.
    const [w, h] = icon.sizes.split('x').map(Number);
    expect(pngSize(await file.body())).toEqual({ width: w, height: h });
  }
  expect(
    manifest.shortcuts.map((s: { name: string; short_name: string; description: string; url: string }) => [
      s.name,
      s.short_name,
      s.description,
      s.url,
    ]),
  ).toEqual([
    ['Meditación', 'Meditar', 'Abrir sesión de meditación (Theta 6 Hz)', '/?state=meditacion'],
    ['Sueño profundo', 'Dormir', 'Abrir sesión de sueño profundo (Delta 2 Hz)', '/?state=sueno'],
    ['Concentración', 'Foco', 'Abrir sesión de concentración (Beta 16 Hz)', '/?state=concentracion'],
  ]);
  for (const shortcut of manifest.shortcuts as { icons: { src: string }[] }[]) {
    expect(shortcut.icons.map((i) => i.src)).toEqual(['/icons/icon-192.png']);
  }
});

// Install criteria are never met in a private window, which every ordinary test context is.
test('the page meets the browser install criteria', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orbalune-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The wait starts before the page is opened and is awaited last, so an offer that comes while
    // the other checks run is not missed.
    const offered = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'install-offer',
      timeout: 20_000,
    });
    // An init script runs before the page's own scripts, so the listener is in place for the
    // earliest possible event.
    await page.addInitScript(() => {
      addEventListener('beforeinstallprompt', () => console.log('install-offer'));
    });
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await offered;
  } finally {
    // The browser is closed first because it keeps files of the profile in use while it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
