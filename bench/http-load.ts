// HTTP clients for the load benchmarks: one exchange on a given connection, from a given address.
import { Agent, request } from 'node:http';

export interface Answer {
  readonly status: number | string;
  readonly ms: number;
  readonly text: string;
}

/** One HTTP exchange on `agent`'s connection; a failure is its error code, never a throw. */
export function exchange(
  agent: Agent,
  base: URL,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((done) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: base.hostname,
        port: Number(base.port),
        method,
        path,
        agent,
        timeout: 30_000,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - t0,
            text: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', (e: NodeJS.ErrnoException) =>
          done({ status: e.code ?? 'error', ms: performance.now() - t0, text: '' }),
        );
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (e: NodeJS.ErrnoException) =>
      done({ status: e.code ?? 'error', ms: performance.now() - t0, text: '' }),
    );
    req.end(payload);
  });
}

export const agentFrom = (localAddress: string) =>
  new Agent({ keepAlive: true, maxSockets: 1, localAddress });
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A worker loop until `stop`: runs `step` again and again. */
export function loop(step: () => Promise<unknown>): { stop: () => Promise<void> } {
  let running = true;
  const done = (async () => {
    while (running) await step();
  })();
  return {
    async stop() {
      running = false;
      await done;
    },
  };
}
