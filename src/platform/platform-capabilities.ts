// What the platform really offers the listener, in three separate dimensions (supported, granted, active),
// and which of the three environments this is. An interface that exists is never taken for a capability.
import { type BridgeState, isFlagSet, type PlatformInfo } from './native-bridge.ts';

/**
 * Finer than the platform field of the merged report, which knows only android and web: ios,
 * android-browser, desktop and unknown all go with web when no host is present.
 */
export type PlatformKind = 'ios' | 'android-native' | 'android-browser' | 'desktop' | 'unknown';

/**
 * The iOS test comes first and ignores the bridge, so an iPhone agent gives ios with or without
 * one. Matching ignores case.
 */
export function detectPlatformKind(input: { ua?: string; bridgePresent?: boolean } = {}): PlatformKind {
  const ua = input.ua ?? '';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  if (/android/i.test(ua)) return input.bridgePresent === true ? 'android-native' : 'android-browser';
  // Whatever names neither iOS nor Android counts as desktop; unknown is kept for a user agent
  // that was not given.
  return ua !== '' ? 'desktop' : 'unknown';
}

/**
 * Each field may be left out, and a missing flag counts the same as false because webCapabilities
 * compares with true. iosNeedsInstall affects only the notification label.
 */
export interface WebCapabilityInputs {
  readonly notificationSupported?: boolean;
  readonly notificationPermission?: string | null;
  readonly mediaSessionSupported?: boolean;
  readonly mediaSessionActive?: boolean;
  readonly wakeLockSupported?: boolean;
  readonly wakeLockActive?: boolean;
  readonly pushSupported?: boolean;
  readonly pushConfigured?: boolean;
  readonly iosNeedsInstall?: boolean;
}

export const AUDIO_LABEL = 'Autoplay según políticas del navegador (se inicia con un toque)';

/**
 * The labels are the text meant for the listener; the flags beside them are for code. Decide on
 * the flags, since wording may change.
 */
export interface WebCapabilities {
  readonly notifications: { supported: boolean; permission: string | null; label: string };
  readonly mediaSession: { supported: boolean; active: boolean; label: string };
  readonly wakeLock: { supported: boolean; active: boolean; label: string };
  readonly push: { supported: boolean; configured: boolean; label: string };
  readonly audio: { label: string };
}

/** The notification label a browser shows; iOS outside the installed app has no prompt to offer. */
export function webNotificationLabel(
  supported: boolean,
  permission: string | null,
  iosNeedsInstall: boolean,
) {
  // The order of these tests is the rule. Support comes first, then an answer already given, then
  // the install hint. With permission 'default' and iosNeedsInstall true the label asks for the
  // install, but with 'granted' it reports the grant.
  if (!supported) return 'No soportado en este navegador';
  if (permission === 'granted') return 'Concedido ✓';
  if (permission === 'denied') return 'Denegado en el navegador';
  if (iosNeedsInstall) return 'Requiere instalar la app (iOS)';
  return 'Sin decidir';
}

/**
 * Accepts any value, since the permission originates in the host. Something that is not a string
 * matches neither answer and reads as undecided; 'GRANTED' is lowered first and reads as granted.
 */
export function nativeNotificationLabel(permission: unknown): string {
  const value = typeof permission === 'string' ? permission.toLowerCase() : '';
  if (value === 'granted') return 'Nativa — concedido ✓';
  if (value === 'denied') return 'Nativa — denegado en el sistema';
  return 'Nativa — sin decidir';
}

export function webCapabilities(inputs: WebCapabilityInputs = {}): WebCapabilities {
  const notifSupported = inputs.notificationSupported === true;
  // A permission without support is dropped to null. mergeCapabilities derives granted from this
  // value on the web, so a stray 'granted' from an unsupported page cannot turn into a grant
  // there.
  const permission = notifSupported ? (inputs.notificationPermission ?? null) : null;
  const msSupported = inputs.mediaSessionSupported === true;
  const msActive = inputs.mediaSessionActive === true;
  const wlSupported = inputs.wakeLockSupported === true;
  const wlActive = inputs.wakeLockActive === true;
  const pushSupported = inputs.pushSupported === true;
  const pushConfigured = inputs.pushConfigured === true;
  return {
    notifications: {
      supported: notifSupported,
      permission,
      label: webNotificationLabel(notifSupported, permission, inputs.iosNeedsInstall === true),
    },
    mediaSession: {
      supported: msSupported,
      active: msActive,
      label: msSupported ? (msActive ? 'Controles activos' : 'Disponible (al reproducir)') : 'No soportado',
    },
    wakeLock: {
      supported: wlSupported,
      active: wlActive,
      label: wlSupported ? (wlActive ? 'Pantalla activa ✓' : 'Pantalla activa disponible') : 'No soportado',
    },
    push: {
      supported: pushSupported,
      configured: pushConfigured,
      label: pushConfigured
        ? 'Configurado'
        : pushSupported
          ? 'No configurado — requiere servidor'
          : 'No soportado',
    },
    audio: { label: AUDIO_LABEL },
  };
}

/**
 * Both branches of mergeCapabilities fill this one shape, so readers need not care where a value
 * came from; provider tells them when they do.
 */
