// Deployment values of the site shell, set at build time (Vite `VITE_ORBALUNE_*` variables); a fork
// changes them there and nowhere else.

import { CODE_REPOSITORY, SITE_PATHS, deploymentSetting as setting } from './site-links.ts';

const env = import.meta.env ?? {};

export const DEFAULT_SITE_URL = 'https://orbalune.app';

export const SITE_SETTINGS = {
  /** Put in front of every API path; empty addresses the page's own origin. */
  apiBase: setting(env.VITE_ORBALUNE_API_BASE, ''),
  /** Where a sleeping backend is woken ("/health" is appended); empty sends no wake-up ping. */
  backendBaseUrl: setting(env.VITE_ORBALUNE_BACKEND_URL, ''),
  /** The handle named in the messages that ask the listener to write to us. */
  contact: setting(env.VITE_ORBALUNE_CONTACT, '@orbalune.app'),
  /** The site's public address: canonical links, sharing metadata, sitemap, and pages without a real origin. */
  siteUrl: setting(env.VITE_ORBALUNE_SITE_URL, DEFAULT_SITE_URL),
  /** The bug-report relay: its JSON endpoint and its plain form endpoint (this server by default). */
  bugRelayJson: setting(env.VITE_ORBALUNE_BUG_RELAY_JSON, '/api/v1/bug-reports'),
  bugRelayForm: setting(env.VITE_ORBALUNE_BUG_RELAY_FORM, '/api/v1/bug-reports'),
  /** The address of the offline mail link of the bug report. */
  contactEmail: setting(env.VITE_ORBALUNE_CONTACT_EMAIL, 'hola@orbalune.app'),
  /** The public code repository (`VITE_ORBALUNE_CODE_REPOSITORY`). */
  codeRepository: CODE_REPOSITORY,
} as const;

/** Site addresses whose page this build does not hold yet; each leaves this list when its page lands. */
const NOT_BUILT_YET: ReadonlySet<string> = new Set<string>([]);

/**
 * The site's pages that exist in this build. A control that leads to a page not built yet is not shown.
 */
export const BUILT_PAGES: ReadonlySet<string> = new Set(SITE_PATHS.filter((p) => !NOT_BUILT_YET.has(p)));

export function pageExists(path: string): boolean {
  return BUILT_PAGES.has(path.split(/[?#]/)[0] || '/');
}
