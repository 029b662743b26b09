/*
 * Builds a panel of labelled rows once, then rewrites the text of those rows from each frame
 * passed to update. The constructor creates the sections in page order and registers a Field for
 * each fixed row under its label; update looks the fields up by the same label, so the row tables
 * and update must agree. The EEG rows are the exception: they are created and removed as readings
 * come and go, and are held apart from the label map. Visibility, folding and pinning live in DOM
 * attributes rather than in separate flags, and pinning also goes to the optional store.
 */
import { iconSvg } from '../ground/icons.ts';
import { fixedDecimal } from '../ground/number-format.ts';

type Estimate = { readonly value: number; readonly confidence: number };

/** One model tick as the HUD shows it; every part is optional and a missing part leaves its rows. */
export interface HudFrame {
  readonly stimulus?: {
    readonly base: number;
    /**
     * Added to base to get the right carrier; the left carrier is base itself.
     */
    readonly beat: number;
    readonly waveform?: string | null;
    readonly amplitude: number;
  } | null;
  readonly neural?: {
    readonly delta: number;
    readonly theta: number;
    readonly alpha: number;
    readonly beta: number;
    readonly gamma: number;
    /**
     * Zero or absent shows "pink (on)" rather than a number.
     */
    readonly aperiodic1f?: number;
    /**
     * Shown in the COGNITIVE section, but only when cognitive.fatigue is absent.
     */
    readonly fatigue: number;
    readonly dominantFreq: number;
  } | null;
  readonly cognitive?: {
    /**
     * An estimate left out of a present cognitive part is shown as "--", not left at its last
     * value.
     */
    readonly arousal?: Estimate;
    readonly attention?: Estimate;
    readonly relaxation?: Estimate;
    readonly flow?: Estimate;
    readonly fatigue?: number;
  } | null;
  readonly hypothesis?: {
    readonly targetBands?: readonly string[];
    readonly expectedEffects?: readonly string[];
    readonly evidenceLevel?: string;
  } | null;
  /** The synthetic EEG reading; null while its stream is disconnected. */
  readonly eeg?: {
    readonly delta: number;
    readonly theta: number;
    readonly alpha: number;
    readonly beta: number;
    readonly gamma: number;
    readonly coherence: number;
    readonly asymmetry: number;
  } | null;
  readonly dominantMode?: {
    readonly m: number;
    readonly n: number;
    readonly omega: number;
    readonly detuning: number;
    /**
     * When energy or q is absent its row keeps the text it had, even though the rest of the mode
     * is rewritten.
     */
    readonly energy?: number;
    readonly q?: number;
  } | null;
  readonly visual?: {
    readonly coherence: number;
    readonly complexity: number;
    readonly velocity: number;
    /** Each entry's basis, in field order, makes the "Basis" row. */
    readonly provenance: Readonly<Record<string, { readonly basis?: string }>>;
  } | null;
}

/** Where the listener's choice to keep the panel open across reloads is kept. */
export interface KeepOpenStore {
  /**
   * Read once, at the end of construction; true opens the panel already pinned.
   */
  load(): boolean;
  /**
   * Called on every setPinned, so also with false when a pinned panel is hidden.
   */
  save(keep: boolean): void;
}

export interface ScientificHudOptions {
  /** Shown in the header: "ORBALUNE ENGINE · v{modelVersion}" (the version keeps its own spelling). */
  readonly modelVersion: string;
  readonly document?: Document;
  /** Without one the panel always starts hidden and offers no pin. */
  readonly keepOpen?: KeepOpenStore;
}

/** A value field: the text is written only when it changes. */
class Field {
  /**
   * Compared instead of reading the DOM, so it must match the node from the start and nothing else
   * may write to that node; otherwise a needed write could be skipped.
   */
  private _text: string;
  constructor(
    readonly node: Text,
    text: string,
  ) {
    this._text = text;
  }
  set(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this.node.data = text;
  }
}

/** An estimate: its value, then " c{confidence}" in a smaller, dimmer style. */
class EstimateField {
  constructor(
    readonly value: Field,
    readonly confidence: Field,
  ) {}
}

/**
 * Accepts any value, so NaN, infinities and undefined all come out as "--". Callers add the unit
 * afterwards, which gives "-- Hz".
 */
