// "Tu práctica": the listener's days as a picture. Twelve weeks of days shaded by minutes, this week against
// the last, the streaks, minutes by goal group and the most played states, drawn as SVG in the page's
// palette. The shading differs in lightness, never in hue alone, and everything drawn is also said in
// words: a summary line and a table of the days for screen readers.
import { GOAL_GROUPS } from '../ground/goal-groups.ts';
import { withUnit } from '../ground/number-format.ts';
import { STATE_CATALOG } from '../ground/state-catalog.ts';
import { dayNumber, type IsoDate } from '../userdata/local-date.ts';
import { CALENDAR_WEEKS, type CalendarDay, type PracticeStats } from '../userdata/practice-stats.ts';
import { formatPractice } from '../userdata/session-history.ts';
import { h as html } from './element.ts';
import './practice.css';

const SVG = 'http://www.w3.org/2000/svg';
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'] as const;
const WEEKDAYS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'] as const;
/** One letter per row; "X" for miércoles, as Spanish calendars write it, so no two rows share a letter. */
const ROW_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

export const PRACTICE_TITLE = 'Tu práctica';
export const PRACTICE_EMPTY =
  'Cuando termines tu primera sesión, vas a ver acá tus días de práctica: minutos, rachas y objetivos.';

const dayCount = (n: number) => `${n} ${n === 1 ? 'día' : 'días'}`;

/** "13 abr", from a date text. */
export function shortDate(date: IsoDate): string {
  const [, m, d] = date.split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1]}`;
}

/** A length that never breaks across lines: "1 h 27 min" stays whole. */
const whole = (text: string) => text.replaceAll(' ', '\u00a0');

/** The words under the picture: the week against the last, the streaks and the twelve weeks. */
export function practiceSummary(stats: PracticeStats): string {
  const m = (minutes: number) => whole(formatPractice(minutes));
  const d = (n: number) => whole(dayCount(n));
  return [
    `Esta semana: ${m(stats.thisWeek)}; la semana pasada: ${m(stats.lastWeek)}.`,
    `Racha actual: ${d(stats.currentStreak)}; tu mejor racha: ${d(stats.longestStreak)}.`,
    `En las últimas ${CALENDAR_WEEKS} semanas: ${m(stats.totalMinutes)} en ${d(stats.activeDays)}.`,
  ].join(' ');
}

export const groupName = (id: string): string => {
  const g = GOAL_GROUPS.find((x) => x.id === id);
  return g ? `${g.emoji} ${g.label}` : id;
};
export const stateName = (id: string): string => STATE_CATALOG.find((s) => s.id === id)?.name ?? id;

function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Readonly<Record<string, string | number>> = {},
  text?: string,
): SVGElementTagNameMap[K] {
  const node = doc.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

const CELL = 13;
const PITCH = 16;
const LEFT = 16;
const TOP = 14;

function dayLabel(day: CalendarDay, row: number): string {
  return `${WEEKDAYS[row]} ${shortDate(day.date)}: ${withUnit(day.minutes, 'min')}`;
}

/** The calendar: one column per week, Monday at the top, the month named where it begins. */
export function calendarSvg(doc: Document, stats: PracticeStats): SVGSVGElement {
  const width = LEFT + CALENDAR_WEEKS * PITCH;
  const height = TOP + 7 * PITCH;
  const root = svg(doc, 'svg', {
    class: 'practice__calendar',
    viewBox: `0 0 ${width} ${height}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  ROW_LETTERS.forEach((letter, row) => {
    root.append(svg(doc, 'text', { class: 'practice__axis', x: 0, y: TOP + row * PITCH + CELL - 2 }, letter));
  });
  let month = '';
  stats.weeks.forEach((week, col) => {
    const x = LEFT + col * PITCH;
    const first = week.find((d) => d.date.endsWith('-01')) ?? (col === 0 ? week[0] : undefined);
    const m = first ? first.date.slice(5, 7) : month;
    if (first && m !== month) {
      month = m;
      root.append(svg(doc, 'text', { class: 'practice__axis', x, y: TOP - 4 }, MONTHS[Number(m) - 1]!));
    }
    week.forEach((day, row) => {
      const classes = ['practice__day', `practice__day--l${day.level}`];
      if (day.future) classes.push('practice__day--future');
      if (day.date === stats.today) classes.push('practice__day--today');
      const cell = svg(doc, 'rect', {
        class: classes.join(' '),
        x,
        y: TOP + row * PITCH,
        width: CELL,
        height: CELL,
        rx: 3,
        'data-date': day.date,
        'data-minutes': day.minutes,
      });
      if (!day.future) cell.append(svg(doc, 'title', {}, dayLabel(day, row)));
      root.append(cell);
    });
  });
  return root;
}

