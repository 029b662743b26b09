import type {
  CatalogState,
  CurrentStimulus,
  ModelParams,
  NeuralHypothesis,
  WaveformId,
} from '../ground/catalog-types.ts';
import type { AudioSeconds, Gain, Hz, Millis } from '../ground/units.ts';
import { type AuditoryInput, AuditoryModel } from '../simulation/auditory-model.ts';
import { type CognitiveState, CognitiveStateModel } from '../simulation/cognitive-state-model.ts';
import type { ModelLog } from '../simulation/model-log.ts';
import { MODEL_VERSION } from '../simulation/model-version.ts';
import { type NeuralState, NeuralStateModel } from '../simulation/neural-state-model.ts';
import type { EEGValues } from '../simulation/synthetic-eeg.ts';
import { audioWatchdog, WATCHDOG_FRAME_INTERVAL } from './audio-watchdog.ts';

/** What `getAudioStats` of the beat engine reports. */
export interface SimAudioStats {
  readonly ctxState: string;
  readonly sampleRate: number;
  readonly currentTime: AudioSeconds;
  readonly gain: Gain;
  readonly rms: number | null | undefined;
  readonly oscillatorCount: number;
  readonly condition: string;
  readonly sessionId: number;
  readonly sourceSeq: number;
  readonly pendingTeardown: number;
  readonly liveSourceIds: readonly number[];
}

export interface SimStartOptions {
  readonly base: Hz;
  readonly beat: Hz;
  readonly volume: Gain;
  readonly wave: WaveformId;
  readonly condition?: string;
}

/** What the beat engine is set to, as the simulation engine reads it. */
export interface SimBeatStatus {
  /** The stored carrier; unset before the first start. */
  readonly base: Hz | null | undefined;
  readonly condition: string | null | undefined;
  /** The last requested session volume; unset until set. */
  readonly volume: Gain | null | undefined;
  readonly platformMuted: boolean;
}

/** The part of the web beat engine the simulation engine drives and reads each frame. */
export interface SimBeatEngine {
  readonly ctx: { readonly state: string } | null | undefined;
  readonly isPlaying: boolean;
  readonly currentBeat: Hz | null | undefined;
  readonly status: SimBeatStatus;
  /** The master stage's level now. */
  outputLevel(): Gain;
  on(event: 'pulse', listener: () => void): () => void;
  start(options: SimStartOptions): unknown;
  stop(fade?: boolean): void;
  retune(options: { base: Hz; beat: Hz }): void;
  setVolume(v: Gain): void;
  setWave(id: WaveformId): void;
  resume(): void;
  recoverFade(v?: Gain, seconds?: number): void;
  getRms(): number | null | undefined;
  getAudioStats(): SimAudioStats | null | undefined;
}

export interface DominantModeLike {
  readonly m: number;
  readonly n: number;
  readonly omega: number;
  readonly detuning: number;
}

export type RenderMode = 'cinematic' | 'scientific';

/** The cymatics renderer, as the engine uses it. */
export interface SimRenderer {
  pulse(strength: number): void;
  updatePhysicsState(visual: object): void;
  getDominantMode(): DominantModeLike | null | undefined;
  getRenderMode(): RenderMode;
  setRenderMode(mode: RenderMode): void;
}

/** One synthetic EEG reading, as the HUD shows it. */
export type SimEegReading = Readonly<EEGValues>;

export interface SimEeg {
  setTargetBands(bands: readonly string[]): void;
  /** The reading, or null while the stream is disconnected. */
  update(dt: number, neural: Readonly<NeuralState>): SimEegReading | null | undefined;
}

/** The mapped visual physics handed to the renderer and the HUD. */
export interface SimVisualState {
  readonly coherence: number;
  readonly complexity: number;
  readonly velocity: number;
  readonly baseFrequency: Hz;
  readonly provenance: Readonly<Record<string, { readonly basis?: string }>>;
}

