/*
 * Runs reminder scheduling with several server instances on one PostgreSQL schema, checking that a
 * due reminder still goes out once when its claimer dies and that two instances don't scan
 * together. Server `b` and the push receiver last for the whole suite, while what a test starts
 * itself goes into `extra` and is closed after that test. The child process follows the real
 * clock; `b` follows a fake one moved by hand, and the tests call its ticks directly.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, POSTGRES_SKIPPED, TEST_DATABASE_URL, type TestSchema } from '../test/database.ts';
import { alarmAt, subscribeTo } from '../test/push-accounts.ts';
import { anyPort, loopbackOnly, PushReceiver } from '../test/push-receiver.ts';
import {
  disposeDataDir,
  FakeClock,
  freePort,
  freshDataDir,
  startTestServer,
  TEST_ENV,
  type TestServer,
} from '../test/server-harness.ts';
import { until } from '../test/wait.ts';
import { PostgresRepository } from './db/postgres-repository.ts';
import type { Repository } from './db/repository.ts';

const skipped = TEST_DATABASE_URL ? '' : ` — ${POSTGRES_SKIPPED}`;
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Given to both the doomed process and `b`, and reused to advance the clock, so the wait in the
 * test follows a change here.
 */
const LEASE_SECONDS = 60;

/** The real server in a process of its own whose sends never finish (test/stalling-instance.ts). */
class StallingInstance {
  private readonly _child: ChildProcess;
  private _out = '';

  constructor(env: Record<string, string>) {
    this._child = spawn(process.execPath, ['--import', 'tsx', 'test/stalling-instance.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...TEST_ENV, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Chunks can split a line anywhere, so the whole output is kept; `printed` can then also find
    // a line that arrived before it was called.
    this._child.stdout!.on('data', (chunk: Buffer) => {
      this._out += chunk.toString();
    });
  }

  /** Resolves once the process has printed `line`; a loaded machine may take seconds to start it. */
  printed(line: string): Promise<void> {
    return until(() => this._out.split('\n').includes(line), `"${line}" from the stalling instance`, 30_000);
  }

  async kill(): Promise<void> {
    const child = this._child;
    // A child that has already ended emits no second `exit`, so waiting for one would hang. The
    // first test kills the child itself and `afterEach` does so again.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // Listening starts before the signal goes out, so the exit can't be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  }
}

describe.skipIf(!TEST_DATABASE_URL)(`reminders with two instances on one PostgreSQL${skipped}`, () => {
  let schema: TestSchema;
  let dataDir: string;
  let receiver: PushReceiver;
  let b: TestServer;
  const extra: { close(): Promise<unknown> }[] = [];

  beforeAll(async () => {
    receiver = await PushReceiver.start();
    schema = await freshSchema();
    dataDir = freshDataDir();
    b = await startTestServer(
      { ...schema.env, ORBALUNE_PUSH_LEASE_SECONDS: String(LEASE_SECONDS) },
      {
        dataDir,
        clock: new FakeClock(Date.now()),
        pushAgent: receiver.agent,
        pushAddressAllowed: loopbackOnly,
        pushPortAllowed: anyPort,
      },
    );
    receiver.expectVapidKey((await b.request<{ public_key: string }>('/api/v1/push/status')).body.public_key);
  });
  afterEach(async () => {
    for (const e of extra.splice(0)) await e.close();
    expect((await b.request('/health')).status).toBe(200);
  });
  afterAll(async () => {
    await b?.close();
    await receiver?.close();
    await disposeDataDir(dataDir);
    await schema?.drop();
  });

  it('an instance killed with SIGKILL after claiming a due reminder: the other sends it, exactly once', async () => {
    const carla = await b.account('carla');
    expect(await subscribeTo(b, receiver, carla, 'carla-phone')).toBe(201);
    const doomed = new StallingInstance({
      ...schema.env,
      PORT: String(await freePort()),
      ORBALUNE_DATA_DIR: dataDir,
      ORBALUNE_PUSH_TICK_MS: '200',
      ORBALUNE_PUSH_LEASE_SECONDS: String(LEASE_SECONDS),
    });
    // Registered before the first wait, so a timeout in `printed` still gets the process killed.
    extra.push({ close: () => doomed.kill() });
    await doomed.printed('ready');
    // Due in a moment by the real clock, which the doomed instance keeps.
    const id = await alarmAt(b, carla, 'Huérfana', new Date(Date.now() + 1500).toISOString());
    await doomed.printed(`sending ${id}`);
    await doomed.kill();

    // Its claim's lease still runs: the survivor leaves the reminder to it.
    b.clock.now = Date.now();
    await b.server.scheduler.tick();
    expect(receiver.take()).toEqual([]);
    // Moves 61,000 ms on from a time later than the claim, so the claim's 60-second lease has run
    // out.
    b.clock.advance(LEASE_SECONDS * 1000 + 1000);
    await b.server.scheduler.tick();
    // Three more ticks cover 90 seconds, longer than another lease, so a reminder left merely
    // claimed after its send would show up as a second push.
    for (let i = 0; i < 3; i++) {
      b.clock.advance(30_000);
      await b.server.scheduler.tick();
    }
    expect(receiver.take().map((p) => `${String(p.payload.id)}@${p.path}`)).toEqual([
      `${id}@/push/carla-phone`,
    ]);
  }, 60_000);

  it('one instance looks for due reminders at a time; the other stands by for that tick', async () => {
    const scans = [0, 0];
    /** A repository on the shared schema whose scheduler work, once it holds the lock, takes a while. */
    const slowScanner = async (n: number): Promise<Repository> => {
      const repo = await PostgresRepository.open(schema.url, { poolSize: 4 });
      return new Proxy(repo, {
        get(target, key, receiverOf) {
          if (key === 'exclusive')
            return (name: string, work: (r: Repository) => Promise<unknown>) =>
              target.exclusive(name, async (r) => {
                // Counted inside the callback, so a tick that doesn't get the lock leaves its
                // counter alone.
                scans[n] = (scans[n] ?? 0) + 1;
                await new Promise((done) => setTimeout(done, 400));
                return work(r);
              });
          const value = Reflect.get(target, key, receiverOf);
          // Bound to the real repository; otherwise methods would run with the proxy as `this`,
          // and their own calls to `exclusive` would be slowed and counted too.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    const [one, two] = await Promise.all(
      [0, 1].map(async (n) => startTestServer(schema.env, { dataDir, repository: await slowScanner(n) })),
    );
    extra.push(one!, two!);
    // Not awaited yet: this tick sleeps 400 ms under the lock, and the other instance's tick must
    // return 0 within that time.
    const first = one!.server.scheduler.tick();
    await until(() => scans[0] === 1, 'the first instance to hold the lock');
    expect(await two!.server.scheduler.tick()).toBe(0);
    await first;
    expect(scans).toEqual([1, 0]);
    // Once the first is done, the next tick of the other looks for itself.
    await two!.server.scheduler.tick();
    expect(scans).toEqual([1, 1]);
  });
});
