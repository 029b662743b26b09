import { createECDH } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alarmAt, subscribeTo } from '../test/push-accounts.ts';
import { anyPort, BlackHole, loopbackOnly, PushReceiver } from '../test/push-receiver.ts';
import { openRaw, parseRawReply, rawExchange } from '../test/raw-socket.ts';
import {
  type Account,
  FakeClock,
  freshDataDir,
  startTestServer,
  type TestServer,
} from '../test/server-harness.ts';
import { pullAll } from '../test/sync-load.ts';
import { until } from '../test/wait.ts';
import type { Repository } from './db/repository.ts';
import { SqliteRepository } from './db/sqlite-repository.ts';
import { QUOTAS } from './quotas.ts';

/**
 * Attacks over real HTTP and raw sockets, one row each: every row checks the safe answer, and after
 * every row the servers still answer /health.
 */
let t: TestServer;
/** A server with a low connection cap and short timeouts, for the rows that hold connections. */
let tight: TestServer;
/** Push may reach the local receivers here (and only here), with a short push deadline. */
let pushy: TestServer;
/**
 * Shared by the push rows, which move it forward: the first uses 07:01 to 07:02, the next 08:00 to
 * 08:02. A new push row should take later times, so that its alarms do not mix with theirs.
 */
let pushClock: FakeClock;
let receiver: PushReceiver;
let hole: BlackHole;
/** Low attempt limits, with forwarded addresses believed, as behind a proxy. */
let limited: TestServer;
/**
 * The account most rows on the main server borrow. Rows that count its records depend on what
 * earlier rows left in it.
 */
let ana: Account;
/** Registered and never confirmed: what someone holding only another person's address gets. */
let unconfirmed: string;

/**
 * Sets the server's connection cap and also the number of uploads the stalled row opens, so the
 * two stay equal.
 */
const TIGHT_CAP = 4;
const LIMIT = 3;

beforeAll(async () => {
  t = await startTestServer();
  tight = await startTestServer({
    ORBALUNE_MAX_CONNECTIONS: String(TIGHT_CAP),
    ORBALUNE_REQUEST_TIMEOUT_MS: '800',
    ORBALUNE_HEADERS_TIMEOUT_MS: '400',
    ORBALUNE_IDLE_TIMEOUT_MS: '1500',
    ORBALUNE_KEEP_ALIVE_TIMEOUT_MS: '200',
  });
  limited = await startTestServer({
    ORBALUNE_AUTH_RATE_LIMIT: String(LIMIT),
    ORBALUNE_TRUST_PROXY_HOPS: '1',
  });
  receiver = await PushReceiver.start();
  hole = await BlackHole.start();
  pushClock = new FakeClock(Date.parse('2027-05-03T07:00:00Z'));
  pushy = await startTestServer(
    { ORBALUNE_PUSH_TIMEOUT_MS: '1500' },
    {
      clock: pushClock,
      pushAgent: receiver.agent,
      pushAddressAllowed: loopbackOnly,
      pushPortAllowed: anyPort,
    },
  );
  receiver.expectVapidKey(
    (await pushy.request<{ public_key: string }>('/api/v1/push/status')).body.public_key,
  );
  await pushy.server.scheduler.tick();
  ana = await t.account('ana');
  const reg = await t.request<{ access_token: string }>('/api/v1/auth/register', {
    body: { email: 'ajena@example.com', password: 'abc12345' },
  });
  unconfirmed = reg.body.access_token;
});
afterAll(async () => {
  await Promise.all([t.close(), tight.close(), limited.close(), pushy.close()]);
  for (const s of [t, tight, limited, pushy]) s.dispose();
  await receiver.close();
  await hole.close();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
  expect((await tight.request('/health')).status).toBe(200);
  expect((await pushy.request('/health')).status).toBe(200);
});

/** Moves the push server's clock and runs one scheduler pass; gives what arrived, as "alarm id@path". */
async function pushTick(iso: string): Promise<string[]> {
  pushClock.now = Date.parse(iso);
  await pushy.server.scheduler.tick();
  // Sorted, so a row's expected list does not depend on which push arrived first.
  return receiver
    .take()
    .map((p) => `${String(p.payload.id)}@${p.path}`)
    .sort();
}

/**
 * Gives an empty string when there is no body or no detail, so a wrong reply fails the comparison
 * instead of throwing.
 */