function fixed(x: unknown, decimals = 2): string {
  return typeof x === 'number' && Number.isFinite(x) ? fixedDecimal(x, decimals) : '--';
}

function joined(list: readonly string[] | undefined): string {
  return list && list.length > 0 ? list.join(', ') : '--';
}

/**
 * The rows become plain fields holding their initial text. COGNITIVE and EEG pass an empty list
 * because their rows are built separately.
 */
type SectionSpec = readonly [
  title: string,
  tag: string,
  rows: readonly (readonly [label: string, initial: string])[],
];

/**
 * In this and the following row tables the labels are also the lookup keys used by update; a label
 * changed in one place only makes the lookup return undefined and the update throw.
 */
const STIMULUS_ROWS = [
  ['Carrier L', '-- Hz'],
  ['Carrier R', '-- Hz'],
  ['Beat Δf', '-- Hz'],
  ['Waveform', '--'],
  ['Amplitude', '--'],
] as const;
const PHYSICS_ROWS = [
  ['Mode (m,n)', '--'],
  ['ω_res', '-- rad/s'],
  ['δ detuning', '-- rad/s'],
  ['Energy', '--'],
  ['Q factor', '--'],
] as const;
const NEURAL_ROWS = [
  ['Delta', '0.00'],
  ['Theta', '0.00'],
  ['Alpha', '0.00'],
  ['Beta', '0.00'],
  ['Gamma', '0.00'],
  ['Aperiodic 1/f', '--'],
  ['Dominant freq', '-- Hz'],
] as const;
const HYPOTHESIS_ROWS = [
  ['Target band', '--'],
  ['Expected', '--'],
  ['Evidence', '--'],
] as const;
/**
 * "Coherence" also names an EEG row. The two do not clash because EEG fields never enter the label
 * map.
 */
const VISUAL_ROWS = [
  ['Coherence', '0.00'],
  ['Complexity', '0.00'],
  ['Motion', '0.00'],
  ['Basis', '--'],
] as const;
const ESTIMATE_ROWS = ['Arousal', 'Attention', 'Relaxation', 'Flow (emergent)'] as const;

/**
 * The floating scientific panel: the stimulus, the dish physics, the neural model, the cognitive
 * estimates, the state's hypothesis, the synthetic EEG and the visual mapping, each section labelled
 * with the kind of quantity it holds. Fields are found once; an update only rewrites changed texts.
 */
export class ScientificHud {
  readonly container: HTMLElement;
  onVisibilityChange: ((visible: boolean) => void) | null = null;
  private readonly _doc: Document;
  private readonly _body: HTMLElement;
  private readonly _fold: Field;
  private readonly _foldButton: HTMLButtonElement;
  private readonly _pin: HTMLButtonElement | null;
  private readonly _keepOpen: KeepOpenStore | null;
  private readonly _fields = new Map<string, Field>();
  private readonly _estimates = new Map<string, EstimateField>();
  private readonly _eegSection: HTMLElement;
  /**
   * Null while the disconnected row is shown. After construction exactly one of this and
   * _eegDisconnected is set.
   */
  private _eegRows: { bands: Field; coherence: Field; asymmetry: Field; nodes: HTMLElement[] } | null = null;
  private _eegDisconnected: HTMLElement | null = null;

