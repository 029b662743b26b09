// A part of a page that its first screen does not show (a dialog, a panel, a form) is fetched when it is
// first wanted, so that the first paint waits only for what it draws. Its code is fetched at the first sign
// of intent (the pointer over its control, a touch, focus) or when the page is idle after loading, so that
// the tap that opens it finds it there; the part itself is built when it is first used, as before.

export interface LazyPart<T> {
  /** The part, once built. */
  readonly loaded: T | null;
  /** The part, fetching its code and building it on the first call; a failed fetch is tried again. */
  get(): Promise<T>;
  /**
   * Runs `action` with the part once it is there. A part whose code cannot be fetched (a page left open
   * across a release whose files are gone) leaves a console warning and does nothing.
   */
  use(action: (part: T) => void): Promise<void>;
  /** Fetches the part's code without building it (nothing of it shows yet); failures stay quiet. */
  prefetch(): Promise<void>;
  /** Fetches the code at the first sign of intent on `target`: the pointer over it, a touch, focus. */
  warmOn(target: EventTarget | null | undefined): void;
}

/** The events that say a control is about to be used. */
export const INTENT_EVENTS = ['pointerenter', 'pointerdown', 'touchstart', 'focusin'] as const;

/**
 * `importer` fetches the module (a dynamic import), `build` makes the part from it once; `name` says in a
 * warning which part could not be fetched.
 */
export function lazyPart<M, T>(
  name: string,
  importer: () => Promise<M>,
  build: (module: M) => T,
): LazyPart<T> {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= importer().then(
      (module) => {
        loaded ??= build(module);
        return loaded;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const prefetch = (): Promise<void> =>
    loaded !== null || pending !== null
      ? Promise.resolve()
      : importer().then(
          () => undefined,
          () => undefined,
        );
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
    prefetch,
    warmOn(target) {
      if (!target) return;
      const warm = () => void prefetch();
      for (const type of INTENT_EVENTS) target.addEventListener(type, warm, { once: true, passive: true });
    },
  };
}

/** How far outside the viewport a part below the first screen starts loading: one viewport ahead. */
export const NEAR_MARGIN = '100% 0px';

/**
 * Runs `run` once, as `target` comes within `margin` of being seen (one viewport unless told; at once if it
 * already is), watching only from `after` on; without IntersectionObserver it is left to the idle warm-up.
 */
export function whenNear(
  win: { readonly IntersectionObserver?: typeof IntersectionObserver },
  target: Element | null | undefined,
  run: () => void,
  options: { readonly margin?: string; readonly after?: PromiseLike<unknown> } = {},
): void {
  if (!target || typeof win.IntersectionObserver !== 'function') return;
  const Observer = win.IntersectionObserver;
  const watch = () => {
    const near = new Observer(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        near.disconnect();
        run();
      },
      { rootMargin: options.margin ?? NEAR_MARGIN },
    );
    near.observe(target);
  };
  if (options.after) void Promise.resolve(options.after).then(watch);
  else watch();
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
 * After the page's load event (and `after`, when the page says when its first screen shows), one step per
 * idle turn of the main thread (a part's `prefetch`, or its `get` for a part the page used to build at
 * start-up): everything is in memory before the listener reaches for it, and nothing competes with the
 * first screen.
 */
export function warmWhenIdle(
  win: IdleWindow,
  steps: readonly (() => Promise<unknown>)[],
  after?: PromiseLike<unknown>,
): void {
  const idle = (run: () => void) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(run, 1);
  };
  const next = (i: number) => {
    const step = steps[i];
    if (!step) return;
    idle(() => {
      void step()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    });
  };
  const begin = () => (after ? void Promise.resolve(after).then(() => next(0)) : next(0));
  if (win.document.readyState === 'complete') begin();
  else win.addEventListener('load', begin, { once: true });
}
