import type { Gain, Hz, Millis } from '../ground/units.ts';
import {
  type ActionSource,
  type AdoptedSession,
  type AudioProvider,
  audioProviderLabel,
  focusEventStep,
  type HostFrequency,
  hostEventLabel,
  isSingleAudioProvider,
  type NativePlayPlan,
  planNativePause,
  planNativePlay,
  planNativeStop,
  playbackEventPlan,
  readAdoptableSession,
  readHostFrequency,
} from './audio-provider-policy.ts';
import { type NativeBridge, parseBridgeResponse } from './native-bridge.ts';
import type { NativeCommandCoalescer } from './native-command-coalescer.ts';

/**
 * Glue of the single audio provider rule: applies the policy to the bridge, the web engine and the logs,
 * each reached through a narrow port so the page wires the real objects and tests wire fakes.
 */

/** What this glue needs of the web beat engine. */
export interface WebEnginePort {
  /** The engine's platform-muted mode: once set it never raises its gain again. */
  setPlatformMuted(): void;
  /** The master gain's current value; null before the engine has one. */
  masterGain(): Gain | null;
  /** Cancel scheduled master-gain automation and set 0 at the current audio time. */
  silenceMasterGain(): void;
  pauseTransport(): void;
  /** Cancel scheduled automation, then set `level` at the current audio time. */
  restoreMasterGain(level: Gain): void;
}

/** The session's current stimulus and volume, read when a command is built. */
export interface SessionStimulusPort {
  stimulus(): { readonly base: Hz; readonly beat: Hz; readonly wave: string; readonly title: string };
  volume(): Gain;
}

export interface InterferenceLogPort {
  push(kind: string, detail: string): void;
}

export interface CausalLogPort {
  trace(action: string, detail: string): void;
}

export interface AudioStatePort {
  transition(event: string, reason?: string): unknown;
}

/** The session controller's entry points the host's lock-screen controls reach. */
export interface SessionControllerPort {
  isPlaying(): boolean;
  pause(source: 'lock-screen'): void;
  /** Stops the session, not as completed. */
  stop(source: 'lock-screen'): void;
  resume(source: 'lock-screen'): void;
}

/** The main screen's side of host frequency events and of adopting a running host session. */
export interface MainScreenPort {
  /** Custom entry, carrier mode "personalizado", fields, displays, web retune when it sounds, snapshot, address. */
  applyHostFrequency(frequency: HostFrequency): void;
  /** Custom entry and fields, volume, and, when not playing, the whole adoption of a playing session. */
  adoptNativeSession(session: AdoptedSession): void;
}

export interface NativeAudioProviderPorts {
  /** The page's adapter when a bridge global exists now, else none (see `activeNativeBridge`). */
  readonly bridge: () => NativeBridge | null;
  readonly engine: WebEnginePort;
  readonly session: SessionStimulusPort;
  readonly coalescer: NativeCommandCoalescer;
  readonly interference?: InterferenceLogPort;
  readonly warn?: (message: string) => void;
}

export const DOUBLE_ENGINE_WARNING =
  '[orbalune] ¡doble motor de audio detectado: nativo activo y web con ganancia > 0!';

/** The adapter while `AndroidBridge` or `AndroidBridgeNative` exists on the page's global object. */
export function activeNativeBridge(
  adapter: NativeBridge | null,
  global: object | null = globalThis,
): NativeBridge | null {
  if (!adapter || !global) return null;
  try {
    const g = global as Record<string, unknown>;
    return g.AndroidBridge !== undefined || g.AndroidBridgeNative !== undefined ? adapter : null;
  } catch {
    return null;
  }
}

/** Each step on its own: a failure skips only that step. */
function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // The web engine may not exist yet, or its context may be closed; the other steps still run.
  }
}

export class NativeAudioProvider {
  private _provider: AudioProvider = 'none';
  /** The host was told to fade out and stop by itself ("STOP_BACKGROUND_AUDIO" with `fadeMs`). */
  private _fadingStop = false;
  private readonly _ports: NativeAudioProviderPorts;

  constructor(ports: NativeAudioProviderPorts) {
    this._ports = ports;
  }

  get provider(): AudioProvider {
    return this._provider;
  }

  private get _bridge(): NativeBridge | null {
    try {
      return this._ports.bridge();
    } catch {
      return null;
    }
  }

  /** A host bridge is reachable now. */
  hostPresent(): boolean {
    return this._bridge !== null;
  }

  /** The host's session-end notification; false when there is no host or it refused. */
  sendSessionEnd(payload: { readonly title: string; readonly body: string }): boolean {
    const bridge = this._bridge;
    if (!bridge) return false;
    try {
      return bridge.sessionEnd(payload).ok === true;
    } catch {
      return false;
    }
  }

