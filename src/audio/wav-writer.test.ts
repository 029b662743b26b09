/*
 * Checks the WAV writer at three levels: header fields at their byte offsets, single sample
 * conversions, and a whole file joined from header and block and then parsed by the shared reader.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from '../../test/wav-reader.ts';
import { pcm16Block, toPcm16, wavHeader } from './wav-writer.ts';

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('wav writer', () => {
  it('writes the header fields of a 48 kHz stereo PCM16 file', () => {
    const h = wavHeader(48000, 2, 1000);
    const v = new DataView(h.buffer);
    expect(new TextDecoder().decode(h.subarray(0, 4))).toBe('RIFF');
    // 1000 frames × 2 channels × 2 bytes make 4000 data bytes; the other 36 are the header bytes
    // that follow this size field.
    expect(v.getUint32(4, true)).toBe(36 + 4000);
    expect(new TextDecoder().decode(h.subarray(8, 16))).toBe('WAVEfmt ');
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true)]).toEqual([16, 1, 2]);
    expect([v.getUint32(24, true), v.getUint32(28, true)]).toEqual([48000, 192000]);
    expect([v.getUint16(32, true), v.getUint16(34, true)]).toEqual([4, 16]);
    expect(new TextDecoder().decode(h.subarray(36, 40))).toBe('data');
    expect(v.getUint32(40, true)).toBe(4000);
  });

  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-2, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1 / 32767, 1],
    [0.4 / 32767, 0],
    [0.6 / 32767, 1],
    [Number.NaN, 0],
  ])('converts %f to %i (rounded, clipped, no dither)', (x, expected) => {
    // 0.5 scales to 16,383.5 and rounds away from zero to 16,384, with -0.5 as its mirror. -1
    // gives -32,767, so -32,768 is reached only by clipping.
    expect(toPcm16(x)).toBe(expected);
  });

  it('interleaves left and right and reads back through an independent reader', () => {
    const left = Float32Array.from([0, 0.25, -0.25, 1]);
    const right = Float32Array.from([-1, 0.5, 0.125, 0]);
    // The block starts at frame 1, so the header must state 3 frames, not 4: 3 × 2 × 2 = 12 data
    // bytes.
    const file = readWav(concat([wavHeader(44100, 2, 3), pcm16Block([left, right], 1, 4)]));
    expect([file.channels, file.sampleRate, file.bitsPerSample, file.dataBytes]).toEqual([2, 44100, 16, 12]);
    expect(Array.from(file.samples[0]!)).toEqual([8192, -8192, 32767].map((x) => x / 32768));
    expect(Array.from(file.samples[1]!)).toEqual([16384, 4096, 0].map((x) => x / 32768));
  });

  it('refuses a length the 32-bit size fields cannot state', () => {
    // 2^30 frames of 4 bytes are 2^32 data bytes, already one more than 32 bits can hold.
    expect(() => wavHeader(48000, 2, 2 ** 30)).toThrow(RangeError);
  });
});
