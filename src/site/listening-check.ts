import { type EarReading, largestStep, readEars, verdict } from '../audio/tone-meter.ts';
import type { SessionView } from '../core/session-controller.ts';
import type { Hz } from '../ground/units.ts';

/**
 * "Lo que estás escuchando": while a session plays, a tap on the page's live output reads each ear's
 * frequency, the beat, the channel separation and the largest sample step, and sets them beside what the
 * catalogue promises. Inside the host the web engine is silent, so it says so instead of measuring.
 * The main page shows it in the session summary; the diagnostics page shows it live.
 */

export const LISTENING_TITLE = 'Lo que estás escuchando';
export const NOT_BINAURAL_NOTE =
  'La condición experimental de esta sesión no es binaural: no hay un tono distinto en cada oído que comparar.';
export const HOST_NOTE =
  'Dentro de la app el sonido lo genera Android; esta medición solo ve el motor web, que allí está en silencio.';
const WINDOW = 32768;
const EVERY_MS = 1000;
/** The start ramp and the compressor settle first. */
const SETTLE_MS = 1500;
/** Readings averaged: a few seconds of sound. */
const KEEP = 4;
/**
 * Away from the live view the frequencies are read on every fourth window (the summary wants a steady
 * figure, not a trace) and the sample steps on every one: two long FFTs a second cost the page more
 * than the sound itself.
 */
const FREQUENCY_EVERY = 4;
const QUIET = 0.02;
export const MEASURING_NOTE = 'Midiendo lo que suena… la primera lectura llega en unos segundos.';

/** An element of the check's document with attributes and children; text is never parsed. */
function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Readonly<Record<string, string>> = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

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
  db === null ? '—' : db >= 80 ? 'más de 80 dB' : `${db.toFixed(0)} dB`;
const hz = (f: Hz | null) => (f === null ? '—' : `${f.toFixed(2)} Hz`);

/** The combined report of the last few readings. */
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
    separationDb: seps.length ? Math.min(...seps) : null,
    maxStep,
  };
  return { ...reading, promise, verdict: verdict(reading, promise) };
}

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
  let maxStep = 0;
  let windows = 0;
  let startedAt = 0;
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

  const tick = () => {
    // Nobody reads the figures of a hidden page: a night's session behind a locked screen measures
    // nothing, and the summary keeps what was read while the page was shown.
    if (d.doc.hidden) return;
    if (!probe) attach();
    if (!probe) return;
    const ctx = probe.ears[0]!.context;
    if (ctx.currentTime * 1000 - startedAt < SETTLE_MS) return;
    if (!d.binaural()) {
      otherCondition = true;
      if (d.live) render();
      return;
    }
    probe.ears[0]!.getFloatTimeDomainData(blocks[0]);
    probe.ears[1]!.getFloatTimeDomainData(blocks[1]);
    // A paused or fading-out output has no tone left to read.
    if (Math.max(largestAbs(blocks[0]), largestAbs(blocks[1])) < QUIET) return;
    const windowIndex = windows++;
    if (!d.live && windowIndex % FREQUENCY_EVERY !== 0) {
      maxStep = Math.max(maxStep, largestStep(blocks[0]), largestStep(blocks[1]));
      if (report) report = combine(readings, maxStep, d.promise());
      return;
    }
    const reading = readEars(blocks[0], blocks[1], ctx.sampleRate);
    maxStep = Math.max(maxStep, reading.maxStep);
    readings = [...readings, reading].slice(-KEEP);
    report = combine(readings, maxStep, d.promise());
    if (d.live) render();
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
    readings = [];
    maxStep = 0;
    windows = 0;
    report = null;
    otherCondition = false;
    startedAt = tap.ctx.currentTime * 1000;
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
    if (!report) {
      if (otherCondition) verdictLine.textContent = NOT_BINAURAL_NOTE;
      else if (d.live && timer !== null) verdictLine.textContent = MEASURING_NOTE;
      else verdictLine.textContent = 'Sin medición: la sesión fue demasiado corta.';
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
      ['Mayor salto entre muestras', r.maxStep.toFixed(4)],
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
      return report;
    },
    render,
  };
}

/** The session view with the check beside it: it follows play and pause, and shows in the summary. */
export function withListeningCheck(view: SessionView, check: ListeningCheck): SessionView {
  return {
    ...view,
    setPlaying(playing) {
      view.setPlaying(playing);
      check.follow(playing);
    },
    showSummary(summary) {
      check.render();
      view.showSummary(summary);
    },
  };
}
