// "Guardar esta frecuencia" of the custom panel: the site's save dialog with the panel's values.
import type { SaveFrequencyDefaults } from '../../../core/custom-controls.ts';
import type { Site } from '../../../site/site-shell.ts';
import { FREQ_SAVED_EVENT } from '../../../userdata/saved-frequency.ts';

/** The handler of the panel's button; the site is looked up on click, after the page has started it. */
export function saveFrequencyHandler(site: () => Site | null): (defaults: SaveFrequencyDefaults) => void {
  return (defaults) => {
    site()?.openSaveFrequency({ ...defaults });
  };
}

/** A frequency saved from this page says so: the dialog closes on success and shows nothing itself. */
export function announceSavedFrequencies(doc: Document, toast: (text: string) => void): void {
  doc.addEventListener(FREQ_SAVED_EVENT, (event) => {
    const name = (event as CustomEvent<{ frequency?: { name?: unknown } }>).detail?.frequency?.name;
    toast(
      typeof name === 'string' && name.trim()
        ? `✅ Frecuencia guardada: ${name.trim()}`
        : '✅ Frecuencia guardada',
    );
  });
}
