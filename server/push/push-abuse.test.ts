import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlackHole, loopbackOnly, PushReceiver } from '../../test/push-receiver.ts';
import { type Account, FakeClock, startTestServer, type TestServer } from '../../test/server-harness.ts';
import type { PushSubscriptionRow } from '../db/repository.ts';
import { PushEndpointPolicy, type ResolveHost } from './endpoint-policy.ts';
import { createWebPushSender, type PushMessage } from './push-sender.ts';

const at = (iso: string) => Date.parse(iso);
const PUSH_TIMEOUT_MS = 1500;

let receiver: PushReceiver;
let hole: BlackHole;
let clock: FakeClock;
let t: TestServer;
let mallory: Account;
let ana: Account;
let bruno: Account;

async function subscribe(account: Account, endpointOrName: string): Promise<number> {
  const sub = receiver.subscription(endpointOrName);
  const body = endpointOrName.startsWith('https:') ? { ...sub.body, endpoint: endpointOrName } : sub.body;
  return (await t.request('/api/v1/push/subscribe', { token: account.access, body })).status;
}

async function alarm(account: Account, name: string, iso: string): Promise<string> {
  const r = await t.request<{ id: string }>('/api/v1/alarms', {
    token: account.access,
    body: { name, scheduled_at: iso, timezone: 'UTC' },
  });
  expect(r.status).toBe(201);
  return r.body.id;
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  receiver = await PushReceiver.start();
  hole = await BlackHole.start();
  clock = new FakeClock(at('2027-03-01T08:00:00Z'));
  t = await startTestServer(
    { ORBALUNE_PUSH_TIMEOUT_MS: String(PUSH_TIMEOUT_MS) },
    { clock, pushAgent: receiver.agent, pushAddressAllowed: loopbackOnly },
  );
  receiver.expectVapidKey((await t.request<{ public_key: string }>('/api/v1/push/status')).body.public_key);
  mallory = await t.account('mallory');
  ana = await t.account('ana');
  bruno = await t.account('bruno');
  receiver.endless.add('/push/mallory-endless');
  receiver.silent.add('/push/mallory-silent');
  expect(await subscribe(mallory, 'mallory-endless')).toBe(201);
  expect(await subscribe(mallory, 'mallory-silent')).toBe(201);
  for (let i = 0; i < 3; i++) expect(await subscribe(mallory, `${hole.url}/push/hole-${i}`)).toBe(201);
  expect(await subscribe(ana, 'ana-phone')).toBe(201);
  expect(await subscribe(bruno, 'bruno-phone')).toBe(201);
  await t.server.scheduler.tick();
});

afterAll(async () => {
  await t.close();
  t.dispose();
  await receiver.close();
  await hole.close();
});

describe('hostile push endpoints cost only their own delivery', () => {
  it("an endless reply and black holes leave other listeners' reminders on time, exactly once", async () => {
    const anaAlarm = await alarm(ana, 'Ana', '2027-03-01T08:01:00.000Z');
    await alarm(mallory, 'Mallory', '2027-03-01T08:01:00.000Z');
    const brunoAlarm = await alarm(bruno, 'Bruno', '2027-03-01T08:02:00.000Z');

    clock.now = at('2027-03-01T08:01:05Z');
    const first = t.server.scheduler.tick();
    const push = await receiver.arrival('/push/ana-phone');
    // Ana's push came while every hostile exchange was still hanging.
    expect(hole.open).toBe(3);
    expect(receiver.stalled).toBeGreaterThanOrEqual(1);
    expect(push.payload.id).toBe(anaAlarm);
    expect((await t.request('/health')).status).toBe(200);
    await first;
    await until(() => hole.open === 0 && receiver.stalled === 0, 'the hostile exchanges to be cut off');

    clock.now = at('2027-03-01T08:02:05Z');
    await t.server.scheduler.tick();
    clock.now = at('2027-03-01T08:03:05Z');
    await t.server.scheduler.tick();
    const got = receiver.take().map((p) => `${String(p.payload.id)}@${p.path}`);
    expect(got.sort()).toEqual([`${anaAlarm}@/push/ana-phone`, `${brunoAlarm}@/push/bruno-phone`].sort());
    expect(receiver.rejected).toEqual([]);
    // The hostile subscriptions failed but were not mistaken for gone ones.
    expect(
      (await t.request<{ subscription_count: number }>('/api/v1/push/status', { token: mallory.access }))
        .body,
    ).toMatchObject({ subscription_count: 5 });
    expect((await t.request('/health')).status).toBe(200);
  });
});

