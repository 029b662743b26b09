// The cloud sync as a page holds it. Its module (the queue exchange, the favourites and the reminders'
// copies) loads with the first call that needs it: the load-time synchronisation where a backend is in use,
// a sign-in, a star, a reminder's copy. A visit that never meets a backend never loads it.
import type { CloudSync, SyncState } from '../userdata/cloud-sync.ts';
import type { KeyValueStore } from '../userdata/key-value-store.ts';
import { syncEnabled } from '../userdata/sync-queue.ts';

/** What pages ask of the sync. */
export type SiteSync = Pick<
  CloudSync,
  | 'state'
  | 'signedIn'
  | 'setState'
  | 'onPulled'
  | 'syncNow'
  | 'exchange'
  | 'pullFavorites'
  | 'saveFavorite'
  | 'removeFavorite'
  | 'createCloudAlarm'
  | 'deleteCloudAlarm'
>;

export interface SiteSyncDeps {
  readonly store: KeyValueStore | null | undefined;
  /** Whether a session is open (the API client holds an access token). */
  readonly signedIn: () => boolean;
  readonly online: boolean;
  /** Loads the sync's module and builds it (once). */
  readonly load: () => Promise<CloudSync>;
}

export function siteSync(d: SiteSyncDeps): SiteSync {
  let loaded: CloudSync | null = null;
  let pending: Promise<CloudSync> | null = null;
  let state: SyncState | null = null;
  const pulled = new Set<(changes: unknown) => void>();
  const sync = (): Promise<CloudSync> => {
    if (loaded) return Promise.resolve(loaded);
    pending ??= d.load().then(
      (real) => {
        if (state !== null) real.setState(state);
        real.onPulled((changes) => {
          for (const listener of [...pulled]) listener(changes);
        });
        loaded = real;
        return real;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return {
    get state() {
      return loaded?.state ?? state ?? (d.online ? 'ONLINE' : 'OFFLINE');
    },
    get signedIn() {
      return d.signedIn();
    },
    setState(next) {
      state = next;
      loaded?.setState(next);
    },
    onPulled(listener) {
      pulled.add(listener);
      return () => pulled.delete(listener);
    },
    // Without a backend in use or a session there is nothing to exchange: the sync's own answers, unloaded.
    syncNow: () =>
      loaded || syncEnabled(d.store, d.signedIn()) ? sync().then((s) => s.syncNow()) : Promise.resolve(false),
    pullFavorites: () =>
      loaded || d.signedIn() ? sync().then((s) => s.pullFavorites()) : Promise.resolve([]),
    createCloudAlarm: (alarm) =>
      loaded || d.signedIn() ? sync().then((s) => s.createCloudAlarm(alarm)) : Promise.resolve(null),
    deleteCloudAlarm: (alarm) =>
      loaded || d.signedIn() ? sync().then((s) => s.deleteCloudAlarm(alarm)) : Promise.resolve(),
    exchange: () => sync().then((s) => s.exchange()),
    // A star without a session is held for the next sync with one: the sync keeps it.
    saveFavorite: (favorite) => sync().then((s) => s.saveFavorite(favorite)),
    removeFavorite: (stateId) => sync().then((s) => s.removeFavorite(stateId)),
  };
}
