import { type RestoreGate, requestRestore } from '../../../platform/restore-gate.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS } from '../../../userdata/key-value-store.ts';

export interface PageReturnDeps {
  readonly win: Window;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly gate: RestoreGate;
  readonly session: {
    readonly playing: boolean;
    restore(): void;
    onPageHidden(): void;
    onPageVisible(requestRestore: () => void, permissionsDisabled: boolean): void;
    /** The page goes away or into the back-forward cache: the open session is marked left. */
    onPageLeaving(): void;
    /** Back from the back-forward cache. */
    onPageRestored(): void;
  };
  /** The audio context's state, when it exists. */
  readonly ctxState: () => string | undefined;
  readonly saveSnapshot: () => void;
}

/**
 * Hiding and returning to the page: every return asks the restore gate, so the session's restore runs
 * once; a press on a page whose audio was suspended behind its back forces one, being the gesture that may
 * wake it. Leaving the page saves the snapshot and marks the session under way as left, so the next page
 * to load records it. Returns the restore request (forced or not).
 */
export function wirePageReturn(d: PageReturnDeps): (force?: boolean) => void {
  const { win, doc, session } = d;
  const restore = (force = false) => requestRestore(d.gate, () => session.restore(), force);
  doc.addEventListener('visibilitychange', () => {
    if (doc.hidden) session.onPageHidden();
    else session.onPageVisible(() => restore(), loadRaw(d.store, STORAGE_KEYS.permsDisabled) === 'true');
  });
  win.addEventListener('pageshow', (e) => {
    if (!(e as PageTransitionEvent).persisted) return;
    session.onPageRestored();
    restore();
  });
  win.addEventListener('focus', () => restore());
  // The page lifecycle's resume after a freeze (Chromium on Android freezes background tabs).
  doc.addEventListener('resume', () => restore());
  win.addEventListener(
    'pointerdown',
    () => {
      if (session.playing && d.ctxState() === 'suspended') restore(true);
    },
    { capture: true, passive: true },
  );
  win.addEventListener('pagehide', () => {
    d.saveSnapshot();
    session.onPageLeaving();
  });
  return restore;
}
