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

function focusOf(event: KeyboardEvent, doc: Document, pointerFocus: Element | null): FocusInfo | null {
  const el = (event.target instanceof Element ? event.target : doc.activeElement) as HTMLElement | null;
  if (!el || el === doc.body) return null;
  return {
    tagName: el.tagName,
    type: (el as HTMLInputElement).type,
    isContentEditable: el.isContentEditable,
    byPointer: el === pointerFocus,
  };
}

/** The page's key shortcuts: letters for the debug views, Space, arrows and Escape for the session. */
export function wireKeyboard(doc: Document, d: KeyboardDeps): () => void {
  // Which element a click or a tap focused: a key pressed there is the page's, not the element's. The
  // browser's own focus ring cannot tell, as it lights up at the first key pressed.
  let lastInput: 'pointer' | 'key' = 'key';
  let pointerFocus: Element | null = null;
  const onPointer = () => {
    lastInput = 'pointer';
  };
  const onAnyKey = () => {
    lastInput = 'key';
  };
  const onFocus = (event: FocusEvent) => {
    pointerFocus = lastInput === 'pointer' && event.target instanceof Element ? event.target : null;
  };
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('keydown', onAnyKey, true);
  doc.addEventListener('focusin', onFocus, true);
  const onKey = (event: KeyboardEvent) => {
    const focus = focusOf(event, doc, pointerFocus);
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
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
  return () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('keydown', onAnyKey, true);
    doc.removeEventListener('focusin', onFocus, true);
  };
}
