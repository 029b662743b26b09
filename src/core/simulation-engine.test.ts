/*
 * Drives a SimulationEngine through fakes whose time moves when a test says so, and checks its
 * model cadence, what it feeds the models and outputs, its session commands and its audio
 * watchdog. Most tests build the engine with rig, set a profile, start, then deliver display
 * frames; each frame may run the callback the engine last requested, which asks for the next one.
 * The fake beat engine holds the state the engine reads back, so a test alters that state after
 * start and then steps frames to see the reaction. Tests about frame sharing replace the simple
 * display with a FrameScheduler or a small loop that honours requested times.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeDisplay } from '../../test/fake-display.ts';
import type { WaveformId } from '../ground/catalog-types.ts';
import { stateById } from '../ground/state-catalog.ts';
import { FrameScheduler, nextDue, shareEarly } from '../visuals/frame-scheduler.ts';
import {
  type SimAudioStats,
  type SimBeatEngine,
  type SimExperiments,
  type SimRenderer,
  type SimStartOptions,
  SimulationEngine,
  type SimulationEngineOptions,
} from './simulation-engine.ts';

/**
 * The assertions below rely on this state having a 210 Hz base, a 6 Hz beat and a sine wave.
 */
const MEDITACION = stateById('meditacion');
/**
 * Its 100 Hz beat on a 350 Hz base lies above the limit of 40 in the stub configuration check,
 * which makes it the rejected case.
 */
const GAMMA_100 = stateById('gamma-100');
const PERSONALIZADO = stateById('personalizado');

/** Records what the engine asks of the beat engine; plays "sound" as a gain and an RMS. */
class FakeBeatEngine implements SimBeatEngine {
  ctx: { state: string } | null = null;
  masterGain: { gain: { value: number } } | null = null;
  isPlaying = false;
  currentBeat: number | null = null;
  base: number | null = null;
  /**
   * Start does not overwrite this, so a test can set a condition beforehand and see the engine
   * pass it back in the start options.
   */
  condition: string | null = 'binaural';
  volume: number | null = null;
  platformMuted = false;
  onBeatPulse: (() => void) | null = null;
  /**
   * The default counts as a sounding signal for the watchdog; tests lower it to 0.001 or 0 to
   * imitate silence.
   */
  rms: number | null = 0.2;
  get status() {
    return {
      base: this.base,
      condition: this.condition,
      volume: this.volume,
      platformMuted: this.platformMuted,
    };
  }
  /**
   * Reads the gain rather than the stored volume, and gives 0 before the first start, when there
   * is no gain yet. A test can therefore set the sounding level and the stored volume apart.
   */
  outputLevel() {
    return this.masterGain?.gain.value ?? 0;
  }
  /**
   * Holds one listener: a second subscription replaces the first, and the returned function clears
   * whichever is current.
   */
  on(_event: 'pulse', listener: () => void) {
    this.onBeatPulse = listener;
    return () => {
      this.onBeatPulse = null;
    };
  }
  calls: string[] = [];
  starts: SimStartOptions[] = [];
  recoveries: [number | undefined, number | undefined][] = [];

  /**
   * Copies the options into the fields the engine reads back. The context and the gain are created
   * once and kept, but the gain value is rewritten on each start, so a test that wants another
   * level must set it afterwards.
   */
  start(o: SimStartOptions) {
    this.starts.push(o);
    this.ctx ??= { state: 'running' };
    this.masterGain ??= { gain: { value: 0 } };
    this.masterGain.gain.value = o.volume;
    this.base = o.base;
    this.currentBeat = o.beat;
    this.volume = o.volume;
    this.isPlaying = true;
    this.calls.push('start');
  }
  stop(fade?: boolean) {
    this.isPlaying = false;
    this.calls.push(`stop(${fade})`);
  }
  retune(o: { base: number; beat: number }) {
    this.calls.push(`retune(${o.base},${o.beat})`);
  }
  /**
   * Changes the stored volume and leaves the gain alone, unlike start, which sets both.
   */
  setVolume(v: number) {
    this.volume = v;
    this.calls.push(`setVolume(${v})`);
  }
  setWave(id: WaveformId) {
    this.calls.push(`setWave(${id})`);
  }
  /**
   * Does nothing before the first start, as there is no context to put back to running.
   */
  resume() {
    if (this.ctx) this.ctx.state = 'running';
  }
  /**
   * Logs the arguments and then restores the context, so the watchdog's following checks find it
   * running again. Without the resume, a test could not tell one recovery from a repeated one.
   */
  recoverFade(v?: number, seconds?: number) {
    this.recoveries.push([v, seconds]);
    this.resume();
  }
  getRms() {
    return this.rms;
  }
  getAudioStats(): SimAudioStats | null {
    return null;
  }
}

