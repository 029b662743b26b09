import type { WaveformId } from '../ground/catalog-types.ts';
import { Emitter } from '../ground/emitter.ts';
import type { AudioSeconds, Gain, Hz, Millis } from '../ground/units.ts';
import { assertNever } from '../ground/units.ts';
import { AudioClock, beatPeriod } from './audio-clock.ts';
import { endFadePoints } from './end-fade-curve.ts';
import { GAIN_FLOOR, muteMasterGain, restoreMasterGain } from './gain-helpers.ts';
import { type CheckPlan, earSounds } from './headphone-check.ts';
import { phasedWave } from './phased-wave.ts';
import { TrackedParam } from './tracked-param.ts';

/** The experimental stimulus condition. */
export type StimulusCondition = 'binaural' | 'pure-tone' | 'amplitude-modulation' | 'noise' | 'none';

export const CONDITION_LABELS: Readonly<Record<StimulusCondition, string>> = {
  binaural: 'BINAURAL',
  'pure-tone': 'PURE_TONE_CONTROL',
  noise: 'NOISE_CONTROL',
  'amplitude-modulation': 'AMPLITUDE_MODULATION',
  none: 'SILENCE',
};

/** Conditions that carry a beat: they pulse and report a beat phase. */
const BEAT_LOCKED: Readonly<Record<StimulusCondition, boolean>> = {
  binaural: true,
  'pure-tone': false,
  'amplitude-modulation': true,
  noise: false,
  none: false,
};

/** What the ambience breathes at where the condition offers no beat to lock to. */
export const UNLOCKED_BREATHING_HZ = 0.3;

/** The ambient breathing rate under a condition: the sounding beat where it is locked to one. */
export function breathingBeat(condition: StimulusCondition, beat: Hz): Hz {
  return BEAT_LOCKED[condition] ? beat : UNLOCKED_BREATHING_HZ;
}

/** An absent or unknown name is the binaural condition. */
export function toCondition(name: string | null | undefined): StimulusCondition {
  return name !== null && name !== undefined && Object.hasOwn(CONDITION_LABELS, name)
    ? (name as StimulusCondition)
    : 'binaural';
}

export { GAIN_FLOOR };

/** Build-time constants of the conditions and the output chain. */
export const ENGINE_CONSTANTS = {
  earGain: 0.5,
  amRestingGain: 0.5,
  amDepth: 0.42,
  noiseGain: 0.32,
  noiseQ: 0.55,
  noiseSeconds: 2,
  startRamp: 1.2,
  setVolumeRamp: 0.2,
  fadeToDefault: 0.25,
  swapDown: 0.12,
  swapUp: 0.3,
  swapEpochAfter: 0.18,
  startEpochAfter: 0.1,
  retuneGlide: 1.5,
  stopFade: 1,
  stopInstantFade: 0.05,
  stopFlushMs: 1100,
  stopInstantFlushMs: 80,
  fadeAndStopGraceMs: 80,
  swapFlushGraceMs: 80,
  firstPulseMs: 100,
  minPulseMs: 20,
} as const;

/** Band-pass centre of the noise condition for a carrier base. */
export function noiseCentre(base: Hz): Hz {
  return Math.min(6000, Math.max(250, 1.5 * base));
}

/** How the output leaves the page; `AudioTransport` is the real one. */
export interface BeatTransport {
  attach(ctx: BaseAudioContext, sourceNode: AudioNode): 'element' | 'direct';
  play(): void;
  pause(): void;
  getState(): { readonly mode: 'element' | 'direct'; readonly elementPaused: boolean | null } | null;
}

