import { WAV_HEADER_BYTES, wavHeader } from './wav-writer.ts';

/** Length of the keep-alive anchor track. Shorter tracks make some platforms' media clocks unstable. */
export const ANCHOR_SECONDS = 8;

const SAMPLE_RATE = 8000;
const BYTES_PER_SAMPLE = 2;

/**
 * A mono 8000 Hz 16-bit PCM WAV file of silence, at least one sample long.
 * A non-finite length counts as the shortest file rather than throwing.
 */
export function buildSilentWav(seconds: number = ANCHOR_SECONDS): Uint8Array {
  const samples = Number.isFinite(seconds) ? Math.max(1, Math.round(seconds * SAMPLE_RATE)) : 1;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples * BYTES_PER_SAMPLE);
  bytes.set(wavHeader(SAMPLE_RATE, 1, samples));
  return bytes;
}
