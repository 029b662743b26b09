/*
 * Checks how one scheduler tick shares its sending slots between accounts when some sends hang or
 * reject. `store` fills a fresh SQLite database, `ScriptedSender` decides each send by its
 * endpoint, and `run` ticks twice on a hand-set clock and returns the second tick's count of sent
 * pushes. Deadlines run on real timers, so a hanging send takes 300 ms of actual time by default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDataDir } from '../../test/server-harness.ts';
import type { PushSubscriptionRow } from '../db/repository.ts';
import { SqliteRepository } from '../db/sqlite-repository.ts';
import { PushScheduler } from './push-scheduler.ts';
import type { PushMessage, PushOutcome, PushSender } from './push-sender.ts';

const DUE = Date.parse('2027-06-01T10:00:00Z');
const open: SqliteRepository[] = [];
// splice(0) empties the list while handing over its repositories, so a later test does not close
// them again.
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
});

/** Users each with one alarm due at DUE and the given number of subscriptions, named "<user>-<n>". */
async function store(subscriptions: Readonly<Record<string, number>>): Promise<SqliteRepository> {
  const repo = new SqliteRepository(freshDataDir());
  open.push(repo);
  for (const [user, count] of Object.entries(subscriptions)) {
    await repo.createUser({
      id: user,
      email: `${user}@example.com`,
      username: null,
      displayName: null,
      passwordHash: 'h',
      createdAt: 0,
    });
    await repo.createAlarm({
      id: `alarm-${user}`,
      userId: user,
      name: user,
      enabled: true,
      // The intruder's alarm falls due first, so its reminder leads the list.
      scheduledAt: user === 'mala' ? DUE - 1000 : DUE,
      timezone: 'UTC',
      config: {},
      repeatRule: null,
      notificationEnabled: true,
      createdAt: 0,
    });
    for (let i = 0; i < count; i++)
      await repo.savePushSubscription({
        endpoint: `${user}-${i}`,
        userId: user,
        p256dh: 'k',
        auth: 'a',
        userAgent: null,
        createdAt: i,
      });
  }
  return repo;
}

/** A sender that answers by endpoint: "hang" never settles, "throw" rejects, anything else is sent. */
class ScriptedSender implements PushSender {
  readonly started: string[] = [];
  readonly sent: string[] = [];
  constructor(private readonly _behaviour: (endpoint: string) => 'hang' | 'throw' | 'send') {}
  send(subscription: PushSubscriptionRow, _message: PushMessage): Promise<PushOutcome> {
    // Recorded before the outcome is known, so `started` shows the order in which slots were given
    // out and `sent` just the sends that succeeded.
    this.started.push(subscription.endpoint);
    const b = this._behaviour(subscription.endpoint);
    // The scheduler gets past this promise because its own deadline wins the race and counts the
    // send as failed.
    if (b === 'hang') return new Promise(() => undefined);
    if (b === 'throw') return Promise.reject(new Error('sender broke'));
    this.sent.push(subscription.endpoint);
    return Promise.resolve('sent');
  }
}

async function run(
  repo: SqliteRepository,
  sender: PushSender,
  concurrency: number,
  deadlineMs = 300,
): Promise<number> {
  // The first tick sets the mark a minute before DUE; the second then covers (DUE - 60 s, DUE + 1
  // s], which takes in both DUE - 1 s and DUE.
  let now = DUE - 60_000;
  const scheduler = new PushScheduler(repo, sender, () => now, 600_000, { concurrency, deadlineMs });
  await scheduler.tick();
  now = DUE + 1000;
  return scheduler.tick();
}

describe('push delivery', () => {
  it('a sender that hangs or throws costs only its own delivery, bounded by the deadline', async () => {
    const repo = await store({ mala: 3, ana: 1 });
    const sender = new ScriptedSender((e) =>
      e === 'mala-1' ? 'throw' : e.startsWith('mala') ? 'hang' : 'send',
    );
    // Four slots for four deliveries start them all together: ana-0 counts, mala-1 rejects at
    // once, and mala-0 and mala-2 end at the deadline, giving 1.
    expect(await run(repo, sender, 4)).toBe(1);
    expect(sender.sent).toEqual(['ana-0']);
    // Failed, not gone: nothing was removed.
    expect(await repo.pushSubscriptions('mala')).toHaveLength(3);
  });

  it("one account's many subscriptions never queue ahead of another account's first", async () => {
    const repo = await store({ mala: 6, ana: 1, bruno: 1 });
    const sender = new ScriptedSender((e) => (e.startsWith('mala') ? 'hang' : 'send'));
    // Two at a time: the hanging subscriptions would hold both slots if they were taken in a row.
    expect(await run(repo, sender, 2)).toBe(2);
    // mala-0 keeps one slot while the other takes ana-0 and bruno-0 in turn. Sorting ignores which
    // of those two equal-time alarms came first.
    expect(sender.started.slice(0, 3).sort()).toEqual(['ana-0', 'bruno-0', 'mala-0']);
    expect(sender.sent.sort()).toEqual(['ana-0', 'bruno-0']);
  });
});
