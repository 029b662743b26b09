import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir } from '../../test/server-harness.ts';
import { MIGRATIONS } from './migrations.ts';
import { SqliteRepository } from './sqlite-repository.ts';

const open: SqliteRepository[] = [];
afterEach(() => {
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
    open.length = 0;
    const second = repo(dir);
    expect(second.userById('u1')?.email).toBe('a@example.com');
    expect(MIGRATIONS.length).toBeGreaterThan(0);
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
    r.pruneExpired(1000 + 30 * 86_400_000);
    expect(r.linkToken('link')).toBeUndefined();
  });
});
