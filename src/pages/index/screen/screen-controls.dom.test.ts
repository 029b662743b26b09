import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../../../core/audio-state.ts';
import { SessionController } from '../../../core/session-controller.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { isStateId, stateById } from '../../../ground/state-catalog.ts';
import { NoticeQueue } from '../../../site/notice-queue.ts';
import { memoryStore } from '../../../userdata/key-value-store.ts';
import { buildVizSwitch } from '../visuals/viz-switch.ts';
import { wireKeyboard } from './keyboard.ts';
import { buildMoreMenu, type MoreAction } from './more-menu.ts';
import { buildQuickStart } from './quick-start.ts';
import { createRemoteControls } from './remote-controls.ts';

afterEach(() => {
  document.body.replaceChildren();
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
    el.click();
    expect(menu.isOpen).toBe(true);
    document.getElementById('outside')!.click();
    expect(menu.isOpen).toBe(false);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    button.click();
    expect(menu.isOpen).toBe(false);
  });
});

describe('keyboard', () => {
  let unwire = () => {};
  afterEach(() => unwire());
  function mount() {
    document.body.innerHTML =
      '<textarea id="comment"></textarea><input id="vol" type="range" /><button id="b">b</button>';
    const calls: string[] = [];
    const layer = (name: string, open: boolean) => ({
      isOpen: open,
      close() {
        calls.push(`close:${name}`);
        this.isOpen = false;
      },
    });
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
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it('typing "m" in the comment box does nothing; "m" elsewhere switches the render mode', () => {
    const { calls } = mount();
    press(document.getElementById('comment')!, 'm');
    expect(calls).toEqual([]);
    press(document.body, 'm');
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
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.focus();
    expect(press(button, ' ').defaultPrevented).toBe(true);
    expect(calls).toEqual(['toggle']);
    // Tab away and back: the keyboard brought it, so Space presses it.
    press(document.body, 'Tab');
    document.getElementById('vol')!.focus();
    button.focus();
    expect(press(button, ' ').defaultPrevented).toBe(false);
    expect(calls).toEqual(['toggle']);
  });

  it('the arrows step the selection but leave the volume slider alone', () => {
    const { calls } = mount();
    press(document.getElementById('vol')!, 'ArrowLeft');
    press(document.body, 'ArrowRight');
    press(document.getElementById('b')!, 'ArrowLeft');
    expect(calls).toEqual(['step:1', 'step:-1']);
  });

  it('Escape closes only the first open layer, from any focus', () => {
    const { calls } = mount();
    press(document.getElementById('comment')!, 'Escape');
    expect(calls).toEqual(['close:history']);
    press(document.body, 'Escape');
    expect(calls).toEqual(['close:history', 'close:summary']);
  });
});

describe('visualizer switch', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<button data-viz="gotas" aria-pressed="true"></button><button data-viz="cimatica" aria-pressed="false"></button>';
  });

  it('a stored "lluvia" starts as drops; choosing cimática stores it and asks for a forced restore 150 ms later while playing', () => {
    vi.useFakeTimers();
    const store = memoryStore({ 'ob-viz-v1': '"lluvia"' });
    const restores: boolean[] = [];
    let playing = false;
    const viz = buildVizSwitch(document, store, {
      isPlaying: () => playing,
      restore: (f) => restores.push(f),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    expect(viz.mode).toBe('gotas');
    const [gotas, cim] = [...document.querySelectorAll<HTMLButtonElement>('[data-viz]')];
    expect(gotas!.classList.contains('active')).toBe(true);
    cim!.click();
    expect(store.data.get('ob-viz-v1')).toBe('"cimatica"');
    expect(cim!.getAttribute('aria-pressed')).toBe('true');
    expect(gotas!.getAttribute('aria-pressed')).toBe('false');
    vi.advanceTimersByTime(1000);
    expect(restores).toEqual([]);
    playing = true;
    gotas!.click();
    vi.advanceTimersByTime(149);
    expect(restores).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(restores).toEqual([true]);
    expect(viz.mode).toBe('gotas');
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
    qs.open();
    document.querySelector<HTMLElement>('[data-close]')!.click();
    expect(cookieShown()).toBe(true);
  });

  it('"Concentrarme" recommends 16 Hz with the river for 25 min and starts it in order', () => {
    const { qs, calls, store, option } = mount();
    qs.open();
    expect(document.activeElement).toBe(option('dormir'));
    option('concentrarme').click();
    expect(document.querySelector('[data-qs="main"]')!.textContent).toBe('16 Hz · Río · 25 min');
    expect(document.querySelector('[data-qs="state"]')!.textContent).toBe('Concentración · Beta · 16 Hz');
    expect(store.data.has('ob-quickstart-v1')).toBe(false);
    document.querySelector<HTMLButtonElement>('[data-qs="start"]')!.click();
    expect(calls).toEqual(['select:concentracion', 'ambient:rio', 'timer:25', 'start', 'scroll:panel']);
    expect(qs.isOpen).toBe(false);
    expect(store.data.get('ob-quickstart-v1')).toBe('"1"');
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
    store.data.clear();
    qs.open();
    option('dormir').click();
    document.querySelector<HTMLElement>('[data-close]')!.click();
    expect(qs.isOpen).toBe(false);
    expect(store.data.get('ob-quickstart-v1')).toBe('"1"');
    expect(calls).toEqual(['scroll:grid']);
  });
});

