import type { Clock } from '../context.ts';
import type {
  AlarmRow,
  ItineraryItemRow,
  ItineraryRow,
  PushSubscriptionRow,
  Repository,
  RepositoryOps,
} from '../db/repository.ts';
import { weekdaysOfRule } from '../validation.ts';
import { dailyOccurrences, localTimeOfDay, nextOccurrence } from './occurrences.ts';
import type { PushMessage, PushOutcome, PushSender } from './push-sender.ts';

/** One reminder that falls due: `source` names what it belongs to, so it is sent once. */
export interface DueReminder {
  readonly source: string;
  readonly userId: string;
  readonly at: number;
  readonly message: PushMessage;
}

const MARK = 'push-scheduler';

export interface DeliveryLimits {
  /** Pushes in flight at once. */
  readonly concurrency: number;
  /** A send still open after this counts as failed, whatever the sender does. */
  readonly deadlineMs: number;
  /** How long a claim is this instance's: past it unsent, any instance takes the reminder again. */
  readonly leaseMs: number;
}

const DEFAULT_LIMITS: DeliveryLimits = { concurrency: 16, deadlineMs: 15_000, leaseMs: 120_000 };

interface Delivery {
  readonly reminder: DueReminder;
  readonly subscription: PushSubscriptionRow;
}

/** Round-robin over the reminders, so one account's many subscriptions never queue ahead of another's first. */
export function interleave(groups: readonly (readonly Delivery[])[]): Delivery[] {
  const out: Delivery[] = [];
  for (let i = 0; groups.some((g) => i < g.length); i++)
    for (const g of groups) if (i < g.length) out.push(g[i]!);
  return out;
}

function alarmUrl(alarm: AlarmRow): string {
  const q = new URLSearchParams();
  const { freq, beat, wave } = alarm.config;
  if (typeof freq === 'number' && Number.isFinite(freq)) q.set('freq', String(freq));
  if (typeof beat === 'number' && Number.isFinite(beat)) q.set('beat', String(beat));
  if (typeof wave === 'string' && /^(sine|triangle|square|sawtooth)$/.test(wave)) q.set('wave', wave);
  const query = q.toString();
  return query ? `/?${query}` : '/';
}

/** Occurrences of a cloud alarm in (from, to]: its `scheduled_at`, then weekly on its rule's days. */
export function alarmOccurrences(alarm: AlarmRow, from: number, to: number): number[] {
  if (alarm.scheduledAt === null) return [];
  const first = alarm.scheduledAt;
  const days = alarm.repeatRule ? weekdaysOfRule(alarm.repeatRule) : undefined;
  if (!days) return first > from && first <= to ? [first] : [];
  const rule = { timeOfDay: localTimeOfDay(first, alarm.timezone), timeZone: alarm.timezone, weekdays: days };
  const out = dailyOccurrences(rule, Math.max(from, first - 1), to);
  return out.filter((t) => t >= first);
}

/** Occurrences of a timed step: weekly on its rule's days, or once at the first such time after creation. */
export function itemOccurrences(
  it: ItineraryRow,
  item: ItineraryItemRow,
  from: number,
  to: number,
): number[] {
  if (!item.timeOfDay) return [];
  const days = item.repeatRule ? weekdaysOfRule(item.repeatRule) : undefined;
  const rule = { timeOfDay: item.timeOfDay, timeZone: it.timezone, weekdays: days };
  if (days) return dailyOccurrences(rule, Math.max(from, it.createdAt), to);
  const once = nextOccurrence(rule, it.createdAt);
  return once !== undefined && once > from && once <= to ? [once] : [];
}

/** Every reminder due in (from, to], from every user's alarms and active itineraries. */
export async function dueReminders(repo: RepositoryOps, from: number, to: number): Promise<DueReminder[]> {
  const due: DueReminder[] = [];
  for (const alarm of await repo.dueAlarmCandidates()) {
    const url = alarmUrl(alarm);
    const localId = typeof alarm.config.localId === 'string' ? alarm.config.localId : alarm.id;
    for (const at of alarmOccurrences(alarm, from, to)) {
      due.push({
        source: `alarm:${alarm.id}`,
        userId: alarm.userId,
        at,
        message: {
          title: 'Orbalune',
          body: `Es hora de tu sesión: ${alarm.name}`,
          url,
          // The same tag as the page's own alarm notification, so both collapse into one.
          tag: `orbalune-alarm-${localId}`,
          kind: 'alarm',
          id: alarm.id,
          actions: [
            { action: 'start', title: 'Empezar', url },
            { action: 'dismiss', title: 'Ahora no', url: '' },
          ],
        },
      });
    }
  }
  for (const it of await repo.dueItineraryCandidates()) {
    for (const item of it.items) {
      for (const at of itemOccurrences(it, item, from, to)) {
        due.push({
          source: `itinerary:${it.id}:${item.id}`,
          userId: it.userId,
          at,
          message: {
            title: 'Orbalune',
            body: `Es hora de tu itinerario: ${it.name}`,
            url: '/rutina',
            tag: `orbalune-itinerary-${it.id}`,
            kind: 'itinerary',
            id: it.id,
            actions: [{ action: 'open', title: 'Abrir la rutina', url: '/rutina' }],
          },
        });
      }
    }
  }
  return due.sort((a, b) => a.at - b.at);
}

