// The community section's pure parts: the summary figures, the comment lines and the posting checks.

export interface CommentSummaryReply {
  /**
   * Typed `unknown` because this comes from the backend unchecked; the functions below narrow each
   * field before using it.
   */
  readonly average?: unknown;
  readonly total?: unknown;
  readonly distribution?: unknown;
}

export interface CommentItem {
  readonly author?: unknown;
  readonly rating?: unknown;
  readonly created_at?: unknown;
  readonly content?: unknown;
}

export interface CommentsReply {
  readonly summary?: CommentSummaryReply | null;
  readonly items?: readonly CommentItem[] | null;
}

/**
 * Serves both as the request path and as the key to invalidate after posting, so the two uses must
 * share this constant.
 */
export const COMMENTS_PATH = '/api/v1/comments?per_page=10';
export const COMMENTS_FRESH_MS = 8000;

export interface SummaryView {
  readonly average: string;
  readonly litStars: number;
  readonly totalText: string;
  /** Rows from 5 down to 1. */
  readonly rows: readonly { label: string; percent: number; count: number }[];
}

/**
 * Numbers sent as text, such as "4", also count as 0: nothing is converted.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Null hides the summary (missing, or no ratings yet). */
export function summaryView(summary: CommentSummaryReply | null | undefined): SummaryView | null {
  // A missing or non-numeric total becomes 0 and hides the summary, which also keeps the
  // percentages below from dividing by zero.
  const total = num(summary?.total);
  if (!summary || total === 0) return null;
  const average = num(summary.average);
  const dist = (summary.distribution ?? {}) as Record<string, unknown>;
  // Text and stars are rounded separately from the same average: 4.5 reads "4.5" and lights five
  // stars. Row percentages are rounded one by one, so they need not add up to 100.
  return {
    average: average.toFixed(1),
    litStars: Math.round(average),
    totalText: `${total}${total === 1 ? ' valoración' : ' valoraciones'}`,
    rows: [5, 4, 3, 2, 1].map((n) => {
      const count = num(dist[String(n)]);
      return { label: `${n}★`, percent: total === 0 ? 0 : Math.round((count / total) * 100), count };
    }),
  };
}

export interface CommentLine {
  readonly avatar: string;
  readonly author: string;
  readonly rating: number;
  readonly ratingLabel: string;
  readonly date: string;
  readonly content: string;
}

/**
 * Built once and reused for each comment. No time zone is set, so the day shown is the reader's
 * local one.
 */
const SHORT_DATE = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short', year: 'numeric' });

export function commentDate(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return '';
  const ms = Date.parse(raw);
  // An unreadable date gives an empty string, because formatting an invalid Date would throw.
  return Number.isNaN(ms) ? '' : SHORT_DATE.format(new Date(ms));
}

export function commentLine(item: CommentItem): CommentLine {
  const author = typeof item.author === 'string' ? item.author.trim() : '';
  // Rounds, then clamps to 0–5: 4.6 becomes 5, 7 becomes 5, and a missing rating becomes 0.
  const rating = Math.min(5, Math.max(0, Math.round(num(item.rating))));
  // Spreading the name splits it by code point, so an emoji at the start is not cut in half as
  // `author[0]` would do.
  return {
    avatar: author ? [...author][0]!.toUpperCase() : '?',
    author: author || 'Anónimo',
    rating,
    ratingLabel: `${rating} de 5`,
    date: commentDate(item.created_at),
    content: typeof item.content === 'string' ? item.content : '',
  };
}

export const COMMENT_MAX = 1000;

/**
 * `openLogin` tells the caller to bring up the login as well as show the error.
 */
export type PostCheck = { ok: true; content: string } | { ok: false; error: string; openLogin: boolean };

/** The first local check that fails; the server answers the rest. */
export function checkPost(text: string, rating: number, signedIn: boolean): PostCheck {
  // Text comes first, then rating, then login: a signed-out visitor is asked to sign in only once
  // the comment itself is ready to post.
  const content = text.trim();
  if (content.length < 3)
    return { ok: false, error: 'El comentario debe tener al menos 3 caracteres.', openLogin: false };
  if (rating < 1 || rating > 5)
    return { ok: false, error: 'Elegí una valoración de 1 a 5 estrellas.', openLogin: false };
  if (!signedIn) return { ok: false, error: 'Necesitás iniciar sesión para comentar.', openLogin: true };
  return { ok: true, content };
}

export const starLabel = (n: number): string => (n === 1 ? '1 estrella' : `${n} estrellas`);
