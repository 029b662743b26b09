/*
 * Builds the settings' rows of buttons and sliders inside containers the caller supplies. A button
 * row keeps no choice of its own: a click reports through the callback, and the marks move only
 * when the caller then calls show. The layer sliders differ, since their inputs hold the volumes
 * that values reads back. Numeric choices travel as text in data attributes and are converted when
 * read.
 */
import { radioKeyTarget } from '../../../core/screen-rules.ts';
import { END_FADE_CHOICES, type EndFadeMs } from '../../../ground/end-fade.ts';
import {
  AMBIENT_LAYER_LABELS,
  type AmbientLayerId,
  TIMER_CHOICES,
  volumeLabel,
} from '../../../ground/session-texts.ts';

/**
 * The const assertion keeps the ids as literal types, so ConditionName follows this list when a
 * pair is added or removed.
 */
export const CONDITION_CHOICES = [
  ['binaural', 'Binaural'],
  ['pure-tone', 'Tono puro'],
  ['noise', 'Ruido'],
  ['amplitude-modulation', 'AM'],
  ['none', 'Sin estímulo'],
] as const;

export type ConditionName = (typeof CONDITION_CHOICES)[number][0];

function chip(doc: Document, text: string, data: Record<string, string>): HTMLButtonElement {
  const b = doc.createElement('button');
  // A button's default type is submit, which would send a surrounding form on click.
  b.type = 'button';
  b.className = 'chip';
  b.textContent = text;
  for (const [k, v] of Object.entries(data)) b.dataset[k] = v;
  return b;
}

/**
 * Visits every button given, so the old mark is cleared in the same pass that sets the new one.
 * The class carries the look and aria-pressed tells assistive technology the same.
 */
