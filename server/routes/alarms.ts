/*
 * Lets a caller list, create and delete their own alarms over HTTP. Creating turns the snake_case
 * body into a camelCase row, fills in defaults and stores it through withinQuota; alarmJson makes
 * the opposite change for replies. Each handler here resolves the caller first, and the user id it
 * works with comes from there, not from the request's body or path.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { AlarmRow, JsonObject } from '../db/repository.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { withinQuota } from '../quotas.ts';
import { checkInstant, checkNonBlank, checkRepeatRule, checkTimeZone } from '../validation.ts';
import { registerOwnList } from './lists.ts';
import { body, checkObjectSize, freeObject, idParams, nullableText, text } from './schemas.ts';

/**
 * The owner's userId is left out of the reply. An alarm without an instant keeps scheduled_at as
 * null, since iso is called only on a value.
 */
export function alarmJson(a: AlarmRow) {
  return {
    id: a.id,
    name: a.name,
    enabled: a.enabled,
    scheduled_at: a.scheduledAt === null ? null : iso(a.scheduledAt),
    timezone: a.timezone,
    config: a.config,
    repeat_rule: a.repeatRule,
    notification_enabled: a.notificationEnabled,
    created_at: iso(a.createdAt),
  };
}

interface AlarmBody {
  name?: string;
  enabled?: boolean;
  scheduled_at?: string | null;
  timezone?: string;
  config?: JsonObject;
  repeat_rule?: string | null;
  notification_enabled?: boolean;
}

export function registerAlarmRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerOwnList(app, ctx, '/api/v1/alarms', (id) => ctx.repo.listAlarms(id), alarmJson);

  app.post<{ Body: AlarmBody }>(
    '/api/v1/alarms',
    {
      schema: {
        body: body({
          name: text(120),
          enabled: { type: 'boolean' },
          scheduled_at: nullableText(40),
          timezone: text(64),
          config: freeObject,
          repeat_rule: nullableText(80),
          notification_enabled: { type: 'boolean' },
        }),
      },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const b = request.body;
      const config = b.config ?? {};
      checkObjectSize(config, 'config');
      // An empty string takes the null branch just as null or an absent field does; scheduled_at
      // below follows the same rule.
      const repeatRule = b.repeat_rule ? checkRepeatRule(b.repeat_rule, 'repeat_rule') : null;
      const row: AlarmRow = {
        id: randomUUID(),
        userId: user.id,
        name: b.name === undefined ? 'Recordatorio' : checkNonBlank(b.name, 'name'),
        enabled: b.enabled ?? true,
        scheduledAt: b.scheduled_at ? checkInstant(b.scheduled_at, 'scheduled_at') : null,
        timezone: checkTimeZone(b.timezone ?? 'UTC'),
        config,
        repeatRule,
        notificationEnabled: b.notification_enabled ?? true,
        createdAt: ctx.clock(),
      };
      // The row is complete and checked before the transaction opens, so a bad field never takes
      // the account's lock. An unconfirmed account with 20 alarms gets a 409 here, as 20 + 1 is
      // more than 20.
      await withinQuota(ctx, user, 'alarms', (tx) => tx.createAlarm(row));
      return reply.code(201).send(alarmJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/alarms/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      // The caller's id goes along with the alarm's, and a falsy result gives one and the same 404
      // whatever the cause.
      if (!(await ctx.repo.deleteAlarm(user.id, request.params.id))) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
