import { describe, expect, it } from 'vitest';
import type { SimBeatEngine } from '../../../core/simulation-engine.ts';
import { SimulationEngine } from '../../../core/simulation-engine.ts';
import { stateById } from '../../../ground/state-catalog.ts';
import { SimulationConfig } from '../../../simulation/simulation-config.ts';
import { SyntheticEEG } from '../../../simulation/synthetic-eeg.ts';
import { VisualMapper } from '../../../visuals/visual-mapper.ts';
import { engineExperiments } from './science-wiring.ts';

/** Just enough of a beat engine for the engine's start path. */
function quietAudio(): SimBeatEngine {
  const status = { base: null as number | null, condition: 'binaural', volume: null, platformMuted: false };
  const audio = {
    ctx: null,
    isPlaying: false,
    currentBeat: null as number | null,
    status,
    outputLevel: () => 0,
    on: () => () => {},
    // The one method here that changes anything: base goes into the status and beat into
    // currentBeat, so both read as null until a start.
    start(o: { base: number; beat: number }) {
      status.base = o.base;
      audio.currentBeat = o.beat;
    },
    stop() {},
    retune() {},
    setVolume() {},
    setWave() {},
    resume() {},
    recoverFade() {},
    getRms: () => null,
    getAudioStats: () => null,
  };
  return audio;
}

/**
 * The seed key is left out altogether when no seed is given, instead of being passed as undefined.
 */
function engine(seed?: number) {
  const frames: (() => void)[] = [];
  return new SimulationEngine(null, {
    ...(seed === undefined ? {} : { seed }),
    createAudio: quietAudio,
    // Frames are collected and never run, so no callback fires by itself; push returns the new
    // length, which serves as a numeric frame handle.
    requestFrame: (cb) => frames.push(cb),
    now: () => 0,
    eeg: new SyntheticEEG({ log: { info: () => {} } }),
    visualMapper: new VisualMapper(),
    experiments: engineExperiments,
    log: { warn: () => {}, info: () => {} },
  });
}

describe('the engine with its experiment slots', () => {
  it('keeps its seed as an unsigned 32-bit seed holder', () => {
    // Taken as unsigned 32 bits, -1 wraps to 2^32 - 1, which is 4294967295.
    expect(JSON.stringify(engine(-1).seed)).toBe(
      '{"seed":4294967295,"modelVersion":"tidewell-reduced-order-v2"}',
    );
  });

  it('records the configuration of a start, with its seed and the results', () => {
    const e = engine(77);
    e.setProfile(stateById('meditacion'));
    e.start({ base: 200, beat: 7 });
    expect(e.lastConfig).toBeInstanceOf(SimulationConfig);
    const record = e.recordExperiment({ note: 'x' }) as unknown as Record<string, unknown>;
    expect(record.seed).toBe(77);
    expect(record.modelVersion).toBe('tidewell-reduced-order-v2');
    // toMatchObject checks just the fields listed, so the configuration may carry more, such as
    // modelParams.
    expect(record.config).toMatchObject({
      carrier: 200,
      beat: 7,
      waveform: 'sine',
      condition: 'binaural',
      durationSec: 0,
      volume: 0.6,
    });
    expect(record.results).toEqual({ note: 'x' });
  });

  it('a 100 Hz start plays without a record and keeps the previous configuration', () => {
    const e = engine(5);
    e.setProfile(stateById('meditacion'));
    e.start();
    const previous = e.lastConfig;
    e.setProfile(stateById('gamma-100'));
    e.start();
    // toBe compares identity, so even a new configuration with equal fields would fail here.
    expect(e.lastConfig).toBe(previous);
  });

  it('without a start records the current profile with defaults for what it lacks', () => {
    const e = engine(9);
    e.setProfile(stateById('sueno'));
    const record = e.recordExperiment() as unknown as { config: Record<string, unknown>; results: unknown };
    expect(record.config.carrier).toBe(stateById('sueno').stimulus.carrierBase);
    expect(record.config.modelParams).toEqual(stateById('sueno').modelParams);
    // recordExperiment was called without results, and the record holds an explicit null for them.
    expect(record.results).toBeNull();
  });
});
