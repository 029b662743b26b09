/*
 * Runs `startPlatformSide` against a fake window, once with a host simulator installed and once
 * without. A stub engine records muting and gain, so the tests can tell which side is meant to be
 * heard. The host case also follows a focus event from the simulator through the registered
 * handlers and checks that detaching cuts that path.
 */
import { describe, expect, it } from 'vitest';
import type { WebEnginePort } from './native-audio-provider.ts';
import { startPlatformSide } from './platform-startup.ts';
import { createFakeWindow } from './testing/fake-window.ts';
import { installHostSimulator } from './testing/host-simulator.ts';

/**
 * `state` and `port` share one object, so a test reads the effect of a port call directly from
 * `state`. Pausing the transport is not recorded.
 */
function engine() {
  const state = { gain: 0.6 as number | null, muted: false };
  const port: WebEnginePort = {
    setPlatformMuted: () => {
      state.muted = true;
    },
    masterGain: () => state.gain,
    silenceMasterGain: () => {
      state.gain = 0;
    },
    pauseTransport: () => {},
    restoreMasterGain: (level) => {
      state.gain = level;
    },
  };
  return { state, port };
}

const session = { stimulus: () => ({ base: 200, beat: 10, wave: 'sine', title: 'Foco' }), volume: () => 0.6 };

describe('startPlatformSide', () => {
  it('inside the host: mutes the web engine, starts the provider at none and listens to the host', () => {
    const { win, clock } = createFakeWindow();
    // Installed on the window before start-up, because the platform mute is applied while
    // `startPlatformSide` runs and needs the bridge by then.
    const sim = installHostSimulator({ persistKey: null }, win);
    const e = engine();
    const focus: string[] = [];
    const interference: [string, string][] = [];
    const side = startPlatformSide({
      global: win,
      now: clock.now,
      timers: clock,
      engine: e.port,
      session,
      interference: { push: (kind, detail) => interference.push([kind, detail]) },
      hostEvents: {
        audioState: { transition: (event) => focus.push(event) },
        controller: { isPlaying: () => false, pause: () => {}, stop: () => {}, resume: () => {} },
        screen: { applyHostFrequency: () => {}, adoptNativeSession: () => {} },
      },
    });
    expect(e.state.muted).toBe(true);
    expect(side.adapter.present).toBe(true);
    expect(side.provider.provider).toBe('none');
    // Exactly one entry is expected: start-up sets the provider to `none` once, and nothing has
    // played yet.
    expect(interference).toEqual([['provider', 'NONE']]);
    expect(side.lifecycle.state).toBe('FOREGROUND');
    // Start-up passes the gate only a clock, so this is the gate's own default window.
    expect(side.restoreGate.settleMs).toBe(1500);
    side.lifecycle.transition('visibility', { visible: false, ctxState: 'running', playing: false });
    expect(side.lifecycle.state).toBe('BACKGROUND');
    side.lifecycle.transition('visibility', { visible: true, ctxState: 'running', playing: false });

    side.provider.play({ resume: true, source: 'ui' });
    expect(side.provider.provider).toBe('native');
    expect(side.provider.assertSingleAudioProvider()).toBe(true);
    sim.dispatchFocus('LOSS');
    expect(focus).toEqual(['focus_loss']);
    // The list must stay at its single entry after this. A GAIN that still got through would add a
    // second one.
    side.detachHostEvents();
    sim.dispatchFocus('GAIN');
    expect(focus).toEqual(['focus_loss']);
  });

  it('in a browser: the web engine is left audible and nothing reaches a host', () => {
    const { win, clock } = createFakeWindow();
    const e = engine();
    // No `hostEvents` are given, so no handlers are registered and `detachHostEvents` does
    // nothing.
    const side = startPlatformSide({ global: win, now: clock.now, timers: clock, engine: e.port, session });
    expect(e.state.muted).toBe(false);
    expect(side.adapter.present).toBe(false);
    expect(side.provider.play({ resume: true, source: 'ui' })).toBe('web');
    expect(side.provider.provider).toBe('web');
    // The gain is still at its starting 0.6 after playing, so the web route did not leave the
    // engine silenced.
    expect(e.state.gain).toBe(0.6);
  });
});
