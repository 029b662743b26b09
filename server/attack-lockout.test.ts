import { describe, expect, it } from 'vitest';
import { attackServer } from '../test/attack-server.ts';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';
import { until } from '../test/wait.ts';
import { tokenDigest } from './auth/tokens.ts';
import type { MailDelivery, Mailer } from './mail/mailer.ts';

/**
 * A stranger trying to keep a listener out of their own account, over real HTTP, from client
 * addresses a proxy forwards. Only the owner's own failures may lock the owner out.
 */
let octet = 1;
/** A client address not seen before. */
const fresh = () => `198.51.100.${octet++}`;
const STRANGER = '203.0.113.66';

/** The limits as shipped: 20 attempts per address and route, 10 wrong passwords per account and address. */
const SHIPPED = {
  ORBALUNE_AUTH_RATE_LIMIT: '20',
  ORBALUNE_AUTH_ACCOUNT_FAILURES: '10',
  ORBALUNE_AUTH_ACCOUNT_CEILING: '100',
  ORBALUNE_TRUST_PROXY_HOPS: '1',
};
const CEILING = 6;
const SLOW_DOWN_MS = 400;

// The ceiling as shipped too, with a short slow-down so that a test may pass it many times.
const t = attackServer({ ...SHIPPED, ORBALUNE_AUTH_SLOW_DOWN_MS: '20' });
/** The same limits with a low ceiling on an account's failures from everywhere. */
const ceiling = attackServer({
  ...SHIPPED,
  ORBALUNE_AUTH_ACCOUNT_CEILING: String(CEILING),
  ORBALUNE_AUTH_SLOW_DOWN_MS: String(SLOW_DOWN_MS),
});

const signIn = (s: TestServer, email: string, password: string, from: string) =>
  s.request<{ access_token?: string }>('/api/v1/auth/login', {
    body: { email, password },
    headers: { 'x-forwarded-for': from },
  });

/** `n` wrong guesses at the account from one address; gives the statuses. */
async function guesses(s: TestServer, email: string, n: number, from: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push((await signIn(s, email, `adivina${i}`, from)).status);
  return out;
}

