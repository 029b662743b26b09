// Writes each text file of the build compressed beside itself, once and at the highest level ("a.js.br" at
// brotli quality 11, "a.js.gz" at gzip level 9): the site's server sends those instead of compressing every
// answer on the fly at a quicker, looser level, so a first visit downloads fewer bytes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE, PRECOMPRESSED } from '../server/site.ts';

/** Below this a compressed copy saves nothing worth a file. */
const MIN_BYTES = 1024;

/** Compresses every text file under `dir`; gives the files it wrote. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  const walk = (d: string): void => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (COMPRESSIBLE.has(extname(entry.name))) {
        const bytes = readFileSync(path);
        if (bytes.length < MIN_BYTES) continue;
        const copies = [
          [PRECOMPRESSED.br, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
          [PRECOMPRESSED.gzip, gzipSync(bytes, { level: 9 })],
        ] as const;
        for (const [suffix, copy] of copies) {
          if (copy.length >= bytes.length) continue;
          writeFileSync(path + suffix, copy);
          written.push(path + suffix);
        }
      }
    }
  };
  walk(dir);
  return written;
}

/** A build step that precompresses the whole output once every file is written. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'orbalune-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (outDir) precompressDir(outDir);
      },
    },
  };
}
