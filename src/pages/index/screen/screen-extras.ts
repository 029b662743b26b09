import { controlInSight, type VizMode } from '../../../core/screen-rules.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { type GoalFilterId, goalFilter } from '../../../ground/goal-groups.ts';
import type { AmbientLayerId } from '../../../ground/session-texts.ts';
import { isStateId, STATE_CATALOG, stateById } from '../../../ground/state-catalog.ts';
import type { HeadphoneCheck } from '../../../site/headphone-check-view.ts';
import { NoticeQueue } from '../../../site/notice-queue.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import { loadHistory } from '../../../userdata/session-history.ts';
import { createFrameTiming, type FrameTimingRecord, sampleFrame } from '../../../visuals/frame-timing.ts';
import { buildVizSwitch } from '../visuals/viz-switch.ts';
import { wireMenuToggle, wirePlatformBadge } from './header.ts';
import { buildImmersive, type Immersive } from './immersive.ts';
import { wireInstallBanner } from './install-banner.ts';
import { wireKeyboard } from './keyboard.ts';
import { buildMoreMenu, type MoreAction } from './more-menu.ts';
import { buildQuickStart, type QuickStart } from './quick-start.ts';
import { createRemoteControls, type RemoteControls, type RemoteSession } from './remote-controls.ts';
import { wireReveal } from './reveal.ts';
import { shareLink } from './share-link.ts';

/** A dialog as Escape sees it. */
export interface Closable {
  readonly isOpen: boolean;
  close(): void;
}

/** Features whose owners land later; each one missing simply does nothing yet. */
export interface ScreenHooks {
  /** The debug overlay was expanded (true) or collapsed. */
  readonly toggleDebugOverlay?: () => void;
  /** Toggles the scientific HUD (loading it the first time) and tells whether it now shows. */
  readonly toggleHud?: () => Promise<boolean>;
  /** Tells the listener each time the scientific HUD shows or hides, by any control. */
  readonly onHudVisibility?: (listener: (visible: boolean) => void) => void;
  readonly toggleEeg?: () => void;
  readonly openExperiment?: () => void;
  readonly openPermissions?: () => void;
  readonly openBugReport?: () => void;
  readonly openAudioExport?: () => void;
  readonly experimentDialog?: Closable;
  readonly permissionsDialog?: Closable;
  readonly alarmDialog?: Closable;
  readonly audioExportDialog?: Closable;
  readonly hasHost?: () => boolean;
}

export interface ScreenDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly now: () => number;
  readonly toast: (text: string) => void;
  readonly selection: {
    readonly selected: CatalogState;
    readonly carrierMode: string;
    currentStimulus(): ReturnType<import('../../../core/selection.ts').Selection['currentStimulus']>;
    selectState(state: CatalogState): void;
  };
  readonly session: RemoteSession & { start(resume?: boolean): void };
  readonly engine: { toggleScientificMode(): void };
  readonly activeGoal: () => GoalFilterId | undefined;
  readonly isFavorite: (id: string) => boolean;
  readonly setAmbient: (layers: readonly AmbientLayerId[]) => void;
  readonly openHistory: () => void;
  /** "Probar auriculares" for the quick start; null inside the host, where it is not offered. */
  readonly headphoneCheck?: HeadphoneCheck | null;
  readonly historyDialog: Closable;
  readonly summaryDialog: Closable;
  readonly restore: (force: boolean) => void;
  readonly pushInterference: (kind: string, detail: string) => void;
  /** The site's notices; the quick start holds them and the install invitation takes its turn. */
  readonly notices?: NoticeQueue;
  readonly hooks?: ScreenHooks;
}

export interface Screen {
  readonly remote: RemoteControls;
  readonly immersive: Immersive;
  readonly quickStart: QuickStart | null;
  /** The visualizer mode, read every frame. */
  readonly vizMode: VizMode;
  /** The frame timing record, also published as `__perf`; the visualizer loop samples it. */
  readonly perf: FrameTimingRecord;
  sampleFrame(now: number): void;
  share(): Promise<void>;
  /** A session was recorded: the install invitation may now be due. */
  sessionRecorded(): void;
  /** Brings the player into view when its play control is out of sight, and points at the control. */
  showPlayer(): void;
}

const MEMORY_READ_MS = 1000;
/** How long the play control points at itself after a card tap or a shared link. */
export const PLAY_READY_MS = 2000;

