/*
 * Builds an accordion out of DOM nodes, one item per entry, and puts them into the container in a
 * single call at the end. Whether an item is open is kept in its button's aria-expanded; a click
 * flips that value and copies it to the answer's hidden flag and the item's class.
 */
import type { FaqEntry } from '../preguntas-frecuentes/faq-data.ts';

/** Draws one FAQ group: each question a button with a chevron that opens and closes its answer. */
export function renderFaq(doc: Document, container: HTMLElement, entries: readonly FaqEntry[]): void {
  const items = entries.map((entry, i) => {
    const item = doc.createElement('div');
    item.className = 'faq__item';
    // The container's id keeps answers of different groups apart: in a container "x" the second
    // entry gets "x-a-1". Containers therefore need distinct ids, or aria-controls would point at
    // the wrong answer.
    const answerId = `${container.id}-a-${i}`;
    const heading = doc.createElement('h3');
    heading.className = 'faq__q';
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', answerId);
    const label = doc.createElement('span');
    label.textContent = entry.q;
    const chevron = doc.createElement('span');
    chevron.className = 'faq__chevron';
    chevron.setAttribute('aria-hidden', 'true');
    chevron.textContent = '⌄';
    button.append(label, chevron);
    heading.append(button);
    const answer = doc.createElement('div');
    answer.className = 'faq__a';
    answer.id = answerId;
    answer.setAttribute('role', 'region');
    answer.setAttribute('aria-label', entry.q);
    answer.hidden = true;
    const text = doc.createElement('p');
    text.textContent = entry.a;
    if (entry.link) {
      const a = doc.createElement('a');
      a.href = entry.link.href;
      a.textContent = entry.link.label;
      text.append(' ', a, '.');
    }
    answer.append(text);
    button.addEventListener('click', () => {
      // Here open is the state after the click: "false" gives true.
      const open = button.getAttribute('aria-expanded') !== 'true';
      button.setAttribute('aria-expanded', String(open));
      answer.hidden = !open;
      item.classList.toggle('open', open);
    });
    item.append(heading, answer);
    return item;
  });
  // Replaces earlier children, so a second call redraws the group instead of doubling it.
  container.replaceChildren(...items);
}
