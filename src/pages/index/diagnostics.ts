import type { AudioProbeReport } from '../../audio/audio-probe.ts';
import type { AudioState } from '../../core/audio-state.ts';
import { publishPlaybackDiagnostics } from '../../core/playback-diagnostics.ts';
import type { UiAudioGuard } from '../../core/ui-audio-guard.ts';
import type { PlaybackLogs } from './playback-logs.ts';

export interface PageDiagnosticsParts {
  readonly machine: AudioState;
  readonly logs: PlaybackLogs;
  readonly uiAudioGuard: UiAudioGuard;
  readonly probe: () => AudioProbeReport<unknown>;
}

/** The main page's console and diagnostics handles. */
export function publishPageDiagnostics(target: object, d: PageDiagnosticsParts): void {
  publishPlaybackDiagnostics(target, {
    audioState: d.machine,
    causalLog: d.logs.causalLog,
    traceCausal: d.logs.traceCausal,
    interferenceLog: d.logs.interference,
    pushInterference: (k, detail) => d.logs.interference.push(k, detail),
    uiAudioGuard: d.uiAudioGuard,
  });
  Object.assign(target, { __audioProbe: d.probe });
}
