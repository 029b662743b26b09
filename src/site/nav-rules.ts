// Pure rules of the shared navigation: which link marks the current page, which section link is active.

/** "/" for the root; otherwise the path without trailing "/", leading "/" and ".html" ("/cuenta.html" → "cuenta"). */
export function pageKey(path: string): string {
  const trimmed = path.split(/[?#]/)[0]!.replace(/\/+$/, '');
  if (trimmed === '') return '/';
  return trimmed.replace(/^\//, '').replace(/\.html$/, '');
}

/** A navigation link marks the page when its key equals the page's, or the page lies below it (root excluded). */
export function isCurrentLink(page: string, link: string): boolean {
  if (page === link) return true;
  return link !== '/' && page.startsWith(link);
}

/** The address of a same-site link, or null for another origin or a non-page scheme. */
export function sitePathOf(href: string, origin: string): string | null {
  try {
    const url = new URL(href, origin);
    if (url.origin !== origin) return null;
    return url.pathname;
  } catch {
    return null;
  }
}

/** A section enters the active band when its box crosses the band from 40 % from the top to 55 % from the bottom. */
export const SECTION_BAND_MARGIN = '-40% 0px -55% 0px';

export type CookieConsent = 'accepted' | 'rejected';

/** The banner shows only while no known answer is stored. */
export function cookieBannerDue(stored: string | null): boolean {
  return stored !== 'accepted' && stored !== 'rejected';
}

export const COOKIE_BANNER_DELAY_MS = 900;
