/*
 * Checks the drip planner's timing, positions and amounts under several stimulus conditions, and
 * the small beat-phase and colour helpers beside it. The timing tests go through dripTimes, which
 * feeds a simulated clock into planDrips and gathers the drip times per field; periods turns those
 * into gaps to compare with the expected period. The other planner tests make one call with a
 * hand-set array of last drip times, which planDrips both reads and rewrites.
 */
import { describe, expect, it } from 'vitest';
import { beatPhaseOf, type DripInput, FIELD, hash, isBeatKick, mixHalf, planDrips } from './drip-schedule.ts';
import type { StimulusCondition } from './visual-types.ts';

/** Drip times of each field over `seconds`, stepping at 60 frames per second. */
function dripTimes(input: Omit<DripInput, 't'>, seconds: number): number[][] {
  const last = [0, 0, 0, 0];
  const times: number[][] = [[], [], [], []];
  // A drip lands on the first step at or after its period, so a gap can overshoot by up to 1/600
  // s, about 0.0017 s. That stays inside the 0.005 s that toBeCloseTo allows at two digits.
  for (let k = 0; k <= seconds * 600; k++) {
    const t = k / 600;
    for (const d of planDrips(last, { ...input, t })) times[d.field]!.push(t);
  }
  return times;
}

const periods = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]!);
const base = { carrier: 220, beat: 6, pulse: 0.5, size: 64 } as const;

describe('planDrips', () => {
  it('drips each ear at its own frequency while a binaural beat plays', () => {
    const [left, right, cl, cr] = dripTimes({ ...base, playing: true, condition: 'binaural' }, 12);
    for (const p of periods(left!)) expect(p).toBeCloseTo(1.5, 2);
    for (const p of periods(right!)) expect(p).toBeCloseTo(330 / 226, 2);
    expect(cl).toEqual(left);
    expect(cr).toEqual(right);
  });

  it('places the centre drips left and right of the middle with the pulse-scaled AM amounts', () => {
    // Ten seconds have passed for each stream at t = 0, longer than the 1.5 s period, so one call
    // releases all four drips.
    const last = [-10, -10, -10, -10];
    const drips = planDrips(last, {
      ...base,
      t: 0,
      pulse: 0.25,
      playing: true,
      condition: 'amplitude-modulation',
    });
    expect(drips).toEqual([
      { field: FIELD.left, x: 32, y: 32, amount: 0.95 },
      { field: FIELD.right, x: 32, y: 32, amount: 0.95 },
      { field: FIELD.centreLeft, x: 32 - 6.4, y: 32, amount: 0.6 + 0.225 },
      { field: FIELD.centreRight, x: 32 + 6.4, y: 32, amount: 0.6 + 0.225 },
    ]);
    expect(last).toEqual([0, 0, 0, 0]);
  });

  it('drips all four streams together for a pure tone', () => {
    const times = dripTimes({ ...base, carrier: 432.5, playing: true, condition: 'pure-tone' }, 5);
    // A single check on stream 0 releases all four, so the streams cannot drift apart.
    expect(times[1]).toEqual(times[0]);
    expect(times[3]).toEqual(times[0]);
    for (const p of periods(times[0]!)) expect(p).toBeCloseTo(330 / 432.5, 2);
  });

  it.each<[boolean, StimulusCondition]>([
    [false, 'binaural'],
    [true, 'none'],
  ])('drips every 3.3 s at rest at 220 Hz (playing %s, %s)', (playing, condition) => {
    // The period is 726 / 220 = 3.3 s, so 14 s hold drips near 3.3, 6.6, 9.9 and 13.2 s; a fifth
    // would need 16.5 s.
    const times = dripTimes({ ...base, playing, condition }, 14);
    for (const ts of times) {
      expect(ts.length).toBe(4);
      for (const p of periods(ts)) expect(p).toBeCloseTo(3.3, 2);
    }
  });

  it('scatters noise drips with the hashed timing', () => {
    const last = [0, 0, 0, 0];
    const t = 10;
    const drips = planDrips(last, { ...base, t, playing: true, condition: 'noise' });
    // The planner hashes floor(3.7 · t), here 37, and the number after it. Ten idle seconds exceed
    // the longest possible noise gap, so the left drip comes first in the list.
    const h1 = hash(Math.floor(37));
    const h2 = hash(38);
    expect(drips[0]).toEqual({
      field: FIELD.left,
      x: 32 + 0.3 * 64 * (h2 - 0.5),
      y: 32 + 0.3 * 64 * (h1 - 0.5),
      amount: 0.5 + 1.1 * h1,
    });
    expect(hash(1.5)).toBeCloseTo(
      Math.sin(12.9898 * 1.5) * 43758.5453 - Math.floor(Math.sin(12.9898 * 1.5) * 43758.5453),
      12,
    );
  });
});

describe('beat timing', () => {
  it('kicks when the phase wraps, not on a small fall', () => {
    expect(isBeatKick(0.9, 0.05)).toBe(true);
    expect(isBeatKick(0.5, 0.2)).toBe(false);
    expect(isBeatKick(0.2, 0.3)).toBe(false);
  });

  it('takes the engine phase while a beat plays, else a 4-second breath', () => {
    const playing = { playing: true, beatEnginePlaying: true, beatCondition: true, beat: 6 };
    expect(beatPhaseOf({ ...playing, enginePhase: 0.37, nowMs: 1234 })).toBe(0.37);
    expect(beatPhaseOf({ ...playing, enginePhase: null, nowMs: 50 })).toBeCloseTo(0.3, 12);
    expect(beatPhaseOf({ ...playing, enginePhase: null, nowMs: 60_000 })).toBe(1);
    // 9000 ms is 1000 ms into the third breath, a quarter of its 4000 ms.
    expect(beatPhaseOf({ ...playing, beatCondition: false, enginePhase: 0.37, nowMs: 9000 })).toBe(0.25);
    expect(beatPhaseOf({ ...playing, playing: false, enginePhase: 0.37, nowMs: 3000 })).toBe(0.75);
  });

  it('mixes the ear colours halfway from the accent', () => {
    // Halves round up: (167 + 96) / 2 = 131.5 becomes 132.
    expect(mixHalf([167, 139, 250], [0x60, 0xa5, 0xfa])).toEqual([132, 152, 250]);
    expect(mixHalf([167, 139, 250], [0xf4, 0x72, 0xb6])).toEqual([206, 127, 216]);
  });
});
