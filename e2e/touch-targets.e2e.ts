/*
 * Drives the pages at phone size and checks that `smallTargets` finds nothing in the open dialog,
 * menu or page. A test first brings the interface into the state to be measured, by presses or by
 * data created on the test server, and then polls until the scope holds no undersized control.
 * Sessions and reminders are seeded into the browser before the page opens, so that its first load
 * already finds them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openOn, seedReminders, seedSession, useSiteServer } from './account-support.ts';
import { LISTENER_SIZES, press, smallTargets } from './listener.ts';

// Every dialog and list a listener opens on a phone, held to the 44 × 44 px of the page's own controls.
const server = useSiteServer();
test.use(LISTENER_SIZES.phone);
test.beforeEach(async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

/** Nothing in `scope` smaller than a fingertip, polled so that a panel caught opening settles first. */
const expectTouchSized = (scope: Locator) => expect.poll(() => smallTargets(scope)).toEqual([]);

/**
 * The menu is opened afresh on each call, so no dialog may still cover the page when this runs.
 */
async function fromMoreMenu(page: Page, entry: RegExp): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Más opciones' }));
  await press(page, page.getByRole('menuitem', { name: entry }));
}

test('the first visit: the quick start', async ({ page }) => {
  await page.goto(`${server().url}/`);
  const sheet = page.getByRole('dialog', { name: '¿Qué necesitas ahora?' });
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expectTouchSized(sheet);
});

