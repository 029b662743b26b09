import { memoryStore } from '../src/userdata/key-value-store.ts';
import { PracticeLog } from '../src/userdata/practice-log.ts';

const min = (m: number) => m * 60_000;
const at = (iso: string) => Date.parse(iso);

/**
 * A listener in Santiago de Chile who flies to Madrid on 9 April 2026. Santiago's clocks go back from
 * UTC−3 to UTC−4 at midnight on 5 April; Madrid is at UTC+2 from 29 March. Each session is written with
 * the zone the listener is in when it ends, as the page does.
 */
export const SANTIAGO: ReadonlyArray<readonly [string, number, string]> = [
  ['2026-01-20T23:00:00Z', min(20), 'meditacion'], // Tue 20 Jan 20:00 (−3): outside the twelve weeks
  ['2026-02-10T23:00:00Z', min(10), 'meditacion'], // Tue 10 Feb 20:00 … a run of four days
  ['2026-02-11T23:00:00Z', min(10), 'meditacion'],
  ['2026-02-12T23:00:00Z', min(10), 'meditacion'],
  ['2026-02-13T23:00:00Z', min(10), 'meditacion'], // Fri 13 Feb
  ['2026-03-31T01:00:00Z', min(20), 'sueno'], // Mon 30 Mar 22:00 (−3): the UTC date is the 31st
  ['2026-03-31T10:00:00Z', min(15), 'meditacion'], // Tue 31 Mar 07:00
  ['2026-04-01T23:00:00Z', min(8), 'paz'], // Wed 1 Apr 20:00 (−3)
  ['2026-04-03T00:30:00Z', min(30), 'sueno'], // Thu 2 Apr 21:30 (−3)
  ['2026-04-04T00:00:00Z', min(10), 'concentracion'], // Fri 3 Apr 21:00 (−3)
  ['2026-04-05T02:30:00Z', min(5), 'meditacion'], // Sat 4 Apr 23:30, the first one (−3)
  ['2026-04-05T03:30:00Z', min(40), 'sueno'], // Sat 4 Apr 23:30 again, after the change (−4)
  ['2026-04-06T00:00:00Z', min(25), 'relajacion'], // Sun 5 Apr 20:00 (−4)
  ['2026-04-07T03:20:00Z', min(12), 'sueno'], // Mon 6 Apr 23:20 (−4): at the old −3 it would be the 7th
  ['2026-04-09T02:00:00Z', min(30), 'sueno'], // Wed 8 Apr 22:00 (−4): in Madrid's zone, the 9th
];
export const MADRID: ReadonlyArray<readonly [string, number, string]> = [
  ['2026-04-09T23:00:00Z', min(20), 'aprendizaje'], // Fri 10 Apr 01:00 (+2): in Santiago's zone, the 9th
  ['2026-04-10T06:00:00Z', min(15), 'concentracion'], // Fri 10 Apr 08:00
  ['2026-04-11T21:50:00Z', 580_000, 'meditacion'], // Sat 11 Apr 23:50, 9 min 40 s: 10 minutes
  ['2026-04-11T22:10:00Z', 20_000, 'calma'], // Sun 12 Apr 00:10, 20 s: rounds to no minute
  ['2026-04-13T17:00:00Z', min(45), 'sueno'], // Mon 13 Apr 19:00
  ['2026-04-14T05:30:00Z', min(10), 'meditacion'], // Tue 14 Apr 07:30, today
];

export function recordAll(practice: PracticeLog, list: typeof SANTIAGO): void {
  for (const [startedAt, listenedMs, stateId] of list)
    practice.record({ startedAt: at(startedAt), listenedMs, stateId });
}

/**
 * Minutes per local day, worked out by hand from the sessions above: the two 23:30s of 4 April (5 + 40),
 * 10 April's 01:00 in Madrid (20) with its 08:00 (15), 580 s rounding to 10 and 20 s to nothing; 20 January
 * lies before the twelve weeks that end on Sunday 19 April.
 */
export const FIXTURE_DAY_MINUTES: Readonly<Record<string, number>> = {
  '2026-01-20': 20,
  '2026-02-10': 10,
  '2026-02-11': 10,
  '2026-02-12': 10,
  '2026-02-13': 10,
  '2026-03-30': 20,
  '2026-03-31': 15,
  '2026-04-01': 8,
  '2026-04-02': 30,
  '2026-04-03': 10,
  '2026-04-04': 45,
  '2026-04-05': 25,
  '2026-04-06': 12,
  '2026-04-08': 30,
  '2026-04-10': 35,
  '2026-04-11': 10,
  '2026-04-13': 45,
  '2026-04-14': 10,
};

/** "Today" of the fixture: Tuesday 14 April 2026, 12:00 in Madrid. */
export const FIXTURE_NOW = '2026-04-14T10:00:00.000Z';

/** The fixture as the phone stores it under "ob-practice-v1", written by the real writer. */
export function fixturePractice(device = 'phone'): string {
  const store = memoryStore();
  let zone = 'America/Santiago';
  const practice = new PracticeLog({
    store,
    deviceId: () => device,
    zone: () => zone,
    now: () => Date.parse(FIXTURE_NOW),
  });
  recordAll(practice, SANTIAGO);
  zone = 'Europe/Madrid';
  recordAll(practice, MADRID);
  return store.data.get('ob-practice-v1')!;
}
