import type { AudioSeconds, EpochMs } from '../ground/units.ts';
import { AppLifecycle } from './app-lifecycle.ts';
import {
  activeNativeBridge,
  attachHostEvents,
  createHostEventHandlers,
  type HostEventPorts,
  NativeAudioProvider,
  type NativeAudioProviderPorts,
} from './native-audio-provider.ts';
import { createNativeBridge, type NativeBridge } from './native-bridge.ts';
import { type CoalescerTimers, NativeCommandCoalescer } from './native-command-coalescer.ts';
import { RestoreGate } from './restore-gate.ts';
import { ExperimentEventLog } from './session-event-log.ts';

/** The main page's platform side, built in start-up order. */

export interface PlatformStartupOptions {
  /** The page's global object: where the bridge is looked for, host events arrive and names are published. */
  readonly global: object & EventTarget;
  readonly now?: () => EpochMs;
  readonly timers?: CoalescerTimers;
  /** The web engine's audio clock, 0 while it has none. */
  readonly audioTime?: () => AudioSeconds;
  readonly engine: NativeAudioProviderPorts['engine'];
  readonly session: NativeAudioProviderPorts['session'];
  readonly interference?: NativeAudioProviderPorts['interference'];
  readonly warn?: NativeAudioProviderPorts['warn'];
  /** When given, the three host event handlers are registered on `global`. */
  readonly hostEvents?: HostEventPorts;
}

export interface PlatformSide {
  readonly adapter: NativeBridge;
  readonly coalescer: NativeCommandCoalescer;
  readonly provider: NativeAudioProvider;
  readonly lifecycle: AppLifecycle;
  readonly sessionLog: ExperimentEventLog;
  readonly restoreGate: RestoreGate;
  /** Removes the host event handlers (none when they were not registered). */
  readonly detachHostEvents: () => void;
}

/**
 * Coalescer, adapter, platform mute, provider "none", host event handlers; then the lifecycle machine, the
 * session event log and the restore gate. The page publishes their diagnostic names.
 */
export function startPlatformSide(options: PlatformStartupOptions): PlatformSide {
  const { global } = options;
  const coalescer = new NativeCommandCoalescer(options.timers ? { timers: options.timers } : {});
  const adapter = createNativeBridge({ global, ...(options.timers ? { timers: options.timers } : {}) });
  const provider = new NativeAudioProvider({
    bridge: () => activeNativeBridge(adapter, global),
    engine: options.engine,
    session: options.session,
    coalescer,
    ...(options.interference ? { interference: options.interference } : {}),
    ...(options.warn ? { warn: options.warn } : {}),
  });
  provider.applyPlatformMute();
  provider.setAudioProvider('none');
  const detachHostEvents = options.hostEvents
    ? attachHostEvents(global, createHostEventHandlers(options.hostEvents))
    : () => {};

  const now = options.now ?? Date.now;
  const lifecycle = new AppLifecycle({ now });
  const sessionLog = new ExperimentEventLog({
    wallNow: now,
    ...(options.audioTime ? { audioTime: options.audioTime } : {}),
  });
  const restoreGate = new RestoreGate({ now });
  return { adapter, coalescer, provider, lifecycle, sessionLog, restoreGate, detachHostEvents };
}
