/*
 * Publishes real playback objects on a plain object, then checks the property names and that one
 * published function still writes to its log.
 */
import { expect, it } from 'vitest';
import { AudioState } from './audio-state.ts';
import { CausalLog, createTraceCausal } from './causal-log.ts';
import { type InterferenceKind, InterferenceLog } from './interference-log.ts';
import { publishPlaybackDiagnostics } from './playback-diagnostics.ts';
import { UiAudioGuard } from './ui-audio-guard.ts';

it('publishes the live objects under their diagnostic names', () => {
  const audioState = new AudioState();
  const causalLog = new CausalLog();
  const interferenceLog = new InterferenceLog();
  const pushInterference = (k: InterferenceKind, d: string) => interferenceLog.push(k, d);
  const traceCausal = createTraceCausal({
    log: causalLog,
    audioState: () => audioState,
    playing: () => false,
    provider: () => 'none',
    native: () => false,
  });
  const uiAudioGuard = new UiAudioGuard({ audioState, pushInterference });
  const target: Record<string, unknown> = {};
  publishPlaybackDiagnostics(target, {
    audioState,
    causalLog,
    traceCausal,
    interferenceLog,
    pushInterference,
    uiAudioGuard,
  });
  // toEqual compares by content and also fails on an extra property with a defined value, so a new
  // handle must be added here too.
  expect(target).toEqual({
    __audioState: audioState,
    __causalLog: causalLog,
    __traceCausal: traceCausal,
    __interferenceLog: interferenceLog,
    __interferenceLogPush: pushInterference,
    __uiAudioGuard: uiAudioGuard,
  });
  // Equal content does not prove a shared object. Pushing through the target and reading from the
  // original log shows that both lead to the same entries.
  (target.__interferenceLogPush as typeof pushInterference)('ctx', 'suspended');
  expect(interferenceLog.list()[0]?.detail).toBe('suspended');
});
