import type { CatalogState, CurrentStimulus, WaveformId } from '../ground/catalog-types.ts';
import { endFadeWithin, fadingCountdown, isGentleFade } from '../ground/end-fade.ts';
import {
  buildSummary,
  COUNTDOWN_TICK_MS,
  DEFAULT_SESSION_VOLUME,
  END_FADE_MS,
  formatCountdown,
  historyMinutes,
  remainingSeconds,
  type SessionSummary,
  type StatusLine,
  sessionEndBody,
  statusLine,
  steppedVolume,
} from '../ground/session-texts.ts';
import type { EpochMs, Millis } from '../ground/units.ts';
import type { NativePlayPlan } from '../platform/audio-provider-policy.ts';
import type { RecoveryAction } from '../platform/recovery-plan.ts';
import type { PracticeSession } from '../userdata/practice-log.ts';
import { type AudioEvent, isSessionPlaying } from './audio-state.ts';
import type { AudioProvider } from './causal-log.ts';

export type SessionSource = 'ui' | 'keyboard' | 'api' | 'lock-screen' | 'ui-play' | 'routine' | (string & {});
export type { RecoveryAction } from '../platform/recovery-plan.ts';
export type { AudioProvider } from './causal-log.ts';
export type { NativePlayPlan };

/**
 * What happened, as the playback machine names it: the host's own controls (the lock screen) act for the
 * system; the play control, the keyboard, the scripting entry point and the quick start are the listener.
 */
export function playEvent(source: SessionSource): AudioEvent {
  return source === 'lock-screen' ? 'system_play' : 'user_play';
}

export function pauseEvent(source: SessionSource): AudioEvent {
  return source === 'lock-screen' ? 'system_pause' : 'user_pause';
}

/**
 * How a session ends: `completed` by its timer or routine, `finished` by the listener's "Terminar" (with the
 * fade and the summary, as a completed one), `stopped` without a summary.
 */
export type SessionEnd = 'completed' | 'finished' | 'stopped';

/** A session the timer completed or the host stopped ended by itself; any other stop is the listener's. */
export function stopEvent(end: SessionEnd, source: SessionSource): { event: AudioEvent; reason: string } {
  switch (end) {
    case 'completed':
      return { event: 'system_stop', reason: 'completed' };
    case 'finished':
      return { event: 'user_stop', reason: 'ui-finish' };
    case 'stopped':
      return source === 'lock-screen'
        ? { event: 'system_stop', reason: 'lock-screen' }
        : { event: 'user_stop', reason: 'ui-stop' };
    default:
      return assertNever(end);
  }
}

function assertNever(value: never): never {
  throw new Error(`[CONFIG] unknown session end ${String(value)}`);
}

/** The traced source of a stop in the causal log. */
function stopTrace(end: SessionEnd, source: SessionSource): string {
  if (end === 'completed') return 'timer-complete';
  if (end === 'finished') return 'user-finish';
  return source === 'lock-screen' ? 'lock-screen' : 'user-stop';
}

export interface TimerPort {
  setTimeout(fn: () => void, ms: Millis): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: Millis): unknown;
  clearInterval(handle: unknown): void;
}

/** What the controller needs of the beat engine (owned by the simulation engine). */
export interface SessionBeatEngine {
  readonly ctx: { readonly state: string; readonly currentTime: number } | null | undefined;
  /** Silences the output exactly from now. */
  muteOutput(): void;
  /** Sets the output to `level` from now, with no ramp left over. */
  restoreOutput(level: number): void;
  setCondition(name: string): void;
  setWave(id: WaveformId): void;
  fadeTo(v: number, seconds?: number): void;
  recoverFade(v?: number, seconds?: number): void;
  fadeAndStop(ms: number, done: () => void): void;
  /** The gentle end fade of `totalMs`, taken up `fromMs` in (a session resumed inside its fade). */
  beginEndFade?(totalMs: Millis, fromMs?: Millis): void;
  /** Back up to full output from a gentle end fade. */
  cancelEndFade?(): void;
  getBeatPhaseAt(t: number): number | null;
  getBeatEpoch(): number | null;
  readonly currentBeat: number;
}

