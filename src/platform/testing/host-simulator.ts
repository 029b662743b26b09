/**
 * A stand-in for the Android host, built from the host contract alone, for tests and development. It is
 * never imported by a page: end-to-end runs inject it before the page's own scripts run, e.g.
 *
 *   await page.addInitScript(installHostSimulator, { name: 'AndroidBridgeNative' });
 *   // or: await page.addInitScript({ content: hostSimulatorScript({ mode: 'json-text' }) });
 *
 * and drive it through `window.__hostSimulator` (the handle `installHostSimulator` also returns).
 *
 * `installHostSimulator` must stay self-contained: Playwright sends its source text into the page, so it
 * may use nothing from this module's scope but types.
 */

export type HostSimulatorMode = 'normal' | 'mute' | 'slow' | 'broken' | 'json-text';
export type HostBridgeName = 'AndroidBridgeNative' | 'AndroidBridge';

/** The host's native playback, as its own service would hold it. */
export interface NativePlaybackState {
  serviceRunning: boolean;
  playbackState: 'playing' | 'paused' | 'stopped';
  base: number;
  beat: number;
  wave: string;
  volume: number;
  title: string;
  /** How many times the service was started, so a test can tell a retune or resume from a restart. */
  starts: number;
  /**
   * The fade of a "STOP_BACKGROUND_AUDIO" with `fadeMs` still under way: its length and the page's wall
   * clock at its start; null when none runs. The service keeps playing until the fade ends.
   */
  fading: { ms: number; since: number } | null;
}

export type ApiOutcome = { status: number; body: string } | { error: unknown };

export interface HostSimulatorOptions {
  /** Global name the bridge is injected under; "both" injects a bridge object under each name. */
  name?: HostBridgeName | 'both';
  mode?: HostSimulatorMode;
  /** How long a slow host takes to act, in milliseconds. */
  slowMs?: number;
  /** The bridge's `version`; null leaves the member out. */
  version?: string | null;
  /** Fields merged over the default platform information. */
  info?: Record<string, unknown>;
  /** Fields merged over the initial native playback state (e.g. a session the host is already playing). */
  nativeState?: Partial<NativePlaybackState>;
  /**
   * What becomes of "API_REQUEST": "relay" sends it with the page's `fetch` to `apiBase` + path (as the real
   * host relays it to the backend), "manual" waits for `replyApi`, a fixed outcome answers every request.
   */
  api?: 'relay' | 'manual' | ApiOutcome;
  apiBase?: string;
  /**
   * In "relay", the name of a page function (a test's exposed binding) that carries the request outside
   * the page, as the real host's own HTTP client does: it is given { method, url, headers, body } and
   * resolves to { status, body }. Without it the relay uses the page's `fetch`.
   */
  relayBinding?: string;
  /** Delay before an API outcome is delivered, in milliseconds. */
  apiDelayMs?: number;
  /** sessionStorage key under which the host's state and record survive a page reload; null: no keeping. */
  persistKey?: string | null;
  /** Name of the control handle on the page's global object. */
  handleName?: string;
  /** What the listener answers in the system's permission dialogs; true by default. */
  grantPermissions?: boolean;
}

export interface RecordedCommand {
  /** 1-based order of arrival, across reloads when the record is kept. */
  seq: number;
  /** The page's wall clock when it arrived. */
  at: number;
  /** The object it was posted to. */
  via: HostBridgeName;
  /** The text exactly as `postMessage` received it. */
  raw: string;
  /** The envelope's command, or null when the text was not an envelope. */
  command: string | null;
  payload: unknown;
  /** answered: a reply was returned; silent: mute mode; deferred: slow mode; raised: broken mode; rejected: not an envelope or not a command the host knows. */
  outcome: 'answered' | 'silent' | 'deferred' | 'raised' | 'rejected';
}

export interface HostEventRecord {
  type: 'orbalune:audiofocus' | 'orbalune:audioplayback' | 'orbalune:audiofreq';
  detail: unknown;
  at: number;
}