  constructor(containerId: string, options: ScientificHudOptions) {
    const doc = options.document ?? globalThis.document;
    // Set before anything is built, since _el and _tool create their elements from it.
    this._doc = doc;
    let root = doc.getElementById(containerId);
    if (!root) {
      root = doc.createElement('div');
      root.id = containerId;
      root.className = 'scientific-hud';
      doc.body.append(root);
    }
    this.container = root;
    // Binding to an existing element discards its content, including the header and listeners of
    // an earlier panel on the same id. The element keeps its own class.
    root.replaceChildren();
    root.hidden = true;
    // It scrolls by itself and lets the pointer through, so the keyboard must be able to reach it.
    root.tabIndex = 0;
    root.setAttribute('role', 'region');
    root.setAttribute('aria-label', 'Panel científico');

    const header = this._el('div', 'hud__header');
    header.title = 'Clic para plegar/desplegar';
    this._foldButton = doc.createElement('button');
    this._foldButton.type = 'button';
    this._foldButton.className = 'hud__toggle';
    this._foldButton.setAttribute('aria-expanded', 'true');
    this._foldButton.append(this._el('span', 'hud__brand', `ORBALUNE ENGINE · v${options.modelVersion}`));
    const foldMark = this._el('span', 'hud__fold', '−');
    foldMark.setAttribute('aria-hidden', 'true');
    this._foldButton.append(foldMark);
    // Wraps the text node just created, with the same starting text, so that toggle can swap the
    // mark.
    this._fold = new Field(foldMark.firstChild as Text, '−');
    header.append(this._foldButton);
    this._keepOpen = options.keepOpen ?? null;
    this._pin = this._keepOpen
      ? this._tool('hud__pin', 'Mantener abierto al recargar', iconSvg('pin', 16))
      : null;
    this._pin?.setAttribute('aria-pressed', 'false');
    this._pin?.addEventListener('click', () => this.setPinned(!this.isPinned));
    const close = this._tool('hud__close', 'Cerrar panel científico', '✕');
    close.addEventListener('click', () => this.setVisible(false));
    header.append(...(this._pin ? [this._pin] : []), close);
    // The whole strip folds on a click; the pin and the close control keep their clicks.
    header.addEventListener('click', (event) => {
      // The target can be an element inside the icon, so the search climbs to the enclosing tool
      // button.
      if ((event.target as Element | null)?.closest?.('.panel-tool')) return;
      this.toggle();
    });
    // Must exist before the first _section call, which appends to it.
    this._body = this._el('div', 'hud__body');
    root.append(header, this._body);

    this._section(['STIMULUS', 'PHYSICAL', STIMULUS_ROWS]);
    this._section(['PHYSICS', 'DERIVED', PHYSICS_ROWS]);
    this._section(['NEURAL MODEL', 'SIMULATED', NEURAL_ROWS]);
    const cognitive = this._section(['COGNITIVE', 'ESTIMATED', []]);
    for (const label of ESTIMATE_ROWS) {
      // Fatigue has no confidence, so it is a plain field, slipped in just before the flow row.
      if (label === 'Flow (emergent)') this._row(cognitive, 'Fatigue', '0.00');
      this._estimateRow(cognitive, label);
    }
    this._section(['HYPOTHESIS', 'HEURISTIC', HYPOTHESIS_ROWS]);
    this._eegSection = this._section(['EEG', 'SIMULATED', []]);
    this._showDisconnected();
    this._section(['VISUAL', 'HEURISTIC · metaphor', VISUAL_ROWS]);
    // Sets the state directly instead of going through setPinned and setVisible, so restoring a
    // pinned panel neither saves again nor calls a listener.
    if (this._keepOpen?.load()) {
      this._markPinned(true);
      root.hidden = false;
    }
  }

  /** Kept open across reloads: only when the listener pinned it. */
  get isPinned(): boolean {
    // The button's aria-pressed is the only record of the pin. Without a store there is no button
    // and this is false.
    return this._pin?.getAttribute('aria-pressed') === 'true';
  }

  setPinned(pinned: boolean): void {
    // Without a store there is nothing to keep the choice in, so the call does nothing.
    if (!this._keepOpen) return;
    this._markPinned(pinned);
    this._keepOpen.save(pinned);
  }

  private _markPinned(pinned: boolean): void {
    this._pin?.setAttribute('aria-pressed', String(pinned));
    this._pin?.classList.toggle('is-active', pinned);
  }

  private _tool(className: string, label: string, content: string): HTMLButtonElement {
    const button = this._doc.createElement('button');
    button.type = 'button';
    // The panel-tool class is what keeps a click on this button from folding the header.
    button.className = `panel-tool ${className}`;
    button.setAttribute('aria-label', label);
    button.title = label;
    // Parsed as HTML because the pin's content is the icon string from iconSvg.
    button.innerHTML = content;
    return button;
  }

  get isVisible(): boolean {
    return this.container.hidden !== true;
  }

  get isFolded(): boolean {
    return this._body.hidden === true;
  }

