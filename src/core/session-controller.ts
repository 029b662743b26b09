import type { CatalogState, CurrentStimulus, WaveformId } from '../ground/catalog-types.ts';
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
import type { RecoveryAction } from '../platform/recovery-plan.ts';
import type { AudioProvider } from './causal-log.ts';

export type SessionSource = 'ui' | 'keyboard' | 'api' | 'lock-screen' | 'ui-play' | 'routine' | (string & {});
export type { RecoveryAction } from '../platform/recovery-plan.ts';
export type { AudioProvider } from './causal-log.ts';
export type NativePlayPlan = 'resume' | 'start' | 'mute-only';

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

export interface SessionStateMachine {
  readonly state: string;
  transition(event: string, reason?: string): { readonly ok: boolean; readonly to?: string | null };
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

/** The Android host, when one is present. Every call is guarded by the adapter. */
export interface SessionHostPort {
  isNativeServiceRunning(): boolean;
  planPlay(resume: boolean, source: SessionSource, running: boolean): NativePlayPlan;
  planPause(source: SessionSource): 'pause' | 'none';
  planStop(running: boolean): 'stop' | 'none';
  start(payload: { base: number; beat: number; wave: WaveformId; title: string; level: number }): void;
  resume(): void;
  pause(): void;
  stop(): void;
  /** The level command sent at once, right after a start command. */
  sendLevel(level: number): void;
  /** Coalesced "level" command, for volume changes. */
  setLevel(level: number): void;
  /** The session-end notification command; false when the host has none. */
  sessionEnd?(payload: { title: string; body: string }): boolean;
  muteWebEngine(): void;
}

export interface AmbientPort {
  /** Attach to the engine, follow its beat phase and apply the selection. */
  resync(engine: SessionBeatEngine): void;
  stopAll(): void;
  selection(): readonly string[];
}

export interface SessionView {
  setPlaying(playing: boolean): void;
  /** Countdown text, or null to hide the display. */
  countdown(text: string | null): void;
  status(line: StatusLine): void;
  volume(value: number): void;
  showSummary(summary: SessionSummary): void;
  toast?(text: string): void;
}

export interface HistoryEntryInput {
  readonly id: string;
  readonly name: string;
  readonly band: string;
  readonly min: number;
  readonly ts: EpochMs;
}

export interface SessionControllerDeps {
  readonly clock: { now(): EpochMs };
  readonly timers: TimerPort;
  readonly currentStimulus: () => CurrentStimulus;
  readonly selectedState: () => CatalogState;
  readonly engine: SessionEngine;
  readonly audioState: SessionStateMachine;
  readonly traceCausal: (action: string, source: string, extra?: Record<string, unknown>) => void;
  readonly pushInterference: (kind: string, detail: string) => void;
  readonly setAudioProvider: (provider: AudioProvider) => void;
  readonly conditionLabel: (condition: string) => string;
  readonly host?: SessionHostPort | undefined;
  readonly lifecycle?: LifecyclePort | undefined;
  readonly eventLog?: SessionEventLogPort | undefined;
  readonly ambient?: AmbientPort | undefined;
  readonly anchor?: { play(): void; pause(): void } | undefined;
  readonly transport?:
    | {
        getState(): { mode: string; elementPaused: boolean | null } | null;
        reaffirm(): boolean;
        pause(): void;
      }
    | undefined;
  readonly planRecovery?: (input: {
    wasSuspended: boolean;
    ctxState: string;
    transportMode: string;
    elementPaused: boolean | null;
  }) => RecoveryAction;
  readonly view?: SessionView | undefined;
  readonly recordHistory?: (entry: HistoryEntryInput) => void;
  readonly saveSnapshot?: () => void;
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

/**
 * One coherent session: start, pause, resume, stop, the countdown and the gentle end fade,
 * the history hand-off and the recovery when the page comes back.
 */
export class SessionController {
  playing = false;
  volume = DEFAULT_SESSION_VOLUME;
  timerMinutes = 0;
  endTime: EpochMs = 0;
  pausedRemainder: Millis | null = null;
  sessionStart: EpochMs = 0;
  ambientAtStart: readonly string[] = [];
  ending = false;
  condition = 'binaural';
  lastSummary: SessionSummary | null = null;

