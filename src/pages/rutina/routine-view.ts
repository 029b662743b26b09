/*
 * Draws from two independent sources. The day and the reminders are read again from the key-value
 * store at each draw, while itineraries and frequencies come from the account and stay in two
 * fields until the next load. Each draw rebuilds its whole list with new elements and listeners,
 * so no row is patched in place. Pausing or deleting an itinerary ends in a fresh load; moving a
 * step redraws first and reloads only if saving fails.
 */
import { formatHz } from '../../ground/number-format.ts';
// The routine page: the day's practice, the reminders stored on this device, and the account's
// itineraries with their timeline, reordering, pause and removal, and "Iniciar".
import type { AccountApi } from '../../userdata/account-api.ts';
import { coverOf, FrequencyCover } from '../../userdata/frequency-cover.ts';
import {
  clockText,
  durationText,
  type FrequencyLike,
  type ItineraryRecord,
  moveStep,
  sortedItems,
  startLink,
  stepTimes,
  totalSeconds,
} from '../../userdata/itinerary.ts';
import {
  daySummary,
  deviceReminders,
  nextReminderTile,
  reminderLines,
  sessionsWord,
  stepReminder,
  stepsFooter,
} from '../../userdata/routine-texts.ts';

export const ROUTINE_TEXTS = {
  signedOut:
    'Sin sesión: los itinerarios se sincronizan con tu cuenta (opcional). Los recordatorios locales siguen acá.',
  loading: 'Sincronizando itinerarios…',
  loaded: 'Itinerarios sincronizados con tu cuenta ✓',
  offline:
    'El backend no está disponible: los itinerarios de la nube no se pudieron cargar. Los recordatorios locales siguen funcionando.',
  reorderFailed: 'No se pudo guardar el nuevo orden — revisá tu conexión. Se restauró el orden de la nube.',
  hostNote:
    'En la APK estas alarmas las programa el reloj del sistema de Android: siguen sonando con la app cerrada y con pantalla bloqueada (con vibración).',
  webNote:
    'En la web/PWA estos recordatorios suenan mientras la pestaña está abierta. Para repetición semanal con alarma real y vibración, instalá la APK.',
} as const;

export interface RoutinePageDeps {
  readonly doc: Document;
  readonly account: AccountApi;
  readonly invalidate: (path: string) => void;
  readonly isLoggedIn: () => boolean;
  /**
   * Decides the platform note and whether the APK card is hidden; it is read once, in the
   * constructor.
   */
  readonly inHost: boolean;
  /**
   * Milliseconds since the epoch, injected so that tests can fix the day.
   */
  readonly now: () => number;
  /** Raw reads and writes of the key-value store (the day and the reminders are read as stored). */
  readonly readJson: (key: string) => unknown;
  /**
   * Deletes a device reminder everywhere it is kept (host clock, plain list, durable store, account) and
   * tells the open main pages; the plain list is written before it first yields.
   */
  readonly removeReminder: (id: string) => Promise<void>;
}

export class RoutinePage {
  private readonly _d: RoutinePageDeps;
  private _itineraries: ItineraryRecord[] = [];
  /**
   * Frequencies by id, used for step names, covers, carrier values and the start link. It may lack
   * an id that a step refers to.
   */
  private _frequencies = new Map<string, FrequencyLike>();
  /**
   * Number of the latest load; an answer that belongs to an older number is dropped.
   */
  private _generation = 0;

  constructor(deps: RoutinePageDeps) {
    this._d = deps;
    this._el('rt-apk-card').hidden = deps.inHost;
    this._el('rt-platform-note').textContent = deps.inHost ? ROUTINE_TEXTS.hostNote : ROUTINE_TEXTS.webNote;
  }

  /**
   * A missing id throws at once with its name, so a mismatch between markup and view shows up at
   * the first lookup instead of as a silent gap.
   */
  private _el(id: string): HTMLElement {
    const node = this._d.doc.getElementById(id);
    if (!node) throw new Error(`[CONFIG] routine page element #${id} is missing`);
    return node;
  }

