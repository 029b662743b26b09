/*
 * Assembles the session side of the page in dependency order: the snapshot saver, address
 * replacer, view, listening check, wake lock and routine come first, then the controller that uses
 * them, and last the selection and host events that call the controller. Where two parts need each
 * other, the earlier one is given a getter, so `session` and `routineWiring` start as null and are
 * filled once their owner exists. Changes of the selection go out to the simulation engine, the
 * web audio and the host, while playback results come back through the screen port to the view,
 * the history and the snapshot.
 */
import type { AmbientMixerPort } from '../../../audio/ambient-mixer.ts';
import type { AudioTransport } from '../../../audio/audio-transport.ts';
import type { BeatEngine } from '../../../audio/beat-engine.ts';
import type { MediaAnchor } from '../../../audio/media-anchor.ts';
import type { AudioState } from '../../../core/audio-state.ts';
import type { Selection } from '../../../core/selection.ts';
import type { SessionController } from '../../../core/session-controller.ts';
import type { SimulationEngine } from '../../../core/simulation-engine.ts';
import { chosenEndFade, type EndFadeMs } from '../../../ground/end-fade.ts';
import type { GoalFilterId } from '../../../ground/goal-groups.ts';
import { STATE_CATALOG } from '../../../ground/state-catalog.ts';
import type { EpochMs } from '../../../ground/units.ts';
import type { PlatformSide } from '../../../platform/platform-startup.ts';
import { HEADPHONE_BUSY } from '../../../site/headphone-check-view.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import { openSessionRecord } from '../../../userdata/open-sessions.ts';
import type { AmbientChoice } from '../catalogue/settings-panel.ts';
import { type RoutineWiring, wireRoutine } from '../routine/routine-wiring.ts';
import { HostSync } from './host-sync.ts';
import { listeningPart, withListeningCheck } from './listening-part.ts';
import { addressReplacer } from './page-address.ts';
import { ambientPort, anchorPort, routineHostRetune } from './page-audio.ts';
import { snapshotSaver } from './page-snapshot.ts';
import type { PlaybackLogs } from './playback-logs.ts';
import { sessionPrompts } from './session-prompts.ts';
import { mountSessionView, withEcho } from './session-view.ts';
import { attachSessionHostEvents, createSession } from './session-wiring.ts';
import { createScreenWakeLock, type WakeLockHost } from './wake-lock.ts';

export interface PageSessionDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly now: () => EpochMs;
  readonly toast: (text: string) => void;
  readonly selection: Selection;
  readonly engine: SimulationEngine;
  readonly beat: BeatEngine;
  readonly transport: AudioTransport;
  readonly mixer: AmbientMixerPort;
  readonly anchor: MediaAnchor;
  readonly machine: AudioState;
  readonly logs: PlaybackLogs;
  readonly platform: PlatformSide;
  /** Handed the controller as soon as it exists, before anything else is connected to it. */
  readonly onSession: (controller: SessionController) => void;
  /** The parts built after the session, read when it asks for them. */
  readonly later: {
    /**
     * Null until the ambience settings exist. A snapshot saved before then writes no layers and an
     * ambient volume of 0.7, and a resync of the ambience returns without touching the mixer.
     */
    readonly ambient: () => AmbientChoice | null;
    /**
     * Undefined until a goal is set, in which case the snapshot keeps the stored goal, or
     * `destacados` when none is stored.
     */
    readonly goal: () => GoalFilterId | undefined;
    readonly refreshMediaMetadata: () => void;
    readonly publishPosition: (force?: boolean) => void;
    readonly permissionPrompt: () => void;
    readonly askNotificationPermission: () => void;
    /** Whatever the session view shows changed (play, pause, a tick, the status line). */
    readonly viewChanged: () => void;
    /** A session was written to the history. */
    readonly sessionRecorded: () => void;
    /** "Final suave" as the listener chose it in the settings; null leaves each state its default. */
    readonly endFade: () => EndFadeMs | null;
  };
}

/**
 * Start-up step 4: the session controller with its snapshot, address, view, listening check, wake lock and
 * routine, connected to the selection and to the host's events.
 */