/**
 * Sends each due reminder once. Every occurrence is claimed in the database before it is sent: its
 * key admits one claim, so a restart, an overlapping tick, a clock set back or any number of
 * instances on one database never send it twice. A claim holds a lease until its pushes are out; the
 * claim of an instance that died before sending runs out and the next tick of any instance takes
 * it, once. One instance looks for due reminders at a time (the others stand by for that tick). An
 * occurrence missed while every instance was down is still sent if it is at most `graceMs` old.
 */
export class PushScheduler {
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<number> | undefined;
  private readonly _limits: DeliveryLimits;

  constructor(
    private readonly _repo: Repository,
    private readonly _sender: PushSender,
    private readonly _clock: Clock,
    private readonly _graceMs: number,
    limits: Partial<DeliveryLimits> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** One look for due reminders; gives the number of pushes handed to the push services. */
  tick(): Promise<number> {
    this._running ??= this._tick().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _tick(): Promise<number> {
    const scan = await this._repo.exclusive(MARK, (repo) => this._claim(repo));
    return scan.ran ? this._deliver(scan.value) : 0;
  }

  /** Finds what fell due since the last look, and the claims whose instance died, and claims them. */
  private async _claim(repo: Repository): Promise<DueReminder[]> {
    const now = this._clock();
    const last = await repo.schedulerMark(MARK);
    if (last === undefined) {
      await repo.setSchedulerMark(MARK, now);
      return [];
    }
    const since = now - this._graceMs;
    const due = await dueReminders(repo, Math.max(last, since), now);
    const stale = await repo.expiredPushClaims(now, since);
    if (stale.length > 0) {
      // Their window has passed: read them again from their alarms and itineraries, so one deleted
      // since then is not sent after all.
      const key = (source: string, at: number) => `${source}@${at}`;
      const wanted = new Set(stale.map((c) => key(c.source, c.occurrenceAt)));
      const fresh = new Set(due.map((r) => key(r.source, r.at)));
      const earliest = Math.min(...stale.map((c) => c.occurrenceAt));
      for (const r of await dueReminders(repo, earliest - 1, now))
        if (wanted.has(key(r.source, r.at)) && !fresh.has(key(r.source, r.at))) due.push(r);
    }
    const leaseUntil = now + this._limits.leaseMs;
    const claimed = await repo.transaction(async (tx) => {
      const mine: DueReminder[] = [];
      for (const r of due) if (await tx.claimPushDelivery(r.source, r.at, now, leaseUntil)) mine.push(r);
      return mine;
    });
    // The mark moves only once the claims are in: an instance that dies before claiming leaves its
    // window to the next tick of any instance.
    await repo.setSchedulerMark(MARK, now);
    return claimed;
  }

  /** Sends the claimed reminders; each one's claim is finished once every subscription was tried. */
  private async _deliver(claimed: readonly DueReminder[]): Promise<number> {
    const deliveries = interleave(
      await Promise.all(
        claimed.map(async (reminder) =>
          (await this._repo.pushSubscriptions(reminder.userId)).map((subscription) => ({
            reminder,
            subscription,
          })),
        ),
      ),
    );
    const left = new Map(claimed.map((r) => [r, 0]));
    for (const d of deliveries) left.set(d.reminder, left.get(d.reminder)! + 1);
    const finish = (r: DueReminder) => this._repo.finishPushDelivery(r.source, r.at);
    // A reminder whose account has no subscription left has nothing to send.
    for (const [r, n] of left) if (n === 0) await finish(r);
    let sent = 0;
    let next = 0;
    const worker = async () => {
      while (next < deliveries.length) {
        const { reminder, subscription } = deliveries[next++]!;
        const outcome = await this._sendOnce(subscription, reminder.message);
        if (outcome === 'sent') sent++;
        else if (outcome === 'gone') await this._repo.deletePushSubscriptionByEndpoint(subscription.endpoint);
        const remaining = left.get(reminder)! - 1;
        left.set(reminder, remaining);
        if (remaining === 0) await finish(reminder);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this._limits.concurrency, deliveries.length) }, worker));
    return sent;
  }

  /** One send, bounded in time; a sender that throws or hangs costs only its own delivery. */
  private async _sendOnce(subscription: PushSubscriptionRow, message: PushMessage): Promise<PushOutcome> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<PushOutcome>((resolve) => {
      timer = setTimeout(() => resolve('failed'), this._limits.deadlineMs);
    });
    try {
      return await Promise.race([this._sender.send(subscription, message), late]);
    } catch (err) {
      console.error(`[orbalune] push: ${(err as Error).message}`);
      return 'failed';
    } finally {
      clearTimeout(timer);
    }
  }

  start(intervalMs: number): void {
    if (intervalMs <= 0 || this._timer) return;
    this._timer = setInterval(
      () => void this.tick().catch((err) => console.error(`[orbalune] push: ${err}`)),
      intervalMs,
    );
    this._timer.unref();
  }

  async stop(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
    await this._running?.catch(() => undefined);
  }
}
