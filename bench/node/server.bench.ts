import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../../server/app.ts';
import { configFromEnv } from '../../server/config.ts';
import { freshSchema, TEST_DATABASE_URL, type TestSchema } from '../../test/database.ts';
import { LOOPBACK_CLIENTS_ENV } from '../../test/server-harness.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';

const ROUNDS = 3;
const ROUND_S = 2;
const CONNECTIONS = 10;

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  return typeof address === 'object' && address ? address.port : 0;
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

interface Target {
  readonly name: string;
  readonly options: Parameters<typeof autocannon>[0];
  readonly rps: number[];
  readonly p99: number[];
}

async function load(t: Target): Promise<void> {
  const r = await autocannon({ connections: CONNECTIONS, duration: ROUND_S, pipelining: 1, ...t.options });
  const failures = r.errors + r.timeouts + r.non2xx;
  if (failures > 0) throw new Error(`${t.name}: ${failures} failed requests (${r.non2xx} non-2xx)`);
  t.rps.push(r.requests.average);
  t.p99.push(r.latency.p99);
}

interface Backend {
  readonly label: string;
  readonly api: string;
  /** A second instance on the same database that reads every comment page from it. */
  readonly uncachedApi: string;
  readonly token: string;
  close(): Promise<void>;
}

/** A server on one back end, with an account and 500 comments to read. */
async function startBackend(
  label: string,
  env: Record<string, string>,
  schema?: TestSchema,
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-bench-'));
  const config = configFromEnv({
    HOST: '127.0.0.1',
    PORT: '0',
    ORBALUNE_DATA_DIR: dataDir,
    ORBALUNE_AUTH_RATE_LIMIT: '1000000',
    ORBALUNE_PUSH_TICK_MS: '0',
    ...LOOPBACK_CLIENTS_ENV,
    ...env,
  });
  const { app, context } = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${portOf(app.server.address())}/api/v1`;
  const uncached = (await buildServer({ ...config, commentsCacheMs: 0 })).app;
  await uncached.listen({ host: '127.0.0.1', port: 0 });
  const uncachedApi = `http://127.0.0.1:${portOf(uncached.server.address())}/api/v1`;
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
    await context.repo.createComment({
      id: `c${i}`,
      userId,
      rating: 1 + (i % 5),
      content: `Comentario ${i}: me ayudó a concentrarme.`,
      createdAt: Date.now() - i * 60_000,
    });
  }
  return {
    label,
    api,
    uncachedApi,
    token,
    async close() {
      await uncached.close();
      await app.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * API throughput on loopback with autocannon: GET comments (a read with the rating summary) and
 * POST sync (an authenticated, durably committed write), on SQLite and, when a test database is
 * given (scripts/with-postgres.sh), on PostgreSQL, each beside a bare Fastify route; comments also
 * from a second instance on the same database with its page cache off. The targets take turns round
 * after round and each figure is the median of its rounds.
 */
const bench: Bench = async () => {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ status: 'ok' }));
  bare.post('/bare', async (request) => ({
    accepted: (request.body as { entities: unknown[] }).entities.length,
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareUrl = `http://127.0.0.1:${portOf(bare.server.address())}/bare`;

  const backends: Backend[] = [];
  try {
    backends.push(await startBackend('SQLite', {}));
    if (TEST_DATABASE_URL) {
      const schema = await freshSchema({ durable: true });
      backends.push(await startBackend('PostgreSQL', schema.env, schema));
    } else {
      console.log('  (PostgreSQL figures skipped: run under scripts/with-postgres.sh)');
    }
    const syncBody = JSON.stringify({
      entities: [
        { entity_type: 'favorite', entity_id: 'meditacion', data: { on: true, base: 432.5, beat: 7.83 } },
        { entity_type: 'alarm', entity_id: 'a1', data: { time: '07:30', days: [1, 3, 5] } },
      ],
    });
    const json = { 'content-type': 'application/json' };
    const target = (name: string, options: Target['options']): Target => ({
      name,
      options,
      rps: [],
      p99: [],
    });
    const bareGet = target('bare GET', { url: bareUrl });
    const barePost = target('bare POST', { url: bareUrl, method: 'POST', headers: json, body: syncBody });
    const reads = backends.flatMap((b) => [
      target(`${b.label} GET comments`, { url: `${b.api}/comments?per_page=10` }),
      target(`${b.label} GET comments, page cache off`, { url: `${b.uncachedApi}/comments?per_page=10` }),
    ]);
    const writes = backends.map((b) =>
      target(`${b.label} POST sync`, {
        url: `${b.api}/sync`,
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${b.token}` },
        body: syncBody,
      }),
    );
    for (let round = 0; round < ROUNDS; round++)
      for (const t of [bareGet, ...reads, barePost, ...writes]) await load(t);

    const figures: BenchFigure[] = [];
    const add = (t: Target, base?: Target) => {
      figures.push({ name: t.name, value: median(t.rps), unit: 'req/s', baseline: base?.name });
      figures.push({
        name: `${t.name} p99`,
        value: median(t.p99),
        unit: 'ms',
        baseline: base ? `${base.name} p99` : undefined,
      });
    };
    add(bareGet);
    for (const t of reads) add(t, bareGet);
    add(barePost);
    for (const t of writes) add(t, barePost);
    return figures;
  } finally {
    for (const b of backends) await b.close();
    await bare.close();
  }
};
export default bench;