export function startPageSession(d: PageSessionDeps) {
  const { win, doc, store, now, toast, selection, beat, transport, logs, platform } = d;
  const { provider, sessionLog } = platform;
  // Read through getters by the snapshot saver and the routine, both built before the controller.
  // A save made while this is null stores volume 0.6 and timer 0 instead of failing.
  let session: SessionController | null = null;
  const saveSnapshot = snapshotSaver({
    store,
    selection,
    session: () => session,
    ambient: d.later.ambient,
    goal: d.later.goal,
  });
  // The address replacer and the routine depend on each other: the routine takes the replacer, and
  // the replacer asks for the current routine when it runs. Until the wiring below is assigned, it
  // gets null.
  let routineWiring: RoutineWiring | null = null;
  const replaceAddress = addressReplacer(win, selection, () => routineWiring?.runner.routine ?? null);
  const sessionScreen = mountSessionView({ doc, store, now, toast, selection });
  const listening = listeningPart(
    {
      doc,
      timers: win,
      // The context and the tap are handed over as a pair or not at all, and looked up at each
      // call because either may appear after start-up.
      tap: () => (beat.ctx && transport.outputTap ? { ctx: beat.ctx, node: transport.outputTap } : null),
      promise: () => selection.currentStimulus(),
      inHost: () => provider.hostPresent(),
      binaural: () => beat.status.condition === 'binaural',
      steadySince: () => beat.steadySince(),
    },
    (element) => doc.getElementById('summary-history')?.before(element),
  );
  // Details from the wake lock go into the interference log under the kind `wakelock`.
  const wakeLock = createScreenWakeLock(win.navigator as unknown as WakeLockHost, (detail) =>
    logs.push('wakelock', detail),
  );
  const routine = wireRoutine({
    win,
    root: doc.getElementById('routine-bar'),
    now,
    selection,
    customState: STATE_CATALOG.find((s) => s.custom),
    session: () => session,
    hostRetune: routineHostRetune(provider),
    web: { retune: (s) => beat.retune(s), setWave: (w) => beat.setWave(w) },
    note: (name, fields) => sessionLog.note(name, fields),
    saveSnapshot,
    replaceAddress,
    toast,
  });
  routineWiring = routine;
  const controller = createSession({
    now,
    timers: {
      // The arrows keep `win` as the receiver. Stored bare in this object, the functions would be
      // called with the object as `this`, which browsers reject as an illegal invocation.
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h as number),
    },
    selection,
    engine: d.engine,
    beat,
    machine: d.machine,
    platform,
    traceCausal: logs.trace,
    pushInterference: logs.push,
    ambient: ambientPort(beat, d.mixer, d.later.ambient),
    anchor: anchorPort(d.anchor, transport),
    transport,
    // The entry is appended before `sessionRecorded` is told, so whoever reads the history in
    // answer finds the new session there.
    recordHistory: (entry) => {
      sessionScreen.recordHistory(entry);
      d.later.sessionRecorded();
    },
    recordPractice: sessionScreen.recordPractice,
    saveSnapshot,
    openSession: openSessionRecord(store),
    // Both the settings' choice and the selected state are read at each call, so a change of
    // either during the session counts the next time the controller asks.
    endFade: () => chosenEndFade(d.later.endFade(), selection.selected.id),
    // The headphone check sounds through the session's own output: a play waits for it to end.
    outputBusy: () => (beat.isChecking ? HEADPHONE_BUSY : null),
    screen: {
      routine,
      view: withEcho(withListeningCheck(sessionScreen.view, listening), d.later.viewChanged),
      refreshMediaMetadata: d.later.refreshMediaMetadata,
      publishPosition: d.later.publishPosition,
      isPageHidden: () => doc.hidden,
      permissionPrompt: d.later.permissionPrompt,
      askNotificationPermission: d.later.askNotificationPermission,
      ...sessionPrompts({ win, store, toast, wakeLock }),
    },
  });
  // Set before `onSession` runs, so a snapshot saved from inside that callback already takes the
  // controller's own volume and timer.
  session = controller;
  d.onSession(controller);
  // Takes the controller itself, not a getter, and so has to come after it. It serves both
  // connections below: `retune` answers the selection and `screen` answers the host's events.
  const hostSync = new HostSync({
    selection,
    session: controller,
    retuneHost: () => provider.syncNativeAudioRetune(),
  });
  // These callbacks use the controller and the host sync directly, which is why the selection is
  // connected after both. The web voice and the host are retuned through separate entries,
  // `retuneWeb` and `syncNativeAudioRetune`.
  selection.connect({
    setProfile: (state, stimulus) => d.engine.setProfile(state, stimulus),
    isPlaying: () => controller.playing,
    sessionVolume: () => controller.volume,
    retuneWeb: (s) => beat.retune(s),
    setWebWave: (w) => beat.setWave(w),
    logNote: (name, fields) => sessionLog.note(name, fields as Record<string, unknown>),
    resyncAmbient: () => controller.resyncAmbient(),
    // Passes through the host sync, which reaches the provider by the `retuneHost` callback given
    // to it above.
    syncNativeAudioRetune: () => hostSync.retune(),
    scheduleHostWave: () => provider.scheduleWave(),
    saveSnapshot,
    replaceAddress,
  });
  // Attached last, because an event from the host can move the controller, the machine and the
  // screen, and those must be complete by then.
  attachSessionHostEvents(win, {
    controller,
    machine: d.machine,
    screen: hostSync.screen,
    pushInterference: logs.push,
    traceCausal: (action, detail) => logs.trace(action, detail),
  });
  return { controller, sessionScreen, wakeLock, routine, hostSync, saveSnapshot, listening: listening.part };
}
