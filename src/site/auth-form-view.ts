/*
 * Serves login and registration from one set of DOM nodes, built once and then relabelled, shown
 * or hidden by mode. A tab click only asks the host to change mode; show applies a mode to the
 * nodes. A submit runs the shared field check, then calls the session's register or signIn, and
 * the result goes to the error line, to another host view or to closing the dialog. The host's
 * mode, not a copy kept here, decides which of the two a submit means.
 */
import { checkAuthForm, mappedMessage, registerBody } from '../userdata/auth-rules.ts';
import { type AuthViewHost, authField, el } from './auth-dialog-parts.ts';

/**
 * The texts that differ between the two modes. The keys double as the FormMode type, so adding a
 * mode here widens that type too.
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

type FormMode = keyof typeof HEADINGS;

/** The login and register view: two tabs over one form, the register-only rows shown for "register". */
export class AuthFormView {
  readonly section: HTMLElement;
  readonly email: HTMLInputElement;
  readonly error: HTMLElement;
  /** The address last typed in the form: a resend without a session names it. */
  typedEmail = '';
  private readonly _host: AuthViewHost;
  /**
   * Typed from what _build returns, so a node added to its result is available here without a
   * second declaration.
   */
  private readonly _f: ReturnType<AuthFormView['_build']>;

  constructor(host: AuthViewHost) {
    this._host = host;
    // _build reads this._host, so the host must be assigned first.
    this._f = this._build();
    this.section = this._f.section;
    this.email = this._f.email;
    this.error = this._f.error;
  }

  /**
   * Must run before the view is first seen: _build leaves the title, subtitle and submit button
   * without text. Only labels, visibility and autocomplete change, so typed values survive a
   * switch between tabs.
   */
  show(mode: FormMode): void {
    const f = this._f;
    const h = HEADINGS[mode];
    f.title.textContent = h.title;
    f.subtitle.textContent = h.subtitle;
    f.submit.textContent = h.submit;
    for (const tab of [f.loginTab, f.registerTab]) {
      // Matches the mode that _build stored in the tab's data attribute: with "register", the
      // login tab gets aria-selected "false" and loses is-active, and the register tab gets the
      // opposite.
      const selected = tab.dataset.mode === mode;
      tab.setAttribute('aria-selected', String(selected));
      tab.classList.toggle('is-active', selected);
    }
    for (const row of f.registerOnly) row.hidden = mode !== 'register';
    f.forgotLink.hidden = mode !== 'login';
    // Tells password managers whether to fill in a saved password or to offer a new one.
    f.password.autocomplete = mode === 'login' ? 'current-password' : 'new-password';
  }

  private async _submit(): Promise<void> {
    const f = this._f;
    const mode = this._host.mode;
    // The host has other modes too, such as "forgot" and "unverified". Returning here also narrows
    // the type, so HEADINGS[mode] below is a valid lookup.
    if (mode !== 'login' && mode !== 'register') return;
    const email = f.email.value.trim();
    // Stored before the check, so even an address that is then rejected is remembered.
    this.typedEmail = email;
    // All fields are passed in both modes, along with the mode itself, so values left in hidden
    // register rows reach the check during a login as well.
    const problem = checkAuthForm({
      mode,
      email,
      password: f.password.value,
      username: f.username.value,
      repeat: f.repeat.value,
      acceptedTerms: f.terms.checked,
    });
    // A problem is a text ready to show. Nothing is pending yet, so returning here needs no
    // cleanup.
    if (problem) {
      f.error.textContent = problem;
      return;
    }
    const host = this._host;
    host.pending.start(f.submit, HEADINGS[mode].pending);
    f.error.textContent = '';
    const { session, contact } = host.deps;
    try {
      if (mode === 'register') {
        // A refused registration comes back as ok false with the error rather than as an
        // exception, hence the test below instead of a catch.
        const result = await session.register(
          registerBody({
            email,
            password: f.password.value,
            username: f.username.value,
            displayName: f.displayName.value,
          }),
        );
        if (!result.ok) {
          f.error.textContent = mappedMessage(result.error, contact);
          return;
        }
        // Listeners hear of the new account before the notice is shown. Login below does it the
        // other way round, closing the dialog first.
        session.completeSignIn('register');
        host.showSent(
          'Casi listo: revisá tu correo',
          `Te enviamos un enlace de confirmación a ${email}. Verificá tu bandeja (y el spam).`,
          true,
        );
        return;
      }
      const result = await session.signIn(email, f.password.value);
      // signIn reports a 403 reply as "unverified". That gets its own view with a resend button
      // instead of an error text.
      if (result.kind === 'unverified') {
        host.setMode('unverified');
        return;
      }
      if (result.kind === 'failed') {
        f.error.textContent = mappedMessage(result.error, contact);
        return;
      }
      // The dialog closes before completeSignIn notifies listeners and starts the follow-up work,
      // so they run with it already gone.
      host.close();
      session.completeSignIn('login');
    } finally {
      // Reached from every return inside the try as well. The label comes from the mode read at
      // the start, so a login that began with "Ingresando…" goes back to "Iniciar sesión".
      host.pending.stop();
      f.submit.disabled = false;
      f.submit.textContent = HEADINGS[mode].submit;
    }
  }

