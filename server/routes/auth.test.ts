/*
 * Drives the account endpoints through requests to a test server: registering, logging in,
 * renewing and closing sessions, e-mailed links, password changes and rate limits. Up to the
 * password change block, the tests share one server, one confirmed account, ana, and one clock
 * that they only move forward. Tests that end a session or change a password therefore open an
 * account of their own. The two rate limit blocks start a separate server for each row, with a low
 * limit passed in its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../../test/server-harness.ts';

let t: TestServer;
let ana: Account;

beforeAll(async () => {
  t = await startTestServer();
  ana = await t.account('ana');
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});

/**
 * A reply without a detail gives an empty string, so a toContain check fails with a readable
 * mismatch.
 */
const detailOf = (body: unknown) => String((body as { detail?: unknown }).detail ?? '');

describe('register', () => {
  it('creates the account, opens a session and mails a confirmation link to the site', async () => {
    const r = await t.request<Record<string, unknown>>('/api/v1/auth/register', {
      body: { email: 'Bruno@Example.com', password: 'abc12345', username: 'bruno_88', display_name: 'Bruno' },
    });
    expect(r.status).toBe(201);
    // The outbox is where mail goes without SMTP: written there, it counts as sent.
    expect(r.body).toMatchObject({ email: 'Bruno@Example.com', token_type: 'bearer', email_sent: true });
    expect(r.body.email_delivery).toBe('outbox');
    expect(typeof r.body.access_token).toBe('string');
    expect(typeof r.body.refresh_token).toBe('string');
    const me = await t.request<Record<string, unknown>>('/api/v1/auth/me', {
      token: String(r.body.access_token),
    });
    // The session opened by registering works while the e-mail is still unconfirmed; it is a later
    // login that gets a 403 for it.
    expect(me.body).toMatchObject({ username: 'bruno_88', display_name: 'Bruno', email_verified: false });
    expect(me.body).not.toHaveProperty('password_hash');
    expect(t.mails('Bruno@Example.com').join()).toContain('http://sitio.test/verificar?token=');
    expect(t.outbox('Bruno@Example.com').join()).toContain('http://sitio.test/verificar?token=');
  });

  // Each body is wrong in one point, so the word in the reply shows which check refused it. The
  // BRUNO_88 row needs the test above to have run, because that is where bruno_88 is taken. For
  // passwords, abc1234 has seven characters where the accepted abc12345 has eight, abcdefgh has no
  // digit and 12345678 has no letter.
  it.each([
    [{ email: 'ana@example.com', password: 'otra12345' }, 409, 'en uso'],
    [{ email: 'ANA@example.com', password: 'otra12345' }, 409, 'en uso'],
    [{ email: 'nuevo1@example.com', password: 'x1234567', username: 'BRUNO_88' }, 409, 'en uso'],
    [{ email: 'no-es-mail', password: 'abc12345' }, 422, 'email'],
    [{ email: 'a@b.c', password: 'abc12345' }, 422, 'email'],
    [{ email: 'nuevo2@example.com', password: 'abcdefgh' }, 422, 'contraseña'],
    [{ email: 'nuevo3@example.com', password: 'abc1234' }, 422, 'contraseña'],
    [{ email: 'nuevo4@example.com', password: '12345678' }, 422, 'contraseña'],
    [{ email: 'nuevo5@example.com', password: 'abc12345', username: 'ab' }, 422, 'username'],
    [{ email: 'nuevo6@example.com', password: 'abc12345', username: 'con espacio' }, 422, 'username'],
    [{ email: 'nuevo7@example.com' }, 422, 'contraseña'],
    [{ password: 'abc12345' }, 422, 'email'],
  ])('%j → %i naming %s', async (body, status, word) => {
    const r = await t.request('/api/v1/auth/register', { body });
    expect(r.status).toBe(status);
    // The words in the table are lower case while a message may open with a capital, so the detail
    // is lowered before comparing.
    expect(detailOf(r.body).toLowerCase()).toContain(word);
  });
});

