/*
 * Pins the itinerary helpers from display texts through form input to the request body, the start
 * link and reordering. The shared frequency and item builders feed the later groups, where items
 * name their frequency by id and a lookup map resolves it. An id absent from that map exercises
 * the defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  createRequest,
  durationText,
  type ItineraryRecord,
  moveStep,
  pendingStep,
  pendingStepDetail,
  ruleLetters,
  startLink,
  stepMinutes,
} from './itinerary.ts';

/**
 * The carrier has two decimals so the start link can show both forms: exact in the freq parameter,
 * rounded to one decimal in the routine.
 */
const freq = { id: 'f1', name: 'Alfa', carrier_frequency: 200.25, beat_frequency: 10, waveform: 'triangle' };
const item = (id: string, position: number, duration: number, frequency_id = 'f1') => ({
  id,
  frequency_id,
  position,
  duration,
  configuration: {},
});
const it0 = (items: ItineraryRecord['items']): ItineraryRecord => ({
  id: 'i1',
  name: 'Tarde',
  timezone: 'UTC',
  is_active: true,
  items,
});

describe('itinerary texts', () => {
  // Seconds round to whole minutes first: 29 s is 0.48 min and gives 0, while 30 s is 0.5 and
  // gives 1. Minutes after an hour are padded to two digits.
  it.each([
    [0, 'sin duración'],
    [29, 'sin duración'],
    [30, '1\u00a0min'],
    [59 * 60, '59\u00a0min'],
    [60 * 60, '1\u00a0h'],
    [65 * 60, '1\u00a0h 05\u00a0min'],
    [150 * 60, '2\u00a0h 30\u00a0min'],
  ])('%i s reads "%s"', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('clock of %i s is %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('reads the days of a weekly rule Monday first', () => {
    // The output follows the Monday-first chip order, not the order in the rule, so SU comes last.
    expect(ruleLetters('FREQ=WEEKLY;BYDAY=SU,MO,FR')).toBe('L V D');
  });
});

describe('pending steps and the create request', () => {
  // Empty text converts to 0 and so takes the default of 10, as non-numbers do; other values are
  // clamped, so -3 becomes 1.
  it.each([
    ['0', 10],
    ['', 10],
    ['abc', 10],
    ['5000', 1440],
    ['-3', 1],
    ['25', 25],
  ])('a duration of %j becomes %i minutes', (text, minutes) => {
    expect(stepMinutes(text)).toBe(minutes);
  });

  it('gives a timed step with Monday and Friday the rule MO,FR, and one without days none', () => {
    // The set is given as 5, 1 because pendingStep must sort the days itself.
    const weekly = pendingStep(freq, '20', '07:30', new Set([5, 1]));
    const once = pendingStep(freq, '20', '07:30', new Set());
    // Without a time the chosen days are dropped, so neither a time nor a rule reaches the
    // request.
    const untimed = pendingStep(freq, '20', '', new Set([1]));
    expect(pendingStepDetail(weekly)).toBe('20\u00a0min · 07:30 · 🔔 L V');
    expect(pendingStepDetail(once)).toBe('20\u00a0min · 07:30 · 🔔 una vez');
    expect(untimed.days).toEqual([]);
    const body = createRequest(' Mañana ', '', 'America/Montevideo', [weekly, once, untimed]);
    // Position is the index in the list and duration is in seconds (20 × 60 = 1200). The blank
    // description leaves no key.
    expect(body).toEqual({
      name: 'Mañana',
      timezone: 'America/Montevideo',
      items: [
        {
          frequency_id: 'f1',
          position: 0,
          duration: 1200,
          configuration: {},
          time_of_day: '07:30',
          repeat_rule: 'FREQ=WEEKLY;BYDAY=MO,FR',
        },
        { frequency_id: 'f1', position: 1, duration: 1200, configuration: {}, time_of_day: '07:30' },
        { frequency_id: 'f1', position: 2, duration: 1200, configuration: {} },
      ],
    });
  });
});

describe('starting and reordering', () => {
  const freqs = new Map([['f1', freq]]);

  it('opens the first step with the routine of the steps that have a duration', () => {
    // The items are passed out of order: position decides that a comes first, and b is left out of
    // the routine for its zero duration.
    const link = startLink(it0([item('b', 1, 0, 'gone'), item('a', 0, 90)]), freqs);
    // The link is relative, so URL needs some base to parse it; the host is not checked.
    const url = new URL(link, 'http://x');
    expect(url.searchParams.get('freq')).toBe('200.25');
    expect(url.searchParams.get('beat')).toBe('10');
    expect(url.searchParams.get('wave')).toBe('triangle');
    expect(JSON.parse(url.searchParams.get('seq')!)).toEqual({
      name: 'Tarde',
      steps: [{ n: 'Alfa', base: 200.3, beat: 10, wave: 'triangle', dur: 90 }],
    });
  });

  it('starts with the first frequency only when every step has duration 0, and a missing one as 220/10', () => {
    expect(startLink(it0([item('a', 0, 0, 'gone')]), freqs)).toBe('/?freq=220&beat=10&wave=sine');
    expect(startLink(it0([]), freqs)).toBe('/#states-grid');
  });

  it('swaps a step with its neighbour and renumbers; the first cannot go up', () => {
    const it = it0([item('a', 0, 60), item('b', 1, 60), item('c', 2, 60)]);
    expect(moveStep(it, 'a', -1)).toBeNull();
    expect(moveStep(it, 'c', 1)).toBeNull();
    const moved = moveStep(it, 'b', -1)!;
    expect(moved.items.map((i) => [i.id, i.position])).toEqual([
      ['b', 0],
      ['a', 1],
      ['c', 2],
    ]);
  });
});
