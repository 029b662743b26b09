import type { AudioSeconds, Gain } from '../ground/units.ts';
import { GAIN_FLOOR } from './gain-helpers.ts';

/**
 * The gentle end fade's curve: a multiplier on the output that falls from 1 to the fade floor. Loudness
 * grows about as the 0.6th power of sound pressure (Stevens), so an amplitude of (1 − u)^(1/0.6) makes what
 * is heard fall at an even pace from the first second to the last; a linear amplitude ramp sounds steady
 * for most of its length and then drops away, which is the sudden end a sleeping listener hears.
 *
 * Parameters follow it as linear ramps between evenly spaced points (the audio facility's curve call
 * cannot be followed by the engine's mirror of its parameters); at 600 segments the chords stay within
 * 0.02 dB of the curve down to −60 dB for a five-minute fade.
 */

export const LOUDNESS_EXPONENT = 1 / 0.6;
export const END_FADE_SEGMENTS = 600;

/** The curve at fraction `u` of the fade. */
export function endFadeLevel(u: number): Gain {
  if (u <= 0) return 1;
  if (u >= 1) return GAIN_FLOOR;
  return Math.max(GAIN_FLOOR, (1 - u) ** LOUDNESS_EXPONENT);
}

export interface FadePoint {
  /** Seconds after the point the fade is taken up at. */
  readonly at: AudioSeconds;
  readonly level: Gain;
}

/**
 * The ramp points of a fade of `total` seconds taken up `from` seconds in: first the level at `from` on the
 * chords between the curve's points (so every piece of a long render follows one and the same line), then
 * each later point. Times are relative to where it is taken up.
 */
export function endFadePoints(total: AudioSeconds, from: AudioSeconds = 0): FadePoint[] {
  if (!(total > 0)) return [{ at: 0, level: GAIN_FLOOR }];
  const step = total / END_FADE_SEGMENTS;
  const start = Math.min(Math.max(0, from), total);
  const k = Math.min(END_FADE_SEGMENTS - 1, Math.floor(start / step));
  const a = endFadeLevel(k / END_FADE_SEGMENTS);
  const b = endFadeLevel((k + 1) / END_FADE_SEGMENTS);
  const points: FadePoint[] = [{ at: 0, level: a + (b - a) * ((start - k * step) / step) }];
  for (let i = k + 1; i <= END_FADE_SEGMENTS; i++) {
    const at = i * step - start;
    if (at > 0) points.push({ at, level: endFadeLevel(i / END_FADE_SEGMENTS) });
  }
  return points;
}
