/*
 * Builds the panel in which a listener sets a carrier, a beat and a wave and can save the result.
 * Input flows one way, from the controls into the selection; the panel changes its labels and
 * visibility only when a refresh method reads the selection again. The values shown are thus those
 * the selection accepted, which may differ from what was asked for.
 */
import {
  CUSTOM_BASE_CONTROL,
  CUSTOM_BEAT_CONTROL,
  CUSTOM_PANEL_TITLE,
  CUSTOM_WAVE_TOOLTIP,
  type CustomControl,
  type CustomPanelVisibility,
  SAVE_FREQUENCY_TEXT,
  SAVE_FREQUENCY_TOOLTIP,
  type SaveFrequencyDefaults,
} from '../../../core/custom-controls.ts';
import type { CatalogState, WaveformId } from '../../../ground/catalog-types.ts';
import { WAVE_GROUP_LABEL } from '../../../ground/waveforms.ts';
import { h } from '../dom-helpers.ts';
import { buildWaveGroup, type WaveGroup } from './wave-group.ts';

/**
 * The part of the selection the panel uses. Values are read through it at each refresh and never
 * copied into the panel, so it must always give the current ones.
 */
export interface CustomPanelSelection {
  readonly selected: CatalogState;
  readonly wave: WaveformId;
  readonly customBase: number;
  readonly customBeat: number;
  readonly panelVisibility: CustomPanelVisibility;
  selectWave(id: unknown): void;
  onCustomBaseInput(value: number): void;
  onCustomBeatInput(value: number): void;
  saveFrequencyDefaults(): SaveFrequencyDefaults;
}

export interface CustomPanelOptions {
  readonly selection: CustomPanelSelection;
  /** Opens the save-frequency dialog with these values. */
  readonly onSave?: (defaults: SaveFrequencyDefaults) => void;
}

export interface CustomPanel {
  readonly element: HTMLElement;
  readonly waveGroup: WaveGroup;
  refreshVisibility(): void;
  /** Puts the selection's custom values into the range inputs and their labels. */
  refreshControls(): void;
}

/**
 * The same text serves as title, for the pointer, and as aria-label, for screen readers; the tab
 * index lets the keyboard reach it.
 */
function infoMark(doc: Document, tooltip: string): HTMLElement {
  return h(
    doc,
    'span',
    { class: 'ob-info', tabindex: '0', role: 'img', 'aria-label': tooltip, title: tooltip },
    ['ⓘ'],
  );
}

function field(doc: Document, control: CustomControl, onInput: (value: number) => void) {
  const text = h(doc, 'span', { class: 'ob-custom__label-text' });
  // The limits are listed ahead of the value: a range input starts out as 0 to 100, so a 220 set
  // before its maximum of 400 could be cut to 100.
  const input = h(doc, 'input', {
    type: 'range',
    id: control.elementId,
    min: String(control.min),
    max: String(control.max),
    step: String(control.step),
    value: String(control.initial),
  });
  // Fires throughout a drag, not only on release. Writing the value from `show` fires no event, so
  // a refresh cannot call back into the selection.
  input.addEventListener('input', () => onInput(Number.parseFloat(input.value)));
  const root = h(doc, 'div', { class: 'ob-custom__field', 'data-control': control.key }, [
    h(doc, 'label', { for: control.elementId, class: 'ob-custom__label' }, [
      text,
      ' ',
      infoMark(doc, control.tooltip),
    ]),
    input,
  ]);
  return {
    root,
    show(value: number) {
      text.textContent = control.label(value);
      // The label is always rewritten, the input only when it differs. During a drag to 137 the
      // refresh brings back 137, and the control under the finger is left alone.
      if (input.value !== String(value)) input.value = String(value);
    },
  };
}

export function buildCustomPanel(container: HTMLElement, options: CustomPanelOptions): CustomPanel {
  const doc = container.ownerDocument;
  const { selection } = options;
  const base = field(doc, CUSTOM_BASE_CONTROL, (v) => selection.onCustomBaseInput(v));
  const beat = field(doc, CUSTOM_BEAT_CONTROL, (v) => selection.onCustomBeatInput(v));
  const waveBox = h(doc, 'div', { class: 'ob-custom__wave' }, [
    h(doc, 'span', { class: 'ob-custom__label' }, [
      WAVE_GROUP_LABEL,
      ' ',
      infoMark(doc, CUSTOM_WAVE_TOOLTIP),
    ]),
  ]);
  const waveGroup = buildWaveGroup(waveBox, { selection });
  const save = h(doc, 'button', { type: 'button', class: 'ob-custom__save', title: SAVE_FREQUENCY_TOOLTIP }, [
    SAVE_FREQUENCY_TEXT,
  ]);
  // The defaults are read at the click, so they reflect the latest settings. Without an `onSave`
  // they are not computed at all.
  save.addEventListener('click', () => options.onSave?.(selection.saveFrequencyDefaults()));
  const root = h(doc, 'section', { class: 'ob-custom', id: 'custom-panel' }, [
    h(doc, 'h3', { class: 'ob-custom__title' }, [CUSTOM_PANEL_TITLE]),
    base.root,
    beat.root,
    waveBox,
    save,
  ]);
  container.append(root);

  const api: CustomPanel = {
    element: root,
    waveGroup,
    refreshVisibility() {
      // Beat and wave share one flag, while the base field has none and follows the panel. With
      // meditacion under the personalizado carrier, the panel therefore shows the base alone.
      const v = selection.panelVisibility;
      root.hidden = !v.panel;
      beat.root.hidden = !v.beatAndWave;
      waveBox.hidden = !v.beatAndWave;
    },
    refreshControls() {
      base.show(selection.customBase);
      beat.show(selection.customBeat);
    },
  };
  // The label spans are created empty and nothing is hidden yet, so both refreshes must run once
  // before the panel is handed over.
  api.refreshVisibility();
  api.refreshControls();
  return api;
}
