/*
 * Checks that a scheduler pass which fails before claiming loses no reminder. A real SQLite
 * repository is wrapped in a proxy that breaks one operation on demand, and the scheduler gets a
 * hand-moved clock and a sender that just records. Four ticks follow: one sets the mark, one
 * fails, one sends and one finds nothing left.
 */
import { describe, expect, it } from 'vitest';
import { freshDataDir } from '../../test/server-harness.ts';
import type { Repository } from '../db/repository.ts';
import { SqliteRepository } from '../db/sqlite-repository.ts';
import { PushScheduler } from './push-scheduler.ts';
import type { PushSender } from './push-sender.ts';

const at = (iso: string) => Date.parse(iso);

/** A repository whose next `transaction` fails, as when the database drops the connection. */
function failingOnce(repo: Repository): Repository & { failNext: () => void } {
  let fail = false;
  return new Proxy(repo, {
    get(target, key, receiver) {
      if (key === 'failNext') return () => (fail = true);
      // The tick asks for `exclusive` first, so here the rejection comes before any claim is made
      // or the mark moves. The flag drops as the property is read, which lets the next tick
      // through.
      if ((key === 'transaction' || key === 'exclusive') && fail) {
        fail = false;
        return () => Promise.reject(new Error('connection lost'));
      }
      const value = Reflect.get(target, key, receiver);
      // Methods are bound to the real repository, so calls they make on `this` bypass the proxy
      // and its failure.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Repository & { failNext: () => void };
}

describe('a tick whose claims fail', () => {
  it('leaves its window to the next tick, which sends the reminder once', async () => {
    const base = new SqliteRepository(freshDataDir());
    const repo = failingOnce(base);
    await base.createUser({
      id: 'u',
      email: 'a@example.com',
      username: null,
      displayName: null,
      passwordHash: 'h',
      createdAt: 0,
    });
    await base.savePushSubscription({
      endpoint: 'https://push.example/u',
      userId: 'u',
      p256dh: 'k',
      auth: 'a',
      userAgent: null,
      createdAt: 0,
    });
    await base.createAlarm({
      id: 'al',
      userId: 'u',
      name: 'Respirar',
      enabled: true,
      scheduledAt: at('2027-01-04T10:05:00Z'),
      timezone: 'UTC',
      config: {},
      repeatRule: null,
      notificationEnabled: true,
      createdAt: 0,
    });
    const sent: string[] = [];
    const sender: PushSender = {
      send: async (sub, message) => {
        sent.push(`${message.id}@${sub.endpoint}`);
        return 'sent';
      },
    };
    let now = at('2027-01-04T10:00:00Z');
    const scheduler = new PushScheduler(repo, sender, () => now, 600_000);
    try {
      // With no mark stored, this tick records 10:00 and sends nothing.
      await scheduler.tick();
      now = at('2027-01-04T10:06:00Z');
      repo.failNext();
      // This window, (10:00, 10:06], holds the 10:05 alarm. The failure leaves the mark at 10:00;
      // moved to 10:06, it would put the alarm behind every later window.
      await expect(scheduler.tick()).rejects.toThrow('connection lost');
      expect(sent).toEqual([]);
      now = at('2027-01-04T10:07:00Z');
      // The window is (10:00, 10:07], as the mark is later than the grace limit of 09:57, so 10:05
      // is found again. The following tick looks at (10:07, 10:08] and finds nothing.
      await scheduler.tick();
      now = at('2027-01-04T10:08:00Z');
      await scheduler.tick();
      expect(sent).toEqual(['al@https://push.example/u']);
    } finally {
      await base.close();
    }
  });
});
