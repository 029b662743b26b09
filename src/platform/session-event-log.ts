/*
 * The log keeps a list of events and, beside it, running totals of exposure, paused and
 * interrupted time. Each kind of time is measured by an open span: a "since" field holds its
 * start, and the call that ends it adds the elapsed time to the total and sets the field back to
 * null. A session begins with start and ends with stop, and reset must come before another start.
 * Reports can be computed at any moment, with the span being played counted up to now. Times come
 * from the wall clock; the audio clock is only noted on events.
 */
import type { AudioSeconds, EpochMs, Millis } from '../ground/units.ts';

/**
 * The session event log: real exposure to the stimulus, voluntary pauses and involuntary audio
 * interruptions are measured separately, so the summary can say how much of the session was really heard.
 */

export type SessionEventType =
  | 'experimentStarted'
  | 'experimentPaused'
  | 'experimentResumed'
  | 'audioSuspended'
  | 'audioRecovered'
  | 'experimentBackgrounded'
  | 'experimentForegrounded'
  | 'experimentCompleted'
  | 'conditionChanged';

export interface SessionEvent {
  readonly ts: EpochMs;
  readonly audioTime: AudioSeconds;
  /** One of `SessionEventType`, or a free type written by `note` ("stimulusChanged", "volumeChanged", "seqStep"). */
  readonly type: string;
  /**
   * The data object as the caller passed it, or null when there was none.
   */
  readonly payload: unknown;
}

/**
 * A closed suspension; one that is still open is not listed until recover or stop ends it.
 */
export interface Interruption {
  readonly start: EpochMs;
  readonly end: EpochMs;
  readonly durationMs: Millis;
  readonly reason: string;
}

/**
 * Check started first: the figures exist only on the true branch.
 */
export type SessionReport =
  | { readonly started: false }
  | {
      readonly started: true;
      readonly wallMs: Millis;
      readonly exposureMs: Millis;
      /**
       * Closed pauses only, so during a pause this figure does not grow.
       */
      readonly pausedMs: Millis;
      readonly interruptedMs: Millis;
      readonly interruptions: readonly Interruption[];
      /** Exposure over the session's wall time less its closed pauses, in [0, 1]. */
      readonly integrity: number;
      /**
       * A copy of the list, holding at most the last SESSION_EVENT_LIMIT events.
       */
      readonly events: readonly SessionEvent[];
    };

export interface SessionEventLogOptions {
  readonly wallNow?: () => EpochMs;
  /** The audio clock; 0 while the page has none. */
  readonly audioTime?: () => AudioSeconds;
}

/**
 * Bounds the events only; interruptions and totals are kept in full.
 */
export const SESSION_EVENT_LIMIT = 1000;

type Data = Readonly<Record<string, unknown>> | null | undefined;

export class ExperimentEventLog {
  private readonly _wallNow: () => EpochMs;
  private readonly _audioTime: () => AudioSeconds;
  /**
   * The array is changed in place by recording, trimming and reset, so a held reference sees those
   * changes.
   */
  readonly events: SessionEvent[] = [];
  readonly interruptions: Interruption[] = [];
  /**
   * Null means no session has started; it stays set after stop, which keeps the finished session's
   * report available.
   */
  startWall: EpochMs | null = null;
  endWall: EpochMs | null = null;
  /**
   * Start of the stretch being heard, or null while nothing counts as exposure.
   */
  private _playingSince: EpochMs | null = null;
  private _pausedSince: EpochMs | null = null;
  private _suspendedSince: EpochMs | null = null;
  exposureMs: Millis = 0;
  pausedMs: Millis = 0;
  interruptedMs: Millis = 0;

  constructor(options: SessionEventLogOptions = {}) {
    this._wallNow = options.wallNow ?? Date.now;
    this._audioTime = options.audioTime ?? (() => 0);
  }

  start(data?: Data): void {
    if (this.startWall !== null) return;
    const now = this._wallNow();
    this.startWall = now;
    this._playingSince = now;
    this._record('experimentStarted', data, now);
  }

  pause(data?: Data): void {
    // Requires an open playing span, so a pause before a start or during a suspension is ignored.
    if (this._playingSince === null || this._pausedSince !== null) return;
    const now = this._wallNow();
    this.exposureMs += now - this._playingSince;
    this._playingSince = null;
    this._pausedSince = now;
    this._record('experimentPaused', data, now);
  }

  resume(data?: Data): void {
    if (this._pausedSince === null) return;
    const now = this._wallNow();
    this.pausedMs += now - this._pausedSince;
    this._pausedSince = null;
    this._playingSince = now;
    this._record('experimentResumed', data, now);
  }

