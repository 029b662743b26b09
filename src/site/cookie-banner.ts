// The cookie notice: shown on the main page while no answer is stored; the footer's "Gestionar cookies"
// brings it back on any page. It waits its turn in the page's notices and sits in the bottom dock.
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveRaw } from '../userdata/key-value-store.ts';
import { dockElement } from './bottom-dock.ts';
import { COOKIE_BANNER_DELAY_MS, type CookieConsent, cookieBannerDue } from './nav-rules.ts';
import type { NoticeQueue } from './notice-queue.ts';

/**
 * `autoShow` governs the unprompted appearance alone; the "Gestionar cookies" link works on pages
 * where it is false.
 */
export interface CookieBannerDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  /** Whether this page shows the notice by itself when no answer is stored. */
  readonly autoShow: boolean;
  readonly notices: NoticeQueue;
}

/**
 * The banner is born hidden and shows when the notice queue gives it its turn.
 */
function buildBanner(doc: Document): HTMLElement {
  const banner = doc.createElement('section');
  banner.className = 'cookie-banner';
  banner.id = 'cookie-banner';
  banner.setAttribute('aria-label', 'Aviso de cookies');
  banner.hidden = true;
  const text = doc.createElement('p');
  text.append(
    '🍪 No usamos cookies de rastreo. Tus preferencias, tu sesión, el historial y los recordatorios quedan en el almacenamiento local de tu navegador. ',
  );
  const more = doc.createElement('a');
  more.href = '/privacidad';
  more.textContent = 'Más en privacidad';
  text.append(more, '.');
  const actions = doc.createElement('div');
  actions.className = 'cookie-banner__actions';
  const accept = doc.createElement('button');
  accept.type = 'button';
  accept.className = 'cookie-btn cookie-btn--primary';
  // This value is what gets stored as the answer; the click handler reads it from the attribute,
  // so a new button needs no listener of its own.
  accept.dataset.consent = 'accepted';
  accept.textContent = 'Entendido';
  const reject = doc.createElement('button');
  reject.type = 'button';
  reject.className = 'cookie-btn';
  reject.dataset.consent = 'rejected';
  reject.textContent = 'Solo lo esencial';
  actions.append(accept, reject);
  banner.append(text, actions);
  return banner;
}

export function wireCookieBanner(d: CookieBannerDeps): void {
  const { win, doc, store, notices } = d;
  let banner: HTMLElement | null = null;
  // Builds the banner at the first need and hands back the same element afterwards. That keeps one
  // element with this id in the page and one registration of 'cookie' in the queue.
  const ensure = (): HTMLElement => {
    if (banner) return banner;
    const made = buildBanner(doc);
    banner = made;
    dockElement(doc, made);
    notices.register('cookie', (shown) => {
      made.hidden = !shown;
    });
    // One listener serves both buttons. `closest` finds the button from whatever was pressed; a
    // press on the text or the privacy link finds no choice and leaves the notice open.
    made.addEventListener('click', (event) => {
      const choice = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-consent]')?.dataset
        .consent as CookieConsent | undefined;
      if (!choice) return;
      // Either answer closes the notice, and the stored one keeps it from being due by itself on a
      // later visit.
      saveRaw(store, STORAGE_KEYS.cookieConsent, choice);
      notices.drop('cookie');
    });
    return made;
  };
  if (d.autoShow && cookieBannerDue(loadRaw(store, STORAGE_KEYS.cookieConsent)))
    win.setTimeout(() => {
      ensure();
      notices.want('cookie');
    }, COOKIE_BANNER_DELAY_MS);
  // Listening on the document catches triggers added after this call. `preventDefault` keeps a
  // trigger that is a link from navigating.
  doc.addEventListener('click', (event) => {
    const trigger = (event.target as HTMLElement | null)?.closest('[data-cookie-settings]');
    if (!trigger) return;
    event.preventDefault();
    const shown = ensure();
    notices.want('cookie');
    // Still hidden after asking means the banner is waiting for its turn, so there is nothing to
    // scroll to and no button that could take the focus.
    if (shown.hidden) return;
    shown.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    shown.querySelector<HTMLButtonElement>('button')?.focus();
  });
}
