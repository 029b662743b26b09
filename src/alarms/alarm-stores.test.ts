/*
 * Runs one shared contract over the memory, key-value and indexed stores, then tests what is
 * particular to each kind of storage. Each `make` builds its own storage or database factory, so
 * cases do not see each other's records, while `reopen` gives a store over the same data. The
 * later blocks cover how the key-value list copes with bad text and refused access, and how
 * `openDurableAlarmStore` chooses between the indexed store and that list.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/alarms/fakes.ts';
import { alarm, alarmStoreContract, type StoreCase } from '../../test/alarms/store-contract.ts';
import type { AlarmRecord } from './alarm-record.ts';
import {
  ALARMS_DB_NAME,
  ALARMS_KEY,
  getAlarms,
  IndexedAlarmStore,
  KeyValueAlarmStore,
  MemoryAlarmStore,
  openDurableAlarmStore,
  openIndexedAlarmStore,
  removeAlarm,
  saveAlarms,
} from './alarm-stores.ts';

/**
 * Each entry has an id that a Map and IndexedDB both accept as a key, the empty text included, so
 * `put` stores them all. They are wrong either in `nextAt` or in the kind of id.
 */
const CORRUPT_INDEXED = [
  { id: 'c-no-next' },
  { id: 'c-nan', nextAt: Number.NaN },
  { id: 'c-zero', nextAt: 0 },
  { id: 'c-text', nextAt: 'soon' },
  { id: 12, nextAt: 6_000_000 },
  { id: '', nextAt: 6_000_000 },
];

const cases: StoreCase[] = [
  {
    name: 'memory',
    keepsInsertionOrder: true,
    async make() {
      const store = new MemoryAlarmStore();
      return {
        store,
        async seedCorrupt(valid) {
          for (const bad of CORRUPT_INDEXED) await store.put(bad as unknown as AlarmRecord);
          await store.put(valid);
        },
        // Shared memory is the same instance: that is how two managers share it.
        reopen: async () => store,
      };
    },
  },
  {
    name: 'key-value list',
    keepsInsertionOrder: true,
    async make() {
      const storage = new MemoryStorage();
      return {
        store: new KeyValueAlarmStore(storage),
        async seedCorrupt(valid) {
          // Written as raw text because `put` reads `record.id` and could not add null. JSON also
          // turns NaN into null, so 'c-nan' is read back with a null `nextAt`.
          const raw = [null, 'texto', 42, [1], { nextAt: 6_000_000 }, ...CORRUPT_INDEXED, valid];
          storage.setItem(ALARMS_KEY, JSON.stringify(raw));
        },
        // The store keeps no list of its own and reads the storage on each call, so a new instance
        // sees the same records.
        reopen: async () => new KeyValueAlarmStore(storage),
      };
    },
  },
  {
    name: 'indexed store (fake-indexeddb)',
    keepsInsertionOrder: false,
    async make() {
      // A new factory starts without databases, so the fixed database name does not clash between
      // cases.
      const factory = new IDBFactory();
      const store = await openIndexedAlarmStore(factory);
      return {
        store,
        async seedCorrupt(valid) {
          for (const bad of CORRUPT_INDEXED) await store.put(bad as unknown as AlarmRecord);
          await store.put(valid);
        },
        reopen: () => openIndexedAlarmStore(factory),
      };
    },
  },
];

alarmStoreContract(cases);

