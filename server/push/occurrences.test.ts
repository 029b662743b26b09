/*
 * Pins the time-zone arithmetic behind reminders at three levels: one local time turned into an
 * instant, a daily rule expanded over a window, and alarm and itinerary rows expanded by the
 * scheduler's functions. Expected values are UTC strings, so a wrong offset or a wrong weekday
 * shows up as a different instant.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmRow, ItineraryRow } from '../db/repository.ts';
import { dailyOccurrences, zonedInstant } from './occurrences.ts';
import { alarmOccurrences, itemOccurrences } from './push-scheduler.ts';

const at = (iso: string) => Date.parse(iso);
const isos = (list: number[]) => list.map((t) => new Date(t).toISOString());

describe('zonedInstant', () => {
  // For the skipped 02:30 in Madrid the two guesses are 00:30Z and 01:30Z, which read 01:30 and
  // 03:30 locally; neither matches, so the later one is returned.
  it.each([
    ['Europe/Madrid', [2027, 1, 15, 11, 30], '2027-01-15T10:30:00.000Z'],
    ['Europe/Madrid', [2027, 7, 15, 11, 30], '2027-07-15T09:30:00.000Z'],
    ['Asia/Kolkata', [2027, 1, 4, 7, 0], '2027-01-04T01:30:00.000Z'],
    ['America/Argentina/Buenos_Aires', [2027, 1, 4, 23, 30], '2027-01-05T02:30:00.000Z'],
    // 02:30 does not exist on the morning clocks go forward: it lands one hour later.
    ['Europe/Madrid', [2027, 3, 28, 2, 30], '2027-03-28T01:30:00.000Z'],
    // 01:30 happens twice when clocks go back: the first showing (still on daylight time).
    ['America/New_York', [2027, 11, 7, 1, 30], '2027-11-07T05:30:00.000Z'],
    ['Australia/Lord_Howe', [2027, 1, 4, 8, 0], '2027-01-03T21:00:00.000Z'],
  ] as const)('%s %j → %s', (zone, [year, month, day, hour, minute], expected) => {
    expect(new Date(zonedInstant({ year, month, day, hour, minute }, zone)).toISOString()).toBe(expected);
  });
});

describe('dailyOccurrences', () => {
  it('keeps the local time across a daylight-saving change', () => {
    const rule = { timeOfDay: '11:30', timeZone: 'Europe/Madrid', weekdays: [0] };
    // Madrid moves from UTC+1 to UTC+2 on 28 March, so 11:30 is 10:30Z on the 21st and 09:30Z from
    // the 28th on. Stepping by a fixed 24 hours would slip by an hour.
    expect(isos(dailyOccurrences(rule, at('2027-03-20T00:00:00Z'), at('2027-04-05T00:00:00Z')))).toEqual([
      '2027-03-21T10:30:00.000Z',
      '2027-03-28T09:30:00.000Z',
      '2027-04-04T09:30:00.000Z',
    ]);
  });

  it('the window is open at its start and closed at its end', () => {
    const rule = { timeOfDay: '07:00', timeZone: 'UTC', weekdays: undefined };
    // Both ends fall exactly on a firing time: the one on the 4th is left out and the one on the
    // 5th is kept, so adjoining windows neither repeat nor lose an instant.
    expect(isos(dailyOccurrences(rule, at('2027-01-04T07:00:00Z'), at('2027-01-05T07:00:00Z')))).toEqual([
      '2027-01-05T07:00:00.000Z',
    ]);
  });
});

const alarm = (patch: Partial<AlarmRow>): AlarmRow => ({
  id: 'a',
  userId: 'u',
  name: 'x',
  enabled: true,
  scheduledAt: null,
  timezone: 'UTC',
  config: {},
  repeatRule: null,
  notificationEnabled: true,
  createdAt: 0,
  ...patch,
});

describe('alarmOccurrences', () => {
  it('a weekly rule counts weekdays in the alarm time zone, not in UTC', () => {
    // Monday 23:30 in Buenos Aires is Tuesday 02:30 UTC.
    const a = alarm({
      scheduledAt: at('2027-01-05T02:30:00Z'),
      timezone: 'America/Argentina/Buenos_Aires',
      repeatRule: 'FREQ=WEEKLY;BYDAY=MO',
    });
    // Matching BYDAY=MO against UTC weekdays would give the 4th, 11th and 18th instead.
    expect(isos(alarmOccurrences(a, at('2027-01-01T00:00:00Z'), at('2027-01-20T00:00:00Z')))).toEqual([
      '2027-01-05T02:30:00.000Z',
      '2027-01-12T02:30:00.000Z',
      '2027-01-19T02:30:00.000Z',
    ]);
  });

  it('a one-time alarm fires at its instant only', () => {
    const a = alarm({ scheduledAt: at('2027-01-04T10:05:00Z') });
    expect(alarmOccurrences(a, at('2027-01-04T10:00:00Z'), at('2027-01-04T10:05:00Z'))).toEqual([
      a.scheduledAt,
    ]);
    // The same instant is now the open start of the next window, so the alarm does not fire twice.
    expect(alarmOccurrences(a, at('2027-01-04T10:05:00Z'), at('2027-01-04T11:00:00Z'))).toEqual([]);
  });
});

describe('itemOccurrences', () => {
  const it0 = (createdAt: number): ItineraryRow => ({
    id: 'i',
    userId: 'u',
    name: 'x',
    description: null,
    timezone: 'Asia/Kolkata',
    isActive: true,
    createdAt,
    items: [],
  });
  const item = { id: 's', frequencyId: 'f', position: 0, duration: 0, configuration: {}, repeatRule: null };

  it('a step without days fires once, at the first such time after the itinerary was made', () => {
    const made = at('2027-01-04T02:00:00Z'); // 07:30 in Kolkata, after 07:00
    const step = { ...item, timeOfDay: '07:00' };
    // 07:00 in Kolkata is 01:30Z, already past on the 4th when the itinerary was made, so the 5th
    // is first. The window holds four more mornings, which must not appear.
    expect(isos(itemOccurrences(it0(made), step, made, at('2027-01-10T00:00:00Z')))).toEqual([
      '2027-01-05T01:30:00.000Z',
    ]);
  });

  it('a weekly step fires on its days only', () => {
    const made = at('2027-01-01T00:00:00Z');
    const step = { ...item, timeOfDay: '07:00', repeatRule: 'FREQ=WEEKLY;BYDAY=SA,SU' };
    // 1 January 2027 is a Friday, so this week holds one Saturday and one Sunday.
    expect(isos(itemOccurrences(it0(made), step, made, at('2027-01-08T00:00:00Z')))).toEqual([
      '2027-01-02T01:30:00.000Z',
      '2027-01-03T01:30:00.000Z',
    ]);
  });
});
