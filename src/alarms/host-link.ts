// The few host commands that alarms send, behind a narrow interface: the page's bridge adapter plugs in
// here, and without one the raw injected object is used exactly as the host expects.

export type HostErrorCode = 'DENIED' | 'INVALID' | 'NOT_SUPPORTED' | 'BRIDGE_ERROR';

/** What every send answers (the bridge adapter's send-result record). */
export interface HostSendResult {
  ok: boolean;
  error?: HostErrorCode;
  pending?: boolean;
  response?: unknown;
  platform?: string;
}

export type AlarmHostCommand = 'REQUEST_NOTIFICATION_PERMISSION' | 'SAVE_ICS';

export interface AlarmHostBridge {
  isAvailable(): boolean;
  send(command: AlarmHostCommand, payload?: Record<string, unknown>): HostSendResult;
}

interface HostObject {
  postMessage(text: string): unknown;
}

export type HostGlobalName = 'AndroidBridge' | 'AndroidBridgeNative';

function usable(value: unknown): value is HostObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

/**
 * The first injected host object among `names` with a callable `postMessage`, wrapped so that every send
 * answers a record. The envelope carries `payload` only when one is given.
 */
export function directHostBridge(
  names: readonly HostGlobalName[] = ['AndroidBridge', 'AndroidBridgeNative'],
  globals: object = globalThis,
): AlarmHostBridge {
  const pick = (): HostObject | undefined => {
    for (const name of names) {
      const candidate = (globals as Record<string, unknown>)[name];
      if (usable(candidate)) return candidate;
    }
    return undefined;
  };
  return {
    isAvailable: () => pick() !== undefined,
    send(command, payload) {
      const target = pick();
      if (!target) return { ok: false, error: 'NOT_SUPPORTED', platform: 'web' };
      try {
        const envelope = payload === undefined ? { command } : { command, payload };
        const response = target.postMessage(JSON.stringify(envelope));
        return { ok: true, pending: true, response: response ?? null, platform: 'android' };
      } catch {
        return { ok: false, error: 'BRIDGE_ERROR', platform: 'android' };
      }
    },
  };
}

/** The `status` of a host reply given as a record or as JSON text; none when it has none or does not parse. */
export function hostReplyStatus(response: unknown): string | undefined {
  try {
    const value: unknown = typeof response === 'string' ? JSON.parse(response) : response;
    const status =
      typeof value === 'object' && value !== null ? (value as { status?: unknown }).status : undefined;
    return typeof status === 'string' ? status : undefined;
  } catch {
    return undefined;
  }
}
