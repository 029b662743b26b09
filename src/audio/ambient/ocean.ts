/*
 * Two endless noise beds, each with its gain swayed by its own LFO, lie under two independent
 * recurring events. Each event builds a fresh chain of noise source, sweeping filter and envelope
 * into `kit.input`, and `shortEvent` later releases its nodes, so nothing piles up.
 */
import {
  biquad,
  chain,
  envelope,
  gainStage,
  type LayerKit,
  lfo,
  noiseBed,
  player,
  recurring,
  shortEvent,
} from './layer-kit.ts';
import { makeNoiseBuffer } from './noise.ts';

function wash(kit: LayerKit): void {
  const U = kit.random;
  const t = kit.ctx.currentTime;
  // The 1.2 s buffer has to loop because the source plays for 2.3 s.
  const src = player(kit, makeNoiseBuffer(kit.ctx, 'pink', 1.2, U), true);
  const low = biquad(kit, 'lowpass', 520);
  low.frequency.setValueAtTime(520, t);
  low.frequency.linearRampToValueAtTime(260, t + 1.6);
  const env = gainStage(kit, 0);
  envelope(env.gain, t, t + 0.5 + 0.5 * U(), 0.05 + 0.06 * U(), t + 1.9);
  chain(src, low, env, kit.input);
  // The fade ends at 1.9 s, the source stops at 2.3 s and the nodes go at 2.5 s; releasing them
  // earlier would cut the sound.
  shortEvent(kit, src, [src, low, env], t, t + 2.3, 2500);
}

function breaker(kit: LayerKit): void {
  const U = kit.random;
  const t = kit.ctx.currentTime;
  const src = player(kit, makeNoiseBuffer(kit.ctx, 'pink', 1.5, U), true);
  const band = biquad(kit, 'bandpass', 900, 0.7);
  band.frequency.setValueAtTime(900, t);
  band.frequency.exponentialRampToValueAtTime(300, t + 2.2);
  const env = gainStage(kit, 0);
  envelope(env.gain, t, t + 0.7 + 0.4 * U(), 0.16 + 0.12 * U(), t + 2.6);
  chain(src, band, env, kit.input);
  shortEvent(kit, src, [src, band, env], t, t + 3.2, 3400);
}

/** "oceano": a slowly swelling body, foam, and waves that wash in and break. */
export function ocean(kit: LayerKit): void {
  const swell = gainStage(kit, 0.5);
  // The LFO adds to the base gain of 0.5, so the level moves between 0.2 and 0.8 and never turns
  // negative.
  lfo(kit, 0.08, 0.3, swell.gain);
  chain(noiseBed(kit, 'brown', 8), biquad(kit, 'lowpass', 420), swell, kit.input);

  const foam = gainStage(kit, 0.05);
  lfo(kit, 0.13, 0.03, foam.gain);
  chain(noiseBed(kit, 'pink', 8), biquad(kit, 'highpass', 1600), foam, kit.input);

  recurring(kit, () => {
    wash(kit);
    return 2400 + 3600 * kit.random();
  });
  recurring(kit, () => {
    breaker(kit);
    return 3200 + 3800 * kit.random();
  });
}
