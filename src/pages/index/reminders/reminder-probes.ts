/*
 * Builds two diagnostic reports on what the browser, the host bridge and the alarm machinery offer
 * at the moment of the call. Nothing is probed when `reminderProbes` runs: the functions it
 * returns read their sources on each call and keep no results. Both reports wait for the service
 * worker lookup and treat its failure as no registration, so that step cannot reject them. Absent
 * optional sources appear as null or a fallback value.
 */
import type { AlarmManager } from '../../../alarms/alarm-manager.ts';
import { capabilityRows, NotificationCapabilities } from '../../../alarms/notification-capabilities.ts';
import type { NotificationManager } from '../../../alarms/notification-manager.ts';
import {
  type NotificationEnv,
  notificationActionsSupported,
  notificationPermission,
  notificationSupported,
  pushSupported,
} from '../../../alarms/notification-platform.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import { type CapabilitySources, capabilitiesOf } from '../../../platform/platform-capabilities.ts';

export interface ReminderProbeDeps {
  readonly win: Window & typeof globalThis;
  readonly env: NotificationEnv;
  readonly bridge: NativeBridge;
  readonly notifications: Pick<NotificationManager, 'status'>;
  /**
   * May give null: one report then shows 0 alarms and scheduler 'none', the other a null `alarms`
   * entry.
   */
  readonly manager: () => AlarmManager | null;
  readonly capabilitySources: () => CapabilitySources;
  readonly pushConfigured: () => boolean;
  readonly wakeLockSupported: () => boolean;
  /**
   * Must be the live object, not a copy, since `held` is read when the report is made.
   */
  readonly wakeLock: { readonly held: boolean };
  readonly audioProbe?: () => unknown;
  /** What the visuals draw now: the stimulus itself (no smoothing stands between them). */
  readonly stimulus?: () => { readonly base: number; readonly beat: number };
}

/** The console probes `__notificationDiagnostics()` and `__platformProbe()` (the page publishes them). */
export function reminderProbes(d: ReminderProbeDeps) {
  const { win, env } = d;
  const nav = win.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> };
  const notificationDiagnostics = async () => {
    const manager = d.manager();
    let registered = false;
    try {
      // False covers three cases: no service worker API, no registration for this page, or a
      // lookup that failed.
      registered = Boolean(await nav.serviceWorker?.getRegistration());
    } catch {
      registered = false;
    }
    const report = NotificationCapabilities({
      swRegistered: registered,
      pushConfigured: d.pushConfigured(),
    });
    // `calendarSupport` and `backgroundScheduling` are fixed strings, not measurements. The
    // manager was fetched before the wait, but its alarms and last events are read here, after it.
    return {
      permission: notificationPermission(env),
      notificationSupport: notificationSupported(env),
      notificationActions: notificationActionsSupported(env),
      serviceWorker: 'serviceWorker' in nav,
      swRegistered: registered,
      pushSupport: pushSupported(env),
      pushConfigured: d.pushConfigured(),
      calendarSupport: 'AVAILABLE',
      backgroundScheduling: 'NOT_GUARANTEED',
      alarmCount: manager ? manager.list().length : 0,
      activeScheduler: manager ? manager.activeScheduler : 'none',
      lastAlarm: manager?.lastAlarm ?? null,
      lastNotification: manager?.lastNotification ?? null,
      lastError: manager?.lastError ?? null,
      providerStatus: d.notifications.status(),
      summary: capabilityRows(report),
    };
  };
  // The first matching mode wins. If `matchMedia` throws, the loop stops and the answer is
  // 'browser', the same as when none matches.
  const displayMode = () => {
    for (const mode of ['standalone', 'fullscreen', 'minimal-ui'] as const) {
      try {
        if (win.matchMedia(`(display-mode: ${mode})`).matches) return mode;
      } catch {
        break;
      }
    }
    return 'browser';
  };
  // Rounds to one decimal: 7.83 becomes 78.3, then 78, then 7.8.
  const tenth = (value: number) => Math.round(value * 10) / 10;
  // Null when no stimulus source was given or it has nothing to report. The targets repeat the
  // current values, as there is no smoothing for them to differ by.
  const visualProbe = () => {
    const now = d.stimulus?.();
    if (!now) return null;
    const carrier = tenth(now.base);
    const beat = tenth(now.beat);
    return { carrier, beat, targetCarrier: carrier, targetBeat: beat };
  };
  const platformProbe = async () => {
    // Capabilities are captured before the wait for the registration, while the manager and
    // permission are read after it, so the report is not one atomic snapshot.
    const caps = capabilitiesOf(d.capabilitySources());
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await nav.serviceWorker?.getRegistration();
    } catch {
      registration = undefined;
    }
    const manager = d.manager();
    const ua = nav.userAgent;
    // `navigator.standalone` is Safari's own flag for a home-screen page, so `standalone` can be
    // true while `displayMode` says 'browser'.
    const standalone =
      displayMode() === 'standalone' || (nav as { standalone?: boolean }).standalone === true;
    // The `in` test guards `playbackState`: without the media session API, reading it would throw
    // and lose the whole report. A null `alarms` means no manager, as distinct from a count of 0.
    return {
      capturedAt: new Date().toISOString(),
      device: {
        ua,
        platform: nav.platform,
        mobile: /Mobi|Android/i.test(ua),
        isIOS: caps.platformKind === 'ios',
        isAndroid: /android/i.test(ua),
        touch: (nav.maxTouchPoints ?? 0) > 0,
        displayMode: displayMode(),
        standalone,
      },
      audio: d.audioProbe?.() ?? null,
      mediaSession: {
        supported: 'mediaSession' in nav,
        playbackState: 'mediaSession' in nav ? nav.mediaSession.playbackState : null,
      },
      wakeLock: { supported: d.wakeLockSupported(), active: d.wakeLock.held },
      notifications: { permission: notificationPermission(env), actions: notificationActionsSupported(env) },
      serviceWorker: { registered: Boolean(registration), scope: registration?.scope ?? null },
      push: { supported: pushSupported(env), configured: d.pushConfigured() },
      badges: { setAppBadge: typeof nav.setAppBadge === 'function' },
      alarms: manager ? { count: manager.list().length, scheduler: manager.activeScheduler } : null,
      visual: visualProbe(),
      platform: { runtime: caps.platform, kind: caps.platformKind, bridge: d.bridge.getState() },
      capabilities: {
        notifications: caps.notifications,
        backgroundAudio: caps.backgroundAudio,
        exactAlarms: caps.exactAlarms,
        mediaSession: caps.mediaSession,
      },
    };
  };
  return { notificationDiagnostics, platformProbe };
}