function markActive(buttons: Iterable<HTMLButtonElement>, isActive: (b: HTMLButtonElement) => boolean): void {
  for (const b of buttons) {
    const on = isActive(b);
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** Timer buttons "∞", "15 min" … "60 min"; only the chosen one is active. */
export function buildTimerRow(container: HTMLElement, onChoose: (minutes: number) => void) {
  const doc = container.ownerDocument;
  const buttons = TIMER_CHOICES.map((m) => chip(doc, m === 0 ? '∞' : `${m} min`, { minutes: String(m) }));
  for (const b of buttons) {
    b.addEventListener('click', () => onChoose(Number(b.dataset.minutes)));
    container.append(b);
  }
  return {
    show(minutes: number): void {
      // Minutes that match no choice leave the whole row unmarked.
      markActive(buttons, (b) => Number(b.dataset.minutes) === minutes);
    },
  };
}

/** "Ninguno" plus one toggle per layer; "Ninguno" is active when no layer is. */
export function buildAmbientRow(container: HTMLElement, onToggle: (layer: AmbientLayerId | null) => void) {
  const doc = container.ownerDocument;
  const none = chip(doc, 'Ninguno', { layer: '' });
  none.addEventListener('click', () => onToggle(null));
  container.append(none);
  const layerButtons = (Object.keys(AMBIENT_LAYER_LABELS) as AmbientLayerId[]).map((id) => {
    const b = chip(doc, AMBIENT_LAYER_LABELS[id], { layer: id });
    b.addEventListener('click', () => onToggle(id));
    container.append(b);
    return b;
  });
  return {
    show(selected: ReadonlySet<string>): void {
      markActive(layerButtons, (b) => selected.has(b.dataset.layer ?? ''));
      // "Ninguno" is judged by the size of the set, so it lights up as soon as the last layer is
      // switched off.
      markActive([none], () => selected.size === 0);
    },
  };
}

/** One slider per layer inside the mixer, initial 100 %. */
export const NO_LAYER_HINT = 'Elegí uno o más ambientes para ajustar su volumen.';

export function buildLayerSliders(
  container: HTMLElement,
  onInput: (layer: AmbientLayerId, value: number) => void,
) {
  const doc = container.ownerDocument;
  // Keeps the elements of each layer's row, so later updates need no DOM search.
  const rows = new Map<AmbientLayerId, { row: HTMLElement; input: HTMLInputElement; label: HTMLElement }>();
  const none = doc.createElement('p');
  none.className = 'mixer__none';
  none.textContent = NO_LAYER_HINT;
  container.append(none);
  for (const id of Object.keys(AMBIENT_LAYER_LABELS) as AmbientLayerId[]) {
    const row = doc.createElement('label');
    row.className = 'mixer__row';
    const name = doc.createElement('span');
    name.textContent = AMBIENT_LAYER_LABELS[id];
    const input = doc.createElement('input');
    input.type = 'range';
    input.min = '0';
    input.max = '1';
    input.step = '0.01';
    // Volumes run from 0 to 1 in steps of 0.01, and 1 is what the label shows as 100%.
    input.value = '1';
    input.dataset.layer = id;
    input.setAttribute('aria-label', `Volumen de ${AMBIENT_LAYER_LABELS[id]}`);
    const label = doc.createElement('span');
    label.textContent = '100%';
    // Only the listener's own moves arrive here. The label changes before the callback, so it is
    // current when the caller saves.
    input.addEventListener('input', () => {
      const v = Number(input.value);
      label.textContent = volumeLabel(v);
      onInput(id, v);
    });
    row.append(name, input, label);
    container.append(row);
    rows.set(id, { row, input, label });
  }
  return {
    /** Only the layers that are on have a slider; each keeps its value while off. */
    showOnly(on: ReadonlySet<AmbientLayerId>): void {
      // Rows are hidden rather than removed, which is how a layer's volume outlasts being switched
      // off and on again.
      for (const [id, r] of rows) r.row.hidden = !on.has(id);
      none.hidden = on.size > 0;
    },
    set(layer: AmbientLayerId, value: number): void {
      const r = rows.get(layer);
      // A layer without a row, such as an unknown id in stored settings, is ignored.
      if (!r) return;
      // A value set in code fires no input event, so onInput is not called and the caller must
      // tell the mixer itself. The value should lie within 0 to 1, the input's range.
      r.input.value = String(value);
      r.label.textContent = volumeLabel(value);
    },
    values(): Partial<Record<AmbientLayerId, number>> {
      const out: Partial<Record<AmbientLayerId, number>> = {};
      // Hidden rows are included, so a layer that was never touched is reported as 1.
      for (const [id, r] of rows) out[id] = Number(r.input.value);
      return out;
    },
  };
}

/**
 * The experimental condition row, the same selection as the experiment dialog's: a radio group with one
 * tab stop, where the arrows (and Home, End) move the choice.
 */
export function buildConditionRow(container: HTMLElement, onChoose: (condition: ConditionName) => void) {
  const doc = container.ownerDocument;
  container.setAttribute('role', 'radiogroup');
  const buttons = CONDITION_CHOICES.map(([id, text]) => {
    const b = chip(doc, text, { condition: id });
    b.setAttribute('role', 'radio');
    return b;
  });
  // Only reports the choice; the checked mark and the tab stop move when the caller calls show.
  const choose = (b: HTMLButtonElement) => onChoose(b.dataset.condition as ConditionName);
  for (const b of buttons) {
    b.addEventListener('click', () => choose(b));
    container.append(b);
  }
  container.addEventListener('keydown', (event) => {
    // One listener on the container serves all the radios. A key pressed on anything else gives -1
    // and is left alone, as is a key for which radioKeyTarget returns null.
    const index = buttons.indexOf(event.target as HTMLButtonElement);
    const target = index < 0 ? null : radioKeyTarget(event.key, index, buttons.length);
    if (target === null) return;
    // Taken here, so the page's own arrow keys do not also step the catalogue.
    event.preventDefault();
    // Focus has to be moved in code because the unchosen radios have tabIndex -1; such a button
    // can still take focus this way.
    buttons[target]!.focus();
    choose(buttons[target]!);
  });
  return {
    // Must be called once after building, with one of the listed ids: it sets aria-checked and
    // leaves the chosen radio as the row's only tab stop. An id that matches none would put every
    // button at -1, out of reach of the Tab key.
    show(condition: string): void {
      for (const b of buttons) {
        const on = b.dataset.condition === condition;
        b.classList.toggle('active', on);
        b.setAttribute('aria-checked', String(on));
        b.tabIndex = on ? 0 : -1;
      }
    },
  };
}

export const END_FADE_AUTO = 'Automático';
// No-break spaces: a number never ends a line without its unit.
export const END_FADE_AUTO_HINT =
  'Automático: 5\u00a0min en los estados para dormir, 1.8\u00a0s en los demás.';

/**
 * "Final suave": how a timed session fades out at its end. "Automático" leaves each state its own default;
 * one of the lengths is the listener's choice for every session.
 */
export function buildEndFadeRow(container: HTMLElement, onChoose: (choice: EndFadeMs | null) => void) {
  const doc = container.ownerDocument;
  const auto = chip(doc, END_FADE_AUTO, { fade: '' });
  const buttons = [auto, ...END_FADE_CHOICES.map((c) => chip(doc, c.label, { fade: String(c.ms) }))];
  for (const b of buttons) {
    // The lengths are kept as text in data-fade and go back to the caller as numbers of
    // milliseconds; the automatic button reports null.
    b.addEventListener('click', () =>
      onChoose(b.dataset.fade ? (Number(b.dataset.fade) as EndFadeMs) : null),
    );
    container.append(b);
  }
  return {
    show(choice: EndFadeMs | null): void {
      // Exactly one side of the test applies to a button: a length is compared as a number, and
      // the automatic button is marked only for null.
      markActive(buttons, (b) => (b.dataset.fade ? Number(b.dataset.fade) === choice : choice === null));
    },
  };
}
