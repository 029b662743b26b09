import type { WaveformId } from '../ground/catalog-types.ts';
import { assertNever } from '../ground/units.ts';

/** Partials of the built-in waveforms as browsers build them (half a 4096-point table). */
export const BUILT_IN_PARTIALS = 2048;

/** The sine coefficient b_n of a built-in waveform's Fourier series (its cosine terms are all 0). */
export function builtInSine(wave: WaveformId, n: number): number {
  switch (wave) {
    case 'sine':
      return n === 1 ? 1 : 0;
    case 'square':
      return n % 2 === 1 ? 4 / (n * Math.PI) : 0;
    case 'sawtooth':
      return ((n % 2 === 1 ? 1 : -1) * 2) / (n * Math.PI);
    case 'triangle':
      return (8 * Math.sin((n * Math.PI) / 2)) / (n * Math.PI) ** 2;
    default:
      return assertNever(wave, 'waveform');
  }
}

/**
 * The coefficients of a periodic wave that sounds like the built-in `wave` already `cycles` periods in:
 * b_n sin(n(θ + 2πc)) = b_n sin(2πnc) cos nθ + b_n cos(2πnc) sin nθ.
 */
export function phasedWave(
  wave: WaveformId,
  cycles: number,
): { readonly real: Float32Array<ArrayBuffer>; readonly imag: Float32Array<ArrayBuffer> } {
  const partials = wave === 'sine' ? 1 : BUILT_IN_PARTIALS;
  const real = new Float32Array(partials + 1);
  const imag = new Float32Array(partials + 1);
  const turn = cycles - Math.floor(cycles);
  for (let n = 1; n <= partials; n++) {
    const b = builtInSine(wave, n);
    if (b === 0) continue;
    const angle = 2 * Math.PI * ((n * turn) % 1);
    real[n] = b * Math.sin(angle);
    imag[n] = b * Math.cos(angle);
  }
  return { real, imag };
}
