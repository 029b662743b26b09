import { BADGE_RECHECK_MS, badgeStyle, platformBadge } from '../../../core/screen-rules.ts';

/**
 * The badge beside the brand: APK inside the host, PWA when installed, else WEB. The page's own host check
 * (the bridge its adapter found) counts, and so does a bridge the host injected after start-up.
 */
export function wirePlatformBadge(
  win: Window & typeof globalThis,
  badge: HTMLElement | null,
  inHost: () => boolean = () => false,
): () => void {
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
    const value = platformBadge(inHost() || Boolean(w.AndroidBridge || w.AndroidBridgeNative), standalone);
    badge.textContent = value;
    for (const style of ['apk', 'pwa', 'web'] as const)
      badge.classList.toggle(style, style === badgeStyle(value));
    badge.hidden = false;
  };
  refresh();
  for (const ms of BADGE_RECHECK_MS) win.setTimeout(refresh, ms);
  return refresh;
}

// The menu toggle is the shared shell's; the page wiring it again changes nothing.
export { wireMenuToggle } from '../../../site/site-chrome.ts';
