/**
 * A recording stand-in for the audio graph facility, for Node unit tests of the beat engine and the
 * ambient mixer alike: every node creation, connection, start/stop and parameter automation call lands in
 * one ordered log, and the test moves `currentTime`. Parameters evaluate their own automation
 * (set-at-time, linear and exponential ramps, targets, cancel and hold) the way the facility does.
 */

export type FakeEvent =
  | { readonly seq: number; readonly op: 'create'; readonly node: FakeNode }
  | {
      readonly seq: number;
      readonly op: 'connect';
      readonly node: FakeNode;
      readonly target: FakeNode | FakeParam;
    }
  | { readonly seq: number; readonly op: 'disconnect'; readonly node: FakeNode }
  | { readonly seq: number; readonly op: 'start' | 'stop'; readonly node: FakeNode; readonly when: number }
  | {
      readonly seq: number;
      readonly op: 'param';
      readonly param: FakeParam;
      readonly method: string;
      readonly args: readonly number[];
    }
  | { readonly seq: number; readonly op: 'resume' };

export interface ParamEvent {
  readonly kind: 'set' | 'ramp' | 'exponential' | 'target';
  readonly time: number;
  readonly value: number;
  readonly timeConstant?: number;
}

export class FakeParam {
  readonly events: ParamEvent[] = [];
  private base: number;
  private _last: ParamEvent | undefined;

  constructor(
    readonly ctx: FakeAudioContext,
    readonly owner: FakeNode,
    readonly name: string,
    initial: number,
  ) {
    this.base = initial;
  }

  get value(): number {
    return this.valueAt(this.ctx.currentTime);
  }

  set value(v: number) {
    this.ctx.record({ op: 'param', param: this, method: 'value=', args: [v] });
    if (this.events.length === 0) this.base = v;
    else this.insert({ kind: 'set', time: this.ctx.currentTime, value: v });
  }

  setValueAtTime(value: number, time: number): this {
    this.ctx.record({ op: 'param', param: this, method: 'setValueAtTime', args: [value, time] });
    this.insert({ kind: 'set', time, value });
    return this;
  }

  linearRampToValueAtTime(value: number, time: number): this {
    this.ctx.record({ op: 'param', param: this, method: 'linearRampToValueAtTime', args: [value, time] });
    this.insert({ kind: 'ramp', time, value });
    return this;
  }

  exponentialRampToValueAtTime(value: number, time: number): this {
    if (value <= 0) throw new RangeError('exponential ramp to a non-positive value');
    this.ctx.record({
      op: 'param',
      param: this,
      method: 'exponentialRampToValueAtTime',
      args: [value, time],
    });
    this.insert({ kind: 'exponential', time, value });
    return this;
  }

  setTargetAtTime(target: number, time: number, timeConstant: number): this {
    if (!Number.isFinite(target)) throw new TypeError('non-finite target');
    this.ctx.record({
      op: 'param',
      param: this,
      method: 'setTargetAtTime',
      args: [target, time, timeConstant],
    });
    this.insert({ kind: 'target', time, value: target, timeConstant });
    return this;
  }

  cancelScheduledValues(time: number): this {
    this.ctx.record({ op: 'param', param: this, method: 'cancelScheduledValues', args: [time] });
    this.cancelQuietly(time);
    return this;
  }

  /** Cancels what follows `time` and holds the value the automation had reached there. */
  cancelAndHoldAtTime(time: number): this {
    this.ctx.record({ op: 'param', param: this, method: 'cancelAndHoldAtTime', args: [time] });
    const held = this.valueAt(time);
    this.cancelQuietly(time);
    this.insert({ kind: 'set', time, value: held });
    return this;
  }

  /** The automation event scheduled last (in call order). */
  last(): ParamEvent | undefined {
    return this._last;
  }

  /** The value rendered at audio time t (events at t included). */
  valueAt(t: number): number {
    let value = this.base;
    let prevTime = Number.NEGATIVE_INFINITY;
    for (const e of this.events) {
      if (e.time <= t) {
        if (e.kind === 'target') {
          value = e.value + (value - e.value) * Math.exp(-(t - e.time) / e.timeConstant!);
          continue;
        }
        value = e.value;
        prevTime = e.time;
        continue;
      }
      if (e.kind === 'ramp' && Number.isFinite(prevTime)) {
        return value + ((e.value - value) * (t - prevTime)) / (e.time - prevTime);
      }
      if (e.kind === 'exponential' && Number.isFinite(prevTime) && value > 0) {
        return value * (e.value / value) ** ((t - prevTime) / (e.time - prevTime));
      }
      break;
    }
    return value;
  }

