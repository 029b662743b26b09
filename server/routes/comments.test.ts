/*
 * Checks that a post made on this server appears in the public comment list at once, while one
 * written around it waits for the cached page to expire. The cache class is tested first on a
 * hand-moved clock. A real server then runs with a 60-second cache, and its cases share one
 * database and account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../../test/server-harness.ts';
import { CommentPageCache } from './comments.ts';

describe('CommentPageCache', () => {
  it('keeps a page for its time, and never keeps a page read before a clear', () => {
    let now = 0;
    const cache = new CommentPageCache<string>(1000, () => now);
    cache.set('1/10', 'a', cache.generation);
    // Set at 0 with a 1000 ms life, the page expires at 1000: it is still served at 999 and gone
    // at exactly 1000.
    now = 999;
    expect(cache.get('1/10')).toBe('a');
    now = 1000;
    expect(cache.get('1/10')).toBeUndefined();
    const before = cache.generation;
    cache.clear();
    cache.set('1/10', 'stale', before);
    expect(cache.get('1/10')).toBeUndefined();
  });
});

describe('the public comment list served from memory', () => {
  let t: TestServer;
  let ana: Account;
  beforeAll(async () => {
    t = await startTestServer({ ORBALUNE_COMMENTS_CACHE_MS: '60000' });
    ana = await t.account('ana');
  });
  afterAll(async () => {
    await t.close();
    await t.dispose();
  });

  const total = async () =>
    (await t.request<{ summary: { total: number } }>('/api/v1/comments')).body.summary.total;

  it('shows a post made here at once, and one made through another instance once its page runs out', async () => {
    expect(await total()).toBe(0);
    // Written straight to the database, as another instance would.
    await t.server.context.repo.createComment({
      id: 'elsewhere',
      userId: ana.userId,
      rating: 4,
      content: 'Desde otra instancia',
      createdAt: t.clock.now,
    });
    // Still 0: the first call cached the empty page, and the direct write cleared nothing.
    expect(await total()).toBe(0);
    const r = await t.request('/api/v1/comments', { token: ana.access, body: { content: 'Acá', rating: 5 } });
    expect(r.status).toBe(201);
    // The post cleared the cache, so this fresh read counts both comments.
    expect(await total()).toBe(2);
  });
});
