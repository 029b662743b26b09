// The account page: the gate or the content, the full load with its seven reads, every list with its
// remove control, push, devices and the password form. Every text from the backend is drawn as text.
import type { OrbaluneAuth } from '../../site/site-shell.ts';
import type { AccountApi, UserProfile } from '../../userdata/account-api.ts';
import {
  type DeviceEnvironment,
  deviceReport,
  partialTip,
  ACCOUNT_TEXTS as T,
} from '../../userdata/account-texts.ts';
import type { FrequencyLike, ItineraryRecord } from '../../userdata/itinerary.ts';
import type { PushSubscriptions } from '../../userdata/push-subscription.ts';
import { FREQ_SAVED_EVENT } from '../../userdata/saved-frequency.ts';
import { AccountDom, type Rec } from './account-dom.ts';
import { AccountLists } from './account-lists.ts';
import { type ItineraryForm, mountItineraryForm } from './itinerary-form.ts';
import { wirePasswordForm } from './password-form.ts';
import { ProfileCard } from './profile-card.ts';
import { PushSection } from './push-section.ts';

/**
 * The whole object is also passed to PushSection, which takes its push, host and permission
 * members from it, so those names must keep matching PushSectionDeps.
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
 * Narrows an unknown answer to a list of records without throwing: null or any non-array gives an
 * empty list, and [{id: 1}, null, 'x'] gives [{id: 1}].
 */
const asList = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x): x is Rec => Boolean(x) && typeof x === 'object') : [];

export class AccountPage {
  private readonly _d: AccountPageDeps;
  private readonly _dom: AccountDom;
  /**
   * Number of the latest load. A load that finds a different number after waiting has been
   * overtaken and stops drawing.
   */
  private _generation = 0;
  /**
   * Replaced as a whole by each completed load. The itinerary form reads this field through a
   * callback, so it has to be set before the form is refreshed.
   */
  private _frequencies: Rec[] = [];
  private _alarms: Rec[] = [];
  private readonly _form: ItineraryForm;
  private readonly _profile: ProfileCard;
  private readonly _lists: AccountLists;
  private readonly _push: PushSection;

  /**
   * Builds the parts and wires the controls but loads nothing. The first load waits for gate() or
   * for one of the events and controls wired here.
   */
  constructor(deps: AccountPageDeps) {
    this._d = deps;
    const doc = deps.doc;
    const dom = new AccountDom(doc);
    this._dom = dom;
    this._profile = new ProfileCard(dom, {
      resendVerification: () => deps.account.resendVerification(),
      expireSession: () => deps.auth.expireSession(),
      setTimeout: deps.setTimeout,
    });
    this._lists = new AccountLists(dom, deps.account, () => void this.load());
    this._push = new PushSection(dom, deps);
    this._form = mountItineraryForm({
      doc,
      // A function rather than the array, because load() assigns a new array each time and a
      // captured one would leave the chooser empty. The form already calls it while mounting, when
      // the list is still [].
      frequencies: () => this._frequencies as FrequencyLike[],
      timezone: deps.timezone,
      create: (body) => deps.account.createItinerary(body),
      created: () => void this.load(),
      alert: deps.alert,
    });
    dom.on('acc-gate-login', () => deps.auth.open('login'));
    dom.on('acc-gate-register', () => deps.auth.open('register'));
    dom.on('acc-save-freq', () => deps.openSaveFrequency());
    dom.on('acc-logout', () => {
      // With a logout function the session's end is left to it, and this branch redraws nothing.
      // Without one, the session is cleared here and the gate has to be redrawn by hand.
      if (typeof deps.auth?.logout === 'function') void deps.auth.logout();
      else {
        deps.clearSession();
        this.gate();
      }
    });
    dom.on('acc-retry', () => {
      // Hidden before the new load so the old failure is not left on screen while it runs. If the
      // profile read fails again, drawFailure shows the box again.
      dom.el('acc-recovery').hidden = true;
      void this.load();
    });
    dom.on('acc-relogin', () => {
      dom.el('acc-recovery').hidden = true;
      deps.auth.open('login');
    });
    dom.on('acc-resend', (b) => void this._profile.resend(b as HTMLButtonElement));
    dom.on('acc-push-on', (b) => void this._push.turnOn(b as HTMLButtonElement));
    dom.on('acc-push-off', (b) => void this._push.turnOff(b as HTMLButtonElement));
    wirePasswordForm(dom, deps.account);
    dom.el('acc-unverified-badge').textContent = T.unverified;
    dom.el('acc-unverified-badge').title = T.unverifiedTip;
    dom.el('acc-resend').textContent = T.resend;
    doc.addEventListener('orbalune:auth', () => this.gate());
    doc.addEventListener(FREQ_SAVED_EVENT, () => void this.load());
  }

