// The reminder screens, loaded on first use: the form in its dialog with its notes and calendar links, the
// lists (in the form and in the reminders panel below the generator) with their remove controls, and the
// permissions dialog. The alarm machinery, the bell and its badge stay with the page from start-up
// (reminder-wiring.ts), which hands this module what it needs.
import {
  nativeScheduleOutcome,
  nativeSchedulePayload,
  refusedToast,
  savedToast,
} from '../../../alarms/alarm-form.ts';
import { type AlarmRecord, generateAlarmId } from '../../../alarms/alarm-record.ts';
import { type NotificationEnv, requestPermission } from '../../../alarms/notification-platform.ts';
import type { PermissionPrompt } from '../../../alarms/permission-prompt.ts';
import { PERMISSION_TOAST } from '../../../alarms/reminder-texts.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import { type CapabilitySources, capabilitiesOf } from '../../../platform/platform-capabilities.ts';
import type { KeyValueStore } from '../../../userdata/key-value-store.ts';
import type { Toast } from '../toast.ts';
import type { AlarmWiring } from './alarm-wiring.ts';
import { wireCalendarExport } from './calendar-export.ts';
import { type AlarmCloud, alarmCloudCopies } from './cloud-copies.ts';
import { wirePermissionNotes } from './permission-notes.ts';
import { mountPermissionsDialog } from './permissions-dialog.ts';
import { mountReminderForm } from './reminder-form.ts';
import { mountReminderLists, type ReminderListsView } from './reminder-lists.ts';

export interface ReminderScreensDeps {
  readonly doc: Document;
  readonly store: KeyValueStore | null;
  readonly toast: Toast;
  readonly bridge: NativeBridge;
  readonly env: NotificationEnv;
  readonly prompt: PermissionPrompt;
  readonly hostPresent: () => boolean;
  readonly signedIn: () => boolean;
  readonly pushConfigured: () => boolean;
  readonly iosNeedsInstall: () => boolean;
  readonly capabilitySources: () => CapabilitySources;
  readonly wakeLock: { release(): void };
  readonly alarms: () => AlarmWiring;
  readonly cloud?: AlarmCloud;
  /** The alarms missed while no page was open, which the page keeps; removing one forgets it there. */
  readonly missed: Map<string, AlarmRecord>;
  /** Redraws the lists and the bell from the stored alarms (the page's own `renderAlarms`). */
  readonly renderAlarms: () => void;
  /** The bell's locked look follows the sign-in. */
  readonly refreshBell: () => void;
}

export interface ReminderScreens {
  renderLists(view: ReminderListsView): void;
  /** Opens the form (the listener is signed in). */
  openForm(): void;
  openPermissions(): void;
  /** The form's notes on what a reminder can do here, drawn again. */
  refreshNotes(): void;
  readonly alarmDialog: { readonly isOpen: boolean; close(): void };
  readonly permissionsDialog: { readonly isOpen: boolean; close(): void };
}

export function mountReminderScreens(d: ReminderScreensDeps): ReminderScreens {
  const { doc } = d;
  const lists = mountReminderLists(doc, (alarm) => void removeAlarm(alarm));
  const form = mountReminderForm(doc, { hostPresent: d.hostPresent, owner: () => d.alarms().owner });
  const notes = wirePermissionNotes(doc, {
    hostPresent: d.hostPresent,
    bridge: d.bridge,
    env: d.env,
    iosNeedsInstall: d.iosNeedsInstall,
    signedIn: d.signedIn,
    pushConfigured: d.pushConfigured,
    toast: d.toast,
  });
  const cloud = alarmCloudCopies(d.alarms, d.cloud);
  doc.getElementById('alarm-close')?.addEventListener('click', () => form.dialog.close());

  const scheduleNativeAlarm = (alarm: AlarmRecord): boolean => {
    if (d.alarms().owner !== 'native') return false;
    try {
      return d.bridge.scheduleAlarm(nativeSchedulePayload(alarm)).ok === true;
    } catch {
      return false;
    }
  };

  const saveAlarm = async () => {
    const alarms = d.alarms();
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
    d.renderAlarms();
    d.toast(alarm.unscheduled ? refusedToast(alarm) : savedToast(alarm));
    cloud.created(alarm);
    const answer = await requestPermission(d.env);
    // The refusal stays on screen: the permission is asked for all the same, its toast would cover it.
    if (answer !== 'granted' && answer !== 'unsupported' && !alarm.unscheduled) d.toast(PERMISSION_TOAST);
    notes.refresh();
  };
  doc.getElementById('alarm-save')?.addEventListener('click', () => void saveAlarm());

  const removeAlarm = async (alarm: AlarmRecord) => {
    cloud.removed(alarm);
    if (d.hostPresent()) d.bridge.cancelAlarm(alarm.id);
    if (d.missed.delete(alarm.id)) {
      d.renderAlarms();
      return;
    }
    try {
      await d.alarms().manager()?.cancel(alarm.id);
    } catch {
      // Already gone.
    }
    d.renderAlarms();
  };

  wireCalendarExport(doc, form.alarm);

  const permissions = mountPermissionsDialog(doc, {
    store: d.store,
    bridge: d.bridge,
    env: d.env,
    prompt: d.prompt,
    capabilities: () => capabilitiesOf(d.capabilitySources()),
    wakeLock: d.wakeLock,
    iosNeedsInstall: d.iosNeedsInstall,
  });

  return {
    renderLists: (view) => lists.render(view),
    openForm() {
      d.refreshBell();
      form.suggestTime(Date.now());
      notes.refresh();
      d.renderAlarms();
      form.dialog.open();
    },
    openPermissions: permissions.open,
    refreshNotes: () => notes.refresh(),
    alarmDialog: form.dialog,
    permissionsDialog: permissions.dialog,
  };
}
