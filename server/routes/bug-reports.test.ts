/*
 * Runs the bug-report route over HTTP and then calls its two helpers directly. Tests of the route
 * start their own server, keep it in the shared `server` variable and leave the closing to
 * `afterEach`. Input is built from one valid report, posted as JSON through the harness or as a
 * form through `postForm`. Checks cover the reply and, where it matters, the mail and the rows
 * left in the repository.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server-harness.ts';
import { readBugReport, safeNext } from './bug-reports.ts';

/**
 * No test overrides the relay's recipient, so this has to equal the address the test server is
 * configured with.
 */
const TO = 'reportes@orbalune.local';
/**
 * Valid as it stands: refusal cases spread it and change one field, so the error can come from
 * that field alone. Its values are all strings, which lets the same object go out as JSON or as
 * form fields.
 */
const report = {
  tipo: 'audio',
  mensaje: 'El audio se corta a los diez minutos.',
  email: 'ana@example.com',
  _subject: '[Web] 🔊 Problema de audio · /',
  _template: 'table',
  _captcha: 'false',
  contexto: 'Página: /\nPlataforma: Linux\nAudio: ctx=running · playing=true',
  pagina: '/',
};

let server: TestServer | undefined;
// The helper tests start no server, hence the optional calls. Resetting the variable keeps a later
// test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server?.dispose();
  server = undefined;
});

/**
 * Gives the encoded text together with its content type, because the server picks the body parser
 * by that header.
 */
const form = (fields: Record<string, string>) => ({
  raw: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** A plain form post as a browser sends it, without following the answer's redirect. */
const postForm = (fields: Record<string, string>) =>
  fetch(`${server!.url}/api/v1/bug-reports`, {
    method: 'POST',
    redirect: 'manual',
    headers: form(fields).headers,
    body: form(fields).raw,
  });

describe('the bug-report relay', () => {
  it('stores a JSON report and mails it with its context', async () => {
    server = await startTestServer();
    const reply = await server.request<{ success: string }>('/api/v1/bug-reports', { body: report });
    expect(reply.status).toBe(201);
    // The flag is the string 'true', not a boolean; `toBe` would fail on a real `true`.
    expect(reply.body.success).toBe('true');
    await server.mailsDelivered(TO, 1);
    const mail = server.mails(TO)[0]!;
    expect(mail).toContain('El audio se corta a los diez minutos.');
    expect(mail).toContain('Audio: ctx=running · playing=true');
    const stored = await server.server.context.repo.recentBugReports(5);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      kind: 'audio',
      replyTo: 'ana@example.com',
      page: '/',
      delivery: 'outbox',
    });
  });

  it('takes a plain form post and returns to _next only on this site', async () => {
    server = await startTestServer();
    const own = await postForm({ ...report, _next: 'http://sitio.test/beneficios?reporte=ok' });
    expect(own.status).toBe(303);
    expect(own.headers.get('location')).toBe('http://sitio.test/beneficios?reporte=ok');
    // A foreign `_next` changes the redirect and nothing else: the report is still accepted with
    // 303, so two rows are stored by the end.
    const elsewhere = await postForm({ ...report, _next: 'https://evil.example/phish' });
    expect(elsewhere.status).toBe(303);
    expect(elsewhere.headers.get('location')).toBe('/?reporte=ok');
    expect(await server.server.context.repo.recentBugReports(5)).toHaveLength(2);
  });

  // Pairs a body having one bad field with a fragment of the expected message. The sizes sit by
  // the limits: 'corto' has 5 characters where 10 are needed, and 2001 is one above the maximum
  // for `mensaje`.
  it.each([
    [{ ...report, mensaje: 'corto' }, 'al menos 10 caracteres'],
    [{ ...report, tipo: 'spam' }, 'tipo'],
    [{ ...report, email: 'no-es-mail' }, 'email'],
    [{ ...report, extra: 'x' }, 'Campo desconocido: extra'],
    [{ ...report, mensaje: 42 }, 'debe ser texto'],
    [{ ...report, mensaje: 'x'.repeat(2001) }, 'hasta 2000'],
  ])('refuses a malformed report with a clear message (%#)', async (body, detail) => {
    server = await startTestServer();
    const reply = await server.request<{ detail: string }>('/api/v1/bug-reports', { body });
    expect(reply.status).toBe(422);
    expect(reply.body.detail).toContain(detail);
    // Fields are checked before anything is written, so a refused report leaves no row.
    expect(await server.server.context.repo.recentBugReports(5)).toEqual([]);
  });

  it('refuses bodies that are not JSON, too big or sent too often', async () => {
    // With a limit of 3, the broken post is hit 1, the oversized one hit 2 and the first good
    // report hit 3. The next three posts are over the limit.
    server = await startTestServer({ ORBALUNE_BUG_REPORT_RATE_LIMIT: '3' });
    const broken = await server.request<{ detail: string }>('/api/v1/bug-reports', { raw: '{"tipo":' });
    expect(broken.status).toBe(400);
    expect(broken.body.detail).toBe('El cuerpo no es JSON válido.');
    // 20,000 characters exceed the 16,384-byte body limit, so the answer is 413 before the
    // 4000-character limit on `contexto` could give a 422.
    const big = await server.request<{ detail: string }>('/api/v1/bug-reports', {
      raw: JSON.stringify({ ...report, contexto: 'x'.repeat(20_000) }),
    });
    expect(big.status).toBe(413);
    expect(big.body.detail).toContain('demasiado grande');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.request('/api/v1/bug-reports', { body: report })).status);
    const flood = await server.request<{ detail: string }>('/api/v1/bug-reports', { body: report });
    // The malformed and oversized posts above counted too.
    expect([...statuses, flood.status]).toEqual([201, 429, 429, 429]);
    expect(flood.body.detail).toContain('Demasiados reportes');
    expect(flood.headers.get('retry-after')).toMatch(/^\d+$/);
    // The limiter reads the server's clock, so moving it 600 seconds ahead ends the wait without
    // real time passing.
    server.clock.advance(600_000);
    expect((await server.request('/api/v1/bug-reports', { body: report })).status).toBe(201);
  });

  it('keeps form bodies away from the rest of the API', async () => {
    server = await startTestServer();
    // The form parser is registered inside the relay's own Fastify scope. Moving it to the root
    // instance would make login accept this body type and break the 415.
    const reply = await server.request('/api/v1/auth/login', form({ email: 'a@b.co', password: 'x' }));
    expect(reply.status).toBe(415);
  });
});

describe('readBugReport and safeNext', () => {
  // The placeholder has no "@" and would fail the email pattern, so it must become null before
  // that check.
  it('treats "(sin email)" as no reply address', () => {
    expect(readBugReport({ ...report, email: '(sin email)' })).toMatchObject({ replyTo: null });
  });

  // Covers paths and full addresses. Browsers read a leading "//" or "/\" as the start of a host,
  // so those are not local paths. Origins are compared whole: a longer host name or https instead
  // of http does not match.
  it.each([
    ['/beneficios?reporte=ok', '/beneficios?reporte=ok'],
    ['//evil.example/x', '/?reporte=ok'],
    ['/\\evil.example', '/?reporte=ok'],
    ['http://sitio.test.evil.example/', '/?reporte=ok'],
    ['javascript:alert(1)', '/?reporte=ok'],
    ['https://sitio.test/x', '/?reporte=ok'],
    ['http://sitio.test/x?reporte=ok', 'http://sitio.test/x?reporte=ok'],
    [null, '/?reporte=ok'],
  ])('_next %s → %s', (next, to) => expect(safeNext(next, 'http://sitio.test')).toBe(to));
});
