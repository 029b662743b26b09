import { pageAddress, type Routine, shareQuery } from '../../../core/deep-link.ts';
import type { Selection } from '../../../core/selection.ts';

/**
 * Replaces the page address with the share query of the selection, the loaded routine and the fragment,
 * without a new history entry.
 */
export function addressReplacer(
  win: Window,
  selection: Pick<Selection, 'selected' | 'carrierMode' | 'currentStimulus'>,
  routine: () => Routine | null = () => null,
): () => void {
  return () => {
    try {
      const query = shareQuery(
        selection.selected.id,
        selection.carrierMode,
        selection.currentStimulus().base,
      );
      const address = pageAddress(win.location.pathname, query, routine(), win.location.hash);
      win.history.replaceState(win.history.state, '', address);
    } catch {
      // A sandboxed frame may refuse; the address is a convenience only.
    }
  };
}
