/*
 * Runs the outbox script as a real child process on a temporary data folder and checks its exit
 * status and both output streams. The mails come from the server's own mailer, created without an
 * SMTP address so that it stores them as files, which makes the test cover writing and reading
 * together. Each test adds its folder to a shared list that is cleared after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, OUTBOX_DIR } from '../server/mail/mailer.ts';

const root = resolve(import.meta.dirname, '..');
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and not
  // again after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function runScript(dataDir: string): { status: number; stdout: string; stderr: string } {
  try {
    // The script path is relative and is found through cwd; tsx lets the same Node binary run
    // TypeScript.
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/outbox-link.ts'], {
      cwd: root,
      env: { ...process.env, ORBALUNE_DATA_DIR: dataDir },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // execFileSync returns only stdout, so anything a successful run wrote to stderr is not
    // reported here.
    return { status: 0, stdout, stderr: '' };
  } catch (error) {
    // A non-zero exit arrives as a thrown error that carries the status and the captured text.
    // Returning it in the same shape lets tests compare failures like any result.
    const e = error as { status: number; stdout: string; stderr: string };
    return { status: e.status, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('npm run mail:link', () => {
  it('prints the newest mail’s link whole, although the file breaks it at "=" line ends', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-outbox-'));
    dirs.push(dataDir);
    const mailer = createMailer({ smtpUrl: undefined, from: 'Orbalune <no-reply@test>', dataDir });
    const older = 'http://127.0.0.1:8080/verificar?token=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    const newest =
      'http://127.0.0.1:8080/restablecer?token=Zx9_Qk-3vT0pLm7Ws2Er8Yu4Io1Pa6Sd5Fg0Hj3Kl9Zx2Cv7Bn4Mq8Wr1Ty6Ui';
    await mailer.send({ to: 'a@test', subject: 'Confirmá tu correo', text: `Hola:\n\n${older}\n\nAdiós.\n` });
    // Separates the two mails in time; the lines below count on the later one sorting last by file
    // name.
    await new Promise((r) => setTimeout(r, 5));
    await mailer.send({
      to: 'a@test',
      subject: 'Restablecé',
      text: `Abrí este enlace:\n\n${newest}\n\nSí.\n`,
    });

    const files = readdirSync(join(dataDir, OUTBOX_DIR)).sort();
    expect(files).toHaveLength(2);
    const raw = readFileSync(join(dataDir, OUTBOX_DIR, files[1]!), 'utf8');
    // The fault this script exists for: the stored text is not the link.
    expect(raw).not.toContain(newest);
    // Quoted-printable writes "=" itself as "=3D", so the link would differ even without the line
    // breaks.
    expect(raw).toContain('token=3D');

    const out = runScript(dataDir);
    expect(out.status).toBe(0);
    expect(out.stdout).toBe(`${newest}\n`);
  });

  it('says so, and fails, when the outbox is empty', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orbalune-outbox-'));
    dirs.push(dataDir);
    // No mail was ever sent here and the test makes no outbox folder, so the script must take a
    // missing folder as an empty one.
    const out = runScript(dataDir);
    expect(out.status).toBe(1);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain('No hay correos en');
  });
});
