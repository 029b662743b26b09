/*
 * Exercises the native bridge from outside: how a host object is found, how its status moves
 * between pending, connected, unavailable and error, and which commands and payloads may cross to
 * it. Two kinds of host stand behind the tests. Small hand-made objects keep the exact JSON text
 * they were sent, while the simulator installed on a fake window lists the commands it recorded. A
 * send passes through validation, then the presence check, then the host's `postMessage`, and
 * every stage that stops it is expected to answer with an error record instead of raising.
 * Handshake waits run on a manual clock, so time moves just when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import {
  createNativeBridge,
  detectNativeBridge,
  MAX_PAYLOAD_CHARS,
  NATIVE_COMMANDS,
  type NativeBridge,
  parseBridgeResponse,
  validateNativeCommand,
} from './native-bridge.ts';
import { createFakeWindow } from './testing/fake-window.ts';
import { installHostSimulator } from './testing/host-simulator.ts';

/** A bridge object that keeps every text it was handed. */
function recordingBridge(overrides: Record<string, unknown> = {}) {
  // Both the returned list and `postMessage` close over this one array, so a test can read it
  // after the calls without asking the bridge. An override that replaces `postMessage` would leave
  // it empty.
  const received: string[] = [];
  // The overrides are spread last, so a test can swap a single member, such as `version: ''`, and
  // keep the rest of a working host.
  const bridge = {
    version: '1.0.0',
    postMessage: (text: string) => {
      received.push(text);
      return { status: 'OK' };
    },
    // There is no `retuneNative` flag here, which is why the capability test below expects that
    // one support entry to be false while the others are true.
    getPlatformInfo: () => ({
      nativeAudio: true,
      notifications: true,
      exactAlarms: true,
      backgroundService: true,
    }),
    ...overrides,
  };
  return { bridge, received };
}

/**
 * The order matters: the simulator has to be on the window before the bridge is created, because
 * presence is decided once at creation. The window's own clock is handed over as `timers`, so a
 * handshake wait and the fake window share the same time. `persistKey` is null unless the options
 * name another.
 */
function withSimulator(options: Parameters<typeof installHostSimulator>[0] = {}) {
  const { win, clock } = createFakeWindow();
  const sim = installHostSimulator({ persistKey: null, ...options }, win);
  const bridge = createNativeBridge({ global: win, timers: clock });
  return { win, clock, sim, bridge };
}

describe('the command whitelist', () => {
  it('holds exactly the 23 commands in the host order and cannot be changed', () => {
    // With a length of 23, the indexes 0, 10 and 22 pin the first, a middle and the last name.
    // Inserting or moving a command across one of these places fails here even if the count is put
    // right.
    expect(NATIVE_COMMANDS).toHaveLength(23);
    expect(NATIVE_COMMANDS[0]).toBe('GET_PLATFORM_CAPABILITIES');
    expect(NATIVE_COMMANDS[10]).toBe('OPEN_SETTINGS');
    expect(NATIVE_COMMANDS[22]).toBe('SESSION_END');
    for (const name of [
      'GET_PLATFORM_CAPABILITIES',
      'REQUEST_EXACT_ALARM_PERMISSION',
      'OPEN_SETTINGS',
      'GET_AUDIO_STATE',
      'GET_MEDIA_SESSION_STATE',
      'OPEN_NOTIFICATION_SETTINGS',
      'SESSION_END',
    ]) {
      expect(NATIVE_COMMANDS).toContain(name);
    }
    expect(Object.isFrozen(NATIVE_COMMANDS)).toBe(true);
    // Pushing to a frozen array raises a TypeError, so the list cannot grow at run time. The cast
    // is needed to get past the compiler.
    expect(() => (NATIVE_COMMANDS as unknown as string[]).push('EXEC_SHELL')).toThrow();
  });
});

