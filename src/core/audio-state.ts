/*
 * Models playback as a finite state machine. A caller hands an event name to `transition`, which
 * looks up the pair of current state and event in one table and either moves and records the step,
 * or refuses and changes nothing. The guards derive from the same lists as the types, so text from
 * outside can be checked before it reaches the table. Separate state sets answer the coarser
 * questions of whether a session is under way, playing or audible. The current state and a bounded
 * history live in the class instance; the rest is stateless.
 */
import type { EpochMs } from '../ground/units.ts';

export const AUDIO_STATES = [
  'IDLE',
  'INITIALIZING',
  'PLAYING',
  'PAUSED',
  'STOPPED',
  'INTERRUPTED',
  'DUCKED',
  'BACKGROUND',
  'ERROR',
] as const;
/**
 * Derived from the array, so a name added there widens the type and `isAudioState` together, and
 * the compiler then demands a row for it in the table.
 */
export type AudioStateName = (typeof AUDIO_STATES)[number];

export const AUDIO_EVENTS = [
  'user_play',
  'user_pause',
  'user_stop',
  'system_play',
  'system_pause',
  'system_stop',
  'started',
  'focus_gain',
  'focus_loss',
  'focus_duck',
  'call_started',
  'call_ended',
  'bluetooth_changed',
  'app_background',
  'app_foreground',
  'error',
] as const;
export type AudioEvent = (typeof AUDIO_EVENTS)[number];

/**
 * Partial on purpose: an event left out of a row reads as undefined, which `nextAudioState` turns
 * into a refusal.
 */
type Row = Readonly<Partial<Record<AudioEvent, AudioStateName>>>;

/** The only ways playback can change; any pair missing here is rejected. */
export const AUDIO_TRANSITIONS: Readonly<Record<AudioStateName, Row>> = {
  IDLE: { user_play: 'INITIALIZING', system_play: 'INITIALIZING', error: 'ERROR' },
  INITIALIZING: {
    started: 'PLAYING',
    focus_gain: 'PLAYING',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    error: 'ERROR',
  },
  PLAYING: {
    user_pause: 'PAUSED',
    system_pause: 'PAUSED',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    focus_loss: 'INTERRUPTED',
    call_started: 'INTERRUPTED',
    focus_duck: 'DUCKED',
    app_background: 'BACKGROUND',
    error: 'ERROR',
  },
  PAUSED: {
    user_play: 'PLAYING',
    system_play: 'PLAYING',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    error: 'ERROR',
  },
  STOPPED: { user_play: 'INITIALIZING', system_play: 'INITIALIZING', error: 'ERROR' },
  INTERRUPTED: {
    focus_gain: 'PLAYING',
    call_ended: 'PLAYING',
    user_play: 'PLAYING',
    system_play: 'PLAYING',
    user_pause: 'PAUSED',
    system_pause: 'PAUSED',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    error: 'ERROR',
  },
  DUCKED: {
    focus_gain: 'PLAYING',
    focus_loss: 'INTERRUPTED',
    call_started: 'INTERRUPTED',
    user_pause: 'PAUSED',
    system_pause: 'PAUSED',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    error: 'ERROR',
  },
  BACKGROUND: {
    app_foreground: 'PLAYING',
    user_pause: 'PAUSED',
    system_pause: 'PAUSED',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    focus_loss: 'INTERRUPTED',
    focus_duck: 'DUCKED',
    error: 'ERROR',
  },
  ERROR: {
    user_play: 'INITIALIZING',
    system_play: 'INITIALIZING',
    user_stop: 'STOPPED',
    system_stop: 'STOPPED',
    error: 'ERROR',
  },
};

export function isAudioState(name: unknown): name is AudioStateName {
  return typeof name === 'string' && (AUDIO_STATES as readonly string[]).includes(name);
}

export function isAudioEvent(name: unknown): name is AudioEvent {
  return typeof name === 'string' && (AUDIO_EVENTS as readonly string[]).includes(name);
}

/** The table's target for (state, event), or null when the pair is not listed. */
export function nextAudioState(state: AudioStateName, event: string): AudioStateName | null {
  // Events arrive as free text. Without this check a name such as "toString" would find an
  // inherited object member instead of a state.
  if (!isAudioEvent(event)) return null;
  // PAUSED with `focus_gain` has no entry, so it gives null and playback stays paused.
  return AUDIO_TRANSITIONS[state][event] ?? null;
}

/**
 * The states of a session under way and not paused: the session controller's playing flag. A paused
 * session is never ducked or interrupted back into one (the table gives PAUSED no focus rows), and every
 * one of these accepts a pause and a stop.
 */
