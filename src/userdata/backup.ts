import type { EpochMs } from '../ground/units.ts';
import { type KeyValueStore, loadJson, loadRaw, STORAGE_KEYS, saveJson, saveRaw } from './key-value-store.ts';
import { mergePractice, sanitizePractice } from './practice-log.ts';

/**
 * The keys a backup carries, in this order. Tokens, device id and sync state never leave the device. The
 * practice days and then the energy saver came last: a backup written before them restores as it always
 * did.
 */
export const BACKUP_KEYS = [
  'ob-session-v1',
  'ob-favs-v1',
  'ob-history-v1',
  'ob-carrier-v1',
  'ob-viz-v1',
  'ob-quickstart-v1',
  'ob-install-v1',
  'orbalune-cookie-consent',
  'orbalune_alarms',
  'ob-practice-v1',
  'ob-energy-v1',
] as const;

export interface BackupFile {
  readonly app: 'orbalune';
  readonly version: 1;
  readonly exportedAt: string;
  readonly keys: Readonly<Record<string, string>>;
}

export function buildBackup(store: KeyValueStore | null | undefined, now: EpochMs): BackupFile {
  const keys: Record<string, string> = {};
  for (const key of BACKUP_KEYS) {
    const value = loadRaw(store, key);
    if (value !== null) keys[key] = value;
  }
  return { app: 'orbalune', version: 1, exportedAt: new Date(now).toISOString(), keys };
}

export function backupText(file: BackupFile): string {
  return JSON.stringify(file, null, 2);
}

/** "orbalune-respaldo-2026-12-22.json", by the UTC date of the export. */
export function backupFileName(now: EpochMs): string {
  return `orbalune-respaldo-${new Date(now).toISOString().slice(0, 10)}.json`;
}

export type ImportOutcome =
  | {
      readonly kind: 'restored';
      readonly count: number;
      /** The keys written, in the file's order. */
      readonly keys: readonly string[];
      readonly message: string;
    }
  | { readonly kind: 'empty'; readonly message: string }
  | { readonly kind: 'invalid'; readonly message: string };

export const IMPORT_MESSAGES = {
  invalid: '⚠️ No pudimos leer ese archivo: no parece un respaldo de Orbalune.',
  unreadable: '⚠️ No pudimos leer el archivo. Intentá de nuevo.',
  empty: '⚠️ El respaldo no contenía datos reconocibles de Orbalune.',
  exported: '✅ Respaldo descargado. Guardalo en un lugar seguro.',
} as const;

export function restoredMessage(count: number): string {
  return `✅ Se restauraron ${count} bloques de datos. Recargamos la página para aplicarlos.`;
}

const ALLOWED = new Set<string>(BACKUP_KEYS);

/** Writes the known keys of a backup text; anything else in it is ignored. */
export function importBackup(store: KeyValueStore | null | undefined, text: string): ImportOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'invalid', message: IMPORT_MESSAGES.invalid };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'invalid', message: IMPORT_MESSAGES.invalid };
  }
  const file = parsed as Record<string, unknown>;
  const keys = file.keys;
  if (file.app !== 'orbalune' || typeof keys !== 'object' || keys === null || Array.isArray(keys)) {
    return { kind: 'invalid', message: IMPORT_MESSAGES.invalid };
  }
  const written: string[] = [];
  for (const [key, value] of Object.entries(keys as Record<string, unknown>)) {
    if (!ALLOWED.has(key)) continue;
    const raw = typeof value === 'string' ? value : JSON.stringify(value);
    if (raw === undefined) continue;
    if (key === STORAGE_KEYS.practice ? mergePracticeText(store, raw) : saveRaw(store, key, raw))
      written.push(key);
  }
  const count = written.length;
  return count > 0
    ? { kind: 'restored', count, keys: written, message: restoredMessage(count) }
    : { kind: 'empty', message: IMPORT_MESSAGES.empty };
}

/**
 * The practice days of a backup join those already here instead of replacing them: this device may have
 * practised since the backup was made, and the file may hold days of devices this one never saw. A day
 * both hold keeps its fuller version, so restoring the same file twice adds nothing the second time.
 */
function mergePracticeText(store: KeyValueStore | null | undefined, raw: string): boolean {
  let incoming: unknown;
  try {
    incoming = JSON.parse(raw);
  } catch {
    return false;
  }
  const file = sanitizePractice(incoming);
  if (Object.keys(file.devices).length === 0) return false;
  const here = sanitizePractice(loadJson(store, STORAGE_KEYS.practice, null));
  return saveJson(store, STORAGE_KEYS.practice, mergePractice(here, file).file);
}
