/*
 * Pins the reminder texts for each combination of permission, platform and push state. Where the
 * wording itself matters the whole string is compared; elsewhere only a prefix, an icon or a
 * button flag is, so the rest of those sentences can change freely.
 */
import { describe, expect, it } from 'vitest';
import {
  honestNote,
  hostPermissionNotes,
  permissionsDialogNote,
  platformDifferences,
  webPermissionNote,
} from './reminder-texts.ts';

describe('webPermissionNote', () => {
  it.each([
    [
      { supported: false, permission: null, iosNeedsInstall: false },
      'Tu navegador no soporta notificaciones: usá el respaldo de calendario.',
    ],
    [
      { supported: true, permission: 'granted', iosNeedsInstall: false },
      '✅ Notificaciones activadas: te avisaremos a la hora elegida.',
    ],
    [
      { supported: true, permission: 'denied', iosNeedsInstall: false },
      '⚠️ Notificaciones bloqueadas: activalas en el navegador o usá el respaldo de calendario.',
    ],
    [
      { supported: true, permission: 'default', iosNeedsInstall: false },
      '🔔 Al guardar, te pediremos permiso para notificarte.',
    ],
    [
      { supported: true, permission: 'default', iosNeedsInstall: true },
      '🔔 Al guardar, te pediremos permiso para notificarte. En iPhone, instala Orbalune (Compartir → Añadir a pantalla de inicio) para recibir notificaciones.',
    ],
  ])('%o', (input, text) => {
    // The last two rows differ only in iosNeedsInstall, which shows that the iPhone hint is
    // appended to the note and does not replace it.
    expect(webPermissionNote(input)).toBe(text);
  });
});

describe('hostPermissionNotes', () => {
  // The mixed letter case is deliberate, since the permission is upper-cased before matching.
  // PENDING and a missing value both land in the default note.
  it.each([
    ['denied_permanently', true, '🚫'],
    ['DENIED', true, '⚠️'],
    ['granted', false, '✅'],
    ['PENDING', false, '🔔'],
    [undefined, false, '🔔'],
  ])('host permission %s: settings button %s, note %s', (permission, button, icon) => {
    const notes = hostPermissionNotes({ notificationPermission: permission, exactAlarmsGranted: true });
    expect(notes.showPermissionButton).toBe(button);
    expect(notes.permission.startsWith(icon)).toBe(true);
    // Exact alarms are granted in these rows, so a blocked notification permission must not bring
    // up the other button.
    expect(notes.showExactButton).toBe(false);
  });

  it('exact alarms refused by Android offer their settings', () => {
    // Only an explicit false counts as refused.
    const notes = hostPermissionNotes({ exactAlarmsGranted: false });
    expect(notes.showExactButton).toBe(true);
    expect(notes.exact).toContain('Alarma aproximada (±1 min)');
  });
});

describe('dialog texts', () => {
  it('the honest note claims Web Push only when configured and signed in', () => {
    expect(honestNote(true, true).bold).toBe('Web Push configurado:');
    expect(honestNote(true, false).text.startsWith('⚠️ Con la app cerrada')).toBe(true);
    // Being signed in is not enough: without configured push the plain warning appears, and it has
    // no bold part.
    expect(honestNote(false, true).bold).toBeUndefined();
  });

  it('the platform box names the host only inside it', () => {
    // Inside the host the push argument has no effect on the cells.
    expect(platformDifferences(true, false).alarms.title).toBe('APK: Scheduler del SO ✓');
    expect(platformDifferences(false, false).notifications).toEqual({
      title: 'Web: Web Push',
      line: 'Requiere backend (inactivo)',
    });
    expect(platformDifferences(false, true).notifications.title).toBe('Web: Web Push ✓');
  });

  it.each([
    [true, true, 'Permisos desactivados'],
    [false, true, 'En iOS las notificaciones'],
    [false, false, 'Las notificaciones del sistema solo pueden revocarse'],
  ])('note with disabled %s, iOS %s', (disabled, ios, start) => {
    // The first row sets both flags, proving that the disabled note wins over the iOS one.
    expect(permissionsDialogNote(disabled, ios).startsWith(start)).toBe(true);
  });
});
