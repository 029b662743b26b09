/*
 * Pins the date arithmetic behind alarms: the recurrence text, the parsing of a time of day, and
 * the next daily and weekly instants. The zone-dependent cases run once per zone by switching the
 * TZ variable around their describe block. Inputs go through `at` and results through `local`, and
 * both use whichever zone is active at the call, so they belong inside running tests. Expected
 * values are mostly wall-clock text, with differences in hours where the length of a day matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextAlarmAt,
  nextWeekdayOccurrence,
  parseTimeOfDay,
  rruleFor,
  sortDaysMondayFirst,
} from './alarm-schedule.ts';

// Node re-reads TZ when it changes, so each zone runs in this same test process without extra commands.
function inTimeZone(zone: string): void {
  // Read while the tests are being collected, before a hook has run, so both zone blocks remember
  // the same starting value.
  const before = process.env.TZ;
  // The switch has to sit in a hook: describe bodies all run during collection, so a direct
  // assignment would leave the last zone set for every test.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** Local wall time of an instant in the active zone, "YYYY-MM-DD HH:MM Ddd" (Ddd = weekday). */
function local(ms: number | undefined): string {
  if (ms === undefined) return 'none';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())} ${day}`;
}

/** An instant given as local wall time of the active zone. */
function at(y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0): number {
  // Months are 1-based here and 0-based in Date. Days may run below 1: for 1 November, `ad - 1` is
  // day 0, which Date turns into 31 October.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

describe('rruleFor', () => {
  it.each([
    [[], undefined],
    [undefined, undefined],
    [null, undefined],
    [[0, 1, 3], 'FREQ=WEEKLY;BYDAY=MO,WE,SU'],
    [[0, 1, 2, 3, 4, 5, 6], 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU'],
    [[5, 1], 'FREQ=WEEKLY;BYDAY=MO,FR'],
    [[6, 6, 0, 0], 'FREQ=WEEKLY;BYDAY=SA,SU'],
    [[7, -1, '1'], undefined],
  ])('%o → %s', (days, expected) => {
    // Membership is tested with a Set, so repeated days collapse and the text '1' does not match
    // the number 1. With nothing valid left there is no rule at all, instead of one with an empty
    // BYDAY.
    expect(rruleFor(days)).toBe(expected);
  });

  it('sorts repeat days Monday first', () => {
    expect(sortDaysMondayFirst([0, 6, 3, 1])).toEqual([1, 3, 6, 0]);
  });
});

describe('parseTimeOfDay', () => {
  it.each([
    ['07:30', 7, 30],
    ['', 8, 0],
    [undefined, 8, 0],
    ['xx:15', 0, 15],
    ['9:yy', 9, 0],
    ['23', 23, 0],
  ])('%o → %i:%i', (time, hours, minutes) => {
    // The default applies only to a missing or empty text. Otherwise each part stands alone:
    // 'xx:15' keeps its 15 minutes, and '23' has no minute part, which reads as 0.
    expect(parseTimeOfDay(time)).toEqual({ hours, minutes });
  });
});

// 2026: Europe changes on Sun 29 March (02:00 → 03:00) and Sun 25 October (03:00 → 02:00);
// the United States on Sun 8 March (02:00 → 03:00) and Sun 1 November (02:00 → 01:00).
describe.each([
  {
    zone: 'Europe/Madrid',
    spring: [2026, 3, 29] as const,
    autumn: [2026, 10, 25] as const,
    gap: '02:30',
    gapLands: '03:30',
    repeated: '02:30',
    repeatedOffset: -120,
  },
  {
    zone: 'America/New_York',
    spring: [2026, 3, 8] as const,
    autumn: [2026, 11, 1] as const,
    gap: '02:30',
    gapLands: '03:30',
    repeated: '01:30',
    repeatedOffset: 240,
  },
])('next occurrences in $zone', ({ zone, spring, autumn, gap, gapLands, repeated, repeatedOffset }) => {
  // Only plain numbers may be prepared at this level; a Date built here would still use the zone
  // from before the hook.
  inTimeZone(zone);
  const [sy, sm, sd] = spring;
  const [ay, am, ad] = autumn;

  it('runs in the zone it names (the offsets differ across the change)', () => {
    // Noon on either side of the change gives -60 and -120 in Madrid, 300 and 240 in New York.
    // Were the zone switch ignored on a UTC machine, both would be 0 and this would fail.
    expect(new Date(sy, sm - 1, sd - 1, 12).getTimezoneOffset()).not.toBe(
      new Date(sy, sm - 1, sd + 1, 12).getTimezoneOffset(),
    );
  });

  it.each([
    ['07:59 for 08:00 → today', [2026, 6, 10, 7, 59], '08:00', '2026-06-10 08:00 Wed'],
    ['08:00 exactly → tomorrow', [2026, 6, 10, 8, 0], '08:00', '2026-06-11 08:00 Thu'],
    ['08:00:00.001 → tomorrow', [2026, 6, 10, 8, 0, 0, 1], '08:00', '2026-06-11 08:00 Thu'],
    ['23:59 for 00:00 → just after midnight', [2026, 6, 10, 23, 59], '00:00', '2026-06-11 00:00 Thu'],
    ['00:00 for 23:59 → same day', [2026, 6, 10, 0, 0], '23:59', '2026-06-10 23:59 Wed'],
    ['new year', [2026, 12, 31, 22, 0], '06:15', '2027-01-01 06:15 Fri'],
    ['empty time means 08:00', [2026, 6, 10, 9, 0], '', '2026-06-11 08:00 Thu'],
  ])('%s', (_label, now, time, expected) => {
    // Rows with five numbers leave `s` and `ms` undefined, which lets the defaults of `at` fill in
    // 0.
    const [y, mo, d, h, mi, s, ms] = now as [number, number, number, number, number, number?, number?];
    // The comparison is strict, so an alarm set for the current instant waits a day. In the new
    // year row the next day is built as 32 December, which Date rolls over to 1 January.
    expect(local(nextAlarmAt(time, at(y, mo, d, h, mi, s, ms)))).toBe(expected);
  });

  it('keeps the wall time over the spring change (the day is 23 h long)', () => {
    const now = at(sy, sm, sd - 1, 9, 0);
    const next = nextAlarmAt('08:00', now);
    expect(local(next)).toMatch(/ 08:00 Sun$/);
    // From 09:00 to 08:00 is 23 hours on the clock, less the skipped one. Adding 24 h to
    // Saturday's 08:00 would give 09:00 on Sunday.
    expect(next - now).toBe(22 * 3_600_000);
  });

  it('keeps the wall time over the autumn change (the day is 25 h long)', () => {
    const now = at(ay, am, ad - 1, 9, 0);
    const next = nextAlarmAt('08:00', now);
    expect(local(next)).toMatch(/ 08:00 Sun$/);
    // 23 hours on the clock plus the repeated one; adding 24 h to Saturday's 08:00 would give
    // 07:00.
    expect(next - now).toBe(24 * 3_600_000);
  });

  it('moves a time inside the skipped hour to the first valid instant after it', () => {
    const next = nextAlarmAt(gap, at(sy, sm, sd, 0, 30));
    // Date reads a skipped wall time with the offset in force before the change, so 02:30 comes
    // out as 03:30.
    expect(local(next)).toBe(
      `${sy}-${String(sm).padStart(2, '0')}-${String(sd).padStart(2, '0')} ${gapLands} Sun`,
    );
  });

  it('fires once, at the first of the two readings of a repeated hour', () => {
    const next = nextAlarmAt(repeated, at(ay, am, ad, 0, 10));
    // Both readings print the same wall time, so only the offset tells them apart: in Madrid the
    // first 02:30 has -120 and the second -60.
    expect(new Date(next).getTimezoneOffset()).toBe(repeatedOffset);
  });

  it.each([
    ['weekday set reached across the week end', [1], [2026, 6, 13, 10, 0], '2026-06-15 07:00 Mon'],
    ['Saturday late → Sunday', [0], [2026, 6, 13, 23, 30], '2026-06-14 07:00 Sun'],
    ['today still ahead', [3], [2026, 6, 10, 6, 59], '2026-06-10 07:00 Wed'],
    ['today exactly at the time counts', [3], [2026, 6, 10, 7, 0], '2026-06-10 07:00 Wed'],
    ['today just passed → a week later', [3], [2026, 6, 10, 7, 0, 0, 1], '2026-06-17 07:00 Wed'],
    ['several days, nearest wins', [5, 1, 3], [2026, 6, 11, 8, 0], '2026-06-12 07:00 Fri'],
    ['across the month end', [2], [2026, 6, 30, 8, 0], '2026-07-07 07:00 Tue'],
  ])('weekly: %s', (_label, days, from, expected) => {
    const [y, mo, d, h, mi, s, ms] = from as [number, number, number, number, number, number?, number?];
    // Unlike the daily search, an exact match counts here. One millisecond later, offset 0 is
    // rejected and the same weekday is found again at offset 7, so the search has to reach past
    // six days. Days are walked by date, so the order of the list does not matter.
    expect(local(nextWeekdayOccurrence(7, 0, days, at(y, mo, d, h, mi, s, ms)))).toBe(expected);
  });

  it('weekly: lands on the change day at the same wall time, both changes', () => {
    // The pattern leaves the date out because it differs per zone. The search picks each weekday
    // at noon, away from the hour that changes.
    expect(local(nextWeekdayOccurrence(7, 0, [0], at(sy, sm, sd - 2, 12, 0)))).toMatch(/ 07:00 Sun$/);
    expect(local(nextWeekdayOccurrence(7, 0, [0], at(ay, am, ad - 2, 12, 0)))).toMatch(/ 07:00 Sun$/);
    const afterSpring = nextWeekdayOccurrence(7, 0, [1], at(sy, sm, sd, 8, 0));
    expect(local(afterSpring)).toMatch(/ 07:00 Mon$/);
  });

  it('weekly: from just after midnight on the change day, the wait is an hour shorter or longer', () => {
    const spring0030 = at(sy, sm, sd, 0, 30);
    const autumn0030 = at(ay, am, ad, 0, 30);
    // From 00:30 to 07:00 is 6.5 hours on the clock; the change falls in between and takes one
    // away or adds one.
    expect(nextWeekdayOccurrence(7, 0, [0], spring0030)! - spring0030).toBe(5.5 * 3_600_000);
    expect(nextWeekdayOccurrence(7, 0, [0], autumn0030)! - autumn0030).toBe(7.5 * 3_600_000);
    expect(nextAlarmAt('07:00', autumn0030) - autumn0030).toBe(7.5 * 3_600_000);
  });

  it('weekly: no days gives no result', () => {
    expect(nextWeekdayOccurrence(7, 0, [], at(2026, 6, 10, 8, 0))).toBeUndefined();
    expect(nextWeekdayOccurrence(7, 0, undefined, at(2026, 6, 10, 8, 0))).toBeUndefined();
  });
});
