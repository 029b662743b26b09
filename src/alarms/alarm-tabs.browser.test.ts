// Same-origin frames stand in for tabs: each has its own window, BroadcastChannel objects and timers,
// and shares IndexedDB, localStorage and Web Locks with the others. Removing a frame closes its "tab".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alarm } from '../../test/alarms/store-contract.ts';
import { type AlarmManager, startPageAlarmManager } from './alarm-manager.ts';
import { ALARMS_DB_NAME, ALARMS_KEY, IndexedAlarmStore, openIndexedAlarmStore } from './alarm-stores.ts';

const managerUrl = new URL('./alarm-manager.ts', import.meta.url).href;
const storesUrl = new URL('./alarm-stores.ts', import.meta.url).href;
/**
 * Paces the tabs that tick by themselves. The election settle time handed to each manager is three
 * of these, 300 ms, so changing it shifts both.
 */
const TICK_MS = 100;
/**
 * How long a wait for an election, a firing or a few ticks may take. Frames' timers and IndexedDB are
 * starved on a loaded machine, so this is far above the few ticks each needs when idle.
 */
const WAIT_MS = 20_000;

/**
 * Filled by the frame's module script, which runs some time after the frame is attached. `__fired`
 * appears first and `__alarmManager` only once `init()` has resolved, so both are optional.
 */
interface TabWindow extends Window {
  __alarmManager?: AlarmManager;
  __fired?: string[];
}

/**
 * Kept in opening order, which `roles()` repeats. Tests that expect `['primary', 'secondary']`
 * depend on it.
 */
const tabs: HTMLIFrameElement[] = [];

/**
 * A blocked deletion neither rejects nor resolves; the promise stays pending until the last open
 * connection closes and `onsuccess` arrives.
 */
function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(ALARMS_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // A removed tab closes its connection a moment later; the deletion goes through then.
    request.onblocked = () => undefined;
  });
}

interface TabOptions {
  /** The tab has no channel either: nothing but the shared store keeps two schedulers apart. */
  readonly withoutChannel?: boolean;
  /** The test ticks the managers by hand, in an order it chooses. */
  readonly manualTicks?: boolean;
  /**
   * When undefined, the option is left out of the generated script, so the manager's own default
   * applies.
   */
  readonly graceMs?: number;
}

/**
 * Builds a page whose module script starts its own manager, with the options written into the
 * script as source text. `navigator.locks` is overridden before the constructor reads it, so the
 * manager then receives undefined. Manual tabs get a tick of 2 ** 30 ms, about 12 days, which no
 * test reaches and which still fits a browser timer's signed 32-bit delay.
 */
async function openTab(withoutLocks: boolean, options: TabOptions = {}): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frame.srcdoc = `<!doctype html><script type="module">
    import { AlarmManager, ALARM_CHANNEL_NAME } from ${JSON.stringify(managerUrl)};
    import { openDurableAlarmStore } from ${JSON.stringify(storesUrl)};
    ${withoutLocks ? "Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });" : ''}
    const fired = [];
    window.__fired = fired;
    const manager = new AlarmManager({
      ${options.withoutChannel ? '' : 'channel: new BroadcastChannel(ALARM_CHANNEL_NAME),'}
      locks: navigator.locks,
      tickMs: ${options.manualTicks ? 2 ** 30 : TICK_MS},
      ${options.graceMs === undefined ? '' : `graceMs: ${options.graceMs},`}
      electionSettleMs: ${3 * TICK_MS},
      onFire: (a) => fired.push(a.id),
    });
    manager.store = await openDurableAlarmStore();
    addEventListener('pagehide', () => manager.dispose());
    await manager.init();
    window.__alarmManager = manager;
  </script>`;
  document.body.appendChild(frame);
  tabs.push(frame);
  // The script publishes the manager as its last step, so a returned tab has finished `init()`.
  // Its role may still be open, which is why tests wait for roles separately.
  await vi.waitFor(() => expect(win(frame).__alarmManager).toBeDefined(), { timeout: WAIT_MS, interval: 20 });
  return frame;
}

/**
 * Valid only for a frame still in the document; a detached one has a null `contentWindow`, which
 * the cast hides.
 */
function win(frame: HTMLIFrameElement): TabWindow {
  return frame.contentWindow as TabWindow;
}

