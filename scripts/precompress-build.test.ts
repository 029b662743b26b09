/*
 * Builds a small fake output folder, compresses it once while the tests are being collected, and
 * lets both tests inspect that one result.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress-build.ts';

describe('the build writes its text files compressed beside them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbalune-precompress-'));
  mkdirSync(join(dir, 'assets'));
  // 200 lines of 43 bytes make 8600 bytes, well above the 1024 below which files are skipped.
  const js = 'export const sintonizando = "frecuencias";\n'.repeat(200);
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), js);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Orbalune</title>${'<p>texto</p>'.repeat(200)}`,
  );
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'body{margin:0}');
  // Large enough and very easy to compress, so its extension alone keeps it out.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
  const written = precompressDir(dir);

  it('a brotli and a gzip copy of each text file, which unpack to the file itself', () => {
    const file = join(dir, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(js);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(readFileSync(`${file}.gz`).length);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
  });

  it('none for a file too small to gain or not text', () => {
    expect(written.some((p) => p.includes('tiny.css') || p.includes('icon.png'))).toBe(false);
    // Two files qualify, the script and the page, with two copies each; a skipped or extra copy
    // changes the count.
    expect(written).toHaveLength(4);
  });
});