  suspend(data?: Data): void {
    if (this._suspendedSince !== null) return;
    const now = this._wallNow();
    // A pause may already have closed the playing span, in which case there is no exposure to add.
    if (this._playingSince !== null) {
      this.exposureMs += now - this._playingSince;
      this._playingSince = null;
    }
    this._suspendedSince = now;
    this._record('audioSuspended', data, now);
  }

  recover(data?: Data): void {
    if (this._suspendedSince === null) return;
    const now = this._wallNow();
    // A missing, empty or non-string reason falls back to a fixed one, so an interruption's reason
    // is a non-empty string.
    const reason = typeof data?.reason === 'string' && data.reason ? data.reason : 'audioSuspended';
    this._closeSuspension(now, reason);
    this._playingSince = now;
    this._record('audioRecovered', data, now);
  }

  background(audioRunning: boolean, data?: Data): void {
    if (audioRunning) this._record('experimentBackgrounded', { ...(data ?? {}), audioRunning: true });
    else this.suspend({ ...(data ?? {}), reason: 'hidden-no-audio' });
  }

  foreground(data?: Data): void {
    this._record('experimentForegrounded', data);
  }

  conditionChanged(data?: Data): void {
    this._record('conditionChanged', data);
  }

  note(type: string, data?: Data): void {
    this._record(type, data);
  }

  stop(data?: Data): void {
    // One clock reading closes every open span and sets the end, so the figures meet at the same
    // instant.
    const now = this._wallNow();
    if (this._playingSince !== null) {
      this.exposureMs += now - this._playingSince;
      this._playingSince = null;
    }
    if (this._pausedSince !== null) {
      this.pausedMs += now - this._pausedSince;
      this._pausedSince = null;
    }
    if (this._suspendedSince !== null) this._closeSuspension(now, 'audioSuspended');
    this.endWall = now;
    this._record('experimentCompleted', data, now);
  }

  reset(): void {
    this.events.length = 0;
    this.interruptions.length = 0;
    this.startWall = null;
    this.endWall = null;
    this._playingSince = null;
    this._pausedSince = null;
    this._suspendedSince = null;
    this.exposureMs = 0;
    this.pausedMs = 0;
    this.interruptedMs = 0;
  }

  compute(): SessionReport {
    if (this.startWall === null) return { started: false };
    const now = this._wallNow();
    // After a stop the end time freezes this value; before it, the session is measured up to now.
    const wallMs = (this.endWall ?? now) - this.startWall;
    const exposureMs = this.exposureMs + (this._playingSince !== null ? now - this._playingSince : 0);
    const effective = Math.max(0, wallMs - this.pausedMs);
    // With no effective time, as in a start and stop at the same instant, integrity is 1 instead
    // of 0 / 0. Otherwise 18 000 ms heard of 20 000 gives 0.9, held within [0, 1].
    const integrity = effective > 0 ? Math.min(1, Math.max(0, exposureMs / effective)) : 1;
    return {
      started: true,
      wallMs,
      exposureMs,
      pausedMs: this.pausedMs,
      interruptedMs: this.interruptedMs,
      interruptions: [...this.interruptions],
      integrity,
      events: [...this.events],
    };
  }

  /** "100%", or "90% — Interrupción de audio 2.0 s"; none before a start. */
  integrityText(): string | undefined {
    const report = this.compute();
    if (!report.started) return undefined;
    const percent = Math.round(report.integrity * 100);
    // Tests the unrounded value, so 0.996 shows as 100% and still names the interruption.
    if (report.integrity >= 1) return `${percent}%`;
    const seconds = report.interruptions.reduce((sum, i) => sum + i.durationMs, 0) / 1000;
    return `${percent}% — Interrupción de audio ${seconds.toFixed(1)} s`;
  }

  private _closeSuspension(now: EpochMs, reason: string): void {
    const start = this._suspendedSince ?? now;
    const durationMs = now - start;
    this.interruptedMs += durationMs;
    this.interruptions.push({ start, end: now, durationMs, reason });
    this._suspendedSince = null;
  }

  /**
   * Methods that open or close a span pass their own reading, so the event's time equals the
   * span's boundary; the others take the time here.
   */
  private _record(type: string, data: Data, ts: EpochMs = this._wallNow()): void {
    this.events.push({ ts, audioTime: this._readAudioTime(), type, payload: data ?? null });
    // Drops from the front, so the oldest events go first.
    if (this.events.length > SESSION_EVENT_LIMIT)
      this.events.splice(0, this.events.length - SESSION_EVENT_LIMIT);
  }

  private _readAudioTime(): AudioSeconds {
    // A clock that throws or returns NaN or infinity yields 0, so the event is still recorded.
    try {
      const t = this._audioTime();
      return Number.isFinite(t) ? t : 0;
    } catch {
      return 0;
    }
  }
}
