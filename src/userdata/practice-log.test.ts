/*
 * Checks local-date arithmetic, the practice log's writer and merger, and the statistics computed
 * from its days. Sessions go through `record`, which files them under a local date in a memory
 * store and queues their month in that same store. Some tests then feed `read()` and a date to
 * `practiceStats`, while the last group carries queued months through a fake account and merges
 * them into other logs. The clock and zone are injected, so the expected dates and minutes don't
 * depend on the machine. The fixture group shares one log filled before its tests run, and those
 * tests only read it.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_DAY_MINUTES, MADRID, recordAll, SANTIAGO } from '../../test/practice-fixture.ts';
import { queueLatest } from './cloud-sync.ts';
import { memoryStore } from './key-value-store.ts';
import { addDays, localDate, mondayOf, weekday } from './local-date.ts';
import {
  type PracticeFile,
  PracticeLog,
  type PracticeSession,
  practiceMonthChange,
  pulledPractice,
  sanitizePractice,
} from './practice-log.ts';
import { practiceStats } from './practice-stats.ts';

/**
 * Minutes to milliseconds, the unit `listenedMs` takes: `min(5)` is 300000.
 */
const min = (m: number) => m * 60_000;
const at = (iso: string) => Date.parse(iso);

/**
 * Builds a log over its own store, so two calls act as two devices. `zone` and `now` are passed as
 * functions and asked again on each use, which lets a test change the zone between sessions.
 */
function log(options: { device?: string; zone?: () => string; now?: () => number } = {}) {
  const store = memoryStore();
  const queued: unknown[] = [];
  const practice = new PracticeLog({
    store,
    deviceId: () => options.device ?? 'phone',
    zone: options.zone ?? (() => 'America/Santiago'),
    now: options.now ?? (() => at('2026-04-14T10:00:00Z')),
    // The queue lives in the same store as the practice days, so tests read it back from
    // `store.data` under "orbalune_sync_queue".
    queue: (change) => queueLatest(store, change),
  });
  return { store, practice, queued };
}

describe('local dates', () => {
  it.each([
    // Santiago's clocks go back at 00:00 on 5 April 2026: 23:30 on the 4th happens twice.
    ['2026-04-05T02:30:00Z', 'America/Santiago', '2026-04-04'],
    ['2026-04-05T03:30:00Z', 'America/Santiago', '2026-04-04'],
    ['2026-04-05T04:30:00Z', 'America/Santiago', '2026-04-05'],
    // On 6 September they go forward at midnight: there is no 00:00 to 00:59, 01:00 is the first minute.
    ['2026-09-06T03:59:00Z', 'America/Santiago', '2026-09-05'],
    ['2026-09-06T04:00:00Z', 'America/Santiago', '2026-09-06'],
    ['2026-03-29T00:30:00Z', 'Europe/Madrid', '2026-03-29'],
    ['2026-03-28T23:30:00Z', 'Europe/Madrid', '2026-03-29'],
    ['2026-03-28T22:59:00Z', 'Europe/Madrid', '2026-03-28'],
    ['2026-01-01T02:00:00Z', 'America/Argentina/Buenos_Aires', '2025-12-31'],
  ])('%s in %s falls on %s', (instant, zone, date) => {
    // In the first two rows the same wall time, 23:30, comes from 02:30Z at −3 and 03:30Z at −4;
    // both must stay on the 4th. 04:30Z at −4 is 00:30, the first row on the 5th.
    expect(localDate(at(instant), zone)).toBe(date);
  });

  it('counts whole days across a year end and a leap day, weeks starting on Monday', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2026-04-05', -7)).toBe('2026-03-29');
    expect(weekday('2026-04-14')).toBe(2);
    // A Sunday belongs to the week that began six days earlier, while a Monday is its own week's
    // start.
    expect(mondayOf('2026-04-19')).toBe('2026-04-13');
    expect(mondayOf('2026-04-13')).toBe('2026-04-13');
  });
});

