import type { AudioSeconds } from '../../ground/units.ts';

/** "white", "brown" and "pink" are coloured noises; any other name gives a gently smoothed white noise. */
export type NoiseType = 'white' | 'brown' | 'pink' | (string & {});

/**
 * Fills `out` with noise of the given colour, each sample starting from a fresh uniform draw in
 * [-1, 1); every filter state starts at 0.
 */
export function fillNoise(out: Float32Array, type: NoiseType, random: () => number): void {
  switch (type) {
    case 'white':
      for (let i = 0; i < out.length; i++) out[i] = random() * 2 - 1;
      return;
    case 'brown': {
      let l = 0;
      for (let i = 0; i < out.length; i++) {
        const f = random() * 2 - 1;
        l = (l + 0.02 * f) / 1.02;
        out[i] = 3.5 * l;
      }
      return;
    }
    case 'pink': {
      // The widely published refined pink-noise filter (a sum of six first-order sections).
      let b0 = 0;
      let b1 = 0;
      let b2 = 0;
      let b3 = 0;
      let b4 = 0;
      let b5 = 0;
      let b6 = 0;
      for (let i = 0; i < out.length; i++) {
        const f = random() * 2 - 1;
        b0 = 0.99886 * b0 + f * 0.0555179;
        b1 = 0.99332 * b1 + f * 0.0750759;
        b2 = 0.969 * b2 + f * 0.153852;
        b3 = 0.8665 * b3 + f * 0.3104856;
        b4 = 0.55 * b4 + f * 0.5329522;
        b5 = -0.7616 * b5 - f * 0.016898;
        out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + f * 0.5362) * 0.11;
        b6 = f * 0.115926;
      }
      return;
    }
    default: {
      let previous = 0;
      for (let i = 0; i < out.length; i++) {
        const f = random() * 2 - 1;
        out[i] = (f + previous) / 2;
        previous = f;
      }
    }
  }
}

/** A new mono buffer of noise, floor(rate × seconds) samples long, at the context's rate. */
export function makeNoiseBuffer(
  ctx: BaseAudioContext,
  type: NoiseType,
  seconds: AudioSeconds,
  random: () => number,
): AudioBuffer {
  const length = Math.max(1, Math.floor(ctx.sampleRate * seconds));
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  fillNoise(buffer.getChannelData(0), type, random);
  return buffer;
}
