import { resolve } from 'node:path';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** Where the SQLite database, generated secrets and the mail outbox live. */
  readonly dataDir: string;
  /** postgres:// URL of a database shared by every instance; without it, SQLite in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most. */
  readonly databasePoolSize: number;
  /** The built site (`npm run build`); served beside the API. */
  readonly siteDir: string;
  /** The site's origin: the only origin CORS admits, and the base of e-mailed links. */
  readonly siteOrigin: string;
  /** smtp:// or smtps:// URL; without it mails go to the outbox folder. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Secrets given by the environment; a missing one is generated once into the data directory. */
  readonly tokenSecret: string | undefined;
  readonly vapidPublicKey: string | undefined;
  readonly vapidPrivateKey: string | undefined;
  readonly vapidSubject: string;
  readonly accessTokenSeconds: number;
  readonly refreshTokenSeconds: number;
  /** How long a just-rotated refresh token still gives the same new pair (tabs renewing together). */
  readonly refreshGraceSeconds: number;
  readonly verifyTokenSeconds: number;
  readonly resetTokenSeconds: number;
  /** Argon2id cost; tests lower it, production keeps the defaults. */
  readonly argon2MemoryKib: number;
  readonly argon2Iterations: number;
  /** Attempts per address and auth route within the window before 429. */
  readonly authRateLimit: number;
  readonly authRateWindowSeconds: number;
  /**
   * Wrong passwords at one account from one address within that window before 429 (for that address
   * only), and wrong current passwords at a password change of one account from any address.
   */
  readonly authAccountFailures: number;
  /** Wrong passwords at one account from every address within an hour past which its sign-ins slow down. */
  readonly authAccountCeiling: number;
  /** How long each sign-in at an account past its ceiling waits before its password is checked. */
  readonly authSlowDownMs: number;
  readonly bodyLimitBytes: number;
  /** Proxies in front of the server whose X-Forwarded-For is believed (rate limits count the real address). */
  readonly trustProxyHops: number;
  /** How often the push scheduler looks for due reminders; 0 turns the timer off. */
  readonly pushTickMs: number;
  /** How long an instance serves a page of the public comment list from memory; 0 turns it off. */
  readonly commentsCacheMs: number;
  /** A reminder missed by at most this much (server down) is still sent once. */
  readonly pushGraceSeconds: number;
  /** One push exchange (connection to last byte) ends after this. */
  readonly pushTimeoutMs: number;
  /** Pushes sent at once. */
  readonly pushConcurrency: number;
  /** How long a claimed reminder is its instance's; unsent past this (the instance died), another takes it. */
  readonly pushLeaseSeconds: number;
  /** A request must arrive whole (headers and body) within this; its headers within the next. */
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed; keep-alive waits between requests are shorter. */
  readonly idleTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** Connections served at once; one past it is held a second, unread, then closed. */
  readonly maxConnections: number;
  /**
   * Open connections one client address may hold (an IPv6 /64 counts as one), 0 for no count. Behind
   * a proxy every socket is the proxy's, so it is off there unless set.
   */
  readonly maxConnectionsPerAddress: number;
  /**
   * Requests a second one client address is served (by `request.ip`, so behind a proxy the forwarded
   * address), after a burst of `requestBurstPerAddress`; faster ones wait their turn. 0: unpaced.
   */
  readonly requestRatePerAddress: number;
  readonly requestBurstPerAddress: number;
  /** Where the bug-report relay mails each report. */
  readonly bugReportTo: string;
  /** Reports one address may send within the window before 429. */
  readonly bugReportRateLimit: number;
  readonly bugReportRateWindowSeconds: number;
}

