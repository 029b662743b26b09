// One template for every content page: head with canonical and sharing metadata, the shared header and
// footer, and the page's own fixed content. Runs at build time.
import { escapeHtml, footerHtml, navHtml } from '../../site/site-links.ts';
import { siteOrigin } from '../../site/sitemap.ts';

export interface ContentPage {
  /** The page's address; the built file is its name with ".html". */
  readonly path: string;
  readonly title: string;
  readonly description: string;
  readonly kicker: string;
  readonly heading: string;
  readonly lead: string;
  /** Fixed markup of the page's sections, written by us. */
  readonly body: string;
  /** The page's script beside the pages folder; the content pages share one. */
  readonly script?: string;
}

export interface TemplateContext {
  readonly publicAddress: string;
  readonly built: (path: string) => boolean;
  readonly year: number;
}

export function renderContentPage(page: ContentPage, ctx: TemplateContext): string {
  const origin = siteOrigin(ctx.publicAddress);
  const url = `${origin}${page.path}`;
  const title = escapeHtml(page.title);
  const description = escapeHtml(page.description);
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="theme-color" content="#0b0d1a" />
    <title>${title}</title>
    <meta name="description" content="${description}" />
    <link rel="canonical" href="${url}" />
    <meta property="og:type" content="website" />
    <meta property="og:site_name" content="Orbalune" />
    <meta property="og:locale" content="es_AR" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${url}" />
    <meta property="og:image" content="${origin}/icons/icon-512.png" />
    <meta name="twitter:card" content="summary" />
    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="apple-touch-icon" href="/icons/icon-192.png" />
    <link rel="stylesheet" href="./content/content.css" />
  </head>
  <body>
    <a class="skip-link" href="#contenido">Saltar al contenido</a>
    <header class="site-header">
      <a class="brand" href="/">Orbalune <span id="platform-badge" class="badge">WEB</span></a>
      <button type="button" class="menu-toggle" id="menu-toggle" aria-label="Abrir menú" aria-expanded="false" aria-controls="site-nav">☰</button>
      <nav class="site-nav" id="site-nav" aria-label="Principal">${navHtml(ctx.built)}</nav>
    </header>
    <main id="contenido" class="content-page">
      <p class="kicker">${escapeHtml(page.kicker)}</p>
      <h1>${escapeHtml(page.heading)}</h1>
      <p class="lead">${escapeHtml(page.lead)}</p>
${page.body}
      <p class="back-links"><a class="btn btn--primary" href="/#estados">Ir al generador</a></p>
    </main>
    <footer class="site-footer">${footerHtml(ctx.built, ctx.year)}</footer>
    <script type="module" src="${page.script ?? './content/content-page.ts'}"></script>
  </body>
</html>
`;
}
