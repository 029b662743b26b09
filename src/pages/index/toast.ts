import { dockElement } from '../../site/bottom-dock.ts';

export const TOAST_HIDE_MS = 2200;
/** A message that offers something to do stays long enough to reach it. */
export const ACTION_TOAST_HIDE_MS = 6000;

/** A button offered with the message, such as "Iniciar sesión" beside a reason to sign in. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export type Toast = (text: string, action?: ToastAction) => void;

/** The one shared transient message line: a new message replaces the last; it hides 2200 ms after the last. */
export function createToast(
  element: HTMLElement | null,
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void } = {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as number),
  },
): Toast {
  // At the top of the bottom dock: above the notices and the now-playing bar, never over a control.
  if (element) dockElement(element.ownerDocument, element, true);
  let handle: unknown = null;
  const hide = () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = null;
    if (element) element.hidden = true;
  };
  return (text, action) => {
    if (!element) return;
    element.textContent = text;
    if (action) {
      const button = element.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = 'toast__action';
      button.textContent = action.label;
      button.addEventListener('click', () => {
        hide();
        action.run();
      });
      element.append(' ', button);
    }
    element.hidden = false;
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(hide, action ? ACTION_TOAST_HIDE_MS : TOAST_HIDE_MS);
  };
}
