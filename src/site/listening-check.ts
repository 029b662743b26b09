import { type EarReading, largestStep, readEars, verdict } from '../audio/tone-meter.ts';
import { fixedDecimal, formatHz } from '../ground/number-format.ts';
import type { AudioSeconds, Hz } from '../ground/units.ts';
import { h } from './element.ts';

/**
 * "Lo que estás escuchando": while a session plays, a tap on the page's live output reads each ear's
 * frequency, the beat, the channel separation and the largest sample step, and sets them beside what the
 * catalogue promises. Inside the host the web engine is silent, so it says so instead of measuring.
 * The main page shows it in the session summary; the diagnostics page shows it live.
 *
 * Only windows the engine played at its steady level count: a start ramp, a volume change, a glide or the
 * end fade changes the sound inside the window and is not what the session sounds like. Away from the live
 * view the windows are kept as they are and read (the long transforms) only when the summary shows them.
 */

export const LISTENING_TITLE = 'Lo que estás escuchando';
export const NOT_BINAURAL_NOTE =
  'La condición experimental de esta sesión no es binaural: no hay un tono distinto en cada oído que comparar.';
export const HOST_NOTE =
  'Dentro de la app el sonido lo genera Android; esta medición solo ve el motor web, que allí está en silencio.';
const WINDOW = 32768;
const EVERY_MS = 1000;
/** Without word from the engine, the start ramp and the compressor settle first. */
const SETTLE_MS = 1500;
/** After the engine's last change, the compressor's release (0.25 s) settles too. */
const SETTLE_AFTER_CHANGE_S: AudioSeconds = 0.3;
/** Readings combined: a few seconds of sound. */
const KEEP = 4;
/** Away from the live view a window is kept every few seconds: the summary wants a steady figure, not a trace. */
const KEEP_EVERY = 4;
const QUIET = 0.02;
export const MEASURING_NOTE = 'Midiendo lo que suena… la primera lectura llega en unos segundos.';
export const TOO_SHORT_NOTE = 'Sin medición: la sesión no sonó pareja el tiempo suficiente para medirla.';

function largestAbs(x: Float32Array): number {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  return m;
}

export interface ListeningCheckDeps {
  readonly doc: Document;
  readonly timers: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
  /** The node carrying the page's live output, with its context; null before the first session. */
  readonly tap: () => { readonly ctx: BaseAudioContext; readonly node: AudioNode } | null;
  readonly promise: () => { readonly base: Hz; readonly beat: Hz };
  readonly inHost: () => boolean;
  /** Only the binaural condition puts a different tone in each ear. */
  readonly binaural: () => boolean;
  /**
   * Audio time since which the engine plays at its steady level, none while it ramps, fades or is silent
   * (`BeatEngine.steadySince`). Without it, windows count once the start has settled.
   */
  readonly steadySince?: () => AudioSeconds | null;
  /** Redraws after every reading, so the figures follow the sound while it plays (the diagnostics page). */
  readonly live?: boolean;
}

export interface ListeningReport extends EarReading {
  readonly promise: { readonly base: Hz; readonly beat: Hz };
  readonly verdict: string;
}

export interface ListeningCheck {
  readonly element: HTMLElement;
  /** Follows the session: measures while it plays, keeps the last report when it stops. */
  follow(playing: boolean): void;
  readonly report: ListeningReport | null;
  render(): void;
}

/** Past 80 dB the reading is the window's own floor, not the output's. */
const separationText = (db: number | null) =>
  db === null ? '—' : db >= 80 ? 'más de 80 dB' : `${fixedDecimal(db, 0)} dB`;
const hz = (f: Hz | null) => (f === null ? '—' : formatHz(f, 2));

