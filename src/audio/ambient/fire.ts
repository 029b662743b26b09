/*
 * Layers filtered brown noise, swayed by slow oscillators, under random crackles cut from the
 * shared drop buffer. Each round schedules one burst on the audio clock and returns the wait
 * before the next, 80 to 400 ms.
 */
import type { AudioSeconds } from '../../ground/units.ts';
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

function crackle(kit: LayerKit, r: AudioSeconds, pop: boolean): void {
  const U = kit.random;
  const src = player(kit, kit.dropBuffer, false);
  // A pop is filtered lower and more narrowly, around 320 to 800 Hz against 1800 to 5200 Hz for a
  // crackle.
  const band = pop
    ? biquad(kit, 'bandpass', 320 + 480 * U(), 4.5)
    : biquad(kit, 'bandpass', 1800 + 3400 * U(), 2.5);
  const env = gainStage(kit, 0);
  envelope(env.gain, r, r + 0.002, pop ? 0.03 + 0.07 * U() : 0.02 + 0.12 * U(), r + 0.012 + 0.04 * U());
  chain(src, band, env, kit.input);
  shortEvent(kit, src, [src, band, env], r, r + 0.12, 200);
}

function roar(kit: LayerKit): void {
  const roarFilter = biquad(kit, 'lowpass', 620);
  lfo(kit, 0.09, 90, roarFilter.frequency);
  const level = gainStage(kit, 0.3);
  lfo(kit, 0.45, 0.15, level.gain);
  chain(noiseBed(kit, 'brown', 6), roarFilter, level, kit.input);
}

function crackling(kit: LayerKit): void {
  recurring(kit, () => {
    const U = kit.random;
    const t = kit.ctx.currentTime;
    // About a third of the rounds give two to four crackles, the others one.
    const count = U() < 0.35 ? 2 + Math.floor(3 * U()) : 1;
    // The spacing is drawn anew for each crackle and multiplied by m, so the first falls at t and
    // the third 60 to 180 ms later.
    for (let m = 0; m < count; m++) crackle(kit, t + m * (0.03 + 0.06 * U()), false);
    if (U() < 0.14) crackle(kit, t + 0.02, true);
    return 80 + 320 * U();
  });
}

/** "fuego": a low, breathing roar with bursts of crackles and the odd pop. */
export function fire(kit: LayerKit): void {
  roar(kit);
  crackling(kit);
}
