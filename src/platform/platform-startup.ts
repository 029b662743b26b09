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

/** The main page's platform side, built in start-up order and published under its diagnostic names. */

export interface PlatformDiagnostics {
  readonly nativeBridge?: NativeBridge;
  readonly provider?: NativeAudioProvider;
  readonly coalescer?: NativeCommandCoalescer;
  readonly lifecycle?: AppLifecycle;
  readonly restoreGate?: RestoreGate;
  readonly sessionLog?: ExperimentEventLog;
}

function publish(target: object, name: string, descriptor: PropertyDescriptor): void {
  try {
    Object.defineProperty(target, name, { configurable: true, enumerable: false, ...descriptor });
  } catch {
    // A frozen or exotic global only loses the diagnostic name.
  }
}

/** Publishes the given objects as `__nativeBridge`, `__audioProvider`, `__lifecycle` and the rest. */
export function publishPlatformDiagnostics(target: object, d: PlatformDiagnostics): void {
  if (d.nativeBridge) publish(target, '__nativeBridge', { value: d.nativeBridge, writable: true });
  if (d.coalescer) publish(target, '__nativeCmdCoalescer', { value: d.coalescer, writable: true });
  if (d.lifecycle) publish(target, '__lifecycle', { value: d.lifecycle, writable: true });
  if (d.restoreGate) publish(target, '__restoreGate', { value: d.restoreGate, writable: true });
  if (d.sessionLog) publish(target, '__sessionLog', { value: d.sessionLog, writable: true });
  const provider = d.provider;
  if (provider) {
    publish(target, '__audioProvider', { get: () => provider.provider });
    publish(target, '__assertSingleAudioProvider', {
      value: () => provider.assertSingleAudioProvider(),
      writable: true,
    });
  }
}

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
 * Coalescer, adapter, platform mute, `__nativeBridge`, provider "none", host event handlers; then the
 * lifecycle machine, the session event log and the restore gate.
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
  publishPlatformDiagnostics(global, { nativeBridge: adapter, coalescer, provider });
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
  publishPlatformDiagnostics(global, { lifecycle, sessionLog, restoreGate });
  return { adapter, coalescer, provider, lifecycle, sessionLog, restoreGate, detachHostEvents };
}
