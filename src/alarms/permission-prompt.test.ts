/*
 * Checks the pure planning and text functions through tables of inputs, then drives the stateful
 * prompt against a fake environment. The fake keeps storage in a Map, counts permission requests
 * and wake lock acquisitions, and leaves a request open until the test answers it. An open request
 * lets two callers overlap, so the counters show whether they shared one system prompt.
 */
import { describe, expect, it } from 'vitest';
import {
  createPermissionPrompt,
  notificationStatusText,
  permissionPromptPlan,
  permissionUseText,
  readPermsDisabled,
  wakeLockStatusText,
} from './permission-prompt.ts';

describe('permissionPromptPlan', () => {
  // Everything is supported and the wake lock is free, so a row changes only what it tests. The
  // permission is left out here because the plan treats a missing value as not undecided.
  const open = { notificationSupported: true, wakeLockSupported: true, wakeLockHeld: false };
  it.each([
    [
      'undecided: asks, prompts and keeps the screen on',
      { ...open, notifPermission: 'default' },
      [true, true, true],
    ],
    ['granted: no request', { ...open, notifPermission: 'granted' }, [false, false, true]],
    ['denied: no request', { ...open, notifPermission: 'denied' }, [false, false, true]],
    [
      'disabled: nothing at all',
      { ...open, notifPermission: 'default', disabled: true },
      [false, false, false],
    ],
    [
      'iOS outside the app: wanted, no prompt',
      { ...open, notifPermission: 'default', iosNeedsInstall: true },
      [true, false, true],
    ],
    ['wake lock held', { ...open, notifPermission: 'granted', wakeLockHeld: true }, [false, false, false]],
    [
      'wake lock unsupported',
      { ...open, notifPermission: 'granted', wakeLockSupported: false },
      [false, false, false],
    ],
    [
      'notifications unsupported',
      { ...open, notificationSupported: false, notifPermission: 'default' },
      [false, false, true],
    ],
    ['no inputs', {}, [false, false, false]],
  ])('%s', (_label, inputs, [request, prompt, wake]) => {
    // The three booleans follow the order request, prompt, wake. In the iOS row they are true,
    // false, true: iosNeedsInstall blocks only the prompt, not the wish to ask or the wake lock.
    expect(permissionPromptPlan(inputs)).toEqual({
      shouldRequestNotifications: request,
      willPromptNotifications: prompt,
      shouldAcquireWakeLock: wake,
    });
  });
});

describe('status texts', () => {
  it.each([
    [{ supported: false, permission: 'granted', iosNeedsInstall: false }, 'No soportado en este navegador'],
    [{ supported: true, permission: 'granted', iosNeedsInstall: false }, 'Concedido ✓'],
    [{ supported: true, permission: 'denied', iosNeedsInstall: true }, 'Denegado en el navegador'],
    [{ supported: true, permission: 'default', iosNeedsInstall: true }, 'Requiere instalar la app (iOS)'],
    [{ supported: true, permission: 'default', iosNeedsInstall: false }, 'Sin decidir'],
  ])('notifications %o → %s', (input, text) => {
    // The rows also fix the precedence: missing support wins over a granted permission, and a
    // denied permission wins over the iOS install hint.
    expect(notificationStatusText(input)).toBe(text);
  });

  it('wake lock and permission use', () => {
    expect(wakeLockStatusText(true, true)).toBe('Activo ✓');
    expect(wakeLockStatusText(true, false)).toBe('Inactivo');
    expect(wakeLockStatusText(false, true)).toBe('No soportado');
    expect(permissionUseText(true)).toBe('Desactivados');
    expect(permissionUseText(false)).toBe('Activados');
  });

  it.each([
    [null, false],
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['{', false],
  ])('the stored flag %j reads as disabled %s', (raw, disabled) => {
    // The raw value is parsed as JSON and compared with true. A quoted "true" parses to a string
    // and a lone brace fails to parse, so both read as enabled.
    expect(readPermsDisabled(raw)).toBe(disabled);
  });
});

function fakeEnv(permission: string, stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  let asks = 0;
  let acquired = 0;
  // Does nothing until a request is made, which replaces it with that promise's resolver.
  // Answering earlier would be lost and the awaiting test would hang.
  let answer: (value: string) => void = () => {};
  const env = {
    storage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    },
    notificationSupported: () => true,
    notificationPermission: () => permission,
    requestNotificationPermission: () => {
      asks++;
      return new Promise<string>((resolve) => {
        answer = resolve;
      });
    },
    wakeLock: { supported: true, held: false, acquire: () => void acquired++ },
    iosNeedsInstall: () => false,
  };
  // The counters and the resolver are reassigned later, so they are handed out through closures
  // that read the current value.
  return { env, store, asks: () => asks, acquired: () => acquired, answer: (v: string) => answer(v) };
}

describe('createPermissionPrompt', () => {
  it('the play and the timer of one start ask the system once', async () => {
    const f = fakeEnv('default');
    const prompt = createPermissionPrompt(f.env);
    const timer = prompt.askIfUndecided();
    const play = prompt.run();
    // The request goes out from a promise callback, not from the call itself, so the test has to
    // yield before the count reaches one.
    expect(f.asks()).toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    expect(f.asks()).toBe(1);
    // Both callers wait on the same pending promise, so this single answer releases them both.
    f.answer('granted');
    await Promise.all([timer, play]);
    expect(f.asks()).toBe(1);
    // Only run takes the wake lock; the timer's ask leaves it alone, hence one and not two.
    expect(f.acquired()).toBe(1);
    expect(f.store.get('ob-perm-asked-v1')).toBe('true');
  });

  it.each(['granted', 'denied'])('never asks when %s, still records the run', async (permission) => {
    const f = fakeEnv(permission);
    const prompt = createPermissionPrompt(f.env);
    await prompt.run();
    await prompt.askIfUndecided();
    expect(f.asks()).toBe(0);
    // The flag records that the plan ran, not that a prompt was shown.
    expect(f.store.get('ob-perm-asked-v1')).toBe('true');
  });

  it('never asks nor takes the wake lock when switched off', async () => {
    // The permission is undecided and the wake lock is free, so the stored flag alone is what
    // holds both back.
    const f = fakeEnv('default', { orbalune_perms_disabled: 'true' });
    const prompt = createPermissionPrompt(f.env);
    await prompt.run();
    await prompt.askIfUndecided();
    expect(f.asks()).toBe(0);
    expect(f.acquired()).toBe(0);
  });
});
