/*
 * Tests alarm notifications from the choice of provider down to the browser calls, with fakes in
 * place of the platform. The manager tests use spied show functions and check routing, history and
 * error handling. The later groups exercise the permission request, the local and worker shows,
 * and the timing of the chime. Worker delivery finishes after its function has answered, so those
 * tests wait for the effect before checking it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../test/alarms/fakes.ts';
import type { HostSendResult } from './host-link.ts';
import {
  createNotificationManager,
  createPageNotificationManager,
  NotificationManager,
  type NotificationManagerDeps,
  publishNotificationManager,
} from './notification-manager.ts';
import {
  CHIME_TONES,
  type ChimeContext,
  type NotificationEnv,
  type NotificationFacility,
  notificationActionsSupported,
  permissionsDisabled,
  playChime,
  pushSupported,
  requestPermission,
  showLocalNotification,
  showSwNotification,
} from './notification-platform.ts';

/**
 * Starts from a setup where delivery works: supported, granted, worker ready, and both spies
 * answering true. Overrides are spread last, so a test changes one condition and keeps the rest.
 * The spies are returned separately so that their calls can be counted.
 */
function deps(overrides: NotificationManagerDeps = {}) {
  const showSw = vi.fn(() => true);
  const showLocal = vi.fn(() => true);
  return {
    showSw,
    showLocal,
    deps: {
      notificationSupported: true,
      permissionState: 'granted',
      swReady: true,
      showSwNotification: showSw,
      showLocalNotification: showLocal,
      ...overrides,
    } satisfies NotificationManagerDeps,
  };
}

