import { buildApp } from './app.ts';
import { configFromEnv } from './config.ts';

const config = configFromEnv();

/** Where the records live, never with the database password. */
function dataPlace(): string {
  if (!config.databaseUrl) return config.dataDir;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}`;
}
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`[orbalune] sitio y API en http://${config.host}:${port}/ (datos en ${dataPlace()})`);
console.log(
  config.smtpUrl
    ? '[orbalune] correos por SMTP'
    : `[orbalune] sin SMTP: los correos quedan en ${config.dataDir}/outbox`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
