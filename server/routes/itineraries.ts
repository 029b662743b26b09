/*
 * Lets an account build itineraries, ordered lists of steps that each point at one of its own
 * frequencies, then switch them on or off, reorder them and delete them. Creation checks every
 * step before anything is stored, and renumbers the steps so positions run from 0 without gaps.
 * The toggle and reorder handlers load the itinerary through the caller's id, write the change,
 * and load it again for the reply.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { ItineraryItemRow, ItineraryRow, JsonObject } from '../db/repository.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { withinQuota } from '../quotas.ts';
import { checkNonBlank, checkRepeatRule, checkTimeOfDay, checkTimeZone } from '../validation.ts';
import { registerOwnList } from './lists.ts';
import { body, checkObjectSize, freeObject, idParams, noBody, nullableText, text } from './schemas.ts';

/**
 * Shared by creation and reordering: were the reorder limit lower, a full itinerary could not be
 * reordered, since that request must name every step.
 */
export const MAX_ITEMS = 100;

export function itineraryJson(it: ItineraryRow) {
  return {
    id: it.id,
    name: it.name,
    description: it.description,
    timezone: it.timezone,
    is_active: it.isActive,
    created_at: iso(it.createdAt),
    items: it.items.map((item) => ({
      id: item.id,
      frequency_id: item.frequencyId,
      position: item.position,
      duration: item.duration,
      configuration: item.configuration,
      time_of_day: item.timeOfDay,
      repeat_rule: item.repeatRule,
    })),
  };
}

/**
 * Only the frequency is required. A missing position falls back to the place in the array, a
 * missing duration to 0 and a missing configuration to an empty object.
 */
interface ItemBody {
  frequency_id: string;
  position?: number;
  duration?: number;
  configuration?: JsonObject;
  time_of_day?: string | null;
  repeat_rule?: string | null;
}

interface ItineraryBody {
  name: string;
  description?: string | null;
  timezone?: string;
  items?: ItemBody[];
}

/**
 * Shape and range checks only. Whether the frequency exists, whether the time and rule are valid,
 * and whether a rule comes with a time are checked in the POST handler.
 */
const itemSchema = body(
  {
    frequency_id: { type: 'string', minLength: 1, maxLength: 128 },
    position: { type: 'integer', minimum: 0, maximum: 10_000 },
    duration: { type: 'integer', minimum: 0, maximum: 86_400 },
    configuration: freeObject,
    time_of_day: nullableText(5),
    repeat_rule: nullableText(80),
  },
  ['frequency_id'],
);

export function registerItineraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repo } = ctx;

  // Loads an itinerary by account and id together, and turns a missing one into a 404, so callers
  // can use the result without a null check.
  const owned = async (userId: string, id: string): Promise<ItineraryRow> => {
    const it = await repo.itinerary(userId, id);
    if (!it) throw new HttpError(404, NOT_FOUND);
    return it;
  };

  registerOwnList(app, ctx, '/api/v1/itineraries', (id) => repo.listItineraries(id), itineraryJson);

  app.post<{ Body: ItineraryBody }>(
    '/api/v1/itineraries',
    {
      schema: {
        body: body(
          {
            name: text(120),
            description: nullableText(500),
            timezone: text(64),
            items: { type: 'array', maxItems: MAX_ITEMS, items: itemSchema },
          },
          ['name'],
        ),
      },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const b = request.body;
      checkNonBlank(b.name, 'name');
      const timezone = checkTimeZone(b.timezone ?? 'UTC');
      // The arrival index is kept beside each step because sorting moves the steps, while error
      // messages must name the place the client sent them in.
      const given = (b.items ?? []).map((item, index) => ({ item, index }));
      // Steps keep the order their positions give (ties by arrival) and are numbered 0 to n−1.
      given.sort((a, z) => (a.item.position ?? a.index) - (z.item.position ?? z.index) || a.index - z.index);
      const items: ItineraryItemRow[] = [];
      // `position` is the rank after sorting, not the number sent. Three steps sent with positions
      // 5, none and 0 sort by 5, 1 and 0, so the third becomes 0, the second 1 and the first 2. An
      // error in that third step still names `items.2`.
      for (const [position, { item, index }] of given.entries()) {
        const field = `items.${index}`;
        if (!(await repo.frequency(user.id, item.frequency_id)))
          throw new HttpError(422, `El campo ${field}.frequency_id no nombra una de tus frecuencias.`);
        const configuration = item.configuration ?? {};
        checkObjectSize(configuration, `${field}.configuration`);
        // Null, a missing value and an empty string all mean no time; the rule below is treated
        // the same way.
        const timeOfDay = item.time_of_day ? checkTimeOfDay(item.time_of_day, `${field}.time_of_day`) : null;
        const repeatRule = item.repeat_rule
          ? checkRepeatRule(item.repeat_rule, `${field}.repeat_rule`)
          : null;
        // A repeat rule says on which days a step recurs, so it is refused without a time of day
        // to go with it.
        if (repeatRule && !timeOfDay)
          throw new HttpError(422, `El campo ${field}.repeat_rule necesita un time_of_day.`);
        items.push({
          id: randomUUID(),
          frequencyId: item.frequency_id,
          position,
          duration: item.duration ?? 0,
          configuration,
          timeOfDay,
          repeatRule,
        });
      }
      // The steps go in with the itinerary as one row, so the quota counts one itinerary however
      // many steps it has. An empty description is stored as null, and a new itinerary starts
      // active.
      const row: ItineraryRow = {
        id: randomUUID(),
        userId: user.id,
        name: b.name,
        description: b.description || null,
        timezone,
        isActive: true,
        createdAt: ctx.clock(),
        items,
      };
      await withinQuota(ctx, user, 'itineraries', (tx) => tx.createItinerary(row));
      return reply.code(201).send(itineraryJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/itineraries/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      if (!(await repo.deleteItinerary(user.id, request.params.id))) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/api/v1/itineraries/:id/toggle',
    { schema: { params: idParams, body: noBody } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const it = await owned(user.id, request.params.id);
      await repo.setItineraryActive(user.id, it.id, !it.isActive);
      // Read again so the reply shows what is stored rather than what was asked for.
      return itineraryJson(await owned(user.id, it.id));
    },
  );

  app.patch<{ Params: { id: string }; Body: { order: string[] } }>(
    '/api/v1/itineraries/:id/reorder',
    {
      schema: {
        params: idParams,
        body: body(
          { order: { type: 'array', maxItems: MAX_ITEMS, items: { type: 'string', maxLength: 128 } } },
          ['order'],
        ),
      },
    },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const it = await owned(user.id, request.params.id);
      const order = request.body.order;
      const ids = new Set(it.items.map((item) => item.id));
      // Together these prove `order` is a permutation of the steps. For steps a and b, [a] fails
      // on length, [a, a] on the duplicate check and [a, x] on membership. Without the duplicate
      // check, [a, a] would pass and leave b without a place.
      if (
        order.length !== ids.size ||
        new Set(order).size !== order.length ||
        !order.every((id) => ids.has(id))
      )
        throw new HttpError(422, 'El campo order debe nombrar cada paso del itinerario una sola vez.');
      await repo.reorderItinerary(user.id, it.id, order);
      return itineraryJson(await owned(user.id, it.id));
    },
  );
}
