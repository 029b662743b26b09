import type { AlarmManager } from '../../alarms/alarm-manager.ts';
import type { NotificationManager, ProviderName } from '../../alarms/notification-manager.ts';
import type { AmbientMixerPort, AmbientStats } from '../../audio/ambient-mixer.ts';
import type { AudioProbeReport } from '../../audio/audio-probe.ts';
import type { AudioTransport } from '../../audio/audio-transport.ts';
import type { AudioStats, BeatEngine } from '../../audio/beat-engine.ts';
import type { AudioState } from '../../core/audio-state.ts';
import type { CausalLog, TraceCausal } from '../../core/causal-log.ts';
import type { InterferenceKind, InterferenceLog } from '../../core/interference-log.ts';
import type { OrbaluneApi } from '../../core/remote-controls.ts';
import type { Selection } from '../../core/selection.ts';
import type { SessionController } from '../../core/session-controller.ts';
import type { SimulationEngine } from '../../core/simulation-engine.ts';
import type { UiAudioGuard } from '../../core/ui-audio-guard.ts';
import type { EpochMs } from '../../ground/units.ts';
import type { AppLifecycle } from '../../platform/app-lifecycle.ts';
import type { AudioProvider } from '../../platform/audio-provider-policy.ts';
import type { NativeBridge } from '../../platform/native-bridge.ts';
import type { NativeCommandCoalescer } from '../../platform/native-command-coalescer.ts';
import type { PlatformSide } from '../../platform/platform-startup.ts';
import type { RestoreGate } from '../../platform/restore-gate.ts';
import type { ExperimentEventLog } from '../../platform/session-event-log.ts';
import type { FrameScheduler } from '../../visuals/frame-scheduler.ts';
import type { FrameTimingRecord } from '../../visuals/frame-timing.ts';

// The table sits beneath every part that publishes into it: it imports from the layers below the pages
// only, and the parts hand it their values at start-up.

/**
 * The main page's debugging surface: every `__*` name it publishes on its window, with what it holds.
 * The console, the diagnostics page and the end-to-end runs read these; `__orbalune` is the scripting
 * entry point (play, pause, stop, state…).
 */
export interface PageDiagnostics {
  readonly __orbalune: OrbaluneApi;
  /** The page's parts, for tests and the console. */
  readonly __orbalunePage: PageParts;
  readonly __nativeBridge: NativeBridge;
  readonly __nativeCmdCoalescer: NativeCommandCoalescer;
  readonly __lifecycle: AppLifecycle;
  readonly __restoreGate: RestoreGate;
  readonly __sessionLog: ExperimentEventLog;
  /** Read live: who sounds the session now. */
  readonly __audioProvider: AudioProvider;
  readonly __assertSingleAudioProvider: () => boolean;
  readonly __audioState: AudioState;
  readonly __causalLog: CausalLog;
  readonly __traceCausal: TraceCausal;
  readonly __interferenceLog: InterferenceLog;
  readonly __interferenceLogPush: (kind: InterferenceKind, detail: string) => unknown;
  readonly __uiAudioGuard: UiAudioGuard;
  readonly __audioProbe: () => AudioProbeReport<AudioStats>;
  readonly __perf: FrameTimingRecord;
  /** Read live: display frames the page's scheduler ran, part callbacks run, the cymatics resolution. */
  readonly __frames: FrameWorkReport;
  /** Published by the alarm wiring, beside the managers it builds. */
  readonly __alarmManager: AlarmManager;
  readonly __notificationManager: NotificationManager;
  readonly __alarmFirings: readonly AlarmFiring[];
}

export type DiagnosticName = keyof PageDiagnostics;

/** The parts the main page builds, as published for tests and the console (the page adds its screen). */
export interface PageParts {
  readonly selection: Selection;
  readonly controller: SessionController;
  readonly engine: SimulationEngine;
  readonly beat: BeatEngine;
  /** How the output leaves the page (its output stage is where the end-to-end runs listen). */
  readonly transport: AudioTransport;
  readonly audioState: AudioState;
  readonly probe: () => AudioProbeReport<AudioStats>;
  readonly ambientStats: () => AmbientStats;
  readonly mixer: AmbientMixerPort;
  /** "Probar auriculares" of the settings area: whether it sounds, and the audio time it began. */
  readonly headphones?: { readonly running: boolean; readonly startedAt: number | null };
}

