import { describe, expect, it } from 'vitest';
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
    expect(pulseSpread(t)).toBeCloseTo(px, 4);
  });

  function rig(o: { playing: boolean; reduced?: boolean }) {
    let time = 0;
    const frames = new Map<number, (t: number) => void>();
    const timers = new Map<number, { at: number; fn: () => void }>();
    let h = 1;
    let asked = 0;
    const scheduler = new FrameScheduler({
      requestAnimationFrame: (cb) => {
        asked++;
        frames.set(h, cb);
        return h++;
      },
      cancelAnimationFrame: (x) => void frames.delete(x),
      setTimeout: (fn, ms) => {
        timers.set(h, { at: time + ms, fn });
        return h++;
      },
      clearTimeout: (x) => void (x !== undefined && timers.delete(x)),
      now: () => time,
    });
    const styles: string[] = [];
    let boxShadow = '';
    const el = {
      style: {
        set boxShadow(v: string) {
          boxShadow = v;
          styles.push(v);
        },
        get boxShadow() {
          return boxShadow;
        },
        removeProperty: () => {
          boxShadow = '';
          styles.push('(none)');
          return '';
        },
      },
    } as unknown as HTMLElement;
    const state = { playing: o.playing };
    startPulseRing(el, {
      frames: scheduler,
      now: () => time,
      playing: () => state.playing,
      visible: () => true,
      reducedMotion: () => o.reduced ?? false,
    });
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 16) {
        time += 16;
        for (const [k, v] of [...timers]) {
          if (v.at > time) continue;
          timers.delete(k);
          v.fn();
        }
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(time);
      }
    };
    return { run, styles, state, asked: () => asked, shadow: () => boxShadow };
  }

  it('breathes at about 20 pictures a second while playing and lets the still ring back at a stop', () => {
    const r = rig({ playing: true });
    r.run(2000);
    const widths = r.styles.map((s) => Number(/ (\d+(?:\.\d+)?)px/.exec(s)?.[1]));
    expect(Math.min(...widths)).toBeLessThanOrEqual(6.25);
    expect(Math.max(...widths)).toBeGreaterThanOrEqual(13.75);
    expect(r.asked()).toBeGreaterThanOrEqual(36);
    expect(r.asked()).toBeLessThanOrEqual(44);
    r.state.playing = false;
    r.run(300);
    expect(r.shadow()).toBe('');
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
    expect(r.asked()).toBeLessThanOrEqual(10);
  });
});
