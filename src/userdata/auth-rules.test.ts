/*
 * Checks the sign-in rules table by table: a row holds the inputs and the exact text, title or
 * value expected, so a reworded message fails here just as a changed rule does. The functions
 * under test take plain values and return plain values, so the cases need no server or page and
 * can run in any order. Failures are handed in as real `ApiError` objects, because the rules
 * recognise them with `instanceof` and then read their status and detail.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error.ts';
import {
  avatarLetter,
  checkAuthForm,
  checkNewPassword,
  displayNameOf,
  linkToken,
  mappedMessage,
  registerBody,
  resendOutcome,
  resetFailedMessage,
  toAuthMode,
  type VerifyOutcome,
  verifyConfirmed,
  verifyFailed,
  wakeUpUrl,
} from './auth-rules.ts';

/**
 * Stands in the expected texts as well as in the calls, so a message passes only if it carries the
 * handle it was given.
 */
const C = '@contacto';
const login = (email: string, password: string) => checkAuthForm({ mode: 'login', email, password });
/**
 * Valid as it stands; a row's patch is spread last and overrides single fields, so the patched
 * field decides the result.
 */
const register = (o: Partial<Parameters<typeof checkAuthForm>[0]> = {}) =>
  checkAuthForm({
    mode: 'register',
    email: 'ana@example.com',
    password: 'abcd1234',
    repeat: 'abcd1234',
    acceptedTerms: true,
    ...o,
  });

describe('form checks', () => {
  // Several rows sit on a boundary: a one-character ending fails where "co" passes, and "abc1234"
  // is one character short of eight. The row with "ñ" is long enough and has a digit, yet fails
  // because only a-z and A-Z count as letters.
  it.each([
    ['ana@example.co', 'abcd1234', null],
    ['  ana@example.co  ', 'abcd1234', null],
    ['ana@example.c', 'abcd1234', 'Ingresá un email válido.'],
    ['ana@@example.com', 'abcd1234', 'Ingresá un email válido.'],
    ['ana example@x.com', 'abcd1234', 'Ingresá un email válido.'],
    ['ana@examplecom', 'abcd1234', 'Ingresá un email válido.'],
    ['ana@example.com', 'abc1234', 'La contraseña debe tener al menos 8 caracteres.'],
    ['ana@example.com', 'abcdefgh', 'La contraseña debe incluir letras y números.'],
    ['ana@example.com', '12345678', 'La contraseña debe incluir letras y números.'],
    ['ana@example.com', 'ñññññññ1', 'La contraseña debe incluir letras y números.'],
  ])('sign-in with %j / %j → %j', (email, password, message) => {
    expect(login(email, password)).toBe(message);
  });

  // The username rows try both sides of the 3 to 64 range, with 2 and 65 characters, and a blank
  // name, which counts as not given. The last row breaks the e-mail and the terms together: the
  // e-mail message must win, which fixes the order of the checks.
  it.each([
    [{ password: 'abcdefgh', repeat: 'abcdefgh' }, 'La contraseña debe incluir letras y números.'],
    [
      { username: 'ab' },
      'El nombre de usuario solo puede tener letras, números, puntos, guiones y guiones bajos (3 a 64 caracteres).',
    ],
    [
      { username: 'ana ñ' },
      'El nombre de usuario solo puede tener letras, números, puntos, guiones y guiones bajos (3 a 64 caracteres).',
    ],
    [
      { username: 'a'.repeat(65) },
      'El nombre de usuario solo puede tener letras, números, puntos, guiones y guiones bajos (3 a 64 caracteres).',
    ],
    [{ username: 'an.a_-9' }, null],
    [{ username: '   ' }, null],
    [{ repeat: 'abcd12345' }, 'Las contraseñas no coinciden.'],
    [{ acceptedTerms: false }, 'Tenés que aceptar los Términos y condiciones para crear la cuenta.'],
    [{ email: 'x@y.z', acceptedTerms: false }, 'Ingresá un email válido.'],
  ])('registration with %j → %j', (patch, message) => {
    expect(register(patch)).toBe(message);
  });

  // A display name of two spaces trims to nothing and must be left out like the empty username.
  // The second call also shows `displayName` turning into the `display_name` key of the request.
  it('an empty username is not sent; typed names are trimmed', () => {
    expect(registerBody({ email: ' a@b.co ', password: 'p', username: '', displayName: '  ' })).toEqual({
      email: 'a@b.co',
      password: 'p',
    });
    expect(registerBody({ email: 'a@b.co', password: 'p', username: ' ana ', displayName: ' Ana ' })).toEqual(
      {
        email: 'a@b.co',
        password: 'p',
        username: 'ana',
        display_name: 'Ana',
      },
    );
  });

  // The match is exact, so "REGISTER" falls back to the sign-in view, as do a missing value and a
  // number.
  it.each([
    ['register', 'register'],
    ['unverified', 'unverified'],
    ['REGISTER', 'login'],
    [undefined, 'login'],
    [7, 'login'],
  ])('mode %j opens as %s', (asked, mode) => {
    expect(toAuthMode(asked)).toBe(mode);
  });
});

