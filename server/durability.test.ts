/*
 * Tests that acknowledged writes are kept, under concurrent load and across a killed process. The
 * load test pushes from 20 accounts at one test server and then checks the notes. The restart test
 * runs the server as a child process, builds up records, tokens and reset links, kills it in the
 * middle of a burst of writes and starts it again on the same data directory. Its steps form one
 * sequence: the checks after the restart use tokens and links obtained before it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  databaseEnv,
  disposeDataDir,
  freePort,
  freshDataDir,
  request,
  startTestServer,
  TestServer,
} from '../test/server-harness.ts';
import { ServerProcess } from '../test/server-process.ts';
import { expectEveryNote, pushFromEveryAccount } from '../test/sync-load.ts';

describe('200 concurrent sync pushes from 20 accounts', () => {
  it('lose and duplicate no entity, and keep each account to its own', async () => {
    const t = await startTestServer();
    try {
      const accounts = await Promise.all(Array.from({ length: 20 }, (_, i) => t.account(`sync${i}`)));
      const replies = await pushFromEveryAccount([t.url], accounts);
      // Comparing the filtered list with an empty one makes a failure print the refused replies
      // themselves.
      expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      await expectEveryNote(t.url, accounts);
    } finally {
      await t.close();
      await t.dispose();
    }
    // Forty accounts and 200 pushes: seconds when idle, far longer beside the whole suite.
  }, 120_000);
});

describe('a server killed and restarted', () => {
  const dataDir = freshDataDir();
  // Held outside the test so that afterAll can still stop the process when an assertion fails
  // halfway.
  let proc: ServerProcess | undefined;
  afterAll(async () => {
    // Killed before its data directory is disposed of, so no running server is still using the
    // files.
    await proc?.kill();
    await disposeDataDir(dataDir);
  });

  it('keeps every acknowledged write, the token rotation and the single use of a reset link', async () => {
    proc = new ServerProcess(dataDir, await freePort(), {
      ...(await databaseEnv(dataDir)),
      // A replay must be refused at once here, on the real clock: no grace for tabs renewing together.
      ORBALUNE_REFRESH_GRACE_SECONDS: '0',
    });
    await proc.start();
    // The harness reads the outbox and signs in against the child process.
    const t = new TestServer(undefined as never, proc.url, dataDir, undefined as never);
    const ana = await t.account('ana');
    // ana.access is read at each call, so the token stored after the later login is picked up
    // without rebuilding this helper. Options are spread last and can override the token.
    const api = <T>(path: string, o: Parameters<typeof request>[2] = {}) =>
      request<T>(proc!.url, path, { token: ana.access, ...o });

    const freq = await api<{ id: string }>('/api/v1/frequencies', {
      body: { name: 'Durable 432.5', carrier_frequency: 432.5, beat_frequency: 7.83 },
    });
    expect(freq.status).toBe(201);
    expect((await api(`/api/v1/favorites/${freq.body.id}`, { method: 'POST' })).status).toBe(201);
    expect((await api('/api/v1/comments', { body: { content: 'Sigue acá', rating: 5 } })).status).toBe(201);

    // Spends Ana's first refresh token. Its successor is kept unspent until after the restart.
    const rotated = await request<{ access_token: string; refresh_token: string }>(
      proc.url,
      '/api/v1/auth/refresh',
      {
        body: { refresh_token: ana.refresh },
      },
    );
    expect(rotated.status).toBe(200);

    // The reset mail is written after the reply: wait until the outbox holds it.
    let mailed = t.mails(ana.email).length;
    await request(proc.url, '/api/v1/auth/forgot-password', { body: { email: 'ana@example.com' } });
    // Waits for one mail more than were counted before the request; otherwise linkToken could run
    // before the new link is in the outbox.
    await t.mailsDelivered(ana.email, ++mailed);
    const used = t.linkToken(ana.email, 'restablecer');
    const reset = await request(proc.url, '/api/v1/auth/reset-password', {
      body: { token: used, password: 'nueva1234' },
    });
    expect(reset.status).toBe(200);
    const login = await request<{ access_token: string; refresh_token: string }>(
      proc.url,
      '/api/v1/auth/login',
      {
        body: { email: ana.email, password: 'nueva1234' },
      },
    );
    ana.access = login.body.access_token;
    // A second link, left unused until the restart: the first shows that a spent link stays spent,
    // this one that an open link stays usable.
    await request(proc.url, '/api/v1/auth/forgot-password', { body: { email: 'ana@example.com' } });
    await t.mailsDelivered(ana.email, ++mailed);
    const pending = t.linkToken(ana.email, 'restablecer');

    // Writes in flight when the process dies: each one acknowledged before the kill must survive.
    const acked: string[] = [];
    const inFlight = Array.from({ length: 120 }, (_, i) =>
      api('/api/v1/sync', { body: { entities: [{ entity_type: 'nota', entity_id: `n${i}`, data: { i } }] } })
        .then((r) => {
          // Only a 200 that reached the client counts as acknowledged; a push cut off by the kill
          // ends in the catch and is not recorded.
          if (r.status === 200) acked.push(`n${i}`);
        })
        .catch(() => undefined),
    );
    // The timer yields to the event loop so replies can be handled. The kill then comes once at
    // least 40 of the 120 pushes are acknowledged, usually with others still under way.
    while (acked.length < 40) await new Promise((r) => setTimeout(r, 1));
    await proc.kill();
    // Lets every push settle first, so the acked list no longer grows while it is compared.
    await Promise.all(inFlight);
    expect(acked.length).toBeGreaterThanOrEqual(40);

    await proc.start();
    const pull = await api<{ changes: { entity_id: string }[] }>('/api/v1/sync');
    expect(pull.status).toBe(200);
    const present = new Set(pull.body.changes.map((c) => c.entity_id));
    // Checked in one direction only. If n57 was stored but its reply was lost in the kill, it may
    // be present without being in acked, and that is no failure.
    expect(acked.filter((id) => !present.has(id))).toEqual([]);
    expect((await api<{ name: string }[]>('/api/v1/frequencies')).body.map((f) => f.name)).toEqual([
      'Durable 432.5',
    ]);
    expect((await api<{ id: string }[]>('/api/v1/favorites')).body.map((f) => f.id)).toEqual([freq.body.id]);
    expect((await api<{ summary: { total: number } }>('/api/v1/comments')).body.summary.total).toBe(1);

    // Access tokens signed before the restart still verify: the signing key was kept, not regenerated.
    expect((await api('/api/v1/auth/me')).status).toBe(200);
    const old = await request(proc.url, '/api/v1/auth/refresh', {
      body: { refresh_token: login.body.refresh_token },
    });
    expect(old.status).toBe(200);
    // The same token a second time: the first use succeeded just above, and with a grace of 0
    // seconds the repeat must get 401.
    const again = await request(proc.url, '/api/v1/auth/refresh', {
      body: { refresh_token: login.body.refresh_token },
    });
    expect(again.status).toBe(401);
    // This token was issued before the password reset and never redeemed, yet it must be refused
    // as well.
    expect(
      (
        await request(proc.url, '/api/v1/auth/refresh', {
          body: { refresh_token: rotated.body.refresh_token },
        })
      ).status,
    ).toBe(401);

    const reuse = await request(proc.url, '/api/v1/auth/reset-password', {
      body: { token: used, password: 'otra12345' },
    });
    expect(reuse.status).toBe(400);
    // The link requested before the kill works once after it; the repeat below must fail.
    const late = await request(proc.url, '/api/v1/auth/reset-password', {
      body: { token: pending, password: 'ultima1234' },
    });
    expect(late.status).toBe(200);
    expect(
      (
        await request(proc.url, '/api/v1/auth/reset-password', {
          body: { token: pending, password: 'otra12345' },
        })
      ).status,
    ).toBe(400);
    await proc.kill();
    // Two starts of a TypeScript server process, each allowed 30 s on a loaded machine, plus the rows.
  }, 150_000);
});