const ROOT = resolve(import.meta.dirname, '..');

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`[CONFIG] ${name} must be a whole number from ${min} to ${max}: ${raw}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** Settings come from the environment; every one has a local default so `npm start` needs none. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`[CONFIG] PORT is not a port: ${env.PORT}`);
  const host = env.HOST ?? '127.0.0.1';
  const origin = text(env, 'ORBALUNE_SITE_ORIGIN') ?? `http://${host}:${port}`;
  let siteOrigin: string;
  try {
    siteOrigin = new URL(origin).origin;
  } catch {
    throw new Error(`[CONFIG] ORBALUNE_SITE_ORIGIN is not an origin: ${origin}`);
  }
  const smtpUrl = text(env, 'ORBALUNE_SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('[CONFIG] ORBALUNE_SMTP_URL must start with smtp:// or smtps://');
  const vapidPublicKey = text(env, 'ORBALUNE_VAPID_PUBLIC_KEY');
  const vapidPrivateKey = text(env, 'ORBALUNE_VAPID_PRIVATE_KEY');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey))
    throw new Error('[CONFIG] ORBALUNE_VAPID_PUBLIC_KEY and ORBALUNE_VAPID_PRIVATE_KEY go together');
  const databaseUrl = text(env, 'ORBALUNE_DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('[CONFIG] ORBALUNE_DATABASE_URL must start with postgres:// or postgresql://');
  const tokenSecret = text(env, 'ORBALUNE_TOKEN_SECRET');
  if (tokenSecret && tokenSecret.length < 32)
    throw new Error('[CONFIG] ORBALUNE_TOKEN_SECRET must have at least 32 characters (a random text)');
  // Secrets generated into one instance's data directory would differ on the next: a token signed
  // by one would fail on the other.
  if (databaseUrl && (!tokenSecret || !vapidPublicKey))
    throw new Error(
      '[CONFIG] ORBALUNE_DATABASE_URL needs secrets every instance shares: set ORBALUNE_TOKEN_SECRET, ORBALUNE_VAPID_PUBLIC_KEY and ORBALUNE_VAPID_PRIVATE_KEY',
    );
  const requestTimeoutMs = int(env, 'ORBALUNE_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const maxConnections = int(env, 'ORBALUNE_MAX_CONNECTIONS', 1024, 1, 1_000_000);
  const trustProxyHops = int(env, 'ORBALUNE_TRUST_PROXY_HOPS', 0, 0, 10);
  return {
    host,
    port,
    dataDir: resolve(env.ORBALUNE_DATA_DIR ?? resolve(ROOT, 'data')),
    databaseUrl,
    databasePoolSize: int(env, 'ORBALUNE_DATABASE_POOL_SIZE', 10, 1, 1000),
    siteDir: resolve(env.ORBALUNE_SITE_DIR ?? resolve(ROOT, 'dist')),
    siteOrigin,
    smtpUrl,
    mailFrom: text(env, 'ORBALUNE_MAIL_FROM') ?? 'Orbalune <no-reply@orbalune.local>',
    tokenSecret,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: text(env, 'ORBALUNE_VAPID_SUBJECT') ?? 'mailto:admin@orbalune.local',
    accessTokenSeconds: int(env, 'ORBALUNE_ACCESS_TOKEN_SECONDS', 15 * 60, 30, 86_400),
    refreshTokenSeconds: int(env, 'ORBALUNE_REFRESH_TOKEN_SECONDS', 30 * 86_400, 60, 365 * 86_400),
    refreshGraceSeconds: int(env, 'ORBALUNE_REFRESH_GRACE_SECONDS', 20, 0, 300),
    verifyTokenSeconds: int(env, 'ORBALUNE_VERIFY_TOKEN_SECONDS', 24 * 3600, 60, 30 * 86_400),
    resetTokenSeconds: int(env, 'ORBALUNE_RESET_TOKEN_SECONDS', 30 * 60, 60, 86_400),
    argon2MemoryKib: int(env, 'ORBALUNE_ARGON2_MEMORY_KIB', 19_456, 64, 4_194_304),
    argon2Iterations: int(env, 'ORBALUNE_ARGON2_ITERATIONS', 2, 1, 100),
    authRateLimit: int(env, 'ORBALUNE_AUTH_RATE_LIMIT', 20, 1, 1_000_000),
    authRateWindowSeconds: int(env, 'ORBALUNE_AUTH_RATE_WINDOW_SECONDS', 600, 1, 86_400),
    authAccountFailures: int(env, 'ORBALUNE_AUTH_ACCOUNT_FAILURES', 10, 1, 1_000_000),
    authAccountCeiling: int(env, 'ORBALUNE_AUTH_ACCOUNT_CEILING', 100, 1, 1_000_000),
    authSlowDownMs: int(env, 'ORBALUNE_AUTH_SLOW_DOWN_MS', 2000, 0, 60_000),
    bodyLimitBytes: int(env, 'ORBALUNE_BODY_LIMIT_BYTES', 256 * 1024, 1024, 16 * 1024 * 1024),
    trustProxyHops,
    pushTickMs: int(env, 'ORBALUNE_PUSH_TICK_MS', 30_000, 0, 3_600_000),
    commentsCacheMs: int(env, 'ORBALUNE_COMMENTS_CACHE_MS', 1000, 0, 60_000),
    pushGraceSeconds: int(env, 'ORBALUNE_PUSH_GRACE_SECONDS', 600, 0, 86_400),
    pushTimeoutMs: int(env, 'ORBALUNE_PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    pushConcurrency: int(env, 'ORBALUNE_PUSH_CONCURRENCY', 16, 1, 1000),
    pushLeaseSeconds: int(env, 'ORBALUNE_PUSH_LEASE_SECONDS', 120, 1, 86_400),
    requestTimeoutMs,
    headersTimeoutMs: Math.min(
      requestTimeoutMs,
      int(env, 'ORBALUNE_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    ),
    idleTimeoutMs: int(env, 'ORBALUNE_IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: int(env, 'ORBALUNE_KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections,
    maxConnectionsPerAddress: int(
      env,
      'ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS',
      trustProxyHops > 0 ? 0 : Math.min(64, maxConnections),
      0,
      1_000_000,
    ),
    requestRatePerAddress: int(env, 'ORBALUNE_REQUEST_RATE_PER_ADDRESS', 20, 0, 1_000_000),
    requestBurstPerAddress: int(env, 'ORBALUNE_REQUEST_BURST_PER_ADDRESS', 120, 1, 1_000_000),
    bugReportTo: text(env, 'ORBALUNE_BUG_REPORT_TO') ?? 'reportes@orbalune.local',
    bugReportRateLimit: int(env, 'ORBALUNE_BUG_REPORT_RATE_LIMIT', 5, 1, 1_000_000),
    bugReportRateWindowSeconds: int(env, 'ORBALUNE_BUG_REPORT_RATE_WINDOW_SECONDS', 600, 1, 86_400),
  };
}
