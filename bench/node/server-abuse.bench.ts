import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { PostgresRepository } from '../../server/db/postgres-repository.ts';
import type { Repository } from '../../server/db/repository.ts';
import { SqliteRepository } from '../../server/db/sqlite-repository.ts';
import { OUTBOX_DIR } from '../../server/mail/mailer.ts';
import { decodeMail, outboxFiles } from '../../server/mail/outbox-reader.ts';
import { freshSchema, TEST_DATABASE_URL, type TestSchema } from '../../test/database.ts';
import type { Bench, BenchFigure } from '../bench-types.ts';
import { type Answer, agentFrom, exchange, sleep } from '../http-load.ts';
import { median } from '../rounds.ts';
import { spawnServer } from '../server-process.ts';

/**
 * Ordinary listeners beside one abusive client, against the real server in its own process (its
 * memory is its own), at its default connection caps, with 200 000 public comments stored.
 *
 * The listeners (each from an address of its own, 127.0.1.x) read the comment section, their profile
 * and frequencies, push a small sync change and ask /health, a short pause between requests, five
 * requests a visit on a connection opened for it. The abuser holds 1 000 idle sockets reopened as they close (from 127.0.0.2),
 * pulls its account, filled to whatever the server lets it keep, 24 times at once over and over
 * (from 127.0.0.4), and asks comment pages no cache holds, by OFFSET and by cursor, 8 at once (from
 * 127.0.0.5) — three addresses, so the connection cap of one does not hide what the others cost.
 *
 * Quiet and abusive rounds alternate; each figure is the median over rounds, the ratio the median of
 * the per-round ratios. The server's peak memory is its resident set's high-water mark (VmHWM).
 */
const ROUNDS = 3;
const ROUND_MS = 5000;
/** The abuser's sockets and workers get going before a round is measured. */
const WARMUP_MS = 1500;
const LISTENERS = 40;
/** A listener's pause between requests: some 9 a second each, a busy page's worth. */
const THINK_MS = 100;
const COMMENTS = 200_000;
const NEWEST_COMMENT = Date.parse('2027-01-01T00:00:00Z');

const LISTENER = '127.0.0.1';
const PULLER = '127.0.0.4';

function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** The server's resident set now and at its highest, in MB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time the process has used, in seconds (user and system, from /proc; clock ticks of 1/100 s). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Stores the comments before the server starts, as a long-lived site would have them. */
async function seedComments(repo: Repository, schema: TestSchema | undefined): Promise<void> {
  await repo.createUser({
    id: 'sembrador',
    email: 'sembrador@example.com',
    username: 'sembrador',
    displayName: null,
    passwordHash: 'x',
    createdAt: 0,
  });
  if (schema) {
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      await client.query(
        `INSERT INTO comments (id, user_id, rating, content, created_at)
         SELECT 'c' || g, 'sembrador', 1 + g % 5, 'Comentario ' || g || ': me ayudó a dormir.', $1::bigint - g * 1000
         FROM generate_series(0, $2::int - 1) AS g ORDER BY g`,
        [NEWEST_COMMENT, COMMENTS],
      );
    } finally {
      await client.end();
    }
    return;
  }
  await repo.transaction(async (tx) => {
    for (let g = 0; g < COMMENTS; g++)
      await tx.createComment({
        id: `c${g}`,
        userId: 'sembrador',
        rating: 1 + (g % 5),
        content: `Comentario ${g}: me ayudó a dormir.`,
        createdAt: NEWEST_COMMENT - g * 1000,
      });
  });
}

interface Listener {
  readonly address: string;
  readonly token: string;
}

