// Prints the link of the newest mail in the local outbox (ORBALUNE_DATA_DIR/outbox, ./data by default):
// the .eml files are quoted-printable, so a link copied from one breaks at its "=" line ends.
import { join, resolve } from 'node:path';
import { OUTBOX_DIR } from '../server/mail/mailer.ts';
import { newestOutboxLink } from '../server/mail/outbox-reader.ts';

const dir = join(resolve(process.env.ORBALUNE_DATA_DIR ?? 'data'), OUTBOX_DIR);
const newest = newestOutboxLink(dir);
if (!newest) {
  console.error(`No hay correos en ${dir}`);
  process.exit(1);
}
if (!newest.link) {
  console.error(`${newest.file} no tiene ningún enlace`);
  process.exit(1);
}
console.log(newest.link);
