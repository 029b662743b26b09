/*
 * Draws the catalogue as cards grouped by goal and keeps their marks for selection, favourites and
 * the goal filter. The elements are built once and held in maps by id; later calls only change
 * their classes, attributes and hidden flags. Selection and favourites live outside and are read
 * through the options, so whoever changes them must call markSelected or refreshFavorite for the
 * grid to follow.
 */
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { GOAL_GROUPS, type GoalFilterId, goalFilter, groupOf } from '../../../ground/goal-groups.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { earFrequencyText, STATE_CATALOG } from '../../../ground/state-catalog.ts';
import { h, svgSpan } from '../dom-helpers.ts';

/** Where favourites live; the store and the cloud copy are the provider's business. */
export interface FavoritesProvider {
  has(id: string): boolean;
  /** Flips the entry's favourite and tells whether it now is one. */
  toggle(state: CatalogState): boolean;
}

export interface StateGridOptions {
  readonly selection: { readonly selected: CatalogState; selectState(state: CatalogState): void };
  readonly favorites: FavoritesProvider;
  readonly catalog?: readonly CatalogState[];
  /** A card tapped or clicked (not reached by keys), after its selection: the player comes into view. */
  readonly onTap?: (state: CatalogState) => void;
}

export interface StateGrid {
  readonly element: HTMLElement;
  /** The goal last applied, if any. */
  readonly activeGoal: GoalFilterId | undefined;
  applyGoalFilter(goal: GoalFilterId): void;
  /** Gives only that card the selected mark. */
  markSelected(id: string): void;
  /** Redraws one star from the favourites provider. */
  refreshFavorite(id: string): void;
  card(id: string): HTMLElement | undefined;
}

/**
 * The label stays the same whether or not the star is set; aria-pressed carries that state.
 */
export function starLabel(state: CatalogState): string {
  return `Marcar ${state.name} como favorito`;
}