  /** At start-up: inside the host the web engine is platform-muted for the page's whole life. */
  applyPlatformMute(): boolean {
    if (!this._bridge) return false;
    guarded(() => this._ports.engine.setPlatformMuted());
    return true;
  }

  muteWebEngineForNative(): void {
    const { engine } = this._ports;
    guarded(() => engine.setPlatformMuted());
    guarded(() => engine.silenceMasterGain());
    guarded(() => engine.pauseTransport());
  }

  isNativeServiceRunning(): boolean {
    const bridge = this._bridge;
    if (!bridge) return false;
    const data = parseBridgeResponse(bridge.getAudioState());
    if (typeof data !== 'object' || data === null) return false;
    const running = (data as { serviceRunning?: unknown }).serviceRunning;
    return running !== undefined && running !== null && running !== false && running !== 0 && running !== '';
  }

  syncNativeAudioStart(): void {
    const bridge = this._bridge;
    if (!bridge) return;
    const { base, beat, wave, title } = this._ports.session.stimulus();
    const level = this._ports.session.volume();
    bridge.startBackgroundAudio({ base, beat, wave, title, level });
    bridge.setAudioLevel({ level });
    this.muteWebEngineForNative();
  }

  syncNativeAudioResume(): void {
    const bridge = this._bridge;
    if (!bridge) return;
    bridge.resumeBackgroundAudio();
    this.muteWebEngineForNative();
  }

  /** Coalesced retune with the stimulus current when it fires; never a start. */
  syncNativeAudioRetune(): void {
    if (!this._bridge) return;
    this._ports.coalescer.schedule('retune', () => {
      const bridge = this._bridge;
      if (!bridge) return;
      const { base, beat, wave } = this._ports.session.stimulus();
      bridge.retuneBackgroundAudio({ base, beat, wave });
    });
  }

  /** A retune sent at once (a routine step), replacing any coalesced one; false without a host. */
  retuneNow(payload: { readonly base: Hz; readonly beat: Hz; readonly wave: string }): boolean {
    const bridge = this._bridge;
    if (!bridge) return false;
    bridge.retuneBackgroundAudio(payload);
    this._ports.coalescer.cancel('retune');
    return true;
  }

  /** `faded`: the session ends at the bottom of a fade the host was given, and the host stops by itself. */
  syncNativeAudioStop(options?: { readonly faded?: boolean }): void {
    const bridge = this._bridge;
    const fading = this._fadingStop;
    this._fadingStop = false;
    if (!bridge) {
      guarded(() => this._ports.engine.restoreMasterGain(this._ports.session.volume()));
      return;
    }
    if (options?.faded && fading) return;
    if (planNativeStop({ serviceRunning: this.isNativeServiceRunning() }) === 'stop')
      bridge.stopBackgroundAudio();
  }

  /**
   * The session's end fade has begun: a running host service fades out over `fadeMs` and then stops, so
   * the stop that follows at the end of the fade finds it down and sends nothing more.
   */
  endFade(fadeMs: Millis): void {
    const bridge = this._bridge;
    if (bridge && planNativeStop({ serviceRunning: this.isNativeServiceRunning() }) === 'stop') {
      this._fadingStop = bridge.stopBackgroundAudio({ fadeMs: Math.max(0, Math.round(fadeMs)) }).ok === true;
    }
  }

  /** A gentle end fade called off part way: the host's fading stop is taken back by a resume. */
  cancelEndFade(): void {
    this._fadingStop = false;
    const bridge = this._bridge;
    if (bridge && this.isNativeServiceRunning()) bridge.resumeBackgroundAudio();
  }

  /** Volume change: true when it went to the host (coalesced); false means the caller sets the web volume. */
  scheduleLevel(): boolean {
    if (!this._bridge) return false;
    this._ports.coalescer.schedule('level', () => {
      this._bridge?.setAudioLevel({ level: this._ports.session.volume() });
    });
    return true;
  }

  /** Waveform change: always scheduled; sent only when a bridge is reachable as it fires. */
  scheduleWave(): void {
    this._ports.coalescer.schedule('wave', () => {
      this._bridge?.setWave(this._ports.session.stimulus().wave);
    });
  }

