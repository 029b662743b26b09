import { resolve } from 'node:path';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Where the database and generated secrets live. */
  readonly dataDir: string;
  /** The built site (`npm run build`); served beside the API. */
  readonly siteDir: string;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Settings come from the environment; every one has a local default so `npm start` needs none. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`[CONFIG] PORT is not a port: ${env.PORT}`);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: resolve(env.ORBALUNE_DATA_DIR ?? resolve(ROOT, 'data')),
    siteDir: resolve(env.ORBALUNE_SITE_DIR ?? resolve(ROOT, 'dist')),
  };
}
