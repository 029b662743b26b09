import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../../test/server-harness.ts';
import { accountApi } from './account-api.ts';
import { ApiClient } from './api-client.ts';
import { fetchExchange } from './backend-exchange.ts';
import { CloudSync } from './cloud-sync.ts';
import { memoryStore } from './key-value-store.ts';

// The client against the real backend, whose pulls come in pages: an account as full as it may be
// still reaches a device whole.
let t: TestServer;
let full: Account;

beforeAll(async () => {
  t = await startTestServer();
  full = await t.account('sincronizada');
  // 60 records of about 30 KB (some 1.8 MB, near the 2 MB an account may keep) and 300 small ones.
  const big = Array.from({ length: 60 }, (_, i) => ({
    entity_type: 'nota',
    entity_id: `grande-${i}`,
    data: { text: 'x'.repeat(30_000) },
  }));
  const small = Array.from({ length: 300 }, (_, i) => ({
    entity_type: 'favorito',
    entity_id: `f${i}`,
    data: { i },
  }));
  // Eight big records a request, within the body limit.
  const batches = [...Array.from({ length: 8 }, (_, k) => big.slice(k * 8, k * 8 + 8)), small];
  for (const entities of batches)
    expect((await t.request('/api/v1/sync', { token: full.access, body: { entities } })).status).toBe(200);
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});

function device() {
  const store = memoryStore({ orbalune_access_token: full.access });
  const api = new ApiClient({ exchange: fetchExchange(fetch, t.url), store });
  const sync = new CloudSync({ api, account: accountApi(api), store, online: true });
  const pulled: { changes: { entity_id: string }[] }[] = [];
  sync.onPulled((reply) => pulled.push(reply as { changes: { entity_id: string }[] }));
  return { store, sync, pulled };
}

describe('a full account syncing to a new device', () => {
  it('pulls every record once, then only what changed since', async () => {
    const d = device();
    // The pull asks "since" at or after a time: a moment passes between the writes and the first sync.
    t.clock.advance(1000);
    expect(await d.sync.syncNow()).toBe(true);
    const ids = d.pulled[0]!.changes.map((c) => c.entity_id);
    expect(ids).toHaveLength(360);
    expect(new Set(ids).size).toBe(360);
    expect(ids.filter((id) => id.startsWith('grande-'))).toHaveLength(60);

    t.clock.advance(1000);
    const later = { entity_type: 'favorito', entity_id: 'f7', data: { i: 'otra vez' } };
    expect(
      (await t.request('/api/v1/sync', { token: full.access, body: { entities: [later] } })).status,
    ).toBe(200);
    expect(await d.sync.syncNow()).toBe(true);
    expect(d.pulled[1]!.changes.map((c) => c.entity_id)).toEqual(['f7']);
  });
});
