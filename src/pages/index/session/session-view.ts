/*
 * Connects the page's markup with the session in both directions: the view writes playback state
 * into the elements, and the buttons and slider call the session. This takes two steps because the
 * controller needs the view before it exists itself: `mountSessionView` finds and creates the
 * elements, and `connect` adds the listeners once there is a session to call. Finished sessions
 * are written to the store, and the history dialog reads them back from there when it opens.
 * Elements absent from the page are skipped.
 */
import type { HistoryEntryInput, SessionView } from '../../../core/session-controller.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { volumeLabel } from '../../../ground/session-texts.ts';
import { isStateId, stateById } from '../../../ground/state-catalog.ts';
import type { EpochMs } from '../../../ground/units.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import { type PracticeLog, type PracticeSession, pagePracticeLog } from '../../../userdata/practice-log.ts';
import { appendHistory, historyButtonLabel, loadHistory } from '../../../userdata/session-history.ts';
import { wireDialog } from '../dialog.ts';
import { renderHistory, renderSummary } from './session-dialogs.ts';

export interface SessionViewDeps {
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly now: () => EpochMs;
  readonly toast: (text: string) => void;
  readonly selection: { readonly selected: CatalogState; selectState(state: CatalogState): void };
}

/** The visual panel's session side: play control, countdown, status line, volume, summary and history. */
export interface SessionScreen {
  /** What the session controller shows. */
  readonly view: SessionView;
  readonly summaryDialog: ReturnType<typeof wireDialog>;
  readonly historyDialog: ReturnType<typeof wireDialog>;
  openHistory(): void;
  /** Appends a finished session to the history and refreshes the history button's label. */
  recordHistory(entry: HistoryEntryInput): void;
  /** Adds a finished session's listened time to "Tu práctica" (see `PracticeLog.record`). */
  recordPractice(session: PracticeSession): void;
  readonly practice: PracticeLog;
  /** "Tu práctica" in the history dialog: loaded when the dialog first opens, or when the page is idle. */
  readonly practiceView: LazyPart<{ render(): void }>;
  refreshHistoryButton(): void;
  /** The play control, the volume slider and the dialog buttons reach the session. */
  connect(session: {
    readonly playing: boolean;
    pause(source: string): void;
    resume(source: string): void;
    finish(source: string): void;
    volumeInput(value: number): void;
  }): void;
}

/** The control beside pause that ends the session with the fade and the summary. */
export const FINISH_LABEL = 'Terminar';

