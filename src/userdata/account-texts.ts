// What the account page writes for each record the backend lists, and its small decisions (badge, push
// text, password checks, the device report), as data and pure functions.
import { formatHz } from '../ground/number-format.ts';
import { isApiError } from './api-error.ts';

/**
 * Field types are unknown here, so a reader has to narrow a value before using it; a field of the
 * wrong type then counts as missing instead of breaking the page.
 */
type Rec = Readonly<Record<string, unknown>>;
/**
 * An empty string counts as absent, so a `??` chain moves on to its next fallback. Nothing is
 * trimmed: a single space is kept as text.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/**
 * Numeric text is not converted: '440' gives null, as do NaN and Infinity, while 0 is kept as a
 * real value.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export const ACCOUNT_TEXTS = {
  syncing: 'Sincronizando…',
  syncingTip: 'Consultando el backend',
  synced: 'Sincronizado ✓',
  syncedTip: 'Todo lo que ves está respaldado en la nube',
  syncedHint:
    'Todo sincronizado: perfil, favoritos, frecuencias, alarmas, itinerarios y push viven en la nube y en este dispositivo.',
  partial: 'Parcial',
  partialHint:
    'La sincronización es aditiva: si el servidor no está disponible, todo sigue guardado en este dispositivo.',
  noFrequencies: 'Sin frecuencias guardadas.',
  noItineraries: 'Sin itinerarios creados.',
  noFavorites: 'Todavía no marcaste favoritos: tocá la estrella de un estado en el generador.',
  noAlarms: 'Todavía no tenés alarmas en la nube: los recordatorios que creás en el generador se copian acá.',
  noDevices: 'Todavía no hay dispositivos registrados: entrá a la app desde otro dispositivo para verlo acá.',
  unverified: 'Correo sin verificar',
  unverifiedTip: 'Confirmá tu correo: sin eso no podés recuperar la cuenta si olvidás la contraseña.',
  resend: 'Reenviar correo de confirmación',
  sending: 'Enviando…',
  passwordDone:
    'Contraseña actualizada ✓. Cerramos las demás sesiones: iniciá sesión de nuevo en tus otros dispositivos.',
  passwordFailed: 'No se pudo cambiar la contraseña. Verificá la contraseña actual.',
  passwordSubmit: 'Actualizar contraseña',
  passwordPending: 'Guardando…',
} as const;

export const partialTip = (failed: number): string =>
  `${failed} recurso(s) sin conexión. Lo local sigue funcionando.`;

/** The profile's name: display name, username, the e-mail's local part, else "Usuario". */
export function profileName(p: Rec | null | undefined): string {
  // A missing profile gets the same name as one whose fields are all empty.
  if (!p) return 'Usuario';
  return str(p.display_name) ?? str(p.username) ?? (str(p.email)?.split('@')[0] || null) ?? 'Usuario';
}

export { avatarLetter } from './profile-name.ts';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay from enero (0) to diciembre
 * (11).
 */
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * Gives an empty string when the date is not text or can't be parsed. Month and year are read in
 * the local time zone, so '2024-01-01T00:00:00Z' reads "diciembre 2023" where the clock is behind
 * UTC.
 */
