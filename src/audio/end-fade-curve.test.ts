/*
 * Checks the fade curve against the same formula written out separately, then checks the ramp
 * points against that curve. A small interpolator reads levels between points, so a whole fade and
 * one resumed part way can be compared at arbitrary times.
 */
import { describe, expect, it } from 'vitest';
import { END_FADE_SEGMENTS, endFadeLevel, endFadePoints } from './end-fade-curve.ts';

const dB = (x: number) => 20 * Math.log10(x);
/** The loudness-linear curve written out again: amplitude (1 − u)^(5/3). */
const planned = (u: number) => Math.max(1e-4, (1 - u) ** (5 / 3));

/** The piecewise-linear level of a list of points at `t`. */
function chordAt(points: { at: number; level: number }[], t: number): number {
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    // Needs points in ascending time; the first one ending at or after `t` closes the segment.
    if (t <= b.at) return a.level + ((b.level - a.level) * (t - a.at)) / (b.at - a.at);
  }
  return points.at(-1)!.level;
}

describe('the gentle end fade curve', () => {
  it.each([
    [0, 1],
    [0.5, 0.5 ** (5 / 3)],
    [0.9, 0.1 ** (5 / 3)],
    [0.999, 1e-4],
    [1, 1e-4],
  ])('at %f of the fade is %f', (u, level) => {
    // At 0.999 the bare power would be 0.001^(5/3) = 1e-5, so the 1e-4 floor wins.
    expect(endFadeLevel(u)).toBeCloseTo(level, 12);
  });

  it('loses the same loudness in every tenth: level^0.6 falls by 0.1 each time', () => {
    for (let i = 1; i < 10; i++) expect(endFadeLevel(i / 10) ** 0.6).toBeCloseTo(1 - i / 10, 12);
  });

  it.each([60, 300, 600])('%i s: its chords stay within 0.02 dB of the curve down to −60 dB', (total) => {
    const points = endFadePoints(total);
    expect(points).toHaveLength(END_FADE_SEGMENTS + 1);
    expect(points.at(-1)).toEqual({ at: total, level: 1e-4 });
    let worst = 0;
    // Ten samples per segment, so most fall between points, where a chord can stray from the
    // curve.
    for (let t = 0; t < total; t += total / 6000) {
      const want = planned(t / total);
      if (dB(want) < -60) break;
      worst = Math.max(worst, Math.abs(dB(chordAt(points, t)) - dB(want)));
    }
    expect(worst).toBeLessThan(0.02);
    expect(worst).toBeGreaterThan(0);
  });

  it('taken up part way, it continues on the same chords from where it is', () => {
    const whole = endFadePoints(300);
    // With 0.5 s segments, 100 lands on a point, the others inside a segment; 299.9 leaves just
    // two points.
    for (const from of [0.25, 100, 123.4567, 299.9]) {
      const rest = endFadePoints(300, from);
      expect(rest[0]!.at).toBe(0);
      expect(rest[0]!.level).toBeCloseTo(chordAt(whole, from), 12);
      for (const p of rest.slice(1)) expect(p.level).toBeCloseTo(chordAt(whole, p.at + from), 12);
      expect(rest.at(-1)!.at).toBeCloseTo(300 - from, 9);
    }
  });
});
