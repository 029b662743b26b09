/*
 * Checks the live measurement on /diagnostico with the real audio engine. The first test starts
 * Meditación, waits for the verdict to settle, compares both ears with the promised 210 Hz and 216
 * Hz, then mistunes the running beat through the page's diagnostics global and expects the verdict
 * to turn. The second loads the page inside a simulated host, where no measurement may start. The
 * small helpers read the report's rows by their label, so the tests depend on the Spanish terms
 * shown on the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { HOST_NOTE, MEASURING_NOTE } from '../src/site/listening-check.ts';

/**
 * Describes just the part of the page's global that these tests touch. It is a cast and not a
 * check: if the page renames a member, the failure comes at run time inside evaluate.
 */
type DiagnosticsWindow = {
  __orbaluneDiagnostico: {
    beat: { retune(p: { base?: number }): void; readonly isPlaying: boolean; readonly ctx: unknown };
    check: { readonly report: unknown };
  };
};

const START = '🎧 Medir lo que suena · Meditación';
const STOP = '⏹ Detener la medición';

async function openDiagnostics(page: Page): Promise<void> {
  await page.goto('/diagnostico');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
}

const check = (page: Page) => page.locator('#listening-check');
/**
 * Finds the label containing the term and takes the first dd after it, so a term must match a
 * single label in the panel.
 */
const row = (page: Page, term: string) =>
  check(page).locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
/**
 * Serialised inside the page, so the log line gets the report as plain text.
 */
const report = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify((window as unknown as DiagnosticsWindow).__orbaluneDiagnostico.check.report),
  );
/**
 * Reads the number at the start of the cell, so "210.01 Hz (prometido 210.00 Hz)" gives 210.01. A
 * cell that does not start that way gives NaN, and the toBeLessThan checks on it then fail.
 */
const hzIn = async (page: Page, term: string) =>
  Number(/^([\d.]+)\sHz/.exec((await row(page, term).textContent()) ?? '')?.[1]);

test('the diagnostics page measures Meditación live, follows a mistune, and sends nothing', async ({
  page,
  baseURL,
}) => {
  // Collects requests that go to the API or to another origin. The listener is attached before the
  // page opens and the list is read at the very end, so it covers loading, measuring, mistuning
  // and stopping.
  const outside: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/') || url.origin !== new URL(baseURL!).origin) outside.push(r.url());
  });
  await openDiagnostics(page);
  await expect(check(page).locator('h3')).toHaveText('Lo que estás escuchando');
  await page.getByRole('button', { name: START }).click();
  await expect(page.getByRole('button', { name: STOP })).toBeVisible();
  await expect(page.locator('#listening-verdict')).toHaveText(MEASURING_NOTE);
  await expect(page.locator('#d-log')).toContainText('escucha · Meditación: 210 Hz y 216 Hz');

  // Four readings a second apart fill the average once the start ramp has settled.
  await expect(page.locator('#listening-verdict')).toHaveText('✓ coincide', { timeout: 20_000 });
  await expect(row(page, 'Mayor salto')).toHaveText(/^0\.\d{4}$/);
  // Four more readings, so the average holds none from before the verdict settled: each redraws the rows.
  await page.evaluate(() => {
    // A MutationObserver callback gets the changes of one redraw as a batch, so replacing several
    // rows at once counts as one reading and not as one per row.
    const w = window as unknown as { __readings: number };
    w.__readings = 0;
    new MutationObserver(() => {
      w.__readings++;
    }).observe(document.querySelector('#listening-check dl')!, { childList: true });
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __readings: number }).__readings), {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(4);
  const left = await hzIn(page, 'Oído izquierdo');
  const right = await hzIn(page, 'Oído derecho');
  console.log(`measured live: ${await report(page)}`);
  // The tolerance of 0.05 Hz is a tenth of the 0.5 Hz mistune applied later, so the two states
  // cannot be confused.
  expect(Math.abs(left - 210)).toBeLessThan(0.05);
  expect(Math.abs(right - 216)).toBeLessThan(0.05);
  await expect(row(page, 'Oído izquierdo')).toHaveText(/\(prometido 210\.00\sHz\)$/);
  await expect(row(page, 'Pulso')).toHaveText(/^6\.0\d\sHz \(prometido 6\.00\sHz\)$/);
  // Accepts 30 to 89 dB as a number, or the capped wording; below 30 dB the ears would not count
  // as separate.
  await expect(row(page, 'Separación de canales')).toHaveText(/^(más de 80 dB|[3-8]\d dB)$/);
  await expect(page.locator('#listening-verdict')).toHaveText('✓ coincide');

  // Raising the base by 0.5 Hz moves both ears, 210 to 210.5 and 216 to 216.5. The 6 Hz pulse
  // between them stays the same, so the verdict has to come from the absolute frequencies.
  await page.evaluate(() =>
    (window as unknown as DiagnosticsWindow).__orbaluneDiagnostico.beat.retune({ base: 210.5 }),
  );
  // The long timeout leaves room for older readings to drop out of the average before it settles
  // on the new pitch.
  await expect(page.locator('#listening-verdict')).toHaveText(
    /^✗ difiere: izquierdo 210\.5\d\sHz en lugar de 210\.00\sHz; derecho 216\.5\d\sHz en lugar de 216\.00\sHz$/,
    { timeout: 20_000 },
  );
  const mistuned = await hzIn(page, 'Oído izquierdo');
  console.log(`measured mistuned: ${await report(page)}`);
  expect(Math.abs(mistuned - 210.5)).toBeLessThan(0.05);
  // The promise stays the catalogue's: only the measured side moved.
  await expect(row(page, 'Oído derecho')).toHaveText(/^216\.5\d\sHz \(prometido 216\.00\sHz\)$/);
  await page.screenshot({ path: 'test-results/diagnostics-listening.png', fullPage: true });

  await page.getByRole('button', { name: STOP }).click();
  await expect(page.getByRole('button', { name: START })).toBeVisible();
  await expect(page.locator('#d-log')).toContainText('escucha · medición detenida');
  expect(
    await page.evaluate(() => (window as unknown as DiagnosticsWindow).__orbaluneDiagnostico.beat.isPlaying),
  ).toBe(false);
  // The last report stays on screen after the stop.
  await expect(page.locator('#listening-verdict')).toHaveText(/^✗ difiere: izquierdo 210\.5\d\sHz/);
  expect(outside).toEqual([]);
});

test('inside the host the check says the web engine is silent and never starts it', async ({ page }) => {
  // The simulator goes in before the page is opened, so the page finds the host when it starts.
  await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
  await openDiagnostics(page);
  await expect(page.locator('#listening-verdict')).toHaveText(HOST_NOTE);
  await page.getByRole('button', { name: START }).click();
  await expect(page.locator('#d-log')).toContainText(`escucha · ${HOST_NOTE}`);
  await expect(page.getByRole('button', { name: START })).toBeVisible();
  await expect(page.locator('#listening-verdict')).toHaveText(HOST_NOTE);
  // No value cells means no reading was ever drawn, and the null context below shows that the
  // click created no audio context for the beat.
  await expect(check(page).locator('dd')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as DiagnosticsWindow).__orbaluneDiagnostico.beat.ctx),
  ).toBeNull();
});
