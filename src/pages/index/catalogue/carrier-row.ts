/*
 * Builds two pieces of the catalogue, the row of carrier-mode buttons and the low-carrier warning,
 * and appends each to its container. Both take their state from `selection` and keep none
 * themselves. A click only passes the mode to the selection; the marks change when `refresh` is
 * called, so whoever changes the selection has to call it. Each builder refreshes once, so the
 * first display is already right.
 */
import {
  CARRIER_MODES,
  CARRIER_ROW_HINT,
  CARRIER_ROW_LABEL,
  type CarrierMode,
} from '../../../core/carrier-modes.ts';
import { CARRIER_WARNING_TEXT } from '../../../core/custom-controls.ts';
import { h } from '../dom-helpers.ts';

export interface CarrierRowOptions {
  /**
   * `carrierMode` is read again at each refresh, so this has to be the live object and not a copy
   * of its values.
   */
  readonly selection: { readonly carrierMode: CarrierMode; selectCarrierMode(id: unknown): boolean };
}

export interface CarrierRow {
  readonly element: HTMLElement;
  /** Marks the current mode's button active, and only it. */
  refresh(): void;
}

export function buildCarrierRow(container: HTMLElement, options: CarrierRowOptions): CarrierRow {
  const doc = container.ownerDocument;
  const { selection } = options;
  const buttons = CARRIER_MODES.map((mode) => {
    const button = h(doc, 'button', { type: 'button', class: 'ob-carrier', 'data-carrier': mode.id }, [
      mode.buttonText,
    ]);
    // The boolean result is ignored and the button isn't marked here, so the marks show what the
    // selection holds and not what was pressed.
    button.addEventListener('click', () => selection.selectCarrierMode(mode.id));
    return button;
  });
  const root = h(doc, 'div', { class: 'ob-row ob-carrier-row' }, [
    h(doc, 'div', { class: 'ob-row__head' }, [
      h(doc, 'span', { class: 'ob-row__label' }, [CARRIER_ROW_LABEL]),
      ' ',
      h(doc, 'span', { class: 'ob-row__hint' }, [CARRIER_ROW_HINT]),
    ]),
    h(doc, 'div', { class: 'ob-row__buttons', role: 'group', 'aria-label': CARRIER_ROW_LABEL }, buttons),
  ]);
  container.append(root);
  const refresh = () => {
    for (const button of buttons) {
      // `data-carrier` holds the mode's id, so the comparison needs no second list. Both the class
      // and `aria-pressed` are set on every button, which also clears the previous one.
      const on = button.dataset.carrier === selection.carrierMode;
      button.classList.toggle('is-active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  };
  refresh();
  return { element: root, refresh };
}

export interface CarrierWarning {
  readonly element: HTMLElement;
  refresh(): void;
}

/** The low-carrier paragraph; it stands apart from the custom panel, since a family can go below 80 Hz too. */
export function buildCarrierWarning(
  container: HTMLElement,
  options: { readonly selection: { readonly carrierWarning: boolean } },
): CarrierWarning {
  const doc = container.ownerDocument;
  const p = h(doc, 'p', { class: 'ob-carrier-warning', role: 'note' }, [CARRIER_WARNING_TEXT]);
  container.append(p);
  const refresh = () => {
    // The paragraph stays in the page and is only hidden. The flag is read through `options` each
    // time, since a value taken at build time would go stale.
    p.hidden = !options.selection.carrierWarning;
  };
  refresh();
  return { element: p, refresh };
}
