/*
 * Renders the ambient mixer through offline audio contexts and judges the samples, so the checks
 * concern what is heard as well as the mixer's own statistics. Each render builds a context,
 * timers that follow its audio clock and a mixer with seeded randomness, attaches and starts
 * layers, then steps through the audio with optional actions at given times. Real layers are
 * measured by spectrum and transients, while a steady tone replaces the synth where the mixer's
 * breathing and fades are read from the envelope. The last test counts nodes independently over
 * ten minutes to catch leaks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bandShare, peak, powerSpectrum, rms } from '../../test/audio-analysis.ts';
import { AudioTimeTimers, renderStepped } from '../../test/audio-time-timers.ts';
import type { AudioSeconds, Hz } from '../ground/units.ts';
import type { LayerSynth } from './ambient/layer-kit.ts';
import {
  AMBIENT_LAYER_IDS,
  type AmbientLayerId,
  AmbientMixer,
  type AmbientMixerOptions,
} from './ambient-mixer.ts';
import { seededRandom } from './session-render.ts';

/** A fixed uniform sequence, so each render places and schedules the same events. */
const seeded = seededRandom;

/** The beat engine's clock: phase counted from the epoch, period floored at 0.08 s. */
function clockPhase(beat: Hz, epoch: AudioSeconds) {
  const p = Math.max(0.08, 1 / beat);
  // The second modulo keeps the phase in [0, 1) before the epoch too. With beat 6 and epoch 0.1,
  // time 0 gives -0.1, which becomes 0.0667 of a 0.1667 s period, so phase 0.4.
  return { getBeatPhaseAt: (t: AudioSeconds) => ((((t - epoch) % p) + p) % p) / p };
}

function offline(seconds: number, sampleRate: number, options: AmbientMixerOptions = {}) {
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: Math.round(seconds * sampleRate),
    sampleRate,
  });
  // Timers read the context's time in milliseconds, so scheduling follows the rendered audio and
  // not the wall clock, however fast the render runs.
  const timers = new AudioTimeTimers(() => ctx.currentTime * 1000);
  // The options are spread last, so a test can replace the seed or the timers as well as add its
  // own synths.
  const mixer = new AmbientMixer({ random: seeded(11), timers, ...options });
  return { ctx, timers, mixer };
}

/** A layer that is a steady 1 kHz tone, so the mixer's own shaping can be read from its envelope. */
const steady: LayerSynth = (kit) => {
  const src = kit.own(kit.ctx.createOscillator());
  src.frequency.value = 1000;
  src.connect(kit.input);
  src.start(kit.ctx.currentTime);
};

/** RMS of each whole period of the 1 kHz tone: the envelope at 1 ms resolution. */
function envelopeOf(x: Float32Array, sampleRate: number): Float32Array {
  // The rate must be a multiple of 1000 for a whole number of samples per cycle: 48 at 48 kHz. RMS
  // over a full cycle does not depend on its phase, so a constant tone gives a flat envelope, and
  // the array index is the time in milliseconds.
  const period = sampleRate / 1000;
  const out = new Float32Array(Math.floor(x.length / period));
  for (let i = 0; i < out.length; i++) out[i] = rms(x.subarray(i * period, (i + 1) * period));
  return out;
}