export interface SimVisualMapper {
  map(input: {
    neural: Readonly<NeuralState>;
    cognitive: Readonly<CognitiveState>;
    baseFrequency: Hz;
    visualMetaphor: CatalogState['visualMetaphor'];
  }): SimVisualState;
}

export interface SimHudFrame {
  readonly stimulus: {
    readonly base: Hz;
    readonly beat: Hz;
    readonly waveform: WaveformId;
    readonly amplitude: Gain;
  };
  readonly neural: Readonly<NeuralState>;
  readonly cognitive: Readonly<CognitiveState>;
  readonly hypothesis: NeuralHypothesis;
  readonly eeg: SimEegReading | null;
  readonly dominantMode: DominantModeLike | null;
  readonly visual: SimVisualState | null;
}

export interface SimHud {
  update(frame: SimHudFrame): void;
}

export interface SimAmbient {
  readonly volume: Gain;
  /** True while at least one layer is live. */
  readonly active: boolean;
}

export interface SimConfigFields {
  readonly carrier: Hz;
  readonly beat: Hz;
  readonly waveform: WaveformId;
  readonly durationSec?: number;
  readonly volume?: Gain;
  readonly modelParams: ModelParams | null;
}

/** Experiment records (seed holder, validated configuration, record builder). */
export interface SimExperiments {
  /** A seed holder for the given seed, or a fresh one. */
  createSeed(seed: number | undefined): object;
  /** Throws a "[CONFIG] …" error when the values are out of range. */
  createConfig(fields: SimConfigFields): object;
  buildRecord(args: { config: object; seed: object; results: unknown }): object;
}

export interface SimLog extends ModelLog {
  info(message: string): void;
}

/** How the engine asks for its frames; see `SimulationEngineOptions.requestFrame`. */
export type RequestFrame = (
  callback: () => void,
  notBefore?: Millis,
  early?: Millis,
  late?: Millis,
) => unknown;

export interface SimulationEngineOptions {
  readonly seed?: number;
  /** Builds the web beat engine the simulation engine owns. */
  readonly createAudio: () => SimBeatEngine;
  /**
   * The display-frame callback (requestAnimationFrame in a page). `notBefore` (on the `now` clock) says
   * no frame before then is needed; a plain requestAnimationFrame may ignore it. `early` and `late` say how
   * far before or after it a frame that runs anyway for another part may take the step instead.
   */
  readonly requestFrame?: RequestFrame;
  /** Monotonic milliseconds (performance.now in a page). */
  readonly now?: () => Millis;
  readonly isPageHidden?: () => boolean;
  /**
   * Whether something shows each model step as it is taken (the scientific panel). While nothing does,
   * a playing step may wait for a frame a picture brings, as a resting one does. Absent: always.
   */
  readonly stepsShown?: () => boolean;
  readonly eeg?: SimEeg | null;
  readonly visualMapper?: SimVisualMapper | null;
  readonly hud?: SimHud | null;
  readonly experiments?: SimExperiments | null;
  readonly log?: SimLog;
}

/** Model cadence while playing and at rest, in seconds; the display rate does not matter. */
export const PLAYING_STEP: AudioSeconds = 1 / 30;
export const RESTING_STEP: AudioSeconds = 1 / 10;
/** The longest stretch of frame time the models are ever given at once. */
export const MAX_MODEL_STEP: AudioSeconds = 0.25;
/** The next frame is asked this much before the step is due, so timestamps rounded short still take it. */
const FRAME_SLACK: Millis = 4;
/**
 * A model step may come up to half a step early, in a frame another part asked for anyway: the models
 * do not mind when within their step they move, the shortfall is carried, and the drops' pictures and
 * the model steps fall into the same frames instead of alternating.
 */
