import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { JsonObject } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import { checkQuota } from '../quotas.ts';
import { type PageQuery, pageOf, pageQuery } from './lists.ts';
import { body, checkObjectSize } from './schemas.ts';

export const MAX_SYNC_ENTITIES = 500;

/**
 * A queued change: `entity_type` and `entity_id` name the record, `op` "upsert" (with `data`) or
 * "delete". The latest write of a record wins; the pull gives every record changed since a time.
 */
interface SyncEntity {
  entity_type: string;
  entity_id: string;
  op?: 'upsert' | 'delete';
  data?: JsonObject | null;
  updated_at?: string;
}

const entitySchema = body(
  {
    entity_type: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' },
    entity_id: { type: 'string', minLength: 1, maxLength: 128 },
    op: { type: 'string', enum: ['upsert', 'delete'] },
    data: { type: ['object', 'null'] },
    updated_at: { type: 'string', maxLength: 40 },
  },
  ['entity_type', 'entity_id'],
);

export function registerSyncRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { entities: SyncEntity[] } }>(
    '/api/v1/sync',
    {
      schema: {
        body: body({ entities: { type: 'array', maxItems: MAX_SYNC_ENTITIES, items: entitySchema } }, [
          'entities',
        ]),
      },
    },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const writes = request.body.entities.map((e, i) => {
        const deleted = e.op === 'delete';
        if (!deleted && (e.data === undefined || e.data === null))
          throw new HttpError(422, `El campo entities.${i}.data hace falta para guardar la entidad.`);
        if (e.data) checkObjectSize(e.data, `entities.${i}.data`, 32_768);
        return { entityType: e.entity_type, entityId: e.entity_id, deleted, data: deleted ? null : e.data! };
      });
      const now = ctx.clock();
      // Written, then counted, under the account's lock: past the quota the whole batch is undone,
      // while updates of records already held always fit.
      const versions = await ctx.repo.transaction(async (tx) => {
        await tx.lockOwner(user.id);
        const written = await tx.writeSync(user.id, writes, now);
        await checkQuota(tx, user.id, 'sync_entities', 0);
        return written;
      });
      return {
        accepted: writes.length,
        server_time: iso(now),
        results: writes.map((w, i) => ({
          entity_type: w.entityType,
          entity_id: w.entityId,
          version: versions[i],
        })),
      };
    },
  );

  app.get<{ Querystring: { since?: string } & PageQuery }>(
    '/api/v1/sync',
    {
      schema: {
        querystring: {
          ...pageQuery,
          properties: { ...pageQuery.properties, since: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const raw = request.query.since;
      let since: number | undefined;
      if (raw !== undefined && raw !== '') {
        since = Date.parse(raw);
        if (!Number.isFinite(since))
          throw new HttpError(422, 'El parámetro since debe ser una fecha ISO-8601.');
      }
      const now = ctx.clock();
      return {
        server_time: iso(now),
        changes: pageOf(await ctx.repo.syncChanges(user.id, since), request.query).map((c) => ({
          id: `${c.entityType}:${c.entityId}`,
          entity_type: c.entityType,
          entity_id: c.entityId,
          op: c.deleted ? 'delete' : 'upsert',
          data: c.data,
          version: c.version,
          updated_at: iso(c.updatedAt),
        })),
      };
    },
  );
}
