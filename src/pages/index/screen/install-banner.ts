import { installInvitationDue } from '../../../core/screen-rules.ts';
import { dockElement } from '../../../site/bottom-dock.ts';
import type { NoticeQueue } from '../../../site/notice-queue.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<unknown>;
}

export interface InstallBannerDeps {
  readonly win: Window;
  readonly banner: HTMLElement | null;
  readonly store: KeyValueStore | null;
  /** The invitation waits its turn behind the quick start and the cookie notice. */
  readonly notices: NoticeQueue;
  /** Sessions in the history: the invitation waits for the first. */
  readonly sessionsRecorded: () => number;
}

export interface InstallBanner {
  /** A session was just recorded: the invitation may now be due. */
  sessionRecorded(): void;
}

/**
 * The install offer is kept and shown as our own banner in the bottom dock once the listener has had a
 * first session, unless they closed it before.
 */
export function wireInstallBanner(d: InstallBannerDeps): InstallBanner {
  const { win, banner, notices } = d;
  if (!banner) return { sessionRecorded: () => {} };
  let offer: InstallOffer | null = null;
  dockElement(banner.ownerDocument, banner);
  notices.register('install', (shown) => {
    banner.hidden = !shown;
  });
  const update = () => {
    const due = installInvitationDue({
      offered: offer !== null,
      dismissed: loadRaw(d.store, STORAGE_KEYS.install) !== null,
      sessionsRecorded: d.sessionsRecorded(),
    });
    if (due) notices.want('install');
    else notices.drop('install');
  };
  win.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    update();
  });
  banner.querySelector('[data-install]')?.addEventListener('click', async () => {
    const pending = offer;
    if (pending) {
      try {
        await pending.prompt();
        await pending.userChoice;
      } catch {
        // The prompt can be refused once used or outside a gesture.
      }
    }
    offer = null;
    update();
  });
  banner.querySelector('[data-dismiss]')?.addEventListener('click', () => {
    saveJson(d.store, STORAGE_KEYS.install, '1');
    update();
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    update();
  });
  return { sessionRecorded: update };
}
