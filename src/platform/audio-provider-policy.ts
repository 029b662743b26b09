import type { Gain, Hz } from '../ground/units.ts';

/**
 * Pure decisions behind the single audio provider rule: who sounds, which one host command a user action
 * becomes, how the host's focus, playback and frequency events are read. Glue applies them.
 */

/** Who is sounding the session: the host's native service, the page's own engine, or nobody. */
export type AudioProvider = 'native' | 'web' | 'none';

export function decideAudioProvider({
  bridgePresent = false,
  nativeActive = false,
  playing = false,
}: {
  readonly bridgePresent?: boolean;
  readonly nativeActive?: boolean;
  readonly playing?: boolean;
} = {}): AudioProvider {
  if (bridgePresent && nativeActive) return 'native';
  return playing ? 'web' : 'none';
}

/** With the host sounding, the web engine's master gain must be exactly 0 (only the platform mute sets 0). */
export function isSingleAudioProvider(provider: unknown, webGain: Gain | null | undefined): boolean {
  return provider !== 'native' || webGain === 0;
}

export function audioProviderLabel(provider: unknown): 'NATIVE' | 'WEB' | 'NONE' {
  if (provider === 'native') return 'NATIVE';
  if (provider === 'web') return 'WEB';
  return 'NONE';
}

export type NativePlayPlan = 'start' | 'resume' | 'mute-only';
export type NativePausePlan = 'pause' | 'none';
export type NativeStopPlan = 'stop' | 'none';

/** Where a play, pause or stop came from: "ui", "keyboard", "api", "lock-screen", "ui-play"… */
export type ActionSource = string;

export function planNativePlay({
  resume = false,
  source,
  serviceRunning = false,
}: {
  readonly resume?: boolean;
  readonly source?: ActionSource;
  readonly serviceRunning?: boolean;
}): NativePlayPlan {
  // A play from the host's own lock-screen controls: the host already plays, so nothing is echoed back.
  if (resume && source === 'lock-screen') return 'mute-only';
  if (resume && serviceRunning) return 'resume';
  return 'start';
}

export function planNativePause({ source }: { readonly source?: ActionSource }): NativePausePlan {
  return source === 'lock-screen' ? 'none' : 'pause';
}

export function planNativeStop({
  serviceRunning = false,
}: {
  readonly serviceRunning?: boolean;
}): NativeStopPlan {
  return serviceRunning ? 'stop' : 'none';
}

export type AudioFocusState = 'GAIN' | 'LOSS' | 'LOSS_TRANSIENT' | 'DUCK' | 'UNKNOWN';

export interface FocusPolicy {
  /** The focus is owned. */
  readonly held: boolean;
  readonly action: 'resume' | 'duck' | 'pause';
  /** A recovery watchdog must be armed. */
  readonly watch: boolean;
  /** Shown as critical. */
  readonly critical: boolean;
}

export const FOCUS_POLICY: Readonly<Record<AudioFocusState, FocusPolicy>> = Object.freeze({
  GAIN: Object.freeze({ held: true, action: 'resume', watch: false, critical: false }),
  DUCK: Object.freeze({ held: true, action: 'duck', watch: false, critical: false }),
  LOSS_TRANSIENT: Object.freeze({ held: false, action: 'pause', watch: true, critical: false }),
  LOSS: Object.freeze({ held: false, action: 'pause', watch: true, critical: false }),
  UNKNOWN: Object.freeze({ held: false, action: 'pause', watch: true, critical: true }),
});

function isFocusState(value: unknown): value is AudioFocusState {
  return typeof value === 'string' && Object.hasOwn(FOCUS_POLICY, value);
}

/** Any state the table does not know is treated as UNKNOWN. */
export function focusPolicy(state: unknown): FocusPolicy {
  return isFocusState(state) ? FOCUS_POLICY[state] : FOCUS_POLICY.UNKNOWN;
}

/** `held` is the authority: a LOSS observed while the focus is still held (as while ducked) asks nothing. */
export function shouldRerequestFocus(held: boolean, state: unknown): boolean {
  return !held || state === 'UNKNOWN';
}

/** An `AudioState` event with its reason. */
export interface AudioStateStep {
  readonly event: 'focus_gain' | 'focus_duck' | 'focus_loss' | 'system_play' | 'system_stop' | 'started';
  readonly reason: string;
}

