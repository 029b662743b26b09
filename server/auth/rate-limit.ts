import type { EpochMs } from '../../src/ground/units.ts';
import type { RateWindow } from '../db/repository.ts';

export interface RateDecision {
  readonly allowed: boolean;
  /** Seconds until the window opens again (only when refused). */
  readonly retryAfterSeconds: number;
}

/** Where the attempt windows are counted: the database, so every instance sees the same count. */
export interface RateStore {
  hitRateWindow(key: string, now: EpochMs, windowMs: number): Promise<RateWindow>;
  rateWindow(key: string): Promise<(RateWindow & { readonly expiresAt: EpochMs }) | undefined>;
  refundRateWindow(key: string, now: EpochMs): Promise<void>;
}

/** The verdict on an attempt counted in `window`; pure, so the limit reads the same on any instance. */
export function rateDecision(
  window: RateWindow,
  limit: number,
  windowMs: number,
  now: EpochMs,
): RateDecision {
  if (window.count <= limit) return { allowed: true, retryAfterSeconds: 0 };
  return {
    allowed: false,
    retryAfterSeconds: Math.max(1, Math.ceil((window.start + windowMs - now) / 1000)),
  };
}

/** Fixed-window attempt counter per key (route and address, or route and account), kept in the store. */
export class RateLimiter {
  constructor(
    private readonly _store: RateStore,
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => EpochMs,
  ) {}

  /** Counts an attempt under `key`; refused past `limit` in a window of `windowMs` (the defaults: the limiter's). */
  async hit(key: string, limit = this._limit, windowMs = this._windowMs): Promise<RateDecision> {
    const now = this._now();
    // Already past the limit in a live window: refused without another write, so a flood costs
    // the database reads only.
    const seen = await this._store.rateWindow(key);
    if (seen && seen.expiresAt > now && seen.count > limit) return rateDecision(seen, limit, windowMs, now);
    const window = await this._store.hitRateWindow(key, now, windowMs);
    return rateDecision(window, limit, windowMs, now);
  }

  /** Attempts counted under `key` in its live window, without counting one. */
  async seen(key: string): Promise<number> {
    const window = await this._store.rateWindow(key);
    return window && window.expiresAt > this._now() ? window.count : 0;
  }

  /** Takes back one attempt counted under `key` (it turned out not to be a failure). */
  refund(key: string): Promise<void> {
    return this._store.refundRateWindow(key, this._now());
  }
}
