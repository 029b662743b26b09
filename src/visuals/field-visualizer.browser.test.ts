import { describe, expect, it, vi } from 'vitest';
import { CymaticsRenderer } from './cymatics-renderer.ts';
import { FIELD } from './drip-schedule.ts';
import { createPerfRecord, FieldVisualizer, type VisualizerFrame } from './field-visualizer.ts';

const COLORS = {
  left: [132, 152, 250],
  right: [206, 127, 216],
  accent: [167, 139, 250],
} as const;

function frameOf(over: Partial<VisualizerFrame> = {}): VisualizerFrame {
  return {
    base: 220,
    beat: 6,
    playing: true,
    beatEnginePlaying: true,
    beatPhase: 0,
    condition: 'binaural',
    view: 'gotas',
    colors: COLORS,
    ...over,
  };
}

function rig(width = 900, height = 500, over: { touch?: boolean; hidden?: () => boolean } = {}) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  let clock = 1000;
  let frame = frameOf();
  const cymatics = new CymaticsRenderer({ gpu: null, now: () => clock, log: () => {}, warn: () => {} });
  const perf = createPerfRecord();
  const viz = new FieldVisualizer({
    canvas,
    cymatics,
    readFrame: () => frame,
    requestFrame: () => 0,
    now: () => clock,
    isTouch: () => over.touch ?? false,
    isHidden: over.hidden,
    perf,
  });
  return {
    canvas,
    viz,
    cymatics,
    perf,
    set frame(f: VisualizerFrame) {
      frame = f;
    },
    // The clock moves before the frame runs, so the first frame already sees 1000 ms plus one
    // step.
    step(ms = 1000 / 60) {
      clock += ms;
      viz.frame();
    },
  };
}

