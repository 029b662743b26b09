/**
 * A RIFF/WAVE reader for tests, written from the format's description and independent of the app's
 * writer: it walks the chunks, so it also accepts files with extra chunks, and reports what it finds.
 */

export interface WavFile {
  /**
   * As the header states it; it is not compared with the file's real length.
   */
  readonly riffSize: number;
  readonly format: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
  readonly bitsPerSample: number;
  readonly dataBytes: number;
  /** One array per channel, samples scaled to [-1, 1) by 1/32768. */
  readonly samples: Float32Array[];
}

function tag(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

export function readWav(bytes: Uint8Array): WavFile {
  // `bytes` may be a window into a larger buffer, so the view must start at its offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  const riffSize = view.getUint32(4, true);
  let fmt: Omit<WavFile, 'riffSize' | 'dataBytes' | 'samples'> | null = null;
  // The first chunk follows the 12 bytes of RIFF tag, size and WAVE tag.
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        blockAlign: view.getUint16(body + 12, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // The frame size and channel count come from the fmt chunk, so the samples can't be split
      // without it.
      if (!fmt) throw new Error('data chunk before fmt chunk');
      if (fmt.format !== 1 || fmt.bitsPerSample !== 16) throw new Error('only PCM16 is read here');
      if (body + size > bytes.length) throw new Error(`data chunk says ${size} bytes, file has fewer`);
      // One frame holds a sample for each channel: 400 bytes of 16-bit stereo, at 4 bytes a frame,
      // give 100 frames.
      const frames = size / fmt.blockAlign;
      const samples = Array.from({ length: fmt.channels }, () => new Float32Array(frames));
      // Channels are interleaved: in stereo, frame 3 of channel 1 is read at body + 3 * 4 + 2.
      for (let i = 0; i < frames; i++)
        for (let c = 0; c < fmt.channels; c++)
          samples[c]![i] = view.getInt16(body + i * fmt.blockAlign + c * 2, true) / 32768;
      // The first data chunk ends the walk; chunks after it are not read.
      return { riffSize, ...fmt, dataBytes: size, samples };
    }
    // Chunks start on even offsets, and the pad byte isn't in `size`: a 5-byte body at 20 puts the
    // next chunk at 26.
    at = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}
