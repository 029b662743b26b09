import { describe, expect, it } from 'vitest';
import { freshDataDir } from '../../test/server-harness.ts';
import { SqliteRepository } from '../db/sqlite-repository.ts';
import { RateLimiter, rateDecision } from './rate-limit.ts';

describe('rateDecision', () => {
  it.each([
    // count, now → allowed, retry-after (window of 600 s opened at 0, limit 10)
    [10, 1000, true, 0],
    [11, 1000, false, 599],
    [11, 599_001, false, 1],
    // Never less than a second, even at the window's last millisecond.
    [11, 599_999, false, 1],
  ])('attempt %i at %i ms', (count, now, allowed, retry) => {
    expect(rateDecision({ start: 0, count }, 10, 600_000, now)).toEqual({
      allowed,
      retryAfterSeconds: retry,
    });
  });
});

describe('RateLimiter', () => {
  it('refuses past the limit without writing again, and counts afresh once the window ends', async () => {
    const repo = new SqliteRepository(freshDataDir());
    let now = 1_000;
    const limiter = new RateLimiter(repo, 10, 600_000, () => now);
    try {
      const decisions = [];
      for (let i = 0; i < 30; i++) decisions.push(await limiter.hit('login|198.51.100.7|'));
      expect(decisions.filter((d) => d.allowed).length).toBe(10);
      expect(decisions.slice(10).every((d) => !d.allowed && d.retryAfterSeconds === 600)).toBe(true);
      // The flood past the limit left the stored count where it first refused.
      expect(await repo.rateWindow('login|198.51.100.7|')).toEqual({
        start: 1_000,
        expiresAt: 601_000,
        count: 11,
      });
      now = 601_000;
      expect((await limiter.hit('login|198.51.100.7|')).allowed).toBe(true);
      expect((await repo.rateWindow('login|198.51.100.7|'))?.count).toBe(1);
    } finally {
      await repo.close();
    }
  });
});
