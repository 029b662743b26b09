import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.glsl': 'text/plain; charset=utf-8',
};

/** The text files the site sends compressed (and the build writes compressed beside themselves). */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.glsl',
]);

export type SiteEncoding = 'br' | 'gzip' | null;

/** Text files leave compressed when the client takes it: brotli first, then gzip. */
export function siteEncoding(acceptEncoding: string | undefined, extension: string): SiteEncoding {
  if (!COMPRESSIBLE.has(extension) || !acceptEncoding) return null;
  const offered = acceptEncoding
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/** The file the build wrote beside a text file, compressed once at the highest level ("a.js.br"). */
export const PRECOMPRESSED: Readonly<Record<Exclude<SiteEncoding, null>, string>> = {
  br: '.br',
  gzip: '.gz',
};

function fileBody(request: FastifyRequest, file: string) {
  const encoding = siteEncoding(request.headers['accept-encoding'], extname(file));
  if (encoding && isFile(file + PRECOMPRESSED[encoding]))
    return { encoding, body: createReadStream(file + PRECOMPRESSED[encoding]) };
  const stream = createReadStream(file);
  if (encoding === 'br')
    return {
      encoding,
      body: stream.pipe(createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })),
    };
  if (encoding === 'gzip') return { encoding, body: stream.pipe(createGzip()) };
  return { encoding, body: stream };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Maps a request path to a file of the built site: "/cuenta" and "/cuenta/" serve
 * cuenta/index.html. Returns undefined for anything that would leave the site folder.
 */
export function resolveSitePath(siteDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const rel = normalize(decoded).replace(/^([/\\])+/, '');
  const full = join(siteDir, rel);
  if (full !== siteDir && !full.startsWith(siteDir + sep)) return undefined;
  if (isFile(full)) return full;
  const page = join(full, 'index.html');
  if (isFile(page)) return page;
  if (!extname(full) && isFile(`${full}.html`)) return `${full}.html`;
  return undefined;
}

/** Serves the built site for every GET that no API route took. */
export function registerSite(app: FastifyInstance, siteDir: string): void {
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ detail: 'No encontrado' });
    }
    if (request.url.startsWith('/api/')) return reply.code(404).send({ detail: 'No encontrado' });
    const file = resolveSitePath(siteDir, request.url);
    if (!file) {
      const notFound = join(siteDir, '404.html');
      if (isFile(notFound)) return reply.code(404).type(TYPES['.html']!).send(createReadStream(notFound));
      return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Hashed build assets never change; pages and the worker must always be revalidated.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const { encoding, body } = fileBody(request, file);
    reply.type(type).header('cache-control', cache).header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });
}
