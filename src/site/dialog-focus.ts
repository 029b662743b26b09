/**
 * A dialog's first field is focused a moment after it opens; by then the listener may already have moved
 * into the dialog (a click or a Tab on a slow device), and taking focus back would send their typing into
 * the wrong field.
 */
export function focusUnlessInside(dialog: Element, field: HTMLElement): void {
  const active = dialog.ownerDocument.activeElement;
  if (active && active !== field && dialog.contains(active)) return;
  field.focus();
}
