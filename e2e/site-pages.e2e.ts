/*
 * Checks the built pages of the site over HTTP and in the browser: status, headings,
 * accessibility, links, sitemap, metadata, navigation, the FAQ, the cookie banner and the download
 * page. Tests that read served markup use `request`, which runs no scripts; tests of behaviour
 * open the page and call `settle` before looking at it. The list of built paths drives both the
 * test made for each page and the final check of the crawl. Expected texts are mostly written out
 * here, so a change in the page data shows up as a failure.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { CONTENT_PAGES } from '../src/pages/content/content-table.ts';
import { FAQ_GROUPS } from '../src/pages/preguntas-frecuentes/faq-data.ts';
import { SITE_PATHS } from '../src/site/site-links.ts';
import { pageExists, SITE_SETTINGS } from '../src/site/site-settings.ts';
import { answeredQuickStart } from './support.ts';

/**
 * Paths the settings do not count as existing get no test and are not demanded of the crawl.
 */
const BUILT = SITE_PATHS.filter((p) => pageExists(p));
// Headings written out here, not read from the page tables, so a page that lost its own shows.
const HEADINGS: Readonly<Record<string, string>> = {
  '/': 'Duerme, medita y concéntrate con el sonido',
  '/verificar': 'Activá tu cuenta',
  '/restablecer': 'Creá una contraseña nueva',
  '/rutina': 'Tu rutina',
  '/diagnostico': 'Diagnóstico',
  '/preguntas-frecuentes': 'Preguntas frecuentes',
  '/aviso-medico': 'Aviso médico',
  '/beneficios': 'Beneficios de las ondas binaurales',
  '/codigo-abierto': 'Código abierto',
  '/como-usar': 'Cómo usar Orbalune',
  '/cookies': 'Política de cookies',
  '/descargar': 'Orbalune para Android',
  '/hoja-de-ruta': 'Hoja de ruta',
  '/privacidad': 'Privacidad',
  '/que-son-las-ondas-binaurales': '¿Qué son las ondas binaurales?',
  '/sobre-nosotros': 'Sobre nosotros',
  '/terminos': 'Términos de uso',
};

