// "Guardar esta frecuencia" of the custom panel: the site's save dialog with the panel's values.
import type { SaveFrequencyDefaults } from '../../../core/custom-controls.ts';
import type { Site } from '../../../site/site-shell.ts';

/** The handler of the panel's button; the site is looked up on click, after the page has started it. */
export function saveFrequencyHandler(site: () => Site | null): (defaults: SaveFrequencyDefaults) => void {
  return (defaults) => {
    site()?.openSaveFrequency({ ...defaults });
  };
}
