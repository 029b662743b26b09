/*
 * Draws the profile card from one of two outcomes of the page's load, a profile or the error that
 * replaced it. Both paths write the same elements, so each must undo what the other left, above
 * all the recovery box. Resending the verification mail is independent of loading and changes only
 * its own button.
 */
import type { UserProfile } from '../../userdata/account-api.ts';
import {
  avatarLetter,
  memberSince,
  profileFailure,
  profileName,
  resendLabel,
  ACCOUNT_TEXTS as T,
} from '../../userdata/account-texts.ts';
import { isApiError } from '../../userdata/api-error.ts';
import type { AccountDom, Rec } from './account-dom.ts';

export interface ProfileCardDeps {
  readonly resendVerification: () => Promise<unknown>;
  /** An expired session (401) ends the page's session too. */
  readonly expireSession: () => void;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The profile card: name, address, member since, the unverified mark with its resend, and recovery. */
export class ProfileCard {
  constructor(
    private readonly _dom: AccountDom,
    private readonly _d: ProfileCardDeps,
  ) {}

  draw(p: UserProfile): void {
    const dom = this._dom;
    const name = profileName(p as unknown as Rec);
    dom.el('acc-avatar').textContent = avatarLetter(name);
    dom.el('acc-profile-name').textContent = name;
    dom.el('acc-profile-email').textContent = typeof p?.email === 'string' ? p.email : '';
    dom.el('acc-profile-since').textContent = memberSince(p?.created_at);
    // Only an exact true hides the mark; a missing or null value counts as unverified.
    dom.el('acc-email-state').hidden = p?.email_verified === true;
    dom.el('acc-recovery').hidden = true;
  }

  drawFailure(error: unknown): void {
    const dom = this._dom;
    const f = profileFailure(error);
    dom.el('acc-profile-name').textContent = f.name;
    dom.el('acc-profile-email').textContent = f.email;
    dom.el('acc-profile-since').textContent = '';
    dom.el('acc-avatar').textContent = '?';
    dom.el('acc-email-state').hidden = false;
    dom.el('acc-recovery').hidden = false;
    // The failure's action picks the button: 'retry' shows one, 'login' the other, and anything
    // else leaves both hidden.
    dom.el('acc-retry').hidden = f.action !== 'retry';
    dom.el('acc-relogin').hidden = f.action !== 'login';
    // Only a 401 ends the session; after any other failure it stays open.
    if (isApiError(error) && error.status === 401) this._d.expireSession();
  }

  /**
   * The button stays disabled through the request and for five seconds after the answer, so the
   * result can be read and a second click cannot send another request meanwhile.
   */
  async resend(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = T.sending;
    let label: string;
    try {
      label = resendLabel(await this._d.resendVerification(), undefined);
    } catch (error) {
      // resendLabel is given undefined as its error on success, so a rejection without a value is
      // replaced by a real Error to remain distinguishable.
      label = resendLabel(null, error ?? new Error('failed'));
    }
    button.textContent = label;
    this._d.setTimeout(() => {
      button.textContent = T.resend;
      button.disabled = false;
    }, 5_000);
  }
}
