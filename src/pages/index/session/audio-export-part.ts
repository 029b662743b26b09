// "Descargar audio" as the first screen has it: the custom panel's button. The dialog and the offline
// renderer behind it load when the listener reaches for it.
import { EXPORT_LABEL } from '../../../ground/session-texts.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import { h } from '../dom-helpers.ts';
import type { AudioExport, AudioExportDeps } from './audio-export.ts';

export interface AudioExportPart extends Pick<LazyPart<AudioExport>, 'get' | 'prefetch' | 'warmOn'> {
  /** Opens the dialog, loading it first if needed. */
  open(): Promise<void>;
  /** The dialog as Escape sees it; closed until it has loaded. */
  readonly dialog: AudioExport['dialog'];
}

export function mountAudioExport(
  d: AudioExportDeps & {
    /** Where the panel button goes (the custom panel). */
    readonly panelSlot: HTMLElement | null;
  },
): AudioExportPart {
  const part = lazyPart(
    'Descargar audio',
    () => import('./audio-export.ts'),
    ({ wireAudioExport }) => wireAudioExport(d),
  );
  const open = () => part.use((dialog) => dialog.open());
  if (d.panelSlot) {
    const button = h(
      d.doc,
      'button',
      { type: 'button', class: 'btn btn--ghost export__open', id: 'export-open-panel' },
      [EXPORT_LABEL],
    );
    button.addEventListener('click', () => void open());
    part.warmOn(button);
    d.panelSlot.append(button);
  }
  const dialog = {
    get isOpen() {
      return part.loaded?.dialog.isOpen ?? false;
    },
    close: () => part.loaded?.dialog.close(),
  };
  return { open, dialog, get: part.get, prefetch: part.prefetch, warmOn: part.warmOn };
}
