/*
 * Builds the experiment dialog and runs its simulations. A click on the run button turns the
 * fields' strings into typed inputs, takes the condition from the shared ConditionChoice, runs the
 * model and replaces the results area with text blocks and a spectrum plot. The last successful
 * run is kept together with its runner, because the export asks that runner for the record. An
 * error thrown by a run is shown in the results area and hides the export button until a run
 * succeeds again.
 */
import { fixedDecimal } from '../../../ground/number-format.ts';
import { recordFileName, serializeRecord } from '../../../simulation/experiment-record.ts';
import { ExperimentRunner, type RunResult } from '../../../simulation/experiment-runner.ts';
import { SimulationConfig } from '../../../simulation/simulation-config.ts';
import { drawSpectrumPlot, type PlotContext } from '../../../visuals/spectrum-plot.ts';
import { buildConditionRow } from '../catalogue/settings-rows.ts';
import { wireDialog } from '../dialog.ts';
import { h } from '../dom-helpers.ts';
import type { ConditionChoice } from './condition-choice.ts';

export const DURATION_CHOICES = [
  [60, '1 min'],
  [180, '3 min'],
  [300, '5 min'],
  [600, '10 min'],
] as const;
/**
 * Serves both as the select's initial value and as the fallback for an unreadable duration, so it
 * must stay one of the choices above.
 */
const DEFAULT_DURATION_SEC = 300;
/**
 * The canvas attributes and the plot call both use this size; if they differed, the drawing would
 * not fit its canvas.
 */
const PLOT_WIDTH = 640;
const PLOT_HEIGHT = 180;
const RELEASE_LINK_MS = 4000;

export interface RunInputs {
  readonly carrier: number;
  readonly beat: number;
  readonly durationSec: number;
  /** Undefined: a fresh random seed. */
  readonly seed: number | undefined;
}

/**
 * Number('') is 0, so blank text is turned into NaN first to reach the fallback. Text such as
 * 12abc and infinite values fall back too.
 */
function numberOr(text: string, fallback: number): number {
  const v = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(v) ? v : fallback;
}

/** What the dialog's fields ask for; an unreadable field takes its default, a seed of 0 means random. */
export function readRunInputs(fields: {
  readonly carrier: string;
  readonly beat: string;
  readonly duration: string;
  readonly seed: string;
}): RunInputs {
  // parseInt reads leading digits, so ' 17 ' gives 17 and 3.9 gives 3, while abc gives NaN and
  // ends up as undefined.
  const seed = Number.parseInt(fields.seed.trim(), 10);
  return {
    carrier: numberOr(fields.carrier, 220),
    beat: numberOr(fields.beat, 10),
    durationSec: numberOr(fields.duration, DEFAULT_DURATION_SEC),
    seed: Number.isFinite(seed) && seed !== 0 ? seed : undefined,
  };
}

/** A configuration and a finished run from the dialog's inputs; throws what the models throw. */
export function runExperiment(
  inputs: RunInputs,
  condition: string,
): { runner: ExperimentRunner; result: RunResult } {
  const config = new SimulationConfig({
    carrier: inputs.carrier,
    beat: inputs.beat,
    waveform: 'sine',
    condition,
    durationSec: inputs.durationSec,
  });
  const runner = new ExperimentRunner({ config, seed: inputs.seed });
  // The duration goes both into the configuration and into the run, from the same input, so the
  // two agree.
  return { runner, result: runner.run({ durationSec: inputs.durationSec, dt: 0.1 }) };
}

function fixed(x: number, decimals: number): string {
  // A NaN or infinite result appears as dashes instead of as a number.
  return Number.isFinite(x) ? fixedDecimal(x, decimals) : '--';
}

export interface ExperimentDialogDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly conditions: ConditionChoice;
  /** Epoch milliseconds of the record's creation. */
  readonly now?: () => number;
}

export interface ExperimentDialog {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  readonly root: HTMLElement;
}

