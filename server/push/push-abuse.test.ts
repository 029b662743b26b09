/*
 * Runs a whole test server against a local push receiver under a fake clock, to check that
 * reminders and pushes stay away from places they must not reach. The first suite plays an account
 * takeover over HTTP and ends with one scheduler tick, which shows who still gets the reminder.
 * The second leaves the scheduler out and drives the sender and its endpoint policy directly, with
 * made-up name lookups. Both suites share the server, receiver and clock made in `beforeAll`. What
 * the receiver collected stays there until `take()` empties it, so a test must drain it before it
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alarmAt, subscribeTo } from '../../test/push-accounts.ts';
import { anyPort, loopbackOnly, PushReceiver } from '../../test/push-receiver.ts';
import { type Account, FakeClock, startTestServer, type TestServer } from '../../test/server-harness.ts';
import { until } from '../../test/wait.ts';
import type { PushSubscriptionRow } from '../db/repository.ts';
import { PushEndpointPolicy, type ResolveHost } from './endpoint-policy.ts';
import { createWebPushSender, type PushMessage } from './push-sender.ts';

const at = (iso: string) => Date.parse(iso);
let receiver: PushReceiver;
let clock: FakeClock;
let t: TestServer;

/**
 * Gives the HTTP status, so a caller can expect a refusal (403) as well as a success (201). `t`
 * and `receiver` are read at call time, once `beforeAll` has set them.
 */
const subscribe = (account: Pick<Account, 'access'>, name: string) => subscribeTo(t, receiver, account, name);
const alarm = (account: Pick<Account, 'access'>, name: string, iso: string) => alarmAt(t, account, name, iso);

beforeAll(async () => {
  receiver = await PushReceiver.start();
  clock = new FakeClock(at('2027-03-01T08:00:00Z'));
  t = await startTestServer(
    {},
    { clock, pushAgent: receiver.agent, pushAddressAllowed: loopbackOnly, pushPortAllowed: anyPort },
  );
  receiver.expectVapidKey((await t.request<{ public_key: string }>('/api/v1/push/status')).body.public_key);
  // A scheduler with no stored mark records the current time and sends nothing. Spending that
  // first tick at 08:00 gives the later tick a window that can hold the 09:00 alarm.
  await t.server.scheduler.tick();
});

afterAll(async () => {
  await t.close();
  t.dispose();
  await receiver.close();
});

describe('an e-mail taken over before its owner confirmed it', () => {
  it("after the owner's reset the intruder's subscription and devices are gone: reminders reach the owner only", async () => {
    const email = 'victima@example.com';
    const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
      body: { email, password: 'intruso123' },
    });
    // The cast covers an object holding just the access token, which is the one field that
    // `subscribe` and `alarm` read.
    const early = { access: reg.body.access_token } as Account;
    // Unconfirmed, the intruder cannot subscribe at all.
    expect(await subscribe(early, 'intruder-early')).toBe(403);
    // The owner opens the confirmation link that reached their mailbox: the intruder's session
    // ends, but the intruder chose the password and signs in again.
    await t.confirm(email);
    expect((await t.request('/api/v1/auth/me', { token: early.access })).status).toBe(401);
    const intruder = { access: await t.signIn(email, 'intruso123') } as Account;
    expect(await subscribe(intruder, 'intruder-phone')).toBe(201);
    const device = await t.request('/api/v1/devices/me', {
      method: 'PUT',
      token: intruder.access,
      body: { device_id: 'intruder-device', platform: 'web' },
    });
    expect(device.status).toBe(200);
    // The alarm belongs to the account, not to the session that made it, so it outlives the reset.
    // It is the reminder whose destination the end of the test checks.
    const alarmId = await alarm(intruder, 'Plantada', '2027-03-01T09:00:00.000Z');

    await t.request('/api/v1/auth/forgot-password', { body: { email } });
    // The test waits for the mail because `linkToken` below needs it to have arrived.
    await until(() => t.mails(email).some((m) => m.includes('/restablecer?token=')), 'the reset mail');
    const reset = await t.request('/api/v1/auth/reset-password', {
      body: { token: t.linkToken(email, 'restablecer'), password: 'duenia1234' },
    });
    expect(reset.status).toBe(200);
    expect((await t.request('/api/v1/auth/me', { token: intruder.access })).status).toBe(401);

    const login = await t.request<{ access_token: string }>('/api/v1/auth/login', {
      body: { email, password: 'duenia1234' },
    });
    const owner = { access: login.body.access_token } as Account;
    // The intruder registered a device on this same account, so an empty list shows that the reset
    // removed it.
    expect((await t.request('/api/v1/devices', { token: owner.access })).body).toEqual([]);
    expect(await subscribe(owner, 'owner-phone')).toBe(201);
    const status = await t.request('/api/v1/push/status', { token: owner.access });
    // One, not two: the owner's phone was just added, and `intruder-phone` would still count had
    // the reset left it.
    expect(status.body).toMatchObject({ subscription_count: 1 });

    // Empties the receiver, so the list compared below holds nothing from before this tick.
    receiver.take();
    clock.now = at('2027-03-01T09:00:10Z');
    await t.server.scheduler.tick();
    // Comparing the whole list checks both halves at once: the alarm still fires, and a surviving
    // intruder subscription would add a second entry ending in `/push/intruder-phone`.
    expect(receiver.take().map((p) => `${String(p.payload.id)}@${p.path}`)).toEqual([
      `${alarmId}@/push/owner-phone`,
    ]);
  });
});

