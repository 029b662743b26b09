// The sign-in rules as data and small pure functions: form checks, the message for each failed call, the
// display name, and the outcomes of the e-mail verification and password reset pages.
import type { VerifyReply } from './account-api.ts';
import { ApiError } from './api-error.ts';

/**
 * Source of both the `AuthMode` type and the runtime check in `toAuthMode`; a mode added here is
 * accepted by both.
 */
export const AUTH_MODES = ['login', 'register', 'forgot', 'sent', 'unverified'] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

/**
 * Takes any value, such as one read from outside the typed code. The cast only satisfies the type
 * of `includes`, which compares strictly, so 7 or "REGISTER" gives "login".
 */
export function toAuthMode(value: unknown): AuthMode {
  return AUTH_MODES.includes(value as AuthMode) ? (value as AuthMode) : 'login';
}

/**
 * Messages of the checks made before sending. `mappedMessage` words the backend's refusals
 * separately, so a changed password or username rule has to be carried into both.
 */
export const AUTH_TEXTS = {
  invalidEmail: 'Ingresá un email válido.',
  shortPassword: 'La contraseña debe tener al menos 8 caracteres.',
  lettersAndDigits: 'La contraseña debe incluir letras y números.',
  badUsername:
    'El nombre de usuario solo puede tener letras, números, puntos, guiones y guiones bajos (3 a 64 caracteres).',
  mismatch: 'Las contraseñas no coinciden.',
  terms: 'Tenés que aceptar los Términos y condiciones para crear la cuenta.',
} as const;

/** Neither blank nor "@", "@", the same, ".", then two or more of the same. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * ASCII only, so "ñ" and spaces are refused. The hyphen stands last in the brackets to mean itself
 * and not a range.
 */
const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,64}$/;

/**
 * Trims first, as `registerBody` does, so for a registration the address checked is the address
 * sent.
 */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/**
 * With mode "login" only the e-mail and password are read; the optional fields matter for
 * "register" alone.
 */
export interface AuthForm {
  readonly mode: 'login' | 'register';
  readonly email: string;
  readonly password: string;
  readonly username?: string;
  readonly repeat?: string;
  readonly acceptedTerms?: boolean;
}

/** The first failing check's message, or null when the form may be sent. */
export function checkAuthForm(form: AuthForm): string | null {
  if (!isValidEmail(form.email)) return AUTH_TEXTS.invalidEmail;
  // The password is measured as typed, without trimming, and `registerBody` sends it unchanged
  // too.
  if (form.password.length < 8) return AUTH_TEXTS.shortPassword;
  // Only unaccented letters count: a password of "ñ" and digits alone is refused.
  if (!/[a-zA-Z]/.test(form.password) || !/\d/.test(form.password)) return AUTH_TEXTS.lettersAndDigits;
  if (form.mode === 'register') {
    const username = form.username?.trim() ?? '';
    // A blank username is allowed because `registerBody` then leaves it out of the request.
    if (username !== '' && !USERNAME_PATTERN.test(username)) return AUTH_TEXTS.badUsername;
    // A missing `repeat` is undefined and so counts as a mismatch; in the same way, missing
    // `acceptedTerms` counts as not accepted.
    if (form.repeat !== form.password) return AUTH_TEXTS.mismatch;
    if (form.acceptedTerms !== true) return AUTH_TEXTS.terms;
  }
  return null;
}

/** The register request: username and display name only when typed, trimmed. */
export function registerBody(form: {
  email: string;
  password: string;
  username?: string;
  displayName?: string;
}): { email: string; password: string; username?: string; display_name?: string } {
  const body: { email: string; password: string; username?: string; display_name?: string } = {
    email: form.email.trim(),
    password: form.password,
  };
  const username = form.username?.trim();
  const displayName = form.displayName?.trim();
  // Absent and blank names are both falsy here, so the key is left out entirely instead of being
  // sent empty.
  if (username) body.username = username;
  if (displayName) body.display_name = displayName;
  return body;
}

/**
 * Only the detail is lower-cased, so `word` must be given in lower case. Accents count: "venció"
 * does not match "vencio".
 */
const contains = (detail: string, word: string): boolean => detail.toLowerCase().includes(word);

