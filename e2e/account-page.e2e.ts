/*
 * Follows saved frequencies, itineraries, devices, alarms and passwords through the account and
 * routine pages, comparing what the page shows with what the API returns. The tests share one
 * server and build on each other: the first creates an account with two frequencies, the second
 * adds an itinerary, and later ones count on finding both. Tests that need a clean slate create
 * accounts of their own. One test also measures the sound that is played, and another reads the
 * pixels of a cover.
 */
import { expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';
import { estimateFrequency } from '../test/audio-analysis.ts';
import type { Account } from '../test/server-harness.ts';
import { openOn, seedSession, signInThroughDialog, useSiteServer } from './account-support.ts';
import { audioNow, captureWindow, startCapture } from './audio-capture.ts';

const server = useSiteServer();
// Serial mode keeps the tests in file order and skips the rest after a failure, which matters
// because later ones use the account and records left by earlier ones.
test.describe.configure({ mode: 'serial' });
// The recorder of the captured output is a worklet module from a blob address.
test.use({ bypassCSP: true });

// Names holding markup: every page must show their characters, never build elements from them.
const FIRST = '<b>Estudio</b> & co';
/**
 * If this name were ever parsed as markup it would leave an img element, which the check on `main
 * img` further down would count.
 */
const SECOND = '<img src=x>Noche';
const ITINERARY = '<i>Tarde</i>';

/**
 * Set by the first test and read by several later ones, so none of those can run alone.
 */
let ana: Account;

const saveDialog = (page: Page) => page.locator('.save-freq .auth-dialog');

/**
 * Carrier and beat are typed only when given; otherwise the values the dialog already holds are
 * kept. The first save relies on this to store the 396 and 7.5 taken from the link. The dialog
 * closing is the sign that the save went through.
 */
async function saveThroughDialog(page: Page, name: string, carrier?: string, beat?: string) {
  const d = saveDialog(page);
  await expect(d).toBeVisible();
  await d.getByLabel('Nombre').fill(name);
  if (carrier) await d.getByLabel('Portadora (Hz)').fill(carrier);
  if (beat) await d.getByLabel('Ritmo (Hz)').fill(beat);
  await d.getByRole('button', { name: 'Guardar frecuencia' }).click();
  await expect(d).toBeHidden();
}

const frequencyRows = (page: Page) => page.locator('#acc-frequencies .acc-item');

test('a listener saves frequencies, builds an itinerary, reorders, pauses, starts and deletes it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  ana = await server().account('ana');

  // Signed in through the dialog on the main screen, tuned by a link to a custom frequency.
  await openOn(page, server(), '/?freq=396&beat=7.5&wave=sine');
  await signInThroughDialog(page, ana.email, ana.password);
  await expect(page.locator('.auth-nav__chip')).toBeVisible({ timeout: 30_000 });
  const saveButton = page.getByRole('button', { name: 'Guardar esta frecuencia' });
  await expect(saveButton).toHaveAttribute('title', 'Guardar esta frecuencia en tu cuenta');
  // Deliberately not awaited here: the event comes only after a successful save, so awaiting now
  // would hang. The promise is kept and read after the dialog closes. As it takes the first event
  // only, one fired by the refused form would settle it with the wrong detail and fail the
  // comparison.
  const heard = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('orbalune:freq-saved', (e) => resolve((e as CustomEvent).detail), {
          once: true,
        }),
      ),
  );
  await saveButton.click();
  await expect(saveDialog(page).getByLabel('Portadora (Hz)')).toHaveValue('396');
  await expect(saveDialog(page).getByLabel('Ritmo (Hz)')).toHaveValue('7.5');
  await expect(saveDialog(page).getByLabel('Nombre')).toHaveValue('');
  // A refused form says why and posts nothing.
  await saveDialog(page).getByRole('button', { name: 'Guardar frecuencia' }).click();
  await expect(saveDialog(page).locator('.auth-error')).toHaveText(
    'Poné un nombre para reconocerla después.',
  );
  await saveThroughDialog(page, FIRST);
  expect(await heard).toEqual({
    frequency: expect.objectContaining({ name: FIRST, carrier_frequency: 396 }),
  });

  const stored = await server().request<
    { name: string; carrier_frequency: number; beat_frequency: number }[]
  >('/api/v1/frequencies', { token: ana.access });
  // Exactly one row also shows that the refused attempt with an empty name stored nothing.
  expect(stored.body.map((f) => [f.name, f.carrier_frequency, f.beat_frequency])).toEqual([
    [FIRST, 396, 7.5],
  ]);

  // The account page lists it with its cover; a second one is saved from there.
  await page.goto(`${server().url}/cuenta`);
  await expect(frequencyRows(page)).toHaveCount(1);
  await expect(frequencyRows(page).first().locator('.acc-item__title')).toHaveText(FIRST);
  // The second figure is carrier plus beat: 396 + 7.5 = 403.5 Hz.
  await expect(frequencyRows(page).first()).toContainText('396.0 Hz · 403.5 Hz · ritmo 7.5 Hz · Senoidal');
  await expect(frequencyRows(page).first().locator('svg')).toHaveAttribute(
    'aria-label',
    `Portada de ${FIRST}`,
  );
  await expect(frequencyRows(page).first().locator('svg')).toHaveAttribute('width', '40');
  await page.getByRole('button', { name: '＋ Guardar una frecuencia personalizada' }).click();
  await saveThroughDialog(page, SECOND, '200', '4');
  await expect(frequencyRows(page)).toHaveCount(2);
  await expect(page.locator('#acc-sync-badge')).toHaveText('Sincronizado ✓');
  await expect(page.locator('#acc-profile-name')).toHaveText('ana');
  // The current device was reported by the load.
  await expect
    .poll(
      async () => (await server().request<unknown[]>('/api/v1/devices', { token: ana.access })).body.length,
    )
    .toBe(1);
  // The second save reloaded the page, whose device list now holds this browser.
  await expect(page.locator('#acc-devices .acc-item')).toHaveCount(1);
  await expect(page.locator('#acc-devices .acc-item__title')).toHaveText('Web');

  // An itinerary of the two: 1 minute of the first, then 2 of the second.
  await page.getByText('＋ Crear itinerario').click();
  const form = page.locator('#acc-it-form');
  await form.locator('input[name="it-name"]').fill(ITINERARY);
  const chooser = form.locator('select[name="it-frequency"]');
  // Waits until the chooser offers both frequencies before one is picked. Both sides are sorted
  // because the order of the options does not matter here.
  await expect
    .poll(async () => (await chooser.locator('option').allTextContents()).sort())
    .toEqual([`${SECOND} · 200.0 Hz`, `${FIRST} · 396.0 Hz`].sort());
  await chooser.selectOption({ label: `${FIRST} · 396.0 Hz` }, { timeout: 15_000 });
  await form.locator('input[name="it-minutes"]').fill('1');
  await page.getByRole('button', { name: '＋ Añadir paso' }).click();
  await chooser.selectOption({ label: `${SECOND} · 200.0 Hz` }, { timeout: 15_000 });
  await form.locator('input[name="it-minutes"]').fill('2');
  await form.locator('input[name="it-time"]').fill('07:30');
  // Without `exact`, the name would match as a substring in any letter case, so "L" would also
  // find other buttons containing that letter.
  await page.getByRole('button', { name: 'L', exact: true }).click();
  await page.getByRole('button', { name: 'V', exact: true }).click();
  await page.getByRole('button', { name: '＋ Añadir paso' }).click();
  // The text of a row is its parts run together, including the ✕ of its remove button. The time
  // and days were filled in after the first step had been added, so only the second carries them.
  await expect(page.locator('#acc-it-pending li')).toHaveText([
    `1. ${FIRST}1 min✕`,
    `2. ${SECOND}2 min · 07:30 · 🔔 L V✕`,
  ]);
  await form.getByRole('button', { name: 'Crear itinerario' }).click();
  const itRow = page.locator('#acc-itineraries .acc-item');
  await expect(itRow).toHaveCount(1);
  await expect(itRow.locator('.acc-item__title')).toHaveText(ITINERARY);
  await expect(itRow.locator('.acc-item__detail').first()).toHaveText(/^2 pasos · activo · /);
  const [created] = (
    await server().request<
      { id: string; items: { frequency_id: string; duration: number; repeat_rule: string }[] }[]
    >('/api/v1/itineraries', { token: ana.access })
  ).body;
  // Minutes in the form become seconds in the record, 1 to 60 and 2 to 120, and the buttons L and
  // V become MO and FR. A step without days has a null rule.
  expect(created!.items.map((i) => [i.duration, i.repeat_rule])).toEqual([
    [60, null],
    [120, 'FREQ=WEEKLY;BYDAY=MO,FR'],
  ]);

  // The routine page: timeline with 28 px covers, then reorder and pause.
  await page.goto(`${server().url}/rutina`);
  await expect(page.locator('#rt-its-status')).toHaveText('Itinerarios sincronizados con tu cuenta ✓');
  const steps = page.locator('.rt-step .acc-item__title');
  await expect(steps).toHaveText([`1. ${FIRST}`, `2. ${SECOND}`]);
  await expect(page.locator('.rt-step svg').first()).toHaveAttribute('width', '28');
  await expect(page.getByRole('button', { name: 'Subir el paso 1' })).toBeDisabled();
  // With two steps, moving the first one down simply swaps them.
  await page.getByRole('button', { name: 'Bajar el paso 1' }).click();
  await expect(steps).toHaveText([`1. ${SECOND}`, `2. ${FIRST}`]);
  // Polled, because the page may show the new order before the server holds it. The items are
  // sorted by position, so the order in which the reply lists them has no effect.
  await expect
    .poll(async () => {
      const r = await server().request<{ items: { frequency_id: string; position: number }[] }[]>(
        '/api/v1/itineraries',
        { token: ana.access },
      );
      return [...r.body[0]!.items].sort((a, b) => a.position - b.position).map((i) => i.frequency_id);
    })
    .toEqual([created!.items[1]!.frequency_id, created!.items[0]!.frequency_id]);
  // The reload drops what the page held in memory, so the order seen next has to come from what
  // was stored.
  await page.reload();
  await expect(steps).toHaveText([`1. ${SECOND}`, `2. ${FIRST}`]);
  await page.getByRole('button', { name: 'Pausar' }).click();
  // 3 min is the sum of both steps, 1 + 2. The `\s` accepts a non-breaking space between number
  // and unit as well.
  await expect(page.locator('.rt-itinerary .acc-item__detail').first()).toHaveText(/^en pausa · 3\smin · /);
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.locator('.rt-itinerary .acc-item__detail').first()).toHaveText(/^activo · 3\smin · /);

  // Started: the main page plays the first step (now the second frequency: 200 Hz with a 4 Hz beat).
  await page.getByRole('link', { name: 'Iniciar' }).click();
  await expect(page.locator('#routine-bar')).toBeVisible();
  await expect(page.locator('#routine-bar .routine-bar__name')).toHaveText(ITINERARY);
  await expect(page.locator('#routine-bar .routine-bar__step')).toHaveText('Paso 1/2');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Comenzar sesión' }).click();
  await startCapture(page);
  const t0 = await audioNow(page);
  // Lets the audio clock run 3.5 past t0, so that the window ending at t0 + 3.4 is already
  // recorded when it is requested. The window starts at t0 + 1, leaving out the first moments
  // after capture began.
  await expect.poll(() => audioNow(page), { timeout: 15_000 }).toBeGreaterThan(t0 + 3.5);
  const w = await captureWindow(page, t0 + 1, t0 + 3.4);
  // The range from 50 to 600 bounds the search and holds both expected tones, 200 and 204 Hz.
  const left = estimateFrequency(w.left, w.sampleRate, { min: 50, max: 600 });
  const right = estimateFrequency(w.right, w.sampleRate, { min: 50, max: 600 });
  console.log(`itinerary first step: left ${left.toFixed(4)} Hz, right ${right.toFixed(4)} Hz`);
  // The left ear gets the carrier and the right one carrier plus beat, 200 + 4 = 204 Hz. A
  // tolerance of 0.05 Hz is far below the 4 Hz between them, so swapped channels or the same tone
  // in both would fail. It also proves that the reordered first step is the one playing.
  expect(Math.abs(left - 200)).toBeLessThan(0.05);
  expect(Math.abs(right - 204)).toBeLessThan(0.05);

  // Deleted on the routine page.
  await page.goto(`${server().url}/rutina`);
  await page.getByRole('button', { name: 'Eliminar itinerario' }).click();
  await expect(page.locator('.rt-itinerary')).toHaveCount(0);
  expect((await server().request<unknown[]>('/api/v1/itineraries', { token: ana.access })).body).toEqual([]);
});

