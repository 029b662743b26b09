/*
 * Writes raw bytes to a socket and checks the status and four security headers of the reply, since
 * an ordinary HTTP client would not send most of these requests. The table of bad requests runs
 * against a server with default settings, the stalled request against one with short time-outs,
 * and the unwritable reply against an application built inside its test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRawReply, rawExchange } from '../test/raw-socket.ts';
import {
  databaseEnv,
  disposeDataDir,
  FakeClock,
  freshDataDir,
  startTestServer,
  TEST_ENV,
  type TestServer,
} from '../test/server-harness.ts';
import { buildServer } from './app.ts';
import { configFromEnv } from './config.ts';

/**
 * Answers that the HTTP layer writes by itself (parser refusals, Node's own checks, a reply whose
 * headers could not be written) leave with the same security headers as every other answer.
 */
let t: TestServer;
let tight: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  // The limit for headers is the shorter of the two, so it is the one that runs out while a
  // request is still sending them.
  tight = await startTestServer({ ORBALUNE_REQUEST_TIMEOUT_MS: '600', ORBALUNE_HEADERS_TIMEOUT_MS: '300' });
});
afterAll(async () => {
  // Every server stops before its data is removed, so none is still using what disposal takes
  // away.
  await Promise.all([t.close(), tight.close()]);
  await Promise.all([t.dispose(), tight.dispose()]);
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Compares just these four headers, so others may vary from reply to reply. A missing one reads as
 * undefined and fails against its expected text.
 */
function expectSecurityHeaders(headers: Readonly<Record<string, string>>): void {
  expect({
    'x-content-type-options': headers['x-content-type-options'],
    'x-frame-options': headers['x-frame-options'],
    'referrer-policy': headers['referrer-policy'],
    'content-security-policy': headers['content-security-policy'],
  }).toEqual({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'same-origin',
    'content-security-policy': API_POLICY,
  });
}

// [what, raw request, status]
const RAW: readonly (readonly [string, string, number])[] = [
  [
    'headers larger than the parser takes',
    `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ['a malformed request line', 'GET /health HTTP/9.x\r\nHost: x\r\n\r\n', 400],
  ['a request line that is not HTTP at all', '\u0001\u0002\u0003 nada\r\n\r\n', 400],
  ['a header without a colon', 'GET /health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
  ['HTTP/1.1 without Host (Node answers it itself)', 'GET /health HTTP/1.1\r\n\r\n', 400],
  [
    'an Expect the server does not know (Node answers it itself)',
    'GET /health HTTP/1.1\r\nHost: x\r\nExpect: nada\r\nConnection: close\r\n\r\n',
    417,
  ],
];

describe('the HTTP layer answers with the security headers', () => {
  it.each(RAW)('%s', async (_what, raw, status) => {
    const reply = parseRawReply(await rawExchange(t.url, `${raw}`, 3000));
    expect(reply.status).toBe(status);
    expectSecurityHeaders(reply.headers);
  });

  it('a request whose headers stall gets 408 with the security headers', async () => {
    // The text stops inside a header, with no blank line to end the block, so the server keeps
    // waiting until the 300 ms limit passes.
    const reply = parseRawReply(await rawExchange(tight.url, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '));
    expect(reply.status).toBe(408);
    expectSecurityHeaders(reply.headers);
  });

  it('a reply whose own headers cannot be written becomes a 500 with the headers and no internals', async () => {
    const dataDir = freshDataDir();
    const config = configFromEnv({
      ...TEST_ENV,
      ORBALUNE_DATA_DIR: dataDir,
      ...(await databaseEnv(dataDir)),
    });
    // Built here instead of through the harness because the hook below has to be added before the
    // application starts listening.
    const { app } = await buildServer(config, { clock: new FakeClock().read });
    // A header value no HTTP message may carry, as a redirect built from a hostile value would be.
    app.addHook('onRequest', async (request, reply) => {
      // Node throws on a line break in a header value. Matching the exact URL keeps the fault to
      // this one request.
      if (request.url === '/api/v1/health?roto') reply.header('x-roto', 'a\r\nb');
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      // `address()` gives a string for a pipe and null when not listening; the check narrows it to
      // the object that holds the port the system chose for 0.
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const reply = parseRawReply(
        await rawExchange(url, 'GET /api/v1/health?roto HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      expect(reply.status).toBe(500);
      expectSecurityHeaders(reply.headers);
      // Exact equality, so an added field such as a stack or an error message would fail.
      expect(reply.body).toEqual({ detail: 'Error interno del servidor. Intentá de nuevo en unos minutos.' });
    } finally {
      await app.close();
      await disposeDataDir(dataDir);
    }
  });
});
