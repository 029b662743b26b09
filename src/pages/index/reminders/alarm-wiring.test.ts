/*
 * Runs the alarm wiring against simulated pages that share one clock, store, lock set and channel
 * hub, so several tabs can compete for the scheduling. A test fills the shared store, opens pages,
 * awaits `ready()`, advances the clock and then reads what each page collected. That order
 * matters, because a page schedules nothing until its store has opened and its manager is
 * initialised. Ownership, delivery, the host app and page life are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub, FakeClock, FakeLocks, flush, MemoryStorage } from '../../../../test/alarms/fakes.ts';
import { alarm } from '../../../../test/alarms/store-contract.ts';
import { ALARM_LOCK_NAME } from '../../../alarms/alarm-manager.ts';
import type { AlarmRecord } from '../../../alarms/alarm-record.ts';
import { type AlarmStore, MemoryAlarmStore } from '../../../alarms/alarm-stores.ts';
import { createPageNotificationManager } from '../../../alarms/notification-manager.ts';
import type { NotificationFacility } from '../../../alarms/notification-platform.ts';
import { type AlarmOwnerBridge, type AlarmWiring, pageAlarmOwner, startAlarmWiring } from './alarm-wiring.ts';

const NOW = 1_750_000_000_000;
/**
 * Tests advance the clock in multiples of this: 3 * TICK is 15 000 ms, which passes an alarm set
 * 2000 ms ahead but not one set 60 000 ms ahead.
 */
const TICK = 5000;
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
/**
 * Needs both members to count as an owner: with `present` alone, the ownership table below expects
 * 'web'.
 */
const HOST: AlarmOwnerBridge = { present: true, scheduleAlarm: () => ({ ok: true }) };

interface Made {
  title: string;
  options: Record<string, unknown> | undefined;
}

/**
 * Passing the same object to two `openPage` calls makes them tabs of one browser; separate objects
 * keep pages apart.
 */
interface Shared {
  clock: FakeClock;
  store: AlarmStore;
  locks: FakeLocks;
  hub: ChannelHub;
}

function shared(): Shared {
  return {
    clock: new FakeClock(NOW),
    store: new MemoryAlarmStore(),
    locks: new FakeLocks(),
    hub: new ChannelHub(),
  };
}

interface TestPage {
  wiring: AlarmWiring;
  global: EventTarget & Record<string, unknown>;
  made: Made[];
  chimes: number;
  toasts: string[];
}

/**
 * Without options the page is a visible desktop tab with notifications granted and no bridge. Its
 * notification list, counters and key-value storage are its own; the rest comes from `s`.
 */
function openPage(
  s: Shared,
  o: {
    ua?: string;
    bridge?: AlarmOwnerBridge | null;
    hidden?: boolean;
    permission?: string;
    openStore?: () => Promise<AlarmStore>;
  } = {},
): TestPage {
  const made: Made[] = [];
  // Built anew for each page because `permission` is static: one class for two pages would force
  // the same permission on both.
  const Notification = class {
    static permission = o.permission ?? 'granted';
    onclick = null;
    constructor(title: string, options?: Record<string, unknown>) {
      made.push({ title, options });
    }
    close(): void {}
  } as unknown as NotificationFacility;
  // A real EventTarget lets tests dispatch `pagehide` and `pageshow` to the listeners the wiring
  // registers. Visibility is read from this `document` when an alarm fires, not when the page
  // opens.
  const global = Object.assign(new EventTarget(), {
    document: { visibilityState: o.hidden ? 'hidden' : 'visible' },
    navigator: { userAgent: o.ua ?? DESKTOP_UA },
  }) as unknown as EventTarget & Record<string, unknown>;
  // Created before the wiring because the chime and toast callbacks write to it; `wiring` is a
  // placeholder until the next statement.
  const p: TestPage = { wiring: undefined as unknown as AlarmWiring, global, made, chimes: 0, toasts: [] };
  p.wiring = startAlarmWiring({
    global: global as never,
    bridge: o.bridge ?? null,
    notifications: createPageNotificationManager({
      env: {
        Notification,
        storage: new MemoryStorage(),
        host: null,
        origin: 'https://orbalune.test',
        path: '/',
      },
    }),
    openStore: o.openStore ?? (async () => s.store),
    channel: s.hub.open(),
    locks: s.locks,
    storage: new MemoryStorage(),
    now: s.clock.now,
    timers: s.clock,
    chime: () => {
      p.chimes += 1;
    },
    toast: (text) => p.toasts.push(text),
  });
  return p;
}