export interface TimerFacility {
  setTimeout(fn: () => void, ms: Millis): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: TimerFacility = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface BeatEngineOptions {
  /** Makes the audio context on first use; an `OfflineAudioContext` renders the same engine in tests. */
  readonly createContext?: () => BaseAudioContext;
  readonly timers?: TimerFacility;
  readonly transport?: BeatTransport | null;
}

export interface StartParams {
  readonly base?: Hz;
  readonly beat?: Hz;
  readonly volume?: Gain;
  readonly wave?: WaveformId;
  /** Absent or null keeps the condition already set; an unknown name is the binaural condition. */
  readonly condition?: StimulusCondition | string | null;
  /** Continues a session already under way instead of starting it: for rendering it in pieces. */
  readonly resume?: ResumePoint;
}

/** Where a session continues from: the oscillators' phases, the beat clock and the level, with no ramp. */
export interface ResumePoint {
  /** Session seconds already sounded; the beat epoch lies that far back. */
  readonly elapsed: AudioSeconds;
  /** Periods the carrier (left ear), its partner (right ear) and the modulator have run through. */
  readonly cycles: { readonly carrier: number; readonly partner: number; readonly modulator: number };
  readonly level: Gain;
}

/** What the engine is set to, as one read-only record. */
export interface BeatEngineStatus {
  readonly playing: boolean;
  /** The carrier (left ear) of the current or last session. */
  readonly base: Hz;
  readonly beat: Hz;
  /** Unset before the first start. */
  readonly wave: WaveformId | null;
  readonly condition: StimulusCondition;
  /** The last requested session volume; unset before the first start or volume. */
  readonly volume: Gain | null;
  /** The host sounds the session: the web output stays at 0. */
  readonly platformMuted: boolean;
  /** Audio time of the beat phase origin; unset before the first start. */
  readonly epoch: AudioSeconds | null;
}

/** What the engine announces: a beat boundary while a beat-carrying condition plays; a context state. */
export interface BeatEngineEvents {
  readonly pulse: undefined;
  readonly contextstate: AudioContextState | string;
}

/** Something that connects its own output into the engine's master stage (the ambient mixer). */
export interface MasterInputSink {
  attach(ctx: BaseAudioContext, output: AudioNode): void;
}

/** A headphone check under way, on the audio clock. */
export interface ChannelCheckRun {
  readonly startsAt: AudioSeconds;
  readonly endsAt: AudioSeconds;
  /** Settles once its nodes are gone and the output is back at rest. */
  readonly done: Promise<void>;
}

export interface StartResult {
  readonly idempotent?: true;
  readonly sessionId?: number;
}

export interface AudioStats {
  readonly ctxState: string;
  readonly sampleRate: number;
  readonly currentTime: AudioSeconds;
  readonly gain: Gain;
  readonly rms: number | null;
  readonly oscillatorCount: number;
  readonly condition: StimulusCondition;
  readonly sessionId: number;
  readonly sourceSeq: number;
  readonly pendingTeardown: number;
  readonly liveSourceIds: readonly number[];
}

type Source = OscillatorNode | AudioBufferSourceNode;

interface ChannelCheck {
  readonly oscillators: readonly OscillatorNode[];
  readonly gains: readonly GainNode[];
  readonly nodes: readonly AudioNode[];
  timer: unknown;
  readonly settle: () => void;
}

/** Nodes of one build that only exist to shape its sources; disconnected along with them. */
interface Build {
  readonly waveOscs: readonly OscillatorNode[];
  readonly freq: Map<AudioNode, TrackedParam>;
  /** Oscillators started some periods in: a new waveform keeps that offset, or the phase would jump. */
  readonly offsets: Map<OscillatorNode, number>;
}

function isOfflineContext(ctx: BaseAudioContext): boolean {
  return typeof OfflineAudioContext !== 'undefined' && ctx instanceof OfflineAudioContext;
}

/**
 * The stimulus synthesiser and the master stage every sound of the page goes through. It owns its graph:
 * the nodes stay inside, what it is set to is read through `status`, and every change of its output level
 * goes through its own methods (fades, mute, restore), so its mirror of the master gain stays exact.
 */
export class BeatEngine {
  private _ctx: BaseAudioContext | null = null;
  private masterGain: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  /**
   * The gain of the stage after the analyser that carries a gentle end fade: there the watchdog keeps
   * reading the steady signal, and the compressor cannot flatten the fade's first decibels.
   */
  private fade: TrackedParam | null = null;
  /** The gentle end fade under way: the audio time its curve starts from and its length. */
  private fadeSpan: { readonly startsAt: AudioSeconds; readonly seconds: AudioSeconds } | null = null;
  private leftOsc: Source | null = null;
  private rightOsc: Source | null = null;
  private amLfo: OscillatorNode | null = null;
  private amGain: GainNode | null = null;
  private _beat: Hz = 10;
  private _base: Hz = 200;
  private _wave: WaveformId | null = null;
  private _condition: StimulusCondition = 'binaural';
  private _volume: Gain | null = null;
  private _playing = false;
  private _platformMuted = false;
  private sessionId = 0;
  private sourceSeq = 0;
  private pendingTeardown: AudioNode[] = [];
  private readonly events = new Emitter<BeatEngineEvents>();
  private readonly clock: AudioClock;
  private readonly transport: BeatTransport | null;

  private readonly createContext: () => BaseAudioContext;
  private readonly timers: TimerFacility;
  private master: TrackedParam | null = null;
  private noiseBuffer: AudioBuffer | null = null;
  private rmsBlock: Uint8Array<ArrayBuffer> | null = null;
  private pulseTimer: unknown = null;
  private readonly tags = new WeakMap<AudioNode, number>();
  /** Shaping nodes hanging off a source (ear gains, panners, filters), disconnected with it. */
  private readonly chains = new WeakMap<AudioNode, readonly AudioNode[]>();
  private build: Build | null = null;
  /** Audio time at which a condition switch hands over from the old sources to the new ones. */
  private swapAt: AudioSeconds | null = null;
  /** Audio time from which the output holds its level and tones: the end of the last ramp or glide. */
  private steadyFrom: AudioSeconds = 0;
  /** The end-of-session fade runs: the output only goes down from here. */
  private endingFade = false;
  /** The headphone check while it sounds. */
  private check: ChannelCheck | null = null;