export interface SessionEngine {
  start(stimulus: CurrentStimulus): void;
  stop(): void;
  setVolume(v: number): void;
  readonly audio: SessionBeatEngine;
}

/** The playback state machine: the one authority on whether a session plays. */
export interface SessionStateMachine {
  readonly state: string;
  transition(event: string, reason?: string): { readonly ok: boolean; readonly to?: string | null };
}

/**
 * Who sounds the session: the host's native playback when a host is present, else the web engine. The
 * native audio provider is this port; it applies the one-command-per-action plans and the provider rule.
 */
export interface SessionOutputPort {
  /** A host bridge is reachable now. */
  hostPresent(): boolean;
  /** The host part of a play; "web" means no host, so the page plays its media anchor. */
  play(options: { readonly resume: boolean; readonly source: SessionSource }): NativePlayPlan | 'web';
  pause(options: { readonly source: SessionSource }): void;
  /**
   * Host stop command when its service runs; without a host the web gain is set back to the volume. `faded`:
   * the session ends at the bottom of its end fade, which the host was given and ends by itself.
   */
  stop(options?: { readonly faded?: boolean }): void;
  /** Volume change: true when it went to the host (coalesced); false means the web engine takes it. */
  scheduleLevel(): boolean;
  muteWebEngineForNative(): void;
  setAudioProvider(provider: AudioProvider): void;
  /** The host's session-end notification; false when there is no host or it has none. */
  sendSessionEnd(payload: { readonly title: string; readonly body: string }): boolean;
  /** The session's end fade has begun: the host fades out over `fadeMs` and stops. */
  endFade?(fadeMs: Millis): void;
  /** A gentle end fade was called off (a new timer): the host plays on. */
  cancelEndFade?(): void;
}

export interface AmbientPort {
  /** Attach to the engine, follow its beat phase and apply the selection. */
  resync(engine: SessionBeatEngine): void;
  stopAll(): void;
  selection(): readonly string[];
}

export interface PlaybackPort {
  readonly machine: SessionStateMachine;
  readonly engine: SessionEngine;
  readonly output: SessionOutputPort;
  readonly ambient?: AmbientPort | undefined;
  /** The silent media anchor that keeps a browser's media session alive (no host only). */
  readonly anchor?: { play(): void; pause(): void } | undefined;
  readonly transport?:
    | {
        getState(): { mode: string; elementPaused: boolean | null } | null;
        reaffirm(): boolean;
        pause(): void;
      }
    | undefined;
  /**
   * Why the output cannot take a session now (the headphone check is sounding through it), or null. A play
   * asked for meanwhile is refused with that text, so a session never starts over the check.
   */
  readonly outputBusy?: () => string | null;
  /** "Final suave" for the session now: the chosen end-fade length; absent is the short fade. */
  readonly endFade?: () => Millis;
  readonly planRecovery?: (input: {
    wasSuspended: boolean;
    ctxState: string;
    transportMode: string;
    elementPaused: boolean | null;
  }) => RecoveryAction;
}

/** What is playing: the selected state, its current stimulus and the condition's display label. */
export interface StimulusPort {
  readonly currentStimulus: () => CurrentStimulus;
  readonly selectedState: () => CatalogState;
  readonly conditionLabel: (condition: string) => string;
}

/** The session event log (exposure, pauses, interruptions). */
export interface SessionEventLogPort {
  start(meta: Record<string, unknown>): void;
  resume(source: string): void;
  pause(source: string): void;
  stop(reason: 'completed' | 'stopped'): void;
  note(name: string, fields: Record<string, unknown>): void;
  suspend(reason: string): void;
  recover(reason: string): void;
  foreground(): void;
  background(ctxRunning: boolean): void;
  integrityText(): string | null;
}

export interface LifecyclePort {
  send(event: string, data?: Record<string, unknown>): void;
  readonly state?: string;
}

export interface HistoryEntryInput {
  readonly id: string;
  readonly name: string;
  readonly band: string;
  readonly min: number;
  readonly ts: EpochMs;
}