/** A display that delivers frames at an exact rate, timestamps computed from the frame number. */
class FakeDisplay {
  /**
   * Time is computed from this count instead of by adding up frame lengths, so rounding errors do
   * not build up over hundreds of frames.
   */
  private _frame = 0;
  private _offset = 0;
  private _cb: (() => void) | null = null;
  now = 1000;
  constructor(public rate = 60) {}
  /**
   * Keeps one pending callback and ignores any requested time, so the engine is offered every
   * display frame and must itself decide which ones take a step.
   */
  request = (cb: () => void) => {
    this._cb = cb;
  };
  get armed() {
    return this._cb !== null;
  }
  frames(n: number) {
    for (let i = 0; i < n; i++) {
      this._frame++;
      this.now = 1000 + this._offset + (this._frame * 1000) / this.rate;
      const cb = this._cb;
      // Cleared before the call, because the callback requests its next frame while it runs;
      // clearing afterwards would erase that request and stop the loop. It also leaves armed
      // telling the truth when the callback throws.
      this._cb = null;
      cb?.();
    }
  }
  /**
   * Delivers no frame itself: the jump shows up in the timestamp of the next one, as after a
   * stall.
   */
  gap(ms: number) {
    this._offset += ms;
  }
}

/**
 * Builds an engine on the fakes, at 60 frames per second and without a renderer unless told
 * otherwise. The given options are spread last, so they replace the defaults.
 */
function rig(
  options: Partial<SimulationEngineOptions> & { rate?: number; renderer?: SimRenderer | null } = {},
) {
  const display = new FakeDisplay(options.rate ?? 60);
  const audio = new FakeBeatEngine();
  const log = { warn: vi.fn<(m: string) => void>(), info: vi.fn<(m: string) => void>() };
  let hidden = false;
  const engine = new SimulationEngine(options.renderer ?? null, {
    createAudio: () => audio,
    requestFrame: display.request,
    // Read through a function so that the engine sees the time of the frame being delivered, not
    // the value at construction.
    now: () => display.now,
    isPageHidden: () => hidden,
    log,
    ...options,
  });
  return {
    engine,
    audio,
    display,
    log,
    // Changes the variable that isPageHidden closes over, so visibility can switch in the middle
    // of a session.
    hide: (h: boolean) => {
      hidden = h;
    },
  };
}

function fakeRenderer() {
  // Kept as real state because the toggle test needs the second call to see the mode set by the
  // first.
  let mode: 'cinematic' | 'scientific' = 'cinematic';
  return {
    pulse: vi.fn(),
    updatePhysicsState: vi.fn(),
    getDominantMode: () => ({ m: 2, n: 1, omega: 12.5, detuning: -0.4 }),
    getRenderMode: () => mode,
    setRenderMode: vi.fn((m: 'cinematic' | 'scientific') => {
      mode = m;
    }),
  };
}