/** A relayed request as the host saw it, kept without its headers (they carry the bearer token). */
export interface RelayedApiRequest {
  id: unknown;
  method: string;
  path: string;
  status: number | null;
}

export interface PendingApiRequest {
  id: unknown;
  method: unknown;
  path: unknown;
  body: unknown;
  headers: unknown;
}

export interface HostSimulatorHandle {
  readonly names: readonly HostBridgeName[];
  readonly commands: RecordedCommand[];
  readonly events: HostEventRecord[];
  readonly state: NativePlaybackState;
  readonly info: Record<string, unknown>;
  readonly alarms: Record<string, unknown>;
  readonly notices: unknown[];
  readonly apiRequests: PendingApiRequest[];
  /** Every "API_REQUEST" relayed so far, with the status it came back with (null: no reply). */
  readonly relayed: RelayedApiRequest[];
  readonly auth: { stored: boolean; userId: unknown; email: unknown };
  mode(): HostSimulatorMode;
  setMode(mode: HostSimulatorMode): void;
  setPlatformInfo(patch: Record<string, unknown>): void;
  setNativeState(patch: Partial<NativePlaybackState>): void;
  /** Commands received, in order (rejected texts excluded). */
  commandNames(): string[];
  countOf(command: string): number;
  /** Empties the command and event records. */
  clear(): void;
  dispatchFocus(state?: unknown): void;
  /** A lock-screen action; unless `applyToHost` is false the host's own playback follows it first. */
  dispatchPlayback(state?: unknown, options?: { applyToHost?: boolean }): void;
  dispatchFreq(base: unknown, beat?: unknown): void;
  /** Delivers an API outcome through the page's `__orbaluneApiResponse`; false when nothing waits for it. */
  replyApi(id: unknown, outcome: ApiOutcome | string): boolean;
}