const SESSION_PLAYING: ReadonlySet<AudioStateName> = new Set([
  'INITIALIZING',
  'PLAYING',
  'BACKGROUND',
  'DUCKED',
  'INTERRUPTED',
]);

export function isSessionPlaying(state: string): boolean {
  // The cast only satisfies the set's type; an unknown name is simply not a member and gives
  // false.
  return SESSION_PLAYING.has(state as AudioStateName);
}

/**
 * Differs from `SESSION_PLAYING` by INTERRUPTED alone: that session is still under way but is not
 * counted as heard.
 */
const AUDIBLE: ReadonlySet<AudioStateName> = new Set(['PLAYING', 'BACKGROUND', 'DUCKED', 'INITIALIZING']);
/**
 * Activity is defined by exclusion, so PAUSED and INTERRUPTED count as active, and so would a
 * newly added state unless listed here.
 */
const INACTIVE: ReadonlySet<AudioStateName> = new Set(['IDLE', 'STOPPED', 'ERROR']);

export function isAudibleState(state: AudioStateName): boolean {
  return AUDIBLE.has(state);
}

/** Whether a session is under way (the UI guard ignores events outside one). */
export function isActiveState(state: AudioStateName): boolean {
  return !INACTIVE.has(state);
}

export interface AudioTransitionRecord {
  readonly ts: EpochMs;
  /** The event that caused the transition. */
  readonly source: AudioEvent;
  readonly from: AudioStateName;
  readonly to: AudioStateName;
  readonly reason: string;
}

/**
 * Check `ok` first: it narrows the rest. A refusal carries the event as plain text, since it may
 * not be a known name, and its `state` equals `from`.
 */
export type AudioTransitionResult =
  | {
      readonly ok: true;
      readonly source: AudioEvent;
      readonly from: AudioStateName;
      readonly to: AudioStateName;
      readonly reason: string;
      readonly state: AudioStateName;
    }
  | {
      readonly ok: false;
      readonly source: string;
      readonly from: AudioStateName;
      readonly to: null;
      readonly state: AudioStateName;
    };

export interface AudioStateSummary {
  readonly state: AudioStateName;
  /**
   * The number of records still held, so it stops growing at the history's capacity and is not a
   * lifetime count.
   */
  readonly transitions: number;
  readonly last: AudioTransitionRecord | null;
  readonly isAudible: boolean;
}

export const AUDIO_HISTORY_CAPACITY = 200;

/** The single authority on what playback is doing: events pass through `AUDIO_TRANSITIONS` only. */
export class AudioState {
  private _state: AudioStateName;
  private readonly _history: AudioTransitionRecord[] = [];
  private readonly _now: () => EpochMs;

  constructor(initial: string = 'IDLE', options: { now?: () => EpochMs } = {}) {
    // An unknown name falls back to IDLE instead of throwing; matching is exact, so "paused" in
    // lower case also starts at IDLE.
    this._state = isAudioState(initial) ? initial : 'IDLE';
    this._now = options.now ?? Date.now;
  }

  get state(): AudioStateName {
    return this._state;
  }

  /** Accepted transitions, oldest first, at most 200. */
  get history(): readonly AudioTransitionRecord[] {
    // This is the live array, not a copy: a holder sees later transitions appear and `reset` empty
    // it.
    return this._history;
  }

  get isAudible(): boolean {
    return isAudibleState(this._state);
  }

  get isActive(): boolean {
    return isActiveState(this._state);
  }

  transition(event: string, reason = ''): AudioTransitionResult {
    const from = this._state;
    const to = nextAudioState(from, event);
    // A refused event leaves no trace in the history; the returned result is the sole sign of it.
    if (to === null) return { ok: false, source: event, from, to: null, state: from };
    // The cast holds because `nextAudioState` returns a target only after `isAudioEvent` has
    // accepted the name.
    const source = event as AudioEvent;
    this._state = to;
    this._history.push({ ts: this._now(), source, from, to, reason });
    // One record is added per call, so dropping one is enough to keep the limit.
    if (this._history.length > AUDIO_HISTORY_CAPACITY) this._history.shift();
    return { ok: true, source, from, to, reason, state: to };
  }

  summary(): AudioStateSummary {
    return {
      state: this._state,
      transitions: this._history.length,
      last: this._history.at(-1) ?? null,
      isAudible: this.isAudible,
    };
  }

  reset(): void {
    // Goes round the table: no event is needed and no record is written, whatever the state was.
    this._state = 'IDLE';
    this._history.length = 0;
  }
}
