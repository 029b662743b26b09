// A server process whose background work fails without a handler, for the process guard's test.
import { buildApp } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';
import { installProcessGuard } from '../server/process-guard.ts';

const app = await buildApp(configFromEnv());
await app.listen({ host: '127.0.0.1', port: 0 });
installProcessGuard();
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
setTimeout(() => {
  throw new Error('background job exploded');
}, 10);
setTimeout(() => void Promise.reject(new Error('background promise rejected')), 20);
