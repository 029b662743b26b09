// Renders every content page from its table row into a real page at its address, and writes the
// sitemap and robots files from the site's public address.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CONTENT_PAGES, downloadPage, type PublishedApk } from '../src/pages/content/content-table.ts';
import { type ContentPage, renderContentPage } from '../src/pages/content/page-template.ts';
import { DIAGNOSTICS_PAGE } from '../src/pages/diagnostico/diagnostics-content.ts';
import { pageExists } from '../src/site/site-settings.ts';
import { robotsTxt, sitemapXml } from '../src/site/sitemap.ts';

const PAGES_DIR = resolve(import.meta.dirname, '../src/pages');
const APK = resolve(import.meta.dirname, '../src/assets/public/orbalune.apk');

/**
 * Reads the size and SHA-256 from the file itself at build time, so the figures follow whatever
 * APK lies in the public folder. A missing or unreadable file gives null instead of stopping the
 * build.
 */
function publishedApk(): PublishedApk | null {
  try {
    const bytes = statSync(APK).size;
    return { bytes, sha256: createHash('sha256').update(readFileSync(APK)).digest('hex') };
  } catch {
    return null;
  }
}

/**
 * Nothing is cached: each call hashes the APK again.
 */
export function generatedPages(): readonly ContentPage[] {
  return [...CONTENT_PAGES, downloadPage(publishedApk()), DIAGNOSTICS_PAGE];
}

/** The entry name and the (virtual) file of each generated page: "/beneficios" → src/pages/beneficios.html. */
export function generatedInputs(): Record<string, string> {
  // slice(1) drops the leading slash, because entry names and file names are relative.
  return Object.fromEntries(
    generatedPages().map((p) => [p.path.slice(1), resolve(PAGES_DIR, `${p.path.slice(1)}.html`)]),
  );
}

export function contentPagesPlugin(publicAddress: string): Plugin {
  // The keys use the same expression as the values of generatedInputs. resolveId recognises an
  // entry by that exact match, so both have to change together.
  const byFile = new Map(generatedPages().map((p) => [resolve(PAGES_DIR, `${p.path.slice(1)}.html`), p]));
  const render = (page: ContentPage) =>
    renderContentPage(page, { publicAddress, built: pageExists, year: new Date().getFullYear() });
  return {
    name: 'orbalune-content-pages',
    enforce: 'pre',
    // Claiming the id keeps the bundler from looking for the page on disk; undefined leaves other
    // ids to the next resolver.
    resolveId(id) {
      return byFile.has(id) ? id : undefined;
    },
    load(id) {
      const page = byFile.get(id);
      return page ? render(page) : undefined;
    },
    configureServer(server) {
      // The dev server answers the generated pages at their addresses too.
      server.middlewares.use((req, res, next) => {
        // "/beneficios.html?x=1" becomes "/beneficios", the form page paths have.
        const path = (req.url ?? '/').split('?')[0]!.replace(/\.html$/, '');
        const page = [...byFile.values()].find((p) => p.path === path);
        if (!page) return next();
        // transformIndexHtml applies Vite's own HTML steps, such as its dev client. A failure goes
        // to next as an error.
        void server.transformIndexHtml(req.url ?? path, render(page)).then((html) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(html);
        }, next);
      });
    },
    generateBundle() {
      // A fixed fileName keeps the content hash out of the address.
      this.emitFile({
        type: 'asset',
        fileName: 'sitemap.xml',
        source: sitemapXml(publicAddress, pageExists),
      });
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(publicAddress) });
    },
  };
}
