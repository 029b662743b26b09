import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * The real server (`server/main.ts`) in its own process, as a remote client meets it, on a free port
 * of 127.0.0.1, with generous attempt limits and no reminder timer; `env` adds or overrides settings.
 */
export async function spawnServer(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<{ child: ChildProcess; base: URL }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ORBALUNE_DATA_DIR: dataDir,
        ORBALUNE_AUTH_RATE_LIMIT: '1000000',
        ORBALUNE_PUSH_TICK_MS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) done(m[1]!);
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  // Its later lines are read and dropped, so a full pipe never stalls it.
  child.stdout!.resume();
  return { child, base: new URL(`http://127.0.0.1:${port}`) };
}
