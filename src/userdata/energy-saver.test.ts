/*
 * Exercises the energy switch over an in-memory store: which stored texts read as on, what a
 * change writes and announces, and how the switch behaves with no store at all.
 */
import { describe, expect, it } from 'vitest';
import { energySaverSetting } from './energy-saver.ts';
import type { KeyValueStore } from './key-value-store.ts';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: (k, v) => {
      data[k] = v;
    },
    removeItem: (k) => {
      delete data[k];
    },
  };
}

describe('energySaverSetting', () => {
  // Only a parsed value strictly equal to true turns it on: the text "1" in quotes parses to a
  // truthy string, yet reads as off.
  it.each([
    ['nothing stored', {}, false],
    ['true', { 'ob-energy-v1': 'true' }, true],
    ['false', { 'ob-energy-v1': 'false' }, false],
    ['a text that is not JSON true', { 'ob-energy-v1': '"1"' }, false],
    ['unparsable', { 'ob-energy-v1': '{' }, false],
  ])('reads %s as %s', (_name, stored, on) => {
    expect(energySaverSetting(memoryStore(stored)).on).toBe(on);
  });

  it('stores each change and tells its listeners once per change', () => {
    const store = memoryStore();
    const saver = energySaverSetting(store);
    const heard: boolean[] = [];
    saver.onChange((on) => heard.push(on));
    saver.set(true);
    // Equals the current value, so set returns before saving or calling listeners; heard gains one
    // true, not two.
    saver.set(true);
    expect(store.data['ob-energy-v1']).toBe('true');
    // A second switch over the same store shows the value is read back, not just held in memory.
    expect(energySaverSetting(store).on).toBe(true);
    saver.set(false);
    expect(store.data['ob-energy-v1']).toBe('false');
    expect(heard).toEqual([true, false]);
  });

  it('works on without a store', () => {
    const saver = energySaverSetting(null);
    saver.set(true);
    expect(saver.on).toBe(true);
  });
});