  /** Folds or unfolds the body; a folded HUD shows only its header. */
  toggle(): void {
    const folded = !this.isFolded;
    this._body.hidden = folded;
    this._fold.set(folded ? '+' : '−');
    this._foldButton.setAttribute('aria-expanded', String(!folded));
  }

  /** Hiding a pinned panel also unpins it: closed is what the next visit should find. */
  setVisible(visible: boolean): boolean {
    // Changed before the listener runs, so a listener that reads isVisible sees the new state. The
    // listener is called even when the state was already the requested one.
    this.container.hidden = !visible;
    if (!visible && this.isPinned) this.setPinned(false);
    this.onVisibilityChange?.(visible);
    return visible;
  }

  toggleVisible(): boolean {
    return this.setVisible(!this.isVisible);
  }

  /**
   * A null or missing part is skipped and its rows stand, except for the EEG, where missing means
   * disconnected. A caller that has a live reading must therefore pass it in every frame.
   */
  update(frame: HudFrame): void {
    const f = (label: string) => this._fields.get(label)!;
    const s = frame.stimulus;
    if (s) {
      f('Carrier L').set(`${fixed(s.base, 1)} Hz`);
      // With base 200 and beat 6.25 the sum is 206.25, shown as 206.3 Hz.
      f('Carrier R').set(`${fixed(s.base + s.beat, 1)} Hz`);
      f('Beat Δf').set(`${fixed(s.beat)} Hz`);
      f('Waveform').set(s.waveform || '--');
      f('Amplitude').set(fixed(s.amplitude));
    }
    const mode = frame.dominantMode;
    if (mode) {
      f('Mode (m,n)').set(`(${mode.m}, ${mode.n})`);
      f('ω_res').set(`${fixed(mode.omega, 1)} rad/s`);
      // A negative number brings its own minus, so only zero and above get a sign here: 0 gives
      // "+0.0" and -12.34 gives "-12.3". NaN fails the comparison and shows a bare "--".
      const sign = mode.detuning >= 0 ? '+' : '';
      f('δ detuning').set(`${sign}${fixed(mode.detuning, 1)} rad/s`);
      if (mode.energy !== undefined) f('Energy').set(fixed(mode.energy, 3));
      if (mode.q !== undefined) f('Q factor').set(fixed(mode.q, 1));
    }
    const n = frame.neural;
    if (n) {
      f('Delta').set(fixed(n.delta));
      f('Theta').set(fixed(n.theta));
      f('Alpha').set(fixed(n.alpha));
      f('Beta').set(fixed(n.beta));
      f('Gamma').set(fixed(n.gamma));
      // Tests for truthiness, so 0 and undefined both give the wording; 0.5 would show as 0.50.
      f('Aperiodic 1/f').set(n.aperiodic1f ? fixed(n.aperiodic1f) : 'pink (on)');
      f('Dominant freq').set(`${fixed(n.dominantFreq, 1)} Hz`);
    }
    const c = frame.cognitive;
    if (c) {
      this._estimate('Arousal', c.arousal);
      this._estimate('Attention', c.attention);
      this._estimate('Relaxation', c.relaxation);
      this._estimate('Flow (emergent)', c.flow);
    }
    // The cognitive value wins, and a 0 there still counts because ?? passes over only null and
    // undefined. With neither part present the row is left alone.
    const fatigue = c?.fatigue ?? n?.fatigue;
    if (fatigue !== undefined) f('Fatigue').set(fixed(fatigue));
    const h = frame.hypothesis;
    if (h) {
      f('Target band').set(joined(h.targetBands));
      f('Expected').set(joined(h.expectedEffects));
      f('Evidence').set(h.evidenceLevel || '--');
    }
    this._updateEeg(frame.eeg ?? null);
    const v = frame.visual;
    if (v) {
      f('Coherence').set(fixed(v.coherence));
      f('Complexity').set(fixed(v.complexity));
      f('Motion').set(fixed(v.velocity));
      // Joins the bases in the order of the provenance keys. Empty or missing ones are dropped
      // first, so no stray separators appear.
      const bases = Object.values(v.provenance)
        .map((p) => p.basis)
        .filter((b): b is string => Boolean(b));
      f('Basis').set(bases.length > 0 ? bases.join(' · ') : 'visual metaphor');
    }
  }

