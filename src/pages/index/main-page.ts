import { AmbientMixer, type AmbientStats } from '../../audio/ambient-mixer.ts';
import { type AudioProbeReport, makeAudioProbe } from '../../audio/audio-probe.ts';
import { AudioTransport, detectIos } from '../../audio/audio-transport.ts';
import { BeatEngine, breathingBeat, CONDITION_LABELS, toCondition } from '../../audio/beat-engine.ts';
import { MediaAnchor } from '../../audio/media-anchor.ts';
import { AudioState } from '../../core/audio-state.ts';
import { isCarrierMode } from '../../core/carrier-modes.ts';
import { CausalLog, createTraceCausal } from '../../core/causal-log.ts';
import {
  carrierFromLink,
  customFromLink,
  linkOverridesGoal,
  parseDeepLink,
  shareQuery,
} from '../../core/deep-link.ts';
import { type InterferenceKind, InterferenceLog } from '../../core/interference-log.ts';
import { publishPlaybackDiagnostics } from '../../core/playback-diagnostics.ts';
import { Selection } from '../../core/selection.ts';
import { SessionController, type SessionHostPort } from '../../core/session-controller.ts';
import { SimulationEngine } from '../../core/simulation-engine.ts';
import { UiAudioGuard } from '../../core/ui-audio-guard.ts';
import { parseHexColor, type Rgb } from '../../ground/accent-colors.ts';
import type { CatalogState } from '../../ground/catalog-types.ts';
import { groupOf, isGoalFilterId } from '../../ground/goal-groups.ts';
import { iconSvg } from '../../ground/icons.ts';
import { type AmbientLayerId, volumeLabel } from '../../ground/session-texts.ts';
import { isStateId, STATE_CATALOG, stateById } from '../../ground/state-catalog.ts';
import { isWaveformId } from '../../ground/waveforms.ts';
import { planNativePause, planNativePlay, planNativeStop } from '../../platform/audio-provider-policy.ts';
import {
  activeNativeBridge,
  attachHostEvents,
  createHostEventHandlers,
} from '../../platform/native-audio-provider.ts';
import { startPlatformSide } from '../../platform/platform-startup.ts';
import { PlanRecovery } from '../../platform/recovery-plan.ts';
import { requestRestore } from '../../platform/restore-gate.ts';
import { startSite } from '../../site/site-shell.ts';
import { backupFileName, backupText, buildBackup, IMPORT_MESSAGES } from '../../userdata/backup.ts';
import { Favorites } from '../../userdata/favorites.ts';
import { heldStore } from '../../userdata/held-store.ts';
import { browserStore, loadRaw, STORAGE_KEYS, saveRaw } from '../../userdata/key-value-store.ts';
import { appendHistory, historyButtonLabel, loadHistory } from '../../userdata/session-history.ts';
import { loadSnapshot, type SessionSnapshot, writeSnapshot } from '../../userdata/session-snapshot.ts';
import { CymaticsRenderer } from '../../visuals/cymatics-renderer.ts';
import { FieldVisualizer } from '../../visuals/field-visualizer.ts';
import { type FrameScheduler, pageFrameScheduler } from '../../visuals/frame-scheduler.ts';
import { dialogOpen, watchOnScreen } from '../../visuals/on-screen.ts';
import { startStarfield } from '../../visuals/starfield.ts';
import { wireAccount } from './account-wiring.ts';
import { restoreBackup } from './backup-restore.ts';
import { mountCatalogView } from './catalog-view.ts';
import { type Reminders, wireReminders } from './reminder-wiring.ts';
import { wireRoutine } from './routine-wiring.ts';
import { createScienceSlots, wireScience } from './science-wiring.ts';
import { mountScreen, type Screen } from './screen-extras.ts';
import { renderHistory, renderSummary, wireDialog } from './session-dialogs.ts';
import { buildAmbientRow, buildLayerSliders, buildTimerRow } from './settings-rows.ts';
import { createToast } from './toast.ts';
import { installUiAudioGuard } from './ui-guard-listeners.ts';

const IOS_LOCK_SCREEN_HINT =
  '💡 Para controlar el reproductor desde la pantalla de bloqueo, instala Orbalune: Compartir → Añadir a pantalla de inicio.';

