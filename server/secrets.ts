import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { ServerConfig } from './config.ts';

export interface Secrets {
  /** HMAC key of the access tokens. */
  readonly tokenSecret: string;
  readonly vapidPublicKey: string;
  readonly vapidPrivateKey: string;
}

type StoredSecrets = Partial<Record<keyof Secrets, string>>;

/** Name of the file that holds generated secrets; readable by the server's user only. */
export const SECRETS_FILE = 'secrets.json';

function readStored(path: string): StoredSecrets {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`[CONFIG] ${path} is not a JSON object`);
  return parsed as StoredSecrets;
}

/**
 * Settings win; whatever is missing is generated once and kept in the data directory, so tokens and
 * push subscriptions survive a restart without any secret being built into the code.
 */
export function loadSecrets(config: ServerConfig): Secrets {
  mkdirSync(config.dataDir, { recursive: true });
  const path = join(config.dataDir, SECRETS_FILE);
  const stored = readStored(path);
  const next: StoredSecrets = { ...stored };
  if (!config.tokenSecret && !next.tokenSecret) next.tokenSecret = randomBytes(32).toString('base64url');
  if (!config.vapidPublicKey && (!next.vapidPublicKey || !next.vapidPrivateKey)) {
    const keys = webpush.generateVAPIDKeys();
    next.vapidPublicKey = keys.publicKey;
    next.vapidPrivateKey = keys.privateKey;
  }
  if (JSON.stringify(next) !== JSON.stringify(stored)) {
    const tmp = `${path}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
    renameSync(tmp, path);
    chmodSync(path, 0o600);
  }
  const vapidPublicKey = config.vapidPublicKey ?? next.vapidPublicKey!;
  const vapidPrivateKey = config.vapidPrivateKey ?? next.vapidPrivateKey!;
  // A P-256 key pair as the Web Push standard publishes it: a 65-byte point and a 32-byte scalar.
  if (
    Buffer.from(vapidPublicKey, 'base64url').length !== 65 ||
    Buffer.from(vapidPrivateKey, 'base64url').length !== 32
  )
    throw new Error('[CONFIG] the VAPID keys are not a URL-safe Base64 P-256 key pair');
  return {
    tokenSecret: config.tokenSecret ?? next.tokenSecret!,
    vapidPublicKey,
    vapidPrivateKey,
  };
}