describe('FieldVisualizer', () => {
  it('sizes five fields to the drop radius and keeps them through a 1.5 px change', () => {
    const r = rig(900, 500);
    r.step();
    // r = min(500, 300) · 0.4 = 120 → N = 122
    expect(r.viz.fields.map((f) => f.size)).toEqual([122, 122, 122, 122, 122]);
    const before = r.viz.fields[0];
    // A third of the width limits the radius here, so it grows by 0.4 px for each 3 px of width.
    // The canvas keeps whole pixels: 911.25 becomes 911, a radius of about 121.5, still too small
    // a change to replace the fields.
    r.canvas.width = 900 + 3 * 3.75; // radius +1.5 px
    r.step();
    expect(r.viz.fields[0]).toBe(before);
    r.canvas.width = 900 + 3 * 5; // radius +2 px
    r.step();
    expect(r.viz.fields[0]).not.toBe(before);
    expect(r.viz.fields[0]!.size).toBe(124);
  });

  it('carries the ripples over when it resizes the fields', () => {
    const r = rig(900, 500);
    for (let k = 0; k < 30; k++) r.step();
    const energy = r.viz.fields[FIELD.left]!.computeEnergy();
    expect(energy).toBeGreaterThan(0);
    r.canvas.width = 1200; // radius 120 → 160: every field is replaced
    r.step();
    expect(r.viz.fields[FIELD.left]!.size).toBe(162);
    // Only a share of the old energy is asked for, since the waves now lie on a different grid and
    // have moved on by one frame.
    expect(r.viz.fields[FIELD.left]!.computeEnergy()).toBeGreaterThan(0.3 * energy);
  });

  it('kicks the centre-beat field when the beat phase wraps', () => {
    const r = rig();
    r.frame = frameOf({ beatPhase: 0.9 });
    r.step();
    const beatField = () => r.viz.fields[FIELD.centreBeat]!;
    // Absolute values are summed because crests and troughs could cancel in a plain sum.
    const e0 = beatField().u.reduce((a, v) => a + Math.abs(v), 0);
    expect(e0).toBe(0);
    // From 0.9 to 0.6 the phase falls by 0.3, under the half cycle that isBeatKick needs; the
    // later fall from 0.6 to 0.05 is 0.55 and counts as a new beat.
    r.frame = frameOf({ beatPhase: 0.6 });
    r.step();
    expect(beatField().u.reduce((a, v) => a + Math.abs(v), 0)).toBe(0);
    r.frame = frameOf({ beatPhase: 0.05 });
    r.step();
    expect(beatField().u.reduce((a, v) => a + Math.abs(v), 0)).toBeGreaterThan(0);
  });

  it('hands the cymatics view its frame with the beat drawn at no less than 0.5 Hz', () => {
    const r = rig();
    // The spy still calls the real render, so the view draws as usual while its arguments are
    // recorded.
    const render = vi.spyOn(r.cymatics, 'render');
    r.frame = frameOf({ view: 'cimatica', beat: 0.2, beatPhase: 0.25 });
    r.step();
    expect(render).toHaveBeenCalledTimes(1);
    const options = render.mock.calls[0]![3]!;
    expect(options).toMatchObject({ base: 220, beat: 0.5, playing: true, condition: 'binaural' });
    expect(options.pulse).toBeCloseTo(0.5, 12);
    expect(options.colors).toEqual([COLORS.left, COLORS.accent, COLORS.right]);
  });

  it('eases the drawn carrier and beat toward the stimulus by 1 − exp(−dt / 1.5), dt at most 0.1 s', () => {
    const r = rig();
    r.step();
    expect([r.viz.carrier, r.viz.beat]).toEqual([220, 6]);
    r.frame = frameOf({ base: 440, beat: 2 });
    // A 500 ms gap counts as 0.1 s: the fraction is 1 − e^(−1/15) = 0.064493 (worked by hand).
    r.step(500);
    expect(r.viz.carrier).toBeCloseTo(234.18846, 4);
    expect(r.viz.beat).toBeCloseTo(5.74203, 4);
    r.step(100);
    expect(r.viz.carrier).toBeCloseTo(247.46187, 4);
  });

  it('keeps the previous smoothed stimulus when a value is not finite', () => {
    const r = rig();
    r.step();
    // A running average that took in NaN would stay NaN from then on, so both bad values must be
    // dropped before smoothing.
    r.frame = frameOf({ base: Number.NaN, beat: Number.POSITIVE_INFINITY });
    r.step();
    expect(r.viz.carrier).toBe(220);
    expect(r.viz.beat).toBe(6);
  });

  it('draws every frame it is given and nothing while hidden', () => {
    let hidden = false;
    const r = rig(900, 500, { touch: true, hidden: () => hidden });
    const count = () => r.viz.fields[0]?.stepCount ?? 0;
    for (let k = 0; k < 8; k++) r.step();
    expect(count()).toBe(8);
    hidden = true;
    const before = count();
    for (let k = 0; k < 8; k++) r.step();
    expect(count()).toBe(before);
  });

  it('paints the stage under the drops on a canvas without an alpha channel', () => {
    const r = rig(900, 500);
    r.step();
    const ctx = r.canvas.getContext('2d')!;
    expect(ctx.getContextAttributes().alpha).toBe(false);
    // The centre of the stage is #141a3a; its corners lie past the 75 % stop, #070811.
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    expect(at(0, 0)).toEqual([7, 8, 17, 255]);
    expect(at(899, 499)).toEqual([7, 8, 17, 255]);
    // Between the left and centre drops, on the horizontal axis, a quarter of the way to the edge of the
    // ellipse (radius 900/√2 ≈ 636 px): a third of the way from #141a3a toward #070811.
    const [red, green, blue] = at(300, 250);
    const mix = (a: number, b: number, t: number) => a + (b - a) * t;
    const t = 150 / (900 / Math.SQRT2) / 0.75;
    expect(red!).toBeCloseTo(mix(0x14, 0x07, t), -0.5);
    expect(green!).toBeCloseTo(mix(0x1a, 0x08, t), -0.5);
    expect(blue!).toBeCloseTo(mix(0x3a, 0x11, t), -0.5);
  });

  it('after its first picture redraws only the drops, and the whole stage again when they move', () => {
    const r = rig(900, 500);
    r.step();
    const ctx = r.canvas.getContext('2d')!;
    // Something drawn between the drops stays: only their squares are drawn again.
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(445, 20, 10, 10);
    r.step();
    expect(Array.from(ctx.getImageData(450, 25, 1, 1).data)).toEqual([255, 0, 0, 255]);
    // Drops of another size (the canvas grew): the stage is drawn whole again.
    r.canvas.width = 960;
    r.step();
    expect(Array.from(ctx.getImageData(450, 25, 1, 1).data)).not.toEqual([255, 0, 0, 255]);
  });

  it('samples frame timing into __perf', () => {
    const r = rig();
    r.step(20); // the first frame only records its time: nothing to measure yet
    expect(r.perf.emaFrameMs).toBe(0);
    expect(r.perf.fps).toBe(0);
    r.step(20); // the first real interval sets the average directly
    expect(r.perf.emaFrameMs).toBe(20);
    r.step(10);
    expect(r.perf.frameMs).toBe(10);
    // Worked by hand, new = old · 0.9 + interval · 0.1: 20 then 10 gives 19, then 40 gives 21.1.
    expect(r.perf.emaFrameMs).toBeCloseTo(19, 9);
    r.step(40);
    expect(r.perf.emaFrameMs).toBeCloseTo(21.1, 9);
    expect(r.perf.fps).toBeCloseTo(47.393, 3);
    expect(r.perf.lastT).toBe(1090);
  });

  it('paints the ear colours into the drops', () => {
    const r = rig(900, 500);
    for (let k = 0; k < 20; k++) r.step();
    const ctx = r.canvas.getContext('2d')!;
    // The drops are centred at one sixth and five sixths of the width, x = 150 and 750. Each
    // sample lies 60 px left of a centre, half the 120 px radius, so it falls well inside the
    // drop.
    const [lr, lg, lb] = ctx.getImageData(150 - 60, 250, 1, 1).data;
    const [rr, rg, rb] = ctx.getImageData(750 - 60, 250, 1, 1).data;
    // Left drop leans blue, right drop leans pink.
    expect(lb!).toBeGreaterThan(lr!);
    expect(rr!).toBeGreaterThan(rg!);
    expect(lg! + lb! + rr! + rb!).toBeGreaterThan(0);
  });
});

