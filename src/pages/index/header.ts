/*
 * Two independent wirings for the page header: one sets the platform badge at once and again on
 * timers, the other keeps the menu's `open` class and the toggle's `aria-expanded` in step.
 */
import { BADGE_RECHECK_MS, platformBadge } from '../../core/screen-rules.ts';

/** The badge beside the brand: APK inside the host, PWA when installed, else WEB. */
export function wirePlatformBadge(win: Window & typeof globalThis, badge: HTMLElement | null): () => void {
  const refresh = () => {
    if (!badge) return;
    const w = win as unknown as { AndroidBridge?: unknown; AndroidBridgeNative?: unknown };
    let standalone = false;
    try {
      standalone =
        win.matchMedia('(display-mode: standalone)').matches ||
        (win.navigator as unknown as { standalone?: boolean }).standalone === true;
    } catch {
      standalone = false;
    }
    badge.textContent = platformBadge(Boolean(w.AndroidBridge || w.AndroidBridgeNative), standalone);
  };
  refresh();
  // Each run looks the bridge objects up again, so one that appears after the first call still
  // changes the badge.
  for (const ms of BADGE_RECHECK_MS) win.setTimeout(refresh, ms);
  return refresh;
}

/** The "☰" toggle opens and closes the navigation on narrow screens. */
export function wireMenuToggle(toggle: HTMLElement | null, nav: HTMLElement | null): void {
  if (!toggle || !nav) return;
  const set = (open: boolean) => {
    nav.classList.toggle('open', open);
    toggle.setAttribute('aria-expanded', String(open));
  };
  toggle.addEventListener('click', () => set(!nav.classList.contains('open')));
  nav.addEventListener('click', (event) => {
    // `closest` also catches a click on an element inside a link; clicks elsewhere in the menu
    // leave it open.
    if ((event.target as HTMLElement | null)?.closest('a')) set(false);
  });
}
