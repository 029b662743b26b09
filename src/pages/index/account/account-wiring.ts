// The main page's part of the account: the star mirrored to the cloud, favourites pulled from it merged
// into the grid, and one synchronisation once the page has finished loading.
import type { CatalogState } from '../../../ground/catalog-types.ts';
import type { Site } from '../../../site/site-shell.ts';
import type { LocalAlarmLike } from '../../../userdata/cloud-sync.ts';

export interface AccountWiringDeps {
  readonly site: Site;
  readonly win: Pick<Window, 'addEventListener'> & { readonly document: Pick<Document, 'readyState'> };
  readonly favorites: { toggle(id: string): boolean; merge(ids: readonly string[]): void };
  /** The current waveform, saved with a starred state. */
  readonly wave: () => string | undefined;
  /** Redraws one star after a pull added it. */
  readonly refreshStar: (id: string) => void;
  /** Runs after the load-time synchronisation, whatever its outcome. */
  readonly afterSync?: () => void;
}

export interface AccountWiring {
  /** Flips the star locally, then mirrors it to the account; cloud failures never undo the local change. */
  toggleFavorite(state: CatalogState): boolean;
  /** Cloud copies of the reminders created and deleted on this page. */
  readonly cloudAlarms: {
    create(alarm: LocalAlarmLike): Promise<string | null>;
    remove(alarm: Pick<LocalAlarmLike, 'cloudId'>): Promise<void>;
  };
}

export function wireAccount(deps: AccountWiringDeps): AccountWiring {
  const { site, favorites } = deps;
  // A pull writes the store; this page's set follows, so a later star does not write the pulled ids away.
  site.onFavoritesPulled((added) => {
    favorites.merge(added);
    for (const id of added) deps.refreshStar(id);
  });
  const syncOnce = () => {
    void site.sync.syncNow().finally(() => deps.afterSync?.());
  };
  if (deps.win.document.readyState === 'complete') syncOnce();
  else deps.win.addEventListener('load', syncOnce, { once: true } as AddEventListenerOptions);

  return {
    cloudAlarms: {
      create: (alarm) => site.sync.createCloudAlarm(alarm),
      remove: (alarm) => site.sync.deleteCloudAlarm(alarm),
    },
    toggleFavorite(state) {
      const on = favorites.toggle(state.id);
      if (on)
        void site.sync.saveFavorite({
          stateId: state.id,
          name: state.name,
          carrier: state.base,
          beat: state.beat,
          band: state.band,
          waveform: deps.wave() ?? 'sine',
        });
      else void site.sync.removeFavorite(state.id);
      return on;
    },
  };
}
