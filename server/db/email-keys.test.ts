/*
 * Checks how accounts stored before address keys existed get theirs, first through the pure
 * planning function and then through the real upgrade on both back ends. Each store entry builds a
 * database one step short of the key step, fills it with legacy accounts and returns an `open`
 * that lets the repository finish the upgrade. One shared test then looks accounts up by
 * differently typed addresses, reads what was logged and tries to register a taken address. The
 * PostgreSQL run is skipped when no test database URL is set.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshSchema, POSTGRES_SKIPPED, TEST_DATABASE_URL } from '../../test/database.ts';
import { freshDataDir } from '../../test/server-harness.ts';
import { planEmailKeys } from './email-keys.ts';
import { EMAIL_KEY_STEP, MIGRATIONS } from './migrations.ts';
import { POSTGRES_MIGRATIONS } from './postgres-migrations.ts';
import { PostgresRepository } from './postgres-repository.ts';
import type { Repository } from './repository.ts';
import { DATABASE_FILE, SqliteRepository } from './sqlite-repository.ts';

describe('planEmailKeys', () => {
  it('gives the oldest account of a shared key the key and leaves the others without', () => {
    // By age the rows run a, d, b, c, so `left` comes out as d then c even though c is first in
    // the input.
    const plan = planEmailKeys([
      { id: 'c', email: '\uFF21na@Example.com', createdAt: 30 },
      { id: 'a', email: 'ANA@example.com', createdAt: 10 },
      { id: 'b', email: 'Jose\u0301@Correo.es', createdAt: 20 },
      { id: 'd', email: 'ana@example.com', createdAt: 10 },
    ]);
    // Worked by hand: NFKC folds U+FF21 to "A" and composes "e" + U+0301 into "é"; "a" < "d" breaks the tie.
    expect(plan).toEqual({
      keys: [
        { id: 'a', key: 'ana@example.com' },
        { id: 'b', key: 'josé@correo.es' },
      ],
      left: ['d', 'c'],
    });
  });
});

/** Accounts written by an older server, whose rules let these addresses in. */
const LEGACY = [
  { id: 'ana-old', email: 'Ana@Example.com', created_at: 1 },
  { id: 'ana-wide', email: '\uFF41na@example.com', created_at: 2 },
  { id: 'jose', email: 'jose\u0301@correo.es', created_at: 3 },
  { id: 'pepe', email: 'Pepe@x.org', created_at: 4 },
];

/** What each typed address finds once the store is opened by this server. */
const LOOKUPS: readonly (readonly [string, string | undefined])[] = [
  ['ana@example.com', 'ana-old'],
  ['\uFF41na@example.com', 'ana-old'],
  ['jos\u00E9@CORREO.es', 'jose'],
  ['jose\u0301@correo.es', 'jose'],
  ['pepe@x.org', 'pepe'],
  ['pe\u00ADpe@x.org', undefined],
];

interface LegacyStore {
  readonly name: string;
  /**
   * Reason for not running this store; undefined lets its test run.
   */
  readonly skipped?: string;
  /** Whether the older server let the look-alike `ana-wide` in beside `ana-old`. */
  readonly lookalikes: boolean;
  /** A database at the step before address keys, holding `LEGACY`; `open` starts this server on it. */
  make(): Promise<{ open(): Promise<Repository>; drop(): Promise<void> }>;
}

const STORES: readonly LegacyStore[] = [
  {
    name: 'SQLite',
    lookalikes: true,
    async make() {
      const dir = freshDataDir();
      const db = new Database(join(dir, DATABASE_FILE));
      // Steps count from 1, so with the key step at 4 the slice runs steps 1 to 3 and leaves the
      // fourth to the repository.
      for (const step of MIGRATIONS.slice(0, EMAIL_KEY_STEP - 1)) db.exec(step);
      // Must match the steps just run: a lower count would replay `CREATE TABLE` on tables that
      // exist.
      db.pragma(`user_version = ${EMAIL_KEY_STEP - 1}`);
      const add = db.prepare(
        "INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'h', ?)",
      );
      // NOCASE folds ASCII letters only, so the UNIQUE email column takes the fullwidth `ana-wide`
      // beside `ana-old`.
      for (const u of LEGACY) add.run(u.id, u.email, u.created_at);
      db.close();
      return { open: async () => new SqliteRepository(dir), drop: async () => undefined };
    },
  },
  {
    name: 'PostgreSQL',
    skipped: TEST_DATABASE_URL ? undefined : POSTGRES_SKIPPED,
    // Its e-mail collation already took fullwidth letters for plain ones.
    lookalikes: false,
    async make() {
      const schema = await freshSchema();
      const c = new pg.Client({ connectionString: schema.url });
      await c.connect();
      try {
        for (const step of POSTGRES_MIGRATIONS.slice(0, EMAIL_KEY_STEP - 1)) await c.query(step);
        await c.query('CREATE TABLE orbalune_schema (version INTEGER NOT NULL)');
        await c.query('INSERT INTO orbalune_schema (version) VALUES ($1)', [EMAIL_KEY_STEP - 1]);
        // `ana-wide` would violate the UNIQUE email column here, because the collation equates it
        // with `ana-old`.
        for (const u of LEGACY.filter((u) => u.id !== 'ana-wide'))
          await c.query("INSERT INTO users (id, email, password_hash, created_at) VALUES ($1, $2, 'h', $3)", [
            u.id,
            u.email,
            u.created_at,
          ]);
      } finally {
        await c.end();
      }
      return { open: () => PostgresRepository.open(schema.url, { poolSize: 2 }), drop: () => schema.drop() };
    },
  },
];

describe.each(STORES)('accounts stored before address keys, on $name', (store) => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Reverse order closes the repository before its schema is dropped; `splice(0)` also empties
    // the list for the next test.
    for (const done of cleanup.splice(0).reverse()) await done();
    vi.restoreAllMocks();
  });

  it.skipIf(store.skipped)(
    'are found by any spelling of their address; a later look-alike is named',
    async () => {
      // Has to be in place before `open`, since the look-alike message is logged during the
      // upgrade.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const made = await store.make();
      // Registered before opening, so the schema is dropped even if the upgrade throws.
      cleanup.push(made.drop);
      const repo = await made.open();
      cleanup.push(() => repo.close());
      const found = [];
      // No match becomes undefined, which is what the soft-hyphen spelling expects.
      for (const [typed] of LOOKUPS) found.push([typed, (await repo.userByEmail(typed))?.id] as const);
      expect(found).toEqual(LOOKUPS);
      // Comparing the whole list means any additional error logged fails the test too.
      expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(
        store.lookalikes ? [expect.stringContaining('ana-wide')] : [],
      );
      // The address key is the account's: a new account on a spelling of it is refused.
      expect(
        await repo.createUser({
          id: 'nueva',
          email: 'ANA@example.com',
          username: null,
          displayName: null,
          passwordHash: 'h',
          createdAt: 5,
        }),
      ).toBe(false);
    },
  );
});
