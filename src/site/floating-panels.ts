// The column the main page's floating panels (the scientific panel, the debug overlay) share below the
// header: one above the other, so neither covers the brand or the other.

export const PANELS_ID = 'floating-panels';

/** The page's panel column, made on first use at the end of the body. */
export function floatingPanels(doc: Document): HTMLElement {
  const found = doc.getElementById(PANELS_ID);
  if (found) return found;
  const column = doc.createElement('div');
  column.id = PANELS_ID;
  column.className = 'floating-panels';
  doc.body.append(column);
  return column;
}
