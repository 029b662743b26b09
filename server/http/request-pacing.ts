import type { FastifyInstance } from 'fastify';
import { addressKey } from './connection-limit.ts';

/**
 * When one address's next request may be served (generic cell rate: each address earns a request
 * every 1/rate seconds and may save up `burst` of them). Time is in milliseconds.
 */
export class RequestPace {
  /** Per address: the time at which its budget would be whole again. */
  private readonly _full = new Map<string, number>();
  private _calls = 0;

  constructor(
    private readonly _rate: number,
    private readonly _burst: number,
  ) {}

  /**
   * How long the request must wait for its turn (0: at once), its turn then taken; or undefined when
   * its turn is more than `maxWaitMs` away, nothing taken.
   */
  take(key: string, now: number, maxWaitMs: number): number | undefined {
    if (++this._calls % 4096 === 0) this._sweep(now);
    const interval = 1000 / this._rate;
    const full = Math.max(this._full.get(key) ?? now, now);
    const wait = full + interval - this._burst * interval - now;
    if (wait > maxWaitMs) return undefined;
    this._full.set(key, full + interval);
    return Math.max(0, wait);
  }

  /** Forgets the addresses whose budget is whole again. */
  private _sweep(now: number): void {
    for (const [key, full] of this._full) if (full <= now) this._full.delete(key);
  }
}

/** How long a request waits for its turn at most; past that it is answered 429 once that time is up. */
export const MAX_PACE_WAIT_MS = 2000;

const TOO_FAST = JSON.stringify({
  detail: 'Demasiadas solicitudes seguidas. Esperá unos segundos y volvé a intentar.',
});

/**
 * Serves each client address at most `rate` requests a second after a burst of `burst`, before any
 * other work is done for the request. A request past its address's budget waits for its turn rather
 * than being refused, so a client that asks faster is slowed, not failed; one whose turn is more than
 * two seconds away is answered 429 after those two seconds, so that refusals are no cheaper to repeat
 * than answers. `rate` 0 leaves requests unpaced.
 */
export function paceRequests(app: FastifyInstance, rate: number, burst: number): void {
  if (rate <= 0) return;
  const pace = new RequestPace(rate, Math.max(1, burst));
  app.addHook('onRequest', async (request, reply) => {
    const wait = pace.take(addressKey(request.ip), performance.now(), MAX_PACE_WAIT_MS);
    if (wait === 0) return;
    await new Promise((r) => setTimeout(r, wait ?? MAX_PACE_WAIT_MS));
    if (wait !== undefined) return;
    return reply
      .code(429)
      .headers({ 'retry-after': '2', connection: 'close' })
      .type('application/json; charset=utf-8')
      .send(TOO_FAST);
  });
}
