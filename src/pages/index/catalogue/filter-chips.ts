/*
 * Draws the row of goal chips and keeps one of them active. A click goes through `choose`, which
 * activates the chip, lets the grid filter its cards and then saves; start-up calls `activate`
 * directly and skips that save.
 */
import { FILTER_CHIPS, FILTER_GROUP_LABEL, type GoalFilterId } from '../../../ground/goal-groups.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { h, svgSpan } from '../dom-helpers.ts';

export interface FilterChipsOptions {
  /**
   * The chips need nothing else from the grid, so any object with this method will do.
   */
  readonly grid: { applyGoalFilter(goal: GoalFilterId): void };
  /** Saves the session snapshot, which records the active goal. */
  readonly saveSnapshot?: () => void;
}

export interface FilterChips {
  readonly element: HTMLElement;
  readonly active: GoalFilterId | undefined;
  /** Start-up: makes the chip the only active one and applies its filter, without saving. */
  activate(goal: GoalFilterId): void;
  /** What a click does: activate, then save the snapshot. */
  choose(goal: GoalFilterId): void;
}

export function buildFilterChips(container: HTMLElement, options: FilterChipsOptions): FilterChips {
  const doc = container.ownerDocument;
  const root = h(doc, 'div', { class: 'ob-chips', role: 'group', 'aria-label': FILTER_GROUP_LABEL });
  const chips = new Map<GoalFilterId, HTMLButtonElement>();
  // Undefined until the first activation: building the row presses no chip and filters nothing.
  let active: GoalFilterId | undefined;

  for (const chip of FILTER_CHIPS) {
    const button = h(doc, 'button', {
      type: 'button',
      class: 'ob-chip',
      'data-goal': chip.goal,
      'aria-pressed': 'false',
    });
    if (chip.goal === 'favs') button.append(svgSpan(doc, 'ob-chip__icon', iconSvg('star', 14)), ' ');
    button.append(chip.text);
    // `api` is declared further down, which works because it is read only when a click comes,
    // after the function has returned.
    button.addEventListener('click', () => api.choose(chip.goal));
    chips.set(chip.goal, button);
    root.append(button);
  }
  container.append(root);

  const api: FilterChips = {
    element: root,
    // A getter, so callers see the present goal and not the one held when the object was made.
    get active() {
      return active;
    },
    activate(goal) {
      // Set before the filter runs, so code reached from the filter already sees the new goal.
      active = goal;
      // Every chip is written, not just the old and the new one. Choosing the active chip again
      // leaves it active and filters once more.
      for (const [id, button] of chips) {
        button.classList.toggle('is-active', id === goal);
        button.setAttribute('aria-pressed', String(id === goal));
      }
      options.grid.applyGoalFilter(goal);
    },
    choose(goal) {
      api.activate(goal);
      // Comes last because the snapshot records the goal, and the filter may also have moved the
      // selection.
      options.saveSnapshot?.();
    },
  };
  return api;
}
