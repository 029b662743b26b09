/*
 * Turns the backend's records into the rows of the account page's lists. Each draw method takes a
 * whole list, builds a row per record through `AccountDom`, and replaces what the list element
 * held, so it can be called again after every load. Buttons in the rows call `AccountApi` and then
 * the reload callback; no row is edited in place after a change. Nothing drawn is remembered
 * between calls, except in the DOM and in the buttons' closures.
 */
import { waveformName } from '../../ground/waveforms.ts';
import type { AccountApi } from '../../userdata/account-api.ts';
import {
  alarmHasFired,
  alarmLines,
  deviceLines,
  earsLine,
  ACCOUNT_TEXTS as T,
  whenText,
} from '../../userdata/account-texts.ts';
import {
  clockText,
  durationText,
  type ItineraryRecord,
  ruleLetters,
  sortedItems,
  stepTimes,
} from '../../userdata/itinerary.ts';
import type { AccountDom, Rec } from './account-dom.ts';

/** The account's lists, each row with its remove control; a list that failed to load draws empty. */
export class AccountLists {
  /**
   * `_reload` is passed on as a bare function and called without a receiver, so it must not depend
   * on `this`.
   */
  constructor(
    private readonly _dom: AccountDom,
    private readonly _account: AccountApi,
    private readonly _reload: () => void,
  ) {}

  private _remove(label: string, run: () => Promise<unknown>): HTMLButtonElement {
    return this._dom.remove(label, run, this._reload);
  }

  drawFavorites(list: Rec[]): void {
    const dom = this._dom;
    const items = list.map((fav) => {
      // A favorite wraps its frequency. When the wrapped value is missing, null or not an object,
      // an empty record stands in, so the row is still drawn and can still be removed.
      const f = (fav.frequency && typeof fav.frequency === 'object' ? fav.frequency : {}) as Rec;
      const name = typeof f.name === 'string' && f.name ? f.name : 'Frecuencia';
      // Removal needs the favorite's own id, not the id of the frequency inside it.
      const id = String(fav.id ?? '');
      const li = dom.item(
        name,
        earsLine(f),
        this._remove('Quitar favorito', () => this._account.removeFavorite(id)),
      );
      li.prepend(dom.cover(f, 40));
      return li;
    });
    dom.fill('acc-favorites', items, T.noFavorites);
  }

  drawFrequencies(list: Rec[]): void {
    const dom = this._dom;
    const items = list.map((f) => {
      // A name that is empty or not a string falls back to the generic label, so the row's title
      // is never blank.
      const name = typeof f.name === 'string' && f.name ? f.name : 'Frecuencia';
      const id = String(f.id ?? '');
      const li = dom.item(
        name,
        `${earsLine(f)} · ${waveformName(f.waveform)}`,
        this._remove('Eliminar frecuencia', () => this._account.deleteFrequency(id)),
      );
      li.prepend(dom.cover(f, 40));
      return li;
    });
    dom.fill('acc-frequencies', items, T.noFrequencies);
  }

  /** What is still to come; the one-time alarms that already sounded go to "Ya sonaron" below. */
  drawAlarms(list: Rec[], now: number = Date.now()): void {
    const row = (a: Rec) => {
      const lines = alarmLines(a);
      const id = String(a.id ?? '');
      return this._dom.item(
        lines.title,
        lines.detail,
        this._remove('Eliminar alarma', () => this._account.deleteAlarm(id)),
      );
    };
    const fired = list.filter((a) => alarmHasFired(a, now));
    // The upcoming list is whatever `fired` does not contain, compared by object identity, so each
    // alarm lands in exactly one of the two lists.
    this._dom.fill('acc-alarms', list.filter((a) => !fired.includes(a)).map(row), T.noAlarms);
    // Bypasses `fill` because no empty notice is needed: with nothing fired, the whole `details`
    // block is hidden on the next line.
    this._dom.el('acc-alarms-past').replaceChildren(...fired.map(row));
    this._dom.el('acc-alarms-past-wrap').hidden = fired.length === 0;
  }

