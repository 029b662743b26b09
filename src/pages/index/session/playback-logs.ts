/*
 * Creates the causal log and the interference log together with the functions that write to them.
 * Code that knows the exact names uses `traceCausal` or the logs themselves; ports that carry
 * plain text use `trace` and `push`, which forward to the same two objects, so both routes end in
 * one record.
 */
import type { AudioStateName } from '../../../core/audio-state.ts';
import {
  type CausalAction,
  type CausalFields,
  CausalLog,
  createTraceCausal,
  type TraceCausal,
} from '../../../core/causal-log.ts';
import { type InterferenceKind, InterferenceLog } from '../../../core/interference-log.ts';
import type { AudioProvider } from '../../../platform/audio-provider-policy.ts';

/** The two diagnostic rings around the playback machine, and the loosely typed entry points glue uses. */
export interface PlaybackLogs {
  readonly causalLog: CausalLog;
  readonly interference: InterferenceLog;
  readonly traceCausal: TraceCausal;
  /** For ports that name actions and kinds as plain text. */
  readonly trace: (action: string, source: string, extra?: Record<string, unknown>) => void;
  readonly push: (kind: string, detail: string) => void;
}

/**
 * The inputs are functions, so the logs can be created before the machine, session and provider
 * they ask about.
 */
export function createPlaybackLogs(d: {
  readonly audioTime: () => number | null;
  readonly machine: () => { readonly state: AudioStateName };
  readonly playing: () => boolean;
  readonly provider: () => AudioProvider;
  readonly native: () => boolean;
}): PlaybackLogs {
  const causalLog = new CausalLog();
  const interference = new InterferenceLog({ audioTime: d.audioTime });
  const traceCausal = createTraceCausal({
    log: causalLog,
    audioState: d.machine,
    playing: d.playing,
    provider: d.provider,
    native: d.native,
  });
  return {
    causalLog,
    interference,
    traceCausal,
    // The casts here and in `push` satisfy the compiler and check nothing at run time: a name
    // outside the known ones is passed on as it came.
    trace: (action, source, extra) => traceCausal(action as CausalAction, source, extra as CausalFields),
    push: (kind, detail) => interference.push(kind as InterferenceKind, detail),
  };
}
