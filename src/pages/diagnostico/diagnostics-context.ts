import type { NativeBridge } from '../../platform/native-bridge.ts';

/** What every section of the diagnostics page reads and writes through. */
export interface DiagnosticsContext {
  readonly doc: Document;
  /** The host's command bridge, when `AndroidBridge` is there with its message operation. */
  readonly bridge: NativeBridge | null;
  /** The host's reported state, or null (no host, or a failing one). */
  readonly hostInfo: () => ReturnType<NativeBridge['getState']>['info'] | null;
  readonly $: (id: string) => HTMLElement | null;
  readonly set: (id: string, text: string) => void;
  /** One line of the page's event log. */
  readonly logLine: (kind: string, detail: string) => void;
}