/** The lower middle value: what most windows show, not one odd window. */
function lowerMedian(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/**
 * The combined report of the last few readings: the mean frequencies and the separation most windows
 * show, so a "✗" stands on the fault the readings share.
 */
export function combine(
  readings: readonly EarReading[],
  maxStep: number,
  promise: ListeningReport['promise'],
) {
  const mean = (pick: (r: EarReading) => Hz | null): Hz | null => {
    const values = readings.map(pick).filter((v): v is Hz => v !== null);
    return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
  };
  const seps = readings.map((r) => r.separationDb).filter((v): v is number => v !== null);
  const reading: EarReading = {
    left: mean((r) => r.left),
    right: mean((r) => r.right),
    separationDb: lowerMedian(seps),
    maxStep,
  };
  return { ...reading, promise, verdict: verdict(reading, promise) };
}

/** A window kept for the summary, with the promise it was played under. */
interface KeptWindow {
  readonly left: Float32Array;
  readonly right: Float32Array;
  sampleRate: number;
  promise: ListeningReport['promise'];
}

const samePromise = (a: ListeningReport['promise'], b: ListeningReport['promise']) =>
  a.base === b.base && a.beat === b.beat;

export function buildListeningCheck(d: ListeningCheckDeps): ListeningCheck {
  const { doc } = d;
  const body = h(doc, 'dl', { class: 'listening__rows' });
  const verdictLine = h(doc, 'p', { class: 'listening__verdict', id: 'listening-verdict' });
  const element = h(doc, 'section', { class: 'listening', id: 'listening-check' }, [
    h(doc, 'h3', {}, [LISTENING_TITLE]),
    body,
    verdictLine,
  ]);
  let report: ListeningReport | null = null;
  let timer: unknown = null;
  let probe: { split: ChannelSplitterNode; ears: AnalyserNode[]; node: AudioNode } | null = null;
  let readings: EarReading[] = [];
  /** Windows kept for the summary, read when it shows; the oldest is overwritten. */
  const kept: KeptWindow[] = [];
  let keptNext = 0;
  let unread = false;
  let maxStep = 0;
  let steadyWindows = 0;
  let attachedAt: AudioSeconds = 0;
  let otherCondition = false;
  const blocks = [new Float32Array(WINDOW), new Float32Array(WINDOW)] as const;

  const release = () => {
    if (timer !== null) d.timers.clearInterval(timer);
    timer = null;
    if (probe) {
      try {
        probe.node.disconnect(probe.split);
      } catch {
        // Already gone with its context.
      }
      for (const n of [probe.split, ...probe.ears]) n.disconnect();
    }
    probe = null;
  };

  const forget = () => {
    readings = [];
    kept.length = 0;
    keptNext = 0;
    unread = false;
    maxStep = 0;
    steadyWindows = 0;
    report = null;
  };

  /** Whether the window that ends now was played at the engine's steady level, all of it. */
  const steadyWindow = (ctx: BaseAudioContext): boolean => {
    const now = ctx.currentTime;
    const from = now - WINDOW / ctx.sampleRate;
    // The analyser holds silence from before it was connected.
    if (from < attachedAt || (now - attachedAt) * 1000 < SETTLE_MS) return false;
    if (!d.steadySince) return true;
    const since = d.steadySince();
    return since !== null && from >= since + SETTLE_AFTER_CHANGE_S;
  };

  /** Reads what the kept windows hold (the long transforms): only when the summary shows it. */
  const readKept = () => {
    if (!unread) return;
    unread = false;
    readings = kept.map((w) => readEars(w.left, w.right, w.sampleRate));
    const promise = kept[0]?.promise;
    report = readings.length && promise ? combine(readings, maxStep, promise) : null;
  };

  const keep = (sampleRate: number, promise: ListeningReport['promise']) => {
    let slot = kept[keptNext];
    if (!slot) {
      slot = { left: new Float32Array(WINDOW), right: new Float32Array(WINDOW), sampleRate, promise };
      kept[keptNext] = slot;
    }
    slot.left.set(blocks[0]);
    slot.right.set(blocks[1]);
    slot.sampleRate = sampleRate;
    slot.promise = promise;
    keptNext = (keptNext + 1) % KEEP;
    unread = true;
  };

  const tick = () => {
    // Nobody reads the figures of a hidden page: a night's session behind a locked screen measures
    // nothing, and the summary keeps what was read while the page was shown.
    if (d.doc.hidden) return;
    if (!probe) attach();
    if (!probe) return;
    const ctx = probe.ears[0]!.context;
    if (!d.binaural()) {
      otherCondition = true;
      if (d.live) render();
      return;
    }
    if (!steadyWindow(ctx)) return;
    probe.ears[0]!.getFloatTimeDomainData(blocks[0]);
    probe.ears[1]!.getFloatTimeDomainData(blocks[1]);
    // A paused or silenced output has no tone left to read.
    if (Math.max(largestAbs(blocks[0]), largestAbs(blocks[1])) < QUIET) return;
    const promise = d.promise();
    // Another stimulus is another session's sound: what was kept under the old one is not compared to it.
    const previous = d.live ? report?.promise : kept[0]?.promise;
    if (previous && !samePromise(previous, promise)) forget();
    maxStep = Math.max(maxStep, largestStep(blocks[0]), largestStep(blocks[1]));
    if (d.live) {
      readings = [...readings, readEars(blocks[0], blocks[1], ctx.sampleRate)].slice(-KEEP);
      report = combine(readings, maxStep, promise);
      render();
      return;
    }
    if (steadyWindows++ % KEEP_EVERY === 0) keep(ctx.sampleRate, promise);
  };

  const attach = () => {
    const tap = d.tap();
    if (!tap) return;
    const split = tap.ctx.createChannelSplitter(2);
    const ears = [0, 1].map((channel) => {
      const a = tap.ctx.createAnalyser();
      a.fftSize = WINDOW;
      split.connect(a, channel);
      return a;
    });
    tap.node.connect(split);
    probe = { split, ears, node: tap.node };
    forget();
    otherCondition = false;
    attachedAt = tap.ctx.currentTime;
  };
  const begin = () => {
    if (timer !== null || d.inHost()) return;
    timer = d.timers.setInterval(tick, EVERY_MS);
    if (!d.live) return;
    // A live view starts over: the last run's figures are not this one's.
    report = null;
    otherCondition = false;
    render();
  };

  const render = () => {
    body.replaceChildren();
    if (d.inHost()) {
      verdictLine.textContent = HOST_NOTE;
      return;
    }
    readKept();
    if (!report) {
      if (otherCondition) verdictLine.textContent = NOT_BINAURAL_NOTE;
      else if (d.live && timer !== null) verdictLine.textContent = MEASURING_NOTE;
      else verdictLine.textContent = TOO_SHORT_NOTE;
      return;
    }
    const r = report;
    const rows: [string, string][] = [
      ['Oído izquierdo', `${hz(r.left)} (prometido ${hz(r.promise.base)})`],
      ['Oído derecho', `${hz(r.right)} (prometido ${hz(r.promise.base + r.promise.beat)})`],
      [
        'Pulso (derecho − izquierdo)',
        `${r.left !== null && r.right !== null ? hz(r.right - r.left) : '—'} (prometido ${hz(r.promise.beat)})`,
      ],
      ['Separación de canales', separationText(r.separationDb)],
      ['Mayor salto entre muestras', fixedDecimal(r.maxStep, 4)],
    ];
    for (const [term, value] of rows) body.append(h(doc, 'dt', {}, [term]), h(doc, 'dd', {}, [value]));
    verdictLine.textContent = r.verdict;
  };

  return {
    element,
    follow(playing) {
      if (playing) begin();
      else release();
    },
    get report() {
      readKept();
      return report;
    },
    render,
  };
}
