// The page's one display-frame loop: every animated part asks it for its next frame, so one native
// frame callback serves them all, nothing is asked of the display while the page is hidden, and a part
// that needs only a few frames a second waits on one timer instead of waking every display frame.

import type { Millis } from '../ground/units.ts';

/**
 * A frame lands at most this much before a part's time and still runs it; the timer that wakes the
 * display asks that much ahead, so the frame it brings never comes too early to run anything.
 */
const FRAME_SLACK: Millis = 4;

/**
 * When a periodic part wants its next picture: one `wait` after the time the last one was due, so a
 * picture taken early in a shared frame does not raise the rate and parts at one rate fall into the same
 * frames. A picture more than a quarter of a wait late moves the beat to it instead of making up the
 * time: a beat that sits where frames land a display frame apart would otherwise keep alternating
 * short and long gaps.
 */
export function nextDue(due: Millis | null, now: Millis, wait: Millis): Millis {
  if (due === null) return now + wait;
  return Math.max(due + wait, now + 0.75 * wait);
}

/**
 * How early a periodic part may be taken along in a frame that runs anyway: half its wait, so two
 * parts at one rate always share frames, and one at half the rate lands on every second of them.
 */
export function shareEarly(wait: Millis): Millis {
  return wait / 2;
}

/** What the scheduler needs from the page: injected so tests drive it with fake frames and time. */
export interface FrameHost {
  requestAnimationFrame(callback: (t: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  /** Monotonic milliseconds, on the clock frame timestamps use (performance.now). */
  now(): Millis;
}

/** Counts read by the diagnostics and the CPU benchmark. */
export interface FrameWork {
  /** Display frames in which at least one part ran. */
  frames: number;
  /** Part callbacks run, over all frames. */
  callbacks: number;
}

interface Pending {
  readonly id: number;
  readonly callback: (t: Millis) => void;
  /** Earliest time the callback may run; 0 for the next display frame. */
  readonly notBefore: Millis;
  /** How much earlier it may run in a frame that runs anyway for another part. */
  readonly early: Millis;
  /** How long past `notBefore` it may wait for such a frame before the display is woken for it. */
  readonly late: Millis;
}

/** How a part asks for frames: the scheduler, or a stand-in over plain display frames. */
export interface FrameRequester {
  /**
   * `early`: the part may be drawn up to that many ms before `notBefore` when a display frame runs
   * then anyway, so slow parts share the frames of faster ones instead of asking for frames of their own.
   * `late`: a part that shows nothing itself may wait that long past `notBefore` for such a frame; the
   * display is woken for it only then.
   */
  request(callback: (t: Millis) => void, notBefore?: Millis, early?: Millis, late?: Millis): number;
  cancel(id: number): void;
}

export class FrameScheduler implements FrameRequester {
  readonly work: FrameWork = { frames: 0, callbacks: 0 };
  private readonly _host: FrameHost;
  private _next = 1;
  private _queue: Pending[] = [];
  private _frameHandle: number | null = null;
  private _timerHandle: number | undefined;
  private _timerAt = Number.POSITIVE_INFINITY;
  private _hidden = false;

  constructor(host: FrameHost) {
    this._host = host;
  }

  get hidden(): boolean {
    return this._hidden;
  }

  /**
   * Runs `callback` once, on the next display frame at or after `notBefore` (any frame when omitted);
   * a loop asks again from inside its callback. Gives a handle for `cancel`.
   */
  request(callback: (t: Millis) => void, notBefore: Millis = 0, early: Millis = 0, late: Millis = 0): number {
    const id = this._next++;
    this._queue.push({ id, callback, notBefore, early: Math.max(0, early), late: Math.max(0, late) });
    this._arm();
    return id;
  }

  /** Like `request`, no earlier than `delay` ms from now. */
  requestAfter(delay: Millis, callback: (t: Millis) => void): number {
    return this.request(callback, delay > 0 ? this._host.now() + delay : 0);
  }

  cancel(id: number): void {
    this._queue = this._queue.filter((p) => p.id !== id);
    if (this._queue.length === 0) this._disarm();
  }

  /** While hidden no frame is asked of the display; the parts' requests wait for the page's return. */
  setHidden(hidden: boolean): void {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    if (hidden) this._disarm();
    else this._arm();
  }

  private _arm(): void {
    if (this._hidden || this._frameHandle !== null || this._queue.length === 0) return;
    const now = this._host.now();
    let earliest = Number.POSITIVE_INFINITY;
    for (const p of this._queue) earliest = Math.min(earliest, p.notBefore + p.late);
    if (earliest <= now) {
      this._clearTimer();
      this._frameHandle = this._host.requestAnimationFrame(this._onFrame);
      return;
    }
    if (earliest >= this._timerAt) return;
    this._clearTimer();
    this._timerAt = earliest;
    this._timerHandle = this._host.setTimeout(
      () => {
        this._timerHandle = undefined;
        this._timerAt = Number.POSITIVE_INFINITY;
        if (this._hidden || this._frameHandle !== null || this._queue.length === 0) return;
        this._frameHandle = this._host.requestAnimationFrame(this._onFrame);
      },
      // Rounded up: browsers drop a delay's fraction, and a timer up to 1 ms early could wake a frame
      // that finds nothing due yet.
      Math.max(0, Math.ceil(earliest - now - FRAME_SLACK)),
    );
  }

  private _clearTimer(): void {
    if (this._timerHandle === undefined) return;
    this._host.clearTimeout(this._timerHandle);
    this._timerHandle = undefined;
    this._timerAt = Number.POSITIVE_INFINITY;
  }

  private _disarm(): void {
    this._clearTimer();
    if (this._frameHandle === null) return;
    this._host.cancelAnimationFrame(this._frameHandle);
    this._frameHandle = null;
  }

  private readonly _onFrame = (t: number): void => {
    this._frameHandle = null;
    if (this._hidden) return;
    // A frame lands a little before its deadline at most; what is due within it runs now.
    const due = this._host.now() + FRAME_SLACK;
    const run: Pending[] = [];
    const wait: Pending[] = [];
    for (const p of this._queue) (p.notBefore <= due ? run : wait).push(p);
    // A frame that runs anyway takes along the parts that are nearly due.
    if (run.length > 0 && wait.length > 0) {
      const later: Pending[] = [];
      for (const p of wait) (p.notBefore - p.early <= due ? run : later).push(p);
      this._queue = later;
    } else this._queue = wait;
    if (run.length > 0) {
      this.work.frames++;
      for (const p of run) {
        this.work.callbacks++;
        try {
          p.callback(t);
        } catch (err) {
          // One part failing never stops the others' frames.
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    }
    this._arm();
  };
}

/** The page's scheduler on the window's frames and timers, stopped while the document is hidden. */
export function pageFrameScheduler(win: Window, doc: Document): FrameScheduler {
  const scheduler = new FrameScheduler({
    requestAnimationFrame: (cb) => win.requestAnimationFrame(cb),
    cancelAnimationFrame: (h) => win.cancelAnimationFrame(h),
    setTimeout: (cb, ms) => win.setTimeout(cb, ms),
    clearTimeout: (h) => win.clearTimeout(h),
    now: () => win.performance.now(),
  });
  scheduler.setHidden(doc.hidden);
  doc.addEventListener('visibilitychange', () => scheduler.setHidden(doc.hidden));
  return scheduler;
}