  /** Each itinerary with pause, its schedule (steps with their times, and the account's alarms), removal. */
  drawItineraries(list: ItineraryRecord[], frequencies: readonly Rec[], alarms: readonly Rec[]): void {
    const dom = this._dom;
    // Keys are turned into strings so that a step's `frequency_id` matches even if the backend
    // sends a numeric id. With duplicate ids the last record wins.
    const byId = new Map(frequencies.map((f) => [String(f.id), f]));
    const items = list.map((it) => {
      const steps = sortedItems(it);
      const n = steps.length;
      // Only an explicit `false` counts as paused; a missing `is_active` reads as active. Two
      // steps, `is_active: false` and a null timezone give "2 pasos · en pausa · UTC".
      const detail = `${n} ${n === 1 ? 'paso' : 'pasos'} · ${it.is_active === false ? 'en pausa' : 'activo'} · ${it.timezone || 'UTC'}`;
      const toggle = dom.make('button', 'auth-btn acc-small', it.is_active === false ? 'Activar' : 'Pausar');
      toggle.type = 'button';
      toggle.addEventListener('click', () => {
        // Stays disabled until the reload redraws the row; the new label comes from the backend's
        // answer, not from flipping it here.
        toggle.disabled = true;
        void this._account
          .toggleItinerary(it.id)
          .catch(() => undefined)
          .finally(this._reload);
      });
      // The schedule is built with the row and only hidden, so "Ver horario" opens it without a
      // request or a reload. A redraw closes it again.
      const schedule = this._schedule(steps, byId, alarms);
      schedule.hidden = true;
      const show = dom.make('button', 'auth-btn acc-small', 'Ver horario');
      show.type = 'button';
      show.addEventListener('click', () => {
        schedule.hidden = !schedule.hidden;
      });
      const li = dom.item(
        it.name || 'Itinerario',
        detail,
        toggle,
        show,
        this._remove('Eliminar itinerario', () => this._account.deleteItinerary(it.id)),
      );
      // Appended after the buttons, so the opened schedule comes last in the row.
      li.append(schedule);
      return li;
    });
    dom.fill('acc-itineraries', items, T.noItineraries);
  }

  /**
   * `steps` must already be sorted, since the clocks run on from one step to the next.
   * `accountAlarms` is the account's whole list, so every itinerary shows the same alarms.
   */
  private _schedule(
    steps: ReturnType<typeof sortedItems>,
    byId: ReadonlyMap<string, Rec>,
    accountAlarms: readonly Rec[],
  ): HTMLElement {
    const dom = this._dom;
    const box = dom.make('div', 'acc-schedule');
    box.append(dom.make('h3', '', '🧭 Horario de pasos'));
    const rows = dom.make('ol', 'acc-schedule__steps');
    // Read by index below, so it must hold one start and end per step, in the same order as
    // `steps`.
    const times = stepTimes(steps);
    steps.forEach((item, i) => {
      const f = byId.get(item.frequency_id);
      const conf = (item.configuration ?? {}) as Rec;
      // Tries the saved frequency's name, then the name in the step's configuration, then the
      // step's number. A step whose `frequency_id` is no longer in the list but whose
      // configuration says "Pausa" is therefore still shown as "Pausa".
      const name =
        (typeof f?.name === 'string' && f.name) ||
        (typeof conf.name === 'string' && conf.name) ||
        `Paso ${i + 1}`;
      const duration = item.duration > 0 ? durationText(item.duration) : 'sin duración';
      // The clocks are elapsed time from the start of the itinerary, not the time of day. A first
      // step of 3900 seconds reads 00:00 → 1:05:00, and a following step of 0 seconds reads
      // 1:05:00 → 1:05:00.
      let text = `${duration} · ${clockText(times[i]!.start)} → ${clockText(times[i]!.end)}`;
      // The reminder is shown only if the step has a time of day; a `repeat_rule` without one is
      // left out. With a time but no rule it reads "una vez".
      if (item.time_of_day)
        text += ` · 🔔 ${item.time_of_day} · ${item.repeat_rule ? ruleLetters(item.repeat_rule) : 'una vez'}`;
      const li = dom.make('li');
      li.append(dom.make('strong', '', `${i + 1}. ${name}`), ' ', dom.make('span', '', text));
      rows.append(li);
    });
    if (steps.length === 0)
      rows.append(
        dom.make('li', 'acc-empty', 'Este itinerario no tiene pasos: funciona como aviso de horario.'),
      );
    box.append(rows, dom.make('h3', '', '⏰ Alarmas'));
    const alarms = dom.make('ul', 'acc-schedule__alarms');
    for (const a of accountAlarms) {
      // An alarm for which `whenText` yields nothing, such as one with only a repeat rule, still
      // gets a row.
      const when = whenText(a.scheduled_at) ?? 'sin horario fijo';
      alarms.append(
        dom.make(
          'li',
          '',
          `🔔 ${(typeof a.name === 'string' && a.name) || 'Recordatorio'} · ${when}${a.repeat_rule ? ' · se repite' : ''} · ${a.enabled === false ? 'apagada' : 'activa'} · ${(typeof a.timezone === 'string' && a.timezone) || 'UTC'}`,
        ),
      );
    }
    if (accountAlarms.length === 0)
      alarms.append(dom.make('li', 'acc-empty', 'Todavía no tenés alarmas guardadas.'));
    box.append(alarms);
    return box;
  }

  drawDevices(list: Rec[]): void {
    const items = list.map((dev) => {
      const lines = deviceLines(dev);
      const li = this._dom.item(
        lines.title,
        lines.detail,
        this._remove('Olvidar dispositivo', () => this._account.forgetDevice(String(dev.device_id ?? ''))),
      );
      // The detail is coloured after the row is built, because `item` knows nothing of a device's
      // state; `deviceLines` decides whether it counts as live.
      li.querySelector('.acc-item__detail')?.classList.add(lines.live ? 'acc-live' : 'acc-warn');
      return li;
    });
    this._dom.fill('acc-devices', items, T.noDevices);
  }
}
