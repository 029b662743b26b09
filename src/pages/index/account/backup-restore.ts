import { ALARMS_KEY } from '../../../alarms/alarm-stores.ts';
import { BACKUP_KEYS, type ImportOutcome, importBackup } from '../../../userdata/backup.ts';
import type { HeldStore } from '../../../userdata/held-store.ts';

/** Long enough to read the restore message before the page reloads. */
export const RESTORE_RELOAD_DELAY_MS = 1400;

/** The part of the alarm manager a restore stops and empties. */
export interface RestorableAlarms {
  dispose(): void;
  readonly store: { clear(): Promise<void> };
}

export interface BackupRestoreDeps {
  /** The page's store; every other part of the page writes through it. */
  readonly store: HeldStore | null;
  /** The alarm manager once its database is open (null where none opened). */
  readonly alarms: () => Promise<RestorableAlarms | null>;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly reload: () => void;
}

/**
 * Writes a backup and reloads the page to apply it. Until the reload the page's own saves (on hiding, on
 * leaving) would overwrite what was restored, so the carried keys are held; restored alarms replace the
 * alarm database, which is emptied so the next start refills it from the restored list.
 */
export function restoreBackup(deps: BackupRestoreDeps, text: string): ImportOutcome {
  const outcome = importBackup(deps.store, text);
  if (outcome.kind !== 'restored') return outcome;
  deps.store?.hold(BACKUP_KEYS);
  const alarmsEmptied = outcome.keys.includes(ALARMS_KEY) ? emptyAlarms(deps.alarms) : Promise.resolve();
  const shown = new Promise<void>((done) => deps.setTimeout(done, RESTORE_RELOAD_DELAY_MS));
  void Promise.all([alarmsEmptied, shown]).then(() => deps.reload());
  return outcome;
}

async function emptyAlarms(alarms: BackupRestoreDeps['alarms']): Promise<void> {
  try {
    const manager = await alarms();
    if (!manager) return;
    manager.dispose();
    await manager.store.clear();
  } catch {
    // A database that refuses the clearing keeps its alarms; the rest of the backup still applies.
  }
}
