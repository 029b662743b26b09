/*
 * Fills the reminder form's notes from the permission state at the moment of the call. Nothing
 * here listens for changes, so the caller must run `refresh` at first and again whenever the host,
 * a permission or the sign-in may have changed. The click handlers open the host's settings and
 * show a toast, but do not redraw.
 */
import {
  type NotificationEnv,
  notificationPermission,
  notificationSupported,
} from '../../../alarms/notification-platform.ts';
import { honestNote, hostPermissionNotes, webPermissionNote } from '../../../alarms/reminder-texts.ts';
import type { NativeBridge } from '../../../platform/native-bridge.ts';
import { setTextById, showById } from '../dom-helpers.ts';

/**
 * State comes in as functions so that each refresh reads it anew, including a host found after
 * wiring.
 */
export interface PermissionNotesDeps {
  readonly hostPresent: () => boolean;
  readonly bridge: NativeBridge;
  readonly env: NotificationEnv;
  readonly iosNeedsInstall: () => boolean;
  readonly signedIn: () => boolean;
  readonly pushConfigured: () => boolean;
  readonly toast: (text: string) => void;
}

/**
 * The form's notes on what a reminder can do here: the host's exact alarms and notification permission
 * (with buttons to its settings), or the browser's permission; and the honest note on delivery.
 */
export function wirePermissionNotes(doc: Document, d: PermissionNotesDeps): { refresh(): void } {
  const refreshHonestNote = () => {
    const el = doc.getElementById('alarm-honest');
    if (!el) return;
    const note = honestNote(d.pushConfigured(), d.signedIn());
    // Replaces the earlier content, so repeated refreshes do not pile up; the following parts are
    // appended after the icon.
    el.replaceChildren(note.icon);
    if (note.bold) {
      const b = doc.createElement('strong');
      b.textContent = note.bold;
      el.append(b);
    }
    el.append(note.text);
  };
  const refresh = () => {
    // Hidden up front because the browser branch never touches this button; the host branch shows
    // it again if needed.
    showById(doc, 'alarm-perm-settings', false);
    if (d.hostPresent()) {
      const notes = hostPermissionNotes(d.bridge.getState().info);
      showById(doc, 'alarm-native-note', true);
      setTextById(doc, 'alarm-exact', notes.exact);
      showById(doc, 'alarm-exact-settings', notes.showExactButton);
      setTextById(doc, 'alarm-perm', notes.permission);
      showById(doc, 'alarm-perm-settings', notes.showPermissionButton);
    } else {
      showById(doc, 'alarm-native-note', false);
      setTextById(doc, 'alarm-exact', '');
      showById(doc, 'alarm-exact-settings', false);
      // The permission is read only where notifications are supported, and is null otherwise.
      setTextById(
        doc,
        'alarm-perm',
        webPermissionNote({
          supported: notificationSupported(d.env),
          permission: notificationSupported(d.env) ? notificationPermission(d.env) : null,
          iosNeedsInstall: d.iosNeedsInstall(),
        }),
      );
    }
    refreshHonestNote();
  };
  doc.getElementById('alarm-exact-settings')?.addEventListener('click', () => {
    // Checked at click time, since the button may still be visible from an earlier refresh.
    if (!d.hostPresent()) return;
    d.bridge.requestExactAlarmPermission();
    d.toast('Abriendo el ajuste de alarmas exactas…');
  });
  doc.getElementById('alarm-perm-settings')?.addEventListener('click', () => {
    if (!d.hostPresent()) return;
    d.bridge.openNotificationSettings();
    d.toast('Abriendo los ajustes de notificaciones…');
  });
  return { refresh };
}