  private _updateEeg(eeg: HudFrame['eeg']): void {
    if (!eeg) {
      // Only a change from connected to disconnected rebuilds; further frames without a reading
      // leave the row in place.
      if (this._eegRows) this._showDisconnected();
      return;
    }
    let rows = this._eegRows;
    // First reading after a disconnected spell: the single Stream row is swapped for three rows.
    // Later readings skip this and reuse the fields.
    if (!rows) {
      this._eegDisconnected?.remove();
      this._eegDisconnected = null;
      const nodes: HTMLElement[] = [];
      const field = (label: string) => {
        const [row, value] = this._rowNodes(label, '--');
        nodes.push(row);
        return value;
      };
      // The field calls run in the order written and each pushes its row into nodes, so this order
      // is also the order on the page.
      rows = {
        bands: field('δ θ α β γ'),
        coherence: field('Coherence'),
        asymmetry: field('Asymmetry'),
        nodes,
      };
      this._eegSection.append(...nodes);
      this._eegRows = rows;
    }
    rows.bands.set(
      `${fixed(eeg.delta)} ${fixed(eeg.theta)} ${fixed(eeg.alpha)} ${fixed(eeg.beta)} ${fixed(eeg.gamma)}`,
    );
    rows.coherence.set(fixed(eeg.coherence, 3));
    rows.asymmetry.set(fixed(eeg.asymmetry, 3));
  }

  private _showDisconnected(): void {
    // The constructor calls this before any rows exist, hence the empty fallback.
    for (const node of this._eegRows?.nodes ?? []) node.remove();
    this._eegRows = null;
    const [row, value] = this._rowNodes('Stream', 'NOT CONNECTED');
    // The field holds the text node, so the warning class goes on its parent, the value span.
    (value.node.parentNode as HTMLElement).classList.add('hud__warn');
    this._eegDisconnected = row;
    this._eegSection.append(row);
  }

  private _estimate(label: string, e: Estimate | undefined): void {
    const field = this._estimates.get(label)!;
    if (!e) {
      field.value.set('--');
      // Empties the text node but keeps it in place, so the next estimate can write its confidence
      // again.
      field.confidence.set('');
      return;
    }
    field.value.set(fixed(e.value));
    field.confidence.set(` c${fixed(e.confidence)}`);
  }

  private _el(tag: string, className: string, text?: string): HTMLElement {
    const el = this._doc.createElement(tag);
    el.className = className;
    // A text node is made even for an empty string, which the Field constructors rely on when they
    // take firstChild.
    if (text !== undefined) el.append(this._doc.createTextNode(text));
    return el;
  }

  private _section([title, tag, rows]: SectionSpec): HTMLElement {
    const section = this._el('section', 'hud__section');
    // The title text goes in first and the tag span after it, so the title stays readable on its
    // own as the first child.
    const head = this._el('div', 'hud__title', title);
    head.append(this._el('span', 'hud__tag', tag));
    section.append(head);
    this._body.append(section);
    for (const [label, initial] of rows) this._row(section, label, initial);
    return section;
  }

  private _rowNodes(label: string, initial: string): [HTMLElement, Field] {
    const row = this._el('div', 'hud__row');
    const value = this._el('span', 'hud__value', initial);
    row.append(this._el('span', 'hud__label', label), value);
    return [row, new Field(value.firstChild as Text, initial)];
  }

  private _row(section: HTMLElement, label: string, initial: string): void {
    const [row, field] = this._rowNodes(label, initial);
    section.append(row);
    // The map is shared by all sections, so a label used twice would leave the earlier row without
    // updates.
    this._fields.set(label, field);
  }

  private _estimateRow(section: HTMLElement, label: string): void {
    const [row, value] = this._rowNodes(label, '0.00');
    const conf = this._el('span', 'hud__conf', ' c--');
    // Nested inside the value span, so the confidence reads as part of the value while having its
    // own text node and its own Field.
    (value.node.parentNode as HTMLElement).append(conf);
    section.append(row);
    this._estimates.set(label, new EstimateField(value, new Field(conf.firstChild as Text, ' c--')));
  }
}
