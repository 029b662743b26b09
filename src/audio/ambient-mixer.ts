/*
 * Mixes the synthesised ambient layers of a page into one output. Each layer runs from its synth
 * through a sync gain, a layer gain and a panner into the shared ambient gain, and an oscillator
 * added to the sync gain makes it swell with the beat. attach must come first, since applySet and
 * start do nothing without a context; syncToEngine should precede them if the swell is to match
 * the engine's phase. Stopping takes a layer out of the live map at once, but its nodes stay
 * connected for a short fade before they are released.
 */
import { type AmbientLayerId, isAmbientLayerId } from '../ground/ambient-layers.ts';
import type { AudioSeconds, Hz, Millis } from '../ground/units.ts';
import { birds } from './ambient/birds.ts';
import { fire } from './ambient/fire.ts';
import { forest } from './ambient/forest.ts';
import { FLOOR, type LayerKit, type LayerSynth } from './ambient/layer-kit.ts';
import { makeNoiseBuffer } from './ambient/noise.ts';
import { ocean } from './ambient/ocean.ts';
import { rain } from './ambient/rain.ts';
import { river } from './ambient/river.ts';

export { AMBIENT_LAYER_IDS, type AmbientLayerId, isAmbientLayerId } from '../ground/ambient-layers.ts';

export const LAYER_SYNTHS: Readonly<Record<AmbientLayerId, LayerSynth>> = {
  lluvia: rain,
  rio: river,
  bosque: forest,
  pajaros: birds,
  oceano: ocean,
  fuego: fire,
};

/** The beat engine as the mixer sees it: the beat phase at an audio time, none when it offers none. */
export interface BeatPhaseSource {
  /**
   * The phase is counted in beats, with 0 on a beat boundary, because the breathing multiplies it
   * by 2π. Null, undefined, a non-finite number or a throw is taken as 0.
   */
  getBeatPhaseAt(t: AudioSeconds): number | null | undefined;
}

/** The page's timers, injected so that tests can run them on the audio clock. */
export interface TimerHost {
  /**
   * The callback must not run inside this call: the layer timers remove their own handle when they
   * fire, and that handle exists only after the call returns.
   */
  setTimeout(fn: () => void, ms: Millis): unknown;
  clearTimeout(handle: unknown): void;
}

const pageTimers: TimerHost = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AmbientMixerOptions {
  /** Uniform draws in [0, 1); the layers are not meant to be reproducible. */
  readonly random?: () => number;
  readonly timers?: TimerHost;
  /** Replaces layer synthesisers, for measuring the mixer's own shaping. */
  readonly synths?: Partial<Record<AmbientLayerId, LayerSynth>>;
}

export interface AmbientStats {
  readonly live: readonly AmbientLayerId[];
  /** Nodes held by live layers and by stopped layers not yet dismantled. */
  readonly ownedNodes: number;
  readonly pendingTimers: number;
  /** Stopped layers still fading out. */
  readonly dismantling: number;
}

/**
 * What one layer holds while it plays and fades. The owned set is what the dismantling releases,
 * so a node missing from it would stay connected; timers holds the handles to cancel on stop.
 */
interface Layer {
  readonly id: AmbientLayerId;
  readonly syncGain: GainNode;
  readonly layerGain: GainNode;
  readonly panner: PannerNode;
  beatOsc: OscillatorNode | null;
  beatDepth: GainNode | null;
  readonly owned: Set<AudioNode>;
  readonly timers: Set<unknown>;
}

/**
 * Added to a sync gain of 1, this swings the layer between 0.94 and 1.06.
 */
const BREATH_DEPTH = 0.06;
const VOLUME_TIME_CONSTANT = 0.05;
const STOP_TIME_CONSTANT = 0.12;
/**
 * Must leave room for the fade: 450 ms is 3.75 times the 0.12 s stop constant, so about 2 % of the
 * starting level is left when the nodes are cut.
 */
