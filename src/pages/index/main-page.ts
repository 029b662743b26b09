import { makeAudioProbe } from '../../audio/audio-probe.ts';
import { AudioTransport, detectIos } from '../../audio/audio-transport.ts';
import { BeatEngine, CONDITION_LABELS, toCondition } from '../../audio/beat-engine.ts';
import { MediaAnchor } from '../../audio/media-anchor.ts';
import { AudioState } from '../../core/audio-state.ts';
import { parseDeepLink } from '../../core/deep-link.ts';
import { Selection } from '../../core/selection.ts';
import type { SessionController } from '../../core/session-controller.ts';
import { SimulationEngine } from '../../core/simulation-engine.ts';
import { planStartup } from '../../core/startup-plan.ts';
import { UiAudioGuard } from '../../core/ui-audio-guard.ts';
import type { CatalogState } from '../../ground/catalog-types.ts';
import { chosenEndFade } from '../../ground/end-fade.ts';
import type { NativeAudioProvider } from '../../platform/native-audio-provider.ts';
import { startPlatformSide } from '../../platform/platform-startup.ts';
import { buildHeadphoneCheck } from '../../site/headphone-check-view.ts';
import { warmWhenIdle } from '../../site/lazy-part.ts';
import { currentSite, startSite } from '../../site/site-shell.ts';
import { energySaverSetting } from '../../userdata/energy-saver.ts';
import { Favorites } from '../../userdata/favorites.ts';
import { heldStore } from '../../userdata/held-store.ts';
import { browserStore, loadRaw, STORAGE_KEYS } from '../../userdata/key-value-store.ts';
import { loadSnapshot } from '../../userdata/session-snapshot.ts';
import { CymaticsOnDemand } from '../../visuals/cymatics-on-demand.ts';
import { type FrameScheduler, pageFrameScheduler } from '../../visuals/frame-scheduler.ts';
import { startStarfield } from '../../visuals/starfield.ts';
import { wireAccount } from './account/account-wiring.ts';
import { mountBackupPanel } from './account/backup-panel.ts';
import { announceSavedFrequencies, saveFrequencyHandler } from './account/save-frequency-wiring.ts';
import { mountCatalogView } from './catalogue/catalog-view.ts';
import { mountSettingsPanel, type SettingsPanel } from './catalogue/settings-panel.ts';
import {
  frameWork,
  type PageParts,
  platformDiagnostics,
  playbackDiagnostics,
  publishDiagnostics,
} from './diagnostics.ts';
import { type Reminders, wireReminders } from './reminders/reminder-wiring.ts';
import { createScienceSlots, wireScience } from './science/science-wiring.ts';
import { mountNowPlaying, type NowPlaying } from './screen/now-playing.ts';
import { mountScreen, type Screen } from './screen/screen-extras.ts';
import { ambientSlot } from './session/ambient-slot.ts';
import { mountAudioExport } from './session/audio-export-part.ts';
import { runningContext, webEnginePort } from './session/page-audio.ts';
import { wirePageReturn } from './session/page-return.ts';
import { startPageSession } from './session/page-session.ts';
import { createPlaybackLogs } from './session/playback-logs.ts';
import { installUiAudioGuard } from './session/ui-guard-listeners.ts';
import {
  publishValidationCommand,
  siteFeatureHooks,
  startCommunity,
  startDebugHud,
} from './site-features.ts';
import { applyStartupPlan } from './startup.ts';
import { createToast } from './toast.ts';
import { visualPanelPart } from './visuals/visual-panel-part.ts';

/** Everything the main page builds, exposed for tests and the console. */
export interface MainPage extends PageParts {
  readonly screen: Screen;
}

/**
 * The generator page's composition root: it creates the parts in the start-up order and connects them.
 * What they decide lives in the modules; the few late references (`session`, `screen`, `view`,
 * `settings`) close cycles between parts built one after the other.
 */
