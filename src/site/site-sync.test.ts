/*
 * Checks a wrapper that puts off loading the sync: which calls it answers itself, which ones force
 * the load, and what it hands over once loaded. The cases build the wrapper from a small store, a
 * fixed session answer and a `load` that counts its runs, returns a fake, or both. The fake's call
 * list shows what arrived and in which order, and its listener list lets a case send pulled
 * changes itself.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSync, SyncState } from '../userdata/cloud-sync.ts';
import { siteSync } from './site-sync.ts';

/** A sync that writes down its calls and hands its pull listeners back to the test. */
function fakeSync() {
  const calls: string[] = [];
  const listeners: ((changes: unknown) => void)[] = [];
  let state: SyncState = 'ONLINE';
  const sync = {
    get state() {
      return state;
    },
    setState: (next: SyncState) => {
      state = next;
      calls.push(`setState ${next}`);
    },
    onPulled: (listener: (changes: unknown) => void) => {
      listeners.push(listener);
      return () => {};
    },
    syncNow: async () => {
      calls.push('syncNow');
      return true;
    },
    pullFavorites: async () => {
      calls.push('pullFavorites');
      return ['sueno'];
    },
    saveFavorite: async () => {
      calls.push('saveFavorite');
      return null;
    },
  };
  // The cast hides that only the members used by these cases exist; a case that reaches `exchange`
  // or `removeFavorite` must add them first.
  return { calls, listeners, sync: sync as unknown as CloudSync };
}

function store(items: Record<string, string>) {
  return {
    getItem: (k: string) => items[k] ?? null,
    setItem: () => {},
    removeItem: () => {},
  };
}

describe('the sync as a page holds it', () => {
  it('without a backend in use or a session loads nothing and answers as the sync would', async () => {
    let loads = 0;
    const s = siteSync({
      store: store({}),
      signedIn: () => false,
      online: true,
      load: async () => {
        loads++;
        return fakeSync().sync;
      },
    });
    expect(await s.syncNow()).toBe(false);
    expect(await s.pullFavorites()).toEqual([]);
    expect(await s.createCloudAlarm({ id: 'a' } as never)).toBeNull();
    await s.deleteCloudAlarm({ cloudId: 'c1' });
    // ONLINE here comes from `online: true`, since nothing was loaded or set yet.
    expect([loads, s.state, s.signedIn]).toEqual([0, 'ONLINE', false]);
    s.setState('OFFLINE');
    expect(s.state).toBe('OFFLINE');
  });

  it('a star held without a session still reaches the sync, which keeps it for later', async () => {
    const fake = fakeSync();
    const s = siteSync({
      store: store({}),
      signedIn: () => false,
      online: true,
      load: async () => fake.sync,
    });
    await s.saveFavorite({ stateId: 'sueno', name: 'Sueño profundo' });
    expect(fake.calls).toEqual(['saveFavorite']);
  });

  it('with a backend in use it loads once, hands over the state and the pull listeners, then forwards', async () => {
    const fake = fakeSync();
    let loads = 0;
    const s = siteSync({
      // The backend flag: a backend was used here before, even without a session now.
      store: store({ orbalune_backend: '1' }),
      signedIn: () => false,
      online: false,
      load: async () => {
        loads++;
        return fake.sync;
      },
    });
    expect(s.state).toBe('OFFLINE');
    const seen: unknown[] = [];
    s.onPulled((changes) => seen.push(changes));
    // Set before any load, so the wrapper has to hold it and replay it ahead of the first
    // `syncNow`.
    s.setState('ONLINE');
    // Both calls start before the load settles, so they must share one pending promise.
    await Promise.all([s.syncNow(), s.syncNow()]);
    expect(loads).toBe(1);
    expect(fake.calls).toEqual(['setState ONLINE', 'syncNow', 'syncNow']);
    // Listener 0 is the wrapper's own relay, registered during the load; it passes the changes on
    // to the page's listener.
    fake.listeners[0]!({ favorites: [] });
    expect(seen).toEqual([{ favorites: [] }]);
    s.setState('SYNCING');
    expect(fake.calls.at(-1)).toBe('setState SYNCING');
    // Once loaded, even a call the page could answer itself goes to the sync.
    expect(await s.pullFavorites()).toEqual(['sueno']);
  });
});