  constructor(options: BeatEngineOptions = {}) {
    this.createContext = options.createContext ?? (() => new AudioContext());
    this.timers = options.timers ?? browserTimers;
    this.transport = options.transport ?? null;
    this.clock = new AudioClock(() => this._ctx?.currentTime ?? 0);
  }

  /** The audio context, once the first use has made it. */
  get ctx(): BaseAudioContext | null {
    return this._ctx;
  }

  get isPlaying(): boolean {
    return this._playing;
  }

  get currentBeat(): Hz {
    return this._beat;
  }

  /**
   * Audio time since which the session sounds at its steady level (no fade, ramp, glide or handover since),
   * or none while nothing plays, the end fade runs or the host sounds the session. It may lie ahead: the
   * change under way ends then.
   */
  steadySince(): AudioSeconds | null {
    if (!this._ctx || !this._playing || this.endingFade || this._platformMuted) return null;
    return this.steadyFrom;
  }

  private unsteadyUntil(t: AudioSeconds): void {
    this.steadyFrom = Math.max(this.steadyFrom, t);
  }

  get status(): BeatEngineStatus {
    return {
      playing: this._playing,
      base: this._base,
      beat: this._beat,
      wave: this._wave,
      condition: this._condition,
      volume: this._volume,
      platformMuted: this._platformMuted,
      epoch: this.clock.epoch,
    };
  }

  /** Subscribes to an engine event; returns the unsubscription. */
  on<K extends keyof BeatEngineEvents>(
    name: K,
    listener: (payload: BeatEngineEvents[K]) => void,
  ): () => void {
    return this.events.on(name, listener);
  }

  ensure(): BaseAudioContext {
    let ctx = this._ctx;
    if (!ctx) {
      const made = this.createContext();
      ctx = made;
      this._ctx = made;
      this.buildChain(made);
      made.addEventListener('statechange', () => this.events.emit('contextstate', made.state));
    }
    this.resume();
    return ctx;
  }

  resume(): void {
    const ctx = this._ctx;
    // An offline context's resume() restarts rendering from a suspension: only its renderer may do that.
    if (ctx?.state !== 'suspended' || isOfflineContext(ctx)) return;
    try {
      (ctx as AudioContext).resume?.()?.catch(() => {});
    } catch {
      // A refused resume is retried by the next ensure.
    }
  }

  start(params: StartParams = {}): StartResult {
    const ctx = this.ensure();
    const base = params.base ?? 200;
    const beat = params.beat ?? 10;
    const volume = params.volume ?? 0.5;
    const wave = params.wave ?? 'sine';
    const given = params.condition;
    const condition = given !== undefined && given !== null ? toCondition(given) : this._condition;

    if (
      this._playing &&
      base === this._base &&
      beat === this._beat &&
      wave === this._wave &&
      condition === this._condition
    ) {
      this._volume = volume;
      if (!this._platformMuted) {
        const state = this.transport?.getState();
        if (state?.mode === 'element' && state.elementPaused === true) this.transport?.play();
      }
      return { idempotent: true, sessionId: this.sessionId };
    }

    const wasPlaying = this._playing;
    this.stopChannelCheck();
    this.teardown(this.detachLive());
    this.flushTeardown();
    this.swapAt = null;

    this._condition = condition;
    this._base = base;
    this._beat = beat;
    this._wave = wave;
    this._playing = true;
    this.sessionId += 1;

    const now = ctx.currentTime;
    const resume = params.resume;
    this.steadyFrom = now;
    // A session begins at full output; one already sounding keeps where its end fade has got to.
    if (!wasPlaying) {
      this.endingFade = false;
      this.fadeSpan = null;
      if (this.fade) {
        this.fade.cancel(now);
        this.fade.set(1, now);
      }
    }
    this.buildSources(ctx, now, resume?.cycles);
    if (this._platformMuted) this.transport?.pause();
    else this.transport?.play();

    this._volume = volume;
    this.setEpoch(now + ENGINE_CONSTANTS.startEpochAfter - (resume?.elapsed ?? 0));
    if (resume && this.master) {
      this.master.cancel(now);
      this.master.set(resume.level, now);
    } else this.rampMaster(volume, ENGINE_CONSTANTS.startRamp);
    this.restartPulse();
    return {};
  }

