import type { EpochMs } from '../../src/ground/units.ts';

export interface RateDecision {
  readonly allowed: boolean;
  /** Seconds until the window opens again (only when refused). */
  readonly retryAfterSeconds: number;
}

/** Fixed-window attempt counter per key (route and address); kept in memory, reset by a restart. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: EpochMs; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => EpochMs,
  ) {}

  hit(key: string): RateDecision {
    const now = this._now();
    if (this._windows.size > 50_000) this._prune(now);
    let w = this._windows.get(key);
    if (!w || now - w.start >= this._windowMs) {
      w = { start: now, count: 0 };
      this._windows.set(key, w);
    }
    w.count++;
    if (w.count <= this._limit) return { allowed: true, retryAfterSeconds: 0 };
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((w.start + this._windowMs - now) / 1000)),
    };
  }

  private _prune(now: EpochMs): void {
    for (const [key, w] of this._windows) if (now - w.start >= this._windowMs) this._windows.delete(key);
  }
}
