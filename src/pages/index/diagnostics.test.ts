/*
 * Checks which names publishDiagnostics puts on a target, that they lead to the live objects, and
 * that a refusal does not reach the caller. The platform case runs the start-up on a fake window
 * with a stub engine, and the playback case builds a machine, its logs and a guard. The remaining
 * cases need only plain objects.
 */
import { describe, expect, it } from 'vitest';
import { AudioState } from '../../core/audio-state.ts';
import { UiAudioGuard } from '../../core/ui-audio-guard.ts';
import { startPlatformSide } from '../../platform/platform-startup.ts';
import { createFakeWindow } from '../../platform/testing/fake-window.ts';
import { installHostSimulator } from '../../platform/testing/host-simulator.ts';
import { platformDiagnostics, playbackDiagnostics, publishDiagnostics } from './diagnostics.ts';
import { createPlaybackLogs } from './session/playback-logs.ts';

function platformSide() {
  const { win, clock } = createFakeWindow();
  // Installed before start-up, because startPlatformSide is given this same window as its global.
  installHostSimulator({ persistKey: null }, win);
  // Plays the engine's master gain: silencing sets it to 0 and restoring writes the given level
  // back.
  let gain = 0.6;
  const side = startPlatformSide({
    global: win,
    now: clock.now,
    timers: clock,
    engine: {
      setPlatformMuted: () => {},
      masterGain: () => gain,
      silenceMasterGain: () => {
        gain = 0;
      },
      pauseTransport: () => {},
      restoreMasterGain: (level) => {
        gain = level;
      },
    },
    session: { stimulus: () => ({ base: 200, beat: 10, wave: 'sine', title: 'Foco' }), volume: () => 0.6 },
  });
  return { win, side };
}

describe('diagnostic names', () => {
  it('the platform side publishes its live objects, and the provider name follows the provider', () => {
    const { win, side } = platformSide();
    // Start-up by itself publishes no bridge name; only the call below does.
    expect(win.__nativeBridge).toBeUndefined();
    publishDiagnostics(win, platformDiagnostics(side));
    expect(win.__nativeBridge).toBe(side.adapter);
    expect(win.__lifecycle).toBe(side.lifecycle);
    expect(win.__restoreGate).toBe(side.restoreGate);
    expect(win.__sessionLog).toBe(side.sessionLog);
    expect(win.__nativeCmdCoalescer).toBe(side.coalescer);
    expect(win.__audioProvider).toBe('none');
    // Nothing is published again after this call, so the change from 'none' to 'native' shows that
    // the name is a getter and not a copied value.
    side.provider.play({ resume: true, source: 'ui' });
    expect(win.__audioProvider).toBe('native');
    expect((win.__assertSingleAudioProvider as () => boolean)()).toBe(true);
    side.provider.stop();
    expect(win.__audioProvider).toBe('none');
  });

  it('the playback machine, its rings and the guard are published; the push writes the live ring', () => {
    const machine = new AudioState();
    const logs = createPlaybackLogs({
      audioTime: () => null,
      machine: () => machine,
      playing: () => false,
      provider: () => 'none',
      native: () => false,
    });
    // The guard gets the same logs' push function, so it is wired to the logs whose rings are
    // published below.
    const uiAudioGuard = new UiAudioGuard({ audioState: machine, pushInterference: logs.push });
    const target: Record<string, unknown> = {};
    publishDiagnostics(target, playbackDiagnostics({ machine, logs, uiAudioGuard }));
    // getOwnPropertyNames is needed because the names are not enumerable and Object.keys would
    // give an empty list. Sorting keeps the check independent of publishing order.
    expect(Object.getOwnPropertyNames(target).sort()).toEqual([
      '__audioState',
      '__causalLog',
      '__interferenceLog',
      '__interferenceLogPush',
      '__traceCausal',
      '__uiAudioGuard',
    ]);
    expect(target.__audioState).toBe(machine);
    expect(target.__causalLog).toBe(logs.causalLog);
    expect(target.__interferenceLog).toBe(logs.interference);
    expect(target.__uiAudioGuard).toBe(uiAudioGuard);
    // Called through the published name but checked in the logs' own ring, which shows that both
    // lead to the same place.
    (target.__interferenceLogPush as (k: string, d: string) => void)('ctx', 'suspended');
    expect(logs.interference.list()[0]?.detail).toBe('suspended');
    (target.__traceCausal as (a: string, s: string) => void)('PLAY', 'ui');
    // The newest causal entry is read from the end of the list. Its from is 'IDLE' because nothing
    // has moved the machine in this test.
    expect(logs.causalLog.list().at(-1)).toMatchObject({ action: 'PLAY', source: 'ui', from: 'IDLE' });
  });

  it('names stay off enumeration, can be replaced, and a name outside the table is never published', () => {
    const target: Record<string, unknown> = {};
    publishDiagnostics(target, { __perf: { fps: 1, frameMs: 0, emaFrameMs: 0, lastT: 0, memoryMB: null } });
    // Publishing the same name again replaces the value, so fps reads 2 afterwards and not 1.
    publishDiagnostics(target, { __perf: { fps: 2, frameMs: 0, emaFrameMs: 0, lastT: 0, memoryMB: null } });
    expect(Object.keys(target)).toEqual([]);
    expect((target.__perf as { fps: number }).fps).toBe(2);
    // The cast gets the unknown name past the type check. At run time it is ignored because
    // publishing walks the fixed list of names, not the keys of the entries.
    publishDiagnostics(target, { __unknown: 1 } as never);
    expect(Object.hasOwn(target, '__unknown')).toBe(false);
  });

  it('a frozen target only loses the names', () => {
    // Defining a property on a frozen object throws a TypeError; publishDiagnostics catches it for
    // each name and goes on.
    expect(() => publishDiagnostics(Object.freeze({}), { __perf: {} as never })).not.toThrow();
  });
});
