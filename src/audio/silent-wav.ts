/** Length of the keep-alive anchor track. Shorter tracks make some platforms' media clocks unstable. */
export const ANCHOR_SECONDS = 8;

const SAMPLE_RATE = 8000;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;

/**
 * A mono 8000 Hz 16-bit PCM WAV file of silence, at least one sample long.
 * A non-finite length counts as the shortest file rather than throwing.
 */
export function buildSilentWav(seconds: number = ANCHOR_SECONDS): Uint8Array {
  const samples = Number.isFinite(seconds) ? Math.max(1, Math.round(seconds * SAMPLE_RATE)) : 1;
  const dataBytes = samples * BYTES_PER_SAMPLE;
  const bytes = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * BYTES_PER_SAMPLE, true);
  view.setUint16(32, BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}
