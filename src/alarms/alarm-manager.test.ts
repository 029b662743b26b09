import { describe, expect, it, vi } from 'vitest';
import {
  brokenLocks,
  ChannelHub,
  FakeClock,
  FakeLocks,
  flush,
  MemoryStorage,
} from '../../test/alarms/fakes.ts';
import { alarm } from '../../test/alarms/store-contract.ts';
import {
  ALARM_LOCK_NAME,
  AlarmManager,
  type AlarmManagerOptions,
  generateInstanceId,
  publishAlarmManager,
} from './alarm-manager.ts';
import type { AlarmRecord } from './alarm-record.ts';
import { ALARMS_KEY, type AlarmStore, KeyValueAlarmStore, MemoryAlarmStore } from './alarm-stores.ts';

/**
 * One simulated browser page with the traces its callbacks leave. `fired` is an array and may be
 * destructured; `syncs` is a plain number, so it must be read through the page object or the copy
 * stays at its old value.
 */
interface Page {
  manager: AlarmManager;
  fired: string[];
  syncs: number;
}

/**
 * Without options a page shares nothing: it gets its own store and storage, no channel and no
 * locks, so it is primary at once and has no election to wait for. Options are spread last and
 * win; a test that passes its own `onFire` or `onSync` therefore leaves `fired` empty or `syncs`
 * at 0.
 */
function page(clock: FakeClock, options: AlarmManagerOptions = {}): Page {
  // The callbacks below close over `p`, so it has to exist before the manager; the cast covers the
  // gap of one statement.
  const p: Page = { manager: undefined as unknown as AlarmManager, fired: [], syncs: 0 };
  p.manager = new AlarmManager({
    now: clock.now,
    timers: clock,
    storage: new MemoryStorage(),
    store: new MemoryAlarmStore(),
    onFire: (a) => p.fired.push(a.id),
    onSync: () => {
      p.syncs += 1;
    },
    ...options,
  });
  return p;
}

/**
 * Reduces the hub's log to message types, for tests that care which messages went out and not what
 * they carried.
 */
function messageTypes(hub: ChannelHub): string[] {
  return hub.log.map((m) => (m as { type: string }).type);
}

