import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { registerSite } from './site.ts';

/** The site and the API on one Fastify instance. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { removeAdditional: false } },
  });
  app.get('/api/v1/health', async () => ({ status: 'ok' }));
  app.get('/health', async () => ({ status: 'ok' }));
  registerSite(app, config.siteDir);
  return app;
}
