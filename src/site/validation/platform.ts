// Self-validation cases: Platform kind and capabilities, and the native bridge on a stand-in host.
import { expectEqual, expectTrue, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * User agents, permissions and hosts are all passed in as plain values, so the results do not
 * depend on the device that runs the checks. In the first case one Android user agent gives two
 * answers: with the bridge present it is android-native, without it android-browser. In the badge
 * case the host flag comes first and outranks the installed flag.
 */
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
        // The web side reports nothing and there is no native side, which is the barest input the
        // merge gets here.
        const merged = p.mergeCapabilities({
          web: p.webCapabilities({}),
          native: null,
          env: { ua: 'Mozilla/5.0 (X11; Linux)' },
        });
        // `platform` and `platformKind` are separate answers: the first says which side serves the
        // app, web here, and the second what the user agent looks like, desktop for X11 Linux.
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
        // The two sides contradict each other on purpose: the web permission is denied and the
        // host's is granted. The expected `true` shows that the host's answer replaces the web one
        // instead of being combined with it.
        const merged = p.mergeCapabilities({
          web: p.webCapabilities({ notificationSupported: true, notificationPermission: 'denied' }),
          native: { present: true, info: { notificationPermission: 'granted', notifications: true } },
          env: { ua: 'Mozilla/5.0 (Linux; Android 14)' },
        });
        // `env` carries no bridge flag, and this user agent alone would count as android-browser.
        // The kind android-native must therefore come from `native.present`.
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
    [
      'NativeBridge: without a host every command is NOT_SUPPORTED, nothing is supported, EXEC_SHELL is DENIED',
      () => {
        const bridge = p.createNativeBridge({ bridge: undefined });
        // The state is read before any command is sent, so UNAVAILABLE describes the missing host
        // and is not the trace of a failed command.
        const state = bridge.getState();
        // EXEC_SHELL answers DENIED where the known commands answer NOT_SUPPORTED, so an unlisted
        // name is refused as such even with no host to send it to. The number 23 pins the length
        // of the command list and has to change together with it; the five flags likewise pin how
        // many capabilities are reported.
        expectEqual(
          [
            bridge.present,
            bridge.platform,
            bridge.startBackgroundAudio(),
            bridge.cancelAlarm('a1').ok,
            Object.values(state.supported),
            state.bridgeStatus,
            bridge.send('EXEC_SHELL'),
            p.NATIVE_COMMANDS.length,
          ],
          [
            false,
            'web',
            { ok: false, error: 'NOT_SUPPORTED', platform: 'web' },
            false,
            [false, false, false, false, false],
            'UNAVAILABLE',
            { ok: false, error: 'DENIED' },
            23,
          ],
        );
      },
    ],
    [
      'NativeBridge: a host 1.0.0 gets one envelope per command and only its true flags count; a raising host is BRIDGE_ERROR',
      () => {
        // Collects the raw text that reaches the host, in the order of sending.
        const sent: string[] = [];
        const host = {
          version: '1.0.0',
          postMessage: (text: string) => {
            sent.push(text);
            return 'ok';
          },
          // The host answers with JSON text, not an object. Its retuneNative is the string
          // "false", which is truthy in JavaScript, so a loose test would switch the capability
          // on; the expected result keeps it off. The flag backgroundService is reported under
          // another name, backgroundAudio.
          getPlatformInfo: () =>
            JSON.stringify({
              backgroundService: true,
              exactAlarms: true,
              notifications: true,
              nativeAudio: false,
              retuneNative: 'false',
            }),
        };
        const bridge = p.createNativeBridge({ bridge: host });
        const started = bridge.startBackgroundAudio({ base: 200, beat: 6 });
        // The return value is not looked at; what counts is the second envelope and the alarm id
        // wrapped as alarmId in its payload.
        bridge.cancelAlarm('al-1');
        const state = bridge.getState();
        // The envelopes are compared as exact strings, so the key order, command before payload,
        // is part of what is pinned. The host's return value 'ok' comes back as `response`, while
        // `pending` is true although the host has already answered.
        expectEqual(
          [started, sent, state.bridgeStatus, state.version, state.supported],
          [
            { ok: true, pending: true, response: 'ok', platform: 'android' },
            [
              '{"command":"START_BACKGROUND_AUDIO","payload":{"base":200,"beat":6}}',
              '{"command":"CANCEL_ALARM","payload":{"alarmId":"al-1"}}',
            ],
            'CONNECTED',
            '1.0.0',
            {
              backgroundAudio: true,
              exactAlarms: true,
              nativeAudio: false,
              notifications: true,
              retuneNative: false,
            },
          ],
        );
        // The command itself is not refused as DENIED; the space in the payload key makes the
        // message INVALID.
        expectEqual(
          bridge.send('SCHEDULE_ALARM', { 'alarm id': 'x' }),
          { ok: false, error: 'INVALID' },
          'key',
        );
        // This host offers only postMessage, with neither a version nor platform information, and
        // that one method throws.
        const broken = p.createNativeBridge({
          bridge: {
            postMessage: () => {
              throw new Error('host gone');
            },
          },
        });
        // The exception must not reach the caller: it becomes an ordinary failed result, so code
        // that sends a command needs no try block around it.
        expectEqual(broken.stopBackgroundAudio(), { ok: false, error: 'BRIDGE_ERROR', platform: 'android' });
        // The order matters: the state is read after the failed command, since the case is about
        // the status that the failure leaves behind.
        expectTrue(broken.getState().bridgeStatus === 'ERROR', 'status after a raising host');
      },
    ],
  ];
}
