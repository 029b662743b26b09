/*
 * Checks the silent WAV builder by reading its bytes back through two parsers, the shared RIFF
 * reader and, where it is installed, SoX, and by looking at header offsets directly. One table of
 * durations feeds both parsers, so they must agree on the sample counts. The search for SoX runs
 * while the module loads, because `skipIf` needs the answer when the tests are collected. SoX
 * works on files, so its helper writes each buffer into a temporary directory that is removed
 * after the last test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWav } from '../../test/wav-reader.ts';
import { ANCHOR_SECONDS, buildSilentWav } from './silent-wav.ts';

const dir = mkdtempSync(join(tmpdir(), 'silent-wav-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// SoX is not part of the set-up, so its cross-check runs only where someone installed it.
const hasSox = spawnSync('sox', ['--version'], { encoding: 'utf8' }).status === 0;
const NO_SOX = 'skipped: sox is not installed';
if (!hasSox)
  console.warn(`silent-wav: the SoX cross-check is ${NO_SOX} (the RIFF reader still checks every file)`);

/** What SoX, which parses WAV on its own, reads from the file. */
function soxInfo(bytes: Uint8Array, name: string) {
  // The name becomes the file name, so a repeated name would overwrite the earlier file.
  const path = join(dir, `${name}.wav`);
  writeFileSync(path, bytes);
  // `execFileSync` throws on a non-zero exit, so a file that SoX refuses fails the test here.
  const field = (flag: string) => execFileSync('sox', ['--i', flag, path], { encoding: 'utf8' }).trim();
  // `sox -n stat` prints its figures on stderr.
  const stat = spawnSync('sox', [path, '-n', 'stat'], { encoding: 'utf8' }).stderr;
  // A label missing from the output gives NaN, which fails the comparison with 0 instead of
  // passing as silence.
  const figure = (label: string) => Number(stat.match(new RegExp(`${label}:\\s+(\\S+)`))?.[1]);
  return {
    channels: Number(field('-c')),
    rate: Number(field('-r')),
    bits: Number(field('-b')),
    samples: Number(field('-s')),
    encoding: field('-e'),
    maxAmplitude: figure('Maximum amplitude'),
    minAmplitude: figure('Minimum amplitude'),
  };
}

/** The sample format and the sample range, read through the shared RIFF reader (it walks the chunks). */
function riffInfo(bytes: Uint8Array) {
  const wav = readWav(bytes);
  const mono = wav.samples[0]!;
  // Starting from the infinities means a channel without samples cannot pass for a silent one:
  // both would survive the loop and differ from 0.
  let max = Number.NEGATIVE_INFINITY;
  let min = Number.POSITIVE_INFINITY;
  for (const v of mono) {
    max = Math.max(max, v);
    min = Math.min(min, v);
  }
  return {
    riffSize: wav.riffSize,
    format: wav.format,
    channels: wav.channels,
    rate: wav.sampleRate,
    bits: wav.bitsPerSample,
    samples: mono.length,
    maxAmplitude: max * 32768,
    minAmplitude: min * 32768,
  };
}

/**
 * The byte count is 44 + 2 × samples. For 2.3456 s, 18,764.8 rounds to 18,765 samples, so 37,530 +
 * 44 = 37,574 bytes; 0 s is raised to one sample, 46 bytes.
 */
const SIZES = [
  { seconds: 1, bytes: 16_044, samples: 8000 },
  { seconds: 0.5, bytes: 8044, samples: 4000 },
  { seconds: 2.3456, bytes: 37_574, samples: 18_765 },
  { seconds: 0, bytes: 46, samples: 1 },
];

describe('buildSilentWav', () => {
  it.each(SIZES)(
    '$seconds s reads back through the RIFF walk as $samples silent mono 8 kHz 16-bit samples',
    ({ seconds, bytes, samples }) => {
      const wav = buildSilentWav(seconds);
      expect(wav.length).toBe(bytes);
      expect(riffInfo(wav)).toEqual({
        riffSize: bytes - 8,
        format: 1,
        channels: 1,
        rate: 8000,
        bits: 16,
        samples,
        maxAmplitude: 0,
        minAmplitude: 0,
      });
    },
  );

  it.skipIf(!hasSox).each(SIZES)(
    `$seconds s reads back through SoX as $samples silent samples${hasSox ? '' : ` (${NO_SOX})`}`,
    ({ seconds, samples }) => {
      const info = soxInfo(buildSilentWav(seconds), `s${seconds}`);
      expect(info).toMatchObject({ channels: 1, rate: 8000, bits: 16, samples });
      expect(info.encoding).toMatch(/Signed Integer PCM/);
      expect(info.maxAmplitude).toBe(0);
      expect(info.minAmplitude).toBe(0);
    },
  );

  it('places the RIFF, fmt and data chunks where a reader looks for them', () => {
    const wav = buildSilentWav(1);
    // Passing the offset and length keeps position 0 of the view on the array's first byte, even
    // if the array covers part of a larger buffer.
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const text = (o: number) => String.fromCharCode(...wav.subarray(o, o + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The canonical 44-byte header: a 16-byte fmt chunk, then the data chunk's size.
    expect([view.getUint32(16, true), view.getUint32(40, true)]).toEqual([16, 16_000]);
    expect(readWav(wav)).toMatchObject({
      riffSize: wav.length - 8,
      format: 1,
      channels: 1,
      sampleRate: 8000,
      byteRate: 16_000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataBytes: 16_000,
    });
  });

  it('leaves every sample of a half-second file at zero', () => {
    const wav = buildSilentWav(0.5);
    expect(wav.subarray(44).every((b) => b === 0)).toBe(true);
  });

  it('holds exactly the anchor length by default', () => {
    const wav = buildSilentWav();
    expect(wav.length).toBe(128_044);
    expect((wav.length - 44) / 2 / 8000).toBe(ANCHOR_SECONDS);
    expect(riffInfo(wav).samples).toBe(ANCHOR_SECONDS * 8000);
  });

  it.skipIf(!hasSox)(`holds the anchor length as SoX reads it${hasSox ? '' : ` (${NO_SOX})`}`, () => {
    expect(soxInfo(buildSilentWav(), 'default').samples).toBe(ANCHOR_SECONDS * 8000);
  });

  // NaN and Infinity take the non-finite branch, while -3 is finite and gives -24,000 samples,
  // which the lower bound raises to 1. Both ways end at 44 + 2 = 46 bytes.
  it.each([Number.NaN, -3, Number.POSITIVE_INFINITY])('makes a one-sample file for %s seconds', (s) => {
    expect(buildSilentWav(s).length).toBe(46);
  });
});
