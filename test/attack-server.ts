import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from './server-harness.ts';

/**
 * The server of a file of attack rows: started before them, closed after, and /health checked after
 * every row (an attack must never leave the server unable to answer). The value stands for the
 * server once it has started.
 */
export function attackServer(env: Record<string, string> = {}): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(env);
  });
  afterAll(async () => {
    await server?.close();
    await server?.dispose();
  });
  afterEach(async () => {
    expect((await started().request('/health')).status).toBe(200);
  });
  const started = (): TestServer => {
    if (!server) throw new Error('the attack server has not started yet');
    return server;
  };
  return new Proxy({} as TestServer, {
    get(_target, name) {
      const s = started();
      const value = Reflect.get(s, name, s);
      return typeof value === 'function' ? value.bind(s) : value;
    },
  });
}