export interface MergedCapabilities {
  readonly platformKind: PlatformKind;
  readonly platform: 'android' | 'web';
  readonly native: boolean;
  readonly notifications: {
    provider: 'native' | 'web';
    supported: boolean;
    granted: boolean;
    permission: string | null;
    label: string;
  };
  readonly backgroundAudio: {
    provider: 'native' | 'web';
    supported: boolean;
    active: boolean;
    label: string;
  };
  readonly exactAlarms: { provider: 'native' | 'web'; supported: boolean; granted: boolean; label: string };
  readonly mediaSession: {
    provider: 'native' | 'web';
    supported: boolean;
    active: boolean;
    label: string;
    /**
     * Only the host branch sets playbackState and controls. The web branch leaves them out, so a
     * reader has to cope with undefined.
     */
    playbackState?: string | null;
    controls?: readonly string[];
  };
  /**
   * These three are taken from the web report in both branches, because nothing in the host's info
   * is consulted for them.
   */
  readonly wakeLock: WebCapabilities['wakeLock'];
  readonly push: WebCapabilities['push'];
  readonly audio: WebCapabilities['audio'];
}

/**
 * info can be null while present is true: the host is there but has sent nothing yet, and its
 * flags then read as false.
 */
type NativeSnapshot = Pick<BridgeState, 'present'> & { readonly info?: PlatformInfo | null };

/**
 * Turns a missing info into null, so the host flags below go through one strict check whether or
 * not info has arrived.
 */
function flag(info: PlatformInfo | null | undefined, key: string): boolean {
  return isFlagSet(info ?? null, key);
}

/** What the merged report is made of, read when it is asked for: the page's own facts and the host's state. */
export interface CapabilitySources {
  readonly web: WebCapabilityInputs;
  readonly native?: NativeSnapshot | null;
  readonly env?: { ua?: string };
}

/** The merged report from its sources. */
export function capabilitiesOf(sources: CapabilitySources): MergedCapabilities {
  // web has to stand after the spread: it replaces the raw inputs with the finished report, while
  // native and env pass through as they are. In the opposite order the raw inputs would win.
  return mergeCapabilities({ ...sources, web: webCapabilities(sources.web) });
}

export function mergeCapabilities(input: {
  web: WebCapabilities;
  native?: NativeSnapshot | null;
  env?: { ua?: string };
}): MergedCapabilities {
  const { web } = input;
  // A missing state, null and present false all mean no host. This value alone picks the branch
  // below; the kind also depends on the user agent.
  const inHost = input.native?.present === true;
  const platformKind = detectPlatformKind({ ua: input.env?.ua ?? '', bridgePresent: inHost });
  if (!inHost) {
    // Background audio and exact alarms are fixed to false here, since the web inputs have no
    // field that could report them.
    return {
      platformKind,
      platform: 'web',
      native: false,
      notifications: {
        provider: 'web',
        supported: web.notifications.supported,
        granted: web.notifications.permission === 'granted',
        permission: web.notifications.permission,
        label: web.notifications.label,
      },
      backgroundAudio: {
        provider: 'web',
        supported: false,
        active: false,
        label: 'Limitado por el navegador (la pestaña debe seguir viva)',
      },
      exactAlarms: {
        provider: 'web',
        supported: false,
        granted: false,
        label: 'No garantizado sin la app (requiere calendario o web abierta)',
      },
      mediaSession: { provider: 'web', ...web.mediaSession },
      wakeLock: web.wakeLock,
      push: web.push,
      audio: web.audio,
    };
  }
  const info = input.native?.info ?? null;
  // Only a string is accepted, and its spelling is kept. The same value feeds granted, label and
  // permission below, but just the last falls back to the page's: a silent host over a page with
  // 'denied' gives permission 'denied', granted false and the undecided label.
  const hostPermission =
    typeof info?.notificationPermission === 'string' ? info.notificationPermission : null;
  // Supported, active and granted are read from separate keys, and none is inferred from another.
  // A host with exactAlarms true and exactAlarmsGranted false is therefore reported as supported
  // but not granted.
  const bgSupported = flag(info, 'backgroundService');
  const bgActive = flag(info, 'backgroundServiceActive');
  const alarmsSupported = flag(info, 'exactAlarms');
  const alarmsGranted = flag(info, 'exactAlarmsGranted');
  const msSupported = flag(info, 'mediaSession');
  const msActive = flag(info, 'mediaSessionActive');
  // Entries that are not strings are dropped, so ['play', 3, 'stop'] becomes ['play', 'stop'].
  // null means the host gave no list, and only then does the default of play, pause and stop
  // apply, provided the session is supported. An empty list from the host stays empty.
  const givenControls = Array.isArray(info?.mediaSessionControls)
    ? (info.mediaSessionControls as unknown[]).filter((c): c is string => typeof c === 'string')
    : null;
  return {
    platformKind,
    platform: 'android',
    native: true,
    notifications: {
      provider: 'native',
      supported: flag(info, 'notifications'),
      granted: hostPermission?.toLowerCase() === 'granted',
      permission: hostPermission ?? web.notifications.permission,
      label: nativeNotificationLabel(hostPermission),
    },
    backgroundAudio: {
      provider: 'native',
      supported: bgSupported,
      active: bgActive,
      label: bgSupported
        ? bgActive
          ? 'Servicio activo ✓'
          : 'Disponible (Foreground Service)'
        : 'No disponible en este dispositivo',
    },
    exactAlarms: {
      provider: 'native',
      supported: alarmsSupported,
      granted: alarmsGranted,
      label: alarmsSupported
        ? alarmsGranted
          ? 'Autorizadas ✓'
          : 'Requiere configuración del sistema'
        : 'No soportado en este dispositivo',
    },
    mediaSession: {
      provider: 'native',
      supported: msSupported,
      active: msActive,
      playbackState:
        typeof info?.mediaSessionPlaybackState === 'string' ? info.mediaSessionPlaybackState : null,
      controls: givenControls ?? (msSupported ? ['play', 'pause', 'stop'] : []),
      label: msSupported ? (msActive ? 'Controles activos ✓' : 'Disponible (al reproducir)') : 'No soportado',
    },
    wakeLock: web.wakeLock,
    push: web.push,
    audio: web.audio,
  };
}
