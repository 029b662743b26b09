import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Undoes the quoted-printable soft breaks ("=" at a line end) and "=XX" escapes of a mail. */
export function decodeMail(raw: string): string {
  const joined = raw.replace(/=\r?\n/g, '');
  return Buffer.from(
    joined.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

/** The outbox's `.eml` files, oldest first: their names begin with the time they were written. */
export function outboxFiles(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
}

/** The first web address in the newest mail of the outbox, decoded; none when the outbox is empty. */
export function newestOutboxLink(dir: string): { file: string; link: string | null } | null {
  const file = outboxFiles(dir).at(-1);
  if (file === undefined) return null;
  const text = decodeMail(readFileSync(join(dir, file), 'utf8'));
  return { file, link: text.match(/https?:\/\/\S+/)?.[0] ?? null };
}
