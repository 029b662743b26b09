/*
 * Checks two pieces of the main screen: the full-screen control with its immersive fallback, and
 * the install banner. For the first, mount builds a small page and a window whose timers and
 * frames run on a fake clock, so each restore can be checked to the millisecond. The immersive
 * state is a class on the root element, and full screen is read from the document; both outlive a
 * single mount, so they have to be reset between tests. For the second, setup gives every case its
 * own window, store and notice queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoticeQueue } from '../../../site/notice-queue.ts';
import { memoryStore } from '../../../userdata/key-value-store.ts';
import { buildImmersive } from './immersive.ts';
import { wireInstallBanner } from './install-banner.ts';

afterEach(() => {
  // The immersive mark sits on the root element, which clearing the body does not touch; left
  // behind, it would make the next test's first toggle leave instead of enter.
  document.documentElement.className = '';
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(options: {
  request?: () => Promise<void>;
  touch?: boolean;
  width?: number;
  height?: number;
  scrollY?: number;
}) {
  // Must come before the start time is read, so that Date.now() and the timers share one fake
  // clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="fs"></button><canvas id="c"></canvas><div id="rot" hidden></div>';
  const root = document.documentElement as HTMLElement & { requestFullscreen?: unknown };
  // Without a request option this sets the method to undefined, which is how a browser lacking
  // full-screen support looks to the code. It stays configurable so the next mount can define it
  // again.
  Object.defineProperty(root, 'requestFullscreen', { value: options.request, configurable: true });
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    // A frame is a 16 ms timer here, so advancing the fake clock also runs work put off to the
    // next frame.
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    addEventListener: () => undefined,
    // Every query gets the same answer, so touch alone decides whether the device counts as
    // touch-only.
    matchMedia: () => ({ matches: options.touch ?? false }),
    innerWidth: options.width ?? 1440,
    innerHeight: options.height ?? 900,
    devicePixelRatio: 3,
    scrollY: options.scrollY ?? 0,
    scrollTo: vi.fn(),
    screen: { orientation: { lock: vi.fn(async () => Promise.reject(new Error('no'))), unlock: vi.fn() } },
  } as unknown as Window & typeof globalThis;
  const restores: number[] = [];
  const start = Date.now();
  const canvas = document.getElementById('c') as HTMLCanvasElement;
  // A fixed box makes the canvas sums below independent of layout.
  canvas.getBoundingClientRect = () => ({ width: 390, height: 500 }) as DOMRect;
  const api = buildImmersive({
    win,
    doc: document,
    button: document.getElementById('fs') as HTMLButtonElement,
    canvas,
    overlay: document.getElementById('rot'),
    // Keeps the milliseconds since mounting, so the list shows both how often and when a restore
    // ran.
    restore: () => restores.push(Date.now() - start),
    pushInterference: () => undefined,
  });
  return {
    api,
    win,
    restores,
    canvas,
    button: document.getElementById('fs')!,
    overlay: document.getElementById('rot')!,
  };
}

describe('full screen and immersive mode', () => {
  it('a refused full-screen request falls back to the immersive mark and restores 250 ms later', async () => {
    const { api, restores, button } = mount({ request: () => Promise.reject(new Error('denied')) });
    expect(button.getAttribute('aria-label')).toBe('Pantalla completa');
    api.toggle();
    // Advancing by 0 ms runs no later timer but lets the rejected promise reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.immersive).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Salir de pantalla completa');
    await vi.advanceTimersByTimeAsync(249);
    expect(restores).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(restores).toEqual([250]);
    await vi.advanceTimersByTimeAsync(250);
    // Two restores are due: the refusal schedules one for 250 ms, and the check that enter runs at
    // 250 ms schedules another for 500 ms.
    expect(restores).toEqual([250, 500]);
  });

  it('without full-screen support it goes immersive at once; leaving restores 200 ms later', async () => {
    const { api, restores, button } = mount({ request: undefined });
    api.toggle();
    expect(api.immersive).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(restores).toEqual([250]);
    api.toggle();
    expect(api.immersive).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Pantalla completa');
    await vi.advanceTimersByTimeAsync(200);
    // Leaving happens at 250 ms on the clock, and 200 ms more gives 450.
    expect(restores).toEqual([250, 450]);
  });

  it('leaving puts the page back where the listener was before entering', async () => {
    const { api, win } = mount({ scrollY: 1234 });
    api.toggle();
    expect(win.scrollTo).not.toHaveBeenCalled();
    api.toggle();
    // The scroll is put back on the next frame, 16 ms after leaving, so 20 ms is enough.
    await vi.advanceTimersByTimeAsync(20);
    expect(win.scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 1234, behavior: 'instant' });
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('a full-screen answer %s after the listener left does not take them back in', async (_what, granted) => {
    // The promise body runs inside the request call and replaces this placeholder, so the test can
    // grant or refuse whenever it likes after the first toggle.
    let answer: (ok: boolean) => void = () => undefined;
    const { api, button } = mount({
      request: () => new Promise<void>((ok, no) => (answer = (yes) => (yes ? ok() : no(new Error('no'))))),
    });
    // Acts like a browser leaving full screen: the element is cleared first and the event follows,
    // because the handler reads the element to tell entering from leaving.
    const exitFullscreen = vi.fn(async () => {
      Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    Object.defineProperty(document, 'exitFullscreen', { value: exitFullscreen, configurable: true });
    api.toggle();
    // With no answer after 250 ms, the check finds no full screen and falls back to the immersive
    // mark.
    await vi.advanceTimersByTimeAsync(250);
    expect(api.immersive).toBe(true);
    api.toggle();
    expect(api.immersive).toBe(false);
    if (granted) {
      Object.defineProperty(document, 'fullscreenElement', {
        value: document.documentElement,
        configurable: true,
      });
      document.dispatchEvent(new Event('fullscreenchange'));
    }
    // A refusal now does nothing: entering was attempt 1, leaving raised the counter to 2, and the
    // handler drops an answer whose number no longer matches. A grant is dealt with through the
    // event above.
    answer(granted);
    await vi.advanceTimersByTimeAsync(600);
    expect(api.immersive).toBe(false);
    expect(button.getAttribute('aria-label')).toBe('Pantalla completa');
    // A late grant has to be undone with one exit; after a refusal there is no full screen to
    // leave.
    expect(exitFullscreen).toHaveBeenCalledTimes(granted ? 1 : 0);
    // The document is shared with the tests that follow, where a full-screen element left in place
    // would turn the first toggle into a leave.
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
  });

  it('a phone held sideways in immersive mode shows the rotate overlay', () => {
    const { api, overlay } = mount({ request: undefined, touch: true, width: 844, height: 390 });
    expect(overlay.hidden).toBe(true);
    // Entering immersive rechecks the rotation itself, so no resize event is needed for the 844 by
    // 390 screen to bring up the overlay.
    api.toggle();
    expect(overlay.hidden).toBe(false);
  });

  it('sizes the canvas by the pixel ratio, capped at 2 on a touch-only device', () => {
    // Building already sizes the canvas, without a toggle. The ratio is 3, capped to 2 on touch:
    // 390 × 2 = 780; without touch the height is 500 × 3 = 1500.
    expect(mount({ touch: true }).canvas.width).toBe(780);
    document.body.replaceChildren();
    expect(mount({ touch: false }).canvas.height).toBe(1500);
  });
});

describe('install banner', () => {
  function setup(stored: Record<string, string> = {}, sessions = 1) {
    document.body.innerHTML =
      '<div id="ib" hidden><button data-install></button><button data-dismiss></button></div>';
    const banner = document.getElementById('ib')!;
    const store = memoryStore(stored);
    const notices = new NoticeQueue();
    let recorded = sessions;
    // A fresh window each time, so one setup's listeners never answer another's offer.
    const win = new EventTarget() as unknown as Window;
    const invitation = wireInstallBanner({ win, banner, store, notices, sessionsRecorded: () => recorded });
    // A plain event dressed with the two members of an install offer; it must be cancelable, or
    // defaultPrevented could not become true.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    // The count goes up before the banner is told, so a callback that reads sessionsRecorded sees
    // the new total.
    const record = () => {
      recorded++;
      invitation.sessionRecorded();
    };
    return { banner, store, offer, notices, win, record };
  }

  it('keeps the offer, shows the banner in the dock, and "Instalar" prompts then hides it', async () => {
    const { banner, offer, win } = setup();
    win.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(banner.hidden).toBe(false);
    expect(banner.parentElement?.id).toBe('bottom-dock');
    banner.querySelector<HTMLElement>('[data-install]')!.click();
    // The click handler is not awaited, so two promise turns give it room to reach prompt.
    await Promise.resolve();
    await Promise.resolve();
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(banner.hidden).toBe(true), { timeout: 10_000 });
  });

  it('"✕" hides it and remembers; a later offer stays hidden', () => {
    const { banner, store, offer, win } = setup();
    win.dispatchEvent(offer);
    banner.querySelector<HTMLElement>('[data-dismiss]')!.click();
    expect(banner.hidden).toBe(true);
    // The store holds JSON text, so the string 1 is kept with its quotes; the second setup is
    // seeded with exactly this text.
    expect(store.data.get('ob-install-v1')).toBe('"1"');
    const second = setup({ 'ob-install-v1': '"1"' });
    second.win.dispatchEvent(second.offer);
    expect(second.banner.hidden).toBe(true);
  });

  it('on a first visit the offer waits for the first session, and behind the cookie notice', () => {
    // Starting from zero sessions, the banner has two gates to pass: a recorded session opens the
    // first, but the wanted cookie notice still holds it back until it is dropped.
    const { banner, offer, win, notices, record } = setup({}, 0);
    notices.register('cookie', () => {});
    win.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(banner.hidden).toBe(true);
    notices.want('cookie');
    record();
    expect(banner.hidden).toBe(true);
    notices.drop('cookie');
    expect(banner.hidden).toBe(false);
  });
});
