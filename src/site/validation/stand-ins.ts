// Substitute platform objects for the self-validation cases: the cases build the real components on these,
// so a run never touches the page's own audio, media or host, and what a component did can be read back.

/** An automation parameter that counts what is asked of it. */
export class StandInParam {
  value: number;
  cancellations = 0;
  /** Scheduled settings: set-at-time and the ramps. */
  settings = 0;

  constructor(value = 1) {
    this.value = value;
  }

  cancelScheduledValues(_time: number): this {
    this.cancellations++;
    return this;
  }

  setValueAtTime(value: number, _time: number): this {
    this.settings++;
    this.value = value;
    return this;
  }

  linearRampToValueAtTime(value: number, _time: number): this {
    this.settings++;
    this.value = value;
    return this;
  }

  exponentialRampToValueAtTime(value: number, _time: number): this {
    this.settings++;
    this.value = value;
    return this;
  }

  setTargetAtTime(value: number, _time: number, _constant: number): this {
    this.settings++;
    this.value = value;
    return this;
  }
}

/** A generic node of the stand-in graph: its connections are written into the graph's list. */
export class StandInNode {
  readonly gain = new StandInParam(1);

  constructor(
    readonly graph: StandInGraph,
    readonly label: string,
  ) {}

  connect<T>(target: T): T {
    this.graph.connections.push(`${this.label}→${(target as { label?: string }).label ?? '?'}`);
    return target;
  }

  disconnect(target?: unknown): void {
    const to = (target as { label?: string } | undefined)?.label ?? '*';
    this.graph.disconnections.push(`${this.label}→${to}`);
  }
}

/**
 * An audio graph that records connections and offers a media-stream destination. Its constructor has the
 * platform audio facility's shape, so it can stand in for it while a case runs.
 */
export class StandInGraph {
  readonly connections: string[] = [];
  readonly disconnections: string[] = [];
  /** Every node made, in order. */
  readonly nodes: StandInNode[] = [];
  readonly destination: StandInNode;
  readonly streams: { readonly label: string }[] = [];
  currentTime = 0;
  state = 'running';
  private readonly _counts = new Map<string, number>();

  constructor() {
    this.destination = new StandInNode(this, 'destination');
  }

  node(kind: string): StandInNode {
    const n = (this._counts.get(kind) ?? 0) + 1;
    this._counts.set(kind, n);
    const node = new StandInNode(this, `${kind}#${n}`);
    this.nodes.push(node);
    return node;
  }

  createGain(): StandInNode {
    return this.node('gain');
  }

  createDynamicsCompressor(): StandInNode {
    const node = this.node('compressor');
    for (const name of ['threshold', 'knee', 'ratio', 'attack', 'release'])
      (node as unknown as Record<string, StandInParam>)[name] = new StandInParam(0);
    return node;
  }

  createAnalyser(): StandInNode {
    const node = this.node('analyser') as StandInNode & { fftSize: number; smoothingTimeConstant: number };
    node.fftSize = 2048;
    node.smoothingTimeConstant = 0.8;
    return node;
  }

  createMediaStreamDestination(): StandInNode & { stream: { label: string } } {
    const node = this.node('stream') as StandInNode & { stream: { label: string } };
    node.stream = { label: `${node.label}.stream` };
    this.streams.push(node.stream);
    return node;
  }

  addEventListener(): void {}

  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
}

/** The same graph without a media-stream destination, as on a platform that has none. */
export function graphWithoutStreams(): StandInGraph {
  const graph = new StandInGraph();
  (graph as unknown as { createMediaStreamDestination?: unknown }).createMediaStreamDestination = undefined;
  return graph;
}

/** A media element that counts play and pause calls and can be made to fail. */
export class StandInMediaElement {
  plays = 0;
  pauses = 0;
  paused = true;
  src = '';
  srcObject: unknown = null;
  loop = false;
  preload = '';
  readyState = 0;
  currentTime = 0;
  error: { code: number } | null = null;
  readonly attributes = new Map<string, string>();
  private readonly _listeners = new Map<string, Set<() => void>>();

  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.pauses++;
    this.paused = true;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** Fires the element's error as a failing stream would. */
  fail(code = 4): void {
    this.error = { code };
    for (const listener of [...(this._listeners.get('error') ?? [])]) listener();
  }
}

/**
 * Runs `body` with the platform's audio facility replaced by `replacement`, and puts the original back when
 * it ends, also when it throws. Synchronous on purpose: no other case can run while the facility is lent.
 */
export function withAudioFacility<T>(replacement: unknown, body: () => T): T {
  const g = globalThis as { AudioContext?: unknown };
  const had = Object.hasOwn(g, 'AudioContext');
  const original = g.AudioContext;
  g.AudioContext = replacement;
  try {
    return body();
  } finally {
    if (had) g.AudioContext = original;
    else delete g.AudioContext;
  }
}
