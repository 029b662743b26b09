/**
 * Keeps track of one screen wake lock through two shared variables: the lock held, if any, and
 * whether a request is pending. Either one makes `acquire` do nothing. A release event clears the
 * held lock, so a later `acquire` asks again.
 */
interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/** The screen wake lock held while a session plays; optional, so every failure is ignored. */
export function createScreenWakeLock(
  nav: WakeLockHost,
  log: (detail: 'acquired' | 'released') => void,
): { acquire(): void; release(): void; readonly held: boolean } {
  let sentinel: Sentinel | null = null;
  let pending = false;
  return {
    get held() {
      return sentinel !== null;
    },
    acquire() {
      if (!nav.wakeLock || sentinel || pending) return;
      pending = true;
      nav.wakeLock.request('screen').then(
        (s) => {
          pending = false;
          sentinel = s;
          log('acquired');
          s.addEventListener('release', () => {
            // The event may come after a newer lock was taken, and must not clear that one.
            if (sentinel === s) sentinel = null;
            log('released');
          });
        },
        () => {
          pending = false;
        },
      );
    },
    release() {
      const s = sentinel;
      // Cleared first, so `held` is false at once, before the platform confirms.
      sentinel = null;
      s?.release().catch(() => undefined);
    },
  };
}