describe('AlarmManager on one page', () => {
  // The alarm is created after `init`, whose own first pass therefore finds nothing. Due at
  // exactly the current time, it fires on the explicit tick, and neither another tick nor the
  // passes within the next 60 s bring it back.
  it('fires an alarm due now exactly once, then holds it nowhere', async () => {
    const clock = new FakeClock(1000);
    const store = new MemoryAlarmStore();
    const { manager, fired } = page(clock, { store });
    await manager.init();
    await manager.create(alarm('al-1', 1000));
    expect(manager.list().map((a) => a.id)).toEqual(['al-1']);
    await manager.tick();
    expect(fired).toEqual(['al-1']);
    expect(manager.fires).toBe(1);
    expect(manager.lastAlarm).toMatchObject({ id: 'al-1', state: 'TRIGGERED' });
    expect(manager.list()).toEqual([]);
    expect(await store.getAll()).toEqual([]);
    await manager.tick();
    await clock.advance(60_000);
    expect(fired).toEqual(['al-1']);
  });

  // The interval starts with `init` at 10 000, so its first pass comes at 15 000. The alarm is due
  // at 14 000 but has to wait for that pass: nothing after 4999 ms, fired one millisecond later,
  // 1000 ms late and still within the default grace.
  it('ticks every 5000 ms', async () => {
    const clock = new FakeClock(10_000);
    const { manager, fired } = page(clock);
    await manager.init();
    await manager.create(alarm('al-1', 14_000));
    await clock.advance(4999);
    expect(fired).toEqual([]);
    await clock.advance(1);
    expect(fired).toEqual(['al-1']);
  });

  // The clock runs from 1000 to 21 000, so the passes at 6000, 11 000, 16 000 and 21 000 all come
  // after the cancelled time of 3000.
  it('never fires an alarm cancelled before its time', async () => {
    const clock = new FakeClock(1000);
    const store = new MemoryAlarmStore();
    const { manager, fired } = page(clock, { store });
    await manager.init();
    await manager.create(alarm('al-1', 3000));
    await manager.cancel('al-1');
    expect(manager.list()).toEqual([]);
    expect(manager.get('al-1')).toBeUndefined();
    await clock.advance(20_000);
    expect(fired).toEqual([]);
    expect(await store.getAll()).toEqual([]);
  });

  // Columns are the label, current time, grace, lateness and outcome. Lateness equal to the grace
  // still fires and one millisecond more is a miss: 300 000 against 300 000 fires, 1 against 0
  // does not.
  it.each([
    ['30 min late, grace 5 min', 1_000_000, 300_000, 1_800_000, 'miss'],
    ['5 min late, grace 5 min', 1_000_000, 300_000, 300_000, 'fire'],
    ['1 ms late, grace 0', 1_000_000, 0, 1, 'miss'],
    ['on time, grace 0', 1_000_000, 0, 0, 'fire'],
  ])('%s → %s', async (_label, now, graceMs, late, outcome) => {
    const clock = new FakeClock(now);
    const channel = new ChannelHub();
    // A channel without locks means a channel election, which normally blocks firing for its
    // settle time; 0 lets the explicit tick act at once.
    const { manager, fired } = page(clock, { graceMs, channel: channel.open(), electionSettleMs: 0 });
    await manager.init();
    // Created after `init` on purpose: an alarm this late already in the store would go through
    // the start-up expiry instead of the tick's decision.
    await manager.create(alarm('al-late', now - late));
    await manager.tick();
    expect(manager.list()).toEqual([]);
    if (outcome === 'miss') {
      expect(fired).toEqual([]);
      expect(manager.lastNotification).toEqual({ id: 'al-late', state: 'MISSED', nextAt: now - late });
      // A miss has no message type of its own; other pages are told with ALARM_CANCELLED, which
      // makes them reread the store just the same.
      expect(messageTypes(channel)).toContain('ALARM_CANCELLED');
      expect(messageTypes(channel)).not.toContain('ALARM_TRIGGERED');
    } else {
      expect(fired).toEqual(['al-late']);
      expect(manager.lastNotification).toBeNull();
      expect(messageTypes(channel)).toContain('ALARM_TRIGGERED');
    }
  });

  // Start-up expiry clears the old alarm from memory, store and mirrored list without a missed
  // notice, hence the null `lastNotification`. The 30 s advance stops short of `al-soon`, due
  // after 60 s, so `fired` stays empty for both.
  it('discards at start-up an alarm that came due while no page was open', async () => {
    const clock = new FakeClock(999_999_999);
    const store = new MemoryAlarmStore();
    await store.put(alarm('al-old', 1000));
    await store.put(alarm('al-soon', 999_999_999 + 60_000));
    const storage = new MemoryStorage();
    const p = page(clock, { store, storage });
    await p.manager.init();
    expect(p.manager.list().map((a) => a.id)).toEqual(['al-soon']);
    expect((await store.getAll()).map((a) => (a as AlarmRecord).id)).toEqual(['al-soon']);
    expect((storage.json(ALARMS_KEY) as AlarmRecord[]).map((a) => a.id)).toEqual(['al-soon']);
    expect(p.syncs).toBeGreaterThan(0);
    await clock.advance(30_000);
    expect(p.fired).toEqual([]);
    expect(p.manager.lastNotification).toBeNull();
  });

  it.each([
    ['exactly at the grace limit fires once', 300_000, ['al-edge']],
    ['one millisecond beyond it is discarded', 300_001, []],
  ])('at start-up an alarm %s, as a tick would decide', async (_label, late, fired) => {
    const now = 50_000_000;
    const clock = new FakeClock(now);
    const store = new MemoryAlarmStore();
    await store.put(alarm('al-edge', now - late));
    const p = page(clock, { store });
    await p.manager.init();
    expect(p.fired).toEqual(fired);
    expect(p.manager.fires).toBe(fired.length);
    expect(p.manager.list()).toEqual([]);
    expect(await store.getAll()).toEqual([]);
    await clock.advance(30_000);
    expect(p.fired).toEqual(fired);
  });

  // The stored TRIGGERED state is overwritten on load, because being in the store is what makes an
  // alarm pending. Entries that are not objects, lack `nextAt` or hold text there are passed over
  // without stopping the load.
  it('loads any stored state as scheduled, and only sound records', async () => {
    const clock = new FakeClock(5_000_000);
    const stored = [
      null,
      'texto',
      42,
      alarm('al-ok', 5_060_000, { state: 'TRIGGERED' }),
      { ...alarm('al-nan', 0), nextAt: 'x' },
      { id: 'al-none' },
    ];
    // Writes do nothing here, so each read returns the same mixed list whatever the manager does
    // at start-up.
    const store: AlarmStore = {
      getAll: async () => stored,
      put: async () => {},
      remove: async () => {},
      clear: async () => {},
    };
    const { manager, fired } = page(clock, { store });
    await manager.init();
    expect(manager.list()).toEqual([alarm('al-ok', 5_060_000, { state: 'SCHEDULED' })]);
    await manager.tick();
    expect(fired).toEqual([]);
  });

  // The mirrored list is consulted because loading the store left no alarm in memory. At 2 000 000
  // the alarm of 1 999 000 is past and left out, while 2 500 000 is taken.
  it('refills an empty store from the mirrored list, taking only future alarms', async () => {
    const clock = new FakeClock(2_000_000);
    const storage = new MemoryStorage();
    storage.setItem(
      ALARMS_KEY,
      JSON.stringify([alarm('al-past', 1_999_000), alarm('al-future', 2_500_000), { id: 'al-bad' }, null]),
    );
    const store = new MemoryAlarmStore();
    const { manager, fired } = page(clock, { store, storage });
    await manager.init();
    expect(manager.list().map((a) => a.id)).toEqual(['al-future']);
    // The record reaches the store through the start-up step that persists the surviving alarms,
    // not through the refill itself, which fills memory alone.
    expect(await store.getAll()).toEqual([alarm('al-future', 2_500_000, { state: 'SCHEDULED' })]);
    expect(fired).toEqual([]);
  });

  // The mirror is ordered by `nextAt`, not by creation: `al-2` was made first but is due at 9000
  // and so follows `al-1` at 5000. Extra fields such as `cloudId` must survive the copy.
  it('mirrors the scheduled list without states after every change', async () => {
    const clock = new FakeClock(1000);
    const storage = new MemoryStorage();
    const { manager } = page(clock, { storage });
    await manager.init();
    await manager.create(alarm('al-2', 9000));
    await manager.create(alarm('al-1', 5000, { cloudId: 77 }));
    expect(storage.json(ALARMS_KEY)).toEqual([alarm('al-1', 5000, { cloudId: 77 }), alarm('al-2', 9000)]);
    await manager.cancel('al-2');
    expect(storage.json(ALARMS_KEY)).toEqual([alarm('al-1', 5000, { cloudId: 77 })]);
    // A refused mirror write neither rejects `create` nor shows up in `lastError`; the store
    // remains the main record.
    storage.failWrites = true;
    await expect(manager.create(alarm('al-3', 7000))).resolves.toMatchObject({ id: 'al-3' });
    expect(manager.lastError).toBeNull();
  });

  // Both pages load an empty list and have no channel, so `b` never learns of `al-a`. Writing the
  // list from `b`'s memory would leave `al-b` alone in it; the manager has to work from the stored
  // list instead.
  it('on the key-value fallback, a page with a stale view does not erase what another page added', async () => {
    const clock = new FakeClock(1000);
    const storage = new MemoryStorage();
    // The manager and its store must receive the same storage object: the manager compares them by
    // identity to notice that the store is the mirrored list itself.
    const a = page(clock, { storage, store: new KeyValueAlarmStore(storage) });
    const b = page(clock, { storage, store: new KeyValueAlarmStore(storage) });
    await a.manager.init();
    await b.manager.init();
    await a.manager.create(alarm('al-a', 50_000));
    await b.manager.create(alarm('al-b', 60_000));
    expect(storage.json(ALARMS_KEY)).toEqual([alarm('al-a', 50_000), alarm('al-b', 60_000)]);
    await b.manager.cancel('al-b');
    expect(storage.json(ALARMS_KEY)).toEqual([alarm('al-a', 50_000)]);
  });

  // An empty id counts as none given. With `random` fixed at 0.5 each base-36 digit is floor(0.5 ×
  // 36) = 18, written "i", which gives the five-letter ending after the time in base 36.
  it('keeps a given id, generates one otherwise, and replaces an alarm with the same id', async () => {
    const clock = new FakeClock(1_766_000_000_000);
    const { manager } = page(clock, { random: () => 0.5 });
    await manager.init();
    const made = await manager.create({ ...alarm('x', 1_766_000_100_000), id: '' });
    expect(made.id).toBe(`al-${(1_766_000_000_000).toString(36)}-iiiii`);
    await manager.create(alarm('al-k', 1_766_000_200_000));
    await manager.create(alarm('al-k', 1_766_000_300_000, { freq: 136.1 }));
    expect(manager.list().map((a) => [a.id, a.nextAt])).toEqual([
      [made.id, 1_766_000_100_000],
      ['al-k', 1_766_000_300_000],
    ]);
    expect(manager.get('al-k')?.freq).toBe(136.1);
  });

  // The alarm is due 10 s after creation and the clock moves on 900 s, yet the first page keeps
  // listing it untouched. The second start-up compares nothing but `nextAt` with the grace limit,
  // so neither `external` nor the repeat days keep it alive.
  it('lists an external alarm but never fires or misses it; a later start-up drops it as expired', async () => {
    const clock = new FakeClock(1_000_000);
    const store = new MemoryAlarmStore();
    const first = page(clock, { store });
    await first.manager.init();
    await first.manager.create(alarm('al-host', 1_010_000, { external: true, days: [1, 3] }));
    await clock.advance(900_000);
    expect(first.fired).toEqual([]);
    expect(first.manager.lastNotification).toBeNull();
    expect(first.manager.list().map((a) => a.id)).toEqual(['al-host']);
    first.manager.dispose();
    const second = page(clock, { store });
    await second.manager.init();
    expect(second.manager.list()).toEqual([]);
    expect(await store.getAll()).toEqual([]);
    expect(second.fired).toEqual([]);
  });

  // Two overlapping calls get the same start-up promise, so there is one interval and not two. The
  // scheduler reads "none" whenever no interval runs, both before `init` and after `dispose`.
  it('is idempotent at init and reports its scheduler', async () => {
    const clock = new FakeClock(1000);
    const { manager } = page(clock);
    expect(manager.activeScheduler).toBe('none');
    const [a, b] = await Promise.all([manager.init(), manager.init()]);
    expect(a).toBe(manager);
    expect(b).toBe(manager);
    expect(clock.activeIntervals).toBe(1);
    expect(manager.activeScheduler).toBe('primary');
    manager.dispose();
    expect(manager.activeScheduler).toBe('none');
    expect(clock.activeIntervals).toBe(0);
  });

  it('publishes itself under its diagnostic name', () => {
    const target: { __alarmManager?: unknown } = {};
    const { manager } = page(new FakeClock(1));
    publishAlarmManager(manager, target);
    expect(target.__alarmManager).toBe(manager);
  });
});

