import { expect } from 'vitest';
import { type Account, type Reply, request } from './server-harness.ts';

export const PUSHES_PER_ACCOUNT = 10;
export const NOTES_PER_PUSH = 5;
/** Accounts whose first push is sent twice, as a client does whose reply got lost. */
export const RESENDING_ACCOUNTS = 5;

function push(baseUrl: string, account: Account, i: number, p: number): Promise<Reply> {
  return request(baseUrl, '/api/v1/sync', {
    token: account.access,
    body: {
      entities: Array.from({ length: NOTES_PER_PUSH }, (_, k) => ({
        entity_type: 'nota',
        entity_id: `${i}-${p}-${k}`,
        data: { account: i, push: p, k },
      })),
    },
  });
}

/** Every account's pushes at once, dealt to `baseUrls` in turn; gives the replies. */
export function pushFromEveryAccount(
  baseUrls: readonly string[],
  accounts: readonly Account[],
): Promise<Reply[]> {
  let n = 0;
  const next = () => baseUrls[n++ % baseUrls.length]!;
  const pushes = accounts.flatMap((a, i) =>
    Array.from({ length: PUSHES_PER_ACCOUNT }, (_, p) => push(next(), a, i, p)),
  );
  const resends = accounts.slice(0, RESENDING_ACCOUNTS).map((a, i) => push(next(), a, i, 0));
  return Promise.all([...pushes, ...resends]);
}

export interface PulledChange {
  readonly entity_id: string;
  readonly data: Record<string, unknown> | null;
  readonly version: number;
  readonly op: string;
}

type PullPage = Reply<{ changes: PulledChange[]; next_cursor: string | null }>;

/** A whole pull, page after page by `next_cursor`, as the client does; gives every change and the pages. */
export async function pullAll(
  baseUrl: string,
  token: string,
  /** Parameters of every page, without `?`: `since`, `limit`. */
  query = '',
  /** Where to start: a `next_cursor` already given. */
  from: string | null = null,
): Promise<{ changes: PulledChange[]; pages: PullPage[] }> {
  const pages: PullPage[] = [];
  let cursor = from;
  do {
    const params = [query, cursor ? `cursor=${encodeURIComponent(cursor)}` : ''].filter(Boolean).join('&');
    const page: PullPage = await request(baseUrl, `/api/v1/sync${params ? `?${params}` : ''}`, { token });
    if (page.status !== 200) throw new Error(`pull: ${page.status} ${page.text}`);
    pages.push(page);
    cursor = page.body.next_cursor;
  } while (cursor && pages.length < 1000);
  return { changes: pages.flatMap((p) => p.body.changes), pages };
}

/** Each account pulls exactly its own notes, each once, the resent ones at version 2. */
export async function expectEveryNote(baseUrl: string, accounts: readonly Account[]): Promise<void> {
  for (const [i, a] of accounts.entries()) {
    const { changes } = await pullAll(baseUrl, a.access);
    const ids = changes.map((c) => c.entity_id).sort();
    const total = PUSHES_PER_ACCOUNT * NOTES_PER_PUSH;
    const expected = Array.from(
      { length: total },
      (_, n) => `${i}-${Math.floor(n / NOTES_PER_PUSH)}-${n % NOTES_PER_PUSH}`,
    ).sort();
    expect(ids).toEqual(expected);
    expect(changes.every((c) => c.data?.account === i)).toBe(true);
    const resent = changes
      .filter((c) => c.version !== 1)
      .map((c) => c.entity_id)
      .sort();
    expect(resent).toEqual(
      i < RESENDING_ACCOUNTS ? Array.from({ length: NOTES_PER_PUSH }, (_, k) => `${i}-0-${k}`) : [],
    );
  }
}
