import type { AppContext } from './context.ts';
import type { OwnedKind, RepositoryOps } from './db/repository.ts';
import { HttpError } from './http/errors.ts';

/** The most records of each kind one account may hold; generous for a listener, small for a flood. */
export const QUOTAS: Readonly<Record<OwnedKind, { readonly max: number; readonly noun: string }>> = {
  frequencies: { max: 500, noun: 'frecuencias guardadas' },
  alarms: { max: 200, noun: 'alarmas' },
  itineraries: { max: 100, noun: 'itinerarios' },
  push_subscriptions: { max: 10, noun: 'suscripciones push' },
  devices: { max: 50, noun: 'dispositivos' },
  sync_entities: { max: 1000, noun: 'registros sincronizados' },
};

/**
 * Refuses with 409 when `adding` more records would take the account past its quota. `tx` is a
 * transaction that holds the account's lock (`lockOwner`), so no other write slips between the
 * count and the write it guards.
 */
export async function checkQuota(
  tx: RepositoryOps,
  userId: string,
  kind: OwnedKind,
  adding = 1,
): Promise<void> {
  const { max, noun } = QUOTAS[kind];
  if ((await tx.countOwned(userId, kind)) + adding > max)
    throw new HttpError(409, `Tu cuenta llegó al máximo de ${max} ${noun}. Borrá alguno para agregar otro.`);
}

/**
 * Runs `work` in one transaction under the account's lock, after `adding(tx)` more records (one by
 * default) are found to fit: parallel creates, on any instance, take turns for the last places.
 */
export function withinQuota<T>(
  ctx: AppContext,
  userId: string,
  kind: OwnedKind,
  work: (tx: RepositoryOps) => Promise<T>,
  adding: (tx: RepositoryOps) => Promise<number> = async () => 1,
): Promise<T> {
  return ctx.repo.transaction(async (tx) => {
    await tx.lockOwner(userId);
    await checkQuota(tx, userId, kind, await adding(tx));
    return work(tx);
  });
}
