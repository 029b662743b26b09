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
}

const DEFAULT_LIMITS: DeliveryLimits = { concurrency: 16, deadlineMs: 15_000 };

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
 * instances on one database never send it twice. An occurrence missed while every instance was down
 * is still sent if it is at most `graceMs` old.
 */
export class PushScheduler {
  private _timer: NodeJS.Timeout | undefined;
  private _running: Promise<number> | undefined;

  constructor(
    private readonly _repo: Repository,
    private readonly _sender: PushSender,
    private readonly _clock: Clock,
    private readonly _graceMs: number,
    private readonly _limits: DeliveryLimits = DEFAULT_LIMITS,
  ) {}

  /** One look for due reminders; gives the number of pushes handed to the push services. */
  tick(): Promise<number> {
    this._running ??= this._tick().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _tick(): Promise<number> {
    const now = this._clock();
    const last = await this._repo.schedulerMark(MARK);
    if (last === undefined) {
      await this._repo.setSchedulerMark(MARK, now);
      return 0;
    }
    const from = Math.max(last, now - this._graceMs);
    const due = await dueReminders(this._repo, from, now);
    const claimed = await this._repo.transaction(async (tx) => {
      const mine: DueReminder[] = [];
      for (const r of due) if (await tx.claimPushDelivery(r.source, r.at, now)) mine.push(r);
      return mine;
    });
    // The mark moves only once the claims are in: an instance that dies before claiming leaves its
    // window to the next tick of any instance.
    await this._repo.setSchedulerMark(MARK, now);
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
    let sent = 0;
    let next = 0;
    const worker = async () => {
      while (next < deliveries.length) {
        const { reminder, subscription } = deliveries[next++]!;
        const outcome = await this._sendOnce(subscription, reminder.message);
        if (outcome === 'sent') sent++;
        else if (outcome === 'gone') await this._repo.deletePushSubscriptionByEndpoint(subscription.endpoint);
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
