import { createHash, createHmac, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { EpochMs } from '../../src/ground/units.ts';

/** 256 random bits, URL-safe: refresh tokens and e-mailed link tokens. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database opens no session and no link. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The refresh token that replaces `token`, derived with the server's key: a tab that presents a token
 * just rotated by another tab of the same browser can be given the same successor, which is never stored
 * in clear.
 */
export function successorToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(`refresh-successor:${token}`).digest('base64url');
}

export interface AccessClaims {
  readonly userId: string;
  readonly sessionId: string;
}

const ISSUER = 'orbalune';
const AUDIENCE = 'orbalune-api';

/** Short-lived HS256 access tokens naming the user and the session they belong to. */
export class AccessTokens {
  private readonly _key: Uint8Array;

  constructor(
    secret: string,
    private readonly _lifetimeSeconds: number,
  ) {
    this._key = new TextEncoder().encode(secret);
  }

  get lifetimeSeconds(): number {
    return this._lifetimeSeconds;
  }

  sign(claims: AccessClaims, now: EpochMs): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this._lifetimeSeconds)
      .sign(this._key);
  }

  async verify(token: string, now: EpochMs): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this._key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(now),
        clockTolerance: 0,
        // A token without an expiry would never end: refuse it even when its signature holds.
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return undefined;
      return { userId: payload.sub, sessionId: payload.sid };
    } catch {
      return undefined;
    }
  }
}
