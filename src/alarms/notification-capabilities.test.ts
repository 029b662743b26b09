/*
 * Checks the capability report built from a given set of browser features, and the display rows
 * made from that report. Environments are passed in as plain objects, from empty to fully
 * equipped, so no real browser is needed. The rows are tested through real reports, which ties the
 * report's codes to the Spanish texts shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { capabilityRows, NotificationCapabilities } from './notification-capabilities.ts';

describe('NotificationCapabilities', () => {
  it('reports an empty environment as supporting nothing but the calendar', () => {
    const report = NotificationCapabilities({
      Notification: undefined,
      serviceWorker: undefined,
      PushManager: undefined,
      mediaSession: undefined,
    });
    expect(report.notifications).toEqual({ supported: false, permission: 'default', actions: false });
    expect(report.push).toEqual({ supported: false, configured: false });
    expect(report.serviceWorker).toEqual({ supported: false, registered: false });
    expect(report.mediaSession.supported).toBe(false);
    // Background scheduling and the calendar do not depend on the features passed in: the full
    // platform further down yields the same two values.
    expect(report.backgroundScheduling).toBe('NOT_GUARANTEED');
    expect(report.calendar).toBe('AVAILABLE');
    expect(report.state.notifications).toBe('NOT_SUPPORTED');
    expect(report.text.notifications).toBe('No compatible con este navegador');
  });

  it('reports a full platform without overstating push', () => {
    const report = NotificationCapabilities({
      Notification: { permission: 'granted', maxActions: 2 },
      serviceWorker: {},
      // A bare function is enough here, while later tests pass an empty object; both count as a
      // push manager.
      PushManager: function PushManager() {},
      mediaSession: {},
      swRegistered: true,
      pushConfigured: false,
    });
    expect(report.notifications).toEqual({ supported: true, permission: 'granted', actions: true });
    // Browser support and server setup are separate facts. With the first but not the second, the
    // state is REQUIRES_SERVER rather than available.
    expect(report.push).toEqual({ supported: true, configured: false });
    expect(report.serviceWorker).toEqual({ supported: true, registered: true });
    expect(report.mediaSession.supported).toBe(true);
    expect(report.state).toEqual({
      notifications: 'GRANTED',
      backgroundScheduling: 'NOT_GUARANTEED',
      push: 'REQUIRES_SERVER',
      calendar: 'AVAILABLE',
      mediaSession: 'AVAILABLE',
    });
    const rows = capabilityRows(report);
    // The order is part of the contract, since later tests pick rows by position: 0 is
    // notifications, 1 background, 2 calendar, 3 push and 4 the media session.
    expect(rows.map((r) => r.key)).toEqual([
      'notifications',
      'background',
      'calendar',
      'push',
      'mediaSession',
    ]);
    expect(rows.find((r) => r.key === 'push')?.status).toContain('Requiere servidor');
    expect(rows.find((r) => r.key === 'push')?.note).toBe('soportado por el navegador, sin backend');
    expect(rows.find((r) => r.key === 'notifications')?.status).toBe('Activadas');
    expect(rows.find((r) => r.key === 'background')?.status).toBe('No garantizado — depende del navegador');
  });

  // Values other than granted and denied, including "prompt" and a missing one, are reported as
  // default, so the row shows the undecided text.
  it.each([
    ['granted', 'granted', 'Activadas'],
    ['denied', 'denied', 'Bloqueadas en el navegador'],
    ['default', 'default', 'No decidido — se pide al guardar'],
    ['prompt', 'default', 'No decidido — se pide al guardar'],
    [undefined, 'default', 'No decidido — se pide al guardar'],
  ])('permission %s reads as %s: "%s"', (raw, permission, status) => {
    const report = NotificationCapabilities({ Notification: { permission: raw } });
    expect(report.notifications.permission).toBe(permission);
    expect(capabilityRows(report)[0]?.status).toBe(status);
  });

  it('push needs service workers as well as a push manager', () => {
    const report = NotificationCapabilities({ PushManager: {}, serviceWorker: undefined });
    expect(report.push.supported).toBe(false);
    // The status is the same as on a capable browser without a server; only the note tells the two
    // cases apart.
    expect(capabilityRows(report)[3]).toMatchObject({
      status: 'Requiere servidor — no configurado',
      note: 'no soportado por este navegador',
    });
  });

  it('rows for a configured push server', () => {
    const rows = capabilityRows(
      NotificationCapabilities({
        PushManager: {},
        serviceWorker: {},
        pushConfigured: true,
        mediaSession: undefined,
      }),
    );
    // A configured server changes this row as well as the push row: its status is no longer "No
    // garantizado" but names Web Push and what it requires.
    expect(rows[1]).toEqual({
      key: 'background',
      label: 'Avisos con la app cerrada',
      status: 'Web Push configurado (requiere sesión y suscripción)',
      note: 'el servidor envía el aviso a la hora exacta si el dispositivo está suscrito',
    });
    expect(rows[3]).toMatchObject({
      status: 'Configurado',
      note: 'servidor listo (VAPID): activá las notificaciones desde tu cuenta',
    });
    expect(rows[4]).toMatchObject({ label: 'Control del reproductor', status: 'No soportado' });
    expect(rows[2]).toEqual({
      key: 'calendar',
      label: 'Respaldo de calendario',
      status: 'Disponible — respaldo del sistema',
      note: 'Google Calendar / .ics avisan aunque la app esté cerrada',
    });
  });

  it('gives no rows without a report', () => {
    // Null is accepted and gives an empty list, so a caller can ask for rows before it has a
    // report.
    expect(capabilityRows(null)).toEqual([]);
  });
});
