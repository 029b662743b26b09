// Renders every content page from its table row, and the four small pages from their markup, into real
// pages at their addresses in the one shell; writes the sitemap and robots files from the public address.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CONTENT_PAGES, downloadPage, type PublishedApk } from '../src/pages/content/content-table.ts';
import {
  type ContentPage,
  renderContentPage,
  renderShellPage,
  type ShellPage,
  type TemplateContext,
  withSharingMeta,
} from '../src/pages/content/page-template.ts';
import { ACCOUNT_PAGE } from '../src/pages/cuenta/account-content.ts';
import { DIAGNOSTICS_PAGE } from '../src/pages/diagnostico/diagnostics-content.ts';
import { RESET_PAGE } from '../src/pages/restablecer/reset-content.ts';
import { ROUTINE_PAGE } from '../src/pages/rutina/routine-content.ts';
import { VERIFY_PAGE } from '../src/pages/verificar/verify-content.ts';
import { pageExists } from '../src/site/site-settings.ts';
import { robotsTxt, sitemapXml } from '../src/site/sitemap.ts';

const PAGES_DIR = resolve(import.meta.dirname, '../src/pages');
const MAIN_PAGE = resolve(PAGES_DIR, 'index.html');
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

/** The small pages reached through links and the menu; their entries are named in the Vite config. */
export const SHELL_PAGES: readonly ShellPage[] = [VERIFY_PAGE, RESET_PAGE, ACCOUNT_PAGE, ROUTINE_PAGE];

/** The entry name and the (virtual) file of each generated page: "/beneficios" → src/pages/beneficios.html. */
export function generatedInputs(): Record<string, string> {
  // slice(1) drops the leading slash, because entry names and file names are relative.
  return Object.fromEntries(
    generatedPages().map((p) => [p.path.slice(1), resolve(PAGES_DIR, `${p.path.slice(1)}.html`)]),
  );
}

export function contentPagesPlugin(publicAddress: string): Plugin {
  const ctx = (): TemplateContext => ({ publicAddress, built: pageExists, year: new Date().getFullYear() });
  const pages = [
    ...generatedPages().map((p) => ({ path: p.path, render: () => renderContentPage(p, ctx()) })),
    ...SHELL_PAGES.map((p) => ({ path: p.path, render: () => renderShellPage(p, ctx()) })),
  ];
  const byFile = new Map(pages.map((p) => [resolve(PAGES_DIR, `${p.path.slice(1)}.html`), p]));
  return {
    name: 'orbalune-content-pages',
    enforce: 'pre',
    resolveId(id) {
      return byFile.has(id) ? id : undefined;
    },
    load(id) {
      return byFile.get(id)?.render();
    },
    // The generator page is written by hand; its canonical link and sharing metadata come from here.
    transformIndexHtml: {
      order: 'pre',
      handler(html, { filename }) {
        return resolve(filename) === MAIN_PAGE ? withSharingMeta(html, publicAddress) : html;
      },
    },
    configureServer(server) {
      // The dev server answers the generated pages at their addresses too.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]!.replace(/\.html$/, '');
        const page = [...byFile.values()].find((p) => p.path === path);
        if (!page) return next();
        void server.transformIndexHtml(req.url ?? path, page.render()).then((html) => {
          res.setHeader('content-type', 'text/html; charset=utf-8');
          res.end(html);
        }, next);
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'sitemap.xml',
        source: sitemapXml(publicAddress, pageExists),
      });
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(publicAddress) });
    },
  };
}
