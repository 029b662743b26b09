/*
 * Checks which files entryFiles collects for one page, using a hand-made bundle with two entries
 * that share a chunk.
 */
import { describe, expect, it } from 'vitest';
import { entryFiles } from './service-worker-build.ts';

type Fake = Record<string, unknown>;

/**
 * The extra fields are spread last, so a case overrides just the defaults it cares about.
 */
function chunk(fileName: string, name: string, extra: Fake = {}): Fake {
  return { type: 'chunk', fileName, name, isEntry: false, imports: [], dynamicImports: [], ...extra };
}

describe('entryFiles', () => {
  it("lists the entry's chunks, static and lazy, with their styles and assets, and nothing of other pages", () => {
    // The shared chunk imports the index chunk back, so the walk has to stop at files it has
    // already seen.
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
    // The walk follows imports outward only: index reaches shared and lazy, and lazy brings the
    // glsl file. notFound imports shared but is imported by nobody here, so it stays out.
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