  /**
   * Creates the nodes and wires their listeners, and returns those that show and _submit need.
   * Called once, from the constructor.
   */
  private _build() {
    const doc = this._host.deps.doc;
    const title = el(doc, 'h2', { id: 'auth-title', className: 'auth-title' });
    const subtitle = el(doc, 'p', { className: 'auth-sub' });
    const tabs = el(doc, 'div', { className: 'auth-tabs' });
    tabs.setAttribute('role', 'tablist');
    // Makes a tab and appends it at once, so the order of the two calls below is the order on
    // screen. data-mode is what show compares against.
    const tab = (mode: FormMode, text: string) => {
      const b = el(doc, 'button', { type: 'button', className: 'auth-tab', textContent: text });
      b.setAttribute('role', 'tab');
      b.dataset.mode = mode;
      b.addEventListener('click', () => this._host.setMode(mode));
      tabs.append(b);
      return b;
    };
    const loginTab = tab('login', 'Iniciar sesión');
    const registerTab = tab('register', 'Crear cuenta');
    // The form has noValidate, so required does not stop a submit here; checkAuthForm does the
    // checking.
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
    const password = el(doc, 'input', { type: 'password', name: 'password', maxLength: 128, required: true });
    const reveal = el(doc, 'button', { type: 'button', className: 'auth-reveal', textContent: '👁' });
    reveal.setAttribute('aria-label', 'Mostrar contraseña');
    // Switching the input's type keeps its value. The icon and the aria-label name what the next
    // click does, not the current state.
    reveal.addEventListener('click', () => {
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
    // Opens in a new tab, so a half-filled form is not lost by reading the terms.
    const link = (href: string, text: string) => {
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
    forgotLink.addEventListener('click', () => this._host.setMode('forgot'));
    const usernameRow = authField(doc, 'Nombre de usuario', username);
    const displayRow = authField(doc, 'Nombre para mostrar', displayName);
    const repeatRow = authField(doc, 'Repetir contraseña', repeat);
    const form = el(
      doc,
      'form',
      { className: 'auth-form', noValidate: true },
      authField(doc, 'Email', email),
      usernameRow,
      displayRow,
      authField(doc, 'Contraseña', password, reveal),
      hint,
      repeatRow,
      termsRow,
      error,
      submit,
      forgotLink,
    );
    // Handles both a click on the button and Enter in a field. While the button is disabled the
    // event is dropped, which prevents a second request.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!submit.disabled) void this._submit();
    });
    const section = el(
      doc,
      'section',
      { className: 'auth-view auth-view--form' },
      title,
      subtitle,
      tabs,
      form,
    );
    return {
      section,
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
    };
  }
}