const DISMANTLE_MS = 450;
const GLIDE_TIME_CONSTANT = 0.2;

/**
 * Ends a node whatever its state. stop throws on a source that was never started, and the two
 * separate try blocks make sure that disconnect is still attempted after that.
 */
function release(node: AudioNode): void {
  if ('stop' in node && typeof node.stop === 'function') {
    try {
      (node as AudioScheduledSourceNode).stop();
    } catch {
      // Never started, or already ended.
    }
  }
  try {
    node.disconnect();
  } catch {
    // Already disconnected.
  }
}

/**
 * A beat of NaN or infinity becomes 0, which the breathing then raises to its lowest rate; a
 * non-finite value must not reach an audio parameter, which would throw.
 */
const finiteBeat = (beat: Hz): Hz => (Number.isFinite(beat) ? beat : 0);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Six synthesised nature layers, each placed around the listener and breathing ±6 % in phase with
 * the beat engine's clock, mixed under one ambient gain into the engine's master gain.
 */
export class AmbientMixer {
  private readonly _random: () => number;
  private readonly _timers: TimerHost;
  private readonly _synths: Readonly<Record<AmbientLayerId, LayerSynth>>;

  private _ctx: BaseAudioContext | null = null;
  private _output: AudioNode | null = null;
  private _ambientGain: GainNode | null = null;
  private _volume = 1;
  /**
   * Kept apart from the live layers, so a volume set before a layer starts, or before it is
   * stopped, applies when it is next built. A missing entry means 1.
   */
  private readonly _layerVolumes = new Map<AmbientLayerId, number>();
  private _beat: Hz = 0;
  private _phaseSource: ((t: AudioSeconds) => number | null | undefined) | null = null;
  private _phaseEpoch: AudioSeconds | null = null;
  private readonly _layers = new Map<AmbientLayerId, Layer>();
  /**
   * Stopped layers waiting for their release. They are out of the live map, so a layer with the
   * same id can start while the old one is still fading.
   */
  private readonly _dismantling = new Set<Layer>();
  private _dropBuffer: AudioBuffer | null = null;

  constructor(options: AmbientMixerOptions = {}) {
    this._random = options.random ?? Math.random;
    this._timers = options.timers ?? pageTimers;
    this._synths = { ...LAYER_SYNTHS, ...options.synths };
  }

  get active(): boolean {
    return this._layers.size > 0;
  }

  get volume(): number {
    return this._volume;
  }

  get beat(): Hz {
    return this._beat;
  }

  /** The beat epoch the breathing is anchored at (null: none, the swell peaks where it was built). */
  get epoch(): AudioSeconds | null {
    return this._phaseEpoch;
  }

  /** The live layer's breathing rate as its oscillator runs now; null for a layer that is not live. */
  breathingRate(id: AmbientLayerId): Hz | null {
    return this._layers.get(id)?.beatOsc?.frequency.value ?? null;
  }

  layerVolume(id: AmbientLayerId): number {
    return this._layerVolumes.get(id) ?? 1;
  }

  /**
   * On the same context a new output only moves the ambient gain's connection, and the layers
   * behind it play on. A different context needs a new gain, since nodes cannot be connected
   * across contexts; it starts at the stored volume, so a setVolume made before attach is not
   * lost.
   */
  attach(ctx: BaseAudioContext, output: AudioNode): void {
    if (this._ambientGain && this._ctx === ctx) {
      if (this._output !== output) {
        this._ambientGain.disconnect();
        this._ambientGain.connect(output);
      }
      this._output = output;
      return;
    }
    this._ctx = ctx;
    this._output = output;
    this._ambientGain = ctx.createGain();
    this._ambientGain.gain.value = this._volume;
    this._ambientGain.connect(output);
  }

  setVolume(v: number): void {
    // Infinity is refused along with NaN instead of being clamped to 1, and the former volume
    // stays.
    if (!Number.isFinite(v)) return;
    this._volume = clamp01(v);
    if (this._ctx && this._ambientGain)
      this._ambientGain.gain.setTargetAtTime(this._volume, this._ctx.currentTime, VOLUME_TIME_CONSTANT);
  }

