import { describe, expect, it } from 'vitest';
import { fakeDisplay } from '../../test/fake-display.ts';
import { type FrameHost, FrameScheduler, nextDue, shareEarly } from './frame-scheduler.ts';

/** Display frames every 16 ms and timers on one fake clock; counts what was asked of the display. */
function fakeHost() {
  let time = 1000;
  let nextHandle = 1;
  const frames = new Map<number, (t: number) => void>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  let framesAsked = 0;
  const host: FrameHost = {
    requestAnimationFrame: (cb) => {
      framesAsked++;
      const h = nextHandle++;
      frames.set(h, cb);
      return h;
    },
    cancelAnimationFrame: (h) => void frames.delete(h),
    setTimeout: (fn, ms) => {
      const h = nextHandle++;
      timers.set(h, { at: time + ms, fn });
      return h;
    },
    clearTimeout: (h) => {
      if (h !== undefined) timers.delete(h);
    },
    now: () => time,
  };
  /** Advances 16 ms: due timers fire, then the display frame (if one was asked for) runs. */
  const vsync = () => {
    time += 16;
    for (const [h, t] of [...timers]) {
      if (t.at <= time) {
        timers.delete(h);
        t.fn();
      }
    }
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(time);
  };
  return {
    host,
    vsync,
    run: (ms: number) => {
      for (let t = 0; t < ms; t += 16) vsync();
    },
    pendingFrames: () => frames.size,
    pendingTimers: () => timers.size,
    framesAsked: () => framesAsked,
  };
}

/** A part that draws on every frame it is given, asking again each time. */
function loop(scheduler: FrameScheduler, every = 0) {
  const ran: number[] = [];
  const tick = (t: number) => {
    ran.push(t);
    if (every > 0) scheduler.requestAfter(every, tick);
    else scheduler.request(tick);
  };
  scheduler.request(tick);
  return ran;
}

