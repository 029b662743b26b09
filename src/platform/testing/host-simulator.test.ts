/*
 * Drives the simulated Android host from the page's side and checks what it does with each
 * command. Commands travel through a real native bridge built on the same fake window, or as raw
 * envelopes posted to the window's bridge object, and results are read back through the bridge or
 * from the simulator's own handle. Simulator and bridge share one hand-driven clock, so fades,
 * delayed answers and slow replies happen only when a test advances it. The reload and
 * bare-context suites assemble their globals by hand, and the last suite runs no simulator at all:
 * it scans the source tree for references to it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { createNativeBridge, parseBridgeResponse } from '../native-bridge.ts';
import { createFakeWindow, listenTo } from './fake-window.ts';
import { type HostSimulatorOptions, hostSimulatorScript, installHostSimulator } from './host-simulator.ts';

/**
 * Builds a new window, clock, simulator and bridge per call, so no state passes between tests. The
 * simulator goes in first, so its globals are on the window when the bridge is created.
 * `persistKey: null` stands before the spread, which lets a test override it.
 */
function setup(options: HostSimulatorOptions = {}) {
  const { win, clock } = createFakeWindow();
  const sim = installHostSimulator({ persistKey: null, ...options }, win);
  const bridge = createNativeBridge({ global: win, timers: clock });
  return { win, clock, sim, bridge };
}

