/*
 * Exercises the loading of secrets and the refusal of bad settings. Most secrets cases turn a
 * small environment into a config, pass it to `loadSecrets`, then compare the returned values or
 * the file left in a fresh data directory. One case starts a whole server and searches its replies
 * for the same values. The last group calls `configFromEnv` alone and checks its errors and
 * defaults.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDataDir, startTestServer } from '../test/server-harness.ts';
import { configFromEnv } from './config.ts';
import { loadSecrets, SECRETS_FILE } from './secrets.ts';

describe('secrets', () => {
  it('are generated once into the data directory, readable by the owner only, and kept', () => {
    const dir = freshDataDir();
    const config = configFromEnv({ ORBALUNE_DATA_DIR: dir });
    const first = loadSecrets(config);
    const second = loadSecrets(config);
    // Keys are random, so equality holds only if the second call read back what the first one
    // wrote.
    expect(second).toEqual(first);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url takes 43 characters.
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(43);
    expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65);
    // `mode` also carries the file type, so the mask keeps just the permission bits.
    expect(statSync(join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadSecrets(configFromEnv({ ORBALUNE_DATA_DIR: freshDataDir() })).tokenSecret).not.toBe(
      first.tokenSecret,
    );
  });

  it('a secrets file readable by others is narrowed to the owner', () => {
    const source = freshDataDir();
    loadSecrets(configFromEnv({ ORBALUNE_DATA_DIR: source }));
    // A complete file, so loading has nothing to add and does not write it anew.
    const dir = freshDataDir();
    writeFileSync(join(dir, SECRETS_FILE), readFileSync(join(source, SECRETS_FILE)), { mode: 0o644 });
    // The mode given to `writeFileSync` is cut by the process umask: under 077, 0o644 would land
    // as 0o600 and the test would pass with nothing narrowed. `chmodSync` sets it exactly.
    chmodSync(join(dir, SECRETS_FILE), 0o644);
    loadSecrets(configFromEnv({ ORBALUNE_DATA_DIR: dir }));
    expect(statSync(join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('given in the environment, win over the generated ones and are not written to disk', () => {
    const dir = freshDataDir();
    const secret = 'k'.repeat(40);
    const s = loadSecrets(configFromEnv({ ORBALUNE_DATA_DIR: dir, ORBALUNE_TOKEN_SECRET: secret }));
    expect(s.tokenSecret).toBe(secret);
    // The file exists even so, because the VAPID pair was not given and had to be generated and
    // stored.
    expect(readFileSync(join(dir, SECRETS_FILE), 'utf8')).not.toContain(secret);
  });

  it('VAPID keys from the environment must be a P-256 pair', () => {
    const env = {
      ORBALUNE_DATA_DIR: freshDataDir(),
      ORBALUNE_VAPID_PUBLIC_KEY: 'abc',
      ORBALUNE_VAPID_PRIVATE_KEY: 'def',
    };
    // "abc" decodes to 2 bytes where the public key needs 65, so the length check in `loadSecrets`
    // throws.
    expect(() => loadSecrets(configFromEnv(env))).toThrow('[CONFIG] the VAPID keys');
  });

  it('never appear in a reply', async () => {
    const t = await startTestServer();
    try {
      const { secrets } = t.server.context;
      const ana = await t.account('ana');
      const texts = await Promise.all(
        ['/api/v1/push/status', '/api/v1/auth/me', '/health', '/api/v1/comments', '/api/v1/nada'].map(
          async (p) => (await t.request(p, { token: ana.access })).text,
        ),
      );
      // `Promise.all` keeps the order of the paths, so the first text is the push status, which
      // has to carry the public key.
      expect(texts[0]).toContain(secrets.vapidPublicKey);
      for (const text of texts) {
        expect(text).not.toContain(secrets.tokenSecret);
        expect(text).not.toContain(secrets.vapidPrivateKey);
      }
    } finally {
      await t.close();
      await t.dispose();
    }
  });
});

describe('configFromEnv', () => {
  it.each([
    [{ PORT: 'ochenta' }, 'PORT'],
    [{ ORBALUNE_TOKEN_SECRET: 'corta' }, 'ORBALUNE_TOKEN_SECRET'],
    [{ ORBALUNE_VAPID_PUBLIC_KEY: 'x' }, 'ORBALUNE_VAPID'],
    [{ ORBALUNE_SMTP_URL: 'http://mail' }, 'ORBALUNE_SMTP_URL'],
    [{ ORBALUNE_ARGON2_ITERATIONS: '0' }, 'ORBALUNE_ARGON2_ITERATIONS'],
    [{ ORBALUNE_SITE_ORIGIN: 'no es origen' }, 'ORBALUNE_SITE_ORIGIN'],
    [{ ORBALUNE_DATABASE_URL: 'mysql://db/orbalune' }, 'ORBALUNE_DATABASE_URL'],
    // Several instances on one database cannot each generate their own signing key.
    [{ ORBALUNE_DATABASE_URL: 'postgres://db/orbalune' }, 'ORBALUNE_DATABASE_URL needs secrets'],
  ])('%j is refused naming %s', (env, name) => {
    // `toThrow` with a string looks for a substring, so `ORBALUNE_VAPID` matches a message naming
    // either key.
    expect(() => configFromEnv(env)).toThrow(`[CONFIG] ${name}`);
  });

  it('defaults need no setting: port 8080, the site origin on the same host and port', () => {
    const c = configFromEnv({});
    expect(c.port).toBe(8080);
    expect(c.siteOrigin).toBe('http://127.0.0.1:8080');
    expect(c.resetTokenSeconds).toBe(1800);
    expect(c.smtpUrl).toBeUndefined();
  });
});
