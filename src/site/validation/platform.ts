// Self-validation cases: Platform kind and capabilities, and the native bridge on a stand-in host.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

export function platformCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'PlatformCapabilities: platform kind from the user agent and the bridge',
      () =>
        expectEqual(
          [
            p.detectPlatformKind({ ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }),
            p.detectPlatformKind({ ua: 'Mozilla/5.0 (Linux; Android 14)', bridgePresent: true }),
            p.detectPlatformKind({ ua: 'Mozilla/5.0 (Linux; Android 14)' }),
            p.detectPlatformKind({ ua: 'Mozilla/5.0 (Windows NT 10.0)' }),
            p.detectPlatformKind({}),
          ],
          ['ios', 'android-native', 'android-browser', 'desktop', 'unknown'],
        ),
    ],
    [
      'PlatformCapabilities: the badge reads APK inside the host even when installed',
      () =>
        expectEqual(
          [p.platformBadge(true, true), p.platformBadge(false, true), p.platformBadge(false, false)],
          ['APK', 'PWA', 'WEB'],
        ),
    ],
    [
      'PlatformCapabilities: on the web the background audio and exact alarms are not promised',
      () => {
        const merged = p.mergeCapabilities({
          web: p.webCapabilities({}),
          native: null,
          env: { ua: 'Mozilla/5.0 (X11; Linux)' },
        });
        expectEqual(
          [
            merged.platform,
            merged.native,
            merged.backgroundAudio.supported,
            merged.exactAlarms.supported,
            merged.platformKind,
          ],
          ['web', false, false, false, 'desktop'],
        );
      },
    ],
    [
      'PlatformCapabilities: inside the host its own notification permission counts',
      () => {
        const merged = p.mergeCapabilities({
          web: p.webCapabilities({ notificationSupported: true, notificationPermission: 'denied' }),
          native: { present: true, info: { notificationPermission: 'granted', notifications: true } },
          env: { ua: 'Mozilla/5.0 (Linux; Android 14)' },
        });
        expectEqual(
          [merged.platform, merged.notifications.provider, merged.notifications.granted, merged.platformKind],
          ['android', 'native', true, 'android-native'],
        );
      },
    ],
    [
      'PlatformCapabilities: the push label follows the server configuration',
      () =>
        expectEqual(
          [
            p.webCapabilities({ pushSupported: true, pushConfigured: true }).push.label,
            p.webCapabilities({ pushSupported: true }).push.label,
            p.webCapabilities({}).push.label,
          ],
          ['Configurado', 'No configurado — requiere servidor', 'No soportado'],
        ),
    ],
  ];
}
