/*
 * Checks the routine page's wording for the day's practice, the device reminders and the timeline
 * steps. Dates are built from local parts around one fixed NOW, and the functions compare local
 * calendar days, so the results do not depend on the machine's time zone. Reminders and history go
 * in as loosely typed stored records, often with fields missing, to exercise the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  daySummary,
  dayWord,
  deviceReminders,
  nextReminderTile,
  reminderLines,
  stepReminder,
} from './routine-texts.ts';

const NOW = new Date(2027, 0, 6, 12, 0).getTime(); // a Wednesday, local time

describe('the routine page texts', () => {
  it("sums today's minutes and sessions, counting non-numbers as 0 and other days not at all", () => {
    const history = [
      { ts: new Date(2027, 0, 6, 8, 0).getTime(), min: 20 },
      { ts: new Date(2027, 0, 6, 9, 0).toISOString(), min: '15' },
      { ts: new Date(2027, 0, 5, 23, 59).getTime(), min: 30 },
    ];
    // The entry with min '15' counts as a session but adds 0 minutes, giving 20 and 2; the one
    // from 23:59 the day before is skipped.
    expect(daySummary(history, NOW)).toEqual({ minutes: 20, sessions: 2 });
    expect(daySummary({ not: 'a list' }, NOW)).toEqual({ minutes: 0, sessions: 0 });
  });

  // Calendar days decide, not elapsed hours: 00:30 on the 7th is only 12.5 hours after NOW yet
  // reads "mañana".
  it.each([
    [new Date(2027, 0, 6, 23, 0).getTime(), 'hoy'],
    [new Date(2027, 0, 7, 0, 30).getTime(), 'mañana'],
    [undefined, ''],
  ])('day word of %s is %j', (at, word) => {
    expect(dayWord(at, NOW)).toBe(word);
  });

  it('draws a reminder with its badge, defaults and repetition', () => {
    const next = new Date(2027, 0, 7, 7, 30).getTime();
    // The badge puts [5, 1] in Monday-first order. The time falls back to 08:00 because the record
    // has no time field, even though nextAt is at 07:30. The carrier is rounded from 432.5 to 433
    // while the beat keeps its decimals.
    expect(reminderLines({ days: [5, 1], freq: 432.5, beat: 7.83, minutes: 20, nextAt: next }, NOW)).toEqual({
      badge: 'L · V',
      time: '08:00',
      name: 'Sesión personalizada',
      detail: '433\u00a0Hz · 7.83\u00a0Hz de ritmo · 20\u00a0min · próxima: mañana',
      repeat: 'Se repite lunes, viernes',
    });
    expect(reminderLines({ days: [0, 1, 2, 3, 4, 5, 6] }, NOW)).toMatchObject({
      badge: 'Todos los días',
      repeat: 'Se repite todos los días',
    });
    expect(reminderLines({ days: [] }, NOW)).toMatchObject({ badge: 'Solo una vez', repeat: 'Una sola vez' });
  });

  // The list and the tile treat a missing nextAt differently: sorting counts it as minus infinity,
  // so "c" leads, while the tile filters it out and picks "b" at 13:00.
  it('sorts reminders soonest first, those without a time first, and names the next one', () => {
    const a = { id: 'a', nextAt: new Date(2027, 0, 6, 18, 5).getTime(), name: 'Tarde' };
    const b = { id: 'b', nextAt: new Date(2027, 0, 6, 13, 0).getTime() };
    const c = { id: 'c' };
    expect(deviceReminders([a, b, c]).map((x) => x.id)).toEqual(['c', 'b', 'a']);
    expect(nextReminderTile([a, b, c], NOW)).toEqual({
      value: '13:00 · hoy',
      label: 'próximo recordatorio · Sesión',
    });
    expect(nextReminderTile([], NOW)).toEqual({ value: '—', label: 'sin recordatorios próximos' });
  });

  it.each([
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU', ' · 🔔 07:30 · Todos los días'],
    ['FREQ=WEEKLY;BYDAY=SU,MO,TU,WE,TH,FR,SA', ' · 🔔 07:30 · Todos los días'],
    ['FREQ=WEEKLY;BYDAY=FR,MO', ' · 🔔 07:30 · L · V'],
    ['FREQ=WEEKLY;BYDAY=SU,SA', ' · 🔔 07:30 · S · D'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA', ' · 🔔 07:30 · L · M · X · J · V · S'],
    [null, ' · 🔔 07:30 · una vez'],
  ])('a timeline step at 07:30 repeating by %s reads %j', (rule, text) => {
    expect(stepReminder({ time_of_day: '07:30', repeat_rule: rule })).toBe(text);
  });

  it('a timeline step without a time has no reminder part', () => {
    expect(stepReminder({ repeat_rule: 'FREQ=WEEKLY;BYDAY=MO' })).toBe('');
  });
});