  /**
   * Switches the condition of a live session. The old sources keep sounding down the 0.12 s fade and hand
   * over to the new ones at its bottom, so neither is ever cut or started at an audible level.
   */
  setCondition(name?: string | null): void {
    const condition = toCondition(name);
    if (condition === this._condition) return;
    this._condition = condition;
    const ctx = this._ctx;
    if (!ctx || !this._playing) return;

    const now = ctx.currentTime;
    // A switch arriving while another hands over keeps that handover's instant: the old sources stop there.
    const swapAt = this.swapAt !== null && this.swapAt > now ? this.swapAt : now + ENGINE_CONSTANTS.swapDown;
    const outgoing = this.detachLive();
    for (const node of outgoing) {
      if (this.tags.has(node)) safely(() => (node as Source).stop(swapAt));
    }
    this.deferTeardown(outgoing, swapAt);
    this.swapAt = swapAt;
    this.buildSources(ctx, swapAt);
    this.rampMaster(this._volume ?? 0.5, ENGINE_CONSTANTS.swapUp);
    this.setEpoch(swapAt + ENGINE_CONSTANTS.swapEpochAfter);
    this.restartPulse();
  }

  setVolume(v: Gain): void {
    this._volume = v;
    this.rampMaster(v, ENGINE_CONSTANTS.setVolumeRamp);
  }

  fadeTo(v: Gain, seconds: AudioSeconds = ENGINE_CONSTANTS.fadeToDefault): void {
    this.rampMaster(Math.max(GAIN_FLOOR, v), seconds);
  }

  retune(params: { readonly base?: Hz; readonly beat?: Hz }): void {
    const ctx = this._ctx;
    if (!ctx || !this._playing) return;
    const base = params.base ?? this._base;
    const beat = params.beat ?? this._beat;
    const build = this.build;
    if (build && this._condition !== 'none' && this._condition !== 'noise') {
      const now = ctx.currentTime;
      const end = now + ENGINE_CONSTANTS.retuneGlide;
      const glide = (node: AudioNode | null, target: Hz) => {
        const freq = node ? build.freq.get(node) : undefined;
        if (!freq) return;
        const current = freq.soundingAt(now);
        freq.cancel(now);
        freq.set(current, now);
        freq.rampTo(target, end);
      };
      glide(this.leftOsc, base);
      glide(this.rightOsc, base + beat);
      glide(this.amLfo, beat);
      this.unsteadyUntil(end);
    }
    this._base = base;
    this._beat = beat;
  }

  setWave(id: WaveformId): void {
    if (id !== this._wave && this._ctx) this.unsteadyUntil(this._ctx.currentTime);
    this._wave = id;
    const build = this.build;
    for (const osc of build?.waveOscs ?? []) {
      const offset = build?.offsets.get(osc);
      safely(() => {
        if (offset === undefined) osc.type = id;
        else this.setPhasedWave(osc, id, offset);
      });
    }
  }

  /** Silences the output exactly (0, not the fade floor) from now, cancelling any fade in flight. */
  muteOutput(): void {
    if (!this._ctx) return;
    this.unsteadyUntil(this._ctx.currentTime);
    muteMasterGain(this.masterGain, this._ctx.currentTime);
  }

  /** Sets the output to `level` from now with no residual ramp. */
  restoreOutput(level: Gain): void {
    if (!this._ctx) return;
    this.unsteadyUntil(this._ctx.currentTime);
    restoreMasterGain(this.masterGain, level, this._ctx.currentTime);
  }

  /** The master gain's own reading now (it trails a ramp by up to a render quantum); 0 before first use. */
  outputLevel(): Gain {
    return this.masterGain?.gain.value ?? 0;
  }

  /** Connects a sink (the ambient mixer) into the master stage; false before the context exists. */
  connectToMaster(sink: MasterInputSink): boolean {
    if (!this._ctx || !this.masterGain) return false;
    sink.attach(this._ctx, this.masterGain);
    return true;
  }

  setPlatformMuted(flag: boolean): void {
    this._platformMuted = flag;
    if (!flag) return;
    const ctx = this._ctx;
    if (ctx && this.master) {
      const now = ctx.currentTime;
      safely(() => {
        this.master!.cancel(now);
        this.master!.set(0, now);
      });
    }
    this.transport?.pause();
  }

  recoverFade(v: Gain = 0.6, seconds: AudioSeconds = 0.8): void {
    if (!this._ctx || !this.master) return;
    if (!this._platformMuted) {
      this.resume();
      this._volume = v;
    }
    safely(() => this.rampMaster(Math.max(GAIN_FLOOR, v), seconds, GAIN_FLOOR));
  }

  fadeAndStop(ms: Millis = 2000, done?: () => void): void {
    if (!this._ctx || !this._playing) {
      done?.();
      return;
    }
    this.endingFade = true;
    this.rampMaster(GAIN_FLOOR, ms / 1000);
    this.timers.setTimeout(() => done?.(), ms + ENGINE_CONSTANTS.fadeAndStopGraceMs);
  }

