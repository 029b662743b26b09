import type { AppContext } from './context.ts';
import type { OwnedKind, RepositoryOps, UserRow } from './db/repository.ts';
import { HttpError } from './http/errors.ts';

/** The account a write adds to: whether its e-mail is confirmed decides how much it may keep. */
export type Owner = Pick<UserRow, 'id' | 'emailVerified'>;

interface Quota {
  readonly max: number;
  /** Before the e-mail is confirmed: enough to sign up and try the app, too little to be worth a flood. */
  readonly unconfirmed: number;
  readonly noun: string;
}

/** The most records of each kind one account may hold; generous for a listener, small for a flood. */
export const QUOTAS: Readonly<Record<OwnedKind, Quota>> = {
  frequencies: { max: 500, unconfirmed: 50, noun: 'frecuencias guardadas' },
  alarms: { max: 200, unconfirmed: 20, noun: 'alarmas' },
  itineraries: { max: 100, unconfirmed: 10, noun: 'itinerarios' },
  push_subscriptions: { max: 10, unconfirmed: 0, noun: 'suscripciones push' },
  devices: { max: 50, unconfirmed: 5, noun: 'dispositivos' },
  sync_entities: { max: 1000, unconfirmed: 100, noun: 'registros sincronizados' },
};

/**
 * Bytes of free-form text (names, configs, sync data) one account may keep, all kinds together: every
 * list an account reads back is bounded by it, whatever its records hold.
 */
export const STORED_BYTES = { max: 2 * 1024 * 1024, unconfirmed: 128 * 1024 } as const;

/** The kinds whose records count towards `STORED_BYTES`; devices and subscriptions are small by shape. */
const BYTE_KINDS: ReadonlySet<OwnedKind> = new Set(['frequencies', 'alarms', 'itineraries', 'sync_entities']);

const limitOf = (owner: Owner, quota: { readonly max: number; readonly unconfirmed: number }): number =>
  owner.emailVerified ? quota.max : quota.unconfirmed;

const size = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;

/** The 409 of a full account; before the e-mail is confirmed it says how to get the full room. */
function refusal(owner: Owner, what: string, confirmedWhat: string, remedy: string): HttpError {
  return new HttpError(
    409,
    owner.emailVerified
      ? `Tu cuenta llegó al máximo de ${what}. ${remedy}`
      : `Tu cuenta llegó al máximo de ${what} mientras no confirmes tu correo. Confirmá tu correo para guardar hasta ${confirmedWhat}.`,
  );
}

/**
 * Refuses with 409 when `adding` more records would take the account past its quota. `tx` is a
 * transaction that holds the account's lock (`lockOwner`), so no other write slips between the
 * count and the write it guards.
 */
export async function checkQuota(
  tx: RepositoryOps,
  owner: Owner,
  kind: OwnedKind,
  adding = 1,
): Promise<void> {
  const quota = QUOTAS[kind];
  const max = limitOf(owner, quota);
  if ((await tx.countOwned(owner.id, kind)) + adding > max)
    throw refusal(
      owner,
      `${max} ${quota.noun}`,
      `${quota.max} ${quota.noun}`,
      'Borrá alguno para agregar otro.',
    );
}

/**
 * After a write, under the account's lock: refuses with 409 (the transaction then undoes the write)
 * when it took the account past its stored bytes. A write that frees space always passes, so an
 * account left above the limit can still shrink.
 */
export async function checkStoredBytes(tx: RepositoryOps, owner: Owner, before: number): Promise<void> {
  const max = limitOf(owner, STORED_BYTES);
  const after = await tx.storedBytes(owner.id);
  if (after > max && after > before)
    throw refusal(
      owner,
      `${size(max)} de datos guardados`,
      size(STORED_BYTES.max),
      'Borrá algo para guardar más.',
    );
}

/**
 * Runs `work` in one transaction under the account's lock, after `adding(tx)` more records (one by
 * default) are found to fit, and undoes it when it passed the stored bytes: parallel creates, on any
 * instance, take turns for the last places.
 */
export function withinQuota<T>(
  ctx: AppContext,
  owner: Owner,
  kind: OwnedKind,
  work: (tx: RepositoryOps) => Promise<T>,
  adding: (tx: RepositoryOps) => Promise<number> = async () => 1,
): Promise<T> {
  return ctx.repo.transaction(async (tx) => {
    await tx.lockOwner(owner.id);
    await checkQuota(tx, owner, kind, await adding(tx));
    if (!BYTE_KINDS.has(kind)) return work(tx);
    const before = await tx.storedBytes(owner.id);
    const result = await work(tx);
    await checkStoredBytes(tx, owner, before);
    return result;
  });
}