/** The main screen's remaining controls: menus, immersive mode, quick start, shortcuts and remote control. */
export function mountScreen(d: ScreenDeps): Screen {
  const { win, doc, store } = d;
  const hooks = d.hooks ?? {};
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const perf = createFrameTiming();
  let memoryReadAt = Number.NEGATIVE_INFINITY;

  const visibleIds = () => {
    const goal = d.activeGoal();
    if (!goal) return STATE_CATALOG.map((s) => s.id);
    return goalFilter(STATE_CATALOG, goal, d.selection.selected.id, d.isFavorite).visibleIds;
  };
  const lookup = (id: string) => (isStateId(id) ? stateById(id) : undefined);
  const remote = createRemoteControls({
    win,
    now: d.now,
    session: () => d.session,
    selected: () => d.selection.selected,
    currentStimulus: () => d.selection.currentStimulus(),
    visibleIds,
    lookup,
    selectState: (s) => d.selection.selectState(s),
    hasHost: hooks.hasHost ?? (() => false),
    pushInterference: d.pushInterference,
  });

  const viz = buildVizSwitch(doc, store, {
    isPlaying: () => d.session.playing,
    restore: d.restore,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
  });

  const immersive = buildImmersive({
    win,
    doc,
    button: byId<HTMLButtonElement>('fullscreen-btn'),
    canvas: byId<HTMLCanvasElement>('visualizer'),
    overlay: byId('rotate-overlay'),
    restore: d.restore,
    pushInterference: d.pushInterference,
  });

  const share = () =>
    shareLink({
      win,
      selected: () => d.selection.selected,
      carrierMode: () => d.selection.carrierMode,
      base: () => d.selection.currentStimulus().base,
      toast: d.toast,
    });
  byId('share-btn')?.addEventListener('click', () => void share());

  // The overlay keeps its own state: only its pin is remembered across visits.
  const toggleDebug = () => hooks.toggleDebugOverlay?.();
  const more = buildMoreMenu(byId<HTMLButtonElement>('more-btn'), byId('more-menu'), (action: MoreAction) => {
    switch (action) {
      case 'fps':
        toggleDebug();
        break;
      case 'hud':
        void hooks.toggleHud?.().then((shown) => more?.markActive('hud', shown));
        break;
      case 'experiment':
        hooks.openExperiment?.();
        break;
      case 'permissions':
        hooks.openPermissions?.();
        break;
      case 'share':
        void share();
        break;
      case 'history':
        d.openHistory();
        break;
      case 'export':
        hooks.openAudioExport?.();
        break;
      case 'bug':
        if (hooks.openBugReport) hooks.openBugReport();
        else console.warn('[orbalune] report-bug no inicializado');
        break;
    }
  });

  hooks.onHudVisibility?.((visible) => more?.markActive('hud', visible));

  const scrollTo = (target: 'grid' | 'panel') => {
    const el = byId(target === 'grid' ? 'states-grid' : 'generador');
    el?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };
  let readyTimer: number | null = null;
  const showPlayer = () => {
    const player = byId('generador');
    const play = byId('play-btn');
    if (!player || !play) return;
    const top = byId('site-header')?.getBoundingClientRect().bottom ?? 0;
    let bottom = Math.min(
      win.innerHeight,
      byId('bottom-dock')?.getBoundingClientRect().top ?? win.innerHeight,
    );
    const at = play.getBoundingClientRect();
    // The report button floats at the bottom: above it only counts as in sight when it shares the column.
    const fab = doc.querySelector<HTMLElement>('.bug-fab')?.getBoundingClientRect();
    if (fab && fab.width > 0 && fab.left < at.right && fab.right > at.left)
      bottom = Math.min(bottom, fab.top);
    if (!controlInSight(at, Math.max(0, top), bottom)) {
      const smooth = !win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      player.scrollIntoView({ behavior: smooth ? 'smooth' : 'auto', block: 'start' });
    }
    play.classList.add('is-ready');
    if (readyTimer !== null) win.clearTimeout(readyTimer);
    readyTimer = win.setTimeout(() => {
      play.classList.remove('is-ready');
      readyTimer = null;
    }, PLAY_READY_MS);
  };

  const notices = d.notices ?? new NoticeQueue();
  const quickStart = buildQuickStart({
    root: byId('quick-start'),
    store,
    lookup: (id) => stateById(id),
    selectState: (s) => d.selection.selectState(s),
    setAmbient: d.setAmbient,
    headphoneCheck: d.headphoneCheck ?? null,
    chooseTimer: (minutes) =>
      doc.querySelector<HTMLButtonElement>(`#timer-options [data-minutes="${minutes}"]`)?.click(),
    start: () => d.session.start(false),
    scrollTo,
    holdNotices: () => notices.hold(),
  });

  const install = wireInstallBanner({
    win,
    banner: byId('install-banner'),
    store,
    notices,
    sessionsRecorded: () => loadHistory(store).length,
  });
  wireKeyboard(doc, {
    toggleDebug,
    toggleEeg: () => hooks.toggleEeg?.(),
    toggleScientific: () => d.engine.toggleScientificMode(),
    togglePlayback: () => {
      if (d.session.playing) d.session.pause('keyboard');
      else d.session.resume('keyboard');
    },
    step: (delta) => {
      remote.step(delta);
      doc
        .querySelector(`.ob-card[data-state="${d.selection.selected.id}"]`)
        ?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    },
    layers: () => {
      const list: Closable[] = [];
      if (quickStart) list.push(quickStart);
      if (more) list.push(more);
      list.push(d.historyDialog, d.summaryDialog);
      if (hooks.experimentDialog) list.push(hooks.experimentDialog);
      if (hooks.permissionsDialog) list.push(hooks.permissionsDialog);
      if (hooks.alarmDialog) list.push(hooks.alarmDialog);
      if (hooks.audioExportDialog) list.push(hooks.audioExportDialog);
      return list;
    },
  });
  wirePlatformBadge(win, byId('platform-badge'), hooks.hasHost);
  wireMenuToggle(byId('menu-toggle'), byId('site-nav'));
  wireReveal(win, doc);

  return {
    remote,
    immersive,
    quickStart,
    get vizMode() {
      return viz.mode;
    },
    perf,
    sampleFrame: (now) => {
      // Chromium measures the heap on every read: once a second is plenty for the overlay.
      let heap: number | undefined;
      if (now - memoryReadAt >= MEMORY_READ_MS || now < memoryReadAt) {
        memoryReadAt = now;
        heap = (win.performance as unknown as { memory?: { usedJSHeapSize?: number } }).memory
          ?.usedJSHeapSize;
      }
      sampleFrame(perf, now, heap);
    },
    share,
    sessionRecorded: () => install.sessionRecorded(),
    showPlayer,
  };
}