/**
 * Waits for the ready mark on the root element. Reads that do not retry, such as `count()` or
 * `evaluateAll`, would otherwise see a page whose scripts are still working.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

// Applies to the `page` fixture only; a test that opens its own context has to add the script
// itself.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(answeredQuickStart);
});

test('every content page of the table has its heading written down here', () => {
  // The test for each page skips the heading text when a path has no entry above, so this keeps a
  // new content page from slipping through. The second argument names the path in the failure.
  for (const p of CONTENT_PAGES) expect(HEADINGS[p.path], p.path).toBeDefined();
});

for (const path of BUILT) {
  test(`${path} answers 200 with its heading, also as .html, and has no serious accessibility fault`, async ({
    page,
    request,
  }) => {
    const expected = HEADINGS[path];
    // The main page is left out because appending the extension to "/" would give "/.html".
    if (path !== '/') {
      const html = await request.get(`${path}.html`);
      expect(html.status()).toBe(200);
      // This is the markup as served, before any script, so the heading must already be in it, in
      // an `h1` without attributes.
      if (expected) expect(await html.text()).toContain(`<h1>${expected}</h1>`);
    }
    const response = await page.goto(path);
    expect(response!.status()).toBe(200);
    await settle(page);
    // The account page shows its heading once signed in; signed out it shows its sign-in card.
    if (expected) await expect(page.getByRole('heading', { level: 1 })).toHaveText(expected);
    else await expect(page.locator('h1')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Reportar un problema' })).toBeVisible();
    // The loader has to be gone before the scan, or the accessibility results would include it.
    if (path === '/') await expect(page.locator('#loader')).toHaveCount(0, { timeout: 10_000 });
    const results = await new AxeBuilder({ page }).analyze();
    // Only serious and critical findings count. Each becomes a line with the rule, the number of
    // elements and the first element's selector, so comparing with an empty list prints what to
    // look at.
    const bad = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target.join(' ')}`);
    expect(bad).toEqual([]);
  });
}

test('an address that names no page answers the 404 page', async ({ page }) => {
  // Three ways to miss: an unknown name, a path below an existing page, and a page name with the
  // extension `.htm` where `.html` would answer.
  for (const path of ['/no-existe', '/beneficios/otra', '/diagnostico.htm']) {
    const response = await page.goto(path);
    expect(response!.status(), path).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Perdido en el espacio');
    await expect(page.getByRole('link', { name: '↩ Volver al inicio' })).toHaveAttribute('href', '/');
    await expect(page.getByRole('link', { name: 'Ver el código fuente' })).toHaveAttribute(
      'href',
      SITE_SETTINGS.codeRepository,
    );
  }
});

test('a crawl from "/" through every page finds no link to a missing page', async ({
  page,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  // Holds every path met so far, so each is requested once and the loop ends even though pages
  // link to each other.
  const seen = new Set<string>(['/']);
  const queue = ['/'];
  const broken: string[] = [];
  while (queue.length > 0) {
    const path = queue.shift()!;
    await page.goto(path);
    await settle(page);
    // The `href` property, unlike the attribute, is already resolved to an absolute address, which
    // `new URL` needs.
    const hrefs = await page
      .locator('a[href]')
      .evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    for (const href of hrefs) {
      const url = new URL(href);
      // Drops links to other sites, and also `mailto:` links, whose origin is the string "null".
      if (url.origin !== origin) continue;
      if (seen.has(url.pathname)) continue;
      // Only the path is kept, so "/cookies" and "/cookies#a" count as one. It is added before the
      // request, so a broken path is reported once, with the first page found linking to it.
      seen.add(url.pathname);
      const status = (await request.get(url.pathname)).status();
      // Files are checked for their status but not queued: opening one would give no ready mark
      // for `settle` to find.
      if (status !== 200) broken.push(`${path} → ${url.pathname} (${status})`);
      else if (!/\.(apk|png|svg|ics|json|xml|txt)$/.test(url.pathname)) queue.push(url.pathname);
    }
  }
  // Has to come before the loop below, because `seen` also holds paths that failed. Once `broken`
  // is empty, being in `seen` means that the page was linked and answered 200, except for the
  // starting "/".
  expect(broken).toEqual([]);
  // Every built page is reachable from the main page.
  for (const p of BUILT.filter((p) => !['/verificar', '/restablecer'].includes(p)))
    expect([...seen], p).toContain(p);
});

test('the sitemap and robots name absolute addresses of the built pages', async ({ request }) => {
  const robots = await (await request.get('/robots.txt')).text();
  expect(robots).toMatch(/^User-agent: \*\nAllow: \/\n/);
  expect(robots).toContain('Sitemap: https://orbalune.app/sitemap.xml');
  const sitemap = await (await request.get('/sitemap.xml')).text();
  // Each entry is flattened to "address frequency priority". The pattern needs the three tags next
  // to each other in this order; an entry with another tag between them is not matched.
  const entries = [
    ...sitemap.matchAll(
      /<loc>([^<]+)<\/loc>\s*<changefreq>(\w+)<\/changefreq>\s*<priority>([\d.]+)<\/priority>/g,
    ),
  ].map((m) => `${m[1]} ${m[2]} ${m[3]}`);
  // A subset check: the sitemap may list further pages, but these five must have exactly these
  // values.
  expect(entries).toEqual(
    expect.arrayContaining([
      'https://orbalune.app/ weekly 1.0',
      'https://orbalune.app/que-son-las-ondas-binaurales monthly 0.9',
      'https://orbalune.app/como-usar monthly 0.8',
      'https://orbalune.app/diagnostico yearly 0.2',
      'https://orbalune.app/cookies yearly 0.3',
    ]),
  );
  // The account page asks not to be indexed, so it is not announced.
  expect(sitemap.includes('/cuenta</loc>')).toBe(false);
});

test('no page the sitemap announces asks search engines not to index it', async ({ request }) => {
  const sitemap = await (await request.get('/sitemap.xml')).text();
  const paths = [...sitemap.matchAll(/<loc>https:\/\/orbalune\.app([^<]*)<\/loc>/g)].map((m) => m[1]!);
  // Without this, a sitemap whose addresses no longer fit the pattern would give an empty list and
  // the test would pass having checked nothing.
  expect(paths.length).toBeGreaterThan(5);
  const noindex: string[] = [];
  for (const path of paths) {
    const html = await (await request.get(path)).text();
    // Matches `noindex` anywhere in the content, as in "nofollow, noindex", provided that `name`
    // comes directly before `content`.
    if (/<meta name="robots" content="[^"]*noindex/.test(html)) noindex.push(path);
  }
  expect(noindex).toEqual([]);
});

test('a content page carries its canonical and sharing metadata from the public address', async ({
  page,
}) => {
  await page.goto('/beneficios');
  // The expected address is the public one written in full, not one built from the address the
  // tests run against.
  await expect(page.locator('link[rel="canonical"]')).toHaveAttribute(
    'href',
    'https://orbalune.app/beneficios',
  );
  await expect(page.locator('meta[property="og:url"]')).toHaveAttribute(
    'content',
    'https://orbalune.app/beneficios',
  );
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', /Beneficios/);
});

test('the generator page "/" carries its canonical link and sharing metadata too', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // Gives the first captured group, or undefined when the tag is absent, which then fails against
  // the literal texts below.
  const meta = (pattern: RegExp) => pattern.exec(html)?.[1];
  expect(meta(/<link rel="canonical" href="([^"]*)"/)).toBe('https://orbalune.app/');
  expect(meta(/<meta property="og:url" content="([^"]*)"/)).toBe('https://orbalune.app/');
  expect(meta(/<meta property="og:title" content="([^"]*)"/)).toBe(meta(/<title>([^<]*)<\/title>/));
  expect(meta(/<meta property="og:description" content="([^"]*)"/)).toBe(
    'Generador online gratis de ondas binaurales: 31 estados para dormir, meditar, relajarte y concentrarte, con sonidos de la naturaleza y visualizaciones.',
  );
  expect(meta(/<meta property="og:image" content="([^"]*)"/)).toBe('https://orbalune.app/icons/icon-512.png');
  // The global flag collects all matches, so a second canonical link fails here; `meta` would only
  // have seen the first.
  expect(html.match(/rel="canonical"/g)).toHaveLength(1);
});

test('navigation: FAQ link at the end marks its page, the footer "Sitio" column starts with it, the year shows', async ({
  page,
}) => {
  await page.goto('/preguntas-frecuentes');
  await settle(page);
  const nav = page.locator('#site-nav');
  // Given an array, `toHaveText` compares the whole list, so a second link marked as current fails
  // too.
  await expect(nav.locator('a[aria-current="page"]')).toHaveText(['Preguntas frecuentes']);
  const sitio = page.locator('.footer-col').filter({ has: page.getByRole('heading', { name: 'Sitio' }) });
  await expect(sitio.locator('li').first()).toHaveText('Preguntas frecuentes');
  await expect(page.locator('footer [data-year]')).toHaveText(String(new Date().getFullYear()));
  // The address with the extension must mark the same navigation link as the one without it. The
  // footer links carry no mark.
  await page.goto('/beneficios.html');
  await settle(page);
  await expect(nav.locator('a[aria-current="page"]')).toHaveText(['Beneficios']);
  await expect(page.locator('footer a[aria-current]')).toHaveCount(0);
});

test('the menu button opens the navigation on a phone and a link inside closes it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/como-usar');
  await settle(page);
  // Found by its accessible name again at each use, so the name has to stay "Abrir menú" while the
  // menu is open, even though the visible text turns into "✕".
  const toggle = page.getByRole('button', { name: 'Abrir menú' });
  await expect(page.locator('#site-nav')).toBeHidden();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(toggle).toHaveText('✕');
  await expect(page.locator('#site-nav')).toBeVisible();
  await page.locator('#site-nav').getByRole('link', { name: 'Preguntas frecuentes' }).click();
  await expect(page).toHaveURL(/preguntas-frecuentes/);
});

test('the FAQ holds its four groups as data, each question opening its answer', async ({ page }) => {
  await page.goto('/preguntas-frecuentes');
  await settle(page);
  const counts = await Promise.all(
    ['faq-generator', 'faq-cuenta', 'faq-alarmas', 'faq-apk'].map((id) =>
      page.locator(`#${id} .faq__q button`).count(),
    ),
  );
  // In the order of the ids above. Adding or removing a question means changing these numbers,
  // whereas the answer text below is read from the data.
  expect(counts).toEqual([5, 5, 5, 4]);
  const first = page.locator('#faq-cuenta .faq__q button').first();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(page.locator('#faq-cuenta-a-0')).toBeHidden();
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('#faq-cuenta-a-0')).toHaveText(FAQ_GROUPS['faq-cuenta'][0]!.a);
  await first.click();
  await expect(page.locator('#faq-cuenta-a-0')).toBeHidden();
});

test('cookie banner: shown 900 ms after load without consent, "Entendido" stores it, "Gestionar cookies" brings it back', async ({
  page,
}) => {
  // A first visit: no answer stored (once; the reload below keeps what the page stored).
  await page.addInitScript(() => {
    // Session storage outlives a reload in the same tab: the first load finds no mark and clears
    // the consent, later loads find it and leave the consent alone.
    if (sessionStorage.getItem('fresh') === null) {
      sessionStorage.setItem('fresh', '1');
      localStorage.removeItem('orbalune-cookie-consent');
    }
  });
  await page.goto('/');
  await settle(page);
  const banner = page.getByRole('region', { name: 'Aviso de cookies' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('No usamos cookies de rastreo');
  await banner.getByRole('button', { name: 'Entendido' }).click();
  await expect(banner).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('orbalune-cookie-consent'))).toBe('accepted');
  await page.reload();
  await settle(page);
  // A check for hidden passes at once, so it would succeed before a delayed banner had its chance
  // to appear. 1500 ms goes past the 900 ms delay.
  await page.waitForTimeout(1500);
  await expect(page.locator('#cookie-banner')).toBeHidden();
  await page.getByRole('button', { name: 'Gestionar cookies' }).click();
  await expect(banner).toBeVisible();
  // Bringing the banner back must also move the keyboard focus into it.
  await expect(banner.getByRole('button', { name: 'Entendido' })).toBeFocused();
  await banner.getByRole('button', { name: 'Solo lo esencial' }).click();
  expect(await page.evaluate(() => localStorage.getItem('orbalune-cookie-consent'))).toBe('rejected');
});

test('the download page promises no download and no digest this site does not publish', async ({ page }) => {
  await page.goto('/descargar');
  await settle(page);
  // The server's answer picks the branch, so the test holds both with and without the file. With
  // it, the page shows the digest command; without it, the page says so and mentions neither the
  // commands nor the file to download.
  const published = (await page.request.head('/orbalune.apk')).status() === 200;
  const body = page.locator('main');
  if (published) await expect(body).toContainText('shasum -a 256 orbalune.apk');
  else {
    await expect(body).toContainText('La APK firmada todavía no está publicada en este sitio.');
    await expect(body).not.toContainText('comandos de arriba');
    await expect(body).not.toContainText('Descargá el archivo orbalune.apk');
    await expect(page.locator('[data-install-steps] h2')).toHaveText('Cómo instalarla desde el navegador');
  }
});

test('inside the host the download page says the app is installed and the badge reads APK', async ({
  page,
}) => {
  // Set before the page's own scripts run. The object is empty, so its presence alone has to be
  // enough for the page to take the in-app form.
  await page.addInitScript(() => {
    (window as unknown as { AndroidBridgeNative: object }).AndroidBridgeNative = {};
  });
  await page.goto('/descargar');
  await settle(page);
  await expect(page.getByRole('heading', { name: 'Ya estás usando Orbalune' })).toBeVisible();
  await expect(page.locator('#download-card')).toBeHidden();
  await expect(page.locator('[data-install-steps]')).toBeHidden();
  await expect(page.locator('#platform-badge')).toHaveText('APK');
  await expect(page.locator('html')).toHaveClass(/in-app/);
});

test('inside the app "Tu rutina" is in the navigation of the generator and of the small pages, on one row', async ({
  browser,
}) => {
  // Each round gets a fresh context, so the bridge object of the first round cannot reach the
  // second, where the link must stay hidden.
  for (const inApp of [true, false]) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(answeredQuickStart);
    if (inApp)
      await page.addInitScript(() => {
        (window as unknown as { AndroidBridgeNative: object }).AndroidBridgeNative = {};
      });
    for (const path of ['/', '/cuenta', '/rutina', '/verificar', '/restablecer', '/beneficios']) {
      await page.goto(path);
      await settle(page);
      const link = page.locator('header nav').getByRole('link', { name: 'Tu rutina', exact: true });
      if (inApp) {
        await expect(link, path).toBeVisible();
        await expect(link, path).toHaveAttribute('href', '/rutina');
        // The brand, the links and the account control share one row.
        const brand = (await page.locator('header .brand').boundingBox())!;
        const box = (await link.boundingBox())!;
        // Centres may differ by less than the brand's height. With a brand 40 high centred at 30,
        // a link centred at 35 passes, while one wrapped to a second row and centred at 80 is 50
        // away and fails.
        expect(Math.abs(box.y + box.height / 2 - (brand.y + brand.height / 2)), path).toBeLessThan(
          brand.height,
        );
      } else await expect(link, path).toBeHidden();
    }
    await context.close();
  }
});
