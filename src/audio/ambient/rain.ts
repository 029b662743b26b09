/*
 * Two steady filtered noise beds play under a rapid series of drops, each a burst of the shared
 * `dropBuffer` through its own filters and envelope.
 */
import {
  biquad,
  chain,
  envelope,
  gainStage,
  type LayerKit,
  noiseBed,
  player,
  recurring,
  shortEvent,
} from './layer-kit.ts';

function drop(kit: LayerKit): void {
  const U = kit.random;
  const t = kit.ctx.currentTime;
  const src = player(kit, kit.dropBuffer, false);
  const band = biquad(kit, 'bandpass', 700 + 4600 * U(), 3.5 + 3 * U());
  const low = biquad(kit, 'lowpass', 4600);
  const env = gainStage(kit, 0);
  envelope(env.gain, t, t + 0.008, 0.045 + 0.1 * U(), t + 0.05 + 0.1 * U());
  chain(src, band, low, env, kit.input);
  // The buffer lasts 0.25 s and the envelope ends by 0.15 s at the latest, so no loop is needed.
  // Drops start 90 to 270 ms apart but keep their nodes for 600 ms, so several coexist.
  shortEvent(kit, src, [src, band, low, env], t, t + 0.35, 600);
}

/** "lluvia": a pink bed, a thin hiss and a patter of band-passed drops. */
export function rain(kit: LayerKit): void {
  chain(
    noiseBed(kit, 'pink', 6),
    biquad(kit, 'highpass', 350),
    biquad(kit, 'lowpass', 6500),
    gainStage(kit, 0.22),
    kit.input,
  );
  chain(noiseBed(kit, 'white', 6), biquad(kit, 'lowpass', 8000), gainStage(kit, 0.045), kit.input);
  recurring(kit, () => {
    drop(kit);
    return 90 + 180 * kit.random();
  });
}