// Rows with the detail "x" show that the status alone picks the message. The 403 and 422 rows mix
// upper and lower case because the word search ignores case. For 418, a detail of 250 characters
// is cut to 200, while "error 418" counts as no detail and gives the generic text.
describe('mapped messages', () => {
  const down = `El servidor de cuentas no está disponible en este momento. Intentá en unos minutos o escribinos por Instagram (${C}).`;
  it.each([
    [429, 'x', 'Demasiados intentos. Esperá un momento y volvé a intentar.'],
    [409, 'x', 'Ese email o nombre de usuario ya está en uso.'],
    [401, 'sesión', 'Email o contraseña incorrectos.'],
    [404, 'x', down],
    [500, 'x', down],
    [503, 'error 503', down],
    [
      403,
      'Tenés que CONFIRMÁ TU CORREO antes',
      'Tenés que confirmar tu correo para iniciar sesión. Revisá tu bandeja.',
    ],
    [403, 'Tu cuenta está inactiva.', `Tu cuenta está inactiva. Contactanos por Instagram (${C}).`],
    [
      422,
      'La Contraseña es corta',
      'La contraseña debe tener al menos 8 caracteres e incluir letras y números.',
    ],
    [422, 'El EMAIL no es válido', 'Ingresá un email válido.'],
    [
      422,
      'username inválido',
      'El nombre de usuario no es válido (letras, números, . _ -, 3 a 64 caracteres).',
    ],
    [422, 'otra cosa', 'Revisá los datos ingresados.'],
    [
      0,
      'sin conexión con el servidor',
      'No hay conexión con el servidor. Revisá tu conexión e intentá de nuevo.',
    ],
    [418, 'y'.repeat(250), 'y'.repeat(200)],
    [418, 'error 418', 'Algo salió mal. Intentá de nuevo.'],
  ])('%i with detail %j', (status, detail, message) => {
    expect(mappedMessage(new ApiError(status, detail), C)).toBe(message);
  });

  // An unknown exception has no status, so it is treated as status 0 and must read the same as a
  // lost connection.
  it('anything that is not an ApiError reads as no connection', () => {
    expect(mappedMessage(new TypeError('boom'), C)).toBe(
      'No hay conexión con el servidor. Revisá tu conexión e intentá de nuevo.',
    );
  });

  // Only an `email_sent` that is exactly false turns an answered call into a failure; a reply with
  // just a `detail` still counts as sent. `as const` keeps `ok` a literal, which the result's
  // union type needs.
  it.each([
    [{ ok: true as const, reply: { email_sent: false } }, 'No se pudo reenviar', true],
    [{ ok: true as const, reply: { email_sent: true } }, 'Correo reenviado', false],
    [{ ok: true as const, reply: { detail: 'Si esa cuenta existe…' } }, 'Correo reenviado', false],
    [{ ok: false as const, error: new ApiError(429, '') }, 'No se pudo reenviar', true],
  ])('resend %j → %s', (result, title, error) => {
    // Compares the title and the error flag only; the text is left out of this check.
    expect(resendOutcome(result, C)).toMatchObject({ title, error });
  });
});

describe('names and links', () => {
  // A profile with neither name set, so a row adds just the names it is about.
  const p = (o: object) => ({
    email: 'luz.m@example.com',
    username: null,
    display_name: null,
    email_verified: true,
    created_at: '',
    ...o,
  });
  // The rows fix the order of preference: display name, then username, then the part of the e-mail
  // before "@", and "Cuenta" without a profile. The avatar letter is upper-cased, also for "ñ".
  it.each([
    [p({ display_name: 'Lucía', username: 'luz' }), 'Lucía', 'L'],
    [p({ username: 'ñandú' }), 'ñandú', 'Ñ'],
    [p({}), 'luz.m', 'L'],
    [null, 'Cuenta', 'C'],
  ])('%j shows %s with avatar %s', (profile, name, letter) => {
    expect(displayNameOf(profile)).toBe(name);
    // Uses the row's expected name, so the letter is checked on its own and not through the result
    // of `displayNameOf`.
    expect(avatarLetter(name)).toBe(letter);
  });

  it('an empty name gives "?"', () => expect(avatarLetter('')).toBe('?'));

  // The first base ends in a slash and must not give a double one. Local hosts and an empty base
  // both give null, meaning no ping.
  it.each([
    ['https://api.example.org/', 'orbalune.app', 'https://api.example.org/health'],
    ['https://api.example.org', 'localhost', null],
    ['https://api.example.org', '127.0.0.1', null],
    ['', 'orbalune.app', null],
  ])('wake-up of %j from %s → %j', (base, host, url) => {
    expect(wakeUpUrl(base, host)).toBe(url);
  });

  // "%20abc%20" is decoded to " abc " before trimming. An empty token is reported as null, just
  // like an absent one.
  it.each([
    ['?token=%20abc%20', 'abc'],
    ['?token=', null],
    ['?x=1', null],
    ['', null],
  ])('token of %j is %j', (search, token) => {
    expect(linkToken(search)).toBe(token);
  });
});

