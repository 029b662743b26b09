import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, limitAttempts, requireCaller, requireConfirmed } from '../context.ts';
import type { CommentRow, CommentSummary } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';
import { forbiddenCharacter } from '../public-text.ts';
import { body, text } from './schemas.ts';

export const MAX_PER_PAGE = 50;
/**
 * The page sizes read from the database: a request for any size up to 50 is cut from the first of
 * these that holds it, so the cache has three keys whatever a client asks for.
 */
export const PAGE_SIZES: readonly number[] = [10, 20, MAX_PER_PAGE];

function commentJson(c: CommentRow) {
  return {
    id: c.id,
    author: c.author ?? 'Anónimo',
    rating: c.rating,
    content: c.content,
    created_at: iso(c.createdAt),
  };
}

function pageSize(raw: string | undefined): number {
  if (raw === undefined || raw === '') return PAGE_SIZES[0]!;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PER_PAGE)
    throw new HttpError(422, `El parámetro per_page debe ser un número de 1 a ${MAX_PER_PAGE}.`);
  return Number(raw);
}

type Position = { readonly createdAt: number; readonly seq: number };

/** Where the next page starts: after this comment. Opaque to the client. */
export function commentCursor(c: Position): string {
  return Buffer.from(`${c.createdAt}.${c.seq}`).toString('base64url');
}

function readCursor(raw: string): Position {
  const match = /^(\d{1,15})\.(\d{1,18})$/.exec(Buffer.from(raw, 'base64url').toString('latin1'));
  if (!match || raw.length > 64) throw new HttpError(422, 'El parámetro cursor no es válido.');
  return { createdAt: Number(match[1]), seq: Number(match[2]) };
}

/** What a page is made of before it is cut to the size asked for. */
interface PageRead {
  readonly summary: CommentSummary;
  /** One more than the page holds when there are more: the next cursor is known without a second read. */
  readonly rows: readonly CommentRow[];
}

/**
 * First pages of the public list, one per size of `PAGE_SIZES`, kept for `ttlMs`: reads of the
 * community section far outnumber posts. A post clears this instance's pages at once; other
 * instances show it once theirs run out.
 */
export class CommentPageCache<T = PageRead> {
  private readonly _pages = new Map<string, { readonly until: number; readonly value: T }>();
  /** Raised by every clear: a page read before it is not kept after it. */
  private _generation = 0;

  constructor(
    private readonly _ttlMs: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get(key: string): T | undefined {
    const hit = this._pages.get(key);
    if (hit && hit.until > this._now()) return hit.value;
    this._pages.delete(key);
    return undefined;
  }

  get generation(): number {
    return this._generation;
  }

  set(key: string, value: T, generation: number): void {
    if (this._ttlMs <= 0 || generation !== this._generation) return;
    this._pages.set(key, { until: this._now() + this._ttlMs, value });
  }

  clear(): void {
    this._generation++;
    this._pages.clear();
  }
}

export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pages = new CommentPageCache(ctx.config.commentsCacheMs);

  const read = async (size: number, after?: Position): Promise<PageRead> => {
    const [summary, rows] = await Promise.all([
      ctx.repo.commentSummary(),
      ctx.repo.recentComments(size + 1, after),
    ]);
    return { summary, rows };
  };

  app.get<{ Querystring: { per_page?: string; cursor?: string } }>(
    '/api/v1/comments',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { per_page: { type: 'string' }, cursor: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const perPage = pageSize(request.query.per_page);
      const after = request.query.cursor ? readCursor(request.query.cursor) : undefined;
      let page: PageRead;
      if (after) {
        page = await read(perPage, after);
      } else {
        // Newest first: the community section shows the latest ten.
        const size = PAGE_SIZES.find((s) => s >= perPage)!;
        const key = String(size);
        const cached = pages.get(key);
        if (cached) page = cached;
        else {
          const generation = pages.generation;
          page = await read(size);
          pages.set(key, page, generation);
        }
      }
      const items = page.rows.slice(0, perPage);
      const more = page.rows.length > perPage;
      return reply.type('application/json; charset=utf-8').send(
        JSON.stringify({
          summary: page.summary,
          items: items.map(commentJson),
          per_page: perPage,
          next_cursor: more ? commentCursor(items.at(-1)!) : null,
        }),
      );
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