/** A session under way as the store keeps it, so that one left open when its page goes away still counts. */
export interface OpenSessionRecord {
  readonly state: { readonly id: string; readonly name: string; readonly band: string };
  /** When the session began (its first play). */
  readonly startedAt: EpochMs;
  /** Time it sounded so far, pauses left out. */
  readonly heardMs: Millis;
  readonly at: EpochMs;
  /** Written as the page goes away: the next page to load closes it. */
  readonly leaving: boolean;
}

export interface OpenSessionPort {
  /** A new session begins: the next `save` opens its record. */
  begin(): void;
  /**
   * Writes the session's record; false when the record this page wrote before is gone, because another
   * page found it left or silent and recorded it already.
   */
  save(record: OpenSessionRecord): boolean;
  /** The session was recorded by its own stop. */
  clear(): void;
}

/** Where the session leaves its traces: diagnostics rings, the lifecycle, the event log, history, snapshot. */
export interface RecordsPort {
  readonly traceCausal: (action: string, source: string, extra?: Record<string, unknown>) => void;
  readonly pushInterference: (kind: string, detail: string) => void;
  readonly lifecycle?: LifecyclePort | undefined;
  readonly eventLog?: SessionEventLogPort | undefined;
  readonly recordHistory?: (entry: HistoryEntryInput) => void;
  /** Adds an ended session's listened time to "Tu práctica" (`PracticeLog.record`). */
  readonly recordPractice?: (session: PracticeSession) => void;
  readonly saveSnapshot?: () => void;
  readonly openSession?: OpenSessionPort | undefined;
}

/** How often an open session's record says the page still holds it. */
export const OPEN_SESSION_HEARTBEAT_MS: Millis = 30_000;

export interface SessionView {
  setPlaying(playing: boolean): void;
  /** A session is under way (playing or paused) or not: what "Terminar" follows. */
  sessionOpen?(open: boolean): void;
  /** Countdown text, or null to hide the display. */
  countdown(text: string | null): void;
  status(line: StatusLine): void;
  volume(value: number): void;
  showSummary(summary: SessionSummary): void;
  toast?(text: string): void;
}

/** The page around the session: what it shows, the lock screen, permissions, wake lock, routine steps. */
export interface ScreenPort {
  readonly view?: SessionView | undefined;
  readonly isPageHidden?: () => boolean;
  readonly notifySessionEnd?: (title: string, body: string) => void;
  readonly permissionPrompt?: () => void;
  /** Asks for the notification permission when it is still undecided (the timer's end may notify). */
  readonly askNotificationPermission?: () => void;
  /** Once per device on iOS without the installed app: how to reach the lock-screen controls. */
  readonly iosLockScreenHint?: () => void;
  readonly wakeLock?: { acquire(): void; release(): void };
  readonly refreshMediaMetadata?: () => void;
  readonly publishPosition?: (force: boolean) => void;
  readonly routine?: { startStep(): void; pauseStep(): void; clearStep(): void };
}

export interface SessionControllerDeps {
  readonly time: { readonly clock: { now(): EpochMs }; readonly timers: TimerPort };
  readonly stimulus: StimulusPort;
  readonly playback: PlaybackPort;
  readonly records: RecordsPort;
  readonly screen?: ScreenPort;
}

/**
 * One coherent session: start, pause, resume, stop, the countdown and the gentle end fade, the history
 * hand-off and the recovery when the page comes back. Whether a session plays is the playback machine's
 * state; every operation asks the machine first and acts only when it accepts the transition.
 */
export class SessionController {
  volume = DEFAULT_SESSION_VOLUME;
  timerMinutes = 0;
  endTime: EpochMs = 0;
  sessionStart: EpochMs = 0;
  ambientAtStart: readonly string[] = [];
  condition = 'binaural';
  lastSummary: SessionSummary | null = null;

