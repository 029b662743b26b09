/*
 * Sets reminders through the form and drives the page's clock past their times to see which fire,
 * which are listed as missed and what a firing leaves behind. The clock is installed before the
 * page loads and then moved by hand, while the page records each firing on `window`, where the
 * tests read it. Reminders and the listener's own session values live in `localStorage`, so they
 * outlast a reload, but the record of firings starts again with each load. The later tests check
 * that a fired reminder prepares its session without overwriting the listener's custom values.
 */
import { expect, type Page, test } from '@playwright/test';
import ICAL from 'ical.js';
import { answeredQuickStart, realSession } from './support.ts';

/**
 * Months count from zero, so 11 is December: 24 December 2026 at 10:00 local time. The times typed
 * into the form are offsets from it; 10:20 is reached by going twenty minutes forward.
 */
const T0 = new Date(2026, 11, 24, 10, 0, 0);

/** Counts the chime: every oscillator the page creates, with the frequency it was tuned to when started. */
function recordOscillators(): void {
  // Runs inside the page as an init script, so it can use nothing from this module; the array on
  // `window` is how the test gets the tones back.
  const tones: number[] = [];
  (window as unknown as { __tones: number[] }).__tones = tones;
  // Taken before the replacement, which would otherwise call itself. `start` is inherited from
  // `AudioScheduledSourceNode`, so assigning it here changes oscillators and leaves other sources
  // alone.
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    // The value is single precision: 1174.66 reads back as about 1174.66003. The test therefore
    // compares rounded hundredths, 117466 for that tone.
    tones.push(this.frequency.value);
    return start.apply(this, args);
  };
}

/**
 * Ready means that the loader has left the document, not merely that it is hidden; clicks made
 * earlier could meet a page still starting.
 */
