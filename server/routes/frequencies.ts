import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { FrequencyRow, JsonObject } from '../db/repository.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { withinQuota } from '../quotas.ts';
import { checkNonBlank } from '../validation.ts';
import { registerOwnList } from './lists.ts';
import { body, checkObjectSize, freeObject, idParams, text } from './schemas.ts';

export const WAVEFORMS = ['sine', 'triangle', 'square', 'sawtooth'] as const;
export const CONDITIONS = ['binaural', 'pure-tone', 'amplitude-modulation', 'noise', 'none'] as const;

const hz = (max: number) => ({ type: 'number', minimum: 0, maximum: max }) as const;

export function frequencyJson(f: FrequencyRow) {
  return {
    id: f.id,
    name: f.name,
    carrier_frequency: f.carrierFrequency,
    beat_frequency: f.beatFrequency,
    ...(f.leftFrequency === null ? {} : { left_frequency: f.leftFrequency }),
    ...(f.rightFrequency === null ? {} : { right_frequency: f.rightFrequency }),
    waveform: f.waveform,
    condition: f.condition,
    config: f.config,
    created_at: iso(f.createdAt),
  };
}

interface FrequencyBody {
  name: string;
  carrier_frequency: number;
  beat_frequency: number;
  left_frequency?: number;
  right_frequency?: number;
  waveform?: string;
  condition?: string;
  config?: JsonObject;
}

export function registerFrequencyRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerOwnList(app, ctx, '/api/v1/frequencies', (id) => ctx.repo.listFrequencies(id), frequencyJson);

  app.post<{ Body: FrequencyBody }>(
    '/api/v1/frequencies',
    {
      schema: {
        body: body(
          {
            name: text(120),
            carrier_frequency: { type: 'number', exclusiveMinimum: 0, maximum: 24_000 },
            beat_frequency: hz(1000),
            left_frequency: hz(24_000),
            right_frequency: hz(24_000),
            waveform: { type: 'string', enum: WAVEFORMS },
            condition: { type: 'string', enum: CONDITIONS },
            config: freeObject,
          },
          ['name', 'carrier_frequency', 'beat_frequency'],
        ),
      },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const b = request.body;
      checkNonBlank(b.name, 'name');
      const config = b.config ?? {};
      checkObjectSize(config, 'config');
      const row: FrequencyRow = {
        id: randomUUID(),
        userId: user.id,
        name: b.name,
        carrierFrequency: b.carrier_frequency,
        beatFrequency: b.beat_frequency,
        leftFrequency: b.left_frequency ?? null,
        rightFrequency: b.right_frequency ?? null,
        waveform: b.waveform ?? 'sine',
        condition: b.condition ?? 'binaural',
        config,
        createdAt: ctx.clock(),
      };
      await withinQuota(ctx, user, 'frequencies', (tx) => tx.createFrequency(row));
      return reply.code(201).send(frequencyJson(row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/frequencies/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const id = request.params.id;
      // A step of an itinerary must keep pointing at a frequency that exists.
      const deleted = await ctx.repo.transaction(async (tx) => {
        if (!(await tx.frequency(user.id, id))) return false;
        const using = await tx.itinerariesUsingFrequency(user.id, id);
        if (using.length > 0)
          throw new HttpError(
            409,
            `Esa frecuencia es un paso de ${using.length === 1 ? 'tu itinerario' : 'tus itinerarios'} ${using.map((n) => `"${n}"`).join(', ')}: borrá o cambiá ese itinerario primero.`,
          );
        return await tx.deleteFrequency(user.id, id);
      });
      if (!deleted) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
