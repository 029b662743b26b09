import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SHARED_SECRETS_ENV } from '../test/database.ts';
import { freshDataDir, TEST_ENV } from '../test/server-harness.ts';
import { DATABASE_FILE, SqliteRepository } from './db/sqlite-repository.ts';
import { SECRETS_FILE } from './secrets.ts';

const ROOT = join(import.meta.dirname, '..');
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill();
});

/** Runs a server script in its own process; gives its exit code (or "running") and what it wrote. */
function run(
  script: string,
  dataDir: string,
  waitFor?: RegExp,
  env: Record<string, string> = {},
): Promise<{ code: number | 'running'; out: string; port?: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_ENV, ORBALUNE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no outcome in 20 s:\n${out}`)), 20_000);
    const check = () => {
      if (waitFor?.test(out)) {
        clearTimeout(timer);
        resolve({ code: 'running', out, port: Number(/listening (\d+)/.exec(out)?.[1]) });
      }
    };
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      check();
    });
    child.stderr!.on('data', (c: Buffer) => {
      out += c.toString();
      check();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, out });
    });
  });
}

function dataDirWith(file: string, content: string | Buffer): string {
  const dir = freshDataDir();
  writeFileSync(join(dir, file), content);
  return dir;
}

function newerDatabase(): string {
  const dir = freshDataDir();
  const db = new Database(join(dir, DATABASE_FILE));
  db.pragma('user_version = 999');
  db.close();
  return dir;
}

describe('a start that cannot go on names the file and the fix, without a stack trace', () => {
  it.each([
    [
      'a secrets file that is not JSON',
      () => dataDirWith(SECRETS_FILE, '{'),
      [SECRETS_FILE, 'not valid JSON', 'delete it'],
    ],
    [
      'a one-character token secret',
      () => dataDirWith(SECRETS_FILE, '{"tokenSecret":"x"}'),
      [SECRETS_FILE, 'tokenSecret', '32'],
    ],
    [
      'a token secret that is a number',
      () => dataDirWith(SECRETS_FILE, '{"tokenSecret":42}'),
      [SECRETS_FILE, 'must be a text'],
    ],
    ['a secrets file holding a list', () => dataDirWith(SECRETS_FILE, '[]'), [SECRETS_FILE, 'JSON object']],
    [
      'a corrupt database',
      () => dataDirWith(DATABASE_FILE, Buffer.alloc(8192, 0x5a)),
      [DATABASE_FILE, 'backup'],
    ],
    ['a database from a newer version', newerDatabase, [DATABASE_FILE, 'newer version', '999']],
  ] as const)('%s', async (_label, makeDir, words) => {
    const r = await run('server/main.ts', makeDir());
    expect(r.code).toBe(1);
    for (const word of words) expect(r.out).toContain(word);
    expect(r.out).not.toMatch(/\n\s+at /);
  });

  it('a PostgreSQL that cannot be reached, named without its password', async () => {
    const r = await run('server/main.ts', freshDataDir(), undefined, {
      ...SHARED_SECRETS_ENV,
      ORBALUNE_DATABASE_URL: 'postgres://orbalune:clave-secreta@127.0.0.1:1/orbalune',
    });
    expect(r.code).toBe(1);
    expect(r.out).toContain('PostgreSQL at 127.0.0.1:1/orbalune');
    expect(r.out).not.toContain('clave-secreta');
    expect(r.out).not.toMatch(/\n\s+at /);
  });
});

describe('data files', () => {
  it('are readable by the owner only, in a directory only the owner can enter', async () => {
    const dir = join(freshDataDir(), 'nuevo');
    const repo = new SqliteRepository(dir);
    await repo.createUser({
      id: 'u',
      email: 'a@example.com',
      username: null,
      displayName: null,
      passwordHash: 'h',
      createdAt: 0,
    });
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      const files = readdirSync(dir).filter((f) => f.startsWith(DATABASE_FILE));
      expect(files).toEqual(expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`]));
      for (const f of files) expect([f, statSync(join(dir, f)).mode & 0o777]).toEqual([f, 0o600]);
    } finally {
      await repo.close();
    }
  });

  it('an older database file readable by others is narrowed to the owner', async () => {
    const dir = freshDataDir();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, DATABASE_FILE), '', { mode: 0o644 });
    await new SqliteRepository(dir).close();
    expect(statSync(join(dir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('the process guard', () => {
  it('logs an error that escaped a background job and keeps answering', async () => {
    const r = await run('test/guarded-server.ts', freshDataDir(), /promesa rechazada sin atender/);
    expect(r.code).toBe('running');
    expect(r.out).toContain('background job exploded');
    expect((await fetch(`http://127.0.0.1:${r.port}/health`)).status).toBe(200);
  });
});
