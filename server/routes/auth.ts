import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { EpochMs } from '../../src/ground/units.ts';
import { checkCurrentPassword, checkSignIn } from '../auth/credential-guard.ts';
import { emailKey } from '../auth/email-key.ts';
import { randomToken, successorToken, tokenDigest } from '../auth/tokens.ts';
import {
  type AppContext,
  iso,
  limitAttempts,
  optionalCaller,
  requireCaller,
  SESSION_REQUIRED,
} from '../context.ts';
import type { LinkPurpose, RepositoryOps, UserRow } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import type { MailDelivery } from '../mail/mailer.ts';
import { forbiddenCharacter, nameKey } from '../public-text.ts';
import { checkEmail, checkPassword, checkUsername } from '../validation.ts';
import { body, noBody, text } from './schemas.ts';

const TAKEN = 'Ese email o nombre de usuario ya está en uso.';
const BAD_CREDENTIALS = 'Email o contraseña incorrectos.';
const NOT_CONFIRMED =
  'Tenés que confirmar tu correo antes de iniciar sesión: confirmá tu correo con el enlace que te enviamos.';
const INACTIVE = 'Tu cuenta está inactiva.';
const SESSION_CLOSED = 'La sesión venció o se cerró. Iniciá sesión de nuevo.';
const LINK_INVALID = 'El enlace no es válido o ya fue usado.';
const LINK_EXPIRED = 'El enlace venció. Pedí uno nuevo.';
const ALREADY_CONFIRMED = {
  email_verified: true,
  already_verified: true,
  detail: 'Tu correo ya estaba confirmado.',
} as const;
/** A new confirmation mail on a refused sign-in at most this often. */
const VERIFY_RESEND_GAP_MS = 60_000;
/**
 * A reset link is mailed at most this often per account: requests in between send nothing, and the
 * link already mailed stays the one to use.
 */
export const RESET_MAIL_GAP_MS = 5 * 60_000;

/**
 * expires_in is in seconds and describes the access token only. The refresh token's own expiry is
 * not sent to the client.
 */
export interface SessionReply {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
  readonly user_id: string;
  readonly email: string;
}

/** Opens a session: a refresh token (stored as its digest) and a first access token. */
export async function openSession(ctx: AppContext, user: UserRow): Promise<SessionReply> {
  const now = ctx.clock();
  // Both rows get the same expiry and are written in one transaction, so a session cannot exist
  // without a refresh token to renew it. The raw token leaves only in the reply and cannot be read
  // back from the stored digest.
  const sessionId = randomUUID();
  const refresh = randomToken();
  const expiresAt = now + ctx.config.refreshTokenSeconds * 1000;
  await ctx.repo.transaction(async (tx) => {
    await tx.createSession({ id: sessionId, userId: user.id, expiresAt, revokedAt: null }, now);
    await tx.addRefreshToken({ tokenHash: tokenDigest(refresh), sessionId, expiresAt, usedAt: null });
  });
  return sessionReply(ctx, user, sessionId, refresh);
}

/**
 * Signs a new access token on each call but passes the refresh token through as given. It writes
 * nothing, so the session and the token digest must be stored before it is called.
 */
async function sessionReply(
  ctx: AppContext,
  user: UserRow,
  sessionId: string,
  refresh: string,
): Promise<SessionReply> {
  return {
    access_token: await ctx.tokens.sign({ userId: user.id, sessionId }, ctx.clock()),
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: ctx.tokens.lifetimeSeconds,
    user_id: user.id,
    email: user.email,
  };
}

interface NewLink {
  readonly url: string;
  readonly tokenHash: string;
}

/**
 * Stores a new link for `purpose`, or none when `gapMs` is given and a usable link of that purpose
 * was made less than that long ago (checked under the account's lock, so instances racing mail once).
 */
