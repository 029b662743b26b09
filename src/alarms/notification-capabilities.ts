// What the platform offers for reminders, reported without overstating: an interface that exists is not a
// promise of delivery.

export type NotificationCapabilityCode =
  | 'NOT_SUPPORTED'
  | 'DEFAULT'
  | 'GRANTED'
  | 'DENIED'
  | 'AVAILABLE'
  | 'NOT_GUARANTEED'
  | 'NOT_CONFIGURED'
  | 'REQUIRES_SERVER'
  | 'REQUIRES_INSTALL';

/**
 * The keys under notifications also define the NotificationCode type, so adding or renaming one
 * changes which codes compile. The literal types from as const are what make that derivation
 * exact.
 */
export const CAPABILITY_TEXTS = {
  notifications: {
    NOT_SUPPORTED: 'No compatible con este navegador',
    DEFAULT: 'No decidido — se pide al guardar',
    GRANTED: 'Activadas',
    DENIED: 'Bloqueadas en el navegador',
  },
  backgroundScheduling: 'No garantizado — depende del navegador',
  push: 'Requiere servidor — no configurado',
  calendar: 'Disponible — respaldo del sistema',
  mediaSession: 'Disponible al reproducir',
} as const;

/**
 * Taken from the text table, so a notification code without a text cannot compile and the lookup
 * by code finds a string.
 */
type NotificationCode = keyof typeof CAPABILITY_TEXTS.notifications;

/**
 * For the four browser objects, presence of the key matters as well as its value: { PushManager:
 * undefined } says the facility is absent, while {} means the page's own object is looked up. The
 * two flags have no page lookup, so leaving them out counts as false.
 */
export interface CapabilityEnv {
  Notification?: { permission?: string; maxActions?: number } | undefined;
  serviceWorker?: unknown;
  PushManager?: unknown;
  mediaSession?: unknown;
  swRegistered?: boolean;
  pushConfigured?: boolean;
}

/**
 * The boolean groups hold the facts, state holds the same facts as codes, and text holds wording
 * for display. NotificationCapabilities derives them together in one call, so a report is a
 * snapshot and does not follow later permission changes.
 */
export interface CapabilityReport {
  notifications: { supported: boolean; permission: 'granted' | 'denied' | 'default'; actions: boolean };
  serviceWorker: { supported: boolean; registered: boolean };
  push: { supported: boolean; configured: boolean };
  mediaSession: { supported: boolean };
  backgroundScheduling: 'NOT_GUARANTEED';
  calendar: 'AVAILABLE';
  state: {
    notifications: NotificationCode;
    backgroundScheduling: 'NOT_GUARANTEED';
    push: NotificationCapabilityCode;
    calendar: 'AVAILABLE';
    mediaSession: NotificationCapabilityCode;
  };
  text: {
    notifications: string;
    backgroundScheduling: string;
    push: string;
    calendar: string;
    mediaSession: string;
  };
}

/** The page's objects for every member the caller did not substitute. */
function withPageObjects(env: CapabilityEnv): CapabilityEnv {
  // Each global is typed as optional so that this also runs where navigator or Notification does
  // not exist.
  const g = globalThis as {
    Notification?: CapabilityEnv['Notification'];
    PushManager?: unknown;
    navigator?: { serviceWorker?: unknown; mediaSession?: unknown };
  };
  return {
    Notification: 'Notification' in env ? env.Notification : g.Notification,
    serviceWorker: 'serviceWorker' in env ? env.serviceWorker : g.navigator?.serviceWorker,
    PushManager: 'PushManager' in env ? env.PushManager : g.PushManager,
    mediaSession: 'mediaSession' in env ? env.mediaSession : g.navigator?.mediaSession,
    swRegistered: env.swRegistered,
    pushConfigured: env.pushConfigured,
  };
}

/**
 * Only reads; it asks for no permission. For example, a granted Notification with maxActions 2, a
 * service worker and a PushManager, but no pushConfigured, gives the code GRANTED, actions true
 * and push REQUIRES_SERVER.
 */
