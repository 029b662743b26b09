import { expect, test } from '@playwright/test';

test('the home page loads from the built site', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/Orbalune/);
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
});

test('an unknown address is a 404, and the API answers beside the site', async ({ request }) => {
  expect((await request.get('/no-existe')).status()).toBe(404);
  const health = await request.get('/api/v1/health');
  expect(health.status()).toBe(200);
});
