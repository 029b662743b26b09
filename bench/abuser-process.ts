// The abusive client of the load benchmark, in a process of its own so that its sockets and loops take
// nothing from the ordinary listeners' process: `tsx bench/abuser-process.ts BASE TOKEN COMMENTS NEWEST`.
// Prints "ready" once its workers run; stops on SIGTERM. ORBALUNE_BENCH_ABUSE (e.g. "idle,pulls") runs
// only those of its parts ("idle", "pulls", "misses"), to see what each one costs.
import { IdleFlood } from '../test/idle-flood.ts';
import { agentFrom, exchange, loop, sleep } from './http-load.ts';

const IDLE_SOCKETS = 1000;
const PULLERS = 24;
const MISSERS = 8;
const IDLER = '127.0.0.2';
const PULLER = '127.0.0.4';
const MISSER = '127.0.0.5';

const [baseText, token, commentsText, newestText] = process.argv.slice(2);
const s = { base: new URL(baseText!) };
const COMMENTS = Number(commentsText);
const NEWEST_COMMENT = Number(newestText);

const parts = new Set((process.env.ORBALUNE_BENCH_ABUSE ?? 'idle,pulls,misses').split(','));
const count = (part: string, n: number) => (parts.has(part) ? n : 0);

async function startAbuser() {
  const pullers = Array.from({ length: count('pulls', PULLERS) }, () => {
    const agent = agentFrom(PULLER);
    let cursor: string | null = null;
    return loop(async () => {
      const r = await exchange(
        agent,
        s.base,
        'GET',
        `/api/v1/sync${cursor ? `?cursor=${cursor}` : ''}`,
        token,
      );
      try {
        cursor = (JSON.parse(r.text) as { next_cursor?: string | null }).next_cursor ?? null;
      } catch {
        cursor = null;
        await sleep(5);
      }
    });
  });
  let n = 0;
  const missers = Array.from({ length: count('misses', MISSERS) }, () => {
    const agent = agentFrom(MISSER);
    return loop(async () => {
      const at = Math.floor(Math.random() * (COMMENTS - 60));
      const perPage = 1 + Math.floor(Math.random() * 50);
      // Whichever form the server has: a deep OFFSET page, and a cursor at a random place.
      const path =
        n++ % 2 === 0
          ? `/api/v1/comments?per_page=${perPage}&page=${1 + Math.floor(at / perPage)}`
          : `/api/v1/comments?per_page=${perPage}&cursor=${Buffer.from(`${NEWEST_COMMENT - at * 1000}.${at + 1}`).toString('base64url')}`;
      const r = await exchange(agent, s.base, 'GET', path);
      if (typeof r.status !== 'number') await sleep(5);
    });
  });
  // The workers' own connections first: opened after the idle sockets, a full server would refuse them too.
  await sleep(300);
  const flood = new IdleFlood(s.base.href, IDLER, count('idle', IDLE_SOCKETS));
  void flood.start();
  return {
    async stop() {
      await Promise.all([...pullers, ...missers].map((w) => w.stop()));
      await flood.stop();
    },
  };
}

const abuser = await startAbuser();
process.stdout.write('ready\n');
process.once('SIGTERM', () => {
  void abuser.stop().then(() => process.exit(0));
});
