// Backend exchanges carried by the Android host: the page hands each request to the host as "API_REQUEST"
// and the host calls `__orbaluneApiResponse` later with the outcome.
import { networkError } from './api-error.ts';
import { type Exchange, type ExchangeReply, type HostGlobal, relayHost } from './backend-exchange.ts';

export interface ChannelTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const API_RESPONSE_CALLBACK = '__orbaluneApiResponse';
export const HOST_REPLY_TIMEOUT_MS = 30_000;

function parseObject(value: unknown): Record<string, unknown> | null {
  try {
    const parsed = typeof value === 'string' ? JSON.parse(value) : value;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

interface Waiting {
  readonly resolve: (reply: ExchangeReply) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: unknown;
}

/** The host relay. One per page: it owns the request numbers and the page's reply callback. */
export class NativeHttpChannel {
  private _next = 1;
  private readonly _waiting = new Map<number, Waiting>();

  constructor(
    private readonly _global: HostGlobal,
    private readonly _timers: ChannelTimers,
    private readonly _timeoutMs = HOST_REPLY_TIMEOUT_MS,
  ) {
    const g = _global as Record<string, unknown>;
    try {
      if (typeof g[API_RESPONSE_CALLBACK] !== 'function')
        g[API_RESPONSE_CALLBACK] = (id: unknown, text: unknown) => this.deliver(id, text);
    } catch {
      // A frozen global: replies cannot arrive, so every request times out as "no connection".
    }
  }

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this._waiting.size;
  }

  readonly send: Exchange = (request) =>
    new Promise<ExchangeReply>((resolve, reject) => {
      const host = relayHost(this._global);
      const id = this._next++;
      if (!host) {
        reject(networkError());
        return;
      }
      const timer = this._timers.setTimeout(() => {
        if (this._waiting.delete(id)) reject(networkError());
      }, this._timeoutMs);
      this._waiting.set(id, { resolve, reject, timer });
      let accepted = false;
      try {
        const answer = parseObject(
          host.postMessage(
            JSON.stringify({
              command: 'API_REQUEST',
              payload: {
                id,
                method: request.method,
                path: request.path,
                body: request.body ?? null,
                headers: request.headers,
              },
            }),
          ),
        );
        accepted = answer?.status === 'ACCEPTED';
      } catch {
        accepted = false;
      }
      if (!accepted) this._fail(id);
    });

  /** The host's later answer for request `id`; unknown or late numbers are ignored. */
  deliver(id: unknown, text: unknown): void {
    const key = typeof id === 'string' ? Number(id) : id;
    if (typeof key !== 'number') return;
    const waiting = this._waiting.get(key);
    if (!waiting) return;
    this._waiting.delete(key);
    this._timers.clearTimeout(waiting.timer);
    const outcome = parseObject(text);
    if (
      !outcome ||
      (outcome.error !== undefined && outcome.error !== null) ||
      typeof outcome.status !== 'number'
    ) {
      waiting.reject(networkError());
      return;
    }
    const body = outcome.body;
    waiting.resolve({
      status: outcome.status,
      text: typeof body === 'string' ? body : body === undefined || body === null ? '' : JSON.stringify(body),
    });
  }

  private _fail(id: number): void {
    const waiting = this._waiting.get(id);
    if (!waiting) return;
    this._waiting.delete(id);
    this._timers.clearTimeout(waiting.timer);
    waiting.reject(networkError());
  }
}
