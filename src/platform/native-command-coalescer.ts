import type { Millis } from '../ground/units.ts';

/**
 * Per-key debounce with last-call-wins, so a slider drag or a burst of carrier changes reaches the host as
 * one command per kind. The action reads the values current when it fires.
 */

export interface CoalescerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const NATIVE_COALESCE_MS: Millis = 120;

export type CoalescerKey = 'retune' | 'wave' | 'level' | (string & {});

export class NativeCommandCoalescer {
  readonly windowMs: Millis;
  private readonly _timers: CoalescerTimers;
  private readonly _pending = new Map<string, unknown>();
  private readonly _sent = new Map<string, number>();

  constructor({
    windowMs = NATIVE_COALESCE_MS,
    timers,
  }: { windowMs?: Millis; timers?: CoalescerTimers } = {}) {
    this.windowMs = windowMs;
    this._timers = timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }

  schedule(key: CoalescerKey, action: () => void): void {
    if (this._pending.has(key)) this._timers.clearTimeout(this._pending.get(key));
    const handle = this._timers.setTimeout(() => {
      this._pending.delete(key);
      this._sent.set(key, (this._sent.get(key) ?? 0) + 1);
      try {
        action();
      } catch {
        // A failing host command must not take the page's timer loop with it.
      }
    }, this.windowMs);
    this._pending.set(key, handle);
  }

  sent(key: CoalescerKey): number {
    return this._sent.get(key) ?? 0;
  }

  pending(): number {
    return this._pending.size;
  }

  /** Drops the pending action of one key without running it (a command sent at once supersedes it). */
  cancel(key: CoalescerKey): void {
    if (!this._pending.has(key)) return;
    this._timers.clearTimeout(this._pending.get(key));
    this._pending.delete(key);
  }

  cancelAll(): void {
    for (const handle of this._pending.values()) this._timers.clearTimeout(handle);
    this._pending.clear();
  }
}