describe('FieldVisualizer loop pacing', () => {
  /** The loop driven by hand: each request is kept with the time it asked for. */
  function pacedRig(state: { onScreen: boolean; calm: boolean; saver?: boolean; frame: VisualizerFrame }) {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 500;
    let clock = 1000;
    const asks: { cb: () => void; notBefore: number | undefined }[] = [];
    const viz = new FieldVisualizer({
      canvas,
      cymatics: new CymaticsRenderer({ gpu: null, now: () => clock, log: () => {}, warn: () => {} }),
      readFrame: () => state.frame,
      requestFrame: (cb, notBefore) => asks.push({ cb, notBefore }),
      now: () => clock,
      isOnScreen: () => state.onScreen,
      reducedMotion: () => state.calm,
      energySaver: () => state.saver ?? false,
    });
    viz.start();
    return {
      viz,
      /** Runs the pending request at the time it asked for (or 1/60 s later) and gives the wait it asked. */
      next(): number {
        const ask = asks.shift()!;
        clock = ask.notBefore ?? clock + 1000 / 60;
        const before = clock;
        ask.cb();
        return (asks[0]!.notBefore ?? before) - before;
      },
    };
  }

  it.each([
    // on screen, playing, beat (Hz), reduced motion, energy saver → wait before the next picture
    [true, true, 6, false, false, 1000 / 15],
    [true, true, 10, false, false, 1000 / 25],
    [true, true, 40, false, false, 1000 / 30],
    [true, true, 2, false, false, 1000 / 15],
    [true, false, 6, false, false, 1000 / 12],
    [true, true, 10, true, false, 1000 / 12],
    [true, false, 6, true, false, 125],
    [true, true, 10, false, true, 1000 / 12],
    [true, false, 10, false, true, 125],
    [false, true, 6, false, false, 250],
    [false, false, 6, true, true, 250],
  ])(
    'on screen %s, playing %s at a %f Hz beat, reduced motion %s, energy saver %s: the next picture %f ms later',
    (onScreen, playing, beat, calm, saver, wait) => {
      const r = pacedRig({ onScreen, calm, saver, frame: frameOf({ playing, beat }) });
      // The smoothed beat starts at the stimulus's.
      r.next();
      expect(r.next()).toBeCloseTo(wait, 6);
    },
  );

  it("paces a pure tone, which pulses no beat, at the ripples' rate", () => {
    const r = pacedRig({
      onScreen: true,
      calm: false,
      frame: frameOf({ playing: true, beat: 12, condition: 'pure-tone' }),
    });
    r.next();
    expect(r.next()).toBeCloseTo(1000 / 15, 6);
  });

  it('draws nothing off screen and keeps the ripples at their display-frame speed when drawing less often', () => {
    const state = { onScreen: false, calm: false, frame: frameOf({ playing: false }) };
    const r = pacedRig(state);
    for (let k = 0; k < 4; k++) r.next();
    expect(r.viz.fields).toHaveLength(0);
    state.onScreen = true;
    r.next();
    r.next();
    const steps = () => r.viz.fields[FIELD.left]!.stepCount;
    const from = steps();
    // One second at rest: 12 pictures, 60 wave steps, as at 60 pictures a second.
    for (let k = 0; k < 12; k++) r.next();
    expect(steps() - from).toBe(60);
  });
});
