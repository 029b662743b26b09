/*
 * Draws the permissions dialog from a fresh reading of the device's capabilities and wires its
 * buttons. Opening draws it first and may then start the permission prompt, whose completion draws
 * it again. Enabling and disabling save a flag in the key-value store and redraw, while the host
 * buttons only call the bridge, so their effect shows at the next drawing.
 */
import {
  type NotificationEnv,
  notificationPermission,
  notificationSupported,
} from '../../../alarms/notification-platform.ts';
import { PERMS_DISABLED_FLAG_KEY, type PermissionPrompt } from '../../../alarms/permission-prompt.ts';
import { permissionsDialogNote, platformDifferences } from '../../../alarms/reminder-texts.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import type { MergedCapabilities } from '../../../platform/platform-capabilities.ts';
import { type KeyValueStore, saveJson } from '../../../userdata/key-value-store.ts';
import { wireDialog } from '../dialog.ts';
import { setTextById, showById } from '../dom-helpers.ts';

export interface PermissionsDialogDeps {
  readonly store: KeyValueStore | null;
  readonly bridge: NativeBridge;
  readonly env: NotificationEnv;
  readonly prompt: PermissionPrompt;
  readonly capabilities: () => MergedCapabilities;
  readonly wakeLock: { release(): void };
  readonly iosNeedsInstall: () => boolean;
}

export interface PermissionsDialog {
  readonly dialog: { readonly isOpen: boolean; close(): void };
  /** Draws the dialog and opens it; an undecided notification permission is asked at once. */
  open(): void;
}

/**
 * "Permisos": what this device grants (platform, notifications, lock-screen controls, wake lock, push),
 * how the web and the app differ, and the controls to turn the permissions on and off or, inside the
 * host, to test a notification and open its settings.
 */
export function mountPermissionsDialog(doc: Document, d: PermissionsDialogDeps): PermissionsDialog {
  const byId = (id: string) => doc.getElementById(id);
  const dialog = wireDialog(byId('permissions-dialog'));
  byId('permissions-close')?.addEventListener('click', () => dialog.close());
  // Sets both classes on each call, so a row that changes state between drawings never carries the
  // two at once.
  const mark = (id: string, good: boolean) => {
    const el = byId(id);
    el?.classList.toggle('good', good);
    el?.classList.toggle('bad', !good);
  };
  // Can run again while the dialog is open: it overwrites text, classes and visibility and adds no
  // listeners.
  const render = () => {
    const caps = d.capabilities();
    const disabled = d.prompt.disabled();
    const inHost = caps.native;
    showById(doc, 'perm-platform-row', inHost);
    if (inHost) {
      setTextById(doc, 'perm-platform', `Android (bridge v${d.bridge.getState().version ?? '?'})`);
      mark('perm-platform', true);
    }
    setTextById(doc, 'perm-notif', caps.notifications.label);
    // Either sign of a grant is enough, the permission string or the separate `granted` flag.
    mark('perm-notif', caps.notifications.permission === 'granted' || caps.notifications.granted);
    setTextById(doc, 'perm-mediasession', caps.mediaSession.label);
    mark('perm-mediasession', caps.mediaSession.active);
    setTextById(doc, 'perm-wakelock', caps.wakeLock.label);
    mark('perm-wakelock', caps.wakeLock.active);
    setTextById(doc, 'perm-push', caps.push.label);
    mark('perm-push', caps.push.configured);
    setTextById(doc, 'perm-enabled', disabled ? 'Desactivados' : 'Activados');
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
      // Text is inserted as nodes, not markup, and replaces what the last drawing left.
      el.replaceChildren(title, doc.createElement('br'), cell.line);
    }
    showById(doc, 'perm-test', inHost);
    showById(doc, 'perm-open-settings', inHost && !caps.notifications.granted);
    // Offered only while there is something to grant: supported but not granted shows the button,
    // unsupported or already granted hides it.
    showById(doc, 'perm-exact', inHost && caps.exactAlarms.supported && !caps.exactAlarms.granted);
    setTextById(doc, 'perm-note', permissionsDialogNote(disabled, d.iosNeedsInstall()));
  };
  const open = () => {
    render();
    dialog.open();
    // 'default' means the user has not decided yet. After 'granted' or 'denied' there is nothing
    // to ask, and a user who turned permissions off here is not asked on opening.
    if (!d.prompt.disabled() && notificationSupported(d.env) && notificationPermission(d.env) === 'default') {
      void d.prompt.run().then(render);
    }
  };
  byId('perm-enable')?.addEventListener('click', () => {
    saveJson(d.store, PERMS_DISABLED_FLAG_KEY, false);
    // Drawn twice: at once after the flag is saved, and again when the prompt has finished, to
    // show its outcome.
    void d.prompt.run().then(render);
    render();
  });
  byId('perm-disable')?.addEventListener('click', () => {
    // A page cannot take back a permission the browser has granted, so turning off means letting
    // go of the wake lock and saving the flag. The notification row can therefore still read as
    // granted beside "Desactivados".
    d.wakeLock.release();
    saveJson(d.store, PERMS_DISABLED_FLAG_KEY, true);
    render();
  });
  byId('perm-test')?.addEventListener('click', () => d.bridge.testNotification());
  byId('perm-open-settings')?.addEventListener('click', () => d.bridge.openNotificationSettings());
  byId('perm-exact')?.addEventListener('click', () => d.bridge.requestExactAlarmPermission());
  return { dialog, open };
}
