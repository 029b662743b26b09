/** Opens and closes a dialog made of a backdrop and a panel; every [data-close] inside closes it. */
export function wireDialog(root: HTMLElement | null, onClose?: () => void) {
  const close = () => {
    if (!root || root.hidden) return;
    root.hidden = true;
    onClose?.();
  };
  for (const el of root?.querySelectorAll<HTMLElement>('[data-close]') ?? [])
    el.addEventListener('click', close);
  return {
    open(): void {
      if (root) root.hidden = false;
    },
    close,
    get isOpen(): boolean {
      return root ? !root.hidden : false;
    },
  };
}
