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

/** Each account pulls exactly its own notes, each once, the resent ones at version 2. */
export async function expectEveryNote(baseUrl: string, accounts: readonly Account[]): Promise<void> {
  for (const [i, a] of accounts.entries()) {
    const pull = await request<{
      changes: { entity_id: string; data: { account: number }; version: number }[];
    }>(baseUrl, '/api/v1/sync', { token: a.access });
    const ids = pull.body.changes.map((c) => c.entity_id).sort();
    const total = PUSHES_PER_ACCOUNT * NOTES_PER_PUSH;
    const expected = Array.from(
      { length: total },
      (_, n) => `${i}-${Math.floor(n / NOTES_PER_PUSH)}-${n % NOTES_PER_PUSH}`,
    ).sort();
    expect(ids).toEqual(expected);
    expect(pull.body.changes.every((c) => c.data.account === i)).toBe(true);
    const resent = pull.body.changes
      .filter((c) => c.version !== 1)
      .map((c) => c.entity_id)
      .sort();
    expect(resent).toEqual(
      i < RESENDING_ACCOUNTS ? Array.from({ length: NOTES_PER_PUSH }, (_, k) => `${i}-0-${k}`) : [],
    );
  }
}