/**
 * Writes straight to the store before a page opens, so the manager meets these records at start-up
 * instead of through its own `create`.
 */
async function seeded(records: AlarmRecord[]): Promise<Shared> {
  const s = shared();
  for (const r of records) await s.store.put(r);
  return s;
}

/**
 * The Event constructor ignores `persisted`, so it is added as an own property. The wiring reads
 * it on `pageshow` only.
 */
function pageEvent(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe('who owns alarms on the page', () => {
  // Native ownership takes three things together: Android in the user agent, `present` being true,
  // and a `scheduleAlarm`. Each 'web' row lacks at least one.
  it.each([
    ['the host app (Android, bridge found)', ANDROID_UA, HOST, 'native'],
    ['an Android browser without a bridge', ANDROID_UA, null, 'web'],
    [
      'an Android browser whose bridge-like object the adapter refused',
      ANDROID_UA,
      { present: false, scheduleAlarm: () => ({}) },
      'web',
    ],
    ['a desktop browser with a bridge object', DESKTOP_UA, HOST, 'web'],
    ['the host app whose adapter offers no scheduling', ANDROID_UA, { present: true }, 'web'],
  ] as const)('%s: %s', (_label, ua, bridge, owner) => {
    expect(pageAlarmOwner(ua, bridge)).toBe(owner);
  });
});

describe('a web alarm that fires', () => {
  it('asks for one notification with the alarm text, records the firing and never fires it again', async () => {
    const s = await seeded([alarm('al-due', NOW - 1000), alarm('al-later', NOW + 60_000)]);
    const p = openPage(s);
    await p.wiring.ready();
    await s.clock.advance(3 * TICK);
    expect(p.made).toEqual([
      {
        title: '¡Hora de tu sesión en Orbalune!',
        options: expect.objectContaining({
          body: 'Toca aquí para iniciar tu frecuencia de 433 Hz.',
          tag: 'orbalune-alarm-al-due',
        }),
      },
    ]);
    // `at` is NOW, not a tick later: the overdue alarm fired before the clock moved, and the three
    // ticks after it added no second entry.
    expect(p.wiring.firings).toEqual([{ id: 'al-due', at: NOW, provider: 'local', shown: true }]);
    expect(
      p.wiring
        .manager()
        ?.list()
        .map((a) => a.id),
    ).toEqual(['al-later']);
    // The fired record must leave the store as well as the list, or a page opened later would find
    // it due again.
    expect((await s.store.getAll()).map((r) => (r as AlarmRecord).id)).toEqual(['al-later']);
  });

  // Expected counts follow `fireDelivery`: a visible page chimes and toasts either way, while a
  // hidden one chimes only when no notification was shown. Hidden and denied therefore gives one
  // chime and no toast.
  it.each([
    ['visible, notification shown', false, 'granted', 1, ['¡Hora de tu sesión de 433 Hz!']],
    ['visible, notifications denied', false, 'denied', 1, ['¡Hora de tu sesión de 433 Hz!']],
    ['hidden, notification shown', true, 'granted', 0, []],
    ['hidden, notifications denied', true, 'denied', 1, []],
  ] as const)('%s', async (_label, hidden, permission, chimes, toasts) => {
    const s = await seeded([alarm('al-due', NOW - 1000)]);
    const p = openPage(s, { hidden, permission });
    await p.wiring.ready();
    // Delivery goes on after an awaited `notify`, so pending promise steps must finish before the
    // counters are read.
    await flush();
    expect(p.wiring.firings.map((f) => [f.id, f.shown])).toEqual([['al-due', permission === 'granted']]);
    expect(p.made).toHaveLength(permission === 'granted' ? 1 : 0);
    expect(p.chimes).toBe(chimes);
    expect(p.toasts).toEqual(toasts);
  });
});

describe('inside the host app', () => {
  it('the web scheduler lists and keeps a due alarm but never fires it', async () => {
    // Both alarms are already overdue, so only the page's owner can keep them from firing.
    const s = await seeded([alarm('al-web', NOW - 1000), alarm('al-native', NOW - 1000, { external: true })]);
    const p = openPage(s, { ua: ANDROID_UA, bridge: HOST });
    expect(p.wiring.owner).toBe('native');
    const manager = await p.wiring.ready();
    await s.clock.advance(4 * TICK);
    expect(manager?.activeScheduler).toBe('secondary');
    expect(manager?.fires).toBe(0);
    expect(p.made).toEqual([]);
    expect(p.chimes).toBe(0);
    expect(p.wiring.firings).toEqual([]);
    expect(
      manager
        ?.list()
        .map((a) => a.id)
        .sort(),
    ).toEqual(['al-native', 'al-web']);
    expect(await s.store.getAll()).toHaveLength(2);
    // The native owner gets `neverGrantedLocks` in place of the shared locks, which is why the
    // manager stays secondary and this lock is left free for a browser tab.
    expect(s.locks.isHeld(ALARM_LOCK_NAME)).toBe(false);
  });

  it('a browser tab beside it still fires what the host page left alone, once', async () => {
    // Due 2000 ms ahead, so that both pages are open before it fires. Had the host page, opened
    // first, taken the lock, the tab would stay secondary and nothing would fire.
    const s = await seeded([alarm('al-web', NOW + 2000)]);
    const host = openPage(s, { ua: ANDROID_UA, bridge: HOST });
    await host.wiring.ready();
    const tab = openPage(s);
    await tab.wiring.ready();
    await s.clock.advance(3 * TICK);
    expect(host.wiring.firings).toEqual([]);
    expect(tab.wiring.firings.map((f) => f.id)).toEqual(['al-web']);
  });
});

describe('page life', () => {
  it('publishes the managers and the firing record under their diagnostic names', async () => {
    const p = openPage(shared());
    const manager = await p.wiring.ready();
    expect(p.global.__alarmManager).toBe(manager);
    expect(p.global.__notificationManager).toBe(p.wiring.notifications);
    // Must be the same array, not a copy, since later firings are pushed into it.
    expect(p.global.__alarmFirings).toBe(p.wiring.firings);
  });

  it('pagehide hands the scheduling to the next tab; a page back from the cache starts again as secondary', async () => {
    const s = shared();
    const first = openPage(s);
    const old = await first.wiring.ready();
    // Opened only after the first page is ready, which settles who is primary.
    const second = openPage(s);
    await second.wiring.ready();
    expect([old?.activeScheduler, second.wiring.manager()?.activeScheduler]).toEqual([
      'primary',
      'secondary',
    ]);

    first.global.dispatchEvent(pageEvent('pagehide', true));
    // The lock passes to the waiting tab through promises, so the new roles show only after a
    // flush.
    await flush();
    expect(old?.activeScheduler).toBe('none');
    expect(first.wiring.manager()).toBeNull();
    expect(second.wiring.manager()?.activeScheduler).toBe('primary');

    first.global.dispatchEvent(pageEvent('pageshow', true));
    const restarted = await first.wiring.ready();
    // A disposed manager is not revived: `pageshow` builds a new one, which finds the lock held by
    // the second tab.
    expect(restarted).not.toBe(old);
    expect(first.global.__alarmManager).toBe(restarted);
    expect(restarted?.activeScheduler).toBe('secondary');

    await second.wiring.manager()?.create(alarm('al-after', NOW + 1000));
    await s.clock.advance(2 * TICK);
    expect([first.wiring.firings.length, second.wiring.firings.map((f) => f.id)]).toEqual([0, ['al-after']]);
  });

  it('a page hidden before its store opened never starts and closes the store', async () => {
    const s = await seeded([alarm('al-due', NOW - 1000)]);
    // Keeps the promise's resolver so the test picks the moment the store opens. `openStore` is
    // called synchronously during start-up, so the resolver is in place before `pagehide` is
    // dispatched.
    let open: (store: AlarmStore) => void = () => {};
    let closed = 0;
    const p = openPage(s, {
      openStore: () =>
        new Promise((resolve) => {
          open = resolve;
        }),
    });
    p.global.dispatchEvent(pageEvent('pagehide', false));
    open(Object.assign(s.store, { close: () => (closed += 1) }));
    expect(await p.wiring.ready()).toBeNull();
    await s.clock.advance(2 * TICK);
    // One close exactly: `pagehide` leaves the unopened store alone, and the start-up code closes
    // it on finding its manager stopped.
    expect([p.wiring.manager(), p.wiring.firings.length, closed]).toEqual([null, 0, 1]);
    expect(s.locks.isHeld(ALARM_LOCK_NAME)).toBe(false);
  });
});
