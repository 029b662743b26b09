// One contract for every AlarmStore implementation, run in Node and in Chromium.
import { describe, expect, it } from 'vitest';
import { AlarmManager } from '../../src/alarms/alarm-manager.ts';
import type { AlarmRecord } from '../../src/alarms/alarm-record.ts';
import type { AlarmStore } from '../../src/alarms/alarm-stores.ts';
import { FakeClock } from './fakes.ts';

export interface StoreUnderTest {
  store: AlarmStore;
  /** Writes, behind the store's back, the corrupt entries this backend can hold plus the given valid record. */
  seedCorrupt(valid: AlarmRecord): Promise<void>;
  /** A second store on the same backing data (another page, or the next visit). */
  reopen(): Promise<AlarmStore>;
}

/**
 * One backend to run through the contract. `make` is called afresh by each test and must return an
 * empty store, or the tests would see one another's records.
 */
export interface StoreCase {
  name: string;
  make(): Promise<StoreUnderTest>;
  /** Whether `getAll` keeps insertion order (the indexed store lists by key instead). */
  keepsInsertionOrder: boolean;
}

/**
 * Builds a valid record with a new object and a new `days` array per call, so a test can change
 * one and still compare against a second call with the same arguments. Fields in `extra` override
 * the defaults.
 */
export function alarm(id: string, nextAt: number, extra: Partial<AlarmRecord> = {}): AlarmRecord {
  return {
    id,
    time: '07:30',
    name: 'Meditación',
    freq: 432.5,
    beat: 6.3,
    wave: 'sine',
    minutes: 20,
    days: [],
    nextAt,
    ...extra,
  };
}

/**
 * A store may hand back corrupt entries, null among them, so a missing record gives undefined
 * instead of throwing.
 */
function ids(records: unknown[]): unknown[] {
  return records.map((r) => (r as { id?: unknown } | null)?.id);
}

export function alarmStoreContract(cases: readonly StoreCase[]): void {
  describe.each(cases)('AlarmStore contract: $name', ({ make, keepsInsertionOrder }) => {
    it('starts empty and lists what was put', async () => {
      const { store } = await make();
      expect(await store.getAll()).toEqual([]);
      await store.put(alarm('al-b', 2000));
      await store.put(alarm('al-a', 1000, { days: [1, 5], external: true }));
      const all = await store.getAll();
      expect(all).toHaveLength(2);
      // Compares the whole record regardless of position, so optional fields and the `days` list
      // have to survive storage.
      expect(all).toContainEqual(alarm('al-a', 1000, { days: [1, 5], external: true }));
      if (keepsInsertionOrder) expect(ids(all)).toEqual(['al-b', 'al-a']);
    });

    it('replaces a record with the same id in place', async () => {
      const { store } = await make();
      await store.put(alarm('al-1', 1000));
      await store.put(alarm('al-2', 2000));
      await store.put(alarm('al-1', 5000, { freq: 136.1 }));
      const all = (await store.getAll()) as AlarmRecord[];
      expect(all).toHaveLength(2);
      expect(all.find((r) => r.id === 'al-1')).toMatchObject({ nextAt: 5000, freq: 136.1 });
      // The rewritten al-1 keeps its first place; a store that removed and appended it would list
      // al-2 first.
      if (keepsInsertionOrder) expect(ids(all)).toEqual(['al-1', 'al-2']);
    });

    it('stores copies: later changes to the caller’s object or to a read result do not leak in', async () => {
      const { store } = await make();
      const record = alarm('al-1', 1000);
      await store.put(record);
      // Changes the caller's object after the put, and below a record returned by a read. A store
      // that shared either object would show 9 or 1 in the final comparison.
      record.nextAt = 9;
      const [read] = (await store.getAll()) as AlarmRecord[];
      read!.freq = 1;
      expect(await store.getAll()).toEqual([alarm('al-1', 1000)]);
    });

    it('removes by id, ignores unknown ids, and clears', async () => {
      const { store } = await make();
      await store.put(alarm('al-1', 1000));
      await store.put(alarm('al-2', 2000));
      await store.remove('al-1');
      // Removing an id that is not there has to resolve quietly; a rejection would fail the test
      // here.
      await store.remove('al-unknown');
      expect(ids(await store.getAll())).toEqual(['al-2']);
      await store.clear();
      expect(await store.getAll()).toEqual([]);
    });

    it('keeps its records for the next store on the same data', async () => {
      const { store, reopen } = await make();
      await store.put(alarm('al-1', 1000, { cloudId: 'srv-77' }));
      const again = await reopen();
      expect(await again.getAll()).toEqual([alarm('al-1', 1000, { cloudId: 'srv-77' })]);
    });

    it('loads only sound records into a manager and fires none of the corrupt ones', async () => {
      const clock = new FakeClock(5_000_000);
      const { store, seedCorrupt } = await make();
      // The bad entries are in place before init, so the manager meets them while loading. The one
      // valid alarm is due 60 s after the clock's start.
      await seedCorrupt(alarm('al-valid', clock.ms + 60_000));
      const fired: string[] = [];
      const manager = new AlarmManager({
        store,
        now: clock.now,
        timers: clock,
        storage: undefined,
        onFire: (a) => fired.push(a.id),
      });
      await manager.init();
      expect(manager.list().map((a) => a.id)).toEqual(['al-valid']);
      expect(fired).toEqual([]);
      // 65 s passes the due time by 5 s, which leaves the manager's periodic check some room to
      // notice it.
      await clock.advance(65_000);
      expect(fired).toEqual(['al-valid']);
      expect(manager.fires).toBe(1);
      // Ten more minutes show that the alarm, which has no repeat days, does not fire again.
      await clock.advance(600_000);
      expect(fired).toEqual(['al-valid']);
      // Looks for the fired id alone rather than an empty store, because corrupt entries may still
      // be listed.
      expect(ids(await store.getAll())).not.toContain('al-valid');
      manager.dispose();
    });
  });
}
