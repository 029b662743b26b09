/*
 * Covers loading on demand with module fetches that the tests settle by hand. The first group
 * follows a part through its fetch, its single build and a failed try, counting importer calls to
 * tell a shared fetch from a new one. The second replaces the window with queues of load and idle
 * callbacks that run only when a test takes them out, so the warm-up can be followed turn by turn.
 * The last stands in for the intersection observer to show when watching begins, with which
 * margin, and that it ends with the run.
 */
import { describe, expect, it } from 'vitest';
import { INTENT_EVENTS, lazyPart, NEAR_MARGIN, warmWhenIdle, whenNear } from './lazy-part.ts';

/** A module fetch the test settles by hand, counting how often it was started. */
function manualImport<M>() {
  const calls: { resolve: (v: M) => void; reject: (e: unknown) => void }[] = [];
  const importer = () =>
    new Promise<M>((resolve, reject) => {
      // The executor runs at once, so the entry exists as soon as the importer has been called,
      // and its index is the number of the attempt.
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

/**
 * A zero timeout is a macrotask: the promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a part loaded on first use', () => {
  it('fetches and builds once however many ask for it, before and after it arrived', async () => {
    const { importer, calls } = manualImport<{ make: (n: number) => { n: number } }>();
    let built = 0;
    const part = lazyPart('prueba', importer, (m) => {
      built++;
      return m.make(7);
    });
    expect(part.loaded).toBeNull();
    const a = part.get();
    const b = part.get();
    // The second get arrives while the first fetch is pending and shares its promise, so the
    // importer is not called again.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ make: (n) => ({ n }) });
    expect(await a).toBe(await b);
    expect(part.loaded).toEqual({ n: 7 });
    expect(await part.get()).toBe(part.loaded);
    expect([calls.length, built]).toEqual([1, 1]);
  });

  it('tries again after a failed fetch, and the failure reaches the one who asked', async () => {
    const { importer, calls } = manualImport<number>();
    const part = lazyPart('prueba', importer, (n) => n * 2);
    const first = part.get();
    calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    // The rejection clears the pending promise before it reaches the caller, so the get below
    // starts a second fetch instead of repeating the old failure.
    expect(part.loaded).toBeNull();
    const second = part.get();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(7);
    expect(await second).toBe(14);
  });

  it('a prefetch fetches the code but builds nothing; the first use builds it', async () => {
    const { importer, calls } = manualImport<number>();
    let built = 0;
    const part = lazyPart('prueba', importer, (n) => {
      built++;
      return n;
    });
    const fetched = part.prefetch();
    calls[0]!.resolve(5);
    await fetched;
    expect([built, part.loaded]).toEqual([0, null]);
    // A prefetch keeps neither the module nor its promise, so this get calls the importer again;
    // with a real dynamic import the module cache answers that second call.
    const use = part.get();
    calls[1]?.resolve(5);
    expect(await use).toBe(5);
    expect(built).toBe(1);
    // Once built, a prefetch has nothing left to do.
    await part.prefetch();
    expect(calls).toHaveLength(2);
  });

  it('a prefetch that fails stays quiet and leaves the next use to fetch it', async () => {
    const { importer, calls } = manualImport<number>();
    const part = lazyPart('prueba', importer, (n) => n);
    const fetched = part.prefetch();
    calls[0]!.reject(new Error('offline'));
    // Both outcomes of a prefetch map to undefined; a rejection would go unhandled in warmOn,
    // which drops the promise.
    await expect(fetched).resolves.toBeUndefined();
    const use = part.get();
    calls[1]!.resolve(3);
    expect(await use).toBe(3);
  });

  it.each(INTENT_EVENTS)('fetches the code on the first %s of its control', async (type) => {
    const { importer, calls } = manualImport<number>();
    const part = lazyPart('prueba', importer, (n) => n);
    const control = new EventTarget();
    part.warmOn(control);
    expect(calls).toHaveLength(0);
    control.dispatchEvent(new Event(type));
    expect(calls).toHaveLength(1);
    // The prefetch leaves no pending mark behind, so what holds the count at one is that the
    // listener for this event type is removed after its first call.
    control.dispatchEvent(new Event(type));
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(1);
    await flush();
    expect(part.loaded).toBeNull();
  });

  it('runs an action with the part, or warns once when it cannot be fetched', async () => {
    const { importer, calls } = manualImport<{ open(): void }>();
    const part = lazyPart('el diálogo', importer, (m) => m);
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (m: string) => warnings.push(m);
    try {
      // The action must not run on a failed fetch: unreachable throws, which would reject the
      // awaited promise and fail the test.
      const failed = part.use(() => expect.unreachable());
      calls[0]!.reject(new TypeError('Failed to fetch'));
      await failed;
      expect(warnings).toEqual(['[orbalune] el diálogo no se pudo cargar: Failed to fetch']);
      let opened = 0;
      const used = part.use((p) => p.open());
      calls[1]!.resolve({ open: () => opened++ });
      await used;
      expect(opened).toBe(1);
      expect(warnings).toHaveLength(1);
    } finally {
      console.warn = warn;
    }
  });
});

describe('loading the parts when the page is idle', () => {
  function fakeWindow(readyState: string) {
    const idle: (() => void)[] = [];
    const load: (() => void)[] = [];
    return {
      idle,
      load,
      win: {
        document: { readyState },
        addEventListener: (_type: 'load', fn: () => void) => load.push(fn),
        setTimeout: () => 0,
        requestIdleCallback: (fn: () => void) => idle.push(fn),
      },
    };
  }

  it('waits for the load event, then runs one step per idle turn, in order, past a failure', async () => {
    const order: string[] = [];
    const step =
      (name: string, fails = false) =>
      () => {
        order.push(name);
        return fails ? Promise.reject(new Error(name)) : Promise.resolve(name);
      };
    const { win, idle, load } = fakeWindow('interactive');
    warmWhenIdle(win, [step('a'), step('b', true), step('c')]);
    expect(idle).toHaveLength(0);
    // The load event only queues the first idle callback; no step runs inside the event itself.
    load[0]!();
    expect(order).toEqual([]);
    idle.shift()!();
    expect(order).toEqual(['a']);
    // The next step waits for its own idle turn.
    expect(idle).toHaveLength(0);
    // The next turn is asked for in the step's finally, which runs as a microtask, hence the flush
    // between turns. For b the rejection is caught first, so the chain goes on to c.
    await flush();
    idle.shift()!();
    await flush();
    idle.shift()!();
    expect(order).toEqual(['a', 'b', 'c']);
    await flush();
    expect(idle).toHaveLength(0);
  });

  it('waits for the first screen as well as for the load event', async () => {
    const { win, idle, load } = fakeWindow('interactive');
    let show: () => void = () => {};
    const firstScreen = new Promise<void>((resolve) => {
      show = resolve;
    });
    warmWhenIdle(win, [() => Promise.resolve(1)], firstScreen);
    // The load listener chains on the first-screen promise, so the idle queue stays empty until
    // that resolves too.
    load[0]!();
    await flush();
    expect(idle).toHaveLength(0);
    show();
    await flush();
    expect(idle).toHaveLength(1);
  });

  it('starts at once on a page that has already loaded', () => {
    const { win, idle, load } = fakeWindow('complete');
    warmWhenIdle(win, [() => Promise.resolve(1)]);
    expect(load).toHaveLength(0);
    expect(idle).toHaveLength(1);
  });
});

describe('a part below the first screen', () => {
  it('runs once as its place comes within a viewport, not while it is far', () => {
    const observers: { fire(hit: boolean): void; margin?: string; watched: unknown[]; done: boolean }[] = [];
    class FakeObserver {
      readonly o: (typeof observers)[number];
      constructor(cb: (entries: { isIntersecting: boolean }[]) => void, init?: { rootMargin?: string }) {
        this.o = {
          fire: (hit) => cb([{ isIntersecting: hit }]),
          margin: init?.rootMargin,
          watched: [],
          done: false,
        };
        observers.push(this.o);
      }
      observe(target: unknown) {
        this.o.watched.push(target);
      }
      disconnect() {
        this.o.done = true;
      }
    }
    const target = {} as Element;
    let runs = 0;
    whenNear(
      { IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver },
      target,
      () => runs++,
    );
    const o = observers[0]!;
    expect([o.margin, o.watched]).toEqual([NEAR_MARGIN, [target]]);
    // A real observer also reports soon after observe, even with no intersection; such an entry
    // must neither run the action nor end the watch.
    o.fire(false);
    expect(runs).toBe(0);
    o.fire(true);
    // The disconnect is what makes the run happen once: the callback itself keeps no flag.
    expect([runs, o.done]).toEqual([1, true]);
  });

  it('watches from the first screen on, with the margin it is given', async () => {
    const margins: (string | undefined)[] = [];
    class FakeObserver {
      constructor(_cb: unknown, init?: { rootMargin?: string }) {
        margins.push(init?.rootMargin);
      }
      observe() {}
      disconnect() {}
    }
    const win = { IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver };
    let show: () => void = () => {};
    const after = new Promise<void>((resolve) => {
      show = resolve;
    });
    // With after, not even the observer is built until the promise resolves, so the second call's
    // margin is recorded first.
    whenNear(win, {} as Element, () => {}, { after });
    whenNear(win, {} as Element, () => {}, { margin: '0px' });
    expect(margins).toEqual(['0px']);
    show();
    await flush();
    expect(margins).toEqual(['0px', NEAR_MARGIN]);
  });

  it('without IntersectionObserver leaves it to the idle warm-up', () => {
    let runs = 0;
    whenNear({}, {} as Element, () => runs++);
    expect(runs).toBe(0);
  });
});