/** The page runs as an installed app (home-screen web app). */
function isStandaloneDisplay(win: Window): boolean {
  try {
    return (
      win.matchMedia?.('(display-mode: standalone)').matches === true ||
      (win.navigator as Navigator & { standalone?: boolean }).standalone === true
    );
  } catch {
    return false;
  }
}

import { createScreenWakeLock, type WakeLockHost } from './wake-lock.ts';

/** Everything the main page builds, exposed for tests and the console. */
export interface MainPage {
  readonly selection: Selection;
  readonly controller: SessionController;
  readonly engine: SimulationEngine;
  readonly beat: BeatEngine;
  readonly audioState: AudioState;
  readonly probe: () => AudioProbeReport<unknown>;
  readonly ambientStats: () => AmbientStats;
  readonly mixer: AmbientMixer;
  readonly screen: Screen;
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Builds and wires the generator page, in start-up order. */
export function startMainPage(
  win: Window & typeof globalThis,
  doc: Document,
  frames: FrameScheduler = pageFrameScheduler(win, doc),
): MainPage {
  const store = heldStore(browserStore());
  const toast = createToast(byId(doc, 'toast'));
  const now = () => Date.now();

  // Audio: the beat engine owned by the simulation engine, leaving through the transport.
  const transport = new AudioTransport({ isIos: detectIos(win.navigator) });
  const beat = new BeatEngine({ transport });
  const starfieldCanvas = byId<HTMLCanvasElement>(doc, 'starfield');
  const motionQuery = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  const reducedMotion = () => motionQuery?.matches ?? false;
  if (starfieldCanvas)
    startStarfield(starfieldCanvas, { frames, now: () => win.performance.now(), reducedMotion });
  const cymatics = new CymaticsRenderer();
  const science = createScienceSlots(doc);
  const engine = new SimulationEngine(cymatics, {
    createAudio: () => beat,
    requestFrame: (cb, notBefore) => frames.request(cb, notBefore),
    isPageHidden: () => doc.hidden,
    ...science,
  });
  const anchor = new MediaAnchor();
  const mixer = new AmbientMixer();
  // The listener model hears the ambience: its volume masks the beat.
  engine.ambient = mixer;

  // Playback bookkeeping.
  const audioState = new AudioState('IDLE');
  const causalLog = new CausalLog();
  const interference = new InterferenceLog({ audioTime: () => beat.ctx?.currentTime ?? null });
  let controller: SessionController | null = null;
  const selectionRef: { current: Selection | null } = { current: null };
  // Host side: the bridge, the single-provider glue and the coalescer; without a host they stay inert.
  const platform = startPlatformSide({
    global: win,
    audioTime: () => beat.ctx?.currentTime ?? 0,
    engine: {
      setPlatformMuted: () => beat.setPlatformMuted(true),
      masterGain: () => beat.getAudioStats()?.gain ?? null,
      silenceMasterGain: () => beat.muteOutput(),
      pauseTransport: () => transport.pause(),
      restoreMasterGain: (level) => beat.restoreOutput(level),
    },
    session: {
      stimulus: () => {
        const sel = selectionRef.current;
        const st = sel?.currentStimulus();
        return {
          base: st?.base ?? 220,
          beat: st?.beat ?? 10,
          wave: st?.wave ?? 'sine',
          title: sel?.selected.name ?? 'Orbalune',
        };
      },
      volume: () => controller?.volume ?? 0.6,
    },
    interference: { push: (k, d) => pushInterference(k, d) },
    warn: (m) => console.warn(m),
  });
  const { lifecycle, sessionLog: eventLog, restoreGate: gate, provider: nativeProvider, adapter } = platform;
  const hostPresent = () => activeNativeBridge(adapter, win) !== null;
  const hostPort: SessionHostPort = {
    isNativeServiceRunning: () => nativeProvider.isNativeServiceRunning(),
    planPlay: (resume, source, running) => planNativePlay({ resume, source, serviceRunning: running }),
    planPause: (source) => planNativePause({ source }),
    planStop: (running) => planNativeStop({ serviceRunning: running }),
    start: (payload) => adapter.startBackgroundAudio(payload),
    resume: () => adapter.resumeBackgroundAudio(),
    pause: () => adapter.pauseBackgroundAudio(),
    stop: () => adapter.stopBackgroundAudio(),
    sendLevel: (level) => adapter.setAudioLevel({ level }),
    setLevel: () => nativeProvider.scheduleLevel(),
    sessionEnd: (payload) => adapter.sessionEnd(payload).ok === true,
    muteWebEngine: () => nativeProvider.muteWebEngineForNative(),
  };
  const traceCausal = createTraceCausal({
    log: causalLog,
    audioState: () => audioState,
    playing: () => controller?.playing ?? false,
    provider: () => nativeProvider.provider,
    native: () => hostPresent(),
  });
  const pushInterference = (kind: string, detail: string) =>
    interference.push(kind as InterferenceKind, detail);

  // Selection and the catalogue on screen.
  const selection = new Selection({ storage: store ?? undefined });
  selectionRef.current = selection;
  const favorites = new Favorites(store);
  const ambient = new Set<AmbientLayerId>();
  let ambientVolume = 0.7;

  // Built with the settings area below; the snapshot reads it once it exists.
  let layerSliders: ReturnType<typeof buildLayerSliders> | undefined;
  const saveSnapshot = () => {
    const snapshot: SessionSnapshot = {
      state: selection.selected.id,
      volume: controller?.volume ?? 0.6,
      ambient: [...ambient],
      ambientVolume,
      layerVolumes: layerSliders?.values() ?? {},
      timer: controller?.timerMinutes ?? 0,
      wave: selection.wave,
      custom: { base: selection.customBase, beat: selection.customBeat },
      // Saves made while starting up, before the goal chip is set, keep the stored goal.
      goal: view?.chips.active ?? loadSnapshot(store)?.goal ?? 'destacados',
    };
    writeSnapshot(store, snapshot);
  };
  const replaceAddress = () => {
    try {
      const query = shareQuery(
        selection.selected.id,
        selection.carrierMode,
        selection.currentStimulus().base,
      );
      win.history.replaceState(win.history.state, '', `${win.location.pathname}?${query}`);
    } catch {
      // A sandboxed frame may refuse; the address is a convenience only.
    }
  };

  let view: ReturnType<typeof mountCatalogView> | null = null;
  const statusEls = {
    name: byId(doc, 'status-name'),
    freq: byId(doc, 'status-freq'),
    state: byId(doc, 'status-state'),
    left: byId(doc, 'legend-left'),
    right: byId(doc, 'legend-right'),
    beat: byId(doc, 'legend-beat'),
  };
  view = mountCatalogView({
    selection,
    favorites: {
      has: (id) => favorites.has(id),
      toggle: (state: CatalogState) => account.toggleFavorite(state),
    },
    containers: {
      chips: byId(doc, 'goal-chips')!,
      grid: byId(doc, 'state-grid')!,
      customPanel: byId(doc, 'custom-panel-slot')!,
      carrierRow: byId(doc, 'carrier-row-slot')!,
      carrierWarning: byId(doc, 'custom-panel-slot')!,
      waveRow: byId(doc, 'wave-row-slot')!,
    },
    refreshStatusLine: () => controller?.refreshStatus(),
    saveSnapshot,
  });

  const account = wireAccount({
    site: startSite(win, doc),
    win,
    favorites,
    wave: () => selection.wave,
    refreshStar: (id) => view?.grid.refreshFavorite(id),
    afterSync: () => reminders?.afterSync(),
  });

  const playBtn = byId<HTMLButtonElement>(doc, 'play-btn');
  const countdownEl = byId(doc, 'countdown');
  const volumeInput = byId<HTMLInputElement>(doc, 'volume');
  const volumeText = byId(doc, 'volume-label');
  const summaryDialog = wireDialog(byId(doc, 'summary-dialog'));
  const historyDialog = wireDialog(byId(doc, 'history-dialog'));
  const historyBtn = byId<HTMLButtonElement>(doc, 'history-btn');

  const setPlayLook = (playing: boolean) => {
    if (!playBtn) return;
    playBtn.classList.toggle('playing', playing);
    playBtn.innerHTML = iconSvg(playing ? 'pause' : 'play', 28);
    playBtn.setAttribute('aria-label', playing ? 'Pausar sesión' : 'Comenzar sesión');
  };
  const refreshHistoryButton = () => {
    if (!historyBtn) return;
    const label = historyButtonLabel(loadHistory(store), now());
    historyBtn.setAttribute('aria-label', label);
    historyBtn.title = label;
  };
  const openHistory = () => {
    renderHistory(
      doc,
      loadHistory(store),
      now(),
      (id) => (isStateId(id) ? stateById(id) : undefined),
      (state) => {
        selection.selectState(state);
        historyDialog.close();
      },
    );
    historyDialog.open();
  };

  // The remote controls are mounted later; the controller reaches them through these hooks.
  let screen: Screen | null = null;
  let reminders: Reminders | null = null;
  const wakeLock = createScreenWakeLock(win.navigator as unknown as WakeLockHost, (detail) =>
    pushInterference('wakelock', detail),
  );
  const routine = wireRoutine({
    win,
    root: byId(doc, 'routine-bar'),
    now,
    selection,
    customState: STATE_CATALOG.find((s) => s.custom),
    session: () => controller,
    hostRetune: () =>
      hostPresent()
        ? (step) => {
            adapter.retuneBackgroundAudio(step);
            platform.coalescer.cancel('retune');
          }
        : null,
    web: { retune: (s) => beat.retune(s), setWave: (w) => beat.setWave(w) },
    note: (name, fields) => eventLog.note(name, fields),
    saveSnapshot,
    replaceAddress,
    toast,
  });
  controller = new SessionController({
    routine,
    refreshMediaMetadata: () => screen?.remote.refreshMetadata(),
    publishPosition: (force) => screen?.remote.publishPosition(force),
    clock: { now },
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h as number),
    },
    currentStimulus: () => selection.currentStimulus(),
    selectedState: () => selection.selected,
    engine: {
      start: (s) => engine.start(s),
      stop: () => engine.stop(),
      setVolume: (v) => engine.setVolume(v),
      audio: beat,
    },
    audioState,
    traceCausal: (action, source, extra) =>
      traceCausal(action as Parameters<typeof traceCausal>[0], source, extra as Record<string, never>),
    pushInterference,
    setAudioProvider: (p) => nativeProvider.setAudioProvider(p),
    get host() {
      return hostPresent() ? hostPort : undefined;
    },
    conditionLabel: (c) => CONDITION_LABELS[toCondition(c)],
    lifecycle: {
      send: (e, d) => lifecycle.transition(e, d ?? {}),
      get state() {
        return lifecycle.state;
      },
    },
    eventLog: {
      start: (meta) => {
        eventLog.reset();
        eventLog.start(meta);
      },
      resume: (source) => eventLog.resume({ source }),
      pause: (source) => eventLog.pause({ source }),
      stop: (reason) => eventLog.stop({ reason }),
      note: (name, fields) => eventLog.note(name, fields),
      suspend: (reason) => eventLog.suspend({ reason }),
      recover: (reason) => eventLog.recover({ reason }),
      foreground: () => eventLog.foreground(),
      background: (running) => eventLog.background(running),
      integrityText: () => eventLog.integrityText() ?? null,
    },
    ambient: {
      resync: () => {
        if (!beat.connectToMaster(mixer)) return;
        mixer.syncToEngine(beat);
        mixer.setVolume(ambientVolume);
        mixer.applySet(ambient, breathingBeat(beat.status.condition, beat.currentBeat), beat.getBeatEpoch());
      },
      stopAll: () => mixer.stopAll(),
      selection: () => [...ambient],
    },
    anchor: {
      play: () => {
        if (transport.getState()?.mode !== 'element') anchor.play();
      },
      pause: () => anchor.pause(),
    },
    transport,
    planRecovery: (input) =>
      PlanRecovery({
        wasSuspended: input.wasSuspended,
        ctxState: input.ctxState,
        transportMode: input.transportMode === 'element' ? 'element' : 'direct',
        ...(input.elementPaused === null ? {} : { elementPaused: input.elementPaused }),
      }).action,
    view: {
      setPlaying: setPlayLook,
      countdown: (text) => {
        if (!countdownEl) return;
        countdownEl.hidden = text === null;
        if (text !== null) countdownEl.innerHTML = `${iconSvg('clock', 18)} ${text}`;
      },
      status: (line) => {
        if (statusEls.name) statusEls.name.innerHTML = `${selection.selected.icon} ${line.name}`;
        if (statusEls.freq) statusEls.freq.textContent = line.frequencies;
        if (statusEls.state) statusEls.state.textContent = line.state;
        if (statusEls.left) statusEls.left.textContent = line.legend.left;
        if (statusEls.right) statusEls.right.textContent = line.legend.right;
        if (statusEls.beat) statusEls.beat.textContent = line.legend.beat;
      },
      volume: (v) => {
        if (volumeInput) volumeInput.value = String(v);
        if (volumeText) volumeText.textContent = volumeLabel(v);
      },
      showSummary: (summary) => {
        renderSummary(doc, summary);
        summaryDialog.open();
      },
      toast,
    },
    recordHistory: (entry) => {
      appendHistory(store, entry);
      refreshHistoryButton();
    },
    saveSnapshot,
    isPageHidden: () => doc.hidden,
    wakeLock,
    iosLockScreenHint: () => {
      if (!detectIos(win.navigator) || isStandaloneDisplay(win)) return;
      if (loadRaw(store, STORAGE_KEYS.iosHint) === 'true') return;
      saveRaw(store, STORAGE_KEYS.iosHint, 'true');
      toast(IOS_LOCK_SCREEN_HINT);
    },
    permissionPrompt: () => void reminders?.prompt.run(),
    askNotificationPermission: () => void reminders?.prompt.askIfUndecided(),
    notifySessionEnd: (title, body) => {
      try {
        if (win.Notification?.permission === 'granted') {
          new win.Notification(title, {
            body,
            icon: 'icons/icon-192.png',
            badge: 'icons/icon-192.png',
            tag: 'orbalune-session-end',
          });
        }
      } catch {
        // Notifications are optional.
      }
    },
  });
  const session = controller;
  beat.on('contextstate', (state) => session.onContextState(state));

  selection.connect({
    setProfile: (state, stimulus) => engine.setProfile(state, stimulus),
    isPlaying: () => session.playing,
    sessionVolume: () => session.volume,
    retuneWeb: (s) => beat.retune(s),
    setWebWave: (w) => beat.setWave(w),
    logNote: (name, fields) => eventLog.note(name, fields as Record<string, unknown>),
    resyncAmbient: () => session.resyncAmbient(),
    syncNativeAudioRetune: () => {
      if (!echoSuppressed) nativeProvider.syncNativeAudioRetune();
    },
    scheduleHostWave: () => nativeProvider.scheduleWave(),
    saveSnapshot,
    replaceAddress,
  });

  // Events from the host: focus, its own playback controls, frequency changes made natively.
  // What the host itself changed is never echoed back to it.
  let echoSuppressed = false;
  const customState = STATE_CATALOG.find((s) => s.custom);
  const writeHostCustom = (base: number | undefined, beatHz: number | null | undefined, wave?: string) => {
    if (!customState || base === undefined) return;
    echoSuppressed = true;
    try {
      selection.writeCustomBase(Math.round(base * 10) / 10);
      if (beatHz !== null && beatHz !== undefined) selection.writeCustomBeat(Math.round(beatHz * 10) / 10);
      if (wave && isWaveformId(wave)) selection.writeWave(wave);
      selection.selectState(customState);
    } finally {
      echoSuppressed = false;
    }
  };
  const hostScreen = {
    applyHostFrequency: (f: { base: number; beat: number | null }) => {
      if (!customState) return;
      echoSuppressed = true;
      try {
        selection.selectCarrierMode('personalizado', { persist: false });
      } finally {
        echoSuppressed = false;
      }
      writeHostCustom(f.base, f.beat);
    },
    adoptNativeSession: (adopted: { base?: number; beat?: number; wave?: string; volume?: number }) => {
      writeHostCustom(adopted.base, adopted.beat, adopted.wave);
      if (adopted.volume !== undefined) session.restoreVolume(adopted.volume);
      session.adoptNativeSession();
    },
  };
  attachHostEvents(
    win,
    createHostEventHandlers({
      audioState,
      controller: {
        isPlaying: () => session.playing,
        pause: () => session.pause('lock-screen'),
        stop: () => session.stop(false),
        resume: () => session.resume('lock-screen'),
      },
      screen: hostScreen,
      interference: { push: (k, d) => pushInterference(k, d) },
      causal: { trace: (action, detail) => traceCausal(action as Parameters<typeof traceCausal>[0], detail) },
    }),
  );

  // The visual panel: drops or cymatics, drawn from what is sounding now.
  const vizCanvas = byId<HTMLCanvasElement>(doc, 'visualizer');
  if (vizCanvas) {
    const isTouch = () => win.matchMedia?.('(hover: none) and (pointer: coarse)').matches ?? false;
    const rgb = (hex: string): Rgb => parseHexColor(hex) ?? [167, 139, 250];
    const visualizer = new FieldVisualizer({
      canvas: vizCanvas,
      cymatics,
      readFrame: () => {
        const stimulus = selection.currentStimulus();
        const accent = selection.accent;
        return {
          base: stimulus.base,
          beat: stimulus.beat,
          playing: session.playing,
          beatEnginePlaying: beat.isPlaying,
          beatPhase: beat.getBeatPhase(),
          condition: beat.status.condition,
          view: screen?.vizMode ?? 'gotas',
          colors: { left: rgb(accent.left), right: rgb(accent.right), accent: accent.accentRgb },
          immersive: doc.documentElement.classList.contains('immersive'),
        };
      },
      requestFrame: (cb, notBefore) => frames.request(cb, notBefore),
      now: () => win.performance.now(),
      isHidden: () => doc.hidden,
      isOnScreen: watchOnScreen(win, vizCanvas, () => dialogOpen(doc)),
      reducedMotion,
      isTouch,
      viewportWidth: () => win.innerWidth,
      onFrameStats: () => screen?.sampleFrame(win.performance.now()),
    });
    visualizer.start();
  }

  // Settings area.
  const settingsToggle = byId<HTMLButtonElement>(doc, 'settings-toggle');
  const settings = byId(doc, 'settings');
  const setSettingsOpen = (open: boolean) => {
    if (settings) settings.hidden = !open;
    settingsToggle?.setAttribute('aria-expanded', String(open));
  };
  setSettingsOpen(loadRaw(store, STORAGE_KEYS.settingsOpen) === '1');
  settingsToggle?.addEventListener('click', () => {
    const open = Boolean(settings?.hidden);
    setSettingsOpen(open);
    saveRaw(store, STORAGE_KEYS.settingsOpen, open ? '1' : '0');
  });

  const timerRow = buildTimerRow(byId(doc, 'timer-options')!, (minutes) => {
    session.selectTimer(minutes);
    timerRow.show(minutes);
  });
  const ambientRow = buildAmbientRow(byId(doc, 'ambient-options')!, (layer) => {
    if (layer === null) ambient.clear();
    else if (ambient.has(layer)) ambient.delete(layer);
    else ambient.add(layer);
    ambientRow.show(ambient);
    saveSnapshot();
    if (session.playing) session.resyncAmbient();
    else if (ambient.size > 0) toast('Ambiente configurado — toca play para comenzar 🎧');
  });
  const mixerBtn = byId<HTMLButtonElement>(doc, 'mixer-btn');
  const mixerEl = byId(doc, 'mixer');
  if (mixerBtn) mixerBtn.innerHTML = `${iconSvg('sliders', 18)} Mezclador`;
  mixerBtn?.addEventListener('click', () => {
    const open = Boolean(mixerEl?.hidden);
    if (mixerEl) mixerEl.hidden = !open;
    mixerBtn.setAttribute('aria-expanded', String(open));
    mixerBtn.innerHTML = `${iconSvg('sliders', 18)} ${open ? 'Cerrar mezclador' : 'Mezclador'}`;
  });
  const ambientVolumeInput = byId<HTMLInputElement>(doc, 'ambient-volume');
  const ambientVolumeLabel = byId(doc, 'ambient-volume-label');
  ambientVolumeInput?.addEventListener('input', () => {
    ambientVolume = Number(ambientVolumeInput.value);
    if (ambientVolumeLabel) ambientVolumeLabel.textContent = volumeLabel(ambientVolume);
    mixer.setVolume(ambientVolume);
    saveSnapshot();
  });
  layerSliders = buildLayerSliders(byId(doc, 'ambient-volumes')!, (layer, v) => {
    mixer.setLayerVolume(layer, v);
    saveSnapshot();
  });
  const { hooks: scienceHooks } = wireScience({
    doc,
    win,
    slots: science,
    conditionRow: byId(doc, 'exp-condition'),
    session,
    audio: beat,
    logConditionChanged: (c) => eventLog.conditionChanged({ condition: CONDITION_LABELS[toCondition(c)] }),
    ambient: mixer,
  });

  // Visual panel controls.
  setPlayLook(false);
  playBtn?.addEventListener('click', () => {
    if (session.playing) session.pause('ui');
    else session.resume('ui');
  });
  volumeInput?.addEventListener('input', () => session.volumeInput(Number(volumeInput.value)));
  if (historyBtn) historyBtn.innerHTML = iconSvg('history', 20);
  historyBtn?.addEventListener('click', openHistory);
  byId(doc, 'summary-history')?.addEventListener('click', () => {
    summaryDialog.close();
    openHistory();
  });
  const shareBtn = byId<HTMLButtonElement>(doc, 'share-btn');
  if (shareBtn) shareBtn.innerHTML = iconSvg('share', 20);
  const fullscreenBtn = byId<HTMLButtonElement>(doc, 'fullscreen-btn');
  if (fullscreenBtn) fullscreenBtn.innerHTML = iconSvg('expand', 20);

  // Backup.
  const backupStatus = byId(doc, 'backup-status');
  let backupTimer = 0;
  const backupMessage = (text: string, kind: 'ok' | 'err') => {
    if (!backupStatus) return;
    backupStatus.textContent = text;
    backupStatus.className = `backup__status ${kind}`;
    backupStatus.hidden = false;
    win.clearTimeout(backupTimer);
    backupTimer = win.setTimeout(() => {
      backupStatus.hidden = true;
    }, 7000);
  };
  byId(doc, 'backup-export')?.addEventListener('click', () => {
    const at = now();
    const blob = new Blob([backupText(buildBackup(store, at))], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = url;
    a.download = backupFileName(at);
    doc.body.append(a);
    a.click();
    a.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), 4000);
    backupMessage(IMPORT_MESSAGES.exported, 'ok');
  });
  const fileInput = byId<HTMLInputElement>(doc, 'backup-file');
  byId(doc, 'backup-import')?.addEventListener('click', () => fileInput?.click());
  fileInput?.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    file.text().then(
      (text) => {
        const outcome = restoreBackup(
          {
            store,
            alarms: () => reminders?.alarms.ready() ?? Promise.resolve(null),
            setTimeout: (fn, ms) => win.setTimeout(fn, ms),
            // The address holds the live selection as a share link, which would override the restored one.
            reload: () => win.location.replace(win.location.pathname),
          },
          text,
        );
        backupMessage(outcome.message, outcome.kind === 'invalid' ? 'err' : 'ok');
      },
      () => backupMessage(IMPORT_MESSAGES.unreadable, 'err'),
    );
  });

  // Returning to the page goes through the restore gate.
  const restore = (force = false) => requestRestore(gate, () => session.restore(), force);
  doc.addEventListener('visibilitychange', () => {
    if (doc.hidden) session.onPageHidden();
    else session.onPageVisible(() => restore(), loadRaw(store, STORAGE_KEYS.permsDisabled) === 'true');
  });
  win.addEventListener('pageshow', (e) => {
    if (e.persisted) restore();
  });
  win.addEventListener('focus', () => restore());
  // The page lifecycle's resume after a freeze (Chromium on Android freezes background tabs).
  doc.addEventListener('resume', () => restore());
  // A touch on a page whose audio was suspended behind its back is the gesture that may wake it.
  win.addEventListener(
    'pointerdown',
    () => {
      if (session.playing && beat.ctx?.state === 'suspended') restore(true);
    },
    { capture: true, passive: true },
  );
  win.addEventListener('pagehide', saveSnapshot);
  reminders = wireReminders({
    win,
    doc,
    store,
    toast,
    bridge: adapter,
    hostPresent,
    runningAudio: () => (beat.ctx?.state === 'running' ? (beat.ctx as AudioContext) : null),
    wakeLock,
    session,
    selection,
    showTimer: (minutes) => timerRow.show(minutes),
    audioProbe: () => probe(),
    stimulus: () => selection.currentStimulus(),
    cloud: account.cloudAlarms,
  });

  screen = mountScreen({
    win,
    doc,
    store,
    now,
    toast,
    selection,
    session,
    engine,
    activeGoal: () => view?.chips.active,
    isFavorite: (id) => favorites.has(id),
    setAmbient: (layers) => {
      ambient.clear();
      for (const id of layers) ambient.add(id);
      ambientRow.show(ambient);
      saveSnapshot();
    },
    openHistory,
    historyDialog,
    summaryDialog,
    restore,
    pushInterference,
    hooks: {
      hasHost: hostPresent,
      ...scienceHooks,
      openPermissions: () => reminders?.openPermissions(),
      permissionsDialog: reminders.permissionsDialog,
    },
  });

  // The deep link and the last session, in this order.
  // Read before anything below saves one: a link's carrier would otherwise overwrite the last session.
  const snapshot = loadSnapshot(store);
  selection.loadStoredCarrierMode();
  const link = parseDeepLink(win.location.search);
  const carrier = carrierFromLink(link, isCarrierMode);
  if (carrier.mode) selection.selectCarrierMode(carrier.mode, { persist: false });
  if (carrier.customBase !== undefined) selection.writeCustomBase(carrier.customBase);
  const custom = customFromLink(link, isWaveformId);
  let target = stateById(link.state ?? snapshot?.state);
  if (custom) {
    selection.writeCustomBase(custom.base);
    selection.writeCustomBeat(custom.beat);
    selection.writeWave(custom.wave);
    target = STATE_CATALOG.find((s) => s.custom) ?? target;
  }
  if (snapshot) {
    if (snapshot.volume !== undefined) session.restoreVolume(snapshot.volume);
    for (const id of snapshot.ambient ?? []) ambient.add(id);
    if (snapshot.ambientVolume !== undefined) {
      ambientVolume = snapshot.ambientVolume;
      if (ambientVolumeInput) ambientVolumeInput.value = String(ambientVolume);
      if (ambientVolumeLabel) ambientVolumeLabel.textContent = volumeLabel(ambientVolume);
    }
    for (const [id, v] of Object.entries(snapshot.layerVolumes ?? {})) {
      layerSliders.set(id as AmbientLayerId, v);
      mixer.setLayerVolume(id as AmbientLayerId, v);
    }
    if (snapshot.timer !== undefined) session.timerMinutes = Math.floor(snapshot.timer);
    if (snapshot.wave && isWaveformId(snapshot.wave) && !custom) selection.writeWave(snapshot.wave);
    const customCarrierFromLink = carrier.mode === 'personalizado' && carrier.customBase !== undefined;
    if (snapshot.custom && !custom) {
      // A link's custom carrier stands; the last session's beat still comes back with it.
      if (snapshot.custom.base && !customCarrierFromLink) selection.writeCustomBase(snapshot.custom.base);
      if (snapshot.custom.beat) selection.writeCustomBeat(snapshot.custom.beat);
    }
  }
  selection.selectState(target);
  const goal =
    snapshot?.goal && isGoalFilterId(snapshot.goal) && !linkOverridesGoal(link, snapshot.state)
      ? snapshot.goal
      : target.featured
        ? 'destacados'
        : groupOf(target).id;
  view.chips.activate(goal);
  routine.loadFromLink(link.seq);
  timerRow.show(session.timerMinutes);
  ambientRow.show(ambient);
  session.refreshStatus();
  refreshHistoryButton();
  screen.afterStartup(link, snapshot !== null);
  if (link.autostart && custom && !session.playing)
    toast('Tu sesión está lista — toca play para comenzar 🎧');
  // A reload under a host that is still playing takes its session over instead of starting another.
  if (!link.autostart) nativeProvider.syncUiWithNativeSession(hostScreen);

  const probe = makeAudioProbe(beat, transport);
  const uiAudioGuard = new UiAudioGuard({ audioState, pushInterference: (k, d) => interference.push(k, d) });
  installUiAudioGuard(win, uiAudioGuard);
  publishPlaybackDiagnostics(win, {
    audioState,
    causalLog,
    traceCausal,
    interferenceLog: interference,
    pushInterference: (k, d) => interference.push(k, d),
    uiAudioGuard,
  });
  const frameWork = {
    get frames() {
      return frames.work.frames;
    },
    get callbacks() {
      return frames.work.callbacks;
    },
    get resolution() {
      return cymatics.resolutionLevel;
    },
  };
  Object.assign(win, { __audioProbe: probe, __frames: frameWork });

  return {
    selection,
    controller: session,
    engine,
    beat,
    audioState,
    probe,
    ambientStats: () => mixer.getStats(),
    mixer,
    screen,
  };
}