/**
 * The frame must still be listed, since an `indexOf` of -1 would make `splice` drop the last tab
 * instead. Whatever the closed tab fired no longer counts in `firedEverywhere()`.
 */
function closeTab(frame: HTMLIFrameElement): void {
  frame.remove();
  tabs.splice(tabs.indexOf(frame), 1);
}

/**
 * Keeps duplicates, so an alarm fired by two tabs shows up as a repeated id and fails the equality
 * checks. Sorting makes the result independent of which tab fired first.
 */
function firedEverywhere(): string[] {
  return tabs.flatMap((t) => win(t).__fired ?? []).sort();
}

function roles(): string[] {
  return tabs.map((t) => win(t).__alarmManager?.activeScheduler ?? 'gone');
}

/** The tab that schedules now, once exactly one does and every other one has settled as secondary. */
async function settledPrimary(): Promise<HTMLIFrameElement> {
  await vi.waitFor(
    () => {
      // Both expectations read one snapshot, so a handover between them cannot mix two states.
      // With three tabs it takes one primary and two secondaries; any other value keeps the wait
      // going.
      const r = roles();
      expect(r.filter((x) => x === 'primary')).toHaveLength(1);
      expect(r.filter((x) => x === 'secondary')).toHaveLength(r.length - 1);
    },
    { timeout: WAIT_MS, interval: 20 },
  );
  return tabs.find((t) => win(t).__alarmManager?.activeScheduler === 'primary')!;
}

/** Every tab has ticked twice more: a second firing anywhere would have happened by then. */
async function everyTabTicked(): Promise<void> {
  // Each tab is measured against its own start: one at 5 ticks must reach 7, whatever the others
  // have done. It suits tabs that tick by timer, as manual ones would run into the timeout.
  const from = tabs.map((t) => win(t).__alarmManager?.ticks ?? 0);
  await vi.waitFor(
    () => expect(tabs.every((t, i) => (win(t).__alarmManager?.ticks ?? 0) >= from[i]! + 2)).toBe(true),
    { timeout: WAIT_MS, interval: 20 },
  );
}

/**
 * Writes straight to IndexedDB with no manager involved, so it has to run before the tabs open and
 * load the store. Closing the connection keeps it from blocking the next deletion.
 */
async function seed(records: ReturnType<typeof alarm>[]): Promise<void> {
  const store = await openIndexedAlarmStore(indexedDB);
  for (const r of records) await store.put(r);
  store.close();
}

beforeEach(async () => {
  localStorage.clear();
  await deleteDatabase();
});

afterEach(() => {
  // Iterates over a copy because `closeTab` removes entries from `tabs`, and iterating the live
  // array would skip frames. A frame left behind could hold the database open and stall the next
  // `beforeEach`.
  for (const frame of [...tabs]) closeTab(frame);
});

describe.each([
  ['with Web Locks', false],
  ['without Web Locks (channel election)', true],
])('tabs of one origin %s', (_label, withoutLocks) => {
  it.each([2, 3])('%i tabs with the same due alarms fire each exactly once in all', async (count) => {
    const now = Date.now();
    // One alarm is already overdue when the tabs start; the other two fall due 600 and 1200 ms
    // after `now`, possibly while later tabs are still opening.
    await seed([alarm('al-overdue', now - 1000), alarm('al-soon', now + 600), alarm('al-later', now + 1200)]);
    for (let i = 0; i < count; i++) await openTab(withoutLocks);
    await vi.waitFor(() => expect(firedEverywhere()).toEqual(['al-later', 'al-overdue', 'al-soon']), {
      timeout: WAIT_MS,
      interval: 50,
    });
    // The wait above ends at the first moment the list matches, so a duplicate could still follow.
    // Two more ticks in each tab give it the chance to appear.
    await everyTabTicked();
    expect(firedEverywhere()).toEqual(['al-later', 'al-overdue', 'al-soon']);
    const primary = await settledPrimary();
    expect(win(primary).__fired?.sort()).toEqual(['al-later', 'al-overdue', 'al-soon']);
    if (withoutLocks) {
      // Proves the override took hold; otherwise this variant would quietly test the lock again.
      expect(win(tabs[0]!).navigator.locks).toBeUndefined();
    } else {
      // The query covers the whole origin. With three tabs, one holds the lock and two requests
      // are queued behind it.
      const { held = [], pending = [] } = await navigator.locks.query();
      expect(held.map((l) => l.name)).toEqual(['orbalune-alarm-scheduler']);
      expect(pending).toHaveLength(count - 1);
    }
  });

  it('closing the primary tab lets another take over; the next alarm still fires once', async () => {
    for (let i = 0; i < 3; i++) await openTab(withoutLocks);
    closeTab(await settledPrimary());
    // Only the two remaining tabs are counted now, so this waits until one has taken over and the
    // other has settled as secondary.
    const successor = await settledPrimary();
    const other = tabs.find((t) => t !== successor)!;
    // Created in the tab that does not schedule, so the alarm has to cross to the successor before
    // it can fire there.
    await win(other).__alarmManager!.create(alarm('al-after-close', Date.now() + 500));
    await vi.waitFor(() => expect(firedEverywhere()).toEqual(['al-after-close']), {
      timeout: WAIT_MS,
      interval: 50,
    });
    await everyTabTicked();
    expect(firedEverywhere()).toEqual(['al-after-close']);
    expect(win(successor).__fired).toEqual(['al-after-close']);
  });
});

