// The page's notices take turns: on a first visit the listener meets one thing at a time (the quick start,
// then the cookie notice, then the install invitation), never two stacked over each other.

/** The notices that wait their turn, first in this order. */
export const NOTICE_ORDER = ['cookie', 'install'] as const;
export type NoticeId = (typeof NOTICE_ORDER)[number];

/** The one notice to show now: none while a dialog holds the page, else the first one wanted. */
export function noticeToShow(wanted: ReadonlySet<NoticeId>, held: boolean): NoticeId | null {
  if (held) return null;
  return NOTICE_ORDER.find((id) => wanted.has(id)) ?? null;
}

/** How a notice is shown and hidden; the queue decides when. */
export type NoticeView = (shown: boolean) => void;

export class NoticeQueue {
  private readonly _wanted = new Set<NoticeId>();
  private readonly _views = new Map<NoticeId, NoticeView>();
  private readonly _holds = new Set<symbol>();
  private _shown: NoticeId | null = null;

  /** The notice that shows now, if any. */
  get shown(): NoticeId | null {
    return this._shown;
  }

  register(id: NoticeId, view: NoticeView): void {
    this._views.set(id, view);
    this._apply(true);
  }

  /** The notice would like to show; it does when nothing before it is waiting and nothing holds the page. */
  want(id: NoticeId): void {
    this._wanted.add(id);
    this._apply();
  }

  /** Answered or no longer due: the next one gets its turn. */
  drop(id: NoticeId): void {
    this._wanted.delete(id);
    this._apply();
  }

  /** A dialog that must be met alone (the quick start) holds every notice back until it lets go. */
  hold(): () => void {
    const token = Symbol('hold');
    this._holds.add(token);
    this._apply();
    return () => {
      if (this._holds.delete(token)) this._apply();
    };
  }

  private _apply(redraw = false): void {
    const next = noticeToShow(this._wanted, this._holds.size > 0);
    if (next === this._shown && !redraw) return;
    this._shown = next;
    for (const [id, view] of this._views) {
      try {
        view(id === next);
      } catch {
        // One notice that fails to draw leaves the others to theirs.
      }
    }
  }
}
