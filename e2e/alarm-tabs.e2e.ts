import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { injectHostSimulator } from '../src/platform/testing/host-simulator-remote.ts';

// Real tabs of one browser context, each on the built generator page, share the alarm store, the
// channel and the locks. Every alarm must fire once in all of them together, also without Web Locks and
// after the firing tab is closed. Each tab's own firing record is read and summed; a closed tab's record
// is read just before it closes.

const TICK_MS = 5000;
/** How long a wait for a page, a firing, an election or a tick may take on a loaded machine. */
const WAIT_MS = 30_000;
const DB_NAME = 'orbalune-alarms-db';

interface SeedAlarm {
  id: string;
  time: string;
  name: string;
  freq: number;
  beat: number;
  wave: string;
  minutes: number;
  days: number[];
  nextAt: number;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
}

function alarm(id: string, nextAt: number, freq = 432.5): SeedAlarm {
  return {
    id,
    time: '07:30',
    name: 'Meditación',
    freq,
    beat: 6.3,
    wave: 'sine',
    minutes: 20,
    days: [],
    nextAt,
  };
}

/** Writes the records into the indexed alarm store from a page of the origin that runs no scheduler. */
async function seed(context: BrowserContext, records: SeedAlarm[]): Promise<void> {
  const page = await context.newPage();
  await page.goto('/api/v1/health');
  await page.evaluate(
    async ({ name, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('alarms', { keyPath: 'id' });
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('alarms', 'readwrite');
        for (const r of records) tx.objectStore('alarms').put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name: DB_NAME, records },
  );
  await page.close();
}

async function prepare(context: BrowserContext, withoutLocks: boolean): Promise<void> {
  await context.grantPermissions(['notifications']);
  // Every notification a page creates is recorded in that page.
  await context.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    Object.assign(window, { __shownNotifications: shown });
    // Where a service worker is in control, the page shows notifications through its registration.
    const registration = window.ServiceWorkerRegistration?.prototype;
    if (registration) {
      const show = registration.showNotification;
      registration.showNotification = function (this: ServiceWorkerRegistration, title, options) {
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
        return show.call(this, title, options);
      };
    }
    const Native = window.Notification;
    if (typeof Native !== 'function') return;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(Recording, 'permission', { get: () => Native.permission });
    window.Notification = Recording;
  });
  if (withoutLocks) {
    await context.addInitScript(() => {
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
  }
}

const scheduler = (page: Page) => page.evaluate(() => window.__alarmManager?.activeScheduler ?? 'none');

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect.poll(() => scheduler(page), { timeout: WAIT_MS }).not.toBe('none');
  return page;
}

const ticks = (page: Page) => page.evaluate(() => window.__alarmManager?.ticks ?? 0);

/** Waits until every tab has ticked once more: a second firing anywhere would have happened by then. */
async function everyTabTicked(tabs: Page[]): Promise<void> {
  const from = await Promise.all(tabs.map(ticks));
  await expect
    .poll(async () => (await Promise.all(tabs.map(ticks))).every((n, i) => n > from[i]!), {
      timeout: Math.max(WAIT_MS, 2 * TICK_MS),
    })
    .toBe(true);
}

const firedIn = (page: Page) => page.evaluate(() => (window.__alarmFirings ?? []).map((f) => f.id));

const shownIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shownNotifications?: Shown[] }).__shownNotifications ?? []);

/** Firings across the open tabs plus those read from tabs already closed, sorted. */
async function firedEverywhere(tabs: Page[], closed: string[] = []): Promise<string[]> {
  const lists = await Promise.all(tabs.map(firedIn));
  return [...closed, ...lists.flat()].sort();
}

const roles = (tabs: Page[]) => Promise.all(tabs.map(scheduler));

const modes = [
  { label: 'with Web Locks', withoutLocks: false },
  { label: 'without Web Locks (channel election)', withoutLocks: true },
];