// Runs in the test page itself rather than in a frame, so `afterEach` does not clean it up. The
// `finally` block must, or the open connection would hold up the next database deletion.
it('starts the page manager on IndexedDB, Web Locks and the channel, published for diagnostics', async () => {
  const fired: string[] = [];
  const manager = await startPageAlarmManager({ onFire: (a) => fired.push(a.id) });
  try {
    expect((globalThis as { __alarmManager?: unknown }).__alarmManager).toBe(manager);
    expect(manager.store).toBeInstanceOf(IndexedAlarmStore);
    expect(manager.activeScheduler).toBe('primary');
    const { held = [] } = await navigator.locks.query();
    expect(held.map((l) => l.name)).toContain('orbalune-alarm-scheduler');
    // A minute ahead, so the tick below leaves it alone and `fired` holds just `al-now`.
    await manager.create(alarm('al-page', Date.now() + 60_000));
    expect(JSON.parse(localStorage.getItem(ALARMS_KEY) ?? '[]')).toEqual([
      alarm('al-page', expect.any(Number)),
    ]);
    await manager.create(alarm('al-now', Date.now()));
    await manager.tick();
    expect(fired).toEqual(['al-now']);
  } finally {
    manager.dispose();
    (manager.store as IndexedAlarmStore).close();
  }
});