  /**
   * The host part of a play, run after `AudioState` moved to PLAYING. "web" means no host: the caller plays
   * the web engine through its media anchor.
   */
  play({
    resume = false,
    source,
  }: {
    readonly resume?: boolean;
    readonly source?: ActionSource;
  }): NativePlayPlan | 'web' {
    this._fadingStop = false;
    if (!this._bridge) {
      this.setAudioProvider('web');
      return 'web';
    }
    // Asking the host is only needed when the answer can change the plan.
    const needsState = resume && source !== 'lock-screen';
    const plan = planNativePlay({
      resume,
      source,
      serviceRunning: needsState && this.isNativeServiceRunning(),
    });
    if (plan === 'resume') this.syncNativeAudioResume();
    else if (plan === 'start') this.syncNativeAudioStart();
    else this.muteWebEngineForNative();
    this.setAudioProvider('native');
    return plan;
  }

  pause({ source }: { readonly source?: ActionSource }): void {
    this._fadingStop = false;
    const bridge = this._bridge;
    if (bridge && planNativePause({ source }) === 'pause') bridge.pauseBackgroundAudio();
    this.setAudioProvider('none');
  }

  stop(options?: { readonly faded?: boolean }): void {
    this.syncNativeAudioStop(options);
    this.setAudioProvider('none');
  }

  setAudioProvider(provider: AudioProvider): void {
    this._provider = provider;
    guarded(() => this._ports.interference?.push('provider', audioProviderLabel(provider)));
    if (!this.assertSingleAudioProvider()) guarded(() => this._ports.warn?.(DOUBLE_ENGINE_WARNING));
  }

  /** The invariant against the live engine; no master gain yet counts as silent. */
  assertSingleAudioProvider(): boolean {
    let gain: Gain | null = null;
    guarded(() => {
      gain = this._ports.engine.masterGain();
    });
    return isSingleAudioProvider(this._provider, gain ?? 0);
  }

  /**
   * After a reload under a playing host: take its session over instead of starting a second one. The main
   * screen applies the accepted fields; returns true when adopted.
   */
  syncUiWithNativeSession(screen: MainScreenPort): boolean {
    const bridge = this._bridge;
    if (!bridge) return false;
    const session = readAdoptableSession(parseBridgeResponse(bridge.getAudioState()));
    if (!session) return false;
    screen.adoptNativeSession(session);
    guarded(() => this._ports.interference?.push('playback', 'ui-resynced-from-native'));
    return true;
  }
}

export interface HostEventPorts {
  readonly audioState: AudioStatePort;
  readonly controller: SessionControllerPort;
  readonly screen: MainScreenPort;
  readonly interference?: InterferenceLogPort;
  readonly causal?: CausalLogPort;
}

export const HOST_EVENTS = Object.freeze([
  'orbalune:audiofocus',
  'orbalune:audioplayback',
  'orbalune:audiofreq',
] as const);

/** The three host event handlers; each runs to the end even when a port raises. */
export function createHostEventHandlers(
  ports: HostEventPorts,
): Record<(typeof HOST_EVENTS)[number], (detail: unknown) => void> {
  const log = (kind: string, detail: string, action: string, causal: string): void => {
    guarded(() => ports.interference?.push(kind, detail));
    guarded(() => ports.causal?.trace(action, causal));
  };
  return {
    'orbalune:audiofocus': (detail) => {
      const label = hostEventLabel(detail);
      log('focus', label, 'NATIVE_FOCUS_EVENT', label);
      const step = focusEventStep(label);
      if (step) guarded(() => ports.audioState.transition(step.event, step.reason));
    },
    'orbalune:audioplayback': (detail) => {
      const label = hostEventLabel(detail);
      log('playback', label, 'NATIVE_PLAYBACK_EVENT', label);
      let playing = false;
      guarded(() => {
        playing = ports.controller.isPlaying();
      });
      const plan = playbackEventPlan(label, playing);
      for (const step of plan.steps) guarded(() => ports.audioState.transition(step.event, step.reason));
      if (plan.controller === 'pause') guarded(() => ports.controller.pause('lock-screen'));
      else if (plan.controller === 'stop') guarded(() => ports.controller.stop('lock-screen'));
      else if (plan.controller === 'resume') guarded(() => ports.controller.resume('lock-screen'));
    },
    'orbalune:audiofreq': (detail) => {
      const frequency = readHostFrequency(detail);
      if (!frequency) return;
      log('audiofreq', frequency.interference, 'NATIVE_FREQ_EVENT', frequency.causal);
      guarded(() => ports.screen.applyHostFrequency(frequency));
    },
  };
}

/** Registers the handlers on the page's global event target; returns the function that removes them. */
export function attachHostEvents(
  target: EventTarget,
  handlers: ReturnType<typeof createHostEventHandlers>,
): () => void {
  const listeners = HOST_EVENTS.map((type) => {
    const listener = (event: Event): void => handlers[type]((event as CustomEvent).detail);
    target.addEventListener(type, listener);
    return [type, listener] as const;
  });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener);
  };
}