describe('the push sender', () => {
  const message: PushMessage = {
    title: 'Orbalune',
    body: 'x',
    url: '/',
    tag: 't',
    kind: 'generic',
    id: 'm1',
    actions: [],
  };
  // A function, not a constant: the body of `describe` runs before `beforeAll`, when `t` has no
  // server to read the keys from.
  const vapid = () => ({
    subject: 'mailto:admin@orbalune.local',
    publicKey: t.server.context.secrets.vapidPublicKey,
    privateKey: t.server.context.secrets.vapidPrivateKey,
  });
  // Builds the stored row for an endpoint with keys the receiver issued for the same name:
  // `/push/rebind` gives `rebind`. The path must therefore start with `/push/`.
  const row = (endpoint: string): PushSubscriptionRow => {
    const sub = receiver.subscription(new URL(endpoint).pathname.slice('/push/'.length));
    return {
      endpoint,
      userId: 'u',
      p256dh: sub.body.p256dh,
      auth: sub.body.auth,
      userAgent: null,
      createdAt: 0,
    };
  };

  it('re-resolves the name at send time: a name that turns to an inner address is never reached', async () => {
    const port = new URL(receiver.url).port;
    const answers = ['93.184.216.34', '127.0.0.1'];
    const resolve: ResolveHost = async () => [{ address: answers.shift() ?? '127.0.0.1', family: 4 }];
    // No address rule is given, so the policy's own applies. The port rule is lifted because the
    // receiver's port is whatever its URL says, and a refusal over the port would hide the one
    // being tested.
    const policy = new PushEndpointPolicy(undefined, resolve, anyPort);
    const endpoint = `https://rebind.test:${port}/push/rebind`;
    expect(await policy.check(endpoint)).toBeUndefined();
    const sender = createWebPushSender(vapid(), { policy, agent: receiver.agent, deadlineMs: 1000 });
    // The outcome is `failed`, not `gone`: the scheduler deletes a subscription on `gone`, while a
    // refused address leaves the row in place.
    expect(await sender.send(row(endpoint), message)).toBe('failed');
    expect(receiver.take()).toEqual([]);
    // The same name pinned to the receiver, with the loopback allowed, is delivered: the refusal was the policy's.
    const allowed = new PushEndpointPolicy(
      loopbackOnly,
      async () => [{ address: '127.0.0.1', family: 4 }],
      anyPort,
    );
    const open = createWebPushSender(vapid(), { policy: allowed, agent: receiver.agent, deadlineMs: 1000 });
    expect(await open.send(row(`https://127.0.0.1:${port}/push/pinned`), message)).toBe('sent');
    expect(receiver.take().map((p) => p.path)).toEqual(['/push/pinned']);
  });

  it('a name that resolves to a public and an inner address at once is refused as a whole', async () => {
    const policy = new PushEndpointPolicy(undefined, async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '10.0.0.1', family: 4 },
    ]);
    expect(await policy.check('https://mixed.test/push/x')).toBe('not-public');
  });
});
