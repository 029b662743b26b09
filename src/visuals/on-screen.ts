// Whether a canvas can be seen: in the viewport (an IntersectionObserver keeps the answer) and not
// under one of the page's dialogs, whose backdrop covers everything behind it.

export interface OnScreenHost {
  readonly IntersectionObserver?: typeof IntersectionObserver;
}

/** Reads true until the observer first answers, and always where there is no observer. */
export function watchOnScreen(host: OnScreenHost, el: Element, covered: () => boolean): () => boolean {
  let inView = true;
  const Observer = host.IntersectionObserver;
  if (Observer) {
    new Observer((entries) => {
      for (const e of entries) inView = e.isIntersecting;
    }).observe(el);
  }
  return () => inView && !covered();
}

const dialogLists = new WeakMap<Document, HTMLCollectionOf<Element>>();

/** One of the page's dialogs is open (they are `.dialog` layers, hidden when closed). */
export function dialogOpen(doc: Document): boolean {
  // Asked every picture: a live list of the dialogs instead of a selector match over the whole page.
  let dialogs = dialogLists.get(doc);
  if (!dialogs) {
    dialogs = doc.getElementsByClassName('dialog');
    dialogLists.set(doc, dialogs);
  }
  for (const el of dialogs) if (!el.hasAttribute('hidden')) return true;
  return false;
}
