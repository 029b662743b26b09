import type { EpochMs } from '../../../ground/units.ts';
import { backupFileName, backupText, buildBackup, IMPORT_MESSAGES } from '../../../userdata/backup.ts';
import type { HeldStore } from '../../../userdata/held-store.ts';
import { type RestorableAlarms, restoreBackup } from './backup-restore.ts';

export interface BackupPanelDeps {
  readonly doc: Document;
  readonly win: Window;
  readonly store: HeldStore | null;
  readonly now: () => EpochMs;
  /** The alarm manager once its database is open; a restore empties it. */
  readonly alarms: () => Promise<RestorableAlarms | null>;
}

/** How long a backup message stays on screen. */
export const BACKUP_MESSAGE_MS = 7000;

export interface BackupActions {
  /** Downloads the backup file of what this profile holds now. */
  exportBackup(): void;
  /** Reads a chosen backup file, restores it and reloads the page. */
  restoreFile(file: File): void;
}

/** The history dialog's "Descargar respaldo" and "Restaurar respaldo", with their message line. */
export function backupActions(d: BackupPanelDeps): BackupActions {
  const { doc, win, store } = d;
  const status = doc.getElementById('backup-status');
  let timer = 0;
  const message = (text: string, kind: 'ok' | 'err') => {
    if (!status) return;
    status.textContent = text;
    status.className = `backup__status ${kind}`;
    status.hidden = false;
    win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      status.hidden = true;
    }, BACKUP_MESSAGE_MS);
  };
  return {
    exportBackup() {
      const at = d.now();
      const blob = new Blob([backupText(buildBackup(store, at))], { type: 'application/json' });
      const url = URL.createObjectURL(blob);
      const a = doc.createElement('a');
      a.href = url;
      a.download = backupFileName(at);
      doc.body.append(a);
      a.click();
      a.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), 4000);
      message(IMPORT_MESSAGES.exported, 'ok');
    },
    restoreFile(file) {
      file.text().then(
        (text) => {
          const outcome = restoreBackup(
            {
              store,
              alarms: d.alarms,
              setTimeout: (fn, ms) => win.setTimeout(fn, ms),
              // The address holds the live selection as a share link, which would override the restored one.
              reload: () => win.location.replace(win.location.pathname),
            },
            text,
          );
          message(outcome.message, outcome.kind === 'invalid' ? 'err' : 'ok');
        },
        () => message(IMPORT_MESSAGES.unreadable, 'err'),
      );
    },
  };
}