  /**
   * The gentle end fade of `totalMs`, taken up `fromMs` in, on the stage after the compressor: the output
   * follows the curve exactly, and volume changes and recoveries on the master stage leave it running. From
   * the start it begins at the level sounding; taken up later it starts at its own level at once, which the
   * callers do only where nothing sounds yet (a session resumed into its fade, a render's first frame).
   */
  beginEndFade(totalMs: Millis, fromMs: Millis = 0): void {
    const ctx = this._ctx;
    const fade = this.fade;
    if (!ctx || !fade) return;
    const now = ctx.currentTime;
    const points = endFadePoints(totalMs / 1000, fromMs / 1000);
    const first = fromMs > 0 ? points[0]!.level : Math.max(GAIN_FLOOR, fade.soundingAt(now));
    fade.cancel(now);
    fade.set(first, now);
    for (const p of points.slice(1)) fade.rampTo(p.level, now + p.at);
    this.endingFade = true;
    this.fadeSpan = { startsAt: now - fromMs / 1000, seconds: totalMs / 1000 };
  }

  /** Where the gentle end fade under way lies on the audio clock, or null. */
  endFadeSpan(): { readonly startsAt: AudioSeconds; readonly seconds: AudioSeconds } | null {
    return this.fadeSpan;
  }

  /** Brings a gentle end fade back up to full output, click-free, over `seconds`. */
  cancelEndFade(seconds: AudioSeconds = 1): void {
    const ctx = this._ctx;
    const fade = this.fade;
    if (!ctx || !fade) return;
    const now = ctx.currentTime;
    const current = Math.max(GAIN_FLOOR, fade.soundingAt(now));
    fade.cancel(now);
    fade.set(current, now);
    fade.rampTo(1, now + seconds);
    this.fadeSpan = null;
    this.endingFade = false;
    this.unsteadyUntil(now + seconds);
  }

  /** Where the gentle end fade stands now: 1 outside one; 1 before first use. */
  endFadeLevel(): Gain {
    const ctx = this._ctx;
    return ctx && this.fade ? this.fade.valueAt(ctx.currentTime) : 1;
  }

  /** A headphone check is sounding. */
  get isChecking(): boolean {
    return this.check !== null;
  }

  /**
   * Plays the headphone check through the session's own chain (master stage, compressor, fade stage,
   * transport), each ear an oscillator panned fully to its side as in a session, at `level` on the master.
   * Refused (null) while a session plays, inside the host, while a check runs, or while a stopped session's
   * sources are still fading out (they would come back up with the master).
   */
  playChannelCheck(plan: CheckPlan, level: Gain): ChannelCheckRun | null {
    if (this._playing || this._platformMuted || this.check || this.pendingTeardown.length > 0) return null;
    const ctx = this.ensure();
    const master = this.master;
    const fade = this.fade;
    const input = this.masterGain;
    if (!master || !fade || !input) return null;
    const now = ctx.currentTime;
    const t0 = now + 0.1;
    // Nothing sounds yet: the master and the fade stage can take their levels at once.
    master.cancel(now);
    master.set(Math.max(GAIN_FLOOR, level), now);
    fade.cancel(now);
    fade.set(1, now);
    const oscillators: OscillatorNode[] = [];
    const gains: GainNode[] = [];
    const nodes: AudioNode[] = [];
    for (const side of ['left', 'right'] as const) {
      const osc = ctx.createOscillator();
      osc.frequency.value = plan.toneHz;
      const g = ctx.createGain();
      g.gain.value = 0;
      const panner = ctx.createStereoPanner();
      panner.pan.value = side === 'left' ? -1 : 1;
      osc.connect(g);
      g.connect(panner);
      panner.connect(input);
      for (const step of plan.steps) {
        if (!earSounds(step, side)) continue;
        g.gain.setValueAtTime(0, t0 + step.from);
        g.gain.linearRampToValueAtTime(ENGINE_CONSTANTS.earGain, t0 + step.from + plan.ramp);
        g.gain.setValueAtTime(ENGINE_CONSTANTS.earGain, t0 + step.to - plan.ramp);
        g.gain.linearRampToValueAtTime(0, t0 + step.to);
      }
      osc.start(t0);
      osc.stop(t0 + plan.total + 0.05);
      oscillators.push(osc);
      gains.push(g);
      nodes.push(osc, g, panner);
    }
    this.transport?.play();
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const check: ChannelCheck = { oscillators, gains, nodes, timer: null, settle };
    check.timer = this.timers.setTimeout(() => this.endCheck(check), (t0 + plan.total + 0.15 - now) * 1000);
    this.check = check;
    return { startsAt: t0, endsAt: t0 + plan.total, done };
  }