describe('an e-mail taken over before its owner confirmed it', () => {
  it("after the owner's reset the intruder's subscription and devices are gone: reminders reach the owner only", async () => {
    const email = 'victima@example.com';
    const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
      body: { email, password: 'intruso123' },
    });
    const intruder = { access: reg.body.access_token } as Account;
    // Unconfirmed, the intruder cannot subscribe at all.
    expect(await subscribe(intruder, 'intruder-early')).toBe(403);
    // The owner opens the confirmation link that reached their mailbox; the intruder's session lives on.
    await t.confirm(email);
    expect(await subscribe(intruder, 'intruder-phone')).toBe(201);
    const device = await t.request('/api/v1/devices/me', {
      method: 'PUT',
      token: intruder.access,
      body: { device_id: 'intruder-device', platform: 'web' },
    });
    expect(device.status).toBe(200);
    const alarmId = await alarm(intruder, 'Plantada', '2027-03-01T09:00:00.000Z');

    await t.request('/api/v1/auth/forgot-password', { body: { email } });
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
    expect((await t.request('/api/v1/devices', { token: owner.access })).body).toEqual([]);
    expect(await subscribe(owner, 'owner-phone')).toBe(201);
    const status = await t.request('/api/v1/push/status', { token: owner.access });
    expect(status.body).toMatchObject({ subscription_count: 1 });

    receiver.take();
    clock.now = at('2027-03-01T09:00:10Z');
    await t.server.scheduler.tick();
    expect(receiver.take().map((p) => `${String(p.payload.id)}@${p.path}`)).toEqual([
      `${alarmId}@/push/owner-phone`,
    ]);
  });
});

describe('with the production address rule', () => {
  let plain: TestServer;
  let carla: Account;
  beforeAll(async () => {
    plain = await startTestServer();
    carla = await plain.account('carla');
  });
  afterAll(async () => {
    await plain.close();
    plain.dispose();
  });

  it.each([
    'https://127.0.0.1/push',
    'https://localhost/push',
    'https://api.localhost/push',
    'https://[::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://[::ffff:a9fe:a9fe]/push',
    'https://[fd00::1]/push',
    'https://[fe80::1]/push',
    'https://10.0.0.8/push',
    'https://192.168.1.1:8443/push',
    'https://169.254.169.254/latest/meta-data',
    'https://0.0.0.0/push',
    'https://2130706433/push',
    'https://0x7f.1/push',
    'http://push.example/x',
    'https://user:pw@push.example/x',
  ])('an endpoint at %s is refused with 422 before it is stored', async (endpoint) => {
    const sub = receiver.subscription('refused');
    const r = await plain.request('/api/v1/push/subscribe', {
      token: carla.access,
      body: { ...sub.body, endpoint },
    });
    expect(r.status).toBe(422);
    expect(String((r.body as { detail: string }).detail)).toContain('endpoint');
    const after = await plain.request<{ subscription_count: number }>('/api/v1/push/status', {
      token: carla.access,
    });
    expect(after.body.subscription_count).toBe(0);
  });

  it('a public endpoint is still taken', async () => {
    const sub = receiver.subscription('public');
    const r = await plain.request('/api/v1/push/subscribe', {
      token: carla.access,
      body: { ...sub.body, endpoint: 'https://8.8.8.8/push/abc' },
    });
    expect(r.status).toBe(201);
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
  const vapid = () => ({
    subject: 'mailto:admin@orbalune.local',
    publicKey: t.server.context.secrets.vapidPublicKey,
    privateKey: t.server.context.secrets.vapidPrivateKey,
  });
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
    const policy = new PushEndpointPolicy(undefined, resolve);
    const endpoint = `https://rebind.test:${port}/push/rebind`;
    expect(await policy.check(endpoint)).toBeUndefined();
    const sender = createWebPushSender(vapid(), { policy, agent: receiver.agent, deadlineMs: 1000 });
    expect(await sender.send(row(endpoint), message)).toBe('failed');
    expect(receiver.take()).toEqual([]);
    // The same name pinned to the receiver, with the loopback allowed, is delivered: the refusal was the policy's.
    const allowed = new PushEndpointPolicy(loopbackOnly, async () => [{ address: '127.0.0.1', family: 4 }]);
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