  private _pausedRemainder: Millis | null = null;
  /** Length of the gentle end fade under way (it ends with the countdown), or 0. */
  private _gentleMs: Millis = 0;
  /** Listened time of the session's earlier stretches, and when the current one began (null while paused). */
  private _listened: Millis = 0;
  private _soundingSince: EpochMs | null = null;
  private _ending = false;
  private countdownHandle: unknown = null;
  private heartbeatHandle: unknown = null;
  /** The page is going away: the hide that follows must not take the mark back. */
  private leavingPage = false;
  private readonly time: SessionControllerDeps['time'];
  private readonly stim: StimulusPort;
  private readonly play: PlaybackPort;
  private readonly rec: RecordsPort;
  private readonly screen: ScreenPort;

  constructor(deps: SessionControllerDeps) {
    this.time = deps.time;
    this.stim = deps.stimulus;
    this.play = deps.playback;
    this.rec = deps.records;
    this.screen = deps.screen ?? {};
  }

  /** True from an accepted play until an accepted pause or stop, read from the playback machine. */
  get playing(): boolean {
    return isSessionPlaying(this.play.machine.state);
  }

  /** Countdown time left when the session was paused. */
  get pausedRemainder(): Millis | null {
    return this._pausedRemainder;
  }

  /** How long the current session has sounded so far: paused stretches are left out. */
  listenedMs(): Millis {
    const now = this.now;
    return this._listened + (this._soundingSince === null ? 0 : Math.max(0, now - this._soundingSince));
  }

  /** True while the end-of-session fade runs. */
  get ending(): boolean {
    return this._ending;
  }

  private get now(): EpochMs {
    return this.time.clock.now();
  }

  /** Keeps the open session's record; a record another page already counted starts the count afresh. */
  private saveOpen(leaving = this.leavingPage): void {
    const port = this.rec.openSession;
    if (!port || this.sessionStart === 0) return;
    const { id, name, band } = this.stim.selectedState();
    const record = () => ({
      state: { id, name, band },
      startedAt: this.sessionStart,
      heardMs: this.listenedMs(),
      at: this.now,
      leaving,
    });
    if (port.save(record())) return;
    this.sessionStart = this.now;
    this._listened = 0;
    if (this._soundingSince !== null) this._soundingSince = this.now;
    port.begin();
    port.save(record());
  }

  private startHeartbeat(): void {
    if (!this.rec.openSession || this.heartbeatHandle !== null) return;
    this.heartbeatHandle = this.time.timers.setInterval(() => this.saveOpen(), OPEN_SESSION_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatHandle !== null) this.time.timers.clearInterval(this.heartbeatHandle);
    this.heartbeatHandle = null;
  }

  /** Asks the machine; a traced action is recorded in the causal log whether it was accepted or not. */
  private ask(
    event: AudioEvent,
    reason: string,
    trace?: { readonly action: string; readonly source: string; readonly extra?: Record<string, unknown> },
  ): boolean {
    const machine = this.play.machine;
    const before = machine.state;
    const result = machine.transition(event, reason);
    if (trace) {
      this.rec.traceCausal(trace.action, trace.source, {
        from: before,
        to: result.ok ? (result.to ?? null) : null,
        ...trace.extra,
      });
    }
    return result.ok;
  }

  start(resume = false, source: SessionSource = 'ui-play'): void {
    const { engine, output } = this.play;
    const { lifecycle, eventLog } = this.rec;
    const action = resume ? 'RESUME' : 'PLAY';
    const busy = this.play.outputBusy?.() ?? null;
    if (busy !== null) {
      this.screen.view?.toast?.(busy);
      return;
    }
    if (!this.ask(playEvent(source), source, { action, source, extra: { resume } })) return;
    engine.audio.setCondition(this.condition);
    const fresh = !resume || this.sessionStart === 0;
    if (fresh) {
      this.sessionStart = this.now;
      this.ambientAtStart = [...(this.play.ambient?.selection() ?? [])];
      this._listened = 0;
      this.rec.openSession?.begin();
      this.screen.view?.sessionOpen?.(true);
    }
    this._soundingSince = this.now;
    const stimulus = this.stim.currentStimulus();
    const state = this.stim.selectedState();
    lifecycle?.send('start');
    if (fresh) eventLog?.start(this.logMeta(stimulus, state));
    else eventLog?.resume(source);
    this.screen.refreshMediaMetadata?.();
    this.startEngines(stimulus);
    this.resyncAmbient();
    this.play.machine.transition('started', 'engine-running');
    if (output.play({ resume, source }) === 'web') this.play.anchor?.play();
    this.screen.view?.setPlaying(true);
    this.refreshStatus();
    this.startTimer();
    this.screen.routine?.startStep();
    this.rec.saveSnapshot?.();
    this.saveOpen();
    this.startHeartbeat();
    this.screen.permissionPrompt?.();
    this.screen.iosLockScreenHint?.();
  }