describe('login', () => {
  it('gives a fresh pair with the user id and e-mail', async () => {
    const r = await t.request('/api/v1/auth/login', { body: { email: ana.email, password: ana.password } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ user_id: ana.userId, email: ana.email });
  });

  it('refuses an unconfirmed e-mail with 403 "confirmá tu correo" and mails the link again', async () => {
    await t.request('/api/v1/auth/register', {
      body: { email: 'sinconfirmar@example.com', password: 'abc12345' },
    });
    const before = t.mails('sinconfirmar@example.com').length;
    // A link goes out at most once a minute to an address, and registering has just sent one.
    // After 61 s the refused login is free to mail exactly one more.
    t.clock.advance(61_000);
    const r = await t.request('/api/v1/auth/login', {
      body: { email: 'sinconfirmar@example.com', password: 'abc12345' },
    });
    expect(r.status).toBe(403);
    expect(detailOf(r.body)).toContain('confirmá tu correo');
    expect(r.body).not.toHaveProperty('access_token');
    expect(t.mails('sinconfirmar@example.com').length).toBe(before + 1);
  });

  it('refuses an inactive account with a 403 that does not ask to confirm the e-mail', async () => {
    const carla = await t.account('carla');
    await t.server.context.repo.setUserActive(carla.userId, false);
    const r = await t.request('/api/v1/auth/login', {
      body: { email: carla.email, password: carla.password },
    });
    expect(r.status).toBe(403);
    expect(detailOf(r.body)).not.toContain('confirmá tu correo');
    // This access token was issued before the account was switched off and has not expired, so the
    // 401 shows that the account's state counts for open sessions as well as for logins.
    expect((await t.request('/api/v1/auth/me', { token: carla.access })).status).toBe(401);
  });

  it.each([
    [{ email: 'ana@example.com', password: 'mala12345' }],
    [{ email: 'nadie@example.com', password: 'abc12345' }],
  ])('%j → 401 with the same detail whether the account exists or not', async (body) => {
    const r = await t.request('/api/v1/auth/login', { body });
    expect(r.status).toBe(401);
    // The text is compared whole, not with toContain: a single word that differed between the two
    // rows would tell which addresses have an account.
    expect(detailOf(r.body)).toBe('Email o contraseña incorrectos.');
  });
});

