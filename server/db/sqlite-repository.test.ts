/*
 * Exercises the SQLite store on real files in fresh data directories: reopening a migrated
 * database, a transaction that throws, and pruning by expiry time. One helper makes the
 * repositories and lists them for closing after the test, so a test that closes one itself has to
 * clear that list. The schema is read past the repository, straight from the file.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir } from '../../test/server-harness.ts';
import { MIGRATIONS } from './migrations.ts';
import { DATABASE_FILE, SqliteRepository } from './sqlite-repository.ts';

/** The schema step and the tables the file records, read through a connection of its own. */
function schemaOf(dir: string): { step: number; tables: string[] } {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    // migrate() stores the count of finished steps here, so an up-to-date file holds
    // MIGRATIONS.length.
    const step = db.pragma('user_version', { simple: true }) as number;
    // Sorted by name, so two readings can be compared as plain arrays.
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return { step, tables: rows.map((r) => r.name) };
  } finally {
    db.close();
  }
}

const open: SqliteRepository[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no repository is carried into
  // the next test's clean-up.
  for (const r of open.splice(0)) r.close();
});

function repo(dir = freshDataDir()): SqliteRepository {
  const r = new SqliteRepository(dir);
  open.push(r);
  return r;
}

const user = {
  id: 'u1',
  email: 'a@example.com',
  username: null,
  displayName: null,
  passwordHash: 'h',
  createdAt: 0,
};

describe('SqliteRepository', () => {
  it('opens an existing database again without redoing its migrations', () => {
    const dir = freshDataDir();
    const first = repo(dir);
    first.createUser(user);
    first.close();
    // The first repository was closed by hand just above; only the second is left for afterEach.
    open.length = 0;
    const migrated = schemaOf(dir);
    expect(migrated.step).toBe(MIGRATIONS.length);
    expect(migrated.tables).toEqual(
      expect.arrayContaining(['users', 'sessions', 'refresh_tokens', 'comments']),
    );
    const second = repo(dir);
    expect(second.userById('u1')?.email).toBe('a@example.com');
    // With the stored step equal to MIGRATIONS.length, the loop in migrate() has no step to run.
    expect(schemaOf(dir)).toEqual(migrated);
  });

  it('a transaction that throws leaves no row behind', () => {
    const r = repo();
    expect(() =>
      r.transaction(() => {
        r.createUser(user);
        r.createUser(user);
      }),
    ).toThrow();
    expect(r.userById('u1')).toBeUndefined();
  });

  it('pruning drops expired sessions, tokens and links but keeps live ones', () => {
    const r = repo();
    r.createUser(user);
    r.createSession({ id: 's-old', userId: 'u1', expiresAt: 1000, revokedAt: null }, 0);
    r.createSession({ id: 's-live', userId: 'u1', expiresAt: 10_000, revokedAt: null }, 0);
    r.addRefreshToken({ tokenHash: 'old', sessionId: 's-old', expiresAt: 1000, usedAt: null });
    r.addRefreshToken({ tokenHash: 'used', sessionId: 's-live', expiresAt: 10_000, usedAt: 500 });
    r.addLinkToken({ tokenHash: 'link', userId: 'u1', purpose: 'reset', expiresAt: 1000, usedAt: null }, 0);
    r.pruneExpired(2000);
    expect(r.sessionById('s-old')).toBeUndefined();
    expect(r.refreshToken('old')).toBeUndefined();
    expect(r.sessionById('s-live')).toBeDefined();
    // Used but in a live session: kept, so a replay of it is still caught.
    expect(r.refreshToken('used')?.usedAt).toBe(500);
    // An expired link stays a while, so its page can still say it expired rather than never existed.
    expect(r.linkToken('link')).toBeDefined();
    // Thirty days in milliseconds after the link's own expiry of 1000, so the clock reads
    // 2,592,001,000.
    r.pruneExpired(1000 + 30 * 86_400_000);
    expect(r.linkToken('link')).toBeUndefined();
  });
});