describe('SimulationEngine cadence', () => {
  it.each([30, 60, 120, 144])(
    'at %s frames per second steps 30 times a second playing, 10 at rest',
    (rate) => {
      const { engine, display } = rig({ rate });
      // Counts five separate seconds instead of one total, so a slow second made up for by a fast
      // one would still fail.
      const perSecond = (): number[] => {
        const counts: number[] = [];
        for (let s = 0; s < 5; s++) {
          const before = engine.modelSteps;
          display.frames(rate);
          counts.push(engine.modelSteps - before);
        }
        return counts;
      };
      expect(perSecond()).toEqual([10, 10, 10, 10, 10]);
      expect(engine.lastModelStep).toBeCloseTo(0.1, 12);
      engine.setProfile(MEDITACION);
      engine.start();
      // One second passes uncounted while the cadence changes from rest to playing.
      display.frames(rate);
      expect(perSecond()).toEqual([30, 30, 30, 30, 30]);
      expect(engine.lastModelStep).toBeCloseTo(1 / 30, 12);
    },
  );

  it.each([60, 144])(
    'on a display that honours "not before", at %s frames per second: 10 steps a second at rest on 10 frames, 30 playing on 30',
    (rate) => {
      // Frames at an exact rate; a request with a time runs on the first frame at or after it.
      let now = 1000;
      let pending: { cb: () => void; notBefore: number } | null = null;
      let given = 0;
      const frames = (n: number) => {
        for (let i = 0; i < n; i++) {
          now += 1000 / rate;
          if (pending && now >= pending.notBefore) {
            const { cb } = pending;
            // Emptied before the callback runs, since the callback fills it again with the next
            // request.
            pending = null;
            given++;
            cb();
          }
        }
      };
      const engine = new SimulationEngine(null, {
        createAudio: () => new FakeBeatEngine(),
        requestFrame: (cb, notBefore) => {
          // A request without a time becomes 0, which any frame satisfies, so it runs on the next
          // one.
          pending = { cb, notBefore: notBefore ?? 0 };
        },
        now: () => now,
        log: { warn: () => {}, info: () => {} },
      });
      frames(rate);
      let steps = engine.modelSteps;
      given = 0;
      // Five seconds of frames: 10 steps a second give the 50 expected at rest, and 30 a second
      // give the 150 expected while playing.
      frames(5 * rate);
      expect(engine.modelSteps - steps).toBe(50);
      // A frame landing just short of a step now and then is one frame more, never one per display frame.
      expect(given).toBeGreaterThanOrEqual(50);
      // Allows one extra frame in ten. Being handed every display frame would give 300 at 60 per
      // second, far outside the limit.
      expect(given).toBeLessThanOrEqual(55);
      engine.setProfile(MEDITACION);
      engine.start();
      frames(rate);
      steps = engine.modelSteps;
      given = 0;
      frames(5 * rate);
      expect(engine.modelSteps - steps).toBe(150);
      // Playing, too, the engine asks only for the frames that take a step.
      expect(given).toBeGreaterThanOrEqual(150);
      expect(given).toBeLessThanOrEqual(165);
    },
  );

  it.each([{ rate: 15 }, { rate: 8 }, { rate: 0 }])(
    'at rest beside a picture loop at $rate a second takes its steps in its frames, models kept at time',
    ({ rate }) => {
      // The page's scheduler on 60 Hz frames, with a picture loop (if any) beside the engine.
      const display = fakeDisplay(1000);
      // The engine and the picture loop request from the same scheduler, whose frame count then
      // shows whether their work fell into shared frames.
      const frames = new FrameScheduler(display.host);
      let due: number | null = null;
      let pictures = 0;
      const picture = (t: number) => {
        pictures++;
        due = nextDue(due, t, 1000 / rate);
        frames.request(picture, due, shareEarly(1000 / rate));
      };
      // At rate 0 the picture loop is not started, so its interval of 1000 / 0 is never computed.
      if (rate > 0) frames.request(picture);
      const engine = new SimulationEngine(null, {
        createAudio: () => new FakeBeatEngine(),
        // The early and late allowances must reach the scheduler along with the time; they are
        // what lets a step move into a frame that runs anyway.
        requestFrame: (cb, notBefore, early, late) => frames.request(cb, notBefore, early, late),
        now: display.now,
        log: { warn: () => {}, info: () => {} },
      });
      display.run(1000);
      const ran = frames.work.frames;
      const shown = pictures;
      const first = engine.modelSteps;
      // Model time is summed step by step: a step taken late carries the time it waited.
      let modelTime = 0;
      let steps = first;
      for (let i = 0; i < 360; i++) {
        display.run(1000 / 60);
        // Weights the last step length by the steps taken since the previous look, so late steps
        // count at their true length. Over 360 frames of 1/60 s the sum should be about 6 s.
        if (engine.modelSteps > steps) modelTime += engine.lastModelStep * (engine.modelSteps - steps);
        steps = engine.modelSteps;
      }
      expect(modelTime).toBeGreaterThan(5.8);
      expect(modelTime).toBeLessThan(6.2);
      if (rate > 0) {
        // Six seconds hold 90 pictures at 15 a second or 48 at 8; one either way covers where the
        // window begins and ends.
        expect(Math.abs(pictures - shown - 6 * rate)).toBeLessThanOrEqual(1);
        // No display frame runs for the models alone.
        expect(frames.work.frames - ran).toBe(pictures - shown);
      } else {
        // Each step waits for a frame that never comes, then is taken with the time it waited: fewer,
        // longer steps, and the display woken only for steps.
        expect(steps - first).toBeLessThan(45);
        expect(frames.work.frames - ran).toBe(steps - first);
      }
    },
  );

  it.each([
    { shown: false, rate: 15 },
    { shown: true, rate: 15 },
  ])(
    'playing beside pictures at $rate a second with the steps shown $shown: frames and model time',
    ({ shown, rate }) => {
      const display = fakeDisplay(1000);
      const frames = new FrameScheduler(display.host);
      let due: number | null = null;
      let pictures = 0;
      const picture = (t: number) => {
        pictures++;
        due = nextDue(due, t, 1000 / rate);
        frames.request(picture, due, shareEarly(1000 / rate));
      };
      frames.request(picture);
      const engine = new SimulationEngine(null, {
        createAudio: () => new FakeBeatEngine(),
        requestFrame: (cb, notBefore, early, late) => frames.request(cb, notBefore, early, late),
        now: display.now,
        // This answer is the difference between the two cases: when steps are shown they keep
        // their own 30 a second, otherwise they may ride along with the slower pictures.
        stepsShown: () => shown,
        log: { warn: () => {}, info: () => {} },
      });
      engine.setProfile(MEDITACION);
      engine.start();
      display.run(1000);
      const ran = frames.work.frames;
      const shownPictures = pictures;
      let modelTime = 0;
      let steps = engine.modelSteps;
      const first = steps;
      for (let i = 0; i < 360; i++) {
        display.run(1000 / 60);
        if (engine.modelSteps > steps) modelTime += engine.lastModelStep * (engine.modelSteps - steps);
        steps = engine.modelSteps;
      }
      // Six seconds of model time either way.
      expect(modelTime).toBeGreaterThan(5.8);
      expect(modelTime).toBeLessThan(6.2);
      // Frames run beyond the number of pictures drawn, which are those spent on model steps
      // alone.
      const extra = frames.work.frames - ran - (pictures - shownPictures);
      if (shown) {
        // 30 steps a second, half of them in frames of their own.
        expect(Math.abs(steps - first - 180)).toBeLessThanOrEqual(2);
        // About 90 pictures carry about 90 of the 180 steps, which leaves roughly 90 frames of
        // their own; 85 leaves room for the edges.
        expect(extra).toBeGreaterThanOrEqual(85);
      } else {
        // Carried by the pictures: no frame for the models alone.
        expect(extra).toBe(0);
      }
    },
  );

  it('requests the first frame at construction and ticks at the idle cadence before any profile', () => {
    const { engine, display } = rig({ rate: 60 });
    expect(display.armed).toBe(true);
    display.frames(60);
    expect(engine.modelSteps).toBe(10);
    expect(engine.neural.getState().alpha).toBe(0);
  });

  it('turns a 5 s stall into a single 0.25 s step', () => {
    const { engine, display } = rig({ rate: 144 });
    engine.setProfile(MEDITACION);
    engine.start();
    display.frames(144);
    const before = engine.modelSteps;
    // The next frame comes a little over 5 s after the last one, yet the model may advance by 0.25
    // s at most, and the rest of the time is dropped.
    display.gap(5000);
    display.frames(1);
    expect(engine.modelSteps - before).toBe(1);
    expect(engine.lastModelStep).toBe(0.25);
    // Then the steady cadence again: one step at a time, 30 in the next second, nothing made up.
    let most = 0;
    for (let i = 0; i < 144; i++) {
      const n = engine.modelSteps;
      display.frames(1);
      most = Math.max(most, engine.modelSteps - n);
    }
    expect(most).toBe(1);
    // The stall step is taken off first, leaving the steps of one ordinary second: 30, give or
    // take one.
    expect(Math.abs(engine.modelSteps - before - 1 - 30)).toBeLessThanOrEqual(1);
    expect(engine.lastModelStep).toBeCloseTo(1 / 30, 12);
  });

  it('keeps the loop armed when a tick fails', () => {
    const { engine, audio, display } = rig();
    engine.setProfile(MEDITACION);
    engine.start();
    // Written straight into the fake, past start, so that the bad value first meets the engine
    // inside a tick.
    audio.currentBeat = Number.POSITIVE_INFINITY;
    // While playing at 60 frames per second a step falls due every second frame, so three frames
    // are sure to include one.
    expect(() => display.frames(3)).toThrow('[VALIDATION FAILED]');
    expect(display.armed).toBe(true);
    audio.currentBeat = 6;
    display.frames(3);
    // A finite frequency shows that the infinite beat did not stay behind in the model state after
    // the failed tick.
    expect(Number.isFinite(engine.neural.getState().dominantFreq)).toBe(true);
  });
});

