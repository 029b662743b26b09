// The community section of the main page: rating summary, the ten latest comments and the posting form.
// Every text from the backend goes in as text, never as markup.
import { ApiError } from '../userdata/api-error.ts';
import {
  COMMENTS_FRESH_MS,
  COMMENTS_PATH,
  type CommentsReply,
  checkPost,
  commentLine,
  starLabel,
  summaryView,
} from './comments-rules.ts';

/**
 * `cachedGet` and `invalidateCache` must be given the same path for a new comment to show up after
 * posting.
 */
export interface CommentsApi {
  cachedGet<T>(path: string, freshMs?: number): Promise<T>;
  request<T>(path: string, method: 'POST', body: unknown): Promise<T>;
  invalidateCache(path: string): void;
}

export interface CommunityDeps {
  readonly doc: Document;
  readonly root: HTMLElement;
  readonly api: CommentsApi;
  readonly isLoggedIn: () => boolean;
  readonly openLogin: () => void;
}

const HINT_SIGNED_OUT = 'Para comentar necesitás una cuenta (gratis y opcional).';
const HINT_OFFLINE = 'Comentarios no disponibles sin conexión al servidor.';

/**
 * Fills markup that already exists under `root`, finding its parts by data attributes. Absent
 * parts are skipped, so a page may leave some out. `load` draws what the backend returns; `post`
 * sends and then loads again.
 */
export class CommunitySection {
  /**
   * 0 means no star chosen yet, which `checkPost` refuses.
   */
  private _rating = 0;
  /**
   * The arrow reads `_d` when it is called, not when the field is set up, so it does not depend on
   * whether the constructor parameter has been assigned by then.
   */
  private readonly _q = <T extends HTMLElement>(sel: string) => this._d.root.querySelector<T>(sel);

  constructor(private readonly _d: CommunityDeps) {}

  get rating(): number {
    return this._rating;
  }

