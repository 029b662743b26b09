import { createManualClock, type ManualClock } from '../../../test/manual-clock.ts';

/** A page global for Node tests: an event target with hand-driven timers and wall clock. */
export interface FakeWindow extends EventTarget {
  [name: string]: unknown;
  setTimeout: ManualClock['setTimeout'];
  clearTimeout: ManualClock['clearTimeout'];
  Date: { now(): number };
}

export function createFakeWindow(clock: ManualClock = createManualClock(1_000)): {
  win: FakeWindow;
  clock: ManualClock;
} {
  const win = Object.assign(new EventTarget(), {
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    Date: { now: clock.now },
  }) as FakeWindow;
  return { win, clock };
}

/** Collects the `detail` of every event of the given types the window receives. */
export function listenTo(win: EventTarget, types: readonly string[]): { type: string; detail: unknown }[] {
  const seen: { type: string; detail: unknown }[] = [];
  for (const type of types) {
    win.addEventListener(type, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  }
  return seen;
}
