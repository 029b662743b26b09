// What a first visit downloads before the main page's first paint: the entry module the page's HTML names
// and the modules it preloads (Vite writes one modulepreload per static import of the entry, however deep).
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

/** The brotli quality the site's server streams at (server/site.ts). */
export const SERVED_BROTLI_QUALITY = 5;

/**
 * Bytes as the site's server sends them: gzip at zlib's default level, or brotli at the server's quality
 * (what every current browser asks for).
 */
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
