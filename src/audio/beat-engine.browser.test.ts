/*
 * Plays BeatEngine into an offline audio context in a real browser and measures the samples that
 * come out, not the parameters that were set. A test hands `render` a script, which calls the
 * engine directly or at chosen audio times through `at`, and gets back both channels with a helper
 * that cuts out a time span. Levels are judged against fixed limits, a steady stretch of the same
 * render or a second reference render. The spans are chosen around the engine's ramps, so moving
 * an operation or changing a ramp length means moving the spans that depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  bandLevelDb,
  clickRatio,
  envelope,
  estimateFrequency,
  leakageDb,
  peak,
  powerSpectrum,
  slice,
  toneAmplitudes,
} from '../../test/audio-analysis.ts';
import { BeatEngine, noiseCentre } from './beat-engine.ts';
import { headphoneCheckPlan } from './headphone-check.ts';

/**
 * Fixed so that frame counts are predictable: a render quantum of 128 frames lasts about 2.67 ms,
 * and a 2 s span holds 96,000 samples.
 */
const SR = 48_000;
/** Low enough that the output compressor stays in its linear range, so levels and depths read true. */
const QUIET = 0.05;

/**
 * `t` is in seconds of the context's own clock, not of the page's.
 */
type At = (t: number, op: () => void) => void;

interface Rendered {
  readonly left: Float32Array;
  readonly right: Float32Array;
  readonly engine: BeatEngine;
  /** A slice of one channel, in seconds. */
  part(channel: 'left' | 'right', from: number, to: number): Float64Array;
}

/** Renders the real engine offline; `at` runs an operation when the audio clock reaches t. */
async function render(
  seconds: number,
  script: (engine: BeatEngine, at: At, ctx: OfflineAudioContext) => void,
): Promise<Rendered> {
  // A render of 3.4 s is 163,200 frames long; rounding keeps a fractional product from being cut
  // one frame short.
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: Math.round(seconds * SR),
    sampleRate: SR,
  });
  // The factory hands over the offline context, so whatever the engine builds is part of the
  // render.
  const engine = new BeatEngine({ createContext: () => ctx });
  // Operations at 0 run straight away, in script order, so they are in place before the first
  // frame. Later times go through `suspend`, which rounds up to a render quantum and rejects a
  // time that is already booked or beyond the end. Two operations for one moment therefore belong
  // in a single `at` call, as the stop and start at 1.5 s further down do.
  const at: At = (t, op) => {
    if (t === 0) {
      op();
      return;
    }
    // The audio clock stands still while `op` runs, so all calls inside it see the same current
    // time. Without the resume the rendering would never finish.
    void ctx.suspend(t).then(() => {
      op();
      void ctx.resume();
    });
  };
  // The script has to run before rendering starts, because the suspensions must be booked before
  // the clock passes them.
  script(engine, at, ctx);
  const buffer = await ctx.startRendering();
  // The buffer is complete at this point, so stopping the engine cannot change what is measured.
  engine.stopInstant();
  const left = buffer.getChannelData(0);
  const right = buffer.getChannelData(1);
  return {
    left,
    right,
    engine,
    part: (channel, from, to) => slice(channel === 'left' ? left : right, SR, from, to),
  };
}

describe('binaural condition, measured', () => {
  it.each([
    [210, 6],
    [170, 2],
    [350, 100],
    [963, 4],
    [60, 0.5],
    [432.5, 7.83],
  ])(
    'carrier %s Hz, beat %s Hz: left at the carrier, right at carrier + beat, ears 60 dB apart',
    async (base, beat) => {
      // The span starts at 1.3 s, just after the 1.2 s start ramp, and its 2 s hold one full cycle
      // even of the slowest beat, 0.5 Hz.
      const r = await render(3.4, (e) => e.start({ base, beat, volume: QUIET }));
      const left = r.part('left', 1.3, 3.3);
      const right = r.part('right', 1.3, 3.3);
      const fl = estimateFrequency(left, SR);
      const fr = estimateFrequency(right, SR);
      expect(Math.abs(fl - base)).toBeLessThan(0.01);
      expect(Math.abs(fr - (base + beat))).toBeLessThan(0.01);
      // The beat is checked by itself because two errors just under 0.01 Hz in opposite directions
      // would pass the lines above and still put it off by nearly 0.02 Hz.
      expect(Math.abs(fr - fl - beat)).toBeLessThan(0.01);
      // −60 dB is an amplitude ratio of 1 to 1000. Both directions are measured, since a leak may
      // run one way only.
      expect(leakageDb(left, right, SR, base, [base + beat])).toBeLessThanOrEqual(-60);
      expect(leakageDb(right, left, SR, base + beat, [base])).toBeLessThanOrEqual(-60);
    },
  );
});