  /** Ends a headphone check early: its ears fall silent over 50 ms, then its nodes go. */
  stopChannelCheck(): void {
    const check = this.check;
    const ctx = this._ctx;
    if (!check || !ctx) return;
    this.check = null;
    if (check.timer !== null) this.timers.clearTimeout(check.timer);
    const now = ctx.currentTime;
    for (const g of check.gains) {
      safely(() => {
        g.gain.cancelScheduledValues(now);
        g.gain.setValueAtTime(g.gain.value, now);
        g.gain.linearRampToValueAtTime(0, now + 0.05);
      });
    }
    for (const osc of check.oscillators) safely(() => osc.stop(now + 0.06));
    this.timers.setTimeout(() => this.endCheck(check), 80);
  }

  /** The check's nodes go; unless a session took over meanwhile, the output goes back to rest. */
  private endCheck(check: ChannelCheck): void {
    if (this.check === check) this.check = null;
    for (const node of check.nodes) safely(() => node.disconnect());
    const ctx = this._ctx;
    if (ctx && this.master && !this._playing && !this.check) {
      const at = ctx.currentTime;
      this.master.cancel(at);
      this.master.set(GAIN_FLOOR, at);
      this.transport?.pause();
    }
    check.settle();
  }

  stop(fade = true): void {
    if (!this._ctx || !this._playing) return;
    const collected = this.detachLive();
    this.rampMaster(GAIN_FLOOR, fade ? ENGINE_CONSTANTS.stopFade : ENGINE_CONSTANTS.stopInstantFade);
    this._playing = false;
    this.cancelPulse();
    this.pendingTeardown.push(...collected);
    const flushMs = fade ? ENGINE_CONSTANTS.stopFlushMs : ENGINE_CONSTANTS.stopInstantFlushMs;
    // Pausing a media element cuts its sound outright, so the transport pauses once the fade is over.
    if (this._platformMuted) this.transport?.pause();
    this.timers.setTimeout(() => {
      this.flushTeardown(collected);
      if (!this._playing) this.transport?.pause();
    }, flushMs);
  }

  stopInstant(): void {
    this.stop(false);
  }

  getBeatPhaseAt(t: AudioSeconds): number | null {
    if (!this._ctx || this.clock.epoch === null || !this._playing || !this._beat) return null;
    if (!BEAT_LOCKED[this._condition]) return null;
    return this.clock.beatPhase(this._beat, t);
  }

  getBeatPhase(): number | null {
    return this.getBeatPhaseAt(this.clock.now());
  }

  getBeatEpoch(): AudioSeconds | null {
    return this.clock.epoch;
  }

  getRms(): number | null {
    const analyser = this.analyser;
    if (!analyser) return null;
    this.rmsBlock ??= new Uint8Array(analyser.fftSize);
    const block = this.rmsBlock;
    analyser.getByteTimeDomainData(block);
    let sum = 0;
    for (const s of block) {
      const x = (s - 128) / 128;
      sum += x * x;
    }
    return Math.sqrt(sum / block.length);
  }

  getAudioStats(): AudioStats | null {
    const ctx = this._ctx;
    if (!ctx) return null;
    const live = [this.leftOsc, this.rightOsc, this.amLfo].filter((n): n is Source => n !== null);
    return {
      ctxState: ctx.state,
      sampleRate: ctx.sampleRate,
      currentTime: ctx.currentTime,
      gain: this.master?.valueAt(ctx.currentTime) ?? 0,
      rms: this.getRms(),
      oscillatorCount: (this.leftOsc ? (this.rightOsc ? 2 : 1) : 0) + (this.amLfo ? 1 : 0),
      condition: this._condition,
      sessionId: this.sessionId,
      sourceSeq: this.sourceSeq,
      pendingTeardown: this.pendingTeardown.length,
      liveSourceIds: live.map((n) => this.tags.get(n) ?? 0),
    };
  }

  private buildChain(ctx: BaseAudioContext): void {
    const master = ctx.createGain();
    master.gain.value = 0;
    const compressor = ctx.createDynamicsCompressor();
    compressor.threshold.value = -18;
    compressor.knee.value = 20;
    compressor.ratio.value = 4;
    compressor.attack.value = 0.005;
    compressor.release.value = 0.25;
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    analyser.smoothingTimeConstant = 0.8;
    const fadeStage = ctx.createGain();
    fadeStage.gain.value = 1;
    master.connect(compressor);
    compressor.connect(analyser);
    analyser.connect(fadeStage);
    this.masterGain = master;
    this.master = new TrackedParam(master.gain, () => ctx.currentTime);
    this.analyser = analyser;
    this.fade = new TrackedParam(fadeStage.gain, () => ctx.currentTime);
    if (this.transport) this.transport.attach(ctx, fadeStage);
    else fadeStage.connect(ctx.destination);
  }

