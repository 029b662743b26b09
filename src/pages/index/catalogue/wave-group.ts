/*
 * Builds the waveform buttons as a radio group and, for the main row, wraps such a group with a
 * label and a hint. A click only asks the selection to change. The checked marks are read from
 * selection.wave when refresh runs, so whoever owns the selection must call refresh on each group
 * after a change.
 */
import type { WaveformId } from '../../../ground/catalog-types.ts';
import { wavePictureSvg } from '../../../ground/icons.ts';
import { WAVE_GROUP_LABEL, WAVE_ROW_HINT, WAVEFORMS, waveAriaLabel } from '../../../ground/waveforms.ts';
import { h, svgSpan } from '../dom-helpers.ts';

export interface WaveGroupOptions {
  readonly selection: { readonly wave: WaveformId; selectWave(id: unknown): void };
}

export interface WaveGroup {
  readonly element: HTMLElement;
  /** Checks the current waveform's button, and only it. */
  refresh(): void;
}

/** One radio group of the four shapes; the main row and the custom panel each hold one. */
export function buildWaveGroup(container: HTMLElement, options: WaveGroupOptions): WaveGroup {
  const doc = container.ownerDocument;
  const { selection } = options;
  const buttons = WAVEFORMS.map((wave) => {
    const button = h(
      doc,
      'button',
      {
        type: 'button',
        class: 'ob-wave',
        role: 'radio',
        'data-wave': wave.id,
        'aria-label': waveAriaLabel(wave),
      },
      [
        svgSpan(doc, 'ob-wave__picture', wavePictureSvg(wave.id)),
        h(doc, 'span', { class: 'ob-wave__label' }, [wave.label]),
      ],
    );
    button.addEventListener('click', () => selection.selectWave(wave.id));
    return button;
  });
  const root = h(
    doc,
    'div',
    { class: 'ob-wave-group', role: 'radiogroup', 'aria-label': WAVE_GROUP_LABEL },
    buttons,
  );
  container.append(root);
  const refresh = () => {
    for (const button of buttons) {
      // Reads the wave at the time of the call, so several groups sharing one selection agree once
      // each is refreshed.
      const on = button.dataset.wave === selection.wave;
      button.setAttribute('aria-checked', String(on));
      button.classList.toggle('is-active', on);
    }
  };
  // Gives the buttons their first aria-checked, so a new group starts with the current wave
  // marked.
  refresh();
  return { element: root, refresh };
}

/** The main wave row: label, hint and a wave group. */
export function buildWaveRow(container: HTMLElement, options: WaveGroupOptions): WaveGroup {
  const doc = container.ownerDocument;
  const root = h(doc, 'div', { class: 'ob-row ob-wave-row' }, [
    h(doc, 'div', { class: 'ob-row__head' }, [
      h(doc, 'span', { class: 'ob-row__label' }, [WAVE_GROUP_LABEL]),
      ' ',
      h(doc, 'span', { class: 'ob-row__hint' }, [WAVE_ROW_HINT]),
    ]),
  ]);
  container.append(root);
  const group = buildWaveGroup(root, options);
  // The element returned is the whole row, while refresh is the inner group's own function; it
  // uses no this and can be passed on as it is.
  return { element: root, refresh: group.refresh };
}