/**
 * Just the three storage methods a reload needs. As in the browser, a missing key reads as null;
 * `void` discards what the Map returns, so the writers return undefined.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe('injection', () => {
  it.each([
    ['AndroidBridgeNative', ['AndroidBridgeNative']],
    ['AndroidBridge', ['AndroidBridge']],
    ['both', ['AndroidBridge', 'AndroidBridgeNative']],
  ] as const)('under %s', (name, globals) => {
    const { win, sim, bridge } = setup({ name });
    // Both names are checked in every row, so a global that should be absent is asserted too:
    // under 'AndroidBridge', `AndroidBridgeNative` must be undefined.
    for (const g of ['AndroidBridge', 'AndroidBridgeNative']) {
      expect(win[g] !== undefined).toBe((globals as readonly string[]).includes(g));
    }
    expect(win.__hostSimulator).toBe(sim);
    // No handshake is called here: with platform information readable directly from the host
    // object, the bridge is connected from the start.
    expect(bridge.getState()).toMatchObject({
      present: true,
      bridgeStatus: 'CONNECTED',
      version: '1.0.0-sim',
    });
    // `toEqual` compares the whole record, so a capability added to or dropped from the defaults
    // fails here.
    expect(bridge.getState().supported).toEqual({
      backgroundAudio: true,
      exactAlarms: true,
      nativeAudio: true,
      notifications: true,
      retuneNative: true,
    });
  });

  it('takes platform information and a running session from its options', () => {
    const { bridge } = setup({
      info: { notificationPermission: 'default', exactAlarmsGranted: false },
      nativeState: { serviceRunning: true, playbackState: 'playing', base: 432.5, beat: 7.83 },
    });
    // `backgroundServiceActive` is not among the options given; it has to follow from
    // `serviceRunning: true` in the native state.
    expect(bridge.getState().info).toMatchObject({
      notificationPermission: 'default',
      backgroundServiceActive: true,
    });
    expect(parseBridgeResponse(bridge.getAudioState())).toMatchObject({
      playbackState: 'playing',
      base: 432.5,
      beat: 7.83,
    });
  });

  it('leaves the version out when told to', () => {
    const { bridge } = setup({ version: null });
    expect(bridge.getState().version).toBeNull();
  });
});

describe('commands, answered as the contract says', () => {
  it('keeps a native playback through start, retune, pause, resume and stop', () => {
    const { sim, bridge } = setup();
    // Each read is itself a GET_AUDIO_STATE command and lands in the record, so every `audio()`
    // call in this test has its own entry in the list of names checked at the end.
    const audio = () => parseBridgeResponse(bridge.getAudioState());
    expect(audio()).toEqual({
      serviceRunning: false,
      playbackState: 'stopped',
      base: 200,
      beat: 10,
      wave: 'sine',
      volume: 0.6,
    });

    bridge.startBackgroundAudio({
      base: 432.5,
      beat: 6.3,
      wave: 'triangle',
      title: 'Meditación',
      level: 0.35,
    });
    // The command's `level` comes back as `volume`, here 0.35, and the title is no part of the
    // audio state.
    expect(audio()).toEqual({
      serviceRunning: true,
      playbackState: 'playing',
      base: 432.5,
      beat: 6.3,
      wave: 'triangle',
      volume: 0.35,
    });
    bridge.retuneBackgroundAudio({ base: 136.1, beat: 4.5, wave: 'sine' });
    // The retune has just set 'sine', so reading 'square' afterwards proves that the separate wave
    // command took effect after it.
    bridge.setWave('square');
    bridge.setAudioLevel({ level: 0.8 });
    expect(audio()).toMatchObject({
      base: 136.1,
      beat: 4.5,
      wave: 'square',
      volume: 0.8,
      playbackState: 'playing',
    });
    // Retuning, changing the wave and changing the level must alter the running playback in place;
    // a restart behind any of them would raise this to 2.
    expect(sim.state.starts).toBe(1);

    bridge.pauseBackgroundAudio();
    expect(audio()).toMatchObject({ serviceRunning: true, playbackState: 'paused' });
    bridge.resumeBackgroundAudio();
    expect(audio()).toMatchObject({ playbackState: 'playing' });
    bridge.stopBackgroundAudio();
    expect(audio()).toMatchObject({ serviceRunning: false, playbackState: 'stopped' });
    // After a stop there is nothing to resume: the command is still answered and recorded, but the
    // service stays down.
    bridge.resumeBackgroundAudio();
    expect(audio()).toMatchObject({ serviceRunning: false, playbackState: 'stopped' });

    // The order is strict: seven state reads, one per `audio()` call, interleaved with eight
    // control commands. A read added above needs an entry added here.
    expect(sim.commandNames()).toEqual([
      'GET_AUDIO_STATE',
      'START_BACKGROUND_AUDIO',
      'GET_AUDIO_STATE',
      'RETUNE_BACKGROUND_AUDIO',
      'SET_WAVE',
      'SET_AUDIO_LEVEL',
      'GET_AUDIO_STATE',
      'PAUSE_BACKGROUND_AUDIO',
      'GET_AUDIO_STATE',
      'RESUME_BACKGROUND_AUDIO',
      'GET_AUDIO_STATE',
      'STOP_BACKGROUND_AUDIO',
      'GET_AUDIO_STATE',
      'RESUME_BACKGROUND_AUDIO',
      'GET_AUDIO_STATE',
    ]);
    expect(sim.countOf('START_BACKGROUND_AUDIO')).toBe(1);
  });

  it('records each envelope exactly as received', () => {
    const { sim, bridge } = setup();
    bridge.cancelAlarm('a1');
    // `raw` is compared as text, so even the key order of the envelope counts: command first, then
    // payload. `at` is 1_000 because the fake window's clock starts there and nothing advances it,
    // and `seq` counts from 1.
    expect(sim.commands).toEqual([
      {
        seq: 1,
        at: 1_000,
        via: 'AndroidBridgeNative',
        raw: '{"command":"CANCEL_ALARM","payload":{"alarmId":"a1"}}',
        command: 'CANCEL_ALARM',
        payload: { alarmId: 'a1' },
        outcome: 'answered',
      },
    ]);
  });

  it('owns alarms, notices, permissions and navigation', () => {
    const { sim, bridge } = setup({ info: { notificationPermission: 'default' } });
    bridge.scheduleAlarm({ id: 'a1', time: '07:30' });
    bridge.scheduleAlarm({ id: 'a2', time: '22:05' });
    bridge.cancelAlarm('a1');
    // Alarms are keyed by id, so cancelling 'a1' leaves 'a2' alone, and the count in the platform
    // information follows.
    expect(Object.keys(sim.alarms)).toEqual(['a2']);
    expect(bridge.getState().info?.alarmCount).toBe(1);

    const permission = bridge.requestNotificationPermission();
    // The first request is answered PENDING, as a permission dialog would be, although the grant
    // can be read right after it. The second finds the permission already granted and answers OK.
    expect(permission).toMatchObject({ ok: true, response: { status: 'PENDING' } });
    expect(bridge.getState().info?.notificationPermission).toBe('granted');
    expect(bridge.requestNotificationPermission()).toMatchObject({ response: { status: 'OK' } });

    bridge.sessionEnd({ title: 'Orbalune', body: 'Tu sesión de Meditación ha terminado. Que descanses.' });
    expect(sim.notices).toEqual([
      {
        command: 'SESSION_END',
        title: 'Orbalune',
        body: 'Tu sesión de Meditación ha terminado. Que descanses.',
      },
    ]);
    expect(parseBridgeResponse(bridge.getNavState())).toEqual({
      current: 'main',
      backEnabled: false,
      stack: ['main'],
    });
    bridge.setFullscreen({ enabled: true });
    expect(sim.info.fullscreen).toBe(true);
  });

  it('a listener who refuses leaves the permissions denied', () => {
    const { bridge } = setup({
      grantPermissions: false,
      info: { notificationPermission: 'default', exactAlarmsGranted: false },
    });
    // A refusal does not show in the reply, which is PENDING just as for a grant. Only the
    // platform information tells the two apart: 'default' becomes 'denied'.
    expect(bridge.requestNotificationPermission()).toMatchObject({ response: { status: 'PENDING' } });
    expect(bridge.requestExactAlarmPermission()).toMatchObject({ response: { status: 'PENDING' } });
    expect(bridge.getState().info).toMatchObject({
      notificationPermission: 'denied',
      exactAlarmsGranted: false,
    });
  });

  it.each([
    ['AndroidBridge', 'OK'],
    ['AndroidBridgeNative', 'NOT_SUPPORTED'],
  ] as const)('answers SAVE_ICS on %s with JSON text status %s', (name, status) => {
    const { bridge } = setup({ name });
    const result = bridge.saveIcs('orbalune-0730-10hz.ics', 'BEGIN:VCALENDAR');
    // The response here is JSON text rather than an object, hence the parse. A failed call makes
    // the expression `false`, which cannot equal the expected record.
    expect(result.ok && JSON.parse(result.response as string)).toEqual({ status, command: 'SAVE_ICS' });
  });

  it('answers GET_PLATFORM_CAPABILITIES with the information record itself', async () => {
    const { win, clock, sim } = setup();
    // The method is removed before a second bridge is built, so that bridge cannot read the
    // information directly. It starts as PENDING and has to ask by command during the handshake.
    delete (win.AndroidBridgeNative as Record<string, unknown>).getPlatformInfo;
    const bridge = createNativeBridge({ global: win, timers: clock });
    expect(bridge.bridgeStatus).toBe('PENDING');
    await expect(bridge.handshake()).resolves.toMatchObject({
      status: 'CONNECTED',
      info: { nativeAudio: true },
    });
    expect(sim.countOf('GET_PLATFORM_CAPABILITIES')).toBe(1);
  });

  it('rejects texts that are not envelopes of known commands, and records them as rejected', () => {
    const { sim, win } = setup();
    // Posting directly goes round the bridge, which builds its own envelopes and so could not send
    // malformed text. The function is called detached from its object, so it must work without
    // `this`.
    const post = (win.AndroidBridgeNative as { postMessage(t: string): unknown }).postMessage;
    // Text that does not parse has no command name to echo, so the answer says UNKNOWN; a
    // well-formed envelope with an unlisted command gets its own name back.
    expect(post('not json')).toEqual({ status: 'ERROR', command: 'UNKNOWN' });
    expect(post('{"command":"EXEC_SHELL","payload":null}')).toEqual({
      status: 'ERROR',
      command: 'EXEC_SHELL',
    });
    expect(sim.commands.map((c) => c.outcome)).toEqual(['rejected', 'rejected']);
    // Rejected texts stay in `commands` but are left out of `commandNames()`, so a list of names
    // holds none of them.
    expect(sim.commandNames()).toEqual([]);
  });

  it('keeps the fact of a stored login, never its token', () => {
    const { sim, win } = setup();
    const post = (win.AndroidBridgeNative as { postMessage(t: string): unknown }).postMessage;
    post(
      JSON.stringify({ command: 'STORE_AUTH', payload: { access_token: 'tok', user_id: 7, email: 'a@b.c' } }),
    );
    expect(sim.auth).toEqual({ stored: true, userId: 7, email: 'a@b.c' });
    // Searching the serialised record catches the token under whatever key it might be kept.
    expect(JSON.stringify(sim.auth)).not.toContain('tok');
    post('{"command":"CLEAR_AUTH","payload":null}');
    expect(sim.auth).toEqual({ stored: false, userId: null, email: null });
  });
});

describe('a stop with a fade', () => {
  // Reads the state through the bridge rather than from `sim.state`, so the fade is checked as the
  // page would see it.
  const running = (bridge: ReturnType<typeof setup>['bridge']) =>
    parseBridgeResponse(bridge.getAudioState()) as { serviceRunning: boolean; playbackState: string };

  it('keeps playing through the fade and stops when it ends', () => {
    const { sim, bridge, clock } = setup();
    bridge.startBackgroundAudio({ base: 200, beat: 4, wave: 'sine', title: 'Sueño', level: 0.5 });
    bridge.stopBackgroundAudio({ fadeMs: 300_000 });
    // `since` is the clock time at which the stop arrived, still 1_000 here, so the fade is due to
    // end at 301_000.
    expect(sim.state.fading).toEqual({ ms: 300_000, since: clock.now() });
    // One millisecond short of the five minutes the host must still be playing; the next advance
    // of 1 lands exactly on the end.
    clock.advance(299_999);
    expect(running(bridge)).toMatchObject({ serviceRunning: true, playbackState: 'playing' });
    clock.advance(1);
    expect(running(bridge)).toMatchObject({ serviceRunning: false, playbackState: 'stopped' });
    expect(sim.state.fading).toBeNull();
  });

  it.each([
    ['PAUSE', 'paused', true],
    ['RESUME', 'playing', true],
    ['STOP', 'stopped', false],
  ] as const)(
    'a %s during the fade calls it off: %s afterwards',
    (command, playbackState, serviceRunning) => {
      const { sim, bridge, clock } = setup();
      bridge.startBackgroundAudio({ base: 200, beat: 4, wave: 'sine', title: 'Sueño', level: 0.5 });
      bridge.stopBackgroundAudio({ fadeMs: 60_000 });
      clock.advance(30_000);
      if (command === 'PAUSE') bridge.pauseBackgroundAudio();
      else if (command === 'RESUME') bridge.resumeBackgroundAudio();
      else bridge.stopBackgroundAudio();
      // The command came 30 s into a 60 s fade, so this moves the clock to 90 s, well beyond the
      // planned end. A fade timer left alive would by now have turned 'paused' or 'playing' into
      // 'stopped'.
      clock.advance(60_000);
      expect(running(bridge)).toMatchObject({ serviceRunning, playbackState });
      expect(sim.state.fading).toBeNull();
    },
  );
});

describe('API_REQUEST relay', () => {
  // Sends the envelope straight to the named host object and returns its immediate reply; the real
  // answer to an API request arrives separately, through the page's callback.
  function post(win: Record<string, unknown>, payload: unknown, name = 'AndroidBridgeNative') {
    return (win[name] as { postMessage(t: string): unknown }).postMessage(
      JSON.stringify({ command: 'API_REQUEST', payload }),
    );
  }

  it('accepts at once and answers later through __orbaluneApiResponse', () => {
    const { win, clock, sim } = setup({ api: { status: 201, body: '{"id":5}' }, apiDelayMs: 40 });
    const answers: [unknown, string][] = [];
    // The callback gets the request id and JSON text. The backend's body is a string inside that
    // text, which is why its quotes are escaped once more in the expected value.
    win.__orbaluneApiResponse = (id: unknown, text: string) => answers.push([id, text]);
    expect(post(win, { id: 3, method: 'POST', path: '/api/v1/frequencies', body: { hz: 432.5 } })).toEqual({
      status: 'ACCEPTED',
      command: 'API_REQUEST',
    });
    expect(answers).toEqual([]);
    // With a delay of 40 ms, nothing may arrive at 39 and exactly one answer at 40.
    clock.advance(39);
    expect(answers).toEqual([]);
    clock.advance(1);
    expect(answers).toEqual([[3, '{"status":201,"body":"{\\"id\\":5}"}']]);
    // An answered request leaves the waiting list.
    expect(sim.apiRequests).toEqual([]);
  });

  it('waits for the test in manual mode, and ignores a reply for a request it never had', () => {
    const { win, sim } = setup({ api: 'manual' });
    const answers: unknown[] = [];
    win.__orbaluneApiResponse = (id: unknown, text: string) => answers.push([id, JSON.parse(text)]);
    post(win, { id: 1, method: 'GET', path: '/api/v1/auth/me' });
    // A body or headers the page did not send are recorded as null.
    expect(sim.apiRequests).toEqual([
      { id: 1, method: 'GET', path: '/api/v1/auth/me', body: null, headers: null },
    ]);
    // An id that was never requested returns false and must not reach the page's callback; the
    // single entry in `answers` below confirms it.
    expect(sim.replyApi(2, { status: 200, body: '' })).toBe(false);
    expect(sim.replyApi(1, { error: 'offline' })).toBe(true);
    expect(answers).toEqual([[1, { error: 'offline' }]]);
  });

  it('relays through the page fetch to the backend', async () => {
    const { win, clock } = setup({ api: 'relay', apiBase: 'http://127.0.0.1:9' });
    const seen: unknown[] = [];
    // The stub offers only `status` and `text()`, which is all the relay may use of a response.
    win.fetch = async (url: string, init: unknown) => {
      seen.push([url, init]);
      return { status: 404, text: async () => '{"detail":"no existe"}' };
    };
    const answers: unknown[] = [];
    win.__orbaluneApiResponse = (id: unknown, text: string) => answers.push([id, JSON.parse(text)]);
    post(win, { id: 9, method: 'DELETE', path: '/api/v1/alarms/a1', headers: { Authorization: 'Bearer x' } });
    // `setImmediate` runs after the pending promise callbacks, so the stubbed fetch and its text
    // have settled by then. Advancing by 0 afterwards fires a timer that is already due without
    // moving time; done earlier, it could run before the answer was queued.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(0);
    expect(seen).toEqual([
      ['http://127.0.0.1:9/api/v1/alarms/a1', { method: 'DELETE', headers: { Authorization: 'Bearer x' } }],
    ]);
    // A 404 is passed on as an ordinary answer with its status and body, not turned into an error.
    expect(answers).toEqual([[9, { status: 404, body: '{"detail":"no existe"}' }]]);
  });

  it('does not take API requests on AndroidBridge', () => {
    const { win, sim } = setup({ name: 'AndroidBridge', api: 'manual' });
    expect(post(win, { id: 1, method: 'GET', path: '/x' }, 'AndroidBridge')).toEqual({
      status: 'NOT_SUPPORTED',
      command: 'API_REQUEST',
    });
    expect(sim.apiRequests).toEqual([]);
  });
});

describe('host events', () => {
  const TYPES = ['orbalune:audiofocus', 'orbalune:audioplayback', 'orbalune:audiofreq'];

  it('dispatches focus, playback and frequency events when told to', () => {
    const { win, sim } = setup();
    // The listeners push into one shared array, so the expected list also fixes the order across
    // the three event types.
    const seen = listenTo(win, TYPES);
    sim.dispatchFocus('LOSS_TRANSIENT');
    sim.dispatchFocus('GAIN');
    sim.dispatchFocus('UNKNOWN');
    sim.dispatchFocus();
    sim.dispatchPlayback('paused');
    sim.dispatchFreq(401, 600);
    sim.dispatchFreq(136.1);
    expect(seen).toEqual([
      { type: 'orbalune:audiofocus', detail: { state: 'LOSS_TRANSIENT' } },
      { type: 'orbalune:audiofocus', detail: { state: 'GAIN' } },
      { type: 'orbalune:audiofocus', detail: { state: 'UNKNOWN' } },
      { type: 'orbalune:audiofocus', detail: {} },
      { type: 'orbalune:audioplayback', detail: { state: 'paused' } },
      { type: 'orbalune:audiofreq', detail: { base: 401, beat: 600 } },
      { type: 'orbalune:audiofreq', detail: { base: 136.1 } },
    ]);
    // Only the single GAIN counts as a reacquisition and only the explicit 'UNKNOWN' as unknown.
    // The dispatch without a state sends an empty detail and leaves both counts and the last focus
    // state as they were.
    expect(sim.info).toMatchObject({ focusState: 'UNKNOWN', focusReacquireCount: 1, focusUnknownCount: 1 });
    expect(sim.events).toHaveLength(7);
  });

  it.each([
    ['paused', { serviceRunning: true, playbackState: 'paused' }],
    ['playing', { serviceRunning: true, playbackState: 'playing' }],
    ['stopped', { serviceRunning: false, playbackState: 'stopped' }],
  ] as const)('a lock-screen %s moves the host playback first', (action, expected) => {
    const { sim, bridge } = setup({ nativeState: { serviceRunning: true, playbackState: 'playing' } });
    // A pause keeps the service running and only a stop ends it, so the page can tell them apart
    // by `serviceRunning` as well.
    sim.dispatchPlayback(action);
    expect(parseBridgeResponse(bridge.getAudioState())).toMatchObject(expected);
  });

  it('can dispatch a playback event without moving its own playback', () => {
    const { sim } = setup({ nativeState: { serviceRunning: true, playbackState: 'playing' } });
    // Lets a test put page and host at odds: the page hears of a stop while the host goes on
    // playing.
    sim.dispatchPlayback('stopped', { applyToHost: false });
    expect(sim.state).toMatchObject({ serviceRunning: true, playbackState: 'playing' });
  });
});

describe('modes', () => {
  it('mute: nothing comes back, no platform information, the handshake gives up', async () => {
    const { sim, bridge, clock } = setup({ mode: 'mute' });
    expect(bridge.bridgeStatus).toBe('PENDING');
    // `ok` means the command was delivered, not that it was answered; `pending` with a null
    // response marks the missing reply.
    expect(bridge.startBackgroundAudio({ base: 200 })).toEqual({
      ok: true,
      pending: true,
      response: null,
      platform: 'android',
    });
    expect(parseBridgeResponse(bridge.getAudioState())).toBeNull();
    // The promise is kept and awaited only after the clock has moved. Awaiting it here would hang,
    // because its timeout runs on the manual clock.
    const handshake = bridge.handshake();
    clock.advance(250);
    await expect(handshake).resolves.toEqual({ status: 'UNAVAILABLE', platform: 'android', info: null });
    // Three commands: the start, the state read and the one sent by the handshake.
    expect(sim.commands.map((c) => c.outcome)).toEqual(['silent', 'silent', 'silent']);
    // A mute host still acts on what it is told, so silence must not be read as failure.
    expect(sim.state.serviceRunning).toBe(true);
  });

  it('slow: replies are missing and every effect and event comes slowMs late', () => {
    const { sim, bridge, clock, win } = setup({ mode: 'slow', slowMs: 500 });
    const seen = listenTo(win, ['orbalune:audiofocus']);
    expect(bridge.bridgeStatus).toBe('PENDING');
    expect(bridge.startBackgroundAudio({ base: 210, beat: 6 }).ok).toBe(true);
    expect(sim.state.serviceRunning).toBe(false);
    // Sent at the same instant as the start, so the event and the playback change both fall due at
    // 500 ms.
    sim.dispatchFocus('LOSS');
    clock.advance(499);
    expect(sim.state.serviceRunning).toBe(false);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(sim.state).toMatchObject({ serviceRunning: true, base: 210, beat: 6 });
    expect(seen).toHaveLength(1);
    expect(bridge.getState().bridgeStatus).toBe('CONNECTED');
    expect(parseBridgeResponse(bridge.getAudioState())).toBeNull();
    // Includes the state read just above, whose late effect never yields a reply to the caller.
    expect(sim.commands.every((c) => c.outcome === 'deferred')).toBe(true);
  });

  it('broken: every call raises on the host side and the bridge turns them into BRIDGE_ERROR', () => {
    const { sim, bridge } = setup({ mode: 'broken' });
    expect(bridge.bridgeStatus).toBe('PENDING');
    expect(bridge.startBackgroundAudio({ base: 200 })).toEqual({
      ok: false,
      error: 'BRIDGE_ERROR',
      platform: 'android',
    });
    expect(bridge.getState().bridgeStatus).toBe('ERROR');
    // The command is recorded before the call raises, but it has no effect on the playback.
    expect(sim.commands.map((c) => [c.command, c.outcome])).toEqual([['START_BACKGROUND_AUDIO', 'raised']]);
    expect(sim.state.serviceRunning).toBe(false);
  });

  it('json-text: replies and platform information come as JSON text', () => {
    const { bridge } = setup({
      mode: 'json-text',
      nativeState: { serviceRunning: true, playbackState: 'playing' },
    });
    const result = bridge.getAudioState();
    expect(result.ok && typeof result.response).toBe('string');
    // `parseBridgeResponse` has to give the same record whether the host answers with an object or
    // with text.
    expect(parseBridgeResponse(result)).toMatchObject({ serviceRunning: true, playbackState: 'playing' });
    const state = bridge.getState();
    expect(state.bridgeStatus).toBe('CONNECTED');
    expect(state.info).toMatchObject({ nativeAudio: true });
    expect(state.supported.retuneNative).toBe(true);
  });

  it('can change mode while running, e.g. break after a start', () => {
    const { sim, bridge } = setup();
    expect(bridge.startBackgroundAudio({ base: 200 }).ok).toBe(true);
    sim.setMode('broken');
    expect(bridge.stopBackgroundAudio()).toMatchObject({ error: 'BRIDGE_ERROR' });
    // The stop raised before taking effect, so the host plays on although the page asked for
    // silence.
    expect(sim.state.serviceRunning).toBe(true);
  });
});

describe('across a page reload', () => {
  it('keeps the native session and the record in sessionStorage', () => {
    const { win, clock } = createFakeWindow();
    // The fake window has no storage of its own. With no `persistKey` in the options below, the
    // simulator saves under its default key.
    win.sessionStorage = memoryStorage();
    installHostSimulator({}, win);
    createNativeBridge({ global: win }).startBackgroundAudio({ base: 432.5, beat: 8, level: 0.4 });
    // Stands in for a new document: the host object is gone, while the window's storage survives
    // as it does across a reload.
    delete win.AndroidBridgeNative;
    // The options ask for a stopped service, yet the saved session must win: the state read below
    // is still running at 432.5 with volume 0.4.
    const again = installHostSimulator({ nativeState: { serviceRunning: false } }, win);
    const bridge = createNativeBridge({ global: win, timers: clock });
    expect(parseBridgeResponse(bridge.getAudioState())).toMatchObject({
      serviceRunning: true,
      base: 432.5,
      volume: 0.4,
    });
    expect(again.commandNames()).toEqual(['START_BACKGROUND_AUDIO', 'GET_AUDIO_STATE']);
    // Numbering carries on from the saved record instead of starting again at 1.
    expect(again.commands.map((c) => c.seq)).toEqual([1, 2]);
  });
});

describe('the init-script form', () => {
  it('is self-contained: it installs the simulator in a bare context', () => {
    // These are all the outside globals the script is given, so a leftover reference to an import
    // or module constant would raise when it runs.
    const context: Record<string, unknown> = { EventTarget, CustomEvent, JSON, Date, setTimeout };
    const seen: unknown[] = [];
    const target = new EventTarget();
    target.addEventListener('orbalune:audiofocus', (e) => seen.push((e as CustomEvent).detail));
    // The context is a plain object and cannot dispatch events itself. The method is bound because
    // `EventTarget` methods fail on any other receiver.
    Object.assign(context, { dispatchEvent: target.dispatchEvent.bind(target) });
    // Makes the script's `globalThis` the same object the test reads afterwards, so the bridge and
    // the handle are found on it.
    context.globalThis = context;
    runInNewContext(
      hostSimulatorScript({ name: 'AndroidBridge', mode: 'json-text', persistKey: null }),
      context,
    );
    const bridge = createNativeBridge({ global: context });
    expect(bridge.getState()).toMatchObject({ present: true, bridgeStatus: 'CONNECTED' });
    expect(typeof bridge.getAudioState()).toBe('object');
    (context.__hostSimulator as { dispatchFocus(s: string): void }).dispatchFocus('DUCK');
    expect(seen).toEqual([{ state: 'DUCK' }]);
  });
});

describe('the shipped pages', () => {
  it('never import the test host', () => {
    // Two levels above this directory, which is the whole source root.
    const root = join(import.meta.dirname, '../..');
    const offenders: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          // This directory is skipped because its helpers refer to one another by name; test files
          // elsewhere are skipped by the pattern below.
          if (path !== import.meta.dirname) walk(path);
        } else if (/\.(ts|js|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
          // This is a text search, not an import analysis, so a mere mention in a comment or
          // string counts as well.
          if (/host-simulator|platform\/testing\//.test(readFileSync(path, 'utf8')))
            offenders.push(relative(root, path));
        }
      }
    };
    walk(root);
    // Comparing the list rather than its length makes a failure name the offending files.
    expect(offenders).toEqual([]);
  });
});
