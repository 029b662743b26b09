import type { FrameHost } from '../src/visuals/frame-scheduler.ts';

/**
 * Display frames at a fixed rate and timers on one clock, for a frame scheduler under test: each
 * `run` step moves the clock one frame, fires the due timers, then runs the frames that were asked for.
 */
export function fakeDisplay(start = 0, frameMs = 1000 / 60) {
  let time = start;
  let next = 1;
  let asked = 0;
  const frames = new Map<number, (t: number) => void>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  const host: FrameHost = {
    requestAnimationFrame: (cb) => {
      asked++;
      frames.set(next, cb);
      return next++;
    },
    cancelAnimationFrame: (h) => void frames.delete(h),
    // Browsers take a timer's delay in whole milliseconds, dropping the fraction.
    setTimeout: (fn, ms) => {
      timers.set(next, { at: time + Math.trunc(ms), fn });
      return next++;
    },
    clearTimeout: (h) => void (h !== undefined && timers.delete(h)),
    now: () => time,
  };
  const run = (ms: number) => {
    for (let t = 0; t < ms; t += frameMs) {
      time += frameMs;
      for (const [h, v] of [...timers]) {
        if (v.at > time) continue;
        timers.delete(h);
        v.fn();
      }
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb(time);
    }
  };
  return { host, run, now: () => time, asked: () => asked };
}