/** The experimental mode: run a seeded comparison of one condition and export it as a JSON record. */
export function buildExperimentDialog(d: ExperimentDialogDeps): ExperimentDialog {
  const { doc, win } = d;
  // Read at export time; passing a clock makes the record's timestamp predictable.
  const now = d.now ?? (() => Date.now());
  // Binds the document and keeps the element type of each tag, so el('select') can be used as a
  // select without a cast.
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string> = {},
    children: (Node | string)[] = [],
  ) => h(doc, tag, attrs, children);

  // Empty for now; buildConditionRow fills it once the dialog is in the document.
  const conditionGroup = el('div', { class: 'row__buttons', role: 'radiogroup', 'aria-label': 'Condición' });
  // A range input holds a valid number between min and max, so the fallbacks for carrier and beat
  // are not reached from these sliders.
  const slider = (id: string, min: string, max: string, step: string, value: string) =>
    el('input', { type: 'range', id, min, max, step, value });
  const carrier = slider('exp-carrier', '60', '400', '1', '220');
  const beat = slider('exp-beat', '0.5', '40', '0.5', '6');
  // Input events come only with a change, so the first text has to repeat the slider's initial
  // value by hand.
  const carrierLabel = el('span', { class: 'exp__value' }, ['220 Hz']);
  const beatLabel = el('span', { class: 'exp__value' }, ['6 Hz']);
  const duration = el(
    'select',
    { id: 'exp-duration' },
    DURATION_CHOICES.map(([sec, text]) => el('option', { value: String(sec) }, [text])),
  );
  // Set after the options exist, because a select cannot take a value that none of its options
  // has.
  duration.value = String(DEFAULT_DURATION_SEC);
  const seed = el('input', {
    type: 'number',
    id: 'exp-seed',
    min: '0',
    step: '1',
    placeholder: 'aleatoria',
    inputmode: 'numeric',
  });
  const runBtn = el('button', { type: 'button', class: 'btn btn--primary', id: 'exp-run' }, [
    'Ejecutar simulación ▶',
  ]);
  // As a polite live region it has screen readers announce each new result or error without taking
  // the focus.
  const results = el('div', { class: 'exp__results', id: 'exp-results', 'aria-live': 'polite' });
  results.hidden = true;
  const exportBtn = el('button', { type: 'button', class: 'btn', id: 'exp-export' }, [
    '⬇ Exportar JSON (reproducible)',
  ]);
  exportBtn.hidden = true;

  // The label element wraps its control, so clicking the text reaches the control without a
  // matching for attribute. The condition group is built separately in a div, since a label serves
  // one control and not five.
  const field = (label: string, control: HTMLElement, value?: HTMLElement) =>
    el('label', { class: 'exp__field' }, [
      el('span', { class: 'exp__label' }, [label]),
      control,
      ...(value ? [value] : []),
    ]);
  const panel = el(
    'div',
    { class: 'dialog__panel exp', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'exp-title' },
    [
      el(
        'button',
        {
          type: 'button',
          class: 'dialog__close',
          'data-close': '',
          'aria-label': 'Cerrar modo experimental',
        },
        ['✕'],
      ),
      el('h2', { id: 'exp-title' }, ['Modo experimental']),
      el('p', { class: 'exp__intro' }, [
        'Compara la respuesta del modelo reducido a distintas condiciones de estímulo. Todo es ',
        el('strong', {}, ['simulación sintética']),
        ' (etiquetada) y reproducible con semilla.',
      ]),
      el('div', { class: 'exp__field' }, [
        el('span', { class: 'exp__label' }, ['Condición']),
        conditionGroup,
      ]),
      field('Portadora', carrier, carrierLabel),
      field('Latido Δf', beat, beatLabel),
      field('Duración', duration),
      field('Semilla', seed),
      runBtn,
      results,
      exportBtn,
    ],
  );
  const root = el('div', { class: 'dialog', id: 'experiment-dialog' }, [
    el('div', { class: 'dialog__backdrop', 'data-close': '' }),
    panel,
  ]);
  // Hidden before it is attached, so the dialog does not show until it is opened.
  root.hidden = true;
  doc.body.append(root);
  // Wired after the tree is complete, with both data-close elements already in it.
  const dialog = wireDialog(root);

  // A choice goes to the shared ConditionChoice and comes back to this row through show, so the
  // settings row and the dialog stay in step. addGroup also marks the current condition at once.
  const row = buildConditionRow(conditionGroup, (c) => d.conditions.choose(c));
  d.conditions.addGroup(row);
  carrier.addEventListener('input', () => {
    carrierLabel.textContent = `${carrier.value} Hz`;
  });
  beat.addEventListener('input', () => {
    beatLabel.textContent = `${beat.value} Hz`;
  });

  // Assigned only when a run returns, so a failing one leaves the earlier pair untouched. Runner
  // and result belong together and must be replaced together.
  let last: { runner: ExperimentRunner; result: RunResult } | null = null;
  runBtn.addEventListener('click', () => {
    // Revealed before the run, because the error message appears in the same area.
    results.hidden = false;
    try {
      const inputs = readRunInputs({
        carrier: carrier.value,
        beat: beat.value,
        duration: duration.value,
        seed: seed.value,
      });
      // The condition is read at the click, so a change made in the settings row counts here too.
      last = runExperiment(inputs, d.conditions.current);
    } catch (err) {
      // A string given to replaceChildren becomes a text node, so markup in an error message is
      // not interpreted.
      results.replaceChildren(`Error en la simulación: ${err instanceof Error ? err.message : String(err)}`);
      exportBtn.hidden = true;
      return;
    }
    const canvas = renderResults(doc, results, last.result);
    // Without a 2d context the plot stays blank, but the figures and the export still work.
    const ctx = canvas.getContext('2d');
    if (ctx) drawSpectrumPlot(ctx as unknown as PlotContext, last.result.psd, PLOT_WIDTH, PLOT_HEIGHT);
    exportBtn.hidden = false;
    // The export button is revealed first so that scrollHeight includes it. The optional call
    // covers DOM implementations without scrollTo.
    panel.scrollTo?.({ top: panel.scrollHeight, behavior: 'smooth' });
  });

  exportBtn.addEventListener('click', () => {
    if (!last) return;
    // The timestamp is that of the export, not of the run, so exporting the same run twice can
    // give two different times.
    const record = last.runner.record(last.result, now());
    const blob = new Blob([serializeRecord(record)], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = el('a', { href: url, download: recordFileName(record.config.condition, record.seed) });
    // The link is in the document just for the click that starts the download.
    doc.body.append(a);
    a.click();
    a.remove();
    // Revoking at once could take the data away before the browser has begun to read it.
    win.setTimeout(() => URL.revokeObjectURL(url), RELEASE_LINK_MS);
  });

  return {
    // A getter, so that callers see the present state; a copied value would stay as it was when
    // the dialog was built.
    get isOpen() {
      return dialog.isOpen;
    },
    open: () => dialog.open(),
    close: () => dialog.close(),
    root,
  };
}