test('every name typed is drawn as text on the account and routine pages', async ({ page }) => {
  await seedSession(page, ana.access, ana.refresh);
  // The previous test deleted its itinerary but left its frequencies, so a new itinerary is built
  // on whichever frequency comes first. The cover test after this one needs it for its 28 px
  // picture.
  const r = await server().request<{ id: string }[]>('/api/v1/frequencies', { token: ana.access });
  await server().request('/api/v1/itineraries', {
    token: ana.access,
    body: {
      name: ITINERARY,
      timezone: 'UTC',
      items: [{ frequency_id: r.body[0]!.id, position: 0, duration: 60, configuration: {} }],
    },
  });
  for (const path of ['/cuenta', '/rutina']) {
    await openOn(page, server(), path);
    await expect(page.locator('html')).toHaveAttribute('data-ready', 'true');
    await expect(page.getByText(ITINERARY, { exact: false }).first()).toBeVisible();
    // No element came out of a name.
    expect(await page.locator('main b, main i, main img').count()).toBe(0);
  }
});

// Needs the two frequencies and the itinerary left by the tests before it.
test('the picture renders in the browser at 40, 28 and 64 px', async ({ page }) => {
  await seedSession(page, ana.access, ana.refresh);
  await openOn(page, server(), '/cuenta');
  await expect(frequencyRows(page)).toHaveCount(2);
  const box40 = await frequencyRows(page).first().locator('svg').boundingBox();
  expect([box40!.width, box40!.height]).toEqual([40, 40]);
  await page.getByRole('button', { name: '＋ Guardar una frecuencia personalizada' }).click();
  const box64 = await saveDialog(page).locator('.save-freq__preview svg').boundingBox();
  expect([box64!.width, box64!.height]).toEqual([64, 64]);
  // Painted: the rounded corner stays clear, the gradient fills the square, the white wave crosses the
  // middle (two sine cycles: at x = 32 the wave is back at mid-height).
  const pixels = await saveDialog(page)
    .locator('.save-freq__preview svg')
    .evaluate(async (svg) => {
      // The picture is serialized and drawn on a canvas so that single pixels can be read. A data
      // URL keeps the canvas readable, where an image from another origin would block
      // getImageData, and decode() waits until there is something to draw.
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.outerHTML)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Gives one pixel as red, green, blue and alpha, each from 0 to 255.
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      return { corner: at(0, 0), fill: at(32, 4), wave: at(32, 32) };
    });
  // Index 3 is alpha: 0 is fully clear and 255 fully opaque.
  expect(pixels.corner[3]).toBe(0);
  expect(pixels.fill[3]).toBe(255);
  // The smallest of the three colors tells white from the gradient. White has all three near 255,
  // so the wave needs a minimum above 220, while the fill must have at least one channel under
  // 200.
  expect(Math.min(...pixels.fill.slice(0, 3))).toBeLessThan(200);
  expect(Math.min(...pixels.wave.slice(0, 3))).toBeGreaterThan(220);
  await page.keyboard.press('Escape');
  await openOn(page, server(), '/rutina');
  const box28 = await page.locator('.rt-step svg').first().boundingBox();
  expect([box28!.width, box28!.height]).toEqual([28, 28]);
});

