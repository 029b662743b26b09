import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/server-harness.ts';

/**
 * The bug-report relay takes cross-site form posts by design, so its `_next` is a redirect any page
 * can aim: each hostile value must land on this site (or the fallback), never elsewhere and never 5xx.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ ORBALUNE_BUG_REPORT_RATE_LIMIT: '100000' });
});
afterAll(async () => {
  await t.close();
  await t.dispose();
});
afterEach(async () => {
  expect((await t.request('/health')).status).toBe(200);
});

const REPORT = {
  tipo: 'bug',
  mensaje: 'El botón de reproducir no responde.',
  _subject: '[Web] 🐛 Encontré un error · /',
  _template: 'table',
  _captcha: 'false',
};

/** The form body exactly as given: `next` is already percent-encoded, as a hostile page would send it. */
function post(encodedNext: string): Promise<Response> {
  const body = `${new URLSearchParams(REPORT).toString()}&_next=${encodedNext}`;
  return fetch(`${t.url}/api/v1/bug-reports`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

/** Where a browser goes from that Location, resolved by the same URL parser browsers follow. */
const landing = (location: string): URL => new URL(location, `${t.url}/api/v1/bug-reports`);

const FALLBACK = '/?reporte=ok';

// [what it is, `_next` as sent in the form body, the Location expected]
const HOSTILE: readonly (readonly [string, string, string])[] = [
  ['tab between the slashes', '%2F%09%2Fevil.example%2F', FALLBACK],
  ['line feed between the slashes', '%2F%0A%2Fevil.example%2F', FALLBACK],
  ['carriage return between the slashes', '%2F%0D%2Fevil.example%2F', FALLBACK],
  [
    'encoded line feed in a path (header injection)',
    '%2Fok%0D%0ASet-Cookie%3A%20a%3Db',
    '/okSet-Cookie:%20a=b',
  ],
  ['leading tab before //', '%09%2F%2Fevil.example', FALLBACK],
  ['leading space before //', '%20%2F%2Fevil.example', FALLBACK],
  ['backslash after the slash', '%2F%5Cevil.example', FALLBACK],
  ['two backslashes', '%5C%5Cevil.example', FALLBACK],
  ['protocol-relative', '%2F%2Fevil.example%2Fx', FALLBACK],
  ['three slashes', '%2F%2F%2Fevil.example', FALLBACK],
  ['dot segment that leaves //', '%2F.%2F%2Fevil.example%2F', FALLBACK],
  ['dot-dot segment that leaves //', '%2Fa%2F..%2F%2Fevil.example', FALLBACK],
  ['scheme without slashes', 'https%3Aevil.example', FALLBACK],
  ['same scheme without host', 'http%3Aevil.example', FALLBACK],
  ['javascript: with a tab in the scheme', 'java%09script%3Aalert(1)', FALLBACK],
  ['data: URL', 'data%3Atext%2Fhtml%2C%3Cb%3Ex', FALLBACK],
  ['other host', 'https%3A%2F%2Fevil.example%2F', FALLBACK],
  ['site name as a prefix of another host', 'http%3A%2F%2Fsitio.test.evil.example%2F', FALLBACK],
  ['site name as user info', 'http%3A%2F%2Fsitio.test%40evil.example%2F', FALLBACK],
  ['user info on the site itself', 'http%3A%2F%2Fa%3Ab%40sitio.test%2F', FALLBACK],
  ['other port on the site name', 'http%3A%2F%2Fsitio.test%3A8443%2F', FALLBACK],
  ['other scheme on the site name', 'https%3A%2F%2Fsitio.test%2F', FALLBACK],
  ['NUL byte', '%2Fa%00b', '/a%00b'],
  ['only blanks', '%20%09%0A', FALLBACK],
  ['not a URL at all', 'http%3A%2F%2F%5B%3A%3A1', FALLBACK],
];

// [what it is, `_next` as sent, the Location expected]
const OWN: readonly (readonly [string, string, string])[] = [
  ['a page of the site', '%2Fbeneficios%3Freporte%3Dok', '/beneficios?reporte=ok'],
  [
    'the site origin, as the widget sends it',
    'http%3A%2F%2Fsitio.test%2F%3Freporte%3Dok',
    'http://sitio.test/?reporte=ok',
  ],
  ['the site origin with its default port', 'http%3A%2F%2Fsitio.test%3A80%2Fx', 'http://sitio.test/x'],
  ['a fragment', '%2Fpreguntas-frecuentes%23audio', '/preguntas-frecuentes#audio'],
  ['non-ASCII in the path', '%2Fcomunidad%2F%C3%B1and%C3%BA', '/comunidad/%C3%B1and%C3%BA'],
];

describe('the relay returns only to this site', () => {
  it.each(HOSTILE)('%s: %s', async (_what, next, expected) => {
    const r = await post(next);
    expect(r.status).toBe(303);
    const location = r.headers.get('location') ?? '';
    expect(location).toBe(expected);
    expect(landing(location).origin).toBe(t.url);
  });

  it.each(OWN)('%s: %s', async (_what, next, expected) => {
    const r = await post(next);
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe(expected);
  });

  it('an absolute address on the site lands on the site origin, not on the relay host', async () => {
    const r = await post('http%3A%2F%2Fsitio.test%2Fbeneficios');
    expect(new URL(r.headers.get('location') ?? '', t.url).href).toBe('http://sitio.test/beneficios');
  });
});