async function newLink(
  ctx: AppContext,
  userId: string,
  purpose: LinkPurpose,
  gapMs?: number,
): Promise<NewLink | undefined> {
  const now = ctx.clock();
  const token = randomToken();
  const tokenHash = tokenDigest(token);
  const seconds = purpose === 'verify' ? ctx.config.verifyTokenSeconds : ctx.config.resetTokenSeconds;
  const made = await ctx.repo.transaction(async (tx) => {
    await tx.lockOwner(userId);
    if (gapMs !== undefined) {
      const last = await tx.lastLinkTokenAt(userId, purpose, now);
      if (last !== undefined && now - last < gapMs) return false;
    }
    await tx.addLinkToken({ tokenHash, userId, purpose, expiresAt: now + seconds * 1000, usedAt: null }, now);
    return true;
  });
  if (!made) return undefined;
  const page = purpose === 'verify' ? 'verificar' : 'restablecer';
  return { url: `${ctx.config.siteOrigin}/${page}?token=${token}`, tokenHash };
}

/**
 * Mails a new link. Once it has left, the older links of its purpose are void; when it could not
 * leave, it is void itself, so the last link that reached the mailbox stays the one that works.
 */
async function mailLink(
  ctx: AppContext,
  user: UserRow,
  purpose: LinkPurpose,
  link: NewLink,
  message: { subject: string; text: string },
): Promise<MailDelivery> {
  const delivery = await ctx.mailer.send({ to: user.email, ...message });
  if (delivery === 'failed') await ctx.repo.useLinkToken(link.tokenHash, ctx.clock());
  else await ctx.repo.voidLinkTokens(user.id, purpose, ctx.clock(), link.tokenHash);
  return delivery;
}

async function sendVerification(ctx: AppContext, user: UserRow): Promise<MailDelivery> {
  const link = (await newLink(ctx, user.id, 'verify'))!;
  return mailLink(ctx, user, 'verify', link, {
    subject: 'Confirmá tu correo en Orbalune',
    text: `Hola:\n\nPara activar tu cuenta de Orbalune, abrí este enlace (vale por 24 horas):\n\n${link.url}\n\nSi no creaste una cuenta, ignorá este correo.\n`,
  });
}

/** Mails a reset link unless one still usable left less than `RESET_MAIL_GAP_MS` ago. */
async function sendReset(ctx: AppContext, user: UserRow): Promise<MailDelivery | undefined> {
  const link = await newLink(ctx, user.id, 'reset', RESET_MAIL_GAP_MS);
  if (!link) return undefined;
  return mailLink(ctx, user, 'reset', link, {
    subject: 'Restablecé tu contraseña de Orbalune',
    text: `Hola:\n\nPara crear una contraseña nueva, abrí este enlace (vale por 30 minutos y sirve una sola vez):\n\n${link.url}\n\nSi no lo pediste, ignorá este correo: tu contraseña sigue igual.\n`,
  });
}

/** Links mailed under the old password vouch for it no more: every unused one of the account is void. */
async function voidLinks(tx: RepositoryOps, userId: string, now: EpochMs): Promise<void> {
  await tx.voidLinkTokens(userId, 'reset', now);
  await tx.voidLinkTokens(userId, 'verify', now);
}

/** A link token that can still be used for `purpose`, or the 400 the link pages expect. */
async function usableLink(ctx: AppContext, token: string, purpose: LinkPurpose) {
  // Only reads the link and does not use it up. The caller must still call useLinkToken in its
  // transaction and handle a false result, because another request may use the link in between.
  const link = await ctx.repo.linkToken(tokenDigest(token));
  // Use is checked before expiry, so an old link that was already used is reported as used. A
  // token made for the other purpose is treated as unknown.
  if (!link || link.purpose !== purpose || link.usedAt !== null) throw new HttpError(400, LINK_INVALID);
  // A link is already expired at its exact expiry time.
  if (link.expiresAt <= ctx.clock()) throw new HttpError(400, LINK_EXPIRED);
  return link;
}

