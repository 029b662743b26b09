/**
 * The 16-bit PCM WAV format, written in pieces: a 44-byte header that states the full length up front,
 * then interleaved sample blocks, so a long file can go to disk chunk by chunk.
 */

export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;

/** The size of a PCM16 file holding `frames` frames of `channels` channels, header included. */
export function wavFileBytes(channels: number, frames: number): number {
  return WAV_HEADER_BYTES + frames * channels * BYTES_PER_SAMPLE;
}

/** The canonical RIFF/WAVE header of a PCM16 file holding `frames` frames of `channels` channels. */
export function wavHeader(sampleRate: number, channels: number, frames: number): Uint8Array<ArrayBuffer> {
  const dataBytes = frames * channels * BYTES_PER_SAMPLE;
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes + 36 > 0xffffffff)
    throw new RangeError(`a WAV file cannot hold ${frames} frames of ${channels} channels`);
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** One float sample as a 16-bit integer: scaled by 32767, rounded half away from zero, clipped; no dither. */
export function toPcm16(x: number): number {
  if (Number.isNaN(x)) return 0;
  // Symmetric rounding keeps a waveform and its negation exact mirrors.
  const v = Math.sign(x) * Math.round(Math.abs(x) * 32767) + 0;
  return Math.min(32767, Math.max(-32768, v));
}

/** Interleaves the channels' samples `[from, to)` as little-endian PCM16. */
export function pcm16Block(
  channels: readonly Float32Array[],
  from = 0,
  to = channels[0]?.length ?? 0,
): Uint8Array<ArrayBuffer> {
  const n = channels.length;
  const frames = Math.max(0, to - from);
  const bytes = new Uint8Array(frames * n * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (let i = from; i < to; i++) {
    for (let c = 0; c < n; c++) {
      view.setInt16(at, toPcm16(channels[c]![i]!), true);
      at += BYTES_PER_SAMPLE;
    }
  }
  return bytes;
}