  private countdownHandle: unknown = null;
  private readonly d: SessionControllerDeps;

  constructor(deps: SessionControllerDeps) {
    this.d = deps;
  }

  private get hasHost(): boolean {
    return this.d.host !== undefined;
  }

  start(resume = false, source: SessionSource = 'ui-play'): void {
    const d = this.d;
    const audio = d.engine.audio;
    audio.setCondition(this.condition);
    this.playing = true;
    const fresh = !resume || this.sessionStart === 0;
    if (fresh) {
      this.sessionStart = d.clock.now();
      this.ambientAtStart = [...(d.ambient?.selection() ?? [])];
    }
    const stimulus = d.currentStimulus();
    const state = d.selectedState();
    const before = d.audioState.state;
    d.lifecycle?.send('start');
    const result = d.audioState.transition(resume ? 'system_play' : 'user_play', source);
    d.traceCausal(resume ? 'RESUME' : 'PLAY', source, {
      from: before,
      to: result.ok ? (result.to ?? null) : null,
      resume,
    });
    if (fresh) {
      d.eventLog?.start({
        state: state.name,
        band: state.band,
        base: stimulus.base,
        beat: stimulus.beat,
        wave: stimulus.wave,
        condition: d.conditionLabel(this.condition),
      });
    } else {
      d.eventLog?.resume(source);
    }
    d.refreshMediaMetadata?.();
    d.engine.start(stimulus);
    audio.setWave(stimulus.wave);
    d.engine.setVolume(this.volume);
    this.resyncAmbient();
    d.audioState.transition('started', 'engine-running');
    if (d.host) {
      // Only a resume that did not come from the host's own controls depends on the answer.
      const running = resume && source !== 'lock-screen' && d.host.isNativeServiceRunning();
      const plan = d.host.planPlay(resume, source, running);
      if (plan === 'resume') {
        d.host.resume();
      } else if (plan === 'start') {
        d.host.start({
          base: stimulus.base,
          beat: stimulus.beat,
          wave: stimulus.wave,
          title: state.name,
          level: this.volume,
        });
        d.host.sendLevel(this.volume);
      }
      d.host.muteWebEngine();
    } else {
      d.anchor?.play();
    }
    d.setAudioProvider(this.hasHost ? 'native' : 'web');
    d.view?.setPlaying(true);
    this.refreshStatus();
    this.startTimer();
    d.routine?.startStep();
    d.saveSnapshot?.();
    d.permissionPrompt?.();
    d.iosLockScreenHint?.();
  }

  resume(source: SessionSource = 'lock-screen'): void {
    if (this.playing) return;
    const remainder = this.pausedRemainder;
    this.pausedRemainder = null;
    this.start(true, source);
    if (this.timerMinutes > 0 && remainder !== null && remainder > 1000) {
      this.endTime = this.d.clock.now() + remainder;
      this.tick();
    }
    this.d.pushInterference('playback', 'ui-resumed');
  }

  pause(source: SessionSource = 'lock-screen'): void {
    if (!this.playing) return;
    const d = this.d;
    if (d.host && d.host.planPause(source) === 'pause') d.host.pause();
    this.pausedRemainder = this.endTime ? Math.max(0, this.endTime - d.clock.now()) : null;
    const before = d.audioState.state;
    const result = d.audioState.transition('system_pause', source);
    d.traceCausal('PAUSE', source, { from: before, to: result.ok ? (result.to ?? null) : null });
    this.silence();
    d.routine?.pauseStep();
    d.lifecycle?.send('stop');
    d.eventLog?.pause(source);
    d.setAudioProvider('none');
    d.pushInterference('playback', 'ui-paused');
  }

