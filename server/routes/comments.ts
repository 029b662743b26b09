import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, limitAttempts, requireCaller, requireConfirmed } from '../context.ts';
import type { CommentRow } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import { forbiddenCharacter } from '../public-text.ts';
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

const CACHED_PAGES = 64;

/**
 * Replies of the public list, kept for `ttlMs`: reads of the community section far outnumber posts.
 * A post clears this instance's pages at once; other instances show it once theirs run out.
 */
export class CommentPageCache {
  private readonly _pages = new Map<string, { readonly until: number; readonly json: string }>();
  /** Raised by every clear: a page read before it is not kept after it. */
  private _generation = 0;

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get(key: string): string | undefined {
    const hit = this._pages.get(key);
    if (hit && hit.until > this._now()) return hit.json;
    this._pages.delete(key);
    return undefined;
  }

  get generation(): number {
    return this._generation;
  }

  set(key: string, json: string, generation: number): void {
    if (this._ttlMs <= 0 || generation !== this._generation) return;
    if (this._pages.size >= CACHED_PAGES) this._pages.clear();
    this._pages.set(key, { until: this._now() + this._ttlMs, json });
  }

  clear(): void {
    this._generation++;
    this._pages.clear();
  }
}

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pages = new CommentPageCache(ctx.config.commentsCacheMs);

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
    async (request, reply) => {
      const perPage = pageNumber(request.query.per_page, 10, MAX_PER_PAGE, 'per_page');
      const page = pageNumber(request.query.page, 1, 100_000, 'page');
      const key = `${page}/${perPage}`;
      let json = pages.get(key);
      if (json === undefined) {
        const generation = pages.generation;
        // Newest first: the community section shows the latest ten.
        const [summary, items] = await Promise.all([
          ctx.repo.commentSummary(),
          ctx.repo.recentComments(perPage, (page - 1) * perPage),
        ]);
        json = JSON.stringify({ summary, items: items.map(commentJson), page, per_page: perPage });
        pages.set(key, json, generation);
      }
      return reply.type('application/json; charset=utf-8').send(json);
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
      await limitAttempts(ctx, request, 'comment', user.id);
      if (request.body.content.trim().length < 3)
        throw new HttpError(422, 'El comentario (content) debe tener al menos 3 caracteres.');
      const forbidden = forbiddenCharacter(request.body.content, true);
      if (forbidden)
        throw new HttpError(
          422,
          `El comentario (content) no puede llevar caracteres de control ni de dirección del texto (${forbidden}).`,
        );
      const id = randomUUID();
      await ctx.repo.createComment({
        id,
        userId: user.id,
        rating: request.body.rating,
        content: request.body.content,
        createdAt: ctx.clock(),
      });
      pages.clear();
      return reply.code(201).send(commentJson((await ctx.repo.comment(id))!));
    },
  );
}