async function openAt(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * The record belongs to the current document. After a navigation it holds only what fired since
 * that load.
 */
const firings = (page: Page) => page.evaluate(() => window.__alarmFirings!);

// Saves the later reminder first and the earlier one second, so the lists have to sort by time,
// then lets one fire with the page open and the other pass while it is closed.
test('a listener sets two reminders, one comes due and fires once, the other is missed', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(answeredQuickStart);
  await realSession(page);
  await page.addInitScript(recordOscillators);
  // Installed before the first navigation, so the page's dates and timers are under test control
  // from its first script on.
  await page.clock.install({ time: T0 });
  await openAt(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` promises an active worker, not one that controls this page. Both are awaited because
  // the firing below is expected to go through the service worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.locator('#alarm-btn').click();
  await expect(page.locator('#alarm-dialog')).toBeVisible();
  // With the clock at 10:00, the form proposes a time a quarter of an hour ahead.
  await expect(page.locator('#alarm-time')).toHaveValue('10:15');
  await expect(page.locator('#alarm-perm')).toHaveText(
    '✅ Notificaciones activadas: te avisaremos a la hora elegida.',
  );

  // A catalogue state.
  await page.locator('#alarm-state').selectOption({ label: 'Meditación · Theta · 6 Hz' });
  // The custom fields belong to the custom entry; a catalogue state brings its own values, 210 Hz
  // and 6 Hz in this case.
  await expect(page.locator('#alarm-custom')).toBeHidden();
  await page.locator('#alarm-time').fill('10:30');
  await page.locator('#alarm-save').click();
  await expect(page.locator('#toast')).toHaveText('Recordatorio guardado para las 10:30');

  // A custom one, due first.
  await page.locator('#alarm-state').selectOption({ label: 'Personalizado (a tu medida)' });
  await expect(page.locator('#alarm-custom')).toBeVisible();
  await page.locator('#alarm-base').fill('300');
  await page.locator('#alarm-beat').fill('7.5');
  await page.locator('#alarm-wave').selectOption('triangle');
  await page.locator('#alarm-minutes').selectOption('20');
  await page.locator('#alarm-time').fill('10:20');
  await page.locator('#alarm-save').click();
  await expect(page.locator('#toast')).toHaveText('Recordatorio guardado para las 10:20');

  const formItems = page.locator('#alarm-list .alarm-item');
  // The order is by due time, not by saving: the 10:20 reminder was saved second and stands first.
  await expect(formItems).toHaveCount(2);
  await expect(formItems.nth(0)).toContainText('Personalizado');
  await expect(formItems.nth(0).locator('.alarm-item__line')).toHaveText('10:20 · 300 Hz · 7.5 Hz');
  await expect(formItems.nth(1)).toContainText('Meditación');
  await expect(formItems.nth(1).locator('.alarm-item__line')).toHaveText('10:30 · 210 Hz · 6 Hz');
  await expect(page.locator('#alarm-badge')).toHaveText('2');
  // The account keeps a copy of each, tied to the local one by its id.
  const access = await page.evaluate(() => localStorage.getItem('orbalune_access_token'));
  // Sorted on both sides, since the stored list and the server's reply need not come in the same
  // order.
  const localIds = await page.evaluate(() =>
    (JSON.parse(localStorage.getItem('orbalune_alarms') ?? '[]') as { id: string }[]).map((a) => a.id).sort(),
  );
  await expect
    .poll(async () => {
      const reply = await page.request.get('/api/v1/alarms', {
        headers: { authorization: `Bearer ${access}` },
      });
      // A reply other than 200 counts as an empty list, which does not match the two local ids, so
      // the poll simply tries again.
      if (reply.status() !== 200) return [];
      return ((await reply.json()) as { config: { localId: string } }[]).map((a) => a.config.localId).sort();
    })
    .toEqual(localIds);
  // Without this, two empty lists would have passed as equal.
  expect(localIds).toHaveLength(2);
  await page.locator('#alarm-close').click();
  const panelItems = page.locator('#alarms-view-list .alarm-item');
  await expect(panelItems).toHaveCount(2);
  await expect(panelItems.nth(0).locator('.alarm-item__line')).toHaveText('10:20 · 300 Hz · 7.5 Hz');

  // The custom one comes due.
  await page.clock.fastForward('20:00');
  // The jump of `'20:00'` is twenty minutes, from 10:00 to 10:20. These six further seconds run
  // the timers in turn, which gives the page's periodic check time to notice the reminder.
  await page.clock.runFor(6000);
  await expect.poll(async () => (await firings(page)).length).toBe(1);
  const [firing] = await firings(page);
  expect(firing).toMatchObject({ provider: 'serviceWorker', shown: true });
  // Asks the registration what is on display, so the check covers the notification itself and not
  // only the page's record of it. Notifications cannot leave the page as objects, hence the plain
  // fields.
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: (n.data as { url: string }).url,
      actions: ((n as unknown as { actions: { action: string }[] }).actions ?? []).map((a) => a.action),
    }));
  });
  // The tag ends in the id of the recorded firing, which ties the two together, and the address
  // carries the values entered in the form: 300, 7.5 and triangle.
  expect(shown).toEqual([
    {
      title: '¡Hora de tu sesión en Orbalune!',
      body: 'Toca aquí para iniciar tu frecuencia de 300 Hz.',
      tag: `orbalune-alarm-${firing?.id}`,
      url: `${new URL(page.url()).origin}/?freq=300&beat=7.5&wave=triangle&autostart=true`,
      actions: ['start', 'dismiss'],
    },
  ]);
  // The chime: three rising tones.
  await expect
    .poll(async () =>
      (await page.evaluate(() => (window as unknown as { __tones: number[] }).__tones)).map((f) =>
        Math.round(f * 100),
      ),
    )
    .toEqual(expect.arrayContaining([88000, 117466, 156798]));
  // The session is prepared, never started.
  await expect(page.locator('#toast')).toHaveText('Tu sesión está lista — toca play para comenzar 🎧');
  // The right ear gets the base plus the beat: 300 + 7.5 = 307.5 Hz.
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 300 Hz · Derecha: 307.5 Hz · Latido percibido: 7.5 Hz',
  );
  // The twenty minutes chosen in the form have reached the session timer too.
  await expect(page.locator('#timer-options [data-minutes="20"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Comenzar sesión' })).toBeVisible();

  // The list updates; more ticks fire nothing again.
  await expect(panelItems).toHaveCount(1);
  await expect(panelItems.nth(0).locator('.alarm-item__line')).toHaveText('10:30 · 210 Hz · 6 Hz');
  await expect(page.locator('#alarm-badge')).toHaveText('1');
  // Another 35 seconds pass well after the due time, and the count must still be one.
  await page.clock.fastForward(30_000);
  await page.clock.runFor(5_100);
  expect(await firings(page)).toHaveLength(1);

  // The page is closed over the second one's time and opened again well after it.
  await page.goto('about:blank');
  // Sets the date without running timers. The page is away at 10:30, and at 10:50 the second
  // reminder is twenty minutes late.
  await page.clock.setSystemTime(new Date(2026, 11, 24, 10, 50, 0));
  await openAt(page);
  await expect(page.locator('#alarms-missed .alarm-item')).toHaveText(
    'Perdido · Meditación · 10:30 · 210 Hz · 6 Hz',
  );
  // The periodic check gets its chance after the reopening as well: a missed reminder is listed,
  // not fired late. The zero counts this load only, as the earlier firing went with the old
  // document.
  await page.clock.runFor(5_100);
  expect(await firings(page)).toHaveLength(0);
  await expect(page.locator('#alarms-view-list .alarm-item')).toHaveCount(0);
});

// Exports straight from the form, with no reminder saved first, and reads the file back with an
// independent parser instead of comparing its text.
test('the form exports the reminder as an iCalendar file that parses', async ({ page }) => {
  await page.addInitScript(answeredQuickStart);
  await realSession(page);
  await page.clock.install({ time: T0 });
  await openAt(page);
  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Personalizado (a tu medida)' });
  await page.locator('#alarm-base').fill('220');
  await page.locator('#alarm-beat').fill('6');
  await page.locator('#alarm-minutes').selectOption('30');
  await page.locator('#alarm-time').fill('10:45');
  // The wait is set up before the click; a download that started sooner would go unnoticed.
  const download = page.waitForEvent('download');
  await page.locator('#alarm-ics').click();
  const file = await download;
  // The name is built from the time and the base frequency: 10:45 and 220 Hz.
  expect(file.suggestedFilename()).toBe('orbalune-10-45-220hz.ics');
  const path = await file.path();
  const text = (await import('node:fs')).readFileSync(path, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  const event = new ICAL.Event(events[0]);
  expect(event.summary).toBe('Sesión de ondas binaurales (220 Hz)');
  expect(event.startDate.toString()).toBe('2026-12-24T10:45:00');
  // The end is the start plus the chosen length: 10:45 + 30 minutes = 11:15.
  expect(event.endDate.toString()).toBe('2026-12-24T11:15:00');
  // The wave was left as the form had it, and no `wave` part stands between beat and autostart,
  // unlike in the triangle reminder's address above.
  expect(event.description).toContain('freq=220&beat=6&autostart=true');
});

// No session is set up here, which is what makes the listener signed out.
test('signed out, the bell is locked and says why', async ({ page }) => {
  await page.addInitScript(answeredQuickStart);
  await openAt(page);
  const bell = page.locator('#alarm-btn');
  await expect(bell).toHaveAttribute('aria-label', 'Iniciá sesión para programar recordatorios');
  // Marked disabled for assistive technology, it still answers a pointer.
  await bell.click({ force: true });
  // The expected text ends with "Iniciar sesión" because the toast's text includes the label of
  // the button inside it.
  await expect(page.locator('#toast')).toHaveText(
    '🔒 Iniciá sesión para activar notificaciones y recordatorios Iniciar sesión',
  );
  await expect(page.locator('#toast').getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.locator('#alarm-dialog')).toBeHidden();
  await expect(page.locator('#alarms-view')).toBeHidden();
});

/** A returning listener whose own custom entry is 333 / 3.5 Hz with the triangle wave, last on it. */
function listenerWithCustomValues(): void {
  // Init scripts run on every load. Without this condition a reload would write 333 / 3.5 again
  // and hide any change the page had made to them.
  if (localStorage.getItem('ob-session-v1') === null)
    localStorage.setItem(
      'ob-session-v1',
      JSON.stringify({
        state: 'personalizado',
        wave: 'triangle',
        custom: { base: 333, beat: 3.5 },
        volume: 0.6,
      }),
    );
}

/**
 * The stored values, the session and the clock all have to be there before `openAt`, since the
 * page reads them as it starts.
 */
async function openAsListenerWithCustomValues(page: Page): Promise<void> {
  await page.addInitScript(answeredQuickStart);
  await page.addInitScript(listenerWithCustomValues);
  await realSession(page);
  await page.clock.install({ time: T0 });
  await openAt(page);
}

/** The reminder set for 10:20 comes due and fires, once. */
async function fireTheReminder(page: Page): Promise<void> {
  // The installed clock keeps running while the form is filled in, so a jump of twenty minutes
  // from 10:00 lands on 10:20 or slightly later, never before it.
  await page.clock.fastForward('20:00');
  await page.clock.runFor(6000);
  await expect.poll(async () => (await firings(page)).length).toBe(1);
}

/**
 * Returns only the two fields a firing must leave alone; others, such as the selected state, may
 * change. With nothing stored both are undefined, and the comparison fails instead of throwing.
 */
const storedCustom = (page: Page) =>
  page.evaluate(() => {
    const s = JSON.parse(localStorage.getItem('ob-session-v1') ?? '{}') as {
      custom?: unknown;
      wave?: unknown;
    };
    return { custom: s.custom, wave: s.wave };
  });

test('a fired "Relajación" reminder prepares Relajación and leaves the custom 333 / 3.5 Hz as they were', async ({
  page,
}) => {
  await openAsListenerWithCustomValues(page);
  // Confirms the starting point, so that finding 333 / 3.5 at the end means they were kept.
  await expect(page.locator('#custom-base')).toHaveValue('333');
  await expect(page.locator('#custom-beat')).toHaveValue('3.5');

  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Relajación · Alpha · 10 Hz' });
  await page.locator('#alarm-time').fill('10:20');
  await page.locator('#alarm-save').click();
  await expect(page.locator('#toast')).toHaveText('Recordatorio guardado para las 10:20');
  await page.locator('#alarm-close').click();

  await fireTheReminder(page);
  // Its own session, prepared: Relajación itself, not the custom entry rewritten.
  await expect(page.locator('#status-name')).toContainText('Relajación');
  // 200 + 10 = 210 Hz on the right: the catalogue state's own numbers, with nothing taken from the
  // custom entry.
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 200 Hz · Derecha: 210.0 Hz · Latido percibido: 10 Hz',
  );
  await expect(page.locator('.ob-card.is-selected')).toContainText('Relajación');
  await expect(page.getByRole('button', { name: 'Comenzar sesión' })).toBeVisible();
  // The stored wave is checked too: the reminder prepared another session, yet the listener's
  // triangle has to stay.
  expect(await storedCustom(page)).toEqual({ custom: { base: 333, beat: 3.5 }, wave: 'triangle' });

  // The custom entry is the listener's, now and after a reload.
  await page.locator('.ob-card', { hasText: 'Personalizado' }).locator('.ob-card__main').click();
  await expect(page.locator('#custom-base')).toHaveValue('333');
  await expect(page.locator('#custom-beat')).toHaveValue('3.5');
  // The fields could be right in memory alone; after the reload they can only come from storage.
  await page.reload();
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('#custom-base')).toHaveValue('333');
  await expect(page.locator('#custom-beat')).toHaveValue('3.5');
  expect(await storedCustom(page)).toEqual({ custom: { base: 333, beat: 3.5 }, wave: 'triangle' });
});

// The harder case: the reminder and the listener's own entry are both custom, so the session must
// show 240 / 6 while storage keeps 333 / 3.5.
test('a fired custom reminder plays its own 240 / 6 Hz and gives the listener back 333 / 3.5 Hz', async ({
  page,
}) => {
  await openAsListenerWithCustomValues(page);
  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Personalizado (a tu medida)' });
  await page.locator('#alarm-base').fill('240');
  await page.locator('#alarm-beat').fill('6');
  await page.locator('#alarm-time').fill('10:20');
  await page.locator('#alarm-save').click();
  await page.locator('#alarm-close').click();
  await fireTheReminder(page);
  await expect(page.locator('#status-freq')).toHaveText(
    'Izquierda: 240 Hz · Derecha: 246.0 Hz · Latido percibido: 6 Hz',
  );
  // Checked while the reminder's values are still on screen, when they would be the likeliest to
  // be saved over the listener's.
  expect(await storedCustom(page)).toEqual({ custom: { base: 333, beat: 3.5 }, wave: 'triangle' });
  // Another state (one beside it in the "Especiales" group shown), then the custom entry again.
  await page.locator('.ob-card', { hasText: 'Schumann 14,3' }).locator('.ob-card__main').click();
  await expect(page.locator('#status-name')).toContainText('Schumann 14,3');
  await page.locator('.ob-card', { hasText: 'Personalizado' }).locator('.ob-card__main').click();
  // Leaving the reminder's session and choosing the custom entry again brings back the listener's
  // numbers, not the 240 / 6 played last.
  await expect(page.locator('#custom-base')).toHaveValue('333');
  await expect(page.locator('#custom-beat')).toHaveValue('3.5');
});
