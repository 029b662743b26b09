// What the sign-in dialog's views share: the dialog's dependencies, the view host, element building and the
// pending label.
import type { AccountApi } from '../userdata/account-api.ts';
import type { AuthMode } from '../userdata/auth-rules.ts';
import type { AuthSession } from './auth-session.ts';

export const WAKE_UP_LABEL = 'Despertando el servidor… puede tardar unos segundos';
export const WAKE_UP_AFTER_MS = 4_000;

export interface AuthDialogDeps {
  readonly doc: Document;
  readonly session: AuthSession;
  readonly account: AccountApi;
  readonly contact: string;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (id: unknown) => void;
  /** Sends the wake-up ping on every opening (it decides itself whether to send anything). */
  readonly wakeUp: () => void;
}

/** The dialog as its views see it: they switch it to another view, close it, or show "sent". */
export interface AuthViewHost {
  readonly deps: AuthDialogDeps;
  readonly pending: PendingLabel;
  readonly mode: AuthMode;
  setMode(mode: AuthMode): void;
  close(): void;
  showSent(title: string, text: string, resend: boolean, error?: boolean): void;
  resend(button: HTMLButtonElement): Promise<void>;
}

type Tag = keyof HTMLElementTagNameMap;

export function el<K extends Tag>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...kids: (Node | string)[]
) {
  const node = doc.createElement(tag);
  Object.assign(node, props);
  node.append(...kids);
  return node;
}

/** A labelled input row of the dialog's forms. */
/**
 * A labelled field. Controls beside the input (the password's show/hide toggle) sit outside its label,
 * so the field is named by its label alone and each control by its own.
 */
export function authField(doc: Document, labelText: string, input: HTMLInputElement, ...extra: Node[]) {
  const label = (className: string) =>
    el(doc, 'label', { className }, el(doc, 'span', { textContent: labelText }), input);
  if (extra.length === 0) return label('auth-field');
  return el(
    doc,
    'div',
    { className: 'auth-field auth-field--with-control' },
    label('auth-field__label'),
    ...extra,
  );
}

/** The primary "Entendido" button that closes the dialog. */
export function understoodButton(host: AuthViewHost): HTMLButtonElement {
  const b = el(host.deps.doc, 'button', {
    type: 'button',
    className: 'auth-btn auth-btn--primary',
    textContent: 'Entendido',
  });
  b.addEventListener('click', () => host.close());
  return b;
}

/** A button's label that changes to the wake-up text when the call is still pending after 4 s. */
export class PendingLabel {
  private _timer: unknown = null;
  constructor(private readonly _deps: Pick<AuthDialogDeps, 'setTimeout' | 'clearTimeout'>) {}
  start(button: HTMLButtonElement, label: string): void {
    this.stop();
    button.disabled = true;
    button.textContent = label;
    this._timer = this._deps.setTimeout(() => {
      button.textContent = WAKE_UP_LABEL;
    }, WAKE_UP_AFTER_MS);
  }
  stop(): void {
    if (this._timer !== null) this._deps.clearTimeout(this._timer);
    this._timer = null;
  }
}