  /**
   * Builds the current condition's sources into the master gain, starting them at `when`; with `cycles`,
   * each oscillator starts that many periods in.
   */
  private buildSources(ctx: BaseAudioContext, when: AudioSeconds, cycles?: ResumePoint['cycles']): void {
    const master = this.masterGain!;
    const wave = this._wave ?? 'sine';
    const freq = new Map<AudioNode, TrackedParam>();
    const waveOscs: OscillatorNode[] = [];
    const offsets = new Map<OscillatorNode, number>();
    const now = () => ctx.currentTime;
    const oscillator = (
      type: WaveformId,
      frequency: Hz,
      role: keyof ResumePoint['cycles'] = 'carrier',
    ): OscillatorNode => {
      const osc = ctx.createOscillator();
      if (cycles) {
        offsets.set(osc, cycles[role]);
        this.setPhasedWave(osc, type, cycles[role]);
      } else osc.type = type;
      osc.frequency.value = frequency;
      freq.set(osc, new TrackedParam(osc.frequency, now));
      this.tags.set(osc, ++this.sourceSeq);
      return osc;
    };
    const gain = (value: Gain): GainNode => {
      const g = ctx.createGain();
      g.gain.value = value;
      return g;
    };
    const condition = this._condition;
    switch (condition) {
      case 'binaural': {
        const ears = [
          { f: this._base, pan: -1 },
          { f: this._base + this._beat, pan: 1 },
        ].map(({ f, pan }) => {
          const osc = oscillator(wave, f, pan < 0 ? 'carrier' : 'partner');
          const earGain = gain(ENGINE_CONSTANTS.earGain);
          const panner = ctx.createStereoPanner();
          panner.pan.value = pan;
          osc.connect(earGain);
          earGain.connect(panner);
          panner.connect(master);
          this.chains.set(osc, [earGain, panner]);
          return osc;
        });
        this.leftOsc = ears[0]!;
        this.rightOsc = ears[1]!;
        waveOscs.push(...ears);
        break;
      }
      case 'pure-tone': {
        const osc = oscillator(wave, this._base);
        const g = gain(ENGINE_CONSTANTS.earGain);
        osc.connect(g);
        g.connect(master);
        this.chains.set(osc, [g]);
        this.leftOsc = osc;
        waveOscs.push(osc);
        break;
      }
      case 'amplitude-modulation': {
        const carrier = oscillator(wave, this._base);
        const modulated = gain(ENGINE_CONSTANTS.amRestingGain);
        const lfo = oscillator('sine', this._beat, 'modulator');
        const depth = gain(ENGINE_CONSTANTS.amDepth);
        carrier.connect(modulated);
        modulated.connect(master);
        lfo.connect(depth);
        depth.connect(modulated.gain);
        this.chains.set(lfo, [depth]);
        this.leftOsc = carrier;
        this.amLfo = lfo;
        this.amGain = modulated;
        waveOscs.push(carrier);
        break;
      }
      case 'noise': {
        const player = ctx.createBufferSource();
        player.buffer = this.noise(ctx);
        player.loop = true;
        const filter = ctx.createBiquadFilter();
        filter.type = 'bandpass';
        filter.frequency.value = noiseCentre(this._base);
        filter.Q.value = ENGINE_CONSTANTS.noiseQ;
        const g = gain(ENGINE_CONSTANTS.noiseGain);
        player.connect(filter);
        filter.connect(g);
        g.connect(master);
        this.tags.set(player, ++this.sourceSeq);
        this.chains.set(player, [filter, g]);
        this.leftOsc = player;
        break;
      }
      case 'none':
        break;
      default:
        assertNever(condition, 'condition');
    }
    this.build = { waveOscs, freq, offsets };
    for (const source of [this.leftOsc, this.amLfo]) source?.start(when);
    this.rightOsc?.start(when);
  }

  private setPhasedWave(osc: OscillatorNode, wave: WaveformId, cycles: number): void {
    const { real, imag } = phasedWave(wave, cycles);
    osc.setPeriodicWave(osc.context.createPeriodicWave(real, imag));
  }

  private noise(ctx: BaseAudioContext): AudioBuffer {
    if (!this.noiseBuffer || this.noiseBuffer.sampleRate !== ctx.sampleRate) {
      const length = Math.round(ENGINE_CONSTANTS.noiseSeconds * ctx.sampleRate);
      const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
      this.noiseBuffer = buffer;
    }
    return this.noiseBuffer;
  }

  /** Clears the four live references and returns the nodes they held. */
  private detachLive(): AudioNode[] {
    const nodes = [this.leftOsc, this.rightOsc, this.amLfo, this.amGain].filter(
      (n): n is NonNullable<typeof n> => n !== null,
    );
    this.leftOsc = null;
    this.rightOsc = null;
    this.amLfo = null;
    this.amGain = null;
    this.build = null;
    return nodes;
  }

