// The history dialog's backup controls. What they do (the backup file, the restore) loads the first time
// one is used, or when the page is idle; choosing the file opens the picker at once, within the tap.
import { type LazyPart, lazyPart } from '../../../site/lazy-part.ts';
import type { BackupActions, BackupPanelDeps } from './backup-actions.ts';

/** "Exportar respaldo" downloads the backup file; "Restaurar respaldo" reads one and reloads the page. */
export function mountBackupPanel(d: BackupPanelDeps): LazyPart<BackupActions> {
  const { doc } = d;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const actions = lazyPart(
    'El respaldo',
    () => import('./backup-actions.ts'),
    ({ backupActions }) => backupActions(d),
  );
  byId('backup-export')?.addEventListener('click', () => void actions.use((a) => a.exportBackup()));
  const fileInput = byId<HTMLInputElement>('backup-file');
  byId('backup-import')?.addEventListener('click', () => fileInput?.click());
  fileInput?.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (file) void actions.use((a) => a.restoreFile(file));
  });
  return actions;
}