describe('Tu práctica across a daylight-saving change and a move to another zone', () => {
  // Read through the closure at each `record`, so the reassignment below affects only later
  // sessions. The Santiago sessions must be recorded before it, or they would be dated in Madrid
  // time.
  let zone = 'America/Santiago';
  const fixture = log({ zone: () => zone });
  recordAll(fixture.practice, SANTIAGO);
  zone = 'Europe/Madrid';
  recordAll(fixture.practice, MADRID);
  // Today is Tuesday 14 April 2026, 12:00 in Madrid.
  const stats = practiceStats(fixture.practice.read(), fixture.practice.today());

  it('keeps each session on the local date it was written with', () => {
    const days = fixture.practice.read().devices.phone!;
    const minutes = Object.fromEntries(Object.entries(days).map(([d, r]) => [d, Math.round(r.s / 60)]));
    // The 12 April entry is set here because its 20 s round to 0 minutes, yet the day is still
    // stored.
    expect(minutes).toEqual({ ...FIXTURE_DAY_MINUTES, '2026-04-12': 0 });
    // 9 min 40 s and 20 s, as listened.
    expect([days['2026-04-11']!.s, days['2026-04-12']!.s]).toEqual([580, 20]);
  });

  it('draws twelve Monday-first weeks ending with this one, with the minutes of each day', () => {
    expect(stats.today).toBe('2026-04-14');
    expect(stats.weeks).toHaveLength(12);
    // 13 April minus eleven weeks.
    expect(stats.weeks[0]![0]!.date).toBe('2026-01-26');
    expect(stats.weeks[11]!.map((d) => d.date)).toEqual([
      '2026-04-13',
      '2026-04-14',
      '2026-04-15',
      '2026-04-16',
      '2026-04-17',
      '2026-04-18',
      '2026-04-19',
    ]);
    const minutes = (w: number) => stats.weeks[w]!.map((d) => d.minutes);
    expect(minutes(11)).toEqual([45, 10, 0, 0, 0, 0, 0]);
    expect(minutes(10)).toEqual([12, 0, 30, 0, 35, 10, 0]); // 6–12 Apr; 580 s rounds to 10, 20 s to 0
    expect(minutes(9)).toEqual([20, 15, 8, 30, 10, 45, 25]); // 30 Mar – 5 Apr
    expect(minutes(2)).toEqual([0, 10, 10, 10, 10, 0, 0]); // 9–15 Feb
    // Only dates strictly after today are future, so Tuesday the 14th is still false.
    expect(stats.weeks[11]!.map((d) => d.future)).toEqual([false, false, true, true, true, true, true]);
    // The shade limits are exclusive at the top: 15 minutes already gives 2 and 30 gives 3, while
    // 8 and 10 stay at 1.
    expect(stats.weeks[9]!.map((d) => d.level)).toEqual([2, 2, 1, 3, 1, 3, 2]);
    expect(stats.weeks[11]![0]!.level).toBe(3);
  });

  // Each day is rounded to minutes before the week is summed, so the 580 s of 11 April enter as 10
  // and the 20 s of the 12th as 0.
  it('totals this week and the last: 45 + 10 = 55 against 12 + 30 + 35 + 10 = 87', () => {
    expect(stats.thisWeek).toBe(55);
    expect(stats.lastWeek).toBe(87);
  });

  it('streaks: 13–14 Apr now (12 Apr has only 20 s); the longest is 30 Mar – 6 Apr, eight days', () => {
    expect(stats.currentStreak).toBe(2);
    // 10–13 Feb is four days; 30 and 31 Mar and 1 to 6 Apr are eight (at a fixed −3 offset the session
    // of the 6th would fall on the 7th and the run would stop at seven).
    expect(stats.longestStreak).toBe(8);
  });

  it('sums the twelve weeks by goal group and state', () => {
    // 40 (Feb) + 153 + 87 + 55; days with a minute: 4 + 7 + 4 + 2.
    expect(stats.totalMinutes).toBe(335);
    expect(stats.activeDays).toBe(17);
    expect(stats.groups).toEqual([
      { id: 'dormir', minutes: 177 }, // 20 + 30 + 40 + 12 + 30 + 45
      { id: 'meditar', minutes: 88 }, // 2400 + 900 + 480 + 300 + 580 + 600 = 5260 s
      { id: 'relajarse', minutes: 25 }, // 1500 + 20 s
      { id: 'concentrarse', minutes: 25 }, // 10 + 15; after relajarse in the groups' order
      { id: 'aprender', minutes: 20 },
    ]);
    // Equal minutes are ordered by id here, so concentracion precedes relajacion, the reverse of
    // their groups above. The list stops at five states: these add up to 327, and the other 8
    // minutes of the meditar group fall outside it.
    expect(stats.states).toEqual([
      { id: 'sueno', minutes: 177 },
      { id: 'meditacion', minutes: 80 },
      { id: 'concentracion', minutes: 25 },
      { id: 'relajacion', minutes: 25 },
      { id: 'aprendizaje', minutes: 20 },
    ]);
  });

  it('with no practice today the streak still runs to yesterday, and ends the day after', () => {
    // The 15th has no practice, so the count starts at the 14th and finds two days. From the 16th
    // it starts at the 15th, which is empty, and gives 0.
    expect(practiceStats(fixture.practice.read(), '2026-04-15').currentStreak).toBe(2);
    expect(practiceStats(fixture.practice.read(), '2026-04-16').currentStreak).toBe(0);
  });
});