interface Running {
  readonly child: ChildProcess;
  readonly base: URL;
  readonly dataDir: string;
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Running> {
  const { child, base } = await spawnServer(dataDir, {
    ORBALUNE_ARGON2_MEMORY_KIB: '64',
    ORBALUNE_ARGON2_ITERATIONS: '1',
    ...env,
  });
  return { child, base, dataDir };
}

/** Registers, confirms from the outbox and signs in; gives the access token. */
async function account(s: Running, agent: Agent, name: string): Promise<string> {
  const email = `${name}@example.com`;
  const body = { email, password: 'clave1234' };
  const reg = await exchange(agent, s.base, 'POST', '/api/v1/auth/register', undefined, body);
  if (reg.status !== 201) throw new Error(`register ${name}: ${reg.status} ${reg.text}`);
  let token: string | undefined;
  for (let tries = 0; !token && tries < 200; tries++) {
    const dir = join(s.dataDir, OUTBOX_DIR);
    const mails = outboxFiles(dir).map((f) => decodeMail(readFileSync(join(dir, f), 'utf8')));
    const mail = mails.find((m) => m.toLowerCase().includes(`to: ${email}`));
    token = mail ? /\/verificar\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1] : undefined;
    if (!token) await sleep(20);
  }
  const verified = await exchange(agent, s.base, 'POST', '/api/v1/auth/verify-email', undefined, { token });
  if (verified.status !== 200) throw new Error(`verify ${name}: ${verified.status}`);
  const login = await exchange(agent, s.base, 'POST', '/api/v1/auth/login', undefined, body);
  if (login.status !== 200) throw new Error(`login ${name}: ${login.status} ${login.text}`);
  return (JSON.parse(login.text) as { access_token: string }).access_token;
}

/** Sync records of about 30 KB, pushed until the server refuses: as much as it lets one account keep. */
async function fillAccount(s: Running, agent: Agent, token: string): Promise<number> {
  let held = 0;
  for (let batch = 0; batch < 200; batch++) {
    const entities = Array.from({ length: 8 }, (_, i) => ({
      entity_type: 'nota',
      entity_id: `n${batch * 8 + i}`,
      data: { text: 'x'.repeat(30_000) },
    }));
    const r = await exchange(agent, s.base, 'POST', '/api/v1/sync', token, { entities });
    if (r.status !== 200) break;
    held += 8;
  }
  return held;
}

