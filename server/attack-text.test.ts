import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * Display names and comments are shown to everyone: they may not carry characters that hide or
 * reorder the text around them, and a display name may not pass for another listener's username.
 */
let t: TestServer;
let poster: Account;
let n = 0;

beforeAll(async () => {
  t = await startTestServer();
  poster = await t.account('comentarista');
  const owner = await t.request('/api/v1/auth/register', {
    body: { email: 'duena@example.com', password: 'clave1234', username: 'Luna_Llena' },
  });
  expect(owner.status).toBe(201);
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

const register = (fields: { username?: string; display_name?: string }) =>
  t.request<{ detail?: string }>('/api/v1/auth/register', {
    body: { email: `texto-${++n}@example.com`, password: 'clave1234', ...fields },
  });

const comment = (content: string) =>
  t.request<{ detail?: string; content?: string }>('/api/v1/comments', {
    token: poster.access,
    body: { content, rating: 4 },
  });

// [what, the character, written as code point]
const HOSTILE: readonly (readonly [string, string])[] = [
  ['right-to-left override', '\u202E'],
  ['left-to-right override', '\u202D'],
  ['right-to-left embedding', '\u202B'],
  ['pop directional formatting', '\u202C'],
  ['right-to-left isolate', '\u2067'],
  ['first strong isolate', '\u2068'],
  ['pop directional isolate', '\u2069'],
  ['NUL', '\u0000'],
  ['escape (terminal colours)', '\u001B'],
  ['backspace', '\u0008'],
  ['delete', '\u007F'],
  ['next line (C1)', '\u0085'],
  ['C1 control sequence introducer', '\u009B'],
];

const codePoint = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

describe('display names', () => {
  it.each(HOSTILE)('refuse a %s', async (_what, c) => {
    const r = await register({ display_name: `Ana ${c}gnat` });
    expect([r.status, r.body.detail]).toEqual([
      422,
      `El nombre visible (display_name) no puede llevar caracteres de control ni de dirección del texto (${codePoint(c)}).`,
    ]);
  });

  it.each([
    ['line feed', '\n'],
    ['tab', '\t'],
    ['carriage return', '\r'],
  ])('refuse a %s inside', async (_what, c) => {
    expect((await register({ display_name: `Ana${c}María` })).status).toBe(422);
  });

  it.each([
    ['the same letters', 'Luna_Llena'],
    ['another letter case', 'luna_llena'],
    ['fullwidth letters', 'Ｌｕｎａ＿Ｌｌｅｎａ'],
    ['a zero-width space inside', 'Luna\u200B_Llena'],
    ['a soft hyphen inside', 'Luna_Ll\u00ADena'],
    ['blanks around', '  Luna_Llena '],
  ])("may not be another account's username: %s", async (_what, display_name) => {
    const r = await register({ display_name });
    expect([r.status, r.body.detail]).toEqual([
      409,
      'Ese nombre visible es el nombre de usuario de otra cuenta.',
    ]);
  });

  it('a username may not be another account’s display name either', async () => {
    expect((await register({ display_name: 'Sol de Mayo' })).status).toBe(201);
    expect((await register({ display_name: 'Sol.de.Mayo' })).status).toBe(201);
    const r = await register({ username: 'sol.de.mayo' });
    expect(r.status).toBe(409);
  });

  it('a display name equal to the account’s own username is its own', async () => {
    expect((await register({ username: 'marea_alta', display_name: 'Marea_Alta' })).status).toBe(201);
  });

  it.each([
    ['accents and ñ', 'María Ñandú'],
    ['an emoji sequence with a joiner', 'Ana 👩‍💻'],
    ['Arabic', 'ليلى'],
    ['Hebrew with a right-to-left mark', 'דנה\u200F'],
  ])('keeps %s', async (_what, display_name) => {
    const r = await register({ display_name });
    expect(r.status).toBe(201);
  });
});

describe('comments', () => {
  it.each(HOSTILE)('refuse a %s', async (_what, c) => {
    const r = await comment(`Muy bueno ${c}para dormir.`);
    expect([r.status, r.body.detail]).toEqual([
      422,
      `El comentario (content) no puede llevar caracteres de control ni de dirección del texto (${codePoint(c)}).`,
    ]);
    const list = await t.request('/api/v1/comments?per_page=10');
    expect(list.text).not.toContain(JSON.stringify(c).slice(1, -1));
  });

  it('keep line breaks and tabs a listener typed', async () => {
    const r = await comment('Primera semana:\n\tbien.\r\nSegunda: mejor.');
    expect([r.status, r.body.content]).toEqual([201, 'Primera semana:\n\tbien.\r\nSegunda: mejor.']);
  });
});