describe('NotificationManager', () => {
  it('chooses the service worker when it is there, without a local show', async () => {
    const { deps: d, showSw, showLocal } = deps();
    const manager = createNotificationManager(d);
    expect(await manager.notify({ id: 'n1', freq: 220 })).toEqual({ provider: 'serviceWorker', shown: true });
    // The payload reaches the delivery function unchanged; turning it into an alarm happens only
    // in the page manager.
    expect(showSw).toHaveBeenCalledWith({ id: 'n1', freq: 220 });
    expect(showLocal).not.toHaveBeenCalled();
  });

  it('shows locally, exactly once, without service workers', async () => {
    // Worker readiness is the only difference from the previous case. The two providers'
    // conditions exclude each other, so one alarm cannot be shown twice.
    const { deps: d, showSw, showLocal } = deps({ swReady: false });
    const manager = createNotificationManager(d);
    expect(await manager.notify({ id: 'n1', freq: 220 })).toEqual({ provider: 'local', shown: true });
    expect(showLocal).toHaveBeenCalledTimes(1);
    expect(showSw).not.toHaveBeenCalled();
  });

  // Each row breaks one condition that both showing providers share. An undecided permission
  // counts the same as a refused one: notify does not prompt.
  it.each([
    ['denied', { permissionState: 'denied' }],
    ['default', { permissionState: 'default' }],
    ['unsupported', { notificationSupported: false }],
    ['unsupported without a worker', { notificationSupported: false, swReady: false }],
  ])('with permission %s nothing is shown and nothing pretends to be', async (_label, overrides) => {
    const { deps: d, showSw, showLocal } = deps(overrides);
    const manager = createNotificationManager(d);
    expect(await manager.notify({ id: 'n1', freq: 220 })).toEqual({ provider: null, shown: false });
    expect(showSw).not.toHaveBeenCalled();
    expect(showLocal).not.toHaveBeenCalled();
    // A record is written only once a provider has been chosen, so an alarm nobody could take
    // leaves no trace in the history.
    expect(manager.history).toEqual([]);
  });

  it('reads the permission at each notify, not at construction', async () => {
    let permission = 'default';
    // Passed as a function, so changing the variable between the two calls is visible to the same
    // manager. A plain string would stay at its first value.
    const { deps: d } = deps({ permissionState: () => permission });
    const manager = createNotificationManager(d);
    expect((await manager.notify({ id: 'a' })).provider).toBeNull();
    permission = 'granted';
    expect((await manager.notify({ id: 'b' })).provider).toBe('serviceWorker');
  });

  it('reports push as off unless configured, and calendar as manual', () => {
    // With empty deps neither showing provider could deliver, yet both are listed as enabled:
    // status reports the providers' fixed flags, not what canHandle would answer now.
    const status = createNotificationManager({}).status();
    expect(status.providers).toEqual([
      { name: 'serviceWorker', enabled: true, configured: true },
      { name: 'local', enabled: true, configured: true },
      { name: 'push', enabled: false, configured: false },
      { name: 'calendar', enabled: true, configured: true, manual: true },
    ]);
    expect(status.lastShown).toBeNull();
    const configured = createNotificationManager({ pushConfigured: true }).status();
    // Index 2 is push because the list keeps the order of priority, so reordering the providers
    // breaks this check.
    expect(configured.providers[2]).toEqual({ name: 'push', enabled: true, configured: true });
  });

  it('names the provider even when it showed nothing, and records errors', async () => {
    const failing = createNotificationManager({
      ...deps().deps,
      // Throws synchronously inside run; notify must still resolve with a result instead of
      // rejecting.
      showSwNotification: () => {
        throw new Error('worker gone');
      },
    });
    // The local provider is not tried after the failure. The result names the provider that was
    // chosen, which lets a caller tell "failed" from "nobody could take it".
    expect(await failing.notify({ id: 'x' })).toEqual({ provider: 'serviceWorker', shown: false });
    expect(failing.lastError).toBe('serviceWorker:worker gone');
    const quiet = createNotificationManager({ ...deps().deps, showSwNotification: () => false });
    expect(await quiet.notify({ id: 'y' })).toEqual({ provider: 'serviceWorker', shown: false });
  });

  // Only undefined, null and false count as not shown. An object such as { handed: 1 } counts as
  // shown without being looked into.
  it.each([
    [true, true],
    [{ handed: 1 }, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('a provider answering %o counts as shown: %s', async (answer, shown) => {
    const manager = createNotificationManager({ ...deps().deps, showSwNotification: () => answer });
    expect((await manager.notify({ id: 'z' })).shown).toBe(shown);
  });

  it('keeps the 20 newest history records, newest first, and calls onShown only for shown ones', async () => {
    let t = 100;
    // Throws on purpose: if notify let the error through, the first await in the loop would reject
    // and the test would stop there.
    const onShown = vi.fn(() => {
      throw new Error('ignored');
    });
    let answer = true;
    const manager = createNotificationManager({
      ...deps().deps,
      showSwNotification: () => answer,
      onShown,
      // Read once per record, so the 25 calls in the loop get times 100 to 124 and the final one
      // gets 125.
      now: () => t++,
    });
    // Together with the final call this makes 26 records, of which the 6 oldest must be dropped to
    // keep 20.
    for (let i = 0; i < 25; i++) await manager.notify({ id: `n${i}` });
    answer = false;
    await manager.notify({ id: 'last' });
    expect(manager.history).toHaveLength(20);
    expect(manager.history[0]).toEqual({ id: 'last', provider: 'serviceWorker', at: 125, shown: false });
    expect(manager.history[1]?.id).toBe('n24');
    // The newest record was not shown, so lastShown has to skip it and find n24 behind it.
    expect(manager.status().lastShown).toEqual({
      id: 'n24',
      provider: 'serviceWorker',
      at: 124,
      shown: true,
    });
    // 26 notifications but 25 calls: the one answered with false must not reach the callback.
    expect(onShown).toHaveBeenCalledTimes(25);
    expect(onShown).toHaveBeenLastCalledWith({ id: 'n24' }, 'serviceWorker');
  });

  it('skips disabled providers and providers that throw in canHandle', async () => {
    // Builds the manager directly to control each provider. The first would accept but is
    // disabled, the second throws when asked, so the third is reached. Its run is async, which
    // also shows that the resolved value is judged, not the promise.
    const manager = new NotificationManager([
      { name: 'serviceWorker', enabled: false, canHandle: () => true, run: () => true },
      {
        name: 'local',
        canHandle: () => {
          throw new Error('broken');
        },
        run: () => true,
      },
      { name: 'calendar', canHandle: () => true, run: async () => true },
    ]);
    expect(await manager.notify({ id: 'c' })).toEqual({ provider: 'calendar', shown: true });
  });

  it('publishes itself under its diagnostic name', () => {
    // A separate target keeps the test from writing to globalThis.
    const target: { __notificationManager?: unknown } = {};
    const manager = createNotificationManager();
    publishNotificationManager(manager, target);
    expect(target.__notificationManager).toBe(manager);
  });
});

/**
 * One created notification. The handle is the instance itself, so a test can fire its click
 * handler and see whether it was closed.
 */
interface Shown {
  title: string;
  options: Record<string, unknown> | undefined;
  handle: { onclick: ((e: unknown) => void) | null; close: () => void; closed: boolean };
}

/**
 * Makes a new class on each call, so static permission values do not leak between tests. The
 * prompt always resolves to 'granted' but does not change the static permission, which lets a test
 * tell a prompted answer from one that was already there.
 */
function notificationFacility(permission: string, maxActions = 2) {
  const shown: Shown[] = [];
  const requestPermission = vi.fn(async () => 'granted');
  class FakeNotification {
    static permission = permission;
    static maxActions = maxActions;
    static requestPermission = requestPermission;
    onclick: ((e: unknown) => void) | null = null;
    closed = false;
    constructor(title: string, options?: Record<string, unknown>) {
      // Creating a Notification is what shows it, so the constructor is the place to record it.
      // The title and options are kept as given, for exact comparison.
      shown.push({ title, options, handle: this });
    }
    close() {
      this.closed = true;
    }
  }
  return { Notification: FakeNotification as unknown as NotificationFacility, shown, requestPermission };
}

/**
 * A host that is always available. With ok true the reply comes back as the response; with ok
 * false the reply is ignored and a bridge error is returned.
 */
function host(reply: unknown, ok = true) {
  const send = vi.fn(
    (): HostSendResult =>
      ok ? { ok: true, pending: true, response: reply } : { ok: false, error: 'BRIDGE_ERROR' },
  );
  return { isAvailable: () => true, send };
}

describe('requestPermission', () => {
  // The reply may arrive as JSON text or as a record, and both forms must be understood. OK also
  // gives 'pending': it is not taken as a grant.
  it.each([
    ['PENDING as text', '{"status":"PENDING"}'],
    ['OK as a record', { status: 'OK' }],
  ])('answers "pending" when the host answers %s, without the page prompt', async (_label, reply) => {
    const facility = notificationFacility('default');
    const bridge = host(reply);
    expect(await requestPermission({ Notification: facility.Notification, host: bridge })).toBe('pending');
    expect(bridge.send).toHaveBeenCalledWith('REQUEST_NOTIFICATION_PERMISSION');
    // Prompting here as well would ask the user twice, once through the host and once through the
    // page.
    expect(facility.requestPermission).not.toHaveBeenCalled();
  });

  // Anything but a usable PENDING or OK from the host leads to the page prompt. Even a host status
  // of DENIED is not final, since the page's 'granted' is what comes back.
  it.each([
    ['a host error', host(null, false)],
    ['a host reply that is not JSON', host('nope')],
    ['a host status of DENIED', host({ status: 'DENIED' })],
    ['no host', null],
  ])('falls through to the page prompt after %s', async (_label, bridge) => {
    const facility = notificationFacility('default');
    expect(await requestPermission({ Notification: facility.Notification, host: bridge })).toBe('granted');
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('answers an already decided %s without prompting', async (permission, expected) => {
    // The fake prompt would answer 'granted', so getting 'denied' in the second row proves the
    // stored permission was used.
    const facility = notificationFacility(permission);
    expect(await requestPermission({ Notification: facility.Notification })).toBe(expected);
    expect(facility.requestPermission).not.toHaveBeenCalled();
  });

  it('answers "unsupported" without notifications and "denied" when the prompt fails', async () => {
    expect(await requestPermission({})).toBe('unsupported');
    const facility = notificationFacility('default');
    // Rejects one prompt only. The failure must come back as the answer 'denied', so callers need
    // no catch of their own.
    facility.requestPermission.mockRejectedValueOnce(new Error('no gesture'));
    expect(await requestPermission({ Notification: facility.Notification })).toBe('denied');
  });
});

describe('showing an alarm notification', () => {
  // The fractions are chosen to expose rounding: the body shows 432.5 as 433 Hz, while the link
  // keeps freq=432.5 and cuts beat 7.83 to 7.8.
  const alarm = { id: 'al-9', freq: 432.5, beat: 7.83, wave: 'triangle' };
  const link = 'https://x.test/?freq=432.5&beat=7.8&wave=triangle&autostart=true';

  // A page where local showing works but no worker registration is supplied; a test adds one
  // through extra, which is spread last and so can replace any default.
  function env(permission = 'granted', extra: NotificationEnv = {}) {
    const facility = notificationFacility(permission);
    const navigate = vi.fn();
    const focus = vi.fn();
    const storage = new MemoryStorage();
    const e: NotificationEnv = {
      Notification: facility.Notification,
      storage,
      navigate,
      focus,
      origin: 'https://x.test',
      path: '/',
      ...extra,
    };
    return { e, facility, navigate, focus, storage };
  }

  it('shows locally with the fixed content; a click closes it, focuses and opens the deep link', () => {
    const { e, facility, navigate, focus } = env();
    expect(showLocalNotification(alarm, e)).toBe(true);
    expect(facility.shown).toHaveLength(1);
    const [n] = facility.shown;
    expect(n?.title).toBe('¡Hora de tu sesión en Orbalune!');
    // Compared as a whole, so an added option fails the test too. The tag contains the alarm id,
    // so notifications of different alarms do not replace each other, and renotify alerts again
    // when the same tag is reused.
    expect(n?.options).toEqual({
      body: 'Toca aquí para iniciar tu frecuencia de 433 Hz.',
      tag: 'orbalune-alarm-al-9',
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      renotify: true,
    });
    // The fake never fires events, so the click is made by calling the handler that the show
    // function attached.
    n?.handle.onclick?.({});
    expect(n?.handle.closed).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(link);
  });

  it.each([
    ['permission denied', 'denied', false],
    ['permission undecided', 'default', false],
    ['permission use switched off', 'granted', true],
  ])('shows nothing with %s', (_label, permission, disabled) => {
    // A registration function is supplied so that the refusal comes from the permission and not
    // from a missing worker, which would lead to the local fallback instead.
    const { e, facility, storage } = env(permission, { swRegistration: async () => null });
    // The stored switch wins over the browser: the facility still says granted in this row, yet
    // nothing may be shown.
    if (disabled) storage.setItem('orbalune_perms_disabled', 'true');
    expect(showLocalNotification(alarm, e)).toBe(false);
    expect(showSwNotification(alarm, e)).toBe(false);
    expect(facility.shown).toEqual([]);
    expect(permissionsDisabled(e)).toBe(disabled);
  });

  it('hands the notification to the worker with the link and the two actions', async () => {
    const showNotification = vi.fn(async () => {});
    const { e, facility } = env('granted', { swRegistration: async () => ({ showNotification }) });
    // The answer comes back before the registration promise has resolved, so true means the
    // hand-off was started. The delivery itself has to be awaited below.
    expect(showSwNotification(alarm, e)).toBe(true);
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The link travels in data because a page's click handler cannot be passed to a worker; the
    // actions are likewise sent only on this route.
    expect(showNotification).toHaveBeenCalledWith('¡Hora de tu sesión en Orbalune!', {
      body: 'Toca aquí para iniciar tu frecuencia de 433 Hz.',
      tag: 'orbalune-alarm-al-9',
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      renotify: true,
      data: { url: link },
      actions: [
        { action: 'start', title: '▶ Iniciar sesión' },
        { action: 'dismiss', title: 'Descartar' },
      ],
    });
    // After a successful hand-off the local fallback must stay quiet, or the alarm would appear
    // twice.
    expect(facility.shown).toEqual([]);
  });

  // The three rows fail at different points: no registration function, a function resolving to
  // null, and a showNotification that rejects. Each must end in exactly one local notification.
  it.each([
    ['no registration yet', undefined],
    ['a registration that is not ready', async () => null],
    ['a registration that fails', async () => ({ showNotification: () => Promise.reject(new Error('x')) })],
  ])('falls back to a local notification with %s', async (_label, swRegistration) => {
    const { e, facility } = env('granted', { swRegistration });
    expect(showSwNotification(alarm, e)).toBe(true);
    await vi.waitFor(() => expect(facility.shown).toHaveLength(1), { timeout: 10_000 });
    // The fallback must carry the same link as the worker's notification, so the click is followed
    // through to navigate.
    facility.shown[0]?.handle.onclick?.({});
    expect(e.navigate).toHaveBeenCalledWith(link);
  });

  it('answers false when the page cannot create a notification (Android Chrome refuses the constructor)', () => {
    // The permission is granted, so the code gets as far as the constructor, and the TypeError
    // must become false instead of escaping.
    class Refusing {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    expect(showLocalNotification(alarm, { Notification: Refusing as unknown as NotificationFacility })).toBe(
      false,
    );
  });

  it('reports actions and push support only when the facilities exist', () => {
    expect(
      notificationActionsSupported({ Notification: notificationFacility('granted', 0).Notification }),
    ).toBe(false);
    expect(
      notificationActionsSupported({ Notification: notificationFacility('granted', 2).Notification }),
    ).toBe(true);
    expect(pushSupported({ pushManager: {} })).toBe(false);
    // The answer is given synchronously, so having a registration function is enough here; what it
    // resolves to is not awaited.
    expect(pushSupported({ pushManager: {}, swRegistration: async () => null })).toBe(true);
  });

  it('routes the page manager to the local show until a worker registration is wired', async () => {
    // No registration function is supplied, so the worker counts as not ready and the local
    // provider accepts. The page functions run for real here, with only the environment faked.
    const { e, facility } = env();
    const manager = createPageNotificationManager({ env: e });
    expect(await manager.notify({ id: 'al-9', freq: 432.5, beat: 7.83, wave: 'triangle' })).toEqual({
      provider: 'local',
      shown: true,
    });
    expect(facility.shown).toHaveLength(1);
  });
});

describe('playChime', () => {
  // Records the scheduling calls as text in the order they are made, so both times and sequence
  // can be compared. Nothing sounds and the clock does not move.
  function fakeContext(currentTime: number) {
    const events: string[] = [];
    const ctx: ChimeContext & { closed: boolean } = {
      currentTime,
      destination: 'out',
      closed: false,
      createOscillator: () => {
        const osc = {
          type: '',
          frequency: { value: 0 },
          connect: () => undefined,
          // Reads frequency and type at the moment of the call, so the log is right only if both
          // are set before start.
          start: (t: number) => events.push(`start ${osc.frequency.value} ${osc.type} @${t.toFixed(2)}`),
          stop: (t: number) => events.push(`stop ${osc.frequency.value} @${t.toFixed(2)}`),
        };
        return osc;
      },
      createGain: () => ({
        gain: {
          setValueAtTime: (v: number, t: number) => events.push(`set ${v} @${t.toFixed(2)}`),
          exponentialRampToValueAtTime: (v: number, t: number) => events.push(`exp ${v} @${t.toFixed(2)}`),
        },
        // The destination is the string 'out', so a gain node connected to it logs 'to out'; the
        // oscillator's own connect is not logged.
        connect: (node: unknown) => events.push(`to ${String(node)}`),
      }),
      close: async () => {
        ctx.closed = true;
      },
    };
    return { ctx, events };
  }

  it('plays three tones on the running clock, each rising then falling', () => {
    // A clock at 10 instead of 0 proves that times are offset from currentTime: the starts fall at
    // 10, 10.16 and 10.32.
    const { ctx, events } = fakeContext(10);
    playChime({ running: () => ctx });
    expect(CHIME_TONES.map((t) => t.freq)).toEqual([880, 1174.66, 1567.98]);
    expect(events.filter((e) => e.startsWith('start'))).toEqual([
      'start 880 sine @10.00',
      'start 1174.66 sine @10.16',
      'start 1567.98 sine @10.32',
    ]);
    // The first tone rises to 0.14 in 0.02 s and fades until 1.10 s after its start. The ends are
    // 0.0001 because an exponential ramp cannot reach 0.
    expect(events.slice(0, 3)).toEqual(['set 0.0001 @10.00', 'exp 0.14 @10.02', 'exp 0.0001 @11.10']);
    // The third tone starts at 10.32 and stops 1.2 s later, after its fade has ended.
    expect(events).toContain('stop 1567.98 @11.52');
    // One connection per tone: each has its own gain node, so overlapping envelopes do not disturb
    // one another.
    expect(events.filter((e) => e === 'to out')).toHaveLength(3);
  });

  it('creates and closes its own context after 4000 ms when none runs, and never throws', () => {
    const { ctx } = fakeContext(0);
    const timers: [() => void, number][] = [];
    // The timer is collected instead of started, so the test can check the delay and run the
    // callback at once without waiting 4 s.
    playChime({ running: () => null, create: () => ctx, setTimeout: (cb, ms) => timers.push([cb, ms]) });
    expect(timers.map(([, ms]) => ms)).toEqual([4000]);
    timers[0]?.[0]();
    expect(ctx.closed).toBe(true);
    expect(() =>
      playChime({
        create: () => {
          throw new Error('no audio');
        },
      }),
    ).not.toThrow();
    // With neither a running context nor a way to create one, the call must still return quietly.
    expect(() => playChime({})).not.toThrow();
  });
});