  /**
   * Text goes in through textContent, so itinerary, frequency and reminder names are never parsed
   * as HTML. An undefined text leaves the node empty for children.
   */
  private _make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) {
    const node = this._d.doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  drawDay(): void {
    const now = this._d.now();
    const day = daySummary(this._d.readJson('ob-history-v1'), now);
    this._el('rt-minutes').textContent = String(day.minutes);
    this._el('rt-sessions').textContent = String(day.sessions);
    this._el('rt-sessions-label').textContent = sessionsWord(day.sessions);
    const tile = nextReminderTile(deviceReminders(this._d.readJson('orbalune_alarms')), now);
    this._el('rt-next').textContent = tile.value;
    this._el('rt-next-label').textContent = tile.label;
  }

  /**
   * Reads the stored list anew, so it can be called after a change made in another tab. It ends
   * with drawDay because the "next reminder" tile depends on the same list.
   */
  drawReminders(): void {
    const now = this._d.now();
    const list = deviceReminders(this._d.readJson('orbalune_alarms'));
    this._el('rt-reminders-count').textContent = String(list.length);
    const items = list.map((a) => {
      const lines = reminderLines(a, now);
      const li = this._make('li', 'acc-item');
      const body = this._make('div', 'acc-item__body');
      body.append(
        this._make('span', 'acc-badge', lines.badge),
        this._make('strong', 'acc-item__title', `${lines.time} · ${lines.name}`),
        this._make('span', 'acc-item__detail', lines.detail),
        this._make('span', 'acc-item__detail', lines.repeat),
      );
      const remove = this._make('button', 'acc-remove', '✕');
      remove.type = 'button';
      remove.setAttribute('aria-label', 'Eliminar de la rutina');
      // A reminder without an id is passed on as an empty string.
      remove.addEventListener('click', () => this._removeReminder(String(a.id ?? '')));
      li.append(body, remove);
      return li;
    });
    if (items.length === 0) {
      const empty = this._make('li', 'acc-empty', 'Todavía no tenés recordatorios en este dispositivo. ');
      const link = this._make('a', '', 'Creá uno en el generador');
      link.href = '/#alarms-view';
      empty.append(link, '.');
      items.push(empty);
    }
    this._el('rt-reminders').replaceChildren(...items);
    this.drawDay();
  }

  /**
   * Draws twice. The first draw relies on the plain list being written before removeReminder
   * yields, so the row goes at once; the second picks up whatever changed by the time the whole
   * removal has finished.
   */
  private _removeReminder(id: string): void {
    const removed = this._d.removeReminder(id);
    this.drawReminders();
    void removed.then(() => this.drawReminders());
  }

  /**
   * Loads itineraries and frequencies, then redraws. Pass fresh after a change on the server, so
   * the cached itinerary list is invalidated before the read.
   */
  async loadItineraries(fresh = false): Promise<void> {
    const d = this._d;
    // Counted before the sign-in check, so signing out also voids a load still in flight and its
    // late answer cannot refill the emptied list.
    const mine = ++this._generation;
    const status = this._el('rt-its-status');
    if (!d.isLoggedIn()) {
      status.textContent = ROUTINE_TEXTS.signedOut;
      this._itineraries = [];
      this._drawItineraries();
      return;
    }
    status.textContent = ROUTINE_TEXTS.loading;
    if (fresh) d.invalidate('/api/v1/itineraries');
    // Settled separately so that one failure does not discard the other answer: without
    // frequencies the itineraries still draw, with fallback names.
    const [its, freqs] = await Promise.allSettled([d.account.itineraries(), d.account.frequencies()]);
    // A newer load has started, for example after a sign-in event, and it will draw the result
    // itself.
    if (mine !== this._generation) return;
    // A failed or malformed frequency answer becomes an empty map, and entries without a string id
    // are skipped.
    this._frequencies = new Map(
      (freqs.status === 'fulfilled' && Array.isArray(freqs.value) ? freqs.value : [])
        .filter((f) => f && typeof f.id === 'string')
        .map((f) => [f.id as string, f as FrequencyLike]),
    );
    // The status text follows the itinerary request alone. An answer that is not an array is
    // treated like a failed one.
    if (its.status === 'fulfilled' && Array.isArray(its.value)) {
      this._itineraries = its.value as ItineraryRecord[];
      status.textContent = ROUTINE_TEXTS.loaded;
    } else {
      this._itineraries = [];
      status.textContent = ROUTINE_TEXTS.offline;
    }
    this._drawItineraries();
  }

  private _drawItineraries(): void {
    this._el('rt-its-count').textContent = String(this._itineraries.length);
    const items = this._itineraries.map((it) => this._itinerary(it));
    if (items.length === 0) items.push(this._make('li', 'acc-empty', 'Sin itinerarios todavía.'));
    this._el('rt-itineraries').replaceChildren(...items);
  }

  /**
   * Builds one itinerary row. Only an explicit is_active of false counts as paused, so a record
   * without the field shows as "activo" and offers "Pausar".
   */
  private _itinerary(it: ItineraryRecord): HTMLLIElement {
    const steps = sortedItems(it);
    const total = totalSeconds(it);
    const li = this._make('li', 'acc-item rt-itinerary');
    li.dataset.itineraryId = it.id;
    const body = this._make('div', 'acc-item__body');
    body.append(
      this._make('span', 'acc-badge', String(steps.length)),
      this._make('strong', 'acc-item__title', it.name || 'Itinerario'),
      this._make(
        'span',
        'acc-item__detail',
        [
          it.is_active === false ? 'en pausa' : 'activo',
          total > 0 ? durationText(total) : 'sin duración fija',
          it.timezone || 'UTC',
        ].join(' · '),
      ),
    );
    const start = this._make('a', 'auth-btn auth-btn--primary acc-small', 'Iniciar');
    // The link is computed now from the loaded frequencies, so a later load has to redraw the row
    // to update it. For the test's first step it begins with freq=200 and beat=10.
    start.href = startLink(it, this._frequencies);
    const toggle = this._make('button', 'auth-btn acc-small', it.is_active === false ? 'Activar' : 'Pausar');
    toggle.type = 'button';
    toggle.addEventListener('click', () => this._act(toggle, () => this._d.account.toggleItinerary(it.id)));
    const remove = this._make('button', 'acc-remove', '✕');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'Eliminar itinerario');
    remove.addEventListener('click', () => this._act(remove, () => this._d.account.deleteItinerary(it.id)));
    li.append(body, start, toggle, remove, this._timeline(it, steps, total));
    return li;
  }

  /**
   * Runs a toggle or a delete with its button disabled against a second click. Success and failure
   * both lead to a fresh load, so the list shows what the backend holds; nothing enables the
   * button again because the redraw replaces it.
   */
  private _act(button: HTMLButtonElement, run: () => Promise<unknown>): void {
    button.disabled = true;
    void run()
      .catch(() => undefined)
      .finally(() => void this.loadItineraries(true));
  }

  private _timeline(it: ItineraryRecord, steps: ReturnType<typeof sortedItems>, total: number): HTMLElement {
    const box = this._make('div', 'acc-schedule');
    const list = this._make('ol', 'rt-timeline');
    // Computed from the same sorted array the loop walks, so times[i] belongs to step i.
    const times = stepTimes(steps);
    steps.forEach((item, i) => {
      const f = this._frequencies.get(item.frequency_id);
      const row = this._make('li', 'acc-item rt-step');
      const cover = this._make('span', 'acc-cover');
      cover.innerHTML = FrequencyCover(coverOf(f ?? {}), 28);
      // The account's frequency name wins, then a non-empty name in the step's own configuration,
      // then the generic word.
      const name =
        f?.name || (typeof item.configuration?.name === 'string' && item.configuration.name) || 'Frecuencia';
      let detail = item.duration > 0 ? durationText(item.duration) : 'sin duración';
      // Steps without a duration show no clocks. With 600 s and then 300 s, the second step reads
      // 10:00 → 15:00.
      if (item.duration > 0) detail += ` · ${clockText(times[i]!.start)} → ${clockText(times[i]!.end)}`;
      if (f && typeof f.carrier_frequency === 'number')
        detail += ` · ${formatHz(Math.round(f.carrier_frequency))}`;
      detail += stepReminder(item);
      const text = this._make('div', 'acc-item__body');
      text.append(
        this._make('strong', 'acc-item__title', `${i + 1}. ${name}`),
        this._make('span', 'acc-item__detail', detail),
      );
      const up = this._make('button', 'acc-remove', '↑');
      up.type = 'button';
      up.setAttribute('aria-label', `Subir el paso ${i + 1}`);
      // The first step cannot go up and the last cannot go down; a single step has both buttons
      // disabled.
      up.disabled = i === 0;
      up.addEventListener('click', () => void this._move(it.id, item.id, -1));
      const down = this._make('button', 'acc-remove', '↓');
      down.type = 'button';
      down.setAttribute('aria-label', `Bajar el paso ${i + 1}`);
      down.disabled = i === steps.length - 1;
      down.addEventListener('click', () => void this._move(it.id, item.id, 1));
      row.append(cover, text, up, down);
      list.append(row);
    });
    if (steps.length === 0)
      list.append(this._make('li', 'acc-empty', 'Sin pasos: funciona como aviso de horario.'));
    box.append(list, this._make('p', 'acc-muted', stepsFooter(steps.length, total)));
    return box;
  }

  /**
   * Moves a step by one place, showing it before the backend confirms. An unknown itinerary, or a
   * move that moveStep turns down, ends here without a redraw or a request.
   */
  private async _move(itineraryId: string, itemId: string, by: -1 | 1): Promise<void> {
    const at = this._itineraries.findIndex((x) => x.id === itineraryId);
    const moved = at < 0 ? null : moveStep(this._itineraries[at]!, itemId, by);
    if (!moved) return;
    // A new array with only the moved record swapped. With steps a and b, moving a down gives b,
    // a, and those ids are what is sent.
    this._itineraries = this._itineraries.map((x, i) => (i === at ? moved : x));
    this._drawItineraries();
    try {
      await this._d.account.reorderItinerary(
        itineraryId,
        moved.items.map((i) => i.id),
      );
    } catch {
      // The order matters: the load writes its own status text, so the failure message has to come
      // after it or it would be overwritten.
      await this.loadItineraries(true);
      this._el('rt-its-status').textContent = ROUTINE_TEXTS.reorderFailed;
    }
  }
}
