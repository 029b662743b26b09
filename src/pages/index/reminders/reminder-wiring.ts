// The main page's reminders: the service worker, the alarm and notification managers, the permission prompt,
// the bell and its badge from start-up; the form, the lists, the reminders panel, the permissions dialog and
// the two diagnostic probes load on first use (reminder-screens.ts, reminder-probes.ts). Policy comes from the
// alarm and platform modules; the parts beside this file read the page, apply it and write it.

import {
  type AlarmRecord,
  DEFAULT_GRACE_MS,
  iosNeedsInstall,
  isLoadableAlarm,
} from '../../../alarms/alarm-record.ts';
import { ALARMS_KEY, getAlarms } from '../../../alarms/alarm-stores.ts';
import { byNextAt, firePlan } from '../../../alarms/fire-plan.ts';
import { createPageNotificationManager } from '../../../alarms/notification-manager.ts';
import {
  notificationPermission,
  notificationSupported,
  pageNotificationEnv,
  requestPermission,
} from '../../../alarms/notification-platform.ts';
import { createPermissionPrompt, type PermissionPrompt } from '../../../alarms/permission-prompt.ts';
import { READY_TOAST, SIGN_IN_TOAST } from '../../../alarms/reminder-labels.ts';
import { startPageWorker } from '../../../alarms/worker-registration.ts';
import type { Selection } from '../../../core/selection.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import type { CapabilitySources } from '../../../platform/platform-capabilities.ts';
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS } from '../../../userdata/key-value-store.ts';
import type { Toast } from '../toast.ts';
import { type AlarmWiring, startAlarmWiring } from './alarm-wiring.ts';
import type { AlarmCloud } from './cloud-copies.ts';
import { mountReminderBell } from './reminder-bell.ts';
import type { ReminderScreens } from './reminder-screens.ts';

export interface ReminderDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly toast: Toast;
  /** Opens the sign-in dialog: the locked bell's message offers it. */
  readonly openSignIn?: () => void;
  readonly bridge: NativeBridge;
  /** The page runs inside the host app (bridge found when the adapter was made). */
  readonly hostPresent: () => boolean;
  readonly runningAudio: () => AudioContext | null;
  readonly wakeLock: { readonly held: boolean; acquire(): void; release(): void };
  readonly session: {
    readonly playing: boolean;
    selectTimer(minutes: number): void;
    refreshStatus(): void;
  };
  readonly selection: Pick<Selection, 'prepareReminder'>;
  /** Marks the timer button of that length. */
  readonly showTimer: (minutes: number) => void;
  readonly audioProbe?: () => unknown;
  /** What the visuals draw now: the stimulus itself (no smoothing stands between them). */
  readonly stimulus?: () => { readonly base: number; readonly beat: number };
  readonly cloud?: AlarmCloud;
  /**
   * The backend's last push status as the site's push subscriptions hold it, read by every push text: none
   * before it is known or after an unsubscription, which counts as not configured.
   */
  readonly pushStatus?: () => { readonly configured: boolean } | null;
}

export interface Reminders {
  readonly alarms: AlarmWiring;
  readonly prompt: PermissionPrompt;
  readonly permissionsDialog: { readonly isOpen: boolean; close(): void };
  /** The reminder form's dialog, which Escape closes too. */
  readonly alarmDialog: { readonly isOpen: boolean; close(): void };
  openPermissions(): void;
  renderAlarms(): void;
  /** After the load-time synchronisation: the lists and the permission notes again. */
  afterSync(): void;
  /** The form, the lists and the permissions dialog, loaded on first use. */
  readonly screens: LazyPart<ReminderScreens>;
}

