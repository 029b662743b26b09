// What the account page's push section says and offers, in a browser and inside the host: apart from the
// subscriptions (push-subscription.ts), which every page's site shell holds, as only that page shows it.
import type { PushStatus } from './push-subscription.ts';

export interface PushView {
  readonly text: string;
  readonly activate: boolean;
  readonly deactivate: boolean;
}

const READY =
  'El servidor está listo (VAPID). Activá las notificaciones para recibir avisos de tus recordatorios.';

/** The account page's push section inside the host, by the host's permission state. */
export function hostPushView(permission: unknown): PushView {
  switch (String(permission ?? '').toUpperCase()) {
    case 'GRANTED':
      return {
        text: '✅ Notificaciones activadas: tus recordatorios avisan en el teléfono incluso con la app cerrada.',
        activate: false,
        deactivate: true,
      };
    case 'DENIED_PERMANENTLY':
      return {
        text: 'Las notificaciones están apagadas en los Ajustes del sistema. Tocá "Desactivar" para abrirlas y habilitarlas.',
        activate: false,
        deactivate: true,
      };
    case 'DENIED':
      return {
        text: 'Notificaciones rechazadas. Tocá "Activar" para volver a pedir el permiso del sistema.',
        activate: true,
        deactivate: true,
      };
    default:
      return { text: READY, activate: true, deactivate: false };
  }
}

export interface WebPushFacts {
  readonly secure: boolean;
  readonly supported: boolean;
  readonly status: Pick<PushStatus, 'configured' | 'supported'> | null;
  readonly subscribed: boolean | null;
}

/** The account page's push section in a browser, first match wins. */
export function webPushView(f: WebPushFacts): PushView {
  const off = (text: string): PushView => ({ text, activate: false, deactivate: false });
  if (!f.secure)
    return off('Este navegador no permite push sin HTTPS (solo localhost). En producción es automático.');
  if (!f.supported) return off('Este navegador no soporta notificaciones push.');
  if (!f.status?.configured)
    return off(
      f.status?.supported
        ? 'El servidor de notificaciones no está configurado todavía.'
        : 'El backend no está disponible: no se pueden activar las notificaciones ahora.',
    );
  if (f.subscribed === true)
    return {
      text: '✅ Este dispositivo ya está suscrito: las notificaciones llegan incluso con la pestaña cerrada (web/PWA).',
      activate: false,
      deactivate: true,
    };
  return { text: READY, activate: true, deactivate: false };
}
