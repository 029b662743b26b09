/*
 * Checks that state kept in PostgreSQL holds across server instances: synced notes, refresh token
 * rotation, login limits, reminder claims and acknowledged writes. Servers `a` and `b` run inside
 * the test process and are shared by the first tests, which send a request to one and look for its
 * effect on the other. Their clocks are separate, so a test that depends on time has to bring them
 * into line first. The login test starts its own pair with lower limits, and the kill test uses
 * real child processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, POSTGRES_SKIPPED, TEST_DATABASE_URL, type TestSchema } from '../test/database.ts';
import { anyPort, loopbackOnly, PushReceiver } from '../test/push-receiver.ts';
import {
  disposeDataDir,
  freePort,
  freshDataDir,
  request,
  startTestServer,
  TestServer,
} from '../test/server-harness.ts';
import { ServerProcess } from '../test/server-process.ts';
import { expectEveryNote, pushFromEveryAccount } from '../test/sync-load.ts';

const skipped = TEST_DATABASE_URL ? '' : ` — ${POSTGRES_SKIPPED}`;

describe.skipIf(!TEST_DATABASE_URL)(`two instances on one PostgreSQL${skipped}`, () => {
  let schema: TestSchema;
  let dataDir: string;
  let receiver: PushReceiver;
  let a: TestServer;
  let b: TestServer;
  /** The same two instances as a load balancer would see them, one after the other. */
  const both = () => [a.url, b.url];

  beforeAll(async () => {
    receiver = await PushReceiver.start();
    schema = await freshSchema();
    dataDir = freshDataDir();
    // One data directory only so that the test reads every e-mailed link in one outbox.
    const start = () =>
      startTestServer(schema.env, {
        dataDir,
        pushAgent: receiver.agent,
        pushAddressAllowed: loopbackOnly,
        pushPortAllowed: anyPort,
      });
    a = await start();
    b = await start();
  });
  afterAll(async () => {
    // The optional calls let cleanup go on when `beforeAll` failed before that value was set.
    await a?.close();
    await b?.close();
    await receiver?.close();
    await disposeDataDir(dataDir);
    await schema?.drop();
  });

  it('200 concurrent sync pushes from 20 accounts, spread over both, lose and duplicate nothing', async () => {
    // Even numbers register on `a` and odd ones on `b`, ten accounts on each.
    const accounts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a).account(`sync${i}`)),
    );
    const replies = await pushFromEveryAccount(both(), accounts);
    // Compared as a list rather than a count, so a failure prints the replies that went wrong.
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    await expectEveryNote(a.url, accounts);
    await expectEveryNote(b.url, accounts);
  }, 60_000);

  it('a refresh token rotated on one instance and replayed on the other is refused', async () => {
    const ana = await a.account('ana');
    const rotated = await a.request<{ refresh_token: string }>('/api/v1/auth/refresh', {
      body: { refresh_token: ana.refresh },
    });
    expect(rotated.status).toBe(200);
    // Replayed a while later, on the other instance.
    b.clock.advance(120_000);
    // Two minutes on `b`'s clock exceeds the default grace of 20 seconds, within which an old
    // token still gives the same new pair.
    const replay = await b.request('/api/v1/auth/refresh', { body: { refresh_token: ana.refresh } });
    expect(replay.status).toBe(401);
    // The replay closed the session: the pair handed out on the first instance is dead too.
    const next = rotated.body.refresh_token;
    expect((await b.request('/api/v1/auth/refresh', { body: { refresh_token: next } })).status).toBe(401);
    // `a`'s clock has not been advanced, so this refusal comes from the closed session and not
    // from the access token's age.
    expect((await a.request('/api/v1/auth/me', { token: ana.access })).status).toBe(401);

    // The same token sent to both at once is rotated once: every success carries one new pair.
    b.clock.now = a.clock.now;
    const bruno = await b.account('bruno');
    const race = await Promise.all(
      [a, b, a, b].map((s) =>
        s.request<{ refresh_token?: string }>('/api/v1/auth/refresh', {
          body: { refresh_token: bruno.refresh },
        }),
      ),
    );
    const renewed = race.filter((r) => r.status === 200).map((r) => r.body.refresh_token);
    expect(renewed.length).toBeGreaterThan(0);
    // Between one and four requests may succeed depending on timing, but their tokens must
    // collapse to a single value; two values would mean the token was rotated twice.
    expect(new Set(renewed).size).toBe(1);
    expect(race.every((r) => r.status === 200 || r.status === 401)).toBe(true);
    // And the session lives on: the race did not count as a replay.
    const onward = await a.request('/api/v1/auth/refresh', { body: { refresh_token: renewed[0] } });
    expect(onward.status).toBe(200);
  });

  it('a login flood spread over both instances meets one shared limit, per address, per account and address, and one ceiling', async () => {
    // Behind a load balancer: the address each instance counts is the forwarded one.
    const env = {
      ...schema.env,
      ORBALUNE_AUTH_RATE_LIMIT: '10',
      ORBALUNE_AUTH_ACCOUNT_FAILURES: '5',
      ORBALUNE_AUTH_ACCOUNT_CEILING: '10',
      ORBALUNE_AUTH_SLOW_DOWN_MS: '300',
      ORBALUNE_TRUST_PROXY_HOPS: '1',
    };
    // Both use the same schema, so whatever they count in the database is common to them, while
    // the low limits stay away from `a` and `b`.
    const c = await startTestServer(env, { dataDir });
    const d = await startTestServer(env, { dataDir });
    try {
      const login = (s: TestServer, from: string, email: string) =>
        s.request('/api/v1/auth/login', {
          body: { email, password: 'abc12345' },
          headers: { 'x-forwarded-for': from },
        });
      // Gives the number of 401 and 429 replies in that order. Another status is in neither, so
      // the two numbers would no longer add up to the attempts sent.
      const tally = (replies: { status: number }[]) => {
        const statuses = replies.map((r) => r.status);
        return [statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length];
      };
      // One address trying many accounts, then one address trying one account.
      const byAddress = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(i % 2 ? d : c, '198.51.100.7', `nadie${i}@example.com`)),
      );
      // Each instance gets 15 attempts. Counting separately, each would let 10 through, giving 20
      // and 10; a shared limit of 10 gives 10 and 20.
      expect(tally(byAddress)).toEqual([10, 20]);
      const byPair = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(i % 2 ? d : c, '198.51.100.9', 'victima@example.com')),
      );
      // The new address starts a fresh count, and the limit of 5 for this account and address is
      // reached before the address limit of 10. Separate counts would give 10 and 20.
      expect(tally(byPair)).toEqual([5, 25]);
      // Many addresses trying one account: never refused, and past the shared ceiling of 10
      // failures (5 counted above) every attempt on either instance waits first.
      const bySpread = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          login(i % 2 ? d : c, `203.0.113.${i + 1}`, 'victima@example.com'),
        ),
      );
      expect(tally(bySpread)).toEqual([5, 0]);
      // Each instance is tried from an address not used before, so neither address limit applies
      // and the 300 ms wait can only come from the account's shared count, now at 10.
      for (const [i, s] of [c, d].entries()) {
        const start = performance.now();
        expect((await login(s, `203.0.113.${50 + i}`, 'victima@example.com')).status).toBe(401);
        expect(performance.now() - start).toBeGreaterThanOrEqual(300);
      }
      // Another account from a fresh address is still answered 401, so the refusals above don't
      // spread to everyone.
      expect((await login(d, '198.51.100.8', 'otra@example.com')).status).toBe(401);
    } finally {
      // `afterAll` knows only `a` and `b`, so this pair is closed here even when an assertion
      // fails.
      await c.close();
      await d.close();
    }
  });

  it('a due reminder is pushed once in all, however often both instances look', async () => {
    const carla = await a.account('carla');
    const status = await b.request<{ public_key: string }>('/api/v1/push/status');
    receiver.expectVapidKey(status.body.public_key);
    const sub = await b.request('/api/v1/push/subscribe', {
      token: carla.access,
      body: receiver.subscription('carla-phone').body,
    });
    expect(sub.status).toBe(201);
    // Both clocks get the same time, so the two schedulers agree on when the alarm is due.
    const now = a.clock.now;
    b.clock.now = now;
    const alarm = await a.request<{ id: string }>('/api/v1/alarms', {
      token: carla.access,
      body: { name: 'Respirar', timezone: 'UTC', scheduled_at: new Date(now + 5 * 60_000).toISOString() },
    });
    expect(alarm.status).toBe(201);
    await Promise.all([a.server.scheduler.tick(), b.server.scheduler.tick()]);
    expect(receiver.take()).toEqual([]);
    // Six minutes against an alarm set for five: one minute overdue on both, within the default
    // grace of 600 seconds for late reminders.
    a.clock.advance(6 * 60_000);
    b.clock.advance(6 * 60_000);
    // Nine ticks in three rounds, with two on `b` overlapping each other as well as the one on
    // `a`; a single push must come out of them.
    for (let round = 0; round < 3; round++)
      await Promise.all([a.server.scheduler.tick(), b.server.scheduler.tick(), b.server.scheduler.tick()]);
    const got = receiver.take();
    expect(got.map((p) => `${String(p.payload.id)}@${p.path}`)).toEqual([
      `${alarm.body.id}@/push/carla-phone`,
    ]);
  });

  it('one instance killed with SIGKILL mid-load loses no acknowledged write', async () => {
    const procs = [
      new ServerProcess(dataDir, await freePort(), schema.env),
      new ServerProcess(dataDir, await freePort(), schema.env),
    ];
    const [doomed, survivor] = procs as [ServerProcess, ServerProcess];
    try {
      await Promise.all(procs.map((p) => p.start()));
      // Wraps the survivor's URL just to reach the `account` helper. The other two arguments are
      // placeholders, so `t` can't be used for anything that needs them.
      const t = new TestServer(undefined as never, survivor.url, dataDir, undefined as never);
      const dora = await t.account('dora');
      const acked: string[] = [];
      // Records an id only after a 200. A request cut off by the kill rejects, and swallowing that
      // keeps `Promise.all(inFlight)` from failing; its id simply stays unacknowledged.
      const write = (url: string, id: string) =>
        request(url, '/api/v1/sync', {
          token: dora.access,
          body: { entities: [{ entity_type: 'nota', entity_id: id, data: { id } }] },
        })
          .then((r) => {
            if (r.status === 200) acked.push(id);
          })
          .catch(() => undefined);
      // Even ids go to the doomed process and odd ones to the survivor, 80 each.
      const inFlight = Array.from({ length: 160 }, (_, i) => write(procs[i % 2]!.url, `n${i}`));
      // Waits for 40 of the 160 acknowledgements, so the kill comes after some writes are
      // confirmed; the timer lets replies be handled between checks.
      while (acked.length < 40) await new Promise((r) => setTimeout(r, 1));
      await doomed.kill();
      await Promise.all(inFlight);
      // The other instance keeps serving: a write after the kill lands too.
      await write(survivor.url, 'after');
      // This id doesn't disturb the count of odd ids below: `Number('fter')` is NaN, so it is
      // filtered out and exactly 80 remain.
      expect(acked).toContain('after');
      const pull = await request<{ changes: { entity_id: string }[] }>(survivor.url, '/api/v1/sync', {
        token: dora.access,
      });
      const present = new Set(pull.body.changes.map((c) => c.entity_id));
      // Checks one direction only: an acknowledged id must be present, while a stored write whose
      // reply was lost is allowed.
      expect(acked.filter((id) => !present.has(id))).toEqual([]);
      // Writes sent to the survivor were all acknowledged; the kill only cost the doomed one's.
      expect(acked.filter((id) => Number(id.slice(1)) % 2 === 1).length).toBe(80);
    } finally {
      for (const p of procs) await p.kill();
    }
  }, 60_000);
});
