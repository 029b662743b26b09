import type { FastifyInstance } from 'fastify';
import { type AppContext, requireCaller } from '../context.ts';
import { HttpError } from '../http/errors.ts';

/** Optional paging of a list: `limit` (1 to 500) records from `offset`; without them the whole list. */
export const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
    offset: { type: 'string', pattern: '^[0-9]{1,7}$' },
  },
} as const;

export interface PageQuery {
  limit?: string;
  offset?: string;
}

export const MAX_PAGE = 500;

export function pageOf<T>(list: readonly T[], query: PageQuery | undefined): T[] {
  const offset = Number(query?.offset ?? 0);
  if (query?.limit === undefined) return list.slice(offset);
  const limit = Number(query.limit);
  if (limit < 1 || limit > MAX_PAGE)
    throw new HttpError(422, `El parámetro limit debe ser un número de 1 a ${MAX_PAGE}.`);
  return list.slice(offset, offset + limit);
}

/** GET of one of the caller's lists: a JSON array of records, paged when asked. */
export function registerOwnList<T>(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  read: (userId: string) => Promise<readonly T[]>,
  toJson: (row: T) => unknown,
): void {
  app.get<{ Querystring: PageQuery }>(path, { schema: { querystring: pageQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return pageOf(await read(user.id), request.query).map(toJson);
  });
}
