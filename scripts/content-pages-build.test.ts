/*
 * Renders the generated content pages and the small shell pages to HTML strings with one fixed
 * context, then checks the markup as text. The shared list of path and HTML pairs feeds both the
 * table-driven comparison of header and footer and the lookups by path.
 */
import { describe, expect, it } from 'vitest';
import { renderContentPage, renderShellPage } from '../src/pages/content/page-template.ts';
import { generatedPages, SHELL_PAGES } from './content-pages-build.ts';

/**
 * Every address counts as built and the year is fixed, so neither the set of existing pages nor
 * today's date sways the comparison.
 */
const ctx = { publicAddress: 'https://orbalune.example', built: () => true, year: 2026 };
/**
 * Cuts from the first `from` up to, but not including, the first `to`. Both are searched from the
 * start of the document, so `to` must first occur after `from`.
 */
const between = (html: string, from: string, to: string) => html.slice(html.indexOf(from), html.indexOf(to));
const rendered = [
  ...generatedPages().map((p) => [p.path, renderContentPage(p, ctx)] as const),
  ...SHELL_PAGES.map((p) => [p.path, renderShellPage(p, ctx)] as const),
];

describe('every page in the one shell', () => {
  it('the four small pages are rendered, each at its address', () => {
    expect(SHELL_PAGES.map((p) => p.path)).toEqual(['/verificar', '/restablecer', '/cuenta', '/rutina']);
  });

  it.each(rendered)(
    '%s carries the same header, with the menu toggle, and the same footer',
    (_path, html) => {
      // The first rendered page is the yardstick: its own row compares it with itself, and the
      // others must match it character for character.
      const [, first] = rendered[0]!;
      expect(between(html, '<body>', '<main')).toBe(between(first, '<body>', '<main'));
      expect(between(html, '<footer', '<script')).toBe(between(first, '<footer', '<script'));
      expect(html).toContain('id="menu-toggle"');
      expect(html).toContain('<main id="contenido"');
      expect(between(html, '<footer', '</footer>')).toContain('footer-cols');
      expect(html.match(/<header/g)).toHaveLength(1);
      expect(html.match(/<footer/g)).toHaveLength(1);
    },
  );

  it.each([
    ['/verificar', true],
    ['/restablecer', true],
    ['/cuenta', true],
    ['/rutina', false],
  ])('%s is kept out of search results: %s', (path, noindex) => {
    const html = rendered.find(([p]) => p === path)![1];
    expect(html.includes('<meta name="robots" content="noindex" />')).toBe(noindex);
    expect(html).toContain(`<link rel="canonical" href="https://orbalune.example${path}" />`);
    // No description was written for them: none is made up.
    expect(html).not.toContain('name="description"');
  });

  it('a small page keeps its own markup and script', () => {
    const html = rendered.find(([p]) => p === '/cuenta')![1];
    expect(html).toContain('<main id="contenido" class="account-page">');
    expect(html).toContain('id="acc-gate"');
    expect(html).toContain('<script type="module" src="./cuenta/account-page.ts"></script>');
    expect(html).not.toContain('content.css');
  });
});
