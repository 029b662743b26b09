import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import { type Row, type SqlExecutor, SqlRepository } from './sql-repository.ts';

export const DATABASE_FILE = 'orbalune.sqlite';

/** Brings the schema up to date; each step runs in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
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
    this._db.exec('BEGIN IMMEDIATE');
    try {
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

  isUniqueViolation(err: unknown): boolean {
    const code = (err as { code?: string }).code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    while (this._open) await this._open;
    this._db.close();
  }
}

/** The embedded default store: one SQLite file in the data directory, WAL journal, foreign keys on. */
export class SqliteRepository extends SqlRepository {
  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    // FULL makes every acknowledged commit durable even if the machine loses power.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    super(new SqliteExecutor(db));
  }
}
