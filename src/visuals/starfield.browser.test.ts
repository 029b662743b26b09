import { describe, expect, it } from 'vitest';
import type { FrameRequester } from './frame-scheduler.ts';
import {
  mainStarCount,
  notFoundStarCount,
  type StarfieldHost,
  startNotFoundStarfield,
  startStarfield,
} from './starfield.ts';

function fakeHost(width: number, height: number) {
  const frames = new Map<number, () => void>();
  const listeners: Record<string, (() => void)[]> = {};
  const timers = new Map<number, () => void>();
  let next = 1;
  const host: StarfieldHost & { scrollY: number } = {
    innerWidth: width,
    innerHeight: height,
    devicePixelRatio: 3,
    scrollY: 0,
    addEventListener: (type, fn) => {
      listeners[type] = [...(listeners[type] ?? []), fn];
    },
    requestAnimationFrame: (fn) => {
      frames.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (h) => {
      frames.delete(h);
    },
    setTimeout: (fn) => {
      timers.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => {
      if (h !== undefined) timers.delete(h);
    },
  };
  return {
    host,
    pendingFrames: () => frames.size,
    tick() {
      const all = [...frames.values()];
      frames.clear();
      for (const fn of all) fn();
    },
    fire: (type: string) => {
      for (const fn of listeners[type] ?? []) fn();
    },
    runTimers() {
      const all = [...timers.values()];
      timers.clear();
      for (const fn of all) fn();
    },
  };
}

describe('page starfield', () => {
  it('bounds the star count by the viewport area', () => {
    expect(mainStarCount(1280, 720)).toBe(177);
    expect(mainStarCount(3840, 2160)).toBe(260);
    expect(notFoundStarCount(1280, 720)).toBe(131);
    expect(notFoundStarCount(3840, 2160)).toBe(180);
  });

  it('fills the viewport at up to twice its pixel ratio and moves the stars toward the viewer', () => {
    const fake = fakeHost(800, 600);
    const canvas = document.createElement('canvas');
    const sf = startStarfield(canvas, { host: fake.host });
    expect([canvas.width, canvas.height]).toEqual([1600, 1200]);
    expect(sf.stars).toHaveLength(92);
    for (const s of sf.stars) {
      expect(s.z).toBeGreaterThanOrEqual(0.1);
      expect(s.z).toBeLessThan(1);
    }
    const z0 = sf.stars.map((s) => s.z);
    fake.tick();
    sf.stars.forEach((s, i) => {
      expect(s.z).toBeLessThan(z0[i]!);
    });
  });

  it.each([
    // Worked by hand from "z decreases by v · 0.0016 · (1.1 − z) · 2" at rest (v = 0.35):
    // every draw 0.5 puts each star at z = 0.1 + 0.9 · 0.5 = 0.55, one frame takes 0.35 · 0.0016 · 0.55 · 2.
    [1, 0.549384],
    [2, 0.54876731],
  ])('after %i frames at rest a star born at depth 0.55 is at %f', (frames, z) => {
    const fake = fakeHost(800, 600);
    const sf = startStarfield(document.createElement('canvas'), { host: fake.host, random: () => 0.5 });
    expect(sf.stars[0]!.z).toBeCloseTo(0.55, 12);
    for (let k = 0; k < frames; k++) fake.tick();
    for (const s of sf.stars) expect(s.z).toBeCloseTo(z, 8);
  });

  it('rebuilds 120 ms after a resize and pauses on request', () => {
    const fake = fakeHost(800, 600);
    const canvas = document.createElement('canvas');
    const sf = startStarfield(canvas, { host: fake.host });
    (fake.host as { innerWidth: number }).innerWidth = 1600;
    fake.fire('resize');
    expect(sf.stars).toHaveLength(92);
    fake.runTimers();
    expect(sf.stars).toHaveLength(184);
    sf.setPaused(true);
    expect(fake.pendingFrames()).toBe(0);
    sf.setPaused(false);
    expect(fake.pendingFrames()).toBe(1);
  });

  it('the not-found starfield takes the window size without pixel-ratio scaling', () => {
    const fake = fakeHost(700, 500);
    const canvas = document.createElement('canvas');
    const sf = startNotFoundStarfield(canvas, { host: fake.host });
    expect([canvas.width, canvas.height]).toEqual([700, 500]);
    expect(sf.stars).toHaveLength(50);
    for (const s of sf.stars) {
      expect(s.r).toBeGreaterThanOrEqual(0.4);
      expect(s.r).toBeLessThan(2);
    }
  });
});

describe('page starfield on the page frame scheduler', () => {
  /** Requests kept with the time they asked for; `next` runs the oldest at that time. */
  function pacedFrames() {
    let clock = 5000;
    let id = 1;
    const asks: { id: number; cb: (t: number) => void; notBefore: number | undefined }[] = [];
    const frames: FrameRequester = {
      request: (cb, notBefore) => {
        asks.push({ id, cb, notBefore });
        return id++;
      },
      cancel: (h) => {
        const i = asks.findIndex((a) => a.id === h);
        if (i >= 0) asks.splice(i, 1);
      },
    };
    return {
      frames,
      now: () => clock,
      /** The wait, from now, before the picture the starfield asks for next (0: the next display frame). */
      wait: () => (asks[0]?.notBefore ?? clock) - clock,
      /** Runs the pending picture and gives the wait the starfield asked for before the next. */
      next(): number {
        const ask = asks.shift()!;
        clock = ask.notBefore ?? clock + 1000 / 60;
        const at = clock;
        ask.cb(at);
        return (asks[0]?.notBefore ?? at) - at;
      },
    };
  }

  it.each([
    // reduced motion, what happens, the wait before the next picture, shooting stars after it
    [false, 'nothing', 125, 0],
    [true, 'nothing', 125, 0],
    [false, 'a scroll', 0, 0],
    [true, 'a scroll', 125, 0],
    [false, 'a shooting star is due', 50, 1],
    [true, 'a shooting star is due', 125, 0],
  ] as const)(
    'reduced motion %s, after %s: next picture in %d ms, %d shooting star(s)',
    (calm, event, wait, shooting) => {
      const paced = pacedFrames();
      const fake = fakeHost(800, 600);
      // The draw after `launch` is set comes out 0, below the 0.004 a shooting star needs.
      let launch = false;
      const random = () => {
        if (!launch) return 0.5;
        launch = false;
        return 0;
      };
      const sf = startStarfield(document.createElement('canvas'), {
        host: fake.host,
        random,
        frames: paced.frames,
        now: paced.now,
        reducedMotion: () => calm,
      });
      paced.next();
      expect(paced.wait()).toBeCloseTo(125, 9);
      if (event === 'a scroll') {
        fake.host.scrollY = 200;
        fake.fire('scroll');
      } else {
        launch = event === 'a shooting star is due';
        paced.next();
      }
      expect(paced.wait()).toBeCloseTo(wait, 9);
      expect(sf.shooting).toHaveLength(shooting);
      expect(fake.pendingFrames()).toBe(0);
    },
  );

  it('drifts as far in a second of slow pictures as in sixty display frames', () => {
    const paced = pacedFrames();
    const fake = fakeHost(800, 600);
    const sf = startStarfield(document.createElement('canvas'), {
      host: fake.host,
      random: () => 0.5,
      frames: paced.frames,
      now: paced.now,
    });
    paced.next();
    // Born at depth 0.55 with the twinkle phase π (every draw 0.5); after one picture it has moved one
    // frame's worth: sixty frames of "z decreases by 0.35 · 0.0016 · (1.1 − z) · 2" later, in closed form,
    // 1.1 − z = 0.55 · 1.00112^61, and the phase has gained 61 · 0.05 (worked by hand).
    expect(sf.stars[0]!.z).toBeCloseTo(0.549384, 6);
    let pictures = 0;
    for (let t = 0; t < 1000 - 1; ) {
      t += paced.next();
      pictures++;
    }
    expect(pictures).toBe(8);
    for (const s of sf.stars) {
      expect(s.z).toBeCloseTo(0.511133, 4);
      expect(s.phase).toBeCloseTo(Math.PI + 3.05, 9);
    }
  });

  it('draws 20 pictures a second while a shooting star crosses', () => {
    const paced = pacedFrames();
    const fake = fakeHost(800, 600);
    // The next draw below 0.004 launches a shooting star.
    let launch = false;
    const random = () => {
      if (!launch) return 0.5;
      launch = false;
      return 0;
    };
    const sf = startStarfield(document.createElement('canvas'), {
      host: fake.host,
      random,
      frames: paced.frames,
      now: paced.now,
    });
    expect(paced.next()).toBeCloseTo(125, 9);
    launch = true;
    const waits = [paced.next(), paced.next(), paced.next()];
    expect(sf.shooting).toHaveLength(1);
    for (const w of waits) expect(w).toBeCloseTo(1000 / 20, 9);
  });
});