describe('key-value list', () => {
  it.each([
    ['missing', null],
    ['an object', '{"id":"al-1","nextAt":5}'],
    ['a number', '42'],
    ['a text', '"[]"'],
    ['broken JSON', '[{"id":'],
  ])('%s reads as empty', async (_label, raw) => {
    const storage = new MemoryStorage();
    if (raw !== null) storage.setItem(ALARMS_KEY, raw);
    // The quoted "[]" parses to a text and not to a list, so valid JSON alone is not enough. An
    // object is not wrapped into a list either.
    expect(await new KeyValueAlarmStore(storage).getAll()).toEqual([]);
    expect(getAlarms(storage)).toEqual([]);
  });

  it('swallows refused writes and unreadable storage', async () => {
    const storage = new MemoryStorage();
    const store = new KeyValueAlarmStore(storage);
    await store.put(alarm('al-1', 1000));
    // Set after the first write, so there is a known list that the refused put, remove and clear
    // must leave as it was.
    storage.failWrites = true;
    await expect(store.put(alarm('al-2', 2000))).resolves.toBeUndefined();
    await expect(store.remove('al-1')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    expect(getAlarms(storage)).toEqual([alarm('al-1', 1000)]);
    storage.failReads = true;
    expect(await store.getAll()).toEqual([]);
    // Writes are still refused here, so this checks `saveAlarms` directly, without a store around
    // it.
    expect(() => saveAlarms(storage, [])).not.toThrow();
  });

  it('works under another key and leaves the default list alone', async () => {
    const storage = new MemoryStorage();
    saveAlarms(storage, [alarm('al-screen', 1)]);
    const store = new KeyValueAlarmStore(storage, 'other_alarms');
    await store.put(alarm('al-x', 2));
    expect(getAlarms(storage)).toEqual([alarm('al-screen', 1)]);
    expect(getAlarms(storage, 'other_alarms')).toEqual([alarm('al-x', 2)]);
  });

  it('removeAlarm writes the list without that id and keeps entries it cannot read', () => {
    const storage = new MemoryStorage();
    storage.setItem(ALARMS_KEY, JSON.stringify([null, alarm('al-1', 1), alarm('al-2', 2)]));
    // The null entry has no id, so it never equals the one being removed and is written back
    // unchanged.
    removeAlarm(storage, 'al-1');
    expect(storage.json(ALARMS_KEY)).toEqual([null, alarm('al-2', 2)]);
  });
});

describe('openDurableAlarmStore', () => {
  it('uses the indexed store "orbalune-alarms-db" when it opens', async () => {
    const factory = new IDBFactory();
    const store = await openDurableAlarmStore({ indexedDB: factory, storage: new MemoryStorage() });
    expect(store).toBeInstanceOf(IndexedAlarmStore);
    const names = (await factory.databases()).map((d) => `${d.name}@${d.version}`);
    expect(names).toEqual([`${ALARMS_DB_NAME}@1`]);
  });

  it('keeps an existing object store on a later open', async () => {
    const factory = new IDBFactory();
    const first = await openIndexedAlarmStore(factory);
    await first.put(alarm('al-1', 1000));
    first.close();
    // The version is the same, so no upgrade runs and the object store is not created again.
    const second = await openIndexedAlarmStore(factory);
    expect(await second.getAll()).toEqual([alarm('al-1', 1000)]);
  });

  // Fails synchronously, before there is a request to attach handlers to.
  const throwing = {
    open() {
      throw new Error('SecurityError');
    },
  } as unknown as IDBFactory;
  const failing = {
    open() {
      const request = {} as IDBOpenDBRequest & { onerror: () => void };
      // The handler is assigned only after `open` has returned, so the failure has to come in a
      // later task. The request carries no error, which makes the opener supply its own.
      setTimeout(() => request.onerror(), 0);
      return request;
    },
  } as unknown as IDBFactory;

  it.each([
    ['no indexed store facility', undefined],
    ['an open that throws', throwing],
    ['an open that fails', failing],
  ])('falls back to the key-value list with %s', async (_label, factory) => {
    const storage = new MemoryStorage();
    // Passing `indexedDB` as undefined still counts as given, because the key is looked up with
    // `in`; the global factory is not tried instead.
    const store = await openDurableAlarmStore({ indexedDB: factory, storage });
    expect(store).toBeInstanceOf(KeyValueAlarmStore);
    await store.put(alarm('al-1', 1000));
    expect(getAlarms(storage)).toEqual([alarm('al-1', 1000)]);
  });

  it('reports a failing indexed operation as a rejection the caller can record', async () => {
    const store = await openIndexedAlarmStore(new IDBFactory());
    store.close();
    // On a closed connection `transaction` throws at once. The store turns that into a rejected
    // promise, so callers need only one way of handling errors.
    await expect(store.getAll()).rejects.toBeTruthy();
    await expect(store.put(alarm('al-1', 1))).rejects.toBeTruthy();
  });
});