describe('SimulationEngine inputs and outputs', () => {
  it('feeds the models what is really sounding: stored base and beat, master gain, live ambience', () => {
    const { engine, audio, display } = rig();
    engine.setProfile(MEDITACION);
    engine.start({ base: 432.5, beat: 7.83 });
    // Start left the gain at 0.6; a different value proves that the models get the gain and not
    // the stored volume.
    audio.masterGain!.gain.value = 0.45;
    engine.ambient = { volume: 0.7, active: false };
    // Two frames at 60 per second make one playing step of 1/30 s, so the two pairs in this test
    // add up to the 2/30 s checked at the end.
    display.frames(2);
    expect(engine.auditory.getState()).toMatchObject({
      baseFrequency: 432.5,
      physicalVolume: 0.45,
      ambientVolume: 0,
    });
    engine.ambient = { volume: 0.7, active: true };
    display.frames(2);
    expect(engine.auditory.getState().ambientVolume).toBe(0.7);
    expect(engine.neural.timeActive).toBeCloseTo(2 / 30, 12);
  });

  it('falls back to the profile, then to 220 Hz and beat 0, before the engine has stored values', () => {
    const { engine, display } = rig();
    // Six frames are 0.1 s, exactly one step at rest.
    display.frames(6);
    expect(engine.auditory.getState()).toMatchObject({ baseFrequency: 220, physicalVolume: 0 });
    engine.setProfile(GAMMA_100);
    display.frames(6);
    expect(engine.auditory.getState().baseFrequency).toBe(350);
  });

  it('inside the host the muted web engine gives the models a volume of 0', () => {
    const { engine, audio, display } = rig();
    engine.setProfile(MEDITACION);
    engine.start();
    // The stored volume is still 0.6 here, so a perceptual strength of 0 has to come from the
    // gain.
    audio.platformMuted = true;
    audio.masterGain!.gain.value = 0;
    display.frames(2);
    expect(engine.auditory.getState().perceptualStrength).toBe(0);
  });

  it('maps, renders and updates the HUD once per tick with a profile', () => {
    const renderer = fakeRenderer();
    const visual = { coherence: 0.7, complexity: 0.4, velocity: 0.5, baseFrequency: 210, provenance: {} };
    const eegReading = {
      delta: 0.3,
      theta: 0.2,
      alpha: 0.5,
      beta: 0.2,
      gamma: 0.1,
      coherence: 0.6,
      asymmetry: 0,
    };
    const hud = { update: vi.fn() };
    const eeg = { setTargetBands: vi.fn(), update: vi.fn(() => eegReading) };
    const mapper = { map: vi.fn(() => visual) };
    const { engine, audio, display } = rig({ renderer, hud, eeg, visualMapper: mapper });
    // Twelve frames at rest make two ticks: the EEG source advances without a profile, while the
    // HUD waits for one.
    display.frames(12);
    expect(eeg.update).toHaveBeenCalledTimes(2);
    expect(hud.update).not.toHaveBeenCalled();
    engine.setProfile(MEDITACION);
    expect(eeg.setTargetBands).toHaveBeenCalledWith(['Theta (4-8 Hz)']);
    engine.start();
    // Differs from the start volume of 0.6, so the amplitude of 0.33 expected in the HUD must be
    // the gain.
    audio.masterGain!.gain.value = 0.33;
    display.frames(2);
    expect(mapper.map).toHaveBeenLastCalledWith({
      neural: engine.neural.getState(),
      cognitive: engine.cognitive.getState(),
      baseFrequency: 210,
      visualMetaphor: MEDITACION.visualMetaphor,
    });
    expect(renderer.updatePhysicsState).toHaveBeenLastCalledWith(visual);
    expect(hud.update).toHaveBeenLastCalledWith({
      stimulus: { base: 210, beat: 6, waveform: 'sine', amplitude: 0.33 },
      neural: engine.neural.getState(),
      cognitive: engine.cognitive.getState(),
      hypothesis: MEDITACION.neuralHypothesis,
      eeg: eegReading,
      dominantMode: { m: 2, n: 1, omega: 12.5, detuning: -0.4 },
      visual,
    });
    const ticks = hud.update.mock.calls.length;
    display.frames(2);
    expect(hud.update.mock.calls.length).toBe(ticks + 1);
  });
});

