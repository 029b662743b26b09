import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

function htmlFiles(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return htmlFiles(path);
    return e.name.endsWith('.html') ? [path] : [];
  });
}

/** CSP hashes of every inline script in the built pages, so a page may carry one without opening inline script. */
export function inlineScriptHashes(siteDir: string): string[] {
  const hashes = new Set<string>();
  for (const file of htmlFiles(siteDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)) {
      if (match[1]!.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/**
 * What the pages may load: only this origin's own scripts (and hashed inline ones), its own API,
 * media and images from the page itself (blob: and data: for generated audio and icons). Inline
 * styles stay allowed: the pages set style attributes from script, and a style cannot run code.
 */
export function pageContentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API answers are data: they may load nothing and be framed by no one. */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers every reply carries besides its policy. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // The reset and confirmation links carry their token in the address: it never leaves this origin.
  'referrer-policy': 'same-origin',
};

/** Every reply, page or API, error or not, leaves with these headers. */
export function registerSecurityHeaders(app: FastifyInstance, siteDir: string): void {
  const pagePolicy = pageContentSecurityPolicy(inlineScriptHashes(siteDir));
  app.addHook('onSend', async (request, reply, payload) => {
    const api = request.url.startsWith('/api/') || request.url === '/health';
    reply.headers(COMMON_SECURITY_HEADERS);
    reply.header('content-security-policy', api ? API_CONTENT_SECURITY_POLICY : pagePolicy);
    return payload;
  });
}
