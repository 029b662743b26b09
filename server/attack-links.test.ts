/*
 * Uses mailed tokens and open sessions after the account behind them has changed, and checks both
 * the reply and what is left of the account. Each test makes its own account under its own
 * address, so they can share one server and one clock. Within a test the order is essential: the
 * older link has to be taken from the mail before the step that is meant to end it or send a newer
 * one.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { attackServer } from '../test/attack-server.ts';

/**
 * E-mailed links and open sessions used after what they vouched for has changed, over real HTTP:
 * a link dies with the password it was mailed under, and a session opened before the address was
 * proven ends when it is.
 */
const t = attackServer();

const detail = (body: unknown): string => String((body as { detail?: unknown } | undefined)?.detail ?? '');

/**
 * Gives back the whole reply without checking it, because a refused sign-in is as much an expected
 * result here as an accepted one.
 */
async function signIn(email: string, password: string) {
  return t.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/login', {
    body: { email, password },
  });
}

async function forgot(email: string): Promise<string> {
  // Counted before asking, because the mail may arrive after the reply. Waiting for one more than
  // this count keeps `linkToken` from looking before the new link is there.
  const before = t.mails(email).length;
  expect((await t.request('/api/v1/auth/forgot-password', { body: { email } })).status).toBe(200);
  await t.mailsDelivered(email, before + 1);
  return t.linkToken(email, 'restablecer');
}

/** A device record and a push subscription of the account, as the pages make them. */
async function equip(access: string, name: string): Promise<void> {
  const device = await t.request('/api/v1/devices/me', {
    method: 'PUT',
    token: access,
    body: { device_id: `${name}-phone`, platform: 'web' },
  });
  expect(device.status).toBe(200);
  // A real P-256 key pair, as a browser would make, gives a public key that is a valid point on
  // the curve. The private half is dropped, since no test decrypts a push.
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  const sub = await t.request('/api/v1/push/subscribe', {
    token: access,
    body: {
      endpoint: `https://8.8.8.8/push/${name}`,
      p256dh: browser.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  });
  expect(sub.status).toBe(201);
}

/**
 * Gives devices and subscriptions as a pair, so one comparison covers both: [1, 1] after a single
 * `equip`. The token has to belong to a live session, which makes this a check on the session too.
 */
async function equipment(access: string): Promise<[number, number]> {
  const devices = await t.request<unknown[]>('/api/v1/devices', { token: access });
  const push = await t.request<{ subscription_count: number }>('/api/v1/push/status', {
    token: access,
  });
  return [devices.body.length, push.body.subscription_count];
}

describe('links die with the password they were mailed under', () => {
  it('a reset link mailed before a password change no longer resets the password', async () => {
    const s = await t.account('cambio-antes');
    // Taken while the old password still holds. Asked for after the change, it would be a valid
    // link and the test would prove nothing.
    const stale = await forgot(s.email);
    const change = await t.request('/api/v1/users/me/password', {
      token: s.access,
      body: { current_password: s.password, new_password: 'propia1234' },
    });
    expect(change.status).toBe(200);
    const reset = await t.request('/api/v1/auth/reset-password', {
      body: { token: stale, password: 'ajena1234' },
    });
    expect(reset.status).toBe(400);
    // The status alone would not show that nothing was written, so both passwords are tried: the
    // one sent with the old link must fail and the owner's must work.
    expect((await signIn(s.email, 'ajena1234')).status).toBe(401);
    expect((await signIn(s.email, 'propia1234')).status).toBe(200);
  });

  it('a confirmation link left from before a reset removes nothing and says the address is confirmed', async () => {
    const email = 'antes-del-reset@example.com';
    await t.request('/api/v1/auth/register', { body: { email, password: 'primera123' } });
    // Read before the reset below, which settles the address as confirmed because its link came
    // through the same mailbox.
    const stale = t.linkToken(email, 'verificar');
    const reset = await t.request('/api/v1/auth/reset-password', {
      body: { token: await forgot(email), password: 'segunda123' },
    });
    expect(reset.status).toBe(200);
    const session = await signIn(email, 'segunda123');
    expect(session.status).toBe(200);
    // Added after the reset so that there is something to lose: a late link treated as a first
    // confirmation would close this session.
    await equip(session.body.access_token, 'tras-reset');
    const late = await t.request('/api/v1/auth/verify-email', { body: { token: stale } });
    expect(await equipment(session.body.access_token)).toEqual([1, 1]);
    expect([late.status, late.body]).toMatchObject([200, { email_verified: true, already_verified: true }]);
  });

  it('a confirmation link mailed before a password change no longer confirms', async () => {
    const email = 'cambio-sin-confirmar@example.com';
    const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
      body: { email, password: 'primera123' },
    });
    const stale = t.linkToken(email, 'verificar');
    // The session that makes this change is used again below to read the account, so the test also
    // relies on it outliving the change.
    const change = await t.request('/api/v1/users/me/password', {
      token: reg.body.access_token,
      body: { current_password: 'primera123', new_password: 'segunda123' },
    });
    expect(change.status).toBe(200);
    const late = await t.request('/api/v1/auth/verify-email', { body: { token: stale } });
    expect(late.status).toBe(400);
    const me = await t.request<{ email_verified: boolean }>('/api/v1/auth/me', {
      token: reg.body.access_token,
    });
    // Asks the account itself, since a refusal could still have left the address marked as
    // confirmed.
    expect(me.body.email_verified).toBe(false);
  });
});