const detail = (body: unknown): string => String((body as { detail?: unknown } | undefined)?.detail ?? '');

/**
 * Whether /health answers within `waitMs`. A refused connection fails at once, so only the check that
 * expects an answer needs the long wait, which a loaded machine may use up.
 */
async function healthReachable(server: TestServer, waitMs = 1000): Promise<boolean> {
  try {
    const r = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(waitMs) });
    return r.status === 200;
  } catch {
    return false;
  }
}

/**
 * Announces 1000 bytes and sends one, the opening brace, so the server keeps waiting for the other
 * 999 until a timeout ends the request.
 */
const UPLOAD_HEAD =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

/**
 * item is a group label that several rows may share; attack tells them apart in the test title.
 */
interface Row {
  readonly item: string;
  readonly attack: string;
  run(): Promise<void>;
}

const KEYS = {
  p256dh: createECDH('prime256v1').generateKeys('base64'),
  auth: Buffer.alloc(16, 3).toString('base64'),
};

/** A built site in miniature: a page with one inline script, the not-found page and an asset. */
function fixtureSite(): string {
  const dir = freshDataDir();
  mkdirSync(join(dir, 'assets'));
  // INLINE_HASH covers the exact text between the first pair of script tags; changing even a space
  // there means working out the hash again. The second script is loaded by address, so it needs no
  // hash.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script>console.log("hola")</script><script type="module" src="/assets/a.js"></script>',
  );
  writeFileSync(join(dir, '404.html'), '<!doctype html><p>No encontrado</p>');
  writeFileSync(join(dir, 'assets', 'a.js'), 'export {};');
  return dir;
}

// The hash of the inline script above, worked out by openssl: printf 'console.log("hola")' | openssl dgst -sha256 -binary | base64
const INLINE_HASH = "'sha256-078Q+pElcrox4hnNBbaRuzApXx8zlIy4w/9RVPkiOgA='";

/** Registers a subscription at any endpoint on the main test server. */
const subscribeAt = (token: string, endpoint: string) =>
  t.request('/api/v1/push/subscribe', { token, body: { endpoint, ...KEYS } });

