import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server, type ServerOptions } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import {
  createMailer,
  type MailDelivery,
  type Mailer,
  type MailMessage,
  OUTBOX_DIR,
} from '../server/mail/mailer.ts';
import { decodeMail, outboxFiles } from '../server/mail/outbox-reader.ts';
import { freshSchema, TEST_BACKEND, type TestSchema } from './database.ts';

/** A wall clock that only moves when a test moves it. */
export class FakeClock {
  constructor(public now: number = Date.now()) {}
  readonly read = (): number => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface Reply<T = unknown> {
  readonly status: number;
  readonly body: T;
  readonly text: string;
  readonly headers: Headers;
}

export interface RequestOptions {
  readonly method?: string;
  /** A JSON value, sent as its text; a string in `raw` is sent unchanged instead. */
  readonly body?: unknown;
  readonly raw?: string;
  readonly token?: string;
  readonly headers?: Record<string, string>;
}

/**
 * A run whose every client is on the loopback is one client address to the server: the per-address
 * connection count and request pace would hold its many clients to one client's share.
 */
export const LOOPBACK_CLIENTS_ENV: Readonly<Record<string, string>> = {
  ORBALUNE_MAX_CONNECTIONS_PER_ADDRESS: '0',
  ORBALUNE_REQUEST_RATE_PER_ADDRESS: '0',
};

/** Cheap argon2 and generous limits, so tests run fast; a test may override any setting. */
export const TEST_ENV: Readonly<Record<string, string>> = {
  HOST: '127.0.0.1',
  PORT: '0',
  ORBALUNE_SITE_ORIGIN: 'http://sitio.test',
  ORBALUNE_ARGON2_MEMORY_KIB: '64',
  ORBALUNE_ARGON2_ITERATIONS: '1',
  ORBALUNE_AUTH_RATE_LIMIT: '100000',
  ORBALUNE_AUTH_ACCOUNT_FAILURES: '100000',
  ORBALUNE_AUTH_ACCOUNT_CEILING: '100000',
  ORBALUNE_PUSH_TICK_MS: '0',
  ...LOOPBACK_CLIENTS_ENV,
};

export async function request<T = unknown>(
  baseUrl: string,
  path: string,
  o: RequestOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.body !== undefined || o.raw !== undefined) headers['content-type'] ??= 'application/json';
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await fetch(baseUrl + path, {
    method: o.method ?? (o.body !== undefined || o.raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {}
  return { status: res.status, body: body as T, text, headers: res.headers };
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly userId: string;
  access: string;
  refresh: string;
}

/**
 * The server's own mailer, watched: each mail is recorded in the order it was handed over, once its
 * delivery settled, and a test can await the mails that a reply does not wait for (a reset link).
 */
/** How long a wait for a mail may take: it is written after the reply, late on a loaded machine. */
const MAIL_WAIT_MS = 20_000;

export class MailRecorder implements Mailer {
  private readonly _mails: { readonly message: MailMessage; delivered: boolean }[] = [];
  private readonly _waiters = new Set<() => void>();

  constructor(private readonly _inner: Mailer) {}

  async send(message: MailMessage): Promise<MailDelivery> {
    const entry = { message, delivered: false };
    this._mails.push(entry);
    try {
      return await this._inner.send(message);
    } finally {
      entry.delivered = true;
      for (const wake of this._waiters) wake();
    }
  }

  /** Texts of the delivered mails to an address, in the order they were handed over. */
  texts(to: string): string[] {
    const address = to.toLowerCase();
    return this._mails
      .filter((m) => m.delivered && m.message.to.toLowerCase() === address)
      .map((m) => m.message.text);
  }

  /** Settles once `count` mails to the address are delivered; rejects after `timeoutMs`. */
  async delivered(to: string, count: number, timeoutMs = MAIL_WAIT_MS): Promise<void> {
    if (this.texts(to).length >= count) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`${this.texts(to).length} of ${count} mails to ${to} after ${timeoutMs} ms`));
      }, timeoutMs);
      const check = () => {
        if (this.texts(to).length < count) return;
        clearTimeout(timer);
        this._waiters.delete(check);
        resolve();
      };
      this._waiters.add(check);
    });
  }
}

export class TestServer {
  constructor(
    readonly server: Server,
    readonly url: string,
    readonly dataDir: string,
    readonly clock: FakeClock,
    /** The in-process server's mails; a server in another process is read from its outbox. */
    readonly mail: MailRecorder | null = null,
  ) {}

