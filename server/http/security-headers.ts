import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { type IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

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

const isApi = (url: string | undefined): boolean =>
  url === undefined || url.startsWith('/api/') || url === '/health' || url.startsWith('/health?');

/** The headers of a reply to `url`: the API's policy for the API (and for what is no page), else the pages'. */
export function securityHeadersFor(url: string | undefined, pagePolicy: string): Record<string, string> {
  return {
    ...COMMON_SECURITY_HEADERS,
    'content-security-policy': isApi(url) ? API_CONTENT_SECURITY_POLICY : pagePolicy,
  };
}

/**
 * The server's response class: each response starts with the security headers, so every answer,
 * page or API, error or not, carries them, Node's own (a missing Host, an unknown Expect) and a
 * reply Fastify rewrites after its headers failed included. Headers a reply sets later win.
 */
export function securedResponseClass(siteDir: string): typeof ServerResponse {
  const pagePolicy = pageContentSecurityPolicy(inlineScriptHashes(siteDir));
  // Node's typings tie the class to its request type; the server only ever gives it IncomingMessage.
  return class SecuredResponse extends ServerResponse<IncomingMessage> {
    constructor(request: IncomingMessage) {
      super(request);
      for (const [name, value] of Object.entries(securityHeadersFor(request.url, pagePolicy)))
        this.setHeader(name, value);
    }
  } as typeof ServerResponse;
}