describe('tokens', () => {
  it('refresh rotates the pair: the used refresh token no longer works, and its replay closes the session', async () => {
    const s = await t.account('rota');
    const r1 = await t.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh },
    });
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(s.refresh);
    // The new access token is seen to work before the replay, so its 401 further down can only
    // come from the session being closed.
    expect((await t.request('/api/v1/auth/me', { token: r1.body.access_token })).status).toBe(200);
    // 20 s is the first moment at which a used refresh token is no longer honoured; the next test
    // stops 1 ms short of it, at 19,999.
    t.clock.advance(20_000);
    const replay = await t.request('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(replay.status).toBe(401);
    // The replay ended the session that the stolen token belonged to.
    expect((await t.request('/api/v1/auth/me', { token: r1.body.access_token })).status).toBe(401);
    // This refresh token was never used, so its refusal also comes from the closed session and not
    // from rotation.
    expect(
      (await t.request('/api/v1/auth/refresh', { body: { refresh_token: r1.body.refresh_token } })).status,
    ).toBe(401);
  });

  it('within 20 s of a rotation the same refresh token gives the same new pair, and the session stays open', async () => {
    const s = await t.account('pestanas');
    const first = await t.request<{ refresh_token: string; access_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh },
    });
    t.clock.advance(19_999);
    const second = await t.request<{ refresh_token: string; access_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh },
    });
    expect(second.status).toBe(200);
    // Only the refresh tokens have to be equal. The access tokens are not compared, but both must
    // work, since each tab goes on with the one it received.
    expect(second.body.refresh_token).toBe(first.body.refresh_token);
    expect((await t.request('/api/v1/auth/me', { token: first.body.access_token })).status).toBe(200);
    expect((await t.request('/api/v1/auth/me', { token: second.body.access_token })).status).toBe(200);
    // The shared successor rotates once more as usual.
    const third = await t.request<{ refresh_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: first.body.refresh_token },
    });
    expect(third.status).toBe(200);
    expect(third.body.refresh_token).not.toBe(first.body.refresh_token);
  });

  it('tabs renewing with one refresh token at the same moment all get one new pair, and the session stays open', async () => {
    const s = await t.account('simultaneas');
    // The four requests leave without waiting for one another, so they compete for the rotation
    // itself, which the one-after-the-other test above cannot show.
    const race = await Promise.all(
      Array.from({ length: 4 }, () =>
        t.request<{ refresh_token: string }>('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } }),
      ),
    );
    expect(race.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The set folds equal tokens together: a size of 1 means that all four callers got the same
    // successor, while a second rotation would make it 2.
    expect(new Set(race.map((r) => r.body.refresh_token)).size).toBe(1);
    const onward = await t.request('/api/v1/auth/refresh', {
      body: { refresh_token: race[0]!.body.refresh_token },
    });
    // Had any of the four been taken for a replay, the session would be closed and this renewal
    // would be a 401.
    expect(onward.status).toBe(200);
  });

  // Either condition alone ends the grace. The first row waits the full 20 s with the successor
  // unused; the second waits only 1 s, well inside the window, but spends the successor first.
  it.each([
    ['after the grace window', 20_000, false],
    ['once the shared successor was itself used', 1_000, true],
  ])('a rotated refresh token presented %s closes the session', async (_label, wait, useSuccessor) => {
    // The wait is part of the name, giving robo20000 and robo1000, because both rows create their
    // account on the same server.
    const s = await t.account(`robo${wait}`);
    const first = await t.request<{ refresh_token: string; access_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh },
    });
    // Holds the newest pair of the session: the first renewal's, or the one its successor was
    // exchanged for. The checks at the end use it to show that the replay of the oldest token
    // closes the whole session, not just that token.
    let live = first.body;
    if (useSuccessor) {
      const next = await t.request<{ refresh_token: string; access_token: string }>('/api/v1/auth/refresh', {
        body: { refresh_token: first.body.refresh_token },
      });
      live = next.body;
    }
    t.clock.advance(wait);
    const replay = await t.request('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } });
    expect(replay.status).toBe(401);
    expect((await t.request('/api/v1/auth/me', { token: live.access_token })).status).toBe(401);
    expect(
      (await t.request('/api/v1/auth/refresh', { body: { refresh_token: live.refresh_token } })).status,
    ).toBe(401);
  });

  it('an access token expires after its lifetime and the refresh token still renews it', async () => {
    const s = await t.account('expira');
    // One second more than the 15 minutes an access token lasts. The refresh token outlives it, so
    // the client can carry on without logging in again.
    t.clock.advance(15 * 60_000 + 1000);
    const me = await t.request('/api/v1/auth/me', { token: s.access });
    expect(me.status).toBe(401);
    const r = await t.request<{ access_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: s.refresh },
    });
    expect(r.status).toBe(200);
    expect((await t.request('/api/v1/auth/me', { token: r.body.access_token })).status).toBe(200);
  });

  it('logout revokes the session: its refresh and access tokens stop working', async () => {
    const s = await t.account('sale');
    // Logging out needs only the refresh token in the body; no access token is sent.
    expect((await t.request('/api/v1/auth/logout', { body: { refresh_token: s.refresh } })).status).toBe(204);
    expect((await t.request('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(
      401,
    );
    // The clock has not been moved since the account was opened, so this 401 is due to the revoked
    // session and not to the token's age.
    expect((await t.request('/api/v1/auth/me', { token: s.access })).status).toBe(401);
  });

  it.each([
    ['no header', undefined, {}],
    ['a garbage token', 'abc.def.ghi', {}],
    ['a non-bearer scheme', undefined, { authorization: 'Basic YTpi' }],
  ])('me with %s → 401', async (_label, token, headers) => {
    expect((await t.request('/api/v1/auth/me', { token, headers })).status).toBe(401);
  });

  it('a token signed with another key is refused', async () => {
    const [h, p] = ana.access.split('.');
    const forged = `${h}.${p}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    expect((await t.request('/api/v1/auth/me', { token: forged })).status).toBe(401);
  });
});

describe('e-mail links', () => {
  it('verification link works once, then only says the address is confirmed; an old link is 400 "venció"', async () => {
    await t.request('/api/v1/auth/register', { body: { email: 'link@example.com', password: 'abc12345' } });
    const token = t.linkToken('link@example.com', 'verificar');
    expect((await t.request('/api/v1/auth/verify-email', { body: { token } })).status).toBe(200);
    const again = await t.request('/api/v1/auth/verify-email', { body: { token } });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ already_verified: true });
    expect(detailOf(again.body)).toContain('ya estaba confirmado');

    await t.request('/api/v1/auth/register', { body: { email: 'tarde@example.com', password: 'abc12345' } });
    const late = t.linkToken('tarde@example.com', 'verificar');
    // One second past the 24 hours a confirmation link lasts. The word checked below tells an
    // expired link from one that is refused for another reason.
    t.clock.advance(24 * 3600_000 + 1000);
    const expired = await t.request('/api/v1/auth/verify-email', { body: { token: late } });
    expect(expired.status).toBe(400);
    expect(detailOf(expired.body)).toContain('venció');
  });

  it('resend needs a session, sends a new link and voids the older one', async () => {
    const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
      body: { email: 'reenvio@example.com', password: 'abc12345' },
    });
    const first = t.linkToken('reenvio@example.com', 'verificar');
    // With neither a session nor an address there is nobody to write to, hence the 401. The next
    // test sends an address in the body and needs no session.
    expect((await t.request('/api/v1/auth/resend-verification', { method: 'POST' })).status).toBe(401);
    // No time passes between registering and this call, yet a new link goes out: the one-minute
    // wait seen in the next test does not hold back a resend made with a session.
    const r = await t.request('/api/v1/auth/resend-verification', {
      method: 'POST',
      token: reg.body.access_token,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ email_sent: true, email_delivery: 'outbox' });
    const second = t.linkToken('reenvio@example.com', 'verificar');
    expect(second).not.toBe(first);
    // The older link is tried while the address is still unconfirmed. In the other order, its
    // reply could be put down to the address being confirmed already.
    expect((await t.request('/api/v1/auth/verify-email', { body: { token: first } })).status).toBe(400);
    expect((await t.request('/api/v1/auth/verify-email', { body: { token: second } })).status).toBe(200);
  });

  it('resend by address without a session: the same answer for any address, one fresh link a minute', async () => {
    await t.request('/api/v1/auth/register', {
      body: { email: 'nuevo-equipo@example.com', password: 'abc12345' },
    });
    const first = t.linkToken('nuevo-equipo@example.com', 'verificar');
    const send = (email: string) => t.request('/api/v1/auth/resend-verification', { body: { email } });
    const soon = await send('nuevo-equipo@example.com');
    expect(soon.status).toBe(200);
    // The reply is a 200 as usual, but no new link was mailed, since the one from registering is
    // less than a minute old.
    expect(t.linkToken('nuevo-equipo@example.com', 'verificar')).toBe(first);
    // Exactly 60 s is enough for the next link to be allowed.
    t.clock.advance(60_000);
    const known = await send('nuevo-equipo@example.com');
    const unknown = await send('nadie-aqui@example.com');
    const verified = await send(ana.email);
    expect([known.status, unknown.status, verified.status]).toEqual([200, 200, 200]);
    expect(unknown.body).toEqual(known.body);
    expect(verified.body).toEqual(known.body);
    // The mail may go out after the reply, so the newest link is polled until it changes; read at
    // once, it could still be the first one.
    await expect
      .poll(() => t.linkToken('nuevo-equipo@example.com', 'verificar'), { timeout: 10_000 })
      .not.toBe(first);
    expect(t.mails('nadie-aqui@example.com')).toEqual([]);
    // Her address is confirmed already, so asking for a resend adds no mail, though the reply was
    // the same as for the others.
    expect(t.mails(ana.email).length).toBe(1);
  });

  it('reset: the same reply for unknown addresses, link valid 30 minutes, single use, closes every session', async () => {
    const s = await t.account('olvido');
    const unknown = await t.request('/api/v1/auth/forgot-password', { body: { email: 'nadie@example.com' } });
    // Counted before the request, so that the wait below is for the one mail this request adds and
    // not for an earlier one.
    const sent = t.mails(s.email).length;
    const known = await t.request('/api/v1/auth/forgot-password', { body: { email: s.email } });
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual(unknown.body);
    // The reply never waits for the mail (it would tell known addresses apart): the mailer is awaited.
    await t.mailsDelivered(s.email, sent + 1);
    const token = t.linkToken(s.email, 'restablecer');

    // A refused password does not use up the link: the same token is accepted a few lines below.
    const weak = await t.request('/api/v1/auth/reset-password', { body: { token, password: 'corta' } });
    expect(weak.status).toBe(422);
    expect(detailOf(weak.body)).toContain('contraseña');

    // One minute inside the 30 that a reset link lasts.
    t.clock.advance(29 * 60_000);
    const ok = await t.request('/api/v1/auth/reset-password', { body: { token, password: 'nueva1234' } });
    expect(ok.status).toBe(200);
    const reuse = await t.request('/api/v1/auth/reset-password', { body: { token, password: 'otra12345' } });
    // Unlike a confirmation link, which answers 200 when opened again, a reset link that has been
    // used is an error.
    expect(reuse.status).toBe(400);
    expect((await t.request('/api/v1/auth/me', { token: s.access })).status).toBe(401);
    expect((await t.request('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(
      401,
    );
    // Together with the next login this shows that the password was really replaced: the old one
    // is refused and the new one is accepted.
    expect(
      (await t.request('/api/v1/auth/login', { body: { email: s.email, password: s.password } })).status,
    ).toBe(401);
    expect(
      (await t.request('/api/v1/auth/login', { body: { email: s.email, password: 'nueva1234' } })).status,
    ).toBe(200);

    // The first link is spent, so the expiry case asks for another, and the mails are counted
    // again to wait for that one.
    const before = t.mails(s.email).length;
    await t.request('/api/v1/auth/forgot-password', { body: { email: s.email } });
    await t.mailsDelivered(s.email, before + 1);
    const late = t.linkToken(s.email, 'restablecer');
    // One second past the 30 minutes; the token was never used, so age is the only reason left to
    // refuse it.
    t.clock.advance(30 * 60_000 + 1000);
    const expired = await t.request('/api/v1/auth/reset-password', {
      body: { token: late, password: 'tarde1234' },
    });
    expect(expired.status).toBe(400);
    expect(detailOf(expired.body)).toContain('venció');
  });
});

describe('password change', () => {
  it('keeps this session, closes the others, and needs the current password', async () => {
    const s = await t.account('cambia');
    // A second login gives the account a second session, which the change must close while the one
    // making the request stays open.
    const other = await t.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/login', {
      body: { email: s.email, password: s.password },
    });
    // The three refusals come before the change that succeeds. Had one of them altered the
    // password, the later request with s.password as the current one would fail.
    const wrong = await t.request('/api/v1/users/me/password', {
      token: s.access,
      body: { current_password: 'mala12345', new_password: 'nueva1234' },
    });
    expect(wrong.status).toBe(422);
    expect(detailOf(wrong.body)).toContain('contraseña');
    const same = await t.request('/api/v1/users/me/password', {
      token: s.access,
      body: { current_password: s.password, new_password: s.password },
    });
    expect(same.status).toBe(422);
    // This password is long enough but has no digit, so length cannot be the reason for the
    // refusal.
    const weak = await t.request('/api/v1/users/me/password', {
      token: s.access,
      body: { current_password: s.password, new_password: 'solamenteletras' },
    });
    expect(weak.status).toBe(422);
    expect(detailOf(weak.body)).toContain('contraseña');

    const ok = await t.request('/api/v1/users/me/password', {
      token: s.access,
      body: { current_password: s.password, new_password: 'nueva1234' },
    });
    expect(ok.status).toBe(200);
    // These tokens were issued before the change, so the person who made it does not have to log
    // in again.
    expect((await t.request('/api/v1/auth/me', { token: s.access })).status).toBe(200);
    expect((await t.request('/api/v1/auth/refresh', { body: { refresh_token: s.refresh } })).status).toBe(
      200,
    );
    expect((await t.request('/api/v1/auth/me', { token: other.body.access_token })).status).toBe(401);
    expect(
      (await t.request('/api/v1/auth/refresh', { body: { refresh_token: other.body.refresh_token } })).status,
    ).toBe(401);
    // Passwords as short as these would be a 422 if they were looked at; the 401 shows that the
    // session is asked for first.
    expect(
      (await t.request('/api/v1/users/me/password', { body: { current_password: 'a', new_password: 'b' } }))
        .status,
    ).toBe(401);
  });
});

describe('429 after too many attempts', () => {
  it.each([
    ['/api/v1/auth/login', { email: 'x@example.com', password: 'abc12345' }],
    ['/api/v1/auth/register', { email: 'bad', password: 'abc12345' }],
    ['/api/v1/auth/forgot-password', { email: 'x@example.com' }],
    ['/api/v1/auth/reset-password', { token: 'nope', password: 'abc12345' }],
    ['/api/v1/auth/resend-verification', undefined],
  ])('%s', async (path, body) => {
    // Attempts are counted by the server, so one of its own for each row keeps the counts of other
    // rows and blocks out.
    const limited = await startTestServer({ ORBALUNE_AUTH_RATE_LIMIT: '3' });
    try {
      const reg = await limited.request<{ access_token: string }>('/api/v1/auth/register', {
        body: { email: 'limite@example.com', password: 'abc12345' },
      });
      // Ten minutes clear whatever registering added to the count, as the end of the test
      // confirms, yet stay under the 15 that the access token lasts, so the resend row still has a
      // valid session.
      limited.clock.advance(600_000);
      const token = reg.body.access_token;
      const send = () =>
        limited.request(path, {
          method: 'POST',
          body,
          token,
          headers: { 'content-type': 'application/json' },
        });
      // The rows fail in different ways, a 401 for the unknown login and a 422 for the bad e-mail,
      // so all that is asked of the first three is not to be a 429. Refused attempts use up the
      // limit too.
      for (let i = 0; i < 3; i++) expect((await send()).status).not.toBe(429);
      const r = await send();
      expect(r.status).toBe(429);
      expect(detailOf(r.body)).toContain('Demasiados intentos');
      // A missing header would become Number(null), which is 0, so this check also fails when the
      // header is absent.
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      limited.clock.advance(600_000);
      // The access token is 20 minutes old by now and has expired, so the resend row may well get
      // a 401; what matters is that the limit has let go.
      expect((await send()).status).not.toBe(429);
    } finally {
      // Closed in a finally block because afterAll knows only the shared server, and a failed
      // expectation would otherwise leave this one running.
      await limited.close();
      await limited.dispose();
    }
  });
});

describe('rate limits behind a proxy', () => {
  it.each(['0', '1'])('ORBALUNE_TRUST_PROXY_HOPS=%s', async (hops) => {
    // Two attempts are allowed and three are sent, so the third one tells the cases apart: with
    // one trusted hop it is the first for its address, with none it is the third for a common one.
    const s = await startTestServer({ ORBALUNE_AUTH_RATE_LIMIT: '2', ORBALUNE_TRUST_PROXY_HOPS: hops });
    try {
      const statuses: number[] = [];
      for (const [i, client] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries()) {
        // A different account each time, so only the per-address count can refuse.
        const r = await s.request('/api/v1/auth/login', {
          body: { email: `x${i}@example.com`, password: 'abc12345' },
          headers: { 'x-forwarded-for': client },
        });
        statuses.push(r.status);
      }
      // Believed, each forwarded address has its own count; not believed, they all share the proxy's.
      expect(statuses).toEqual(hops === '1' ? [401, 401, 401] : [401, 401, 429]);
    } finally {
      await s.close();
      await s.dispose();
    }
  });
});
