/*
 * Follows reminders from the HTTP API through the scheduler to a local receiver, with a fake clock
 * moved by hand. `beforeAll` creates two accounts with a phone each, plus Ana's alarms and
 * itineraries, and the tests then walk the clock through a week. They share that clock, the server
 * and the scheduler's stored mark, so they must run in order and time must move forward. The first
 * checks when reminders go out, the second what a push carries, the third what happens to a dead
 * subscription.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anyPort, loopbackOnly, PushReceiver } from '../../test/push-receiver.ts';
import {
  type Account,
  FakeClock,
  freshDataDir,
  startTestServer,
  type TestServer,
} from '../../test/server-harness.ts';

const at = (iso: string) => Date.parse(iso);

let receiver: PushReceiver;
let clock: FakeClock;
let dataDir: string;
let t: TestServer;
let ana: Account;
let bruno: Account;
const ids: Record<string, string> = {};

/**
 * Called again to restart: the same `dataDir` brings back the accounts, claims and scheduler mark,
 * and the clock and receiver carry on.
 */
async function start(): Promise<TestServer> {
  return startTestServer(
    {},
    { dataDir, clock, pushAgent: receiver.agent, pushAddressAllowed: loopbackOnly, pushPortAllowed: anyPort },
  );
}

/** Moves the clock to `iso`, runs one scheduler pass and gives what arrived, as "id@path". */
async function tickAt(iso: string): Promise<string[]> {
  clock.now = at(iso);
  await t.server.scheduler.tick();
  // Several sends can be in flight at once, so arrival order is not fixed; sorting makes the lists
  // comparable.
  return receiver
    .take()
    .map((p) => `${String(p.payload.id)}@${p.path}`)
    .sort();
}

/** The fake clock runs days ahead: renew a session's access token before using it. */
async function renew(account: Account): Promise<void> {
  const r = await t.request<{ access_token: string; refresh_token: string }>('/api/v1/auth/refresh', {
    body: { refresh_token: account.refresh },
  });
  expect(r.status).toBe(200);
  // Both tokens are written back into the shared account object, because the next renewal starts
  // from the refresh token received here.
  account.access = r.body.access_token;
  account.refresh = r.body.refresh_token;
}

