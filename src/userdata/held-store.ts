import type { KeyValueStore } from './key-value-store.ts';

/**
 * The page's store, with writes to chosen keys stopped on request. After a backup is restored the page
 * still saves its live state on hiding and on leaving; held keys keep what the reload is to read.
 */
export class HeldStore implements KeyValueStore {
  private readonly _held = new Set<string>();

  constructor(private readonly _inner: KeyValueStore) {}

  getItem(key: string): string | null {
    return this._inner.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this._held.has(key)) this._inner.setItem(key, value);
  }

  removeItem(key: string): void {
    if (!this._held.has(key)) this._inner.removeItem(key);
  }

  /** From now on, writes to these keys are dropped (reads still see the stored value). */
  hold(keys: Iterable<string>): void {
    for (const key of keys) this._held.add(key);
  }
}

/** Wraps the page's store; a page without storage stays without. */
export function heldStore(store: KeyValueStore | null): HeldStore | null {
  return store ? new HeldStore(store) : null;
}
