import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOOPBACK_CLIENTS_ENV } from '../../test/server-harness.ts';
import type { Bench } from '../bench-types.ts';
import { spawnServer } from '../server-process.ts';

const PAIRS = 80;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The real server in its own process; gives its API base and a stop. */
async function startServer(dataDir: string): Promise<{ api: string; stop: () => void }> {
  const { child, base } = await spawnServer(dataDir, LOOPBACK_CLIENTS_ENV);
  return { api: `${base.origin}/api/v1`, stop: () => child.kill() };
}

/**
 * Forgot-password reply time for an address with an account against one without, in alternating
 * rounds against a server in its own process: a ratio near 1 means the reply does not tell the two apart.
 */
const bench: Bench = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-bench-'));
  const { api, stop } = await startServer(dataDir);
  const post = async (path: string, body: unknown) => {
    const t0 = performance.now();
    const r = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return performance.now() - t0;
  };
  try {
    await post('/auth/register', { email: 'existe@example.com', password: 'bench1234' });
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      // Alternate which goes first, so neither always meets a warm connection.
      const order = i % 2 === 0 ? (['k', 'u'] as const) : (['u', 'k'] as const);
      for (const which of order) {
        // A pause lets the work a known address starts after its reply end before the next request.
        await new Promise((r) => setTimeout(r, 20));
        if (which === 'k') known.push(await post('/auth/forgot-password', { email: 'existe@example.com' }));
        else unknown.push(await post('/auth/forgot-password', { email: `nadie${i}@example.com` }));
      }
    }
    return [
      { name: 'unknown address', value: median(unknown), unit: 'ms' },
      { name: 'known address', value: median(known), unit: 'ms', baseline: 'unknown address' },
    ];
  } finally {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
};
export default bench;
