/*
 * Exercises the more menu, the keyboard shortcuts, the quick start and the platform badge against
 * a small DOM. The first three groups each have a mount function that writes just the markup the
 * part needs, wires the real builder to it and collects the callbacks in arrays. Tests then click
 * or press keys and compare those arrays, so the order of calls is checked as well as their
 * presence. Each test mounts afresh, and the shared clean-up empties the body and restores the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { stateById } from '../../../ground/state-catalog.ts';
import { NoticeQueue } from '../../../site/notice-queue.ts';
import { memoryStore } from '../../../userdata/key-value-store.ts';
import { wireKeyboard } from './keyboard.ts';
import { buildMoreMenu, type MoreAction } from './more-menu.ts';
import { buildQuickStart } from './quick-start.ts';

afterEach(() => {
  document.body.replaceChildren();
  // The badge test installs fake timers; restoring them here keeps a failed test from passing its
  // stopped clock on to the next.
  vi.useRealTimers();
});

describe('more menu', () => {
  function mount() {
    document.body.innerHTML =
      '<p id="outside">x</p><div class="more"><button id="more-btn" aria-expanded="false"></button><div id="more-menu" hidden></div></div>';
    const performed: MoreAction[] = [];
    const menu = buildMoreMenu(
      document.getElementById('more-btn') as HTMLButtonElement,
      document.getElementById('more-menu'),
      (a) => performed.push(a),
    )!;
    return {
      menu,
      performed,
      button: document.getElementById('more-btn')!,
      el: document.getElementById('more-menu')!,
    };
  }

  it('lists the eight actions in order, each with its title and small line', () => {
    const { el } = mount();
    const items = [...el.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.dataset.action)).toEqual([
      'fps',
      'hud',
      'experiment',
      'permissions',
      'share',
      'history',
      'export',
      'bug',
    ]);
    expect(items[4]!.querySelector('.more__title')!.textContent).toBe('Compartir');
    expect(items[4]!.querySelector('small')!.textContent).toBe('Envía el enlace de esta sesión');
    // textContent joins the title and the small line with no space between, hence "audioLa".
    expect(items[6]!.textContent).toBe('Descargar audioLa sesión como archivo WAV');
    expect(items[7]!.textContent).toBe('Reportar un problemaDisponible también en pantalla completa');
  });

  it('the button toggles it, an entry closes it and performs, a click outside closes it', () => {
    const { button, el, performed, menu } = mount();
    button.click();
    expect(menu.isOpen).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    el.querySelector<HTMLElement>('[data-action="history"]')!.click();
    expect(performed).toEqual(['history']);
    expect(el.hidden).toBe(true);
    button.click();
    // A click on the menu's own panel is not an outside click, so it has to stay open.
    el.click();
    expect(menu.isOpen).toBe(true);
    document.getElementById('outside')!.click();
    expect(menu.isOpen).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // Two clicks from closed: the first opens it, the second must close it again.
    button.click();
    button.click();
    expect(menu.isOpen).toBe(false);
  });
});

describe('keyboard', () => {
  // Kept outside mount so that afterEach can reach it. The shortcuts are wired to the document,
  // which outlives the emptied body, so without this call earlier listeners would go on receiving
  // keys.
  let unwire = () => {};
  afterEach(() => unwire());
  function mount() {
    document.body.innerHTML =
      '<textarea id="comment"></textarea><input id="vol" type="range" /><button id="b">b</button>';
    const calls: string[] = [];
    const layer = (name: string, open: boolean) => ({
      isOpen: open,
      // A method rather than an arrow function, because it changes isOpen on the layer itself; the
      // next Escape then finds that layer closed and moves on.
      close() {
        calls.push(`close:${name}`);
        this.isOpen = false;
      },
    });
    // The first layer starts closed, so Escape has to pass over it, and two open ones follow to
    // show that one press closes just one.
    const layers = [layer('more', false), layer('history', true), layer('summary', true)];
    unwire = wireKeyboard(document, {
      toggleDebug: () => calls.push('debug'),
      toggleEeg: () => calls.push('eeg'),
      toggleScientific: () => calls.push('scientific'),
      togglePlayback: () => calls.push('toggle'),
      step: (d) => calls.push(`step:${d}`),
      layers: () => layers,
    });
    return { calls };
  }
  const press = (target: EventTarget, key: string) => {
    // Bubbling carries the key from its target up to the document. Without cancelable,
    // preventDefault would have no effect and defaultPrevented would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it('typing "m" in the comment box does nothing; "m" elsewhere switches the render mode', () => {
    const { calls } = mount();
    press(document.getElementById('comment')!, 'm');
    expect(calls).toEqual([]);
    press(document.body, 'm');
    // The capital checks that a shifted letter still counts as the debug shortcut.
    press(document.body, 'D');
    press(document.body, 'e');
    expect(calls).toEqual(['scientific', 'debug', 'eeg']);
  });

  it('Space toggles playback and suppresses scrolling, except while typing', () => {
    const { calls } = mount();
    expect(press(document.getElementById('comment')!, ' ').defaultPrevented).toBe(false);
    expect(calls).toEqual([]);
    expect(press(document.body, ' ').defaultPrevented).toBe(true);
    expect(calls).toEqual(['toggle']);
  });

  it("Space on a button reached with the keys is the button's; on one clicked or tapped, the session's", () => {
    const { calls } = mount();
    const button = document.getElementById('b')!;
    // The pointer press comes before the focus, as in a real click; that is what tells this focus
    // from one brought by the keyboard.
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.focus();
    expect(press(button, ' ').defaultPrevented).toBe(true);
    expect(calls).toEqual(['toggle']);
    // Tab away and back: the keyboard brought it, so Space presses it.
    press(document.body, 'Tab');
    // Focus has to leave the button first, since focusing an element that already has it fires no
    // new focus event.
    document.getElementById('vol')!.focus();
    button.focus();
    expect(press(button, ' ').defaultPrevented).toBe(false);
    // Still the single entry from the first press: the second Space was left to the button.
    expect(calls).toEqual(['toggle']);
  });

  it('the arrows step the selection but leave the volume slider alone', () => {
    const { calls } = mount();
    press(document.getElementById('vol')!, 'ArrowLeft');
    press(document.body, 'ArrowRight');
    // Unlike the slider, a focused button has no use for the arrows, so the step goes through.
    press(document.getElementById('b')!, 'ArrowLeft');
    expect(calls).toEqual(['step:1', 'step:-1']);
  });

  it('Escape closes only the first open layer, from any focus', () => {
    const { calls } = mount();
    // Pressed inside the text box, where letters and Space are left to typing; Escape must work
    // there too.
    press(document.getElementById('comment')!, 'Escape');
    expect(calls).toEqual(['close:history']);
    press(document.body, 'Escape');
    expect(calls).toEqual(['close:history', 'close:summary']);
  });
});

describe('quick start', () => {
  function mount() {
    document.body.innerHTML = `<div id="qs" hidden><div data-close></div>
      <div data-qs="options"></div>
      <div data-qs="pick" hidden><p data-qs="main"></p><p data-qs="state"></p>
      <button data-qs="start"></button><button data-qs="back"></button></div></div>`;
    const calls: string[] = [];
    const store = memoryStore();
    const notices = new NoticeQueue();
    // Records every change in the notice's visibility; the last entry tells whether it shows now.
    const cookie: boolean[] = [];
    notices.register('cookie', (shown) => cookie.push(shown));
    notices.want('cookie');
    const qs = buildQuickStart({
      root: document.getElementById('qs'),
      store,
      lookup: stateById,
      selectState: (s: CatalogState) => calls.push(`select:${s.id}`),
      setAmbient: (layers) => calls.push(`ambient:${layers.join('+')}`),
      chooseTimer: (m) => calls.push(`timer:${m}`),
      start: () => calls.push('start'),
      scrollTo: (t) => calls.push(`scroll:${t}`),
      holdNotices: () => notices.hold(),
    })!;
    // Looked up at each call, because the option buttons are not in the markup above and exist
    // only once the quick start has built them.
    const option = (intent: string) =>
      document.querySelector<HTMLButtonElement>(`[data-intent="${intent}"]`)!;
    return { qs, calls, store, option, cookieShown: () => cookie.at(-1) };
  }

  it('holds the cookie notice back while open, in whatever way it closes', () => {
    const { qs, option, cookieShown } = mount();
    expect(cookieShown()).toBe(true);
    qs.open();
    expect(cookieShown()).toBe(false);
    option('explorar').click();
    expect(cookieShown()).toBe(true);
    qs.open();
    // Opening twice and closing once must still bring the notice back, so a second open may not
    // leave an extra hold behind.
    qs.open();
    document.querySelector<HTMLElement>('[data-close]')!.click();
    expect(cookieShown()).toBe(true);
  });

  it('"Concentrarme" recommends 16 Hz with the river for 25 min and starts it in order', () => {
    const { qs, calls, store, option } = mount();
    qs.open();
    // Opening moves the focus to the first answer.
    expect(document.activeElement).toBe(option('dormir'));
    option('concentrarme').click();
    // The spaces between number and unit are non-breaking, so an ordinary space here would fail
    // the comparison.
    expect(document.querySelector('[data-qs="main"]')!.textContent).toBe('16\u00a0Hz · Río · 25\u00a0min');
    expect(document.querySelector('[data-qs="state"]')!.textContent).toBe('Concentración · Beta · 16 Hz');
    // Choosing an intent is not yet an answer; the key is written only on start or on closing.
    expect(store.data.has('ob-quickstart-v1')).toBe(false);
    document.querySelector<HTMLButtonElement>('[data-qs="start"]')!.click();
    expect(calls).toEqual(['select:concentracion', 'ambient:rio', 'timer:25', 'start', 'scroll:panel']);
    expect(qs.isOpen).toBe(false);
    // The stored text includes the quotes: it is the JSON form of the string "1".
    expect(store.data.get('ob-quickstart-v1')).toBe('"1"');
    // Reopening must begin at the options again, not at the recommendation left from last time.
    qs.open();
    expect(document.querySelector<HTMLElement>('[data-qs="options"]')!.hidden).toBe(false);
    expect(document.querySelector<HTMLElement>('[data-qs="pick"]')!.hidden).toBe(true);
  });

  it('"Explorar" closes, stores the answer and scrolls to the grid; the backdrop closes too', () => {
    const { qs, calls, store, option } = mount();
    qs.open();
    option('explorar').click();
    expect(calls).toEqual(['scroll:grid']);
    expect(store.data.get('ob-quickstart-v1')).toBe('"1"');
    // Clears the answer stored by the first half, so the later check proves that the backdrop
    // writes it by itself.
    store.data.clear();
    qs.open();
    option('dormir').click();
    document.querySelector<HTMLElement>('[data-close]')!.click();
    expect(qs.isOpen).toBe(false);
    expect(store.data.get('ob-quickstart-v1')).toBe('"1"');
    // Picking "dormir" and leaving by the backdrop adds no call: nothing is selected or started
    // without the start button.
    expect(calls).toEqual(['scroll:grid']);
  });
});

describe('platform badge', () => {
  it('reads APK by 3 s when the host bridge is injected late', async () => {
    vi.useFakeTimers();
    const { wirePlatformBadge } = await import('./header.ts');
    const badge = document.createElement('span');
    const win = {
      matchMedia: (q: string) => ({ matches: q === '(display-mode: standalone)' && false }),
      navigator: {},
      // Calls the global timer at run time, so the badge's waits follow the fake clock.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window & typeof globalThis;
    wirePlatformBadge(win, badge);
    expect(badge.textContent).toBe('WEB');
    // The bridge appears at 1.5 s. At 1 s the badge must still read WEB; the next advance takes
    // the clock to 3 s, by when it must have noticed.
    setTimeout(() => Object.assign(win, { AndroidBridge: {} }), 1500);
    vi.advanceTimersByTime(1000);
    expect(badge.textContent).toBe('WEB');
    vi.advanceTimersByTime(2000);
    expect(badge.textContent).toBe('APK');
  });

  it('an installed app reads PWA at once', async () => {
    const { wirePlatformBadge } = await import('./header.ts');
    const badge = document.createElement('span');
    const win = {
      matchMedia: (q: string) => ({ matches: q === '(display-mode: standalone)' }),
      navigator: {},
      // Never runs its callback, so PWA can only come from the first, immediate reading.
      setTimeout: () => 0,
    } as unknown as Window & typeof globalThis;
    wirePlatformBadge(win, badge);
    expect(badge.textContent).toBe('PWA');
  });
});
