// What a first visit downloads before the main page's first paint: the entry module the page's HTML names
// and the modules it preloads (Vite writes one modulepreload per static import of the entry, however deep).
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The script paths a built page's HTML loads at once: its module scripts and its modulepreloads. */
export function initialScripts(html: string): string[] {
  const paths = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    const src = tag.startsWith('<script') && attr('type') === 'module' ? attr('src') : undefined;
    const href = tag.startsWith('<link') && attr('rel') === 'modulepreload' ? attr('href') : undefined;
    const path = src ?? href;
    if (path?.endsWith('.js')) paths.add(path);
  }
  return [...paths];
}

/** The brotli quality the site's server streams at (server/site.ts) a file the build left no copy of. */
export const SERVED_BROTLI_QUALITY = 5;

/** Bytes as the site's server compresses them on the way: gzip at zlib's default level, brotli at its quality. */
export function compressed(bytes: Uint8Array): { gzip: number; brotli: number } {
  return {
    gzip: gzipSync(bytes).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: SERVED_BROTLI_QUALITY } })
      .length,
  };
}

/** "/assets/site-shell-C1l9VbzE.js" → "site-shell": a chunk's name without its content hash. */
export function chunkName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '');
}

/**
 * A built file's size as the site's server sends it: the compressed copy the build wrote beside it ("a.js.br",
 * "a.js.gz"), else what the server makes of it on the way.
 */
export function servedSizes(file: string): { gzip: number; brotli: number } {
  const copy = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix).length : null);
  const brotli = copy('.br');
  const gzip = copy('.gz');
  if (brotli !== null && gzip !== null) return { gzip, brotli };
  const onTheWay = compressed(readFileSync(file));
  return { gzip: gzip ?? onTheWay.gzip, brotli: brotli ?? onTheWay.brotli };
}
