import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';
import { describeUrl } from './db/postgres-repository.ts';
import { installProcessGuard, startupMessage } from './process-guard.ts';

const LISTEN_BACKLOG = 4096;

let app: Awaited<ReturnType<typeof buildApp>>;
let config: ReturnType<typeof configFromEnv>;
try {
  config = configFromEnv();
  app = await buildApp(config);
  // A deep accept queue (the kernel caps it at net.core.somaxconn): a client reopening many refused
  // sockets at once must not fill it, or other listeners' connections wait for a SYN retry (1 s).
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
} catch (err) {
  console.error(`[orbalune] no pudo arrancar: ${startupMessage(err)}`);
  process.exit(1);
}
installProcessGuard();

/** Where the records live, never with the database password. */
function dataPlace(): string {
  return config.databaseUrl ? `PostgreSQL ${describeUrl(config.databaseUrl)}` : config.dataDir;
}
const address = app.server.address();
/**
 * With port 0 configured the system picks a free port, so the bound address is read back.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`[orbalune] sitio y API en http://${config.host}:${port}/ (datos en ${dataPlace()})`);
console.log(
  config.smtpUrl
    ? '[orbalune] correos por SMTP'
    : `[orbalune] sin SMTP: los correos quedan en ${config.dataDir}/outbox`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal of the same kind meets no handler and ends the process even if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