describe('SimulationEngine session commands', () => {
  it('does nothing on start without a profile', () => {
    const { engine, audio } = rig();
    engine.start();
    expect(audio.starts).toEqual([]);
    expect(engine.isPlaying).toBe(false);
  });

  it('starts gamma-100 at 350 Hz with a 100 Hz beat; the rejected configuration leaves lastConfig', () => {
    const previous = { prior: true };
    const experiments: SimExperiments = {
      // The fallback of 77 would show up in the record if the engine failed to hand over its own
      // seed of 1234.
      createSeed: (seed) => ({ seed: seed ?? 77 }),
      createConfig: vi.fn((f) => {
        // With a beat of 100 this throws, yet the session must still start; with the later beat of
        // 6 it passes and the configuration is stored.
        if (f.beat > 40) throw new Error(`[CONFIG] beat out of range [0.1, 40]: ${f.beat}`);
        return { ...f };
      }),
      buildRecord: ({ config, seed, results }) => ({ config, seed, results }),
    };
    const { engine, audio } = rig({ experiments, seed: 1234 });
    engine.lastConfig = previous;
    engine.setProfile(GAMMA_100);
    engine.start();
    expect(audio.starts).toEqual([
      { base: 350, beat: 100, wave: 'sine', volume: 0.6, condition: 'binaural' },
    ]);
    expect(engine.isPlaying).toBe(true);
    // Compared by identity: a rejected configuration must leave the very same object in place, not
    // a copy or null.
    expect(engine.lastConfig).toBe(previous);
    engine.stop();
    engine.setProfile(MEDITACION);
    engine.start();
    expect(engine.lastConfig).toEqual({
      carrier: 210,
      beat: 6,
      waveform: 'sine',
      durationSec: 0,
      volume: 0.6,
      modelParams: MEDITACION.modelParams,
    });
    expect(engine.recordExperiment({ r: 1 })).toEqual({
      config: engine.lastConfig,
      seed: { seed: 1234 },
      results: { r: 1 },
    });
  });

  it('lets errors other than a rejected configuration escape start', () => {
    const experiments: SimExperiments = {
      createSeed: () => ({}),
      createConfig: () => {
        // Unlike the range error in the test above, this one does not report a rejected
        // configuration, so start must not swallow it.
        throw new TypeError('boom');
      },
      buildRecord: () => ({}),
    };
    const { engine } = rig({ experiments });
    engine.setProfile(MEDITACION);
    expect(() => engine.start()).toThrow('boom');
  });

  it('builds a record from the current profile when no start recorded a configuration', () => {
    const createConfig = vi.fn((f: object) => f);
    const { engine } = rig({
      experiments: { createSeed: () => ({ seed: 5 }), createConfig, buildRecord: (a) => a },
    });
    engine.recordExperiment();
    // Without a profile the record assumes 220 Hz and a beat of 10, whereas the models fall back
    // to a beat of 0.
    expect(createConfig).toHaveBeenLastCalledWith({
      carrier: 220,
      beat: 10,
      waveform: 'sine',
      modelParams: null,
    });
    engine.setProfile(GAMMA_100);
    // The stub accepts any configuration, so the beat of 100 gets through, and the profile is used
    // although nothing was started.
    expect(() => engine.recordExperiment()).not.toThrow();
    expect(createConfig).toHaveBeenLastCalledWith({
      carrier: 350,
      beat: 100,
      waveform: 'sine',
      modelParams: GAMMA_100.modelParams,
    });
  });

  it('starts the custom state at the custom 7 Hz beat, in the engine condition', () => {
    const { engine, audio } = rig();
    audio.condition = 'amplitude-modulation';
    engine.setProfile(PERSONALIZADO);
    engine.start({ base: 180.5, beat: 7 });
    expect(audio.starts[0]).toEqual({
      base: 180.5,
      beat: 7,
      wave: 'sine',
      volume: 0.6,
      condition: 'amplitude-modulation',
    });
  });

  it('retunes on a new profile only while playing, and stops with a fade', () => {
    const { engine, audio } = rig();
    engine.setProfile(MEDITACION);
    // Setting a profile while stopped sends nothing to the audio; the values wait for start.
    expect(audio.calls).toEqual([]);
    engine.start();
    engine.setProfile(GAMMA_100);
    // Explicit base and beat take precedence over the profile's own 210 and 6.
    engine.setProfile(MEDITACION, { base: 256.7, beat: 6.5 });
    engine.setVolume(0.8);
    engine.stop();
    expect(audio.calls).toEqual([
      'start',
      'retune(350,100)',
      'retune(256.7,6.5)',
      'setVolume(0.8)',
      'stop(true)',
    ]);
    expect(engine.isPlaying).toBe(false);
  });

  it('pulses the renderer on each beat at 0.5 + 0.5 × arousal', () => {
    const renderer = fakeRenderer();
    const { engine, audio } = rig({ renderer });
    engine.setProfile(MEDITACION);
    engine.start();
    // The cast lifts the read-only typing to write into the engine's own state. No frame runs
    // before the pulse, so no model step can overwrite the value, and 0.5 + 0.5 × 0.3 gives 0.65.
    (engine.cognitive.getState().arousal as { value: number }).value = 0.3;
    audio.onBeatPulse?.();
    expect(renderer.pulse).toHaveBeenCalledWith(0.65);
  });

  it('toggles the render mode and says so', () => {
    const renderer = fakeRenderer();
    const { engine, log } = rig({ renderer });
    engine.toggleScientificMode();
    engine.toggleScientificMode();
    expect(renderer.setRenderMode.mock.calls).toEqual([['scientific'], ['cinematic']]);
    expect(log.info).toHaveBeenCalledWith('[SimulationEngine] Switched render mode to scientific');
  });
});

