/*
 * Pins down the export timeline in exact frames at 48 kHz. Two fixtures, a single 600 s step and a
 * two-step routine, feed the event list, the frequency and phase integrals and the chunk cutter.
 * The expected numbers are worked out by hand, so a change in rounding or glide length shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  busySpans,
  cyclesAt,
  type ExportSession,
  exportEvents,
  exportFileName,
  frequenciesAt,
  planChunks,
  totalFrames,
} from './export-plan.ts';

const rate = 48000;
/**
 * Leaves `endFadeMs` unset, so sessions get the short default fade unless a test adds it.
 */
const session = (steps: ExportSession['steps'], label = ''): ExportSession => ({
  label,
  steps,
  condition: 'binaural',
  volume: 0.6,
  layers: [],
  ambientVolume: 1,
  sampleRate: rate,
});
const state = session([{ base: 210, beat: 6, wave: 'sine', seconds: 600 }], 'Meditación');
const routine = session([
  { base: 200, beat: 10, wave: 'sine', seconds: 60 },
  { base: 100, beat: 4, wave: 'sine', seconds: 30 },
]);

describe('export plan', () => {
  it('puts the end fade 1.8 s before the end and each step glide at its start', () => {
    // 600 s is 28,800,000 frames; less 1.8 s (86,400) gives 28,713,600, already a multiple of 128.
    expect(exportEvents(state)).toEqual([
      { kind: 'end-fade', frame: 28_713_600, seconds: 1.8, gentle: false },
    ]);
    expect(exportEvents(routine).map((e) => [e.kind, e.frame])).toEqual([
      ['step', 60 * rate],
      ['end-fade', 4_233_600],
    ]);
  });

  it.each([
    // 10 minutes with a 5-minute fade: it takes the last 300 s, off the chunks' busy spans.
    [600, 300_000, 300, 300 * rate],
    // A 6-minute session with a 10-minute fade gets half of it.
    [360, 600_000, 180, 180 * rate],
    [600, 1800, 1.8, 28_713_600],
  ])(
    'a %i s session with a %i ms "Final suave" fades over its last %f s',
    (seconds, endFadeMs, fade, frame) => {
      const s = { ...session([{ base: 210, beat: 6, wave: 'sine', seconds }]), endFadeMs };
      expect(exportEvents(s)).toEqual([{ kind: 'end-fade', frame, seconds: fade, gentle: endFadeMs > 1800 }]);
      // The start ramp is one span; a short fade adds a second, while a gentle fade is skipped.
      expect(busySpans(s)).toHaveLength(endFadeMs > 1800 ? 1 : 2);
    },
  );

  it('integrates a constant frequency and a linear glide', () => {
    // 60 s at 200/210/10 Hz, then 1.5 s gliding to 100/104/4 Hz (the mean rate), then 2 s at the new rate.
    const at = cyclesAt(routine, (60 + 1.5 + 2) * rate);
    expect(at.carrier).toBeCloseTo(200 * 60 + 150 * 1.5 + 100 * 2, 9);
    expect(at.partner).toBeCloseTo(210 * 60 + 157 * 1.5 + 104 * 2, 9);
    expect(at.modulator).toBeCloseTo(10 * 60 + 7 * 1.5 + 4 * 2, 9);
    // 0.75 s into the 1.5 s glide is halfway from 200 to 100 Hz.
    expect(frequenciesAt(routine, 60.75 * rate).carrier).toBeCloseTo(150, 9);
    expect(frequenciesAt(routine, 10 * rate).partner).toBe(210);
  });

  it('covers every frame once, with lead-ins on render quanta and lead-ins moved off a glide', () => {
    const total = totalFrames(routine);
    const plans = planChunks(total, {
      chunkFrames: 30 * rate,
      leadFrames: 2 * rate,
      overlapFrames: 2048,
      busy: [[60 * rate, 61.5 * rate]],
    });
    expect(plans.map((p) => [p.from, p.to])).toEqual([
      [0, 30 * rate],
      [30 * rate, 60 * rate],
      [60 * rate, 90 * rate],
    ]);
    expect(plans.map((p) => p.renderFrom)).toEqual([0, 28 * rate, 58 * rate]);
    // The last chunk has no following chunk to crossfade into, so it stops at the total.
    expect(plans.map((p) => p.renderTo)).toEqual([30 * rate + 2048, 60 * rate + 2048, 90 * rate]);
    const inGlide = planChunks(total, {
      chunkFrames: 61 * rate,
      leadFrames: 0.5 * rate,
      overlapFrames: 0,
      busy: [[60 * rate, 61.5 * rate]],
    });
    // The second chunk starts at 61 s; its 0.5 s lead-in would begin at 60.5 s, inside the glide,
    // so it moves back to 60 s.
    expect(inGlide[1]!.renderFrom).toBe(60 * rate);
    for (const p of inGlide) expect(p.renderFrom % 128).toBe(0);
  });

  it.each([
    [state, 'orbalune-meditacion-10min.wav'],
    [session([{ base: 200.5, beat: 10, wave: 'sine', seconds: 90 }]), 'orbalune-200.5hz-10hz-90s.wav'],
  ])('names the file by what it holds', (s, name) => {
    // The accent is stripped and 600 s divides into minutes; 90 s does not, so it stays in
    // seconds, and the empty label falls back to frequencies with the decimal point kept.
    expect(exportFileName(s)).toBe(name);
  });
});
