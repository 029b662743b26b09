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

const REGENERATE =
  'Fix the file, or delete it to have new secrets generated (open sessions and push subscriptions then end).';

/** The secrets file as stored: an object of texts; anything else stops the start with the file named. */
function readStored(path: string): StoredSecrets {
  if (!existsSync(path)) return {};
  // A copy put there by hand may be readable by others: the server's user only, from now on.
  chmodSync(path, 0o600);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new Error(`[CONFIG] ${path} is not valid JSON (${(err as Error).message}). ${REGENERATE}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`[CONFIG] ${path} must hold a JSON object. ${REGENERATE}`);
  const stored = parsed as Record<string, unknown>;
  for (const key of ['tokenSecret', 'vapidPublicKey', 'vapidPrivateKey'] as const) {
    if (stored[key] !== undefined && typeof stored[key] !== 'string')
      throw new Error(`[CONFIG] ${path}: ${key} must be a text. ${REGENERATE}`);
  }
  if (typeof stored.tokenSecret === 'string' && stored.tokenSecret.length < MIN_TOKEN_SECRET)
    throw new Error(
      `[CONFIG] ${path}: tokenSecret must have at least ${MIN_TOKEN_SECRET} characters. ${REGENERATE}`,
    );
  return stored as StoredSecrets;
}

/** Shortest HMAC key taken for the access tokens (the generated one has 43). */
export const MIN_TOKEN_SECRET = 32;

/**
 * Settings win; whatever is missing is generated once and kept in the data directory, so tokens and
 * push subscriptions survive a restart without any secret being built into the code.
 */
export function loadSecrets(config: ServerConfig): Secrets {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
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
    throw new Error(
      `[CONFIG] the VAPID keys (${config.vapidPublicKey ? 'ORBALUNE_VAPID_PUBLIC_KEY and ORBALUNE_VAPID_PRIVATE_KEY' : path}) are not a URL-safe Base64 P-256 key pair. ${config.vapidPublicKey ? 'Set a pair made by web-push generate-vapid-keys.' : REGENERATE}`,
    );
  return {
    tokenSecret: config.tokenSecret ?? next.tokenSecret!,
    vapidPublicKey,
    vapidPrivateKey,
  };
}
