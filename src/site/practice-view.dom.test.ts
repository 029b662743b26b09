/*
 * Renders the practice view from one fixed log and a fixed today, then reads the elements back.
 * The log first passes through the real cleaning and statistics functions, so a change in those
 * can fail these cases too. The expected figures follow from the seconds in the shared log; the
 * last case uses an empty one.
 */
import { describe, expect, it } from 'vitest';
import { sanitizePractice } from '../userdata/practice-log.ts';
import { practiceStats } from '../userdata/practice-stats.ts';
import { buildPracticeView, PRACTICE_EMPTY, practiceSummary } from './practice-view.ts';

/**
 * `s` is in seconds and is booked whole under one state and one goal group, so a day's minutes
 * count equally in both totals.
 */
const day = (s: number, st: string, g: string) => ({ s, n: 1, g: { [g]: s }, st: { [st]: s } });
// Today Wednesday 15 April 2026. Two devices; 13 Apr on both.
const file = sanitizePractice({
  v: 1,
  devices: {
    phone: {
      '2026-04-13': day(1800, 'sueno', 'dormir'),
      '2026-04-14': day(4200, 'sueno', 'dormir'),
      '2026-04-08': day(600, 'foco', 'concentrarse'),
      '2026-04-07': day(300, 'foco', 'concentrarse'),
    },
    laptop: { '2026-04-13': day(600, 'meditacion', 'meditar'), '2026-01-19': day(600, 'paz', 'meditar') },
  },
});
/**
 * Devices add up: 1800 + 600 s on 13 Apr gives 40 minutes. 19 Jan lies before the twelve weeks, so
 * its 10 minutes are not in the 2 h 5 min total, nor `paz` among the states.
 */
const stats = practiceStats(file, '2026-04-15');

function render() {
  document.body.innerHTML = '';
  const view = buildPracticeView(document, 'p');
  document.body.append(view.element);
  view.render(stats);
  return view.element;
}

describe('the practice view', () => {
  it('says in words what it draws', () => {
    const el = render();
    // This week 40 + 70; last week 10 + 5; 13–15 Apr runs two days (15 Apr is empty but today).
    // Each length and count stays on one line (no-break spaces inside it).
    expect(el.querySelector('#p-summary')!.textContent!.replaceAll('\u00a0', ' ')).toBe(
      'Esta semana: 1 h 50 min; la semana pasada: 15 min. Racha actual: 2 días; tu mejor racha: 2 días. En las últimas 12 semanas: 2 h 5 min en 4 días.',
    );
    // The comparison above made the no-break spaces plain, so the raw text is checked here,
    // including the space between hours and minutes that the table leaves plain.
    expect(el.querySelector('#p-summary')!.textContent).toContain('1\u00a0h\u00a050\u00a0min');
    expect(practiceSummary(stats)).toBe(el.querySelector('#p-summary')!.textContent);
  });

  it('draws 84 days, each shaded by its minutes, today marked, days to come left empty', () => {
    const el = render();
    const cells = [...el.querySelectorAll('.practice__calendar rect')];
    expect(cells).toHaveLength(84);
    const cell = (date: string) => el.querySelector(`.practice__calendar rect[data-date="${date}"]`)!;
    expect(cell('2026-04-13').getAttribute('data-minutes')).toBe('40');
    expect(cell('2026-04-13').getAttribute('class')).toContain('practice__day--l3');
    expect(cell('2026-04-14').getAttribute('class')).toContain('practice__day--l4');
    expect(cell('2026-04-07').getAttribute('class')).toContain('practice__day--l1');
    expect(cell('2026-04-15').getAttribute('class')).toContain('practice__day--today');
    expect(cell('2026-04-19').getAttribute('class')).toContain('practice__day--future');
    expect(cell('2026-04-13').querySelector('title')!.textContent).toBe('lun 13 abr: 40\u00a0min');
    // The first column is the Monday eleven weeks back; 19 Jan is one week earlier.
    expect(cells[0]!.getAttribute('data-date')).toBe('2026-01-26');
    expect(el.querySelector('.practice__calendar')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('holds the days in a table for screen readers, one row a week with its total', () => {
    const el = render();
    const rows = [...el.querySelectorAll('table.practice__table tbody tr')];
    expect(rows).toHaveLength(12);
    const last = [...rows[11]!.children].map((c) => c.textContent);
    // The week's Monday, seven days, then the total, 40 + 70. Today counts as 0 min; the four days
    // after it get a dash.
    expect(last).toEqual([
      '13 abr',
      '40\u00a0min',
      '70\u00a0min',
      '0\u00a0min',
      '—',
      '—',
      '—',
      '—',
      '1\u00a0h 50\u00a0min',
    ]);
    expect(el.querySelector('table caption')!.textContent).toBe(
      'Minutos de práctica por día en las últimas 12 semanas',
    );
  });

  it('bars this week against the last and the goal groups, scaled to the largest', () => {
    const el = render();
    const widths = (sel: string) =>
      [...el.querySelectorAll(`${sel} .practice__bar`)].map((b) => Number(b.getAttribute('width')));
    // This week's 110 minutes fill the 140 units; last week's 15 give 19.1, rounded to one decimal
    // as the view writes it.
    expect(widths('.practice__weeks')).toEqual([140, (15 / 110) * 140].map((w) => Number(w.toFixed(1))));
    expect([...el.querySelectorAll('.practice__groups .practice__label')].map((t) => t.textContent)).toEqual([
      '😴 Dormir',
      '🧠 Concentrarse',
      '🧘 Meditar',
    ]);
    // Name and minutes sit in neighbouring spans, so `textContent` joins them without a space.
    expect([...el.querySelectorAll('.practice__states li')].map((li) => li.textContent)).toEqual([
      'Sueño profundo1\u00a0h 40\u00a0min',
      'Foco profundo15\u00a0min',
      'Meditación10\u00a0min',
    ]);
  });

  it('invites to a first session when there is nothing yet', () => {
    document.body.innerHTML = '';
    const view = buildPracticeView(document, 'e');
    // A null log gives no active days and no longest streak; the view returns before drawing only
    // when both are zero.
    view.render(practiceStats(sanitizePractice(null), '2026-04-15'));
    expect(view.element.querySelector('#e-summary')!.textContent).toBe(PRACTICE_EMPTY);
    expect(view.element.querySelector('svg')).toBeNull();
  });
});
