import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';

interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<unknown>;
}

/** The install offer is kept and shown as our own banner, unless the listener closed it before. */
export function wireInstallBanner(
  win: Window,
  banner: HTMLElement | null,
  store: KeyValueStore | null,
): void {
  if (!banner) return;
  let offer: InstallOffer | null = null;
  const hide = () => {
    banner.hidden = true;
  };
  win.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
    if (loadRaw(store, STORAGE_KEYS.install) === null) banner.hidden = false;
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
    hide();
  });
  banner.querySelector('[data-dismiss]')?.addEventListener('click', () => {
    hide();
    saveJson(store, STORAGE_KEYS.install, '1');
  });
  win.addEventListener('appinstalled', () => {
    offer = null;
    hide();
  });
}