  setLayerVolume(id: AmbientLayerId, v: number): void {
    if (!Number.isFinite(v)) return;
    const volume = clamp01(v);
    this._layerVolumes.set(id, volume);
    const layer = this._layers.get(id);
    if (layer && this._ctx)
      layer.layerGain.gain.setTargetAtTime(volume, this._ctx.currentTime, VOLUME_TIME_CONSTANT);
  }

  /**
   * Stores the source without touching running layers. The phase is read when a breathing
   * oscillator is built, so a new source shows in layers added later or after the next epoch
   * change.
   */
  syncToEngine(engine: BeatPhaseSource | null): void {
    this._phaseSource = engine ? (t) => engine.getBeatPhaseAt(t) : null;
  }

  /**
   * Makes the live set equal to the given ids: unknown ids are dropped, repeated ones count once,
   * and a layer that is already live keeps its nodes and position. For example, with rain and
   * river live, asking for river and fire fades rain, leaves river alone and builds fire.
   */
  applySet(ids: Iterable<string>, beat: Hz, epoch: AudioSeconds | null | undefined): void {
    if (!this._ctx) return;
    const wanted = [...new Set([...ids].filter(isAmbientLayerId))];
    // New layers schedule their first birdsong from the beat, so it is stored before they are built.
    this._beat = finiteBeat(beat);
    for (const id of [...this._layers.keys()]) if (!wanted.includes(id)) this.stop(id);
    for (const id of wanted) if (!this._layers.has(id)) this._add(id);
    // Needed after the additions: _add builds no breathing oscillator, and this call gives each
    // new layer its own while older ones glide to the new beat or are rebuilt.
    this.setBeat(beat, epoch);
  }

  setBeat(beat: Hz, epoch: AudioSeconds | null | undefined): void {
    this._beat = finiteBeat(beat);
    const next = epoch ?? null;
    // The epoch decides between glide and rebuild. Going from beat 6 to 4 with the epoch still
    // 12.5 glides the running oscillators; the same change with the epoch now 20 replaces them, so
    // that their phase is read anew.
    const rebuild = next !== this._phaseEpoch;
    this._phaseEpoch = next;
    for (const layer of this._layers.values()) this._breathe(layer, rebuild);
  }

  start(id: AmbientLayerId, beat: Hz, epoch: AudioSeconds | null | undefined): void {
    if (!this._ctx) return;
    this._beat = finiteBeat(beat);
    if (!this._layers.has(id)) this._add(id);
    this.setBeat(beat, epoch);
  }

  stop(id: AmbientLayerId): void {
    const layer = this._layers.get(id);
    if (!layer) return;
    // Removed before the fade starts, so the kit's isLive turns false at once and later setBeat
    // calls pass this layer by, leaving its fade undisturbed.
    this._layers.delete(id);
    // Cancelled release timers leave nothing behind, because owned nodes still waiting for them
    // remain in the owned set and go with the rest of the layer.
    for (const handle of layer.timers) this._timers.clearTimeout(handle);
    layer.timers.clear();
    const ctx = this._ctx;
    if (!ctx) return;
    const now = ctx.currentTime;
    layer.syncGain.gain.setTargetAtTime(FLOOR, now, STOP_TIME_CONSTANT);
    // The breathing is added on top of the sync gain's own value; it must fade with it.
    layer.beatDepth?.gain.setTargetAtTime(FLOOR, now, STOP_TIME_CONSTANT);
    this._dismantling.add(layer);
    // Scheduled on the timer host directly, not in the layer's own timers, so it is not cancelled
    // above and does not appear in pendingTimers.
    this._timers.setTimeout(() => {
      for (const node of layer.owned) release(node);
      layer.owned.clear();
      this._dismantling.delete(layer);
    }, DISMANTLE_MS);
  }

