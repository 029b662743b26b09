import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

/** A plain TCP connection to a test server, for requests no HTTP client would send. */
export interface RawConnection {
  readonly socket: Socket;
  /** Everything the server wrote so far. */
  text(): string;
  /** Settles when the server (or the network) ends the connection. */
  readonly closed: Promise<void>;
  readonly isClosed: () => boolean;
}

/** Opens a connection, from `localAddress` when given (any 127.x.y.z reaches a loopback server). */
export function openRaw(baseUrl: string, send = '', localAddress?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ...(localAddress ? { localAddress } : {}) });
    const received: Buffer[] = [];
    let closed = false;
    const done = new Promise<void>((r) => socket.on('close', () => r()));
    void done.then(() => {
      closed = true;
    });
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (send) socket.write(send);
      resolve({
        socket,
        text: () => Buffer.concat(received).toString('utf8'),
        closed: done,
        isClosed: () => closed,
      });
    });
    socket.once('error', reject);
  });
}

/** A GET on a connection of its own from `localAddress`; gives the status, or the error's code. */
export function getFrom(
  baseUrl: string,
  path: string,
  localAddress: string,
  timeoutMs = 5000,
): Promise<number | string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: hostname, port: Number(port), path, localAddress, agent: false, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    req.end();
  });
}

/** Sends one raw request and gives what came back once the server closed the connection. */
export async function rawExchange(baseUrl: string, send: string, timeoutMs = 5000): Promise<string> {
  const c = await openRaw(baseUrl, send);
  const timer = setTimeout(() => c.socket.destroy(), timeoutMs);
  await c.closed;
  clearTimeout(timer);
  return c.text();
}

/** The status, the headers (names in lower case) and the JSON body of a raw HTTP/1.1 reply. */
export function parseRawReply(text: string): {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: unknown;
} {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const end = text.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of text.slice(0, end).split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const raw = text.slice(end + 4);
  let body: unknown = raw;
  try {
    body = JSON.parse(raw);
  } catch {}
  return { status, headers, body };
}
