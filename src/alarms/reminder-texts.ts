// The reminder screens' explanatory texts: the permission notes of the alarm form, its honest note about
// what a browser can deliver, and the permissions dialog's platform box and note. Pure.

export function webPermissionNote(input: {
  supported: boolean;
  permission: string | null;
  iosNeedsInstall: boolean;
}): string {
  // Support is tested first, so without it neither the permission nor the iOS hint matters, and
  // the calendar fallback is the whole note.
  if (!input.supported) return 'Tu navegador no soporta notificaciones: usá el respaldo de calendario.';
  let note: string;
  if (input.permission === 'granted') note = '✅ Notificaciones activadas: te avisaremos a la hora elegida.';
  else if (input.permission === 'denied')
    note = '⚠️ Notificaciones bloqueadas: activalas en el navegador o usá el respaldo de calendario.';
  else note = '🔔 Al guardar, te pediremos permiso para notificarte.';
  // The install hint is added to whichever note was chosen above, not put in its place. With
  // permission "default" on an iPhone that needs the install, the result is the "Al guardar"
  // sentence followed by this one, and the hint's leading space separates them.
  if (input.iosNeedsInstall) {
    note +=
      ' En iPhone, instala Orbalune (Compartir → Añadir a pantalla de inicio) para recibir notificaciones.';
  }
  return note;
}

export interface HostNotes {
  readonly exact: string;
  readonly showExactButton: boolean;
  readonly permission: string;
  readonly showPermissionButton: boolean;
}

/** Inside the host: what Android lets the alarm do, from the host's own platform information. */
export function hostPermissionNotes(info: Readonly<Record<string, unknown>> | null): HostNotes {
  // Only an explicit false counts as refused. A null info or a missing field therefore reads as
  // exact, with no button shown.
  const exactGranted = info?.exactAlarmsGranted !== false;
  // A value that is not a string becomes empty and lands in the default branch below, as does a
  // null info.
  const permission = typeof info?.notificationPermission === 'string' ? info.notificationPermission : '';
  let text: string;
  let button = false;
  // Upper-casing makes the match ignore case, so "denied" and "DENIED" pick the same text.
  switch (permission.toUpperCase()) {
    case 'DENIED_PERMANENTLY':
      text =
        '🚫 Notificaciones bloqueadas de forma permanente en Android: la alarma se guardará pero no podrá avisarte. Activá el permiso en los ajustes del sistema.';
      button = true;
      break;
    case 'DENIED':
      text =
        '⚠️ Notificaciones bloqueadas en Android: la alarma se guardará pero no podrá avisarte. Activá el permiso en los ajustes.';
      button = true;
      break;
    case 'GRANTED':
      text = '✅ Notificaciones de Android activadas: la alarma avisa aunque la app esté cerrada.';
      break;
    // Takes every other value, including the empty string: the user is told a request will follow
    // on saving, and the button stays hidden.
    default:
      text = '🔔 Al guardar, te pediremos permiso de notificaciones en Android.';
  }
  return {
    exact: exactGranted
      ? '⏰ Alarma exacta: dispara a la hora indicada aunque la app esté cerrada.'
      : '⏰ Alarma aproximada (±1 min): Android bloqueó las alarmas exactas para esta app. Tocá el botón para activarlas.',
    showExactButton: !exactGranted,
    permission: text,
    showPermissionButton: button,
  };
}

/**
 * The spacing lives in the strings themselves: an icon such as "✅ " ends with a space, and a text
 * that follows a bold part begins with one, so the parts can be set side by side.
 */
export interface HonestNote {
  readonly icon: string;
  readonly bold?: string;
  readonly text: string;
}

export function honestNote(pushConfigured: boolean, signedIn: boolean): HonestNote {
  // Both conditions are needed: with push configured but nobody signed in, the limits note below
  // is returned, and it names the session and the server as requirements.
  if (pushConfigured && signedIn) {
    return {
      icon: '✅ ',
      bold: 'Web Push configurado:',
      text: ' con la app cerrada, la notificación llega por el servidor (el respaldo de calendario sigue disponible como refuerzo). Con la pestaña abierta, la notificación local es inmediata.',
    };
  }
  return {
    icon: '',
    text: '⚠️ Con la app cerrada o congelada, la notificación local no puede dispararse (límite del navegador). El respaldo del calendario sí avisa a la hora exacta. Las notificaciones con la app cerrada (Web Push) requieren sesión y servidor configurado: activalas desde tu cuenta.',
  };
}

export interface DifferenceCell {
  readonly title: string;
  readonly line: string;
}

export function platformDifferences(
  inHost: boolean,
  pushConfigured: boolean,
): { audio: DifferenceCell; alarms: DifferenceCell; notifications: DifferenceCell } {
  // Inside the host the push setting is ignored, so (true, false) and (true, true) give the same
  // cells. On the web it changes only the notifications cell.
  if (inHost) {
    return {
      audio: { title: 'APK: Foreground Service ✓', line: 'Audio estable en background' },
      alarms: { title: 'APK: Scheduler del SO ✓', line: 'Funcionan con la app cerrada' },
      notifications: { title: 'APK: Locales nativas ✓', line: 'Sin necesidad de servidor' },
    };
  }
  return {
    audio: { title: 'Web: Limitado', line: 'Requiere pestaña abierta' },
    alarms: { title: 'Web: Solo app abierta', line: 'Respaldo: Calendario' },
    notifications: pushConfigured
      ? { title: 'Web: Web Push ✓', line: 'Con sesión, avisa con la app cerrada' }
      : { title: 'Web: Web Push', line: 'Requiere backend (inactivo)' },
  };
}

export function permissionsDialogNote(disabled: boolean, iosNeedsInstall: boolean): string {
  // Disabled use is checked before the iOS case, so someone who turned permissions off on an
  // iPhone reads how to turn them back on, not how to install the app.
  if (disabled) {
    return 'Permisos desactivados: la app no volverá a pedirlos y los recordatorios solo sonarán en primer plano. Reactívalos cuando quieras.';
  }
  if (iosNeedsInstall) {
    return 'En iOS las notificaciones y el control del reproductor requieren la app instalada: Compartir → Añadir a pantalla de inicio. En Android se piden al tocar “Activar permisos” o al pulsar play.';
  }
  return 'Las notificaciones del sistema solo pueden revocarse en los ajustes del navegador; aquí solo se desactiva su uso en Orbalune (incluye liberar el Wake Lock).';
}

export const PERMISSION_TOAST = 'Activá las notificaciones o usá el respaldo de calendario';
