/*
 * Draws the permissions table and wires the four buttons beside it: notifications, exact alarms, a
 * short wake lock and a test notification. Each drawing reads the browser's features, the host's
 * info and `push.lastStatus` afresh and merges them into one report, so the returned function can
 * run again whenever one of them changes. With a bridge, all the buttons but the wake lock send a
 * host command; without one they use the web API or say why they can't. Only the notification
 * request redraws the table itself; the other buttons just write a note.
 */
import { mergeCapabilities, webCapabilities } from '../../platform/platform-capabilities.ts';
import type { PushSubscriptions } from '../../userdata/push-subscription.ts';
import type { DiagnosticsContext } from './diagnostics-context.ts';
import { errorDetail } from './diagnostics-rules.ts';

/**
 * The `in` test comes first because naming `Notification` where the global is missing throws. Null
 * therefore means unsupported, which stays distinct from 'default', not asked yet.
 */
export const notificationPermission = () => ('Notification' in window ? Notification.permission : null);

/**
 * Sections 4 and 5: the permissions table from the merged capability report, the controls that ask for
 * them, and a test notification. Gives back the table's drawing.
 */
export function wirePermissionsSection(
  c: DiagnosticsContext,
  push: Pick<PushSubscriptions, 'lastStatus'>,
): () => void {
  const { doc, bridge, hostInfo, set } = c;
  function capabilities() {
    // `mediaSessionActive` and `wakeLockActive` go in as constants, so a lock taken by the button
    // below does not change the table.
    const web = webCapabilities({
      notificationSupported: 'Notification' in window,
      notificationPermission: notificationPermission(),
      mediaSessionSupported: 'mediaSession' in navigator,
      mediaSessionActive: false,
      wakeLockSupported: 'wakeLock' in navigator,
      wakeLockActive: false,
      pushSupported: 'PushManager' in window && 'serviceWorker' in navigator,
      pushConfigured: push.lastStatus?.configured === true,
      iosNeedsInstall: false,
    });
    // With a bridge whose state can't be read, `native` is still present, with null info; without
    // a bridge it is null.
    return mergeCapabilities({
      web,
      native: bridge ? { present: true, info: hostInfo() } : null,
      env: { ua: navigator.userAgent },
    });
  }
  function drawPermissions(): void {
    const body = c.$('d-perms');
    if (!body) return;
    const caps = capabilities();
    const info = hostInfo();
    // Each row is heading, value and provider. An empty notification label falls back to the raw
    // permission as text. The alarm count reads 0 when there is a bridge but no numeric count, and
    // a dash without a bridge.
    const rows: [string, string, string][] = [
      [
        'Notificaciones',
        caps.notifications.label || String(caps.notifications.permission),
        caps.notifications.provider || 'web',
      ],
      ['Audio 2.º plano', caps.backgroundAudio.label, caps.backgroundAudio.provider],
      ['Alarmas exactas', caps.exactAlarms.label, caps.exactAlarms.provider],
      [
        'Alarmas en el reloj del sistema',
        bridge ? `${typeof info?.alarmCount === 'number' ? info.alarmCount : 0} pendiente(s)` : '—',
        bridge ? 'android' : 'n/a',
      ],
      ['Media Session', caps.mediaSession.label, caps.mediaSession.provider],
      ['Wake Lock', caps.wakeLock.label, 'web'],
      ['Push', caps.push.label, 'web'],
    ];
    // Replacing all the rows in one call keeps repeated drawings from piling up.
    body.replaceChildren(
      ...rows.map((cells) => {
        const tr = doc.createElement('tr');
        cells.forEach((text, i) => {
          // The first cell is a row header, so a screen reader can name the row while reading its
          // values.
          const cell = doc.createElement(i === 0 ? 'th' : 'td');
          if (i === 0) cell.setAttribute('scope', 'row');
          cell.textContent = text;
          tr.append(cell);
        });
        return tr;
      }),
    );
  }
  const note = (id: string, text: string) => set(id, text);
  c.$('d-ask-notif')?.addEventListener('click', async () => {
    try {
      if (bridge) {
        // Nothing is awaited or read back here, so the note can say only that the command was
        // sent.
        bridge.requestNotificationPermission();
        note(
          'd-perms-note',
          'Comando nativo enviado: REQUEST_NOTIFICATION_PERMISSION. Revisá el diálogo del sistema.',
        );
      } else if ('Notification' in window) {
        // Waits for the user's answer, so the drawing after the `try` already sees the new
        // permission.
        note('d-perms-note', `Resultado: ${await Notification.requestPermission()}`);
      } else note('d-perms-note', 'Notificaciones no soportadas en este navegador.');
    } catch (err) {
      note('d-perms-note', errorDetail(err));
    }
    // Reached after a failure as well, since the `catch` ends in a note.
    drawPermissions();
  });
  c.$('d-exact')?.addEventListener('click', () => {
    if (bridge) {
      bridge.requestExactAlarmPermission();
      note('d-perms-note', 'Comando nativo enviado: REQUEST_EXACT_ALARM_PERMISSION.');
    } else note('d-perms-note', 'Alarmas exactas solo en la APK (requieren el sistema operativo).');
  });
  c.$('d-wakelock')?.addEventListener('click', async () => {
    const wl = (
      navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }
    ).wakeLock;
    // Browsers leave `wakeLock` out of `navigator` on pages that are not served securely, as well
    // as where they lack it.
    if (!wl) {
      note('d-perms-note', 'Wake Lock no soportado en este navegador.');
      return;
    }
    try {
      const lock = await wl.request('screen');
      note('d-perms-note', 'Wake Lock adquirido. Se libera en 5 s.');
      // Each click holds its own lock in this closure and releases that same one after 5000 ms, so
      // overlapping clicks do not release each other's.
      setTimeout(() => {
        void lock.release().finally(() => note('d-perms-note', 'Wake Lock liberado.'));
      }, 5000);
    } catch (err) {
      note('d-perms-note', `Wake Lock denegado: ${err instanceof Error ? err.message : String(err)}`);
    }
  });

  // 5. Notifications.
  c.$('d-test-notif')?.addEventListener('click', async () => {
    try {
      if (bridge) {
        bridge.testNotification();
        note('d-notif-note', 'Notificación nativa enviada (TEST_NOTIFICATION).');
        return;
      }
      // Null stops here too, so `new Notification` is never reached where the constructor is
      // missing.
      if (notificationPermission() !== 'granted') {
        note('d-notif-note', 'Permiso no concedido: pedilo en Permisos primero.');
        return;
      }
      // The fixed `tag` makes a second test replace the first notification instead of stacking
      // another.
      const options = {
        body: 'Si ves esto, las notificaciones funcionan.',
        icon: 'icons/icon-192.png',
        badge: 'icons/icon-192.png',
        tag: 'orbalune-diag-test',
      };
      // The optional calls give undefined where service workers are missing, which leads to the
      // constructor. A registration is preferred because Chrome on Android throws on `new
      // Notification`.
      const registration = await navigator.serviceWorker?.getRegistration?.();
      if (registration) await registration.showNotification('Orbalune · Prueba de diagnóstico', options);
      else new Notification('Orbalune · Prueba de diagnóstico', options);
      note('d-notif-note', 'Notificación web enviada.');
    } catch (err) {
      note('d-notif-note', `Error: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return drawPermissions;
}
