import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { TEST_ENV } from './server-harness.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** `npm start`'s server process (without the build), on its own port and data directory. */
export class ServerProcess {
  private _child: ChildProcess | undefined;
  constructor(
    readonly dataDir: string,
    readonly port: number,
    /** Extra settings, such as the database to share. */
    private readonly _env: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this._child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...TEST_ENV,
        ...this._env,
        PORT: String(this.port),
        ORBALUNE_DATA_DIR: this.dataDir,
      },
      stdio: 'ignore',
    });
    // Generous: a loaded machine may take many seconds to start a TypeScript process.
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      try {
        if ((await fetch(`${this.url}/api/v1/health`)).ok) return;
      } catch {}
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('server did not start');
  }

  /** SIGKILL: no shutdown hook runs, nothing is flushed on the way out. */
  async kill(): Promise<void> {
    const child = this._child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }
}
