/*
 * Runs HeldStore over an in-memory store and compares the backing map itself, so a dropped write
 * shows as missing data, not just as a different read.
 */
import { describe, expect, it } from 'vitest';
import { HeldStore } from './held-store.ts';
import { memoryStore } from './key-value-store.ts';

describe('HeldStore', () => {
  it('passes every write through until keys are held', () => {
    const inner = memoryStore();
    const store = new HeldStore(inner);
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('b');
    expect([...inner.data]).toEqual([['a', '1']]);
  });

  it('drops writes and removals of held keys, keeps reading them, and still writes the others', () => {
    const inner = memoryStore({ session: 'restored', favs: '["x"]' });
    const store = new HeldStore(inner);
    store.hold(['session', 'favs']);
    store.setItem('session', 'live');
    store.removeItem('favs');
    store.setItem('settings', '1');
    // Reads go straight through, so the held key shows its stored value, not the dropped 'live'.
    expect(store.getItem('session')).toBe('restored');
    expect(Object.fromEntries(inner.data)).toEqual({ session: 'restored', favs: '["x"]', settings: '1' });
  });
});