/** What the listener reads for a failed call; `contact` is the configured contact handle. */
export function mappedMessage(error: unknown, contact: string): string {
  // Anything else thrown becomes status 0, passes the checks below and ends at the no-connection
  // message.
  const e = error instanceof ApiError ? error : new ApiError(0, '');
  const { status, detail } = e;
  if (status === 429) return 'Demasiados intentos. Esperá un momento y volvé a intentar.';
  if (status === 409) return 'Ese email o nombre de usuario ya está en uso.';
  // Fixed text for every 401, even when the detail speaks of a session.
  if (status === 401) return 'Email o contraseña incorrectos.';
  if (status === 404 || status >= 500)
    return `El servidor de cuentas no está disponible en este momento. Intentá en unos minutos o escribinos por Instagram (${contact}).`;
  // Any 403 whose detail lacks this phrase, an empty one included, reads as an inactive account.
  if (status === 403)
    return contains(detail, 'confirmá tu correo')
      ? 'Tenés que confirmar tu correo para iniciar sesión. Revisá tu bandeja.'
      : `Tu cuenta está inactiva. Contactanos por Instagram (${contact}).`;
  // The order decides when a detail names several fields: one with both "contraseña" and "email"
  // gets the password message.
  if (status === 422) {
    if (contains(detail, 'contraseña'))
      return 'La contraseña debe tener al menos 8 caracteres e incluir letras y números.';
    if (contains(detail, 'email')) return 'Ingresá un email válido.';
    if (contains(detail, 'username'))
      return 'El nombre de usuario no es válido (letras, números, . _ -, 3 a 64 caracteres).';
    return 'Revisá los datos ingresados.';
  }
  if (status === 0) return 'No hay conexión con el servidor. Revisá tu conexión e intentá de nuevo.';
  // Reached by statuses without a rule above, such as 400 or 418. The backend's own words are
  // shown, cut to 200 characters.
  if (e.hasServerDetail) return detail.slice(0, 200);
  return 'Algo salió mal. Intentá de nuevo.';
}

export { avatarLetter, displayNameOf } from './profile-name.ts';

/** The wake-up ping goes only to a configured backend, never from a local page. */
export function wakeUpUrl(backendBase: string, pageHost: string): string | null {
  // An empty base would otherwise give "/health" on the page's own host. `pageHost` must come
  // without a port, since "localhost:3000" would not match.
  if (!backendBase || pageHost === 'localhost' || pageHost === '127.0.0.1') return null;
  // Removes however many slashes end the base, so exactly one stands before "health".
  return `${backendBase.replace(/\/+$/, '')}/health`;
}

export interface PageAction {
  readonly label: string;
  readonly href: string;
  /** Opens the page's sign-in dialog; `href` is where to go on a page without one. */
  readonly signIn?: boolean;
}

/**
 * Everything a link page shows, as plain data; `actions` are listed in the order they are offered.
 */
export interface VerifyOutcome {
  readonly picture: '✅' | '😕';
  readonly title: string;
  readonly text: string;
  readonly actions: readonly PageAction[];
}

const TO_GENERATOR: PageAction = { label: 'Ir al generador', href: '/' };
const TO_ACCOUNT: PageAction = { label: 'Ver mi cuenta', href: '/cuenta' };
const SIGN_IN: PageAction = { label: 'Iniciar sesión', href: '/', signIn: true };

export const VERIFY_MISSING: VerifyOutcome = {
  picture: '😕',
  title: 'Enlace inválido',
  text: 'Falta el código de confirmación en la dirección. Usá el enlace completo que te enviamos por correo.',
  actions: [TO_GENERATOR],
};

/**
 * A link the backend took. `signedIn` is whether this browser held a session when it was opened; one
 * the confirmation ended (`sessions_closed`) no longer counts, and sign-in comes first then.
 */
export function verifyConfirmed(signedIn: boolean, reply: VerifyReply = {}): VerifyOutcome {
  // A reply without `sessions_closed` leaves `signedIn` to decide; signed in with
  // `sessions_closed` true gives false, and then the sign-in action comes first.
  const stillIn = signedIn && !reply.sessions_closed;
  const actions = stillIn ? [TO_GENERATOR, TO_ACCOUNT] : [SIGN_IN, TO_GENERATOR];
  if (reply.already_verified)
    return {
      picture: '✅',
      title: 'Tu correo ya está confirmado',
      text: stillIn
        ? 'Este enlace ya se había usado: tu cuenta está activa y sincroniza tus favoritos, frecuencias y rutinas.'
        : 'Este enlace ya se había usado: tu cuenta está activa. Iniciá sesión para sincronizar tus favoritos, frecuencias y rutinas.',
      actions,
    };
  return {
    picture: '✅',
    title: '¡Correo confirmado!',
    text: 'Tu cuenta quedó activada. Ya podés iniciar sesión y sincronizar tus favoritos, frecuencias y rutinas.',
    actions,
  };
}

