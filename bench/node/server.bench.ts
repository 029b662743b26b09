import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';

const DURATION_S = 5;
const CONNECTIONS = 10;

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  return typeof address === 'object' && address ? address.port : 0;
}

async function load(name: string, options: Parameters<typeof autocannon>[0]) {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, pipelining: 1, ...options });
  const failures = r.errors + r.timeouts + r.non2xx;
  if (failures > 0) throw new Error(`${name}: ${failures} failed requests (${r.non2xx} non-2xx)`);
  return r;
}

/**
 * API throughput on loopback with autocannon: GET comments (a read with the rating summary) and
 * POST sync (an authenticated, durably committed write), each beside a bare Fastify route.
 */
const bench: Bench = async () => {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 'ok' }));
  bare.post('/bare', async (request) => ({
    accepted: (request.body as { entities: unknown[] }).entities.length,
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${portOf(bare.server.address())}/bare`;

  const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-bench-'));
  const config = configFromEnv({
    HOST: '127.0.0.1',
    PORT: '0',
    ORBALUNE_DATA_DIR: dataDir,
    ORBALUNE_AUTH_RATE_LIMIT: '1000000',
    ORBALUNE_PUSH_TICK_MS: '0',
  });
  const { app, context } = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${portOf(app.server.address())}/api/v1`;
  try {
    const reg = await fetch(`${api}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench1234', display_name: 'Banco' }),
    });
    const { access_token: token, user_id: userId } = (await reg.json()) as {
      access_token: string;
      user_id: string;
    };
    for (let i = 0; i < 500; i++) {
      context.repo.createComment({
        id: `c${i}`,
        userId,
        rating: 1 + (i % 5),
        content: `Comentario ${i}: me ayudó a concentrarme.`,
        createdAt: Date.now() - i * 60_000,
      });
    }
    const syncBody = JSON.stringify({
      entities: [
        { entity_type: 'favorite', entity_id: 'meditacion', data: { on: true, base: 432.5, beat: 7.83 } },
        { entity_type: 'alarm', entity_id: 'a1', data: { time: '07:30', days: [1, 3, 5] } },
      ],
    });
    const json = { 'content-type': 'application/json' };

    const bareGet = await load('bare GET', { url: bareUrl });
    const comments = await load('GET comments', { url: `${api}/comments?per_page=10` });
    const barePost = await load('bare POST', { url: bareUrl, method: 'POST', headers: json, body: syncBody });
    const sync = await load('POST sync', {
      url: `${api}/sync`,
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: syncBody,
    });

    const figures: BenchFigure[] = [
      { name: 'bare GET', value: bareGet.requests.average, unit: 'req/s' },
      { name: 'bare GET p99', value: bareGet.latency.p99, unit: 'ms' },
      { name: 'GET comments', value: comments.requests.average, unit: 'req/s', baseline: 'bare GET' },
      { name: 'GET comments p99', value: comments.latency.p99, unit: 'ms', baseline: 'bare GET p99' },
      { name: 'bare POST', value: barePost.requests.average, unit: 'req/s' },
      { name: 'bare POST p99', value: barePost.latency.p99, unit: 'ms' },
      { name: 'POST sync', value: sync.requests.average, unit: 'req/s', baseline: 'bare POST' },
      { name: 'POST sync p99', value: sync.latency.p99, unit: 'ms', baseline: 'bare POST p99' },
    ];
    return figures;
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
};
export default bench;
