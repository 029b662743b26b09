/*
 * Lists, adds and removes the caller's favourite frequencies. Routes are addressed by frequency
 * id, and the list and the add reply share one JSON shape with the frequency nested in it.
 */
import type { FastifyInstance } from 'fastify';
import { type AppContext, iso, requireCaller } from '../context.ts';
import type { FavoriteRow } from '../db/repository.ts';
import { HttpError, NOT_FOUND } from '../http/errors.ts';
import { frequencyJson } from './frequencies.ts';
import { registerOwnList } from './lists.ts';
import { idParams, noBody } from './schemas.ts';

/**
 * A favourite's id is its frequency's id: the client removes favourites by either name
 * ("/favorites/{frequency id}" from the star, "/favorites/{item id}" from the account list).
 */
function favoriteJson(f: FavoriteRow) {
  return { id: f.frequency.id, frequency: frequencyJson(f.frequency), created_at: iso(f.createdAt) };
}

export function registerFavoriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerOwnList(app, ctx, '/api/v1/favorites', (id) => ctx.repo.listFavorites(id), favoriteJson);

  app.post<{ Params: { id: string } }>(
    '/api/v1/favorites/:id',
    { schema: { params: idParams, body: noBody } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      // Looks the frequency up under the caller's id first, so an unknown one gives 404 before any
      // favourite is written.
      if (!(await ctx.repo.frequency(user.id, request.params.id))) throw new HttpError(404, NOT_FOUND);
      // Adding twice is not an error: `added` is falsy when nothing new was created, and the reply
      // is then 200 instead of 201 with the stored favourite.
      const added = await ctx.repo.addFavorite(user.id, request.params.id, ctx.clock());
      return reply
        .code(added ? 201 : 200)
        .send(favoriteJson((await ctx.repo.favorite(user.id, request.params.id))!));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/v1/favorites/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      // Unlike adding, removing is not repeatable: when nothing was deleted the answer is 404.
      if (!(await ctx.repo.deleteFavorite(user.id, request.params.id))) throw new HttpError(404, NOT_FOUND);
      return reply.code(204).send();
    },
  );
}