describe('detection', () => {
  it.each([
    ['no global environment', { global: null }],
    ['a global without bridge', { global: {} }],
    ['an explicit empty bridge despite a global one', { bridge: undefined, global: recordingBridge() }],
    ['a bridge without postMessage', { global: { AndroidBridgeNative: { getPlatformInfo: () => ({}) } } }],
    ['postMessage that is not callable', { global: { AndroidBridge: { postMessage: 'yes' } } }],
  ])('finds nothing with %s', (_label, options) => {
    expect(detectNativeBridge(options)).toBeNull();
  });

  // Presence and version are separate findings: a host that can take messages is present even when
  // its version is unusable. An empty text and the number 3 both come out as 'unknown'.
  it.each([
    ['AndroidBridge', { AndroidBridge: recordingBridge().bridge }, '1.0.0'],
    ['AndroidBridgeNative', { AndroidBridgeNative: recordingBridge().bridge }, '1.0.0'],
    ['a bridge with an empty version', { AndroidBridge: recordingBridge({ version: '' }).bridge }, 'unknown'],
    ['a bridge with a numeric version', { AndroidBridge: recordingBridge({ version: 3 }).bridge }, 'unknown'],
  ])('finds %s', (_label, global, version) => {
    expect(detectNativeBridge({ global })).toEqual({ present: true, platform: 'android', version });
  });

  // Having the first global is not enough to be chosen. `AndroidBridge` here has a version but no
  // `postMessage`, so the search must go on to the second name; stopping at the first would lose a
  // working host.
  it('sends to AndroidBridgeNative when AndroidBridge exists but cannot take messages', () => {
    const usable = recordingBridge();
    const bridge = createNativeBridge({
      global: { AndroidBridge: { version: '9' }, AndroidBridgeNative: usable.bridge },
    });
    expect(bridge.startBackgroundAudio({ base: 200 }).ok).toBe(true);
    expect(usable.received).toHaveLength(1);
  });

  it('decides presence once: a bridge injected later is not seen', () => {
    const global: Record<string, unknown> = {};
    const bridge = createNativeBridge({ global });
    // The same global object is changed after creation, so a bridge that looked again at each call
    // would find this host and send to it. The refusal below shows that it does not.
    global.AndroidBridgeNative = recordingBridge().bridge;
    expect(bridge.present).toBe(false);
    expect(bridge.stopBackgroundAudio()).toEqual({ ok: false, error: 'NOT_SUPPORTED', platform: 'web' });
  });
});

describe('without any bridge', () => {
  // One instance serves several tests of this block. With no host behind it, the calls they make
  // are refused, so they do not depend on the order in which they run.
  const bridge = createNativeBridge({ global: {} });

  it('reports the web platform and fails softly', () => {
    expect(bridge.present).toBe(false);
    expect(bridge.platform).toBe('web');
    expect(bridge.bridgeStatus).toBe('UNAVAILABLE');
    expect(bridge.startBackgroundAudio()).toEqual({ ok: false, error: 'NOT_SUPPORTED', platform: 'web' });
    expect(bridge.scheduleAlarm({ id: 'x' }).ok).toBe(false);
    expect(bridge.getState().supported).toEqual({
      backgroundAudio: false,
      exactAlarms: false,
      nativeAudio: false,
      notifications: false,
      retuneNative: false,
    });
  });

  // Validation comes before the presence check. If the order were reversed, both calls would
  // answer NOT_SUPPORTED here and a wrong command or payload would show up only inside the host.
  // These two records also carry no `platform`, unlike the NOT_SUPPORTED one.
  it('still validates first: an unknown command is denied, a bad payload invalid', () => {
    expect(bridge.send('EXEC_SHELL')).toEqual({ ok: false, error: 'DENIED' });
    expect(bridge.startBackgroundAudio('nope')).toEqual({ ok: false, error: 'INVALID' });
  });

  // The clock is never advanced, so the promise can settle only if the handshake does not wait.
  // Zero pending timers shows that the 60-second wait was not left behind either.
  it('answers the handshake at once, whatever the timeout', async () => {
    const clock = createManualClock();
    const web = createNativeBridge({ global: {}, timers: clock });
    await expect(web.handshake({ timeoutMs: 60_000 })).resolves.toEqual({
      status: 'UNAVAILABLE',
      platform: 'web',
    });
    expect(clock.pending()).toBe(0);
  });
});