const ROWS: readonly Row[] = [
  {
    item: '1 crash through a push endpoint',
    attack:
      'an endpoint that answers 201 with a body without end is cut off; the process and other reminders go on',
    async run() {
      const intruder = await pushy.account('sin-fin');
      const listener = await pushy.account('oyente-1');
      // Marks the path before any push is sent, so the very first delivery to it meets the endless
      // reply.
      receiver.endless.add('/push/sin-fin');
      expect(await subscribeTo(pushy, receiver, intruder, 'sin-fin')).toBe(201);
      expect(await subscribeTo(pushy, receiver, listener, 'oyente-1')).toBe(201);
      await alarmAt(pushy, intruder, 'Sin fin', '2027-05-03T07:01:00.000Z');
      const mine = await alarmAt(pushy, listener, 'Mía', '2027-05-03T07:01:00.000Z');
      // Both alarms are due at 07:01:00 and the pass runs three seconds later. Only the listener's
      // push is expected in the list, so the endless exchange must neither hold it back nor appear
      // as a delivery.
      expect(await pushTick('2027-05-03T07:01:03Z')).toEqual([`${mine}@/push/oyente-1`]);
      // The endless reply was read only up to the cap, then the connection was dropped.
      await until(() => receiver.stalled === 0, 'the endless reply to be cut off');
      // A pass one minute later brings nothing, so neither reminder is sent again.
      expect(await pushTick('2027-05-03T07:02:03Z')).toEqual([]);
    },
  },
  {
    item: '2 requests into the internal network',
    attack: 'push endpoints on loopback, private, link-local, unique-local and mapped addresses are refused',
    async run() {
      for (const endpoint of [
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
      ]) {
        const r = await t.request('/api/v1/push/subscribe', {
          token: ana.access,
          body: { endpoint, ...KEYS },
        });
        // The endpoint is part of the comparison so that a failure names the one that got through.
        // Looking for "endpoint" in the detail shows that this field was refused, not the keys.
        expect([endpoint, r.status, detail(r.body).includes('endpoint')]).toEqual([endpoint, 422, true]);
      }
      // Expects the account to have had no subscription before this row; an earlier row that
      // subscribes it would break the count.
      expect((await t.request('/api/v1/push/status', { token: ana.access })).body).toMatchObject({
        subscription_count: 0,
      });
      // The same account and keys succeed with a public address, so the refusals above come from
      // the addresses.
      expect((await subscribeAt(ana.access, 'https://8.8.8.8/push/abc')).status).toBe(201);
    },
  },
  {
    item: '3 lost reminders',
    attack: "black-hole and silent endpoints leave another listener's reminders on time, exactly once",
    async run() {
      const intruder = await pushy.account('agujero');
      const listener = await pushy.account('oyente-3');
      receiver.silent.add('/push/callada');
      expect(await subscribeTo(pushy, receiver, intruder, 'callada')).toBe(201);
      // Three endpoints on the hole and one silent path give the first account four subscriptions,
      // the number still expected at the end.
      for (let i = 0; i < 3; i++)
        expect(await subscribeTo(pushy, receiver, intruder, `${hole.url}/push/agujero-${i}`)).toBe(201);
      expect(await subscribeTo(pushy, receiver, listener, 'oyente-3')).toBe(201);
      await alarmAt(pushy, intruder, 'Agujero', '2027-05-03T08:00:00.000Z');
      const first = await alarmAt(pushy, listener, 'Primera', '2027-05-03T08:00:00.000Z');
      const second = await alarmAt(pushy, listener, 'Segunda', '2027-05-03T08:01:00.000Z');

      pushClock.now = Date.parse('2027-05-03T08:00:03Z');
      // Deliberately not awaited. The pass ends only when the unanswered exchanges do, and the
      // check below needs them still open while the listener's push has already arrived.
      const pass = pushy.server.scheduler.tick();
      const push = await receiver.arrival('/push/oyente-3');
      // It arrived while every hostile exchange was still open: nothing waited for them.
      expect([hole.open, receiver.stalled]).toEqual([3, 1]);
      expect(push.payload.id).toBe(first);
      await pass;
      // Discards the first push, already checked, so the next list shows only the second.
      receiver.take();
      await until(() => hole.open === 0 && receiver.stalled === 0, 'the hostile exchanges to end');
      expect(await pushTick('2027-05-03T08:01:03Z')).toEqual([`${second}@/push/oyente-3`]);
      expect(await pushTick('2027-05-03T08:02:03Z')).toEqual([]);
      // The receiver turned nothing down, so the pushes that arrived also met its own checks.
      expect(receiver.rejected).toEqual([]);
      // Failed, not gone: the hostile subscriptions are kept, as a silent push service may come back.
      expect(await pushy.server.context.repo.pushSubscriptions(intruder.userId)).toHaveLength(4);
    },
  },
  {
    item: '7 quotas and paging',
    attack: 'frequencies past the quota are refused; the list pages and stays bounded',
    async run() {
      const cupo = await t.account('cupo');
      const { repo } = t.server.context;
      const max = QUOTAS.frequencies.max;
      // Writes all but one of the allowed records directly, in one transaction, instead of sending
      // a request for each. The first post then takes the last place, and the second is one too
      // many.
      await repo.transaction(async (tx) => {
        for (let i = 0; i < max - 1; i++)
          await tx.createFrequency({
            id: `cupo-${i}`,
            userId: cupo.userId,
            name: `F${i}`,
            carrierFrequency: 200,
            beatFrequency: 4,
            leftFrequency: null,
            rightFrequency: null,
            waveform: 'sine',
            condition: 'binaural',
            config: {},
            createdAt: i,
          });
      });
      const post = () =>
        t.request('/api/v1/frequencies', {
          token: cupo.access,
          body: { name: 'Una más', carrier_frequency: 210, beat_frequency: 5 },
        });
      expect((await post()).status).toBe(201);
      const over = await post();
      expect(over.status).toBe(409);
      expect(detail(over.body)).toContain(`${max} frecuencias`);
      const list = async (q: string) =>
        t.request<unknown[]>(`/api/v1/frequencies${q}`, { token: cupo.access });
      expect((await list('')).body).toHaveLength(max);
      expect((await list('?limit=50')).body).toHaveLength(50);
      // Asks for up to 100 records starting 30 before the end, so exactly 30 come back. The filler
      // records have creation times counting up from 0, far before the posted one, which is why
      // that one is last.
      const tail = await list(`?limit=100&offset=${max - 30}`);
      expect(tail.body).toHaveLength(30);
      expect((tail.body.at(-1) as { name: string }).name).toBe('Una más');
      // Paging values out of range or not numeric are refused, not quietly adjusted.
      for (const q of ['?limit=0', '?limit=9999', '?offset=-1', '?limit=abc'])
        expect([q, (await list(q)).status]).toEqual([q, 422]);
    },
  },
  {
    item: '7 quotas and paging',
    attack: 'sync records past the quota are refused, while the ones already held still update',
    async run() {
      const s = await t.account('sincro');
      const batch = (from: number, n: number) => ({
        entities: Array.from({ length: n }, (_, i) => ({
          entity_type: 'nota',
          entity_id: `n${from + i}`,
          data: { i },
        })),
      });
      const max = QUOTAS.sync_entities.max;
      for (let from = 0; from < max; from += 500) {
        expect(
          (await t.request('/api/v1/sync', { token: s.access, body: batch(from, Math.min(500, max - from)) }))
            .status,
        ).toBe(200);
      }
      const over = await t.request('/api/v1/sync', { token: s.access, body: batch(max, 1) });
      expect(over.status).toBe(409);
      expect((await t.request('/api/v1/sync', { token: s.access, body: batch(0, 3) })).status).toBe(200);
      const page = await t.request<{ changes: unknown[] }>('/api/v1/sync?limit=10', { token: s.access });
      expect(page.body.changes).toHaveLength(10);
      // The refused batch left nothing behind.
      const all = await pullAll(t.url, s.access);
      expect(all.changes).toHaveLength(max);
      expect(all.changes.map((c) => c.entity_id)).not.toContain(`n${max}`);
    },
  },
  {
    item: '7 quotas and paging',
    attack: 'push subscriptions past the quota are refused',
    async run() {
      const p = await t.account('suscripta');
      const statuses: number[] = [];
      // The bound is inclusive, so the loop makes one attempt more than the quota allows, and only
      // that last one may be refused.
      for (let i = 0; i <= QUOTAS.push_subscriptions.max; i++) {
        statuses.push((await subscribeAt(p.access, `https://8.8.8.8/push/${i}`)).status);
      }
      expect(statuses.at(-1)).toBe(409);
      expect(statuses.slice(0, -1).every((st) => st === 201)).toBe(true);
      // The same endpoint again is an update, not one more.
      expect((await subscribeAt(p.access, 'https://8.8.8.8/push/0')).status).toBe(201);
    },
  },
  {
    item: '7 dangling steps',
    attack: 'a frequency an itinerary uses cannot be deleted from under it',
    async run() {
      const f = await t.request<{ id: string }>('/api/v1/frequencies', {
        token: ana.access,
        body: { name: 'Paso', carrier_frequency: 200, beat_frequency: 4 },
      });
      const it = await t.request<{ id: string }>('/api/v1/itineraries', {
        token: ana.access,
        body: { name: 'Mañana', items: [{ frequency_id: f.body.id, duration: 600 }] },
      });
      const refused = await t.request(`/api/v1/frequencies/${f.body.id}`, {
        method: 'DELETE',
        token: ana.access,
      });
      expect(refused.status).toBe(409);
      // The refusal names the itinerary, so the user knows what still holds the frequency.
      expect(detail(refused.body)).toContain('"Mañana"');
      const list = await t.request<{ id: string }[]>('/api/v1/frequencies', { token: ana.access });
      expect(list.body.map((x) => x.id)).toContain(f.body.id);
      // The order matters: once the itinerary is gone nothing uses the frequency, and the same
      // delete that was refused now succeeds. This also removes both records from the shared
      // account.
      expect(
        (await t.request(`/api/v1/itineraries/${it.body.id}`, { method: 'DELETE', token: ana.access }))
          .status,
      ).toBe(204);
      expect(
        (await t.request(`/api/v1/frequencies/${f.body.id}`, { method: 'DELETE', token: ana.access })).status,
      ).toBe(204);
    },
  },
  {
    item: '6 security headers',
    attack: 'every page, asset, API answer and error leaves with the security headers',
    async run() {
      // Needs its own server: a site folder to serve pages from, and a body limit of 1024 bytes
      // that the 2000-character login body exceeds.
      const s = await startTestServer({
        ORBALUNE_SITE_DIR: fixtureSite(),
        ORBALUNE_BODY_LIMIT_BYTES: '1024',
      });
      try {
        // The cases end at different points: a file, the not-found page, a session check, an
        // unknown API address, an address that cannot be decoded, the body limit and a refused
        // preflight. The last column picks which content policy to expect.
        const cases: [string, Parameters<TestServer['request']>[1], number, 'page' | 'api'][] = [
          ['/', {}, 200, 'page'],
          ['/nada/por/aca', {}, 404, 'page'],
          ['/assets/a.js', {}, 200, 'page'],
          ['/health', {}, 200, 'api'],
          ['/api/v1/auth/me', {}, 401, 'api'],
          ['/api/v1/nada', {}, 404, 'api'],
          ['/api/v1/frequencies/%E0%A4%A', {}, 400, 'api'],
          ['/api/v1/auth/login', { raw: 'x'.repeat(2000) }, 413, 'api'],
          [
            '/api/v1/auth/login',
            { method: 'OPTIONS', headers: { origin: 'https://evil.example' } },
            403,
            'api',
          ],
        ];
        for (const [path, init, status, kind] of cases) {
          const r = await s.request(path, init);
          const h = (name: string) => r.headers.get(name);
          expect([path, r.status]).toEqual([path, status]);
          expect([path, h('x-content-type-options'), h('x-frame-options'), h('referrer-policy')]).toEqual([
            path,
            'nosniff',
            'DENY',
            'same-origin',
          ]);
          const csp = h('content-security-policy') ?? '';
          if (kind === 'api')
            expect([path, csp]).toEqual([path, "default-src 'none'; frame-ancestors 'none'"]);
          else {
            // An exact comparison, so any extra script source in the policy fails the row. The
            // same value is expected on the asset and the not-found page, although the inline
            // script is only in index.html.
            const script = csp.split('; ').find((d) => d.startsWith('script-src')) ?? '';
            expect([path, script]).toEqual([path, `script-src 'self' ${INLINE_HASH}`]);
            expect(csp).toContain("frame-ancestors 'none'");
            expect(csp).toContain("object-src 'none'");
          }
        }
      } finally {
        await s.close();
        s.dispose();
      }
    },
  },
  {
    item: '5 unconfirmed accounts',
    attack: 'an account whose e-mail is not confirmed cannot register a push subscription',
    async run() {
      const r = await subscribeAt(unconfirmed, 'https://8.8.8.8/push/x');
      expect(r.status).toBe(403);
      expect(detail(r.body)).toContain('Confirmá tu correo');
      // A refusal alone could still have stored something, so the count is read back.
      const status = await t.request('/api/v1/push/status', { token: unconfirmed });
      expect(status.body).toMatchObject({ subscription_count: 0 });
    },
  },
  {
    item: '5 unconfirmed accounts',
    attack: 'an account whose e-mail is not confirmed cannot post a public comment',
    async run() {
      const r = await t.request('/api/v1/comments', {
        token: unconfirmed,
        body: { content: 'Comentario plantado', rating: 1 },
      });
      expect(r.status).toBe(403);
      expect(detail(r.body)).toContain('Confirmá tu correo');
      // Read without a token, as any visitor would see the list.
      const list = await t.request('/api/v1/comments');
      expect(list.text).not.toContain('plantado');
    },
  },
  {
    item: '5 unconfirmed accounts',
    attack: 'its own private records stay open to it, as the sign-up flow needs',
    async run() {
      // Uses the same token that the two rows above see refused, so the limit is on push and
      // public comments, not on the whole account.
      const r = await t.request('/api/v1/frequencies', {
        token: unconfirmed,
        body: { name: 'Mía', carrier_frequency: 200, beat_frequency: 6 },
      });
      expect(r.status).toBe(201);
    },
  },
  {
    item: '7 tokens',
    attack: 'a correctly signed access token without an expiry is refused',
    async run() {
      // Borrows the session id and subject of a real token, so the forged ones point at a session
      // that exists.
      const claims = decodeJwt(ana.access);
      const key = new TextEncoder().encode(t.server.context.secrets.tokenSecret);
      // The two tokens differ only in the expiry. The one that has it is accepted, which proves
      // that key, issuer, audience and session are right and that the missing expiry causes the
      // 401. Times come from the server's clock, not the machine's.
      const sign = (exp: boolean) => {
        const jwt = new SignJWT({ sid: claims.sid })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setSubject(String(claims.sub))
          .setIssuer('orbalune')
          .setAudience('orbalune-api')
          .setIssuedAt(Math.floor(t.clock.now / 1000));
        return (exp ? jwt.setExpirationTime(Math.floor(t.clock.now / 1000) + 600) : jwt).sign(key);
      };
      expect((await t.request('/api/v1/auth/me', { token: await sign(false) })).status).toBe(401);
      expect((await t.request('/api/v1/auth/me', { token: await sign(true) })).status).toBe(200);
    },
  },
  {
    item: '7 per-account limit',
    attack: 'guesses at one account from many addresses never lock its owner out',
    async run() {
      const target = await limited.account('blanco');
      const statuses: number[] = [];
      for (let i = 0; i < LIMIT + 2; i++) {
        const r = await limited.request('/api/v1/auth/login', {
          body: { email: target.email, password: `adivina${i}` },
          headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
        });
        statuses.push(r.status);
      }
      // Each address's failures are its own (attack-lockout.test.ts holds the limits' rows).
      expect(statuses).toEqual(Array(LIMIT + 2).fill(401));
      const owner = await limited.request('/api/v1/auth/login', {
        body: { email: target.email, password: target.password },
        headers: { 'x-forwarded-for': '198.51.100.99' },
      });
      expect(owner.status).toBe(200);
    },
  },
  {
    item: '7 forgot-password',
    attack: 'known and unknown addresses get the same reply, even when the reset work fails',
    async run() {
      const dataDir = freshDataDir();
      const inner = new SqliteRepository(dataDir);
      // The link store fails: before the fix that turned into a 500 for known addresses only.
      const repository = new Proxy(inner, {
        // Replaces a single method and passes everything else through. Methods are bound to the
        // real repository, because called on the proxy they would have the proxy as this.
        get(target, name, receiver) {
          if (name === 'addLinkToken' && failLinks)
            return () => {
              throw new Error('disco lleno');
            };
          const value = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }) as Repository;
      // Declared after the proxy that reads it, which works because the trap first runs once the
      // server starts.
      let failLinks = false;
      const s = await startTestServer({}, { dataDir, repository });
      try {
        const known = await s.account('conocida');
        // Switched on only after the account exists, so that its sign-up runs on a working store.
        failLinks = true;
        const replies = [];
        // The known address is also sent in capitals, so a different spelling must not change the
        // reply either.
        for (const email of [known.email, 'desconocida@example.com', known.email.toUpperCase()]) {
          const r = await s.request('/api/v1/auth/forgot-password', { body: { email } });
          replies.push({ status: r.status, text: r.text, type: r.headers.get('content-type') });
        }
        expect(replies[0]!.status).toBe(200);
        // Status, text and content type are joined into one string per reply; a set of size 1
        // means that all three replies are identical.
        expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
        expect((await s.request('/health')).status).toBe(200);
      } finally {
        await s.close();
        s.dispose();
      }
    },
  },
  {
    item: '7 e-mail syntax',
    attack: 'addresses that would send the mail to another mailbox are refused',
    async run() {
      for (const email of [
        'x,rcpt2@example.org',
        'Name<evil@attacker.org>',
        '"a b"@example.org',
        'a@b@example.org',
        'a..b@example.org',
        '.a@example.org',
        'a@-example.org',
        'a@example.org;b@example.org',
        'a(comment)@example.org',
        'a@[127.0.0.1]',
        'a@example.123',
      ]) {
        const r = await t.request('/api/v1/auth/register', { body: { email, password: 'abc12345' } });
        expect([email, r.status, detail(r.body).includes('email')]).toEqual([email, 422, true]);
      }
      // Unusual but valid forms, such as a plus tag, an apostrophe and a punycode domain, must
      // still register, so that stricter syntax rules do not shut out real addresses.
      for (const email of ['ana.maria+tag@sub.example.org', "o'brien@example.ie", 'x_y-z@xn--bcher-kva.ch']) {
        const r = await t.request('/api/v1/auth/register', { body: { email, password: 'abc12345' } });
        expect([email, r.status]).toEqual([email, 201]);
      }
    },
  },
  {
    item: '4 stalled uploads',
    attack: 'stalled uploads fill a low connection cap, are cut off with 408 and free it again',
    async run() {
      // Opens exactly as many connections as the cap allows, all at once, each stuck in the middle
      // of its body.
      const stalled = await Promise.all(
        Array.from({ length: TIGHT_CAP }, () => openRaw(tight.url, UPLOAD_HEAD)),
      );
      // The cap holds: while every slot is taken, another connection is not served.
      expect(await healthReachable(tight)).toBe(false);
      // The test closes nothing itself; it waits for the server to end each connection.
      await Promise.all(stalled.map((c) => c.closed));
      for (const c of stalled) {
        const reply = parseRawReply(c.text());
        expect(reply.status).toBe(408);
        expect(detail(reply.body)).toContain('tardó');
      }
      // The slots have to come back without any help, and the long wait leaves room for a slow
      // machine.
      expect(await healthReachable(tight, 10_000)).toBe(true);
    },
  },
  {
    item: '4 stalled uploads',
    attack: 'headers that never end are answered 408 and closed',
    async run() {
      // The last header line has no line break, so the header block is never complete and the 400
      // ms headers timeout applies.
      const c = await openRaw(tight.url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      await c.closed;
      expect(parseRawReply(c.text()).status).toBe(408);
    },
  },
  {
    item: '4 stalled uploads',
    attack: 'a connection that never sends a byte is closed',
    async run() {
      // Without any request there may be no reply to read, so only the closing is checked.
      const c = await openRaw(tight.url);
      await c.closed;
      expect(c.isClosed()).toBe(true);
    },
  },
  {
    item: '7 framework errors',
    attack: 'a badly encoded address gets 400 with a detail, not the framework body',
    async run() {
      // The final escape, %A, lacks its second digit, so the address cannot be decoded. The whole
      // body is compared, so an added framework field would fail too.
      const r = await t.request('/api/v1/frequencies/%E0%A4%A', { token: ana.access });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ detail: 'La dirección de la solicitud no es válida.' });
    },
  },
  {
    item: '7 framework errors',
    attack: 'a malformed HTTP request gets 400 with a JSON detail',
    async run() {
      // The header line has no colon, so Node's parser rejects the request before a route or hook
      // sees it. The JSON reply has to come from the handler for client errors.
      const reply = parseRawReply(
        await rawExchange(t.url, 'GET /health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      expect(reply.status).toBe(400);
      expect(detail(reply.body)).not.toBe('');
    },
  },
  {
    item: '7 framework errors',
    attack: 'headers larger than the parser takes get 431 with a JSON detail',
    async run() {
      // 20 000 bytes in one header exceed Node's default limit of 16 KiB for the whole header
      // block.
      const big = `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
      const reply = parseRawReply(await rawExchange(t.url, big));
      expect(reply.status).toBe(431);
      expect(detail(reply.body)).toContain('encabezados');
    },
  },
  {
    item: '7 nesting',
    attack: '20 000 levels of JSON nesting get 400 with a detail',
    async run() {
      // Sent as raw text, so the nesting reaches the server exactly as built here.
      const raw = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
      const r = await t.request('/api/v1/sync', { token: ana.access, raw });
      expect(r.status).toBe(400);
      expect(detail(r.body)).toContain('anida');
      // Forty levels inside an otherwise well-formed record, so the limit also has to hold for
      // depth within a field.
      const inField = `{"entities":[{"entity_type":"x","entity_id":"1","data":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}]}`;
      const r2 = await t.request('/api/v1/sync', { token: ana.access, raw: inField });
      expect(r2.status).toBe(400);
    },
  },
  {
    item: '7 nesting',
    attack: 'nesting within the limit, brackets inside strings included, is still taken',
    async run() {
      // Twenty real levels around a string with eight opening brackets that never close. A depth
      // count that ignored quotes would take those for nesting.
      const data = `${'{"a":'.repeat(20)}"[[[[{{{{"${'}'.repeat(20)}`;
      const raw = `{"entities":[{"entity_type":"x","entity_id":"ok","data":${data}}]}`;
      const r = await t.request('/api/v1/sync', { token: ana.access, raw });
      expect(r.status).toBe(200);
    },
  },
];

describe('attacks', () => {
  // The title uses the first two values; the row itself comes third only so that the test can run
  // it.
  it.each(ROWS.map((r) => [r.item, r.attack, r] as const))('%s: %s', async (_item, _attack, row) => {
    await row.run();
  });
});
