// A part of a page that its first screen does not show (a dialog, a panel, a form) is fetched when it is
// first wanted, so that the first paint waits only for what it draws. The load starts on the first sign of
// intent (the pointer over its control, a touch, focus) or when the page is idle after loading, so that the
// tap that opens it finds it loaded.

export interface LazyPart<T> {
  /** The part, once loaded. */
  readonly loaded: T | null;
  /** The part, loading it on the first call; a failed load (offline, the file not stored) is tried again. */
  get(): Promise<T>;
  /**
   * Runs `action` with the part once it is loaded. A part that cannot be loaded (a page left open across a
   * release whose files are gone) leaves a console warning and does nothing.
   */
  use(action: (part: T) => void): Promise<void>;
  /** Starts the load at the first sign of intent on `target`: the pointer over it, a touch, focus. */
  warmOn(target: EventTarget | null | undefined): void;
}

/** The events that say a control is about to be used. */
export const INTENT_EVENTS = ['pointerenter', 'pointerdown', 'touchstart', 'focusin'] as const;

/** `name` says in a warning which part could not be loaded. */
export function lazyPart<T>(name: string, load: () => Promise<T>): LazyPart<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= load().then(
      (part) => {
        loaded = part;
        return part;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const warm = () => void get().catch(() => undefined);
  return {
    get loaded() {
      return loaded;
    },
    get,
    use: (action) =>
      get().then(action, (err: unknown) => {
        console.warn(
          `[orbalune] ${name} no se pudo cargar: ${err instanceof Error ? err.message : String(err)}`,
        );
      }),
    warmOn(target) {
      if (!target) return;
      for (const type of INTENT_EVENTS) target.addEventListener(type, warm, { once: true, passive: true });
    },
  };
}

interface IdleWindow {
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options?: { once?: boolean }): void;
  setTimeout(handler: () => void, ms: number): unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
}

/** How long an idle turn may wait for the main thread before it runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * After the page's load event, one part per idle turn of the main thread: everything is in memory before
 * the listener reaches for it, and nothing competes with the first paint.
 */
export function warmWhenIdle(win: IdleWindow, parts: readonly { get(): Promise<unknown> }[]): void {
  const idle = (run: () => void) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(run, 1);
  };
  const next = (i: number) => {
    const part = parts[i];
    if (!part) return;
    idle(() => {
      void part
        .get()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  if (win.document.readyState === 'complete') next(0);
  else win.addEventListener('load', () => next(0), { once: true });
}
