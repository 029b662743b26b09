import { PinkNoise } from './pink-noise.ts';
import { sin } from './portable-math.ts';
import { mulberry32, type RandomSource, unseededRandom } from './seeded-random.ts';

/** The values of one simulated reading: five band powers (0–1), coherence (0–1), signed asymmetry. */
export interface EEGValues {
  delta: number;
  theta: number;
  alpha: number;
  beta: number;
  gamma: number;
  coherence: number;
  asymmetry: number;
}

/** One reading of the simulated headset, updated in place. Never a measurement. */
export interface EEGReading extends EEGValues {
  readonly isSimulated: true;
}

/** What the EEG reads from the neural model; without it the resting bases below apply. */
export interface EEGNeuralInput {
  readonly delta: number;
  readonly theta: number;
  readonly alpha: number;
  readonly beta: number;
  readonly gamma: number;
  readonly fatigue: number;
  readonly adaptation: number;
}

export interface EEGLog {
  info(message: string): void;
}

const RESTING: EEGNeuralInput = {
  delta: 0.3,
  theta: 0.2,
  alpha: 0.5,
  beta: 0.2,
  gamma: 0.1,
  fatigue: 0,
  adaptation: 0.5,
};
const BLINK_SHAPE_SEC = 0.25;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

const consoleLog: EEGLog = { info: (m) => console.log(m) };

/**
 * A simulated five-band EEG: the neural model's band powers with a pink background, jitter, blinks, a
 * drifting hemispheric asymmetry and a coherence figure. The order of random draws is fixed, so a
 * seeded EEG is a pure function of its seed and inputs.
 */
export class SyntheticEEG {
  isConnected = false;
  simulatedTime = 0;
  targetBands: readonly string[] | null = null;
  readonly state: EEGReading = {
    delta: 0,
    theta: 0,
    alpha: 0,
    beta: 0,
    gamma: 0,
    coherence: 0,
    asymmetry: 0,
    isSimulated: true,
  };
  pink: PinkNoise;
  private _random: RandomSource;
  private _seed: number | null;
  private readonly _asymmetryBias: number;
  private readonly _asymmetryPhase: number;
  private _nextBlink: number;
  private _blinkLeft = 0;
  private readonly _log: EEGLog;

  constructor(options: { seed?: number | null; log?: EEGLog } = {}) {
    this._log = options.log ?? consoleLog;
    this._seed = options.seed ?? null;
    this._random = this._seed === null ? unseededRandom : mulberry32(this._seed);
    const r = this._random;
    this.pink = new PinkNoise(() => this._random());
    this._asymmetryBias = (r() - 0.5) * 0.2;
    this._asymmetryPhase = r() * 2 * Math.PI;
    this._nextBlink = 3 + 5 * r();
    this.connect();
  }

  get seed(): number | null {
    return this._seed;
  }

  /** None selects the unseeded source; a number restarts a mulberry32 stream from it. */
  setSeed(seed: number | null | undefined): void {
    this._seed = seed ?? null;
    this._random = this._seed === null ? unseededRandom : mulberry32(this._seed);
  }

  /** Kept for reference (the catalogue state's hypothesis); the signal does not use it. */
  setTargetBands(bands: readonly string[]): void {
    this.targetBands = bands;
  }

  connect(): void {
    this.isConnected = true;
    this._log.info('[EEG] Simulated hardware stream connected.');
  }

  disconnect(): void {
    this.isConnected = false;
    this._log.info('[EEG] Hardware disconnected.');
  }

  toggle(): void {
    if (this.isConnected) this.disconnect();
    else this.connect();
  }

  /** Advances the stream by dt seconds; null while disconnected. */
  update(dt: number, neural?: Readonly<EEGNeuralInput> | null): EEGReading | null {
    if (!this.isConnected) return null;
    this.simulatedTime += dt;
    const n = neural ?? RESTING;
    const r = this._random;
    const s = this.state;
    const p = this.pink.next();
    const g = 0.08 + (neural ? 0.12 * neural.fatigue : 0.08);
    s.delta = clamp01(n.delta + p * g + 0.03 * (r() - 0.5));
    s.theta = clamp01(n.theta + 0.8 * p * g + 0.03 * (r() - 0.5));
    s.alpha = clamp01(n.alpha + 0.7 * p * g + 0.03 * (r() - 0.5));
    s.beta = clamp01(n.beta + 0.5 * p * g + 0.04 * (r() - 0.5));
    s.gamma = clamp01(n.gamma + 0.3 * p * g + 0.05 * (r() - 0.5));
    s.asymmetry = this._asymmetryBias + 0.15 * sin(0.21 * this.simulatedTime + this._asymmetryPhase);

    this._nextBlink -= dt;
    if (this._nextBlink <= 0 && this._blinkLeft <= 0) {
      this._blinkLeft = 0.15 + 0.2 * r();
      this._nextBlink = 3 + 7 * r();
    }
    if (this._blinkLeft > 0) {
      const f = 0.6 * sin((Math.PI * this._blinkLeft) / BLINK_SHAPE_SEC);
      s.delta = clamp01(s.delta + 0.4 * f);
      s.theta = clamp01(s.theta + 0.2 * f);
      this._blinkLeft -= dt;
    }

    const a = neural ? neural.adaptation : 0.5;
    const fatigue = neural ? neural.fatigue : 0;
    s.coherence = clamp01(0.4 + 0.4 * a - 0.2 * fatigue + 0.08 * (r() - 0.5));
    return s;
  }
}
