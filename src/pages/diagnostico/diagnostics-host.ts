/*
 * Supplies three refreshers for the diagnostics page: stored data, the host's navigation and the
 * platform report. Building one reads nothing; each call of the returned function reads its
 * sources again and overwrites its fields, so they can run in any order and as often as needed.
 * Host data comes through the context's bridge, which may be null, and each refresher that uses it
 * has an answer for that case.
 */
import { getAlarms } from '../../alarms/alarm-stores.ts';
import { parseBridgeResponse } from '../../platform/native-bridge.ts';
import { detectPlatformKind } from '../../platform/platform-capabilities.ts';
import { deviceReport } from '../../userdata/account-texts.ts';
import { pageDeviceEnvironment } from '../../userdata/device-id.ts';
import type { KeyValueStore } from '../../userdata/key-value-store.ts';
import { loadSnapshot } from '../../userdata/session-snapshot.ts';
import type { DiagnosticsContext } from './diagnostics-context.ts';
import type { DisplayMode } from './diagnostics-rules.ts';

/** The stored alarms and last session of this origin. */
export function storedRefresher(c: DiagnosticsContext, store: KeyValueStore | null): () => void {
  return () => {
    try {
      // Caught on its own, so unreadable alarms show a dash and the last session is still filled
      // in.
      c.set('d-alarms', String(getAlarms(store ?? undefined).length));
    } catch {
      c.set('d-alarms', '—');
    }
    c.set('d-last-session', loadSnapshot(store)?.state ?? '—');
  };
}

/** Section 6: the host's navigation (its own back stack), read through the bridge. */
export function navRefresher(c: DiagnosticsContext): () => void {
  const { bridge, set } = c;
  const note = (id: string, text: string) => set(id, text);
  return () => {
    if (!bridge) {
      for (const id of ['d-nav-current', 'd-nav-back', 'd-nav-stack']) set(id, '—');
      note('d-nav-note', 'Solo en la APK (bridge nativo): en web/PWA la navegación es del navegador.');
      return;
    }
    const raw = parseBridgeResponse(bridge.getNavState());
    const data = (raw as { data?: { current?: unknown; backEnabled?: unknown; stack?: unknown } } | null)
      ?.data;
    // Only the note changes here; the three values keep whatever an earlier refresh wrote.
    if (!data) {
      note('d-nav-note', 'GET_NAV_STATE sin respuesta (bridge PENDING).');
      return;
    }
    // Each field is checked separately because the answer is untyped: a missing current reads
    // "index", and only an exact true counts as back being enabled.
    set('d-nav-current', typeof data.current === 'string' ? data.current : 'index');
    set('d-nav-back', data.backEnabled === true ? 'sí' : 'no (BACK cierra la app)');
    // A stack of ['a', 'b'] reads "a ← b"; an empty or missing one reads "vacío".
    set('d-nav-stack', Array.isArray(data.stack) && data.stack.length > 0 ? data.stack.join(' ← ') : 'vacío');
    note('d-nav-note', 'Historial manual gestionado por MainActivity (OnBackPressedDispatcher).');
  };
}

/**
 * The first match wins, and any other mode, such as minimal-ui, is reported as 'browser'.
 */
function displayMode(): DisplayMode {
  if (matchMedia('(display-mode: standalone)').matches) return 'standalone';
  if (matchMedia('(display-mode: fullscreen)').matches) return 'fullscreen';
  return 'browser';
}

/** Inside the host as the account page decides it: either of its objects is there. */
function inHost(): boolean {
  // Wider than the context's bridge, which needs a usable AndroidBridge: the report can show a
  // null bridge while its device record is still built as inside the host.
  const g = window as unknown as Record<string, unknown>;
  return Boolean(g.AndroidBridge || g.AndroidBridgeNative);
}

/** The `DeviceReport` of the account page, without the user agent (the report shows it on its own). */
function deviceFields(report: ReturnType<typeof deviceReport>) {
  // Copies the remaining fields into a new object and leaves the report itself untouched.
  const { user_agent: _ua, ...fields } = report;
  return fields;
}

/** Section 7: the platform report — user agent, the host's state, display mode and the device record. */
export function platformRefresher(c: DiagnosticsContext, store: KeyValueStore | null): () => void {
  const { bridge } = c;
  return () => {
    // Asked once per refresh, so all the bridge fields below come from the same answer.
    const state = bridge?.getState();
    const info = state?.info ?? null;
    const platformKind = detectPlatformKind({ ua: navigator.userAgent, bridgePresent: Boolean(bridge) });
    // The missing host fields become null because JSON.stringify drops undefined ones; a host
    // without info still shows "focusState": null.
    const report = {
      ua: navigator.userAgent,
      bridge: state
        ? {
            platform: state.platform,
            bridgeStatus: state.bridgeStatus,
            version: state.version,
            focusState: info?.focusState ?? null,
            focusReacquireCount: info?.focusReacquireCount ?? null,
            focusUnknownCount: info?.focusUnknownCount ?? null,
            backgroundServiceActive: info?.backgroundServiceActive ?? null,
          }
        : null,
      platformKind,
      displayMode: displayMode(),
      device: deviceFields(deviceReport(pageDeviceEnvironment(window, store, inHost()))),
    };
    c.set('d-platform', JSON.stringify(report, null, 2));
  };
}