describe('the writer', () => {
  // 400 ms round to 0 seconds, and `record` returns before it saves, so the storage key is never
  // created.
  it('adds nothing for a session under half a second, or one without a device', () => {
    const { practice, store } = log();
    expect(
      practice.record({ startedAt: at('2026-04-14T05:00:00Z'), listenedMs: 400, stateId: 'sueno' }),
    ).toBe(null);
    expect(store.data.has('ob-practice-v1')).toBe(false);
    const none = new PracticeLog({ store, deviceId: () => '', zone: () => 'UTC' });
    // A start of 0 is a valid instant and five minutes is enough time; the empty device id alone
    // makes this null.
    expect(none.record({ startedAt: 0, listenedMs: min(5), stateId: 'sueno' })).toBe(null);
  });

  it('queues one record per device and month, replacing its earlier version', () => {
    const { practice, store } = log();
    const s = (iso: string, m: number): PracticeSession => ({
      startedAt: at(iso),
      listenedMs: min(m),
      stateId: 'sueno',
    });
    practice.record(s('2026-04-10T12:00:00Z', 10));
    practice.record(s('2026-04-11T12:00:00Z', 5));
    practice.record(s('2026-03-31T12:00:00Z', 7));
    const queue = JSON.parse(store.data.get('orbalune_sync_queue')!) as {
      entity_id: string;
      data: { days: Record<string, { s: number }> };
    }[];
    // Three sessions leave two entries: the second April session replaces the first one's record
    // instead of adding another.
    expect(queue.map((c) => c.entity_id)).toEqual(['phone:2026-04', 'phone:2026-03']);
    // The replacement loses nothing, because each record is rebuilt from all the stored days of
    // its month.
    expect(queue[0]!.data.days).toMatchObject({ '2026-04-10': { s: 600 }, '2026-04-11': { s: 300 } });
  });

  it('keeps 731 days counted back from today and drops older ones', () => {
    const { practice } = log({ now: () => at('2028-04-14T12:00:00Z') });
    practice.merge(
      sanitizePractice({
        v: 1,
        // 14 Apr 2028 minus 730 days (2027 has 365, 2028 is a leap year) is 15 Apr 2026.
        devices: {
          old: { '2026-04-14': { s: 60, n: 1, g: {}, st: {} }, '2026-04-15': { s: 60, n: 1, g: {}, st: {} } },
        },
      }),
    );
    // Today counts as one of the 731 days, so the oldest kept date is 730 days back. `merge`
    // prunes after merging, which is why the older incoming day never reaches the store.
    expect(Object.keys(practice.read().devices.old!)).toEqual(['2026-04-15']);
  });

  it('reads corrupt stored values field by field', () => {
    const file = sanitizePractice({
      v: 1,
      devices: {
        a: {
          '2026-04-01': { s: 120, n: 2, g: { dormir: 120, x: -1 }, st: { sueno: 'y' } },
          '2026-02-30': { s: 60 },
          nope: { s: 60 },
          '2026-04-02': { s: Number.NaN },
        },
        '': { '2026-04-01': { s: 60 } },
      },
    });
    // A bad entry inside `g` or `st` costs only that entry, but an impossible date, an unreadable
    // `s` or an empty device id drops the whole day or device.
    expect(file).toEqual({
      v: 1,
      devices: { a: { '2026-04-01': { s: 120, n: 2, g: { dormir: 120 }, st: {} } } },
    });
    expect(sanitizePractice('x')).toEqual({ v: 1, devices: {} });
  });
});

