/*
 * Drives the lock-screen handlers and the page's __orbalune object against a real
 * SessionController, with the audio engine, output and media session replaced by stubs. A handler
 * or API call goes through the remote controls to the controller, which reports back through its
 * screen callbacks into the recorded positions and countdown texts. Fake timers supply both the
 * clock and the ticks, so time passes only when a test advances it. The selected state is one
 * variable that both sides read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../../../core/audio-state.ts';
import { SessionController } from '../../../core/session-controller.ts';
import { isStateId, stateById } from '../../../ground/state-catalog.ts';
import { createRemoteControls } from './remote-controls.ts';

afterEach(() => {
  document.body.replaceChildren();
  // mount installs fake timers, which would otherwise stay in place for the next test.
  vi.useRealTimers();
});

describe('lock-screen controls and __orbalune', () => {
  const NOW = 1_700_000_000_000;

  // Stands in for the browser's media session and keeps what it is given. Actions named in refuse
  // throw a TypeError, as a browser does for an action it does not support.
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
        // A call without an argument clears the position in the Media Session API; it is recorded
        // as a word so that tests can look for it.
        positions.push(p ?? 'cleared');
      },
    };
  }

  function mount(options: { refuse?: readonly string[]; host?: boolean } = {}) {
    // Has to come before the controller is built and any session starts, so that every time the
    // controller reads counts from NOW.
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
    // Controller and remote controls need each other. The controller is built first, and its
    // screen callbacks skip the remote until it is assigned below.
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
      // The fade finishes at once, so whatever waits for its end runs within the same call and
      // tests need not advance the timers for it.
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
          // The controller's output reports no host in any test; the host option reaches only the
          // remote controls below.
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
          // Keeps each countdown text in order, so the last element is what the display would show
          // now.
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
      // The track buttons move within this list. The initially selected meditacion is not in it,
      // so the track test first selects a state that is.
      visibleIds: () => ['sueno', 'sueno-ligero', 'profundidad', 'renovacion'],
      // An unknown id gives undefined, which lets a test check that selecting it changes nothing.
      lookup: (id) => (isStateId(id) ? stateById(id) : undefined),
      selectState: (s) => {
        selected = s;
      },
      hasHost: () => options.host ?? false,
      pushInterference: (k, d) => interference.push(`${k}:${d}`),
    });
    // createRemoteControls puts this object on the window it is given, so it can be read only
    // after that call.
    const api = (win as unknown as { __orbalune: Record<string, (...a: unknown[]) => unknown> }).__orbalune;
    return { media, controller, api, interference, remote, countdown, selected: () => selected };
  }

  it('play then state reports playing and the full timer', () => {
    const { controller, api, media } = mount();
    // The timer takes minutes while the API reports seconds: 20 minutes become 1200.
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
    // 300 of 1200 seconds are played, which leaves 900, shown as 15:00.
    vi.advanceTimersByTime(300_000);
    expect(countdown.at(-1)).toBe('15:00');
    // Emptied in place, because the fake keeps pushing to this same array; from here on it holds
    // only what the seek publishes.
    media.positions.length = 0;
    // No offset is passed, so the default step of 15 s applies: position 300 becomes 315 and 1200
    // - 315 leaves 885 s, or 14:45.
    media.handlers.get('seekforward')!({});
    expect(media.positions).toEqual([{ duration: 1200, playbackRate: 1, position: 315 }]);
    expect(controller.endTime - Date.now()).toBe(885_000);
    // No tick has run since: the display follows the seek itself.
    expect(countdown.at(-1)).toBe('14:45');
    // seekto is absolute: position 600 of 1200 leaves 600 s, whatever the position was before.
    media.handlers.get('seekto')!({ seekTime: 600 });
    expect(controller.endTime - Date.now()).toBe(600_000);
    expect(countdown.at(-1)).toBe('10:00');
  });

  it('countdown ticks 250 ms apart publish once a second; a timer change publishes at once', () => {
    const { controller, media } = mount();
    controller.selectTimer(20);
    media.handlers.get('play')!({});
    // Drops what the start itself published, so the count below covers the ticks alone.
    media.positions.length = 0;
    vi.advanceTimersByTime(1000);
    expect(media.positions).toHaveLength(1);
    controller.selectTimer(30);
    // 30 minutes are 1800 s. The position is 0 although a second has been played: choosing a timer
    // starts the count afresh.
    expect(media.positions.at(-1)).toEqual({ duration: 1800, playbackRate: 1, position: 0 });
  });

  it('without a timer a playing session clears the position', () => {
    const { media } = mount();
    // No timer was chosen, so there is no duration to publish a position against.
    media.handlers.get('play')!({});
    expect(media.positions).toContain('cleared');
  });

  it('next track wraps within the visible cards; a refused handler ends the registration', () => {
    const { media, api, selected } = mount({ refuse: ['seekforward'] });
    api.selectState!('renovacion');
    media.handlers.get('nexttrack')!({});
    // renovacion is the last of the four visible ids, so the next track is the first one.
    expect(selected().id).toBe('sueno');
    api.selectState!('no-existe');
    expect(selected().id).toBe('sueno');
    // A Map keeps insertion order, so this also fixes the order of registration: the refused
    // seekforward comes last, and the handlers accepted before it stay in place.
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
    // The media session exists here too, so the empty map comes from the host check and not from a
    // lack of support.
    expect(media.handlers.size).toBe(0);
    expect(interference).toContain('mediasession:apk-native-owner');
    expect(typeof api.play).toBe('function');
  });
});
