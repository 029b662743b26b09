import type { FastifyRequest } from 'fastify';
import type { EpochMs } from '../src/ground/units.ts';
import type { PasswordHasher } from './auth/passwords.ts';
import type { RateLimiter } from './auth/rate-limit.ts';
import type { AccessTokens } from './auth/tokens.ts';
import type { ServerConfig } from './config.ts';
import type { Repository, UserRow } from './db/repository.ts';
import { HttpError } from './http/errors.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushEndpointPolicy } from './push/endpoint-policy.ts';
import type { Secrets } from './secrets.ts';

export type Clock = () => EpochMs;

/** What every route module is given. */
export interface AppContext {
  readonly config: ServerConfig;
  readonly secrets: Secrets;
  readonly repo: Repository;
  readonly clock: Clock;
  readonly tokens: AccessTokens;
  readonly passwords: PasswordHasher;
  readonly mailer: Mailer;
  readonly limiter: RateLimiter;
  readonly pushEndpoints: PushEndpointPolicy;
}

export interface Caller {
  readonly user: UserRow;
  readonly sessionId: string;
}

export const SESSION_REQUIRED = 'Iniciá sesión para continuar.';
export const SESSION_EXPIRED = 'Tu sesión venció. Iniciá sesión de nuevo.';

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match?.[1];
}

/**
 * The signed-in caller, or none. A token only counts while its session is open and its account is
 * active, so logout and a password change end it at once rather than at its expiry.
 */
export async function optionalCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller | undefined> {
  if (resolved.has(request)) return resolved.get(request);
  const caller = await resolveCaller(ctx, request);
  resolved.set(request, caller);
  return caller;
}

/** Callers already resolved for a request (the pre-validation check, then the handler). */
const resolved = new WeakMap<FastifyRequest, Caller | undefined>();

async function resolveCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller | undefined> {
  const token = bearer(request);
  if (!token) {
    if (request.headers.authorization) throw new HttpError(401, SESSION_EXPIRED);
    return undefined;
  }
  const now = ctx.clock();
  const claims = await ctx.tokens.verify(token, now);
  if (!claims) throw new HttpError(401, SESSION_EXPIRED);
  const session = await ctx.repo.sessionById(claims.sessionId);
  if (!session || session.revokedAt !== null || session.expiresAt <= now || session.userId !== claims.userId)
    throw new HttpError(401, SESSION_EXPIRED);
  const user = await ctx.repo.userById(claims.userId);
  if (!user?.isActive) throw new HttpError(401, SESSION_EXPIRED);
  return { user, sessionId: session.id };
}

export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw new HttpError(401, SESSION_REQUIRED);
  return caller;
}

/**
 * An account whose e-mail is not confirmed may keep its own private records, but nothing that
 * reaches other people or outlives a takeover of the address: push subscriptions, public comments.
 */
export function requireConfirmed(caller: Caller, purpose: string): void {
  if (!caller.user.emailVerified)
    throw new HttpError(403, `Confirmá tu correo para ${purpose}: te enviamos el enlace al crear la cuenta.`);
}

/** Counts an attempt at a limited route; refuses with 429 past the limit. */
export async function limitAttempts(
  ctx: AppContext,
  request: FastifyRequest,
  route: string,
  extra = '',
): Promise<void> {
  const decision = await ctx.limiter.hit(`${route}|${request.ip}|${extra}`);
  if (!decision.allowed)
    throw new HttpError(429, 'Demasiados intentos. Esperá unos minutos y volvé a intentar.', {
      'retry-after': String(decision.retryAfterSeconds),
    });
}

/** Routes anyone may call; every other API route needs a session, checked before the body is. */
const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/v1/health',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/refresh',
  'POST /api/v1/auth/logout',
  'POST /api/v1/auth/verify-email',
  'POST /api/v1/auth/resend-verification',
  'POST /api/v1/auth/forgot-password',
  'POST /api/v1/auth/reset-password',
  'GET /api/v1/push/status',
  'GET /api/v1/comments',
  'POST /api/v1/bug-reports',
  'OPTIONS /api/*',
]);

export function needsSession(method: string, routeUrl: string | undefined): boolean {
  if (!routeUrl?.startsWith('/api/')) return false;
  return !PUBLIC_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${routeUrl}`);
}

export const iso = (ms: EpochMs): string => new Date(ms).toISOString();
