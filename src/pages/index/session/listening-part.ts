// "Lo que estás escuchando" in the session summary. The check (its tone meter and transforms) loads at
// the first session or when the page is idle, and goes into the summary when it arrives; it listens from
// the moment it has loaded, and the start of a session is not measured anyway (the start ramp settles first).
import type { SessionView } from '../../../core/session-controller.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import type { ListeningCheck, ListeningCheckDeps } from '../../../site/listening-check.ts';

export interface ListeningPart extends Pick<ListeningCheck, 'follow' | 'render'> {
  readonly part: LazyPart<ListeningCheck>;
}

export function listeningPart(d: ListeningCheckDeps, place: (element: HTMLElement) => void): ListeningPart {
  const part = lazyPart(
    'La medición de lo que suena',
    () => import('../../../site/listening-check.ts'),
    ({ buildListeningCheck }) => {
      const check = buildListeningCheck(d);
      place(check.element);
      return check;
    },
  );
  return {
    part,
    // Play and pause reach the check in their order, also while it loads.
    follow: (playing) => void part.use((check) => check.follow(playing)),
    render: () => part.loaded?.render(),
  };
}

/** The session view with the check beside it: it follows play and pause, and shows in the summary. */
export function withListeningCheck(
  view: SessionView,
  check: Pick<ListeningCheck, 'follow' | 'render'>,
): SessionView {
  return {
    ...view,
    setPlaying(playing) {
      view.setPlaying(playing);
      check.follow(playing);
    },
    showSummary(summary) {
      check.render();
      view.showSummary(summary);
    },
  };
}
