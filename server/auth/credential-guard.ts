import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import type { RateDecision } from './rate-limit.ts';

/** Failures at one account from every address are counted over this long against its ceiling. */
export const CEILING_WINDOW_MS = 3_600_000;

const TOO_MANY_FROM_HERE =
  'Demasiados intentos con esta cuenta desde tu conexión. Esperá unos minutos y volvé a intentar.';
const TOO_MANY_FOR_ACCOUNT = 'Demasiados intentos con esta cuenta. Esperá unos minutos y volvé a intentar.';

function tooMany(detail: string, decision: RateDecision): HttpError {
  return new HttpError(429, detail, { 'retry-after': String(decision.retryAfterSeconds) });
}

/**
 * Runs `check` as one attempt counted under `key`, refused with 429 past `limit` in the window. The
 * attempt is counted before the check, so parallel requests cannot slip past the limit, and taken
 * back when the check passes: only failures fill the window.
 */
async function reservedCheck(
  ctx: AppContext,
  key: string,
  limit: number,
  detail: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const decision = await ctx.limiter.hit(key, limit);
  if (!decision.allowed) throw tooMany(detail, decision);
  const ok = await check();
  if (ok) await ctx.limiter.refund(key);
  return ok;
}

/**
 * A sign-in's password check under limits that only the owner's own failures can close: failures
 * count per account and client address together (429 for that address alone), and failures from
 * every address meet a higher ceiling past which each attempt at the account waits before its
 * check, however it turns out, rather than being refused. `account` is the address's `emailKey`.
 */
export function checkSignIn(
  ctx: AppContext,
  request: FastifyRequest,
  account: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const everywhere = `login|account|${account}`;
  return reservedCheck(
    ctx,
    `login|pair|${request.ip}|${account}`,
    ctx.config.authAccountFailures,
    TOO_MANY_FROM_HERE,
    async () => {
      if ((await ctx.limiter.seen(everywhere)) >= ctx.config.authAccountCeiling)
        await new Promise((done) => setTimeout(done, ctx.config.authSlowDownMs));
      const ok = await check();
      if (!ok) await ctx.limiter.hit(everywhere, ctx.config.authAccountCeiling, CEILING_WINDOW_MS);
      return ok;
    },
  );
}

/**
 * The current password at a password change: its session is proven, so wrong guesses are counted
 * per account from any address (a stolen access token and many addresses get no more guesses).
 */
export function checkCurrentPassword(
  ctx: AppContext,
  userId: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  return reservedCheck(
    ctx,
    `password|account|${userId}`,
    ctx.config.authAccountFailures,
    TOO_MANY_FOR_ACCOUNT,
    check,
  );
}
