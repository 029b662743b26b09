/*
 * Pins down the alarm helpers through tables of inputs and exact results: the per-tick decision,
 * the owner, the load check, ids, deep links and the iOS install checks. The clock, the random
 * source and the browser objects go in as arguments, so no timers or globals are patched. The one
 * exception is a deep-link call without a scope, which reads the real globalThis. Each case builds
 * its own input, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmOwner,
  alarmStateOnTick,
  type DisplayEnv,
  generateAlarmId,
  getAlarmDeepLink,
  iosNeedsInstall,
  isIos,
  isLoadableAlarm,
  isStandalone,
} from './alarm-record.ts';

/**
 * Small enough to read lateness at a glance, yet larger than the default grace of 300_000, so the
 * grace-edge rows keep a positive nextAt.
 */
const NOW = 1_000_000;

describe('alarmStateOnTick', () => {
  // A missing state counts as SCHEDULED. The rows with a state or the cancelled flag are 1 s late
  // and would fire otherwise, so their skip comes from that field alone. The external row is far
  // past the grace, which shows that ownership is checked before lateness: without the flag it
  // would be a miss. A text nextAt is refused, not converted to a number.
  it.each([
    ['due in 1 s', { nextAt: 1_001_000 }, NOW, 'wait'],
    ['1 s late', { nextAt: 999_000 }, NOW, 'fire'],
    ['exactly on time', { nextAt: NOW }, NOW, 'fire'],
    ['600 s late', { nextAt: NOW - 600_000 }, NOW, 'miss'],
    ['400 s late', { nextAt: NOW - 400_000 }, NOW, 'miss'],
    ['exactly the grace late', { nextAt: NOW - 300_000 }, NOW, 'fire'],
    ['1 ms past the grace', { nextAt: NOW - 300_001 }, NOW, 'miss'],
    ['cancelled state', { nextAt: 999_000, state: 'CANCELLED' }, NOW, 'skip'],
    ['triggered state', { nextAt: 999_000, state: 'TRIGGERED' }, NOW, 'skip'],
    ['explicit scheduled state', { nextAt: 999_000, state: 'SCHEDULED' }, NOW, 'fire'],
    ['cancelled flag', { nextAt: 999_000, cancelled: true }, NOW, 'skip'],
    ['external, long overdue', { nextAt: NOW - 9_000_000, external: true }, NOW, 'skip'],
    ['no nextAt', {}, NOW, 'skip'],
    ['nextAt NaN', { nextAt: Number.NaN }, NOW, 'skip'],
    ['nextAt 0', { nextAt: 0 }, NOW, 'skip'],
    ['nextAt as text', { nextAt: '999000' }, NOW, 'skip'],
    ['null record', null, NOW, 'skip'],
    ['a text', 'al-1', NOW, 'skip'],
  ])('%s → %s', (_label, alarm, now, expected) => {
    // Without a third argument the default grace applies: 300_000 ms late still fires, 300_001 is
    // a miss.
    expect(alarmStateOnTick(alarm, now)).toBe(expected);
  });

  // The grace edge is inclusive, so a grace of 0 still fires at the exact instant (0 <= 0) and
  // misses 1 ms later.
  it.each([
    [0, 0, 'fire'],
    [0, 1, 'miss'],
    [60_000, 60_000, 'fire'],
    [60_000, 60_001, 'miss'],
  ])('grace %i ms with the alarm %i ms late', (grace, late, expected) => {
    expect(alarmStateOnTick({ nextAt: NOW - late }, NOW, grace)).toBe(expected);
  });
});

describe('alarmOwner', () => {
  // alarmOwner tests this value for truthiness and does not call scheduleAlarm.
  const scheduler = { scheduleAlarm: () => ({ ok: true }) };
  // Both conditions must hold for native. A scheduler under another platform kind, or the native
  // kind without a scheduler, leaves the alarm with the web, so it has one owner in every row.
  it.each([
    ['android-native', scheduler, 'native'],
    ['android-native', undefined, 'web'],
    ['android-native', null, 'web'],
    ['android-browser', scheduler, 'web'],
    ['desktop', scheduler, 'web'],
    ['ios', scheduler, 'web'],
    ['web', scheduler, 'web'],
    ['pwa', scheduler, 'web'],
    ['unknown', undefined, 'web'],
  ])('%s with scheduler %o → %s', (kind, native, expected) => {
    expect(alarmOwner(kind, native)).toBe(expected);
  });
});

describe('isLoadableAlarm', () => {
  // A negative nextAt loads, because the check rules out just 0, NaN and non-numbers. The array
  // row holds a valid record, yet the array itself is not one.
  it.each([
    [{ id: 'a', nextAt: 5 }, true],
    [{ id: 'a', nextAt: -5 }, true],
    [{ id: '', nextAt: 5 }, false],
    [{ id: 7, nextAt: 5 }, false],
    [{ nextAt: 5 }, false],
    [{ id: 'a' }, false],
    [{ id: 'a', nextAt: 0 }, false],
    [{ id: 'a', nextAt: Number.NaN }, false],
    [{ id: 'a', nextAt: '5' }, false],
    [null, false],
    ['text', false],
    [42, false],
    [[{ id: 'a', nextAt: 5 }], false],
  ])('%o → %s', (value, expected) => {
    expect(isLoadableAlarm(value)).toBe(expected);
  });
});

it('generates ids from the wall clock in base 36 plus five random characters', () => {
  // Each draw r picks the digit at floor(r * 36): 0 gives 0, 0.5 gives 18 (i), 0.999 gives 35 (z),
  // 0.1 gives 3 and 0.36 gives 12 (c), hence 0iz3c. The draws are used in order.
  const sequence = [0, 0.5, 0.999, 0.1, 0.36];
  let i = 0;
  const id = generateAlarmId(1_766_000_000_123, () => sequence[i++] ?? 0);
  expect(id).toBe('al-mjaesx2z-0iz3c');
});