describe('link pages', () => {
  // Keeps the order of the actions, so the rows also fix which button comes first.
  const labels = (o: VerifyOutcome) => o.actions.map((a) => a.label);
  // The third row is the telling one: the browser held a session, but `sessions_closed` says it
  // has ended, so the actions are those of a signed-out visitor.
  it.each([
    // signed in, reply → title, actions
    [true, {}, '¡Correo confirmado!', ['Ir al generador', 'Ver mi cuenta']],
    [false, {}, '¡Correo confirmado!', ['Iniciar sesión', 'Ir al generador']],
    [true, { sessions_closed: true }, '¡Correo confirmado!', ['Iniciar sesión', 'Ir al generador']],
    [
      false,
      { already_verified: true },
      'Tu correo ya está confirmado',
      ['Iniciar sesión', 'Ir al generador'],
    ],
    [true, { already_verified: true }, 'Tu correo ya está confirmado', ['Ir al generador', 'Ver mi cuenta']],
  ] as const)('a link taken, signed in %s, answered %o: %s with %o', (signedIn, reply, title, actions) => {
    const outcome = verifyConfirmed(signedIn, reply);
    // Compared as one array, so a failing row shows picture, title and labels together.
    expect([outcome.picture, outcome.title, labels(outcome)]).toEqual(['✅', title, actions]);
    expect(outcome.actions.find((a) => a.label === 'Iniciar sesión')?.signIn ?? true).toBe(true);
  });

  it('an address confirmed before asks to sign in only when no session is left', () => {
    expect(verifyConfirmed(false, { already_verified: true }).text).toContain('Iniciá sesión');
    expect(verifyConfirmed(true, { already_verified: true }).text).not.toContain('Iniciá sesión');
    expect(verifyConfirmed(true, { already_verified: true }).text).toContain('ya se había usado');
  });

  // "VENCIÓ" in capitals must still be recognised as an expired link. A 400 without that word and
  // a lost connection share the other title.
  it.each([
    [new ApiError(400, 'El enlace VENCIÓ. Pedí uno nuevo.'), 'El enlace venció'],
    [new ApiError(400, 'El enlace no es válido o ya fue usado.'), 'No se pudo confirmar'],
    [new ApiError(0, 'sin conexión con el servidor'), 'No se pudo confirmar'],
  ])('verification failing with %o is titled %s', (error, title) => {
    expect(verifyFailed(error).title).toBe(title);
    expect(verifyFailed(error).picture).toBe('😕');
  });

  // "error 500" is the text made up when the backend gave no detail, so it must not be shown to
  // the listener.
  it('a failure without a detail of its own shows the generic text', () => {
    expect(verifyFailed(new ApiError(500, 'error 500')).text).toBe(
      'El enlace no es válido o ya fue usado. Reenviá el correo desde tu cuenta.',
    );
  });

  // With status 400 the detail only chooses between two fixed texts. With 422 the backend's own
  // words are shown, and "error 500" falls through to the generic text.
  it.each([
    [
      new ApiError(400, 'El enlace venció.'),
      'El enlace venció (dura 30 minutos). Pedí uno nuevo desde "Olvidé mi contraseña".',
    ],
    [new ApiError(400, 'no válido'), 'El enlace no es válido o ya fue usado. Pedí uno nuevo.'],
    [new ApiError(422, 'La contraseña es débil'), 'La contraseña es débil'],
    [new ApiError(500, 'error 500'), 'No se pudo restablecer la contraseña. Intentá de nuevo.'],
  ])('reset failing with %o says %s', (error, text) => {
    expect(resetFailedMessage(error)).toBe(text);
  });

  // Missing digits and too few characters give the same message here, unlike in the sign-in form.
  // The two passwords are compared only once the first is strong enough.
  it.each([
    ['abcd1234', 'abcd1234', null],
    ['abcdefgh', 'abcdefgh', 'La contraseña debe tener al menos 8 caracteres, con letras y números.'],
    ['abc123', 'abc123', 'La contraseña debe tener al menos 8 caracteres, con letras y números.'],
    ['abcd1234', 'abcd1235', 'Las contraseñas no coinciden.'],
  ])('new password %j / %j → %j', (a, b, message) => {
    expect(checkNewPassword(a, b)).toBe(message);
  });
});
