// The main page's reminders: the bell and its badge, the alarm form and its lists, the reminders panel, the
// permissions dialog, the service worker, the permission prompt and the two diagnostic probes. Policy comes
// from the alarm and platform modules; this file reads the page, applies it and writes the page.
import {
  alarmFromForm,
  byNextAt,
  CUSTOM_DEFAULTS,
  defaultAlarmTime,
  firePlan,
  formListLine,
  MINUTE_OPTIONS,
  nativeSchedulePayload,
  panelLine,
  savedToast,
  WAVE_OPTIONS,
  WEEKDAY_LETTERS,
} from '../../../alarms/alarm-form.ts';
import {
  type AlarmRecord,
  DEFAULT_GRACE_MS,
  generateAlarmId,
  iosNeedsInstall,
  isLoadableAlarm,
  type Weekday,
} from '../../../alarms/alarm-record.ts';
import { WEEKDAYS_MONDAY_FIRST } from '../../../alarms/alarm-schedule.ts';
import { ALARMS_KEY, getAlarms } from '../../../alarms/alarm-stores.ts';
import { buildGoogleCalendarUrl, downloadIcs } from '../../../alarms/calendar-provider.ts';
import { capabilityRows, NotificationCapabilities } from '../../../alarms/notification-capabilities.ts';
import { createPageNotificationManager } from '../../../alarms/notification-manager.ts';
import {
  notificationActionsSupported,
  notificationPermission,
  notificationSupported,
  pageNotificationEnv,
  pushSupported,
  requestPermission,
} from '../../../alarms/notification-platform.ts';
import {
  createPermissionPrompt,
  PERMS_DISABLED_FLAG_KEY,
  type PermissionPrompt,
} from '../../../alarms/permission-prompt.ts';
import {
  BELL_LABEL,
  BELL_LOCKED_LABEL,
  BELL_LOCKED_TITLE,
  honestNote,
  hostPermissionNotes,
  PERMISSION_TOAST,
  permissionsDialogNote,
  platformDifferences,
  READY_TOAST,
  SIGN_IN_TOAST,
  webPermissionNote,
} from '../../../alarms/reminder-texts.ts';
import { startPageWorker } from '../../../alarms/worker-registration.ts';
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { CUSTOM_STATE, STATE_CATALOG, stateById } from '../../../ground/state-catalog.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import {
  type MergedCapabilities,
  mergeCapabilities,
  webCapabilities,
} from '../../../platform/platform-capabilities.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveJson } from '../../../userdata/key-value-store.ts';
import { wireDialog } from '../session/session-dialogs.ts';
import { type AlarmWiring, startAlarmWiring } from './alarm-wiring.ts';

export interface ReminderDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly toast: (text: string) => void;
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
  readonly selection: {
    writeCustomBase(value: number): unknown;
    writeCustomBeat(value: number): unknown;
    writeWave(id: unknown): unknown;
    selectState(state: CatalogState): void;
  };
  /** Marks the timer button of that length. */
  readonly showTimer: (minutes: number) => void;
  readonly audioProbe?: () => unknown;
  /** What the visuals draw now: the stimulus itself (no smoothing stands between them). */
  readonly stimulus?: () => { readonly base: number; readonly beat: number };
  /** The account's copy of each alarm; failures are the cloud's own and never delay the local alarm. */
  readonly cloud?: {
    create(alarm: AlarmRecord): Promise<string | null>;
    remove(alarm: AlarmRecord): Promise<void>;
  };
}

export interface Reminders {
  readonly alarms: AlarmWiring;
  readonly prompt: PermissionPrompt;
  readonly permissionsDialog: { readonly isOpen: boolean; close(): void };
  openPermissions(): void;
  currentCapabilities(): MergedCapabilities;
  renderAlarms(): void;
  /** After the load-time synchronisation: the lists and the permission notes again. */
  afterSync(): void;
}