/** The abusive client in its own process; resolves once its workers run. */
async function startAbuser(s: Running, token: string): Promise<{ stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(import.meta.dirname, '../abuser-process.ts'),
      s.base.href,
      token,
      String(COMMENTS),
      String(NEWEST_COMMENT),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('ready')) done();
    });
    child.once('exit', (code) => fail(new Error(`abuser exited with ${code}`)));
  });
  return {
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The listeners for one round: every answer's time and how many failed. */
/** Requests a listener makes on one connection before leaving, as a visit to a page does. */
const VISIT = 5;

async function listen(s: Running, listeners: readonly Listener[], ms: number) {
  const times: number[] = [];
  let errors = 0;
  const until = performance.now() + ms;
  const steps: ((agent: Agent, l: Listener, i: number) => Promise<Answer>)[] = [
    (agent) => exchange(agent, s.base, 'GET', '/api/v1/comments?per_page=10'),
    (agent, l) => exchange(agent, s.base, 'GET', '/api/v1/auth/me', l.token),
    (agent, l) => exchange(agent, s.base, 'GET', '/api/v1/frequencies', l.token),
    (agent, l, i) =>
      exchange(agent, s.base, 'POST', '/api/v1/sync', l.token, {
        entities: [
          { entity_type: 'favorito', entity_id: 'meditacion', data: { on: i % 2 === 0, base: 432.5 } },
        ],
      }),
    (agent) => exchange(agent, s.base, 'GET', '/health'),
  ];
  await Promise.all(
    listeners.map(async (l, k) => {
      // Each visit comes on a connection of its own, opened when it starts and closed when it ends.
      let agent = agentFrom(l.address);
      for (let i = k; performance.now() < until; i++) {
        if (i % VISIT === 0) {
          agent.destroy();
          agent = agentFrom(l.address);
        }
        const a = await steps[i % steps.length]!(agent, l, i);
        times.push(a.ms);
        if (typeof a.status !== 'number' || a.status >= 400) errors++;
        await sleep(THINK_MS);
      }
      agent.destroy();
    }),
  );
  return { p99: p99(times), errors, requests: times.length };
}

async function run(label: string, env: Record<string, string>, schema?: TestSchema): Promise<BenchFigure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-abuse-'));
  const repo: Repository = schema ? await PostgresRepository.open(schema.url) : new SqliteRepository(dataDir);
  await seedComments(repo, schema);
  await repo.close();
  const s = await startServer(dataDir, env);
  try {
    const setup = agentFrom(LISTENER);
    const listeners: Listener[] = [];
    // Each listener from an address of its own, as people are.
    for (let i = 0; i < LISTENERS; i++)
      listeners.push({ address: `127.0.1.${i + 1}`, token: await account(s, setup, `oyente${i}`) });
    const abuserToken = await account(s, setup, 'abusador');
    const held = await fillAccount(s, agentFrom(PULLER), abuserToken);
    const atRest = memory(s.child.pid!).rss;
    const quiet: { p99: number; errors: number; cpu: number }[] = [];
    const abused: { p99: number; errors: number; cpu: number }[] = [];
    let abusedRequests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so warm-up and background load fall on both alike.
      for (const kind of round % 2 === 0 ? (['quiet', 'abused'] as const) : (['abused', 'quiet'] as const)) {
        if (kind === 'quiet') {
          const cpu0 = cpuSeconds(s.child.pid!);
          quiet.push({
            ...(await listen(s, listeners, ROUND_MS)),
            cpu: (cpuSeconds(s.child.pid!) - cpu0) / (ROUND_MS / 1000),
          });
          continue;
        }
        const abuser = await startAbuser(s, abuserToken);
        await sleep(WARMUP_MS);
        const cpu0 = cpuSeconds(s.child.pid!);
        const r = {
          ...(await listen(s, listeners, ROUND_MS)),
          cpu: (cpuSeconds(s.child.pid!) - cpu0) / (ROUND_MS / 1000),
        };
        abused.push(r);
        abusedRequests += r.requests;
        await abuser.stop();
        // The server's own time-outs close what the abuser left half open.
        await sleep(500);
      }
    }
    const { peak } = memory(s.child.pid!);
    console.log(
      `  (${label}: the abuser's account holds ${held} records of 30 KB; ${abusedRequests} ordinary requests under abuse)`,
    );
    const sum = (xs: readonly { errors: number }[]) => xs.reduce((a, x) => a + x.errors, 0);
    return [
      { name: `${label} ordinary p99, quiet`, value: median(quiet.map((r) => r.p99)), unit: 'ms' },
      {
        name: `${label} ordinary p99, beside the abuser`,
        value: median(abused.map((r) => r.p99)),
        unit: 'ms',
        baseline: `${label} ordinary p99, quiet`,
        ratio: median(abused.map((r, i) => r.p99 / quiet[i]!.p99)),
      },
      { name: `${label} ordinary errors, quiet`, value: sum(quiet), unit: 'requests' },
      { name: `${label} ordinary errors, beside the abuser`, value: sum(abused), unit: 'requests' },
      {
        name: `${label} server CPU, quiet`,
        value: 100 * median(quiet.map((r) => r.cpu)),
        unit: '% of a core',
      },
      {
        name: `${label} server CPU, beside the abuser`,
        value: 100 * median(abused.map((r) => r.cpu)),
        unit: '% of a core',
      },
      { name: `${label} server memory at rest`, value: atRest, unit: 'MB' },
      {
        name: `${label} server peak memory`,
        value: peak,
        unit: 'MB',
        baseline: `${label} server memory at rest`,
      },
    ];
  } finally {
    s.child.kill();
    await new Promise((r) => s.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = async () => {
  const figures = await run('SQLite', {});
  if (TEST_DATABASE_URL) {
    const schema = await freshSchema({ durable: true });
    try {
      figures.push(...(await run('PostgreSQL', schema.env, schema)));
    } finally {
      await schema.drop();
    }
  } else {
    console.log('  (PostgreSQL figures skipped: run under scripts/with-postgres.sh)');
  }
  return figures;
};
export default bench;
