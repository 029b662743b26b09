/*
 * Registers browsers for push notifications and tells clients the server's public VAPID key. A
 * subscription is stored only after its endpoint passes the address check and its two keys decode
 * to the right form. It is identified by its endpoint, and belongs to one account at a time.
 * Status is open to anyone, subscribing needs a confirmed account, and unsubscribing needs only a
 * session.
 */
import { createPublicKey } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, optionalCaller, requireCaller, requireConfirmed } from '../context.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { withinQuota } from '../quotas.ts';
import { body, text } from './schemas.ts';

/** Decodes standard or URL-safe Base64; undefined when the text is neither. */
export function decodeBase64(value: string): Buffer | undefined {
  // Node's decoder skips characters it doesn't know instead of failing, so the alphabet is checked
  // first. An empty string is refused as well.
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/**
 * An uncompressed point (0x04, x, y) that lies on P-256: a key the push payload can be encrypted
 * for. The JWK import refuses coordinates off the curve or outside the field.
 */
export function isP256Point(key: Buffer): boolean {
  // 65 bytes are the marker byte plus two coordinates of 32 bytes: x is bytes 1 to 32 and y is
  // bytes 33 to 64.
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    // The key object is thrown away; the call is made because it throws for an invalid point,
    // which the catch turns into false.
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: key.subarray(1, 33).toString('base64url'),
        y: key.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/push/status', async (request) => {
    // A visitor without a session still gets the public key, with a count of 0.
    const caller = await optionalCaller(ctx, request);
    return {
      configured: true,
      supported: true,
      public_key: ctx.secrets.vapidPublicKey,
      subscription_count: caller ? (await ctx.repo.pushSubscriptions(caller.user.id)).length : 0,
    };
  });

  app.post<{ Body: { endpoint: string; p256dh: string; auth: string; user_agent?: string } }>(
    '/api/v1/push/subscribe',
    {
      schema: {
        body: body({ endpoint: text(2048), p256dh: text(256), auth: text(64), user_agent: text(500) }, [
          'endpoint',
          'p256dh',
          'auth',
        ]),
      },
    },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      requireConfirmed(caller, 'activar las notificaciones push');
      const { user } = caller;
      const b = request.body;
      const endpoint = b.endpoint;
      // Checked before the keys are decoded, so a request with both a bad endpoint and bad keys is
      // answered about the endpoint.
      const refusal = await ctx.pushEndpoints.check(endpoint);
      if (refusal === 'not-https')
        throw new HttpError(422, 'El campo endpoint debe ser una dirección https válida.');
      if (refusal === 'not-public')
        throw new HttpError(422, 'El campo endpoint debe apuntar a un servicio push público.');
      if (refusal === 'port')
        throw new HttpError(422, 'El campo endpoint debe usar el puerto 443 de un servicio push.');
      const key = decodeBase64(b.p256dh);
      if (!key || !isP256Point(key))
        throw new HttpError(422, 'El campo p256dh no es una clave pública P-256 en Base64.');
      const secret = decodeBase64(b.auth);
      // The optional chaining covers text that didn't decode: its length is undefined, which also
      // differs from 16.
      if (secret?.length !== 16)
        throw new HttpError(422, 'El campo auth no es un secreto de 16 bytes en Base64.');
      // Both values are re-encoded in one form. The same key sent as standard or URL-safe Base64
      // then gives the same string, which the comparison with the stored keys below depends on.
      const p256dh = key.toString('base64url');
      const auth = secret.toString('base64url');
      // A browser's subscription moves to whoever signs in on it, which its keys prove; an endpoint
      // alone is not enough to take another account's subscription.
      const known = await ctx.repo.pushSubscriptionByEndpoint(endpoint);
      // The same account may send new keys for its endpoint. Another account must send both stored
      // values; one mismatch is enough for the 409.
      if (known && known.userId !== user.id && (known.p256dh !== p256dh || known.auth !== auth))
        throw new HttpError(409, 'Esa suscripción ya está registrada en otra cuenta.');
      // Read once, so the stored time and the one in the reply are the same.
      const now = ctx.clock();
      await withinQuota(
        ctx,
        user,
        'push_subscriptions',
        (tx) =>
          tx.savePushSubscription({
            endpoint,
            userId: user.id,
            p256dh,
            auth,
            userAgent: b.user_agent ?? null,
            createdAt: now,
          }),
        // Read again under the lock: an endpoint this account already holds takes no new place.
        async (tx) => ((await tx.pushSubscriptionByEndpoint(endpoint))?.userId === user.id ? 0 : 1),
      );
      return reply.code(201).send({
        id: endpoint,
        endpoint,
        created_at: iso(now),
        subscription_count: (await ctx.repo.pushSubscriptions(user.id)).length,
      });
    },
  );

  app.delete<{ Body: { endpoint: string; p256dh?: string; auth?: string } }>(
    '/api/v1/push/subscribe',
    {
      schema: {
        body: body({ endpoint: text(2048), p256dh: text(256), auth: text(64) }, ['endpoint']),
      },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      if (!(await ctx.repo.deletePushSubscription(user.id, request.body.endpoint)))
        throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
