/*
 * Two looped pink-noise beds sound for as long as the layer runs, one under a wandering low-pass
 * cutoff, the other with its gain moved by a recurring timer, while the bird scheduler works on
 * the same kit.
 */
import { birdScheduler } from './birds.ts';
import { biquad, chain, gainStage, holdAt, type LayerKit, lfo, noiseBed, recurring } from './layer-kit.ts';

/** "bosque": slow wind, leaves stirred by gusts, and birds. */
export function forest(kit: LayerKit): void {
  const wind = biquad(kit, 'lowpass', 480);
  lfo(kit, 0.12, 140, wind.frequency);
  chain(noiseBed(kit, 'pink', 6), wind, gainStage(kit, 0.28), kit.input);

  const leaves = gainStage(kit, 0.02);
  chain(noiseBed(kit, 'pink', 6), biquad(kit, 'highpass', 2200), leaves, kit.input);
  recurring(kit, () => {
    const U = kit.random;
    const now = kit.ctx.currentTime;
    // The next gust may come after 1.8 s while the last settling ramp can run to 4.9 s, so old
    // ramps are cut at their current level to avoid a jump.
    holdAt(leaves.gain, now);
    leaves.gain.linearRampToValueAtTime(0.012 + 0.03 * U(), now + 0.6 + 0.8 * U());
    leaves.gain.linearRampToValueAtTime(0.02, now + 2.4 + 2.5 * U());
    return 1800 + 3200 * U();
  });

  birdScheduler(kit);
}
