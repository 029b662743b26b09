/*
 * Feeds page events to the audio guard: a listener passes on the kind of event and, for clicks,
 * presses and scrolls, also its target. Only resizes are held back, by one shared timer, since
 * dragging a window edge fires many of them. The listeners just observe and do not stop or alter
 * an event.
 */
import { UI_GUARD_RESIZE_QUIET_MS, type UiAudioGuard } from '../../../core/ui-audio-guard.ts';
import type { Millis } from '../../../ground/units.ts';

interface ListenerTarget {
  addEventListener(type: string, fn: (event: { target: unknown }) => void, options?: unknown): void;
  removeEventListener(type: string, fn: (event: { target: unknown }) => void, options?: unknown): void;
}

/**
 * Wires the guard to the page: clicks and presses in the capture phase (before any handler runs),
 * passive captured scrolls, orientation changes, and resizes once quiet. Returns the unwiring.
 */
export function installUiAudioGuard(
  win: ListenerTarget,
  guard: UiAudioGuard,
  timers: {
    setTimeout: (fn: () => void, ms: Millis) => unknown;
    clearTimeout: (handle: unknown) => void;
  } = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
): () => void {
  let resizeTimer: unknown = null;
  const onClick = (e: { target: unknown }) => guard.observe('click', e.target);
  const onPress = (e: { target: unknown }) => guard.observe('touch', e.target);
  const onScroll = (e: { target: unknown }) => guard.observe('scroll', e.target);
  const onOrientation = () => guard.observe('orientation');
  const onResize = () => {
    // Each resize cancels the wait before it, so a burst reaches the guard once, after its last
    // event.
    if (resizeTimer !== null) timers.clearTimeout(resizeTimer);
    resizeTimer = timers.setTimeout(() => {
      resizeTimer = null;
      guard.observe('resize');
    }, UI_GUARD_RESIZE_QUIET_MS);
  };
  const capture = { capture: true };
  const passiveCapture = { capture: true, passive: true };
  win.addEventListener('click', onClick, capture);
  win.addEventListener('pointerdown', onPress, passiveCapture);
  win.addEventListener('scroll', onScroll, passiveCapture);
  win.addEventListener('orientationchange', onOrientation);
  win.addEventListener('resize', onResize);
  return () => {
    // Removal must repeat the function and the capture flag used to add the listener, or it would
    // stay attached.
    win.removeEventListener('click', onClick, capture);
    win.removeEventListener('pointerdown', onPress, passiveCapture);
    win.removeEventListener('scroll', onScroll, passiveCapture);
    win.removeEventListener('orientationchange', onOrientation);
    win.removeEventListener('resize', onResize);
    // A resize still waiting would otherwise reach the guard after the unwiring.
    if (resizeTimer !== null) timers.clearTimeout(resizeTimer);
  };
}
