// Fakes for the platform facilities the alarm code takes by injection: clock and timers, key-value store,
// broadcast channels and Web Locks that behave like the browser's within one process.
import type { AlarmChannel, AlarmLocks, SchedulerTimers } from '../../src/alarms/alarm-manager.ts';
import type { KeyValueStorage } from '../../src/alarms/alarm-stores.ts';

/** Runs a callback after the current task (setImmediate in Node, a zero timeout in a browser). */
export function nextTask(callback: () => void): void {
  if (typeof setImmediate === 'function') setImmediate(callback);
  else setTimeout(callback, 0);
}

/** Lets every pending promise continuation and queued message run. */
export async function flush(rounds = 5): Promise<void> {
  // One round ends after a whole task, by which time the promise continuations queued before it
  // have run. Several rounds let a message trigger a reply that triggers another; a longer chain
  // needs a larger `rounds`.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => nextTask(resolve));
}

interface Interval {
  id: number;
  callback: () => void;
  every: number;
  due: number;
}

/**
 * Time stands still until `advance` is called, so a test decides exactly which interval callbacks
 * run and what `now` returns inside them.
 */
export class FakeClock implements SchedulerTimers {
  private _intervals = new Map<number, Interval>();
  private _nextId = 1;

  constructor(public ms: number) {}

  /**
   * An arrow property keeps its `this`, so `clock.now` can be handed over as a bare function.
   */
  readonly now = (): number => this.ms;

  setInterval(callback: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._intervals.set(id, { id, callback, every: ms, due: this.ms + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this._intervals.delete(handle as number);
  }

  get activeIntervals(): number {
    return this._intervals.size;
  }

  /** Moves time forward, running each interval callback when due and letting its async work settle. */
  async advance(ms: number): Promise<void> {
    const end = this.ms + ms;
    for (;;) {
      // The earliest interval is looked up afresh on each pass because a callback may add or clear
      // intervals. Equal due times run in the order they were set, since the sort is stable.
      const next = [...this._intervals.values()].sort((a, b) => a.due - b.due)[0];
      // An interval due exactly at the end still runs.
      if (!next || next.due > end) break;
      // The clock reads the due time, not the end time, while the callback runs. With a period of
      // 20 set at 0, advance(50) runs it at 20 and 40, leaves the clock at 50 and the next run due
      // at 60.
      this.ms = next.due;
      next.due += next.every;
      next.callback();
      await flush();
    }
    this.ms = end;
    await flush();
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.data.set(key, value);
  }

  json(key: string): unknown {
    // Reads the map directly, so a test can inspect the data even while failReads is set. A
    // missing key gives undefined, which stays distinct from a stored null.
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

type Listener = (event: { data: unknown }) => void;

/** Channels of one hub reach each other (never themselves), asynchronously and with a structured copy. */
export class ChannelHub {
  private readonly _channels = new Set<FakeChannel>();
  readonly log: unknown[] = [];

  open(): FakeChannel {
    const channel = new FakeChannel(this);
    this._channels.add(channel);
    return channel;
  }

  deliver(from: FakeChannel, message: unknown): void {
    this.log.push(message);
    for (const channel of this._channels) {
      if (channel === from || channel.closed) continue;
      // The copy is made at posting time and separately for each receiver, so later changes to the
      // sender's object do not show. A value that cannot be cloned throws out of postMessage.
      const data = structuredClone(message);
      nextTask(() => channel.dispatch(data));
    }
  }
}

export class FakeChannel implements AlarmChannel {
  private readonly _listeners = new Set<Listener>();
  closed = false;

  constructor(private readonly _hub: ChannelHub) {}

  postMessage(message: unknown): void {
    if (this.closed) throw new Error('InvalidStateError: channel closed');
    this._hub.deliver(this, message);
  }

  addEventListener(_type: 'message', listener: Listener): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: Listener): void {
    this._listeners.delete(listener);
  }

  dispatch(data: unknown): void {
    // A channel may close between posting and delivery; the message already on its way is then
    // dropped.
    if (this.closed) return;
    for (const listener of this._listeners) listener({ data });
  }

  close(): void {
    this.closed = true;
  }
}

interface Waiter {
  callback: (lock: unknown) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** One exclusive-lock namespace shared by every "page" given the same instance. */
export class FakeLocks implements AlarmLocks {
  private readonly _held = new Set<string>();
  private readonly _queues = new Map<string, Waiter[]>();

  /**
   * The returned promise settles with the callback's outcome, and the lock is held until that
   * outcome is known. `mode` is not read: a shared request also waits for its turn.
   */
  request(
    name: string,
    options: { mode?: 'exclusive' | 'shared'; ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { callback, resolve, reject };
      if (!this._held.has(name)) {
        this._grant(name, waiter);
      } else if (options.ifAvailable) {
        // The callback runs with null instead of a lock. Nothing was acquired, so the release step
        // does nothing.
        queueMicrotask(() => this._run(waiter, null, () => undefined));
      } else {
        const queue = this._queues.get(name) ?? [];
        queue.push(waiter);
        this._queues.set(name, queue);
        options.signal?.addEventListener('abort', () => {
          // A waiter that has been granted the lock is no longer in the queue, so a late abort
          // finds −1 and changes nothing.
          const at = queue.indexOf(waiter);
          if (at >= 0) {
            queue.splice(at, 1);
            reject(new DOMException('aborted', 'AbortError'));
          }
        });
      }
    });
  }

  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  private _grant(name: string, waiter: Waiter): void {
    // The name is marked as held at once, before the callback's microtask, so a second request in
    // the same task already sees it taken.
    this._held.add(name);
    queueMicrotask(() =>
      this._run(waiter, { name, mode: 'exclusive' }, () => {
        this._held.delete(name);
        const next = this._queues.get(name)?.shift();
        // The next waiter takes the name in the same synchronous run that freed it, so a new
        // request cannot slip in ahead of the queue.
        if (next) this._grant(name, next);
      }),
    );
  }

  private _run(waiter: Waiter, lock: unknown, release: () => void): void {
    // Calling the callback inside `then` turns a synchronous throw into a rejection, so the lock
    // is released in that case too.
    Promise.resolve()
      .then(() => waiter.callback(lock))
      .then(
        (value) => {
          // Releasing first means that code awaiting the request finds the lock already free or
          // passed on.
          release();
          waiter.resolve(value);
        },
        (error) => {
          release();
          waiter.reject(error);
        },
      );
  }
}

/** A lock facility whose request itself fails, as some embedded browsers do. */
export const brokenLocks: AlarmLocks = {
  request: () => Promise.reject(new Error('SecurityError')),
};