  /** The largest value the automation reaches from t0 to t1 (sampled finely, ramps are linear). */
  maxOver(t0: number, t1: number, step = 0.001): number {
    let max = Number.NEGATIVE_INFINITY;
    for (let t = t0; t <= t1 + 1e-12; t += step) max = Math.max(max, this.valueAt(t));
    // A ramp reaches its end value even when a set at the same instant takes over from there.
    for (const e of this.events) {
      if (e.time >= t0 && e.time <= t1)
        max = Math.max(max, e.kind === 'ramp' ? e.value : this.valueAt(e.time));
    }
    return max;
  }

  /** The automation calls made on this parameter, in order (plain value assignments left out). */
  calls(): { method: string; args: readonly number[] }[] {
    return this.ctx.log.flatMap((e) =>
      e.op === 'param' && e.param === this && e.method !== 'value='
        ? [{ method: e.method, args: e.args }]
        : [],
    );
  }

  private insert(event: ParamEvent): void {
    this._last = event;
    let i = this.events.length;
    while (i > 0 && this.events[i - 1]!.time > event.time) i--;
    this.events.splice(i, 0, event);
  }

  private cancelQuietly(time: number): void {
    for (let i = this.events.length - 1; i >= 0; i--)
      if (this.events[i]!.time >= time) this.events.splice(i, 1);
  }
}

export class FakeNode {
  readonly outputs = new Set<FakeNode | FakeParam>();
  disconnected = false;

  constructor(
    readonly ctx: FakeAudioContext,
    readonly kind: string,
    readonly id: number,
  ) {}

  connect<T extends FakeNode | FakeParam>(target: T): T {
    this.ctx.record({ op: 'connect', node: this, target });
    this.outputs.add(target);
    return target;
  }

  disconnect(): void {
    this.ctx.record({ op: 'disconnect', node: this });
    this.outputs.clear();
    this.disconnected = true;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(this.ctx, this, 'gain', 1);
}

/** A stereo panner. */
export class FakePanner extends FakeNode {
  readonly pan = new FakeParam(this.ctx, this, 'pan', 0);
}

/** A panner that places its input in space around the listener. */
export class FakeSpatialPanner extends FakeNode {
  panningModel = 'equalpower';
  distanceModel = 'inverse';
  refDistance = 1;
  maxDistance = 10_000;
  rolloffFactor = 1;
  readonly positionX = new FakeParam(this.ctx, this, 'positionX', 0);
  readonly positionY = new FakeParam(this.ctx, this, 'positionY', 0);
  readonly positionZ = new FakeParam(this.ctx, this, 'positionZ', 0);
}

export class FakeFilter extends FakeNode {
  type = 'lowpass';
  readonly frequency = new FakeParam(this.ctx, this, 'frequency', 350);
  readonly Q = new FakeParam(this.ctx, this, 'Q', 1);
  readonly gain = new FakeParam(this.ctx, this, 'gain', 0);
}

export class FakeCompressor extends FakeNode {
  readonly threshold = new FakeParam(this.ctx, this, 'threshold', -24);
  readonly knee = new FakeParam(this.ctx, this, 'knee', 30);
  readonly ratio = new FakeParam(this.ctx, this, 'ratio', 12);
  readonly attack = new FakeParam(this.ctx, this, 'attack', 0.003);
  readonly release = new FakeParam(this.ctx, this, 'release', 0.25);
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  /** What the next time-domain read returns (one byte per sample, 128 = silence). */
  level = 128;
  reads = 0;
  lastBlock: Uint8Array | null = null;

  getByteTimeDomainData(block: Uint8Array): void {
    this.reads += 1;
    this.lastBlock = block;
    block.fill(this.level);
  }
}

export class FakeSource extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  /** Makes the next stop throw, as a misbehaving facility might. */
  failStop = false;

  start(when = 0): void {
    if (this.startedAt !== null) throw new DOMException('start twice', 'InvalidStateError');
    this.ctx.record({ op: 'start', node: this, when });
    this.startedAt = when;
  }

  stop(when = 0): void {
    if (this.startedAt === null) throw new DOMException('stop before start', 'InvalidStateError');
    if (this.failStop) throw new DOMException('refused', 'InvalidStateError');
    this.ctx.record({ op: 'stop', node: this, when });
    this.stoppedAt = when;
  }

  /** Whether the source is sounding at audio time t (started and not yet stopped). */
  soundsAt(t: number): boolean {
    if (this.startedAt === null || t < this.startedAt) return false;
    return this.stoppedAt === null || (t < this.stoppedAt && this.stoppedAt > this.startedAt);
  }
}