  stopAll(): void {
    for (const id of [...this._layers.keys()]) this.stop(id);
  }

  getStats(): AmbientStats {
    let ownedNodes = 0;
    let pendingTimers = 0;
    // Fading layers are counted too, so ownedNodes falls only when the nodes are really released,
    // not at the call to stop.
    for (const layer of [...this._layers.values(), ...this._dismantling]) {
      ownedNodes += layer.owned.size;
      pendingTimers += layer.timers.size;
    }
    return { live: [...this._layers.keys()], ownedNodes, pendingTimers, dismantling: this._dismantling.size };
  }

  /**
   * Builds the chain, registers the layer and hands it to its synth. The caller must have checked
   * the context, stored the beat and must call setBeat afterwards.
   */
  private _add(id: AmbientLayerId): void {
    const ctx = this._ctx!;
    const syncGain = ctx.createGain();
    syncGain.gain.value = 1;
    const layerGain = ctx.createGain();
    layerGain.gain.value = this.layerVolume(id);
    const panner = this._placePanner(ctx);
    syncGain.connect(layerGain);
    layerGain.connect(panner);
    panner.connect(this._ambientGain!);
    const layer: Layer = {
      id,
      syncGain,
      layerGain,
      panner,
      beatOsc: null,
      beatDepth: null,
      owned: new Set([syncGain, layerGain, panner]),
      timers: new Set(),
    };
    // Built with the first layer and shared by the later ones.
    this._dropBuffer ??= makeNoiseBuffer(ctx, 'white', 0.25, this._random);
    // Registered before the synth runs, so isLive already answers true if the synth asks while it
    // is building.
    this._layers.set(id, layer);
    this._synths[id](this._kit(layer, this._dropBuffer));
  }

  /**
   * Draws a random spot 2 to 5 units from the origin. The inverse model with reference distance 1
   * and rolloff 1 gives a gain of 1/distance for a listener at the origin, so 0.5 at 2 units and
   * about 0.2 near 5.
   */
  private _placePanner(ctx: BaseAudioContext): PannerNode {
    const panner = ctx.createPanner();
    panner.panningModel = 'HRTF';
    panner.distanceModel = 'inverse';
    panner.refDistance = 1;
    panner.maxDistance = 10_000;
    panner.rolloffFactor = 1;
    const U = this._random;
    const azimuth = U() * 2 * Math.PI;
    // This is the angle from the z axis, from -18° up to 72°, so its cosine, and with it z, stays
    // positive. Draws of 0, 0.2 and 0 give azimuth 0, angle 0 and radius 2, which is the point (0,
    // 0, 2).
    const fromVertical = (U() - 0.2) * Math.PI * 0.5;
    const radius = 2 + U() * 3;
    const x = radius * Math.sin(fromVertical) * Math.cos(azimuth);
    const y = radius * Math.sin(fromVertical) * Math.sin(azimuth);
    const z = radius * Math.cos(fromVertical);
    // Where the panner has no position parameters, the older setPosition method does the same.
    if (panner.positionX) {
      panner.positionX.value = x;
      panner.positionY.value = y;
      panner.positionZ.value = z;
    } else {
      panner.setPosition(x, y, z);
    }
    return panner;
  }

  private _kit(layer: Layer, dropBuffer: AudioBuffer): LayerKit {
    const ctx = this._ctx!;
    const timers = this._timers;
    // Ties a timer to the layer: stop cancels it while it is pending, and once it fires it drops
    // its handle before the work runs, so the pending count stays true.
    const later = (fn: () => void, ms: Millis) => {
      const handle = timers.setTimeout(() => {
        layer.timers.delete(handle);
        fn();
      }, ms);
      layer.timers.add(handle);
    };
    return {
      ctx,
      input: layer.syncGain,
      random: this._random,
      dropBuffer,
      // A function, not a value, so a synth that schedules sounds over time reads the beat as it
      // is at that moment.
      beat: () => this._beat,
      // Compares the layer object, not just the id. After a stop and restart of the same id, the
      // old kit stays false although the id is live again.
      isLive: () => this._layers.get(layer.id) === layer,
      own: (node) => {
        layer.owned.add(node);
        return node;
      },
      releaseLater: (nodes, ms) =>
        later(() => {
          for (const node of nodes) {
            release(node);
            layer.owned.delete(node);
          }
        }, ms),
      later,
    };
  }

