/*
 * Schedules groups of short chirps over a quiet noise bed. Each round places one group ahead on
 * the audio clock, then returns the wait before the next, 1.8 to 5 s.
 */
import type { AudioSeconds } from '../../ground/units.ts';
import {
  biquad,
  chain,
  envelope,
  gainStage,
  type LayerKit,
  noiseBed,
  recurring,
  shortEvent,
} from './layer-kit.ts';

function chirp(kit: LayerKit, l: AudioSeconds, trill: boolean): void {
  const U = kit.random;
  const osc = kit.own(kit.ctx.createOscillator());
  osc.type = 'sine';
  // The pitch rises for 70 ms and falls below its start by 150 ms. Draws of 0.5 give 2300, 3335
  // and 1955 Hz.
  const g = 1500 + 1600 * U();
  osc.frequency.setValueAtTime(g, l);
  osc.frequency.exponentialRampToValueAtTime(g * (1.25 + 0.4 * U()), l + 0.07);
  osc.frequency.exponentialRampToValueAtTime(0.85 * g, l + 0.15);
  const env = gainStage(kit, 0);
  envelope(env.gain, l, l + 0.02, trill ? 0.05 : 0.07, l + 0.2);
  chain(osc, env, kit.input);
  shortEvent(kit, osc, [osc, env], l, l + 0.28, 500);
}

function chirpGroup(kit: LayerKit, start: AudioSeconds): void {
  const U = kit.random;
  const trill = U() < 0.25;
  // A trill has three or four chirps in quick succession, other groups one or two spaced wider.
  const count = trill ? 3 + Math.floor(2 * U()) : 1 + Math.floor(2 * U());
  let l = start;
  for (let i = 0; i < count; i++) {
    chirp(kit, l, trill);
    l += trill ? 0.07 + 0.05 * U() : 0.18 + 0.12 * U();
  }
}

/** Places chirp groups one to four beat periods ahead, so the birds sing roughly on the beat. */
export function birdScheduler(kit: LayerKit): void {
  recurring(kit, () => {
    const U = kit.random;
    // The 0.5 Hz floor caps the period at 2 s, so a group starts at most 9.6 s ahead.
    const period = 1 / Math.max(0.5, kit.beat());
    const k = 1 + Math.floor(4 * U());
    chirpGroup(kit, kit.ctx.currentTime + k * period * (0.8 + 0.4 * U()));
    return 1800 + 3200 * U();
  });
}

/** "pajaros": a soft low background under the birdsong. */
export function birds(kit: LayerKit): void {
  chain(noiseBed(kit, 'pink', 6), biquad(kit, 'lowpass', 500), gainStage(kit, 0.07), kit.input);
  birdScheduler(kit);
}
