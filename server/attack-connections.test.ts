import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IdleFlood } from '../test/idle-flood.ts';
import { getFrom, openRaw, type RawConnection } from '../test/raw-socket.ts';
import { startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * Connections are the one thing a client holds without an account. One address holding idle
 * sockets, reopened as they close, may use its own share and no more: everyone else still gets in.
 * (Every 127.x.y.z address reaches the loopback server: the abuser and the listeners differ by it.)
 */
let t: TestServer;
/** The same caps with the usual time-outs, so sockets are closed by the cap alone. */
let capped: TestServer;
/** As behind a proxy: every socket comes from it. */
let proxied: TestServer;
/** Requests paced at 10 a second per address after a burst of 10. */
let paced: TestServer;

const CAP = 40;
const PER_ADDRESS = 8;
const ABUSER = '127.0.0.2';
const LISTENER = '127.0.0.3';

beforeAll(async () => {
  t = await startTestServer({
    ORBALUNE_MAX_CONNECTIONS: String(CAP),
    ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    // Idle sockets are closed quickly here, so the flood's reopening is exercised many times.
    ORBALUNE_HEADERS_TIMEOUT_MS: '400',
    ORBALUNE_REQUEST_TIMEOUT_MS: '800',
  });
  capped = await startTestServer({
    ORBALUNE_MAX_CONNECTIONS: String(CAP),
    ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
  });
  proxied = await startTestServer({ ORBALUNE_MAX_CONNECTIONS: String(CAP), ORBALUNE_TRUST_PROXY_HOPS: '1' });
  paced = await startTestServer({
    ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '100',
    ORBALUNE_REQUEST_RATE_PER_ADDRESS: '10',
    ORBALUNE_REQUEST_BURST_PER_ADDRESS: '10',
  });
});
afterAll(async () => {
  await Promise.all([t.close(), capped.close(), proxied.close(), paced.close()]);
  await Promise.all([t.dispose(), capped.dispose(), proxied.dispose(), paced.dispose()]);
});
afterEach(async () => {
  expect(await getFrom(t.url, '/health', LISTENER)).toBe(200);
});

const ASK = 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n';

/**
 * Opens `n` connections at once from `from`, each asking /health, and gives those the server served a
 * moment later (kept open by keep-alive); the others, held unanswered, are closed here.
 */
async function hold(server: TestServer, from: string, n: number): Promise<RawConnection[]> {
  const sockets = await Promise.all(Array.from({ length: n }, () => openRaw(server.url, ASK, from)));
  await new Promise((r) => setTimeout(r, 300));
  const served = sockets.filter((c) => c.text().startsWith('HTTP/1.1 200'));
  await release(sockets.filter((c) => !served.includes(c)));
  return served;
}

async function release(sockets: readonly RawConnection[]): Promise<void> {
  for (const c of sockets) c.socket.destroy();
  await Promise.all(sockets.map((c) => c.closed));
}

describe('connections per address', () => {
  it('idle sockets from one address, closed by the time-out and reopened at once, leave every ordinary request its answer', async () => {
    const flood = new IdleFlood(t.url, ABUSER, CAP * 2);
    await flood.start();
    try {
      // At least 2 s, long enough for the server to close the idle sockets several times over and the
      // flood to reopen them, and at least ten ordinary requests, however slow a loaded machine answers.
      const answers: (number | string)[] = [];
      const ends = Date.now() + 2000;
      while (answers.length < 10 || Date.now() < ends)
        answers.push(await getFrom(t.url, '/health', LISTENER));
      expect(answers.filter((a) => a !== 200)).toEqual([]);
      expect(flood.opened).toBeGreaterThan(CAP * 2);
    } finally {
      await flood.stop();
    }
  });

  it('one address holds its share and no more; a socket that closes gives its place back', async () => {
    const first = await hold(capped, ABUSER, PER_ADDRESS * 3);
    expect(first).toHaveLength(PER_ADDRESS);
    for (let round = 0; round < 3; round++) {
      await release(first.splice(0, 3));
      first.push(...(await hold(capped, ABUSER, 5)));
      expect(first).toHaveLength(PER_ADDRESS);
    }
    // Another address has its own share meanwhile.
    const other = await hold(capped, LISTENER, PER_ADDRESS - 1);
    expect(other).toHaveLength(PER_ADDRESS - 1);
    await release([...first, ...other]);
    const again = await hold(capped, ABUSER, PER_ADDRESS + 2);
    expect(again).toHaveLength(PER_ADDRESS);
    await release(again);
  });

  it('a connection past the share is held a second, unread and unanswered, then closed', async () => {
    const share = await hold(capped, ABUSER, PER_ADDRESS);
    expect(share).toHaveLength(PER_ADDRESS);
    const extra = await openRaw(capped.url, ASK, ABUSER);
    await new Promise((r) => setTimeout(r, 300));
    expect([extra.isClosed(), extra.text()]).toEqual([false, '']);
    await extra.closed;
    expect(extra.text()).toBe('');
    await release(share);
  });

  it('behind a proxy every socket comes from the proxy: the per-address cap is left to it', async () => {
    const held = await hold(proxied, ABUSER, CAP - 2);
    expect(held).toHaveLength(CAP - 2);
    expect(await getFrom(proxied.url, '/health', ABUSER)).toBe(200);
    await release(held);
  });

  it('one address asking as fast as it can is served at its pace; the rest wait, then get 429; others are served', async () => {
    const flood = Promise.all(
      Array.from({ length: 60 }, () => getFrom(paced.url, '/health', ABUSER, 10_000)),
    );
    const others: (number | string)[] = [];
    for (let i = 0; i < 10; i++) others.push(await getFrom(paced.url, '/health', LISTENER));
    const answers = await flood;
    // 10 at once and 20 more within the two seconds a request may wait; the rest are refused.
    const served = answers.filter((a) => a === 200).length;
    const refused = answers.filter((a) => a === 429).length;
    expect([served + refused, served >= 30 && served <= 40]).toEqual([60, true]);
    expect(others).toEqual(Array(10).fill(200));
  });
});