  stop(completed = false): void {
    const d = this.d;
    d.traceCausal('STOP', completed ? 'timer-complete' : 'user-stop', { from: d.audioState.state });
    if (d.host) {
      if (d.host.planStop(d.host.isNativeServiceRunning()) === 'stop') d.host.stop();
    } else {
      d.engine.audio.restoreOutput(this.volume);
    }
    d.setAudioProvider('none');
    d.wakeLock?.release();
    this.silence();
    d.routine?.clearStep();
    const now = d.clock.now();
    const state = d.selectedState();
    let summary: SessionSummary | null = null;
    if (completed) {
      const stimulus = d.currentStimulus();
      summary = buildSummary({
        now,
        start: this.sessionStart || now,
        name: state.name,
        base: stimulus.base,
        beat: stimulus.beat,
        ambientAtStart: this.ambientAtStart,
        integrity: d.eventLog?.integrityText() ?? null,
      });
    }
    if (this.sessionStart) {
      d.recordHistory?.({
        id: state.id,
        name: state.name,
        band: state.band,
        min: historyMinutes(this.sessionStart, now),
        ts: now,
      });
      this.sessionStart = 0;
    }
    this.pausedRemainder = null;
    d.saveSnapshot?.();
    d.lifecycle?.send('stop');
    d.audioState.transition('user_stop', completed ? 'completed' : 'ui-stop');
    d.eventLog?.stop(completed ? 'completed' : 'stopped');
    if (summary) {
      this.lastSummary = summary;
      d.view?.showSummary(summary);
    }
  }

  /** What pause and stop share: every sound source down, the controls and the countdown at rest. */
  private silence(): void {
    const d = this.d;
    d.anchor?.pause();
    d.engine.stop();
    d.ambient?.stopAll();
    this.playing = false;
    d.view?.setPlaying(false);
    this.refreshStatus();
    this.clearCountdown();
  }

  /** The end-of-session fade; its callback stops the session only if it is still the same one. */
  endFade(): void {
    if (this.ending) return;
    const d = this.d;
    this.ending = true;
    this.clearCountdown();
    d.view?.countdown('Desvaneciendo…');
    if (d.isPageHidden?.()) {
      const body = sessionEndBody(d.selectedState().name);
      const sentToHost = d.host?.sessionEnd?.({ title: 'Orbalune', body }) ?? false;
      if (!sentToHost) d.notifySessionEnd?.('Orbalune', body);
    }
    const remembered = this.sessionStart;
    d.engine.audio.fadeAndStop(END_FADE_MS, () => {
      this.ending = false;
      d.view?.countdown(null);
      if (this.sessionStart === remembered && remembered !== 0) this.stop(true);
    });
  }

  setVolume(value: number): void {
    const v = Math.min(1, Math.max(0, value));
    this.volume = v;
    this.d.view?.volume(v);
    if (this.d.host) this.d.host.setLevel(v);
    else this.d.engine.setVolume(v);
    this.d.saveSnapshot?.();
  }

  /** Start-up: the remembered volume, shown on the slider; nothing is sent anywhere until a session starts. */
  restoreVolume(value: number): void {
    this.volume = Math.min(1, Math.max(0, value));
    this.d.view?.volume(this.volume);
  }

  /** The slider's input: sets the volume and notes it in the session log. */
  volumeInput(value: number): void {
    this.setVolume(value);
    this.d.eventLog?.note('volumeChanged', { to: this.volume });
  }

  volumeStep(step: number): void {
    const next = steppedVolume(this.volume, step);
    if (next === undefined) return;
    this.setVolume(next);
    this.d.eventLog?.note('volumeChanged', { to: next, source: 'media-session' });
  }

  selectTimer(minutes: number): void {
    this.timerMinutes = Math.max(0, Math.floor(minutes));
    if (this.playing) {
      this.startTimer();
      this.d.publishPosition?.(true);
    } else {
      this.d.view?.countdown(null);
    }
    this.d.saveSnapshot?.();
  }

  /** Starts the countdown from the full duration (at every start and when the selection changes). */
  startTimer(): void {
    this.clearCountdown();
    if (this.timerMinutes === 0) {
      this.endTime = 0;
      this.d.view?.countdown(null);
      return;
    }
    this.endTime = this.d.clock.now() + this.timerMinutes * 60_000;
    this.tick();
    this.countdownHandle = this.d.timers.setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    this.d.askNotificationPermission?.();
  }

  private tick(): void {
    const remaining = remainingSeconds(this.endTime, this.d.clock.now());
    this.d.view?.countdown(formatCountdown(remaining));
    this.d.publishPosition?.(false);
    if (remaining <= 0) this.endFade();
  }

