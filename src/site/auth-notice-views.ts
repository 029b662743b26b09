/*
 * Provides two mail notices for the auth dialog: one whose texts are filled in for each occasion,
 * and a fixed one for an address still to be confirmed. Both build their section once and leave
 * every action to the host. Their resend buttons pass themselves to the host's resend, which
 * therefore knows which button was pressed.
 */
import { type AuthViewHost, el, understoodButton } from './auth-dialog-parts.ts';

/** "Revisá tu correo": a mail was sent (or could not be), with a resend link where it helps. */
export class AuthSentView {
  readonly section: HTMLElement;
  private readonly _title: HTMLElement;
  private readonly _text: HTMLElement;
  private readonly _resend: HTMLButtonElement;

  constructor(host: AuthViewHost) {
    const doc = host.deps.doc;
    // Each view's heading has its own id, so several views can be in the document together without
    // a clash.
    this._title = el(doc, 'h2', {
      id: 'auth-title-sent',
      className: 'auth-title',
      textContent: 'Revisá tu correo',
    });
    this._text = el(doc, 'p', {
      className: 'auth-sub',
      textContent: 'Te enviamos un enlace de confirmación.',
    });
    const resend = el(doc, 'button', {
      type: 'button',
      className: 'auth-link',
      textContent: '¿No llegó? Reenviar',
    });
    // The returned value is discarded with void, so nothing here waits for the resend to finish.
    resend.addEventListener('click', () => void host.resend(resend));
    this._resend = resend;
    this.section = el(
      doc,
      'section',
      { className: 'auth-view auth-view--sent' },
      el(doc, 'p', { className: 'auth-emoji', textContent: '📬' }),
      this._title,
      this._text,
      resend,
      understoodButton(host),
    );
  }

  /**
   * Sets all four parts on every call, so nothing from an earlier notice remains. The error class
   * is forced on or off rather than flipped, and the resend button is hidden when another mail
   * would not help.
   */
  fill(title: string, text: string, resend: boolean, error: boolean): void {
    this._title.textContent = title;
    this._text.textContent = text;
    this.section.classList.toggle('is-error', error);
    this._resend.hidden = !resend;
  }
}

/** "Confirmá tu correo": sign-in waits for the address to be confirmed; the mail can be sent again. */
export class AuthUnverifiedView {
  readonly section: HTMLElement;

  constructor(host: AuthViewHost) {
    const doc = host.deps.doc;
    const resend = el(doc, 'button', {
      type: 'button',
      className: 'auth-btn',
      textContent: 'Reenviar correo',
    });
    resend.addEventListener('click', () => void host.resend(resend));
    this.section = el(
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
      resend,
      understoodButton(host),
    );
  }
}