const SHARE_EARLY_FRACTION = 0.5;
/**
 * At rest the models show nothing that needs their own display frame: a step waits up to one and a half
 * steps for a frame a picture brings, so pictures at 8 a second carry the models along, and the longest
 * gap stays within the longest step the models are given (the time waited is integrated). While playing
 * the same holds as long as nothing shows the steps themselves (the scientific panel is hidden): the
 * pictures at 15 a second or more carry them. With the panel shown the 30 Hz cadence holds.
 */
const LATE_STEPS = 1.5;
/** The display rate the watchdog's frame count is written for. */
const DISPLAY_FRAME_MS: Millis = 1000 / 60;
/** Display frames one paced playing frame stands for; a late frame counts no more. */
const PACED_FRAMES = Math.round((PLAYING_STEP * 1000) / DISPLAY_FRAME_MS);
const SESSION_VOLUME: Gain = 0.6;
const RECOVERY_SECONDS = 0.8;
const DEFAULT_BASE: Hz = 220;

const consoleLog: SimLog = {
  warn: (m) => console.warn(m),
  info: (m) => console.log(m),
};

function defaultRequestFrame(callback: () => void): unknown {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') return raf(() => callback());
  return setTimeout(callback, 1000 / 60);
}

function isSet(x: number | null | undefined): x is number {
  return typeof x === 'number' && !Number.isNaN(x);
}

function isConfigError(err: unknown): boolean {
  return err instanceof Error && err.message.startsWith('[CONFIG]');
}

/**
 * Per-frame orchestrator of the main page: steps the listener models from what the beat engine is
 * really playing, feeds the renderer and the HUD, and runs the audio watchdog.
 */
export class SimulationEngine {
  readonly audio: SimBeatEngine;
  readonly auditory: AuditoryModel;
  readonly neural: NeuralStateModel;
  readonly cognitive: CognitiveStateModel;
  eeg: SimEeg | null;
  visualMapper: SimVisualMapper | null;
  hud: SimHud | null;
  readonly cymatics: SimRenderer | null;
  ambient: SimAmbient | null = null;
  readonly seed: object | null;
  readonly modelVersion = MODEL_VERSION;
  lastConfig: object | null = null;
  currentProfile: CatalogState | null = null;
  isPlaying = false;
  lastTime: Millis;
  _audioHealth = 0;

  private _accumulator: AudioSeconds = 0;
  private _healthFrames = 0;
  private _modelSteps = 0;
  private _lastStep: AudioSeconds = 0;
  private readonly _auditoryInput: { -readonly [K in keyof AuditoryInput]: AuditoryInput[K] } = {
    baseFreq: DEFAULT_BASE,
    binauralVolume: 0,
    ambientVolume: 0,
  };
  private readonly _requestFrame: RequestFrame;
  private readonly _now: () => Millis;
  private readonly _isHidden: () => boolean;
  private readonly _stepsShown: () => boolean;
  private readonly _experiments: SimExperiments | null;
  private readonly _log: SimLog;

  constructor(renderer: SimRenderer | null, options: SimulationEngineOptions) {
    this._log = options.log ?? consoleLog;
    this._requestFrame = options.requestFrame ?? defaultRequestFrame;
    this._now = options.now ?? (() => performance.now());
    this._isHidden = options.isPageHidden ?? (() => false);
    this._stepsShown = options.stepsShown ?? (() => true);
    this._experiments = options.experiments ?? null;
    this.cymatics = renderer;
    this.audio = options.createAudio();
    this.auditory = new AuditoryModel();
    this.neural = new NeuralStateModel({ log: this._log });
    this.cognitive = new CognitiveStateModel({ log: this._log });
    this.eeg = options.eeg ?? null;
    this.visualMapper = options.visualMapper ?? null;
    this.hud = options.hud ?? null;
    this.seed = this._experiments?.createSeed(options.seed) ?? null;
    this.lastTime = this._now();
    this.audio.on('pulse', this._onBeatPulse);
    this._requestFrame(this._frame);
  }

  /** Model steps taken so far, for diagnostics and cadence checks. */
  get modelSteps(): number {
    return this._modelSteps;
  }

