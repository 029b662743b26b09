/*
 * Loads every HTML page found in the build, outside folders named assets, and checks its security
 * headers and that the browser reports no policy violation. The page list is read while the tests
 * are being collected, so the build has to exist before the run starts. The last test proves that
 * the watcher can see a violation by causing one.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { answeredQuickStart } from './support.ts';

const DIST = join(import.meta.dirname, '..', 'dist');

/** Every built page and an address that serves it ("404.html" answers an address that names no page). */
function builtPages(dir = DIST): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'assets' ? [] : builtPages(path);
    if (!e.name.endsWith('.html')) return [];
    // Windows separators become slashes, since the result is used as an address.
    const rel = relative(DIST, path).replaceAll('\\', '/');
    if (rel === '404.html') return ['/una-direccion-que-no-existe'];
    if (rel === 'index.html') return ['/'];
    // "guide/index.html" becomes "/guide/" and "help.html" becomes "/help". The index rule has to
    // run first, or the second would leave "/guide/index".
    return [`/${rel.replace(/index\.html$/, '').replace(/\.html$/, '')}`];
  });
}

/** Collects CSP violations from the page's own event and from the console, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) fromConsole.push(m.text());
  });
  // Has to be registered before the page is opened, or violations during loading would go unseen.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Reads both lists at the time of the call. One violation can appear in each, so the result
  // suits a test for none or some, not a count.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)),
    ...fromConsole,
  ];
}

test('the built site has pages to check', () => {
  expect(builtPages()).toEqual(expect.arrayContaining(['/', '/una-direccion-que-no-existe']));
});

for (const path of builtPages()) {
  test(`${path} loads under its security headers with no CSP violation`, async ({ page }) => {
    const violations = await watchViolations(page);
    await page.addInitScript(answeredQuickStart);
    const response = await page.goto(path);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
    // The pattern stops at the semicolon that ends the directive, so 'unsafe-inline' under another
    // directive does not match.
    expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('same-origin');
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
    // Requests made after the page reports ready can break the policy too, so the check waits for
    // the network to settle.
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });
}

test('the main page plays under the policy, and an injected inline script is blocked and reported', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.addInitScript(answeredQuickStart);
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: '😴 Dormir' }).click();
  await page.getByRole('button', { name: /^Sueño ligero/ }).click();
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect(page.getByRole('button', { name: 'Pausar sesión' })).toBeVisible();
  // The button changes even if no sound comes out; a level above 0.01 shows that audio really runs
  // under the policy.
  await expect
    .poll(() => page.evaluate(() => window.__audioProbe!().stats?.rms ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0.01);
  expect(await violations()).toEqual([]);

  // The watch sees a violation when there is one: an inline script injected now is refused.
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.append(s);
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { __injected?: boolean }).__injected ?? false;
  });
  expect(ran).toBe(false);
  // Comes after the check for an empty list, because this violation stays recorded. The prefix
  // also matches script-src-elem, the directive a browser may report for inline scripts.
  await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
});
