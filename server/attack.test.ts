import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openRaw, parseRawReply, rawExchange } from '../test/raw-socket.ts';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * Attacks over real HTTP and raw sockets, one row each: every row checks the safe answer, and after
 * every row the server still answers /health. The push endpoints that stall or flood are in
 * push/push-abuse.test.ts, where the local receivers live.
 */
let t: TestServer;
/** A server with a low connection cap and short timeouts, for the rows that hold connections. */
let tight: TestServer;
let ana: Account;

const TIGHT_CAP = 4;

beforeAll(async () => {
  t = await startTestServer();
  tight = await startTestServer({
    ORBALUNE_MAX_CONNECTIONS: String(TIGHT_CAP),
    ORBALUNE_REQUEST_TIMEOUT_MS: '800',
    ORBALUNE_HEADERS_TIMEOUT_MS: '400',
    ORBALUNE_IDLE_TIMEOUT_MS: '1500',
    ORBALUNE_KEEP_ALIVE_TIMEOUT_MS: '200',
  });
  ana = await t.account('ana');
});
afterAll(async () => {
  await Promise.all([t.close(), tight.close()]);
  t.dispose();
  tight.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
  expect((await tight.request('/health')).status).toBe(200);
});

const detail = (body: unknown): string => String((body as { detail?: unknown } | undefined)?.detail ?? '');

async function healthReachable(server: TestServer): Promise<boolean> {
  try {
    const r = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(1000) });
    return r.status === 200;
  } catch {
    return false;
  }
}

const UPLOAD_HEAD =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{';

interface Row {
  readonly item: string;
  readonly attack: string;
  run(): Promise<void>;
}

const ROWS: readonly Row[] = [
  {
    item: '4 stalled uploads',
    attack: 'stalled uploads fill a low connection cap, are cut off with 408 and free it again',
    async run() {
      const stalled = await Promise.all(
        Array.from({ length: TIGHT_CAP }, () => openRaw(tight.url, UPLOAD_HEAD)),
      );
      // The cap holds: while every slot is taken, another connection is not served.
      expect(await healthReachable(tight)).toBe(false);
      await Promise.all(stalled.map((c) => c.closed));
      for (const c of stalled) {
        const reply = parseRawReply(c.text());
        expect(reply.status).toBe(408);
        expect(detail(reply.body)).toContain('tardó');
      }
      expect(await healthReachable(tight)).toBe(true);
    },
  },
  {
    item: '4 stalled uploads',
    attack: 'headers that never end are answered 408 and closed',
    async run() {
      const c = await openRaw(tight.url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      await c.closed;
      expect(parseRawReply(c.text()).status).toBe(408);
    },
  },
  {
    item: '4 stalled uploads',
    attack: 'a connection that never sends a byte is closed',
    async run() {
      const c = await openRaw(tight.url);
      await c.closed;
      expect(c.isClosed()).toBe(true);
    },
  },
  {
    item: '7 framework errors',
    attack: 'a badly encoded address gets 400 with a detail, not the framework body',
    async run() {
      const r = await t.request('/api/v1/frequencies/%E0%A4%A', { token: ana.access });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ detail: 'La dirección de la solicitud no es válida.' });
    },
  },
  {
    item: '7 framework errors',
    attack: 'a malformed HTTP request gets 400 with a JSON detail',
    async run() {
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
      const raw = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
      const r = await t.request('/api/v1/sync', { token: ana.access, raw });
      expect(r.status).toBe(400);
      expect(detail(r.body)).toContain('anida');
      const inField = `{"entities":[{"entity_type":"x","entity_id":"1","data":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}]}`;
      const r2 = await t.request('/api/v1/sync', { token: ana.access, raw: inField });
      expect(r2.status).toBe(400);
    },
  },
  {
    item: '7 nesting',
    attack: 'nesting within the limit, brackets inside strings included, is still taken',
    async run() {
      const data = `${'{"a":'.repeat(20)}"[[[[{{{{"${'}'.repeat(20)}`;
      const raw = `{"entities":[{"entity_type":"x","entity_id":"ok","data":${data}}]}`;
      const r = await t.request('/api/v1/sync', { token: ana.access, raw });
      expect(r.status).toBe(200);
    },
  },
];

describe('attacks', () => {
  it.each(ROWS.map((r) => [r.item, r.attack, r] as const))('%s: %s', async (_item, _attack, row) => {
    await row.run();
  });
});