describe('with a working bridge', () => {
  it('reports the host and its capabilities', () => {
    const { bridge: host, received } = recordingBridge();
    const bridge = createNativeBridge({ global: { AndroidBridgeNative: host } });
    expect(detectNativeBridge({ global: { AndroidBridgeNative: host } })).toMatchObject({ version: '1.0.0' });
    expect(bridge.bridgeStatus).toBe('CONNECTED');
    // `backgroundAudio` does not share its name with the flag it follows: the host reports it as
    // `backgroundService`. The JSON text case further down shows the two apart from `nativeAudio`,
    // which is missing there.
    expect(bridge.getState()).toMatchObject({
      present: true,
      platform: 'android',
      version: '1.0.0',
      supported: {
        backgroundAudio: true,
        exactAlarms: true,
        notifications: true,
        nativeAudio: true,
        retuneNative: false,
      },
    });
    // `pending: true` goes with a message that was handed over, and `response` holds what
    // `postMessage` returned at once. It does not mean the host has finished starting the audio.
    expect(bridge.startBackgroundAudio({ base: 432.5, beat: 6.3 })).toEqual({
      ok: true,
      pending: true,
      response: { status: 'OK' },
      platform: 'android',
    });
    // The comparison is on the text itself, so the order of the members, `command` before
    // `payload`, is part of what is checked.
    expect(received).toEqual(['{"command":"START_BACKGROUND_AUDIO","payload":{"base":432.5,"beat":6.3}}']);
  });

  const anyPayload = { a: 1 };
  // Wrong arguments are treated in two ways. `setWave(3)`, `cancelAlarm(7)` and
  // `setAudioLevel(0.35)` still send, with a null payload, so the command reaches the host without
  // its value. `saveIcs` turns its arguments into text instead: undefined and null become "", but
  // 12 becomes "12" and 0 becomes "0", so a plain truthiness test there would lose the zero.
  it.each<[string, (b: NativeBridge) => unknown, string]>([
    [
      'startBackgroundAudio',
      (b) => b.startBackgroundAudio(anyPayload),
      '{"command":"START_BACKGROUND_AUDIO","payload":{"a":1}}',
    ],
    [
      'stopBackgroundAudio',
      (b) => b.stopBackgroundAudio(),
      '{"command":"STOP_BACKGROUND_AUDIO","payload":null}',
    ],
    [
      'pauseBackgroundAudio',
      (b) => b.pauseBackgroundAudio(),
      '{"command":"PAUSE_BACKGROUND_AUDIO","payload":null}',
    ],
    [
      'resumeBackgroundAudio',
      (b) => b.resumeBackgroundAudio(),
      '{"command":"RESUME_BACKGROUND_AUDIO","payload":null}',
    ],
    [
      'retuneBackgroundAudio',
      (b) => b.retuneBackgroundAudio(anyPayload),
      '{"command":"RETUNE_BACKGROUND_AUDIO","payload":{"a":1}}',
    ],
    ['setWave text', (b) => b.setWave('triangle'), '{"command":"SET_WAVE","payload":{"wave":"triangle"}}'],
    ['setWave non-text', (b) => b.setWave(3), '{"command":"SET_WAVE","payload":null}'],
    [
      'setAudioLevel',
      (b) => b.setAudioLevel({ level: 0.35 }),
      '{"command":"SET_AUDIO_LEVEL","payload":{"level":0.35}}',
    ],
    ['setAudioLevel number', (b) => b.setAudioLevel(0.35), '{"command":"SET_AUDIO_LEVEL","payload":null}'],
    [
      'scheduleAlarm',
      (b) => b.scheduleAlarm({ alarmId: 'a' }),
      '{"command":"SCHEDULE_ALARM","payload":{"alarmId":"a"}}',
    ],
    ['cancelAlarm text', (b) => b.cancelAlarm('a7'), '{"command":"CANCEL_ALARM","payload":{"alarmId":"a7"}}'],
    ['cancelAlarm number', (b) => b.cancelAlarm(7), '{"command":"CANCEL_ALARM","payload":null}'],
    [
      'requestNotificationPermission',
      (b) => b.requestNotificationPermission(),
      '{"command":"REQUEST_NOTIFICATION_PERMISSION","payload":null}',
    ],
    [
      'requestExactAlarmPermission',
      (b) => b.requestExactAlarmPermission(),
      '{"command":"REQUEST_EXACT_ALARM_PERMISSION","payload":null}',
    ],
    [
      'openNotificationSettings',
      (b) => b.openNotificationSettings(),
      '{"command":"OPEN_NOTIFICATION_SETTINGS","payload":null}',
    ],
    ['getAudioState', (b) => b.getAudioState(), '{"command":"GET_AUDIO_STATE","payload":null}'],
    [
      'getMediaSessionState',
      (b) => b.getMediaSessionState(),
      '{"command":"GET_MEDIA_SESSION_STATE","payload":null}',
    ],
    ['getNavState', (b) => b.getNavState(), '{"command":"GET_NAV_STATE","payload":null}'],
    [
      'openExperiment',
      (b) => b.openExperiment('exp-1'),
      '{"command":"OPEN_EXPERIMENT","payload":{"experimentId":"exp-1"}}',
    ],
    [
      'setFullscreen',
      (b) => b.setFullscreen({ enabled: true }),
      '{"command":"SET_FULLSCREEN","payload":{"enabled":true}}',
    ],
    ['setFullscreen null', (b) => b.setFullscreen(null), '{"command":"SET_FULLSCREEN","payload":null}'],
    [
      'setOrientation',
      (b) => b.setOrientation({ mode: 'landscape' }),
      '{"command":"SET_ORIENTATION","payload":{"mode":"landscape"}}',
    ],
    ['testNotification', (b) => b.testNotification(), '{"command":"TEST_NOTIFICATION","payload":null}'],
    [
      'sessionEnd',
      (b) => b.sessionEnd({ title: 'Orbalune', body: 'Fin' }),
      '{"command":"SESSION_END","payload":{"title":"Orbalune","body":"Fin"}}',
    ],
    [
      'saveIcs',
      (b) => b.saveIcs('a.ics', 'BEGIN'),
      '{"command":"SAVE_ICS","payload":{"fileName":"a.ics","content":"BEGIN"}}',
    ],
    [
      'saveIcs absent',
      (b) => b.saveIcs(undefined, null),
      '{"command":"SAVE_ICS","payload":{"fileName":"","content":""}}',
    ],
    [
      'saveIcs number',
      (b) => b.saveIcs(12, 0),
      '{"command":"SAVE_ICS","payload":{"fileName":"12","content":"0"}}',
    ],
  ])('%s sends exactly one envelope', (_label, call, envelope) => {
    const { bridge: host, received } = recordingBridge();
    const result = call(createNativeBridge({ bridge: host }));
    expect(result).toMatchObject({ ok: true, pending: true, platform: 'android' });
    // Comparing the whole list, not just its first entry, also proves that one call sends one
    // message and that creating the bridge sends none.
    expect(received).toEqual([envelope]);
  });

  // Undefined is turned into null so that the record has a definite value. The send still counts
  // as ok, since a host may take a command and answer nothing.
  it('gives null as the response when postMessage returns nothing', () => {
    const bridge = createNativeBridge({ bridge: { postMessage: () => undefined } });
    expect(bridge.getAudioState()).toEqual({ ok: true, pending: true, response: null, platform: 'android' });
  });

  it('reads platform information given as JSON text', () => {
    const text = JSON.stringify({
      retuneNative: true,
      backgroundService: true,
      notifications: true,
      exactAlarms: false,
    });
    const bridge = createNativeBridge({ bridge: { postMessage: () => null, getPlatformInfo: () => text } });
    const state = bridge.getState();
    expect(typeof state.info).toBe('object');
    expect(state.bridgeStatus).toBe('CONNECTED');
    expect(state.supported).toEqual({
      retuneNative: true,
      backgroundAudio: true,
      notifications: true,
      exactAlarms: false,
      nativeAudio: false,
    });
  });

  // Only the boolean `true` counts among the values tried: the text 'true' and the number 1 are
  // refused along with the false ones. A truthiness test would accept 'false' and the empty record
  // as support.
  it.each([
    ['false', false],
    ['the text "false"', 'false'],
    ['the text "true"', 'true'],
    ['0', 0],
    ['1', 1],
    ['an empty text', ''],
    ['null', null],
    ['a record', {}],
  ])('does not count a flag set to %s', (_label, value) => {
    const bridge = createNativeBridge({
      bridge: { postMessage: () => null, getPlatformInfo: () => ({ notifications: value }) },
    });
    expect(bridge.getState().supported.notifications).toBe(false);
  });
});

