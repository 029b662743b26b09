/*
 * Checks the now-playing bar against a hand-driven intersection observer, a fixed clock and a
 * plain session object. Each test builds a session, mounts the bar, reports the player in or out
 * of view, then reads the bar's text, labels and hidden flag. The session object is shared with
 * the bar, so what a click or the test changes in it shows at the bar's next refresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stateById } from '../../../ground/state-catalog.ts';
import { mountNowPlaying, type NowPlayingSession } from './now-playing.ts';

/**
 * The clock stands still, so a running session's time left is exactly its endTime minus this
 * value.
 */
const NOW = 1_000_000_000;

/** A window whose observer the test drives: `see(true)` puts the player in view. */
function fakeWindow() {
  // Set when the bar constructs its observer; until then a call to see does nothing.
  let callback: ((entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) | null = null;
  class Observer {
    constructor(cb: typeof callback) {
      callback = cb;
    }
    observe() {}
  }
  const win = { IntersectionObserver: Observer } as unknown as Window & typeof globalThis;
  const see = (inView: boolean) =>
    callback?.([{ isIntersecting: inView, intersectionRatio: inView ? 1 : 0 }]);
  return { win, see };
}

/**
 * The player section has to be in the document before mounting, because the bar looks at it once,
 * when it is wired.
 */
function mount(session: NowPlayingSession & { calls: string[] }, immersive = false) {
  document.body.innerHTML = '<section id="generador"></section>';
  const { win, see } = fakeWindow();
  let shown = 0;
  const bar = mountNowPlaying({
    doc: document,
    win,
    player: document.getElementById('generador'),
    session: () => session,
    selected: () => stateById('sueno'),
    now: () => NOW,
    immersive: () => immersive,
    showPlayer: () => shown++,
  });
  const toggle = bar.element.querySelector<HTMLButtonElement>('.now-playing__toggle')!;
  return { bar, see, toggle, shown: () => shown };
}

function session(fields: Partial<NowPlayingSession>) {
  const calls: string[] = [];
  // pause and resume write to this same object, which the bar reads again right after the click.
  // The given fields are spread last, so they override the defaults.
  const s = {
    playing: false,
    sessionStart: 0,
    timerMinutes: 0,
    endTime: 0,
    pausedRemainder: null,
    calls,
    pause(source: string) {
      calls.push(`pause:${source}`);
      s.playing = false;
    },
    resume(source: string) {
      calls.push(`resume:${source}`);
      s.playing = true;
    },
    ...fields,
  };
  return s;
}

afterEach(() => document.body.replaceChildren());

describe('now-playing bar', () => {
  it('shows what plays and the time left once the player leaves the view, and pauses from there', () => {
    const s = session({
      playing: true,
      sessionStart: NOW - 60_000,
      timerMinutes: 20,
      endTime: NOW + 754_000,
    });
    const { bar, see, toggle } = mount(s);
    // Hidden although a session plays: until the observer first reports, the player counts as in
    // view.
    expect(bar.element.hidden).toBe(true);
    see(false);
    expect(bar.element.hidden).toBe(false);
    expect(bar.element.parentElement?.id).toBe('bottom-dock');
    expect(bar.element.querySelector('.now-playing__name')?.textContent).toBe('Sueño profundo');
    // 754 000 ms are 754 s, which is 12 minutes and 34 seconds.
    expect(bar.element.querySelector('.now-playing__line')?.textContent).toBe('● Reproduciendo · 12:34');
    expect(toggle.getAttribute('aria-label')).toBe('Pausar');
    toggle.click();
    expect(s.calls).toEqual(['pause:ui']);
    expect(toggle.getAttribute('aria-label')).toBe('Reanudar');
    // Paused, but sessionStart is still set, so the session counts as under way and the bar stays.
    expect(bar.element.hidden).toBe(false);
    see(true);
    expect(bar.element.hidden).toBe(true);
  });

  it('a paused session keeps its remainder and its bar; a stopped one leaves no bar', () => {
    const s = session({ sessionStart: NOW - 60_000, timerMinutes: 30, pausedRemainder: 61_000 });
    const { bar, see, toggle } = mount(s);
    see(false);
    expect(bar.element.querySelector('.now-playing__line')?.textContent).toBe('○ En pausa · 01:01');
    toggle.click();
    expect(s.calls).toEqual(['resume:ui']);
    s.playing = false;
    s.sessionStart = 0;
    // The bar does not watch the session's fields; the change shows only after a refresh. With
    // playing false and sessionStart 0 nothing is under way.
    bar.refresh();
    expect(bar.element.hidden).toBe(true);
  });

  it('without a timer the bar says so; the rest of the bar brings the player back', () => {
    const s = session({ playing: true, sessionStart: NOW });
    const { bar, see, shown } = mount(s);
    see(false);
    expect(bar.element.querySelector('.now-playing__line')?.textContent).toBe('● Reproduciendo · Sin límite');
    bar.element.querySelector<HTMLButtonElement>('.now-playing__open')!.click();
    expect(shown()).toBe(1);
  });

  it('never shows over the full-screen view', () => {
    const s = session({ playing: true, sessionStart: NOW });
    const { bar, see } = mount(s, true);
    // Playing and out of view would show the bar; the immersive flag alone holds it back.
    see(false);
    expect(bar.element.hidden).toBe(true);
  });
});
