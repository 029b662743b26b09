/*
 * Tests the three steps behind the service worker: collecting a page's files, naming the cache
 * after the release's content, and bundling the worker with both written in. The first two run on
 * hand-made data, while the last bundles the real worker source.
 */
import { describe, expect, it } from 'vitest';
import { buildWorkerScript, entryFiles, releaseCacheName } from './service-worker-build.ts';

/**
 * Loosely typed, since a fake holds just the fields entryFiles reads; the calls cast the bundle to
 * fit.
 */
type Fake = Record<string, unknown>;

/**
 * extra is spread last, so it overrides the defaults.
 */
function chunk(fileName: string, name: string, extra: Fake = {}): Fake {
  return { type: 'chunk', fileName, name, isEntry: false, imports: [], dynamicImports: [], ...extra };
}

describe('entryFiles', () => {
  it("lists the entry's chunks, static and lazy, with their styles and assets, and nothing of other pages", () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', 'index', {
        isEntry: true,
        imports: ['assets/shared-b.js'],
        dynamicImports: ['assets/lazy-c.js'],
        viteMetadata: { importedCss: new Set(['assets/index-a.css']), importedAssets: new Set() },
      }),
      'assets/shared-b.js': chunk('assets/shared-b.js', 'shared', { imports: ['assets/index-a.js'] }),
      'assets/lazy-c.js': chunk('assets/lazy-c.js', 'lazy', {
        viteMetadata: { importedCss: new Set(), importedAssets: new Set(['assets/drop-d.glsl']) },
      }),
      'assets/notFound-e.js': chunk('assets/notFound-e.js', 'notFound', {
        isEntry: true,
        imports: ['assets/shared-b.js'],
      }),
      'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
    };
    // The walk goes from index to shared-b, whose import back to index stops at the visited check,
    // then to lazy-c and its asset. notFound-e shares a chunk but nothing imports it, so it stays
    // out. The result is sorted and each name gets a leading slash.
    expect(entryFiles(bundle as never, 'index')).toEqual([
      '/assets/drop-d.glsl',
      '/assets/index-a.css',
      '/assets/index-a.js',
      '/assets/lazy-c.js',
      '/assets/shared-b.js',
    ]);
    expect(entryFiles(bundle as never, 'missing')).toEqual([]);
  });
});

describe('releaseCacheName', () => {
  // Digests worked out with sha256sum over "path\0length\0bytes" of each file in path order.
  it('is "orbalune-" and the first 16 hex digits of the release digest', () => {
    expect(releaseCacheName([{ path: '/a', content: 'x' }])).toBe('orbalune-9395e185f373df5d');
    // Given out of order and once as bytes: after sorting, the digest covers "/a", 1, "x", then
    // "/b", 2, "yz", with a zero byte after each path and length.
    expect(
      releaseCacheName([
        { path: '/b', content: new TextEncoder().encode('yz') },
        { path: '/a', content: 'x' },
      ]),
    ).toBe('orbalune-16cdf2e0230ccb1e');
  });

  it('changes with one byte of one file, with a name, and where a file ends', () => {
    const base = [
      { path: '/a', content: 'x' },
      { path: '/b', content: 'yz' },
    ];
    expect(releaseCacheName([base[0]!, { path: '/b', content: 'yZ' }])).toBe('orbalune-f1e3a3611b1f77e7');
    // The third set holds the same bytes in total, "xyz", split as "xy" and "z". Only the lengths
    // in the digest, 2 and 1 instead of 1 and 2, mark where each file ends.
    const names = new Set([
      releaseCacheName(base),
      releaseCacheName([base[0]!, { path: '/c', content: 'yz' }]),
      releaseCacheName([
        { path: '/a', content: 'xy' },
        { path: '/b', content: 'z' },
      ]),
      releaseCacheName([base[0]!]),
    ]);
    expect(names.size).toBe(4);
  });
});

describe('buildWorkerScript', () => {
  it('writes the cache name and the page files into the worker', async () => {
    const code = await buildWorkerScript(['/assets/index-abc.js'], 'orbalune-0123456789abcdef');
    expect(code).toContain('orbalune-0123456789abcdef');
    expect(code).toContain('/assets/index-abc.js');
    // The placeholder must be replaced at build time; left in, it would be an undefined name when
    // the worker runs.
    expect(code).not.toContain('__ORBALUNE_CACHE_NAME__');
  });
});
