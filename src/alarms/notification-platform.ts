// The page's notification facilities: support checks, the permission request (through the host when there
// is one), the two ways of showing an alarm notification, and the chime.
import type { AudioSeconds, Hz, Millis } from '../ground/units.ts';
import { type AlarmRecord, getAlarmDeepLink } from './alarm-record.ts';
import { type KeyValueStorage, pageStorage } from './alarm-stores.ts';
import { type AlarmHostBridge, directHostBridge, hostReplyStatus } from './host-link.ts';

export const PERMS_DISABLED_KEY = 'orbalune_perms_disabled';
export const ALARM_NOTIFICATION_TITLE = '¡Hora de tu sesión en Orbalune!';
export const ALARM_NOTIFICATION_ICON = 'icons/icon-192.png';

export interface NotificationHandle {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

/** The platform's Notification constructor, as far as alarms use it. */
export interface NotificationFacility {
  new (title: string, options?: Record<string, unknown>): NotificationHandle;
  readonly permission: string;
  requestPermission?(): Promise<string>;
  readonly maxActions?: number;
}

export interface WorkerRegistrationLike {
  showNotification(title: string, options?: Record<string, unknown>): Promise<void>;
}

export interface NotificationEnv {
  Notification?: NotificationFacility | undefined;
  /** The service worker's registration once ready; absent while no worker is registered by the page. */
  swRegistration?: (() => Promise<WorkerRegistrationLike | null | undefined>) | undefined;
  pushManager?: unknown;
  storage?: KeyValueStorage | undefined;
  host?: AlarmHostBridge | null | undefined;
  focus?: (() => void) | undefined;
  navigate?: ((url: string) => void) | undefined;
  origin?: string | undefined;
  path?: string | undefined;
}

/** The page's own facilities. The service worker registration is wired in by the page once it registers one. */
export function pageNotificationEnv(overrides: NotificationEnv = {}): NotificationEnv {
  const g = globalThis as {
    Notification?: NotificationFacility;
    PushManager?: unknown;
    focus?: () => void;
    location?: { assign?: (url: string) => void };
  };
  return {
    Notification: g.Notification,
    pushManager: g.PushManager,
    storage: pageStorage(),
    host: directHostBridge(),
    focus: typeof g.focus === 'function' ? () => g.focus?.() : undefined,
    navigate: g.location?.assign ? (url) => g.location?.assign?.(url) : undefined,
    ...overrides,
  };
}

export function notificationSupported(env: NotificationEnv): boolean {
  return typeof env.Notification === 'function';
}

/** The current permission; "denied" when notifications are unsupported. */
export function notificationPermission(env: NotificationEnv): string {
  try {
    return notificationSupported(env) ? String(env.Notification?.permission) : 'denied';
  } catch {
    return 'denied';
  }
}

export function permissionsDisabled(env: NotificationEnv): boolean {
  try {
    return env.storage?.getItem(PERMS_DISABLED_KEY) === 'true';
  } catch {
    return false;
  }
}

/** A presence check, not a readiness wait: whether a worker registration can be asked for. */
export function swReady(env: NotificationEnv): boolean {
  return typeof env.swRegistration === 'function';
}

export function pushSupported(env: NotificationEnv): boolean {
  return Boolean(env.pushManager) && swReady(env);
}

export function notificationActionsSupported(env: NotificationEnv): boolean {
  try {
    return notificationSupported(env) && (env.Notification?.maxActions ?? 0) > 0;
  } catch {
    return false;
  }
}

export type PermissionAnswer = 'pending' | 'unsupported' | 'granted' | 'denied' | 'default';

export async function requestPermission(env: NotificationEnv): Promise<PermissionAnswer> {
  try {
    if (env.host?.isAvailable()) {
      const sent = env.host.send('REQUEST_NOTIFICATION_PERMISSION');
      const status = sent.ok ? hostReplyStatus(sent.response) : undefined;
      // The host asks the system itself; its answer arrives later through the platform information.
      if (status === 'OK' || status === 'PENDING') return 'pending';
    }
  } catch {
    // A broken host falls back to the page's own prompt.
  }
  if (!notificationSupported(env)) return 'unsupported';
  const current = notificationPermission(env);
  if (current === 'granted' || current === 'denied') return current;
  try {
    const answer = await env.Notification?.requestPermission?.();
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  } catch {
    return 'denied';
  }
}

type AlarmLike = Pick<AlarmRecord, 'id' | 'freq' | 'beat'> & { wave?: string | undefined };

function mayShow(env: NotificationEnv): boolean {
  return !permissionsDisabled(env) && notificationSupported(env) && notificationPermission(env) === 'granted';
}

function baseOptions(alarm: AlarmLike): Record<string, unknown> {
  return {
    body: `Toca aquí para iniciar tu frecuencia de ${Math.round(Number(alarm.freq))} Hz.`,
    tag: `orbalune-alarm-${alarm.id}`,
    icon: ALARM_NOTIFICATION_ICON,
    badge: ALARM_NOTIFICATION_ICON,
    renotify: true,
  };
}

/** Hands the notification to the service worker; shows it from the page when the worker cannot. */
export function showSwNotification(alarm: AlarmLike, env: NotificationEnv): boolean {
  if (!mayShow(env)) return false;
  try {
    const link = getAlarmDeepLink(alarm, env.origin, env.path);
    const options: Record<string, unknown> = { ...baseOptions(alarm), data: { url: link } };
    if (notificationActionsSupported(env)) {
      options.actions = [
        { action: 'start', title: '▶ Iniciar sesión' },
        { action: 'dismiss', title: 'Descartar' },
      ];
    }
    Promise.resolve()
      .then(() => env.swRegistration?.())
      .then((registration) => {
        if (!registration || typeof registration.showNotification !== 'function') {
          throw new Error('no worker registration');
        }
        return registration.showNotification(ALARM_NOTIFICATION_TITLE, options);
      })
      .catch(() => {
        showLocalNotification(alarm, env, link);
      });
    return true;
  } catch {
    return false;
  }
}

/** Shows the notification from the page; a click closes it, focuses the page and opens the link. */
export function showLocalNotification(alarm: AlarmLike, env: NotificationEnv, link?: string): boolean {
  if (!mayShow(env)) return false;
  try {
    const target = link ?? getAlarmDeepLink(alarm, env.origin, env.path);
    const Facility = env.Notification as NotificationFacility;
    const notification = new Facility(ALARM_NOTIFICATION_TITLE, baseOptions(alarm));
    notification.onclick = () => {
      try {
        notification.close();
        env.focus?.();
        env.navigate?.(target);
      } catch {
        // The click has nothing left to do once the page is gone.
      }
    };
    return true;
  } catch {
    return false;
  }
}

/** The part of an audio context the chime uses. */
export interface ChimeContext {
  readonly currentTime: AudioSeconds;
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when: AudioSeconds): void;
    stop(when: AudioSeconds): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, when: AudioSeconds): unknown;
      exponentialRampToValueAtTime(value: number, when: AudioSeconds): unknown;
    };
    connect(node: unknown): unknown;
  };
  close?(): Promise<void>;
}