export function installHostSimulator(
  options: HostSimulatorOptions = {},
  target?: object,
): HostSimulatorHandle {
  // biome-ignore lint/suspicious/noExplicitAny: the page's global object is reached loosely on purpose.
  const win: any = target ?? globalThis;
  const opts = options ?? {};
  const names: HostBridgeName[] =
    opts.name === 'both' ? ['AndroidBridge', 'AndroidBridgeNative'] : [opts.name ?? 'AndroidBridgeNative'];
  const slowMs = typeof opts.slowMs === 'number' ? opts.slowMs : 400;
  const apiDelayMs = typeof opts.apiDelayMs === 'number' ? opts.apiDelayMs : 0;
  const apiMode = opts.api ?? (typeof win.fetch === 'function' ? 'relay' : 'manual');
  const apiBase = opts.apiBase ?? '';
  const persistKey = opts.persistKey === undefined ? 'orbalune-host-simulator' : opts.persistKey;
  const handleName = opts.handleName ?? '__hostSimulator';
  const grantPermissions = opts.grantPermissions !== false;
  const wallNow = (): number => (win.Date ?? Date).now();
  const later = (fn: () => void, ms: number): void => {
    if (typeof win.setTimeout === 'function') win.setTimeout(fn, ms);
    else setTimeout(fn, ms);
  };

  const KNOWN = [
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
    'API_REQUEST',
    'STORE_AUTH',
    'CLEAR_AUTH',
  ];

  let mode: HostSimulatorMode = opts.mode ?? 'normal';
  const installedAt = wallNow();
  const state: NativePlaybackState = {
    serviceRunning: false,
    playbackState: 'stopped',
    base: 200,
    beat: 10,
    wave: 'sine',
    volume: 0.6,
    title: '',
    starts: 0,
    fading: null,
  };
  const info: Record<string, unknown> = {
    nativeAudio: true,
    notifications: true,
    notificationPermission: 'granted',
    exactAlarms: true,
    exactAlarmsGranted: true,
    backgroundService: true,
    backgroundServiceActive: false,
    retuneNative: true,
    mediaSession: true,
    mediaSessionActive: false,
    mediaSessionPlaybackState: 'stopped',
    mediaSessionControls: ['play', 'pause', 'stop'],
    deviceId: 'host-sim-device',
    appVersion: 'host-simulator',
    fullscreen: false,
    alarmCount: 0,
    focusState: 'GAIN',
    focusReacquireCount: 0,
    focusUnknownCount: 0,
  };
  const commands: RecordedCommand[] = [];
  const events: HostEventRecord[] = [];
  const alarms: Record<string, unknown> = {};
  const notices: unknown[] = [];
  const apiRequests: PendingApiRequest[] = [];
  const relayed: RelayedApiRequest[] = [];
  const auth = { stored: false, userId: null as unknown, email: null as unknown };
  let seq = 0;

  const storage = (() => {
    try {
      return persistKey ? (win.sessionStorage ?? null) : null;
    } catch {
      return null;
    }
  })();

  function restore(): boolean {
    if (!storage || !persistKey) return false;
    try {
      const text = storage.getItem(persistKey);
      if (!text) return false;
      const kept = JSON.parse(text);
      Object.assign(state, kept.state);
      Object.assign(info, kept.info);
      Object.assign(alarms, kept.alarms);
      for (const c of kept.commands ?? []) commands.push(c);
      for (const e of kept.events ?? []) events.push(e);
      for (const r of kept.relayed ?? []) relayed.push(r);
      Object.assign(auth, kept.auth);
      seq = typeof kept.seq === 'number' ? kept.seq : commands.length;
      if (kept.mode) mode = kept.mode;
      return true;
    } catch {
      return false;
    }
  }

  function keep(): void {
    if (!storage || !persistKey) return;
    try {
      storage.setItem(
        persistKey,
        JSON.stringify({ state, info, alarms, commands, events, relayed, auth, seq, mode }),
      );
    } catch {
      // A full or refused store only loses the state across a reload.
    }
  }

  if (!restore()) {
    Object.assign(info, opts.info ?? {});
    Object.assign(state, opts.nativeState ?? {});
  }

  function syncInfo(): void {
    info.backgroundServiceActive = state.serviceRunning;
    info.mediaSessionActive = state.serviceRunning && state.playbackState !== 'stopped';
    info.mediaSessionPlaybackState = state.playbackState;
    info.alarmCount = Object.keys(alarms).length;
  }
  syncInfo();

  function num(value: unknown, fallback: number): number {
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  }

  // Each fading stop has its own number: one called off by a later command never stops the service.
  let fadeToken = 0;
  function endFading(): void {
    fadeToken += 1;
    state.fading = null;
  }

  function stopAfterFade(ms: number): void {
    const token = fadeToken;
    later(
      () => {
        if (token !== fadeToken) return;
        endFading();
        state.serviceRunning = false;
        state.playbackState = 'stopped';
        syncInfo();
        keep();
      },
      Math.max(0, ms),
    );
  }
  // A fade that was under way when the page reloaded ends when it would have.
  if (state.fading) stopAfterFade(state.fading.ms - (wallNow() - state.fading.since));

  /** What the native side does for one command; returns the `data` of its reply, if any. */
  function apply(command: string, p: Record<string, unknown>): unknown {
    if (
      state.fading &&
      [
        'START_BACKGROUND_AUDIO',
        'RESUME_BACKGROUND_AUDIO',
        'PAUSE_BACKGROUND_AUDIO',
        'STOP_BACKGROUND_AUDIO',
      ].includes(command)
    )
      endFading();
    switch (command) {
      case 'START_BACKGROUND_AUDIO':
        state.base = num(p.base, state.base);
        state.beat = num(p.beat, state.beat);
        if (typeof p.wave === 'string') state.wave = p.wave;
        if (typeof p.title === 'string') state.title = p.title;
        state.volume = num(p.level, state.volume);
        state.serviceRunning = true;
        state.playbackState = 'playing';
        state.starts += 1;
        return undefined;
      case 'RESUME_BACKGROUND_AUDIO':
        if (state.serviceRunning) state.playbackState = 'playing';
        return undefined;
      case 'PAUSE_BACKGROUND_AUDIO':
        if (state.serviceRunning) state.playbackState = 'paused';
        return undefined;
      case 'STOP_BACKGROUND_AUDIO': {
        const fadeMs = num(p.fadeMs, 0);
        if (fadeMs > 0 && state.serviceRunning && state.playbackState === 'playing') {
          state.fading = { ms: fadeMs, since: wallNow() };
          stopAfterFade(fadeMs);
          return undefined;
        }
        state.serviceRunning = false;
        state.playbackState = 'stopped';
        return undefined;
      }
      case 'RETUNE_BACKGROUND_AUDIO':
        state.base = num(p.base, state.base);
        state.beat = num(p.beat, state.beat);
        if (typeof p.wave === 'string') state.wave = p.wave;
        return undefined;
      case 'SET_WAVE':
        if (typeof p.wave === 'string') state.wave = p.wave;
        return undefined;
      case 'SET_AUDIO_LEVEL':
        state.volume = Math.min(1, Math.max(0, num(p.level, state.volume)));
        return undefined;
      case 'GET_AUDIO_STATE':
        return {
          serviceRunning: state.serviceRunning,
          playbackState: state.playbackState,
          base: state.base,
          beat: state.beat,
          wave: state.wave,
          volume: state.volume,
        };
      case 'GET_MEDIA_SESSION_STATE':
        return {
          active: info.mediaSessionActive,
          playbackState: info.mediaSessionPlaybackState,
          controls: info.mediaSessionControls,
        };
      case 'GET_NAV_STATE':
        return { current: 'main', backEnabled: false, stack: ['main'] };
      case 'GET_PLATFORM_CAPABILITIES':
        return { ...info };
      case 'SCHEDULE_ALARM': {
        const id = p.id ?? p.alarmId;
        if (typeof id === 'string' || typeof id === 'number') alarms[String(id)] = p;
        return undefined;
      }
      case 'CANCEL_ALARM':
        if (typeof p.alarmId === 'string') delete alarms[p.alarmId];
        return undefined;
      case 'REQUEST_NOTIFICATION_PERMISSION':
        info.notificationPermission = grantPermissions ? 'granted' : 'denied';
        return undefined;
      case 'REQUEST_EXACT_ALARM_PERMISSION':
        info.exactAlarmsGranted = grantPermissions;
        return undefined;
      case 'SET_FULLSCREEN':
        info.fullscreen = p.enabled === true;
        return undefined;
      case 'SESSION_END':
      case 'TEST_NOTIFICATION':
        notices.push({ command, title: p.title ?? null, body: p.body ?? null });
        return undefined;
      case 'STORE_AUTH':
        // Only the fact and the identity are kept: the token itself is no business of a test record.
        auth.stored = typeof p.access_token === 'string' && p.access_token !== '';
        auth.userId = p.user_id ?? null;
        auth.email = p.email ?? null;
        return undefined;
      case 'CLEAR_AUTH':
        auth.stored = false;
        auth.userId = null;
        auth.email = null;
        return undefined;
      default:
        return undefined;
    }
  }

  function deliverApi(id: unknown, outcome: ApiOutcome | string): boolean {
    const index = apiRequests.findIndex((r) => r.id === id);
    if (index < 0) return false;
    apiRequests.splice(index, 1);
    const text = typeof outcome === 'string' ? outcome : JSON.stringify(outcome);
    try {
      if (typeof win.__orbaluneApiResponse === 'function') win.__orbaluneApiResponse(id, text);
    } catch {
      // The page's callback failing is the page's problem, not the host's.
    }
    return true;
  }

  function startApi(p: Record<string, unknown>): void {
    const request: PendingApiRequest = {
      id: p.id,
      method: p.method ?? 'GET',
      path: p.path,
      body: p.body ?? null,
      headers: p.headers ?? null,
    };
    apiRequests.push(request);
    const delay = apiDelayMs + (mode === 'slow' ? slowMs : 0);
    if (apiMode === 'manual') return;
    if (apiMode !== 'relay') {
      later(() => deliverApi(request.id, apiMode), delay);
      return;
    }
    const init: Record<string, unknown> = { method: String(request.method) };
    if (request.headers && typeof request.headers === 'object') init.headers = request.headers;
    if (request.body !== null && request.body !== undefined) init.body = JSON.stringify(request.body);
    const record: RelayedApiRequest = {
      id: request.id,
      method: String(request.method),
      path: String(request.path),
      status: null,
    };
    relayed.push(record);
    const url = apiBase + String(request.path);
    const outside = opts.relayBinding ? win[opts.relayBinding] : undefined;
    Promise.resolve()
      .then(async (): Promise<{ status: number; body: string }> => {
        if (typeof outside === 'function') {
          const out = await outside({
            method: init.method,
            url,
            headers: init.headers ?? {},
            body: init.body,
          });
          return { status: Number(out?.status), body: String(out?.body ?? '') };
        }
        const res: { status: number; text(): Promise<string> } = await win.fetch(url, init);
        return { status: res.status, body: await res.text() };
      })
      .then(
        (outcome: { status: number; body: string }) => {
          record.status = outcome.status;
          keep();
          later(() => deliverApi(request.id, outcome), delay);
        },
        (error: unknown) => later(() => deliverApi(request.id, { error: String(error) }), delay),
      );
  }

  function reply(command: string, status: string, data: unknown): unknown {
    const wrapper: Record<string, unknown> =
      command === 'GET_PLATFORM_CAPABILITIES' ? (data as Record<string, unknown>) : { status, command };
    if (data !== undefined && command !== 'GET_PLATFORM_CAPABILITIES') wrapper.data = data;
    return mode === 'json-text' ? JSON.stringify(wrapper) : wrapper;
  }

  function makeBridge(via: HostBridgeName): Record<string, unknown> {
    const bridge: Record<string, unknown> = {
      postMessage(text: unknown): unknown {
        const raw = typeof text === 'string' ? text : String(text);
        let command: string | null = null;
        let payload: unknown = null;
        try {
          const envelope = JSON.parse(raw);
          if (envelope && typeof envelope === 'object' && typeof envelope.command === 'string') {
            command = envelope.command;
            payload = envelope.payload ?? null;
          }
        } catch {
          command = null;
        }
        const known = command !== null && KNOWN.includes(command);
        const entry: RecordedCommand = {
          seq: ++seq,
          at: wallNow(),
          via,
          raw,
          command,
          payload,
          outcome: 'answered',
        };
        commands.push(entry);
        const finish = (result: unknown): unknown => {
          keep();
          return result;
        };
        if (mode === 'broken') {
          entry.outcome = 'raised';
          keep();
          throw new Error('host simulator: bridge broken');
        }
        if (!known || command === null) {
          entry.outcome = 'rejected';
          return finish(mode === 'mute' ? undefined : reply(command ?? 'UNKNOWN', 'ERROR', undefined));
        }
        const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
        if (command === 'API_REQUEST') {
          if (via !== 'AndroidBridgeNative') {
            entry.outcome = 'rejected';
            return finish(mode === 'mute' ? undefined : reply(command, 'NOT_SUPPORTED', undefined));
          }
          startApi(p);
          if (mode === 'mute' || mode === 'slow') {
            entry.outcome = mode === 'mute' ? 'silent' : 'deferred';
            return finish(undefined);
          }
          return finish(reply(command, 'ACCEPTED', undefined));
        }
        if (mode === 'slow') {
          entry.outcome = 'deferred';
          const cmd = command;
          later(() => {
            apply(cmd, p);
            syncInfo();
            keep();
          }, slowMs);
          return finish(undefined);
        }
        // Asking for a permission already held is answered OK; otherwise the system dialog is still open.
        const alreadyGranted =
          command === 'REQUEST_NOTIFICATION_PERMISSION'
            ? String(info.notificationPermission).toLowerCase() === 'granted'
            : command === 'REQUEST_EXACT_ALARM_PERMISSION'
              ? info.exactAlarmsGranted === true
              : true;
        const data = apply(command, p);
        syncInfo();
        if (mode === 'mute') {
          entry.outcome = 'silent';
          return finish(undefined);
        }
        if (command === 'SAVE_ICS') {
          // The contract promises this reply as JSON text, and only from AndroidBridge.
          const status = via === 'AndroidBridge' ? 'OK' : 'NOT_SUPPORTED';
          return finish(JSON.stringify({ status, command }));
        }
        return finish(reply(command, alreadyGranted ? 'OK' : 'PENDING', data));
      },
    };
    if (mode !== 'mute') {
      bridge.getPlatformInfo = (): unknown => {
        if (mode === 'broken') throw new Error('host simulator: bridge broken');
        if (mode === 'mute') return undefined;
        if (mode === 'slow' && wallNow() - installedAt < slowMs) return null;
        syncInfo();
        return mode === 'json-text' ? JSON.stringify(info) : { ...info };
      };
    }
    if (opts.version !== null) bridge.version = opts.version ?? '1.0.0-sim';
    return bridge;
  }

  function dispatch(type: HostEventRecord['type'], detail: unknown): void {
    events.push({ type, detail, at: wallNow() });
    keep();
    const fire = (): void => {
      const Custom = win.CustomEvent ?? globalThis.CustomEvent;
      if (typeof win.dispatchEvent === 'function') win.dispatchEvent(new Custom(type, { detail }));
    };
    if (mode === 'slow') later(fire, slowMs);
    else fire();
  }

  const handle: HostSimulatorHandle = {
    names,
    commands,
    events,
    state,
    info,
    alarms,
    notices,
    apiRequests,
    relayed,
    auth,
    mode: () => mode,
    setMode(next) {
      mode = next;
      keep();
    },
    setPlatformInfo(patch) {
      Object.assign(info, patch);
      keep();
    },
    setNativeState(patch) {
      Object.assign(state, patch);
      syncInfo();
      keep();
    },
    commandNames: () => commands.filter((c) => c.outcome !== 'rejected').map((c) => c.command ?? ''),
    countOf: (command) => commands.filter((c) => c.command === command && c.outcome !== 'rejected').length,
    clear() {
      commands.length = 0;
      events.length = 0;
      keep();
    },
    dispatchFocus(focus) {
      const previous = info.focusState;
      if (typeof focus === 'string') {
        info.focusState = focus;
        if (focus === 'UNKNOWN') info.focusUnknownCount = num(info.focusUnknownCount, 0) + 1;
        if (focus === 'GAIN' && previous !== 'GAIN')
          info.focusReacquireCount = num(info.focusReacquireCount, 0) + 1;
      }
      dispatch('orbalune:audiofocus', focus === undefined ? {} : { state: focus });
    },
    dispatchPlayback(playback, dispatchOptions) {
      if (dispatchOptions?.applyToHost !== false) {
        if (playback === 'paused' && state.serviceRunning) state.playbackState = 'paused';
        if (playback === 'playing') {
          state.serviceRunning = true;
          state.playbackState = 'playing';
        }
        if (playback === 'stopped') {
          state.serviceRunning = false;
          state.playbackState = 'stopped';
        }
        syncInfo();
      }
      dispatch('orbalune:audioplayback', playback === undefined ? {} : { state: playback });
    },
    dispatchFreq(base, beat) {
      if (typeof base === 'number' && Number.isFinite(base)) state.base = base;
      if (typeof beat === 'number' && Number.isFinite(beat)) state.beat = beat;
      dispatch('orbalune:audiofreq', beat === undefined ? { base } : { base, beat });
    },
    replyApi: (id, outcome) => deliverApi(id, outcome),
  };

  const bridge = makeBridge(names[0] ?? 'AndroidBridgeNative');
  for (const name of names) win[name] = name === names[0] ? bridge : makeBridge(name);
  win[handleName] = handle;
  keep();
  return handle;
}

/** A self-contained script text that installs the simulator on the page it runs in. */
export function hostSimulatorScript(options: HostSimulatorOptions = {}): string {
  return `(${installHostSimulator.toString()})(${JSON.stringify(options)});`;
}