  resume(source: SessionSource = 'lock-screen'): void {
    if (this.playing) return;
    const remainder = this._pausedRemainder;
    this._pausedRemainder = null;
    this.start(true, source);
    if (!this.playing) {
      this._pausedRemainder = remainder;
      return;
    }
    if (this.timerMinutes > 0 && remainder !== null && remainder > 1000) {
      this.endTime = this.now + remainder;
      this.tick();
    }
    this.rec.pushInterference('playback', 'ui-resumed');
  }

  pause(source: SessionSource = 'lock-screen'): void {
    if (!this.playing) return;
    const remainder = this.endTime ? Math.max(0, this.endTime - this.now) : null;
    if (!this.ask(pauseEvent(source), source, { action: 'PAUSE', source })) return;
    this.play.output.pause({ source });
    this._pausedRemainder = remainder;
    // A gentle fade paused part way is taken up again where it was when the countdown resumes.
    if (this._gentleMs > 0) {
      this._gentleMs = 0;
      this._ending = false;
    }
    this._listened = this.listenedMs();
    this._soundingSince = null;
    this.saveOpen();
    this.silence();
    this.screen.routine?.pauseStep();
    this.rec.lifecycle?.send('stop');
    this.rec.eventLog?.pause(source);
    this.rec.pushInterference('playback', 'ui-paused');
  }

  /** Stops the session; `completed` (the timer or routine ended it) shows the summary. */
  stop(completed = false, source: SessionSource = 'ui'): void {
    this.end(completed ? 'completed' : 'stopped', source);
  }

  /**
   * "Terminar": ends the session as the timer would, with the fade and the summary. A paused session has
   * nothing left to fade and ends at once.
   */
  finish(source: SessionSource = 'ui'): void {
    if (this.playing) {
      // During a gentle fade the listener asks to end now: the short fade takes over from where it is.
      if (this._gentleMs > 0) {
        this._gentleMs = 0;
        this._ending = false;
      }
      this.endFade('finished');
    } else if (this.sessionStart !== 0 && !this._ending) this.end('finished', source);
  }

  /** `faded`: the end comes at the bottom of the end fade (the host was handed it and stops by itself). */
  private end(how: SessionEnd, source: SessionSource, faded = false): void {
    const { event, reason } = stopEvent(how, source);
    if (!this.ask(event, reason, { action: 'STOP', source: stopTrace(how, source) })) return;
    this.play.output.stop(faded ? { faded } : undefined);
    if (this._gentleMs > 0) {
      this._gentleMs = 0;
      this._ending = false;
    }
    this.screen.wakeLock?.release();
    const heardMs = this.listenedMs();
    this._listened = heardMs;
    this._soundingSince = null;
    this.silence();
    this.screen.routine?.clearStep();
    const now = this.now;
    const state = this.stim.selectedState();
    // Stopped before the summary reads it: a session ended from a pause has that pause closed and counted
    // as a pause, not as lost audio ("75% — Interrupción de audio 0.0 s" after a pause and "Terminar").
    this.rec.eventLog?.stop(how === 'completed' ? 'completed' : 'stopped');
    let summary: SessionSummary | null = null;
    if (how !== 'stopped') {
      const stimulus = this.stim.currentStimulus();
      summary = buildSummary({
        heardMs,
        name: state.name,
        base: stimulus.base,
        beat: stimulus.beat,
        ambientAtStart: this.ambientAtStart,
        integrity: this.rec.eventLog?.integrityText() ?? null,
      });
    }
    if (this.sessionStart) {
      this.rec.recordHistory?.({
        id: state.id,
        name: state.name,
        band: state.band,
        min: historyMinutes(heardMs),
        ts: now,
      });
      this.rec.recordPractice?.({ startedAt: this.sessionStart, listenedMs: heardMs, stateId: state.id });
      this.sessionStart = 0;
      this.rec.openSession?.clear();
      this.screen.view?.sessionOpen?.(false);
    }
    this.stopHeartbeat();
    this._listened = 0;
    this._soundingSince = null;
    this._pausedRemainder = null;
    this.rec.saveSnapshot?.();
    this.rec.lifecycle?.send('stop');
    if (summary) {
      this.lastSummary = summary;
      this.screen.view?.showSummary(summary);
    }
  }

