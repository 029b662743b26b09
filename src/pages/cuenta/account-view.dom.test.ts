import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shellPageBody } from '../../../test/shell-page.ts';
import type { OrbaluneAuth } from '../../site/site-shell.ts';
import type { AccountApi } from '../../userdata/account-api.ts';
import { ApiError } from '../../userdata/api-error.ts';
import type { PushSubscriptions } from '../../userdata/push-subscription.ts';
import { ACCOUNT_PAGE } from './account-content.ts';
import { AccountPage, type AccountPageDeps } from './account-view.ts';

/**
 * Built once as a string; `setup` parses it afresh for each test, so no listeners or drawn rows
 * carry over.
 */
const body = shellPageBody(ACCOUNT_PAGE);

/**
 * Both names are null, so the page has to take the name from the email: "sol", with "S" as the
 * avatar. The date lies well inside March, so the "marzo 2026" text does not depend on the
 * machine's time zone.
 */
const PROFILE = {
  email: 'sol@example.com',
  username: null,
  display_name: null,
  email_verified: true,
  created_at: '2026-03-05T10:00:00Z',
};

/**
 * Stubs take no arguments: a test decides what a call answers, not what it was called with.
 */
type Calls = Partial<Record<keyof AccountApi, () => Promise<unknown>>>;

/**
 * `calls` replaces single backend answers and `over` single page dependencies; everything else
 * describes a signed-in listener in a browser with an empty account.
 */
function setup(calls: Calls = {}, over: Partial<AccountPageDeps> = {}) {
  document.body.innerHTML = body;
  const ok = (v: unknown) => () => Promise.resolve(v);
  const reported: unknown[] = [];
  // These are the seven reads behind the sync badge. All of them answer by default, so a test that
  // rejects three gets a count of exactly 3.
  const defaults: Calls = {
    profile: ok(PROFILE),
    favorites: ok([]),
    frequencies: ok([]),
    alarms: ok([]),
    itineraries: ok([]),
    pushStatus: ok({ configured: true, supported: true, public_key: 'k' }),
    devices: ok([]),
  };
  const merged = { ...defaults, ...calls };
  // A proxy spares the tests a full `AccountApi`: any method without a stub resolves to null. It
  // answers for every property name, `then` included, so it must not be awaited or returned from
  // an async function, which would never settle.
  const account = new Proxy(
    {},
    {
      get: (_t, name: string) => {
        if (name === 'reportDevice')
          return (r: unknown) => {
            // The report is recorded before the stub runs, so `reported` holds it even when a test
            // delays or rejects the answer.
            reported.push(r);
            return merged.reportDevice?.() ?? Promise.resolve();
          };
        return merged[name as keyof AccountApi] ?? (() => Promise.resolve(null));
      },
    },
  ) as AccountApi;
  const auth = {
    isLoggedIn: () => true,
    open: vi.fn(),
    expireSession: vi.fn(),
    logout: vi.fn(async () => undefined),
  } as unknown as OrbaluneAuth;
  const push = {
    lastStatus: null,
    hasSubscription: async () => false,
    subscribePush: vi.fn(),
    unsubscribePush: vi.fn(),
  } as unknown as PushSubscriptions;
  const page = new AccountPage({
    doc: document,
    account,
    auth,
    push,
    openSaveFrequency: vi.fn(),
    clearSession: vi.fn(),
    inHost: false,
    secureContext: true,
    pushSupported: true,
    device: () => ({
      deviceId: 'dev-1',
      inHost: false,
      standalone: false,
      webPermission: 'default',
      userAgent: 'ua',
    }),
    hostPermission: () => 'UNAVAILABLE',
    requestHostPermission: async () => undefined,
    openHostSettings: vi.fn(),
    timezone: () => 'UTC',
    alert: vi.fn(),
    // Runs the callback at once, so delayed work needs no fake timers. A callback that schedules
    // itself again without a stopping condition would recurse without end.
    setTimeout: (fn) => fn(),
    ...over,
  });
  const $ = (id: string) => document.getElementById(id)!;
  return { page, auth, reported, $ };
}