  /** Stops (where it can) and disconnects each node and its shaping chain; failures are ignored. */
  private teardown(nodes: readonly AudioNode[]): void {
    for (const node of nodes) {
      if (this.tags.has(node)) safely(() => (node as Source).stop());
      safely(() => node.disconnect());
      for (const link of this.chains.get(node) ?? []) safely(() => link.disconnect());
    }
  }

  /** Tears down pending nodes now: the given ones that are still pending, or all of them. */
  private flushTeardown(only?: readonly AudioNode[]): void {
    const due = only ? this.pendingTeardown.filter((n) => only.includes(n)) : this.pendingTeardown;
    this.pendingTeardown = only ? this.pendingTeardown.filter((n) => !only.includes(n)) : [];
    this.teardown(due);
  }

  /** Keeps handed-over sources pending until the audio clock has passed their stop time. */
  private deferTeardown(nodes: readonly AudioNode[], silentAt: AudioSeconds): void {
    if (nodes.length === 0) return;
    this.pendingTeardown.push(...nodes);
    const arm = () => {
      const left = Math.max(0, silentAt - (this._ctx?.currentTime ?? silentAt));
      this.timers.setTimeout(
        () => {
          if (!nodes.some((n) => this.pendingTeardown.includes(n))) return;
          if ((this._ctx?.currentTime ?? silentAt) < silentAt) arm();
          else this.flushTeardown(nodes);
        },
        left * 1000 + ENGINE_CONSTANTS.swapFlushGraceMs,
      );
    };
    arm();
  }

  /**
   * The anchored ramp: cancel what is scheduled from now, hold the level sounding at this instant, then ramp.
   * During a condition handover the gain still reaches the floor at the handover instant and ramps from there,
   * because the sources switch at that instant.
   */
  private rampMaster(target: Gain, seconds: AudioSeconds, anchor?: Gain): void {
    const ctx = this._ctx;
    const master = this.master;
    if (!ctx || !master) return;
    const now = ctx.currentTime;
    const start = anchor ?? Math.max(GAIN_FLOOR, master.soundingAt(now));
    master.cancel(now);
    master.set(start, now);
    if (this._platformMuted) {
      master.set(0, now);
      this.unsteadyUntil(now);
      return;
    }
    const swapAt = this.swapAt;
    if (swapAt !== null && swapAt > now) {
      master.rampTo(GAIN_FLOOR, swapAt);
      master.set(GAIN_FLOOR, swapAt);
      if (target > GAIN_FLOOR) master.rampTo(target, swapAt + seconds);
      this.unsteadyUntil(swapAt + seconds);
      return;
    }
    master.rampTo(target, now + seconds);
    this.unsteadyUntil(now + seconds);
  }

  private setEpoch(t: AudioSeconds): void {
    this.clock.setEpoch(t);
  }

  private restartPulse(): void {
    this.cancelPulse();
    this.pulseTimer = this.timers.setTimeout(() => this.pulseTick(), ENGINE_CONSTANTS.firstPulseMs);
  }

  private cancelPulse(): void {
    if (this.pulseTimer !== null) this.timers.clearTimeout(this.pulseTimer);
    this.pulseTimer = null;
  }

  private pulseTick(): void {
    this.pulseTimer = null;
    if (!this._playing || !BEAT_LOCKED[this._condition]) return;
    try {
      this.events.emit('pulse', undefined);
    } finally {
      if (this._playing) {
        this.pulseTimer = this.timers.setTimeout(() => this.pulseTick(), this.nextPulseDelay());
      }
    }
  }

  /**
   * Lands the next tick on the audio clock's next beat boundary. The audio clock advances in render quanta,
   * so a tick can read the time a hair before its own boundary: a boundary under 20 ms away is the one this
   * tick stands for, and the next tick aims at the one after it.
   */
  private nextPulseDelay(): Millis {
    const now = this._ctx?.currentTime ?? null;
    return pulseDelayMs(this._beat, now, now === null ? null : this.clock.nextBeatAt(this._beat, now));
  }
}

/**
 * Milliseconds to the next pulse tick: to the next beat boundary on the audio clock, or one beat period
 * (1000 / beat) while there is no clock or epoch to land on.
 */
export function pulseDelayMs(beat: Hz, now: AudioSeconds | null, nextBoundary: AudioSeconds | null): Millis {
  if (now !== null && nextBoundary !== null && beat > 0) {
    let wait = nextBoundary - now;
    if (wait * 1000 < ENGINE_CONSTANTS.minPulseMs) wait += beatPeriod(beat)!;
    return wait * 1000;
  }
  return beat > 0 ? 1000 / beat : 1000;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // The audio facility refuses repeated stops and disconnects; the engine's own fields stay consistent.
  }
}
