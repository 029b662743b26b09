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

  async hit(key: string): Promise<RateDecision> {
    const now = this._now();
    // Already past the limit in a live window: refused without another write, so a flood costs
    // the database reads only.
    const seen = await this._store.rateWindow(key);
    if (seen && seen.expiresAt > now && seen.count > this._limit)
      return rateDecision(seen, this._limit, this._windowMs, now);
    const window = await this._store.hitRateWindow(key, now, this._windowMs);
    return rateDecision(window, this._limit, this._windowMs, now);
  }
}