describe('control conditions, measured', () => {
  it('pure tone is the same carrier in both ears, at the level of one binaural ear', async () => {
    const pure = await render(3.4, (e) =>
      e.start({ base: 432.5, beat: 7.83, volume: QUIET, condition: 'pure-tone' }),
    );
    const bin = await render(3.4, (e) => e.start({ base: 432.5, beat: 7.83, volume: QUIET }));
    const l = pure.part('left', 1.3, 3.3);
    const r = pure.part('right', 1.3, 3.3);
    // Compared sample for sample: even a tiny difference between the ears would mean they do not
    // carry one and the same signal.
    expect(l.every((v, i) => v === r[i])).toBe(true);
    expect(Math.abs(estimateFrequency(l, SR) - 432.5)).toBeLessThan(0.01);
    expect(peak(l) / peak(bin.part('left', 1.3, 3.3))).toBeCloseTo(1, 3);
  });

  it.each([
    [200, 6],
    [432.5, 7.83],
    [963, 4],
  ])('amplitude modulation of %s Hz swings 0.5 ± 0.42 at %s Hz', async (base, beat) => {
    const am = await render(3.4, (e) =>
      e.start({ base, beat, volume: QUIET, condition: 'amplitude-modulation' }),
    );
    // The pure tone at the same volume serves as the yardstick, which cancels the volume setting
    // out of the ratios below.
    const pure = await render(2, (e) => e.start({ base, beat, volume: QUIET, condition: 'pure-tone' }));
    const reference = peak(pure.part('left', 1.3, 2));
    const l = am.part('left', 1.3, 3.3);
    const r = am.part('right', 1.3, 3.3);
    expect(l.every((v, i) => v === r[i])).toBe(true);
    const env = envelope(l, SR, 1 / base);
    expect(Math.abs(estimateFrequency(env.values, env.rate) - beat)).toBeLessThan(0.01);
    // Relative to the pure tone (resting gain 0.5): the envelope runs 0.5 ± 0.42, i.e. 1 ± 0.84 of it.
    const [swing] = toneAmplitudes(env.values, env.rate, [beat]);
    const mean = env.values.reduce((s, v) => s + v, 0) / env.values.length;
    // With the gain running from 0.08 to 0.92 around 0.5, the ratios to the pure tone are 0.16 at
    // the bottom, 1 on average and 1.84 at the top. Swing, maximum and minimum are tested
    // separately so that a lopsided or clipped envelope fails too.
    expect(mean / reference).toBeCloseTo(1, 1);
    expect(Math.abs(swing! / reference - 0.84)).toBeLessThan(0.02);
    expect(Math.abs(Math.max(...env.values) / reference - 1.84)).toBeLessThan(0.03);
    expect(Math.abs(Math.min(...env.values) / reference - 0.16)).toBeLessThan(0.03);
  });

  it.each([432.5, 2000])('noise for base %s is band-limited around its centre', async (base) => {
    const centre = noiseCentre(base);
    const r = await render(3.4, (e) => e.start({ base, volume: QUIET, condition: 'noise' }));
    const l = r.part('left', 1.3, 3.3);
    const right = r.part('right', 1.3, 3.3);
    expect(l.every((v, i) => v === right[i])).toBe(true);
    const s = powerSpectrum(l, SR);
    // From f / 1.12 to f × 1.12 is a ratio of about 1.25, close to a third of an octave.
    const band = (f: number) => bandLevelDb(s, f / 1.12, f * 1.12);
    const atCentre = band(centre);
    // A factor of 8 is three octaves, checked above and below the centre.
    expect(atCentre - band(centre * 8)).toBeGreaterThan(10);
    expect(atCentre - band(centre / 8)).toBeGreaterThan(10);
    // The band-pass is symmetric in log frequency, so the power-weighted centre of third-octave bands
    // laid symmetrically around the filter's centre sits on it. (The single loudest band is not a steady
    // measure: the top is within 0.6 dB over a whole octave, less than the noise's own spread.)
    const offsets = Array.from({ length: 13 }, (_, i) => (i - 6) / 3);
    // Decibels are turned back into power before averaging; for example, a band 10 dB down gets a
    // tenth of the weight.
    const weights = offsets.map((o) => 10 ** (band(centre * 2 ** o) / 10));
    const total = weights.reduce((a, b) => a + b, 0);
    const centroid = offsets.reduce((acc, o, i) => acc + o * weights[i]!, 0) / total;
    // The offsets are in octaves, so 0.25 allows the centroid to be off by a factor of about 1.19
    // either way.
    expect(Math.abs(centroid)).toBeLessThan(0.25);
  });

  it('"none" is silent', async () => {
    // A high volume is used so that the silence can only come from the condition; the peaks must
    // be exactly 0, not merely small.
    const r = await render(2, (e) => e.start({ base: 200, beat: 6, volume: 0.8, condition: 'none' }));
    expect(peak(r.left)).toBe(0);
    expect(peak(r.right)).toBe(0);
  });
});

