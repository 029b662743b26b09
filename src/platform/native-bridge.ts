/**
 * Client side of the Android host channel. Every operation returns a record; nothing here throws into the
 * page, so a missing, mute or broken host leaves the rest of the application running on the web path.
 */

/** The frozen list of commands the page may hand to the host, in the host's own order. */
export const NATIVE_COMMANDS = Object.freeze([
  'GET_PLATFORM_CAPABILITIES',
  'START_BACKGROUND_AUDIO',
  'STOP_BACKGROUND_AUDIO',
  'PAUSE_BACKGROUND_AUDIO',
  'RESUME_BACKGROUND_AUDIO',
  'SCHEDULE_ALARM',
  'CANCEL_ALARM',
  'REQUEST_NOTIFICATION_PERMISSION',
  'REQUEST_EXACT_ALARM_PERMISSION',
  'OPEN_EXPERIMENT',
  'OPEN_SETTINGS',
  'SET_FULLSCREEN',
  'SET_ORIENTATION',
  'TEST_NOTIFICATION',
  'SAVE_ICS',
  'SET_WAVE',
  'SET_AUDIO_LEVEL',
  'RETUNE_BACKGROUND_AUDIO',
  'GET_AUDIO_STATE',
  'GET_MEDIA_SESSION_STATE',
  'GET_NAV_STATE',
  'OPEN_NOTIFICATION_SETTINGS',
  'SESSION_END',
] as const);

export type NativeCommand = (typeof NATIVE_COMMANDS)[number];

/** A payload as it crosses the bridge: a plain key/value record of JSON values. */
export type BridgePayload = Readonly<Record<string, unknown>>;

/**
 * Upper bound on a payload's JSON text. The host parses it on its UI thread; the largest legitimate payload
 * (a calendar file) stays far below this.
 */
export const MAX_PAYLOAD_CHARS = 128 * 1024;

const KEY_PATTERN = /^[A-Za-z0-9_]+$/;
const COMMAND_SET: ReadonlySet<string> = new Set(NATIVE_COMMANDS);

export type ValidationError = 'DENIED' | 'INVALID';
export type ValidationResult =
  | { readonly ok: true; readonly command: NativeCommand }
  | { readonly ok: false; readonly error: ValidationError };

export type BridgePlatform = 'android' | 'web';

export type SendResult =
  | { readonly ok: true; readonly pending: true; readonly response: unknown; readonly platform: 'android' }
  | { readonly ok: false; readonly error: ValidationError }
  | { readonly ok: false; readonly error: 'NOT_SUPPORTED'; readonly platform: 'web' }
  | { readonly ok: false; readonly error: 'BRIDGE_ERROR'; readonly platform: 'android' };

export type BridgeStatus = 'UNAVAILABLE' | 'PENDING' | 'CONNECTED' | 'ERROR';

/** The host's platform information; only the flags below are read here, the rest by other modules. */
export type PlatformInfo = Readonly<Record<string, unknown>>;

export interface DetectionRecord {
  readonly present: true;
  readonly platform: 'android';
  readonly version: string;
}

export interface BridgeCapabilities {
  readonly backgroundAudio: boolean;
  readonly exactAlarms: boolean;
  readonly nativeAudio: boolean;
  readonly notifications: boolean;
  readonly retuneNative: boolean;
}

export interface BridgeState {
  readonly present: boolean;
  readonly platform: BridgePlatform;
  readonly bridgeStatus: BridgeStatus;
  readonly version: string | null;
  readonly info: PlatformInfo | null;
  readonly supported: BridgeCapabilities;
}

export type HandshakeResult =
  | { readonly status: 'UNAVAILABLE'; readonly platform: 'web' }
  | {
      readonly status: 'CONNECTED' | 'UNAVAILABLE';
      readonly platform: 'android';
      readonly info: PlatformInfo | null;
    };

export interface BridgeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface NativeBridgeOptions {
  /** Examine only this object (an explicit `undefined` or `null` means "no bridge"). */
  readonly bridge?: unknown;
  /** The page's global object; `globalThis` when not given, none when given as null. */
  readonly global?: object | null;
  readonly timers?: BridgeTimers;
}