describe('a broken, a mute and a slow bridge', () => {
  it('a broken bridge returns records and never raises', () => {
    const raise = () => {
      throw new Error('host crashed');
    };
    const bridge = createNativeBridge({ bridge: { postMessage: raise, getPlatformInfo: raise } });
    // The status is read before the first send on purpose. Failing to read the platform
    // information leaves it PENDING; it is the raising `postMessage` on the next line that turns
    // it to ERROR.
    expect(bridge.bridgeStatus).toBe('PENDING');
    expect(bridge.startBackgroundAudio()).toEqual({ ok: false, error: 'BRIDGE_ERROR', platform: 'android' });
    expect(bridge.getState().bridgeStatus).toBe('ERROR');
    for (const result of [
      bridge.scheduleAlarm({ alarmId: 'a' }),
      bridge.cancelAlarm('a'),
      bridge.requestNotificationPermission(),
      bridge.openExperiment('e'),
    ]) {
      expect(result).toEqual({ ok: false, error: 'BRIDGE_ERROR', platform: 'android' });
    }
  });

  // Reading a member of a host object can itself raise, before anything is called. Such a member
  // counts as absent, so the version and the information are null, and the status stays PENDING,
  // not ERROR, because no send has failed.
  it('a getter that raises on the host object counts as a missing member', () => {
    const host = {
      postMessage: () => 'ok',
      get getPlatformInfo(): never {
        throw new Error('hostile');
      },
      get version(): never {
        throw new Error('hostile');
      },
    };
    const bridge = createNativeBridge({ bridge: host });
    expect(bridge.getState()).toMatchObject({
      present: true,
      version: null,
      info: null,
      bridgeStatus: 'PENDING',
    });
  });

  it('a mute bridge starts pending and its handshake ends unavailable after the wait', async () => {
    const clock = createManualClock();
    const bridge = createNativeBridge({ bridge: { postMessage: () => undefined }, timers: clock });
    expect(bridge.bridgeStatus).toBe('PENDING');
    let settled: unknown = null;
    const done = bridge.handshake({ timeoutMs: 300 }).then((r) => {
      settled = r;
    });
    // Yielding once before and once after moving the clock lets waiting promise steps run. Without
    // the second yield, `settled` could still be null merely because its callback had not had its
    // turn.
    await Promise.resolve();
    // The wait is tested on both sides of its edge: at 299 ms nothing has settled, and one more
    // millisecond reaches the 300 asked for.
    clock.advance(299);
    await Promise.resolve();
    expect(settled).toBeNull();
    clock.advance(1);
    await done;
    expect(settled).toEqual({ status: 'UNAVAILABLE', platform: 'android', info: null });
    expect(bridge.getState().supported.notifications).toBe(false);
    expect(bridge.getState().bridgeStatus).toBe('UNAVAILABLE');
  });

  it('a handshake answered by GET_PLATFORM_CAPABILITIES connects without waiting', async () => {
    const clock = createManualClock();
    // The reply object is itself taken as the platform information, with no `data` wrapper. This
    // host has no `getPlatformInfo`, so the command's reply is the only source.
    const host = { postMessage: () => ({ notifications: true }) };
    const bridge = createNativeBridge({ bridge: host, timers: clock });
    await expect(bridge.handshake()).resolves.toEqual({
      status: 'CONNECTED',
      platform: 'android',
      info: { notifications: true },
    });
    expect(clock.pending()).toBe(0);
    expect(bridge.getState().supported.notifications).toBe(true);
  });

  // This is stricter than `getPlatformInfo`, whose JSON text is parsed in a test above. Here the
  // same kind of text is ignored, so the handshake runs out its 50 ms and ends without
  // information.
  it('a text reply to GET_PLATFORM_CAPABILITIES is not taken as information', async () => {
    const clock = createManualClock();
    const bridge = createNativeBridge({
      bridge: { postMessage: () => '{"notifications":true}' },
      timers: clock,
    });
    const result = bridge.handshake({ timeoutMs: 50 });
    // The clock moves right after the call, with no yield between, so the handshake has to set its
    // timer before its first asynchronous step. A timer set later would miss this advance and the
    // expectation would never settle.
    clock.advance(50);
    await expect(result).resolves.toMatchObject({ status: 'UNAVAILABLE', info: null });
  });

  it('information that turns up during the wait connects the handshake', async () => {
    const clock = createManualClock();
    let info: unknown = null;
    const bridge = createNativeBridge({
      bridge: { postMessage: () => undefined, getPlatformInfo: () => info },
      timers: clock,
    });
    const result = bridge.handshake({ timeoutMs: 250 });
    // The information appears only after the handshake has started, so its first look finds null.
    // By 100 ms the state already reads CONNECTED, and the further 150 ms completes the 250 ms
    // wait, by which time the promise must have settled with what was found.
    info = { exactAlarms: true };
    clock.advance(100);
    expect(bridge.getState().bridgeStatus).toBe('CONNECTED');
    clock.advance(150);
    await expect(result).resolves.toEqual({
      status: 'CONNECTED',
      platform: 'android',
      info: { exactAlarms: true },
    });
  });

  it('a handshake with a synchronous getPlatformInfo connects', async () => {
    const { bridge, clock } = withSimulator();
    await expect(bridge.handshake()).resolves.toMatchObject({ status: 'CONNECTED', platform: 'android' });
    expect(bridge.getState().bridgeStatus).toBe('CONNECTED');
    expect(clock.pending()).toBe(0);
  });

  // ERROR is not final. Nothing is sent after `broken` is cleared, so the recovery comes from
  // `getState` reading the information again, not from a successful command.
  it('a status of ERROR turns CONNECTED again once information is read', () => {
    let broken = true;
    const host = {
      postMessage: () => {
        if (broken) throw new Error('down');
        return null;
      },
      getPlatformInfo: () => (broken ? null : { nativeAudio: true }),
    };
    const bridge = createNativeBridge({ bridge: host });
    bridge.pauseBackgroundAudio();
    expect(bridge.getState().bridgeStatus).toBe('ERROR');
    broken = false;
    expect(bridge.getState()).toMatchObject({ bridgeStatus: 'CONNECTED', supported: { nativeAudio: true } });
  });
});