describe('each guard on its own, the tabs ticked by hand', () => {
  it('two schedulers with neither locks nor a channel fire a shared alarm once: the store is asked first', async () => {
    // The 1.5 s leave time for both tabs to open and load the alarm before it is due.
    const due = Date.now() + 1500;
    await seed([alarm('al-shared', due)]);
    const a = await openTab(true, { withoutChannel: true, manualTicks: true });
    const b = await openTab(true, { withoutChannel: true, manualTicks: true });
    expect(roles()).toEqual(['primary', 'primary']);
    // Both loaded it before either fired; only the shared store can tell the second that it is taken.
    expect(
      win(a)
        .__alarmManager!.list()
        .map((x) => x.id),
    ).toEqual(['al-shared']);
    expect(
      win(b)
        .__alarmManager!.list()
        .map((x) => x.id),
    ).toEqual(['al-shared']);
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(due), { timeout: WAIT_MS, interval: 20 });
    // Awaited before the other tab ticks, so the first firing is settled in the store when the
    // second scheduler asks.
    await win(a).__alarmManager!.tick();
    await win(b).__alarmManager!.tick();
    expect(firedEverywhere()).toEqual(['al-shared']);
    expect(win(a).__fired).toEqual(['al-shared']);
    expect(win(b).__alarmManager!.list()).toEqual([]);
  });

  it('a tab refused the lock fires nothing, even when it ticks first', async () => {
    const first = await openTab(false, { manualTicks: true });
    const second = await openTab(false, { manualTicks: true });
    await vi.waitFor(() => expect(roles()).toEqual(['primary', 'secondary']), {
      timeout: WAIT_MS,
      interval: 20,
    });
    await win(first).__alarmManager!.create(alarm('al-due', Date.now() - 1000));
    // Without this wait, the second tab might fire nothing merely because it had not heard of the
    // alarm, and the lock would go untested.
    await vi.waitFor(
      () =>
        expect(
          win(second)
            .__alarmManager!.list()
            .map((x) => x.id),
        ).toEqual(['al-due']),
      {
        timeout: WAIT_MS,
        interval: 20,
      },
    );
    await win(second).__alarmManager!.tick();
    expect(firedEverywhere()).toEqual([]);
    await win(first).__alarmManager!.tick();
    expect(firedEverywhere()).toEqual(['al-due']);
    expect(win(first).__fired).toEqual(['al-due']);
  });

  it('an alarm cancelled in the secondary tab never fires in the primary one', async () => {
    const primary = await openTab(false, { manualTicks: true });
    const secondary = await openTab(false, { manualTicks: true });
    await vi.waitFor(() => expect(roles()).toEqual(['primary', 'secondary']), {
      timeout: WAIT_MS,
      interval: 20,
    });
    const due = Date.now() + 300;
    await win(secondary).__alarmManager!.create(alarm('al-cancelled', due));
    // The primary must know the alarm before it is cancelled, or its silence would prove nothing.
    await vi.waitFor(
      () =>
        expect(
          win(primary)
            .__alarmManager!.list()
            .map((x) => x.id),
        ).toEqual(['al-cancelled']),
      { timeout: WAIT_MS, interval: 20 },
    );
    await win(secondary).__alarmManager!.cancel('al-cancelled');
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(due), { timeout: WAIT_MS, interval: 20 });
    await win(primary).__alarmManager!.tick();
    expect(firedEverywhere()).toEqual([]);
    expect(win(primary).__alarmManager!.list()).toEqual([]);
  });

  it('without locks, a tab opened when an alarm is due waits for the election and leaves it to the older tab', async () => {
    const older = await openTab(true, { manualTicks: true });
    const due = Date.now() + 400;
    await win(older).__alarmManager!.create(alarm('al-at-open', due));
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(due), { timeout: WAIT_MS, interval: 20 });
    // Its first tick runs at once, before the older tab's answer can have arrived.
    const younger = await openTab(true, { manualTicks: true });
    // The younger tab has loaded the overdue alarm, so the empty firing list that follows shows
    // restraint, not ignorance.
    expect(
      win(younger)
        .__alarmManager!.list()
        .map((x) => x.id),
    ).toEqual(['al-at-open']);
    expect(firedEverywhere()).toEqual([]);
    await vi.waitFor(() => expect(roles()).toEqual(['primary', 'secondary']), {
      timeout: WAIT_MS,
      interval: 20,
    });
    // The younger tab ticks first on purpose: as secondary it must leave the alarm for the older
    // one.
    await win(younger).__alarmManager!.tick();
    await win(older).__alarmManager!.tick();
    expect(firedEverywhere()).toEqual(['al-at-open']);
    expect(win(older).__fired).toEqual(['al-at-open']);
  });

  it('an alarm the primary finds too late is missed, and the other tab stops listing it', async () => {
    const primary = await openTab(false, { manualTicks: true, graceMs: 200 });
    const secondary = await openTab(false, { manualTicks: true, graceMs: 200 });
    await vi.waitFor(() => expect(roles()).toEqual(['primary', 'secondary']), {
      timeout: WAIT_MS,
      interval: 20,
    });
    const due = Date.now() + 300;
    await win(primary).__alarmManager!.create(alarm('al-late', due));
    await vi.waitFor(
      () =>
        expect(
          win(secondary)
            .__alarmManager!.list()
            .map((x) => x.id),
        ).toEqual(['al-late']),
      { timeout: WAIT_MS, interval: 20 },
    );
    // With a grace of 200 ms, the primary's tick comes more than 500 ms after `due` was computed,
    // too late to fire.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(due + 200), { timeout: WAIT_MS, interval: 20 });
    await win(primary).__alarmManager!.tick();
    expect(win(primary).__alarmManager!.lastNotification).toMatchObject({ id: 'al-late', state: 'MISSED' });
    await vi.waitFor(() => expect(win(secondary).__alarmManager!.list()).toEqual([]), {
      timeout: WAIT_MS,
      interval: 20,
    });
    expect(firedEverywhere()).toEqual([]);
  });
});