describe('lock-screen controls and __orbalune', () => {
  const NOW = 1_700_000_000_000;

  function fakeMediaSession(refuse: readonly string[] = []) {
    const handlers = new Map<string, (d: { seekTime?: number }) => void>();
    const positions: unknown[] = [];
    return {
      handlers,
      positions,
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler(action: string, h: (d: { seekTime?: number }) => void) {
        if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
        handlers.set(action, h);
      },
      setPositionState(p?: unknown) {
        positions.push(p ?? 'cleared');
      },
    };
  }

  function mount(options: { refuse?: readonly string[]; host?: boolean } = {}) {
    vi.useFakeTimers({ now: NOW });
    const media = fakeMediaSession(options.refuse);
    const win = {
      navigator: { mediaSession: media },
      MediaMetadata: class {
        constructor(readonly init: unknown) {}
      },
    } as unknown as Window & typeof globalThis;
    let selected = stateById('meditacion');
    const interference: string[] = [];
    const countdown: (string | null)[] = [];
    let remote: ReturnType<typeof createRemoteControls> | null = null;
    const audio = {
      ctx: null,
      muteOutput() {},
      restoreOutput() {},
      currentBeat: 6,
      setCondition() {},
      setWave() {},
      fadeTo() {},
      recoverFade() {},
      fadeAndStop(_ms: number, done: () => void) {
        done();
      },
      getBeatPhaseAt: () => 0,
      getBeatEpoch: () => 0,
    };
    const controller = new SessionController({
      time: {
        clock: { now: () => Date.now() },
        timers: {
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as number),
          setInterval: (fn, ms) => setInterval(fn, ms),
          clearInterval: (h) => clearInterval(h as number),
        },
      },
      stimulus: {
        currentStimulus: () => ({
          base: selected.base,
          beat: selected.beat,
          wave: 'sine',
          volume: controller.volume,
        }),
        selectedState: () => selected,
        conditionLabel: (c) => c,
      },
      playback: {
        machine: new AudioState('IDLE'),
        engine: { start() {}, stop() {}, setVolume() {}, audio },
        output: {
          hostPresent: () => false,
          play: () => 'web',
          pause() {},
          stop() {},
          scheduleLevel: () => false,
          muteWebEngineForNative() {},
          setAudioProvider() {},
          sendSessionEnd: () => false,
        },
      },
      records: { traceCausal() {}, pushInterference: (k, d) => interference.push(`${k}:${d}`) },
      screen: {
        refreshMediaMetadata: () => remote?.refreshMetadata(),
        publishPosition: (f) => remote?.publishPosition(f),
        view: {
          setPlaying() {},
          countdown: (text) => countdown.push(text),
          status() {},
          volume() {},
          showSummary() {},
        },
      },
    });
    remote = createRemoteControls({
      win,
      now: () => Date.now(),
      session: () => controller,
      selected: () => selected,
      currentStimulus: () => ({
        base: selected.base,
        beat: selected.beat,
        wave: 'sine',
        volume: controller.volume,
      }),
      visibleIds: () => ['sueno', 'sueno-ligero', 'profundidad', 'renovacion'],
      lookup: (id) => (isStateId(id) ? stateById(id) : undefined),
      selectState: (s) => {
        selected = s;
      },
      hasHost: () => options.host ?? false,
      pushInterference: (k, d) => interference.push(`${k}:${d}`),
    });
    const api = (win as unknown as { __orbalune: Record<string, (...a: unknown[]) => unknown> }).__orbalune;
    return { media, controller, api, interference, remote, countdown, selected: () => selected };
  }

  it('play then state reports playing and the full timer', () => {
    const { controller, api, media } = mount();
    controller.selectTimer(20);
    const played = api.play!() as { playing: boolean; timeLeft: number };
    expect(played).toMatchObject({ playing: true, timeLeft: 1200 });
    expect(api.state!()).toMatchObject({
      playing: true,
      state: 'meditacion',
      name: 'Meditación',
      timeLeft: 1200,
    });
    expect(media.playbackState).toBe('playing');
    expect((media.metadata as { init: { album: string } }).init.album).toBe('Theta · 6 Hz · 210 / 216.0 Hz');
    expect(api.pause!()).toMatchObject({ playing: false });
    expect(media.playbackState).toBe('paused');
  });

  it('seek forward from 300 s of 1200 s moves the countdown to 14:45 at once and publishes at once', () => {
    const { controller, media, countdown } = mount();
    controller.selectTimer(20);
    media.handlers.get('play')!({});
    vi.advanceTimersByTime(300_000);
    expect(countdown.at(-1)).toBe('15:00');
    media.positions.length = 0;
    media.handlers.get('seekforward')!({});
    expect(media.positions).toEqual([{ duration: 1200, playbackRate: 1, position: 315 }]);
    expect(controller.endTime - Date.now()).toBe(885_000);
    // No tick has run since: the display follows the seek itself.
    expect(countdown.at(-1)).toBe('14:45');
    media.handlers.get('seekto')!({ seekTime: 600 });
    expect(controller.endTime - Date.now()).toBe(600_000);
    expect(countdown.at(-1)).toBe('10:00');
  });

  it('countdown ticks 250 ms apart publish once a second; a timer change publishes at once', () => {
    const { controller, media } = mount();
    controller.selectTimer(20);
    media.handlers.get('play')!({});
    media.positions.length = 0;
    vi.advanceTimersByTime(1000);
    expect(media.positions).toHaveLength(1);
    controller.selectTimer(30);
    expect(media.positions.at(-1)).toEqual({ duration: 1800, playbackRate: 1, position: 0 });
  });

  it('without a timer a playing session clears the position', () => {
    const { media } = mount();
    media.handlers.get('play')!({});
    expect(media.positions).toContain('cleared');
  });

  it('next track wraps within the visible cards; a refused handler ends the registration', () => {
    const { media, api, selected } = mount({ refuse: ['seekforward'] });
    api.selectState!('renovacion');
    media.handlers.get('nexttrack')!({});
    expect(selected().id).toBe('sueno');
    api.selectState!('no-existe');
    expect(selected().id).toBe('sueno');
    expect([...media.handlers.keys()]).toEqual([
      'play',
      'pause',
      'stop',
      'previoustrack',
      'nexttrack',
      'seekto',
      'seekbackward',
    ]);
  });

  it('inside the host no handler is registered, but __orbalune exists', () => {
    const { media, api, interference } = mount({ host: true });
    expect(media.handlers.size).toBe(0);
    expect(interference).toContain('mediasession:apk-native-owner');
    expect(typeof api.play).toBe('function');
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
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window & typeof globalThis;
    wirePlatformBadge(win, badge);
    expect(badge.textContent).toBe('WEB');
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
      setTimeout: () => 0,
    } as unknown as Window & typeof globalThis;
    wirePlatformBadge(win, badge);
    expect(badge.textContent).toBe('PWA');
  });
});