function checkDisplayName(name: string): void {
  const forbidden = forbiddenCharacter(name, false);
  if (forbidden)
    throw new HttpError(
      422,
      `El nombre visible (display_name) no puede llevar caracteres de control ni de dirección del texto (${forbidden}).`,
    );
}

/**
 * Names each field instead of spreading the row, which keeps passwordHash out of the reply.
 */
export function profileJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    display_name: user.displayName,
    email_verified: user.emailVerified,
    is_active: user.isActive,
    created_at: iso(user.createdAt),
  };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repo } = ctx;

  app.post<{ Body: { email: string; password: string; username?: string; display_name?: string } }>(
    '/api/v1/auth/register',
    {
      schema: {
        body: body({ email: text(254), password: text(128), username: text(64), display_name: text(128) }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      await limitAttempts(ctx, request, 'register');
      const email = checkEmail(request.body.email);
      checkPassword(request.body.password);
      const rawName = request.body.username?.trim();
      const username = rawName ? checkUsername(rawName) : null;
      const displayName = request.body.display_name?.trim() || null;
      if (displayName) checkDisplayName(displayName);
      if (
        (await repo.userByEmail(email)) ||
        (username && (await repo.userByUsername(username))) ||
        (username && (await repo.userByDisplayKey(nameKey(username))))
      )
        throw new HttpError(409, TAKEN);
      // A name that reads as another listener's username would pass for them beside a comment.
      if (displayName && nameKey(displayName) !== nameKey(username ?? '')) {
        const other = await repo.userByUsername(nameKey(displayName));
        if (other) throw new HttpError(409, 'Ese nombre visible es el nombre de usuario de otra cuenta.');
      }
      const passwordHash = await ctx.passwords.hash(request.body.password);
      const id = randomUUID();
      // Two registrations racing for one address: the database's unique key decides.
      if (
        !(await repo.createUser({ id, email, username, displayName, passwordHash, createdAt: ctx.clock() }))
      )
        throw new HttpError(409, TAKEN);
      const user = (await repo.userById(id))!;
      const session = await openSession(ctx, user);
      const delivery = await sendVerification(ctx, user);
      return reply.code(201).send({
        ...session,
        email_verified: false,
        email_sent: delivery !== 'failed',
        email_delivery: delivery,
      });
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/api/v1/auth/login',
    { schema: { body: body({ email: text(254), password: text(128) }, ['email', 'password']) } },
    async (request) => {
      await limitAttempts(ctx, request, 'login');
      const { email, password } = request.body;
      const user = await repo.userByEmail(email);
      const ok = await checkSignIn(ctx, request, emailKey(email), () =>
        ctx.passwords.verify(user?.passwordHash, password),
      );
      if (!user || !ok) throw new HttpError(401, BAD_CREDENTIALS);
      if (!user.isActive) throw new HttpError(403, INACTIVE);
      if (!user.emailVerified) {
        const last = await repo.lastLinkTokenAt(user.id, 'verify');
        if (last === undefined || ctx.clock() - last >= VERIFY_RESEND_GAP_MS)
          await sendVerification(ctx, user);
        throw new HttpError(403, NOT_CONFIRMED);
      }
      return openSession(ctx, user);
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/v1/auth/refresh',
    { schema: { body: body({ refresh_token: text(256) }, ['refresh_token']) } },
    async (request) => {
      const now = ctx.clock();
      const presented = request.body.refresh_token;
      const digest = tokenDigest(presented);
      const row = await repo.refreshToken(digest);
      if (!row || row.expiresAt <= now) throw new HttpError(401, SESSION_CLOSED);
      const session = await repo.sessionById(row.sessionId);
      if (!session || session.revokedAt !== null) throw new HttpError(401, SESSION_CLOSED);
      const user = await repo.userById(session.userId);
      if (!user?.isActive) throw new HttpError(401, SESSION_CLOSED);
      const next = successorToken(ctx.secrets.tokenSecret, presented);
      const nextDigest = tokenDigest(next);
      const rotated = await repo.transaction(async (tx) => {
        if (!(await tx.useRefreshToken(digest, now))) {
          // Two tabs of one browser renewing together: the second, within the grace window, gets the
          // pair the first got, as long as that pair has not been used in turn.
          const successor = await tx.refreshToken(nextDigest);
          const graceMs = ctx.config.refreshGraceSeconds * 1000;
          // Read again here: the row read before may predate the use that just won the race.
          const usedAt = (await tx.refreshToken(digest))?.usedAt ?? null;
          if (
            usedAt !== null &&
            now - usedAt < graceMs &&
            successor?.sessionId === session.id &&
            successor.usedAt === null &&
            successor.expiresAt > now
          )
            return true;
          // A refresh token that comes back later was copied: close the whole session.
          await tx.revokeSession(session.id, now);
          return false;
        }
        const expiresAt = now + ctx.config.refreshTokenSeconds * 1000;
        await tx.addRefreshToken({ tokenHash: nextDigest, sessionId: session.id, expiresAt, usedAt: null });
        await tx.extendSession(session.id, expiresAt);
        return true;
      });
      if (!rotated) throw new HttpError(401, SESSION_CLOSED);
      return sessionReply(ctx, user, session.id, next);
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/api/v1/auth/logout',
    { schema: { body: body({ refresh_token: text(256) }, ['refresh_token']) } },
    async (request, reply) => {
      const row = await repo.refreshToken(tokenDigest(request.body.refresh_token));
      if (row) await repo.revokeSession(row.sessionId, ctx.clock());
      return reply.code(204).send();
    },
  );

  app.get('/api/v1/auth/me', async (request) => profileJson((await requireCaller(ctx, request)).user));

  app.post<{ Body: { token: string } }>(
    '/api/v1/auth/verify-email',
    { schema: { body: body({ token: text(256) }, ['token']) } },
    async (request) => {
      await limitAttempts(ctx, request, 'verify');
      const known = await repo.linkToken(tokenDigest(request.body.token));
      // A confirmation link of an address already confirmed (opened again, or left from before a
      // reset) does nothing, and says so rather than that the link failed.
      if (known?.purpose === 'verify' && (await repo.userById(known.userId))?.emailVerified)
        return ALREADY_CONFIRMED;
      const link = await usableLink(ctx, request.body.token, 'verify');
      const now = ctx.clock();
      const used = await repo.transaction(async (tx) => {
        if (!(await tx.useLinkToken(link.tokenHash, now))) return false;
        await tx.setEmailVerified(link.userId);
        await tx.voidLinkTokens(link.userId, 'verify', now);
        // Whoever held the account before the mailbox proved itself (someone who typed this
        // address) may have left devices and open sessions behind: they end here.
        await tx.forgetDevices(link.userId);
        await tx.revokeUserSessions(link.userId, now);
        return true;
      });
      if (!used) {
        // Opened twice at once: the other open confirmed it.
        if ((await repo.userById(link.userId))?.emailVerified) return ALREADY_CONFIRMED;
        throw new HttpError(400, LINK_INVALID);
      }
      return {
        email_verified: true,
        sessions_closed: true,
        detail: 'Correo confirmado. Iniciá sesión para seguir.',
      };
    },
  );

  app.post<{ Body: { email?: string } | null }>(
    '/api/v1/auth/resend-verification',
    { schema: { body: { anyOf: [noBody, body({ email: text(254) }, ['email'])] } } },
    async (request) => {
      await limitAttempts(ctx, request, 'resend');
      const caller = await optionalCaller(ctx, request);
      if (caller) {
        const { user } = caller;
        if (user.emailVerified)
          return { email_sent: false, email_verified: true, detail: 'Tu correo ya está confirmado.' };
        const delivery = await sendVerification(ctx, user);
        return { email_sent: delivery !== 'failed', email_delivery: delivery, email_verified: false };
      }
      // Without a session (a new device whose sign-in was refused) the typed address names the account.
      // The answer is the same whether or not it exists; a fresh link goes out at most once a minute.
      const typed = request.body?.email;
      if (!typed) throw new HttpError(401, SESSION_REQUIRED);
      const user = await repo.userByEmail(typed.trim());
      if (user?.isActive && !user.emailVerified) {
        const last = await repo.lastLinkTokenAt(user.id, 'verify');
        if (last === undefined || ctx.clock() - last >= VERIFY_RESEND_GAP_MS)
          void sendVerification(ctx, user).catch((err) =>
            console.error(`[orbalune] enlace de confirmación: ${err}`),
          );
      }
      return { detail: 'Si esa cuenta existe y falta confirmarla, te enviamos un enlace nuevo.' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/v1/auth/forgot-password',
    { schema: { body: body({ email: text(254) }, ['email']) } },
    async (request, reply) => {
      await limitAttempts(ctx, request, 'forgot');
      const email = checkEmail(request.body.email);
      // The account is looked up only once the reply has left, so neither the reply nor its timing
      // tells whether the address has an account.
      reply.raw.once('finish', async () => {
        try {
          const user = await repo.userByEmail(email);
          if (user?.isActive) await sendReset(ctx, user);
        } catch (err) {
          console.error(`[orbalune] enlace de recuperación: ${err}`);
        }
      });
      return { detail: 'Si esa cuenta existe, te enviamos un enlace para restablecer tu contraseña.' };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/v1/auth/reset-password',
    { schema: { body: body({ token: text(256), password: text(128) }, ['token', 'password']) } },
    async (request) => {
      await limitAttempts(ctx, request, 'reset');
      const link = await usableLink(ctx, request.body.token, 'reset');
      checkPassword(request.body.password);
      const hash = await ctx.passwords.hash(request.body.password);
      const now = ctx.clock();
      const done = await repo.transaction(async (tx) => {
        if (!(await tx.useLinkToken(link.tokenHash, now))) return false;
        await tx.setPasswordHash(link.userId, hash);
        // The link proved the mailbox: every open session ends with the old password, and the
        // devices and push subscriptions made under it go too, so no one else keeps the reminders.
        await tx.setEmailVerified(link.userId);
        await tx.revokeUserSessions(link.userId, now);
        await tx.forgetDevices(link.userId);
        await voidLinks(tx, link.userId, now);
        return true;
      });
      if (!done) throw new HttpError(400, LINK_INVALID);
      return { detail: 'Contraseña actualizada. Iniciá sesión con tu contraseña nueva.' };
    },
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/api/v1/users/me/password',
    {
      schema: {
        body: body({ current_password: text(128), new_password: text(128) }, [
          'current_password',
          'new_password',
        ]),
      },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      await limitAttempts(ctx, request, 'password', caller.user.id);
      const { current_password: current, new_password: next } = request.body;
      if (
        !(await checkCurrentPassword(ctx, caller.user.id, () =>
          ctx.passwords.verify(caller.user.passwordHash, current),
        ))
      )
        throw new HttpError(422, 'La contraseña actual no es correcta.');
      checkPassword(next, 'contraseña nueva');
      if (next === current) throw new HttpError(422, 'La contraseña nueva debe ser distinta de la actual.');
      const hash = await ctx.passwords.hash(next);
      await repo.transaction(async (tx) => {
        const now = ctx.clock();
        await tx.setPasswordHash(caller.user.id, hash);
        await tx.revokeUserSessions(caller.user.id, now, caller.sessionId);
        await voidLinks(tx, caller.user.id, now);
      });
      return { detail: 'Contraseña actualizada. Cerramos las demás sesiones.' };
    },
  );
}