  /** Shows the gate or the content; with a session runs a full load. */
  gate(): void {
    const signedIn = this._d.auth.isLoggedIn();
    this._dom.el('acc-gate').hidden = signedIn;
    this._dom.el('acc-content').hidden = !signedIn;
    if (signedIn) void this.load();
  }

  /**
   * Nothing is drawn until every read has settled. A failed list read is drawn as an empty list
   * and a failed profile read as the recovery box, so one failure does not hide the other answers.
   */
  async load(): Promise<void> {
    const d = this._d;
    const a = d.account;
    // Loads can overlap, since a removal, a saved frequency or an auth event may start one while
    // another waits. If load 1 is still waiting when load 2 starts, load 1 holds 1 against a field
    // of 2 and returns at the check below.
    const mine = ++this._generation;
    const badge = this._dom.el('acc-sync-badge');
    badge.textContent = T.syncing;
    badge.title = T.syncingTip;
    // The device list is read once this device's report has landed, so it holds the device in hand.
    const reported = a.reportDevice(deviceReport(d.device())).catch(() => undefined);
    // allSettled does not reject when a read fails, so the remaining answers survive. The order
    // here must match the destructuring below. The device read runs even after a failed report,
    // because that failure is swallowed above.
    const reads = await Promise.allSettled([
      a.profile(),
      a.favorites(),
      a.frequencies(),
      a.alarms(),
      a.itineraries(),
      a.pushStatus(),
      reported.then(() => a.devices()),
    ]);
    if (mine !== this._generation) return;
    const [profile, favorites, frequencies, alarms, itineraries, push, devices] = reads;
    // A failed read becomes null, which asList turns into an empty list and PushSection.loaded
    // ignores, keeping its last status.
    const value = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? r.value : null);
    if (profile.status === 'fulfilled') this._profile.draw(profile.value as UserProfile);
    else this._profile.drawFailure(profile.reason);
    this._frequencies = asList(value(frequencies));
    this._alarms = asList(value(alarms));
    this._lists.drawFavorites(asList(value(favorites)));
    this._lists.drawFrequencies(this._frequencies);
    this._lists.drawAlarms(this._alarms);
    this._lists.drawItineraries(
      asList(value(itineraries)) as unknown as ItineraryRecord[],
      this._frequencies,
      this._alarms,
    );
    this._lists.drawDevices(asList(value(devices)));
    // Comes after the frequencies are stored, since the chooser is rebuilt from that field.
    this._form.refresh();
    this._push.loaded(value(push));
    if (!d.inHost) await this._push.readSubscription();
    // Reading the subscription is a second wait, during which a newer load may have started, so
    // the number is compared again before the push state and the badge are written.
    if (mine !== this._generation) return;
    this._push.draw();
    // Counts the reads in the array only: a failed device report or subscription read is not
    // included. With two rejected reads the badge shows the partial text, partialTip(2) and the
    // warning class.
    const failed = reads.filter((r) => r.status === 'rejected').length;
    badge.textContent = failed === 0 ? T.synced : T.partial;
    badge.title = failed === 0 ? T.syncedTip : partialTip(failed);
    badge.classList.toggle('acc-badge--warn', failed > 0);
    this._dom.el('acc-sync-hint').textContent = failed === 0 ? T.syncedHint : T.partialHint;
  }

  /** Inside the host, the listener may come back from the system settings: read the permission again. */
  redrawHostPush(): void {
    // draw() asks for the host permission afresh, so no reload is needed. Outside the host this
    // does nothing.
    if (this._d.inHost) this._push.draw();
  }
}
