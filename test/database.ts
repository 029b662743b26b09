import { randomBytes } from 'node:crypto';
import pg from 'pg';
import * as webpush from 'web-push';

/** The throwaway PostgreSQL of `scripts/with-postgres.sh` (or `.ci/run`), when one is running. */
export const TEST_DATABASE_URL = process.env.ORBALUNE_TEST_DATABASE_URL?.trim() || undefined;

export const POSTGRES_SKIPPED =
  'PostgreSQL tests skipped: ORBALUNE_TEST_DATABASE_URL is not set (scripts/with-postgres.sh npm test starts a throwaway server)';

/** The back end the server tests run on: the node-postgres project sets it, SQLite otherwise. */
export const TEST_BACKEND: 'sqlite' | 'postgres' =
  process.env.ORBALUNE_TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** What every instance on one database shares: made once per test process. */
const vapid = webpush.generateVAPIDKeys();
export const SHARED_SECRETS_ENV: Readonly<Record<string, string>> = {
  ORBALUNE_TOKEN_SECRET: randomBytes(32).toString('base64url'),
  ORBALUNE_VAPID_PUBLIC_KEY: vapid.publicKey,
  ORBALUNE_VAPID_PRIVATE_KEY: vapid.privateKey,
};

export interface TestSchema {
  /** The test database's URL with this schema first on the search path. */
  readonly url: string;
  /** The settings of an instance on this database: its URL and the shared secrets. */
  readonly env: Readonly<Record<string, string>>;
  drop(): Promise<void>;
}

/**
 * A fresh, empty schema in the test database: as good as a new database, made in milliseconds.
 * Tests commit without waiting for the disk (the database server itself is never killed, so nothing
 * acknowledged can be lost); `durable` keeps the server's own setting, for benchmarks.
 */
export async function freshSchema(options: { durable?: boolean } = {}): Promise<TestSchema> {
  if (!TEST_DATABASE_URL) throw new Error(POSTGRES_SKIPPED);
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set(
    'options',
    `-c search_path=${name}${options.durable ? '' : ' -c synchronous_commit=off'}`,
  );
  return {
    url: url.toString(),
    env: { ...SHARED_SECRETS_ENV, ORBALUNE_DATABASE_URL: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