test('a password change signs the other browser out at its next request and keeps this one in', async ({
  browser,
}) => {
  const bea = await server().account('bea');
  // A second sign-in gives the same account another pair of tokens, so the two browsers hold
  // separate sessions.
  const other = await server().request<{ access_token: string; refresh_token: string }>(
    '/api/v1/auth/login',
    {
      body: { email: bea.email, password: bea.password },
    },
  );
  // Separate contexts share no cookies or storage, which makes them behave as two browsers.
  const here = await browser.newContext();
  const there = await browser.newContext();
  await seedSession(here, bea.access, bea.refresh);
  await seedSession(there, other.body.access_token, other.body.refresh_token);
  const a = await here.newPage();
  const b = await there.newPage();
  // Both pages are open and signed in before the password changes, so the gate seen later is an
  // effect of the change.
  await openOn(b, server(), '/cuenta');
  await expect(b.locator('#acc-content')).toBeVisible();
  await openOn(a, server(), '/cuenta');
  await expect(a.locator('#acc-content')).toBeVisible();

  const pw = a.locator('#acc-pw-form');
  await pw.getByLabel('Contraseña actual').fill(bea.password);
  // `exact` is needed because this label is also contained in "Repetir contraseña nueva". The
  // value typed has to equal the account's current password for this particular refusal to appear.
  await pw.getByLabel('Contraseña nueva', { exact: true }).fill('clave1234');
  await pw.getByLabel('Repetir contraseña nueva').fill('clave1234');
  await pw.getByRole('button', { name: 'Actualizar contraseña' }).click();
  await expect(a.locator('#acc-pw-message')).toHaveText(
    'La contraseña nueva debe ser distinta de la actual.',
  );
  // Only the two new-password fields are filled again; the current one must still hold its value
  // after the refusal.
  await pw.getByLabel('Contraseña nueva', { exact: true }).fill('nueva5678');
  await pw.getByLabel('Repetir contraseña nueva').fill('nueva5678');
  await pw.getByRole('button', { name: 'Actualizar contraseña' }).click();
  await expect(a.locator('#acc-pw-message')).toHaveText(
    'Contraseña actualizada ✓. Cerramos las demás sesiones: iniciá sesión de nuevo en tus otros dispositivos.',
  );

  // The other browser's next request finds its session closed: the page falls back to the gate.
  await b.reload();
  await expect(b.locator('#acc-gate')).toBeVisible();
  await expect(b.locator('.auth-nav__login')).toBeVisible();
  // This one stays in.
  await a.reload();
  await expect(a.locator('#acc-content')).toBeVisible();
  await expect(a.locator('#acc-sync-badge')).toHaveText('Sincronizado ✓');
  // These contexts were opened by hand, so the test closes them itself rather than leaving it to
  // the page fixture.
  await here.close();
  await there.close();
});

