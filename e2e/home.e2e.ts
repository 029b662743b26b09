import { expect, test } from '@playwright/test';

test('the home page loads from the built site', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/^Orbalune — Generador/);
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
});

test('an unknown address is a 404, and the API answers beside the site', async ({ request }) => {
  expect((await request.get('/no-existe')).status()).toBe(404);
  const health = await request.get('/api/v1/health');
  expect(health.status()).toBe(200);
});

test('an unknown page shows the not-found page with its starfield and a way home', async ({ page }) => {
  const response = await page.goto('/una-frecuencia-perdida');
  expect(response?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Perdido en el espacio' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  // The starfield draws: some pixel of its canvas is lit.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const c = document.getElementById('stars') as HTMLCanvasElement;
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) return true;
        return false;
      }),
    )
    .toBe(true);
  await page.getByRole('link', { name: '↩ Volver al inicio' }).click();
  await expect(page).toHaveTitle(/^Orbalune — Generador/);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the main page’s starfield shows behind its content', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
  // The content is hidden, not removed: whatever the page paints between it and the starfield stays.
  await page.addStyleTag({ content: 'body > :not(#starfield) { visibility: hidden !important; }' });
  // The starfield has drawn its stars, and a display frame has shown the page without its content.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('#starfield');
        const data = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) lit++;
        return lit;
      }),
    )
    .toBeGreaterThan(0);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  const shot = (await page.screenshot()).toString('base64');
  // Decoded on a blank page, where no content policy stands in the way of a data address.
  const blank = await context.newPage();
  const lit = await blank.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d');
    if (!g) return -1;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    // The page colour is (11, 13, 26) and the nebulae stay dim: a channel this bright is a star.
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.max(d[i]!, d[i + 1]!, d[i + 2]!) >= 100) n++;
    return n;
  }, shot);
  expect(lit).toBeGreaterThan(50);
});
