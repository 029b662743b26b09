import { shareQuery } from '../../../core/deep-link.ts';
import type { Selection } from '../../../core/selection.ts';

/** Replaces the page address with the share query of the selection, without a new history entry. */
export function addressReplacer(
  win: Window,
  selection: Pick<Selection, 'selected' | 'carrierMode' | 'currentStimulus'>,
): () => void {
  return () => {
    try {
      const query = shareQuery(
        selection.selected.id,
        selection.carrierMode,
        selection.currentStimulus().base,
      );
      win.history.replaceState(win.history.state, '', `${win.location.pathname}?${query}`);
    } catch {
      // A sandboxed frame may refuse; the address is a convenience only.
    }
  };
}
