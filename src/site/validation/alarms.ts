// Self-validation cases: Alarm decisions, the permission prompt, the calendar file and the notification manager and capabilities.
import { expectEqual, type ValidationCase } from '../self-validation.ts';
import type { ValidationParts } from './parts.ts';

/**
 * A fixed instant in milliseconds, passed in as the current time, so the alarm results don't
 * depend on the real clock.
 */
const T0 = 1_700_000_000_000;
/**
 * Builds a fresh alarm due exactly at T0. `extra` is spread last, so a case can add a field or
 * replace `id` and `nextAt`.
 */
const alarm = (extra: Record<string, unknown> = {}) => ({ id: 'a1', nextAt: T0, ...extra });

/**
 * Returns pairs of a name and a check; nothing is checked until a pair's function is called. The
 * functions under test are reached through `p`, so a caller that passes another part has that one
 * checked.
 */
export function alarmCases(p: ValidationParts): ValidationCase[] {
  return [
    [
      'AlarmManager: before its time an alarm waits',
      () => expectEqual(p.alarmStateOnTick(alarm(), T0 - 1), 'wait'),
    ],
    [
      'AlarmManager: fires within the grace, inclusive; misses one millisecond later',
      () =>
        expectEqual(
          [
            p.alarmStateOnTick(alarm(), T0),
            p.alarmStateOnTick(alarm(), T0 + p.DEFAULT_GRACE_MS),
            p.alarmStateOnTick(alarm(), T0 + p.DEFAULT_GRACE_MS + 1),
          ],
          ['fire', 'fire', 'miss'],
        ),
    ],
    [
      'AlarmManager: cancelled, fired, external or corrupt alarms are skipped',
      () =>
        expectEqual(
          [
            p.alarmStateOnTick(alarm({ cancelled: true }), T0),
            p.alarmStateOnTick(alarm({ state: 'TRIGGERED' }), T0),
            p.alarmStateOnTick(alarm({ external: true }), T0),
            p.alarmStateOnTick({ id: 'x', nextAt: 'mañana' }, T0),
          ],
          ['skip', 'skip', 'skip', 'skip'],
        ),
    ],
    [
      'AlarmManager: one owner, the host only inside the host with its scheduler',
      () =>
        expectEqual(
          [
            p.alarmOwner('android-native', {}),
            p.alarmOwner('android-native', null),
            p.alarmOwner('android-browser', {}),
          ],
          ['native', 'web', 'web'],
        ),
    ],
    [
      'Permisos: asks for notifications only while undecided',
      () =>
        expectEqual(
          ['default', 'granted', 'denied'].map(
            (permission) =>
              p.permissionPromptPlan({ notificationSupported: true, notifPermission: permission })
                .shouldRequestNotifications,
          ),
          [true, false, false],
        ),
    ],
    [
      'Permisos: disabled asks nothing; iOS outside the installed app cannot prompt',
      () => {
        // Every other input here favours asking: the permission is undecided and the wake lock is
        // supported. All three answers being false therefore shows that `disabled` outranks them.
        expectEqual(
          p.permissionPromptPlan({
            disabled: true,
            notificationSupported: true,
            notifPermission: 'default',
            wakeLockSupported: true,
          }),
          { shouldRequestNotifications: false, willPromptNotifications: false, shouldAcquireWakeLock: false },
        );
        // The permission is still undecided and notifications are supported, so `iosNeedsInstall`
        // alone turns the prompt off. Only this one field is compared; the rest of the plan is
        // left open.
        expectEqual(
          p.permissionPromptPlan({
            notificationSupported: true,
            notifPermission: 'default',
            iosNeedsInstall: true,
          }).willPromptNotifications,
          false,
        );
      },
    ],
    [
      'CalendarProvider: text escaping of iCalendar',
      () => expectEqual(p.icsEscape('a,b;c\\d\nz'), 'a\\,b\\;c\\\\d\\nz'),
    ],
    [
      'CalendarProvider: lines fold at 75 octets with a leading space',
      () => {
        // The prefix has 12 characters and the filler 100, so the line is 112 long. The first
        // piece takes 75, leaving 37, and the leading space makes the second 38. All of it is
        // ASCII, so the string length equals the octet count; accented text would need its bytes
        // counted.
        const folded = p.foldIcsLine(`DESCRIPTION:${'x'.repeat(100)}`).split('\r\n');
        expectEqual(
          folded.map((l) => l.length),
          [75, 38],
        );
        // The lengths alone would also accept some other extra character, so the space that marks
        // a continuation line is checked by itself.
        expectEqual(folded[1]!.startsWith(' '), true);
      },
    ],
    [
      'CalendarProvider: the file name keeps only letters, digits and dashes',
      () =>
        expectEqual(
          [
            p.icsFileName({ time: '07:30', freq: 220.4 } as never),
            p.icsFileName({ time: '../x', freq: 6 } as never),
            p.icsFileName({ freq: 10 } as never),
          ],
          ['orbalune-07-30-220hz.ics', 'orbalune-x-6hz.ics', 'orbalune-sesion-10hz.ics'],
        ),
    ],
    [
      'NotificationCapabilities: a granted permission reads GRANTED, none supported NOT_SUPPORTED',
      () =>
        expectEqual(
          [
            p.NotificationCapabilities({ Notification: { permission: 'granted' } as never }).state
              .notifications,
            p.NotificationCapabilities({ Notification: { permission: 'denied' } as never }).state
              .notifications,
            p.NotificationCapabilities({ Notification: undefined }).state.notifications,
          ],
          ['GRANTED', 'DENIED', 'NOT_SUPPORTED'],
        ),
    ],
    [
      'NotificationCapabilities: push needs a worker and a server; background delivery is never promised',
      () => {
        // Three setups that each add one thing: push support without a worker, then a worker, then
        // a configured server. Each step moves the push state by one, so a wrong answer points at
        // the condition that was missed.
        const none = p.NotificationCapabilities({ PushManager: {}, serviceWorker: undefined });
        const bare = p.NotificationCapabilities({ PushManager: {}, serviceWorker: {} });
        const ready = p.NotificationCapabilities({
          PushManager: {},
          serviceWorker: {},
          pushConfigured: true,
        });
        expectEqual(
          [none.state.push, bare.state.push, ready.state.push],
          ['NOT_SUPPORTED', 'REQUIRES_SERVER', 'AVAILABLE'],
        );
        // Checked on the fullest of the three setups: even with push AVAILABLE, background
        // scheduling stays NOT_GUARANTEED.
        expectEqual(ready.state.backgroundScheduling, 'NOT_GUARANTEED');
      },
    ],
    [
      'NotificationManager: granted with a worker shows through the worker only; without one the page shows it once',
      async () => {
        // Both managers write to this one list in order, so it shows which route was taken as well
        // as how often. It is not emptied between the two halves, which is why the second
        // expectation still begins with 'worker'.
        const shown: string[] = [];
        // Only `swReady` differs between the two managers, so the change of route can come from
        // nothing else.
        const manager = (swReady: boolean) =>
          p.createNotificationManager({
            notificationSupported: true,
            permissionState: 'granted',
            swReady,
            showSwNotification: () => shown.push('worker'),
            showLocalNotification: () => shown.push('page'),
          });
        // Awaited before `shown` is read, because the callback may run only while the promise
        // settles.
        const viaWorker = await manager(true).notify({ id: 'n1', freq: 220 });
        expectEqual([viaWorker, shown], [{ provider: 'serviceWorker', shown: true }, ['worker']], 'worker');
        // The same id is sent again, but to a newly made manager, and it is expected to be shown
        // again.
        const viaPage = await manager(false).notify({ id: 'n1', freq: 220 });
        expectEqual([viaPage, shown], [{ provider: 'local', shown: true }, ['worker', 'page']], 'page');
      },
    ],
    [
      'NotificationManager: a denied permission shows nothing; push is off without a server, the calendar manual',
      async () => {
        // One counter serves both routes, so a single zero rules out the worker and the page
        // together.
        let shows = 0;
        const manager = p.createNotificationManager({
          notificationSupported: true,
          permissionState: 'denied',
          swReady: true,
          showSwNotification: () => ++shows,
          showLocalNotification: () => ++shows,
        });
        // The worker is ready here, which leaves the denied permission as the reason for the null
        // provider.
        expectEqual(
          await manager.notify({ id: 'n2', freq: 432 }),
          { provider: null, shown: false },
          'denied',
        );
        expectEqual(shows, 0, 'shows');
        const providers = manager.status().providers;
        // Entries 2 and 3 are read by position, and the list of names in the same comparison pins
        // that order: a reordered provider list fails here. The calendar stays enabled under a
        // denied permission and is marked manual.
        expectEqual(
          [providers.map((r) => r.name), providers[2], providers[3]],
          [
            ['serviceWorker', 'local', 'push', 'calendar'],
            { name: 'push', enabled: false, configured: false },
            { name: 'calendar', enabled: true, configured: true, manual: true },
          ],
          'status',
        );
      },
    ],
  ];
}