describe('AlarmManager failures', () => {
  // Makes the named operations of an otherwise working memory store reject. The keys alone are
  // read, not their values, and each error text carries the operation's name so that a test can
  // tell where a failure was recorded.
  function failingStore(fail: Partial<Record<keyof AlarmStore, boolean>>): MemoryAlarmStore {
    const store = new MemoryAlarmStore();
    for (const op of Object.keys(fail) as (keyof AlarmStore)[]) {
      vi.spyOn(store, op).mockRejectedValue(new Error(`${op} refused`));
    }
    return store;
  }

  // The "store:" prefix marks a failure of the first load. Start-up goes on with whatever the
  // mirrored list offers, here nothing.
  it('records a store that cannot be read and still starts', async () => {
    const clock = new FakeClock(1000);
    const { manager } = page(clock, { store: failingStore({ getAll: true }) });
    await manager.init();
    expect(manager.lastError).toBe('store:getAll refused');
    expect(manager.activeScheduler).toBe('primary');
  });

  // Both cases still fire. After a refused put the store cannot confirm the alarm, so the check
  // before firing is bypassed; after a refused remove the alarm has already been marked as fired
  // when the error is recorded.
  it.each([
    ['put', 'put:put refused'],
    ['remove', 'remove:remove refused'],
  ] as const)('records a refused %s and keeps going', async (op, expected) => {
    const clock = new FakeClock(1000);
    const { manager, fired } = page(clock, { store: failingStore({ [op]: true }) });
    await manager.init();
    await manager.create(alarm('al-1', 1000));
    await manager.tick();
    expect(fired).toEqual(['al-1']);
    expect(manager.lastError).toBe(expected);
  });

  // The message from another page makes this one rebuild its list from the store, which never
  // received `al-full`. It survives because ids with a failed put are carried over from memory.
  it('keeps an alarm the store refused through a reload, and fires it once', async () => {
    const clock = new FakeClock(1000);
    const hub = new ChannelHub();
    const p = page(clock, { store: failingStore({ put: true }), channel: hub.open(), electionSettleMs: 0 });
    await p.manager.init();
    await p.manager.create(alarm('al-full', 4000));
    // Posted from a second end of the hub, since a broadcast channel does not deliver a message
    // back to the end that sent it.
    hub.open().postMessage({ type: 'ALARM_CANCELLED', id: 'other' });
    await flush();
    expect(p.manager.list().map((a) => a.id)).toEqual(['al-full']);
    await clock.advance(20_000);
    expect(p.fired).toEqual(['al-full']);
  });

  // The store still holds `al-1` after it fired, so the reload puts it back on the list, as the
  // expectation shows. The later passes recognise the pair of id and time as already fired and
  // drop it.
  it('does not fire an occurrence again when the store refused to forget it', async () => {
    const clock = new FakeClock(1000);
    const hub = new ChannelHub();
    const store = failingStore({ remove: true });
    const p = page(clock, { store, channel: hub.open(), electionSettleMs: 0 });
    await p.manager.init();
    await p.manager.create(alarm('al-1', 1000));
    await p.manager.tick();
    hub.open().postMessage({ type: 'ALARM_CREATED', id: 'other' });
    await flush();
    expect(p.manager.list().map((a) => a.id)).toEqual(['al-1']);
    await clock.advance(10_000);
    expect(p.fired).toEqual(['al-1']);
  });

  // Covers three ways a callback can fail: `onFire` throwing, `onFire` returning a rejected
  // promise, and `onSync` throwing. Passes come at 6000 and 11 000, so `al-1` at 3000 and `al-2`
  // at 8000 fire one pass apart, the second after the first one's error.
  it('keeps ticking after onFire and onSync throw', async () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    // `storage` is given as undefined rather than left out: the constructor looks at whether the
    // key is present, and without it would turn to the page's own storage.
    const manager = new AlarmManager({
      now: clock.now,
      timers: clock,
      storage: undefined,
      store: new MemoryAlarmStore(),
      onFire: (a) => {
        fired.push(a.id);
        throw new Error('screen broke');
      },
    });
    await manager.init();
    await manager.create(alarm('al-1', 3000));
    await manager.create(alarm('al-2', 8000));
    await clock.advance(5000);
    expect(manager.lastError).toBe('fire:screen broke');
    await clock.advance(5000);
    expect(fired).toEqual(['al-1', 'al-2']);

    const rejecting = page(clock, { onFire: () => Promise.reject(new Error('async broke')) });
    await rejecting.manager.init();
    await rejecting.manager.create(alarm('al-3', clock.ms));
    await rejecting.manager.tick();
    // The pass does not wait for the promise `onFire` returned, so the rejection is recorded a
    // little later than `tick` resolves.
    await flush();
    expect(rejecting.manager.lastError).toBe('fire:async broke');

    const syncing = page(clock, {
      onSync: () => {
        throw new Error('render broke');
      },
    });
    await syncing.manager.init();
    await syncing.manager.create(alarm('al-4', clock.ms));
    expect(syncing.manager.lastError).toBe('sync:render broke');
    await syncing.manager.tick();
    expect(syncing.fired).toEqual(['al-4']);
  });

  // With a lock facility present no channel election takes place, even when the locks fail. No
  // probe is sent, so the closed channel first shows at `create`, and there is no settle time to
  // hold back the tick.
  it('records a broken channel and a broken lock facility, and stays primary', async () => {
    const clock = new FakeClock(1000);
    const channel = {
      postMessage() {
        throw new Error('closed');
      },
      addEventListener() {},
    };
    const { manager, fired } = page(clock, { channel, locks: brokenLocks });
    await manager.init();
    expect(manager.lastError).toBe('locks:SecurityError');
    expect(manager.activeScheduler).toBe('primary');
    await manager.create(alarm('al-1', 1000));
    expect(manager.lastError).toBe('broadcast:closed');
    await manager.tick();
    expect(fired).toEqual(['al-1']);
  });

  // `getAll` is slowed after `create`, so it holds up the check that precedes firing. The second
  // tick must return at once: another read would replace `release`, and the first pass would then
  // never finish.
  it('does not run two passes at once over a slow store', async () => {
    const clock = new FakeClock(1000);
    const store = new MemoryAlarmStore();
    const { manager, fired } = page(clock, { store });
    await manager.init();
    await manager.create(alarm('al-1', 1000));
    let release: () => void = () => {};
    // The original method is bound before the spy replaces it; calling `store.getAll` inside the
    // mock would call the mock again.
    const realGetAll = store.getAll.bind(store);
    vi.spyOn(store, 'getAll').mockImplementation(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return realGetAll();
    });
    const first = manager.tick();
    const second = manager.tick();
    await flush();
    release();
    await Promise.all([first, second]);
    expect(fired).toEqual(['al-1']);
  });
});