describe('sign-in lock-out', () => {
  it('a stranger’s wrong guesses from one address leave the owner’s sign-in from another open', async () => {
    const owner = await t.account('duena');
    const tries = await guesses(t, owner.email, 25, STRANGER);
    // The stranger's own address is what gets refused.
    expect(tries.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(tries.slice(10).every((s) => s === 429)).toBe(true);
    expect((await signIn(t, owner.email, owner.password, fresh())).status).toBe(200);
  });

  it('refilled in every window, the owner still gets in every time', async () => {
    const owner = await t.account('asediada');
    const home = fresh();
    const outcomes: number[] = [];
    for (let window = 0; window < 6; window++) {
      // 24 wrong guesses from three addresses, each short of its own limit.
      for (let k = 0; k < 3; k++) await guesses(t, owner.email, 8, `203.0.113.${100 + 3 * window + k}`);
      outcomes.push((await signIn(t, owner.email, owner.password, home)).status);
      t.clock.advance(600_000);
    }
    expect(outcomes).toEqual(Array(6).fill(200));
  });

  it('an address’s own failures lock that address out of that account only', async () => {
    const owner = await t.account('torpe');
    const other = await t.account('vecina');
    const mine = fresh();
    expect(await guesses(t, owner.email, 11, mine)).toEqual([...Array(10).fill(401), 429]);
    // Even the right password waits out the window from there, but not from elsewhere, and the
    // same address still reaches another account.
    expect((await signIn(t, owner.email, owner.password, mine)).status).toBe(429);
    expect((await signIn(t, other.email, other.password, mine)).status).toBe(200);
    expect((await signIn(t, owner.email, owner.password, fresh())).status).toBe(200);
    t.clock.advance(600_000);
    expect((await signIn(t, owner.email, owner.password, mine)).status).toBe(200);
  });

  it('a right password does not use up the address’s allowance', async () => {
    const owner = await t.account('constante');
    const home = fresh();
    for (let i = 0; i < 15; i++)
      expect((await signIn(t, owner.email, owner.password, home)).status).toBe(200);
    expect(await guesses(t, owner.email, 2, home)).toEqual([401, 401]);
  });

  it('past the ceiling of failures from everywhere, each attempt is slowed, none refused', async () => {
    const owner = await ceiling.account('blanco');
    const statuses: number[] = [];
    for (let i = 0; i < CEILING; i++) statuses.push(...(await guesses(ceiling, owner.email, 1, fresh())));
    const timed = async (password: string) => {
      const start = performance.now();
      const r = await signIn(ceiling, owner.email, password, fresh());
      return { status: r.status, ms: performance.now() - start };
    };
    const wrong = await timed('otra12345');
    const right = await timed(owner.password);
    expect(statuses).toEqual(Array(CEILING).fill(401));
    expect(wrong.status).toBe(401);
    expect(right.status).toBe(200);
    expect(Math.min(wrong.ms, right.ms)).toBeGreaterThanOrEqual(SLOW_DOWN_MS);
    // Another account is not slowed: its attempts never wait for the ceiling of this one.
    const neighbour = await ceiling.account('lejana');
    const start = performance.now();
    expect((await signIn(ceiling, neighbour.email, neighbour.password, fresh())).status).toBe(200);
    expect(performance.now() - start).toBeLessThan(SLOW_DOWN_MS * 10);
  });
});

describe('forgot-password for someone else’s address', () => {
  it('twenty requests mail one link; it stays valid; the owner’s own request after the pause mails one more', async () => {
    const owner = await t.account('olvidadiza');
    const before = t.mails(owner.email).length;
    const ask = (email: string) =>
      t.request('/api/v1/auth/forgot-password', { body: { email }, headers: { 'x-forwarded-for': fresh() } });
    const replies = [];
    for (let i = 0; i < 20; i++) replies.push(await ask(owner.email));
    replies.push(await ask('nadie-por-aca@example.com'));
    expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
    expect(replies[0]!.status).toBe(200);
    await t.mailsDelivered(owner.email, before + 1);
    // The requests that sent nothing are done with only once the replies have left: wait a moment.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.mails(owner.email).length).toBe(before + 1);
    const link = t.linkToken(owner.email, 'restablecer');

    // Four minutes on, the owner asks too: the link already mailed is the one to use.
    t.clock.advance(4 * 60_000);
    await ask(owner.email);
    await new Promise((r) => setTimeout(r, 300));
    expect(t.mails(owner.email).length).toBe(before + 1);
    t.clock.advance(2 * 60_000);
    await ask(owner.email);
    await t.mailsDelivered(owner.email, before + 2);
    const second = t.linkToken(owner.email, 'restablecer');
    expect(second).not.toBe(link);
    const reset = await t.request('/api/v1/auth/reset-password', {
      body: { token: second, password: 'nueva1234' },
    });
    expect(reset.status).toBe(200);
    expect((await signIn(t, owner.email, 'nueva1234', fresh())).status).toBe(200);
  });
});

describe('a reset mail that cannot leave', () => {
  it('does not hold back the next request, and the link mailed before stays valid until one replaces it', async () => {
    let failing = false;
    const links: { token: string; delivery: MailDelivery }[] = [];
    const mailer: Mailer = {
      async send(message) {
        const delivery: MailDelivery = failing ? 'failed' : 'outbox';
        const token = /restablecer\?token=([\w-]+)/.exec(message.text)?.[1];
        if (token) links.push({ token, delivery });
        return delivery;
      },
    };
    const s = await startTestServer(SHIPPED, { mailer });
    try {
      const owner = await s.account('sin-correo');
      const ask = () =>
        s.request('/api/v1/auth/forgot-password', {
          body: { email: owner.email },
          headers: { 'x-forwarded-for': fresh() },
        });
      const usable = async (token: string) =>
        (await s.server.context.repo.linkToken(tokenDigest(token)))?.usedAt === null;
      await ask();
      await until(() => links.length === 1, 'the first reset mail');
      s.clock.advance(6 * 60_000);
      failing = true;
      await ask();
      await until(() => links.length === 2, 'the reset mail that fails');
      const [mailed, lost] = links as [(typeof links)[0], (typeof links)[0]];
      expect([await usable(mailed.token), await usable(lost.token)]).toEqual([true, false]);
      // At once, not 5 minutes later: the link that never left does not count.
      failing = false;
      await ask();
      await until(() => links.length === 3, 'the next reset mail');
      const next = links[2]!;
      expect([await usable(mailed.token), await usable(next.token)]).toEqual([false, true]);
    } finally {
      await s.close();
      await s.dispose();
    }
  });
});

describe('password change with a stolen access token', () => {
  it('wrong current passwords from many addresses meet one limit of the account', async () => {
    const owner: Account = await t.account('robada');
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const r = await t.request('/api/v1/users/me/password', {
        token: owner.access,
        body: { current_password: `adivina${i}`, new_password: 'nueva1234' },
        headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
      });
      statuses.push(r.status);
    }
    expect(statuses.filter((s) => s === 422)).toHaveLength(10);
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
    // Its sign-in is untouched: the limit is the password change's own.
    expect((await signIn(t, owner.email, owner.password, fresh())).status).toBe(200);
  });
});
