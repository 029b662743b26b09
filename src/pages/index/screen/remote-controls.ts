/*
 * Connects two outside surfaces, the system's media controls and a script object, to one playing
 * session. Presses and script calls come in through handlers that go to the session or to the
 * shared step and seek functions, while the metadata, playing state and position go out to the
 * media session. Nothing about the session is copied here: each call reads it afresh through the
 * getters in the dependencies. A seek moves the session's end time, and the published position is
 * worked out from that end. When a native host is present, it owns the media session and these
 * functions leave it alone.
 */
import {
  mediaMetadataRecord,
  type OrbaluneApi,
  PositionThrottle,
  positionRecord,
  type ScriptState,
  SEEK_STEP_SECONDS,
  scriptState,
  seekByEnd,
  seekToEnd,
  stepTarget,
  VOLUME_STEP,
} from '../../../core/remote-controls.ts';
import type { CatalogState, CurrentStimulus } from '../../../ground/catalog-types.ts';
import type { EpochMs } from '../../../ground/units.ts';
import { publishDiagnostics } from '../diagnostics.ts';

/** The session controller's side, as the remote surfaces need it. */
export interface RemoteSession {
  readonly playing: boolean;
  readonly timerMinutes: number;
  /**
   * Writable because a seek works by moving the end; the timer length itself stays as it was.
   */
  endTime: EpochMs;
  resume(source: 'lock-screen' | 'keyboard' | 'api'): void;
  pause(source: 'lock-screen' | 'keyboard' | 'api'): void;
  stop(completed?: boolean): void;
  volumeStep(step: number): void;
  /** Shows the time left at once after a seek, instead of at the next tick. */
  showCountdown(): void;
}

export interface RemoteControlsDeps {
  readonly win: Window & typeof globalThis;
  readonly now: () => EpochMs;
  readonly session: () => RemoteSession;
  readonly selected: () => CatalogState;
  readonly currentStimulus: () => CurrentStimulus;
  /** Ids of the cards left visible by the active filter, in catalogue order. */
  readonly visibleIds: () => readonly string[];
  readonly lookup: (id: string) => CatalogState | undefined;
  readonly selectState: (state: CatalogState) => void;
  readonly hasHost: () => boolean;
  readonly pushInterference: (kind: string, detail: string) => void;
}

/**
 * Loosely typed on purpose: the optional members are called with `?.`, since a browser may have a
 * media session without them.
 */
type MediaSessionLike = {
  metadata: unknown;
  playbackState: string;
  setPositionState?: (state?: MediaPositionState) => void;
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void;
  setMicrophoneActive?: unknown;
  setActive?: (on: boolean) => unknown;
};

export interface RemoteControls {
  refreshMetadata(): void;
  publishPosition(force?: boolean): void;
  step(delta: number): void;
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  state(): ScriptState;
}

