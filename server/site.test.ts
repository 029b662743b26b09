import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveSitePath, siteEncoding } from './site.ts';

describe('resolveSitePath', () => {
  const site = mkdtempSync(join(tmpdir(), 'orbalune-site-'));
  mkdirSync(join(site, 'cuenta'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), 'home');
  writeFileSync(join(site, 'verificar.html'), 'verificar');
  writeFileSync(join(site, 'cuenta', 'index.html'), 'cuenta');
  writeFileSync(join(site, 'assets', 'a.js'), 'js');
  writeFileSync(join(tmpdir(), 'secret.txt'), 'secret');

  it.each([
    ['/', join(site, 'index.html')],
    ['/cuenta', join(site, 'cuenta', 'index.html')],
    ['/cuenta/', join(site, 'cuenta', 'index.html')],
    ['/cuenta?x=1', join(site, 'cuenta', 'index.html')],
    ['/verificar?token=abc', join(site, 'verificar.html')],
    ['/verificar.html', join(site, 'verificar.html')],
    ['/assets/a.js', join(site, 'assets', 'a.js')],
  ])('%s serves %s', (url, file) => {
    expect(resolveSitePath(site, url)).toBe(file);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/nada', '/%E0%A4%A', '/a%00b'])(
    'refuses %s',
    (url) => {
      expect(resolveSitePath(site, url)).toBeUndefined();
    },
  );
});

describe('siteEncoding', () => {
  it.each([
    ['gzip, deflate, br', '.js', 'br'],
    ['gzip', '.css', 'gzip'],
    ['br;q=0, gzip', '.html', 'gzip'],
    ['identity', '.html', null],
    [undefined, '.html', null],
    ['br', '.png', null],
  ])('%s for %s → %s', (accept, ext, encoding) => {
    expect(siteEncoding(accept, ext)).toBe(encoding);
  });
});
