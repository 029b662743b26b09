/*
 * Checks the capability report step by step: the platform kind from a user agent, the web-side
 * report from the page's flags, and the merge of that report with the host's state. Inputs are
 * plain objects, so no browser or host has to be running. The merge cases build their web half
 * with webCapabilities and pass it to mergeCapabilities, while the last group goes through
 * capabilitiesOf, which chains the two. Labels are compared as exact Spanish strings, so rewording
 * one in the module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilitiesOf,
  detectPlatformKind,
  mergeCapabilities,
  webCapabilities,
} from './platform-capabilities.ts';

/**
 * Each agent carries just the words the detection looks at. The Android and the desktop one both
 * contain "Linux", so that word cannot be what separates them.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13) Chrome/120 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';

describe('detectPlatformKind', () => {
  // The bridge flag changes the answer for the Android agent only: false gives android-browser,
  // true gives android-native. The iPhone and desktop rows with true pin down that a bridge does
  // not override what their agent says.
  it.each([
    [ANDROID, false, 'android-browser'],
    [ANDROID, true, 'android-native'],
    [IPHONE, false, 'ios'],
    [IPHONE, true, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0)', false, 'ios'],
    ['', false, 'unknown'],
    [DESKTOP, false, 'desktop'],
    [DESKTOP, true, 'desktop'],
  ])('%j with bridge %s → %s', (ua, bridgePresent, kind) => {
    expect(detectPlatformKind({ ua, bridgePresent })).toBe(kind);
  });
});

describe('webCapabilities', () => {
  // Three facilities are fully on and push is supported but not configured, so a label computed
  // from a neighbour's flag would show up as a wrong string.
  it('labels each entry by its own inputs', () => {
    const report = webCapabilities({
      notificationSupported: true,
      notificationPermission: 'granted',
      mediaSessionSupported: true,
      mediaSessionActive: true,
      wakeLockSupported: true,
      wakeLockActive: true,
      pushSupported: true,
      pushConfigured: false,
    });
    expect(report.notifications.label).toBe('Concedido ✓');
    expect(report.mediaSession.label).toBe('Controles activos');
    // pushSupported true with pushConfigured false selects the middle of three labels. Without
    // support it would be "No soportado", as the next case shows.
    expect(report.push.label).toBe('No configurado — requiere servidor');
    expect(report.wakeLock.label).toBe('Pantalla activa ✓');
  });

  // Calling without an argument uses the empty default, where each flag is undefined and has to
  // come out as false rather than undefined.
  it('claims nothing without inputs', () => {
    const report = webCapabilities();
    // toEqual tells null from undefined, so this also fixes that a missing permission is reported
    // as null.
    expect(report.notifications).toEqual({
      supported: false,
      permission: null,
      label: 'No soportado en este navegador',
    });
    expect(report.mediaSession).toEqual({ supported: false, active: false, label: 'No soportado' });
    expect(report.wakeLock.label).toBe('No soportado');
    expect(report.push.label).toBe('No soportado');
  });

  // The rows follow the order in which the label is decided. In the first, a "granted" from a page
  // without support is dropped to null. In the last, "granted" wins although iosNeedsInstall is
  // true; that hint shows only while the permission is undecided.
  it.each([
    [
      { notificationSupported: false, notificationPermission: 'granted' },
      'No soportado en este navegador',
      null,
    ],
    [{ notificationSupported: true, notificationPermission: 'denied' }, 'Denegado en el navegador', 'denied'],
    [
      { notificationSupported: true, notificationPermission: 'default', iosNeedsInstall: true },
      'Requiere instalar la app (iOS)',
      'default',
    ],
    [{ notificationSupported: true, notificationPermission: 'default' }, 'Sin decidir', 'default'],
    [
      { notificationSupported: true, notificationPermission: 'granted', iosNeedsInstall: true },
      'Concedido ✓',
      'granted',
    ],
  ])('notifications %o → %s', (inputs, label, permission) => {
    const report = webCapabilities(inputs);
    expect(report.notifications.label).toBe(label);
    expect(report.notifications.permission).toBe(permission);
  });
});

describe('mergeCapabilities', () => {
  // The agent says Android but native is null, so the kind is android-browser while the coarser
  // platform is web. Background audio and exact alarms are fixed to false on this path, whatever
  // the web report holds.
  it('an Android browser without a host is the web, without background audio', () => {
    const merged = mergeCapabilities({
      web: webCapabilities({ notificationSupported: true, notificationPermission: 'default' }),
      native: null,
      env: { ua: ANDROID },
    });
    expect(merged.platformKind).toBe('android-browser');
    expect(merged.platform).toBe('web');
    expect(merged.native).toBe(false);
    expect(merged.notifications.provider).toBe('web');
    expect(merged.backgroundAudio.supported).toBe(false);
    expect(merged.exactAlarms.supported).toBe(false);
  });

  // Uses the same user agent as the case above. Only native.present differs, and it moves both the
  // kind and the platform to Android.
  it('the host is told apart by the native state, not by the user agent alone', () => {
    const merged = mergeCapabilities({
      web: webCapabilities(),
      native: {
        present: true,
        info: {
          exactAlarms: true,
          exactAlarmsGranted: false,
          backgroundService: true,
          notificationPermission: 'default',
        },
      },
      env: { ua: ANDROID },
    });
    expect(merged.platformKind).toBe('android-native');
    expect(merged.platform).toBe('android');
    expect(merged.notifications.provider).toBe('native');
    // The host's "default" is neither granted nor denied, so the native label falls through to
    // undecided.
    expect(merged.notifications.label).toBe('Nativa — sin decidir');
    expect(merged.backgroundAudio.supported).toBe(true);
    // Support and grant are separate: the host can do exact alarms but the system has not allowed
    // them, which selects the label asking for system configuration.
    expect(merged.exactAlarms).toMatchObject({
      supported: true,
      granted: false,
      label: 'Requiere configuración del sistema',
    });
  });

  // The six values checked below are all truthy in JavaScript, including the text 'false' and the
  // number 1. A plain truthiness test would therefore report six capabilities; a flag has to be a
  // real boolean true.
  it('a host that writes its flags as text reports none of them', () => {
    const merged = mergeCapabilities({
      web: webCapabilities(),
      native: {
        present: true,
        info: {
          backgroundService: 'false',
          backgroundServiceActive: 'false',
          exactAlarms: 'false',
          exactAlarmsGranted: 'true',
          mediaSession: 1,
          notifications: 'false',
        },
      },
      env: { ua: ANDROID },
    });
    expect([
      merged.backgroundAudio.supported,
      merged.backgroundAudio.active,
      merged.exactAlarms.supported,
      merged.exactAlarms.granted,
      merged.mediaSession.supported,
      merged.notifications.supported,
    ]).toEqual([false, false, false, false, false, false]);
    expect(merged.backgroundAudio.label).toBe('No disponible en este dispositivo');
    expect(merged.exactAlarms.label).toBe('No soportado en este dispositivo');
  });

  // Case is ignored when the host permission is judged, so 'GRANTED' counts as granted. The
  // undefined row stands for a host that has not said anything about permission.
  it.each([
    ['GRANTED', true, 'Nativa — concedido ✓'],
    ['Denied', false, 'Nativa — denegado en el sistema'],
    [undefined, false, 'Nativa — sin decidir'],
  ])('host permission %s → granted %s, %s', (permission, granted, label) => {
    // The web side is set to 'denied' on purpose, so that a value taken from the page can be told
    // from one given by the host.
    const merged = mergeCapabilities({
      web: webCapabilities({ notificationSupported: true, notificationPermission: 'denied' }),
      native: { present: true, info: { notificationPermission: permission } },
      env: { ua: ANDROID },
    });
    expect(merged.notifications.granted).toBe(granted);
    expect(merged.notifications.label).toBe(label);
    // The reported permission keeps the host's own spelling, such as 'GRANTED'. When the host
    // gives none, the page's 'denied' fills in, although granted and label above still come from
    // the host alone.
    expect(merged.notifications.permission).toBe(permission ?? 'denied');
  });

  it('reports the host media session as given', () => {
    // No env is passed: the host's presence is enough to select the native branch, and the session
    // fields do not depend on the user agent.
    const stopped = mergeCapabilities({
      web: webCapabilities(),
      native: {
        present: true,
        info: {
          mediaSession: true,
          mediaSessionActive: false,
          mediaSessionPlaybackState: 'stopped',
          mediaSessionControls: ['play', 'pause', 'stop'],
        },
      },
    });
    expect(stopped.mediaSession).toMatchObject({ supported: true, active: false, playbackState: 'stopped' });
    expect(stopped.mediaSession.controls).toEqual(['play', 'pause', 'stop']);
    const playing = mergeCapabilities({
      web: webCapabilities(),
      native: {
        present: true,
        info: { mediaSession: true, mediaSessionActive: true, mediaSessionPlaybackState: 'playing' },
      },
    });
    expect(playing.mediaSession).toMatchObject({
      active: true,
      playbackState: 'playing',
      label: 'Controles activos ✓',
    });
    // A host can be present before its info arrives. Its media session then counts as unsupported,
    // so the list of controls is empty instead of the default play, pause and stop.
    const none = mergeCapabilities({ web: webCapabilities(), native: { present: true, info: null } });
    expect(none.mediaSession.controls).toEqual([]);
  });

  // Each environment lacks something; the report must never claim it.
  const environments = [
    {
      name: 'plain desktop browser, nothing granted',
      web: {
        notificationSupported: true,
        notificationPermission: 'default',
        mediaSessionSupported: true,
        wakeLockSupported: true,
        pushSupported: true,
      },
      native: null,
      ua: DESKTOP,
      lacks: [
        'notifications.granted',
        'backgroundAudio.supported',
        'exactAlarms.supported',
        'mediaSession.active',
        'wakeLock.active',
        'push.configured',
      ],
    },
    {
      name: 'browser without any of the facilities',
      web: {},
      native: null,
      ua: DESKTOP,
      lacks: [
        'notifications.supported',
        'mediaSession.supported',
        'wakeLock.supported',
        'push.supported',
        'backgroundAudio.supported',
        'exactAlarms.supported',
      ],
    },
    {
      name: 'installed app on iOS',
      web: {
        notificationSupported: true,
        notificationPermission: 'granted',
        mediaSessionSupported: true,
        mediaSessionActive: true,
      },
      native: null,
      ua: IPHONE,
      lacks: ['backgroundAudio.supported', 'exactAlarms.supported', 'wakeLock.supported', 'push.configured'],
    },
    {
      name: 'host with alarm support, exact alarms not allowed',
      web: { notificationSupported: true, notificationPermission: 'granted' },
      native: {
        present: true,
        info: {
          exactAlarms: true,
          exactAlarmsGranted: false,
          notifications: true,
          notificationPermission: 'denied',
        },
      },
      ua: ANDROID,
      lacks: [
        'exactAlarms.granted',
        'notifications.granted',
        'backgroundAudio.supported',
        'mediaSession.supported',
      ],
    },
    {
      name: 'host without alarm support',
      web: { notificationSupported: true, notificationPermission: 'granted' },
      native: {
        present: true,
        info: { backgroundService: true, notifications: true, notificationPermission: 'granted' },
      },
      ua: ANDROID,
      lacks: ['exactAlarms.supported', 'exactAlarms.granted', 'backgroundAudio.active'],
    },
    {
      name: 'host that sent no information yet',
      web: { notificationSupported: true, notificationPermission: 'granted' },
      native: { present: true, info: null },
      ua: ANDROID,
      lacks: [
        'notifications.supported',
        'notifications.granted',
        'backgroundAudio.supported',
        'exactAlarms.supported',
        'mediaSession.supported',
      ],
    },
  ];

  it.each(environments)('$name: claims none of what it lacks', ({ web, native, ua, lacks }) => {
    // The cast lets the loop reach fields by name, which the typed report does not allow for
    // arbitrary strings.
    const merged = mergeCapabilities({ web: webCapabilities(web), native, env: { ua } }) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    // A path such as 'exactAlarms.granted' splits into the entry and its field. The path is also
    // passed as the failure message, so a failing row says which claim was made.
    for (const path of lacks) {
      const [entry, field] = path.split('.') as [string, string];
      // Compared with false itself, not with any falsy value: a misspelt path yields undefined and
      // fails instead of passing unnoticed.
      expect(merged[entry]?.[field], path).toBe(false);
    }
  });
});

describe('capabilitiesOf', () => {
  it("reads the page's facts and the host state as they are when asked", () => {
    let permission = 'default';
    // A function rather than a constant, so each call builds new sources from the current value of
    // permission, as a page would when asked again.
    const sources = () => ({
      web: { notificationSupported: true, notificationPermission: permission, pushSupported: true },
      native: { present: false },
      env: { ua: IPHONE },
    });
    // Taken before the permission changes and checked after it. The first report must still say
    // "Sin decidir", which shows that a report is a snapshot and does not follow its sources.
    const before = capabilitiesOf(sources());
    permission = 'granted';
    const after = capabilitiesOf(sources());
    expect(before.platformKind).toBe('ios');
    // An iPhone without a host has the kind ios but the platform web, since platform only tells
    // the host from everything else.
    expect(before.platform).toBe('web');
    expect([before.notifications.label, before.notifications.granted]).toEqual(['Sin decidir', false]);
    expect([after.notifications.label, after.notifications.granted]).toEqual(['Concedido ✓', true]);
  });
});