/** Builds the reminder screens and starts the alarm machinery behind them. */
export function wireReminders(d: ReminderDeps): Reminders {
  const { win, doc, store } = d;
  const nav = win.navigator;

  // The worker, and the notification path that hands alarm notifications to it.
  const worker = startPageWorker(win);
  const env = pageNotificationEnv(worker.enabled ? { swRegistration: () => worker.registration() } : {});
  const notifications = createPageNotificationManager({
    env,
    // The calendar file is made only where notifications are missing: its module loads then.
    calendarExport: (payload) =>
      import('../../../alarms/calendar-provider.ts').then(({ downloadIcs }) =>
        downloadIcs(payload as unknown as AlarmRecord),
      ),
  });

  const signedIn = () => (loadRaw(store, STORAGE_KEYS.accessToken) ?? '') !== '';
  const pushConfigured = () => d.pushStatus?.()?.configured === true;
  const wakeLockSupported = () => 'wakeLock' in nav;
  const inIosBrowser = () => iosNeedsInstall({ navigator: nav, matchMedia: (q) => win.matchMedia(q) });

  const prompt = createPermissionPrompt({
    storage: store,
    notificationSupported: () => notificationSupported(env),
    notificationPermission: () => notificationPermission(env),
    requestNotificationPermission: () => requestPermission(env),
    wakeLock: {
      get supported() {
        return wakeLockSupported();
      },
      get held() {
        return d.wakeLock.held;
      },
      acquire: () => d.wakeLock.acquire(),
    },
    iosNeedsInstall: inIosBrowser,
  });

  // Read when a report is asked for; the report itself is made by the screens and probes that show it.
  const capabilitySources = (): CapabilitySources => ({
    web: {
      notificationSupported: notificationSupported(env),
      notificationPermission: notificationSupported(env) ? notificationPermission(env) : null,
      mediaSessionSupported: 'mediaSession' in nav,
      mediaSessionActive: d.session.playing,
      wakeLockSupported: wakeLockSupported(),
      wakeLockActive: d.wakeLock.held,
      pushSupported: 'PushManager' in win && 'serviceWorker' in nav,
      pushConfigured: pushConfigured(),
      iosNeedsInstall: inIosBrowser(),
    },
    native: d.bridge.getState(),
    env: { ua: nav.userAgent },
  });

  // Alarms missed while no page was open: seen in the stored list before the manager drops them. Those
  // the manager misses later are found among the ones listed before.
  const missed = new Map<string, AlarmRecord>();
  const listed = new Map<string, AlarmRecord>();
  const noteMissed = (now: number) => {
    for (const record of getAlarms(store ?? undefined, ALARMS_KEY)) {
      if (isLoadableAlarm(record) && !record.external && record.nextAt <= now - DEFAULT_GRACE_MS) {
        missed.set(record.id, record);
      }
    }
  };
  noteMissed(Date.now());

  const bell = mountReminderBell(doc, nav, signedIn);
  const screens = lazyPart(
    'Los recordatorios',
    () => import('./reminder-screens.ts'),
    ({ mountReminderScreens }) =>
      mountReminderScreens({
        doc,
        store,
        toast: d.toast,
        bridge: d.bridge,
        env,
        prompt,
        hostPresent: d.hostPresent,
        signedIn,
        pushConfigured,
        iosNeedsInstall: inIosBrowser,
        capabilitySources,
        wakeLock: d.wakeLock,
        alarms: () => alarms,
        ...(d.cloud ? { cloud: d.cloud } : {}),
        missed,
        renderAlarms,
        refreshBell: () => bell.refreshLock(),
      }),
  );
  screens.warmOn(bell.button);

  const storedAlarms = (): AlarmRecord[] =>
    byNextAt(getAlarms(store ?? undefined, ALARMS_KEY).filter(isLoadableAlarm) as AlarmRecord[]).filter(
      (a) => !missed.has(a.id),
    );

  function renderAlarms(): void {
    const coming = storedAlarms();
    for (const a of coming) listed.set(a.id, a);
    const open = signedIn();
    const shown = screens.loaded;
    if (shown)
      shown.renderLists({
        coming,
        missed: [...missed.values()],
        now: Date.now(),
        signedIn: open,
        inHost: d.hostPresent(),
      });
    // The reminders panel shows with a session and something to list: its screens load for it.
    else if (open && (coming.length > 0 || missed.size > 0)) void screens.use(() => renderAlarms());
    bell.showCount(coming.length, open);
    bell.refreshLock();
  }

  const openForm = () => {
    if (!signedIn()) {
      const signIn = d.openSignIn;
      d.toast(SIGN_IN_TOAST, signIn ? { label: 'Iniciar sesión', run: signIn } : undefined);
      return;
    }
    void screens.use((s) => s.openForm());
  };
  bell.button.addEventListener('click', openForm);
  doc.getElementById('alarms-view-add')?.addEventListener('click', openForm);

  // A web alarm fired: the session is prepared, never started.
  const onFired = (alarm: AlarmRecord) => {
    const plan = firePlan(alarm, {
      hidden: doc.visibilityState === 'hidden',
      playing: d.session.playing,
      now: Date.now(),
    });
    if (plan.prepare) {
      // Its own stimulus: the listener's custom values and wave stay theirs.
      d.selection.prepareReminder(plan.prepare);
      if (plan.prepare.minutes > 0) {
        d.session.selectTimer(plan.prepare.minutes);
        d.showTimer(plan.prepare.minutes);
      }
      d.session.refreshStatus();
    }
    if (plan.readyToast) d.toast(READY_TOAST);
    if (plan.recreateAt !== null) {
      const { state: _state, ...record } = alarm;
      alarms
        .manager()
        ?.create({ ...record, nextAt: plan.recreateAt })
        .catch(() => undefined);
    }
  };

  const alarms = startAlarmWiring({
    global: win,
    bridge: d.bridge,
    toast: d.toast,
    notifications,
    runningAudio: d.runningAudio,
    onSync: () => {
      const notice = alarms?.manager()?.lastNotification;
      const record = notice?.state === 'MISSED' ? listed.get(notice.id) : undefined;
      if (record) missed.set(record.id, record);
      renderAlarms();
    },
    onFired,
  });
  renderAlarms();
  win.addEventListener('orbalune:auth', renderAlarms);
  win.addEventListener('storage', (event) => {
    if (event.key === STORAGE_KEYS.accessToken || event.key === ALARMS_KEY) renderAlarms();
  });

  // The console probes, published at once, load their reports' module on their first call.
  const probes = lazyPart(
    'Las sondas de diagnóstico',
    () => import('./reminder-probes.ts'),
    ({ reminderProbes }) =>
      reminderProbes({
        win,
        env,
        bridge: d.bridge,
        notifications,
        manager: () => alarms.manager(),
        capabilitySources,
        pushConfigured,
        wakeLockSupported,
        wakeLock: d.wakeLock,
        ...(d.audioProbe ? { audioProbe: d.audioProbe } : {}),
        ...(d.stimulus ? { stimulus: d.stimulus } : {}),
      }),
  );
  Object.assign(win, {
    __notificationDiagnostics: () => probes.get().then((p) => p.notificationDiagnostics()),
    __platformProbe: () => probes.get().then((p) => p.platformProbe()),
  });

  // Escape closes either dialog; neither is open before its screens have loaded.
  const closable = (pick: (s: ReminderScreens) => { readonly isOpen: boolean; close(): void }) => ({
    get isOpen() {
      const s = screens.loaded;
      return s ? pick(s).isOpen : false;
    },
    close: () => {
      const s = screens.loaded;
      if (s) pick(s).close();
    },
  });

  return {
    alarms,
    prompt,
    permissionsDialog: closable((s) => s.permissionsDialog),
    alarmDialog: closable((s) => s.alarmDialog),
    openPermissions: () => void screens.use((s) => s.openPermissions()),
    renderAlarms,
    afterSync: () => {
      renderAlarms();
      screens.loaded?.refreshNotes();
    },
    screens,
  };
}
