// The bug-report relay: takes a report as JSON or as a plain form post, checks and stores it, and mails
// it to the configured address. A plain post returns the browser to `_next`, but only on this site.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiter } from '../auth/rate-limit.ts';
import type { AppContext } from '../context.ts';
import type { BugReportRow } from '../db/repository.ts';
import { HttpError } from '../http/errors.ts';

export const BUG_REPORT_PATH = '/api/v1/bug-reports';
export const BUG_REPORT_BODY_LIMIT = 16 * 1024;

const KINDS: ReadonlySet<string> = new Set(['bug', 'audio', 'apk', 'sugerencia', 'otro']);
/** Longest text each field may hold; any other field is refused. */
const FIELDS: Readonly<Record<string, number>> = {
  tipo: 20,
  mensaje: 2000,
  email: 254,
  _subject: 300,
  _template: 20,
  _captcha: 10,
  _next: 1000,
  _replyto: 254,
  contexto: 4000,
  pagina: 1000,
};
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A checked report: its stored fields and where a plain post asked to return. */
export type BugReport = Omit<BugReportRow, 'id' | 'createdAt' | 'delivery'> & {
  readonly next: string | null;
};

/** Checks a report's fields; gives the report or the first problem, in words. */
export function readBugReport(body: unknown): BugReport | string {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return 'El reporte debe ser un objeto con sus campos.';
  const fields = body as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) {
    const max = FIELDS[name];
    if (max === undefined) return `Campo desconocido: ${name.slice(0, 40)}.`;
    if (typeof value !== 'string') return `El campo ${name} debe ser texto.`;
    if (value.length > max) return `El campo ${name} admite hasta ${max} caracteres.`;
  }
  const get = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string).trim() : '');
  const kind = get('tipo');
  if (!KINDS.has(kind)) return 'El tipo (tipo) debe ser bug, audio, apk, sugerencia u otro.';
  const message = get('mensaje');
  if (message.length < 10) return 'El mensaje (mensaje) debe tener al menos 10 caracteres.';
  const email = get('email') || get('_replyto');
  const replyTo = email === '' || email === '(sin email)' ? null : email;
  if (replyTo !== null && !EMAIL.test(replyTo)) return 'El email no parece válido.';
  return {
    kind,
    message,
    replyTo,
    subject: get('_subject') || 'Reporte de Orbalune',
    context: get('contexto'),
    page: get('pagina'),
    next: get('_next') || null,
  };
}

/** Where a plain post returns when `_next` does not lead to this site. */
const FALLBACK_NEXT = '/?reporte=ok';

/**
 * `_next` is followed only to this site. It is read by the URL parser browsers use (which drops tabs
 * and line breaks anywhere, blanks at the ends, and takes backslashes for slashes), and the Location
 * is that parser's own serialization, so what the browser follows is what was checked.
 */
export function safeNext(next: string | null, siteOrigin: string): string {
  if (!next) return FALLBACK_NEXT;
  let url: URL;
  let absolute = true;
  try {
    url = new URL(next);
  } catch {
    absolute = false;
    try {
      url = new URL(next, `${siteOrigin}/`);
    } catch {
      return FALLBACK_NEXT;
    }
  }
  if (url.origin !== siteOrigin || url.username || url.password) return FALLBACK_NEXT;
  // A path that begins "//" would name another host once it is written on its own.
  if (url.pathname.startsWith('//')) return FALLBACK_NEXT;
  return absolute ? url.href : `${url.pathname}${url.search}${url.hash}`;
}

export function bugReportMail(report: BugReport, id: string): string {
  return [
    `Tipo: ${report.kind}`,
    `Página: ${report.page || '—'}`,
    `Responder a: ${report.replyTo ?? '(sin email)'}`,
    `Reporte: ${id}`,
    '',
    report.message,
    '',
    '— Contexto técnico —',
    report.context || '(sin contexto)',
  ].join('\n');
}

const isForm = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');

export function registerBugReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limiter = new RateLimiter(
    ctx.repo,
    ctx.config.bugReportRateLimit,
    ctx.config.bugReportRateWindowSeconds * 1000,
    ctx.clock,
  );
  // Its own scope: only the relay takes form bodies; the rest of the API keeps answering them with 415.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BUG_REPORT_BODY_LIMIT },
      (_request, raw, done) => {
        const fields: Record<string, string> = {};
        const params = new URLSearchParams(typeof raw === 'string' ? raw : raw.toString('utf8'));
        for (const [name, value] of params) {
          if (Object.hasOwn(fields, name)) {
            done(new HttpError(422, `El campo ${name.slice(0, 40)} aparece dos veces.`), undefined);
            return;
          }
          fields[name] = value;
        }
        done(null, fields);
      },
    );
    const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, detail: string) =>
      isForm(request)
        ? reply
            .code(status)
            .type('text/plain; charset=utf-8')
            .send(`No pudimos recibir tu reporte: ${detail}`)
        : reply.code(status).send({ success: 'false', detail });

    // Counted before the body is read, so a flood of broken or oversized posts is held back too.
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const rate = await limiter.hit(`bug-report|${request.ip}`);
      if (rate.allowed) return;
      reply.header('retry-after', String(rate.retryAfterSeconds));
      await refuse(
        request,
        reply,
        429,
        'Demasiados reportes seguidos. Esperá unos minutos y volvé a intentar.',
      );
    };
    scope.post(BUG_REPORT_PATH, { bodyLimit: BUG_REPORT_BODY_LIMIT, onRequest }, async (request, reply) => {
      const report = readBugReport(request.body);
      if (typeof report === 'string') return refuse(request, reply, 422, report);
      const id = randomUUID();
      await ctx.repo.createBugReport({
        id,
        kind: report.kind,
        message: report.message,
        replyTo: report.replyTo,
        subject: report.subject,
        context: report.context,
        page: report.page,
        createdAt: ctx.clock(),
      });
      const delivery = await ctx.mailer.send({
        to: ctx.config.bugReportTo,
        subject: report.subject,
        text: bugReportMail(report, id),
        ...(report.replyTo ? { replyTo: report.replyTo } : {}),
      });
      await ctx.repo.setBugReportDelivery(id, delivery);
      if (isForm(request))
        return reply.code(303).header('location', safeNext(report.next, ctx.config.siteOrigin)).send();
      return reply.code(201).send({ success: 'true', id, message: 'Reporte recibido.' });
    });
  });
}