/** One firing seen by this page, for diagnostics: counted in every tab, it shows an alarm fired once. */
export interface AlarmFiring {
  readonly id: string;
  readonly at: EpochMs;
  provider: ProviderName | null;
  shown: boolean | null;
}

export interface FrameWorkReport {
  readonly frames: number;
  readonly callbacks: number;
  /** The cymatics renderer's adaptive resolution multiplier (1 = full). */
  readonly resolution: number;
}

/** The frame counters, read live from the scheduler and the renderer. */
export function frameWork(
  frames: Pick<FrameScheduler, 'work'>,
  cymatics: { readonly resolutionLevel: number },
): FrameWorkReport {
  return {
    get frames() {
      return frames.work.frames;
    },
    get callbacks() {
      return frames.work.callbacks;
    },
    get resolution() {
      return cymatics.resolutionLevel;
    },
  };
}

/** The names, in the order the page publishes them (start-up order of what they hold). */
export const DIAGNOSTIC_NAMES = Object.freeze([
  '__nativeBridge',
  '__nativeCmdCoalescer',
  '__audioProvider',
  '__assertSingleAudioProvider',
  '__lifecycle',
  '__sessionLog',
  '__restoreGate',
  '__audioState',
  '__causalLog',
  '__traceCausal',
  '__interferenceLog',
  '__interferenceLogPush',
  '__uiAudioGuard',
  '__audioProbe',
  '__perf',
  '__frames',
  '__orbalune',
  '__alarmManager',
  '__notificationManager',
  '__alarmFirings',
  '__orbalunePage',
] as const satisfies readonly DiagnosticName[]);

declare global {
  interface Window extends Partial<PageDiagnostics> {}
}

/** A name's value, or a reader for a value that changes (published as a getter). */
export type DiagnosticEntries = {
  readonly [K in DiagnosticName]?: PageDiagnostics[K] | { readonly live: () => PageDiagnostics[K] };
};

const isLive = (v: unknown): v is { live: () => unknown } =>
  typeof v === 'object' && v !== null && typeof (v as { live?: unknown }).live === 'function';

/** Publishes diagnostic names on `target` (not enumerable; replaceable); a refusal only loses the name. */
export function publishDiagnostics(target: object, entries: DiagnosticEntries): void {
  for (const name of DIAGNOSTIC_NAMES) {
    if (!Object.hasOwn(entries, name)) continue;
    const value: unknown = entries[name];
    const descriptor: PropertyDescriptor = isLive(value) ? { get: value.live } : { value, writable: true };
    try {
      Object.defineProperty(target, name, { configurable: true, enumerable: false, ...descriptor });
    } catch {
      // A frozen or exotic global only loses the diagnostic name.
    }
  }
}

/** The platform side's names: bridge, coalescer, the provider (live), lifecycle, event log, gate. */
export function platformDiagnostics(side: PlatformSide): DiagnosticEntries {
  const { provider } = side;
  return {
    __nativeBridge: side.adapter,
    __nativeCmdCoalescer: side.coalescer,
    __audioProvider: { live: () => provider.provider },
    __assertSingleAudioProvider: () => provider.assertSingleAudioProvider(),
    __lifecycle: side.lifecycle,
    __sessionLog: side.sessionLog,
    __restoreGate: side.restoreGate,
  };
}

/** The playback machine's names: the machine, the two rings and the interface guard. */
export function playbackDiagnostics(d: {
  readonly machine: AudioState;
  readonly logs: {
    readonly causalLog: CausalLog;
    readonly traceCausal: TraceCausal;
    readonly interference: InterferenceLog;
  };
  readonly uiAudioGuard: UiAudioGuard;
}): DiagnosticEntries {
  return {
    __audioState: d.machine,
    __causalLog: d.logs.causalLog,
    __traceCausal: d.logs.traceCausal,
    __interferenceLog: d.logs.interference,
    __interferenceLogPush: (kind, detail) => d.logs.interference.push(kind, detail),
    __uiAudioGuard: d.uiAudioGuard,
  };
}