describe('SimulationEngine audio watchdog', () => {
  const playing = (o: Parameters<typeof rig>[0] = {}) => {
    const r = rig(o);
    r.engine.setProfile(MEDITACION);
    r.engine.start();
    return r;
  };

  it('resumes a suspended context after three checks, 90 eligible frames, with one warning', () => {
    const { audio, display, log, engine } = playing();
    audio.ctx!.state = 'suspended';
    // Set after start, so the expected 0.72 shows that recovery fades to the current stored volume
    // and not to the 0.6 the session began with.
    audio.setVolume(0.72);
    display.frames(89);
    expect(audio.recoveries).toEqual([]);
    // Checks fall on every 30th eligible frame, so after 89 frames those at 30 and 60 have failed
    // and the third is one frame away.
    expect(engine._audioHealth).toBe(2);
    display.frames(1);
    expect(audio.recoveries).toEqual([[0.72, 0.8]]);
    expect(engine._audioHealth).toBe(0);
    expect(log.warn).toHaveBeenCalledWith(
      '[SimulationEngine] AudioContext suspendido con sesión activa — recuperando sin clics.',
    );
    // Ten more checks pass without another recovery, because the fake put the context back to
    // running.
    display.frames(300);
    expect(audio.recoveries).toHaveLength(1);
  });

  it('refades a silent session at the default 0.6 when no volume was stored', () => {
    const { audio, display, log } = playing();
    audio.volume = null;
    // The context is still running and the gain still 0.6, so the missing signal is the sole
    // symptom, and the warning differs from the one for a suspended context.
    audio.rms = 0.001;
    display.frames(90);
    expect(audio.recoveries).toEqual([[0.6, 0.8]]);
    expect(log.warn).toHaveBeenCalledWith(
      '[SimulationEngine] Sesión en play sin señal de audio — recuperando sin clics.',
    );
  });

  it.each([
    ['platform-muted', (a: FakeBeatEngine) => (a.platformMuted = true)],
    ['condition none', (a: FakeBeatEngine) => (a.condition = 'none')],
    ['no context', (a: FakeBeatEngine) => (a.ctx = null)],
    ['volume 0', (a: FakeBeatEngine) => (a.masterGain!.gain.value = 0.0001)],
  ])('never acts when %s', (_name, arrange) => {
    const { audio, display } = playing();
    audio.rms = 0;
    // Applied after start, which creates the context and the gain that some of these cases change.
    arrange(audio);
    // Twenty checks' worth of frames, where three failed ones would be enough to trigger a
    // recovery.
    display.frames(600);
    expect(audio.recoveries).toEqual([]);
  });

  it('ignores hidden frames without counting them', () => {
    const { audio, display, hide, engine } = playing();
    audio.ctx!.state = 'suspended';
    hide(true);
    display.frames(600);
    expect(audio.recoveries).toEqual([]);
    expect(engine._audioHealth).toBe(0);
    hide(false);
    // The full 90 visible frames are needed again: had the 600 hidden ones counted, recovery would
    // have come sooner.
    display.frames(89);
    expect(audio.recoveries).toEqual([]);
    display.frames(1);
    expect(audio.recoveries).toHaveLength(1);
  });

  it('keeps checking twice a second when the loop is paced to the model steps', () => {
    // Frames at 60 Hz; the engine is given only those at or after the time it asked for.
    let now = 1000;
    let pending: { cb: () => void; notBefore: number } | null = null;
    let given = 0;
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 1000 / 60) {
        now += 1000 / 60;
        if (pending && now >= pending.notBefore) {
          const { cb } = pending;
          pending = null;
          given++;
          cb();
        }
      }
    };
    const audio = new FakeBeatEngine();
    const engine = new SimulationEngine(null, {
      createAudio: () => audio,
      requestFrame: (cb, notBefore) => {
        pending = { cb, notBefore: notBefore ?? 0 };
      },
      now: () => now,
      log: { warn: () => {}, info: () => {} },
    });
    engine.setProfile(MEDITACION);
    engine.start();
    // Lets the session settle while healthy, so the failed checks are counted from a running
    // cadence.
    run(500);
    audio.ctx!.state = 'suspended';
    given = 0;
    // Three checks at two a second: the third comes after at least 1 s and within 1.5 s, not the 3 s a
    // count of one per frame would take.
    run(950);
    expect(audio.recoveries).toEqual([]);
    run(600);
    expect(audio.recoveries).toHaveLength(1);
    // The two runs cover about 1.55 s, or some 47 frames at 30 a second; being given every display
    // frame would make over 90.
    expect(given).toBeLessThanOrEqual(50);
  });

  it('does not run while stopped', () => {
    const { engine, audio, display } = playing();
    // Stopping comes before the suspension, so the context looks broken while no session is
    // active, which must not count as a fault.
    engine.stop();
    audio.ctx!.state = 'suspended';
    display.frames(600);
    expect(audio.recoveries).toEqual([]);
  });
});
