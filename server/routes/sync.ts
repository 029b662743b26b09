import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { JsonObject, SyncKey } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import { checkQuota, checkStoredBytes } from '../quotas.ts';
import { Gate } from '../read-gate.ts';
import { MAX_PAGE } from './lists.ts';
import { body, checkObjectSize } from './schemas.ts';

export const MAX_SYNC_ENTITIES = 500;
/** A pull without `limit` gives at most this many records a page… */
export const SYNC_PAGE_RECORDS = 200;
/** …and stops before the record that would take the page past these bytes of stored data. */
export const SYNC_PAGE_BYTES = 512 * 1024;

/** Where the next page of a pull starts: after this record. Opaque to the client. */
export function syncCursor(key: SyncKey): string {
  return Buffer.from(JSON.stringify([key.updatedAt, key.entityType, key.entityId])).toString('base64url');
}

function readSyncCursor(raw: string): SyncKey {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
  } catch {
    value = undefined;
  }
  if (
    !Array.isArray(value) ||
    value.length !== 3 ||
    !Number.isSafeInteger(value[0]) ||
    typeof value[1] !== 'string' ||
    typeof value[2] !== 'string'
  )
    throw new HttpError(422, 'El parámetro cursor no es válido.');
  return { updatedAt: value[0] as number, entityType: value[1], entityId: value[2] };
}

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

/**
 * Pages read at once by all accounts; the rest wait their turn, up to `PULLS_WAITING` (then 503): the
 * pages being built at any moment are a megabyte or so, however many pulls come in together.
 */
export const PULLS_AT_ONCE = 2;
export const PULLS_WAITING = 256;

export function registerSyncRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pulls = new Gate(PULLS_AT_ONCE, PULLS_WAITING);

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
        const before = await tx.storedBytes(user.id);
        const written = await tx.writeSync(user.id, writes, now);
        await checkQuota(tx, user, 'sync_entities', 0);
        await checkStoredBytes(tx, user, before);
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

  app.get<{ Querystring: { since?: string; cursor?: string; limit?: string } }>(
    '/api/v1/sync',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            since: { type: 'string', maxLength: 40 },
            cursor: { type: 'string', maxLength: 400 },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const raw = request.query.since;
      let since: number | undefined;
      if (raw !== undefined && raw !== '') {
        since = Date.parse(raw);
        if (!Number.isFinite(since))
          throw new HttpError(422, 'El parámetro since debe ser una fecha ISO-8601.');
      }
      const limit = request.query.limit === undefined ? SYNC_PAGE_RECORDS : Number(request.query.limit);
      if (limit < 1 || limit > MAX_PAGE)
        throw new HttpError(422, `El parámetro limit debe ser un número de 1 a ${MAX_PAGE}.`);
      const after = request.query.cursor ? readSyncCursor(request.query.cursor) : undefined;
      const now = ctx.clock();
      const page = await pulls.run(() =>
        ctx.repo.syncPage(user.id, { since, after, limit, maxBytes: SYNC_PAGE_BYTES }),
      );
      if (!page)
        throw new HttpError(503, 'El servidor está ocupado. Volvé a intentar en unos segundos.', {
          'retry-after': '2',
        });
      // The stored data is JSON the server wrote itself: it goes out as it is, never parsed again.
      const changes = page.changes.map((c) => {
        const head = JSON.stringify({
          id: `${c.entityType}:${c.entityId}`,
          entity_type: c.entityType,
          entity_id: c.entityId,
          op: c.deleted ? 'delete' : 'upsert',
        });
        const tail = JSON.stringify({ version: c.version, updated_at: iso(c.updatedAt) });
        return `${head.slice(0, -1)},"data":${c.dataJson ?? 'null'},${tail.slice(1)}`;
      });
      const next = page.next ? JSON.stringify(syncCursor(page.next)) : 'null';
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"server_time":"${iso(now)}","changes":[${changes.join(',')}],"next_cursor":${next}}`);
    },
  );
}
