import { dockElement } from '../../site/bottom-dock.ts';

export const TOAST_HIDE_MS = 2200;

/** The one shared transient message line: a new message replaces the last; it hides 2200 ms after the last. */
export function createToast(
  element: HTMLElement | null,
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void } = {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as number),
  },
): (text: string) => void {
  // At the top of the bottom dock: above the notices and the now-playing bar, never over a control.
  if (element) dockElement(element.ownerDocument, element, true);
  let handle: unknown = null;
  return (text: string) => {
    if (!element) return;
    element.textContent = text;
    element.hidden = false;
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      element.hidden = true;
      handle = null;
    }, TOAST_HIDE_MS);
  };
}
