// How one backend exchange travels: its request and reply, the page's own fetch, and the host objects that
// relay it inside the Android app (the relay itself, `NativeHttpChannel`, loads only there).
import { networkError } from './api-error.ts';

/** One backend exchange as a channel carries it; `path` has no base prefix. */
export interface ExchangeRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON value; absent when the request has no body. */
  readonly body?: unknown;
}

export interface ExchangeReply {
  readonly status: number;
  readonly text: string;
}

/** Sends one exchange; fails with the "NETWORK" `ApiError` when no reply came. */
export type Exchange = (request: ExchangeRequest) => Promise<ExchangeReply>;

export interface HostObject {
  postMessage(text: string): unknown;
}

/** The global object as this module reads it: the host's injected objects and the reply callback. */
export type HostGlobal = object;

function read(global: HostGlobal | null | undefined, name: string): unknown {
  try {
    return global ? (global as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

function asHost(value: unknown): HostObject | null {
  try {
    return value && typeof (value as { postMessage?: unknown }).postMessage === 'function'
      ? (value as HostObject)
      : null;
  } catch {
    return null;
  }
}

/** The object that relays backend requests: only `AndroidBridgeNative`, and only with a message operation. */
export function relayHost(global: HostGlobal | null | undefined): HostObject | null {
  return asHost(read(global, 'AndroidBridgeNative'));
}

/** The object for the auth commands: `AndroidBridge` when present, else `AndroidBridgeNative`. */
export function authHost(global: HostGlobal | null | undefined): HostObject | null {
  const first = read(global, 'AndroidBridge');
  return first ? asHost(first) : asHost(read(global, 'AndroidBridgeNative'));
}

/** Sends a direct host command; nothing is expected back and every failure is ignored. */
export function sendHostCommand(host: HostObject | null, command: string, payload: unknown): void {
  if (!host) return;
  try {
    host.postMessage(JSON.stringify({ command, payload: payload ?? null }));
  } catch {
    // The host may refuse; the page goes on without it.
  }
}

/** The page's own HTTP client: base prefix + path, the body as its JSON text. */
export function fetchExchange(fetchFn: typeof fetch, basePrefix = ''): Exchange {
  return async (request) => {
    let response: Response;
    let text: string;
    try {
      const init: RequestInit = { method: request.method, headers: { ...request.headers } };
      if (request.body !== undefined) init.body = JSON.stringify(request.body);
      response = await fetchFn(basePrefix + request.path, init);
      text = await response.text();
    } catch {
      throw networkError();
    }
    return { status: response.status, text };
  };
}
