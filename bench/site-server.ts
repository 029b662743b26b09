// A built site served by our own server on a loopback port, with a throwaway data folder, for the
// benchmarks that load pages in a browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { LOOPBACK_CLIENTS_ENV } from '../test/server-harness.ts';

export interface ServedSite {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveSite(siteDir: string): Promise<ServedSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-bench-data-'));
  const app = await buildApp({ ...configFromEnv({ PORT: '0', ...LOOPBACK_CLIENTS_ENV }), siteDir, dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
