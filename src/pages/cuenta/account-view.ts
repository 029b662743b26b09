// The account page: the gate or the content, the full load with its seven reads, every list with its
// remove control, push, devices and the password form. Every text from the backend is drawn as text.
import type { OrbaluneAuth } from '../../site/site-shell.ts';
import type { AccountApi, UserProfile } from '../../userdata/account-api.ts';
import {
  alarmLines,
  avatarLetter,
  type DeviceEnvironment,
  deviceLines,
  deviceReport,
  earsLine,
  memberSince,
  partialTip,
  passwordFailure,
  passwordProblem,
  profileFailure,
  profileName,
  resendLabel,
  ACCOUNT_TEXTS as T,
  whenText,
} from '../../userdata/account-texts.ts';
import { isApiError } from '../../userdata/api-error.ts';
import { coverOf, FrequencyCover } from '../../userdata/frequency-cover.ts';
import {
  clockText,
  durationText,
  type FrequencyLike,
  type ItineraryRecord,
  ruleLetters,
  sortedItems,
  stepTimes,
} from '../../userdata/itinerary.ts';
import {
  hostPushView,
  type PushStatus,
  type PushSubscriptions,
  type PushView,
  webPushView,
} from '../../userdata/push-subscription.ts';
import { FREQ_SAVED_EVENT } from '../../userdata/saved-frequency.ts';
import { type ItineraryForm, mountItineraryForm } from './itinerary-form.ts';

/**
 * Backend records are handled as unknown fields, so a value's type is checked before it is relied
 * on, for instance before a name is shown.
 */
type Rec = Readonly<Record<string, unknown>>;

/**
 * Everything the page needs from outside comes in here. The members that are functions, such as
 * device, hostPermission and timezone, are read again when used, while the booleans are fixed for
 * the life of the page.
 */
export interface AccountPageDeps {
  readonly doc: Document;
  readonly account: AccountApi;
  readonly auth: OrbaluneAuth;
  readonly push: PushSubscriptions;
  readonly openSaveFrequency: () => void;
  readonly clearSession: () => void;
  readonly inHost: boolean;
  readonly secureContext: boolean;
  readonly pushSupported: boolean;
  readonly device: () => DeviceEnvironment;
  /** The host's notification permission state, read again on each call. */
  readonly hostPermission: () => string;
  readonly requestHostPermission: () => Promise<unknown>;
  readonly openHostSettings: () => void;
  readonly timezone: () => string;
  readonly alert: (text: string) => void;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
}

/**
 * Turns any answer into a list of objects: a non-array, including the null of a failed read, gives
 * an empty list, and null or primitive entries are dropped. For example [{id: 1}, null, 'x'] gives
 * [{id: 1}].
 */
const asList = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => Boolean(x) && typeof x === 'object') : [];

/**
 * Wires the static elements once in the constructor and then redraws from load(). Removing or
 * toggling an entry never edits a list in place: the request is sent and a new full load replaces
 * the rows.
 */
export class AccountPage {
  private readonly _d: AccountPageDeps;
  /**
   * Number of the latest load. Each load() keeps its own number and stops after an await if a
   * newer one has begun, so a slow old answer can't overwrite fresh rows.
   */
  private _generation = 0;
  /**
   * Stays null until a push status has been read. A later read that fails leaves the previous
   * status in place.
   */
  private _status: PushStatus | null = null;
  /**
   * Null means the browser has not been asked yet, which is different from false, a known absence
   * of a subscription.
   */
  private _subscribed: boolean | null = null;
  /**
   * Shared by the itinerary form's chooser and by the step names in _drawItineraries. load()
   * replaces the whole array, so readers must go through the field and not hold on to an old
   * array.
   */
  private _frequencies: Rec[] = [];
  private _alarms: Rec[] = [];
  private readonly _form: ItineraryForm;