  /** Settles once `count` mails to the address are delivered: awaited in process, else seen in the outbox. */
  async mailsDelivered(to: string, count: number, timeoutMs = MAIL_WAIT_MS): Promise<void> {
    if (this.mail) return this.mail.delivered(to, count, timeoutMs);
    const until = Date.now() + timeoutMs;
    while (this.outbox(to).length < count) {
      if (Date.now() > until)
        throw new Error(`${this.outbox(to).length} of ${count} mails to ${to} in the outbox`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  request<T = unknown>(path: string, o: RequestOptions = {}): Promise<Reply<T>> {
    return request<T>(this.url, path, o);
  }

  /** Texts of the mails to an address, oldest first. */
  mails(to: string): string[] {
    return this.mail ? this.mail.texts(to) : this.outbox(to);
  }

  /** Decoded texts of the mails the outbox folder holds for an address, by file name (time written). */
  outbox(to: string): string[] {
    const dir = join(this.dataDir, OUTBOX_DIR);
    return outboxFiles(dir)
      .map((f) => decodeMail(readFileSync(join(dir, f), 'utf8')))
      .filter((m) => m.toLowerCase().includes(`to: ${to.toLowerCase()}`));
  }

  /** The token of the latest e-mailed link to a page ("verificar" or "restablecer"). */
  linkToken(to: string, page: 'verificar' | 'restablecer'): string {
    const pattern = new RegExp(`/${page}\\?token=([A-Za-z0-9_-]+)`, 'g');
    const tokens = this.mails(to).flatMap((m) => [...m.matchAll(pattern)].map((x) => x[1]!));
    const last = tokens.at(-1);
    if (!last) throw new Error(`no ${page} link mailed to ${to}`);
    return last;
  }

  /** The latest e-mailed link to a page, whole, as the mail gives it. */
  link(to: string, page: 'verificar' | 'restablecer'): string {
    const pattern = new RegExp(`https?://[^\\s"]+/${page}\\?token=[A-Za-z0-9_-]+`, 'g');
    const links = this.mails(to).flatMap((m) => [...m.matchAll(pattern)].map((x) => x[0]));
    const last = links.at(-1);
    if (!last) throw new Error(`no ${page} link mailed to ${to}`);
    return last;
  }

  /** Opens the latest confirmation link mailed to the address. */
  async confirm(email: string): Promise<void> {
    const token = this.linkToken(email, 'verificar');
    const verified = await this.request('/api/v1/auth/verify-email', { body: { token } });
    if (verified.status !== 200) throw new Error(`verify ${email}: ${verified.status}`);
  }

  /** Signs in; gives the new session's access token. */
  async signIn(email: string, password: string): Promise<string> {
    const login = await this.request<{ access_token: string }>('/api/v1/auth/login', {
      body: { email, password },
    });
    if (login.status !== 200) throw new Error(`login ${email}: ${login.status}`);
    return login.body.access_token;
  }

  /** Registers, confirms the e-mail and signs in; gives the account with a live session. */
  async account(name: string, password = 'clave1234'): Promise<Account> {
    const email = `${name}@example.com`;
    const reg = await this.request<{ user_id: string }>('/api/v1/auth/register', {
      body: { email, password },
    });
    if (reg.status !== 201) throw new Error(`register ${name}: ${reg.status} ${reg.text}`);
    await this.confirm(email);
    const login = await this.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/login', {
      body: { email, password },
    });
    if (login.status !== 200) throw new Error(`login ${name}: ${login.status}`);
    return {
      email,
      password,
      userId: reg.body.user_id,
      access: login.body.access_token,
      refresh: login.body.refresh_token,
    };
  }

  async close(): Promise<void> {
    await this.server.app.close();
  }

  async dispose(): Promise<void> {
    await disposeDataDir(this.dataDir);
  }
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'orbalune-api-'));
}

/** On PostgreSQL each data directory stands for one database: a schema of the test database. */
const schemas = new Map<string, Promise<TestSchema>>();

/** The settings that point a server at the test back end's database for `dataDir`. */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (TEST_BACKEND === 'sqlite') return {};
  let schema = schemas.get(dataDir);
  if (!schema) {
    schema = freshSchema();
    schemas.set(dataDir, schema);
  }
  return (await schema).env;
}

/** Removes a data directory and, on PostgreSQL, its database. */
export async function disposeDataDir(dataDir: string): Promise<void> {
  rmSync(dataDir, { recursive: true, force: true });
  const schema = schemas.get(dataDir);
  schemas.delete(dataDir);
  await (await schema)?.drop();
}

/** Starts the real server on 127.0.0.1, on a free port, with a fresh (or given) data directory. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: Omit<ServerOptions, 'clock'> & { dataDir?: string; clock?: FakeClock; port?: number } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir();
  const clock = options.clock ?? new FakeClock();
  const config = configFromEnv({
    ...TEST_ENV,
    ORBALUNE_DATA_DIR: dataDir,
    ...(await databaseEnv(dataDir)),
    ...env,
  });
  const mail = new MailRecorder(
    options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir }),
  );
  const server = await buildServer(config, { ...options, mailer: mail, clock: clock.read });
  await server.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new TestServer(server, `http://127.0.0.1:${port}`, dataDir, clock, mail);
}

/** A port nothing listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * The real server serving the built site and the API on one free port, with a fresh data directory and
 * mail to its outbox; the e-mailed links point at it, so a browser can open them as they are.
 */
export async function startSiteServer(env: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  return startTestServer({ ORBALUNE_SITE_ORIGIN: `http://127.0.0.1:${port}`, ...env }, { port });
}
