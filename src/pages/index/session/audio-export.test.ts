/*
 * Pins down what an audio export contains and the texts shown around it, without opening the
 * dialog or rendering sound. A shared source is turned into a session by exportSessionOf, and that
 * session then feeds the file name and size checks. The routine tests spread the source and
 * override single fields.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from '../../../audio/export-plan.ts';
import { type ExportSource, exportSessionOf, exportSizeText, progressText } from './audio-export.ts';

const source: ExportSource = {
  label: 'Meditación',
  stimulus: { base: 210, beat: 6, wave: 'triangle', volume: 0.7 },
  condition: 'amplitude-modulation',
  layers: ['lluvia', 'fuego'],
  // Different volumes per layer, so a mix-up between layers would show.
  layerVolume: (id) => (id === 'lluvia' ? 0.2 : 0.9),
  ambientVolume: 0.5,
  timerMinutes: 20,
  routine: null,
};

describe('what an export holds', () => {
  it('takes the stimulus, its condition, waveform, volume and each layer at its own volume', () => {
    const s = exportSessionOf(source, 25);
    // 25 minutes become 25 × 60 = 1500 seconds; the source's own 20-minute timer plays no part
    // here.
    expect(s.steps).toEqual([{ base: 210, beat: 6, wave: 'triangle', seconds: 1500 }]);
    expect([s.condition, s.volume, s.ambientVolume]).toEqual(['amplitude-modulation', 0.7, 0.5]);
    expect(s.layers).toEqual([
      { id: 'lluvia', volume: 0.2 },
      { id: 'fuego', volume: 0.9 },
    ]);
    expect(exportFileName(s)).toBe('orbalune-meditacion-25min.wav');
  });

  it('takes a loaded routine as its steps, in order, whatever length was chosen', () => {
    const routine = {
      name: 'Tarde',
      steps: [
        { n: 'a', base: 200, beat: 10, wave: 'sine', dur: 300 },
        { n: 'b', base: 150, beat: 4, wave: 'square', dur: 600 },
      ],
    } as const;
    const s = exportSessionOf({ ...source, routine }, 25);
    expect(s.steps.map((x) => [x.base, x.beat, x.wave, x.seconds])).toEqual([
      [200, 10, 'sine', 300],
      [150, 4, 'square', 600],
    ]);
    // The length in the name comes from the steps: 300 + 600 = 900 seconds, which is 15 minutes,
    // not the 25 passed in.
    expect(exportFileName(s)).toBe('orbalune-rutina-tarde-15min.wav');
  });

  it('ends a state as its timed session would, with its "Final suave"; a routine keeps the short fade', () => {
    expect(exportSessionOf({ ...source, endFadeMs: 300_000 }, 25).endFadeMs).toBe(300_000);
    const routine = { name: 'R', steps: [{ n: 'a', base: 200, beat: 10, wave: 'sine', dur: 300 }] } as const;
    expect(exportSessionOf({ ...source, routine, endFadeMs: 300_000 }, 25).endFadeMs).toBeUndefined();
  });

  // Minutes done round down (12.5 gives 12) while the total rounds up (90 seconds gives 2). The
  // last row needs the finished case: rounding down alone would stop at 1 of 2.
  it.each([
    [0, 48000 * 1800, '0 de 30 min renderizados'],
    [48000 * 60 * 12.5, 48000 * 1800, '12 de 30 min renderizados'],
    [48000 * 60, 48000 * 90, '1 de 2 min renderizados'],
    [48000 * 90, 48000 * 90, '2 de 2 min renderizados'],
  ])('reports %i of %i frames as "%s"', (done, total, text) => {
    expect(progressText(done, total, 48000)).toBe(text);
  });

  // One minute gives 11 520 044 bytes, shown as 11.5 MB, and 180 minutes give 2 073 600 044, where
  // the text switches to GB.
  it.each([
    // 44 + 30 × 60 × 48 000 frames × 2 channels × 2 bytes = 345 600 044 bytes.
    [30, 'El archivo pesará 345.6\u00a0MB (WAV estéreo, 16 bits, 48 kHz).'],
    [1, 'El archivo pesará 11.5\u00a0MB (WAV estéreo, 16 bits, 48 kHz).'],
    [180, 'El archivo pesará 2.1\u00a0GB (WAV estéreo, 16 bits, 48 kHz).'],
  ])('says a %i-minute export weighs what its file will', (minutes, text) => {
    expect(exportSizeText(exportSessionOf(source, minutes))).toBe(text);
  });
});
