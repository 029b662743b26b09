// Builds the service worker as its own classic script at the site root ("/sw.js"), with the main page's
// hashed files written into it so that the worker can store them at install and the page opens offline,
// and its cache named after the release's content.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { build } from 'rolldown';
import type { Plugin } from 'vite';
import { CACHE_PREFIX } from '../src/alarms/sw/worker-rules.ts';

export const WORKER_ENTRY = resolve(import.meta.dirname, '../src/alarms/sw/sw.ts');
export const WORKER_FILE = 'sw.js';

interface ChunkMeta {
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> };
}

/** The files one entry may load: its chunk, every chunk it imports (also lazily), their styles and assets. */
export function entryFiles(bundle: OutputBundle, entryName: string): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === entryName);
  if (!entry) return [];
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    const meta = (chunk as OutputChunk & ChunkMeta).viteMetadata;
    for (const css of meta?.importedCss ?? []) files.add(css);
    for (const asset of meta?.importedAssets ?? []) files.add(asset);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(entry);
  return [...files].sort().map((file) => `/${file}`);
}

export interface ReleaseFile {
  readonly path: string;
  readonly content: string | Uint8Array;
}

/**
 * The cache name of a release: "orbalune-" and a digest of every file it serves, so a new release (any
 * file changed) gets a new cache and the worker's activation drops the old release's files with the old one.
 */
export function releaseCacheName(files: readonly ReleaseFile[]): string {
  const hash = createHash('sha256');
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    const bytes = typeof file.content === 'string' ? Buffer.from(file.content) : file.content;
    hash.update(`${file.path}\0${bytes.byteLength}\0`);
    hash.update(bytes);
  }
  return `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`;
}

/** The files of the bundle and of the public folder (copied as they are), as the site serves them. */
export function releaseFiles(bundle: OutputBundle, publicDir: string | null): ReleaseFile[] {
  const files: ReleaseFile[] = Object.values(bundle).map((item) => ({
    path: `/${item.fileName}`,
    content: item.type === 'chunk' ? item.code : item.source,
  }));
  if (!publicDir) return files;
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files.push({
          path: `/${relative(publicDir, path).split('\\').join('/')}`,
          content: readFileSync(path),
        });
    }
  };
  walk(publicDir);
  return files;
}

export async function buildWorkerScript(pageAssets: readonly string[], cacheName: string): Promise<string> {
  const result = await build({
    input: WORKER_ENTRY,
    write: false,
    platform: 'browser',
    transform: {
      define: {
        __ORBALUNE_PAGE_ASSETS__: JSON.stringify(pageAssets),
        __ORBALUNE_CACHE_NAME__: JSON.stringify(cacheName),
      },
    },
    output: { format: 'iife', minify: true },
  });
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('[CONFIG] the service worker produced no script');
  return chunk.code;
}

/** A build step that adds "/sw.js" beside the pages, naming the files of the page `entryName`. */
export function serviceWorkerPlugin(entryName: string): Plugin {
  let publicDir: string | null = null;
  return {
    name: 'orbalune-service-worker',
    apply: 'build',
    // After the pages' own HTML is in the bundle, so that it counts in the release's digest.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir || null;
    },
    async generateBundle(_options, bundle) {
      const files = bundle as unknown as OutputBundle;
      const source = await buildWorkerScript(
        entryFiles(files, entryName),
        releaseCacheName(releaseFiles(files, publicDir)),
      );
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source });
    },
  };
}
