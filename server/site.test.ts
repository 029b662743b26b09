import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerSite, resolveSitePath, siteEncoding } from './site.ts';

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

describe('compressed answers', () => {
  const site = mkdtempSync(join(tmpdir(), 'orbalune-site-compressed-'));
  mkdirSync(join(site, 'assets'));
  const plain = 'export const a = "Sintonizando frecuencias";\n'.repeat(100);
  writeFileSync(join(site, 'assets', 'app.js'), plain);
  // The copies the build wrote differ from the file on purpose: an answer made from them shows where it came from.
  writeFileSync(join(site, 'assets', 'app.js.br'), brotliCompressSync(Buffer.from('// copia brotli\n')));
  writeFileSync(join(site, 'assets', 'app.js.gz'), gzipSync(Buffer.from('// copia gzip\n')));
  writeFileSync(join(site, 'assets', 'solo.js'), plain);

  async function get(path: string, acceptEncoding: string) {
    const app = Fastify();
    registerSite(app, site);
    try {
      const reply = await app.inject({
        method: 'GET',
        url: path,
        headers: { 'accept-encoding': acceptEncoding },
      });
      const encoding = reply.headers['content-encoding'];
      const body =
        encoding === 'br'
          ? brotliDecompressSync(reply.rawPayload).toString()
          : encoding === 'gzip'
            ? gunzipSync(reply.rawPayload).toString()
            : reply.body;
      return { encoding, body, type: reply.headers['content-type'] };
    } finally {
      await app.close();
    }
  }

  it.each([
    ['br, gzip', 'br', '// copia brotli\n'],
    ['gzip', 'gzip', '// copia gzip\n'],
  ])('with %s sends the copy the build wrote (%s)', async (accept, encoding, body) => {
    expect(await get('/assets/app.js', accept)).toEqual({
      encoding,
      body,
      type: 'text/javascript; charset=utf-8',
    });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('without a copy compresses on the way (%s)', async (accept, encoding) => {
    const reply = await get('/assets/solo.js', accept);
    expect([reply.encoding, reply.body]).toEqual([encoding, plain]);
  });
});
