import { expect, it } from 'vitest';
import { GAMMA_100 } from '../../test/catalog-fixture.ts';
import type { WaveformId } from './catalog-types.ts';
import type { SimBeatEngine, SimStartOptions } from './simulation-engine.ts';
import { SimulationEngine } from './simulation-engine.ts';

/**
 * A small real Web Audio binaural voice with the beat engine's surface: left ear at the carrier,
 * right at carrier + beat, one master gain, an analyser per ear. Stands in until the page wires the
 * full beat engine here.
 */
class WebAudioVoice implements SimBeatEngine {
  readonly ctx = new AudioContext();
  readonly masterGain = new GainNode(this.ctx, { gain: 0 });
  readonly ears = [
    new AnalyserNode(this.ctx, { fftSize: 32768 }),
    new AnalyserNode(this.ctx, { fftSize: 32768 }),
  ];
  private readonly _rmsAnalyser = new AnalyserNode(this.ctx, { fftSize: 2048 });
  private readonly _block = new Uint8Array(2048);
  private _oscs: OscillatorNode[] = [];
  isPlaying = false;
  currentBeat: number | null = null;
  _base: number | null = null;
  _condition = 'binaural';
  _volume: number | null = null;
  _platformMuted = false;
  onBeatPulse: (() => void) | null = null;

  constructor() {
    const merger = new ChannelMergerNode(this.ctx, { numberOfInputs: 2 });
    const splitter = new ChannelSplitterNode(this.ctx, { numberOfOutputs: 2 });
    merger.connect(this.masterGain).connect(splitter);
    splitter.connect(this.ears[0]!, 0);
    splitter.connect(this.ears[1]!, 1);
    this.masterGain.connect(this._rmsAnalyser);
    this.masterGain.connect(this.ctx.destination);
    this._merger = merger;
  }
  private readonly _merger: ChannelMergerNode;

  start(o: SimStartOptions) {
    for (const osc of this._oscs) osc.stop();
    this._oscs = [o.base, o.base + o.beat].map((frequency, ear) => {
      const osc = new OscillatorNode(this.ctx, { frequency, type: o.wave });
      osc.connect(this._merger, 0, ear);
      osc.start();
      return osc;
    });
    this._base = o.base;
    this.currentBeat = o.beat;
    this.recoverFade(o.volume, 0.2);
    this.isPlaying = true;
  }
  stop() {
    for (const osc of this._oscs) osc.stop();
    this._oscs = [];
    this.isPlaying = false;
  }
  retune() {}
  setVolume(v: number) {
    this._volume = v;
  }
  setWave(_id: WaveformId) {}
  resume() {
    void this.ctx.resume().catch(() => {});
  }
  recoverFade(v = 0.6, seconds = 0.8) {
    const g = this.masterGain.gain;
    const now = this.ctx.currentTime;
    g.cancelScheduledValues(now);
    g.setValueAtTime(0.0001, now);
    if (this.ctx.state === 'suspended') this.resume();
    g.linearRampToValueAtTime(Math.max(0.0001, v), now + seconds);
    this._volume = v;
  }
  getRms() {
    this._rmsAnalyser.getByteTimeDomainData(this._block);
    let sum = 0;
    for (const s of this._block) sum += ((s - 128) / 128) ** 2;
    return Math.sqrt(sum / this._block.length);
  }
  getAudioStats() {
    return null;
  }
}

/** The loudest frequency an analyser hears, refined by a parabola through the peak bin. */
function peakHz(analyser: AnalyserNode, sampleRate: number): number {
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  let k = 1;
  for (let i = 1; i < bins.length - 1; i++) if (bins[i]! > bins[k]!) k = i;
  const [a, b, c] = [bins[k - 1]!, bins[k]!, bins[k + 1]!];
  const offset = (0.5 * (a - c)) / (a - 2 * b + c);
  return ((k + offset) * sampleRate) / analyser.fftSize;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (check()) return true;
    await sleep(50);
  }
  return check();
}

it('plays gamma-100 at 350 and 450 Hz and the watchdog brings a suspended context back', async () => {
  const voice = new WebAudioVoice();
  const warnings: string[] = [];
  const engine = new SimulationEngine(null, {
    createAudio: () => voice,
    log: { warn: (m) => warnings.push(m), info: () => {} },
  });
  try {
    await voice.ctx.resume();
    engine.setProfile(GAMMA_100);
    engine.start();
    await sleep(1000);
    expect(voice.ctx.state).toBe('running');
    expect(peakHz(voice.ears[0]!, voice.ctx.sampleRate)).toBeCloseTo(350, 0);
    expect(peakHz(voice.ears[1]!, voice.ctx.sampleRate)).toBeCloseTo(450, 0);
    expect(engine.auditory.getState()).toMatchObject({ baseFrequency: 350 });
    expect(engine.auditory.getState().physicalVolume).toBeGreaterThan(0.5);

    await voice.ctx.suspend();
    expect(voice.ctx.state).toBe('suspended');
    // Three checks, 30 eligible display frames apart: about 1.5 s at 60 frames per second.
    expect(await until(() => voice.ctx.state === 'running', 10_000)).toBe(true);
    expect(warnings).toContain(
      '[SimulationEngine] AudioContext suspendido con sesión activa — recuperando sin clics.',
    );
    expect(engine._audioHealth).toBe(0);
  } finally {
    engine.stop();
    await voice.ctx.close();
  }
});
