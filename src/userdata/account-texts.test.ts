/*
 * Pins the Spanish wording and the small decisions behind the account page: fallbacks for missing
 * fields, which error leads to which action, when an alarm counts as spent and how a device is
 * described. The functions are called with plain records and their results compared directly, with
 * no page or network involved. Time is passed in as an argument where it matters, so the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmHasFired,
  alarmLines,
  avatarLetter,
  deviceLines,
  deviceReport,
  earsLine,
  partialTip,
  passwordProblem,
  profileFailure,
  profileName,
} from './account-texts.ts';
import { ApiError } from './api-error.ts';

describe('account page texts', () => {
  it('names a profile without display name or username by the e-mail before the "@"', () => {
    // The username is an empty string, not null, so an empty name has to be skipped like a missing
    // one for the e-mail to be reached.
    const name = profileName({ email: 'luz.marina@example.com', display_name: null, username: '' });
    expect(name).toBe('luz.marina');
    expect(avatarLetter(name)).toBe('L');
    // The display name wins even though a username is present.
    expect(profileName({ email: 'a@b.co', display_name: 'Ñandú', username: 'x' })).toBe('Ñandú');
  });

  // The first two rows show the error's own message with a capital first letter. The third has no
  // code, and its 'error 500' is replaced by a general text.
  it.each([
    [new ApiError(0, 'sin conexión con el servidor', 'NETWORK'), 'Sin conexión con el servidor', 'retry'],
    [new ApiError(401, 'sesión expirada', 'UNAUTHORIZED'), 'Sesión expirada', 'login'],
    [new ApiError(500, 'error 500'), 'Sesión no disponible', 'login'],
  ])('a failed profile read (%s) reads %s and offers %s', (error, name, action) => {
    expect(profileFailure(error)).toMatchObject({ name, action });
  });

  it('prefers the listed ear frequencies and writes "—" for a missing number', () => {
    // With no ear frequencies listed, the second ear is carrier plus beat: 200 + 7.83 = 207.83,
    // shown as 207.8. The spaces before Hz are no-break spaces, so an ordinary space in the text
    // would fail.
    expect(earsLine({ carrier_frequency: 200, beat_frequency: 7.83 })).toBe(
      '200.0\u00a0Hz · 207.8\u00a0Hz · ritmo 7.8\u00a0Hz',
    );
    // The listed values lie 25 apart while the beat is 10, so a line derived from the carrier
    // would read 200.0 and 210.0 and be noticed.
    expect(
      earsLine({ carrier_frequency: 200, beat_frequency: 10, left_frequency: 190, right_frequency: 215 }),
    ).toBe('190.0\u00a0Hz · 215.0\u00a0Hz · ritmo 10.0\u00a0Hz');
    expect(earsLine({})).toBe('— · — · ritmo —');
  });

  it('marks a disabled alarm and names its rule and zone', () => {
    // Name, time and zone are all absent, so each shows its fallback, while the rule is printed as
    // it came.
    expect(alarmLines({ enabled: false, repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' })).toEqual({
      title: 'Recordatorio (desactivada)',
      detail: 'sin horario fijo · UTC · FREQ=WEEKLY;BYDAY=MO',
    });
  });

  const NOW = Date.parse('2026-03-01T10:00:00Z');
  // The exact moment counts as fired. A repeating alarm does not, although its first time has
  // passed, because it will ring again. 'mañana' does not parse to a date and must give false, not
  // an error.
  it.each([
    ['a one-time alarm a minute ago', { scheduled_at: '2026-03-01T09:59:00Z' }, true],
    ['a one-time alarm at this very moment', { scheduled_at: '2026-03-01T10:00:00Z' }, true],
    ['a one-time alarm a minute ahead', { scheduled_at: '2026-03-01T10:01:00Z' }, false],
    [
      'a weekly alarm whose first time passed',
      { scheduled_at: '2026-02-01T09:00:00Z', repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' },
      false,
    ],
    ['an alarm without a time', { scheduled_at: null }, false],
    ['an alarm with an unreadable time', { scheduled_at: 'mañana' }, false],
  ])('%s has fired: %s', (_what, alarm, fired) => {
    expect(alarmHasFired(alarm, NOW)).toBe(fired);
  });

  it('shows a device granted in capitals as live, with its version', () => {
    const lines = deviceLines({
      platform: 'apk',
      app_version: '2.1',
      notification_permission: 'GRANTED',
      push_enabled: true,
      last_seen_at: null,
    });
    expect(lines).toEqual({
      title: 'APK Android · v2.1',
      detail: 'Notificaciones activadas · push activo · visto —',
      live: true,
    });
    // An unknown platform is shown under its raw name, and without a version no version part is
    // appended.
    expect(deviceLines({ platform: 'tv', notification_permission: 'raro' }).title).toBe('tv');
  });

  it.each([
    ['default', 'Sin pedir todavía'],
    ['not_requested', 'Sin pedir todavía'],
    ['denied', 'Notificaciones bloqueadas'],
    ['unavailable', 'Estado no disponible'],
  ])('names the permission a browser or the host reports as %s in Spanish', (permission, name) => {
    const { detail } = deviceLines({
      platform: 'web',
      notification_permission: permission,
      push_enabled: false,
    });
    expect(detail).toBe(`${name} · sin push · visto —`);
  });

  it('counts the failed requests in the partial tooltip', () => {
    expect(partialTip(3)).toBe('3 recurso(s) sin conexión. Lo local sigue funcionando.');
  });

  // Each refused row breaks exactly one rule, so the order of the checks is not tested. 'corta1'
  // has letters and a digit but only six characters; 'vieja123' has exactly eight and so passes
  // the length check.
  it.each([
    ['vieja123', 'corta1', 'corta1', 'La contraseña debe tener al menos 8 caracteres.'],
    ['vieja123', 'solamenteletras', 'solamenteletras', 'La contraseña debe tener letras y números.'],
    ['vieja123', 'nueva1234', 'nueva12345', 'Las contraseñas nuevas no coinciden.'],
    ['vieja123', 'vieja123', 'vieja123', 'La contraseña nueva debe ser distinta de la actual.'],
    ['vieja123', 'nueva1234', 'nueva1234', null],
  ])('current %s, new %s, repeated %s: %j', (current, next, repeat, problem) => {
    expect(passwordProblem(current, next, repeat)).toBe(problem);
  });

  it('reports the device as the host describes it, else as the browser does', () => {
    // 700 characters exceed the 500 that the report keeps of the user agent.
    const base = { deviceId: 'd1', standalone: false, webPermission: 'granted', userAgent: 'u'.repeat(700) };
    // The browser's 'granted' is in the input, yet the host's info names no permission, so the
    // report says 'unavailable' and push is off: inside the host the browser's answer is not used.
    expect(deviceReport({ ...base, inHost: true, hostInfo: { appVersion: '3.0' } })).toEqual({
      device_id: 'd1',
      platform: 'apk',
      app_version: '3.0',
      notification_permission: 'unavailable',
      push_enabled: false,
      user_agent: 'u'.repeat(500),
    });
    // Outside the host the granted browser permission turns push on, and standalone makes the
    // platform 'pwa'.
    expect(deviceReport({ ...base, inHost: false, standalone: true })).toMatchObject({
      platform: 'pwa',
      app_version: null,
      push_enabled: true,
    });
  });
});
