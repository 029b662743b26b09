/*
 * Builds the reset-link form once, in the constructor, and keeps the nodes that change later. A
 * submit reaches _forgot, which checks the address, marks the host pending, calls the account API
 * and on success hands over to the host's sent notice. A bad address or a failed request stays in
 * this section as text in the error line.
 */
import { AUTH_TEXTS, isValidEmail, mappedMessage } from '../userdata/auth-rules.ts';
import { type AuthViewHost, authField, el } from './auth-dialog-parts.ts';

/** "¿Olvidaste tu contraseña?": the address to mail a reset link to. */
export class AuthForgotView {
  readonly section: HTMLElement;
  readonly email: HTMLInputElement;
  readonly error: HTMLElement;
  private readonly _host: AuthViewHost;
  private readonly _submit: HTMLButtonElement;

  constructor(host: AuthViewHost) {
    this._host = host;
    const doc = host.deps.doc;
    this.email = el(doc, 'input', {
      type: 'email',
      name: 'forgot-email',
      placeholder: 'vos@ejemplo.com',
      autocomplete: 'email',
      maxLength: 254,
    });
    this.error = el(doc, 'p', { className: 'auth-error' });
    // The alert role lets screen readers speak text that _forgot writes here later, without moving
    // the focus.
    this.error.setAttribute('role', 'alert');
    const submit = el(doc, 'button', {
      type: 'submit',
      className: 'auth-btn auth-btn--primary',
      textContent: 'Enviar enlace',
    });
    this._submit = submit;
    const back = el(doc, 'button', {
      type: 'button',
      className: 'auth-link',
      textContent: '← Volver a iniciar sesión',
    });
    back.addEventListener('click', () => host.setMode('login'));
    // noValidate turns off the browser's own checks, so isValidEmail decides and its message lands
    // in the error line.
    const form = el(
      doc,
      'form',
      { className: 'auth-form', noValidate: true },
      authField(doc, 'Email', this.email),
      this.error,
      submit,
      back,
    );
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      if (!submit.disabled) void this._forgot();
    });
    this.section = el(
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
      form,
    );
  }

  private async _forgot(): Promise<void> {
    const host = this._host;
    const email = this.email.value.trim();
    // This return comes before pending.start, so there is no busy state to undo.
    if (!isValidEmail(email)) {
      this.error.textContent = AUTH_TEXTS.invalidEmail;
      return;
    }
    this.error.textContent = '';
    host.pending.start(this._submit, 'Enviar enlace');
    try {
      await host.deps.account.forgotPassword(email);
      // The wording is conditional, so it fits whether or not the address has an account.
      host.showSent(
        'Revisá tu correo',
        'Si esa cuenta existe, te enviamos un enlace para restablecer tu contraseña (válido por 30 minutos).',
        false,
      );
    } catch (error) {
      this.error.textContent = mappedMessage(error, host.deps.contact);
    } finally {
      // Runs after success and failure alike, so the button is usable when the view is shown
      // again.
      host.pending.stop();
      this._submit.disabled = false;
      this._submit.textContent = 'Enviar enlace';
    }
  }
}