/** Builds the reminder screens and starts the alarm machinery behind them. */
export function wireReminders(d: ReminderDeps): Reminders {
  const { win, doc, store } = d;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const nav = win.navigator as Navigator & {
    setAppBadge?: (n: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };

  // The worker, and the notification path that hands alarm notifications to it.
  const worker = startPageWorker(win);
  const env = pageNotificationEnv(worker.enabled ? { swRegistration: () => worker.registration() } : {});
  const notifications = createPageNotificationManager({
    env,
    calendarExport: (payload) => downloadIcs(payload as unknown as AlarmRecord),
  });

  const signedIn = () => (loadRaw(store, STORAGE_KEYS.accessToken) ?? '') !== '';
  const pushConfigured = () => false;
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

  // --- The bell, its badge and the panel.
  const bell = doc.createElement('button');
  bell.type = 'button';
  bell.className = 'icon-btn alarm-bell';
  bell.id = 'alarm-btn';
  bell.innerHTML =
    '<span aria-hidden="true">🔔</span><span class="alarm-bell__badge" id="alarm-badge" hidden></span>';
  byId('history-btn')?.before(bell);
  const badge = byId('alarm-badge');
  const panel = byId('alarms-view');
  if (panel) byId('generador')?.after(panel);

  const refreshLock = () => {
    const open = signedIn();
    bell.classList.toggle('locked', !open);
    bell.setAttribute('aria-disabled', String(!open));
    bell.title = open ? BELL_LABEL : BELL_LOCKED_TITLE;
    bell.setAttribute('aria-label', open ? BELL_LABEL : BELL_LOCKED_LABEL);
  };

  // --- The form.
  const dialog = wireDialog(byId('alarm-dialog'));
  const fields = {
    time: byId<HTMLInputElement>('alarm-time'),
    daysRow: byId('alarm-days-row'),
    days: byId('alarm-days'),
    state: byId<HTMLSelectElement>('alarm-state'),
    custom: byId('alarm-custom'),
    base: byId<HTMLInputElement>('alarm-base'),
    beat: byId<HTMLInputElement>('alarm-beat'),
    wave: byId<HTMLSelectElement>('alarm-wave'),
    minutes: byId<HTMLSelectElement>('alarm-minutes'),
  };
  for (const state of STATE_CATALOG) {
    const label = state.custom ? 'Personalizado (a tu medida)' : `${state.name} · ${state.band}`;
    fields.state?.append(new Option(label, state.id));
  }
  for (const wave of WAVE_OPTIONS) fields.wave?.append(new Option(wave.label, wave.value));
  for (const option of MINUTE_OPTIONS) {
    fields.minutes?.append(
      new Option(option.label, String(option.value), false, option.value === CUSTOM_DEFAULTS.minutes),
    );
  }
  for (const day of WEEKDAYS_MONDAY_FIRST) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'chip alarm-form__day';
    button.dataset.day = String(day);
    button.textContent = WEEKDAY_LETTERS[day];
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => {
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
    });
    fields.days?.append(button);
  }
  const owner = () => alarms.owner;
  if (fields.daysRow) fields.daysRow.hidden = !d.hostPresent();

  const chosenState = (): CatalogState => stateById(fields.state?.value);
  const showCustomFields = () => {
    const state = chosenState();
    if (fields.custom) fields.custom.hidden = !state.custom;
  };
  fields.state?.addEventListener('change', () => {
    const state = chosenState();
    if (!state.custom) {
      if (fields.base) fields.base.value = String(state.base);
      if (fields.beat) fields.beat.value = String(state.beat);
      if (fields.wave) fields.wave.value = 'sine';
    }
    showCustomFields();
  });
  showCustomFields();

  const selectedDays = (): Weekday[] =>
    [...(fields.days?.querySelectorAll<HTMLButtonElement>('[aria-pressed="true"]') ?? [])].map(
      (b) => Number(b.dataset.day) as Weekday,
    );
  const formAlarm = () => {
    const state = chosenState();
    return alarmFromForm(
      {
        time: fields.time?.value ?? '',
        stimulus: { name: state.name, base: state.base, beat: state.beat, custom: state.custom },
        base: fields.base?.value ?? '',
        beat: fields.beat?.value ?? '',
        wave: fields.wave?.value ?? '',
        minutes: fields.minutes?.value ?? '',
        days: selectedDays(),
      },
      owner(),
      Date.now(),
    );
  };

  const setText = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  const show = (id: string, visible: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !visible;
  };

  const refreshHonestNote = () => {
    const el = byId('alarm-honest');
    if (!el) return;
    const note = honestNote(pushConfigured(), signedIn());
    el.replaceChildren(note.icon);
    if (note.bold) {
      const b = doc.createElement('strong');
      b.textContent = note.bold;
      el.append(b);
    }
    el.append(note.text);
  };
  const refreshPermissionNotes = () => {
    show('alarm-perm-settings', false);
    if (d.hostPresent()) {
      const notes = hostPermissionNotes(d.bridge.getState().info);
      show('alarm-native-note', true);
      setText('alarm-exact', notes.exact);
      show('alarm-exact-settings', notes.showExactButton);
      setText('alarm-perm', notes.permission);
      show('alarm-perm-settings', notes.showPermissionButton);
    } else {
      show('alarm-native-note', false);
      setText('alarm-exact', '');
      show('alarm-exact-settings', false);
      setText(
        'alarm-perm',
        webPermissionNote({
          supported: notificationSupported(env),
          permission: notificationSupported(env) ? notificationPermission(env) : null,
          iosNeedsInstall: inIosBrowser(),
        }),
      );
    }
    refreshHonestNote();
  };
  byId('alarm-exact-settings')?.addEventListener('click', () => {
    if (!d.hostPresent()) return;
    d.bridge.requestExactAlarmPermission();
    d.toast('Abriendo el ajuste de alarmas exactas…');
  });
  byId('alarm-perm-settings')?.addEventListener('click', () => {
    if (!d.hostPresent()) return;
    d.bridge.openNotificationSettings();
    d.toast('Abriendo los ajustes de notificaciones…');
  });

  // --- Lists.
  const storedAlarms = (): AlarmRecord[] =>
    byNextAt(getAlarms(store ?? undefined, ALARMS_KEY).filter(isLoadableAlarm) as AlarmRecord[]).filter(
      (a) => !missed.has(a.id),
    );

  const weekStrip = (days: readonly number[]) => {
    const strip = doc.createElement('span');
    strip.className = 'week-strip';
    strip.setAttribute('role', 'img');
    strip.setAttribute('aria-label', 'Días de la rutina');
    for (let day = 0; day < 7; day++) {
      const cell = doc.createElement('i');
      cell.textContent = WEEKDAY_LETTERS[day]!;
      if (days.includes(day)) cell.className = 'on';
      strip.append(cell);
    }
    return strip;
  };
  const deleteButton = (alarm: AlarmRecord) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'alarm-item__delete';
    button.textContent = '✕';
    button.setAttribute('aria-label', 'Eliminar recordatorio');
    button.addEventListener('click', () => void removeAlarm(alarm));
    return button;
  };
  const item = (alarm: AlarmRecord, line: string) => {
    const li = doc.createElement('li');
    li.className = 'alarm-item';
    li.dataset.alarmId = alarm.id;
    const name = doc.createElement('strong');
    name.textContent = alarm.name;
    const text = doc.createElement('span');
    text.className = 'alarm-item__line';
    text.textContent = line;
    li.append(name, text);
    if (alarm.days.length > 0) li.append(weekStrip(alarm.days));
    li.append(deleteButton(alarm));
    return li;
  };

  function renderAlarms(): void {
    const list = storedAlarms();
    for (const a of list) listed.set(a.id, a);
    const now = Date.now();
    const open = signedIn();
    byId('alarm-list')?.replaceChildren(...list.map((a) => item(a, formListLine(a, now))));
    show('alarm-list-wrap', list.length > 0);
    byId('alarms-view-list')?.replaceChildren(...list.map((a) => item(a, panelLine(a))));
    const missedList = [...missed.values()];
    const missedEl = byId('alarms-missed');
    missedEl?.replaceChildren(
      ...missedList.map((a) => {
        const li = doc.createElement('li');
        li.className = 'alarm-item alarm-item--missed';
        li.dataset.alarmId = a.id;
        li.textContent = `Perdido · ${a.name} · ${panelLine(a)}`;
        return li;
      }),
    );
    if (missedEl) missedEl.hidden = missedList.length === 0;
    if (panel) panel.hidden = !open || (list.length === 0 && missedList.length === 0);
    show('alarms-view-routine', d.hostPresent());
    if (badge) {
      badge.textContent = String(list.length);
      badge.hidden = list.length === 0 || !open;
    }
    try {
      if (list.length > 0) nav.setAppBadge?.(list.length)?.catch(() => undefined);
      else nav.clearAppBadge?.()?.catch(() => undefined);
    } catch {
      // Badges are optional.
    }
    refreshLock();
  }

  const openForm = () => {
    if (!signedIn()) {
      d.toast(SIGN_IN_TOAST);
      return;
    }
    refreshLock();
    if (fields.time && fields.time.value === '') fields.time.value = defaultAlarmTime(Date.now());
    refreshPermissionNotes();
    renderAlarms();
    dialog.open();
  };
  bell.addEventListener('click', openForm);
  byId('alarms-view-add')?.addEventListener('click', openForm);
  byId('alarm-close')?.addEventListener('click', () => dialog.close());

  const scheduleNativeAlarm = (alarm: AlarmRecord): boolean => {
    if (owner() !== 'native') return false;
    try {
      return d.bridge.scheduleAlarm(nativeSchedulePayload(alarm)).ok === true;
    } catch {
      return false;
    }
  };

  const saveAlarm = async () => {
    const built = formAlarm();
    const alarm: AlarmRecord = { ...built, id: generateAlarmId(Date.now()) };
    if (scheduleNativeAlarm(alarm)) alarm.external = true;
    const manager = await alarms.ready();
    try {
      await (manager ?? alarms.manager())?.create(alarm);
    } catch {
      // The manager keeps its own record of failures.
    }
    renderAlarms();
    d.toast(savedToast(alarm));
    void d.cloud?.create(alarm).then(async (cloudId) => {
      const held = alarms.manager();
      const current = held?.get(alarm.id);
      if (!cloudId || !held || current?.state !== 'SCHEDULED') return;
      const { state: _state, ...record } = current;
      await held.create({ ...record, cloudId }).catch(() => undefined);
    });
    const answer = await requestPermission(env);
    if (answer !== 'granted' && answer !== 'unsupported') d.toast(PERMISSION_TOAST);
    refreshPermissionNotes();
  };
  byId('alarm-save')?.addEventListener('click', () => void saveAlarm());

  const removeAlarm = async (alarm: AlarmRecord) => {
    void d.cloud?.remove(alarm);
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

  const gcal = byId<HTMLAnchorElement>('alarm-gcal');
  gcal?.addEventListener('click', () => {
    gcal.href = buildGoogleCalendarUrl(formAlarm());
  });
  byId('alarm-ics')?.addEventListener('click', () => void downloadIcs(formAlarm()));

  // --- A web alarm fired: the session is prepared, never started.
  const onFired = (alarm: AlarmRecord) => {
    const plan = firePlan(alarm, {
      hidden: doc.visibilityState === 'hidden',
      playing: d.session.playing,
      now: Date.now(),
    });
    if (plan.prepare) {
      d.selection.writeCustomBase(plan.prepare.base);
      d.selection.writeCustomBeat(plan.prepare.beat);
      d.selection.writeWave(plan.prepare.wave);
      d.selection.selectState(CUSTOM_STATE);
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

  // --- The permissions dialog.
  const permsRoot = byId('permissions-dialog');
  const permissionsDialog = wireDialog(permsRoot);
  byId('permissions-close')?.addEventListener('click', () => permissionsDialog.close());
  const mark = (id: string, good: boolean) => {
    const el = byId(id);
    el?.classList.toggle('good', good);
    el?.classList.toggle('bad', !good);
  };
  const renderPermissions = () => {
    const caps = currentCapabilities();
    const disabled = prompt.disabled();
    const inHost = caps.native;
    show('perm-platform-row', inHost);
    if (inHost) {
      setText('perm-platform', `Android (bridge v${d.bridge.getState().version ?? '?'})`);
      mark('perm-platform', true);
    }
    setText('perm-notif', caps.notifications.label);
    mark('perm-notif', caps.notifications.permission === 'granted' || caps.notifications.granted);
    setText('perm-mediasession', caps.mediaSession.label);
    mark('perm-mediasession', caps.mediaSession.active);
    setText('perm-wakelock', caps.wakeLock.label);
    mark('perm-wakelock', caps.wakeLock.active);
    setText('perm-push', caps.push.label);
    mark('perm-push', caps.push.configured);
    setText('perm-enabled', disabled ? 'Desactivados' : 'Activados');
    mark('perm-enabled', !disabled);
    const diff = platformDifferences(inHost, caps.push.configured);
    for (const [id, cell] of [
      ['perm-diff-audio', diff.audio],
      ['perm-diff-alarms', diff.alarms],
      ['perm-diff-notif', diff.notifications],
    ] as const) {
      const el = byId(id);
      if (!el) continue;
      const title = doc.createElement('strong');
      title.textContent = cell.title;
      el.replaceChildren(title, doc.createElement('br'), cell.line);
    }
    show('perm-test', inHost);
    show('perm-open-settings', inHost && !caps.notifications.granted);
    show('perm-exact', inHost && caps.exactAlarms.supported && !caps.exactAlarms.granted);
    setText('perm-note', permissionsDialogNote(disabled, inIosBrowser()));
  };
  const openPermissions = () => {
    renderPermissions();
    permissionsDialog.open();
    if (!prompt.disabled() && notificationSupported(env) && notificationPermission(env) === 'default') {
      void prompt.run().then(renderPermissions);
    }
  };
  byId('perm-enable')?.addEventListener('click', () => {
    saveJson(store, PERMS_DISABLED_FLAG_KEY, false);
    void prompt.run().then(renderPermissions);
    renderPermissions();
  });
  byId('perm-disable')?.addEventListener('click', () => {
    d.wakeLock.release();
    saveJson(store, PERMS_DISABLED_FLAG_KEY, true);
    renderPermissions();
  });
  byId('perm-test')?.addEventListener('click', () => d.bridge.testNotification());
  byId('perm-open-settings')?.addEventListener('click', () => d.bridge.openNotificationSettings());
  byId('perm-exact')?.addEventListener('click', () => d.bridge.requestExactAlarmPermission());

  // --- Diagnostic probes.
  const notificationDiagnostics = async () => {
    const manager = alarms.manager();
    let registered = false;
    try {
      registered = Boolean(await nav.serviceWorker?.getRegistration());
    } catch {
      registered = false;
    }
    const report = NotificationCapabilities({
      swRegistered: registered,
      pushConfigured: pushConfigured(),
    });
    return {
      permission: notificationPermission(env),
      notificationSupport: notificationSupported(env),
      notificationActions: notificationActionsSupported(env),
      serviceWorker: 'serviceWorker' in nav,
      swRegistered: registered,
      pushSupport: pushSupported(env),
      pushConfigured: pushConfigured(),
      calendarSupport: 'AVAILABLE',
      backgroundScheduling: 'NOT_GUARANTEED',
      alarmCount: manager ? manager.list().length : 0,
      activeScheduler: manager ? manager.activeScheduler : 'none',
      lastAlarm: manager?.lastAlarm ?? null,
      lastNotification: manager?.lastNotification ?? null,
      lastError: manager?.lastError ?? null,
      providerStatus: notifications.status(),
      summary: capabilityRows(report),
    };
  };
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
  const tenth = (value: number) => Math.round(value * 10) / 10;
  const visualProbe = () => {
    const now = d.stimulus?.();
    if (!now) return null;
    const carrier = tenth(now.base);
    const beat = tenth(now.beat);
    return { carrier, beat, targetCarrier: carrier, targetBeat: beat };
  };
  const platformProbe = async () => {
    const caps = currentCapabilities();
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await nav.serviceWorker?.getRegistration();
    } catch {
      registration = undefined;
    }
    const manager = alarms.manager();
    const ua = nav.userAgent;
    const standalone =
      displayMode() === 'standalone' || (nav as { standalone?: boolean }).standalone === true;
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
      wakeLock: { supported: wakeLockSupported(), active: d.wakeLock.held },
      notifications: { permission: notificationPermission(env), actions: notificationActionsSupported(env) },
      serviceWorker: { registered: Boolean(registration), scope: registration?.scope ?? null },
      push: { supported: pushSupported(env), configured: pushConfigured() },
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
  Object.assign(win, {
    __notificationDiagnostics: notificationDiagnostics,
    __platformProbe: platformProbe,
  });

  return {
    alarms,
    prompt,
    permissionsDialog,
    openPermissions,
    currentCapabilities,
    renderAlarms,
    afterSync: () => {
      renderAlarms();
      refreshPermissionNotes();
    },
  };
}
