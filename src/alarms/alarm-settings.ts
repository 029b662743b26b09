// Deployment values used when the page itself cannot tell them (outside a page, in the worker, in tests).
// They identify this deployment, so a fork changes them here and nowhere else.

/** Public site origin for deep links built outside a page. */
export const PUBLIC_SITE_ORIGIN = 'https://orbalune.app';

/** Domain after the at sign of calendar event UIDs: keeps them globally unique and stable per alarm. */
export const ICS_MAIL_DOMAIN = 'orbalune.app';

/** The public calendar service whose event-template page pre-fills a reminder. */
export const CALENDAR_SERVICE_ORIGIN = 'https://calendar.google.com';
