// The sign-in dialog and its five views. Built on first use and kept for the page's life; every text the
// listener typed is drawn as text.
import type { AccountApi } from '../userdata/account-api.ts';
import {
  AUTH_TEXTS,
  type AuthMode,
  checkAuthForm,
  isValidEmail,
  mappedMessage,
  registerBody,
  resendOutcome,
  toAuthMode,
} from '../userdata/auth-rules.ts';
import type { AuthSession } from './auth-session.ts';
import { focusUnlessInside } from './dialog-focus.ts';

/**
 * Builds every view of the dialog once, as detached DOM nodes, and from then on only shows, hides
 * and rewrites those nodes. Each change of view goes through setMode, which clears old errors and
 * unhides one section; login and register share a single form section. The submit and resend
 * handlers read the inputs, call the session or the account API, and turn the outcome into an
 * error line, another view or a closed dialog. A running call disables its button, and since the
 * same buttons serve the next opening, each handler has to restore them when it ends.
 */
export const WAKE_UP_LABEL = 'Despertando el servidor… puede tardar unos segundos';
export const WAKE_UP_AFTER_MS = 4_000;
const FOCUS_DELAY_MS = 30;
const FOOTER =
  'Sin backend configurado la app sigue funcionando igual: esta cuenta es opcional y solo sincroniza tus datos.';

/**
 * The keys must match the two modes that share the form: setMode and _submit index this table with
 * the mode itself. The other three views carry their headings in their own markup, so they have no
 * entry here.
 */
const HEADINGS = {
  login: {
    title: 'Iniciar sesión',
    subtitle: 'Tu cuenta sincroniza favoritos, frecuencias y rutinas entre dispositivos.',
    submit: 'Iniciar sesión',
    pending: 'Ingresando…',
  },
  register: {
    title: 'Crear cuenta',
    subtitle: 'Creá tu cuenta gratis: confirmá tu correo y sincronizá todo entre dispositivos.',
    submit: 'Crear cuenta',
    pending: 'Creando cuenta…',
  },
} as const;

export interface AuthDialogDeps {
  readonly doc: Document;
  readonly session: AuthSession;
  readonly account: AccountApi;
  readonly contact: string;
  /**
   * Timers come in from outside, and their ids stay opaque: an id is only ever handed back to
   * clearTimeout, so it can be a number or an object.
   */
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (id: unknown) => void;
  /** Sends the wake-up ping on every opening (it decides itself whether to send anything). */
  readonly wakeUp: () => void;
}

type Tag = keyof HTMLElementTagNameMap;

function el<K extends Tag>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: (Node | string)[]
) {
  // Object.assign sets DOM properties, not attributes. That covers className, hidden and
  // textContent, while role, aria-* and the like need a setAttribute call by the caller. Kids
  // given as strings are appended as text nodes, so markup inside them stays literal.
  const node = doc.createElement(tag);
  Object.assign(node, props);
  node.append(...kids);
  return node;
}

/** A button's label that changes to the wake-up text when the call is still pending after 4 s. */
class PendingLabel {
  /**
   * Null means no timer is running. One instance serves both the main form and the forgot form, so
   * it tracks a single timer.
   */
  private _timer: unknown = null;
  constructor(private readonly _deps: AuthDialogDeps) {}
  start(button: HTMLButtonElement, label: string): void {
    // Drops a timer left from an earlier start, which would otherwise write the wake-up text over
    // the button at the wrong moment.
    this.stop();
    button.disabled = true;
    button.textContent = label;
    this._timer = this._deps.setTimeout(() => {
      button.textContent = WAKE_UP_LABEL;
    }, WAKE_UP_AFTER_MS);
  }
  stop(): void {
    // Compares with null instead of testing truthiness, because the id type is unknown and an id
    // of 0 must still be cleared.
    if (this._timer !== null) this._deps.clearTimeout(this._timer);
    this._timer = null;
  }
}

