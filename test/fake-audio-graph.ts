/*
 * Lets graph-building code run against plain objects that render nothing. The context's create
 * methods hand out nodes and keep them in creation order, connecting fills each node's outputs,
 * and automation calls append to each parameter's event list. Time stands still unless a test
 * assigns `currentTime`, and tests read the outcome back from the public fields, `last` and `of`.
 */
import { FakeBuffer } from './fake-audio.ts';

export { FakeBuffer };
/**
 * A recording stand-in for an audio context: nodes remember their connections, parameters their
 * automation, sources their start and stop times. Enough for graph logic to run in Node.
 */

export type ParamEvent =
  | { readonly kind: 'set'; readonly value: number; readonly time: number }
  | { readonly kind: 'linear'; readonly value: number; readonly time: number }
  | { readonly kind: 'exponential'; readonly value: number; readonly time: number }
  | { readonly kind: 'target'; readonly value: number; readonly time: number; readonly timeConstant: number }
  | { readonly kind: 'cancel'; readonly time: number }
  | { readonly kind: 'hold'; readonly time: number };

/**
 * Automation is logged but not evaluated: `value` stays as constructed or assigned, whatever ramps
 * are scheduled. Events sit in call order, not time order.
 */
export class FakeParam {
  readonly events: ParamEvent[] = [];
  readonly inputs: FakeNode[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // An exponential curve cannot reach zero or cross it. Throwing before the push leaves no event
    // behind.
    if (value <= 0) throw new RangeError('exponential ramp to a non-positive value');
    this.events.push({ kind: 'exponential', value, time });
    return this;
  }
  setTargetAtTime(value: number, time: number, timeConstant: number) {
    if (!Number.isFinite(value)) throw new TypeError('non-finite target');
    this.events.push({ kind: 'target', value, time, timeConstant });
    return this;
  }
  cancelScheduledValues(time: number) {
    // Earlier events stay in the list: a set at 2 followed by a cancel at 1 leaves both, and
    // `last` returns the cancel.
    this.events.push({ kind: 'cancel', time });
    return this;
  }
  cancelAndHoldAtTime(time: number) {
    this.events.push({ kind: 'hold', time });
    return this;
  }
  last(): ParamEvent | undefined {
    return this.events[this.events.length - 1];
  }
}

export class FakeNode {
  /**
   * A set, so connecting twice to one target counts once.
   */
  readonly outputs = new Set<FakeNode | FakeParam>();
  disconnected = false;
  constructor(readonly kind: string) {}
  connect<T extends FakeNode | FakeParam>(to: T): T {
    this.outputs.add(to);
    // Parameters also note their sources, so a test can find what modulates them; `disconnect`
    // leaves that note in place.
    if (to instanceof FakeParam) to.inputs.push(this);
    // Returning the target allows chains such as `a.connect(b).connect(c)`.
    return to;
  }
  disconnect(): void {
    this.outputs.clear();
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode {
  /**
   * Null means never started, since 0 is a valid start time.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(time = 0): void {
    if (this.startedAt !== null) throw new DOMException('started twice', 'InvalidStateError');
    this.startedAt = time;
  }
  stop(time = 0): void {
    // Stopping needs an earlier start but may be repeated; the latest time wins.
    if (this.startedAt === null) throw new DOMException('never started', 'InvalidStateError');
    this.stoppedAt = time;
  }
}

export class FakeOscillator extends FakeSource {
  readonly frequency = new FakeParam(440);
  type = 'sine';
  wave: { real: Float32Array; imag: Float32Array } | null = null;
  constructor() {
    super('oscillator');
  }
  setPeriodicWave(wave: { real: Float32Array; imag: Float32Array }): void {
    this.wave = wave;
    // A real oscillator also reports 'custom' once it has a periodic wave.
    this.type = 'custom';
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
  loop = false;
  constructor() {
    super('buffer-source');
  }
}

export class FakeConstantSource extends FakeSource {
  readonly offset = new FakeParam(1);
  constructor() {
    super('constant-source');
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

export class FakeBiquad extends FakeNode {
  type = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  readonly gain = new FakeParam(0);
  constructor() {
    super('biquad');
  }
}

export class FakePanner extends FakeNode {
  panningModel = 'equalpower';
  distanceModel = 'inverse';
  refDistance = 1;
  maxDistance = 10_000;
  rolloffFactor = 1;
  readonly positionX = new FakeParam(0);
  readonly positionY = new FakeParam(0);
  readonly positionZ = new FakeParam(0);
  constructor() {
    super('panner');
  }
}

export class FakeAudioContext {
  currentTime = 0;
  readonly destination = new FakeNode('destination');
  /**
   * Holds what the create methods made; `destination` is built directly and is not listed.
   */
  readonly nodes: FakeNode[] = [];
  readonly buffers: FakeBuffer[] = [];
  /**
   * Set by a test to make `createPeriodicWave` throw, so the caller's failure path runs.
   */
  periodicWaveFails = false;
  constructor(readonly sampleRate = 8000) {}

  private _made<T extends FakeNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }
  createGain() {
    return this._made(new FakeGain());
  }
  createOscillator() {
    return this._made(new FakeOscillator());
  }
  createBufferSource() {
    return this._made(new FakeBufferSource());
  }
  createConstantSource() {
    return this._made(new FakeConstantSource());
  }
  createBiquadFilter() {
    return this._made(new FakeBiquad());
  }
  createPanner() {
    return this._made(new FakePanner());
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array) {
    if (this.periodicWaveFails) throw new DOMException('no custom waves', 'NotSupportedError');
    // Hands back the caller's own arrays, so a test can compare them by identity.
    return { real, imag };
  }

  /**
   * Matches with `instanceof`, in creation order. The type accepts classes whose constructor needs
   * no arguments, which leaves out `FakeNode` and `FakeSource`.
   */
  of<T extends FakeNode>(type: new () => T): T[] {
    return this.nodes.filter((n): n is T => n instanceof type);
  }
  /** Typed as the real thing for code under test. */
  get asContext(): BaseAudioContext {
    // The double cast silences the type checker, so a context member this class lacks shows up
    // only at run time.
    return this as unknown as BaseAudioContext;
  }
}
