import type { Page } from '@playwright/test';
import {
  type ApiOutcome,
  type HostEventRecord,
  type HostSimulatorHandle,
  type HostSimulatorMode,
  type HostSimulatorOptions,
  installHostSimulator,
  type NativePlaybackState,
  type RecordedCommand,
  type RelayedApiRequest,
} from './host-simulator.ts';

/** The simulator's control handle, driven from an end-to-end test through the page. */
export interface HostSimulatorRemote {
  commands(): Promise<RecordedCommand[]>;
  commandNames(): Promise<string[]>;
  countOf(command: string): Promise<number>;
  events(): Promise<HostEventRecord[]>;
  state(): Promise<NativePlaybackState>;
  info(): Promise<Record<string, unknown>>;
  setMode(mode: HostSimulatorMode): Promise<void>;
  setNativeState(patch: Partial<NativePlaybackState>): Promise<void>;
  setPlatformInfo(patch: Record<string, unknown>): Promise<void>;
  clear(): Promise<void>;
  dispatchFocus(state?: string): Promise<void>;
  dispatchPlayback(state?: string, options?: { applyToHost?: boolean }): Promise<void>;
  dispatchFreq(base: unknown, beat?: unknown): Promise<void>;
  replyApi(id: unknown, outcome: ApiOutcome | string): Promise<boolean>;
  relayed(): Promise<RelayedApiRequest[]>;
  auth(): Promise<{ stored: boolean; userId: unknown; email: unknown }>;
}

export interface RemoteOptions extends HostSimulatorOptions {
  /**
   * Relays "API_REQUEST" to this server from the test's own process, outside the page, as the real host
   * does: the page then makes no backend request of its own.
   */
  relayTo?: string;
}

const RELAY_BINDING = '__hostSimulatorRelay';

/**
 * Injects the simulator into every document the page loads from now on (it runs before the page's own
 * scripts, and keeps the host's session across reloads) and returns a remote for its handle.
 */
export async function injectHostSimulator(
  page: Page,
  remoteOptions: RemoteOptions = {},
): Promise<HostSimulatorRemote> {
  const { relayTo, ...options } = remoteOptions;
  const handleName = options.handleName ?? '__hostSimulator';
  if (relayTo) {
    await page.exposeBinding(
      RELAY_BINDING,
      async (_source, r: { method: string; url: string; headers: Record<string, string>; body?: string }) => {
        const res = await fetch(new URL(r.url, relayTo), {
          method: r.method,
          headers: r.headers,
          ...(r.body === undefined ? {} : { body: r.body }),
        });
        return { status: res.status, body: await res.text() };
      },
    );
    options.api = 'relay';
    options.relayBinding = RELAY_BINDING;
  }
  await page.addInitScript(installHostSimulator, options);
  // Members are named, not sent as code, so a page whose policy forbids eval can still be driven.
  const call = <T>(member: keyof HostSimulatorHandle, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ({ name, member, args }) => {
        const handle = (window as unknown as Record<string, Record<string, unknown>>)[name];
        if (!handle) throw new Error(`host simulator not installed as ${name}`);
        const value = handle[member];
        return typeof value === 'function' ? value(...args) : value;
      },
      { name: handleName, member, args },
    ) as Promise<T>;

  return {
    commands: () => call('commands'),
    commandNames: () => call('commandNames'),
    countOf: (command) => call('countOf', command),
    events: () => call('events'),
    state: () => call('state'),
    info: () => call('info'),
    setMode: (mode) => call('setMode', mode),
    setNativeState: (patch) => call('setNativeState', patch),
    setPlatformInfo: (patch) => call('setPlatformInfo', patch),
    clear: () => call('clear'),
    dispatchFocus: (state) => call('dispatchFocus', state),
    dispatchPlayback: (state, opts) => call('dispatchPlayback', state, opts),
    dispatchFreq: (base, beat) =>
      beat === undefined ? call('dispatchFreq', base) : call('dispatchFreq', base, beat),
    replyApi: (id, outcome) => call('replyApi', id, outcome),
    relayed: () => call('relayed'),
    auth: () => call('auth'),
  };
}