test('a second account sees none of the first one', async ({ page }) => {
  const caro = await server().account('caro');
  await seedSession(page, caro.access, caro.refresh);
  await openOn(page, server(), '/cuenta');
  // Waiting for the synced badge first means the empty lists are the loaded result. The negative
  // checks pass on a page that has not loaded yet, so they need this wait.
  await expect(page.locator('#acc-sync-badge')).toHaveText('Sincronizado ✓');
  await expect(page.locator('#acc-frequencies')).toHaveText('Sin frecuencias guardadas.');
  await expect(page.locator('#acc-itineraries')).toHaveText('Sin itinerarios creados.');
  // "Estudio" and, further down, "Tarde" are words from the first account's frequency and
  // itinerary names.
  await expect(page.locator('main')).not.toContainText('Estudio');
  await openOn(page, server(), '/rutina');
  await expect(page.locator('#rt-its-status')).toHaveText('Itinerarios sincronizados con tu cuenta ✓');
  await expect(page.locator('.rt-itinerary')).toHaveCount(0);
  await expect(page.locator('main')).not.toContainText('Tarde');
});

test('signed out, the account page invites to sign in', async ({ page }) => {
  await openOn(page, server(), '/cuenta');
  await expect(page.locator('#acc-gate h2')).toHaveText('Iniciá sesión para ver tu cuenta');
  await expect(page.locator('#acc-content')).toBeHidden();
  await page.locator('#acc-gate').getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('.auth-dialog').getByRole('tab', { name: 'Crear cuenta' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Signing in from here flips the page to its content and loads it.
  await page.locator('.auth-dialog').getByRole('tab', { name: 'Iniciar sesión' }).click();
  // Uses the first account again, whose two frequencies must still be there for the last check.
  await page.locator('.auth-view--form input[name="email"]').fill(ana.email);
  await page.locator('.auth-dialog input[name="password"]').fill(ana.password);
  await page.locator('.auth-view--form button[type="submit"]').click();
  await expect(page.locator('#acc-content')).toBeVisible();
  await expect(page.locator('#acc-gate')).toBeHidden();
  await expect(page.locator('#acc-frequencies .acc-item')).toHaveCount(2);
});

test('inside the host the push section follows the host permission and its settings', async ({ page }) => {
  // The simulated host starts with the permission not yet requested, so the page has to offer the
  // button that asks for it.
  const host = await injectHostSimulator(page, {
    name: 'AndroidBridgeNative',
    relayTo: server().url,
    info: { notificationPermission: 'NOT_REQUESTED', deviceId: 'telefono-1', appVersion: '4.2.0' },
  });
  await seedSession(page, ana.access, ana.refresh);
  await openOn(page, server(), '/cuenta');
  const text = page.locator('#acc-push-text');
  await expect(text).toHaveText(
    'El servidor está listo (VAPID). Activá las notificaciones para recibir avisos de tus recordatorios.',
  );
  await page.getByRole('button', { name: 'Activar notificaciones' }).click();
  await expect(text).toHaveText(
    '✅ Notificaciones activadas: tus recordatorios avisan en el teléfono incluso con la app cerrada.',
  );
  expect(await host.countOf('REQUEST_NOTIFICATION_PERMISSION')).toBe(1);
  // Turning notifications off leads to the host's settings screen; the test expects that command
  // and no change of text.
  await page.getByRole('button', { name: 'Desactivar' }).click();
  await expect.poll(() => host.countOf('OPEN_NOTIFICATION_SETTINGS')).toBe(1);
  // The device is reported as the host describes it.
  await expect
    .poll(async () => {
      const r = await server().request<{ device_id: string; platform: string; app_version: string }[]>(
        '/api/v1/devices',
        { token: ana.access },
      );
      // Looked up by identifier, as this account already has the "Web" device from the first test.
      // Until the report arrives the result is undefined and the poll goes on.
      return r.body.find((d) => d.device_id === 'telefono-1');
    })
    .toMatchObject({ platform: 'apk', app_version: '4.2.0' });
});

test("each list's remove control removes its record from the account", async ({ page }) => {
  const eva = await server().account('eva');
  const token = { token: eva.access };
  const f = await server().request<{ id: string }>('/api/v1/frequencies', {
    ...token,
    body: {
      name: 'Quitar',
      carrier_frequency: 300,
      beat_frequency: 6,
      waveform: 'square',
      condition: 'binaural',
    },
  });
  // The favorite points at the frequency just created, so the frequency has to exist first.
  expect(
    (await server().request(`/api/v1/favorites/${f.body.id}`, { ...token, method: 'POST' })).status,
  ).toBe(201);
  // The alarm is created disabled, which the page shows by adding "(desactivada)" to its title.
  const alarm = await server().request('/api/v1/alarms', {
    ...token,
    body: { name: 'Siesta', scheduled_at: '2030-05-01T15:00:00.000Z', timezone: 'UTC', enabled: false },
  });
  expect(alarm.status).toBe(201);
  await seedSession(page, eva.access, eva.refresh);
  await openOn(page, server(), '/cuenta');
  await expect(page.locator('#acc-favorites .acc-item__title')).toHaveText(['Quitar']);
  await expect(page.locator('#acc-alarms .acc-item__title')).toHaveText(['Siesta (desactivada)']);
  const count = async (path: string) =>
    ((await server().request<unknown[]>(path, token)).body as unknown[]).length;

  // The favorite is removed before the frequency it refers to, so each list still has its own row
  // when its turn comes.
  for (const [label, list, path] of [
    ['Quitar favorito', '#acc-favorites', '/api/v1/favorites'],
    ['Eliminar alarma', '#acc-alarms', '/api/v1/alarms'],
    ['Eliminar frecuencia', '#acc-frequencies', '/api/v1/frequencies'],
  ] as const) {
    await page.locator(list).getByRole('button', { name: label }).click();
    await expect(page.locator(`${list} .acc-item`)).toHaveCount(0);
    // Read once, without polling: the record must already be gone from the server when its row
    // disappears from the page.
    expect(await count(path)).toBe(0);
  }
  // This browser, reported by the first load, is listed by the later ones; forgetting it sends the
  // removal, and the load that follows reports it again, as every load does.
  await expect(page.locator('#acc-devices .acc-item')).toHaveCount(1);
  // The wait is set up before the click, otherwise the request could leave before anyone listens.
  // The final slash in the path picks requests that name one device.
  const removal = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('/api/v1/devices/'));
  await page.getByRole('button', { name: 'Olvidar dispositivo' }).click();
  expect((await (await removal).response())?.status()).toBe(204);
  await expect(page.locator('#acc-sync-badge')).toHaveText('Sincronizado ✓');
  await expect(page.locator('#acc-alarms')).toHaveText(/Todavía no tenés alarmas en la nube/);
});