export function memberSince(createdAt: unknown): string {
  const t = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  return `Miembro desde ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** What the profile area reads when the profile could not be read. */
export function profileFailure(error: unknown): { name: string; email: string; action: 'retry' | 'login' } {
  // -1 stands for an error that carries no status; it matches neither test below and ends in the
  // general answer.
  const status = isApiError(error) ? error.status : -1;
  // Status 0 is a request that got no answer at all. That says nothing about the session, so the
  // action is to retry and not to log in.
  if (status === 0)
    return {
      name: 'Sin conexión con el servidor',
      email: 'Tu sesión sigue guardada; reintentá cuando vuelva la conexión.',
      action: 'retry',
    };
  if (status === 401)
    return {
      name: 'Sesión expirada',
      email: 'Tu sesión venció: iniciá sesión para volver a sincronizar.',
      action: 'login',
    };
  return {
    name: 'Sesión no disponible',
    email: 'Reiniciá sesión para seguir sincronizando.',
    action: 'login',
  };
}

/**
 * Success is decided by `error` being exactly undefined. A caller that passes null for "no error"
 * would get a failure text.
 */
export function resendLabel(reply: unknown, error: unknown): string {
  // Only an explicit `email_sent: false` reports a mail problem; a null reply or one without the
  // field reads as sent.
  if (error === undefined)
    return (reply as Rec | null)?.email_sent === false
      ? 'El correo no se pudo enviar (problema con el servidor de correo)'
      : 'Correo enviado ✓ (revisá spam)';
  const status = isApiError(error) ? error.status : -1;
  if (status === 0) return 'Sin conexión con el servidor. Intentá más tarde.';
  // A 404 is worded like a server fault, because for the reader it also means the account service
  // can't be reached now.
  if (status === 404 || status >= 500)
    return 'El servidor de cuentas no está disponible ahora. Intentá más tarde.';
  return 'No se pudo reenviar. Intentá en unos minutos.';
}

export const hzText = (v: unknown): string => {
  // The null test, not a truth test, lets 0 through to be formatted; only an unusable value
  // becomes the dash.
  const n = num(v);
  return n === null ? '—' : formatHz(n, 1);
};

/** "{left} · {right} · ritmo {beat}", preferring the listed ear frequencies. */
export function earsLine(f: Rec): string {
  const carrier = num(f.carrier_frequency);
  const beat = num(f.beat_frequency);
  const left = num(f.left_frequency) ?? carrier;
  // The sum needs both numbers. With carrier 200, beat 10 and no ear frequencies, left is 200 and
  // right 210; without the beat, right becomes a dash while left still shows 200.
  const right = num(f.right_frequency) ?? (carrier !== null && beat !== null ? carrier + beat : null);
  return `${hzText(left)} · ${hzText(right)} · ritmo ${hzText(beat)}`;
}

/**
 * Gives null, not a text, for an unreadable time so that each caller can put its own words in its
 * place.
 */
export function whenText(iso: unknown): string | null {
  const t = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(t)) return null;
  // No time zone is passed, so the time is shown in the zone of the device that displays it. The
  // year is not shown.
  return new Intl.DateTimeFormat('es', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(t));
}

export function alarmLines(a: Rec): { title: string; detail: string } {
  // Only an explicit false marks the alarm as off; a record without `enabled` is shown as active.
  const title = `${str(a.name) ?? 'Recordatorio'}${a.enabled === false ? ' (desactivada)' : ''}`;
  const rule = str(a.repeat_rule);
  const detail = `${whenText(a.scheduled_at) ?? 'sin horario fijo'} · ${str(a.timezone) ?? 'UTC'}${rule ? ` · ${rule}` : ''}`;
  return { title, detail };
}

/**
 * A one-time alarm whose time has passed has already sounded: it leaves the list of what is coming
 * for the list of past ones. One with a repeat rule, or without a readable time, is still to come.
 */
export function alarmHasFired(a: Rec, now: number): boolean {
  // The rule is tested first, so a repeating alarm stays in the coming list even when its
  // `scheduled_at` is long past.
  if (str(a.repeat_rule)) return false;
  const at = typeof a.scheduled_at === 'string' ? Date.parse(a.scheduled_at) : Number.NaN;
  // NaN from a missing or unreadable time fails the finite test and gives false. A time equal to
  // `now` already counts as past.
  return Number.isFinite(at) && at <= now;
}

/**
 * The keys are the three platform values `deviceReport` sends; a value not listed is shown as it
 * came.
 */
const PLATFORMS: Readonly<Record<string, string>> = { apk: 'APK Android', web: 'Web', pwa: 'PWA instalada' };
/**
 * Keys are lower case because `permissionName` lowers the value before looking it up; an
 * upper-case key would never match.
 */
const PERMISSIONS: Readonly<Record<string, string>> = {
  granted: 'Notificaciones activadas',
  denied: 'Notificaciones bloqueadas',
  denied_permanently: 'Notificaciones bloqueadas (permanente)',
  not_requested: 'Sin pedir todavía',
  // The browser's own word for a permission not asked yet.
  default: 'Sin pedir todavía',
  unavailable: 'Estado no disponible',
};

/**
 * An unknown value is returned with its own spelling, not the lowered one. Null and undefined
 * become an empty string.
 */
export const permissionName = (v: unknown): string => {
  const raw = typeof v === 'string' ? v : String(v ?? '');
  return PERMISSIONS[raw.toLowerCase()] ?? raw;
};

/**
 * `live` follows the notification permission alone and ignores `push_enabled`, so a device can be
 * live while its detail line says "sin push".
 */
export function deviceLines(d: Rec): { title: string; detail: string; live: boolean } {
  const platform = typeof d.platform === 'string' ? d.platform : String(d.platform ?? '');
  const version = str(d.app_version);
  const title = `${PLATFORMS[platform] ?? platform}${version ? ` · v${version}` : ''}`;
  const permission = permissionName(d.notification_permission);
  const push = d.push_enabled === true ? ' · push activo' : ' · sin push';
  const detail = `${permission}${push} · visto ${whenText(d.last_seen_at) ?? '—'}`;
  const live = String(d.notification_permission ?? '').toLowerCase() === 'granted';
  return { title, detail, live };
}

/** The password change form's first problem, or null. */
export function passwordProblem(current: string, next: string, repeat: string): string | null {
  // The checks stop at the first problem, so the form shows one message at a time: length, then
  // content, then the repetition, then the comparison with the current password.
  if (next.length < 8) return 'La contraseña debe tener al menos 8 caracteres.';
  // Only unaccented a to z letters count: 'ññññññññ1' is long enough but is refused here.
  if (!/[a-zA-Z]/.test(next) || !/\d/.test(next)) return 'La contraseña debe tener letras y números.';
  if (next !== repeat) return 'Las contraseñas nuevas no coinciden.';
  if (next === current) return 'La contraseña nueva debe ser distinta de la actual.';
  return null;
}

/**
 * The backend's own explanation is preferred; an empty detail or another kind of error gets the
 * general text.
 */
export const passwordFailure = (error: unknown): string =>
  isApiError(error) && error.detail !== '' ? error.detail : ACCOUNT_TEXTS.passwordFailed;

/**
 * The caller gathers these facts beforehand, which lets `deviceReport` work without touching
 * browser globals.
 */
export interface DeviceEnvironment {
  readonly deviceId: string;
  readonly inHost: boolean;
  readonly standalone: boolean;
  /** The host's platform information, when inside it. */
  readonly hostInfo?: Rec | null;
  /** The browser's notification permission, or null when it has none. */
  readonly webPermission: string | null;
  readonly userAgent: string;
}

/**
 * Builds the record that `deviceLines` later reads back under the same field names. The host
 * decides first: with `inHost` and `standalone` both true, the platform is 'apk', and the
 * permission comes from the host's information, not from the browser.
 */
export function deviceReport(env: DeviceEnvironment) {
  const info = env.hostInfo ?? null;
  const permission = env.inHost
    ? (str(info?.notificationPermission) ?? 'unavailable')
    : (env.webPermission ?? 'unavailable');
  // `push_enabled` is derived from the permission in the same report, so the two can't disagree.
  // The user agent is cut to its first 500 characters.
  return {
    device_id: env.deviceId,
    platform: env.inHost ? 'apk' : env.standalone ? 'pwa' : 'web',
    app_version: env.inHost ? (str(info?.appVersion) ?? null) : null,
    notification_permission: permission,
    push_enabled: permission.toLowerCase() === 'granted',
    user_agent: env.userAgent.slice(0, 500),
  };
}