  /** Seconds of model time given on the latest step. */
  get lastModelStep(): AudioSeconds {
    return this._lastStep;
  }

  setProfile(state: CatalogState, stimulus?: Partial<Pick<CurrentStimulus, 'base' | 'beat'>> | null): void {
    this.currentProfile = state;
    this.neural.setProfile(state.modelParams);
    this.cognitive.setProfile(state.modelParams);
    this.eeg?.setTargetBands(state.neuralHypothesis.targetBands);
    if (this.isPlaying) {
      this.audio.retune({
        base: stimulus?.base ?? state.stimulus.carrierBase,
        beat: stimulus?.beat ?? state.stimulus.beat,
      });
    }
  }

  /** Starts the beat engine on the current profile; the session controller then sets wave and volume. */
  start(stimulus?: Partial<Pick<CurrentStimulus, 'base' | 'beat'>> | null): void {
    const profile = this.currentProfile;
    if (!profile) return;
    const base = stimulus?.base ?? profile.stimulus.carrierBase;
    const beat = stimulus?.beat ?? profile.stimulus.beat;
    const waveform = profile.stimulus.modulation;
    this.audio.start({
      base,
      beat,
      wave: waveform,
      volume: SESSION_VOLUME,
      condition: this.audio.status.condition ?? 'binaural',
    });
    this.isPlaying = true;
    if (!this._experiments) return;
    try {
      this.lastConfig = this._experiments.createConfig({
        carrier: base,
        beat,
        waveform,
        durationSec: 0,
        volume: SESSION_VOLUME,
        modelParams: profile.modelParams,
      });
    } catch (err) {
      // Beats above the configuration's 40 Hz range (gamma 60 and 100) play without a record.
      if (!isConfigError(err)) throw err;
    }
  }

  stop(): void {
    this.audio.stop(true);
    this.isPlaying = false;
  }

  setVolume(v: Gain): void {
    this.audio.setVolume(v);
  }

  recordExperiment(results: unknown = null): object {
    const experiments = this._experiments;
    if (!experiments || !this.seed) throw new Error('[Experiments] no experiment builder was given');
    const p = this.currentProfile;
    const config =
      this.lastConfig ??
      experiments.createConfig({
        carrier: p?.stimulus.carrierBase ?? DEFAULT_BASE,
        beat: p?.stimulus.beat ?? 10,
        waveform: p?.stimulus.modulation ?? 'sine',
        modelParams: p?.modelParams ?? null,
      });
    return experiments.buildRecord({ config, seed: this.seed, results });
  }

  toggleScientificMode(): void {
    const r = this.cymatics;
    if (!r) return;
    const mode: RenderMode = r.getRenderMode() === 'scientific' ? 'cinematic' : 'scientific';
    r.setRenderMode(mode);
    this._log.info(`[SimulationEngine] Switched render mode to ${mode}`);
  }

  private readonly _onBeatPulse = (): void => {
    this.cymatics?.pulse(0.5 + 0.5 * this.cognitive.getState().arousal.value);
  };

  private readonly _frame = (): void => {
    const now = this._now();
    const elapsedMs = now - this.lastTime;
    const dt = Math.min(MAX_MODEL_STEP, Math.max(0, elapsedMs / 1000));
    this.lastTime = now;
    this._accumulator += dt;
    const step = this.isPlaying ? PLAYING_STEP : RESTING_STEP;
    let h: AudioSeconds | null = null;
    // A frame that runs anyway takes the loop along up to `early` and the scheduler's slack before the
    // time asked for, itself the slack ahead of the step: such a frame takes the step and the shortfall
    // is carried, so the loop never spends a display frame that only finds the step not quite due.
    const early = step * 1000 * SHARE_EARLY_FRACTION;
    if (this._accumulator + (early + 2 * FRAME_SLACK) / 1000 >= step) {
      if (this._accumulator < 2 * step) {
        // Steady display rates: one step, the remainder carried, so 144 Hz still gives 30 steps/s.
        h = step;
        this._accumulator -= step;
      } else {
        // A late frame (or a page coming back): integrate what elapsed, never more than 0.25 s.
        h = Math.min(MAX_MODEL_STEP, this._accumulator);
        this._accumulator = 0;
      }
    }
    // Re-armed before the step runs, so a failing step never stops the loop. Nothing happens between
    // model steps: the next frame asked for is the one that will take the next step.
    this._requestFrame(
      this._frame,
      now + Math.max(0, step - this._accumulator) * 1000 - FRAME_SLACK,
      early,
      this.isPlaying && this._stepsShown() ? 0 : step * 1000 * LATE_STEPS,
    );
    if (h !== null) this._tick(h);
    this._watchdogCheck(elapsedMs);
  };