interface Bar {
  readonly label: string;
  readonly minutes: number;
  readonly strong?: boolean;
}

/** Labelled horizontal bars, one row each, scaled to the largest. */
export function barsSvg(doc: Document, bars: readonly Bar[], className: string): SVGSVGElement {
  const row = 22;
  const labelWidth = 118;
  const barWidth = 140;
  // Room for the longest value, "10 h 59 min".
  const width = labelWidth + barWidth + 96;
  const root = svg(doc, 'svg', {
    class: `practice__bars ${className}`,
    viewBox: `0 0 ${width} ${bars.length * row}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const most = Math.max(1, ...bars.map((b) => b.minutes));
  bars.forEach((b, i) => {
    const y = i * row;
    const w = b.minutes > 0 ? Math.max(3, (b.minutes / most) * barWidth) : 0;
    root.append(
      svg(doc, 'text', { class: 'practice__label', x: 0, y: y + 15 }, b.label),
      svg(doc, 'rect', {
        class: 'practice__track',
        x: labelWidth,
        y: y + 5,
        width: barWidth,
        height: 12,
        rx: 6,
      }),
      svg(doc, 'rect', {
        class: `practice__bar${b.strong ? ' practice__bar--strong' : ''}`,
        x: labelWidth,
        y: y + 5,
        width: w.toFixed(1),
        height: 12,
        rx: 6,
        'data-minutes': b.minutes,
      }),
      svg(
        doc,
        'text',
        { class: 'practice__value', x: labelWidth + barWidth + 8, y: y + 15 },
        formatPractice(b.minutes),
      ),
    );
  });
  return root;
}

/** The days as a table: one row per week, Monday first, with the week's total. */
export function calendarTable(doc: Document, stats: PracticeStats, caption: string): HTMLTableElement {
  const head = html(doc, 'tr', {}, [
    html(doc, 'th', { scope: 'col' }, ['Semana del']),
    ...WEEKDAYS.map((d) => html(doc, 'th', { scope: 'col' }, [d])),
    html(doc, 'th', { scope: 'col' }, ['Total']),
  ]);
  const rows = stats.weeks.map((week) => {
    const total = week.reduce((s, d) => s + d.minutes, 0);
    return html(doc, 'tr', {}, [
      html(doc, 'th', { scope: 'row' }, [shortDate(week[0]!.date)]),
      ...week.map((d) => html(doc, 'td', {}, [d.future ? '—' : withUnit(d.minutes, 'min')])),
      html(doc, 'td', {}, [formatPractice(total)]),
    ]);
  });
  return html(doc, 'table', { class: 'sr-only practice__table' }, [
    html(doc, 'caption', {}, [caption]),
    html(doc, 'thead', {}, [head]),
    html(doc, 'tbody', {}, rows),
  ]);
}

export interface PracticeView {
  readonly element: HTMLElement;
  render(stats: PracticeStats): void;
}

/**
 * The section; `idPrefix` keeps its ids apart where a page shows it twice, `level` is its heading's rank
 * in the page (3 inside a dialog titled by an h2, 2 on a page of its own), its parts one below.
 */
export function buildPracticeView(doc: Document, idPrefix = 'practice', level: 2 | 3 = 3): PracticeView {
  const sub = level === 2 ? 'h3' : 'h4';
  const title = html(doc, level === 2 ? 'h2' : 'h3', { id: `${idPrefix}-title`, class: 'practice__title' }, [
    PRACTICE_TITLE,
  ]);
  const summary = html(doc, 'p', { id: `${idPrefix}-summary`, class: 'practice__summary' });
  const body = html(doc, 'div', { class: 'practice__body' });
  const element = html(doc, 'section', { class: 'practice', id: idPrefix, 'aria-labelledby': title.id }, [
    title,
    summary,
    body,
  ]);
  return {
    element,
    render(stats) {
      body.replaceChildren();
      if (stats.activeDays === 0 && stats.longestStreak === 0) {
        summary.textContent = PRACTICE_EMPTY;
        return;
      }
      summary.textContent = practiceSummary(stats);
      const legend = html(doc, 'p', { class: 'practice__legend', 'aria-hidden': 'true' }, [
        'Menos',
        ...[0, 1, 2, 3, 4].map((l) => {
          const s = svg(doc, 'svg', { viewBox: '0 0 13 13', class: 'practice__swatch' });
          s.append(
            svg(doc, 'rect', { class: `practice__day practice__day--l${l}`, width: 13, height: 13, rx: 3 }),
          );
          return s;
        }),
        'Más',
      ]);
      const streaks = html(doc, 'dl', { class: 'practice__streaks' }, [
        html(doc, 'div', {}, [
          html(doc, 'dt', {}, ['Racha actual']),
          html(doc, 'dd', {}, [dayCount(stats.currentStreak)]),
        ]),
        html(doc, 'div', {}, [
          html(doc, 'dt', {}, ['Mejor racha']),
          html(doc, 'dd', {}, [dayCount(stats.longestStreak)]),
        ]),
      ]);
      const weeks = barsSvg(
        doc,
        [
          { label: 'Esta semana', minutes: stats.thisWeek, strong: true },
          { label: 'Semana pasada', minutes: stats.lastWeek },
        ],
        'practice__weeks',
      );
      body.append(
        calendarSvg(doc, stats),
        legend,
        calendarTable(doc, stats, `Minutos de práctica por día en las últimas ${CALENDAR_WEEKS} semanas`),
        streaks,
        weeks,
      );
      if (stats.groups.length > 0) {
        body.append(
          html(doc, sub, { class: 'practice__sub' }, ['Minutos por objetivo']),
          barsSvg(
            doc,
            stats.groups.map((g) => ({ label: groupName(g.id), minutes: g.minutes })),
            'practice__groups',
          ),
          html(
            doc,
            'ul',
            { class: 'sr-only' },
            stats.groups.map((g) =>
              html(doc, 'li', {}, [`${groupName(g.id)}: ${formatPractice(g.minutes)}`]),
            ),
          ),
        );
      }
      if (stats.states.length > 0) {
        body.append(
          html(doc, sub, { class: 'practice__sub' }, ['Lo que más escuchaste']),
          html(
            doc,
            'ol',
            { class: 'practice__states' },
            stats.states.map((s) =>
              html(doc, 'li', {}, [
                html(doc, 'span', {}, [stateName(s.id)]),
                html(doc, 'span', { class: 'practice__minutes' }, [formatPractice(s.minutes)]),
              ]),
            ),
          ),
        );
      }
    },
  };
}

/** The days of the calendar that hold practice, oldest first: for tests and the console. */
export function practisedDays(stats: PracticeStats): { date: IsoDate; minutes: number }[] {
  return stats.weeks
    .flat()
    .filter((d) => d.minutes > 0)
    .sort((a, b) => (dayNumber(a.date) ?? 0) - (dayNumber(b.date) ?? 0))
    .map((d) => ({ date: d.date, minutes: d.minutes }));
}