/** Builds the grouped grid once: one section per goal group, one card per entry in catalogue order. */
export function buildStateGrid(container: HTMLElement, options: StateGridOptions): StateGrid {
  const doc = container.ownerDocument;
  const catalog = options.catalog ?? STATE_CATALOG;
  const { selection, favorites } = options;
  const root = h(doc, 'div', { class: 'ob-state-groups' });
  const sections = new Map<string, HTMLElement>();
  const grids = new Map<string, HTMLElement>();
  // Cards and stars are keyed by state id, so ids must be unique in the catalogue: a repeated one
  // would replace the earlier card here and leave it without updates.
  const cards = new Map<string, HTMLElement>();
  const stars = new Map<string, HTMLElement>();
  let activeGoal: GoalFilterId | undefined;

  // The sections come first because each card is later appended to its group's grid.
  for (const group of GOAL_GROUPS) {
    const grid = h(doc, 'div', { class: 'ob-state-grid' });
    const section = h(doc, 'section', { class: 'ob-group', 'data-group': group.id }, [
      h(doc, 'h3', { class: 'ob-group__heading' }, [
        h(doc, 'span', { class: 'ob-group__emoji', 'aria-hidden': 'true' }, [group.emoji]),
        ' ',
        h(doc, 'span', { class: 'ob-group__label' }, [group.label]),
        ' ',
        h(doc, 'span', { class: 'ob-group__tagline' }, [group.tagline]),
      ]),
      grid,
    ]);
    sections.set(group.id, section);
    grids.set(group.id, grid);
    root.append(section);
  }

  // Reads the favourite from the provider instead of taking it as an argument, so the star and the
  // card cannot disagree with it. An id without a card is ignored.
  const drawStar = (id: string) => {
    const star = stars.get(id);
    const card = cards.get(id);
    if (!star || !card) return;
    const on = favorites.has(id);
    star.setAttribute('aria-pressed', String(on));
    star.classList.toggle('is-favorite', on);
    card.classList.toggle('is-favorite', on);
  };

  const toggleStar = (state: CatalogState) => {
    favorites.toggle(state);
    drawStar(state.id);
    // While the favourites filter is on, a star just removed must take its card out of view, so
    // the filter runs again. The api constant is defined further down, but this runs only on later
    // events.
    if (activeGoal === 'favs') api.applyGoalFilter('favs');
  };

  for (const state of catalog) {
    const star = svgSpan(doc, 'ob-card__star', iconSvg('star', 18));
    // The star is a control here, and aria-hidden would keep it from assistive technology.
    star.removeAttribute('aria-hidden');
    star.setAttribute('role', 'button');
    star.setAttribute('tabindex', '0');
    star.setAttribute('aria-label', starLabel(state));
    star.addEventListener('click', (event) => {
      // Without this the click would bubble to the card and also select its state.
      event.stopPropagation();
      toggleStar(state);
    });
    star.addEventListener('keydown', (event) => {
      // A span with the button role gets no keyboard activation from the browser, so Enter and
      // Space are handled here; preventDefault also keeps Space from scrolling the page.
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      toggleStar(state);
    });
    const main = h(doc, 'button', { type: 'button', class: 'ob-card__main' }, [
      svgSpan(doc, 'ob-card__icon', state.icon),
      h(doc, 'span', { class: 'ob-card__name' }, [state.name]),
      h(doc, 'span', { class: 'ob-card__band' }, [state.band]),
      h(doc, 'span', { class: 'ob-card__ears' }, [earFrequencyText(state)]),
      h(doc, 'span', { class: 'ob-card__desc' }, [state.desc]),
    ]);
    // The star sits beside the main button, not in it, because a button may not contain another
    // interactive element.
    const card = h(doc, 'div', { class: 'ob-card', 'data-state': state.id }, [star, main]);
    card.style.setProperty('--state-color', state.color);
    main.querySelector<HTMLElement>('.ob-card__icon')!.style.color = state.color;
    // Listening on the card catches clicks bubbling from the main button as well as those on the
    // card's own area.
    card.addEventListener('click', (event) => {
      selection.selectState(state);
      // A click made by the keyboard has no count: its focus stays where it is.
      if (event.detail > 0) options.onTap?.(state);
    });
    cards.set(state.id, card);
    stars.set(state.id, star);
    // Every catalogue entry must belong to one of GOAL_GROUPS; any other group has no grid, and
    // building would throw.
    grids.get(groupOf(state).id)!.append(card);
    // Comes after both maps are filled, since drawStar does nothing for an id it cannot find.
    drawStar(state.id);
  }

  container.append(root);

  const api: StateGrid = {
    element: root,
    // A getter, because a plain property would keep the undefined it had when the object was made.
    get activeGoal() {
      return activeGoal;
    },
    applyGoalFilter(goal) {
      activeGoal = goal;
      const result = goalFilter(catalog, goal, selection.selected.id, (id) => favorites.has(id));
      const visible = new Set(result.visibleIds);
      for (const [id, card] of cards) {
        const shown = visible.has(id);
        card.hidden = !shown;
        card.classList.toggle('is-filtered', !shown);
      }
      for (const [id, section] of sections) {
        // Map keys are plain strings; the cast only satisfies the type of includes.
        const empty = result.emptyGroups.includes(id as (typeof result.emptyGroups)[number]);
        section.hidden = empty;
        section.toggleAttribute('data-empty', empty);
      }
      // Comes last, so the cards and sections already show the new goal when the selection's owner
      // reacts.
      if (result.reselect) selection.selectState(result.reselect);
    },
    markSelected(id) {
      // Goes through all cards so the previous mark is cleared; an id that matches none leaves no
      // card selected.
      for (const [cardId, card] of cards) {
        const on = cardId === id;
        card.classList.toggle('is-selected', on);
        const main = card.querySelector('.ob-card__main')!;
        if (on) main.setAttribute('aria-current', 'true');
        else main.removeAttribute('aria-current');
      }
    },
    refreshFavorite: drawStar,
    card: (id) => cards.get(id),
  };
  api.markSelected(selection.selected.id);
  return api;
}

/** Favourites held in memory only, for pages and tests that have no store. */
export function memoryFavorites(
  initial: Iterable<string> = [],
): FavoritesProvider & { readonly ids: Set<string> } {
  // Copies the initial ids, so the caller's collection is not changed by later toggles.
  const ids = new Set(initial);
  return {
    ids,
    has: (id) => ids.has(id),
    toggle(state) {
      if (ids.has(state.id)) ids.delete(state.id);
      else ids.add(state.id);
      // Gives the state after the flip: a first toggle of an absent id returns true, a second
      // returns false.
      return ids.has(state.id);
    },
  };
}
