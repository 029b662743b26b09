// One shell for every page but the generator and the 404: head with canonical and sharing metadata, the
// shared header (with its menu) and footer, around the page's own main. Runs at build time.
import { escapeHtml, footerHtml, navHtml } from '../../site/site-links.ts';
import { siteOrigin } from '../../site/sitemap.ts';

/** A page in the shared shell. */
export interface ShellPage {
  /** The page's address; the built file is its name with ".html". */
  readonly path: string;
  readonly title: string;
  /** For search results and sharing; the pages reached only through a link have none. */
  readonly description?: string;
  /** Kept out of search results. */
  readonly noindex?: boolean;
  /** The stylesheet the head links; a page whose script brings its own styles names none. */
  readonly stylesheet?: string;
  readonly mainClass: string;
  /** Fixed markup of the page's main, written by us. */
  readonly main: string;
  /** The page's script beside the pages folder. */
  readonly script: string;
}

/** A content page: a kicker, heading and lead above its sections, and the way back to the generator. */
export interface ContentPage {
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

const lines = (...parts: (string | false)[]) => parts.filter((p) => p !== false).join('\n');

/**
 * The canonical link and the sharing metadata of a page at `path`, from the public address; `title` and
 * `description` are HTML text already.
 */
export function sharingMeta(
  publicAddress: string,
  path: string,
  title: string,
  description: string | null,
): string {
  const origin = siteOrigin(publicAddress);
  const url = `${origin}${path}`;
  return lines(
    `    <link rel="canonical" href="${url}" />`,
    '    <meta property="og:type" content="website" />',
    '    <meta property="og:site_name" content="Orbalune" />',
    '    <meta property="og:locale" content="es_AR" />',
    `    <meta property="og:title" content="${title}" />`,
    description !== null && `    <meta property="og:description" content="${description}" />`,
    `    <meta property="og:url" content="${url}" />`,
    `    <meta property="og:image" content="${origin}/icons/icon-512.png" />`,
    '    <meta name="twitter:card" content="summary" />',
  );
}

/** The generator page's own HTML with the sharing metadata of "/" after its title and description. */
export function withSharingMeta(html: string, publicAddress: string): string {
  const head = html.indexOf('</head>');
  if (head < 0 || html.includes('rel="canonical"')) return html;
  const title = /<title>([^<]*)<\/title>/.exec(html)?.[1]?.trim() ?? 'Orbalune';
  const description = /<meta\s+name="description"\s+content="([^"]*)"/.exec(html)?.[1] ?? null;
  const at = html.lastIndexOf('\n', head) + 1;
  return `${html.slice(0, at)}${sharingMeta(publicAddress, '/', title, description)}\n${html.slice(at)}`;
}

export function renderShellPage(page: ShellPage, ctx: TemplateContext): string {
  const title = escapeHtml(page.title);
  const description = page.description === undefined ? null : escapeHtml(page.description);
  return `<!doctype html>
<html lang="es">
  <head>
${lines(
  '    <meta charset="utf-8" />',
  '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
  '    <meta name="theme-color" content="#0b0d1a" />',
  page.noindex === true && '    <meta name="robots" content="noindex" />',
  `    <title>${title}</title>`,
  description !== null && `    <meta name="description" content="${description}" />`,
  sharingMeta(ctx.publicAddress, page.path, title, description),
  '    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
  '    <link rel="manifest" href="/manifest.webmanifest" />',
  '    <link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  page.stylesheet !== undefined && `    <link rel="stylesheet" href="${page.stylesheet}" />`,
)}
  </head>
  <body>
    <a class="skip-link" href="#contenido">Saltar al contenido</a>
    <header class="site-header">
      <a class="brand" href="/">Orbalune <span id="platform-badge" class="badge">WEB</span></a>
      <button type="button" class="menu-toggle" id="menu-toggle" aria-label="Abrir menú" aria-expanded="false" aria-controls="site-nav">☰</button>
      <nav class="site-nav" id="site-nav" aria-label="Principal">${navHtml(ctx.built)}</nav>
    </header>
    <main id="contenido" class="${page.mainClass}">
${page.main}
    </main>
    <footer class="site-footer">${footerHtml(ctx.built, ctx.year)}</footer>
    <script type="module" src="${page.script}"></script>
  </body>
</html>
`;
}

export function renderContentPage(page: ContentPage, ctx: TemplateContext): string {
  return renderShellPage(
    {
      path: page.path,
      title: page.title,
      description: page.description,
      stylesheet: './content/content.css',
      mainClass: 'content-page',
      main: `      <p class="kicker">${escapeHtml(page.kicker)}</p>
      <h1>${escapeHtml(page.heading)}</h1>
      <p class="lead">${escapeHtml(page.lead)}</p>
${page.body}
      <p class="back-links"><a class="btn btn--primary" href="/#estados">Ir al generador</a></p>`,
      script: page.script ?? './content/content-page.ts',
    },
    ctx,
  );
}