describe('click-free changes', () => {
  // `steady` lists spans in seconds where the tone is at rest; they supply the reference step that
  // the rest of the render is held against.
  type Scenario = [
    name: string,
    seconds: number,
    steady: [number, number][],
    script: (e: BeatEngine, at: At) => void,
  ];
  const p = { base: 210, beat: 6, volume: 0.5 };
  const scenarios: Scenario[] = [
    ['start from silence', 2, [[1.4, 2]], (e) => e.start(p)],
    [
      'setVolume',
      2.2,
      [
        [0.5, 1],
        [1.5, 2.2],
      ],
      (e, at) => {
        // A plain start counts as steady only from 1.4 s in the scenario above. With `setVolume`
        // called straight after it, the spans here begin at 0.5 s.
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.setVolume(0.9));
      },
    ],
    [
      'setCondition binaural → pure tone',
      2.2,
      [
        [0.5, 1],
        [1.6, 2.2],
      ],
      (e, at) => {
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.setCondition('pure-tone'));
      },
    ],
    [
      'setCondition pure tone → amplitude modulation',
      2.4,
      [
        [0.5, 1],
        [1.6, 2.4],
      ],
      (e, at) => {
        e.start({ ...p, condition: 'pure-tone' });
        e.setVolume(0.5);
        at(1, () => e.setCondition('amplitude-modulation'));
      },
    ],
    [
      'retune 210/6 → 432.5/7.83',
      3,
      [
        [0.5, 1],
        [2.6, 3],
      ],
      (e, at) => {
        // The step between neighbouring samples grows with frequency as well as level, so the
        // higher tone after the retune needs a reference span of its own.
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.retune({ base: 432.5, beat: 7.83 }));
      },
    ],
    [
      'fadeTo',
      2,
      [[0.5, 1]],
      (e, at) => {
        // One span is enough here: the tone only gets quieter, and a quieter tone has smaller
        // steps.
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.fadeTo(0.1));
      },
    ],
    [
      'recoverFade after a fade to silence',
      3,
      [
        [0.5, 1],
        [2.4, 3],
      ],
      (e, at) => {
        e.start(p);
        e.setVolume(0.5);
        // The fade begun at 1 s takes 0.3 s, so the recovery at 1.5 s starts from silence rather
        // than from a level still falling.
        at(1, () => e.fadeTo(0, 0.3));
        at(1.5, () => e.recoverFade(0.5, 0.8));
      },
    ],
    [
      'stop with fade',
      2.4,
      [[0.5, 1]],
      (e, at) => {
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.stop(true));
      },
    ],
    [
      'stop without fade',
      1.5,
      [[0.5, 1]],
      (e, at) => {
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.stopInstant());
      },
    ],
    [
      'fadeAndStop, then stop',
      2,
      [[0.5, 1]],
      (e, at) => {
        e.start(p);
        e.setVolume(0.5);
        at(1, () => e.fadeAndStop(500));
        // The 500 ms fade begun at 1 s is over by 1.5 s, so this stop meets a session that has
        // already faded out.
        at(1.6, () => e.stop(true));
      },
    ],
    [
      'setVolume in the middle of the start ramp',
      2,
      [[1.2, 2]],
      (e, at) => {
        e.start(p);
        // Halfway through the 1.2 s ramp to 0.5 the level is about 0.25; the new ramp has to start
        // there, as starting from either end of the old one would be a jump.
        at(0.6, () => e.setVolume(0.9));
      },
    ],
  ];

  it.each(scenarios)(
    '%s: no step larger than the steady tone’s own',
    async (_name, seconds, steady, script) => {
      const r = await render(seconds, script);
      for (const channel of [r.left, r.right]) {
        // A silent render has no clicks either, so both channels must first prove that they sound.
        expect(peak(channel)).toBeGreaterThan(0.05);
        expect(clickRatio(channel, SR, steady)).toBeLessThanOrEqual(1.05);
      }
    },
  );

  // A counter-check: the limit of 1.05 above means something only if the detector exceeds it on
  // real jumps.
  it('the same detector flags a hard-switched gain and a source swapped at full level', async () => {
    const hard = await render(1.6, (e, at) => {
      e.start(p);
      e.setVolume(0.5);
      // At exactly 1 s, sines of 210 and 216 Hz begun at 0 would have completed whole cycles, and
      // a cut there would fall on a zero crossing and make no step. A few milliseconds later the
      // wave is away from zero.
      at(1.0027, () => e.muteOutput());
    });
    // The ears are at different points of their waves when the cut comes, so the larger of the two
    // ratios is taken.
    expect(
      Math.max(clickRatio(hard.left, SR, [[0.5, 1]]), clickRatio(hard.right, SR, [[0.5, 1]])),
    ).toBeGreaterThan(2);
    // A rebuild by start swaps the sources at once, as a condition switch would without its handover.
    const swapped = await render(1.6, (e, at) => {
      e.start(p);
      e.setVolume(0.5);
      at(1.0027, () => e.start({ ...p, condition: 'pure-tone' }));
    });
    // The left carrier is 210 Hz under both conditions, so what shows here is the swap itself and
    // not a change of pitch.
    expect(clickRatio(swapped.left, SR, [[0.5, 1]])).toBeGreaterThan(1.05);
  });
});

