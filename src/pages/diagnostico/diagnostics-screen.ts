/*
 * Shows the full-screen state, orientation and viewport, changes the first two on a click, and
 * measures the page's frame rate. Both changes go through the bridge when there is one and through
 * the browser's API otherwise; a host refusal is thrown so that it meets browser rejections in one
 * `catch` and is logged. The fields are then read again whatever the outcome. The frame meter is
 * independent of this and, once started, schedules itself for as long as the page lives.
 */
import type { DiagnosticsContext } from './diagnostics-context.ts';
import { errorDetail, fullscreenText, nextFrameAverage, SCREEN_RESULT } from './diagnostics-rules.ts';

export const orientationType = () => (screen.orientation?.type as string | undefined) ?? '—';

/** Section 1: full screen and rotation, through the host when there is one. Gives back its refresh. */
export function wireScreenSection(c: DiagnosticsContext): () => void {
  const { doc, bridge, hostInfo, set, logLine } = c;
  function refreshScreen(): void {
    // Two sources are needed: the document knows only web full screen, the host info only its own.
    // With no full-screen element and `fullscreen: true` from the host, the text is 'sí (nativa)'.
    set('d-fullscreen', fullscreenText(Boolean(doc.fullscreenElement), hostInfo()?.fullscreen === true));
    set('d-orientation', orientationType());
    set('d-viewport', `${innerWidth} × ${innerHeight} · dpr ${devicePixelRatio}`);
  }
  async function toggleFullscreen(): Promise<void> {
    try {
      // The target is worked out from the present state on each click, not from a remembered flag,
      // so leaving full screen by key or gesture does not invert the button.
      const on = !(doc.fullscreenElement || hostInfo()?.fullscreen === true);
      if (bridge) {
        const result = bridge.setFullscreen({ enabled: on });
        if (!result.ok) throw new Error(result.error);
      } else if (typeof doc.documentElement.requestFullscreen === 'function') {
        // Browsers grant this only within a user gesture; nothing is awaited between the click and
        // this call.
        if (on) await doc.documentElement.requestFullscreen();
        else await doc.exitFullscreen();
      } else throw new Error('Fullscreen API no disponible');
      logLine('pantalla', on ? SCREEN_RESULT.on : SCREEN_RESULT.off);
    } catch (err) {
      logLine('pantalla', errorDetail(err));
    }
    refreshScreen();
  }
  async function lockOrientation(mode: 'portrait' | 'landscape' | 'sensor'): Promise<void> {
    try {
      if (bridge) {
        const result = bridge.setOrientation({ mode });
        if (!result.ok) throw new Error(result.error);
      } else {
        const o = screen.orientation as ScreenOrientation & { lock?: (t: string) => Promise<void> };
        if (typeof o?.lock !== 'function') throw new Error('screen.orientation.lock no disponible');
        // 'sensor' maps to 'any', which frees the rotation. Many browsers refuse a lock outside
        // full screen; that rejection is logged like any other.
        await o.lock({ portrait: 'portrait-primary', landscape: 'landscape-primary', sensor: 'any' }[mode]);
      }
      logLine('pantalla', SCREEN_RESULT[mode]);
    } catch (err) {
      logLine('pantalla', errorDetail(err));
    }
    refreshScreen();
  }
  c.$('d-fs-btn')?.addEventListener('click', () => void toggleFullscreen());
  c.$('d-portrait')?.addEventListener('click', () => void lockOrientation('portrait'));
  c.$('d-landscape')?.addEventListener('click', () => void lockOrientation('landscape'));
  c.$('d-sensor')?.addEventListener('click', () => void lockOrientation('sensor'));
  return refreshScreen;
}

/** Section 2: this page's frame meter (rate, frame time, heap where the browser tells it). */
export function startFrameMeter(set: DiagnosticsContext['set']): void {
  // Both stay null until there is something to measure: the first callback only records its time,
  // the second gives the first interval.
  let frameAverage: number | null = null;
  let lastFrame: number | null = null;
  function frame(t: number): void {
    if (lastFrame !== null) {
      // With an average of 16.7 ms, one 50 ms frame gives 16.7 × 0.9 + 50 × 0.1 = 20.0 ms, so the
      // rate shown drops from 60 to 50.
      frameAverage = nextFrameAverage(frameAverage, t - lastFrame);
      set('d-fps', String(Math.round(1000 / frameAverage)));
      set('d-frame', `${frameAverage.toFixed(1)} ms`);
    }
    lastFrame = t;
    // `performance.memory` is a non-standard Chromium property; elsewhere the heap field is left
    // untouched.
    const heap = (performance as Performance & { memory?: { usedJSHeapSize?: number } }).memory
      ?.usedJSHeapSize;
    if (typeof heap === 'number') set('d-heap', `${Math.round(heap / 1_048_576)} MB`);
    // Browsers pause these callbacks in a hidden tab, so the first interval after coming back
    // spans the whole absence.
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}
