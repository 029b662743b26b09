import { type KeyValueStore, loadJson, STORAGE_KEYS, saveJson } from './key-value-store.ts';

const MAX_FAVORITES = 200;

/** From an array, its non-empty texts (the first 200); anything else gives an empty list. */
export function sanitizeFavorites(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id.length > 0).slice(0, MAX_FAVORITES);
}

/** The favourite state ids, held in memory from start-up and written whole on every change. */
export class Favorites {
  private readonly ids: Set<string>;
  private readonly store: KeyValueStore | null | undefined;

  constructor(store: KeyValueStore | null | undefined) {
    this.store = store;
    this.ids = new Set(sanitizeFavorites(loadJson(store, STORAGE_KEYS.favorites, [])));
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  list(): string[] {
    return [...this.ids];
  }

  /** Flips the id and stores the whole set; returns whether it is now a favourite. */
  toggle(id: string): boolean {
    const now = !this.ids.has(id);
    if (now) this.ids.add(id);
    else this.ids.delete(id);
    saveJson(this.store, STORAGE_KEYS.favorites, [...this.ids]);
    return now;
  }

  /** Adds ids from elsewhere (the cloud copy) without dropping local ones. */
  merge(ids: readonly string[]): void {
    let changed = false;
    for (const id of sanitizeFavorites(ids)) {
      if (!this.ids.has(id)) {
        this.ids.add(id);
        changed = true;
      }
    }
    if (changed) saveJson(this.store, STORAGE_KEYS.favorites, [...this.ids]);
  }
}
