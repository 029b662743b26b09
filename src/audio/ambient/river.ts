/*
 * Two looped noise beds, each modulated by an LFO, run continuously, while a recurring timer adds
 * single sine blips that fall in pitch. Each blip owns its oscillator and gain, which are released
 * after 500 ms.
 */
import {
  biquad,
  chain,
  envelope,
  gainStage,
  type LayerKit,
  lfo,
  noiseBed,
  recurring,
  shortEvent,
} from './layer-kit.ts';

function bubble(kit: LayerKit): void {
  const U = kit.random;
  const t = kit.ctx.currentTime;
  const osc = kit.own(kit.ctx.createOscillator());
  osc.type = 'sine';
  const w = 340 + 480 * U();
  osc.frequency.setValueAtTime(w, t);
  // The ramp starts from the value set at `t`, so that call must come first; a start of 400 Hz
  // falls to 180 Hz.
  osc.frequency.exponentialRampToValueAtTime(0.45 * w, t + 0.16);
  const env = gainStage(kit, 0);
  envelope(env.gain, t, t + 0.015, 0.02 + 0.035 * U(), t + 0.22);
  chain(osc, env, kit.input);
  shortEvent(kit, osc, [osc, env], t, t + 0.3, 500);
}

/** "rio": a dark brown-noise body, band-passed ripples and an occasional bubble. */
export function river(kit: LayerKit): void {
  const body = biquad(kit, 'lowpass', 720, 0.5);
  lfo(kit, 2.2, 120, body.frequency);
  chain(noiseBed(kit, 'brown', 6), body, gainStage(kit, 0.45), kit.input);

  const ripples = gainStage(kit, 0.035);
  // The gain swings between 0.017 and 0.053, so the ripples never fall silent.
  lfo(kit, 0.4, 0.018, ripples.gain);
  chain(noiseBed(kit, 'pink', 6), biquad(kit, 'bandpass', 1900, 0.8), ripples, kit.input);

  recurring(kit, () => {
    bubble(kit);
    return 2400 + 5200 * kit.random();
  });
}
