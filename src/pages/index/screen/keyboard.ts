import { type FocusInfo, firstOpen, letterAction, remoteKey } from '../../../core/screen-rules.ts';
import { assertNever } from '../../../ground/units.ts';

export interface KeyboardDeps {
  readonly toggleDebug: () => void;
  readonly toggleEeg: () => void;
  readonly toggleScientific: () => void;
  readonly togglePlayback: () => void;
  /** Moves the selection and scrolls the selected card into view. */
  readonly step: (delta: 1 | -1) => void;
  /** Escape closes the first open one, in this order. */
  readonly layers: () => readonly { readonly isOpen: boolean; close(): void }[];
}

/** Whether the element shows its focus, as the browser decides (keyboard focus does, a click's does not). */
function focusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
}

function focusOf(event: KeyboardEvent, doc: Document): FocusInfo | null {
  const el = (event.target instanceof Element ? event.target : doc.activeElement) as HTMLElement | null;
  if (!el || el === doc.body) return null;
  return {
    tagName: el.tagName,
    type: (el as HTMLInputElement).type,
    isContentEditable: el.isContentEditable,
    byPointer: !focusVisible(el),
  };
}

/** The page's key shortcuts: letters for the debug views, Space, arrows and Escape for the session. */
export function wireKeyboard(doc: Document, d: KeyboardDeps): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    const focus = focusOf(event, doc);
    const remote = remoteKey(event.key, focus);
    if (remote) {
      switch (remote) {
        case 'toggle':
          event.preventDefault();
          d.togglePlayback();
          return;
        case 'prev':
          d.step(-1);
          return;
        case 'next':
          d.step(1);
          return;
        case 'escape':
          firstOpen(d.layers())?.close();
          return;
        default:
          assertNever(remote, 'remote key');
      }
    }
    const letter = letterAction(event.key, focus);
    if (!letter) return;
    switch (letter) {
      case 'debug':
        d.toggleDebug();
        break;
      case 'eeg':
        d.toggleEeg();
        break;
      case 'scientific':
        d.toggleScientific();
        break;
      default:
        assertNever(letter, 'letter');
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