describe('two devices through the account', () => {
  /** A backend's sync records: the latest write of each record, as GET "/api/v1/sync" hands them out. */
  function account() {
    // Keyed by type and id, so a later push of the same device and month overwrites the earlier
    // one.
    const records = new Map<string, unknown>();
    return {
      push(queue: unknown[]) {
        for (const c of queue as { entity_type: string; entity_id: string }[])
          records.set(`${c.entity_type}/${c.entity_id}`, c);
      },
      pull: () => ({ server_time: '2026-04-14T10:00:00.000Z', changes: [...records.values()] }),
    };
  }
  // Takes the queued changes and empties the queue, as a completed upload would. Merging queues
  // nothing, so later rounds find no key and fall back to an empty list.
  const drain = (store: ReturnType<typeof memoryStore>) => {
    const queue = JSON.parse(store.data.get('orbalune_sync_queue') ?? '[]') as unknown[];
    store.data.delete('orbalune_sync_queue');
    return queue;
  };

  it('adds the minutes of overlapping days once, however often the same records come back', () => {
    const server = account();
    const phone = log({ device: 'phone' });
    const laptop = log({ device: 'laptop', zone: () => 'America/Santiago' });
    // 13 Apr on both (20 + 30), 14 Apr on the phone only (10), 12 Apr on the laptop only (15).
    phone.practice.record({ startedAt: at('2026-04-13T20:00:00Z'), listenedMs: min(20), stateId: 'sueno' });
    phone.practice.record({
      startedAt: at('2026-04-14T09:00:00Z'),
      listenedMs: min(10),
      stateId: 'meditacion',
    });
    laptop.practice.record({ startedAt: at('2026-04-13T21:00:00Z'), listenedMs: min(30), stateId: 'sueno' });
    laptop.practice.record({ startedAt: at('2026-04-12T21:00:00Z'), listenedMs: min(15), stateId: 'foco' });
    // In the first round the phone pulls before the laptop has pushed, so it gets the laptop's
    // days only in the second. The third brings back the same records and must change no total.
    for (let round = 0; round < 3; round++) {
      for (const device of [phone, laptop]) {
        server.push(drain(device.store));
        device.practice.merge(pulledPractice(server.pull()));
      }
    }
    for (const device of [phone, laptop]) {
      const stats = practiceStats(device.practice.read(), '2026-04-14');
      // 13 April is 20 + 30 = 50 across the two devices; each device also pulls its own month
      // back, which must not add to it.
      expect(stats.weeks[11]!.slice(0, 2).map((d) => d.minutes)).toEqual([50, 10]);
      expect(stats.weeks[10]![6]!.minutes).toBe(15);
      expect(stats.thisWeek).toBe(60);
      expect(stats.currentStreak).toBe(3);
    }
    // A later session on the phone replaces its day on the account; the laptop's total follows once.
    phone.practice.record({ startedAt: at('2026-04-13T22:00:00Z'), listenedMs: min(5), stateId: 'sueno' });
    server.push(drain(phone.store));
    laptop.practice.merge(pulledPractice(server.pull()));
    // The second merge meets days with equal seconds and sessions, so the stored ones stay. The
    // phone's 13 April went from 20 to 25 minutes, and with the laptop's 30 that makes 55, not 75.
    laptop.practice.merge(pulledPractice(server.pull()));
    expect(practiceStats(laptop.practice.read(), '2026-04-14').weeks[11]![0]!.minutes).toBe(55);
  });

  it('takes only well-formed practice records from a pull', () => {
    // `practiceMonthChange` keeps only the days of the month it is given, so `good` carries 1
    // April alone.
    const good = practiceMonthChange('tablet', '2026-04', {
      '2026-04-01': { s: 60, n: 1, g: {}, st: {} },
      '2026-05-01': { s: 60, n: 1, g: {}, st: {} },
    });
    // Each entry after the first fails one check: another entity type, a deletion, a device that
    // isn't a string, and a change that isn't an object. They are skipped without stopping the
    // rest.
    const pulled = pulledPractice({
      changes: [
        good,
        { ...good, entity_type: 'otra-cosa' },
        { ...good, op: 'delete' },
        { entity_type: 'practice-month', data: { device: 5, month: '2026-04', days: {} } },
        null,
      ],
    });
    // A day outside the record's own month is not that record's to carry.
    expect(pulled).toEqual({ v: 1, devices: { tablet: { '2026-04-01': { s: 60, n: 1, g: {}, st: {} } } } });
    expect(pulledPractice(null)).toEqual({ v: 1, devices: {} } satisfies PracticeFile);
  });
});