export function verifyFailed(error: unknown): VerifyOutcome {
  const e = error instanceof ApiError ? error : null;
  // Only a 400 that mentions expiry gets this title; the same word under another status falls to
  // the outcome below.
  if (e?.status === 400 && contains(e.detail, 'venció'))
    return {
      picture: '😕',
      title: 'El enlace venció',
      text: 'Este enlace de confirmación ya no es válido (dura 24 horas). Reenviá el correo desde tu cuenta o pedí uno nuevo.',
      actions: [{ label: 'Reenviar desde mi cuenta', href: '/cuenta' }],
    };
  // A lost connection also has a detail of its own, so its text is shown here. An error that is
  // not an `ApiError` gets the generic sentence.
  return {
    picture: '😕',
    title: 'No se pudo confirmar',
    text: e?.hasServerDetail
      ? e.detail
      : 'El enlace no es válido o ya fue usado. Reenviá el correo desde tu cuenta.',
    actions: [{ label: 'Ir a mi cuenta', href: '/cuenta' }],
  };
}

export const RESET_TEXTS = {
  missing: 'Falta el código de recuperación. Usá el enlace completo que te enviamos por correo.',
  weak: 'La contraseña debe tener al menos 8 caracteres, con letras y números.',
  mismatch: 'Las contraseñas no coinciden.',
  doneTitle: 'Contraseña actualizada',
  doneText:
    'Ya podés iniciar sesión con tu contraseña nueva. Por seguridad, cerramos la sesión en todos tus dispositivos.',
} as const;

/**
 * Applies the same strength rule as `checkAuthForm`, but with one message for all its parts; the
 * two must change together.
 */
export function checkNewPassword(password: string, repeat: string): string | null {
  if (password.length < 8 || !/[a-zA-Z]/.test(password) || !/\d/.test(password)) return RESET_TEXTS.weak;
  if (repeat !== password) return RESET_TEXTS.mismatch;
  return null;
}

export function resetFailedMessage(error: unknown): string {
  const e = error instanceof ApiError ? error : null;
  // The detail of a 400 is never shown, only searched for the expiry word. Other failures show the
  // backend's detail, up to 200 characters.
  if (e?.status === 400)
    return contains(e.detail, 'venció')
      ? 'El enlace venció (dura 30 minutos). Pedí uno nuevo desde "Olvidé mi contraseña".'
      : 'El enlace no es válido o ya fue usado. Pedí uno nuevo.';
  if (e?.hasServerDetail) return e.detail.slice(0, 200);
  return 'No se pudo restablecer la contraseña. Intentá de nuevo.';
}

/** The token of a link page's address, trimmed; null when absent or blank. */
export function linkToken(search: string): string | null {
  try {
    // `get` decodes the value and takes the first `token` if there are several. A "+" in the
    // address becomes a space.
    const token = new URLSearchParams(search).get('token')?.trim();
    return token ? token : null;
  } catch {
    return null;
  }
}

export interface ResendOutcome {
  readonly title: string;
  readonly text: string;
  readonly error: boolean;
}

/** What the "sent" view reports after a resend: the reply, or the failure. */
export function resendOutcome(
  result: { ok: true; reply: unknown } | { ok: false; error: unknown },
  contact: string,
): ResendOutcome {
  // Failed calls share the texts of `mappedMessage`, so a 429 here also asks the listener to wait.
  if (!result.ok)
    return { title: 'No se pudo reenviar', text: mappedMessage(result.error, contact), error: true };
  const reply = result.reply as { email_sent?: unknown } | null | undefined;
  // The call can succeed while the mail does not go out. Only an explicit false counts; a reply
  // without the flag, or no reply body, is reported as sent.
  if (reply && typeof reply === 'object' && reply.email_sent === false)
    return {
      title: 'No se pudo reenviar',
      text: `No pudimos enviar el correo: el servidor de correo no está funcionando en este momento. Escribinos por Instagram (${contact}) y te ayudamos.`,
      error: true,
    };
  return {
    title: 'Correo reenviado',
    text: 'Correo reenviado. Revisá tu bandeja (y el spam).',
    error: false,
  };
}
