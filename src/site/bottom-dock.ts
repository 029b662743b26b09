// The strip along the bottom of the window that holds the page's notices, toast and now-playing bar one
// above the other, so none lies over another. Its height is kept in `--dock-h` on the root: the report
// button rides above it, dialogs end above it and the page can scroll its end clear of it.

export const DOCK_ID = 'bottom-dock';
export const DOCK_HEIGHT_VAR = '--dock-h';

/** The page's dock, made on first use at the end of the body. */
export function bottomDock(doc: Document): HTMLElement {
  const found = doc.getElementById(DOCK_ID);
  if (found) return found;
  const dock = doc.createElement('div');
  dock.id = DOCK_ID;
  dock.className = 'bottom-dock';
  doc.body.append(dock);
  const root = doc.documentElement;
  const measure = () => root.style.setProperty(DOCK_HEIGHT_VAR, `${Math.ceil(dockHeight(dock))}px`);
  const Observer = doc.defaultView?.ResizeObserver;
  if (Observer) new Observer(measure).observe(dock);
  measure();
  return dock;
}

/** The dock's height, 0 while it shows nothing. */
function dockHeight(dock: HTMLElement): number {
  const shown = [...dock.children].some((child) => !(child as HTMLElement).hidden);
  return shown ? dock.getBoundingClientRect().height : 0;
}

/** Places an element in the dock; `first` puts it at the top of the strip. */
export function dockElement(doc: Document, element: HTMLElement, first = false): void {
  const dock = bottomDock(doc);
  if (first) dock.prepend(element);
  else dock.append(element);
}
