import { expect, type Page } from '@playwright/test';

/** A returning listener: the quick start was answered on an earlier visit. */
export function answeredQuickStart(): void {
  if (localStorage.getItem('ob-quickstart-v1') === null) localStorage.setItem('ob-quickstart-v1', '"1"');
}

/** Opens the generator page as a returning listener and waits for the loader to leave. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(answeredQuickStart);
  await page.goto(path);
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 10_000 });
}