export class FakeOscillator extends FakeSource {
  type: string = 'sine';
  readonly frequency = new FakeParam(this.ctx, this, 'frequency', 440);
  /** The custom wave set on it, as `createPeriodicWave` made it. */
  wave: { real: Float32Array; imag: Float32Array } | null = null;

  setPeriodicWave(wave: { real: Float32Array; imag: Float32Array }): void {
    this.wave = wave;
    this.type = 'custom';
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
}

export class FakeBuffer {
  private readonly channels: Float32Array[];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }

  getChannelData(i: number): Float32Array {
    return this.channels[i]!;
  }
}

export interface FakeAudioOptions {
  readonly sampleRate?: number;
  readonly state?: AudioContextState;
  /** When set, `currentTime` follows this clock (seconds), e.g. one driven by fake timers. */
  readonly clock?: () => number;
  readonly refuseResume?: boolean;
}

export class FakeAudioContext {
  readonly log: FakeEvent[] = [];
  readonly nodes: FakeNode[] = [];
  readonly buffers: FakeBuffer[] = [];
  /** Makes `createPeriodicWave` refuse, as a facility without custom waves does. */
  periodicWaveFails = false;
  readonly sampleRate: number;
  readonly destination: FakeNode;
  state: AudioContextState;
  refuseResume: boolean;
  private time = 0;
  private seq = 0;
  private readonly clock: (() => number) | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(options: FakeAudioOptions = {}) {
    this.sampleRate = options.sampleRate ?? 48_000;
    this.state = options.state ?? 'suspended';
    this.clock = options.clock;
    this.refuseResume = options.refuseResume ?? false;
    this.destination = new FakeNode(this, 'destination', 0);
  }

  get currentTime(): number {
    return this.clock ? this.clock() : this.time;
  }

  /** Puts the audio clock at `t` (a context given its own clock ignores this). */
  set currentTime(t: number) {
    this.time = t;
  }

  /** Moves the audio clock forward by `seconds`. */
  advance(seconds: number): void {
    this.time += seconds;
  }

  record(event: DistributiveOmit<FakeEvent, 'seq'>): void {
    this.log.push({ ...event, seq: ++this.seq } as FakeEvent);
  }

  createGain(): FakeGain {
    return this.add(new FakeGain(this, 'gain', this.nodes.length + 1));
  }
  createStereoPanner(): FakePanner {
    return this.add(new FakePanner(this, 'panner', this.nodes.length + 1));
  }
  createBiquadFilter(): FakeFilter {
    return this.add(new FakeFilter(this, 'filter', this.nodes.length + 1));
  }
  createDynamicsCompressor(): FakeCompressor {
    return this.add(new FakeCompressor(this, 'compressor', this.nodes.length + 1));
  }
  createAnalyser(): FakeAnalyser {
    return this.add(new FakeAnalyser(this, 'analyser', this.nodes.length + 1));
  }
  createOscillator(): FakeOscillator {
    return this.add(new FakeOscillator(this, 'oscillator', this.nodes.length + 1));
  }
  createBufferSource(): FakeBufferSource {
    return this.add(new FakeBufferSource(this, 'buffer-source', this.nodes.length + 1));
  }
  createPanner(): FakeSpatialPanner {
    return this.add(new FakeSpatialPanner(this, 'spatial-panner', this.nodes.length + 1));
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array): { real: Float32Array; imag: Float32Array } {
    if (this.periodicWaveFails) throw new DOMException('no custom waves', 'NotSupportedError');
    return { real, imag };
  }

  resume(): Promise<void> {
    this.record({ op: 'resume' });
    if (this.refuseResume) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.setState('running');
    return Promise.resolve();
  }

  addEventListener(type: string, listener: () => void): void {
    if (type === 'statechange') this.listeners.push(listener);
  }

  /** Changes the state as the platform would, telling the listeners. */
  setState(state: AudioContextState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of this.listeners) l();
  }

  /** This fake as the engine's context type. */
  asContext(): BaseAudioContext {
    return this as unknown as BaseAudioContext;
  }

  ofKind<T extends FakeNode>(kind: string): T[] {
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }

  /** The nodes made of one class, in the order they were made. */
  of<T extends FakeNode>(type: abstract new (...args: never[]) => T): T[] {
    return this.nodes.filter((n): n is T => n instanceof type);
  }

  private add<T extends FakeNode>(node: T): T {
    this.nodes.push(node);
    this.record({ op: 'create', node });
    return node;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
