import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const ALLOWED_HEADERS = 'Content-Type, Authorization';

/**
 * Cross-origin calls are answered for the site's own origin only. Tokens travel in a header, never in
 * a cookie, so a foreign page gains nothing by sending a request; it just cannot read the reply.
 */
export function registerCors(app: FastifyInstance, siteOrigin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') && request.url !== '/health') return;
    reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    const allowed = origin === siteOrigin;
    if (allowed) reply.header('access-control-allow-origin', siteOrigin);
    if (request.method === 'OPTIONS') {
      if (!allowed) return reply.code(403).send({ detail: 'Origen no permitido.' });
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