export function mountSessionView(d: SessionViewDeps): SessionScreen {
  const { doc, store } = d;
  // The type argument is a cast without a check, so the caller must name the element type the
  // markup really has.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const playBtn = byId<HTMLButtonElement>('play-btn');
  const finishBtn = doc.createElement('button');
  finishBtn.type = 'button';
  finishBtn.id = 'finish-btn';
  finishBtn.className = 'stage__finish';
  finishBtn.innerHTML = `${iconSvg('stop', 18)}<span class="stage__finish-text">${FINISH_LABEL}</span>`;
  finishBtn.setAttribute('aria-label', 'Terminar la sesión');
  finishBtn.title = 'Terminar la sesión';
  // Changed afterwards by `sessionOpen` alone. `setPlaying` leaves it as it is, so a paused
  // session that is still open can keep its finish button.
  finishBtn.hidden = true;
  // On a page without the play button the finish button stays outside the document, and later
  // writes to it show nothing.
  playBtn?.before(finishBtn);
  const countdownEl = byId('countdown');
  const volumeInput = byId<HTMLInputElement>('volume');
  const volumeText = byId('volume-label');
  const summaryDialog = wireDialog(byId('summary-dialog'));
  const historyDialog = wireDialog(byId('history-dialog'));
  const historyBtn = byId<HTMLButtonElement>('history-btn');
  const practice = pagePracticeLog(doc.defaultView, store, d.now);
  const practiceView = lazyPart(
    'Tu práctica',
    () =>
      Promise.all([import('../../../site/practice-view.ts'), import('../../../userdata/practice-stats.ts')]),
    ([{ buildPracticeView }, { practiceStats }]) => {
      // Runs once the modules have loaded and places the picture right after the history title.
      // The statistics are worked out from the log at each `render`, so sessions recorded since
      // the last opening are included.
      const view = buildPracticeView(doc, 'history-practice');
      byId('history-title')?.after(view.element);
      return { render: () => view.render(practiceStats(practice.read(), practice.today())) };
    },
  );
  // The list of sessions below the picture gets a heading of its own, so the two read apart.
  const listHeading = doc.createElement('h3');
  listHeading.className = 'practice__title';
  listHeading.textContent = 'Últimas sesiones';
  byId('history-today')?.before(listHeading);
  const status = {
    name: byId('status-name'),
    freq: byId('status-freq'),
    state: byId('status-state'),
    left: byId('legend-left'),
    right: byId('legend-right'),
    beat: byId('legend-beat'),
  };

  const setPlaying = (playing: boolean) => {
    if (!playBtn) return;
    playBtn.classList.toggle('playing', playing);
    playBtn.innerHTML = iconSvg(playing ? 'pause' : 'play', 28);
    playBtn.setAttribute('aria-label', playing ? 'Pausar sesión' : 'Comenzar sesión');
  };
  // The label is derived from the stored history and the current time, so it has to be computed
  // again after each entry.
  const refreshHistoryButton = () => {
    if (!historyBtn) return;
    const label = historyButtonLabel(loadHistory(store), d.now());
    historyBtn.setAttribute('aria-label', label);
    historyBtn.title = label;
  };
  const openHistory = () => {
    // Not awaited: the dialog opens at once with its list, and the practice part appears when its
    // modules are ready.
    void practiceView.use((view) => view.render());
    renderHistory(
      doc,
      loadHistory(store),
      d.now(),
      (id) => (isStateId(id) ? stateById(id) : undefined),
      (state) => {
        // The handler runs on a click in the list, long after `openHistory` has returned, so it
        // uses the selection as it is then.
        d.selection.selectState(state);
        historyDialog.close();
      },
    );
    historyDialog.open();
  };

  const view: SessionView = {
    setPlaying,
    sessionOpen: (open) => {
      finishBtn.hidden = !open;
    },
    countdown: (text) => {
      if (!countdownEl) return;
      // Null hides the countdown and leaves its last text in place until the next text overwrites
      // it.
      countdownEl.hidden = text === null;
      if (text !== null) countdownEl.innerHTML = `${iconSvg('clock', 18)} ${text}`;
    },
    status: (line) => {
      // The name comes from the line but the icon from the current selection, so after a change of
      // state the status must be sent again for the icon to follow.
      if (status.name) status.name.innerHTML = `${d.selection.selected.icon} ${line.name}`;
      if (status.freq) status.freq.textContent = line.frequencies;
      if (status.state) status.state.textContent = line.state;
      if (status.left) status.left.textContent = line.legend.left;
      if (status.right) status.right.textContent = line.legend.right;
      if (status.beat) status.beat.textContent = line.legend.beat;
    },
    volume: (v) => {
      // Setting `value` from code fires no `input` event, so showing a volume does not come back
      // through `volumeInput` as if the listener had moved the slider.
      if (volumeInput) volumeInput.value = String(v);
      if (volumeText) volumeText.textContent = volumeLabel(v);
    },
    showSummary: (summary) => {
      // Filled before it opens, so the dialog does not appear with the figures of the previous
      // session.
      renderSummary(doc, summary);
      summaryDialog.open();
    },
    toast: d.toast,
  };

  return {
    view,
    summaryDialog,
    historyDialog,
    openHistory,
    refreshHistoryButton,
    recordHistory: (entry) => {
      // The append comes first because the label is read back from the store.
      appendHistory(store, entry);
      refreshHistoryButton();
    },
    recordPractice: (session) => void practice.record(session),
    practice,
    practiceView,
    // To be called once: each call adds another set of listeners, and a second set would make a
    // single click act twice.
    connect(session) {
      // Gives the play button its icon and label before the first playback change arrives.
      setPlaying(false);
      playBtn?.addEventListener('click', () => {
        // Asks the session at the moment of the click, so the choice is right even when playback
        // was changed from elsewhere, such as the host.
        if (session.playing) session.pause('ui');
        else session.resume('ui');
      });
      finishBtn.addEventListener('click', () => session.finish('ui'));
      // A slider's value is text, hence the conversion.
      volumeInput?.addEventListener('input', () => session.volumeInput(Number(volumeInput.value)));
      if (historyBtn) historyBtn.innerHTML = iconSvg('history', 20);
      historyBtn?.addEventListener('click', openHistory);
      byId('summary-history')?.addEventListener('click', () => {
        // Closed first so that the history does not open on top of the summary.
        summaryDialog.close();
        openHistory();
      });
      // The share and fullscreen buttons get their icons here but no listeners.
      const shareBtn = byId<HTMLButtonElement>('share-btn');
      if (shareBtn) shareBtn.innerHTML = iconSvg('share', 20);
      const fullscreenBtn = byId<HTMLButtonElement>('fullscreen-btn');
      if (fullscreenBtn) fullscreenBtn.innerHTML = iconSvg('expand', 20);
    },
  };
}

/** The same view, telling `after` of every play, pause, tick and status it shows (the now-playing bar). */
export function withEcho(view: SessionView, after: () => void): SessionView {
  // The spread keeps the remaining members as they are, so `sessionOpen`, `volume`, `showSummary`
  // and `toast` do not call `after`.
  return {
    ...view,
    setPlaying(playing) {
      // The wrapped view goes first in the three methods, so `after` finds the page already
      // updated.
      view.setPlaying(playing);
      after();
    },
    countdown(text) {
      view.countdown(text);
      after();
    },
    status(line) {
      view.status(line);
      after();
    },
  };
}