export function startMainPage(
  win: Window & typeof globalThis,
  doc: Document,
  frames: FrameScheduler = pageFrameScheduler(win, doc),
  /** Settles when the first screen shows (the loader fades): what it does not show loads after it. */
  firstScreen: PromiseLike<unknown> = Promise.resolve(),
): MainPage {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const store = heldStore(browserStore());
  const toast = createToast(byId('toast'));
  const now = () => Date.now();
  let session: SessionController | null = null;
  let screen: Screen | null = null;
  let view: ReturnType<typeof mountCatalogView> | null = null;
  let settings: SettingsPanel | null = null;
  let hostProvider: NativeAudioProvider | null = null;
  let reminders: Reminders | null = null;
  let nowPlaying: NowPlaying | null = null;

  // 1–2. Starfield; renderer, simulation engine with the beat engine, mixer, transport.
  const starfield = byId<HTMLCanvasElement>('starfield');
  const motionQuery = win.matchMedia?.('(prefers-reduced-motion: reduce)');
  // Asked by every part on every picture: kept from the query's change events instead of read each time.
  let lessMotion = motionQuery?.matches ?? false;
  motionQuery?.addEventListener?.('change', (e) => {
    lessMotion = e.matches;
  });
  const reducedMotion = () => lessMotion;
  // The listener's "Ahorro de energía": read before the first picture, so nothing starts out moving.
  const energySaver = energySaverSetting(store);
  const stars = starfield
    ? startStarfield(starfield, {
        frames,
        now: () => win.performance.now(),
        reducedMotion,
        still: () => energySaver.on,
      })
    : null;
  motionQuery?.addEventListener?.('change', () => stars?.wake());
  energySaver.onChange(() => stars?.wake());
  const transport = new AudioTransport({ isIos: detectIos(win.navigator) });
  const beat = new BeatEngine({ transport });
  // Loaded (with its GPU probe) when the cymatics view is first drawn.
  const cymatics = new CymaticsOnDemand();
  const science = createScienceSlots(doc, store);
  const engine = new SimulationEngine(cymatics, {
    createAudio: () => beat,
    requestFrame: (cb, notBefore, early, late) => frames.request(cb, notBefore, early, late),
    isPageHidden: () => doc.hidden,
    // Only the scientific panel shows each model step; while it is hidden the pictures carry the steps.
    stepsShown: () => science.hud.panel.loaded?.isVisible ?? false,
    ...science,
  });
  const anchor = new MediaAnchor();
  // Loaded the first time a session plays with a layer chosen, or when the page is idle.
  const mixer = ambientSlot(
    () => import('../../audio/ambient-mixer.ts'),
    ({ AmbientMixer }) => new AmbientMixer(),
  );
  // The listener model hears the ambience: its volume masks the beat.
  engine.ambient = mixer;
  const selection = new Selection({ storage: store ?? undefined });

  // The playback machine and the causal and interference logs around it.
  const machine = new AudioState('IDLE');
  const logs = createPlaybackLogs({
    audioTime: () => beat.ctx?.currentTime ?? null,
    machine: () => machine,
    playing: () => session?.playing ?? false,
    provider: () => hostProvider?.provider ?? 'none',
    native: () => hostProvider?.hostPresent() ?? false,
  });

  // 3. Host side: coalescer, bridge, platform mute, provider "none"; lifecycle, event log, restore gate.
  const platform = startPlatformSide({
    global: win,
    audioTime: () => beat.ctx?.currentTime ?? 0,
    engine: webEnginePort(beat, transport),
    session: {
      stimulus: () => ({ ...selection.currentStimulus(), title: selection.selected.name }),
      volume: () => session?.volume ?? 0.6,
    },
    interference: { push: (k, d) => logs.push(k, d) },
    warn: (m) => console.warn(m),
  });
  const { provider, adapter, sessionLog } = platform;
  hostProvider = provider;
  const hostPresent = () => provider.hostPresent();

  // 4. The session, its snapshot and its view; the host's events reach it.
  const { controller, sessionScreen, wakeLock, routine, hostSync, saveSnapshot, listening } =
    startPageSession({
      win,
      doc,
      store,
      now,
      toast,
      selection,
      engine,
      beat,
      transport,
      mixer,
      anchor,
      machine,
      logs,
      platform,
      onSession: (c) => {
        session = c;
      },
      later: {
        ambient: () => settings?.ambient ?? null,
        goal: () => view?.chips.active,
        refreshMediaMetadata: () => screen?.remote.refreshMetadata(),
        publishPosition: (force) => screen?.remote.publishPosition(force),
        permissionPrompt: () => void reminders?.prompt.run(),
        askNotificationPermission: () => void reminders?.prompt.askIfUndecided(),
        endFade: () => settings?.endFade() ?? null,
        viewChanged: () => nowPlaying?.refresh(),
        sessionRecorded: () => screen?.sessionRecorded(),
      },
    });

  // 5. The main screen: catalogue, visual panel, settings, experiments, backup, returns, alarms, controls.
  const favorites = new Favorites(store);
  const site = startSite(win, doc);
  const account = wireAccount({
    site,
    win,
    favorites,
    wave: () => selection.wave,
    refreshStar: (id) => view?.grid.refreshFavorite(id),
    afterSync: () => reminders?.afterSync(),
  });
  view = mountCatalogView({
    selection,
    favorites: {
      has: (id) => favorites.has(id),
      toggle: (state: CatalogState) => account.toggleFavorite(state),
    },
    containers: {
      chips: byId('goal-chips')!,
      grid: byId('states-grid')!,
      customPanel: byId('custom-panel-slot')!,
      carrierRow: byId('carrier-row-slot')!,
      carrierWarning: byId('custom-panel-slot')!,
      waveRow: byId('wave-row-slot')!,
    },
    refreshStatusLine: () => controller.refreshStatus(),
    saveSnapshot,
    onSaveFrequency: saveFrequencyHandler(currentSite),
    // Ready to play: a tapped card brings the player; while one plays, the sound follows the choice in place.
    onCardTap: () => {
      if (!controller.playing) screen?.showPlayer();
    },
  });
  const chips = view.chips;
  announceSavedFrequencies(doc, toast);
  const visualPanel = visualPanelPart(firstScreen, {
    win,
    doc,
    cymatics,
    selection,
    session: controller,
    beat,
    vizMode: () => screen?.vizMode,
    onFrame: () => screen?.sampleFrame(win.performance.now()),
    frames,
    reducedMotion,
    energySaver: () => energySaver.on,
  });
  const settingsPanel = mountSettingsPanel({
    doc,
    store,
    toast,
    session: () => controller,
    mixer,
    saveSnapshot,
    energySaver,
  });
  settings = settingsPanel;
  const ambient = settingsPanel.ambient;
  // "Probar auriculares" in the settings and the quick start, through the session's own engine.
  const headphoneCheck = (idPrefix: string) =>
    buildHeadphoneCheck({
      doc,
      engine: () => beat,
      level: () => controller.volume,
      inHost: hostPresent,
      sessionPlaying: () => controller.playing,
      timers: win,
      idPrefix,
    });
  const headphones = headphoneCheck('hp-settings');
  byId('headphone-check-slot')?.append(headphones.element);
  const { hooks: scienceHooks, later: scienceParts } = wireScience({
    doc,
    win,
    slots: science,
    conditionRow: byId('exp-condition'),
    session: controller,
    audio: beat,
    logConditionChanged: (c) => sessionLog.conditionChanged({ condition: CONDITION_LABELS[toCondition(c)] }),
    ambient: mixer,
  });
  sessionScreen.connect(controller);
  const probe = makeAudioProbe(beat, transport);
  const pageReminders = wireReminders({
    win,
    doc,
    store,
    openSignIn: () => site.auth.open('login'),
    toast,
    bridge: adapter,
    hostPresent,
    runningAudio: runningContext(beat),
    wakeLock,
    session: controller,
    selection,
    showTimer: (minutes) => settingsPanel.showTimer(minutes),
    audioProbe: () => probe(),
    stimulus: () => selection.currentStimulus(),
    cloud: account.cloudAlarms,
    pushStatus: () => currentSite()?.push.lastStatus ?? null,
  });
  reminders = pageReminders;
  const backup = mountBackupPanel({ doc, win, store, now, alarms: () => pageReminders.alarms.ready() });
  const restore = wirePageReturn({
    win,
    doc,
    store,
    gate: platform.restoreGate,
    session: controller,
    ctxState: () => beat.ctx?.state,
    saveSnapshot,
  });
  const audioExport = mountAudioExport({
    win,
    doc,
    panelSlot: byId('custom-panel'),
    toast,
    source: () => ({
      label: selection.selected.custom ? '' : selection.selected.name,
      stimulus: selection.currentStimulus(),
      condition: beat.status.condition,
      layers: ambient.layers(),
      layerVolume: (id) => mixer.layerVolume(id),
      ambientVolume: ambient.volume(),
      timerMinutes: controller.timerMinutes,
      routine: routine.runner.routine,
      endFadeMs: chosenEndFade(settingsPanel.endFade(), selection.selected.id),
    }),
  });
  const debugHud = startDebugHud(win, doc, store, {
    lifecycle: () => platform.lifecycle.state,
    provider: () => provider.provider,
    wakeLockHeld: () => wakeLock.held,
  });
  const mainScreen = mountScreen({
    win,
    doc,
    store,
    now,
    toast,
    selection,
    session: controller,
    engine,
    activeGoal: () => chips.active,
    isFavorite: (id) => favorites.has(id),
    setAmbient: (layers) => ambient.set(layers),
    openHistory: sessionScreen.openHistory,
    headphoneCheck: hostPresent() ? null : headphoneCheck('hp-quick'),
    historyDialog: sessionScreen.historyDialog,
    summaryDialog: sessionScreen.summaryDialog,
    restore,
    pushInterference: logs.push,
    hooks: {
      hasHost: hostPresent,
      ...scienceHooks,
      ...siteFeatureHooks(win),
      toggleDebugOverlay: () => debugHud.toggle(),
      openPermissions: () => pageReminders.openPermissions(),
      openAudioExport: () => void audioExport.open(),
      audioExportDialog: audioExport.dialog,
      permissionsDialog: pageReminders.permissionsDialog,
      alarmDialog: pageReminders.alarmDialog,
    },
    notices: site.notices,
  });
  screen = mainScreen;
  nowPlaying = mountNowPlaying({
    doc,
    win,
    player: byId('generador'),
    session: () => controller,
    selected: () => selection.selected,
    now,
    immersive: () => mainScreen.immersive.immersive,
    showPlayer: () => mainScreen.showPlayer(),
  });

  // 6. The deep link and the last session, decided by the start-up plan and applied in its order.
  // Read before anything below saves one: a link's carrier would otherwise overwrite the last session.
  const snapshot = loadSnapshot(store);
  selection.loadStoredCarrierMode();
  const plan = planStartup({
    link: parseDeepLink(win.location.search),
    snapshot,
    storedCarrier: selection.carrierMode,
    quickStartAnswered: loadRaw(store, STORAGE_KEYS.quickstart) !== null,
  });
  applyStartupPlan(plan, {
    selection,
    settings: settingsPanel,
    chips,
    routine,
    session: controller,
    quickStart: () => mainScreen.quickStart?.open(),
    toast,
    // A reload under a host that is still playing takes its session over instead of starting another.
    readopt: () => provider.syncUiWithNativeSession(hostSync.screen),
    refresh: sessionScreen.refreshHistoryButton,
    showPlayer: () => mainScreen.showPlayer(),
  });

  // The debugging surface: the interface audio guard and every diagnostic name, from one table.
  const uiAudioGuard = new UiAudioGuard({ audioState: machine, pushInterference: logs.push });
  installUiAudioGuard(win, uiAudioGuard);
  publishDiagnostics(win, {
    ...platformDiagnostics(platform),
    ...playbackDiagnostics({ machine, logs, uiAudioGuard }),
    __audioProbe: probe,
    __perf: mainScreen.perf,
    __frames: frameWork(frames, cymatics),
  });
  const community = startCommunity(win, doc, site);
  publishValidationCommand(win);
  // What the first screen does not show loads on first use: the more menu's dialogs as the pointer or focus
  // reaches its button, and all of them once the first screen shows and the page is idle.
  const later = [audioExport, ...scienceParts, debugHud.part];
  for (const part of later) part.warmOn(byId('more-btn'));
  // Those the page built at start-up before are built now, as then; the rest is only fetched.
  warmWhenIdle(
    win,
    [
      visualPanel.get,
      mixer.part.get,
      listening.get,
      pageReminders.screens.get,
      sessionScreen.practiceView.get,
      backup.prefetch,
      audioExport.get,
      ...scienceParts.map((p) => p.get),
      debugHud.part.get,
      ...(community ? [community.get] : []),
    ],
    firstScreen,
  );

  return {
    selection,
    controller,
    engine,
    beat,
    transport,
    audioState: machine,
    probe,
    ambientStats: () => mixer.getStats(),
    mixer,
    headphones,
    screen: mainScreen,
  };
}
