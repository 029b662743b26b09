/*
 * Runs removeReminder against a real AlarmManager that shares its store, plain list and channel
 * hub through in-memory fakes. setup builds a new set of fakes for a test, and mainPage puts a
 * manager on top of them, so a removal made through deps can reach the manager only by way of what
 * they share. The cases cover a manager that is open during the removal, one started after it, and
 * a removal whose host, store and channel all fail.
 */
import { describe, expect, it } from 'vitest';
import { ChannelHub, FakeClock, flush, MemoryStorage } from '../../test/alarms/fakes.ts';
import { alarm } from '../../test/alarms/store-contract.ts';
import { AlarmManager } from './alarm-manager.ts';
import { ALARMS_KEY, MemoryAlarmStore } from './alarm-stores.ts';
import { type ReminderRemovalDeps, removeReminder } from './reminder-removal.ts';

/** The main page as it keeps reminders: a manager on the durable store, mirroring into the plain list. */
function mainPage(clock: FakeClock, store: MemoryAlarmStore, storage: MemoryStorage, hub: ChannelHub) {
  const fired: string[] = [];
  const manager = new AlarmManager({
    now: clock.now,
    timers: clock,
    store,
    storage,
    channel: hub.open(),
    onFire: (a) => fired.push(a.id),
  });
  return { manager, fired };
}

function setup() {
  const clock = new FakeClock(1_000_000);
  const store = new MemoryAlarmStore();
  const storage = new MemoryStorage();
  const hub = new ChannelHub();
  const hostSent: string[] = [];
  const cloudDeleted: string[] = [];
  const deps: ReminderRemovalDeps = {
    storage,
    // Hands back the same store instance the manager is built on, so the removal acts on the very
    // records the manager saved.
    openStore: async () => store,
    channel: hub.open(),
    host: { cancelAlarm: (id) => hostSent.push(id) },
    deleteCloudCopy: async (id) => cloudDeleted.push(id),
  };
  return { clock, store, storage, hub, deps, hostSent, cloudDeleted };
}

describe('a reminder removed from the routine page', () => {
  it('is gone from the list, the store and the open manager, and never fires', async () => {
    const t = setup();
    const open = mainPage(t.clock, t.store, t.storage, t.hub);
    await open.manager.init();
    await open.manager.create(alarm('al-keep', 1_060_000));
    await open.manager.create(alarm('al-gone', 1_030_000, { cloudId: 'c-9' }));

    await removeReminder('al-gone', t.deps);
    // The removal posts to the channel without waiting for its listeners, so pending work gets a
    // turn before the open manager is inspected.
    await flush();

    expect((t.storage.json(ALARMS_KEY) as { id: string }[]).map((a) => a.id)).toEqual(['al-keep']);
    expect((await t.store.getAll()).map((a) => (a as { id: string }).id)).toEqual(['al-keep']);
    expect(open.manager.list().map((a) => a.id)).toEqual(['al-keep']);
    expect(t.hub.log).toContainEqual({ type: 'ALARM_CANCELLED', id: 'al-gone' });
    expect(t.hostSent).toEqual(['al-gone']);
    // The cloud id comes from the plain-list record, which removeReminder has to read before it
    // drops that entry.
    expect(t.cloudDeleted).toEqual(['c-9']);
    // Moves the clock from 1,000,000 to 1,120,000, past both 1,030,000 and 1,060,000: al-keep
    // firing proves the timers ran, so the absence of al-gone means something.
    await t.clock.advance(120_000);
    expect(open.fired).toEqual(['al-keep']);
  });

  it('stays gone on the next main-page load', async () => {
    const t = setup();
    const first = mainPage(t.clock, t.store, t.storage, t.hub);
    await first.manager.init();
    await first.manager.create(alarm('al-gone', 1_030_000));
    first.manager.dispose();

    await removeReminder('al-gone', t.deps);

    const next = mainPage(t.clock, t.store, t.storage, t.hub);
    await next.manager.init();
    expect(next.manager.list()).toEqual([]);
    expect(t.storage.json(ALARMS_KEY)).toEqual([]);
    await t.clock.advance(60_000);
    expect(next.fired).toEqual([]);
    expect(next.manager.fires).toBe(0);
  });

  it('a refusing host, a store that does not open and no channel still leave the plain list without it', async () => {
    const t = setup();
    // Only the plain list is seeded, since the store in this case rejects before anything could be
    // read from it.
    t.storage.setItem(ALARMS_KEY, JSON.stringify([alarm('al-a', 2_000_000), alarm('al-b', 2_000_000)]));
    await removeReminder('al-a', {
      storage: t.storage,
      openStore: () => Promise.reject(new Error('blocked')),
      channel: null,
      host: {
        cancelAlarm: () => {
          throw new Error('host gone');
        },
      },
    });
    expect((t.storage.json(ALARMS_KEY) as { id: string }[]).map((a) => a.id)).toEqual(['al-b']);
  });
});
