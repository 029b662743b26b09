/*
 * Fills the summary and history dialogs from data handed in, finding the elements by id and
 * leaving storage and opening to the caller. A missing summary field is skipped, and without the
 * history list nothing of the history is drawn. Each call replaces what the previous one showed.
 */
import type { CatalogState } from '../../../ground/catalog-types.ts';
import { iconSvg } from '../../../ground/icons.ts';
import { formatDuration, type SessionSummary } from '../../../ground/session-texts.ts';
import { type HistoryEntry, historyRowLine, todayLine } from '../../../userdata/session-history.ts';

export function renderSummary(doc: Document, summary: SessionSummary): void {
  const set = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };
  set('summary-duration', formatDuration(summary.elapsed));
  set('summary-freq', summary.freq);
  set('summary-ambient', summary.ambient);
  set('summary-integrity', summary.integrity ?? '—');
}

/** Newest first; each row selects its state when it is still in the catalogue. */
export function renderHistory(
  doc: Document,
  entries: readonly HistoryEntry[],
  now: number,
  lookup: (id: string) => CatalogState | undefined,
  onChoose: (state: CatalogState) => void,
): void {
  const today = doc.getElementById('history-today');
  const list = doc.getElementById('history-list');
  if (!list) return;
  const line = todayLine(entries, now);
  if (today) {
    today.hidden = line === null;
    today.replaceChildren();
    if (line) {
      // Cuts the text around its total so that the total can be bold: a text `A 25 min B` with
      // total `25 min` gives `A ` and ` B`. The total has to occur once, since the first two
      // pieces are the ones used.
      const [before, after] = line.text.split(line.total);
      const strong = doc.createElement('strong');
      strong.textContent = line.total;
      // Assigning `innerHTML` replaces the content, so the icon goes in before the text is
      // appended.
      today.innerHTML = iconSvg('clock', 18);
      today.append(` ${before ?? ''}`, strong, after ?? '');
    }
  }
  list.replaceChildren();
  if (entries.length === 0) {
    const empty = doc.createElement('li');
    empty.className = 'history__empty';
    empty.textContent = 'Aún no hay sesiones registradas. Cuando termines una sesión, aparecerá aquí.';
    list.append(empty);
    return;
  }
  // Reverses a copy, because `reverse` works in place and the array belongs to the caller.
  for (const entry of [...entries].reverse()) {
    // Undefined for an id the catalogue no longer has. The row then keeps its name and minutes but
    // gets the general history icon, the accent colour and no click handler.
    const state = lookup(entry.id);
    const li = doc.createElement('li');
    const button = doc.createElement('button');
    button.type = 'button';
    const icon = doc.createElement('span');
    icon.innerHTML = state ? state.icon : iconSvg('history');
    icon.style.color = state ? state.color : 'var(--accent)';
    const text = doc.createElement('span');
    const name = doc.createElement('span');
    name.textContent = entry.name;
    const small = doc.createElement('small');
    small.textContent = historyRowLine(entry);
    text.append(name, small);
    const min = doc.createElement('span');
    min.textContent = `${entry.min} min`;
    button.append(icon, text, min);
    if (state) button.addEventListener('click', () => onChoose(state));
    li.append(button);
    list.append(li);
  }
}
