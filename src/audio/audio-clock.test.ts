/*
 * The clock gets its time from a plain object, so these tests set the time by hand and need no
 * audio context. They cover the state before an epoch is set, the phase and next-beat arithmetic
 * on both sides of the epoch, the 0.08 s period floor, and float remainders at beat boundaries.
 */
import { describe, expect, it } from 'vitest';
import { AudioClock } from './audio-clock.ts';

function clockAt(time: { t: number }): AudioClock {
  // The closure reads `time.t` at each call, so a test moves the clock by assigning to it.
  return new AudioClock(() => time.t);
}

describe('AudioClock', () => {
  it('reads its time source and reports no epoch until one is set', () => {
    const time = { t: 3.25 };
    const clock = clockAt(time);
    expect(clock.now()).toBe(3.25);
    expect(clock.epoch).toBeNull();
    expect(clock.elapsed()).toBe(0);
    expect(clock.beatPhase(6)).toBeNull();
    expect(clock.nextBeatAt(6)).toBeNull();
  });

  it('sets the epoch to now by default, and elapsed never goes negative', () => {
    const time = { t: 2 };
    const clock = clockAt(time);
    clock.setEpoch();
    expect(clock.epoch).toBe(2);
    time.t = 5.5;
    expect(clock.elapsed()).toBe(3.5);
    // The epoch now lies 3.5 s ahead of the time 5.5, and the negative difference is clamped to 0.
    clock.setEpoch(9);
    expect(clock.elapsed()).toBe(0);
  });

  // Worked by hand: phase = frac((t − epoch) × beat); 1000 s at 6 Hz is exactly 6000 beats.
  it.each([
    [1010, 0],
    [1010.05, 0.3],
    [10.25, 0.5],
    [10 + 1 / 12, 0.5],
  ])('with the epoch at 10 s and time %f s, the 6 Hz phase is %f', (t, phase) => {
    const clock = clockAt({ t });
    clock.setEpoch(10);
    const got = clock.beatPhase(6)!;
    expect(got).toBeGreaterThanOrEqual(0);
    expect(got).toBeLessThan(1);
    // Distance on the circle: a phase just under 1 is just before the beat at 0.
    const off = Math.abs(got - phase);
    expect(Math.min(off, 1 - off)).toBeLessThan(1e-9);
  });

  it('with the epoch at 0 and time 0.1, the next 6 Hz beat is at 1/6 s', () => {
    const clock = clockAt({ t: 0.1 });
    clock.setEpoch(0);
    expect(clock.nextBeatAt(6)).toBeCloseTo(1 / 6, 12);
  });

  // NaN is refused too, because the period check asks for `beat > 0`, which is false for NaN.
  it.each([0, -3, Number.NaN, null, undefined])('gives no phase for beat %s', (beat) => {
    const clock = clockAt({ t: 1 });
    clock.setEpoch(0);
    expect(clock.beatPhase(beat)).toBeNull();
    expect(clock.nextBeatAt(beat)).toBeNull();
  });

  it.each([
    { beat: 10, t: 1200.05, phase: 0.5 },
    { beat: 40, t: 0.02, phase: 0.25 },
    { beat: 40, t: 0.1, phase: 0.25 },
    { beat: 7.83, t: -0.05, phase: 1 - 0.05 * 7.83 },
    { beat: 4, t: -1.125, phase: 0.5 },
  ])('phase of $beat Hz at $t s is $phase (floor 0.08 s, correct before the epoch)', ({ beat, t, phase }) => {
    const clock = clockAt({ t: 0 });
    clock.setEpoch(0);
    // At 40 Hz the period is floored to 0.08 s, so 0.02 s and 0.1 s both sit 0.02 s into a period,
    // phase 0.25. At 4 Hz, -1.125 s is -4.5 periods, which wraps to 0.5.
    expect(clock.beatPhase(beat, t)).toBeCloseTo(phase, 9);
  });

  it('after 20 minutes of audio at 10 Hz the phase is back at 0, not a hair below 1', () => {
    const clock = clockAt({ t: 1200 });
    clock.setEpoch(0);
    // In floats 1200 % 0.1 is almost a whole 0.1; unless that counts as the boundary, the phase
    // would read nearly 1 and the next beat would be given as 1200 instead of 1200.1.
    expect(clock.beatPhase(10)).toBeLessThan(0.001);
    expect(clock.nextBeatAt(10)).toBeCloseTo(1200.1, 9);
  });

  it('exactly on a boundary the next beat is one whole period later', () => {
    const clock = clockAt({ t: 0 });
    clock.setEpoch(1);
    expect(clock.nextBeatAt(4, 1.5)).toBeCloseTo(1.75, 12);
    expect(clock.nextBeatAt(40, 1.16)).toBeCloseTo(1.24, 12);
    // Before the epoch the next boundary can be the epoch itself: 0.9 is 0.15 s into a 0.25 s
    // period, leaving 0.1 s.
    expect(clock.nextBeatAt(4, 0.9)).toBeCloseTo(1, 12);
  });
});
