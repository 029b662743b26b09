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

/** Refuses with 409 when `adding` more records would take the account past its quota. */
export async function checkQuota(
  ctx: AppContext,
  userId: string,
  kind: OwnedKind,
  adding = 1,
  /** Inside a transaction, its own repository, so the count sees what it wrote. */
  repo: RepositoryOps = ctx.repo,
): Promise<void> {
  const { max, noun } = QUOTAS[kind];
  if ((await repo.countOwned(userId, kind)) + adding > max)
    throw new HttpError(409, `Tu cuenta llegó al máximo de ${max} ${noun}. Borrá alguno para agregar otro.`);
}
