/*
 * Sends bug reports through the dialog and follows them to where they land: the relay's store, the
 * outbox, or a mail link when there is no network. The tests share one helper that fills and
 * submits the form, then judge the outcome themselves from the dialog's status and the stored
 * rows. Row counts are compared with a count taken earlier in the same test, so reports left by
 * other tests do not matter.
 */
import { expect, type Page, test } from '@playwright/test';
import { openOn, useSiteServer } from './account-support.ts';

const site = useSiteServer();
const TO = 'reportes@orbalune.local';

/**
 * Opens the dialog, submits it and returns without waiting for an outcome, so the same steps serve
 * accepted, refused and offline reports. Callers must wait for a status or a navigation before
 * they read the store.
 */
async function fillReport(page: Page, message: string, email = '') {
  await page.getByRole('button', { name: 'Reportar un problema' }).click();
  const dialog = page.getByRole('dialog', { name: '🐞 Reportar un problema' });
  // Waiting for the focus makes sure the dialog has finished opening before its fields are filled.
  await expect(dialog.getByLabel('¿Qué tipo es?')).toBeFocused();
  await dialog.getByLabel('¿Qué tipo es?').selectOption('audio');
  await dialog.getByLabel('Contanos qué pasó (mín. 10 caracteres)').fill(message);
  await dialog.getByLabel('Tu email (opcional)').fill(email);
  await dialog.getByRole('button', { name: 'Enviar reporte' }).click();
  return dialog;
}

/**
 * The tests take index 0 as the newest row. The limit of 50 also bounds the `before + 1` checks:
 * with 50 rows already stored the length could no longer grow.
 */
const stored = () => site().server.context.repo.recentBugReports(50);

test('a report sent from a page is stored by the relay and mailed to the outbox with its context', async ({
  page,
}) => {
  await openOn(page, site(), '/beneficios?x=1');
  const before = (await stored()).length;
  const dialog = await fillReport(
    page,
    'El tono se escucha con clics al cambiar de estado.',
    'ana@example.com',
  );
  await expect(dialog.getByRole('status')).toHaveText(
    '✅ ¡Gracias! Tu reporte fue enviado. Lo leemos todos.',
  );
  await expect(dialog.locator('form')).toBeHidden();
  expect(await stored()).toHaveLength(before + 1);
  const row = (await stored())[0]!;
  expect(row).toMatchObject({ kind: 'audio', page: '/beneficios?x=1', replyTo: 'ana@example.com' });
  expect(row.subject).toBe('[Web] 🔊 Problema de audio · /beneficios?x=1');
  await site().mailsDelivered(TO, 1);
  // The outbox is read from its end, whereas the store is read from its start.
  const mail = site().outbox(TO).at(-1)!;
  expect(mail).toContain('El tono se escucha con clics al cambiar de estado.');
  expect(mail).toContain('Página: /beneficios?x=1');
  expect(mail).toMatch(/Resolución: \d+x\d+/);
  expect(mail).toContain('Navegador: Mozilla/5.0');
  // Escape closes the dialog and gives the focus back to the button.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Reportar un problema' })).toBeFocused();
});

test('a nine-character message and a bad e-mail are refused on the page', async ({ page }) => {
  await openOn(page, site(), '/como-usar');
  const before = (await stored()).length;
  // Nine characters fall one short of the minimum. The second attempt below has exactly ten and
  // gets past that check to the e-mail error, which shows that the limit is inclusive.
  const dialog = await fillReport(page, '123456789');
  await expect(dialog.getByRole('status')).toHaveText('Contanos un poco más… (mínimo 10 caracteres)');
  await dialog.getByLabel('Contanos qué pasó (mín. 10 caracteres)').fill('1234567890');
  await dialog.getByLabel('Tu email (opcional)').fill('ana@');
  await dialog.getByRole('button', { name: 'Enviar reporte' }).click();
  await expect(dialog.getByRole('status')).toHaveText('El email no parece válido…');
  // Neither attempt may reach the relay's store.
  expect(await stored()).toHaveLength(before);
});

test('a relay answering success as a boolean leads to the plain form post, which returns with the toast', async ({
  page,
}) => {
  // Only the JSON request is answered here, and that answer never touches the relay. The plain
  // form post has another content type, so `fallback` lets it through. The single new row counted
  // below must therefore come from the form post.
  await page.route('**/api/v1/bug-reports', (route) =>
    route.request().headers()['content-type']?.startsWith('application/json')
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true}' })
      : route.fallback(),
  );
  await openOn(page, site(), '/cookies');
  const before = (await stored()).length;
  await fillReport(page, 'Prueba del envío por formulario común.');
  await page.waitForURL(/\/cookies\?reporte=ok$/);
  await expect(
    page.getByRole('status').filter({ hasText: '✅ ¡Gracias! Tu reporte fue enviado.' }),
  ).toBeVisible();
  expect(await stored()).toHaveLength(before + 1);
  expect((await stored())[0]!.message).toBe('Prueba del envío por formulario común.');
  // The toast leaves by itself.
  await expect(page.locator('.bug-toast')).toHaveCount(0, { timeout: 30_000 });
});

test('offline, the report offers a mail link with the subject and the context', async ({ page, context }) => {
  await openOn(page, site(), '/terminos');
  // Cut only after the page has loaded, since loading needs the server.
  await context.setOffline(true);
  const dialog = await fillReport(page, 'Sin conexión quiero avisar de un error.');
  const status = dialog.getByRole('status');
  await expect(status).toContainText('Sin conexión: no pudimos enviar ahora. Escribinos directo a');
  const href = await status.getByRole('link').getAttribute('href');
  expect(href).toMatch(/^mailto:hola@orbalune\.app\?subject=/);
  // The body is split off while still encoded; decoding first could turn an escaped `&` in the
  // text into a false separator.
  const body = decodeURIComponent(href!.split('&body=')[1]!);
  expect(body).toMatch(/^Sin conexión quiero avisar de un error\.\n\nPágina: \/terminos\n/);
  // The button is usable again, so the report can be retried without filling in the form anew.
  await expect(dialog.getByRole('button', { name: 'Enviar reporte' })).toBeEnabled();
  await context.setOffline(false);
});

test('inside the host the subject says APK and the main page menu opens the report', async ({ page }) => {
  // An empty object is enough: the presence of the global is what switches the prefix from `[Web]`
  // to `[APK]`. It is set before the page's scripts run.
  await page.addInitScript(() => {
    (window as unknown as { AndroidBridgeNative: object }).AndroidBridgeNative = {};
  });
  await openOn(page, site(), '/privacidad');
  const dialog = await fillReport(page, 'Dentro de la app el audio se corta.');
  // The success mark is awaited first, because the rows read next exist only once the relay has
  // accepted the report.
  await expect(dialog.getByRole('status')).toHaveText(/✅/);
  expect((await stored())[0]!.subject).toBe('[APK] 🔊 Problema de audio · /privacidad');
  expect((await stored())[0]!.context).toContain(' · dentro de la APK (WebView)');
});

test('the main page more menu opens the report through __bugReport', async ({ page }) => {
  await openOn(page, site(), '/');
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: /Reportar un problema/ }).click();
  await expect(page.getByRole('dialog', { name: '🐞 Reportar un problema' })).toBeVisible();
  // A function cannot be returned from `evaluate`, so its type is taken inside the page and only
  // the string comes back.
  expect(
    await page.evaluate(
      () => typeof (window as unknown as { __bugReport: { open: unknown } }).__bugReport.open,
    ),
  ).toBe('function');
});
