/*
 * Draws the coming and missed reminders from a view passed to `render`, replacing the previous
 * entries wholesale. No list state is kept between calls, so the caller supplies a full view each
 * time. A remove control only reports its record through `onRemove`; the entry stays on screen
 * until the caller renders again.
 */
import { formListLine, panelLine, WEEKDAY_LETTERS } from '../../../alarms/alarm-form.ts';
import type { AlarmRecord } from '../../../alarms/alarm-record.ts';
import { showById } from '../dom-helpers.ts';

export interface ReminderListsView {
  readonly coming: readonly AlarmRecord[];
  readonly missed: readonly AlarmRecord[];
  /**
   * One instant for the whole render, so the lines of the form's list are all reckoned from the
   * same time.
   */
  readonly now: number;
  readonly signedIn: boolean;
  readonly inHost: boolean;
}

/**
 * The reminders in the form's list and in the reminders panel (moved below the generator), each with its
 * days and a remove control, and the ones missed while no page was open.
 */
export function mountReminderLists(
  doc: Document,
  onRemove: (alarm: AlarmRecord) => void,
): { render(view: ReminderListsView): void } {
  const panel = doc.getElementById('alarms-view');
  // `after` moves the existing element instead of copying it; without the generator the panel
  // stays where it was.
  if (panel) doc.getElementById('generador')?.after(panel);

  const weekStrip = (days: readonly number[]) => {
    const strip = doc.createElement('span');
    strip.className = 'week-strip';
    strip.setAttribute('role', 'img');
    strip.setAttribute('aria-label', 'Días de la rutina');
    // Cells run in weekday-number order, 0 to 6: days [1, 3] light the second and fourth cells.
    for (let day = 0; day < 7; day++) {
      const cell = doc.createElement('i');
      cell.textContent = WEEKDAY_LETTERS[day]!;
      if (days.includes(day)) cell.className = 'on';
      strip.append(cell);
    }
    return strip;
  };
  const deleteButton = (alarm: AlarmRecord) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'alarm-item__delete';
    button.textContent = '✕';
    button.setAttribute('aria-label', 'Eliminar recordatorio');
    // The handler holds the record as it was at this render, not just its id.
    button.addEventListener('click', () => onRemove(alarm));
    return button;
  };
  const item = (alarm: AlarmRecord, line: string) => {
    const li = doc.createElement('li');
    li.className = 'alarm-item';
    li.dataset.alarmId = alarm.id;
    const name = doc.createElement('strong');
    name.textContent = alarm.name;
    const text = doc.createElement('span');
    text.className = 'alarm-item__line';
    text.textContent = line;
    li.append(name, text);
    if (alarm.days.length > 0) li.append(weekStrip(alarm.days));
    li.append(deleteButton(alarm));
    return li;
  };

  const render = ({ coming, missed, now, signedIn, inHost }: ReminderListsView) => {
    // Each coming alarm gets a separate item per list, because a DOM node can have only one
    // parent.
    doc.getElementById('alarm-list')?.replaceChildren(...coming.map((a) => item(a, formListLine(a, now))));
    showById(doc, 'alarm-list-wrap', coming.length > 0);
    doc.getElementById('alarms-view-list')?.replaceChildren(...coming.map((a) => item(a, panelLine(a))));
    const missedEl = doc.getElementById('alarms-missed');
    missedEl?.replaceChildren(
      ...missed.map((a) => {
        const li = doc.createElement('li');
        li.className = 'alarm-item alarm-item--missed';
        li.dataset.alarmId = a.id;
        li.textContent = `Perdido · ${a.name} · ${panelLine(a)}`;
        return li;
      }),
    );
    if (missedEl) missedEl.hidden = missed.length === 0;
    // Signed out, the panel stays hidden whatever it holds. Signed in, one entry of either kind is
    // enough: 0 coming and 1 missed shows it.
    if (panel) panel.hidden = !signedIn || (coming.length === 0 && missed.length === 0);
    showById(doc, 'alarms-view-routine', inHost);
  };

  return { render };
}
