import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chunkName, compressed, initialScripts, servedSizes } from './initial-script.ts';

describe('the scripts a page loads at once', () => {
  it('takes the module script and the modulepreloads, in order, and nothing loaded later or not a script', () => {
    const html = `<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/index-DfiMbFFD.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/site-shell-C1l9VbzE.js">
      <link rel="stylesheet" crossorigin href="/assets/index-B_y4aJXi.css">
      <link rel="preload" href="/assets/later-AAAAAAAA.js" as="script">
      <link rel="modulepreload" href="/assets/site-shell-C1l9VbzE.js">
      <script src="/legacy.js"></script>
      <link rel="icon" href="/favicon.svg">
      <link crossorigin href="/assets/starfield-n06ocyho.js" rel="modulepreload">
    </head><body><script type="module">import('/assets/lazy-BBBBBBBB.js')</script></body></html>`;
    expect(initialScripts(html)).toEqual([
      '/assets/index-DfiMbFFD.js',
      '/assets/site-shell-C1l9VbzE.js',
      '/assets/starfield-n06ocyho.js',
    ]);
  });

  it("counts what the server sends: zlib's default gzip, and brotli at the server's quality", () => {
    const text = new TextEncoder().encode('export const a = "Sintonizando frecuencias";\n'.repeat(300));
    const sizes = compressed(text);
    expect(sizes.gzip).toBe(gzipSync(text, { level: 6 }).length);
    expect(gunzipSync(gzipSync(text)).length).toBe(text.length);
    expect(sizes.brotli).toBeGreaterThan(0);
    expect(sizes.brotli).toBeLessThan(sizes.gzip);
  });

  it.each([
    ['/assets/site-shell-C1l9VbzE.js', 'site-shell'],
    ['/assets/modulepreload-polyfill-BonPLR5H.js', 'modulepreload-polyfill'],
    ['/assets/index-x_BbwcB8.js', 'index'],
    ['/assets/element-QMstpDfj.js', 'element'],
    ['/assets/starfield-9G3-a2Li.js', 'starfield'],
    ['/assets/notification-platform-Ck-DSQK8.js', 'notification-platform'],
  ])('%s is the chunk %s', (path, name) => {
    expect(chunkName(path)).toBe(name);
  });
});

describe('a file as the server sends it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbalune-served-'));
  const text = 'export const pulso = 6;\n'.repeat(400);
  writeFileSync(join(dir, 'a.js'), text);
  writeFileSync(join(dir, 'a.js.br'), Buffer.alloc(123));
  writeFileSync(join(dir, 'a.js.gz'), Buffer.alloc(456));
  writeFileSync(join(dir, 'b.js'), text);

  it('is the copy the build wrote beside it, where there is one', () => {
    expect(servedSizes(join(dir, 'a.js'))).toEqual({ brotli: 123, gzip: 456 });
  });

  it('else what the server makes of it on the way', () => {
    expect(servedSizes(join(dir, 'b.js'))).toEqual(compressed(new TextEncoder().encode(text)));
  });
});