describe('validation', () => {
  // The key rule applies to the payload's own top level: 'alarm id' is refused there, while 'a b'
  // inside a nested record passes. An undefined member and a nested date are accepted, since JSON
  // drops the first and writes the second as text. The last case has both faults and gets DENIED,
  // so the command name is judged first.
  it.each<[string, unknown, unknown, unknown]>([
    ['an alarm with its id', 'SCHEDULE_ALARM', { alarmId: 'a' }, { ok: true, command: 'SCHEDULE_ALARM' }],
    ['no payload', 'STOP_BACKGROUND_AUDIO', undefined, { ok: true, command: 'STOP_BACKGROUND_AUDIO' }],
    ['a null payload', 'STOP_BACKGROUND_AUDIO', null, { ok: true, command: 'STOP_BACKGROUND_AUDIO' }],
    ['an empty record', 'SESSION_END', {}, { ok: true, command: 'SESSION_END' }],
    [
      'nested keys with blanks',
      'SCHEDULE_ALARM',
      { alarm: { 'a b': 1 } },
      { ok: true, command: 'SCHEDULE_ALARM' },
    ],
    [
      'an undefined member',
      'START_BACKGROUND_AUDIO',
      { base: 200, title: undefined },
      { ok: true, command: 'START_BACKGROUND_AUDIO' },
    ],
    ['a date value', 'SCHEDULE_ALARM', { at: new Date(0) }, { ok: true, command: 'SCHEDULE_ALARM' }],
    [
      'a record without prototype',
      'SET_WAVE',
      Object.assign(Object.create(null), { wave: 'sine' }),
      { ok: true, command: 'SET_WAVE' },
    ],
    ['an unknown command', 'EXEC_SHELL', undefined, { ok: false, error: 'DENIED' }],
    ['a text payload', 'START_BACKGROUND_AUDIO', 'nope', { ok: false, error: 'INVALID' }],
    ['a one-element list', 'START_BACKGROUND_AUDIO', [1], { ok: false, error: 'INVALID' }],
    ['a key with a blank', 'SCHEDULE_ALARM', { 'alarm id': 'a' }, { ok: false, error: 'INVALID' }],
    ['an unknown command with a bad payload', 'EXEC_SHELL', 'nope', { ok: false, error: 'DENIED' }],
  ])('%s', (_label, command, payload, expected) => {
    expect(validateNativeCommand(command, payload)).toEqual(expected);
  });
});

