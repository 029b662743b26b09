// Builds the service worker as its own classic script at the site root ("/sw.js"), with the main page's
// hashed files written into it so that the worker can store them at install and the page opens offline.
import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { build } from 'rolldown';
import type { Plugin } from 'vite';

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

export async function buildWorkerScript(pageAssets: readonly string[]): Promise<string> {
  const result = await build({
    input: WORKER_ENTRY,
    write: false,
    platform: 'browser',
    transform: { define: { __ORBALUNE_PAGE_ASSETS__: JSON.stringify(pageAssets) } },
    output: { format: 'iife', minify: true },
  });
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('[CONFIG] the service worker produced no script');
  return chunk.code;
}

/** A build step that adds "/sw.js" beside the pages, naming the files of the page `entryName`. */
export function serviceWorkerPlugin(entryName: string): Plugin {
  return {
    name: 'orbalune-service-worker',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const source = await buildWorkerScript(entryFiles(bundle as unknown as OutputBundle, entryName));
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source });
    },
  };
}
