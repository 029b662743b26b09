import { HttpError } from './http/errors.ts';

/**
 * A plain mailbox: dot-separated atoms before "@" (no quotes, commas, brackets or display names, so
 * the mail can only go to the address that is stored) and a host name with a letter top-level label.
 * Every address it takes also passes the sign-in form's looser check.
 */
const EMAIL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+([A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;
const USERNAME = /^[A-Za-z0-9_.-]{3,64}$/;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const WEEKLY_RULE = /^FREQ=WEEKLY;BYDAY=((MO|TU|WE|TH|FR|SA|SU)(,(MO|TU|WE|TH|FR|SA|SU))*)$/;

export const PASSWORD_RULE = 'La contraseña debe tener al menos 8 caracteres e incluir letras y números.';

/** The address as it is stored: trimmed and in NFKC form (fullwidth letters become plain ones). */
export function checkEmail(email: string): string {
  const trimmed = email.trim().normalize('NFKC');
  if (trimmed.length > 254 || trimmed.indexOf('@') > 64 || !EMAIL.test(trimmed))
    throw new HttpError(422, 'El email no es válido.');
  return trimmed;
}

export function checkPassword(password: string, field = 'contraseña'): void {
  if (password.length < 8 || password.length > 128 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw new HttpError(
      422,
      field === 'contraseña' ? PASSWORD_RULE : PASSWORD_RULE.replace('La contraseña', `La ${field}`),
    );
  }
}

export function checkUsername(username: string): string {
  if (!USERNAME.test(username))
    throw new HttpError(
      422,
      'El nombre de usuario (username) solo admite letras, números, . _ - y de 3 a 64 caracteres.',
    );
  return username;
}

export function isTimeZone(name: string): boolean {
  if (name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function checkTimeZone(name: string, field = 'timezone'): string {
  if (!isTimeZone(name)) throw new HttpError(422, `El campo ${field} no es una zona horaria válida.`);
  return name;
}

export function checkTimeOfDay(value: string, field: string): string {
  if (!TIME_OF_DAY.test(value)) throw new HttpError(422, `El campo ${field} debe ser una hora HH:MM.`);
  return value;
}

/** Weekday numbers (0 = Sunday) of a weekly rule, or undefined when it is not one we can honour. */
export function weekdaysOfRule(rule: string): number[] | undefined {
  const match = WEEKLY_RULE.exec(rule);
  if (!match) return undefined;
  const codes = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
  return [...new Set(match[1]!.split(',').map((c) => codes.indexOf(c)))].sort((a, b) => a - b);
}

export function checkRepeatRule(rule: string, field: string): string {
  if (!weekdaysOfRule(rule))
    throw new HttpError(422, `El campo ${field} debe ser una regla semanal "FREQ=WEEKLY;BYDAY=…".`);
  return rule;
}

export function checkInstant(value: string, field: string): number {
  const ms = Date.parse(value);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value) || !Number.isFinite(ms))
    throw new HttpError(422, `El campo ${field} debe ser una fecha ISO-8601.`);
  return ms;
}

/** A required text that must hold something besides blanks. */
export function checkNonBlank(value: string, field: string): string {
  if (value.trim() === '') throw new HttpError(422, `El campo ${field} no puede estar vacío.`);
  return value;
}
