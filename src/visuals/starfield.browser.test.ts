import { describe, expect, it } from 'vitest';
import type { FrameRequester } from './frame-scheduler.ts';
import {
  mainStarCount,
  notFoundStarCount,
  type StarfieldHost,
  startNotFoundStarfield,
  startStarfield,
} from './starfield.ts';

/**
 * Frames and timers take their handles from one counter that starts at 1, so a handle never names
 * both a frame and a timer.
 */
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
    // The delay is dropped: a timer of any length waits for runTimers.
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
      // The callbacks are copied and the map cleared first, because a draw requests its successor
      // while it runs; that request must stay pending for the next tick.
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
    // 1280 · 720 / 5200 = 177.2, floored to 177; the larger viewport would give 1595 and stops at
    // the cap of 260.
    expect(mainStarCount(1280, 720)).toBe(177);
    expect(mainStarCount(3840, 2160)).toBe(260);
    expect(notFoundStarCount(1280, 720)).toBe(131);
    expect(notFoundStarCount(3840, 2160)).toBe(180);
  });

  it('fills the viewport at up to twice its pixel ratio and moves the stars toward the viewer', () => {
    const fake = fakeHost(800, 600);
    const canvas = document.createElement('canvas');
    const sf = startStarfield(canvas, { host: fake.host });
    // The host's pixel ratio of 3 is capped at 2. The star count ignores the ratio: 800 · 600 /
    // 5200 = 92.3, so 92.
    expect([canvas.width, canvas.height]).toEqual([1600, 1200]);
    expect(sf.stars).toHaveLength(92);
    for (const s of sf.stars) {
      expect(s.z).toBeGreaterThanOrEqual(0.1);
      expect(s.z).toBeLessThan(1);
    }
    // Depths are copied out as numbers because drawing changes the star objects in place. Even a
    // star at 0.1 loses only 0.00112 here, so none reaches 0.02 and restarts at depth 1.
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
    // The rebuild empties and refills the same array, so the handle's list shows the new stars:
    // 1600 · 600 / 5200 = 184.6.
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
      /** The waits, from now, of every pending ask, shortest first. */
      waits: () => asks.map((a) => (a.notBefore ?? clock) - clock).sort((a, b) => a - b),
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
    // reduced motion, what happens, the waits before the next asks (drift, shooting star), shooting stars
    [false, 'nothing', [125], 0],
    // Still under reduced motion: the starfield only looks again a second later, whatever happens.
    [true, 'nothing', [1000], 0],
    [false, 'a scroll', [0], 0],
    [true, 'a scroll', [1000], 0],
    // The drift keeps its rate; the shooting star is moved on its own layer 20 times a second.
    [false, 'a shooting star is due', [50, 125], 1],
    [true, 'a shooting star is due', [1000], 0],
  ] as const)(
    'reduced motion %s, after %s: the next asks in %j ms, %d shooting star(s)',
    (calm, event, waits, shooting) => {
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
      expect(paced.waits()).toEqual(calm ? [1000] : [125]);
      if (event === 'a scroll') {
        fake.host.scrollY = 200;
        fake.fire('scroll');
      } else {
        launch = event === 'a shooting star is due';
        paced.next();
      }
      const got = paced.waits();
      expect(got).toHaveLength(waits.length);
      for (const [i, w] of waits.entries()) expect(got[i]).toBeCloseTo(w, 9);
      expect(sf.shooting).toHaveLength(shooting);
      expect(fake.pendingFrames()).toBe(0);
    },
  );

  it.each([
    ['reduced motion', { reducedMotion: true }],
    ['the energy saver', { saver: true }],
  ])('holds still under %s: one picture, then none until it may move again', (_name, set) => {
    const paced = pacedFrames();
    const fake = fakeHost(800, 600);
    const state = { reducedMotion: false, saver: false, ...set };
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d')!;
    let pictures = 0;
    const drawImage = ctx.drawImage.bind(ctx);
    ctx.drawImage = ((...a: Parameters<typeof drawImage>) => {
      pictures++;
      drawImage(...a);
    }) as typeof ctx.drawImage;
    const sf = startStarfield(canvas, {
      host: fake.host,
      random: () => 0.5,
      frames: paced.frames,
      now: paced.now,
      reducedMotion: () => state.reducedMotion,
      still: () => state.saver,
    });
    paced.next();
    expect(pictures).toBe(1);
    const z = sf.stars.map((s) => s.z);
    // It looks again about once a second, and draws nothing.
    const waits = [paced.next(), paced.next(), paced.next()];
    for (const w of waits) expect(w).toBeCloseTo(1000, 9);
    expect(pictures).toBe(1);
    expect(sf.stars.map((s) => s.z)).toEqual(z);
    // Allowed to move again, it drifts at once.
    state.reducedMotion = false;
    state.saver = false;
    sf.wake();
    paced.next();
    expect(pictures).toBe(2);
    expect(paced.next()).toBeCloseTo(125, 9);
    expect(sf.stars[0]!.z).toBeLessThan(z[0]!);
  });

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

  it('keeps the nebulae whole in every band while their picture is brought up to date a band at a time', () => {
    const paced = pacedFrames();
    const fake = fakeHost(800, 600);
    const canvas = document.createElement('canvas');
    // Every star at the centre, away from the points looked at.
    startStarfield(canvas, { host: fake.host, random: () => 0.5, frames: paced.frames, now: paced.now });
    const ctx = canvas.getContext('2d')!;
    // One point in each quarter of the height, each inside a nebula (the violet one at 0.2, 0.3 with a
    // radius of 264 px, the pink one at 0.5, 0.78 with 276 px); the canvas is at twice the size.
    const points = [
      [160, 75],
      [160, 225],
      [400, 375],
      [400, 525],
    ] as const;
    const alphas = () => points.map(([x, y]) => ctx.getImageData(2 * x, 2 * y, 1, 1).data[3]!);
    paced.next();
    let last = alphas();
    for (const a of last) expect(a).toBeGreaterThan(8);
    // Three seconds: six new nebula pictures, each copied over in four pictures.
    for (let i = 0; i < 24; i++) {
      paced.next();
      const now = alphas();
      now.forEach((a, j) => {
        expect(Math.abs(a - last[j]!), `point ${j}, picture ${i}`).toBeLessThanOrEqual(1);
      });
      last = now;
    }
  });

  it('moves a shooting star on a small layer of its own 20 times a second while the drift stays at 8', () => {
    let clock = 5000;
    let id = 1;
    const asks: { id: number; cb: (t: number) => void; at: number }[] = [];
    const frames: FrameRequester = {
      request: (cb, notBefore) => {
        asks.push({ id, cb, at: notBefore ?? clock });
        return id++;
      },
      cancel: (h) => {
        const i = asks.findIndex((a) => a.id === h);
        if (i >= 0) asks.splice(i, 1);
      },
    };
    /** Runs the request due first, at its time. */
    const runNext = () => {
      asks.sort((a, b) => a.at - b.at);
      const ask = asks.shift()!;
      clock = Math.max(clock, ask.at);
      ask.cb(clock);
    };
    const fake = fakeHost(800, 600);
    // The next draw below 0.004 launches a shooting star.
    let launch = false;
    const random = () => {
      if (!launch) return 0.5;
      launch = false;
      return 0;
    };
    const parent = document.createElement('div');
    document.body.append(parent);
    const canvas = document.createElement('canvas');
    parent.append(canvas);
    const ctx = canvas.getContext('2d')!;
    let pictures = 0;
    const count = () => pictures++;
    const drawImage = ctx.drawImage.bind(ctx);
    const clearRect = ctx.clearRect.bind(ctx);
    ctx.drawImage = ((...a: Parameters<typeof drawImage>) => {
      count();
      drawImage(...a);
    }) as typeof ctx.drawImage;
    ctx.clearRect = (...a: Parameters<typeof clearRect>) => {
      count();
      clearRect(...a);
    };
    const sf = startStarfield(canvas, { host: fake.host, random, frames, now: () => clock });
    runNext();
    launch = true;
    runNext();
    expect(sf.shooting).toHaveLength(1);
    const layer = canvas.nextElementSibling as HTMLCanvasElement;
    expect(layer.tagName).toBe('CANVAS');
    expect(layer.style.display).toBe('block');
    // A streak three steps long (with every draw 0.5 after the launch, vx = 5 + 6 · 0.5 and
    // vy = 2 + 3 · 0.5) and 3 px of room on each side.
    expect([layer.style.width, layer.style.height]).toEqual(['30px', '17px']);
    const start = clock;
    const positions = new Set<string>();
    pictures = 0;
    while (clock < start + 1000) {
      runNext();
      positions.add(layer.style.transform);
    }
    expect(pictures).toBeGreaterThanOrEqual(8);
    expect(pictures).toBeLessThanOrEqual(9);
    // One move every 50 ms of the second (the first may fall on either side of its start).
    expect(positions.size).toBeGreaterThanOrEqual(19);
    expect(positions.size).toBeLessThanOrEqual(21);
    // Fading with its life: 60 steps of 0.012 after a second, on top of the starfield's 85 %.
    expect(Number(layer.style.opacity)).toBeCloseTo(0.85 * (1 - 0.012 * 61), 1);
    // Gone once its life is spent, and the layer hidden.
    while (sf.shooting.length > 0) runNext();
    expect(layer.style.display).toBe('none');
    parent.remove();
  });
});
