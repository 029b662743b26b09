/*
 * Counts how often the public comment list reaches the database by wrapping two repository reads,
 * and checks the pages it serves over HTTP against 1500 stored comments. The tests share one
 * server and its cache, so their order matters: the first needs a cache that holds nothing yet,
 * and the last adds a comment, so tests that rely on exactly 1500 have to run before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * The public comment list is read by anyone, signed in or not: an anonymous client choosing page
 * sizes and positions must neither keep the page cache missing nor make each miss scan the table.
 */
let t: TestServer;
let ana: Account;
/** Reads of the comment table that reached the database, by kind. */
const reads = { pages: 0, summaries: 0 };

/**
 * Divisible by 5, so the five ratings come out equal, and by 50, so the full walk ends on a
 * complete page.
 */
const COMMENTS = 1500;
/** Comments share their millisecond in threes, as a burst of posts would. */
const createdAt = (i: number) => Date.parse('2027-01-01T00:00:00Z') + Math.floor(i / 3);

beforeAll(async () => {
  // Entries that expired during the fifty requests of the first test would be read again and push
  // the counts past three.
  t = await startTestServer({ ORBALUNE_COMMENTS_CACHE_MS: '60000' });
  ana = await t.account('ana-comenta');
  const { repo } = t.server.context;
  await repo.transaction(async (tx) => {
    // c999, c1000 and c1001 all fall on millisecond 333, yet as text c999 sorts after c1001. The
    // expected newest-first order therefore needs ties settled by insertion, not by the id's text.
    for (let i = 0; i < COMMENTS; i++)
      await tx.createComment({
        id: `c${i}`,
        userId: ana.userId,
        rating: 1 + (i % 5),
        content: `Comentario ${i}`,
        createdAt: createdAt(i),
      });
  });
  // Bound because the wrapper calls it as a plain function, which would otherwise lose `this`.
  const recent = repo.recentComments.bind(repo);
  repo.recentComments = (...args) => {
    reads.pages++;
    return recent(...args);
  };
  const summary = repo.commentSummary.bind(repo);
  repo.commentSummary = () => {
    reads.summaries++;
    return summary();
  };
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

interface Page {
  summary: { total: number; distribution: Record<string, number> };
  items: { id: string; content: string }[];
  per_page: number;
  next_cursor: string | null;
}

const list = (query: string) => t.request<Page>(`/api/v1/comments?${query}`);

describe('the comment pages', () => {
  it('every page size from 1 to 50 is served from at most three cached pages', async () => {
    reads.pages = 0;
    reads.summaries = 0;
    for (let perPage = 1; perPage <= 50; perPage++) {
      const r = await list(`per_page=${perPage}`);
      expect(r.status).toBe(200);
      expect(r.body.items.map((c) => c.content)).toEqual(
        Array.from({ length: perPage }, (_, k) => `Comentario ${COMMENTS - 1 - k}`),
      );
      expect(r.body.per_page).toBe(perPage);
    }
    // Sizes 1–10, 11–20 and 21–50 each share the first page of one fixed size.
    expect(reads).toEqual({ pages: 3, summaries: 3 });
  });

  it('the whole list walks page by page with its cursor, every comment once, newest first', async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The type is written out because `cursor` feeds this call and is then assigned from its
      // result, a circle TypeScript cannot infer through.
      const r: Awaited<ReturnType<typeof list>> = await list(
        `per_page=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      expect(r.status).toBe(200);
      seen.push(...r.body.items.map((c) => c.id));
      cursor = r.body.next_cursor;
      pages++;
    } while (cursor && pages < 100);
    // 1500 / 50 = 30, so the thirtieth page must already carry a null cursor; one empty page more
    // would fail.
    expect(pages).toBe(COMMENTS / 50);
    expect(seen).toEqual(Array.from({ length: COMMENTS }, (_, k) => `c${COMMENTS - 1 - k}`));
  });

  it('a cursor page goes on right after the page that gave the cursor', async () => {
    const first = await list('per_page=10');
    const second = await list(`per_page=10&cursor=${encodeURIComponent(first.body.next_cursor!)}`);
    // The first page ends at c1490, which shares its millisecond with c1489 and c1488. The cursor
    // thus cuts through a tie, and one holding only the time would skip or repeat comments here.
    expect(second.body.items.map((c) => c.id)).toEqual(
      Array.from({ length: 10 }, (_, k) => `c${COMMENTS - 11 - k}`),
    );
    expect(second.body.summary.total).toBe(COMMENTS);
  });

  it.each([
    ['an OFFSET deep in the table', 'page=140'],
    ['a page size off the list', 'per_page=51'],
    ['no page size', 'per_page=0'],
    ['a cursor that is not one', 'cursor=abc'],
    ['a cursor with words in it', `cursor=${Buffer.from('1:2 OR 1=1').toString('base64url')}`],
    ['an unknown parameter', 'otro=1'],
  ])('%s is refused: ?%s', async (_what, query) => {
    expect((await list(query)).status).toBe(422);
  });

  it('the summary stays exact as comments are added', async () => {
    const r = await list('per_page=10');
    const each = COMMENTS / 5;
    expect(r.body.summary).toMatchObject({
      total: COMMENTS,
      distribution: { 1: each, 2: each, 3: each, 4: each, 5: each },
    });
    const posted = await t.request('/api/v1/comments', {
      token: ana.access,
      body: { content: 'Uno más', rating: 2 },
    });
    expect(posted.status).toBe(201);
    // Sent well within the cache's minute, so the new comment shows only if posting makes the
    // cached page and summary give way.
    const after = await list('per_page=10');
    expect(after.body.summary.distribution['2']).toBe(each + 1);
    expect(after.body.items[0]!.content).toBe('Uno más');
  });
});