beforeAll(async () => {
  receiver = await PushReceiver.start();
  // A Monday, which the `BYDAY=MO` rules below depend on.
  clock = new FakeClock(at('2027-01-04T09:00:00Z'));
  dataDir = freshDataDir();
  t = await start();
  ana = await t.account('ana');
  bruno = await t.account('bruno');
  const status = await t.request<{ public_key: string }>('/api/v1/push/status');
  receiver.expectVapidKey(status.body.public_key);
  // Bruno gets a phone but no alarm until the last test, so a reminder sent to the wrong account
  // would show up as `/push/bruno-phone`.
  for (const [account, name] of [
    [ana, 'ana-phone'],
    [bruno, 'bruno-phone'],
  ] as const) {
    const r = await t.request('/api/v1/push/subscribe', {
      token: account.access,
      body: receiver.subscription(name).body,
    });
    expect(r.status).toBe(201);
  }
  const alarm = async (key: string, body: Record<string, unknown>, account = ana) => {
    const r = await t.request<{ id: string }>('/api/v1/alarms', { token: account.access, body });
    expect(r.status).toBe(201);
    ids[key] = r.body.id;
  };
  const base = {
    timezone: 'UTC',
    config: { freq: 432.5, beat: 7.83, wave: 'sine', minutes: 20, localId: 'local-1' },
  };
  await alarm('once', { ...base, name: 'Una vez', scheduled_at: '2027-01-04T10:05:00.000Z' });
  // 10:10 UTC is 07:10 in Buenos Aires on the same day, so the rule's Mondays and Wednesdays are
  // the same days in UTC.
  await alarm('weekly', {
    ...base,
    name: 'Lunes y miércoles',
    timezone: 'America/Argentina/Buenos_Aires',
    scheduled_at: '2027-01-04T10:10:00.000Z',
    repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,WE',
  });
  // This alarm and the muted one fall at 10:07 and 10:08, inside the first minute-by-minute loop,
  // where a push from either would appear under its minute.
  await alarm('off', { ...base, name: 'Apagada', enabled: false, scheduled_at: '2027-01-04T10:07:00.000Z' });
  await alarm('mute', {
    ...base,
    name: 'Sin aviso',
    notification_enabled: false,
    scheduled_at: '2027-01-04T10:08:00.000Z',
  });
  const f = await t.request<{ id: string }>('/api/v1/frequencies', {
    token: ana.access,
    body: { name: 'Paso', carrier_frequency: 200, beat_frequency: 10 },
  });
  const itinerary = async (key: string, body: Record<string, unknown>) => {
    const r = await t.request<{ id: string }>('/api/v1/itineraries', { token: ana.access, body });
    expect(r.status).toBe(201);
    ids[key] = r.body.id;
  };
  // Madrid is UTC+1 in January: 11:30 local is 10:30 UTC.
  await itinerary('routine', {
    name: 'Rutina',
    timezone: 'Europe/Madrid',
    items: [
      {
        frequency_id: f.body.id,
        position: 0,
        duration: 600,
        time_of_day: '11:30',
        repeat_rule: 'FREQ=WEEKLY;BYDAY=MO',
      },
      { frequency_id: f.body.id, position: 1, duration: 600, time_of_day: '11:40' },
      { frequency_id: f.body.id, position: 2, duration: 600 },
    ],
  });
  await itinerary('paused', {
    name: 'En pausa',
    timezone: 'Europe/Madrid',
    items: [{ frequency_id: f.body.id, time_of_day: '11:20', repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' }],
  });
  // Paused before it falls due: 11:20 in Madrid is 10:20 UTC, so an active one would add minute 20
  // to `later`.
  await t.request(`/api/v1/itineraries/${ids.paused}/toggle`, { method: 'PATCH', token: ana.access });
});

afterAll(async () => {
  await t.close();
  await t.dispose();
  await receiver.close();
});

describe('the push scheduler sends exactly one decryptable push per due occurrence', () => {
  it('alarms and itinerary steps at their times, across a restart, never twice', async () => {
    const ANA = '/push/ana-phone';
    expect(await tickAt('2027-01-04T10:00:00Z')).toEqual([]);
    const seen: Record<string, string[]> = {};
    // One digit per minute keeps the timestamp valid, and stopping at 10:09 leaves the 10:10 alarm
    // for the restart.
    for (let m = 1; m <= 9; m++) {
      const got = await tickAt(`2027-01-04T10:0${m}:00Z`);
      if (got.length) seen[m] = got;
    }
    // Minutes with no push are not recorded, so this comparison also proves the other eight
    // silent. The 10:05 alarm goes out in the 10:05 tick because a window includes its end.
    expect(seen).toEqual({ 5: [`${ids.once}@${ANA}`] });

    // Down over 10:10, back at 10:12: the missed reminder goes out once, late but within the grace.
    await t.close();
    clock.now = at('2027-01-04T10:12:00Z');
    t = await start();
    // The mark kept in the store is 10:09, so the new server looks at (10:09, 10:12] and finds the
    // 10:10 alarm.
    expect(await tickAt('2027-01-04T10:12:00Z')).toEqual([`${ids.weekly}@${ANA}`]);
    // The second call joins the pass already running, and the window is empty anyway because the
    // mark stands at 10:12.
    await Promise.all([t.server.scheduler.tick(), t.server.scheduler.tick()]);
    expect(receiver.take()).toEqual([]);

    const later: Record<string, string[]> = {};
    for (let m = 13; m <= 50; m++) {
      const got = await tickAt(`2027-01-04T10:${m}:00Z`);
      if (got.length) later[m] = got;
    }
    // Both timed steps carry the itinerary's id, so the entries look alike although each step is
    // claimed under its own source. The third step has no time of day and never falls due.
    expect(later).toEqual({ 30: [`${ids.routine}@${ANA}`], 40: [`${ids.routine}@${ANA}`] });

    expect(await tickAt('2027-01-06T10:09:00Z')).toEqual([]);
    expect(await tickAt('2027-01-06T10:11:00Z')).toEqual([`${ids.weekly}@${ANA}`]);
    // A Thursday: the window does hold 10:10, and the weekday rule alone keeps the alarm quiet.
    expect(await tickAt('2027-01-07T10:11:00Z')).toEqual([]);
    expect(await tickAt('2027-01-11T10:09:00Z')).toEqual([]);
    expect(await tickAt('2027-01-11T10:11:00Z')).toEqual([`${ids.weekly}@${ANA}`]);
    // The weekly step comes back; the one-time step does not.
    expect(await tickAt('2027-01-11T10:31:00Z')).toEqual([`${ids.routine}@${ANA}`]);
    // The window covers 10:40, when the 11:40 Madrid step would come again if it repeated.
    expect(await tickAt('2027-01-11T10:45:00Z')).toEqual([]);
    expect(receiver.rejected).toEqual([]);
  });

  it('carries what the service worker shows, signed with the published VAPID key', async () => {
    // The clock is now a week past the sign-in, so the old access token cannot be counted on.
    await renew(ana);
    const r = await t.request<{ id: string }>('/api/v1/alarms', {
      token: ana.access,
      body: {
        name: 'Concentración',
        scheduled_at: '2027-01-11T11:00:00.000Z',
        timezone: 'UTC',
        config: { freq: 432.5, beat: 7.83, wave: 'triangle', localId: 'abc' },
      },
    });
    clock.now = at('2027-01-11T11:00:30Z');
    await t.server.scheduler.tick();
    const [push, ...more] = receiver.take();
    expect(more).toEqual([]);
    expect(push!.vapidSubject).toBe('mailto:admin@orbalune.local');
    // The URL takes just `freq`, `beat` and `wave` from the config. The tag uses the page's own
    // `localId`, `abc`, so this push and the page's notification collapse into one, while `id`
    // stays the server's.
    expect(push!.payload).toEqual({
      title: 'Orbalune',
      body: 'Es hora de tu sesión: Concentración',
      url: '/?freq=432.5&beat=7.83&wave=triangle',
      tag: 'orbalune-alarm-abc',
      kind: 'alarm',
      id: r.body.id,
      actions: [
        { action: 'start', title: 'Empezar', url: '/?freq=432.5&beat=7.83&wave=triangle' },
        { action: 'dismiss', title: 'Ahora no', url: '' },
      ],
    });
  });

  it('a subscription the push service calls gone is dropped', async () => {
    await renew(bruno);
    await t.request('/api/v1/alarms', {
      token: bruno.access,
      body: { name: 'Bruno', scheduled_at: '2027-01-11T12:00:00.000Z', timezone: 'UTC' },
    });
    receiver.gone.add('/push/bruno-phone');
    clock.now = at('2027-01-11T12:00:10Z');
    await t.server.scheduler.tick();
    // The push was attempted, but the receiver does not list one it answers as gone.
    expect(receiver.take()).toEqual([]);
    await renew(bruno);
    const status = await t.request<{ subscription_count: number }>('/api/v1/push/status', {
      token: bruno.access,
    });
    // The tick ends after its deliveries, deletions included, so the count can be read without
    // waiting. It drops from one to zero because the sender's `gone` outcome makes the scheduler
    // delete that endpoint.
    expect(status.body.subscription_count).toBe(0);
  });
});
