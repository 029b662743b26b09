/*
 * Builds the bar's elements once inside the given slot and returns a draw function that rewrites
 * texts, fill width and visibility on those same elements. A click on the cancel button only calls
 * the caller's callback; the bar goes away when a later draw passes null.
 */
import {
  ROUTINE_BAR_LABEL,
  ROUTINE_CANCEL_LABEL,
  type RoutineBarView,
} from '../../../core/routine-runner.ts';
import { h } from '../dom-helpers.ts';

export interface RoutineBar {
  /** Shows the view, or hides the bar for null. */
  draw(view: RoutineBarView | null): void;
}

/** The routine bar of the visual panel; without its slot it draws nothing. */
export function mountRoutineBar(root: HTMLElement | null, onCancel: () => void): RoutineBar {
  if (!root) return { draw() {} };
  const doc = root.ownerDocument;
  const name = h(doc, 'span', { class: 'routine-bar__name' });
  const step = h(doc, 'span', { class: 'routine-bar__step' });
  const time = h(doc, 'span', { class: 'routine-bar__time' });
  const fill = h(doc, 'div', { class: 'routine-bar__fill' });
  const cancel = h(
    doc,
    'button',
    {
      type: 'button',
      class: 'routine-bar__cancel',
      'aria-label': ROUTINE_CANCEL_LABEL,
      title: ROUTINE_CANCEL_LABEL,
    },
    ['✕'],
  );
  cancel.addEventListener('click', onCancel);
  root.replaceChildren(
    h(doc, 'div', { class: 'routine-bar__row' }, [
      h(doc, 'span', { class: 'routine-bar__label' }, [ROUTINE_BAR_LABEL]),
      name,
      step,
      time,
      cancel,
    ]),
    h(doc, 'div', { class: 'routine-bar__track', 'aria-hidden': 'true' }, [fill]),
  );
  // Stays hidden until the first draw with a view.
  root.hidden = true;
  return {
    draw(view) {
      // Hiding leaves the old texts in place; the next view overwrites them all.
      root.hidden = view === null;
      if (!view) return;
      name.textContent = view.name;
      step.textContent = view.step;
      time.textContent = view.time;
      // The fill is a percentage, so 50 covers half the track.
      fill.style.width = `${view.fill}%`;
    },
  };
}
