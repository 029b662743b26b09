// The main page's reminders: the bell and its badge, the alarm form and its lists, the reminders panel, the
// permissions dialog, the service worker, the permission prompt and the two diagnostic probes. Policy comes
// from the alarm and platform modules; the parts beside this file read the page, apply it and write it.
import {
  byNextAt,
  firePlan,
  nativeScheduleOutcome,
  nativeSchedulePayload,
  refusedToast,
  savedToast,
} from '../../../alarms/alarm-form.ts';
import {
  type AlarmRecord,
  DEFAULT_GRACE_MS,
  generateAlarmId,
  iosNeedsInstall,
  isLoadableAlarm,
} from '../../../alarms/alarm-record.ts';
import { ALARMS_KEY, getAlarms } from '../../../alarms/alarm-stores.ts';
import { downloadIcs } from '../../../alarms/calendar-provider.ts';
import { createPageNotificationManager } from '../../../alarms/notification-manager.ts';
import {
  notificationPermission,
  notificationSupported,
  pageNotificationEnv,
  requestPermission,
} from '../../../alarms/notification-platform.ts';
import { createPermissionPrompt, type PermissionPrompt } from '../../../alarms/permission-prompt.ts';
import { PERMISSION_TOAST, READY_TOAST, SIGN_IN_TOAST } from '../../../alarms/reminder-texts.ts';
import { startPageWorker } from '../../../alarms/worker-registration.ts';
import type { Selection } from '../../../core/selection.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import {
  type MergedCapabilities,
  mergeCapabilities,
  webCapabilities,
} from '../../../platform/platform-capabilities.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS } from '../../../userdata/key-value-store.ts';
import type { Toast } from '../toast.ts';
import { type AlarmWiring, startAlarmWiring } from './alarm-wiring.ts';
import { wireCalendarExport } from './calendar-export.ts';
import { type AlarmCloud, alarmCloudCopies } from './cloud-copies.ts';
import { wirePermissionNotes } from './permission-notes.ts';
import { mountPermissionsDialog } from './permissions-dialog.ts';
import { mountReminderBell } from './reminder-bell.ts';
import { mountReminderForm } from './reminder-form.ts';
import { mountReminderLists } from './reminder-lists.ts';
import { publishReminderProbes } from './reminder-probes.ts';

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
  currentCapabilities(): MergedCapabilities;
  renderAlarms(): void;
  /** After the load-time synchronisation: the lists and the permission notes again. */
  afterSync(): void;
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
    calendarExport: (payload) => downloadIcs(payload as unknown as AlarmRecord),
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

  const currentCapabilities = (): MergedCapabilities =>
    mergeCapabilities({
      web: webCapabilities({
        notificationSupported: notificationSupported(env),
        notificationPermission: notificationSupported(env) ? notificationPermission(env) : null,
        mediaSessionSupported: 'mediaSession' in nav,
        mediaSessionActive: d.session.playing,
        wakeLockSupported: wakeLockSupported(),
        wakeLockActive: d.wakeLock.held,
        pushSupported: 'PushManager' in win && 'serviceWorker' in nav,
        pushConfigured: pushConfigured(),
        iosNeedsInstall: inIosBrowser(),
      }),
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
  const lists = mountReminderLists(doc, (alarm) => void removeAlarm(alarm));
  const form = mountReminderForm(doc, { hostPresent: d.hostPresent, owner: () => alarms.owner });
  const notes = wirePermissionNotes(doc, {
    hostPresent: d.hostPresent,
    bridge: d.bridge,
    env,
    iosNeedsInstall: inIosBrowser,
    signedIn,
    pushConfigured,
    toast: d.toast,
  });
  const cloud = alarmCloudCopies(() => alarms, d.cloud);

  const storedAlarms = (): AlarmRecord[] =>
    byNextAt(getAlarms(store ?? undefined, ALARMS_KEY).filter(isLoadableAlarm) as AlarmRecord[]).filter(
      (a) => !missed.has(a.id),
    );

  function renderAlarms(): void {
    const coming = storedAlarms();
    for (const a of coming) listed.set(a.id, a);
    const open = signedIn();
    lists.render({
      coming,
      missed: [...missed.values()],
      now: Date.now(),
      signedIn: open,
      inHost: d.hostPresent(),
    });
    bell.showCount(coming.length, open);
    bell.refreshLock();
  }

  const openForm = () => {
    if (!signedIn()) {
      const signIn = d.openSignIn;
      d.toast(SIGN_IN_TOAST, signIn ? { label: 'Iniciar sesión', run: signIn } : undefined);
      return;
    }
    bell.refreshLock();
    form.suggestTime(Date.now());
    notes.refresh();
    renderAlarms();
    form.dialog.open();
  };
  bell.button.addEventListener('click', openForm);
  doc.getElementById('alarms-view-add')?.addEventListener('click', openForm);
  doc.getElementById('alarm-close')?.addEventListener('click', () => form.dialog.close());

  const scheduleNativeAlarm = (alarm: AlarmRecord): boolean => {
    if (alarms.owner !== 'native') return false;
    try {
      return d.bridge.scheduleAlarm(nativeSchedulePayload(alarm)).ok === true;
    } catch {
      return false;
    }
  };

  const saveAlarm = async () => {
    const base: AlarmRecord = { ...form.alarm(), id: generateAlarmId(Date.now()) };
    const alarm: AlarmRecord = {
      ...base,
      ...nativeScheduleOutcome(alarms.owner, scheduleNativeAlarm(base)),
    };
    const manager = await alarms.ready();
    try {
      await (manager ?? alarms.manager())?.create(alarm);
    } catch {
      // The manager keeps its own record of failures.
    }
    renderAlarms();
    d.toast(alarm.unscheduled ? refusedToast(alarm) : savedToast(alarm));
    cloud.created(alarm);
    const answer = await requestPermission(env);
    // The refusal stays on screen: the permission is asked for all the same, its toast would cover it.
    if (answer !== 'granted' && answer !== 'unsupported' && !alarm.unscheduled) d.toast(PERMISSION_TOAST);
    notes.refresh();
  };
  doc.getElementById('alarm-save')?.addEventListener('click', () => void saveAlarm());

  const removeAlarm = async (alarm: AlarmRecord) => {
    cloud.removed(alarm);
    if (d.hostPresent()) d.bridge.cancelAlarm(alarm.id);
    if (missed.delete(alarm.id)) {
      renderAlarms();
      return;
    }
    try {
      await alarms.manager()?.cancel(alarm.id);
    } catch {
      // Already gone.
    }
    renderAlarms();
  };

  wireCalendarExport(doc, form.alarm);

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

  const permissions = mountPermissionsDialog(doc, {
    store,
    bridge: d.bridge,
    env,
    prompt,
    capabilities: currentCapabilities,
    wakeLock: d.wakeLock,
    iosNeedsInstall: inIosBrowser,
  });
  publishReminderProbes({
    win,
    env,
    bridge: d.bridge,
    notifications,
    manager: () => alarms.manager(),
    capabilities: currentCapabilities,
    pushConfigured,
    wakeLockSupported,
    wakeLock: d.wakeLock,
    ...(d.audioProbe ? { audioProbe: d.audioProbe } : {}),
    ...(d.stimulus ? { stimulus: d.stimulus } : {}),
  });

  return {
    alarms,
    prompt,
    permissionsDialog: permissions.dialog,
    alarmDialog: form.dialog,
    openPermissions: permissions.open,
    currentCapabilities,
    renderAlarms,
    afterSync: () => {
      renderAlarms();
      notes.refresh();
    },
  };
}
