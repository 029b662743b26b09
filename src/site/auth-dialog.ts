// The sign-in dialog and its five views (login and register share one form view). Built on first use and
// kept for the page's life; every text the listener typed is drawn as text.
import { type AuthMode, resendOutcome, toAuthMode } from '../userdata/auth-rules.ts';
import { type AuthDialogDeps, type AuthViewHost, el, PendingLabel } from './auth-dialog-parts.ts';
import { AuthForgotView } from './auth-forgot-view.ts';
import { AuthFormView } from './auth-form-view.ts';
import { AuthSentView, AuthUnverifiedView } from './auth-notice-views.ts';
import { focusUnlessInside } from './dialog-focus.ts';

/**
 * Postpones the focus change until after `open` has shown the dialog; a field focused in the
 * meantime is kept.
 */
const FOCUS_DELAY_MS = 30;
const FOOTER =
  'Sin backend configurado la app sigue funcionando igual: esta cuenta es opcional y solo sincroniza tus datos.';

/**
 * Acts as host for its views: they call back into `setMode`, `showSent`, `resend` and `close`,
 * while this class decides which one is visible. The current mode and the last health result
 * together determine the footer, so both `setMode` and `_backendAnswered` recompute it.
 */
export class AuthDialog implements AuthViewHost {
  private _mode: AuthMode = 'login';
  readonly deps: AuthDialogDeps;
  readonly pending: PendingLabel;
  readonly root: HTMLElement;
  private readonly _form: AuthFormView;
  private readonly _forgot: AuthForgotView;
  private readonly _sent: AuthSentView;
  private readonly _unverified: AuthUnverifiedView;
  private readonly _footer: HTMLElement;
  /** Whether a backend answered the last check; unknown until it does. */
  private _backendUp: boolean | null = null;

  constructor(deps: AuthDialogDeps) {
    this.deps = deps;
    // Set, like `deps`, before the views are built below, because each view receives this
    // half-built object as its host.
    this.pending = new PendingLabel(deps);
    const doc = deps.doc;
    const backdrop = el(doc, 'div', { className: 'auth-backdrop', hidden: true });
    const dialog = el(doc, 'div', { className: 'auth-dialog' });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'auth-title');
    backdrop.append(dialog);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the panel bubble up to here too; comparing the target keeps them from
      // closing the dialog.
      if (event.target === backdrop) this.close();
    });
    const closeButton = el(doc, 'button', { type: 'button', className: 'auth-close', textContent: '✕' });
    closeButton.setAttribute('aria-label', 'Cerrar');
    closeButton.addEventListener('click', () => this.close());
    this._form = new AuthFormView(this);
    this._forgot = new AuthForgotView(this);
    this._sent = new AuthSentView(this);
    this._unverified = new AuthUnverifiedView(this);
    this._footer = el(doc, 'p', { className: 'auth-footer', textContent: FOOTER });
    dialog.append(
      closeButton,
      this._form.section,
      this._forgot.section,
      this._sent.section,
      this._unverified.section,
      this._footer,
    );
    this.root = backdrop;
    doc.body.append(this.root);
    // Registered on the document, so Escape works wherever the focus is. The listener stays after
    // closing, hence the `isOpen` test.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) this.close();
    });
  }

  get mode(): AuthMode {
    return this._mode;
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /**
   * Accepts any value, since `toAuthMode` turns it into a valid mode first. The view is chosen
   * before the backdrop is unhidden, so the previous one does not show.
   */
  open(mode: unknown = 'login'): void {
    this.setMode(toAuthMode(mode));
    this.root.hidden = false;
    this.deps.wakeUp();
    // "Sin backend configurado…" is true only when none answers here.
    void this.deps.account.health().then(
      () => this._backendAnswered(true),
      () => this._backendAnswered(false),
    );
    this.deps.setTimeout(() => {
      focusUnlessInside(this.root, this._mode === 'forgot' ? this._forgot.email : this._form.email);
    }, FOCUS_DELAY_MS);
  }

  close(): void {
    this.root.hidden = true;
  }

  /**
   * The reply can arrive after the listener has switched views, so the footer follows the mode at
   * that moment, not the one the dialog was opened with.
   */
  private _backendAnswered(up: boolean): void {
    this._backendUp = up;
    this._footer.hidden = !this._formShown() || up;
  }

  private _formShown(): boolean {
    return this._mode === 'login' || this._mode === 'register';
  }

  /**
   * The single place where the mode changes. It sets every section's visibility from the new mode,
   * so it works from any previous view and may be repeated with the same mode.
   */
  setMode(mode: AuthMode): void {
    this._mode = mode;
    this._form.error.textContent = '';
    this._forgot.error.textContent = '';
    const form = mode === 'login' || mode === 'register';
    this._form.section.hidden = !form;
    // Both `null` (no reply yet) and `true` hide the note; a failed check alone shows it. For
    // example, login with `_backendUp` null gives hidden, and with false gives visible.
    this._footer.hidden = !form || this._backendUp !== false;
    this._forgot.section.hidden = mode !== 'forgot';
    this._sent.section.hidden = mode !== 'sent';
    this._unverified.section.hidden = mode !== 'unverified';
    const view = {
      login: this._form,
      register: this._form,
      forgot: this._forgot,
      sent: this._sent,
      unverified: this._unverified,
    }[mode];
    const heading = view.section.querySelector('h2');
    // The panel is the backdrop's first child. Its accessible name has to follow the visible
    // heading, as in "sent", where it becomes `auth-title-sent`.
    if (heading) this.root.firstElementChild?.setAttribute('aria-labelledby', heading.id);
    if (form) this._form.show(mode);
  }

  /** Shows "sent" with its texts; `resend` shows or hides its resend link. */
  showSent(title: string, text: string, resend: boolean, error = false): void {
    this.setMode('sent');
    this._sent.fill(title, text, resend, error);
  }

  /**
   * Asks for another verification mail and reports the result in "sent". Failures become an
   * outcome as well, so the button is restored on either path.
   */
  async resend(button: HTMLButtonElement): Promise<void> {
    const label = button.textContent ?? '';
    // Read before the request, because `showSent` below changes the mode to "sent" in every case.
    const sentShown = this._mode === 'sent';
    button.disabled = true;
    button.textContent = 'Enviando…';
    // With no session yet (a new device), the typed address tells the backend whom to mail.
    const email = this.deps.session.isLoggedIn() ? undefined : this._form.typedEmail || undefined;
    let outcome: ReturnType<typeof resendOutcome>;
    try {
      outcome = resendOutcome(
        { ok: true, reply: await this.deps.account.resendVerification(email) },
        this.deps.contact,
      );
    } catch (error) {
      // Errors take the same route as replies, so `resendOutcome` supplies the texts for both.
      outcome = resendOutcome({ ok: false, error }, this.deps.contact);
    }
    // The link stays for another try after an error, and where "sent" already offered it.
    this.showSent(outcome.title, outcome.text, sentShown || outcome.error, outcome.error);
    button.disabled = false;
    // Puts back the caption saved at the start, since the button can come from either "sent" or
    // "unverified" and their texts differ.
    button.textContent = label;
  }
}
