import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { leftWithoutKeyMessage, planEmailKeys } from './email-keys.ts';
import { EMAIL_KEY_STEP, MIGRATIONS } from './migrations.ts';
import type { Exclusive } from './repository.ts';
import { type Row, type SqlExecutor, SqlRepository } from './sql-repository.ts';

export const DATABASE_FILE = 'orbalune.sqlite';

const BUSY_TIMEOUT_MS = 5000;

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database.Database, source = 'the database'): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length)
    throw new Error(
      `[DATA] ${source} was written by a newer version of Orbalune (schema step ${current}; this one knows ${MIGRATIONS.length}). Run that newer version, or restore a backup made with this one.`,
    );
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      if (step + 1 === EMAIL_KEY_STEP) fillEmailKeys(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

function fillEmailKeys(db: Database.Database): void {
  const rows = db.prepare('SELECT id, email, created_at FROM users').all() as {
    id: string;
    email: string;
    created_at: number;
  }[];
  const plan = planEmailKeys(rows.map((r) => ({ id: r.id, email: r.email, createdAt: r.created_at })));
  const set = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  for (const { id, key } of plan.keys) set.run(key, id);
  if (plan.left.length > 0) console.error(leftWithoutKeyMessage(plan.left));
}

/**
 * One connection for the whole process. Statements run synchronously, but a transaction spans
 * awaits, so while one is open every other caller waits for it: nothing of theirs can slip into it.
 */
class SqliteExecutor implements SqlExecutor {
  private readonly _stmts = new Map<string, Database.Statement>();
  private _open: Promise<void> | undefined;

  constructor(
    private readonly _db: Database.Database,
    private readonly _inTransaction = false,
    private readonly _outer?: SqliteExecutor,
  ) {}

  private _s(sql: string): Database.Statement {
    const cache = this._outer?._stmts ?? this._stmts;
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }

  async all(sql: string, params: readonly unknown[]): Promise<Row[]> {
    // Checked again after every wait, right before the statement runs: a transaction may have
    // opened in between.
    while (!this._inTransaction && this._open) await this._open;
    const stmt = this._s(sql);
    if (stmt.reader) return stmt.all(...params) as Row[];
    stmt.run(...params);
    return [];
  }

  async run(sql: string, params: readonly unknown[]): Promise<number> {
    while (!this._inTransaction && this._open) await this._open;
    return this._s(sql).run(...params).changes;
  }

  async atomic<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this._inTransaction) return work(this);
    while (this._open) await this._open;
    let release = () => {};
    this._open = new Promise((done) => {
      release = done;
    });
    try {
      await this._begin();
      const result = await work(new SqliteExecutor(this._db, true, this));
      this._db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw err;
    } finally {
      this._open = undefined;
      release();
    }
  }

  /**
   * Takes the write lock. While another connection holds it, the wait is on the event loop rather
   * than inside SQLite: a wait that blocked the thread could never end if that connection is ours.
   */
  private async _begin(): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
      this._db.pragma('busy_timeout = 0');
      try {
        this._db.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      } finally {
        this._db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((done) => setTimeout(done, pause));
    }
  }

  async lock(_key: string): Promise<void> {
    // BEGIN IMMEDIATE already holds the database's one write lock for the whole transaction.
    if (!this._inTransaction) throw new Error('[CONFIG] a lock is only held inside a transaction');
  }

  async exclusive<T>(_key: string, work: (ex: SqlExecutor) => Promise<T>): Promise<Exclusive<T>> {
    // One process serves a SQLite file: nothing else can be running this work.
    return { ran: true, value: await work(this) };
  }

  isUniqueViolation(err: unknown): boolean {
    const code = (err as { code?: string }).code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    while (this._open) await this._open;
    this._db.close();
  }
}

function openDatabase(path: string): Database.Database {
  let db: Database.Database | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // FULL makes every acknowledged commit durable even if the machine loses power.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db, path);
    return db;
  } catch (err) {
    db?.close();
    const message = (err as Error).message;
    if (message.startsWith('[DATA]')) throw err;
    throw new Error(
      `[DATA] ${path} cannot be opened as the Orbalune database (${message}). Restore it from a backup, or move it away to start with an empty one.`,
    );
  }
}

/** The embedded default store: one SQLite file in the data directory, WAL journal, foreign keys on. */
export class SqliteRepository extends SqlRepository {
  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, DATABASE_FILE);
    // Made owner-only before SQLite opens it; its journal files take the same mode.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
    super(new SqliteExecutor(openDatabase(path)));
  }
}
