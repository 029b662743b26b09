// The now-playing bar: while a session is under way and the player is out of sight (browsing the states,
// reading further down), the bottom dock shows what plays, the time left and pause/play; a tap on the
// rest of the bar brings the player back into view.
import { nowPlayingShown } from '../../../core/screen-rules.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { timeLeftText } from '../../../ground/session-texts.ts';
import type { EpochMs } from '../../../ground/units.ts';
import { dockElement } from '../../../site/bottom-dock.ts';
import { h, svgSpan } from '../dom-helpers.ts';

/** The session as the bar reads it. */
export interface NowPlayingSession {
  readonly playing: boolean;
  /** 0 while no session is under way. */
  readonly sessionStart: EpochMs;
  readonly timerMinutes: number;
  readonly endTime: EpochMs;
  readonly pausedRemainder: number | null;
  pause(source: 'ui'): void;
  resume(source: 'ui'): void;
}

export interface NowPlayingDeps {
  readonly doc: Document;
  readonly win: Window & typeof globalThis;
  /** The visual panel; the bar shows while it is out of sight. */
  readonly player: HTMLElement | null;
  readonly session: () => NowPlayingSession;
  readonly selected: () => CatalogState;
  readonly now: () => EpochMs;
  readonly immersive: () => boolean;
  /** Scrolls the player into view. */
  readonly showPlayer: () => void;
}

export interface NowPlaying {
  readonly element: HTMLElement;
  /** Redraws from the session; called on every change the session view sees (play, pause, tick). */
  refresh(): void;
}

export function mountNowPlaying(d: NowPlayingDeps): NowPlaying {
  const { doc } = d;
  const icon = svgSpan(doc, 'now-playing__icon', '');
  const name = h(doc, 'span', { class: 'now-playing__name' });
  const line = h(doc, 'span', { class: 'now-playing__line' });
  const open = h(doc, 'button', { type: 'button', class: 'now-playing__open', title: 'Ir al reproductor' }, [
    icon,
    h(doc, 'span', { class: 'now-playing__text' }, [name, line]),
  ]);
  const toggle = h(doc, 'button', { type: 'button', class: 'now-playing__toggle' });
  const element = h(
    doc,
    'section',
    { class: 'now-playing', id: 'now-playing', 'aria-label': 'Sesión en curso' },
    [open, toggle],
  );
  element.hidden = true;
  dockElement(doc, element);

  // Seen through the observer; until it answers, the player counts as in view so nothing flashes.
  let playerInView = true;
  let drawn = '';
  const refresh = () => {
    const s = d.session();
    const underWay = s.playing || s.sessionStart !== 0;
    element.hidden = !nowPlayingShown({ underWay, playerInView, immersive: d.immersive() });
    if (element.hidden) return;
    const state = d.selected();
    const time = timeLeftText({
      playing: s.playing,
      timerMinutes: s.timerMinutes,
      endTime: s.endTime,
      pausedRemainder: s.pausedRemainder,
      now: d.now(),
    });
    const text = `${s.playing ? '● Reproduciendo' : '○ En pausa'}${time ? ` · ${time}` : ''}`;
    const key = `${state.id}|${text}|${s.playing}`;
    if (key === drawn) return;
    drawn = key;
    icon.innerHTML = state.icon;
    icon.style.color = state.color;
    name.textContent = state.name;
    line.textContent = text;
    toggle.innerHTML = iconSvg(s.playing ? 'pause' : 'play', 22);
    // Short names: in the bar's own region, and apart from the player's "Pausar sesión".
    toggle.setAttribute('aria-label', s.playing ? 'Pausar' : 'Reanudar');
  };

  open.addEventListener('click', () => d.showPlayer());
  toggle.addEventListener('click', () => {
    const s = d.session();
    if (s.playing) s.pause('ui');
    else s.resume('ui');
    refresh();
  });
  const Observer = d.win.IntersectionObserver;
  if (d.player && typeof Observer === 'function') {
    // The player counts as out of sight once less than a fifth of it shows.
    new Observer(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        playerInView = entry.isIntersecting && entry.intersectionRatio >= 0.2;
        refresh();
      },
      { threshold: [0, 0.2] },
    ).observe(d.player);
  }
  refresh();
  return { element, refresh };
}
