/**
 * A clock and timer pair that only moves when a test says so: `advance` fires due timers in time order,
 * each seeing `now()` at its own due time.
 */
export interface ManualClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: unknown): void;
  advance(ms: number): void;
  /** Number of armed timers. */
  pending(): number;
}

export function createManualClock(start = 0): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { due: number; seq: number; callback: () => void }>();

  return {
    now: () => time,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { due: time + Math.max(0, ms), seq: id, callback });
      return id;
    },
    clearTimeout(id) {
      if (typeof id === 'number') timers.delete(id);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let nextKey: number | null = null;
        let next: { due: number; seq: number; callback: () => void } | null = null;
        for (const [key, timer] of timers) {
          if (timer.due > end) continue;
          if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) {
            next = timer;
            nextKey = key;
          }
        }
        if (!next || nextKey === null) break;
        timers.delete(nextKey);
        time = next.due;
        next.callback();
      }
      time = end;
    },
    pending: () => timers.size,
  };
}