export class AuthDialog {
  private _mode: AuthMode = 'login';
  private readonly _d: AuthDialogDeps;
  private readonly _pending: PendingLabel;
  readonly root: HTMLElement;
  /**
   * The type follows whatever _build returns, so a node added to that return object is available
   * here without a second declaration.
   */
  private readonly _f: ReturnType<AuthDialog['_build']>;
  /** The address last typed in the form: a resend without a session names it. */
  private _typedEmail = '';

  /**
   * The order matters: _build reads this._d, and root is taken from what _build returns. The
   * handlers wired in _build use this._f, which is set only after _build has returned, so none of
   * them may run during construction.
   */
  constructor(deps: AuthDialogDeps) {
    this._d = deps;
    this._pending = new PendingLabel(deps);
    this._f = this._build();
    this.root = this._f.backdrop;
    deps.doc.body.append(this.root);
    // Listens on the document so that Escape works wherever the focus is. The listener is never
    // removed, and the isOpen test makes it do nothing while the dialog is hidden.
    deps.doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen) this.close();
    });
  }

  get mode(): AuthMode {
    return this._mode;
  }

  /**
   * The hidden property of the root is the only record of being open, so there is no second flag
   * to keep in step.
   */
  get isOpen(): boolean {
    return !this.root.hidden;
  }

  /**
   * Takes any value and lets toAuthMode turn it into a mode. Going through setMode before unhiding
   * means that errors from the last opening are gone when the dialog appears.
   */
  open(mode: unknown = 'login'): void {
    this.setMode(toAuthMode(mode));
    this.root.hidden = false;
    this._d.wakeUp();
    // The mode is read when the timer fires, not when it is set, so a switch to the forgot view
    // within the 30 ms still picks that view's e-mail field.
    this._d.setTimeout(() => {
      focusUnlessInside(this.root, this._mode === 'forgot' ? this._f.forgotEmail : this._f.email);
    }, FOCUS_DELAY_MS);
  }

  /**
   * Only hides. Typed values and the current view stay in place, and a call already under way is
   * not cancelled: it still writes its result into the hidden nodes.
   */
  close(): void {
    this.root.hidden = true;
  }

  /**
   * The one place that decides which section is visible. It leaves the input values alone, so an
   * e-mail typed under login is still there after switching to register.
   */
  setMode(mode: AuthMode): void {
    const f = this._f;
    this._mode = mode;
    f.error.textContent = '';
    f.forgotError.textContent = '';
    // Login and register are the same section with different texts and rows, so both count as the
    // form here; the footer is shown only with it.
    const form = mode === 'login' || mode === 'register';
    f.formView.hidden = !form;
    f.footer.hidden = !form;
    f.forgotView.hidden = mode !== 'forgot';
    f.sentView.hidden = mode !== 'sent';
    f.unverifiedView.hidden = mode !== 'unverified';
    const view = {
      login: f.formView,
      register: f.formView,
      forgot: f.forgotView,
      sent: f.sentView,
      unverified: f.unverifiedView,
    }[mode];
    const heading = view.querySelector('h2');
    // The first child of the backdrop is the element with role="dialog". Its label has to follow
    // the visible view, or a screen reader would announce the heading of a hidden one. Each view
    // therefore needs an h2 with its own id.
    if (heading) this.root.firstElementChild?.setAttribute('aria-labelledby', heading.id);
    // Besides skipping the form texts, this return narrows the mode to login or register, which
    // the HEADINGS lookup below needs.
    if (!form) return;
    const h = HEADINGS[mode];
    f.title.textContent = h.title;
    f.subtitle.textContent = h.subtitle;
    f.submit.textContent = h.submit;
    for (const tab of [f.loginTab, f.registerTab]) {
      const selected = tab.dataset.mode === mode;
      tab.setAttribute('aria-selected', String(selected));
      tab.classList.toggle('is-active', selected);
    }
    // Rows are hidden, not removed, so what was typed in them survives a trip to the login tab and
    // back.
    for (const row of f.registerOnly) row.hidden = mode !== 'register';
    f.forgotLink.hidden = mode !== 'login';
    // One password input serves both modes, so the hint for password managers must change with
    // them: offer a saved password for login, suggest a new one for register.
    f.password.autocomplete = mode === 'login' ? 'current-password' : 'new-password';
  }

  /** Shows "sent" with its texts; `resend` shows or hides its resend link. */
  showSent(title: string, text: string, resend: boolean, error = false): void {
    // Runs first because setMode hides the other sections and moves the dialog's label to this
    // view's heading; the lines below then only fill in the texts.
    this.setMode('sent');
    const f = this._f;
    f.sentTitle.textContent = title;
    f.sentText.textContent = text;
    // Passing the flag as the second argument also removes the class, so a success shown after a
    // failed resend loses the error look.
    f.sentView.classList.toggle('is-error', error);
    f.resendLink.hidden = !resend;
  }

  private async _submit(): Promise<void> {
    const f = this._f;
    // Kept in a local because this._mode moves on during the call, for example to "sent" after a
    // registration. The finally block would then find no entry in HEADINGS.
    const mode = this._mode;
    if (mode !== 'login' && mode !== 'register') return;
    const email = f.email.value.trim();
    // Stored before the checks and the call, so that a later resend without a session can name
    // this address even when the sign-in itself did not succeed.
    this._typedEmail = email;
    const problem = checkAuthForm({
      mode,
      email,
      password: f.password.value,
      username: f.username.value,
      repeat: f.repeat.value,
      acceptedTerms: f.terms.checked,
    });
    // Leaves before the pending label starts, so the button is still enabled and there is nothing
    // to restore.
    if (problem) {
      f.error.textContent = problem;
      return;
    }
    // From here on the button is disabled, so everything that can fail has to sit inside the try
    // below.
    this._pending.start(f.submit, HEADINGS[mode].pending);
    f.error.textContent = '';
    const session = this._d.session;
    try {
      if (mode === 'register') {
        const result = await session.register(
          registerBody({
            email,
            password: f.password.value,
            username: f.username.value,
            displayName: f.displayName.value,
          }),
        );
        if (!result.ok) {
          f.error.textContent = mappedMessage(result.error, this._d.contact);
          return;
        }
        // Listeners are told while the dialog is still open, because a new account goes on to the
        // confirmation message instead of closing.
        session.completeSignIn('register');
        this.showSent(
          'Casi listo: revisá tu correo',
          `Te enviamos un enlace de confirmación a ${email}. Verificá tu bandeja (y el spam).`,
          true,
        );
        return;
      }
      const result = await session.signIn(email, f.password.value);
      // The session reports this kind for a 403 reply. It is no error line but a view of its own,
      // whose button can send the confirmation mail again.
      if (result.kind === 'unverified') {
        this.setMode('unverified');
        return;
      }
      if (result.kind === 'failed') {
        f.error.textContent = mappedMessage(result.error, this._d.contact);
        return;
      }
      // Closes before announcing, since completeSignIn calls the change listeners synchronously
      // and they should find the dialog already out of the way.
      this.close();
      session.completeSignIn('login');
    } finally {
      // Runs after each return above as well as after a throw. The timer must stop before the
      // label is restored, or the wake-up text could replace it up to 4 s later.
      this._pending.stop();
      f.submit.disabled = false;
      f.submit.textContent = HEADINGS[mode].submit;
    }
  }

  private async _forgot(): Promise<void> {
    const f = this._f;
    const email = f.forgotEmail.value.trim();
    if (!isValidEmail(email)) {
      f.forgotError.textContent = AUTH_TEXTS.invalidEmail;
      return;
    }
    f.forgotError.textContent = '';
    // The pending text equals the idle one, so the label changes only if the call outlasts the
    // wake-up delay; until then the disabled state is the sole sign of work.
    this._pending.start(f.forgotSubmit, 'Enviar enlace');
    try {
      await this._d.account.forgotPassword(email);
      // The text does not reveal whether the account exists. The resend link is off because it
      // sends the verification mail, not the password reset one.
      this.showSent(
        'Revisá tu correo',
        'Si esa cuenta existe, te enviamos un enlace para restablecer tu contraseña (válido por 30 minutos).',
        false,
      );
    } catch (error) {
      f.forgotError.textContent = mappedMessage(error, this._d.contact);
    } finally {
      this._pending.stop();
      f.forgotSubmit.disabled = false;
      f.forgotSubmit.textContent = 'Enviar enlace';
    }
  }

  private async _resend(button: HTMLButtonElement): Promise<void> {
    // Two different buttons lead here, each with its own text, so the label is remembered before
    // it is overwritten.
    const label = button.textContent ?? '';
    // Must be read before showSent switches the mode to "sent". Coming from the unverified view, a
    // success hides the resend link and a failure shows it; coming from "sent", the link stays in
    // both cases.
    const sentShown = this._mode === 'sent';
    button.disabled = true;
    button.textContent = 'Enviando…';
    // With no session yet (a new device), the typed address tells the backend whom to mail.
    const email = this._d.session.isLoggedIn() ? undefined : this._typedEmail || undefined;
    // Success and failure both become an outcome with title, text and error flag, so a single
    // showSent call after the try handles either.
    let outcome: ReturnType<typeof resendOutcome>;
    try {
      outcome = resendOutcome(
        { ok: true, reply: await this._d.account.resendVerification(email) },
        this._d.contact,
      );
    } catch (error) {
      outcome = resendOutcome({ ok: false, error }, this._d.contact);
    }
    // The link stays for another try after an error, and where "sent" already offered it.
    this.showSent(outcome.title, outcome.text, sentShown || outcome.error, outcome.error);
    // By now the unverified view may be hidden, but its button is the same node next time and must
    // not stay disabled.
    button.disabled = false;
    button.textContent = label;
  }

  private _build() {
    const doc = this._d.doc;
    const backdrop = el(doc, 'div', { className: 'auth-backdrop', hidden: true });
    const dialog = el(doc, 'div', { className: 'auth-dialog' });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'auth-title');
    backdrop.append(dialog);
    // Clicks inside the dialog bubble up to the backdrop too, with a deeper element as target.
    // Only a click on the backdrop itself closes.
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) this.close();
    });
    const closeButton = el(doc, 'button', { type: 'button', className: 'auth-close', textContent: '✕' });
    closeButton.setAttribute('aria-label', 'Cerrar');
    closeButton.addEventListener('click', () => this.close());

    // Form view.
    const title = el(doc, 'h2', { id: 'auth-title', className: 'auth-title' });
    const subtitle = el(doc, 'p', { className: 'auth-sub' });
    const tabs = el(doc, 'div', { className: 'auth-tabs' });
    tabs.setAttribute('role', 'tablist');
    const tab = (mode: 'login' | 'register', text: string) => {
      const b = el(doc, 'button', { type: 'button', className: 'auth-tab', textContent: text });
      b.setAttribute('role', 'tab');
      // setMode compares this value with the current mode to find the selected tab.
      b.dataset.mode = mode;
      b.addEventListener('click', () => this.setMode(mode));
      tabs.append(b);
      return b;
    };
    const loginTab = tab('login', 'Iniciar sesión');
    const registerTab = tab('register', 'Crear cuenta');
    // The label element wraps its input, which ties the two together without a for attribute or an
    // id.
    const field = (labelText: string, input: HTMLInputElement, ...extra: Node[]) => {
      const row = el(
        doc,
        'label',
        { className: 'auth-field' },
        el(doc, 'span', { textContent: labelText }),
        input,
        ...extra,
      );
      return row;
    };
    const email = el(doc, 'input', {
      type: 'email',
      name: 'email',
      placeholder: 'vos@ejemplo.com',
      autocomplete: 'email',
      maxLength: 254,
      required: true,
    });
    const username = el(doc, 'input', {
      type: 'text',
      name: 'username',
      placeholder: 'ej: meditador88 (letras, números, . _ -)',
      autocomplete: 'username',
      maxLength: 64,
    });
    const displayName = el(doc, 'input', {
      type: 'text',
      name: 'display_name',
      placeholder: 'Cómo te llamamos',
      autocomplete: 'off',
      maxLength: 128,
    });
    // No autocomplete value here, because setMode sets it each time the form is shown.
    const password = el(doc, 'input', { type: 'password', name: 'password', maxLength: 128, required: true });
    const reveal = el(doc, 'button', { type: 'button', className: 'auth-reveal', textContent: '👁' });
    reveal.setAttribute('aria-label', 'Mostrar contraseña');
    reveal.addEventListener('click', () => {
      // The input's own type is the state of the toggle. Only this field is revealed; the repeat
      // field stays masked.
      const show = password.type === 'password';
      password.type = show ? 'text' : 'password';
      reveal.textContent = show ? '🙈' : '👁';
      reveal.setAttribute('aria-label', show ? 'Ocultar contraseña' : 'Mostrar contraseña');
    });
    const hint = el(doc, 'p', {
      className: 'auth-hint',
      textContent: 'Mínimo 8 caracteres, con letras y números.',
    });
    const repeat = el(doc, 'input', {
      type: 'password',
      name: 'repeat',
      maxLength: 128,
      autocomplete: 'new-password',
    });
    const terms = el(doc, 'input', { type: 'checkbox', name: 'terms' });
    const link = (href: string, text: string) => {
      // Opens in a new tab, so reading the terms does not lose a half-filled form.
      const a = el(doc, 'a', { href, textContent: text, target: '_blank', rel: 'noopener' });
      return a;
    };
    const termsRow = el(
      doc,
      'label',
      { className: 'auth-check' },
      terms,
      el(
        doc,
        'span',
        {},
        'Acepto los ',
        link('/terminos', 'Términos y condiciones'),
        ' y la ',
        link('/privacidad', 'Política de privacidad'),
        '.',
      ),
    );
    const error = el(doc, 'p', { className: 'auth-error' });
    error.setAttribute('role', 'alert');
    const submit = el(doc, 'button', { type: 'submit', className: 'auth-btn auth-btn--primary' });
    const forgotLink = el(doc, 'button', {
      type: 'button',
      className: 'auth-link',
      textContent: '¿Olvidaste tu contraseña?',
    });
    forgotLink.addEventListener('click', () => this.setMode('forgot'));
    const usernameRow = field('Nombre de usuario', username);
    const displayRow = field('Nombre para mostrar', displayName);
    const repeatRow = field('Repetir contraseña', repeat);
    // With noValidate the browser does not block the submit or show its own bubbles despite the
    // required fields, so the messages of checkAuthForm are the ones the listener sees.
    const form = el(
      doc,
      'form',
      { className: 'auth-form', noValidate: true },
      field('Email', email),
      usernameRow,
      displayRow,
      field('Contraseña', password, reveal),
      hint,
      repeatRow,
      termsRow,
      error,
      submit,
      forgotLink,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // The disabled flag doubles as the mark of a running call, so a second submit event during
      // it is dropped.
      if (!submit.disabled) void this._submit();
    });
    const formView = el(
      doc,
      'section',
      { className: 'auth-view auth-view--form' },
      title,
      subtitle,
      tabs,
      form,
    );

    // Forgot view.
    const forgotEmail = el(doc, 'input', {
      type: 'email',
      name: 'forgot-email',
      placeholder: 'vos@ejemplo.com',
      autocomplete: 'email',
      maxLength: 254,
    });
    const forgotError = el(doc, 'p', { className: 'auth-error' });
    forgotError.setAttribute('role', 'alert');
    const forgotSubmit = el(doc, 'button', {
      type: 'submit',
      className: 'auth-btn auth-btn--primary',
      textContent: 'Enviar enlace',
    });
    const back = el(doc, 'button', {
      type: 'button',
      className: 'auth-link',
      textContent: '← Volver a iniciar sesión',
    });
    back.addEventListener('click', () => this.setMode('login'));
    const forgotForm = el(
      doc,
      'form',
      { className: 'auth-form', noValidate: true },
      field('Email', forgotEmail),
      forgotError,
      forgotSubmit,
      back,
    );
    forgotForm.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!forgotSubmit.disabled) void this._forgot();
    });
    const forgotView = el(
      doc,
      'section',
      { className: 'auth-view auth-view--forgot' },
      el(doc, 'h2', {
        id: 'auth-title-forgot',
        className: 'auth-title',
        textContent: '¿Olvidaste tu contraseña?',
      }),
      el(doc, 'p', {
        className: 'auth-sub',
        textContent:
          'Ingresá el email de tu cuenta y te enviamos un enlace para restablecer la contraseña (válido por 30 minutos).',
      }),
      forgotForm,
    );

    // A factory, since a DOM node can have only one parent and two views each need this button.
    const understood = () => {
      const b = el(doc, 'button', {
        type: 'button',
        className: 'auth-btn auth-btn--primary',
        textContent: 'Entendido',
      });
      b.addEventListener('click', () => this.close());
      return b;
    };
    // Sent view.
    const sentTitle = el(doc, 'h2', {
      id: 'auth-title-sent',
      className: 'auth-title',
      textContent: 'Revisá tu correo',
    });
    const sentText = el(doc, 'p', {
      className: 'auth-sub',
      textContent: 'Te enviamos un enlace de confirmación.',
    });
    const resendLink = el(doc, 'button', {
      type: 'button',
      className: 'auth-link',
      textContent: '¿No llegó? Reenviar',
    });
    resendLink.addEventListener('click', () => void this._resend(resendLink));
    const sentView = el(
      doc,
      'section',
      { className: 'auth-view auth-view--sent' },
      el(doc, 'p', { className: 'auth-emoji', textContent: '📬' }),
      sentTitle,
      sentText,
      resendLink,
      understood(),
    );

    // Unverified view.
    const resendButton = el(doc, 'button', {
      type: 'button',
      className: 'auth-btn',
      textContent: 'Reenviar correo',
    });
    resendButton.addEventListener('click', () => void this._resend(resendButton));
    const unverifiedView = el(
      doc,
      'section',
      { className: 'auth-view auth-view--unverified' },
      el(doc, 'p', { className: 'auth-emoji', textContent: '📬' }),
      el(doc, 'h2', {
        id: 'auth-title-unverified',
        className: 'auth-title',
        textContent: 'Confirmá tu correo',
      }),
      el(doc, 'p', {
        className: 'auth-sub',
        textContent:
          'Para proteger tu cuenta, tenés que confirmar el correo antes de iniciar sesión. Te enviamos el enlace de confirmación.',
      }),
      resendButton,
      understood(),
    );
    const footer = el(doc, 'p', { className: 'auth-footer', textContent: FOOTER });

    dialog.append(closeButton, formView, forgotView, sentView, unverifiedView, footer);
    // Hands out the nodes that the other methods change later. Everything in registerOnly is
    // hidden together outside register mode, the password hint included.
    return {
      backdrop,
      title,
      subtitle,
      loginTab,
      registerTab,
      email,
      username,
      displayName,
      password,
      repeat,
      terms,
      error,
      submit,
      forgotLink,
      registerOnly: [usernameRow, displayRow, repeatRow, termsRow, hint],
      formView,
      forgotView,
      forgotEmail,
      forgotError,
      forgotSubmit,
      sentView,
      sentTitle,
      sentText,
      resendLink,
      unverifiedView,
      resendButton,
      footer,
    };
  }
}
