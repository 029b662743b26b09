import { renderShellPage, type ShellPage } from '../src/pages/content/page-template.ts';

/** A page's body as the build renders it in the shared shell, without its script (the test runs that). */
export function shellPageBody(page: ShellPage): string {
  const html = renderShellPage(page, {
    publicAddress: 'https://orbalune.example',
    built: () => true,
    year: 2026,
  });
  return html
    .slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))
    .replace(/<script[^>]*><\/script>/g, '');
}
