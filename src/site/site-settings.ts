// Deployment values of the site shell, set at build time (Vite `VITE_ORBALUNE_*` variables); a fork
// changes them there and nowhere else.

const env = import.meta.env ?? {};
const setting = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

export const SITE_SETTINGS = {
  /** Put in front of every API path; empty addresses the page's own origin. */
  apiBase: setting(env.VITE_ORBALUNE_API_BASE, ''),
  /** Where a sleeping backend is woken ("/health" is appended); empty sends no wake-up ping. */
  backendBaseUrl: setting(env.VITE_ORBALUNE_BACKEND_URL, ''),
  /** The handle named in the messages that ask the listener to write to us. */
  contact: setting(env.VITE_ORBALUNE_CONTACT, '@orbalune.app'),
} as const;

/**
 * The site's pages that exist in this build. A control that leads to a page not built yet is not shown;
 * a page adds itself here when it lands.
 */
export const BUILT_PAGES: ReadonlySet<string> = new Set([
  '/',
  '/verificar',
  '/restablecer',
  '/cuenta',
  '/rutina',
]);

export function pageExists(path: string): boolean {
  return BUILT_PAGES.has(path.split(/[?#]/)[0] || '/');
}
