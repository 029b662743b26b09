// package.json pins light-my-request's `cookie` to 1.x, which runs on Node 20 (2.x asks for Node 22).
// light-my-request calls only `stringifySetCookie` with a { name, value } record, for inject's cookies.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

describe('fastify.inject on the pinned cookie version', () => {
  it.each([
    [{ sid: 'a b', theme: 'oscuro' }, '/', 'sid=a%20b; theme=oscuro'],
    [
      [
        { name: 'only', value: 'x=y', path: '/api' },
        { name: 'all', value: '1' },
      ],
      '/api/v1',
      'only=x%3Dy; all=1',
    ],
    [
      [
        { name: 'only', value: 'x', path: '/api' },
        { name: 'all', value: '1' },
      ],
      '/otro',
      'all=1',
    ],
  ])('sends %j to %s as the Cookie header %s', async (cookies, url, expected) => {
    const app = Fastify();
    app.get('/*', async (request) => ({ cookie: request.headers.cookie ?? null }));
    const reply = await app.inject({ method: 'GET', url, cookies });
    expect(reply.json()).toEqual({ cookie: expected });
    await app.close();
  });

  it('refuses a cookie name that is not a token', async () => {
    const app = Fastify();
    app.get('/', async () => 'ok');
    await expect(app.inject({ method: 'GET', url: '/', cookies: { 'no valid': 'x' } })).rejects.toThrow(
      /name is invalid/,
    );
    await app.close();
  });
});