describe('AlarmManager across pages', () => {
  // No channel joins the two, so the second page can learn of the alarm from the store alone,
  // during its own start-up.
  it('lists, after its init, an alarm another manager created on the same store', async () => {
    const clock = new FakeClock(2000);
    const store = new MemoryAlarmStore();
    const first = page(clock, { store });
    await first.manager.init();
    await first.manager.create(alarm('al-1', 60_000));
    const second = page(clock, { store });
    await second.manager.init();
    expect(second.manager.list().map((a) => a.id)).toEqual(['al-1']);
  });

  // Both pages loaded `al-1` and both consider themselves primary, with neither locks nor channel
  // between them. `a` removes it from the store when firing; `b` still has it in memory, finds it
  // gone when it asks the store, and drops it.
  it('confirms in the store before firing: two managers on one store fire once', async () => {
    const clock = new FakeClock(1_000_000);
    const store = new MemoryAlarmStore();
    await store.put(alarm('al-1', 1_000_500));
    const a = page(clock, { store });
    const b = page(clock, { store });
    await a.manager.init();
    await b.manager.init();
    clock.ms += 1500;
    await a.manager.tick();
    await b.manager.tick();
    expect(a.fired).toEqual(['al-1']);
    expect(b.fired).toEqual([]);
    expect(b.manager.list()).toEqual([]);
  });

  // `b` remembers 1 000 500 while the store now says seven days later, 605 800 500. The id matches
  // but the time does not, so `b` adopts the stored time instead of firing.
  it('does not fire an occurrence that another page already re-created for a later day', async () => {
    const clock = new FakeClock(1_000_000);
    const store = new MemoryAlarmStore();
    await store.put(alarm('al-rep', 1_000_500));
    const b = page(clock, { store });
    await b.manager.init();
    await store.put(alarm('al-rep', 1_000_500 + 7 * 86_400_000));
    clock.ms += 1000;
    await b.manager.tick();
    expect(b.fired).toEqual([]);
    expect(b.manager.get('al-rep')?.nextAt).toBe(1_000_500 + 7 * 86_400_000);
  });

  // In the refused row the page can still create alarms, though it fires none. The lock counts as
  // held in both rows: by the outside holder in one, by the manager in the other.
  it.each([
    ['refused', true, 0, 'secondary'],
    ['granted', false, 1, 'primary'],
  ])('with the lock %s the manager fires %i time(s)', async (_label, heldElsewhere, fires, role) => {
    const clock = new FakeClock(1000);
    const locks = new FakeLocks();
    // The callback's promise never settles, which keeps the lock taken for the whole test. The
    // flush that follows lets this request be granted before the manager makes its own.
    if (heldElsewhere) void locks.request(ALARM_LOCK_NAME, {}, () => new Promise(() => {}));
    await flush();
    const { manager } = page(clock, { locks });
    await manager.init();
    await manager.create(alarm('al-1', 1000));
    await manager.tick();
    expect(manager.fires).toBe(fires);
    expect(manager.activeScheduler).toBe(role);
    expect(locks.isHeld(ALARM_LOCK_NAME)).toBe(true);
  });

  // `b` probes on arrival, `a` answers with an identity that sorts first, and `b` steps back. From
  // then on the alarm messages keep `b`'s list in line with the store: it gains `al-1` on creation
  // and loses it on firing.
  it('elects the oldest identity on the channel where locks are missing; the alarm fires once', async () => {
    const clock = new FakeClock(1000);
    const hub = new ChannelHub();
    const store = new MemoryAlarmStore();
    const a = page(clock, { store, channel: hub.open(), instanceId: '00000000000001aaaa' });
    const b = page(clock, { store, channel: hub.open(), instanceId: '00000000000002bbbb' });
    await a.manager.init();
    await b.manager.init();
    await flush();
    expect(a.manager.activeScheduler).toBe('primary');
    expect(b.manager.activeScheduler).toBe('secondary');
    expect(hub.log).toContainEqual({ type: 'ALARM_PRIMARY_PROBE', instance: '00000000000002bbbb' });
    expect(hub.log).toContainEqual({ type: 'ALARM_PRIMARY_ANSWER', instance: '00000000000001aaaa' });
    await a.manager.create(alarm('al-1', 3000));
    await flush();
    expect(b.manager.list().map((x) => x.id)).toEqual(['al-1']);
    await clock.advance(30_000);
    expect([...a.fired, ...b.fired]).toEqual(['al-1']);
    expect(b.manager.list()).toEqual([]);
  });

  // The younger page starts at 15 000 with the alarm already 1 ms overdue and still in the store.
  // Its settle time runs to 16 000, so its first pass fires nothing and the older page, ticked
  // next, takes the alarm.
  it('without locks, a page opened when an alarm is due waits for the election before firing', async () => {
    const clock = new FakeClock(10_000);
    const hub = new ChannelHub();
    const store = new MemoryAlarmStore();
    const older = page(clock, { store, channel: hub.open(), instanceId: '00000000000001aaaa' });
    await older.manager.init();
    await older.manager.create(alarm('al-1', 14_999));
    clock.ms = 15_000;
    const younger = page(clock, { store, channel: hub.open(), instanceId: '00000000000015bbbb' });
    await younger.manager.init();
    await older.manager.tick();
    await flush();
    await clock.advance(20_000);
    expect(younger.fired).toEqual([]);
    expect(older.fired).toEqual(['al-1']);
  });

  // Alarms are created in turn on different pages, so those made on a secondary have to reach the
  // primary through the channel. They are due at 101 000 to 103 000 and all fire in the pass at
  // 105 000, on page 0, which asked for the lock first.
  it.each([2, 3])(
    '%i pages sharing locks, channel and store: each alarm fires once, and survives the primary closing',
    async (count) => {
      const clock = new FakeClock(100_000);
      const hub = new ChannelHub();
      const locks = new FakeLocks();
      const store = new MemoryAlarmStore();
      const pages = Array.from({ length: count }, () => page(clock, { store, locks, channel: hub.open() }));
      for (const p of pages) await p.manager.init();
      for (const [i, id] of ['al-a', 'al-b', 'al-c'].entries()) {
        await pages[i % count]!.manager.create(alarm(id, 100_000 + (i + 1) * 1000));
      }
      await flush();
      await clock.advance(10_000);
      const allFired = () => pages.flatMap((p) => p.fired).sort();
      expect(allFired()).toEqual(['al-a', 'al-b', 'al-c']);
      expect(pages[0]!.fired).toEqual(['al-a', 'al-b', 'al-c']);
      expect(pages.map((p) => p.manager.activeScheduler)).toEqual([
        'primary',
        ...Array(count - 1).fill('secondary'),
      ]);

      // Disposing page 0 releases the lock to page 1, first in the queue. The next alarm has to
      // fire there, and the role must not be taken twice.
      pages[0]!.manager.dispose();
      await flush();
      await pages[1]!.manager.create(alarm('al-next', clock.ms + 2000));
      await flush();
      await clock.advance(10_000);
      expect(allFired()).toEqual(['al-a', 'al-b', 'al-c', 'al-next']);
      expect(pages[1]!.fired).toEqual(['al-next']);
      expect(pages.slice(1).filter((p) => p.manager.activeScheduler === 'primary')).toHaveLength(1);
    },
  );

  // After the resignation both remaining pages stand for election and probe each other; the one
  // ending in "03cccc" hears from a smaller identity and steps back. The alarm is created on that
  // page and fired by the other.
  it('without locks, the remaining pages elect a new primary when the primary resigns', async () => {
    const clock = new FakeClock(1000);
    const hub = new ChannelHub();
    const store = new MemoryAlarmStore();
    const ids = ['00000000000001aaaa', '00000000000002bbbb', '00000000000003cccc'];
    const pages = ids.map((instanceId) => page(clock, { store, channel: hub.open(), instanceId }));
    for (const p of pages) await p.manager.init();
    await flush();
    pages[0]!.manager.dispose();
    await flush();
    expect(pages.slice(1).map((p) => p.manager.activeScheduler)).toEqual(['primary', 'secondary']);
    await pages[2]!.manager.create(alarm('al-1', clock.ms + 3000));
    await flush();
    await clock.advance(20_000);
    expect(pages.map((p) => p.fired)).toEqual([[], ['al-1'], []]);
  });

  // As bare text "999" would sort after "1000"; padding to 14 digits restores the order. The
  // random parts are chosen to work against it, highest for the older page and lowest for the
  // younger.
  it('orders identities by age as text', () => {
    const older = generateInstanceId(999, () => 0.99);
    const younger = generateInstanceId(1000, () => 0);
    expect(older).toBe('00000000000999zzzzzz');
    expect(younger).toBe('00000000001000000000');
    expect(older < younger).toBe(true);
  });

  it('ignores messages without a text type and reloads on alarm messages', async () => {
    const clock = new FakeClock(1000);
    const hub = new ChannelHub();
    const store = new MemoryAlarmStore();
    const p = page(clock, { store, channel: hub.open() });
    await p.manager.init();
    const other = hub.open();
    // Written straight to the store with no message, so the page can find it only by rereading; an
    // unchanged list then proves that the junk caused no reload.
    await store.put(alarm('al-elsewhere', 50_000));
    for (const junk of [null, 'ALARM_CREATED', { type: 7 }, { kind: 'ALARM_CREATED' }])
      other.postMessage(junk);
    await flush();
    expect(p.manager.list()).toEqual([]);
    const before = p.syncs;
    // The id matches no alarm and need not: the type alone triggers a reload of the whole store,
    // followed by a single sync.
    other.postMessage({ type: 'ALARM_TRIGGERED', id: 'x' });
    await flush();
    expect(p.manager.list().map((a) => a.id)).toEqual(['al-elsewhere']);
    expect(p.syncs).toBe(before + 1);
  });
});
