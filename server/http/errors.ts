import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { securityHeadersFor } from './security-headers.ts';

const SECURITY_HEADER_NAMES: ReadonlySet<string> = new Set(Object.keys(securityHeadersFor(undefined, '')));

/** A failure with the status and the `detail` text the client shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const NOT_FOUND = 'No encontrado';

interface AjvIssue {
  readonly keyword: string;
  readonly instancePath: string;
  readonly params: Readonly<Record<string, unknown>>;
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'vacío',
};

/** How a field is named to the listener; the client matches "contraseña", "email" and "username". */
export function fieldLabel(path: string): string {
  const last = path.split('.').pop() ?? path;
  if (last === 'password' || last === 'new_password') return `contraseña (${path})`;
  if (last === 'current_password') return `contraseña actual (${path})`;
  return path;
}

function typeText(type: unknown): string {
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' o ');
}

/** One Spanish sentence for the first schema failure of a request. */
export function validationDetail(issue: AjvIssue | undefined, where: string): string {
  if (!issue) return 'Revisá los datos enviados.';
  const base = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const prefix = where === 'body' ? '' : `${where === 'querystring' ? 'La consulta' : 'La dirección'}: `;
  const field = (name: string) => (base ? `${base}.${name}` : name);
  switch (issue.keyword) {
    case 'additionalProperties':
      return `${prefix}El campo ${String(issue.params.additionalProperty)} no está permitido.`;
    case 'required':
      return `${prefix}Falta el campo ${fieldLabel(field(String(issue.params.missingProperty)))}.`;
    case 'type':
      return base
        ? `${prefix}El campo ${fieldLabel(base)} debe ser ${typeText(issue.params.type)}.`
        : `${prefix}El cuerpo debe ser ${typeText(issue.params.type)} JSON.`;
    case 'maxLength':
      return `${prefix}El campo ${fieldLabel(base)} admite como máximo ${String(issue.params.limit)} caracteres.`;
    case 'minLength':
      return `${prefix}El campo ${fieldLabel(base)} debe tener al menos ${String(issue.params.limit)} caracteres.`;
    case 'maxItems':
      return `${prefix}La lista ${base} admite como máximo ${String(issue.params.limit)} elementos.`;
    case 'enum':
      return `${prefix}El campo ${fieldLabel(base)} no tiene un valor admitido.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${prefix}El campo ${fieldLabel(base)} está fuera de rango.`;
    case 'maxProperties':
      return `${prefix}El campo ${fieldLabel(base)} tiene demasiadas claves.`;
    default:
      return `${prefix}El campo ${fieldLabel(base || 'cuerpo')} no es válido.`;
  }
}

/** Every failure leaves as JSON with a `detail`; nothing of the request or the server's internals is echoed. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    if (error.validation) {
      const issue = error.validation[0] as AjvIssue | undefined;
      return reply.code(422).send({ detail: validationDetail(issue, error.validationContext ?? 'body') });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ detail: 'El cuerpo de la solicitud es demasiado grande.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send({ detail: 'Enviá el cuerpo como JSON (Content-Type: application/json).' });
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.code(400).send({ detail: 'El largo declarado del cuerpo no coincide.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail = error instanceof SyntaxError ? 'El cuerpo no es JSON válido.' : 'Solicitud inválida.';
      return reply.code(status).send({ detail });
    }
    console.error(
      `[orbalune] ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`,
    );
    // What the route set may be what failed (a header no message may carry): only the security
    // headers every response starts with go out.
    for (const name of Object.keys(reply.getHeaders()))
      if (!SECURITY_HEADER_NAMES.has(name)) reply.removeHeader(name);
    return reply.code(500).send({ detail: 'Error interno del servidor. Intentá de nuevo en unos minutos.' });
  });
}

/** Deepest nesting of arrays and objects a body may have; the client's records stay within a few levels. */
export const MAX_JSON_DEPTH = 32;

/** True when the JSON text nests deeper than `limit`, found by one pass that skips strings. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const BAD_URL = 'La dirección de la solicitud no es válida.';

/** The router's own refusals (a badly encoded address, an over-long id) in the API's JSON shape. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  void reply
    .code(status)
    .send({ detail: error.code === 'FST_ERR_BAD_URL' ? BAD_URL : 'Solicitud inválida.' });
}

const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string]>> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La solicitud tardó demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [431, 'Los encabezados de la solicitud son demasiado grandes.'],
};

/** A request the HTTP parser refused or that timed out: answered as JSON, then the connection ends. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Solicitud HTTP inválida.'];
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    const headers = Object.entries(securityHeadersFor(undefined, ''))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * JSON is the only body the API takes (other media types get 415); an empty body counts as none,
 * since the client sends its JSON header on body-less POSTs too.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(
        new HttpError(400, `El cuerpo JSON anida demasiado (máximo ${MAX_JSON_DEPTH} niveles).`),
        undefined,
      );
      return;
    }
    parse(request, text, (err, value) => {
      if (err) done(new HttpError(400, 'El cuerpo no es JSON válido.'), undefined);
      else done(null, value);
    });
  });
}
