/*
 * Puts references to the playback objects on a given target under double-underscore names, so
 * later changes to them show through these handles.
 */
import type { AudioState } from './audio-state.ts';
import type { CausalLog, TraceCausal } from './causal-log.ts';
import type { InterferenceKind, InterferenceLog } from './interference-log.ts';
import type { UiAudioGuard } from './ui-audio-guard.ts';

export interface PlaybackDiagnostics {
  readonly audioState: AudioState;
  readonly causalLog: CausalLog;
  readonly traceCausal: TraceCausal;
  readonly interferenceLog: InterferenceLog;
  /**
   * The `unknown` result admits a function that returns the new entry.
   */
  readonly pushInterference: (kind: InterferenceKind, detail: string) => unknown;
  readonly uiAudioGuard: UiAudioGuard;
}

/** Console and diagnostics-page handles; the page calls this once at start-up (never at import). */
export function publishPlaybackDiagnostics(target: object, d: PlaybackDiagnostics): void {
  // Object.assign replaces properties of the same name, so a second call points the handles at the
  // new objects.
  Object.assign(target, {
    __audioState: d.audioState,
    __causalLog: d.causalLog,
    __traceCausal: d.traceCausal,
    __interferenceLog: d.interferenceLog,
    __interferenceLogPush: d.pushInterference,
    __uiAudioGuard: d.uiAudioGuard,
  });
}