const cyclic: Record<string, unknown> = { a: 1 };
// The record contains itself, which JSON cannot write: `JSON.stringify` raises on it. The
// validator has to turn that into INVALID instead of letting it escape.
cyclic.self = cyclic;
const deepCycle: Record<string, unknown> = { list: [] };
// This cycle closes through a list and a second record, so a check that compared a member only
// with its direct parent would miss it.
(deepCycle.list as unknown[]).push({ back: deepCycle });

/** Payloads that must never reach the host, whatever the command. */
const BAD_PAYLOADS: readonly [string, unknown][] = [
  ['a text', 'nope'],
  ['an empty text', ''],
  ['a number', 42],
  ['a boolean', true],
  ['a function', () => 1],
  ['a one-element list', [1]],
  ['a list of records', [{ base: 200 }]],
  ['an empty list', []],
  ['a key with a blank', { 'alarm id': 'a' }],
  ['a key with a leading blank', { ' base': 200 }],
  ['a key with a trailing blank', { 'base ': 200 }],
  ['a key with a tab', { 'a\tb': 1 }],
  ['an empty key', { '': 1 }],
  ['a key with a dash', { 'alarm-id': 'a' }],
  ['a key with a dot', { 'a.b': 1 }],
  ['a key with shell characters', { 'a;rm -rf /': 1 }],
  ['a key with an accent', { título: 'Meditación' }],
  ['a key named by a symbol', { [Symbol('k')]: 1 }],
  ['a cycle', cyclic],
  ['a cycle through a list', deepCycle],
  ['a function value', { base: () => 200 }],
  ['a symbol value', { wave: Symbol('sine') }],
  ['a big integer', { base: 10n }],
  ['a NaN', { base: Number.NaN }],
  ['an infinite number', { level: Number.POSITIVE_INFINITY }],
  ['a hole in a list', { steps: [1, undefined, 3] }],
  ['a map', new Map([['base', 200]])],
  ['a map value', { extra: new Map([['base', 200]]) }],
  [
    'a class instance',
    new (class Payload {
      /**
       * The field has an acceptable name and value, so what sets this payload apart from `{ base:
       * 200 }` is its class prototype. Records without any prototype are accepted above.
       */
      base = 200;
    })(),
  ],
  ['a date as the payload', new Date(0)],
  ['an oversized text', { content: 'x'.repeat(MAX_PAYLOAD_CHARS) }],
  ['an oversized key', { ['k'.repeat(MAX_PAYLOAD_CHARS)]: 1 }],
  ['an oversized nested text', { alarm: { note: ['a', 'y'.repeat(MAX_PAYLOAD_CHARS)] } }],
  [
    'a getter that raises',
    Object.defineProperty({}, 'base', {
      enumerable: true,
      // The property is made enumerable so that serialising reads it. Left at the default of
      // `defineProperty` it would be skipped, and the payload would pass as an empty record.
      get() {
        throw new Error('boom');
      },
    }),
  ],
];