export interface ChimeEnv {
  /** The application's running audio context, when there is one. */
  running?: (() => ChimeContext | null | undefined) | undefined;
  create?: (() => ChimeContext) | undefined;
  setTimeout?: ((callback: () => void, ms: Millis) => unknown) | undefined;
}

export const CHIME_TONES: readonly { freq: Hz; offset: AudioSeconds }[] = [
  { freq: 880, offset: 0 },
  { freq: 1174.66, offset: 0.16 },
  { freq: 1567.98, offset: 0.32 },
];

function pageChimeEnv(): ChimeEnv {
  const g = globalThis as { AudioContext?: new () => ChimeContext };
  return {
    create: g.AudioContext ? () => new (g.AudioContext as new () => ChimeContext)() : undefined,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
  };
}

/** Three rising sine tones; silent on any failure. */
export function playChime(env: ChimeEnv = pageChimeEnv()): void {
  try {
    let ctx = env.running?.() ?? null;
    let own = false;
    if (!ctx) {
      if (!env.create) return;
      ctx = env.create();
      own = true;
    }
    const now = ctx.currentTime;
    for (const tone of CHIME_TONES) {
      const start = now + tone.offset;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = tone.freq;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.14, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 1.1);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start);
      osc.stop(start + 1.2);
    }
    if (own) {
      const created = ctx;
      env.setTimeout?.(() => {
        created.close?.().catch(() => {});
      }, 4000);
    }
  } catch {
    // A chime that cannot play is not worth an error on the alarm path.
  }
}