/** Fills the results area and returns the spectrum canvas to draw on. */
function renderResults(doc: Document, area: HTMLElement, r: RunResult): HTMLCanvasElement {
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string> = {},
    children: (Node | string)[] = [],
  ) => h(doc, tag, attrs, children);
  const block = (title: string, tag: string, rows: HTMLElement[]) =>
    el('section', { class: 'exp__block' }, [
      el('h3', {}, [title, ' ', el('span', { class: 'exp__tag' }, [tag])]),
      ...rows,
    ]);
  const line = (label: string, value: string) =>
    el('div', { class: 'exp__row' }, [el('span', {}, [label]), el('span', { class: 'exp__num' }, [value])]);
  const bar = (label: string, tag: string, v: number, text: string) => {
    // Takes v as a fraction of 1: 0.35 gives 35%, 1.4 is cut to 100% and 0 still shows a sliver of
    // 2%. NaN also gives 2%, while its text reads as dashes.
    const width = Math.min(100, Math.max(2, (Number.isFinite(v) ? v : 0) * 100));
    return el('div', { class: 'exp__row exp__row--bar' }, [
      el('span', {}, [label, ' ', el('span', { class: 'exp__tag' }, [tag])]),
      el('span', { class: 'exp__bar' }, [el('span', { class: 'exp__fill', style: `width:${width}%` })]),
      el('span', { class: 'exp__num' }, [text]),
    ]);
  };
  const n = r.final.neural;
  const c = r.final.cognitive;
  const v = r.final.visual;
  const bands = [
    ['δ Delta', n.delta],
    ['θ Theta', n.theta],
    ['α Alpha', n.alpha],
    ['β Beta', n.beta],
    ['γ Gamma', n.gamma],
  ] as const;
  // Each estimate carries a value and a confidence; the bar shows the value and the text shows
  // both.
  const estimates = [
    ['Arousal', c.arousal],
    ['Atención', c.attention],
    ['Relajación', c.relaxation],
    ['Flow', c.flow],
  ] as const;
  // A new canvas for each run means no earlier plot has to be cleared.
  const canvas = el('canvas', {
    width: String(PLOT_WIDTH),
    height: String(PLOT_HEIGHT),
    role: 'img',
    'aria-label': 'Espectro de potencia estimado',
    class: 'exp__plot',
  });
  // Replaces everything from the previous run, including an error message.
  area.replaceChildren(
    el('div', { class: 'exp__head' }, [
      el('strong', {}, [r.conditionLabel]),
      ' ',
      el('span', {}, [`semilla ${r.seed} · ${r.durationSec} s`]),
    ]),
    block('ESTÍMULO', 'PHYSICAL', [
      line('Oído izquierdo', `${fixed(r.stimulus.left, 1)} Hz`),
      line('Oído derecho', `${fixed(r.stimulus.right, 1)} Hz`),
      line('Δf (latido físico)', `${fixed(r.stimulus.difference, 2)} Hz`),
      line('Dominante simulada', `${fixed(n.dominantFreq, 1)} Hz`),
    ]),
    block(
      'BANDAS',
      'SIMULADO',
      bands.map(([label, value]) => bar(label, 'SIMULADO', value, fixed(value, 2))),
    ),
    block(
      'COGNITIVO',
      'ESTIMADO',
      estimates.map(([label, e]) =>
        bar(label, 'ESTIMADO', e.value, `${fixed(e.value, 2)} c ${fixed(e.confidence, 2)}`),
      ),
    ),
    block('VISUAL', 'METÁFORA', [
      line('Coherencia', fixed(v.coherence, 2)),
      line('Complejidad', fixed(v.complexity, 2)),
      line('Movimiento', fixed(v.velocity, 2)),
      line('PSD θ', fixed(r.psdBands.theta, 3)),
    ]),
    canvas,
    el('p', { class: 'exp__note' }, [
      'Espectro: reconstrucción sintética del EEG final (FFT 2048 @ 128 Hz). No es una medición fisiológica.',
    ]),
  );
  // Already placed in the area; the caller draws on it with the run's spectrum.
  return canvas;
}