/**
 * These names probe different shortcuts in the lookup. Changed case, outer blanks and a trailing
 * NUL catch any tidying of the text; '__proto__', 'constructor' and 'toString' would be found by a
 * plain object lookup; and the one-element list turns into a valid name if it is converted to
 * text.
 */
const UNKNOWN_COMMANDS: readonly unknown[] = [
  'EXEC_SHELL',
  'API_REQUEST',
  'STORE_AUTH',
  'CLEAR_AUTH',
  'start_background_audio',
  ' START_BACKGROUND_AUDIO',
  'START_BACKGROUND_AUDIO ',
  'START_BACKGROUND_AUDIO\u0000',
  '',
  '__proto__',
  'constructor',
  'toString',
  'X'.repeat(MAX_PAYLOAD_CHARS * 2),
  42,
  null,
  undefined,
  ['START_BACKGROUND_AUDIO'],
  { command: 'START_BACKGROUND_AUDIO' },
];

describe('nothing bad reaches the host', () => {
  // Every command is paired with every bad payload, 23 × 34 = 782 cases, so no command can have a
  // looser path of its own. The same payload objects are reused across the commands, so validation
  // must not change them.
  const cases = NATIVE_COMMANDS.flatMap((command) =>
    BAD_PAYLOADS.map(([label, payload]) => [command, label, payload] as const),
  );

  it.each(cases)('%s with %s is INVALID and the host records nothing', (command, _label, payload) => {
    const { sim, bridge } = withSimulator();
    expect(validateNativeCommand(command, payload)).toEqual({ ok: false, error: 'INVALID' });
    // The validator alone and the full send must agree, and the empty command list proves that the
    // refusal came before the host and not from it. NaN and a list hole matter here because plain
    // JSON would quietly send them as null.
    expect(bridge.send(command, payload)).toEqual({ ok: false, error: 'INVALID' });
    expect(sim.commands).toEqual([]);
  });

  // The label is cut to 40 characters because one of the names is twice the payload limit long;
  // the uncut value is what gets sent. That name is still DENIED, not INVALID, so its size does
  // not change the answer.
  it.each(UNKNOWN_COMMANDS.map((c) => [typeof c === 'string' ? c.slice(0, 40) : String(c), c]))(
    'the command %j is DENIED, with or without a payload, and the host records nothing',
    (_label, command) => {
      const { sim, bridge } = withSimulator();
      expect(bridge.send(command)).toEqual({ ok: false, error: 'DENIED' });
      expect(bridge.send(command, { base: 200 })).toEqual({ ok: false, error: 'DENIED' });
      expect(bridge.send(command, 'nope')).toEqual({ ok: false, error: 'DENIED' });
      expect(sim.commands).toEqual([]);
    },
  );

  // The named operations pass records and lists on to the same validation as `send`. A list given
  // to `setAudioLevel` is therefore INVALID, whereas a bare number, as seen earlier, goes out as a
  // null payload.
  it.each<[string, (b: NativeBridge) => unknown]>([
    ['startBackgroundAudio with a text', (b) => b.startBackgroundAudio('nope')],
    ['startBackgroundAudio with a list', (b) => b.startBackgroundAudio([{ base: 200 }])],
    ['retuneBackgroundAudio with a cycle', (b) => b.retuneBackgroundAudio(cyclic)],
    ['scheduleAlarm with a blank in a key', (b) => b.scheduleAlarm({ 'alarm id': 'a' })],
    ['scheduleAlarm with a number', (b) => b.scheduleAlarm(17)],
    ['sessionEnd with a function value', (b) => b.sessionEnd({ title: () => 'x' })],
    ['setAudioLevel with a list', (b) => b.setAudioLevel([0.5])],
    ['setFullscreen with a list', (b) => b.setFullscreen([true])],
    ['setOrientation with a map', (b) => b.setOrientation(new Map())],
    ['saveIcs with an oversized calendar', (b) => b.saveIcs('a.ics', 'x'.repeat(MAX_PAYLOAD_CHARS))],
  ])('the operation %s is INVALID and the host records nothing', (_label, call) => {
    const { sim, bridge } = withSimulator();
    expect(call(bridge)).toEqual({ ok: false, error: 'INVALID' });
    expect(sim.commands).toEqual([]);
  });

  it('a payload just under the size limit still goes through', () => {
    const { sim, bridge } = withSimulator();
    // The wrapper text is 33 characters long, so the content gets the limit minus 33 and the
    // serialised payload comes to exactly `MAX_PAYLOAD_CHARS`. That this is accepted shows that
    // the limit is inclusive and that the surrounding envelope is not counted.
    const content = 'x'.repeat(MAX_PAYLOAD_CHARS - '{"fileName":"a.ics","content":""}'.length);
    expect(bridge.saveIcs('a.ics', content).ok).toBe(true);
    expect(sim.countOf('SAVE_ICS')).toBe(1);
  });
});

