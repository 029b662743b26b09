/*
 * Keeps the list of devices an account has reported: a device sends its own state with a PUT, and
 * the owner can list or forget its devices. Each handler resolves the caller first and works under
 * that account's id. A report replaces the stored state as a whole, and the account's device quota
 * is charged only for a device id it doesn't hold yet.
 */
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { DeviceRow } from '../db/repository.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { withinQuota } from '../quotas.ts';
import { checkNonBlank } from '../validation.ts';
import { registerOwnList } from './lists.ts';
import { body, idParams, nullableText, text } from './schemas.ts';

/**
 * The client's own device id serves as the record's id too, so the `id` from a list is what the
 * DELETE path takes.
 */
function deviceJson(d: DeviceRow) {
  return {
    id: d.deviceId,
    device_id: d.deviceId,
    platform: d.platform,
    app_version: d.appVersion,
    notification_permission: d.notificationPermission,
    push_enabled: d.pushEnabled,
    user_agent: d.userAgent,
    last_seen_at: iso(d.lastSeenAt),
  };
}

/**
 * Only the id and platform are required. A field left out is not kept from the last report: the
 * handler writes its default instead.
 */
interface DeviceBody {
  device_id: string;
  platform: string;
  app_version?: string | null;
  notification_permission?: string;
  push_enabled?: boolean;
  user_agent?: string | null;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerOwnList(app, ctx, '/api/v1/devices', (id) => ctx.repo.listDevices(id), deviceJson);

  app.put<{ Body: DeviceBody }>(
    '/api/v1/devices/me',
    {
      schema: {
        body: body(
          {
            device_id: text(128),
            platform: text(32),
            app_version: nullableText(64),
            notification_permission: text(32),
            push_enabled: { type: 'boolean' },
            user_agent: nullableText(500),
          },
          ['device_id', 'platform'],
        ),
      },
    },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const b = request.body;
      // Built in full before the quota check, so the save and the reply use the same values and
      // the same clock reading.
      const row: DeviceRow = {
        userId: user.id,
        deviceId: checkNonBlank(b.device_id, 'device_id'),
        platform: checkNonBlank(b.platform, 'platform'),
        appVersion: b.app_version ?? null,
        notificationPermission: b.notification_permission ?? 'unavailable',
        pushEnabled: b.push_enabled ?? false,
        userAgent: b.user_agent ?? null,
        lastSeenAt: ctx.clock(),
      };
      // A device already known is an update and takes no new place.
      await withinQuota(
        ctx,
        user,
        'devices',
        (tx) => tx.saveDevice(row),
        async (tx) => ((await tx.listDevices(user.id)).some((d) => d.deviceId === row.deviceId) ? 0 : 1),
      );
      return deviceJson(row);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/devices/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      // Nothing deleted means 404, so forgetting the same device twice gives 204 and then 404.
      if (!(await ctx.repo.deleteDevice(user.id, request.params.id))) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