export interface NativeBridge {
  readonly present: boolean;
  readonly info: PlatformInfo | null;
  readonly platform: BridgePlatform;
  /** Status at creation only; the live one comes from `getState()` or `handshake()`. */
  readonly bridgeStatus: BridgeStatus;
  send(command: unknown, payload?: unknown): SendResult;
  startBackgroundAudio(p?: unknown): SendResult;
  /** With `{ fadeMs }` the host fades out over that long before it stops. */
  stopBackgroundAudio(p?: { readonly fadeMs: number }): SendResult;
  pauseBackgroundAudio(): SendResult;
  resumeBackgroundAudio(): SendResult;
  retuneBackgroundAudio(p?: unknown): SendResult;
  setWave(w?: unknown): SendResult;
  setAudioLevel(o?: unknown): SendResult;
  scheduleAlarm(p?: unknown): SendResult;
  cancelAlarm(id?: unknown): SendResult;
  requestNotificationPermission(): SendResult;
  requestExactAlarmPermission(): SendResult;
  openNotificationSettings(): SendResult;
  getAudioState(): SendResult;
  getMediaSessionState(): SendResult;
  getNavState(): SendResult;
  openExperiment(id?: unknown): SendResult;
  setFullscreen(o?: unknown): SendResult;
  setOrientation(o?: unknown): SendResult;
  testNotification(): SendResult;
  sessionEnd(p?: unknown): SendResult;
  saveIcs(fileName?: unknown, content?: unknown): SendResult;
  handshake(options?: { readonly timeoutMs?: number }): Promise<HandshakeResult>;
  getState(): BridgeState;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function hasPostMessage(value: unknown): boolean {
  return isRecord(value) && typeof value.postMessage === 'function';
}

/** Reads a member of the host's object; a hostile getter counts as an absent member. */
function member(target: unknown, key: string): unknown {
  try {
    return isRecord(target) ? target[key] : undefined;
  } catch {
    return undefined;
  }
}

function resolveGlobal(options: NativeBridgeOptions): object | null {
  if (Object.hasOwn(options, 'global')) return options.global ?? null;
  return typeof globalThis === 'object' ? globalThis : null;
}

/**
 * The object detection examines and commands go to: the explicit one, else `AndroidBridge` when it can take
 * messages, else `AndroidBridgeNative`. Sending to the same object detection approved keeps a half-injected
 * `AndroidBridge` from swallowing every command of a usable `AndroidBridgeNative`.
 */
function candidateOf(options: NativeBridgeOptions): unknown {
  if (Object.hasOwn(options, 'bridge')) return options.bridge;
  const global = resolveGlobal(options);
  if (!global) return undefined;
  const first = member(global, 'AndroidBridge');
  return hasPostMessage(first) ? first : member(global, 'AndroidBridgeNative');
}

export function detectNativeBridge(options: NativeBridgeOptions = {}): DetectionRecord | null {
  const candidate = candidateOf(options);
  if (!hasPostMessage(candidate)) return null;
  const version = member(candidate, 'version');
  return {
    present: true,
    platform: 'android',
    version: typeof version === 'string' && version ? version : 'unknown',
  };
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const UNSAFE: unique symbol = Symbol('unsafe');

/**
 * A plain copy of the value as JSON would carry it, each member read once; UNSAFE when something would be
 * lost or bent on the way: cycles, functions, symbols, big integers, non-finite numbers, holes that would
 * become null, or container objects that would serialise as `{}`.
 */
function snapshot(input: unknown, ancestors: object[], key: string): unknown {
  let value = input;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    if (ancestors.includes(value)) return UNSAFE;
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : UNSAFE;
    case 'object': {
      if (value === null) return null;
      if (ancestors.includes(value)) return UNSAFE;
      ancestors.push(value);
      try {
        if (Array.isArray(value)) {
          const list: unknown[] = [];
          for (let i = 0; i < value.length; i++) {
            const item: unknown = value[i];
            const copy = item === undefined ? UNSAFE : snapshot(item, ancestors, String(i));
            if (copy === UNSAFE) return UNSAFE;
            list.push(copy);
          }
          return list;
        }
        if (!isPlainObject(value)) return UNSAFE;
        // No prototype, so a "__proto__" member stays a plain member of the copy.
        const record: Record<string, unknown> = Object.create(null);
        for (const name of Object.keys(value)) {
          const item = (value as Record<string, unknown>)[name];
          // An undefined member is simply left out, as JSON does with optional fields.
          if (item === undefined) continue;
          const copy = snapshot(item, ancestors, name);
          if (copy === UNSAFE) return UNSAFE;
          record[name] = copy;
        }
        return record;
      } finally {
        ancestors.pop();
      }
    }
    default:
      return UNSAFE;
  }
}

/** The payload's JSON text, or null when it must not cross the bridge. */
function payloadText(payload: unknown): string | null {
  if (!isRecord(payload) || Array.isArray(payload) || !isPlainObject(payload)) return null;
  try {
    for (const key of Object.keys(payload)) if (!KEY_PATTERN.test(key)) return null;
    if (Object.getOwnPropertySymbols(payload).length > 0) return null;
    const copy = snapshot(payload, [], '');
    if (copy === UNSAFE) return null;
    const text = JSON.stringify(copy);
    return text.length <= MAX_PAYLOAD_CHARS ? text : null;
  } catch {
    // Getters that throw, proxies and the like: whatever cannot be read safely does not go to the host.
    return null;
  }
}

type Checked =
  | { readonly ok: true; readonly command: NativeCommand; readonly envelope: string }
  | { readonly ok: false; readonly error: ValidationError };

/** Validates and, when valid, builds the envelope from the same single reading of the payload. */
function check(command: unknown, payload: unknown): Checked {
  if (typeof command !== 'string' || !COMMAND_SET.has(command)) return { ok: false, error: 'DENIED' };
  const body = payload === undefined || payload === null ? 'null' : payloadText(payload);
  if (body === null) return { ok: false, error: 'INVALID' };
  // The one text ever handed to `postMessage`: `{"command":…,"payload":…}` in that order.
  return {
    ok: true,
    command: command as NativeCommand,
    envelope: `{"command":${JSON.stringify(command)},"payload":${body}}`,
  };
}

export function validateNativeCommand(command: unknown, payload?: unknown): ValidationResult {
  const checked = check(command, payload);
  return checked.ok ? { ok: true, command: checked.command } : checked;
}

export function readPlatformInfo(bridge: unknown): PlatformInfo | null {
  try {
    const read = member(bridge, 'getPlatformInfo');
    if (typeof read !== 'function') return null;
    let value: unknown = read.call(bridge);
    if (typeof value === 'string') value = JSON.parse(value);
    return isRecord(value) && !Array.isArray(value) ? (value as PlatformInfo) : null;
  } catch {
    return null;
  }
}

/**
 * A platform flag counts as set only when it is the value true: a host that writes its flags as text would
 * otherwise report "false" as a capability it has.
 */
export function isFlagSet(info: PlatformInfo | null, key: string): boolean {
  return info?.[key] === true;
}

export function parseBridgeResponse(sendResult: unknown): unknown {
  try {
    if (!isRecord(sendResult) || sendResult.ok !== true) return null;
    let reply: unknown = sendResult.response;
    if (typeof reply === 'string') reply = JSON.parse(reply);
    if (!isRecord(reply)) return null;
    const data = reply.data;
    return data === undefined || data === null ? null : data;
  } catch {
    return null;
  }
}

const textOr = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createNativeBridge(options: NativeBridgeOptions = {}): NativeBridge {
  const target = candidateOf(options);
  const present = detectNativeBridge(options) !== null;
  const timers: BridgeTimers = options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  let info: PlatformInfo | null = present ? readPlatformInfo(target) : null;
  let status: BridgeStatus = !present ? 'UNAVAILABLE' : info ? 'CONNECTED' : 'PENDING';
  const initialInfo = info;
  const initialStatus = status;

  function send(command: unknown, payload?: unknown): SendResult {
    const checked = check(command, payload);
    if (!checked.ok) return { ok: false, error: checked.error };
    if (!present) return { ok: false, error: 'NOT_SUPPORTED', platform: 'web' };
    try {
      const envelope = checked.envelope;
      const post = member(target, 'postMessage');
      if (typeof post !== 'function') throw new Error('postMessage is gone');
      const response: unknown = post.call(target, envelope);
      return {
        ok: true,
        pending: true,
        response: response === undefined ? null : response,
        platform: 'android',
      };
    } catch {
      status = 'ERROR';
      return { ok: false, error: 'BRIDGE_ERROR', platform: 'android' };
    }
  }

  /** Reads the information again; a value obtained replaces the cache, a failure keeps it. */
  function refreshInfo(): void {
    const fresh = readPlatformInfo(target);
    if (fresh) info = fresh;
    if (info) status = 'CONNECTED';
  }

  function version(): string | null {
    const value = member(target, 'version');
    return present && typeof value === 'string' && value ? value : null;
  }

  const objectOrNone = (o: unknown): unknown => (isRecord(o) ? o : undefined);
  const textField = (key: string, value: unknown): unknown =>
    typeof value === 'string' ? { [key]: value } : undefined;

  return {
    present,
    info: initialInfo,
    platform: present ? 'android' : 'web',
    bridgeStatus: initialStatus,
    send,
    startBackgroundAudio: (p) => send('START_BACKGROUND_AUDIO', p),
    stopBackgroundAudio: (p) => send('STOP_BACKGROUND_AUDIO', p),
    pauseBackgroundAudio: () => send('PAUSE_BACKGROUND_AUDIO'),
    resumeBackgroundAudio: () => send('RESUME_BACKGROUND_AUDIO'),
    retuneBackgroundAudio: (p) => send('RETUNE_BACKGROUND_AUDIO', p),
    setWave: (w) => send('SET_WAVE', textField('wave', w)),
    setAudioLevel: (o) => send('SET_AUDIO_LEVEL', objectOrNone(o)),
    scheduleAlarm: (p) => send('SCHEDULE_ALARM', p),
    cancelAlarm: (id) => send('CANCEL_ALARM', textField('alarmId', id)),
    requestNotificationPermission: () => send('REQUEST_NOTIFICATION_PERMISSION'),
    requestExactAlarmPermission: () => send('REQUEST_EXACT_ALARM_PERMISSION'),
    openNotificationSettings: () => send('OPEN_NOTIFICATION_SETTINGS'),
    getAudioState: () => send('GET_AUDIO_STATE'),
    getMediaSessionState: () => send('GET_MEDIA_SESSION_STATE'),
    getNavState: () => send('GET_NAV_STATE'),
    openExperiment: (id) => send('OPEN_EXPERIMENT', textField('experimentId', id)),
    setFullscreen: (o) => send('SET_FULLSCREEN', objectOrNone(o)),
    setOrientation: (o) => send('SET_ORIENTATION', objectOrNone(o)),
    testNotification: () => send('TEST_NOTIFICATION'),
    sessionEnd: (p) => send('SESSION_END', p),
    saveIcs: (fileName, content) =>
      send('SAVE_ICS', { fileName: textOr(fileName), content: textOr(content) }),

    async handshake({ timeoutMs = 250 } = {}): Promise<HandshakeResult> {
      if (!present) return { status: 'UNAVAILABLE', platform: 'web' };
      refreshInfo();
      if (info) return { status: 'CONNECTED', platform: 'android', info };
      const reply = send('GET_PLATFORM_CAPABILITIES');
      if (reply.ok && isRecord(reply.response) && !Array.isArray(reply.response)) {
        info = reply.response as PlatformInfo;
        status = 'CONNECTED';
        return { status: 'CONNECTED', platform: 'android', info };
      }
      await new Promise<void>((resolve) => {
        try {
          timers.setTimeout(resolve, timeoutMs);
        } catch {
          resolve();
        }
      });
      status = info ? 'CONNECTED' : 'UNAVAILABLE';
      return { status, platform: 'android', info };
    },

    getState(): BridgeState {
      if (present) refreshInfo();
      return {
        present,
        platform: present ? 'android' : 'web',
        bridgeStatus: status,
        version: version(),
        info,
        supported: {
          backgroundAudio: isFlagSet(info, 'backgroundService'),
          exactAlarms: isFlagSet(info, 'exactAlarms'),
          nativeAudio: isFlagSet(info, 'nativeAudio'),
          notifications: isFlagSet(info, 'notifications'),
          retuneNative: isFlagSet(info, 'retuneNative'),
        },
      };
    },
  };
}