describe('anchoring at the level sounding', () => {
  it('a fade to the level sounding mid-ramp holds it flat from that instant', async () => {
    let readBack = 0;
    let anchored = 0;
    const r = await render(1.2, (e, at) => {
      e.start({ base: 210, beat: 6, volume: QUIET });
      at(0.6, () => {
        readBack = e.outputLevel();
        // The level computed from the ramp itself: 0.0001 + 0.0499 × 0.5 = 0.02505 at 0.6 s.
        // Fading to exactly this value should change nothing audible.
        anchored = 0.0001 + (QUIET - 0.0001) * (0.6 / 1.2);
        e.fadeTo(anchored, 0.5);
      });
    });
    // Had the old ramp gone on, the level would nearly double by 1.15 s, from about 0.025 to
    // 0.048, far beyond the 0.1 % spread allowed.
    const env = envelope(r.part('left', 0.62, 1.15), SR, 1 / 210);
    const spread = Math.max(...env.values) / Math.min(...env.values) - 1;
    expect(spread).toBeLessThan(0.001);
    // The parameter's own reading trails the ramp (offline by one frame; live by up to a render quantum).
    expect(readBack).toBeLessThan(anchored);
    // The bound is what the ramp climbs in one quantum of 128 frames: 0.0499 / 1.2 × 128 / 48,000,
    // or about 0.00011.
    expect(anchored - readBack).toBeLessThan(((QUIET - 0.0001) / 1.2) * (128 / SR));
  });
});

describe('platform mute, measured', () => {
  it('every operation leaves the output below −80 dBFS', async () => {
    const r = await render(4, (e, at) => {
      // Muted before the start, so the start ramp is covered as well as the later operations that
      // set levels of their own.
      e.setPlatformMuted(true);
      e.start({ base: 210, beat: 6, volume: 0.5 });
      at(0.5, () => e.setCondition('amplitude-modulation'));
      at(1, () => e.setVolume(0.8));
      at(1.5, () => e.recoverFade(0.6, 0.8));
      at(2, () => e.fadeTo(0.5, 0.4));
      at(2.5, () => e.retune({ base: 300, beat: 4 }));
      at(3, () => e.stop(true));
      at(3.2, () => e.start({ base: 250, beat: 8, volume: 0.9 }));
    });
    // −80 dBFS is an amplitude of 10^(−80/20) = 0.0001.
    expect(peak(r.left)).toBeLessThan(1e-4);
    expect(peak(r.right)).toBeLessThan(1e-4);
  });
});

