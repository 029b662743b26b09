// The queue of changes waiting for the backend, as the pages write into it: a change in place of the same
// record's earlier one. The sync (cloud-sync.ts) drains it; whether a sync runs at all is decided here too,
// so that a page can tell without loading the sync.
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from './key-value-store.ts';

/** A change waiting for the backend, in the form the backend takes it. */
export interface QueuedChange {
  readonly entity_type: string;
  readonly entity_id: string;
  readonly op?: 'upsert' | 'delete';
  readonly data?: Readonly<Record<string, unknown>> | null;
}

/**
 * Puts a change in the queue in place of any queued change of the same record: the backend keeps only a
 * record's latest write anyway, so the queue holds one entry per record however often it changes.
 */
export function queueLatest(store: KeyValueStore | null | undefined, change: QueuedChange): void {
  const raw = loadRaw(store, STORAGE_KEYS.syncQueue);
  let queued: unknown[] = [];
  if (raw !== null) {
    try {
      const value: unknown = JSON.parse(raw);
      // A queue that cannot be read is left where it is rather than written over.
      if (!Array.isArray(value)) return;
      queued = value;
    } catch {
      return;
    }
  }
  const same = (e: unknown) =>
    typeof e === 'object' &&
    e !== null &&
    (e as QueuedChange).entity_type === change.entity_type &&
    (e as QueuedChange).entity_id === change.entity_id;
  saveJson(store, STORAGE_KEYS.syncQueue, [...queued.filter((e) => !same(e)), change]);
}

/** A sync runs where a backend was ever used here (its flag) or a session is open. */
export function syncEnabled(store: KeyValueStore | null | undefined, signedIn: boolean): boolean {
  try {
    if (!store) return false;
    return store.getItem(STORAGE_KEYS.backend) === '1' || signedIn;
  } catch {
    return false;
  }
}
