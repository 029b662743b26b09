import { createDecipheriv, createECDH, type ECDH, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';

// A fixed self-signed certificate for 127.0.0.1 (valid to 2126), so the receiver needs no
// certificate tool on the machine. It guards nothing: only this test receiver uses it.
const TLS_DIR = join(import.meta.dirname, 'push-receiver-tls');

/** A browser's side of one subscription: its key pair and auth secret, to decrypt what arrives. */
export interface TestSubscription {
  readonly endpoint: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
  /** The registration body the site posts. */
  readonly body: { endpoint: string; p256dh: string; auth: string };
}

export interface ReceivedPush {
  readonly path: string;
  readonly payload: Record<string, unknown>;
  readonly vapidSubject: string;
}

/** The only address a test lets push reach: the local receivers. */
export const loopbackOnly = (address: string): boolean => address === '127.0.0.1';
/** The local receivers listen on free ports, not on 443. */
export const anyPort = (): boolean => true;

function hkdf(salt: Buffer, ikm: Buffer, info: string | Buffer, length: number): Buffer {
  return Buffer.from(
    hkdfSync('sha256', ikm, salt, typeof info === 'string' ? Buffer.from(info) : info, length),
  );
}

/** Decrypts an aes128gcm Web Push body (RFC 8188, keys per RFC 8291). */
export function decryptPush(body: Buffer, sub: TestSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = sub.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), serverKey]);
  const ikm = hkdf(sub.auth, shared, info, 32);
  const key = hkdf(salt, ikm, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(salt, ikm, 'Content-Encoding: nonce\0', 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  if (plain[end - 1] !== 2) throw new Error('not a final record');
  return plain.subarray(0, end - 1).toString('utf8');
}

/**
 * A push service on https://127.0.0.1 with a certificate made for this run. It checks each
 * request's VAPID signature against the server's public key, decrypts the payload and keeps it.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  readonly rejected: string[] = [];
  /** Paths that answer 410 Gone, as a push service does for an expired subscription. */
  readonly gone = new Set<string>();
  /** Paths that answer 201 and then stream a body that never ends. */
  readonly endless = new Set<string>();
  /** Paths that take the request and never answer. */
  readonly silent = new Set<string>();
  /** Replies to `endless` and `silent` paths still open. */
  stalled = 0;
  readonly agent: Agent;
  private readonly _subs = new Map<string, TestSubscription>();
  private _vapidKey = '';

  private constructor(
    private readonly _server: Server,
    readonly url: string,
    ca: Buffer,
  ) {
    this.agent = new Agent({ ca, keepAlive: false });
  }

  static async start(): Promise<PushReceiver> {
    const cert = readFileSync(join(TLS_DIR, 'cert.pem'));
    let receiver: PushReceiver | undefined;
    const server = createServer({ key: readFileSync(join(TLS_DIR, 'key.pem')), cert }, (req, res) => {
      const path = req.url ?? '';
      if (receiver!.endless.has(path) || receiver!.silent.has(path)) {
        receiver!.stalled++;
        res.on('close', () => receiver!.stalled--);
        req.resume();
        if (receiver!.silent.has(path)) return;
        res.writeHead(201);
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void receiver!._handle(req.url ?? '', req.headers, Buffer.concat(chunks)).then((status) => {
          res.writeHead(status).end();
        });
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    receiver = new PushReceiver(server, `https://127.0.0.1:${port}`, cert);
    return receiver;
  }

  /** The VAPID public key every request must be signed with (from the push status). */
  expectVapidKey(publicKey: string): void {
    this._vapidKey = publicKey;
  }

  subscription(name: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.url}/push/${name}`;
    const sub: TestSubscription = {
      endpoint,
      ecdh,
      auth,
      body: { endpoint, p256dh: ecdh.getPublicKey().toString('base64'), auth: auth.toString('base64') },
    };
    this._subs.set(`/push/${name}`, sub);
    return sub;
  }

  private async _handle(path: string, headers: Record<string, unknown>, body: Buffer): Promise<number> {
    const sub = this._subs.get(path);
    if (!sub) return 404;
    if (this.gone.has(path)) return 410;
    try {
      const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(headers.authorization ?? ''));
      if (!match || match[2] !== this._vapidKey) throw new Error('VAPID key mismatch');
      const raw = Buffer.from(this._vapidKey, 'base64url');
      const key = await importJWK(
        {
          kty: 'EC',
          crv: 'P-256',
          x: raw.subarray(1, 33).toString('base64url'),
          y: raw.subarray(33).toString('base64url'),
        },
        'ES256',
      );
      const { payload } = await jwtVerify(match[1]!, key, { audience: this.url });
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      this.received.push({
        path,
        payload: JSON.parse(decryptPush(body, sub)) as Record<string, unknown>,
        vapidSubject: String(payload.sub),
      });
      return 201;
    } catch (err) {
      this.rejected.push(`${path}: ${(err as Error).message}`);
      return 400;
    }
  }

  /** Resolves once a push for `path` has arrived. */
  async arrival(path: string, timeoutMs = 10_000): Promise<ReceivedPush> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find((p) => p.path === path);
      if (found) return found;
      if (Date.now() > end) throw new Error(`no push for ${path} in ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Takes the pushes received so far. */
  take(): ReceivedPush[] {
    return this.received.splice(0);
  }

  async close(): Promise<void> {
    this.agent.destroy();
    await new Promise((done) => this._server.close(done));
  }
}

/** A TCP listener that accepts connections and never says a word: not even a TLS handshake. */
export class BlackHole {
  private readonly _sockets = new Set<Socket>();

  private constructor(
    private readonly _server: TcpServer,
    readonly url: string,
  ) {}

  static async start(): Promise<BlackHole> {
    let hole: BlackHole | undefined;
    const server = createTcpServer((socket) => {
      hole!._sockets.add(socket);
      socket.on('close', () => hole!._sockets.delete(socket));
      socket.on('error', () => undefined);
      socket.resume();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    hole = new BlackHole(server, `https://127.0.0.1:${port}`);
    return hole;
  }

  /** Connections held open right now. */
  get open(): number {
    return this._sockets.size;
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise((done) => this._server.close(done));
  }
}