  /** (Re)applies the layer's breathing oscillator at the current beat. */
  private _breathe(layer: Layer, rebuild: boolean): void {
    const ctx = this._ctx;
    if (!ctx) return;
    // A beat of 0 still breathes, at 0.1 Hz, one swell every ten seconds.
    const rate = Math.max(0.1, this._beat);
    const now = ctx.currentTime;
    if (rebuild && layer.beatOsc) {
      // A running oscillator cannot be given a new starting phase, so both nodes are released and
      // built again below.
      for (const node of [layer.beatOsc, layer.beatDepth]) {
        if (!node) continue;
        release(node);
        layer.owned.delete(node);
      }
      layer.beatOsc = null;
      layer.beatDepth = null;
    }
    if (layer.beatOsc) {
      // Changing the frequency keeps the oscillator's phase continuous, so the glide makes no jump
      // in level.
      layer.beatOsc.frequency.setTargetAtTime(rate, now, GLIDE_TIME_CONSTANT);
      return;
    }
    const osc = ctx.createOscillator();
    // Read for the same instant at which the oscillator starts, or the swell would be offset from
    // the beat.
    const phase = this._phaseAt(now);
    // cos θ' = cos(2πφ + ωt): the swell peaks on every beat boundary of the engine's clock.
    const theta = 2 * Math.PI * phase + Math.PI / 2;
    try {
      // One harmonic with cosine part sin θ and sine part cos θ gives sin(ωt + θ). At phase 0 it
      // starts on its peak; at phase 0.25, θ is π, the wave is -sin(ωt), and the peak comes three
      // quarters of a beat later, on the next boundary.
      const wave = ctx.createPeriodicWave(
        new Float32Array([0, Math.sin(theta)]),
        new Float32Array([0, Math.cos(theta)]),
      );
      osc.setPeriodicWave(wave);
    } catch {
      // A plain sine still breathes at the right rate, but it starts from its midpoint whatever
      // the beat phase.
      osc.type = 'sine';
    }
    osc.frequency.value = rate;
    const depth = ctx.createGain();
    depth.gain.value = BREATH_DEPTH;
    osc.connect(depth);
    // A connection into a gain parameter adds to the parameter's own value, so the layer swings
    // around 1 instead of being replaced by the oscillator.
    depth.connect(layer.syncGain.gain);
    osc.start(now);
    // Both nodes join the owned set so that dismantling the layer also stops the oscillator.
    layer.owned.add(osc);
    layer.owned.add(depth);
    layer.beatOsc = osc;
    layer.beatDepth = depth;
  }

  /**
   * An engine that is absent, has no phase or throws must not keep a layer from starting; phase 0
   * makes the swell peak at the moment it is built.
   */
  private _phaseAt(t: AudioSeconds): number {
    try {
      const phase = this._phaseSource?.(t);
      return typeof phase === 'number' && Number.isFinite(phase) ? phase : 0;
    } catch {
      return 0;
    }
  }
}

/** What a page drives of the mixer (the main page holds one that loads on first use). */
export type AmbientMixerPort = Pick<
  AmbientMixer,
  | 'active'
  | 'volume'
  | 'epoch'
  | 'breathingRate'
  | 'layerVolume'
  | 'attach'
  | 'setVolume'
  | 'setLayerVolume'
  | 'syncToEngine'
  | 'applySet'
  | 'setBeat'
  | 'stopAll'
  | 'getStats'
>;
