// The routine page's device reminders: a reminder deleted there is deleted for good, on the main page's
// manager and store as well, and inside the host its alarm clock hears of it whichever object it injected.
import { expect, type Page, test } from '@playwright/test';
import { answeredQuickStart, realSession } from './support.ts';

/**
 * Months count from zero, so this is 24 December at 10:00 local time. The reminder set for 10:20
 * below is therefore due twenty minutes into the test, on the same day.
 */
const T0 = new Date(2026, 11, 24, 10, 0, 0);

async function openMain(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#loader')).toHaveCount(0, { timeout: 30_000 });
  // The manager is published once its store is open and its first tick has run.
  await page.waitForFunction(() => window.__alarmManager?.activeScheduler === 'primary');
}

async function openRoutinePage(page: Page): Promise<void> {
  await page.goto('/rutina');
  await expect(page.locator('html')).toHaveAttribute('data-ready', 'true', { timeout: 30_000 });
}

/** The ids the durable store holds, read straight from IndexedDB. */
function storedIds(page: Page): Promise<string[]> {
  // The whole read runs inside the page, where IndexedDB lives; evaluate waits for the promise and
  // hands the ids back to Node.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Call this only after the page has created its store. Opening a database that does not
        // exist makes an empty one, and the transaction on "alarms" would then throw.
        const open = indexedDB.open('orbalune-alarms-db', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('alarms', 'readonly').objectStore('alarms').getAll();
          read.onsuccess = () => {
            // Sorted, so a comparison does not depend on the order the records come back in.
            resolve((read.result as { id: string }[]).map((a) => a.id).sort());
            // A connection left open would hold up a later upgrade or deletion of the database.
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * The localStorage copy of the list, in its own order; a missing key reads as an empty list.
 */
const listedIds = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('orbalune_alarms') ?? '[]') as { id: string }[]).map((a) => a.id),
  );

test('"✕ Eliminar de la rutina" deletes a reminder for good: the next main page neither lists nor fires it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(answeredQuickStart);
  await realSession(page);
  // Installed before the first navigation, so the page's dates and timers start from T0 and 10:20
  // is still ahead.
  await page.clock.install({ time: T0 });
  await openMain(page);
  await page.locator('#alarm-btn').click();
  await page.locator('#alarm-state').selectOption({ label: 'Meditación · Theta · 6 Hz' });
  await page.locator('#alarm-time').fill('10:20');
  await page.locator('#alarm-save').click();
  await expect(page.locator('#toast')).toHaveText('Recordatorio guardado para las 10:20');
  const [id] = await listedIds(page);
  // The full list is compared, so this also proves that exactly one reminder was stored, under the
  // same id in both places.
  expect(await storedIds(page)).toEqual([id]);
  const access = await page.evaluate(() => localStorage.getItem('orbalune_access_token'));
  // Asks the server directly from Node. That request does not carry the page's localStorage, so
  // the token read above goes into the header by hand.
  const cloud = async () => {
    const reply = await page.request.get('/api/v1/alarms', {
      headers: { authorization: `Bearer ${access}` },
    });
    return ((await reply.json()) as { config: { localId: string } }[]).map((a) => a.config.localId);
  };
  // The reminder must have reached the server before it is deleted; otherwise the empty answer
  // expected later would prove nothing.
  await expect.poll(cloud).toEqual([id]);

  await openRoutinePage(page);
  await expect(page.locator('#rt-reminders-count')).toHaveText('1');
  await page.getByRole('button', { name: 'Eliminar de la rutina' }).click();
  await expect(page.locator('#rt-reminders-count')).toHaveText('0');
  await expect.poll(() => storedIds(page)).toEqual([]);
  await expect.poll(cloud).toEqual([]);

  // A full navigation builds a new manager from what is stored, so a copy left behind in any store
  // it loads would show up here.
  await openMain(page);
  expect(await page.evaluate(() => window.__alarmManager!.list().map((a) => a.id))).toEqual([]);
  expect(await storedIds(page)).toEqual([]);
  expect(await listedIds(page)).toEqual([]);
  await expect(page.locator('#alarms-view-list .alarm-item')).toHaveCount(0);
  await expect(page.locator('#alarm-badge')).toBeHidden();
  // Past its time and several ticks on: nothing fires.
  await page.clock.fastForward('25:00');
  // fastForward jumps ahead and runs a due timer at most once, while runFor goes through the 15
  // seconds firing each timer as it comes. Together they take the clock past 10:25.
  await page.clock.runFor(15_000);
  expect(await page.evaluate(() => window.__alarmFirings!.length)).toBe(0);
  expect(await page.evaluate(() => window.__alarmManager!.fires)).toBe(0);
});

test('a host that injects only AndroidBridge hears CANCEL_ALARM for the reminder deleted', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the bridge is already there when the page looks for
  // a host.
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    Object.assign(window, {
      __sent: sent,
      AndroidBridge: { postMessage: (text: string) => sent.push(JSON.parse(text)) },
    });
    // This script runs again on each navigation; without the check a reload would put the deleted
    // reminder back.
    if (localStorage.getItem('orbalune_alarms') === null)
      localStorage.setItem(
        'orbalune_alarms',
        JSON.stringify([
          {
            id: 'al-host',
            time: '07:30',
            name: 'Meditación',
            freq: 210,
            beat: 6,
            wave: 'sine',
            minutes: 20,
            days: [1, 3],
            nextAt: Date.now() + 86_400_000,
            external: true,
          },
        ]),
      );
  });
  await openRoutinePage(page);
  await expect(page.locator('#rt-reminders-count')).toHaveText('1');
  await page.getByRole('button', { name: 'Eliminar de la rutina' }).click();
  await expect(page.locator('#rt-reminders-count')).toHaveText('0');
  const sent = await page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
  // Other messages may have been sent too; only this one has to be among them, with the id of the
  // seeded reminder.
  expect(sent).toContainEqual({ command: 'CANCEL_ALARM', payload: { alarmId: 'al-host' } });
  expect(await listedIds(page)).toEqual([]);
});