  private clearCountdown(): void {
    if (this.countdownHandle !== null) this.d.timers.clearInterval(this.countdownHandle);
    this.countdownHandle = null;
  }

  refreshStatus(): void {
    const stimulus = this.d.currentStimulus();
    this.d.view?.status(statusLine(this.d.selectedState().name, stimulus.base, stimulus.beat, this.playing));
    this.d.refreshMediaMetadata?.();
  }

  resyncAmbient(): void {
    if (!this.playing) return;
    this.d.ambient?.resync(this.d.engine.audio);
  }

  /**
   * After a reload under a host that is still playing: take its session over without a second start.
   * The web engine runs silenced so visuals and clocks follow what the host plays.
   */
  adoptNativeSession(): void {
    if (this.playing) return;
    const d = this.d;
    this.playing = true;
    this.sessionStart = d.clock.now();
    this.ambientAtStart = [...(d.ambient?.selection() ?? [])];
    d.lifecycle?.send('start');
    d.audioState.transition('system_play', 'page-reload-sync');
    d.audioState.transition('started', 'engine-running');
    const stimulus = d.currentStimulus();
    const state = d.selectedState();
    d.eventLog?.start({
      state: state.name,
      band: state.band,
      base: stimulus.base,
      beat: stimulus.beat,
      wave: stimulus.wave,
      condition: d.conditionLabel(this.condition),
    });
    d.view?.setPlaying(true);
    this.refreshStatus();
    this.startTimer();
    d.saveSnapshot?.();
    d.setAudioProvider('native');
    d.engine.start(stimulus);
    d.engine.audio.setWave(stimulus.wave);
    d.engine.setVolume(this.volume);
    d.host?.muteWebEngine();
  }

  /** Runs when the page comes back (through the restore gate). */
  restore(): void {
    if (!this.playing) return;
    const d = this.d;
    const audio = d.engine.audio;
    d.traceCausal('RESTORE', 'background');
    const ctxState = audio.ctx?.state ?? 'none';
    const transport = d.transport?.getState() ?? null;
    const plan =
      d.planRecovery?.({
        wasSuspended: ctxState === 'suspended',
        ctxState,
        transportMode: transport?.mode ?? 'direct',
        elementPaused: transport?.elementPaused ?? null,
      }) ?? 'none';
    d.lifecycle?.send('visibility', { visible: true, ctxState, playing: this.playing });
    d.eventLog?.foreground();
    if (d.host) {
      audio.muteOutput();
      d.transport?.pause();
    } else {
      if (plan === 'recover') audio.recoverFade(this.volume, 0.8);
      else if (plan !== 'reaffirm-element') audio.fadeTo(this.volume, 0.4);
      if (transport?.mode === 'element') d.transport?.reaffirm();
      else d.anchor?.play();
    }
    d.refreshMediaMetadata?.();
  }

  /** The beat engine's context-state hook. */
  onContextState(ctxState: string): void {
    const d = this.d;
    d.pushInterference('ctx', ctxState);
    const visible = !(d.isPageHidden?.() ?? false);
    d.lifecycle?.send('ctx', { ctxState, visible, playing: this.playing });
    if (ctxState === 'suspended') d.eventLog?.suspend('ctx-suspended');
    if (ctxState === 'running') {
      if (d.lifecycle?.state === 'RETURNING') d.lifecycle.send('resume', { resumeOk: true });
      d.eventLog?.recover('ctx-running');
    }
  }

  onPageHidden(): void {
    const d = this.d;
    const ctxState = d.engine.audio.ctx?.state ?? 'none';
    d.saveSnapshot?.();
    d.audioState.transition('app_background');
    d.pushInterference('visibility', 'hidden');
    d.lifecycle?.send('visibility', { visible: false, ctxState, playing: this.playing });
    d.eventLog?.background(ctxState === 'running');
  }

  /** Page visible again; `requestRestore` goes through the restore gate. */
  onPageVisible(requestRestore: () => void, permissionsDisabled: boolean): void {
    const d = this.d;
    d.audioState.transition('app_foreground');
    d.pushInterference('visibility', 'visible');
    requestRestore();
    if (this.playing && !permissionsDisabled) d.wakeLock?.acquire();
  }
}
