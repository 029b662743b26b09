import { describe, expect, it } from 'vitest';
import { INTENT_EVENTS, lazyPart, warmWhenIdle } from './lazy-part.ts';

/** A load the test settles by hand, counting how often it was started. */
function manualLoad<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('a part loaded on first use', () => {
  it('loads once however many ask for it, before and after it arrived', async () => {
    const { load, calls } = manualLoad<{ name: string }>();
    const part = lazyPart('prueba', load);
    expect(part.loaded).toBeNull();
    const a = part.get();
    const b = part.get();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ name: 'diálogo' });
    expect(await a).toBe(await b);
    expect(part.loaded).toEqual({ name: 'diálogo' });
    expect(await part.get()).toBe(part.loaded);
    expect(calls).toHaveLength(1);
  });

  it('tries again after a failed load, and the failure reaches the one who asked', async () => {
    const { load, calls } = manualLoad<number>();
    const part = lazyPart('prueba', load);
    const first = part.get();
    calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(part.loaded).toBeNull();
    const second = part.get();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(7);
    expect(await second).toBe(7);
  });

  it.each(INTENT_EVENTS)('starts loading on the first %s of its control, and only once', async (type) => {
    const { load, calls } = manualLoad<number>();
    const part = lazyPart('prueba', load);
    const control = new EventTarget();
    part.warmOn(control);
    expect(calls).toHaveLength(0);
    control.dispatchEvent(new Event(type));
    expect(calls).toHaveLength(1);
    for (const other of INTENT_EVENTS) control.dispatchEvent(new Event(other));
    expect(calls).toHaveLength(1);
    calls[0]!.resolve(1);
    await flush();
    expect(part.loaded).toBe(1);
  });

  it('a warm-up that fails stays quiet and leaves the next use to load it', async () => {
    const { load, calls } = manualLoad<number>();
    const part = lazyPart('prueba', load);
    const control = new EventTarget();
    part.warmOn(control);
    control.dispatchEvent(new Event('pointerenter'));
    calls[0]!.reject(new Error('offline'));
    await flush();
    const use = part.get();
    calls[1]!.resolve(3);
    expect(await use).toBe(3);
  });

  it('runs an action with the part, or warns once when it cannot be loaded', async () => {
    const { load, calls } = manualLoad<{ open(): void }>();
    const part = lazyPart('el diálogo', load);
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (m: string) => warnings.push(m);
    try {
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

  it('waits for the load event, then loads one part per idle turn, in order, past a failure', async () => {
    const order: string[] = [];
    const part = (name: string, fails = false) => ({
      get: () => {
        order.push(name);
        return fails ? Promise.reject(new Error(name)) : Promise.resolve(name);
      },
    });
    const { win, idle, load } = fakeWindow('interactive');
    warmWhenIdle(win, [part('a'), part('b', true), part('c')]);
    expect(idle).toHaveLength(0);
    load[0]!();
    expect(order).toEqual([]);
    idle.shift()!();
    expect(order).toEqual(['a']);
    // The next part waits for its own idle turn.
    expect(idle).toHaveLength(0);
    await flush();
    idle.shift()!();
    await flush();
    idle.shift()!();
    expect(order).toEqual(['a', 'b', 'c']);
    await flush();
    expect(idle).toHaveLength(0);
  });

  it('starts at once on a page that has already loaded', () => {
    const { win, idle, load } = fakeWindow('complete');
    warmWhenIdle(win, [{ get: () => Promise.resolve(1) }]);
    expect(load).toHaveLength(0);
    expect(idle).toHaveLength(1);
  });
});
