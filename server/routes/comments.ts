import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, limitAttempts, requireCaller, requireConfirmed } from '../context.ts';
import type { CommentRow } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import { body, text } from './schemas.ts';

export const MAX_PER_PAGE = 50;

function commentJson(c: CommentRow) {
  return {
    id: c.id,
    author: c.author ?? 'Anónimo',
    rating: c.rating,
    content: c.content,
    created_at: iso(c.createdAt),
  };
}

function pageNumber(raw: string | undefined, fallback: number, max: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1 || Number(raw) > max)
    throw new HttpError(422, `El parámetro ${name} debe ser un número de 1 a ${max}.`);
  return Number(raw);
}

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { per_page?: string; page?: string } }>(
    '/api/v1/comments',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { per_page: { type: 'string' }, page: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const perPage = pageNumber(request.query.per_page, 10, MAX_PER_PAGE, 'per_page');
      const page = pageNumber(request.query.page, 1, 100_000, 'page');
      // Newest first: the community section shows the latest ten.
      return {
        summary: ctx.repo.commentSummary(),
        items: ctx.repo.recentComments(perPage, (page - 1) * perPage).map(commentJson),
        page,
        per_page: perPage,
      };
    },
  );

  app.post<{ Body: { content: string; rating: number } }>(
    '/api/v1/comments',
    {
      schema: {
        body: body({ content: text(1000), rating: { type: 'integer', minimum: 1, maximum: 5 } }, [
          'content',
          'rating',
        ]),
      },
    },
    async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      requireConfirmed(caller, 'publicar comentarios');
      const { user } = caller;
      limitAttempts(ctx, request, 'comment', user.id);
      if (request.body.content.trim().length < 3)
        throw new HttpError(422, 'El comentario (content) debe tener al menos 3 caracteres.');
      const id = randomUUID();
      ctx.repo.createComment({
        id,
        userId: user.id,
        rating: request.body.rating,
        content: request.body.content,
        createdAt: ctx.clock(),
      });
      return reply.code(201).send(commentJson(ctx.repo.comment(id)!));
    },
  );
}
