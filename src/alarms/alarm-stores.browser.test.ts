/*
 * Runs the shared store contract against the browser's own IndexedDB. Each store opened here is
 * kept in `open`, so that the next case can close it, delete the database and start empty.
 */
import { alarmStoreContract } from '../../test/alarms/store-contract.ts';
import type { AlarmRecord } from './alarm-record.ts';
import { ALARMS_DB_NAME, type IndexedAlarmStore, openIndexedAlarmStore } from './alarm-stores.ts';

const open: IndexedAlarmStore[] = [];

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(ALARMS_DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function fresh(): Promise<IndexedAlarmStore> {
  // `splice(0)` empties the list while handing over its contents, so no store is closed twice.
  for (const store of open.splice(0)) store.close();
  await deleteDatabase();
  const store = await openIndexedAlarmStore(indexedDB);
  open.push(store);
  return store;
}

alarmStoreContract([
  {
    name: 'indexed store (Chromium IndexedDB)',
    keepsInsertionOrder: false,
    async make() {
      const store = await fresh();
      return {
        store,
        async seedCorrupt(valid) {
          // Texts, numbers and arrays of numbers are all valid IndexedDB keys, so these records
          // really are stored and come back from `getAll`.
          const corrupt = [
            { id: 'c-no-next' },
            { id: 'c-nan', nextAt: Number.NaN },
            { id: 'c-zero', nextAt: 0 },
            { id: 'c-text', nextAt: 'soon' },
            { id: 12, nextAt: 6_000_000 },
            { id: [1, 2], nextAt: 6_000_000 },
          ];
          for (const bad of corrupt) await store.put(bad as unknown as AlarmRecord);
          await store.put(valid);
        },
        async reopen() {
          // A second connection to the same database, opened while the first may still be in use.
          const again = await openIndexedAlarmStore(indexedDB);
          open.push(again);
          return again;
        },
      };
    },
  },
]);
