import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** Where an answer goes, when not to the sender. */
  readonly replyTo?: string;
}

/** "smtp": handed to the mail server; "outbox": written as an .eml file; "failed": neither. */
export type MailDelivery = 'smtp' | 'outbox' | 'failed';

export interface Mailer {
  send(message: MailMessage): Promise<MailDelivery>;
}

export const OUTBOX_DIR = 'outbox';

/** Through SMTP when a server is configured, else into the data directory's outbox folder. */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  dataDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        try {
          await transport.sendMail({ from: options.from, ...message });
          return 'smtp';
        } catch (err) {
          console.error(`[orbalune] el correo no salió por SMTP: ${(err as Error).message}`);
          return 'failed';
        }
      },
    };
  }
  const dir = join(options.dataDir, OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      try {
        const info = await transport.sendMail({ from: options.from, ...message });
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
        return 'outbox';
      } catch (err) {
        console.error(
          `[orbalune] el correo no se pudo guardar en la bandeja local: ${(err as Error).message}`,
        );
        return 'failed';
      }
    },
  };
}
