/*
 * Checks the screen wake lock against a fake navigator that counts requests and keeps the locks it
 * hands out. The fake can refuse, and a test can fire a lock's release event as the platform
 * would. Locks arrive through promises, so the tests let those settle before they look at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wake-lock.ts';

function fakeNav(refuse = false) {
  const sentinels: { released: boolean; fire(): void }[] = [];
  let requests = 0;
  return {
    sentinels,
    get requests() {
      return requests;
    },
    wakeLock: {
      request: async () => {
        requests++;
        if (refuse) throw new Error('NotAllowedError');
        let onRelease = () => {};
        const s = {
          released: false,
          release: async () => {
            s.released = true;
            onRelease();
          },
          addEventListener: (_t: 'release', fn: () => void) => {
            onRelease = fn;
          },
          // Signals a release that did not come from `release()`, so `released` stays false.
          fire: () => onRelease(),
        };
        sentinels.push(s);
        return s;
      },
    },
  };
}

describe('screen wake lock', () => {
  it('takes one lock however often it is asked, and logs it', async () => {
    const nav = fakeNav();
    const log: string[] = [];
    const lock = createScreenWakeLock(nav, (d) => log.push(d));
    lock.acquire();
    // This call comes while the first request is still pending, the one after the awaits once the
    // lock is held; neither sends a request.
    lock.acquire();
    await Promise.resolve();
    await Promise.resolve();
    lock.acquire();
    expect(nav.requests).toBe(1);
    expect(lock.held).toBe(true);
    expect(log).toEqual(['acquired']);
    lock.release();
    await Promise.resolve();
    expect(nav.sentinels[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('forgets a lock the platform released, so the next acquire asks again', async () => {
    const nav = fakeNav();
    const log: string[] = [];
    const lock = createScreenWakeLock(nav, (d) => log.push(d));
    lock.acquire();
    // A zero timeout runs after the queued promise callbacks, so the lock has arrived by then.
    await new Promise((r) => setTimeout(r, 0));
    nav.sentinels[0]?.fire();
    expect(lock.held).toBe(false);
    expect(log).toEqual(['acquired', 'released']);
    lock.acquire();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.requests).toBe(2);
  });

  it('a refusal or a missing facility changes nothing and throws nothing', async () => {
    const nav = fakeNav(true);
    const lock = createScreenWakeLock(nav, () => undefined);
    lock.acquire();
    await new Promise((r) => setTimeout(r, 0));
    expect(lock.held).toBe(false);
    // With no `wakeLock` on the host, both calls return without doing anything.
    const none = createScreenWakeLock({}, () => undefined);
    expect(() => {
      none.acquire();
      none.release();
    }).not.toThrow();
  });
});