  /** What pause and stop share: every sound source down, the controls and the countdown at rest. */
  private silence(): void {
    this.play.anchor?.pause();
    this.play.engine.stop();
    this.play.ambient?.stopAll();
    this.screen.view?.setPlaying(false);
    this.refreshStatus();
    this.clearCountdown();
  }

  private startEngines(stimulus: CurrentStimulus): void {
    const { engine } = this.play;
    engine.start(stimulus);
    engine.audio.setWave(stimulus.wave);
    engine.setVolume(this.volume);
  }

  private logMeta(stimulus: CurrentStimulus, state: CatalogState): Record<string, unknown> {
    return {
      state: state.name,
      band: state.band,
      base: stimulus.base,
      beat: stimulus.beat,
      wave: stimulus.wave,
      condition: this.stim.conditionLabel(this.condition),
    };
  }

  /** The end-of-session fade; its callback stops the session only if it is still the same one. */
  endFade(how: Exclude<SessionEnd, 'stopped'> = 'completed'): void {
    if (this._ending) return;
    this._ending = true;
    this.clearCountdown();
    const view = this.screen.view;
    view?.countdown('Desvaneciendo…');
    if (this.screen.isPageHidden?.()) {
      const body = sessionEndBody(this.stim.selectedState().name);
      if (!this.play.output.sendSessionEnd({ title: 'Orbalune', body }))
        this.screen.notifySessionEnd?.('Orbalune', body);
    }
    const remembered = this.sessionStart;
    this.play.output.endFade?.(END_FADE_MS);
    this.play.engine.audio.fadeAndStop(END_FADE_MS, () => {
      this._ending = false;
      view?.countdown(null);
      if (this.sessionStart === remembered && remembered !== 0) this.end(how, 'ui', true);
    });
  }

  setVolume(value: number): void {
    const v = Math.min(1, Math.max(0, value));
    this.volume = v;
    this.screen.view?.volume(v);
    if (!this.play.output.scheduleLevel()) this.play.engine.setVolume(v);
    this.rec.saveSnapshot?.();
  }

  /** Start-up: the remembered volume, shown on the slider; nothing is sent anywhere until a session starts. */
  restoreVolume(value: number): void {
    this.volume = Math.min(1, Math.max(0, value));
    this.screen.view?.volume(this.volume);
  }

  /** The slider's input: sets the volume and notes it in the session log. */
  volumeInput(value: number): void {
    this.setVolume(value);
    this.rec.eventLog?.note('volumeChanged', { to: this.volume });
  }

  volumeStep(step: number): void {
    const next = steppedVolume(this.volume, step);
    if (next === undefined) return;
    this.setVolume(next);
    this.rec.eventLog?.note('volumeChanged', { to: next, source: 'media-session' });
  }

  selectTimer(minutes: number): void {
    this.timerMinutes = Math.max(0, Math.floor(minutes));
    if (this.playing) {
      this.startTimer();
      this.screen.publishPosition?.(true);
    } else {
      this.screen.view?.countdown(null);
    }
    this.rec.saveSnapshot?.();
  }

