/*
 * Plays a one-minute session and checks the frequencies that the closing summary reports for each
 * ear. A shared helper seeds the session, starts it, lets real audio run, then jumps the page
 * clock past the timer so that the summary opens. One test leaves the tones alone and expects a
 * match; the other retunes the carrier during playback and expects the verdict to name the
 * difference.
 */
import { expect, type Page, test } from '@playwright/test';
import { audioNow } from './audio-capture.ts';
import { openApp } from './support.ts';

type PageWithEngine = { __orbalunePage: { beat: { retune(p: { base?: number }): void } } };

/** A one-minute Meditación session, as the last session left it. */
function meditationForAMinute(): void {
  // Seeds only when nothing is stored, because the init script runs on every navigation and would
  // otherwise overwrite what the page has saved.
  if (localStorage.getItem('ob-session-v1') === null)
    localStorage.setItem('ob-session-v1', JSON.stringify({ state: 'meditacion', timer: 1, volume: 0.6 }));
}

const row = (page: Page, term: string) =>
  page.locator('#listening-check dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
/**
 * Reads the number at the start of the row, so '210.02 Hz' gives 210.02. Text of another shape
 * gives NaN, which fails the tolerance checks instead of passing as zero.
 */
const hzIn = async (page: Page, term: string) =>
  Number(/^([\d.]+) Hz/.exec((await row(page, term).textContent()) ?? '')?.[1]);

async function playUntilSummary(page: Page, whilePlaying: () => Promise<void>): Promise<void> {
  // The clock must be installed before the page loads, so that the page's timers are the ones
  // fastForward can move.
  await page.clock.install();
  await page.addInitScript(meditationForAMinute);
  await openApp(page, '/?state=meditacion');
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(0);
  await whilePlaying();
  const t = await audioNow(page);
  // Audio has to advance by more than 6 before the jump: with t at 2.5, polling goes on until the
  // reading passes 8.5.
  await expect.poll(() => audioNow(page), { timeout: 20_000, intervals: [200] }).toBeGreaterThan(t + 6);
  // 61 seconds is just over the one-minute timer, so the session ends without a real wait.
  await page.clock.fastForward(61_000);
  await expect(page.locator('#summary-dialog')).toBeVisible({ timeout: 15_000 });
}

test.describe('lo que estás escuchando', () => {
  test('the summary reads Meditación back as 210 and 216 Hz and says it matches', async ({ page }) => {
    await playUntilSummary(page, async () => {});
    await expect(page.locator('#listening-check h3')).toHaveText('Lo que estás escuchando');
    const left = await hzIn(page, 'Oído izquierdo');
    const right = await hzIn(page, 'Oído derecho');
    console.log(`measured ${await page.locator('#listening-check').textContent()}`);
    await page.screenshot({ path: 'test-results/listening-summary.png' });
    expect(Math.abs(left - 210)).toBeLessThan(0.05);
    expect(Math.abs(right - 216)).toBeLessThan(0.05);
    await expect(row(page, 'Pulso')).toHaveText(/^6\.0\d Hz \(prometido 6\.00 Hz\)$/);
    await expect(page.locator('#listening-verdict')).toHaveText('✓ coincide');
  });

  test('a deliberately mistuned carrier shows the difference and the verdict turns', async ({ page }) => {
    await playUntilSummary(page, async () => {
      // Only the base changes. The beat stays at 6, so the left ear moves to 210.5 and the right
      // to 216.5, and the verdict lists both.
      await page.evaluate(() =>
        (window as unknown as PageWithEngine).__orbalunePage.beat.retune({ base: 210.5 }),
      );
    });
    const left = await hzIn(page, 'Oído izquierdo');
    expect(Math.abs(left - 210.5)).toBeLessThan(0.05);
    await expect(page.locator('#listening-verdict')).toHaveText(
      /^✗ difiere: izquierdo 210\.5\d Hz en lugar de 210\.00 Hz; derecho 216\.5\d Hz en lugar de 216\.00 Hz$/,
    );
  });
});
