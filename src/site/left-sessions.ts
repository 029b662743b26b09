// A session whose page went away without stopping it (closed, reloaded, killed) is recorded by the next
// page of the site to load: its history entry (from a minute of sound on) and its listened time in "Tu
// práctica". Each is recorded once: `closeLeftSessions` takes the records out of the store as it reads them.
import type { KeyValueStore } from '../userdata/key-value-store.ts';
import { closeLeftSessions } from '../userdata/open-sessions.ts';
import type { PracticeLog } from '../userdata/practice-log.ts';
import { appendHistory } from '../userdata/session-history.ts';

export interface LeftSessionsDeps {
  readonly store: KeyValueStore | null;
  readonly now: () => number;
  /** The page's practice log (its device, zone and sync queue). */
  readonly practice: Pick<PracticeLog, 'record'>;
}

/** Records the sessions left open by pages that are gone; gives how many it closed. */
export function recordLeftSessions(d: LeftSessionsDeps): number {
  const closed = closeLeftSessions(d.store, d.now());
  if (closed.length === 0) return 0;
  for (const session of closed) {
    if (session.history) appendHistory(d.store, session.history);
    d.practice.record(session.practice);
  }
  return closed.length;
}