/** The label of a host event's `state`: "event" when it carries none. */
export function hostEventLabel(detail: unknown): string {
  const state =
    typeof detail === 'object' && detail !== null ? (detail as { state?: unknown }).state : undefined;
  if (state === undefined || state === null || state === '') return 'event';
  return String(state);
}

/** "orbalune:audiofocus" → the one `AudioState` event it stands for, or none for a label nobody knows. */
export function focusEventStep(label: string): AudioStateStep | null {
  switch (label) {
    case 'GAIN':
      return { event: 'focus_gain', reason: 'audio-focus' };
    case 'DUCK':
      return { event: 'focus_duck', reason: 'audio-focus' };
    case 'LOSS_TRANSIENT':
      return { event: 'focus_loss', reason: 'loss_transient' };
    case 'LOSS':
      return { event: 'focus_loss', reason: 'loss' };
    case 'UNKNOWN':
      return { event: 'focus_loss', reason: 'unknown-focus' };
    default:
      return null;
  }
}

export interface PlaybackEventPlan {
  /** Applied to `AudioState` in order, only when the session controller is not asked to act. */
  readonly steps: readonly AudioStateStep[];
  /**
   * What the session controller is asked to do, always with source "lock-screen"; it moves the playback
   * machine itself, so a plan that asks it never also carries steps.
   */
  readonly controller: 'pause' | 'stop' | 'resume' | 'none';
}

/** "orbalune:audioplayback": the host's lock-screen controls acted; the page follows without echoing. */
export function playbackEventPlan(label: string, pagePlaying: boolean): PlaybackEventPlan {
  switch (label) {
    case 'paused':
      return { steps: [], controller: pagePlaying ? 'pause' : 'none' };
    case 'stopped':
      return pagePlaying
        ? { steps: [], controller: 'stop' }
        : { steps: [{ event: 'system_stop', reason: 'lock-screen' }], controller: 'none' };
    case 'playing':
      return pagePlaying
        ? {
            steps: [
              { event: 'system_play', reason: 'lock-screen' },
              { event: 'started', reason: 'engine-running' },
            ],
            controller: 'none',
          }
        : { steps: [], controller: 'resume' };
    default:
      return { steps: [], controller: 'none' };
  }
}

export interface HostFrequency {
  readonly base: Hz;
  /** Null when the host's beat was missing or out of range. */
  readonly beat: Hz | null;
  /** Interference-log detail, "native→210Hz/6". */
  readonly interference: string;
  /** Causal-log detail, "210/6" ("210/null" without a beat). */
  readonly causal: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "orbalune:audiofreq": a carrier from 60 to 400 Hz, or the event is ignored; a beat from 0 to 499 Hz. */
export function readHostFrequency(detail: unknown): HostFrequency | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { base, beat } = detail as { base?: unknown; beat?: unknown };
  if (!isNumber(base) || base < 60 || base > 400) return null;
  const acceptedBeat = isNumber(beat) && beat >= 0 && beat <= 499 ? beat : null;
  return {
    base,
    beat: acceptedBeat,
    interference: `native→${base}Hz/${acceptedBeat}`,
    causal: `${base}/${acceptedBeat}`,
  };
}

/** What a page reloaded under a playing host takes over; fields the host gave badly are left out. */
export interface AdoptedSession {
  /** Carrier rounded to 0.1 Hz. */
  readonly base?: Hz;
  /** Beat rounded to 0.1 Hz. */
  readonly beat?: Hz;
  readonly wave?: string;
  readonly volume?: Gain;
}

const tenth = (hz: number): number => Math.round(hz * 10) / 10;

/** The host's reply to "GET_AUDIO_STATE" read for adoption; null unless its service is running and playing. */
export function readAdoptableSession(data: unknown): AdoptedSession | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const running = ![undefined, null, false, 0, ''].includes(d.serviceRunning as never);
  if (!running || d.playbackState !== 'playing') return null;
  const session: { base?: Hz; beat?: Hz; wave?: string; volume?: Gain } = {};
  if (isNumber(d.base) && d.base > 0) session.base = tenth(d.base);
  if (isNumber(d.beat) && d.beat > 0) session.beat = tenth(d.beat);
  if (typeof d.wave === 'string' && d.wave !== '') session.wave = d.wave;
  if (isNumber(d.volume) && d.volume > 0 && d.volume <= 1) session.volume = d.volume;
  return session;
}
