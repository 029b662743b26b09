/*
 * Checks that at most one notice shows at a time, first through the pure choice, then through the
 * queue that tells each view true or false. The views here are callbacks that record what they
 * were told, so no page is needed. Each case builds its own queue, because wants and holds stay in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { type NoticeId, NoticeQueue, noticeToShow } from './notice-queue.ts';

describe('noticeToShow', () => {
  // The wanted notices are in insertion order; install before cookie still yields cookie, because
  // the choice scans the fixed order, not the set.
  it.each([
    [[], false, null],
    [['install'], false, 'install'],
    [['cookie'], false, 'cookie'],
    [['install', 'cookie'], false, 'cookie'],
    [['cookie', 'install'], true, null],
    [['install'], true, null],
  ] as const)('wanted %j, held %s → %s', (wanted, held, shown) => {
    expect(noticeToShow(new Set<NoticeId>(wanted), held)).toBe(shown);
  });
});

/** A queue with both notices registered, and what each one was last told. */
function queueWithViews() {
  const queue = new NoticeQueue();
  const seen: Record<NoticeId, boolean[]> = { cookie: [], install: [] };
  queue.register('cookie', (on) => seen.cookie.push(on));
  queue.register('install', (on) => seen.install.push(on));
  const showing = () => ({ cookie: seen.cookie.at(-1), install: seen.install.at(-1) });
  return { queue, showing };
}

describe('NoticeQueue', () => {
  it('a first visit: the quick start alone, then the cookie notice, then the install invitation', () => {
    const { queue, showing } = queueWithViews();
    const release = queue.hold();
    queue.want('cookie');
    queue.want('install');
    expect(showing()).toEqual({ cookie: false, install: false });
    release();
    expect(showing()).toEqual({ cookie: true, install: false });
    queue.drop('cookie');
    expect(showing()).toEqual({ cookie: false, install: true });
    expect(queue.shown).toBe('install');
    queue.drop('install');
    expect(showing()).toEqual({ cookie: false, install: false });
    expect(queue.shown).toBeNull();
  });

  it('the cookie notice asked for again takes the place of the install invitation until answered', () => {
    const { queue, showing } = queueWithViews();
    queue.want('install');
    expect(showing()).toEqual({ cookie: false, install: true });
    // Install stays wanted while displaced, so dropping cookie brings it back without a new want.
    queue.want('cookie');
    expect(showing()).toEqual({ cookie: true, install: false });
    queue.drop('cookie');
    expect(showing()).toEqual({ cookie: false, install: true });
  });

  it('every hold must let go, and letting go twice releases nothing more', () => {
    const { queue, showing } = queueWithViews();
    const first = queue.hold();
    const second = queue.hold();
    queue.want('cookie');
    first();
    // The first call already deleted this hold's own token, so nothing happens; a plain counter
    // would reach zero here and show the notice too early.
    first();
    expect(showing().cookie).toBe(false);
    second();
    expect(showing().cookie).toBe(true);
  });

  it('a notice registered late learns at once whether it shows', () => {
    const queue = new NoticeQueue();
    queue.want('cookie');
    const told: boolean[] = [];
    // Cookie is already the shown notice, so registering changes no turn; the new view hears false
    // only because registration forces a redraw.
    queue.register('install', (on) => told.push(on));
    expect(told).toEqual([false]);
  });
});