  constructor(deps: AccountPageDeps) {
    this._d = deps;
    const doc = deps.doc;
    // Mounting calls frequencies() at once. That works because the field initialisers have already
    // run, so the form first sees an empty list and is filled by refresh() after a load.
    this._form = mountItineraryForm({
      doc,
      frequencies: () => this._frequencies as FrequencyLike[],
      timezone: deps.timezone,
      create: (body) => deps.account.createItinerary(body),
      created: () => void this.load(),
      alert: deps.alert,
    });
    this._on('acc-gate-login', () => deps.auth.open('login'));
    this._on('acc-gate-register', () => deps.auth.open('register'));
    this._on('acc-save-freq', () => deps.openSaveFrequency());
    this._on('acc-logout', () => {
      // With a logout method, this handler redraws nothing itself; the page follows through the
      // orbalune:auth listener below. Without one, the session is cleared here and gate() has to
      // be called directly.
      if (typeof deps.auth?.logout === 'function') void deps.auth.logout();
      else {
        deps.clearSession();
        this.gate();
      }
    });
    this._on('acc-retry', () => {
      // Hidden before the reload starts; _drawProfileFailure shows it again if the profile read
      // fails once more.
      this._el('acc-recovery').hidden = true;
      void this.load();
    });
    this._on('acc-relogin', () => {
      this._el('acc-recovery').hidden = true;
      deps.auth.open('login');
    });
    this._on('acc-resend', (b) => void this._resend(b as HTMLButtonElement));
    this._on('acc-push-on', (b) => void this._pushOn(b as HTMLButtonElement));
    this._on('acc-push-off', (b) => void this._pushOff(b as HTMLButtonElement));
    this._el('acc-pw-form').addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and leave the page before the
      // request finishes.
      e.preventDefault();
      void this._changePassword();
    });
    this._el('acc-unverified-badge').textContent = T.unverified;
    this._el('acc-unverified-badge').title = T.unverifiedTip;
    this._el('acc-resend').textContent = T.resend;
    doc.addEventListener('orbalune:auth', () => this.gate());
    // A frequency saved elsewhere on the page triggers a full load, which also brings it into the
    // form's chooser.
    doc.addEventListener(FREQ_SAVED_EVENT, () => void this.load());
  }

  /** Shows the gate or the content; with a session runs a full load. */
  gate(): void {
    const signedIn = this._d.auth.isLoggedIn();
    this._el('acc-gate').hidden = signedIn;
    this._el('acc-content').hidden = !signedIn;
    if (signedIn) void this.load();
  }

  /**
   * Reads everything in parallel, then draws in one pass. Calls may overlap; only the newest one
   * gets to draw its results. The push block waits for one more question to the browser, so it and
   * the sync badge are updated last.
   */
  async load(): Promise<void> {
    const d = this._d;
    const a = d.account;
    const mine = ++this._generation;
    const badge = this._el('acc-sync-badge');
    badge.textContent = T.syncing;
    badge.title = T.syncingTip;
    // allSettled never rejects, so one failed read doesn't stop the other six from being drawn.
    // The order here must match the destructuring below, which assigns results by position.
    const reads = await Promise.allSettled([
      a.profile(),
      a.favorites(),
      a.frequencies(),
      a.alarms(),
      a.itineraries(),
      a.pushStatus(),
      a.devices(),
    ]);
    if (mine !== this._generation) return;
    // Sent without waiting, and its failure is ignored and not counted in the badge. The devices
    // read has already settled by now, so this report can only show up in a later load.
    void a.reportDevice(deviceReport(d.device())).catch(() => undefined);
    const [profile, favorites, frequencies, alarms, itineraries, push, devices] = reads;
    // A failed read becomes null and then, through asList, an empty list. Only the badge and its
    // hint tell the listener that something was not read.
    const value = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : null);
    if (profile.status === 'fulfilled') this._drawProfile(profile.value as UserProfile);
    else this._drawProfileFailure(profile.reason);
    // Both fields must be set before _drawItineraries, which takes step names from _frequencies
    // and, through _schedule, the alarm lines from _alarms. The form's refresh() further down
    // reads _frequencies too.
    this._frequencies = asList(value(frequencies));
    this._alarms = asList(value(alarms));
    this._drawFavorites(asList(value(favorites)));
    this._drawFrequencies(this._frequencies);
    this._drawAlarms(this._alarms);
    this._drawItineraries(asList(value(itineraries)) as unknown as ItineraryRecord[]);
    this._drawDevices(asList(value(devices)));
    this._form.refresh();
    if (push.status === 'fulfilled' && push.value && typeof push.value === 'object') {
      this._status = push.value as PushStatus;
      // Kept in step with the subscription object because _pushOn takes its status from there
      // after subscribing.
      d.push.lastStatus = this._status;
    }
    // The host's view depends on its permission alone, so the browser is asked only outside it.
    // This is a second await, hence the repeated generation check after it.
    if (!d.inHost) this._subscribed = await d.push.hasSubscription();
    if (mine !== this._generation) return;
    this._drawPush();
    // Counts only the seven reads. With two rejected, failed is 2: the badge shows the partial
    // text, partialTip(2) as its tip and the warning class.
    const failed = reads.filter((r) => r.status === 'rejected').length;
    badge.textContent = failed === 0 ? T.synced : T.partial;
    badge.title = failed === 0 ? T.syncedTip : partialTip(failed);
    badge.classList.toggle('acc-badge--warn', failed > 0);
    this._el('acc-sync-hint').textContent = failed === 0 ? T.syncedHint : T.partialHint;
  }

  /**
   * Throws on a missing id, so a mismatch between markup and script stops with the element's name
   * instead of a bare null error.
   */
  private _el(id: string): HTMLElement {
    const node = this._d.doc.getElementById(id);
    if (!node) throw new Error(`[CONFIG] account page element #${id} is missing`);
    return node;
  }

  /**
   * Hands the element to the handler, which lets _resend and the push handlers disable the very
   * button that was pressed.
   */
  private _on(id: string, run: (el: HTMLElement) => void): void {
    const node = this._el(id);
    node.addEventListener('click', () => run(node));
  }

  /**
   * Text goes in through textContent, so markup in a backend value shows as plain characters. An
   * empty string still sets the text; only undefined skips it.
   */
  private _make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) {
    const node = this._d.doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  /**
   * FrequencyCover returns markup as a string, so this holder is parsed as HTML. The record
   * reaches it only through coverOf.
   */
  private _cover(f: Rec, size: number): HTMLElement {
    const holder = this._make('span', 'acc-cover');
    holder.innerHTML = FrequencyCover(coverOf(f), size);
    return holder;
  }

  /**
   * Builds the ✕ button shared by the lists. The button is disabled on click to stop a second
   * request, and nothing enables it again: the reload that follows success or failure draws a new
   * one. After a failure the row therefore comes back with a working button.
   */
  private _remove(label: string, run: () => Promise<unknown>): HTMLButtonElement {
    const b = this._make('button', 'acc-remove', '✕');
    b.type = 'button';
    b.setAttribute('aria-label', label);
    b.title = label;
    b.addEventListener('click', () => {
      b.disabled = true;
      void run()
        .catch(() => undefined)
        .finally(() => void this.load());
    });
    return b;
  }

  private _item(title: string, detail: string, ...extra: Node[]): HTMLLIElement {
    const li = this._make('li', 'acc-item');
    const body = this._make('div', 'acc-item__body');
    body.append(
      this._make('strong', 'acc-item__title', title),
      this._make('span', 'acc-item__detail', detail),
    );
    li.append(body, ...extra);
    return li;
  }

  /**
   * Replaces all rows at once, so repeated draws don't pile up. An empty list gets a single row
   * with the given text.
   */
  private _fill(listId: string, items: readonly Node[], empty: string): void {
    const list = this._el(listId);
    list.replaceChildren(...(items.length > 0 ? items : [this._make('li', 'acc-empty', empty)]));
  }

  private _drawProfile(p: UserProfile): void {
    const name = profileName(p as unknown as Rec);
    this._el('acc-avatar').textContent = avatarLetter(name);
    this._el('acc-profile-name').textContent = name;
    this._el('acc-profile-email').textContent = typeof p?.email === 'string' ? p.email : '';
    this._el('acc-profile-since').textContent = memberSince(p?.created_at);
    // Only an exact true hides the notice; a missing or null value counts as not verified.
    this._el('acc-email-state').hidden = p?.email_verified === true;
    this._el('acc-recovery').hidden = true;
  }

  private _drawProfileFailure(error: unknown): void {
    const f = profileFailure(error);
    this._el('acc-profile-name').textContent = f.name;
    this._el('acc-profile-email').textContent = f.email;
    this._el('acc-profile-since').textContent = '';
    this._el('acc-avatar').textContent = '?';
    this._el('acc-email-state').hidden = false;
    this._el('acc-recovery').hidden = false;
    // At most one of the two buttons is visible, chosen by the action: 'retry' offers a reload and
    // 'login' a new sign-in. Any other value hides both.
    this._el('acc-retry').hidden = f.action !== 'retry';
    this._el('acc-relogin').hidden = f.action !== 'login';
    // Only a 401 from the API ends the session. Other failures, such as a lost connection, keep it
    // so that a retry can succeed.
    if (isApiError(error) && error.status === 401) this._d.auth.expireSession();
  }

  private async _resend(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = T.sending;
    let label: string;
    try {
      label = resendLabel(await this._d.account.resendVerification(), undefined);
    } catch (error) {
      // resendLabel receives undefined as its error on success, so a rejection without a value is
      // replaced by an Error to keep the two cases apart.
      label = resendLabel(null, error ?? new Error('failed'));
    }
    button.textContent = label;
    // The outcome stays readable for five seconds, and the button stays disabled for that time,
    // after a failure as well.
    this._d.setTimeout(() => {
      button.textContent = T.resend;
      button.disabled = false;
    }, 5_000);
  }

  private _drawFavorites(list: Rec[]): void {
    const items = list.map((fav) => {
      // The frequency is nested inside the favourite and may be absent; an empty record then lets
      // the fallback name and the cover be drawn.
      const f = (fav.frequency && typeof fav.frequency === 'object' ? fav.frequency : {}) as Rec;
      const name = typeof f.name === 'string' && f.name ? f.name : 'Frecuencia';
      // This is the favourite's own id, not the frequency's, so removing it takes away the mark
      // and calls no deletion of the frequency.
      const id = String(fav.id ?? '');
      const li = this._item(
        name,
        earsLine(f),
        this._remove('Quitar favorito', () => this._d.account.removeFavorite(id)),
      );
      li.prepend(this._cover(f, 40));
      return li;
    });
    this._fill('acc-favorites', items, T.noFavorites);
  }

  private _drawFrequencies(list: Rec[]): void {
    const items = list.map((f) => {
      const name = typeof f.name === 'string' && f.name ? f.name : 'Frecuencia';
      const wave = typeof f.waveform === 'string' && f.waveform ? f.waveform : 'sine';
      const id = String(f.id ?? '');
      const li = this._item(
        name,
        `${earsLine(f)} · ${wave}`,
        this._remove('Eliminar frecuencia', () => this._d.account.deleteFrequency(id)),
      );
      li.prepend(this._cover(f, 40));
      return li;
    });
    this._fill('acc-frequencies', items, T.noFrequencies);
  }

  private _drawAlarms(list: Rec[]): void {
    const items = list.map((a) => {
      const lines = alarmLines(a);
      const id = String(a.id ?? '');
      return this._item(
        lines.title,
        lines.detail,
        this._remove('Eliminar alarma', () => this._d.account.deleteAlarm(id)),
      );
    });
    this._fill('acc-alarms', items, T.noAlarms);
  }

  private _drawItineraries(list: ItineraryRecord[]): void {
    // Keys are turned into strings because steps look frequencies up by a string id; a numeric id
    // 7 is found under '7'.
    const byId = new Map(this._frequencies.map((f) => [String(f.id), f]));
    const items = list.map((it) => {
      const steps = sortedItems(it);
      const n = steps.length;
      // Only an explicit false counts as paused. One step, no is_active and no timezone gives "1
      // paso · activo · UTC".
      const detail = `${n} ${n === 1 ? 'paso' : 'pasos'} · ${it.is_active === false ? 'en pausa' : 'activo'} · ${it.timezone || 'UTC'}`;
      const toggle = this._make(
        'button',
        'auth-btn acc-small',
        it.is_active === false ? 'Activar' : 'Pausar',
      );
      toggle.type = 'button';
      // Same pattern as _remove: disable, send, ignore a failure, reload. The new label comes from
      // the reloaded record, not from a guess made here.
      toggle.addEventListener('click', () => {
        toggle.disabled = true;
        void this._d.account
          .toggleItinerary(it.id)
          .catch(() => undefined)
          .finally(() => void this.load());
      });
      // Built together with the row and only shown or hidden afterwards, so opening it needs no
      // request. A reload draws it closed again.
      const schedule = this._schedule(steps, byId);
      schedule.hidden = true;
      const show = this._make('button', 'auth-btn acc-small', 'Ver horario');
      show.type = 'button';
      show.addEventListener('click', () => {
        schedule.hidden = !schedule.hidden;
      });
      const li = this._item(
        it.name || 'Itinerario',
        detail,
        toggle,
        show,
        this._remove('Eliminar itinerario', () => this._d.account.deleteItinerary(it.id)),
      );
      li.append(schedule);
      return li;
    });
    this._fill('acc-itineraries', items, T.noItineraries);
  }

  /**
   * Lists the steps with their running times and then the account's alarms. The alarms come whole
   * from _alarms, without filtering by itinerary, so each schedule shows the same ones.
   */
  private _schedule(steps: ReturnType<typeof sortedItems>, byId: ReadonlyMap<string, Rec>): HTMLElement {
    const box = this._make('div', 'acc-schedule');
    box.append(this._make('h3', '', '🧭 Horario de pasos'));
    const rows = this._make('ol', 'acc-schedule__steps');
    const times = stepTimes(steps);
    steps.forEach((item, i) => {
      const f = byId.get(item.frequency_id);
      const conf = (item.configuration ?? {}) as Rec;
      // The loaded frequency's current name wins, then the name stored in the step's
      // configuration, then "Paso n". A step whose frequency is no longer in the list can so keep
      // its stored name.
      const name =
        (typeof f?.name === 'string' && f.name) ||
        (typeof conf.name === 'string' && conf.name) ||
        `Paso ${i + 1}`;
      const duration = item.duration > 0 ? durationText(item.duration) : 'sin duración';
      // times is read by the same index as steps, so stepTimes must return one entry for each step
      // in the same order.
      let text = `${duration} · ${clockText(times[i]!.start)} → ${clockText(times[i]!.end)}`;
      // The repeat rule is shown only beside a time of day; a time without a rule reads "una vez".
      if (item.time_of_day)
        text += ` · 🔔 ${item.time_of_day} · ${item.repeat_rule ? ruleLetters(item.repeat_rule) : 'una vez'}`;
      const li = this._make('li');
      li.append(this._make('strong', '', `${i + 1}. ${name}`), ' ', this._make('span', '', text));
      rows.append(li);
    });
    if (steps.length === 0)
      rows.append(
        this._make('li', 'acc-empty', 'Este itinerario no tiene pasos: funciona como aviso de horario.'),
      );
    box.append(rows, this._make('h3', '', '⏰ Alarmas'));
    const alarms = this._make('ul', 'acc-schedule__alarms');
    for (const a of this._alarms) {
      const when = whenText(a.scheduled_at) ?? 'sin horario fijo';
      alarms.append(
        this._make(
          'li',
          '',
          `🔔 ${(typeof a.name === 'string' && a.name) || 'Recordatorio'} · ${when}${a.repeat_rule ? ' · se repite' : ''} · ${a.enabled === false ? 'apagada' : 'activa'} · ${(typeof a.timezone === 'string' && a.timezone) || 'UTC'}`,
        ),
      );
    }
    if (this._alarms.length === 0)
      alarms.append(this._make('li', 'acc-empty', 'Todavía no tenés alarmas guardadas.'));
    box.append(alarms);
    return box;
  }

  private _drawDevices(list: Rec[]): void {
    const items = list.map((dev) => {
      const lines = deviceLines(dev);
      const li = this._item(
        lines.title,
        lines.detail,
        this._remove('Olvidar dispositivo', () => this._d.account.forgetDevice(String(dev.device_id ?? ''))),
      );
      li.querySelector('.acc-item__detail')?.classList.add(lines.live ? 'acc-live' : 'acc-warn');
      return li;
    });
    this._fill('acc-devices', items, T.noDevices);
  }

  private _pushView(): PushView {
    const d = this._d;
    if (d.inHost) return hostPushView(d.hostPermission());
    return webPushView({
      secure: d.secureContext,
      supported: d.pushSupported,
      status: this._status,
      subscribed: this._subscribed,
    });
  }

  /**
   * The default view is computed on each call, so both buttons get their state from current
   * values. This is also what enables a button again after _pushOn or _pushOff has disabled it.
   */
  private _drawPush(view: PushView = this._pushView()): PushView {
    this._el('acc-push-text').textContent = view.text;
    (this._el('acc-push-on') as HTMLButtonElement).disabled = !view.activate;
    (this._el('acc-push-off') as HTMLButtonElement).disabled = !view.deactivate;
    return view;
  }

  /** Inside the host, the listener may come back from the system settings: read the permission again. */
  redrawHostPush(): void {
    if (this._d.inHost) this._drawPush();
  }

  private async _pushOn(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const d = this._d;
    if (d.inHost) {
      // A refused or failed request is not treated apart: the permission is read again by
      // _drawPush, and that decides the text and buttons.
      await d.requestHostPermission().catch(() => undefined);
      this._drawPush();
      return;
    }
    const outcome = await d.push.subscribePush();
    if (outcome.subscribed) this._subscribed = true;
    this._status = d.push.lastStatus ?? this._status;
    this._drawPush();
    // Must come after _drawPush, which writes the same element and would erase the reason.
    if (!outcome.subscribed)
      this._el('acc-push-text').textContent = `No se pudieron activar: ${outcome.reason || 'desconocido'}.`;
  }

  private async _pushOff(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    const d = this._d;
    if (d.inHost) {
      // The permission is changed in the system settings, not here. The redraw below shows the
      // state at this moment; redrawHostPush() picks up a change when the listener returns.
      d.openHostSettings();
      this._drawPush();
      return;
    }
    const removed = await d.push.unsubscribePush();
    if (removed) this._subscribed = false;
    this._drawPush();
    if (!removed) this._el('acc-push-text').textContent = 'No había suscripción activa.';
  }

  private async _changePassword(): Promise<void> {
    const form = this._el('acc-pw-form') as HTMLFormElement;
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const message = this._el('acc-pw-message');
    const submit = this._el('acc-pw-submit') as HTMLButtonElement;
    message.classList.remove('is-success');
    // Checked before anything is sent; a problem is shown and the button is left untouched.
    const problem = passwordProblem(field('current'), field('next'), field('repeat'));
    if (problem) {
      message.textContent = problem;
      return;
    }
    submit.disabled = true;
    submit.textContent = T.passwordPending;
    try {
      await this._d.account.changePassword(field('current'), field('next'));
      // Clears the three passwords only after success; after a failure they stay for another try.
      form.reset();
      message.textContent = T.passwordDone;
      message.classList.add('is-success');
    } catch (error) {
      message.textContent = passwordFailure(error);
    } finally {
      submit.textContent = T.passwordSubmit;
      submit.disabled = false;
    }
  }
}