/** Second-order high-pass (RBJ cookbook), applied twice. */
function highPass4(x: Float32Array, sampleRate: number, f0: Hz): Float32Array {
  const w0 = (2 * Math.PI * f0) / sampleRate;
  // The divisor is 2Q with Q = 1/√2, a Butterworth response. At 3 kHz and 48 kHz, w0 is π/8.
  const alpha = Math.sin(w0) / (2 * Math.SQRT1_2);
  const cw = Math.cos(w0);
  const [b0, b1, b2, a0, a1, a2] = [(1 + cw) / 2, -(1 + cw), (1 + cw) / 2, 1 + alpha, -2 * cw, 1 - alpha];
  let y = x;
  for (let pass = 0; pass < 2; pass++) {
    // Each pass writes to a fresh buffer. On the first pass y is the caller's own x, and measure
    // still takes the RMS and peak of those samples after filtering.
    const out = new Float32Array(y.length);
    let [x1, x2, y1, y2] = [0, 0, 0, 0];
    for (let i = 0; i < y.length; i++) {
      const v = (b0 * y[i]! + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
      // The right side is read in full before anything is assigned, so the old x1 and y1 move into
      // x2 and y2 without temporaries.
      [x2, x1, y2, y1] = [x1, y[i]!, y1, v];
      out[i] = v;
    }
    y = out;
  }
  return y;
}

interface LayerFigures {
  rms: number;
  peak: number;
  below500: number;
  below1k: number;
  octaves: number[];
  /** Largest ratio of a spectral peak in 1–6 kHz to the median of its neighbourhood, over all frames. */
  tonalPeak: number;
  /** Frequencies of the frames with a clearly tonal peak in 1–6 kHz. */
  tonalHz: number[];
  /** Crest factor above 3 kHz, and the number of 2.5 ms windows ten times louder than the median one. */
  hfCrest: number;
  hfSpikes: number;
}

function measure(x: Float32Array, sampleRate: number): LayerFigures {
  const power = powerSpectrum(x, sampleRate);
  const size = 2048;
  const binHz = sampleRate / size;
  let tonalPeak = 0;
  const tonalHz: number[] = [];
  // Frames overlap by half, so a short chirp that falls on the edge of one frame lies nearer the
  // middle of the next. At 48 kHz a frame lasts about 43 ms and a bin is 23.4 Hz wide.
  for (let from = 0; from + size <= x.length; from += size / 2) {
    const p = powerSpectrum(x.subarray(from, from + size), sampleRate, size).power;
    let best = 0;
    let bestK = 0;
    for (let k = Math.round(1000 / binHz); k < Math.round(6000 / binHz); k++) {
      if (p[k]! < p[k - 1]! || p[k]! < p[k + 1]!) continue;
      const around: number[] = [];
      // The four bins on either side are left out so that the peak's own skirt does not raise its
      // background. That leaves 20 bins a side, 40 in all, and the lowest k at 48 kHz is 43, so
      // the indexes stay inside the spectrum.
      for (let j = k - 24; j <= k + 24; j++) if (Math.abs(j - k) > 4) around.push(p[j]!);
      around.sort((a, b) => a - b);
      const ratio = p[k]! / around[around.length >> 1]!;
      if (ratio > best) [best, bestK] = [ratio, k];
    }
    tonalPeak = Math.max(tonalPeak, best);
    if (best > 1000) tonalHz.push(bestK * binHz);
  }
  const hf = highPass4(x, sampleRate, 3000);
  const window = Math.round(sampleRate * 0.0025);
  const energies: number[] = [];
  // At 48 kHz a window is 120 samples, so 3 s give 1200 of them. The values are squared RMS, so
  // the factor of ten used for spikes is about 3.2 in amplitude.
  for (let from = 0; from + window <= hf.length; from += window)
    energies.push(rms(hf.subarray(from, from + window)) ** 2);
  // The median gives the level of the steady sound, since a few loud crackles hardly move it,
  // whereas they would lift a mean.
  const median = [...energies].sort((a, b) => a - b)[energies.length >> 1]!;
  return {
    rms: rms(x),
    peak: peak(x),
    below500: bandShare(power, 0, 500),
    below1k: bandShare(power, 0, 1000),
    octaves: [62.5, 125, 250, 500, 1000, 2000, 4000].map((lo) => bandShare(power, lo, 2 * lo)),
    tonalPeak,
    tonalHz,
    hfCrest: peak(hf) / rms(hf),
    hfSpikes: energies.filter((e) => e > 10 * median).length,
  };
}

/** Octave bands in a row that each hold at least 3 % of the power. */
function broadOctaves(octaves: number[]): number {
  let best = 0;
  let run = 0;
  for (const share of octaves) {
    // A weak band resets the run, so strong bands separated by a gap do not add up: shares of 0.3,
    // 0.01, 0.3, 0.3 give 2, not 3.
    run = share >= 0.03 ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

describe('each layer alone, rendered offline', () => {
  const sampleRate = 48_000;
  const figures = new Map<AmbientLayerId, LayerFigures>();

  // Each layer is rendered once and its figures are shared by the tests below. A new mixer per
  // layer restarts the seeded sequence, so a layer's result does not depend on those rendered
  // before it.
  beforeAll(async () => {
    for (const id of AMBIENT_LAYER_IDS) {
      const { ctx, timers, mixer } = offline(3, sampleRate);
      mixer.attach(ctx, ctx.destination);
      mixer.syncToEngine(clockPhase(6, 0.1));
      mixer.applySet([id], 6, 0.1);
      const buffer = await renderStepped(ctx, timers, 0.005);
      figures.set(id, measure(buffer.getChannelData(0), sampleRate));
    }
  });

  it.each(AMBIENT_LAYER_IDS)('%s is audible and never clips', (id) => {
    const f = figures.get(id)!;
    expect(f.rms).toBeGreaterThan(1e-3);
    // Offline samples are floats and can exceed 1 without being cut, so clipping is ruled out by a
    // peak limit with headroom to spare.
    expect(f.peak).toBeLessThan(0.5);
  });

  it('rain and river are broadband noise, with river holding more of its energy low', () => {
    const rain = figures.get('lluvia')!;
    const river = figures.get('rio')!;
    expect(broadOctaves(rain.octaves)).toBeGreaterThanOrEqual(4);
    expect(broadOctaves(river.octaves)).toBeGreaterThanOrEqual(4);
    expect(rain.tonalPeak).toBeLessThan(100);
    expect(river.tonalPeak).toBeLessThan(100);
    // Rain reaches well above 2 kHz; river does not.
    expect(rain.octaves[5]! + rain.octaves[6]!).toBeGreaterThan(0.05);
    // Entries 5 and 6 are the octaves 2–4 kHz and 4–8 kHz.
    expect(river.octaves[5]! + river.octaves[6]!).toBeLessThan(0.01);
    expect(river.below500).toBeGreaterThan(0.75);
    expect(river.below500).toBeGreaterThan(rain.below500 + 0.3);
  });

  it('birds sing tonal chirps in the kHz range', () => {
    const birds = figures.get('pajaros')!;
    expect(birds.tonalPeak).toBeGreaterThan(3000);
    expect(birds.tonalHz.length).toBeGreaterThanOrEqual(3);
    for (const hz of birds.tonalHz) {
      expect(hz).toBeGreaterThan(1400);
      expect(hz).toBeLessThan(5300);
    }
  });

  it('forest is mostly low wind with birds in it', () => {
    const forest = figures.get('bosque')!;
    expect(forest.below1k).toBeGreaterThan(0.9);
    // A ratio above 1000 is also the threshold for tonalHz, so at least one frame holds a clear
    // bird tone despite the wind.
    expect(forest.tonalPeak).toBeGreaterThan(1000);
  });

  it('ocean is a deep swell', () => {
    const ocean = figures.get('oceano')!;
    expect(ocean.below1k).toBeGreaterThan(0.95);
    expect(ocean.tonalPeak).toBeLessThan(100);
  });

  it('fire crackles: sharp high transients over its roar, unlike the steady river', () => {
    const fire = figures.get('fuego')!;
    const river = figures.get('rio')!;
    expect(fire.below500).toBeGreaterThan(0.75);
    expect(fire.hfCrest).toBeGreaterThan(12);
    expect(fire.hfSpikes).toBeGreaterThanOrEqual(10);
    expect(river.hfCrest).toBeLessThan(7);
    expect(river.hfSpikes).toBe(0);
  });
});

describe('breathing', () => {
  const sampleRate = 48_000;

  /** For each beat boundary in [from, to], how far the envelope's peak within half a period lies from it. */
  function peakOffsets(
    env: Float32Array,
    beat: Hz,
    epoch: AudioSeconds,
    from: AudioSeconds,
    to: AudioSeconds,
  ) {
    const period = 1 / beat;
    const offsets: number[] = [];
    // k may be negative, which covers boundaries before the epoch. For 7.83 Hz from epoch 0.3137,
    // the search from 0.1 s starts at k = -1, the boundary at about 0.186 s.
    for (let k = Math.ceil((from - epoch) / period); epoch + k * period <= to; k++) {
      const boundary = epoch + k * period;
      const lo = Math.round((boundary - period / 2) * 1000);
      const hi = Math.round((boundary + period / 2) * 1000);
      let best = lo;
      for (let i = lo; i < hi; i++) if (env[i]! > env[best]!) best = i;
      // Window i covers [i, i + 1) ms.
      offsets.push((best + 0.5) / 1000 - boundary);
    }
    return offsets;
  }

  it('swells ±6 % with its peaks on the clock beat boundaries, also after a new epoch', async () => {
    const { ctx, timers, mixer } = offline(3, sampleRate, { synths: { lluvia: steady } });
    // The second epoch lies after the switch at 1.5 s, so the new clock is also used for times
    // before its own epoch.
    const [beat1, epoch1, beat2, epoch2] = [7.83, 0.3137, 5.5, 1.6421];
    mixer.attach(ctx, ctx.destination);
    mixer.syncToEngine(clockPhase(beat1, epoch1));
    mixer.applySet(['lluvia'], beat1, epoch1);
    const buffer = await renderStepped(ctx, timers, 0.005, [
      [
        1.5,
        () => {
          mixer.syncToEngine(clockPhase(beat2, epoch2));
          mixer.setBeat(beat2, epoch2);
        },
      ],
    ]);
    const env = envelopeOf(buffer.getChannelData(0), sampleRate);
    const before = peakOffsets(env, beat1, epoch1, 0.1, 1.4);
    // The range starts 0.2 s after the switch. It ends at 2.85 s so that the last search window,
    // half a period either side of 2.733 s, stays inside the 3 s render.
    const after = peakOffsets(env, beat2, epoch2, 1.7, 2.85);
    expect(before.length).toBeGreaterThanOrEqual(9);
    expect(after.length).toBeGreaterThanOrEqual(6);
    for (const offset of [...before, ...after]) expect(Math.abs(offset)).toBeLessThan(0.01);

    let [max, min] = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let i = 1800; i < 2800; i++) [max, min] = [Math.max(max, env[i]!), Math.min(min, env[i]!)];
    // This ratio cancels the layer's level: extremes of 1.06 and 0.94 give 0.12 / 2 = 0.06. Two
    // digits allow an error of 0.005, and the second measured holds over five breaths, so both
    // extremes occur in it.
    expect((max - min) / (max + min)).toBeCloseTo(0.06, 2);
  });

  it('a stopped layer fades, breathing included, and falls silent once dismantled', async () => {
    const { ctx, timers, mixer } = offline(2, sampleRate, { synths: { lluvia: steady } });
    mixer.attach(ctx, ctx.destination);
    mixer.syncToEngine(clockPhase(12, 0.05));
    mixer.applySet(['lluvia'], 12, 0.05);
    const buffer = await renderStepped(ctx, timers, 0.005, [[1, () => mixer.stop('lluvia')]]);
    const x = buffer.getChannelData(0);
    const s = (t: number) => Math.round(t * sampleRate);
    const env = envelopeOf(x, sampleRate);
    const level = Math.max(...env.subarray(500, 950));
    // Exponential with a 0.12 s time constant: about 3.6 % left 0.4 s after the stop; the breathing
    // alone would leave 6 % if it did not fade too.
    expect(Math.max(...env.subarray(1400, 1449))).toBeLessThan(0.05 * level);
    // An exponential fade does not reach zero by itself and would still leave about 1.5 % after
    // 0.5 s. Exact silence therefore shows that the layer was taken out of the graph.
    expect(peak(x.subarray(s(1.5), s(2)))).toBe(0);
    expect(mixer.getStats()).toEqual({ live: [], ownedNodes: 0, pendingTimers: 0, dismantling: 0 });
  });
});

it('a fade of the master gain fades the ambience with it', async () => {
  const sampleRate = 24_000;
  const { ctx, timers, mixer } = offline(2, sampleRate);
  const master = ctx.createGain();
  master.connect(ctx.destination);
  // This event anchors the ramp: the gain holds 1 until 1 s and then falls, instead of the ramp's
  // start being left to an earlier event.
  master.gain.setValueAtTime(1, 1);
  master.gain.linearRampToValueAtTime(0.0001, 1.5);
  mixer.attach(ctx, master);
  mixer.applySet(['lluvia', 'oceano', 'fuego'], 6, 0.1);
  const buffer = await renderStepped(ctx, timers, 0.01);
  const x = buffer.getChannelData(0);
  const before = rms(x.subarray(0.5 * sampleRate, sampleRate));
  const after = rms(x.subarray(1.6 * sampleRate, 2 * sampleRate));
  expect(before).toBeGreaterThan(0.01);
  // The gain ends at 0.0001, so a ratio near 1e-4 is expected, with room for noise that differs
  // between the two windows. Sound that bypassed the master would keep the ratio far higher.
  expect(after / before).toBeLessThan(3e-4);
  expect(after).toBeGreaterThan(0);
});

it('keeps the number of live nodes bounded over 10 minutes of all six layers', async () => {
  const sampleRate = 8000;
  const seconds = 602;
  const real = new OfflineAudioContext({ numberOfChannels: 2, length: seconds * sampleRate, sampleRate });
  let created = 0;
  let released = 0;
  // Counts every node the mixer makes, and every node it disconnects, without trusting its own books.
  const counted = new Proxy(real, {
    get(target, key) {
      // The real context is passed as receiver because native getters such as currentTime reject a
      // proxy as their this. Methods are applied to it for the same reason.
      const value = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const made = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (made instanceof AudioNode) {
          created++;
          const disconnect = made.disconnect.bind(made) as () => void;
          // The flag counts a node once even if it is disconnected repeatedly. Otherwise released
          // would run ahead and hide a leak.
          let done = false;
          made.disconnect = (() => {
            if (!done) released++;
            done = true;
            disconnect();
          }) as AudioNode['disconnect'];
        }
        return made;
      };
    },
  });
  const timers = new AudioTimeTimers(() => real.currentTime * 1000);
  const mixer = new AmbientMixer({ random: seeded(5), timers });
  mixer.attach(counted, real.destination);
  mixer.syncToEngine(clockPhase(6, 0.1));
  mixer.applySet(AMBIENT_LAYER_IDS, 6, 0.1);
  const live: number[] = [];
  const owned: number[] = [];
  const minutes: [number, () => void][] = [];
  for (let m = 1; m <= 10; m++)
    minutes.push([
      m * 60,
      () => {
        live.push(created - released);
        owned.push(mixer.getStats().ownedNodes);
      },
    ]);
  // Stopping comes after the last reading at 600 s and leaves 1.5 s of the 602 s render for fades
  // and dismantling.
  minutes.push([600.5, () => mixer.stopAll()]);
  await renderStepped(real, timers, 0.1, minutes);

  // Guards against a vacuous pass: the bounds below mean little unless many nodes really came and
  // went.
  expect(created).toBeGreaterThan(10_000);
  const early = Math.max(...live.slice(0, 3));
  // Minutes 4 to 10 are compared with the first three. A steady leak would make minute 10 about
  // 3.3 times minute 3, well over the allowed 1.5.
  const late = Math.max(...live.slice(3));
  expect(late).toBeLessThan(early * 1.5);
  expect(late).toBeLessThan(250);
  expect(Math.max(...owned)).toBeLessThan(250);
  // Only the ambient gain stays, and it lives for the page's lifetime.
  expect(created - released).toBe(1);
  expect(mixer.getStats()).toEqual({ live: [], ownedNodes: 0, pendingTimers: 0, dismantling: 0 });
  expect(timers.pending).toBe(0);
  // Ten minutes rendered offline: seconds when idle, many times that beside the whole suite.
}, 180_000);
