import type { AlarmRecord } from './alarm-record.ts';

/** The key of the plain alarm list that the screens, the routine page and the backup read. */
export const ALARMS_KEY = 'orbalune_alarms';
export const ALARMS_DB_NAME = 'orbalune-alarms-db';
export const ALARMS_DB_VERSION = 1;
export const ALARMS_OBJECT_STORE = 'alarms';

/** Durable record store of the alarm manager. Records are stored as copies. */
export interface AlarmStore {
  getAll(): Promise<unknown[]>;
  put(record: AlarmRecord): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

/** The part of the origin's key-value store (localStorage) that alarms use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

function idOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
}

/** Nothing persists; two managers given the same instance share its records. */
export class MemoryAlarmStore implements AlarmStore {
  private readonly _records = new Map<string, AlarmRecord>();

  async getAll(): Promise<unknown[]> {
    return [...this._records.values()].map(copy);
  }

  async put(record: AlarmRecord): Promise<void> {
    this._records.set(record.id, copy(record));
  }

  async remove(id: string): Promise<void> {
    this._records.delete(id);
  }

  async clear(): Promise<void> {
    this._records.clear();
  }
}

/** Reads the list under `key`; a missing, unreadable or non-list value reads as empty. */
export function getAlarms(storage: KeyValueStorage | undefined, key: string = ALARMS_KEY): unknown[] {
  try {
    const text = storage?.getItem(key);
    if (text == null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Writes the whole list; a refused write (quota, private mode) is lost silently. */
export function saveAlarms(
  storage: KeyValueStorage | undefined,
  alarms: readonly unknown[],
  key: string = ALARMS_KEY,
): void {
  try {
    storage?.setItem(key, JSON.stringify(alarms));
  } catch {
    // Refused writes are lost by design: the in-memory state stays authoritative for this page.
  }
}

export function removeAlarm(
  storage: KeyValueStorage | undefined,
  id: string,
  key: string = ALARMS_KEY,
): void {
  saveAlarms(
    storage,
    getAlarms(storage, key).filter((a) => idOf(a) !== id),
    key,
  );
}

/** One JSON list under a key of the key-value store; the fallback where no indexed store opens. */
export class KeyValueAlarmStore implements AlarmStore {
  constructor(
    readonly storage: KeyValueStorage | undefined,
    readonly key: string = ALARMS_KEY,
  ) {}

  async getAll(): Promise<unknown[]> {
    return getAlarms(this.storage, this.key);
  }

  async put(record: AlarmRecord): Promise<void> {
    const list = getAlarms(this.storage, this.key);
    const at = list.findIndex((a) => idOf(a) === record.id);
    if (at >= 0) list[at] = copy(record);
    else list.push(copy(record));
    saveAlarms(this.storage, list, this.key);
  }

  async remove(id: string): Promise<void> {
    removeAlarm(this.storage, id, this.key);
  }

  async clear(): Promise<void> {
    saveAlarms(this.storage, [], this.key);
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexed store request failed'));
  });
}

/** The indexed object store "alarms" (key path "id"); one request per operation, each in its own transaction. */
export class IndexedAlarmStore implements AlarmStore {
  constructor(private readonly _db: IDBDatabase) {}

  private _request<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    try {
      const store = this._db.transaction(ALARMS_OBJECT_STORE, mode).objectStore(ALARMS_OBJECT_STORE);
      return settle(run(store));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getAll(): Promise<unknown[]> {
    return this._request('readonly', (s) => s.getAll());
  }

  async put(record: AlarmRecord): Promise<void> {
    await this._request('readwrite', (s) => s.put(record));
  }

  async remove(id: string): Promise<void> {
    await this._request('readwrite', (s) => s.delete(id));
  }

  async clear(): Promise<void> {
    await this._request('readwrite', (s) => s.clear());
  }

  close(): void {
    this._db.close();
  }
}

/** Opens "orbalune-alarms-db" v1, creating the object store on first open. Rejects when it cannot open. */
export function openIndexedAlarmStore(factory: IDBFactory): Promise<IndexedAlarmStore> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(ALARMS_DB_NAME, ALARMS_DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ALARMS_OBJECT_STORE)) {
        db.createObjectStore(ALARMS_OBJECT_STORE, { keyPath: 'id' });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened in another tab must not stay blocked by this connection.
      db.onversionchange = () => db.close();
      resolve(new IndexedAlarmStore(db));
    };
    request.onerror = () => reject(request.error ?? new Error('indexed store did not open'));
  });
}

export interface DurableStoreEnv {
  indexedDB?: IDBFactory | undefined;
  storage?: KeyValueStorage | undefined;
}

export function pageStorage(): KeyValueStorage | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  } catch {
    // Some browsers throw on merely reading localStorage when storage is blocked.
    return undefined;
  }
}

/** The indexed store where it exists and opens; otherwise the key-value list under the default key. */
export async function openDurableAlarmStore(env: DurableStoreEnv = {}): Promise<AlarmStore> {
  const factory = 'indexedDB' in env ? env.indexedDB : (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  const storage = 'storage' in env ? env.storage : pageStorage();
  if (factory) {
    try {
      return await openIndexedAlarmStore(factory);
    } catch {
      // Private modes and broken profiles refuse the database: the key-value list still works.
    }
  }
  return new KeyValueAlarmStore(storage);
}
