// A session whose page went away without stopping it (closed, reloaded, killed) is recorded by the next
// page of the site to load: its history entry (from a minute of sound on) and its listened time in "Tu
// práctica". Each is recorded once: `closeLeftSessions` takes the records out of the store as it reads them.
import { deviceIdentifier } from '../userdata/device-id.ts';
import type { KeyValueStore } from '../userdata/key-value-store.ts';
import { closeLeftSessions } from '../userdata/open-sessions.ts';
import { PracticeLog } from '../userdata/practice-log.ts';
import { appendHistory } from '../userdata/session-history.ts';

export interface LeftSessionsDeps {
  readonly win: Window;
  readonly store: KeyValueStore | null;
  readonly now: () => number;
  readonly zone: () => string;
  /** Hands a changed practice month to the account's sync queue. */
  readonly queue?: ConstructorParameters<typeof PracticeLog>[0]['queue'];
}

/** Records the sessions left open by pages that are gone; gives how many it closed. */
export function recordLeftSessions(d: LeftSessionsDeps): number {
  const closed = closeLeftSessions(d.store, d.now());
  if (closed.length === 0) return 0;
  const practice = new PracticeLog({
    store: d.store,
    deviceId: () =>
      deviceIdentifier({
        global: d.win,
        store: d.store,
        randomUUID: typeof d.win.crypto?.randomUUID === 'function' ? () => d.win.crypto.randomUUID() : null,
      }),
    zone: d.zone,
    now: d.now,
    ...(d.queue ? { queue: d.queue } : {}),
  });
  for (const session of closed) {
    if (session.history) appendHistory(d.store, session.history);
    practice.record(session.practice);
  }
  return closed.length;
}
