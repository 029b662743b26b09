// The search-engine files, built from the site's public address.
import type { SitePath } from './site-links.ts';

/**
 * The value is written into the XML as it stands, so a new member has to be one of the words the
 * sitemap protocol accepts for changefreq.
 */
export type ChangeFrequency = 'weekly' | 'monthly' | 'yearly';

/** The account page is left out: it asks search engines not to index it. */
export const SITEMAP: readonly { path: SitePath; changefreq: ChangeFrequency; priority: string }[] = [
  { path: '/', changefreq: 'weekly', priority: '1.0' },
  { path: '/que-son-las-ondas-binaurales', changefreq: 'monthly', priority: '0.9' },
  { path: '/beneficios', changefreq: 'monthly', priority: '0.9' },
  { path: '/como-usar', changefreq: 'monthly', priority: '0.8' },
  { path: '/sobre-nosotros', changefreq: 'yearly', priority: '0.6' },
  { path: '/privacidad', changefreq: 'yearly', priority: '0.3' },
  { path: '/descargar', changefreq: 'monthly', priority: '0.7' },
  { path: '/codigo-abierto', changefreq: 'monthly', priority: '0.6' },
  { path: '/diagnostico', changefreq: 'yearly', priority: '0.2' },
  { path: '/preguntas-frecuentes', changefreq: 'monthly', priority: '0.7' },
  { path: '/terminos', changefreq: 'yearly', priority: '0.3' },
  { path: '/aviso-medico', changefreq: 'yearly', priority: '0.3' },
  { path: '/cookies', changefreq: 'yearly', priority: '0.3' },
];

/** The public address without a trailing "/", so that paths append to it. */
export function siteOrigin(publicAddress: string): string {
  return publicAddress.replace(/\/+$/, '');
}

/** The sitemap of the pages this build holds (a page not built yet is not announced). */
export function sitemapXml(publicAddress: string, built: (path: string) => boolean): string {
  const origin = siteOrigin(publicAddress);
  // If the predicate refuses every path, the list is empty and the urlset element holds no page.
  const urls = SITEMAP.filter((e) => built(e.path)).map(
    (e) =>
      `  <url>\n    <loc>${origin}${e.path}</loc>\n    <changefreq>${e.changefreq}</changefreq>\n    <priority>${e.priority}</priority>\n  </url>`,
  );
  // The XML declaration has to be the very first characters of the output, so nothing may be put
  // before it.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

export function robotsTxt(publicAddress: string): string {
  // The Sitemap line needs a full address, so the public address must include its scheme.
  return `User-agent: *\nAllow: /\n\nSitemap: ${siteOrigin(publicAddress)}/sitemap.xml\n`;
}