  /**
   * Call once per section: the stars are replaced on a second call, but the form and document
   * listeners would be added again and a submit would post twice.
   */
  start(): Promise<void> {
    const stars = this._q('[data-star-input]');
    if (stars) {
      stars.replaceChildren(
        ...[1, 2, 3, 4, 5].map((n) => {
          const b = this._d.doc.createElement('button');
          b.type = 'button';
          b.className = 'star-btn';
          b.dataset.star = String(n);
          b.setAttribute('aria-label', starLabel(n));
          b.setAttribute('aria-pressed', 'false');
          b.textContent = '★';
          b.addEventListener('click', () => this.setRating(n));
          return b;
        }),
      );
    }
    this._q<HTMLFormElement>('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.post();
    });
    // Signing in or out changes the hint and triggers a reload, without the login code having to
    // know this section.
    this._d.doc.addEventListener('orbalune:auth', () => {
      this.drawHint();
      void this.load();
    });
    this.drawHint();
    return this.load();
  }

  /**
   * Choosing 3 lights stars 1 to 3 and marks them pressed; 0 clears the row, as happens after a
   * successful post. It searches for the buttons afresh, so they must already be drawn.
   */
  setRating(n: number): void {
    this._rating = n;
    for (const b of this._d.root.querySelectorAll<HTMLElement>('[data-star]')) {
      const on = Number(b.dataset.star) <= n;
      b.classList.toggle('lit', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  drawHint(text?: string): void {
    const hint = this._q('[data-comment-hint]');
    // A given text wins over the default, even an empty one; otherwise signed-in visitors get no
    // hint.
    if (hint) hint.textContent = text ?? (this._d.isLoggedIn() ? '' : HINT_SIGNED_OUT);
  }

  async load(): Promise<void> {
    try {
      const reply = await this._d.api.cachedGet<CommentsReply>(COMMENTS_PATH, COMMENTS_FRESH_MS);
      this._drawSummary(reply?.summary);
      // Anything but an array is drawn as an empty list, so a malformed reply does not reach
      // `map`.
      this._drawList(Array.isArray(reply?.items) ? reply.items : []);
    } catch {
      // A failed load clears what was drawn before and does not reject, so callers can ignore the
      // promise. The offline hint is shown to signed-out visitors only.
      this._drawSummary(null);
      this._drawList([]);
      if (!this._d.isLoggedIn()) this.drawHint(HINT_OFFLINE);
    }
  }

  /**
   * Showing one kind hides and empties the other, so an old error does not remain beside a
   * success.
   */
  private _message(kind: 'error' | 'ok', text: string): void {
    const error = this._q('[data-comment-error]');
    const ok = this._q('[data-comment-ok]');
    if (error) {
      error.hidden = kind !== 'error';
      error.textContent = kind === 'error' ? text : '';
    }
    if (ok) {
      ok.hidden = kind !== 'ok';
      ok.textContent = kind === 'ok' ? text : '';
    }
  }

  async post(): Promise<void> {
    const field = this._q<HTMLTextAreaElement>('textarea');
    const button = this._q<HTMLButtonElement>('button[type="submit"]');
    // A missing textarea is treated as empty text and stops at the length check, before any
    // request.
    const check = checkPost(field?.value ?? '', this._rating, this._d.isLoggedIn());
    if (!check.ok) {
      this._message('error', check.error);
      if (check.openLogin) this._d.openLogin();
      return;
    }
    // Blocks a second submit by click while the request is running; the `finally` below lifts it
    // on success and on failure alike.
    if (button) button.disabled = true;
    try {
      await this._d.api.request('/api/v1/comments', 'POST', { content: check.content, rating: this._rating });
      this._message('ok', '¡Gracias por tu valoración! Ya aparece en el ranking. ✓');
      if (field) field.value = '';
      this.setRating(0);
      // Must come before the reload; otherwise `load` could be answered from the cached list,
      // without the new comment.
      this._d.api.invalidateCache(COMMENTS_PATH);
      await this.load();
    } catch (err) {
      // The backend's own explanation is preferred when there is one; other errors, such as a lost
      // connection, get the general text.
      const detail = err instanceof ApiError ? err.detail : '';
      this._message('error', detail || 'No se pudo publicar el comentario.');
      // The session can end after the local login check has passed, so a 401 from the server opens
      // the login too. The text is still in the field for another try.
      if (err instanceof ApiError && err.status === 401) this._d.openLogin();
    } finally {
      if (button) button.disabled = false;
    }
  }

  /**
   * The wrapper acts as one image with a label and the five stars are hidden from assistive
   * technology, so a screen reader reads "4 de 5" and not five star characters.
   */
  private _stars(lit: number, label: string): HTMLElement {
    const s = this._d.doc.createElement('span');
    s.className = 'stars';
    s.setAttribute('role', 'img');
    s.setAttribute('aria-label', label);
    for (let i = 1; i <= 5; i++) {
      const star = this._d.doc.createElement('span');
      star.className = i <= lit ? 'star lit' : 'star';
      star.setAttribute('aria-hidden', 'true');
      star.textContent = '★';
      s.append(star);
    }
    return s;
  }

  private _drawSummary(summary: CommentsReply['summary']): void {
    const box = this._q('[data-comment-summary]');
    if (!box) return;
    const view = summaryView(summary);
    // Hides the box when there are no ratings, and its old contents are then removed so that stale
    // figures do not linger.
    box.hidden = view === null;
    if (!view) {
      box.replaceChildren();
      return;
    }
    const doc = this._d.doc;
    const head = doc.createElement('div');
    head.className = 'rating-head';
    const avg = doc.createElement('span');
    avg.className = 'rating-avg';
    avg.textContent = view.average;
    const total = doc.createElement('span');
    total.className = 'rating-total';
    total.textContent = view.totalText;
    head.append(avg, this._stars(view.litStars, `${view.average} de 5`), total);
    const bars = doc.createElement('ul');
    bars.className = 'rating-bars';
    for (const row of view.rows) {
      const li = doc.createElement('li');
      const label = doc.createElement('span');
      label.textContent = row.label;
      const bar = doc.createElement('span');
      bar.className = 'rating-bar';
      const fill = doc.createElement('span');
      fill.className = 'rating-bar__fill';
      // The whole-number percentage drives both the width and the spoken label: 1 of 3 gives a bar
      // 33% wide.
      fill.style.width = `${row.percent}%`;
      bar.append(fill);
      bar.setAttribute('role', 'img');
      bar.setAttribute('aria-label', `${row.percent} %`);
      const count = doc.createElement('span');
      count.textContent = String(row.count);
      li.append(label, bar, count);
      bars.append(li);
    }
    // Swaps in the finished nodes in one step, so a reload replaces the earlier summary instead of
    // adding to it.
    box.replaceChildren(head, bars);
  }

  private _drawList(items: readonly unknown[]): void {
    const list = this._q('[data-comment-list]');
    if (!list) return;
    const doc = this._d.doc;
    // Covers a failed load too, since `load` passes an empty list in that case.
    if (items.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'comment comment--empty';
      empty.textContent = 'Sin comentarios todavía. ¡Sé el primero en dejar tu valoración!';
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(
      ...items.map((raw) => {
        // A null entry is read as an empty object, which gives "Anónimo", no lit stars and no date
        // instead of stopping the whole list.
        const c = commentLine((raw ?? {}) as Parameters<typeof commentLine>[0]);
        const li = doc.createElement('li');
        li.className = 'comment';
        const avatar = doc.createElement('span');
        avatar.className = 'comment__avatar';
        avatar.setAttribute('aria-hidden', 'true');
        avatar.textContent = c.avatar;
        const author = doc.createElement('strong');
        author.className = 'comment__author';
        author.textContent = c.author;
        const date = doc.createElement('span');
        date.className = 'comment__date';
        date.textContent = c.date;
        const text = doc.createElement('p');
        text.className = 'comment__text';
        // Set through `textContent`, so tags typed into a comment appear as plain characters.
        text.textContent = c.content;
        const head = doc.createElement('div');
        head.className = 'comment__head';
        head.append(author, this._stars(c.rating, c.ratingLabel), date);
        li.append(avatar, head, text);
        return li;
      }),
    );
  }
}