  /** Starts the countdown from the full duration (at every start and when the selection changes). */
  startTimer(): void {
    this.clearCountdown();
    if (this._gentleMs > 0) {
      // A new countdown calls off the gentle fade under way: the sound comes back up and plays on.
      this._gentleMs = 0;
      this._ending = false;
      this.play.engine.audio.cancelEndFade?.();
      this.play.output.cancelEndFade?.();
    }
    if (this.timerMinutes === 0) {
      this.endTime = 0;
      this.screen.view?.countdown(null);
      return;
    }
    this.endTime = this.now + this.timerMinutes * 60_000;
    this.tick();
    this.countdownHandle = this.time.timers.setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    this.screen.askNotificationPermission?.();
  }

  /** Shows the time left at once, for a seek that moved the end between two ticks. */
  showCountdown(): void {
    if (this.countdownHandle !== null) this.tick();
  }

  private tick(): void {
    const now = this.now;
    const remaining = remainingSeconds(this.endTime, now);
    const gentle = this._gentleMs || this.gentleFadeMs();
    if (gentle > 0) {
      const left = this.endTime - now;
      if (left <= 0) {
        this.endGentleFade();
        return;
      }
      if (left <= gentle) this.beginGentleFade(gentle, left);
      const clock = formatCountdown(remaining);
      this.screen.view?.countdown(this._gentleMs > 0 ? fadingCountdown(clock) : clock);
      this.screen.publishPosition?.(false);
      return;
    }
    this.screen.view?.countdown(formatCountdown(remaining));
    this.screen.publishPosition?.(false);
    if (remaining <= 0) this.endFade();
  }

  /**
   * The gentle end fade this timed session gets, or 0 when it ends with the short fade at zero. A gentle
   * fade runs inside the timer's last minutes, so the session still ends when its timer says.
   */
  private gentleFadeMs(): Millis {
    if (this.timerMinutes <= 0 || this._ending) return 0;
    const chosen = this.play.endFade?.() ?? END_FADE_MS;
    return isGentleFade(chosen) ? endFadeWithin(chosen, this.timerMinutes * 60_000) : 0;
  }

  private beginGentleFade(fadeMs: Millis, leftMs: Millis): void {
    if (this._ending) return;
    this._ending = true;
    this._gentleMs = fadeMs;
    this.play.engine.audio.beginEndFade?.(fadeMs, Math.max(0, fadeMs - leftMs));
    this.play.output.endFade?.(leftMs);
  }

  /** The countdown reached zero at the bottom of a gentle fade: the session ends as completed. */
  private endGentleFade(): void {
    this.clearCountdown();
    if (this.screen.isPageHidden?.()) {
      const body = sessionEndBody(this.stim.selectedState().name);
      if (!this.play.output.sendSessionEnd({ title: 'Orbalune', body }))
        this.screen.notifySessionEnd?.('Orbalune', body);
    }
    this._gentleMs = 0;
    this._ending = false;
    this.screen.view?.countdown(null);
    this.end('completed', 'ui', true);
  }

  private clearCountdown(): void {
    if (this.countdownHandle !== null) this.time.timers.clearInterval(this.countdownHandle);
    this.countdownHandle = null;
  }

  refreshStatus(): void {
    const stimulus = this.stim.currentStimulus();
    const line = statusLine(this.stim.selectedState().name, stimulus.base, stimulus.beat, this.playing);
    this.screen.view?.status(line);
    this.screen.refreshMediaMetadata?.();
  }

  resyncAmbient(): void {
    if (!this.playing) return;
    this.play.ambient?.resync(this.play.engine.audio);
  }

