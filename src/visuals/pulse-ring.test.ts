import { describe, expect, it } from 'vitest';
import { fakeDisplay } from '../../test/fake-display.ts';
import { FrameScheduler } from './frame-scheduler.ts';
import { easeInOut, pulseSpread, startPulseRing } from './pulse-ring.ts';

describe('pulse ring', () => {
  // CSS ease-in-out solved by Newton's method on the bezier, outside this module.
  it.each([
    [0.1, 0.019722],
    [0.25, 0.129162],
    [0.5, 0.5],
    [0.75, 0.870838],
    [0.9, 0.980278],
  ])('eases like CSS ease-in-out at %s', (x, y) => {
    expect(easeInOut(x)).toBeCloseTo(y, 5);
  });

  it.each([
    [0, 6],
    [250, 6 + 8 * 0.129162],
    [500, 10],
    [1000, 14],
    [1500, 10],
    [2000, 6],
    [3000, 14],
  ])('is %s ms into a session %s px wide (6 → 14 → 6 every 2 s)', (t, px) => {
    // At 250 ms the growth is a quarter through its first second, so the width is 6 + 8 × 0.129162
    // ≈ 7.03 px; 3000 ms is one full period after 1000 and gives 14 again.
    expect(pulseSpread(t)).toBeCloseTo(px, 4);
  });

  function rig(o: { playing: boolean; reduced?: boolean; pictureMs?: number }) {
    const display = fakeDisplay(0, 16);
    const scheduler = new FrameScheduler(display.host);
    // Another part of the page drawing at its own rate, when the test wants one.
    const pictureMs = o.pictureMs;
    let pictures = 0;
    if (pictureMs !== undefined) {
      const picture = (t: number) => {
        pictures++;
        scheduler.request(picture, t + pictureMs);
      };
      scheduler.request(picture);
    }
    // The control and the ring placed before it, as far as the ring module touches them.
    const styles: string[] = [];
    const classes = new Set<string>();
    const ring = {
      className: '',
      hidden: false,
      setAttribute: () => {},
      style: {
        set transform(v: string) {
          styles.push(v);
        },
      },
    };
    let placed: unknown = null;
    const el = {
      offsetLeft: 20,
      offsetTop: 4,
      ownerDocument: { createElement: () => ring },
      before: (node: unknown) => {
        placed = node;
      },
      classList: {
        add: (c: string) => classes.add(c),
        remove: (c: string) => classes.delete(c),
      },
    } as unknown as HTMLElement;
    const state = { playing: o.playing };
    startPulseRing(el, {
      frames: scheduler,
      now: display.now,
      playing: () => state.playing,
      visible: () => true,
      reducedMotion: () => o.reduced ?? false,
    });
    return {
      run: display.run,
      styles,
      state,
      asked: display.asked,
      ring,
      placed: () => placed,
      breathing: () => classes.has('play--breathing'),
      scheduler,
      pictures: () => pictures,
    };
  }

  it('breathes at about 15 pictures a second while playing and lets the still ring back at a stop', () => {
    const r = rig({ playing: true });
    expect(r.placed()).toBe(r.ring);
    r.run(2000);
    expect(r.ring.hidden).toBe(false);
    expect(r.breathing()).toBe(true);
    // The disc is 32 + 14 px in radius at scale 1: the ring's width is 46 × scale − 32.
    // Moved onto the control: its offsets less the peak ring.
    for (const s of r.styles) expect(s.startsWith('translate(6px, -10px) ')).toBe(true);
    const widths = r.styles.map((s) => 46 * Number(/scale\(([\d.]+)\)/.exec(s)?.[1]) - 32);
    expect(Math.min(...widths)).toBeLessThanOrEqual(6.25);
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(5.99);
    expect(Math.max(...widths)).toBeGreaterThanOrEqual(13.75);
    expect(Math.max(...widths)).toBeLessThanOrEqual(14.01);
    expect(r.asked()).toBeGreaterThanOrEqual(27);
    expect(r.asked()).toBeLessThanOrEqual(33);
    r.state.playing = false;
    r.run(300);
    expect(r.ring.hidden).toBe(true);
    expect(r.breathing()).toBe(false);
    const after = r.styles.length;
    r.run(1000);
    expect(r.styles.length).toBe(after);
  });

  it.each([
    ['at rest', { playing: false }],
    ['under reduced motion', { playing: true, reduced: true }],
  ])('leaves the stylesheet’s ring alone %s, looking only a few times a second', (_name, o) => {
    const r = rig(o);
    r.run(2000);
    expect(r.styles).toEqual([]);
    expect(r.ring.hidden).toBe(true);
    expect(r.breathing()).toBe(false);
    expect(r.asked()).toBeLessThanOrEqual(10);
  });

  it('at rest looks in the frames another part draws, asking for none of its own', () => {
    // Pictures every 90 ms fall on 96 ms of 16 ms frames: a ring looking every 250 ms on its own
    // would need frames between them.
    const r = rig({ playing: false, pictureMs: 90 });
    r.run(3000);
    // `work.frames` counts frames that ran at least one part, so equality means the ring never had
    // a frame to itself.
    expect(r.scheduler.work.frames).toBe(r.pictures());
    // Looking every 250 ms gives about 12 looks in 3 seconds, hence more than 10 callbacks beyond
    // the pictures.
    expect(r.scheduler.work.callbacks).toBeGreaterThan(r.pictures() + 10);
  });
});
