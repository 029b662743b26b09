import { describe, expect, it } from 'vitest';
import {
  alarmFromForm,
  daysSuffix,
  defaultAlarmTime,
  formListLine,
  nativeScheduleOutcome,
  nativeSchedulePayload,
  panelLine,
  refusedToast,
  savedToast,
} from './alarm-form.ts';
import type { Weekday } from './alarm-record.ts';

const at = (y: number, mo: number, d: number, h: number, m: number, s = 0) =>
  new Date(y, mo, d, h, m, s).getTime();
const MEDITACION = { name: 'Meditación', base: 210, beat: 6, custom: false };
const CUSTOM = { name: 'Personalizado (a tu medida)', base: 220, beat: 10, custom: true };

describe('defaultAlarmTime', () => {
  it.each([
    [at(2026, 11, 24, 10, 7, 30), '10:25'],
    [at(2026, 11, 24, 10, 30, 0), '10:45'],
    [at(2026, 11, 24, 10, 31, 0), '10:50'],
    [at(2026, 11, 24, 10, 41, 0), '11:00'],
    [at(2026, 11, 24, 23, 50, 0), '00:05'],
    [at(2026, 11, 24, 9, 46, 59), '10:05'],
  ])('%s → %s', (now, text) => {
    expect(defaultAlarmTime(now)).toBe(text);
  });
});

describe('alarmFromForm', () => {
  const now = at(2026, 11, 24, 10, 0); // a Thursday
  it('a catalogue state takes its own carrier and beat, and a sine wave', () => {
    const alarm = alarmFromForm(
      { time: '10:30', stimulus: MEDITACION, base: '500', beat: '33', wave: 'square', minutes: '20' },
      'web',
      now,
    );
    expect(alarm).toEqual({
      time: '10:30',
      name: 'Meditación',
      freq: 210,
      beat: 6,
      wave: 'sine',
      minutes: 20,
      days: [],
      nextAt: at(2026, 11, 24, 10, 30),
    });
  });

  it.each([
    [
      { base: '432', beat: '7.5', wave: 'triangle', minutes: '0' },
      { freq: 432, beat: 7.5, wave: 'triangle', minutes: 0 },
    ],
    [
      { base: '', beat: 'x', wave: '', minutes: 'nope' },
      { freq: 220, beat: 10, wave: 'sine', minutes: 0 },
    ],
    [
      { base: '-5', beat: '0', minutes: '60' },
      { freq: 220, beat: 10, wave: 'sine', minutes: 60 },
    ],
  ])('the custom entry reads its fields %o', (fields, expected) => {
    const alarm = alarmFromForm({ time: '09:00', stimulus: CUSTOM, ...fields }, 'web', now);
    expect(alarm).toMatchObject({ name: 'Personalizado', ...expected });
    // 09:00 has passed: tomorrow.
    expect(alarm.nextAt).toBe(at(2026, 11, 25, 9, 0));
  });

  it('an empty time takes the default', () => {
    expect(alarmFromForm({ time: '', stimulus: MEDITACION }, 'web', now).time).toBe('10:15');
  });

  it('web alarms drop the days; the host keeps them Monday first and aims at the next of them', () => {
    const values = { time: '07:30', stimulus: MEDITACION, days: [0, 5, 1] as const };
    expect(alarmFromForm({ ...values, days: [...values.days] }, 'web', now).days).toEqual([]);
    const native = alarmFromForm({ ...values, days: [...values.days] }, 'native', now);
    expect(native.days).toEqual([1, 5, 0]);
    // Thursday 24 Dec 10:00 → Friday 25 Dec 07:30.
    expect(native.nextAt).toBe(at(2026, 11, 25, 7, 30));
  });
});

describe('texts', () => {
  it.each([
    [[], ''],
    [[0, 1, 2, 3, 4, 5, 6], ' · Todos los días'],
    [[5, 1, 3], ' · L · X · V'],
    [[0, 6], ' · S · D'],
  ])('daysSuffix(%o) = %j', (days, text) => {
    expect(daysSuffix(days)).toBe(text);
  });

  const now = at(2026, 11, 24, 10, 0);
  it.each([
    [
      { time: '10:30', freq: 210, beat: 6, days: [], nextAt: at(2026, 11, 24, 10, 30) },
      '10:30 · 210\u00a0Hz · 6\u00a0Hz',
    ],
    [
      { time: '09:00', freq: 432.4, beat: 7.5, days: [], nextAt: at(2026, 11, 25, 9, 0) },
      '09:00 · 25 dic · 432\u00a0Hz · 7.5\u00a0Hz',
    ],
    [
      { time: '07:30', freq: 100, beat: 2, days: [1, 5], nextAt: at(2027, 0, 1, 7, 30) },
      '07:30 · L · V · 1 ene · 100\u00a0Hz · 2\u00a0Hz',
    ],
  ] as const)('the form line of %o', (alarm, line) => {
    expect(formListLine({ ...alarm, days: [...alarm.days] }, now)).toBe(line);
  });

  it('the panel line and the saved toasts', () => {
    expect(panelLine({ time: '09:00', freq: 432.6, beat: 7.5, days: [], nextAt: 0 })).toBe(
      '09:00 · 433\u00a0Hz · 7.5\u00a0Hz',
    );
    expect(savedToast({ time: '09:00', days: [] })).toBe('Recordatorio guardado para las 09:00');
    expect(savedToast({ time: '07:30', days: [1, 5] })).toBe('Rutina guardada: 07:30 · L · V');
  });

  it('a reminder the host refused reads as not scheduled, in both lists, and the toast says so', () => {
    const refused = {
      time: '07:30',
      freq: 210,
      beat: 6,
      days: [1, 5] as Weekday[],
      nextAt: 0,
      unscheduled: true as const,
    };
    expect(panelLine(refused)).toBe('07:30 · 210\u00a0Hz · 6\u00a0Hz · sin programar');
    expect(formListLine({ ...refused, nextAt: now }, now)).toBe(
      '07:30 · L · V · 210\u00a0Hz · 6\u00a0Hz · sin programar',
    );
    expect(refusedToast(refused)).toBe(
      '⚠️ Android no aceptó la alarma de las 07:30: quedó guardada sin programar y no va a sonar. Revisá los permisos de alarmas y guardala de nuevo.',
    );
  });

  it.each([
    ['native', true, { external: true }],
    ['native', false, { unscheduled: true }],
    ['web', false, {}],
    ['web', true, {}],
  ] as const)('owner %s, host accepted %s → %j', (owner, accepted, marks) => {
    expect(nativeScheduleOutcome(owner, accepted)).toEqual(marks);
  });

  it('the host schedule payload names the alarm and its days only when it repeats', () => {
    const base = {
      id: 'al-1',
      time: '07:30',
      name: 'Meditación',
      freq: 210.4,
      beat: 6,
      wave: '',
      minutes: 30,
      nextAt: 5,
    };
    expect(nativeSchedulePayload({ ...base, days: [] })).toEqual({
      alarmId: 'al-1',
      title: 'Sesión 210 Hz',
      body: 'Meditación · 210 Hz · 6 Hz',
      atMs: 5,
      freq: 210.4,
      beat: 6,
      wave: 'sine',
    });
    expect(nativeSchedulePayload({ ...base, days: [1, 5] }).days).toEqual([1, 5]);
  });
});
