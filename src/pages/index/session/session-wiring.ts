import { type BeatEngine, CONDITION_LABELS, toCondition } from '../../../audio/beat-engine.ts';
import type { AudioState } from '../../../core/audio-state.ts';
import {
  type AmbientPort,
  hostControls,
  type PlaybackPort,
  type RecordsPort,
  type ScreenPort,
  type SessionBeatEngine,
  SessionController,
  type SessionEngine,
  type TimerPort,
} from '../../../core/session-controller.ts';
import type { CatalogState, CurrentStimulus } from '../../../ground/catalog-types.ts';
import type { EpochMs } from '../../../ground/units.ts';
import {
  attachHostEvents,
  createHostEventHandlers,
  type MainScreenPort,
} from '../../../platform/native-audio-provider.ts';
import type { PlatformSide } from '../../../platform/platform-startup.ts';
import { PlanRecovery } from '../../../platform/recovery-plan.ts';

/** The parts the session is made of, as the page builds them. */
export interface SessionParts {
  readonly now: () => EpochMs;
  readonly timers: TimerPort;
  readonly selection: { currentStimulus(): CurrentStimulus; readonly selected: CatalogState };
  /** The simulation engine, which drives the beat engine. */
  readonly engine: Pick<SessionEngine, 'start' | 'stop' | 'setVolume'>;
  readonly beat: SessionBeatEngine & Pick<BeatEngine, 'on'>;
  readonly machine: AudioState;
  readonly platform: Pick<PlatformSide, 'provider' | 'lifecycle' | 'sessionLog'>;
  readonly traceCausal: RecordsPort['traceCausal'];
  readonly pushInterference: RecordsPort['pushInterference'];
  readonly ambient?: AmbientPort;
  readonly anchor?: PlaybackPort['anchor'];
  readonly transport?: PlaybackPort['transport'];
  readonly recordHistory?: RecordsPort['recordHistory'];
  readonly recordPractice?: RecordsPort['recordPractice'];
  readonly saveSnapshot?: () => void;
  /** The record of the session under way, so one whose page goes away still counts. */
  readonly openSession?: RecordsPort['openSession'];
  readonly screen?: ScreenPort;
  /** "Final suave" of the session now. */
  readonly endFade?: PlaybackPort['endFade'];
  readonly outputBusy?: PlaybackPort['outputBusy'];
}

/**
 * The session controller over the page's real parts: the playback machine as its authority, the native
 * audio provider as the one path to the host (or to the web engine without one), the platform's lifecycle
 * machine and session event log as its records. The beat engine's context states reach it.
 */
export function createSession(parts: SessionParts): SessionController {
  const { provider, lifecycle, sessionLog } = parts.platform;
  const controller = new SessionController({
    time: { clock: { now: parts.now }, timers: parts.timers },
    stimulus: {
      currentStimulus: () => parts.selection.currentStimulus(),
      selectedState: () => parts.selection.selected,
      conditionLabel: (c) => CONDITION_LABELS[toCondition(c)],
    },
    playback: {
      machine: parts.machine,
      engine: {
        start: (s) => parts.engine.start(s),
        stop: () => parts.engine.stop(),
        setVolume: (v) => parts.engine.setVolume(v),
        audio: parts.beat,
      },
      output: provider,
      ...(parts.ambient ? { ambient: parts.ambient } : {}),
      ...(parts.anchor ? { anchor: parts.anchor } : {}),
      ...(parts.transport ? { transport: parts.transport } : {}),
      ...(parts.endFade ? { endFade: parts.endFade } : {}),
      ...(parts.outputBusy ? { outputBusy: parts.outputBusy } : {}),
      planRecovery: (input) =>
        PlanRecovery({
          wasSuspended: input.wasSuspended,
          ctxState: input.ctxState,
          transportMode: input.transportMode === 'element' ? 'element' : 'direct',
          ...(input.elementPaused === null ? {} : { elementPaused: input.elementPaused }),
        }).action,
    },
    records: {
      traceCausal: parts.traceCausal,
      pushInterference: parts.pushInterference,
      lifecycle: {
        send: (e, d) => lifecycle.transition(e, d ?? {}),
        get state() {
          return lifecycle.state;
        },
      },
      eventLog: {
        start: (meta) => {
          sessionLog.reset();
          sessionLog.start(meta);
        },
        resume: (source) => sessionLog.resume({ source }),
        pause: (source) => sessionLog.pause({ source }),
        stop: (reason) => sessionLog.stop({ reason }),
        note: (name, fields) => sessionLog.note(name, fields),
        suspend: (reason) => sessionLog.suspend({ reason }),
        recover: (reason) => sessionLog.recover({ reason }),
        foreground: () => sessionLog.foreground(),
        background: (running) => sessionLog.background(running),
        integrityText: () => sessionLog.integrityText() ?? null,
      },
      ...(parts.recordHistory ? { recordHistory: parts.recordHistory } : {}),
      ...(parts.recordPractice ? { recordPractice: parts.recordPractice } : {}),
      ...(parts.saveSnapshot ? { saveSnapshot: parts.saveSnapshot } : {}),
      ...(parts.openSession ? { openSession: parts.openSession } : {}),
    },
    ...(parts.screen ? { screen: parts.screen } : {}),
  });
  parts.beat.on('contextstate', (state) => controller.onContextState(state));
  return controller;
}

/**
 * The host's focus, playback and frequency events: the lock-screen controls reach the controller, which
 * moves the playback machine; focus changes go to the machine. Returns the detaching function.
 */
export function attachSessionHostEvents(
  target: EventTarget,
  parts: {
    readonly controller: SessionController;
    readonly machine: AudioState;
    readonly screen: MainScreenPort;
    readonly pushInterference: (kind: string, detail: string) => void;
    readonly traceCausal: (action: string, detail: string) => void;
  },
): () => void {
  return attachHostEvents(
    target,
    createHostEventHandlers({
      audioState: parts.machine,
      controller: hostControls(parts.controller),
      screen: parts.screen,
      interference: { push: parts.pushInterference },
      causal: { trace: parts.traceCausal },
    }),
  );
}
