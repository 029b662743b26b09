import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alarmAt, subscribeTo } from '../../test/push-accounts.ts';
import { anyPort, loopbackOnly, PushReceiver } from '../../test/push-receiver.ts';
import { type Account, FakeClock, startTestServer, type TestServer } from '../../test/server-harness.ts';

/**
 * Reminder claims with a lease, on one instance: a claim left by an instance that died before sending
 * (made here straight in the store, as that instance would have) is taken again once its lease runs
 * out, and sent once.
 */
const at = (iso: string) => Date.parse(iso);
const LEASE_MS = 120_000;
let receiver: PushReceiver;
let clock: FakeClock;
let t: TestServer;
let ana: Account;

beforeAll(async () => {
  receiver = await PushReceiver.start();
  clock = new FakeClock(at('2027-06-07T07:00:00Z'));
  t = await startTestServer(
    // The clock moves hours here: the access token must outlive it.
    { ORBALUNE_PUSH_LEASE_SECONDS: String(LEASE_MS / 1000), ORBALUNE_ACCESS_TOKEN_SECONDS: '86400' },
    { clock, pushAgent: receiver.agent, pushAddressAllowed: loopbackOnly, pushPortAllowed: anyPort },
  );
  receiver.expectVapidKey((await t.request<{ public_key: string }>('/api/v1/push/status')).body.public_key);
  await t.server.scheduler.tick();
  ana = await t.account('ana');
  expect(await subscribeTo(t, receiver, ana, 'ana-phone')).toBe(201);
});
afterAll(async () => {
  await t.close();
  await t.dispose();
  await receiver.close();
});

/** Moves the clock, runs one scheduler pass and gives what arrived, as "alarm id@path". */
async function tickAt(iso: string): Promise<string[]> {
  clock.now = at(iso);
  await t.server.scheduler.tick();
  return receiver.take().map((p) => `${String(p.payload.id)}@${p.path}`);
}

/** What a dead instance left: the occurrence claimed at `claimedAt`, the scheduler's mark moved past it. */
async function claimedByDeadInstance(alarmId: string, occurrence: string, claimedAt: string): Promise<void> {
  const { repo } = t.server.context;
  const when = at(claimedAt);
  expect(await repo.claimPushDelivery(`alarm:${alarmId}`, at(occurrence), when, when + LEASE_MS)).toBe(true);
  await repo.setSchedulerMark('push-scheduler', when);
}

describe('a reminder claimed by an instance that died before sending', () => {
  it('waits out the lease, then is sent once, and never again', async () => {
    const id = await alarmAt(t, ana, 'Huérfana', '2027-06-07T07:10:00.000Z');
    await claimedByDeadInstance(id, '2027-06-07T07:10:00Z', '2027-06-07T07:10:02Z');
    // Within its lease the claim is its instance's, which may still be sending.
    expect(await tickAt('2027-06-07T07:11:00Z')).toEqual([]);
    expect(await tickAt('2027-06-07T07:12:03Z')).toEqual([`${id}@/push/ana-phone`]);
    for (const later of ['2027-06-07T07:13:00Z', '2027-06-07T07:15:00Z', '2027-06-07T07:19:00Z'])
      expect(await tickAt(later)).toEqual([]);
  });

  it('is not sent when its alarm was deleted meanwhile', async () => {
    const id = await alarmAt(t, ana, 'Borrada', '2027-06-07T08:00:00.000Z');
    await claimedByDeadInstance(id, '2027-06-07T08:00:00Z', '2027-06-07T08:00:01Z');
    const gone = await t.request(`/api/v1/alarms/${id}`, { method: 'DELETE', token: ana.access });
    expect(gone.status).toBe(204);
    expect(await tickAt('2027-06-07T08:03:00Z')).toEqual([]);
  });

  it('is given up past the grace period, like any reminder missed that long', async () => {
    const id = await alarmAt(t, ana, 'Vieja', '2027-06-07T09:00:00.000Z');
    await claimedByDeadInstance(id, '2027-06-07T09:00:00Z', '2027-06-07T09:00:01Z');
    // Every instance down for 11 minutes, past the 10 of grace.
    expect(await tickAt('2027-06-07T09:11:00Z')).toEqual([]);
  });
});

describe('a reminder sent by a live instance', () => {
  it('is finished: once its lease would have run out it is not taken again', async () => {
    const id = await alarmAt(t, ana, 'Normal', '2027-06-07T10:00:00.000Z');
    expect(await tickAt('2027-06-07T10:00:05Z')).toEqual([`${id}@/push/ana-phone`]);
    expect(await tickAt('2027-06-07T10:02:10Z')).toEqual([]);
    expect(await tickAt('2027-06-07T10:05:00Z')).toEqual([]);
  });
});
