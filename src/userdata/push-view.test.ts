/*
 * Checks the text and the two button states that webPushView derives from browser facts and
 * hostPushView from a permission state. Both are pure functions, so the tests need no browser,
 * backend or subscription.
 */
import { describe, expect, it } from 'vitest';
import { hostPushView, webPushView } from './push-view.ts';

describe('the push section', () => {
  // The status here would otherwise offer activation, which shows that the secure-context check
  // comes first.
  it('is off outside a secure context whatever the backend says', () => {
    expect(
      webPushView({
        secure: false,
        supported: true,
        status: { configured: true, supported: true },
        subscribed: false,
      }),
    ).toEqual({
      text: 'Este navegador no permite push sin HTTPS (solo localhost). En producción es automático.',
      activate: false,
      deactivate: false,
    });
  });

  // Both rows fail the configured check; the status's supported flag then picks the text, and a
  // null status has none, so it reads as an unreachable backend.
  it.each([
    [null, 'El backend no está disponible: no se pueden activar las notificaciones ahora.'],
    [{ configured: false, supported: true }, 'El servidor de notificaciones no está configurado todavía.'],
  ])('status %j reads its text with both buttons off', (status, text) => {
    expect(webPushView({ secure: true, supported: true, status, subscribed: null })).toEqual({
      text,
      activate: false,
      deactivate: false,
    });
  });

  // The state is upper-cased before matching, hence the mixed-case row. NOT_REQUESTED has no case
  // of its own and takes the default branch.
  it.each([
    ['granted', false, true],
    ['Denied_Permanently', false, true],
    ['DENIED', true, true],
    ['NOT_REQUESTED', true, false],
  ])('inside the host, %s gives activate %s and deactivate %s', (state, activate, deactivate) => {
    const view = hostPushView(state);
    expect([view.activate, view.deactivate]).toEqual([activate, deactivate]);
  });
});
