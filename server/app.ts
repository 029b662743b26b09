import type { Agent } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import { PasswordHasher } from './auth/passwords.ts';
import { RateLimiter } from './auth/rate-limit.ts';
import { AccessTokens } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import { type AppContext, type Clock, needsSession, requireCaller } from './context.ts';
import { PostgresRepository } from './db/postgres-repository.ts';
import type { Repository } from './db/repository.ts';
import { SqliteRepository } from './db/sqlite-repository.ts';
import { limitConnections } from './http/connection-limit.ts';
import { registerCors } from './http/cors.ts';
import { clientError, frameworkError, registerErrorHandling, registerJsonParser } from './http/errors.ts';
import { paceRequests } from './http/request-pacing.ts';
import { securedResponseClass } from './http/security-headers.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { PushEndpointPolicy } from './push/endpoint-policy.ts';
import { isPublicAddress } from './push/public-address.ts';
import { PushScheduler } from './push/push-scheduler.ts';
import { createWebPushSender, type PushSender } from './push/push-sender.ts';
import { registerAlarmRoutes } from './routes/alarms.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerBugReportRoutes } from './routes/bug-reports.ts';
import { registerCommentRoutes } from './routes/comments.ts';
import { registerDeviceRoutes } from './routes/devices.ts';
import { registerFavoriteRoutes } from './routes/favorites.ts';
import { registerFrequencyRoutes } from './routes/frequencies.ts';
import { registerItineraryRoutes } from './routes/itineraries.ts';
import { registerPushRoutes } from './routes/push.ts';
import { registerSyncRoutes } from './routes/sync.ts';
import { loadSecrets } from './secrets.ts';
import { registerSite } from './site.ts';

/**
 * One hour between prunes; the first one runs at startup.
 */
const PRUNE_INTERVAL_MS = 3_600_000;

export interface ServerOptions {
  /** Wall clock of tokens, links and reminders; tests move it by hand. */
  readonly clock?: Clock;
  readonly repository?: Repository;
  readonly mailer?: Mailer;
  readonly pushSender?: PushSender;
  /** HTTPS agent for the push services (a test receiver's own CA). */
  readonly pushAgent?: Agent;
  /**
   * Which addresses push requests may reach. Only tests pass this, to reach a receiver on the
   * loopback; without it push goes to public internet addresses only, and no setting changes that.
   */
  readonly pushAddressAllowed?: (address: string) => boolean;
  /** Which ports push requests may reach; only tests pass this (a receiver on a free port), else 443. */
  readonly pushPortAllowed?: (port: number) => boolean;
}

/**
 * The scheduler is handed out so that a caller can run a pass itself instead of waiting for the
 * timer.
 */
export interface Server {
  readonly app: FastifyInstance;
  readonly context: AppContext;
  readonly scheduler: PushScheduler;
}

/** PostgreSQL when a database URL is set (shared by every instance), else SQLite in the data directory. */
export function openRepository(config: ServerConfig): Promise<Repository> {
  if (config.databaseUrl)
    return PostgresRepository.open(config.databaseUrl, { poolSize: config.databasePoolSize });
  // The SQLite repository is built synchronously and wrapped to fit the shared return type. An
  // error in its constructor is thrown directly rather than returned as a rejected promise.
  return Promise.resolve(new SqliteRepository(config.dataDir));
}

/** The API, the push scheduler and the built site on one Fastify instance. */
export async function buildServer(config: ServerConfig, options: ServerOptions = {}): Promise<Server> {
  const clock = options.clock ?? Date.now;
  const secrets = loadSecrets(config);
  const repo = options.repository ?? (await openRepository(config));
  const pushEndpoints = new PushEndpointPolicy(
    options.pushAddressAllowed ?? isPublicAddress,
    undefined,
    options.pushPortAllowed,
  );
  const context: AppContext = {
    config,
    secrets,
    repo,
    clock,
    tokens: new AccessTokens(secrets.tokenSecret, config.accessTokenSeconds),
    passwords: new PasswordHasher({ memoryKib: config.argon2MemoryKib, iterations: config.argon2Iterations }),
    mailer:
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
    limiter: new RateLimiter(repo, config.authRateLimit, config.authRateWindowSeconds * 1000, clock),
    pushEndpoints,
  };
  const sender =
    options.pushSender ??
    createWebPushSender(
      {
        subject: config.vapidSubject,
        publicKey: secrets.vapidPublicKey,
        privateKey: secrets.vapidPrivateKey,
      },
      { policy: pushEndpoints, agent: options.pushAgent, deadlineMs: config.pushTimeoutMs },
    );
  // The scheduler's own deadline is a backstop behind the sender's.
  const scheduler = new PushScheduler(repo, sender, clock, config.pushGraceSeconds * 1000, {
    concurrency: config.pushConcurrency,
    deadlineMs: config.pushTimeoutMs + 1000,
    leaseMs: config.pushLeaseSeconds * 1000,
  });

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: (_address: string, hop: number) => hop < config.trustProxyHops,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // A client that sends slowly or not at all gives its connection back within these.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      ServerResponse: securedResponseClass(config.siteDir),
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 4)),
    },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });
  limitConnections(app.server, config.maxConnections, config.maxConnectionsPerAddress);
  paceRequests(app, config.requestRatePerAddress, config.requestBurstPerAddress);
  registerErrorHandling(app);
  registerJsonParser(app);
  registerCors(app, config.siteOrigin);
  app.addHook('preValidation', async (request) => {
    if (needsSession(request.method, request.routeOptions.url)) await requireCaller(context, request);
  });

  app.get('/api/v1/health', async () => ({ status: 'ok' }));
  app.get('/health', async () => ({ status: 'ok' }));
  app.options('/api/*', async (_request, reply) => reply.code(204).send());
  registerAuthRoutes(app, context);
  registerFrequencyRoutes(app, context);
  registerFavoriteRoutes(app, context);
  registerAlarmRoutes(app, context);
  registerItineraryRoutes(app, context);
  registerSyncRoutes(app, context);
  registerPushRoutes(app, context);
  registerDeviceRoutes(app, context);
  registerCommentRoutes(app, context);
  registerBugReportRoutes(app, context);
  registerSite(app, config.siteDir);

  const prune = () =>
    repo
      .pruneExpired(clock())
      .catch((err: Error) => console.error(`[orbalune] limpieza de la base: ${err.message}`));
  let pruneTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    scheduler.start(config.pushTickMs);
    await prune();
    pruneTimer = setInterval(prune, PRUNE_INTERVAL_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await scheduler.stop();
    await repo.close();
  });
  return { app, context, scheduler };
}

/** The site and the API on one Fastify instance. */
export async function buildApp(config: ServerConfig, options: ServerOptions = {}): Promise<FastifyInstance> {
  // The scheduler still runs, since the app's own hooks start and stop it.
  return (await buildServer(config, options)).app;
}
