import pg from 'pg';
import { leftWithoutKeyMessage, planEmailKeys } from './email-keys.ts';
import { EMAIL_KEY_STEP } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';
import type { Exclusive } from './repository.ts';
import { type Row, type SqlExecutor, SqlRepository } from './sql-repository.ts';

/** Deadlocks and serialization failures: the database undid the transaction, which may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/**
 * Brings the schema up to date in one transaction. The advisory lock (per schema) makes instances
 * that start together take turns: the first migrates, the others then find nothing left to do.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(
      "SELECT pg_advisory_xact_lock(hashtext('orbalune-migrations:' || coalesce(current_schema(), '')))",
    );
    await client.query('CREATE TABLE IF NOT EXISTS orbalune_schema (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM orbalune_schema');
    const current = found.rows[0]?.version ?? 0;
    if (found.rowCount === 0) await client.query('INSERT INTO orbalune_schema (version) VALUES (0)');
    if (current > POSTGRES_MIGRATIONS.length)
      throw new Error(
        `[DATA] the PostgreSQL schema is at step ${current}, past this server's ${POSTGRES_MIGRATIONS.length}: start a newer server`,
      );
    for (let step = current; step < POSTGRES_MIGRATIONS.length; step++) {
      await client.query(POSTGRES_MIGRATIONS[step]!);
      if (step + 1 === EMAIL_KEY_STEP) await fillEmailKeys(client);
    }
    if (current < POSTGRES_MIGRATIONS.length)
      await client.query('UPDATE orbalune_schema SET version = $1', [POSTGRES_MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  }
}

async function fillEmailKeys(client: pg.ClientBase): Promise<void> {
  const rows = await client.query<{ id: string; email: string; created_at: string }>(
    'SELECT id, email, created_at FROM users',
  );
  const plan = planEmailKeys(
    rows.rows.map((r) => ({ id: r.id, email: unescapeText(r.email), createdAt: Number(r.created_at) })),
  );
  for (const { id, key } of plan.keys)
    await client.query('UPDATE users SET email_key = $1 WHERE id = $2', [escapeText(key), id]);
  if (plan.left.length > 0) console.error(leftWithoutKeyMessage(plan.left));
}

interface Prepared {
  readonly name: string;
  readonly text: string;
}

/** Statements by their shared `?` text: PostgreSQL's numbered placeholders, and a name to prepare them under. */
const prepared = new Map<string, Prepared>();

function prepare(sql: string): Prepared {
  let p = prepared.get(sql);
  if (!p) {
    let n = 0;
    p = { name: `orbalune-${prepared.size}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    prepared.set(sql, p);
  }
  return p;
}

/**
 * PostgreSQL text cannot hold U+0000, which SQLite keeps: it travels as U+E000 "0", and U+E000 itself
 * as a doubled U+E000, so every text comes back exactly as it was given.
 */
const ESCAPE = '\uE000';
// biome-ignore lint/suspicious/noControlCharactersInRegex: U+0000 is exactly the character to replace.
const NEEDS_ESCAPE = /[\u0000\uE000]/g;
const ESCAPED = /\uE000([0\uE000])/g;

export function escapeText(text: string): string {
  return text.replace(NEEDS_ESCAPE, (c) => (c === ESCAPE ? ESCAPE + ESCAPE : `${ESCAPE}0`));
}

export function unescapeText(text: string): string {
  return text.replace(ESCAPED, (_m, c: string) => (c === '0' ? '\u0000' : ESCAPE));
}

const param = (v: unknown): unknown => (typeof v === 'string' ? escapeText(v) : v);

function unescapeRow(row: Row): Row {
  for (const key in row) {
    const v = row[key];
    if (typeof v === 'string' && v.includes(ESCAPE)) row[key] = unescapeText(v);
  }
  return row;
}

class PostgresExecutor implements SqlExecutor {
  /** `_pool` is set on the pool's executor, unset on one bound to a transaction's connection. */
  constructor(
    private readonly _q: pg.Pool | pg.PoolClient,
    private readonly _pool?: pg.Pool,
  ) {}

  private _query(sql: string, params: readonly unknown[]) {
    const { name, text } = prepare(sql);
    return this._q.query<Row>({ name, text, values: params.map(param) });
  }

  async all(sql: string, params: readonly unknown[]): Promise<Row[]> {
    return (await this._query(sql, params)).rows.map(unescapeRow);
  }

  async run(sql: string, params: readonly unknown[]): Promise<number> {
    return (await this._query(sql, params)).rowCount ?? 0;
  }

  async atomic<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const pool = this._pool;
    if (!pool) return work(this);
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(new PostgresExecutor(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e;
        });
        if (attempt < ATTEMPTS && RETRYABLE.has(String((err as { code?: string }).code))) continue;
        throw err;
      } finally {
        // A connection that could not even roll back is dropped, not handed to the next caller.
        client.release(broken);
      }
    }
  }

  async lock(key: string): Promise<void> {
    if (this._pool) throw new Error('[CONFIG] a lock is only held inside a transaction');
    // Advisory locks are the database's: the schema in the key keeps databases that share a server
    // (test schemas) apart.
    await this._query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || ?))", [key]);
  }

  exclusive<T>(key: string, work: (ex: SqlExecutor) => Promise<T>): Promise<Exclusive<T>> {
    // A transaction-scoped lock: it goes with the transaction, and with the connection of an
    // instance that dies holding it.
    return this.atomic(async (tx) => {
      const [row] = await tx.all(
        "SELECT pg_try_advisory_xact_lock(hashtext(current_schema() || ':' || ?)) AS held",
        [key],
      );
      if (row?.held !== true) return { ran: false } as const;
      return { ran: true, value: await work(tx) } as const;
    });
  }

  isUniqueViolation(err: unknown): boolean {
    return (err as { code?: string }).code === '23505';
  }

  async close(): Promise<void> {
    await this._pool?.end();
  }
}

/** Host, port and database of a URL, never its password. */
export function describeUrl(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || 5432}${u.pathname}`;
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  readonly poolSize?: number;
}

/**
 * The shared store for several instances: every record, attempt counter and reminder claim lives in
 * the one database, so any instance can serve any request.
 */
export class PostgresRepository extends SqlRepository {
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresRepository> {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10 });
    // An idle connection the server drops is replaced on the next query; it must not end the process.
    pool.on('error', (err) => console.error(`[orbalune] conexión a PostgreSQL: ${err.message}`));
    try {
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    } catch (err) {
      await pool.end();
      const message = (err as Error).message;
      if (message.startsWith('[DATA]')) throw err;
      throw new Error(`[DATA] PostgreSQL at ${describeUrl(url)} cannot be used (${message}).`);
    }
    return new PostgresRepository(new PostgresExecutor(pool, pool));
  }
}