describe('getAlarmDeepLink', () => {
  // Values round to a tenth: 6.25 becomes 62.5, then 63, then 6.3, while 4.049 becomes 40, then 4,
  // printed without a decimal. A sine, empty or missing wave adds no parameter.
  it.each([
    [{ freq: 432.54, beat: 6.25, wave: 'sine' }, 'https://x.test/?freq=432.5&beat=6.3&autostart=true'],
    [
      { freq: 220, beat: 10, wave: 'triangle' },
      'https://x.test/?freq=220&beat=10&wave=triangle&autostart=true',
    ],
    [{ freq: 136.1, beat: 4.049, wave: '' }, 'https://x.test/?freq=136.1&beat=4&autostart=true'],
    [{ freq: 200.05, beat: 7.83 }, 'https://x.test/?freq=200.1&beat=7.8&autostart=true'],
  ])('%o', (alarm, expected) => {
    expect(getAlarmDeepLink(alarm, 'https://x.test', '/')).toBe(expected);
  });

  it('uses the given path and, outside a page, the public origin and "/"', () => {
    expect(getAlarmDeepLink({ freq: 100, beat: 2 }, 'https://x.test', '/rutina')).toBe(
      'https://x.test/rutina?freq=100&beat=2&autostart=true',
    );
    // Relies on a test environment whose globalThis has no usable location; with one, that address
    // would replace the public origin.
    expect(getAlarmDeepLink({ freq: 100, beat: 2 })).toBe(
      'https://orbalune.app/?freq=100&beat=2&autostart=true',
    );
  });

  it.each([
    [
      'a page takes its own address',
      { location: { origin: 'http://127.0.0.1:8080', pathname: '/index.html' }, document: {} },
      'http://127.0.0.1:8080/index.html?freq=100&beat=2&autostart=true',
    ],
    [
      'the worker takes its scope, not its script',
      {
        location: { origin: 'http://127.0.0.1:8080', pathname: '/sw.js' },
        registration: { scope: 'http://127.0.0.1:8080/' },
      },
      'http://127.0.0.1:8080/?freq=100&beat=2&autostart=true',
    ],
    [
      'a worker without a scope falls back to the root',
      { location: { origin: 'https://orbalune.app', pathname: '/sw.js' } },
      'https://orbalune.app/?freq=100&beat=2&autostart=true',
    ],
  ])('%s', (_label, scope, expected) => {
    // The undefined origin and path let the values found in the scope take over; given ones would
    // win.
    expect(getAlarmDeepLink({ freq: 100, beat: 2 }, undefined, undefined, scope)).toBe(expected);
  });
});

describe('platform checks', () => {
  // The page's display mode, answered only to the query that names it, as a browser does.
  type Mode = 'browser' | 'standalone' | 'fullscreen' | 'minimal-ui';
  const media = (mode: Mode) => (query: string) => ({ matches: query === `(display-mode: ${mode})` });
  // The Mac rows mark the touch limit: 5 points count as an iPad, 1 does not. The legacy flag must
  // be exactly true, so the text row stays not standalone. Full screen and minimal-ui do not count
  // as installed either.
  it.each([
    // label, navigator, display mode, isIos, isStandalone, iosNeedsInstall
    [
      'iPhone Safari',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' },
      'browser',
      true,
      false,
      true,
    ],
    ['iPad installed', { userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, 'standalone', true, true, false],
    [
      'iPhone in full screen, not installed',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' },
      'fullscreen',
      true,
      false,
      true,
    ],
    [
      'iPadOS as a Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 },
      'minimal-ui',
      true,
      false,
      true,
    ],
    [
      'a real Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 0 },
      'browser',
      false,
      false,
      false,
    ],
    [
      'a Mac with one touch point',
      { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 1 },
      'browser',
      false,
      false,
      false,
    ],
    [
      'iPod with the legacy standalone flag',
      { userAgent: 'iPod touch', standalone: true },
      'browser',
      true,
      true,
      false,
    ],
    [
      'iPhone whose legacy flag is a text',
      { userAgent: 'iPhone', standalone: 'true' as unknown as boolean },
      'browser',
      true,
      false,
      true,
    ],
    ['Android installed', { userAgent: 'Mozilla/5.0 (Linux; Android 13)' }, 'standalone', false, true, false],
    ['Android', { userAgent: 'Mozilla/5.0 (Linux; Android 13)' }, 'browser', false, false, false],
  ] as const)('%s', (_label, navigator, mode, ios, standalone, needsInstall) => {
    // Supplying both parts keeps displayEnv from falling back to the globals of the test process.
    const env = { navigator: navigator as NonNullable<DisplayEnv['navigator']>, matchMedia: media(mode) };
    expect(isIos(env)).toBe(ios);
    expect(isStandalone(env)).toBe(standalone);
    expect(iosNeedsInstall(env)).toBe(needsInstall);
  });

  it('treats a failing display-mode query as not standalone', () => {
    const env = {
      navigator: { userAgent: 'iPhone' },
      // Throwing differs from leaving matchMedia out, which would fall back to the global one.
      // After the catch, the legacy navigator flag decides; it is absent here, so the iPhone still
      // needs installing.
      matchMedia: () => {
        throw new Error('no media queries');
      },
    };
    expect(isStandalone(env)).toBe(false);
    expect(iosNeedsInstall(env)).toBe(true);
  });
});