  /**
   * After a reload under a host that is still playing: take its session over without a second start.
   * The web engine runs silenced so visuals and clocks follow what the host plays.
   */
  adoptNativeSession(): void {
    if (this.playing) return;
    if (!this.ask('system_play', 'page-reload-sync')) return;
    this.play.machine.transition('started', 'engine-running');
    this.sessionStart = this.now;
    this._listened = 0;
    this._soundingSince = this.now;
    this.ambientAtStart = [...(this.play.ambient?.selection() ?? [])];
    this.rec.openSession?.begin();
    this.screen.view?.sessionOpen?.(true);
    this.rec.lifecycle?.send('start');
    const stimulus = this.stim.currentStimulus();
    this.rec.eventLog?.start(this.logMeta(stimulus, this.stim.selectedState()));
    this.screen.view?.setPlaying(true);
    this.refreshStatus();
    this.startTimer();
    this.rec.saveSnapshot?.();
    this.saveOpen();
    this.startHeartbeat();
    this.play.output.setAudioProvider('native');
    this.startEngines(stimulus);
    this.play.output.muteWebEngineForNative();
  }

  /** Runs when the page comes back (through the restore gate). */
  restore(): void {
    if (!this.playing) return;
    const { engine, transport, output } = this.play;
    const audio = engine.audio;
    this.rec.traceCausal('RESTORE', 'background');
    const ctxState = audio.ctx?.state ?? 'none';
    const transportState = transport?.getState() ?? null;
    const plan =
      this.play.planRecovery?.({
        wasSuspended: ctxState === 'suspended',
        ctxState,
        transportMode: transportState?.mode ?? 'direct',
        elementPaused: transportState?.elementPaused ?? null,
      }) ?? 'none';
    this.rec.lifecycle?.send('visibility', { visible: true, ctxState, playing: this.playing });
    this.rec.eventLog?.foreground();
    if (output.hostPresent()) {
      audio.muteOutput();
      transport?.pause();
    } else {
      if (plan === 'recover') audio.recoverFade(this.volume, 0.8);
      else if (plan !== 'reaffirm-element') audio.fadeTo(this.volume, 0.4);
      if (transportState?.mode === 'element') transport?.reaffirm();
      else this.play.anchor?.play();
    }
    this.screen.refreshMediaMetadata?.();
  }

  /** The beat engine's context-state event. */
  onContextState(ctxState: string): void {
    const { lifecycle, eventLog } = this.rec;
    this.rec.pushInterference('ctx', ctxState);
    const visible = !(this.screen.isPageHidden?.() ?? false);
    lifecycle?.send('ctx', { ctxState, visible, playing: this.playing });
    if (ctxState === 'suspended') eventLog?.suspend('ctx-suspended');
    if (ctxState === 'running') {
      if (lifecycle?.state === 'RETURNING') lifecycle.send('resume', { resumeOk: true });
      eventLog?.recover('ctx-running');
    }
  }

  onPageHidden(): void {
    const ctxState = this.play.engine.audio.ctx?.state ?? 'none';
    this.rec.saveSnapshot?.();
    this.saveOpen();
    this.play.machine.transition('app_background');
    this.rec.pushInterference('visibility', 'hidden');
    this.rec.lifecycle?.send('visibility', { visible: false, ctxState, playing: this.playing });
    this.rec.eventLog?.background(ctxState === 'running');
  }

  /**
   * The page goes away (or into the back-forward cache): the open session is marked left, so the next page
   * to load records it if it sounded long enough.
   */
  onPageLeaving(): void {
    this.leavingPage = true;
    this.saveOpen();
  }

  /** Back from the back-forward cache: the session is this page's again (or counts afresh if it was recorded). */
  onPageRestored(): void {
    this.leavingPage = false;
    this.saveOpen();
  }

  /** Page visible again; `requestRestore` goes through the restore gate. */
  onPageVisible(requestRestore: () => void, permissionsDisabled: boolean): void {
    this.play.machine.transition('app_foreground');
    this.rec.pushInterference('visibility', 'visible');
    requestRestore();
    if (this.playing && !permissionsDisabled) this.screen.wakeLock?.acquire();
  }
}

/** The controller's entry points the host's lock-screen controls reach (see `createHostEventHandlers`). */
export function hostControls(controller: SessionController) {
  return {
    isPlaying: () => controller.playing,
    pause: (source: 'lock-screen') => controller.pause(source),
    stop: (source: 'lock-screen') => controller.stop(false, source),
    resume: (source: 'lock-screen') => controller.resume(source),
  };
}