describe('confirming an address', () => {
  it('ends the sessions opened before it: whoever typed the address first is signed out', async () => {
    const email = 'tomada@example.com';
    const squatter = await t.request<{ access_token: string; refresh_token: string }>(
      '/api/v1/auth/register',
      {
        body: { email, password: 'ajena1234' },
      },
    );
    expect(squatter.status).toBe(201);
    const confirm = await t.request('/api/v1/auth/verify-email', {
      body: { token: t.linkToken(email, 'verificar') },
    });
    // `toMatchObject` allows further fields in the body, while the status and the two flags have
    // to match.
    expect([confirm.status, confirm.body]).toMatchObject([
      200,
      { email_verified: true, sessions_closed: true },
    ]);
    expect((await t.request('/api/v1/auth/me', { token: squatter.body.access_token })).status).toBe(401);
    // The access token failing is not enough: a refresh token that still worked would bring the
    // session straight back.
    const renewed = await t.request('/api/v1/auth/refresh', {
      body: { refresh_token: squatter.body.refresh_token },
    });
    expect(renewed.status).toBe(401);
  });

  it('opened a second time says the address is already confirmed, and does nothing', async () => {
    const s = await t.account('dos-veces');
    await equip(s.access, 'dos-veces');
    // This link has already done its work, as `already_verified` in the reply below shows, so each
    // use here is a repeat.
    const token = t.linkToken(s.email, 'verificar');
    const again = await t.request('/api/v1/auth/verify-email', { body: { token } });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ email_verified: true, already_verified: true });
    expect(detail(again.body)).toContain('ya estaba confirmado');
    // The session opened after the confirmation, its device and its subscription all stay.
    expect((await t.request('/api/v1/auth/me', { token: s.access })).status).toBe(200);
    expect(await equipment(s.access)).toEqual([1, 1]);
    // Long after, when the link has run out, it still tells the truth.
    t.clock.advance(48 * 3600_000);
    // The same token 48 hours later: having run out must not turn the answer into a refusal for an
    // address that is confirmed.
    const later = await t.request('/api/v1/auth/verify-email', { body: { token } });
    expect(later.body).toMatchObject({ already_verified: true });
  });

  it('a link of an account not yet confirmed that was replaced is still refused', async () => {
    const email = 'reemplazado@example.com';
    const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
      body: { email, password: 'clave1234' },
    });
    const first = t.linkToken(email, 'verificar');
    await t.request('/api/v1/auth/resend-verification', {
      method: 'POST',
      token: reg.body.access_token,
      headers: { 'content-type': 'application/json' },
    });
    // Makes sure a newer link exists before the first is tried, so the refusal below comes from
    // the replacement.
    expect(t.linkToken(email, 'verificar')).not.toBe(first);
    const old = await t.request('/api/v1/auth/verify-email', { body: { token: first } });
    expect(old.status).toBe(400);
    // The address is still unconfirmed, so the refusal must not claim otherwise.
    expect(detail(old.body)).not.toContain('confirmado');
  });
});
