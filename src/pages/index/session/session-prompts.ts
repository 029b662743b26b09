/*
 * Gives the session its access to the wake lock, a hint about lock-screen controls on iOS and a
 * notification at the end. The wake lock is passed through as received, while the other two check
 * their conditions at each call and do nothing when these fail.
 */
import { detectIos } from '../../../audio/audio-transport.ts';
import type { ScreenPort } from '../../../core/session-controller.ts';
import { type KeyValueStore, loadRaw, STORAGE_KEYS, saveRaw } from '../../../userdata/key-value-store.ts';

export const IOS_LOCK_SCREEN_HINT =
  '💡 Para controlar el reproductor desde la pantalla de bloqueo, instala Orbalune: Compartir → Añadir a pantalla de inicio.';

/** The page runs as an installed app (home-screen web app). */
export function isStandaloneDisplay(win: Window): boolean {
  // A browser without `matchMedia`, or one that throws here, counts as not installed.
  // `navigator.standalone` is the flag Safari on iOS sets for home-screen apps.
  try {
    return (
      win.matchMedia?.('(display-mode: standalone)').matches === true ||
      (win.navigator as Navigator & { standalone?: boolean }).standalone === true
    );
  } catch {
    return false;
  }
}

export interface SessionPromptsDeps {
  readonly win: Window & typeof globalThis;
  readonly store: KeyValueStore | null;
  readonly toast: (text: string) => void;
  readonly wakeLock: { acquire(): void; release(): void };
}

/** What a session asks of the platform around it: the wake lock, the iOS hint, the end notification. */
export function sessionPrompts(
  d: SessionPromptsDeps,
): Required<Pick<ScreenPort, 'wakeLock' | 'iosLockScreenHint' | 'notifySessionEnd'>> {
  const { win, store } = d;
  return {
    wakeLock: d.wakeLock,
    iosLockScreenHint: () => {
      if (!detectIos(win.navigator) || isStandaloneDisplay(win)) return;
      if (loadRaw(store, STORAGE_KEYS.iosHint) === 'true') return;
      // Marked as shown before the toast, so later calls stop at the check above. The installed
      // app returns earlier and does not use the hint up.
      saveRaw(store, STORAGE_KEYS.iosHint, 'true');
      d.toast(IOS_LOCK_SCREEN_HINT);
    },
    notifySessionEnd: (title, body) => {
      // Permission is read here and not requested. Chrome on Android throws from this constructor,
      // and the catch turns that into no notification.
      try {
        if (win.Notification?.permission === 'granted') {
          new win.Notification(title, {
            body,
            icon: 'icons/icon-192.png',
            badge: 'icons/icon-192.png',
            tag: 'orbalune-session-end',
          });
        }
      } catch {
        // Notifications are optional.
      }
    },
  };
}
