/*
 * Exercises the record a page keeps of its session under way, and the sweep by which a later page
 * closes what was left behind. Records reach the in-memory store through the handles of
 * openSessionRecord or as JSON laid in beforehand, and closeLeftSessions then reads the same
 * single key. The current time is passed in as a number, so no test waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from './key-value-store.ts';
import { closeLeftSessions, openSessionRecord, sanitizeOpenSessions } from './open-sessions.ts';

const MEDITACION = { id: 'meditacion', name: 'Meditación', band: 'Theta · 6 Hz' };
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

describe('open sessions', () => {
  // The leaving flag makes the record closable after one second, without the five minutes of
  // silence. 65 s is 1.08 minutes and rounds to 1, and the entry takes the time of the last write,
  // T0 + 70 s, not that of the sweep.
  it('a session paused after 65 s and left is recorded by the next page as one minute, at its last write', () => {
    const store = memoryStore();
    const page = openSessionRecord(store, () => 'a');
    page.begin();
    page.save({ state: MEDITACION, startedAt: T0, heardMs: 0, at: T0, leaving: false });
    page.save({ state: MEDITACION, startedAt: T0, heardMs: 65_000, at: T0 + 65_000, leaving: false });
    page.save({ state: MEDITACION, startedAt: T0, heardMs: 65_000, at: T0 + 70_000, leaving: true });
    expect(closeLeftSessions(store, T0 + 71_000)).toEqual([
      {
        history: { ...MEDITACION, min: 1, ts: T0 + 70_000 },
        practice: { startedAt: T0, listenedMs: 65_000, stateId: 'meditacion' },
      },
    ]);
    // Recorded once: the record is gone.
    expect(closeLeftSessions(store, T0 + 72_000)).toEqual([]);
    // Closing the last record writes the emptied map back as "{}" and does not remove the key, so
    // there is still text to parse here.
    expect(sanitizeOpenSessions(JSON.parse(store.getItem('ob-open-sessions-v1')!)).size).toBe(0);
  });

  // An empty list means the record stayed open; [null] means it was closed with its practice but
  // too short for a history entry. Minutes round to the nearest: 89 s is 1.48 and gives 1, 90 s is
  // 1.5 and gives 2, 150 s is 2.5 and gives 3. Silence must exceed five minutes, hence the extra
  // millisecond.
  it.each([
    [
      'held by a live page (written 4 min ago)',
      { heardMs: 600_000, at: T0 - 4 * 60_000, leaving: false },
      [],
    ],
    [
      'silent for more than five minutes (the page was killed)',
      { heardMs: 150_000, at: T0 - 5 * 60_000 - 1, leaving: false },
      [3],
    ],
    ['left after 59 s of sound', { heardMs: 59_000, at: T0, leaving: true }, [null]],
    ['left after 60 s of sound', { heardMs: 60_000, at: T0, leaving: true }, [1]],
    ['left after 89 s', { heardMs: 89_000, at: T0, leaving: true }, [1]],
    ['left after 90 s', { heardMs: 90_000, at: T0, leaving: true }, [2]],
  ])('a record %s gives %j minutes', (_, record, minutes) => {
    // The records carry no startedAt, so the sanitizer derives it as `at` minus `heardMs`.
    const store = memoryStore({
      'ob-open-sessions-v1': JSON.stringify({ x: { state: MEDITACION, ...record } }),
    });
    expect(closeLeftSessions(store, T0).map((e) => e.history?.min ?? null)).toEqual(minutes);
  });

  it('two tabs keep their own records; closing one leaves the other', () => {
    const store = memoryStore();
    const a = openSessionRecord(store, () => 'a');
    const b = openSessionRecord(store, () => 'b');
    a.begin();
    b.begin();
    a.save({ state: MEDITACION, startedAt: T0, heardMs: 120_000, at: T0, leaving: true });
    b.save({
      startedAt: T0,
      state: { id: 'sueno', name: 'Sueño profundo', band: 'Delta · 2 Hz' },
      heardMs: 0,
      at: T0,
      leaving: false,
    });
    expect(closeLeftSessions(store, T0 + 1000).map((e) => e.history?.id)).toEqual(['meditacion']);
    expect(
      b.save({ state: MEDITACION, startedAt: T0, heardMs: 30_000, at: T0 + 30_000, leaving: false }),
    ).toBe(true);
    // The page whose record was closed learns it at its next write.
    expect(
      a.save({ state: MEDITACION, startedAt: T0, heardMs: 130_000, at: T0 + 10_000, leaving: false }),
    ).toBe(false);
    b.clear();
    expect([...sanitizeOpenSessions(JSON.parse(store.getItem('ob-open-sessions-v1')!)).keys()]).toEqual([
      'a',
    ]);
  });

  it.each([
    ['a text', '"x"'],
    ['an array', '[1,2]'],
    ['broken JSON', '{'],
    [
      'records without a state id or with a NaN time',
      JSON.stringify({ a: { state: {}, heardMs: 1, at: 1 }, b: { state: MEDITACION, heardMs: 'x', at: 1 } }),
    ],
  ])('a stored value that is %s closes nothing and does not throw', (_, raw) => {
    // Broken JSON falls back to an empty map in loadJson; the other values parse and are turned
    // away by the sanitizers.
    const store = memoryStore({ 'ob-open-sessions-v1': raw });
    expect(closeLeftSessions(store, T0)).toEqual([]);
  });
});