describe('the account page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('draws the profile, reports this device and reads "Sincronizado ✓" when all seven reads answer', async () => {
    const t = setup();
    await t.page.load();
    expect(t.$('acc-profile-name').textContent).toBe('sol');
    expect(t.$('acc-avatar').textContent).toBe('S');
    expect(t.$('acc-profile-since').textContent).toBe('Miembro desde marzo 2026');
    expect(t.$('acc-email-state').hidden).toBe(true);
    // `objectContaining` pins only the id and the platform, leaving the report's other fields free
    // to change.
    expect(t.reported).toEqual([expect.objectContaining({ device_id: 'dev-1', platform: 'web' })]);
    expect(t.$('acc-sync-badge').textContent).toBe('Sincronizado ✓');
    expect(t.$('acc-push-text').textContent).toMatch(/^El servidor está listo \(VAPID\)/);
  });

  it('draws failed lists as empty, reads "Parcial" with the count, and offers "Reintentar" offline', async () => {
    // Status 0 with code `NETWORK` stands for no answer at all, as opposed to a refusal by the
    // server.
    const offline = () => Promise.reject(new ApiError(0, 'sin conexión con el servidor', 'NETWORK'));
    const t = setup({ profile: offline, frequencies: offline, itineraries: offline });
    await t.page.load();
    expect(t.$('acc-sync-badge').textContent).toBe('Parcial');
    // Three of the seven reads are rejected, which gives the count of 3; the other four still
    // answer.
    expect(t.$('acc-sync-badge').title).toBe('3 recurso(s) sin conexión. Lo local sigue funcionando.');
    expect(t.$('acc-frequencies').textContent).toBe('Sin frecuencias guardadas.');
    expect(t.$('acc-itineraries').textContent).toBe('Sin itinerarios creados.');
    expect(t.$('acc-profile-name').textContent).toBe('Sin conexión con el servidor');
    expect(t.$('acc-recovery').hidden).toBe(false);
    expect(t.$('acc-retry').hidden).toBe(false);
    expect(t.$('acc-relogin').hidden).toBe(true);
    // Being offline must not sign the listener out, so the session stays and only the retry button
    // is offered.
    expect(t.auth.expireSession).not.toHaveBeenCalled();
  });

  it('ends an expired session through expireSession', async () => {
    // The same read fails as in the offline case, but with status 401, and that is what makes the
    // page end the session.
    const t = setup({ profile: () => Promise.reject(new ApiError(401, 'sesión expirada', 'UNAUTHORIZED')) });
    await t.page.load();
    expect(t.$('acc-profile-name').textContent).toBe('Sesión expirada');
    expect(t.auth.expireSession).toHaveBeenCalledOnce();
  });

  it('discards an older load that settles after a newer one', async () => {
    // `release` lets the test settle the first profile read by hand, after the second load has
    // finished. The `!` is sound because a Promise runs its executor immediately.
    let release!: (v: unknown) => void;
    const slow = new Promise((r) => {
      release = r;
    });
    let first = true;
    const t = setup({
      profile: () => {
        if (!first) return Promise.resolve({ ...PROFILE, display_name: 'Nueva' });
        first = false;
        return slow;
      },
    });
    // Not awaited on purpose: this load takes the slow answer and stays pending while the next one
    // runs to its end.
    const older = t.page.load();
    await t.page.load();
    release({ ...PROFILE, display_name: 'Vieja' });
    // Awaiting the older load gives it the chance to draw "Vieja"; without this the check below
    // could pass too early.
    await older;
    expect(t.$('acc-profile-name').textContent).toBe('Nueva');
  });

  it('lists the device the listener is on at the first load: the list is read after its report', async () => {
    // `value` is evaluated when the timer fires, not when the call is made, so the device list
    // reflects the reports landed by then.
    const later = <T>(ms: number, value: () => T) =>
      new Promise<T>((done) => setTimeout(() => done(value()), ms));
    // A backend that lists the devices whose report has landed; a report takes longer than a list.
    let landed = 0;
    // The report takes 20 ms and the list 1 ms. Were both started together, the list would be read
    // while `landed` is still 0 and come back empty; the row for "Web" appears only if the list
    // waits for the report.
    const t = setup({
      reportDevice: () => later(20, () => landed++),
      devices: () => later(1, () => (landed > 0 ? [{ device_id: 'dev-1', platform: 'web' }] : [])),
    });
    await t.page.load();
    const titles = [...t.$('acc-devices').querySelectorAll('.acc-item__title')].map((e) => e.textContent);
    expect(titles).toEqual(['Web']);
  });

  it('shows every listed name as text and a device granted in capitals as live', async () => {
    const t = setup({
      frequencies: () =>
        Promise.resolve([
          { id: 'f', name: '<img src=x onerror=alert(1)>', carrier_frequency: 200, beat_frequency: 5 },
        ]),
      devices: () =>
        Promise.resolve([
          { device_id: 'd', platform: 'web', notification_permission: 'GRANTED', push_enabled: true },
        ]),
    });
    await t.page.load();
    const row = t.$('acc-frequencies').querySelector('.acc-item')!;
    // The tag has to survive as literal text in the title, and the cover, which is parsed as
    // markup, may carry it only inside its label.
    expect(row.querySelector('.acc-item__title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('svg')!.getAttribute('aria-label')).toBe(
      'Portada de <img src=x onerror=alert(1)>',
    );
    const detail = t.$('acc-devices').querySelector('.acc-item__detail')!;
    expect(detail.textContent).toMatch(/^Notificaciones activadas · push activo/);
    expect(detail.classList.contains('acc-live')).toBe(true);
  });

  it('opens the schedule of an itinerary with running clocks, and its alarms, without a reload', async () => {
    // Counts profile reads as a measure of loads, so that a reload caused by opening the schedule
    // would show up as a second one.
    let reads = 0;
    const t = setup({
      profile: () => {
        reads++;
        return Promise.resolve(PROFILE);
      },
      frequencies: () =>
        Promise.resolve([{ id: 'f', name: 'Alfa', carrier_frequency: 200, beat_frequency: 10 }]),
      // The empty name, missing date and explicit `false` each exercise a fallback in the alarm
      // line: "Recordatorio", "sin horario fijo" and "apagada".
      alarms: () =>
        Promise.resolve([
          { name: '', enabled: false, timezone: 'America/Lima', repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' },
        ]),
      // The steps arrive in reverse, with position 1 before 0, so the expected order proves they
      // are sorted. The frequency "gone" is not in the list above, which forces the name from the
      // configuration.
      itineraries: () =>
        Promise.resolve([
          {
            id: 'i',
            name: 'Tarde',
            is_active: false,
            timezone: null,
            items: [
              { id: 'b', frequency_id: 'gone', position: 1, duration: 0, configuration: { name: 'Pausa' } },
              {
                id: 'a',
                frequency_id: 'f',
                position: 0,
                duration: 3900,
                time_of_day: '18:00',
                repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,FR',
              },
            ],
          },
        ]),
    });
    await t.page.load();
    const row = t.$('acc-itineraries').querySelector('.acc-item')!;
    expect(row.querySelector('.acc-item__detail')!.textContent).toBe('2 pasos · en pausa · UTC');
    expect(row.querySelector<HTMLButtonElement>('button')!.textContent).toBe('Activar');
    const schedule = row.querySelector<HTMLElement>('.acc-schedule')!;
    expect(schedule.hidden).toBe(true);
    [...row.querySelectorAll('button')].find((b) => b.textContent === 'Ver horario')!.click();
    expect(schedule.hidden).toBe(false);
    expect([...schedule.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual([
      '1. Alfa 1\u00a0h 05\u00a0min · 00:00 → 1:05:00 · 🔔 18:00 · L V',
      '2. Pausa sin duración · 1:05:00 → 1:05:00',
    ]);
    expect(schedule.querySelector('ul li')!.textContent).toBe(
      '🔔 Recordatorio · sin horario fijo · se repite · apagada · America/Lima',
    );
    expect(reads).toBe(1);
  });
});