  private _tick(h: AudioSeconds): void {
    const audio = this.audio;
    const profile = this.currentProfile;
    const stored = audio.status.base;
    const base = isSet(stored) ? stored : (profile?.stimulus.carrierBase ?? DEFAULT_BASE);
    const beat = isSet(audio.currentBeat) ? audio.currentBeat : (profile?.stimulus.beat ?? 0);
    const gain = audio.outputLevel();
    const ambient = this.ambient;
    const input = this._auditoryInput;
    input.baseFreq = base;
    input.binauralVolume = gain;
    input.ambientVolume = ambient?.active ? ambient.volume : 0;
    this._modelSteps++;
    this._lastStep = h;

    this.auditory.update(h, input);
    this.neural.update(h, this.isPlaying, this.auditory.getState().perceptualStrength, beat);
    const neural = this.neural.getState();
    const eeg = this.eeg?.update(h, neural) ?? null;
    this.cognitive.update(h, this.isPlaying, neural);
    if (!profile) return;

    const cognitive = this.cognitive.getState();
    const visual =
      this.visualMapper?.map({
        neural,
        cognitive,
        baseFrequency: base,
        visualMetaphor: profile.visualMetaphor,
      }) ?? null;
    if (visual) this.cymatics?.updatePhysicsState(visual);
    this.hud?.update({
      stimulus: { base, beat, waveform: profile.stimulus.modulation, amplitude: gain },
      neural,
      cognitive,
      hypothesis: profile.neuralHypothesis,
      eeg,
      dominantMode: this.cymatics?.getDominantMode() ?? null,
      visual,
    });
  }

  /** `elapsedMs`: time since the previous frame; the check counts it in 60 Hz display frames. */
  private _watchdogCheck(elapsedMs: Millis): void {
    const audio = this.audio;
    const ctx = audio.ctx;
    const status = audio.status;
    if (status.platformMuted || !this.isPlaying || !ctx || status.condition === 'none' || this._isHidden())
      return;
    // A frame that stands for several display frames (the loop is paced to the model steps) counts
    // as that many, so the check keeps its twice-a-second rhythm.
    const before = Math.floor(this._healthFrames / WATCHDOG_FRAME_INTERVAL);
    this._healthFrames += Math.min(PACED_FRAMES, Math.max(1, Math.round(elapsedMs / DISPLAY_FRAME_MS)));
    if (Math.floor(this._healthFrames / WATCHDOG_FRAME_INTERVAL) === before) return;
    const decision = audioWatchdog({
      isPlaying: this.isPlaying,
      ctxState: ctx.state,
      gain: audio.outputLevel(),
      rms: audio.getRms(),
      prevHealth: this._audioHealth,
    });
    this._audioHealth = decision.health;
    if (decision.action === 'none') return;
    const cause =
      decision.action === 'resume'
        ? 'AudioContext suspendido con sesión activa'
        : 'Sesión en play sin señal de audio';
    this._log.warn(`[SimulationEngine] ${cause} — recuperando sin clics.`);
    audio.recoverFade(status.volume ?? SESSION_VOLUME, RECOVERY_SECONDS);
  }
}
