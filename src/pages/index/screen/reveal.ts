/*
 * Marks a fixed set of page elements as hidden-until-reached, then reveals them on load, scroll
 * and resize, with a timer as the last resort.
 */
import { REVEAL_ALL_AFTER_MS, revealDelay, revealDue } from '../../../core/screen-rules.ts';

export const REVEAL_SELECTOR = [
  '.hero',
  '.player',
  '.states',
  '.info',
  '.cta',
  '.ob-card',
  '.legend li',
  '.status',
  '.stage__controls',
  '#timer-options .chip',
  '#ambient-options .chip',
  '#mixer-btn',
  '.mixer__row',
].join(',');

/** Each element fades in once as it scrolls within reach; all are shown after 6 s regardless. */
export function wireReveal(win: Window, doc: Document): void {
  const pending = [...doc.querySelectorAll<HTMLElement>(REVEAL_SELECTOR)];
  const order = new Map(pending.map((el, i) => [el, i]));
  for (const el of pending) el.classList.add('reveal');
  const show = (el: HTMLElement, delay: number) => {
    el.style.transitionDelay = `${delay}ms`;
    el.classList.add('revealed');
  };
  const check = () => {
    const vh = win.innerHeight;
    // Runs backwards because splice shifts the later items down; a forward loop would skip one
    // after each removal.
    for (let i = pending.length - 1; i >= 0; i--) {
      const el = pending[i]!;
      if (!revealDue(el.getBoundingClientRect().top, vh)) continue;
      // The delay comes from the element's original place, since its index in the shrinking list
      // changes.
      show(el, revealDelay(order.get(el) ?? 0));
      pending.splice(i, 1);
    }
  };
  check();
  win.addEventListener('load', check);
  win.addEventListener('scroll', check, { passive: true });
  win.addEventListener('resize', check);
  win.setTimeout(() => {
    // splice(0) also empties the list, leaving later checks nothing to do.
    for (const el of pending.splice(0)) show(el, 0);
  }, REVEAL_ALL_AFTER_MS);
}
