// An instance of the real server whose push sender never finishes: it prints "sending <id>" on
// standard output once it has claimed a reminder and begun to send it, and then hangs, so that a
// test can kill it between the claim and the send. Run with the server's settings in the environment.
import { buildServer } from '../server/app.ts';
import { configFromEnv } from '../server/config.ts';

const config = configFromEnv();
const server = await buildServer(config, {
  pushSender: {
    send(_subscription, message) {
      process.stdout.write(`sending ${message.id}\n`);
      return new Promise(() => {});
    },
  },
});
await server.app.listen({ host: config.host, port: config.port });
process.stdout.write('ready\n');