describe('the payload is read once, as it is sent', () => {
  it('a getter is read once, so the host gets exactly what was checked', () => {
    const { bridge: host, received } = recordingBridge();
    let reads = 0;
    const payload = Object.defineProperty({}, 'level', {
      enumerable: true,
      get() {
        reads++;
        // The first read gives a valid level and a later one gives a function, which cannot be
        // sent. Checking the object and then serialising it afresh would read twice, and what was
        // sent would differ from what was checked.
        return reads === 1 ? 0.35 : () => 'changed';
      },
    });
    expect(createNativeBridge({ bridge: host }).send('SET_AUDIO_LEVEL', payload).ok).toBe(true);
    expect(reads).toBe(1);
    expect(received).toEqual(['{"command":"SET_AUDIO_LEVEL","payload":{"level":0.35}}']);
  });

  it('a value whose toJSON gives something unsendable is INVALID', () => {
    // The check applies to what `toJSON` returns, not to the object that carries it. The outer
    // arrow yields a function, which JSON would silently leave out, so the payload is refused; the
    // text 'x' below is fine.
    expect(validateNativeCommand('SCHEDULE_ALARM', { at: { toJSON: () => () => 1 } })).toEqual({
      ok: false,
      error: 'INVALID',
    });
    expect(validateNativeCommand('SCHEDULE_ALARM', { at: { toJSON: () => 'x' } })).toMatchObject({
      ok: true,
    });
  });

  it('a nested "__proto__" member from parsed JSON travels as a plain member', () => {
    const { bridge: host, received } = recordingBridge();
    // `JSON.parse` is needed to build this: it makes "__proto__" an ordinary own member, while an
    // object literal would set the prototype. A validator that copied members by plain assignment
    // would lose it, and the host would get an alarm with just its id.
    const payload = JSON.parse('{"alarm":{"__proto__":{"x":1},"id":"a"}}');
    expect(createNativeBridge({ bridge: host }).scheduleAlarm(payload).ok).toBe(true);
    expect(received).toEqual([
      '{"command":"SCHEDULE_ALARM","payload":{"alarm":{"__proto__":{"x":1},"id":"a"}}}',
    ]);
  });
});

describe('parseBridgeResponse', () => {
  const audioReply = {
    status: 'OK',
    command: 'GET_AUDIO_STATE',
    data: { serviceRunning: true, playbackState: 'playing', base: 210, beat: 6 },
  };
  // Just the reply's `data` comes back, and null stands for every way of not having it: a refused
  // send, broken JSON, no response or no such member. A `data` of 0 must survive, so absence
  // cannot be judged by truthiness. `NativeAudioProvider` relies on the null to conclude that no
  // service is running and that there is no session to adopt.
  it.each<[string, unknown, unknown]>([
    ['a JSON text reply', { ok: true, response: JSON.stringify(audioReply) }, audioReply.data],
    [
      'a structured reply',
      { ok: true, response: { status: 'OK', data: { serviceRunning: false, playbackState: 'stopped' } } },
      { serviceRunning: false, playbackState: 'stopped' },
    ],
    ['a data of 0', { ok: true, response: { data: 0 } }, 0],
    ['null', null, null],
    ['a denied send', { ok: false, error: 'DENIED' }, null],
    ['an ok false with a response', { ok: false, response: audioReply }, null],
    ['a text that is not JSON', { ok: true, response: 'status=OK' }, null],
    ['a reply without data', { ok: true, response: { status: 'OK' } }, null],
    ['a reply with null data', { ok: true, response: '{"status":"OK","data":null}' }, null],
    ['a JSON text of a number', { ok: true, response: '7' }, null],
    ['no response', { ok: true }, null],
  ])('%s', (_label, input, expected) => {
    expect(parseBridgeResponse(input)).toEqual(expected);
  });
});