test("the main page's dialogs, signed out", async ({ page }) => {
  await openOn(page, server(), '/?state=meditacion');
  // Leaves the page ready for the next call: the dialog is measured, closed with Escape and
  // awaited hidden, so the next opener can reach the buttons behind it.
  const opened = async (opener: () => Promise<void>, dialog: Locator) => {
    await opener();
    await expect(dialog).toBeVisible();
    await expectTouchSized(dialog);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  };
  await opened(
    () => press(page, page.getByRole('button', { name: 'Historial de sesiones' }).first()),
    page.locator('#history-dialog .dialog__panel'),
  );
  await opened(
    () => fromMoreMenu(page, /^Modo experimental/),
    page.locator('#experiment-dialog .dialog__panel'),
  );
  await opened(
    () => fromMoreMenu(page, /^Permisos de la web/),
    page.locator('#permissions-dialog .dialog__panel'),
  );
  await opened(() => fromMoreMenu(page, /^Descargar audio/), page.locator('#export-dialog .dialog__panel'));
  await opened(() => fromMoreMenu(page, /^Reportar un problema/), page.locator('.bug-dialog__panel'));

  const auth = page.locator('.auth-dialog');
  await press(page, page.getByRole('button', { name: 'Abrir menú' }));
  await expectTouchSized(page.locator('.site-nav'));
  await press(page, page.locator('.auth-nav__login'));
  // The order matters: the loop ends on 'Iniciar sesión', and the forgotten-password button below
  // is pressed with that tab selected.
  for (const tab of ['Crear cuenta', 'Iniciar sesión']) {
    await press(page, auth.getByRole('tab', { name: tab }));
    await expectTouchSized(auth);
  }
  await press(page, auth.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
  await expectTouchSized(auth);
});

test('the summary at the end of a session', async ({ page }) => {
  await openOn(page, server(), '/?state=meditacion');
  await press(page, page.locator('#play-btn'));
  // Waits until the page reports playback, so that the next press ends a running session.
  await expect(page.locator('#status-state')).toHaveText('● Reproduciendo');
  await press(page, page.getByRole('button', { name: 'Terminar la sesión' }));
  const summary = page.locator('#summary-dialog .dialog__panel');
  await expect(summary).toBeVisible({ timeout: 15_000 });
  await expectTouchSized(summary);
});

test('the reminder form and its list, signed in', async ({ page }) => {
  const ana = await server().account('ana-touch');
  // The account's tokens are stored before the page opens, so it loads signed in and can offer the
  // reminder bell awaited below.
  await seedSession(page, ana.access, ana.refresh);
  await openOn(page, server(), '/?state=meditacion');
  const bell = page.getByRole('button', { name: 'Recordatorio de sesión' });
  await expect(bell).toBeVisible({ timeout: 30_000 });
  await press(page, bell);
  const form = page.locator('#alarm-dialog .dialog__panel');
  await expect(form).toBeVisible();
  await form.locator('input[type="time"]').fill('07:30');
  await press(page, form.getByRole('button', { name: 'Guardar recordatorio' }));
  // The delete button comes with a saved reminder; waiting for it makes sure the list, not just
  // the form, is on screen when sizes are taken.
  await expect(form.getByRole('button', { name: /Eliminar/ }).first()).toBeVisible();
  await expectTouchSized(form);
});

test('"/cuenta" with something in each list (this device among them), and "/rutina"', async ({ page }) => {
  const eva = await server().account('eva-touch');
  const token = { token: eva.access };
  // Created first because the favourite and both itinerary items refer to the id in this reply.
  const made = await server().request<{ id: string }>('/api/v1/frequencies', {
    ...token,
    body: {
      name: 'Tarde',
      carrier_frequency: 300,
      beat_frequency: 6,
      waveform: 'sine',
      condition: 'binaural',
    },
  });
  await server().request(`/api/v1/favorites/${made.body.id}`, { ...token, method: 'POST' });
  await server().request('/api/v1/alarms', {
    ...token,
    body: { name: 'Siesta', scheduled_at: '2030-05-01T15:00:00.000Z', timezone: 'UTC', enabled: true },
  });
  await server().request('/api/v1/itineraries', {
    ...token,
    body: {
      name: 'Noche',
      timezone: 'UTC',
      items: [
        { frequency_id: made.body.id, position: 0, duration: 60 },
        { frequency_id: made.body.id, position: 1, duration: 120 },
      ],
    },
  });
  // Reminders are seeded through the browser page, not through the server requests used above.
  // This one is due in 86,400,000 ms, a full day, so it can't fall due while the test runs.
  await seedReminders(page, [
    {
      id: 'al-1',
      time: '07:30',
      name: 'Meditación',
      freq: 210,
      beat: 6,
      wave: 'sine',
      minutes: 20,
      days: [1],
      dueInMs: 86_400_000,
    },
  ]);
  await seedSession(page, eva.access, eva.refresh);
  await openOn(page, server(), '/cuenta');
  // An empty list has no small targets either, so the seeded itinerary must have arrived before
  // anything is measured.
  await expect(page.locator('#acc-itineraries .acc-item')).toHaveCount(1);
  // The device in hand is listed at the first load, its permission named in Spanish.
  await expect(page.locator('#acc-devices .acc-item__detail')).toHaveText(
    /^Sin pedir todavía · sin push · visto /,
  );
  // Pressed so that whatever it opens is measured along with the lists.
  await press(page, page.getByText('＋ Crear itinerario'));
  await expectTouchSized(page.locator('main'));

  await openOn(page, server(), '/rutina');
  await expect(page.locator('.rt-itinerary')).toHaveCount(1);
  await expect(page.locator('#rt-reminders-count')).toHaveText('1');
  await expectTouchSized(page.locator('main'));
});

test.describe('the shared pages', () => {
  // The 404 page stands alone, without the shell's header.
  for (const path of ['/preguntas-frecuentes', '/cuenta', '/restablecer?token=x', '/no-existe']) {
    test(`${path}: the header and the page's own controls`, async ({ page }) => {
      // No session is seeded for these pages, so `/cuenta` is measured here as a signed-out
      // visitor gets it.
      await page.goto(server().url + path);
      await expect(page.locator('main')).toBeVisible();
      if (path !== '/no-existe') await expectTouchSized(page.locator('header'));
      await expectTouchSized(page.locator('main'));
    });
  }
});