describe('FrameScheduler', () => {
  it('serves every part from one display-frame request per frame', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const a = loop(scheduler);
    const b = loop(scheduler);
    const c = loop(scheduler);
    fake.run(160);
    expect(a).toHaveLength(10);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // Ten frames for three loops: one request each, not three.
    expect(fake.framesAsked()).toBe(11);
    expect(scheduler.work).toMatchObject({ frames: 10, callbacks: 30 });
  });

  it('asks nothing of the display while hidden and picks every loop up again on return', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const drawn = loop(scheduler);
    const slow = loop(scheduler, 100);
    fake.run(64);
    const before = { drawn: drawn.length, slow: slow.length, asked: fake.framesAsked() };
    scheduler.setHidden(true);
    expect(fake.pendingFrames()).toBe(0);
    expect(fake.pendingTimers()).toBe(0);
    fake.run(2000);
    expect(drawn).toHaveLength(before.drawn);
    expect(slow).toHaveLength(before.slow);
    expect(fake.framesAsked()).toBe(before.asked);
    const work = { ...scheduler.work };
    fake.run(0);
    scheduler.setHidden(false);
    fake.run(320);
    expect(drawn.length).toBeGreaterThanOrEqual(before.drawn + 19);
    expect(slow.length).toBeGreaterThan(before.slow);
    expect(scheduler.work.frames).toBeGreaterThan(work.frames);
  });

  it('a part that asks while the page is hidden gets no frame and no timer until the page returns', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    scheduler.setHidden(true);
    const ran: string[] = [];
    // Parts woken by something else than a frame (a message, a timer of their own) while hidden.
    scheduler.request(() => ran.push('now'));
    scheduler.requestAfter(100, () => ran.push('later'));
    scheduler.request(() => ran.push('late'), fake.host.now() + 50, 0, 34);
    expect(fake.framesAsked()).toBe(0);
    expect(fake.pendingFrames()).toBe(0);
    expect(fake.pendingTimers()).toBe(0);
    fake.run(2000);
    expect(ran).toEqual([]);
    expect(fake.framesAsked()).toBe(0);
    scheduler.setHidden(false);
    fake.run(48);
    expect(ran.sort()).toEqual(['late', 'later', 'now']);
    expect(fake.framesAsked()).toBe(1);
  });

  it('waits on a timer for a part that wants few frames, without waking each display frame', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const ran = loop(scheduler, 100);
    fake.run(1008);
    // 10 pictures a second (plus the first), each its own display frame.
    expect(ran.length).toBeGreaterThanOrEqual(9);
    expect(ran.length).toBeLessThanOrEqual(11);
    expect(fake.framesAsked()).toBeLessThanOrEqual(ran.length + 1);
    for (let i = 1; i < ran.length; i++) expect(ran[i]! - ran[i - 1]!).toBeGreaterThanOrEqual(96);
  });

  it('gives a slow part its turn on the frames a fast part already asked for', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const fast = loop(scheduler);
    const slow = loop(scheduler, 100);
    fake.run(800);
    expect(fast).toHaveLength(50);
    expect(slow.length).toBeGreaterThanOrEqual(7);
    expect(slow.length).toBeLessThanOrEqual(9);
    expect(fake.framesAsked()).toBe(51);
    for (const t of slow) expect(fast).toContain(t);
  });

  it('lets a part that may come early ride on another part’s frames instead of asking for its own', () => {
    // A 32 ms part and a 64 ms part whose times fall between the fast one's frames: without leeway the
    // slow one gets frames of its own; with half its wait it lands on every second fast frame.
    const run = (share: boolean) => {
      const fake = fakeHost();
      const scheduler = new FrameScheduler(fake.host);
      const fast: number[] = [];
      const slow: number[] = [];
      const tickFast = (t: number) => {
        fast.push(t);
        scheduler.request(tickFast, t + 32 - 4);
      };
      let due: number | null = null;
      const tickSlow = (t: number) => {
        slow.push(t);
        due = share ? nextDue(due, t, 64) : t + 64;
        scheduler.request(tickSlow, due, share ? shareEarly(64) : 0);
      };
      scheduler.request(tickFast);
      fake.vsync();
      scheduler.request(tickSlow, fake.host.now() + 40, share ? shareEarly(64) : 0);
      fake.run(1600);
      return { fast, slow, frames: scheduler.work.frames };
    };
    const alone = run(false);
    const riding = run(true);
    expect(riding.fast).toEqual(alone.fast);
    // Every slow picture lands on a fast one's frame, and no frame runs for the slow part alone.
    for (const t of riding.slow) expect(riding.fast).toContain(t);
    expect(riding.frames).toBe(riding.fast.length);
    expect(alone.frames).toBeGreaterThan(alone.fast.length);
    // Riding early never makes the slow part faster: one picture per two fast ones, none closer than
    // the wait less the leeway.
    expect(Math.abs(riding.slow.length - riding.fast.length / 2)).toBeLessThanOrEqual(1);
    for (let i = 1; i < riding.slow.length; i++)
      expect(riding.slow[i]! - riding.slow[i - 1]!).toBeGreaterThanOrEqual(32);
  });

  it('keeps a periodic part on its own beat: early pictures do not raise the rate, a late one moves the beat', () => {
    expect(
      (
        [
          [null, 500, 40],
          [1000, 990, 40], // taken 10 ms early: next one wait after the time it was due
          [1000, 1008, 40], // a little late: still on the beat
          [1000, 1012, 40], // more than a quarter of a wait late: the beat moves, the time is not made up
          [1000, 1300, 40],
        ] as const
      ).map(([due, now, wait]) => nextDue(due, now, wait)),
    ).toEqual([540, 1040, 1040, 1042, 1330]);
  });

  it('puts periodic parts at one rate, started out of phase, into the same frames', () => {
    // At 60 Hz: two 30-a-second parts 8 and 25 ms apart, and a 15-a-second one, as the page's model,
    // drops and starfield; alone, each asks for frames of its own.
    const run = (shared: boolean) => {
      const display = fakeDisplay(1000);
      const scheduler = new FrameScheduler(display.host);
      const pictures: number[][] = [[], [], []];
      const part = (i: number, wait: number, start: number) => {
        let due: number | null = null;
        const tick = (t: number) => {
          pictures[i]!.push(t);
          if (shared) {
            due = nextDue(due, display.now(), wait);
            scheduler.request(tick, due, shareEarly(wait));
          } else scheduler.request(tick, display.now() + wait);
        };
        scheduler.request(tick, start);
      };
      part(0, 1000 / 30, 1000);
      part(1, 1000 / 30, 1008);
      part(2, 1000 / 15, 1025);
      display.run(1000);
      const framesBefore = scheduler.work.frames;
      const askedBefore = display.asked();
      const counts = pictures.map((p) => p.length);
      display.run(3000);
      return {
        frames: scheduler.work.frames - framesBefore,
        asked: display.asked() - askedBefore,
        rates: pictures.map((p, i) => (p.length - counts[i]!) / 3),
        union: new Set(pictures.flat()).size,
      };
    };
    const apart = run(false);
    const shared = run(true);
    // Each part keeps its rate, within a picture a second.
    expect(shared.rates.map((r, i) => Math.abs(r - [30, 30, 15][i]!) <= 1)).toEqual([true, true, true]);
    // Three seconds at 30 pictures a second take 90 frames; apart they take half as many again.
    expect(shared.frames).toBeLessThanOrEqual(92);
    expect(apart.frames).toBeGreaterThan(130);
  });

  it('wakes the display only for a frame that finds its part due, wherever the time falls between frames', () => {
    for (const offset of [1, 3, 5, 7, 9, 11, 13, 15, 0.5, 4.3, 8.7, 12.9]) {
      const display = fakeDisplay(1000);
      const scheduler = new FrameScheduler(display.host);
      const tick = () => scheduler.request(tick, display.now() + 100 + offset);
      scheduler.request(tick, 1000 + offset);
      display.run(2000);
      expect(display.asked(), `due ${offset} ms after a frame`).toBe(scheduler.work.frames);
    }
  });

  it('runs an early part no sooner than its time when no other frame comes', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const ran: number[] = [];
    const start = fake.host.now();
    scheduler.request((t) => ran.push(t), start + 100, 50);
    fake.run(80);
    expect(ran).toEqual([]);
    fake.run(48);
    expect(ran).toHaveLength(1);
    expect(ran[0]!).toBeGreaterThanOrEqual(start + 96);
  });

  it('lets a part that may come late wait for another part’s frame, and wakes the display for it only then', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const start = fake.host.now();
    const ran: number[] = [];
    scheduler.request((t) => ran.push(t), start + 20, 0, 100);
    // Nothing else runs: no frame before its time plus the wait it allowed.
    fake.run(96);
    expect(ran).toEqual([]);
    expect(fake.framesAsked()).toBe(0);
    fake.run(32);
    expect(ran).toHaveLength(1);
    expect(ran[0]!).toBeGreaterThanOrEqual(start + 116);
    // Another part's frame after its time takes it along at once, in that frame.
    const other: number[] = [];
    const t0 = fake.host.now();
    scheduler.request((t) => ran.push(t), t0 + 20, 0, 100);
    scheduler.request((t) => other.push(t), t0 + 40);
    fake.run(64);
    expect(other).toHaveLength(1);
    expect(ran.slice(1)).toEqual(other);
    expect(scheduler.work.frames).toBe(2);
  });

  it('drops a cancelled request and keeps the others', () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const kept: number[] = [];
    const dropped: number[] = [];
    scheduler.request((t) => kept.push(t));
    const id = scheduler.request((t) => dropped.push(t));
    scheduler.cancel(id);
    fake.run(48);
    expect(kept).toHaveLength(1);
    expect(dropped).toHaveLength(0);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('keeps running the other parts when one throws', async () => {
    const fake = fakeHost();
    const scheduler = new FrameScheduler(fake.host);
    const ran = loop(scheduler);
    const failing = () => {
      scheduler.request(failing);
      throw new Error('boom');
    };
    scheduler.request(failing);
    const errors: unknown[] = [];
    const onError = (err: unknown) => errors.push(err);
    process.on('uncaughtException', onError);
    try {
      fake.run(80);
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(ran).toHaveLength(5);
    expect(errors.length).toBeGreaterThan(0);
  });
});