export function NotificationCapabilities(input: CapabilityEnv = {}): CapabilityReport {
  const env = withPageObjects(input);
  const notificationsSupported = Boolean(env.Notification);
  // Stays 'default' for a missing facility or an unexpected permission string, so only the two
  // decided answers are passed on.
  let permission: 'granted' | 'denied' | 'default' = 'default';
  let actions = false;
  try {
    const raw = env.Notification?.permission;
    if (notificationsSupported && (raw === 'granted' || raw === 'denied')) permission = raw;
    // Comes after the permission is stored, so if reading maxActions throws, a permission already
    // read is kept. A missing maxActions counts as 0, which means no actions.
    actions = notificationsSupported && (env.Notification?.maxActions ?? 0) > 0;
  } catch {
    // A facility that throws on inspection reports what it can: undecided and without actions.
  }
  const swSupported = Boolean(env.serviceWorker);
  // A PushManager alone is not enough: push messages are received by a service worker, so both
  // must be present.
  const pushSupported = Boolean(env.PushManager) && swSupported;
  const pushConfigured = env.pushConfigured === true;
  const mediaSupported = Boolean(env.mediaSession);

  // Support is tested first because permission is also 'default' when Notification is missing;
  // without that test an unsupported browser would be shown as undecided.
  const notificationCode: NotificationCode = !notificationsSupported
    ? 'NOT_SUPPORTED'
    : permission === 'granted'
      ? 'GRANTED'
      : permission === 'denied'
        ? 'DENIED'
        : 'DEFAULT';
  // Configuration is tested first, so browser support decides the code only while push is not
  // configured.
  const pushCode: NotificationCapabilityCode = pushConfigured
    ? 'AVAILABLE'
    : pushSupported
      ? 'REQUIRES_SERVER'
      : 'NOT_SUPPORTED';

  return {
    notifications: { supported: notificationsSupported, permission, actions },
    serviceWorker: { supported: swSupported, registered: env.swRegistered === true },
    push: { supported: pushSupported, configured: pushConfigured },
    mediaSession: { supported: mediaSupported },
    backgroundScheduling: 'NOT_GUARANTEED',
    calendar: 'AVAILABLE',
    state: {
      notifications: notificationCode,
      backgroundScheduling: 'NOT_GUARANTEED',
      push: pushCode,
      calendar: 'AVAILABLE',
      mediaSession: mediaSupported ? 'AVAILABLE' : 'NOT_SUPPORTED',
    },
    text: {
      notifications: CAPABILITY_TEXTS.notifications[notificationCode],
      backgroundScheduling: CAPABILITY_TEXTS.backgroundScheduling,
      push: pushConfigured ? 'Configurado' : CAPABILITY_TEXTS.push,
      calendar: CAPABILITY_TEXTS.calendar,
      mediaSession: CAPABILITY_TEXTS.mediaSession,
    },
  };
}

/**
 * The key identifies the row independently of its Spanish wording; the other three members are
 * display text.
 */
export interface CapabilityRow {
  key: 'notifications' | 'background' | 'calendar' | 'push' | 'mediaSession';
  label: string;
  status: string;
  note: string;
}

/**
 * Turns a report into five rows in a fixed order; a null or undefined report gives an empty list,
 * so a caller can pass a report it does not have yet.
 */
export function capabilityRows(report: CapabilityReport | null | undefined): CapabilityRow[] {
  if (!report) return [];
  const n = report.notifications;
  // Worked out again from supported and permission, not from report.state, so a report built by
  // hand needs those two to be right.
  const notificationStatus = !n.supported
    ? CAPABILITY_TEXTS.notifications.NOT_SUPPORTED
    : CAPABILITY_TEXTS.notifications[
        n.permission === 'granted' ? 'GRANTED' : n.permission === 'denied' ? 'DENIED' : 'DEFAULT'
      ];
  // Switches both the background row and the push row. Browser support for push changes only the
  // note of the push row, and only when this is false.
  const pushConfigured = report.push.configured;
  return [
    {
      key: 'notifications',
      label: 'Notificaciones',
      status: notificationStatus,
      note: 'avisa a la hora elegida mientras la app pueda ejecutarse',
    },
    {
      key: 'background',
      label: 'Avisos con la app cerrada',
      status: pushConfigured
        ? 'Web Push configurado (requiere sesión y suscripción)'
        : CAPABILITY_TEXTS.backgroundScheduling,
      note: pushConfigured
        ? 'el servidor envía el aviso a la hora exacta si el dispositivo está suscrito'
        : 'requieren Web Push con servidor, aún no configurado',
    },
    {
      key: 'calendar',
      label: 'Respaldo de calendario',
      status: CAPABILITY_TEXTS.calendar,
      note: 'Google Calendar / .ics avisan aunque la app esté cerrada',
    },
    {
      key: 'push',
      label: 'Web Push',
      status: pushConfigured ? 'Configurado' : CAPABILITY_TEXTS.push,
      note: pushConfigured
        ? 'servidor listo (VAPID): activá las notificaciones desde tu cuenta'
        : report.push.supported
          ? 'soportado por el navegador, sin backend'
          : 'no soportado por este navegador',
    },
    {
      key: 'mediaSession',
      label: 'Control del reproductor',
      status: report.mediaSession.supported ? CAPABILITY_TEXTS.mediaSession : 'No soportado',
      note: 'aparece al reproducir; no requiere permiso de notificaciones',
    },
  ];
}
