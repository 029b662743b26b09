// The catalogue view mounted for the DOM tests of its parts.

import { vi } from 'vitest';
import { Selection } from '../../../core/selection.ts';
import { mountCatalogView } from './catalog-view.ts';
import { memoryFavorites } from './state-grid.ts';

/** The catalogue view mounted into bare containers, with spies on what it calls back. */
export function mount(opts: { favs?: string[] } = {}) {
  // Tests in one file share the document, so the containers of an earlier mount are removed first.
  document.body.innerHTML = '';
  const box = (id: string) => {
    const div = document.createElement('div');
    div.id = id;
    document.body.append(div);
    return div;
  };
  const containers = {
    chips: box('chips'),
    grid: box('grid'),
    customPanel: box('custom'),
    carrierRow: box('carrier'),
    carrierWarning: box('warning'),
    waveRow: box('waves'),
  };
  // The selection and the view get this same spy, so its call count covers saves from both.
  const saveSnapshot = vi.fn();
  const selection = new Selection({ saveSnapshot });
  const favorites = memoryFavorites(opts.favs);
  const onSaveFrequency = vi.fn();
  const refreshStatusLine = vi.fn();
  const taps: string[] = [];
  const view = mountCatalogView({
    selection,
    favorites,
    containers,
    saveSnapshot,
    onSaveFrequency,
    refreshStatusLine,
    // Records the tapped card and what was selected at that moment: 'a:a' means the selection had
    // moved before the callback, 'a:b' that it still held another state.
    onCardTap: (state) => taps.push(`${state.id}:${selection.selected.id}`),
  });
  // The `!` only quiets the type checker; a selector that matches nothing gives null and fails at
  // its first use.
  const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T & Element>(sel)!;
  const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  const card = (id: string) => $(`.ob-card[data-state="${id}"]`);
  // Looks at the card's own `hidden` only, so a card inside a hidden section still counts as
  // visible.
  const visibleCards = () =>
    $$('.ob-card')
      .filter((c) => !c.hidden)
      .map((c) => c.dataset.state);
  const visibleSections = () =>
    $$('.ob-group')
      .filter((s) => !s.hidden)
      .map((s) => s.dataset.group);
  return {
    view,
    taps,
    selection,
    favorites,
    saveSnapshot,
    onSaveFrequency,
    refreshStatusLine,
    $,
    $$,
    card,
    visibleCards,
    visibleSections,
  };
}

/**
 * It bubbles so that listeners on ancestors hear it, and is cancelable so that `preventDefault`
 * takes effect; the result is false when a handler called it.
 */
export const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