describe('one pipeline at a time', () => {
  const p = { base: 210, beat: 6, volume: QUIET };

  it('start, stop, start never sounds two pipelines together', async () => {
    const single = await render(2, (e) => e.start(p));
    // The peak of one settled pipeline, taken from the louder ear, is the unit for the ratios
    // below.
    const onePipeline = Math.max(peak(single.part('left', 1.3, 2)), peak(single.part('right', 1.3, 2)));
    const r = await render(4, (e, at) => {
      e.start(p);
      // Stop and start share one instant here; a fading old pipeline overlapping the new one would
      // add to the peak.
      at(1.5, () => {
        e.stop(true);
        e.start(p);
      });
      at(2, () => e.stop(false));
      at(2.02, () => e.start({ ...p, base: 240, beat: 8 }));
      at(2.8, () => e.setCondition('pure-tone'));
      // This comes 50 ms after the condition change, so the stop and start can catch it before its
      // handover is over.
      at(2.85, () => {
        e.stop(true);
        e.start({ ...p, condition: 'binaural' });
      });
      at(3.3, () => e.setCondition('amplitude-modulation'));
      at(3.35, () => e.setCondition('binaural'));
    });
    expect(Math.max(peak(r.left), peak(r.right)) / onePipeline).toBeLessThan(1.01);
    // Two engines on one context do sound together, and the same reading sees it.
    const doubled = await render(2, (e, _at, ctx) => {
      e.start(p);
      new BeatEngine({ createContext: () => ctx }).start(p);
    });
    // Two equal tones in step add up to about twice the peak, well clear of 1.5, which shows that
    // the 1.01 limit would catch an overlap.
    expect(peak(doubled.part('left', 1.3, 2)) / onePipeline).toBeGreaterThan(1.5);
  });
});

describe('BeatEngine: the headphone check', () => {
  const rmsOf = (x: Float64Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
  // The floor of 1e-12 reads as −240 dB and keeps a fully silent channel from giving minus
  // infinity, which would spoil the subtractions below.
  const dB = (x: number) => 20 * Math.log10(Math.max(x, 1e-12));

  it('sounds the left ear only, then the right only, then both at the same level, with no click', async () => {
    const plan = headphoneCheckPlan();
    const r = await render(5, (engine, at) => at(0, () => engine.playChannelCheck(plan, 0.6)));
    // The check starts 0.1 s after the call; each step is measured inside its ramps.
    const inside = (i: number): [number, number] => [
      0.1 + plan.steps[i]!.from + 0.1,
      0.1 + plan.steps[i]!.to - 0.1,
    ];
    const level = (ch: 'left' | 'right', i: number) => rmsOf(r.part(ch, ...inside(i)));
    // −80 dB means the silent ear carries less than a ten-thousandth of the sounding ear's level.
    expect(dB(level('right', 0)) - dB(level('left', 0))).toBeLessThan(-80);
    expect(dB(level('left', 1)) - dB(level('right', 1))).toBeLessThan(-80);
    // 0.05 dB is a difference of about 0.6 % in level, applied between the ears and then between
    // each ear alone and both together.
    expect(Math.abs(dB(level('left', 2)) - dB(level('right', 2)))).toBeLessThan(0.05);
    expect(Math.abs(dB(level('left', 2)) - dB(level('left', 0)))).toBeLessThan(0.05);
    expect(Math.abs(dB(level('right', 2)) - dB(level('right', 1)))).toBeLessThan(0.05);
    expect(estimateFrequency(r.part('left', ...inside(0)), SR, { min: 300, max: 600 })).toBeCloseTo(440, 1);
    for (const [ch, i] of [
      ['left', 0],
      ['right', 1],
    ] as const)
      expect(clickRatio(ch === 'left' ? r.left : r.right, SR, [inside(i)])).toBeLessThanOrEqual(1.05);
    // Between the steps and after the last one, silence.
    expect(peak(r.part('left', 0.1 + 1.2 + 0.01, 0.1 + 1.5 - 0.01))).toBeLessThan(1e-6);
    expect(peak(r.part('right', 4.45, 5))).toBeLessThan(1e-6);
  });

  it('is refused while a session plays, and a start ends it at once', async () => {
    const plan = headphoneCheckPlan();
    // The placeholder tells a refusal, which returns null, from an operation that never ran.
    let refused: unknown = 'unset';
    const r = await render(3, (engine, at) => {
      at(0, () => engine.start({ base: 200, beat: 6, volume: QUIET }));
      at(0.5, () => {
        refused = engine.playChannelCheck(plan, 0.6);
      });
    });
    expect(refused).toBeNull();
    expect(r.engine.isChecking).toBe(false);
    const r2 = await render(3, (engine, at) => {
      at(0, () => engine.playChannelCheck(plan, 0.6));
      // At 0.5 s the check is still in its first step, sounding in the left ear, so the start has
      // a live tone to end; that same ear is measured below.
      at(0.5, () => engine.start({ base: 200, beat: 6, volume: QUIET }));
    });
    // From 0.6 s on only the session sounds: 200 Hz left, 206 Hz right, nothing at 440 Hz.
    const [tone] = toneAmplitudes(r2.part('left', 1.5, 2.5), SR, [440]);
    expect(tone!).toBeLessThan(1e-4);
    expect(estimateFrequency(r2.part('left', 1.5, 2.5), SR, { min: 150, max: 300 })).toBeCloseTo(200, 1);
  });
});
