/*
 * Wraps one document with helpers that find the fixed elements and build new nodes for the lists.
 * `AccountLists` builds a row with `item`, gives it a button from `remove`, and passes the
 * finished rows to `fill`, which swaps them into the page. Text goes in through `textContent`;
 * only `cover` parses a string as markup. The document is the only state held, so nothing is
 * cached between calls.
 */
import { coverOf, FrequencyCover } from '../../userdata/frequency-cover.ts';

/**
 * A backend record whose fields are unchecked: each reader has to test a field's type before using
 * it.
 */
export type Rec = Readonly<Record<string, unknown>>;

/** The account page's elements by id (a missing one is a page fault) and the rows of its lists. */
export class AccountDom {
  constructor(readonly doc: Document) {}

  /**
   * Throws instead of returning null, so callers can use the result without a check and a mismatch
   * with the markup shows up at once.
   */
  el(id: string): HTMLElement {
    const node = this.doc.getElementById(id);
    if (!node) throw new Error(`[CONFIG] account page element #${id} is missing`);
    return node;
  }

  /**
   * The element is looked up when the handler is bound, not when it is clicked, so a missing id
   * fails during wiring. Each call adds one more listener; binding the same id twice runs both.
   */
  on(id: string, run: (el: HTMLElement) => void): void {
    const node = this.el(id);
    node.addEventListener('click', () => run(node));
  }

  /**
   * An empty `className` leaves the attribute off, while an empty `text` is still written, since
   * only `undefined` skips it. The text is set as `textContent`, so a name containing tags shows
   * as typed.
   */
  make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) {
    const node = this.doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /**
   * The result of `FrequencyCover` is parsed as HTML here, so whatever it takes from the record
   * must already be escaped. The page's test passes a name holding an `img` tag and expects no
   * such element in the row.
   */
  cover(f: Rec, size: number): HTMLElement {
    const holder = this.make('span', 'acc-cover');
    holder.innerHTML = FrequencyCover(coverOf(f), size);
    return holder;
  }

  /** A list row's "✕": disabled once pressed, then the page loads again whatever the answer. */
  remove(label: string, run: () => Promise<unknown>, reload: () => void): HTMLButtonElement {
    const b = this.make('button', 'acc-remove', '✕');
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.title = label;
    b.addEventListener('click', () => {
      // Blocks a second request from a double click. It is not enabled again here: the reload is
      // expected to draw a new row with a new button.
      b.disabled = true;
      // The `catch` comes before `finally` so that a failed request ends quietly and the reload
      // still runs; a row that could not be removed then reappears from the backend's list.
      void run()
        .catch(() => undefined)
        .finally(reload);
    });
    return b;
  }

  /**
   * The extra nodes follow the text body in the order given. A cover has to stand before the body,
   * so callers prepend it to the returned row.
   */
  item(title: string, detail: string, ...extra: Node[]): HTMLLIElement {
    const li = this.make('li', 'acc-item');
    const body = this.make('div', 'acc-item__body');
    body.append(this.make('strong', 'acc-item__title', title), this.make('span', 'acc-item__detail', detail));
    li.append(body, ...extra);
    return li;
  }

  /**
   * Replaces everything in the list, so drawing twice never doubles the rows. With no items, one
   * `acc-empty` row carries the `empty` text.
   */
  fill(listId: string, items: readonly Node[], empty: string): void {
    const list = this.el(listId);
    list.replaceChildren(...(items.length > 0 ? items : [this.make('li', 'acc-empty', empty)]));
  }
}