for (const { label, withoutLocks } of modes) {
  test.describe(`tabs ${label}`, () => {
    // Up to three pages opened and a few five-second ticks waited for: more than a minute under load.
    test.describe.configure({ timeout: 180_000 });

    for (const count of [2, 3]) {
      test(`${count} tabs with the same due alarms: each fires exactly once in all`, async ({ context }) => {
        await prepare(context, withoutLocks);
        const now = Date.now();
        const seeded = [
          alarm('al-overdue', now - 1000),
          alarm('al-soon', now + 3000, 220),
          alarm('al-later', now + 6000, 7.83),
        ];
        await seed(context, seeded);
        const tabs: Page[] = [];
        for (let i = 0; i < count; i++) tabs.push(await openTab(context));
        const ids = seeded.map((a) => a.id).sort();

        await expect.poll(() => firedEverywhere(tabs), { timeout: WAIT_MS }).toEqual(ids);
        await everyTabTicked(tabs);
        expect(await firedEverywhere(tabs)).toEqual(ids);

        const seen = await roles(tabs);
        expect(seen.filter((r) => r === 'primary')).toHaveLength(1);
        expect(seen.filter((r) => r === 'secondary')).toHaveLength(count - 1);

        const shown = (await Promise.all(tabs.map(shownIn))).flat();
        expect(shown.map((s) => s.tag).sort()).toEqual(ids.map((id) => `orbalune-alarm-${id}`));
        for (const a of seeded) {
          const one = shown.find((s) => s.tag === `orbalune-alarm-${a.id}`);
          expect(one).toEqual({
            title: '¡Hora de tu sesión en Orbalune!',
            body: `Toca aquí para iniciar tu frecuencia de ${Math.round(a.freq)} Hz.`,
            tag: `orbalune-alarm-${a.id}`,
          });
        }
        const locksSeen = await Promise.all(tabs.map((t) => t.evaluate(() => 'locks' in navigator)));
        expect(locksSeen).toEqual(tabs.map(() => !withoutLocks));
      });
    }

    test('closing the primary tab lets another take over; the next alarm still fires once', async ({
      context,
    }) => {
      await prepare(context, withoutLocks);
      // The pages' clocks run as usual until the test jumps them to the next alarm, which therefore
      // comes due only after the hand-over, however long opening three tabs takes.
      await context.clock.install();
      const now = Date.now();
      const nextAt = now + 60 * 60_000;
      await seed(context, [alarm('al-first', now - 1000), alarm('al-next', nextAt, 528)]);
      const tabs: Page[] = [];
      for (let i = 0; i < 3; i++) tabs.push(await openTab(context));
      await expect.poll(() => firedEverywhere(tabs), { timeout: WAIT_MS }).toEqual(['al-first']);

      const at = (await roles(tabs)).indexOf('primary');
      expect(at).toBeGreaterThanOrEqual(0);
      const [primary] = tabs.splice(at, 1);
      if (!primary) throw new Error('no primary tab');
      const closed = await firedIn(primary);
      expect(closed).toEqual(['al-first']);
      await primary.close();

      await expect
        .poll(async () => (await roles(tabs)).filter((r) => r === 'primary').length, { timeout: WAIT_MS })
        .toBe(1);
      expect(await firedEverywhere(tabs, closed)).toEqual(['al-first']);
      // A second past the next alarm on every page: the successor's next tick finds it due.
      const pageNow = await tabs[0]!.evaluate(() => Date.now());
      await context.clock.fastForward(nextAt + 1000 - pageNow);
      await expect
        .poll(() => firedEverywhere(tabs, closed), { timeout: WAIT_MS })
        .toEqual(['al-first', 'al-next']);
      await everyTabTicked(tabs);
      expect(await firedEverywhere(tabs, closed)).toEqual(['al-first', 'al-next']);
      const successor = tabs[(await roles(tabs)).indexOf('primary')];
      expect(successor && (await firedIn(successor))).toEqual(['al-next']);
    });
  });
}

test.describe('inside the host app', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7; wv) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  });

  test('the native alarm clock owns alarms: a due one is kept and never fired by the page', async ({
    context,
  }) => {
    await prepare(context, false);
    await seed(context, [alarm('al-host', Date.now() - 1000)]);
    const page = await context.newPage();
    await injectHostSimulator(page, { name: 'AndroidBridgeNative' });
    await page.goto('/');
    await expect.poll(() => scheduler(page), { timeout: WAIT_MS }).toBe('secondary');
    await everyTabTicked([page]);
    expect(await firedIn(page)).toEqual([]);
    expect(await shownIn(page)).toEqual([]);
    const listed = await page.evaluate(() => window.__alarmManager!.list().map((a) => a.id));
    expect(listed).toEqual(['al-host']);
  });
});
