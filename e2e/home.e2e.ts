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