/** Lock-screen controls, the scripting entry point `__orbalune`, and the step and seek they share. */
export function createRemoteControls(d: RemoteControlsDeps): RemoteControls {
  const { win } = d;
  const media = (win.navigator as unknown as { mediaSession?: MediaSessionLike }).mediaSession;
  const throttle = new PositionThrottle();
  const Metadata = (win as unknown as { MediaMetadata?: new (init: unknown) => unknown }).MediaMetadata;

  // Needs a media session, a playing session and no native host; otherwise the call does nothing,
  // forced or not.
  const publishPosition = (force = false) => {
    const s = d.session();
    if (!media || !s.playing || d.hasHost()) return;
    const record = positionRecord(s.timerMinutes, s.endTime, d.now());
    // With no record to show, the old position is cleared: first by a call without arguments,
    // then, if that throws, with an empty object. This happens before the throttle is asked, so
    // clearing is not held back.
    if (!record) {
      try {
        media.setPositionState?.();
      } catch {
        try {
          media.setPositionState?.({});
        } catch {
          // The lock screen keeps whatever it showed.
        }
      }
      return;
    }
    if (!throttle.admit(d.now(), force)) return;
    try {
      media.setPositionState?.(record);
    } catch {
      // A refused position is shown next time.
    }
  };

  const refreshMetadata = () => {
    if (!media || !Metadata || d.hasHost()) return;
    // Read once so that the playback state, the active flag and the diagnostic entry agree within
    // one refresh.
    const playing = d.session().playing;
    try {
      media.metadata = new Metadata(mediaMetadataRecord(d.selected(), d.currentStimulus()));
      media.playbackState = playing ? 'playing' : 'paused';
    } catch {
      // A refused metadata object ends the refresh, so neither the diagnostic entry nor the
      // position follows.
      return;
    }
    try {
      media.setActive?.(playing);
    } catch {
      // Only some platforms let a page mark its media session.
    }
    d.pushInterference('mediasession', playing ? 'playing' : 'paused');
    publishPosition();
  };

  // Moves among the cards the filter leaves visible, not the whole catalogue. No target, or an id
  // the lookup does not know, leaves the selection as it is.
  const step = (delta: number) => {
    const id = stepTarget(d.visibleIds(), d.selected().id, delta);
    const state = id === undefined ? undefined : d.lookup(id);
    if (state) d.selectState(state);
  };
  // Both kinds of seek finish here, and undefined means there is nothing to move. The end is
  // stored first because publishPosition reads it back from the session; the forced publish asks
  // the throttle to let the jump through.
  const applyEnd = (end: EpochMs | undefined) => {
    if (end === undefined) return;
    d.session().endTime = end;
    d.session().showCountdown();
    publishPosition(true);
  };
  const seekBy = (n: number) => {
    const s = d.session();
    if (!s.playing) return;
    applyEnd(seekByEnd(s.timerMinutes, s.endTime, d.now(), n));
  };
  const seekTo = (t: number) => {
    const s = d.session();
    applyEnd(seekToEnd(s.timerMinutes, s.endTime, d.now(), t));
  };
  const state = () =>
    scriptState({
      playing: d.session().playing,
      selected: d.selected(),
      stimulus: d.currentStimulus(),
      endTime: d.session().endTime,
      now: d.now(),
    });

  if (media) {
    if (d.hasHost()) {
      d.pushInterference('mediasession', 'apk-native-owner');
    } else {
      // Play, pause and stop check the session first, so a repeated press of the same button does
      // nothing.
      const handlers: readonly (readonly [string, (details: { seekTime?: number }) => void])[] = [
        ['play', () => !d.session().playing && d.session().resume('lock-screen')],
        ['pause', () => d.session().playing && d.session().pause('lock-screen')],
        ['stop', () => d.session().playing && d.session().stop(false)],
        ['previoustrack', () => step(-1)],
        ['nexttrack', () => step(1)],
        ['seekto', (details) => seekTo(Number(details.seekTime))],
        ['seekbackward', () => seekBy(-SEEK_STEP_SECONDS)],
        ['seekforward', () => seekBy(SEEK_STEP_SECONDS)],
        ['volumeup', () => d.session().volumeStep(VOLUME_STEP)],
        ['volumedown', () => d.session().volumeStep(-VOLUME_STEP)],
      ];
      for (const [action, handler] of handlers) {
        try {
          media.setActionHandler(action, handler);
        } catch {
          // Unknown actions (the volume keys on most platforms) end the registration here.
          break;
        }
      }
    }
    const api: OrbaluneApi = {
      // The playback methods build their answer after acting, so the script gets the state that
      // follows its call, not the one before.
      play: () => {
        if (!d.session().playing) d.session().resume('api');
        return state();
      },
      pause: () => {
        if (d.session().playing) d.session().pause('api');
        return state();
      },
      toggle: () => {
        if (d.session().playing) d.session().pause('api');
        else d.session().resume('api');
        return state();
      },
      stop: () => {
        if (d.session().playing) d.session().stop(false);
        return state();
      },
      volumeUp: () => d.session().volumeStep(VOLUME_STEP),
      volumeDown: () => d.session().volumeStep(-VOLUME_STEP),
      next: () => step(1),
      prev: () => step(-1),
      // Scripts are not type-checked, so the argument is converted: '30' becomes 30.
      seekBy: (seconds: number) => seekBy(Number(seconds)),
      selectState: (id: string) => {
        // An unknown id is ignored and the current selection stays.
        const s = d.lookup(String(id));
        if (s) d.selectState(s);
      },
      state,
    };
    publishDiagnostics(win, { __orbalune: api });
  }

  return { refreshMetadata, publishPosition, step, seekBy, seekTo, state };
}
