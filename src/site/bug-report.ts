// `BugReportWidget`: the floating "Reportar un problema" button and its form. The report travels with an
// anonymous technical context to the relay's JSON endpoint, falls back to a plain form post, and offers a
// mail link when the device is offline. Listener text only ever goes in as text.
import {
  BUG_TYPES,
  buildContext,
  checkReport,
  contextText,
  jsonReport,
  MESSAGE_MAX,
  offlineMailLink,
  REPORT_TOAST_HIDE_MS,
  REPORT_TOAST_REMOVE_MS,
  relayAccepted,
  reportSubject,
  returnAddress,
} from './bug-report-rules.ts';
import { focusUnlessInside } from './dialog-focus.ts';

/**
 * `jsonEndpoint` is tried first through fetch; `formEndpoint` is the form's action, used when that
 * attempt is not accepted. `contactEmail` serves the offline link and `publicAddress` the return
 * address when the page has no real origin.
 */
export interface BugReportSettings {
  readonly jsonEndpoint: string;
  readonly formEndpoint: string;
  readonly contactEmail: string;
  readonly publicAddress: string;
}

/**
 * Window and document come in from outside, and `fetch` can be replaced; without it the window's
 * own is used. `inApp` is a function because it is asked at the moment of sending.
 */
export interface BugReportDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly settings: BugReportSettings;
  readonly inApp: () => boolean;
  readonly fetch?: typeof fetch;
}

/** The published face of the widget, `__bugReport`. */
export interface BugReportHandle {
  open(): void;
  close(): void;
  readonly fab: HTMLButtonElement;
}

/**
 * Goes into the button through `innerHTML`, so it has to remain a fixed literal with no outside
 * text in it.
 */
const BUG_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path fill="currentColor" d="M12 3a4 4 0 0 1 4 4v.3A5 5 0 0 1 18 11v1h2v2h-2v1a6 6 0 0 1-.4 2.1l2.1 1.2-1 1.7-2-1.2A6 6 0 0 1 12 21a6 6 0 0 1-4.7-2.2l-2 1.2-1-1.7 2.1-1.2A6 6 0 0 1 6 15v-1H4v-2h2v-1a5 5 0 0 1 2-3.7V7a4 4 0 0 1 4-4Zm-1 7v9h2v-9h-2Z"/></svg>';

function hidden(doc: Document, name: string, value: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'hidden';
  input.name = name;
  input.value = value;
  return input;
}

/**
 * The constructor builds the button and the dialog and attaches them to the body straight away,
 * listeners included, so creating a second widget would duplicate ids and key handling. From then
 * on `open` and `close` only switch visibility, and `send` reads the live controls.
 */
export class BugReportWidget implements BugReportHandle {
  readonly fab: HTMLButtonElement;
  private readonly _root: HTMLElement;
  private readonly _form: HTMLFormElement;
  private readonly _type: HTMLSelectElement;
  private readonly _message: HTMLTextAreaElement;
  private readonly _email: HTMLInputElement;
  private readonly _send: HTMLButtonElement;
  private readonly _status: HTMLElement;
  /**
   * The hidden inputs whose values depend on the report; `send` rewrites them before trying any
   * route. The template and captcha inputs are constant and need no reference.
   */
  private readonly _fields: Record<'_subject' | '_next' | '_replyto', HTMLInputElement>;

  constructor(private readonly _d: BugReportDeps) {
    const { doc } = _d;
    this.fab = doc.createElement('button');
    this.fab.type = 'button';
    this.fab.className = 'bug-fab';
    this.fab.setAttribute('aria-label', 'Reportar un problema');
    this.fab.title = 'Reportar un problema';
    this.fab.innerHTML = `<span class="bug-fab__ring" aria-hidden="true"></span>${BUG_ICON}<span class="bug-fab__text">Reportar un problema</span>`;
    this.fab.addEventListener('click', () => this.open());

    this._root = doc.createElement('div');
    this._root.className = 'bug-dialog';
    // `hidden` doubles as the open/closed state: the Escape handler reads it, so there is no
    // separate flag to keep in step.
    this._root.hidden = true;
    const backdrop = doc.createElement('div');
    backdrop.className = 'bug-dialog__backdrop';
    backdrop.addEventListener('click', () => this.close());
    const panel = doc.createElement('div');
    panel.className = 'bug-dialog__panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'bug-title');
    const title = doc.createElement('h2');
    title.id = 'bug-title';
    title.textContent = '🐞 Reportar un problema';
    const closeBtn = doc.createElement('button');
    closeBtn.type = 'button';
    closeBtn.className = 'bug-dialog__close';
    closeBtn.setAttribute('aria-label', 'Cerrar');
    closeBtn.textContent = '✕';
    closeBtn.addEventListener('click', () => this.close());
    const intro = doc.createElement('p');
    intro.className = 'bug-dialog__intro';
    intro.textContent =
      'Ayudanos a mejorar Orbalune. El reporte viaja con contexto técnico anónimo (navegador, página y estado del audio) y se puede responder si dejás tu email.';

    this._form = doc.createElement('form');
    this._form.method = 'post';
    this._form.action = _d.settings.formEndpoint;
    // Turns off the browser's own validation, which would hold back the submit event on a
    // malformed email; `checkReport` then decides and its Spanish message appears in the status
    // line.
    this._form.noValidate = true;
    // Gives the control its id and points the label at it, so clicking the label focuses the
    // control and screen readers announce the two together.
    const field = (label: string, control: HTMLElement, id: string) => {
      const wrap = doc.createElement('div');
      wrap.className = 'bug-field';
      const l = doc.createElement('label');
      l.htmlFor = id;
      l.textContent = label;
      control.id = id;
      wrap.append(l, control);
      return wrap;
    };
    this._type = doc.createElement('select');
    this._type.name = 'tipo';
    for (const t of BUG_TYPES) {
      const o = doc.createElement('option');
      o.value = t.value;
      o.textContent = t.label;
      this._type.append(o);
    }
    this._message = doc.createElement('textarea');
    this._message.name = 'mensaje';
    // The upper limit is applied here, as the listener types; `checkReport` tests only the
    // minimum.
    this._message.maxLength = MESSAGE_MAX;
    this._message.rows = 5;
    this._message.placeholder = '¿Qué esperabas y qué ocurrió? ¿En qué paso?';
    this._email = doc.createElement('input');
    this._email.type = 'email';
    this._email.name = 'email';
    this._email.autocomplete = 'email';
    this._email.placeholder = 'para poder responderte';
    this._fields = {
      _subject: hidden(doc, '_subject', 'Reporte de Orbalune'),
      _next: hidden(doc, '_next', ''),
      _replyto: hidden(doc, '_replyto', ''),
    };
    this._send = doc.createElement('button');
    this._send.type = 'submit';
    this._send.className = 'bug-send';
    this._send.textContent = 'Enviar reporte';
    // The hidden inputs must sit inside the form, because the plain post sends nothing but the
    // form's named controls.
    this._form.append(
      field('¿Qué tipo es?', this._type, 'bug-type'),
      field('Contanos qué pasó (mín. 10 caracteres)', this._message, 'bug-message'),
      field('Tu email (opcional)', this._email, 'bug-email'),
      this._fields._subject,
      hidden(doc, '_template', 'table'),
      hidden(doc, '_captcha', 'false'),
      this._fields._next,
      this._fields._replyto,
      this._send,
    );
    // The native post is stopped first so that `send` can try JSON before leaving the page.
    this._form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.send();
    });
    // Placed beside the form rather than in it, so the thanks stay visible once a successful send
    // hides the form.
    this._status = doc.createElement('p');
    this._status.className = 'bug-status';
    this._status.setAttribute('role', 'status');
    this._status.hidden = true;
    panel.append(closeBtn, title, intro, this._form, this._status);
    this._root.append(backdrop, panel);
    doc.body.append(this.fab, this._root);
    // Listens on the whole document so Escape works wherever the focus is; the `hidden` test keeps
    // it from pulling focus to the button while the dialog is closed.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !this._root.hidden) this.close();
    });
  }

  open(): void {
    // The dialog must be visible before the delayed focus step, since a hidden element cannot take
    // focus.
    this._root.hidden = false;
    this._d.doc.documentElement.classList.add('bug-open');
    this._d.win.setTimeout(() => focusUnlessInside(this._root, this._type), 30);
  }

  close(): void {
    this._root.hidden = true;
    this._d.doc.documentElement.classList.remove('bug-open');
    // Returns keyboard users to the button that opens the dialog instead of leaving focus on a
    // control that has just been hidden.
    this.fab.focus();
  }

  private _show(text: string | (string | Node)[], error: boolean): void {
    // `replaceChildren` turns strings into text nodes, so no message is parsed as markup; the
    // array form lets the offline notice mix text with a link.
    this._status.replaceChildren(...(typeof text === 'string' ? [text] : text));
    this._status.classList.toggle('bug-status--error', error);
    this._status.hidden = false;
  }

  /** Runs the whole sending sequence; no failure escapes as an exception. */
  async send(): Promise<void> {
    const { win, doc, settings } = this._d;
    // Clears the result of an earlier attempt, so an old error does not stay up while a new one
    // runs.
    this._status.hidden = true;
    const problem = checkReport(this._message.value, this._email.value);
    if (problem) {
      this._show(problem, true);
      return;
    }
    // `userAgentData` exists only in some browsers and is missing from the standard typings, hence
    // the widened type and the fallbacks below.
    const nav = win.navigator as Navigator & { userAgentData?: { platform?: string } };
    const context = buildContext({
      pathname: win.location.pathname,
      search: win.location.search,
      userAgent: nav.userAgent ?? '',
      clientHintsPlatform: nav.userAgentData?.platform ?? null,
      platform: nav.platform ?? null,
      screenWidth: win.screen?.width ?? 0,
      screenHeight: win.screen?.height ?? 0,
      inApp: this._d.inApp(),
      language: nav.language ?? null,
      probe: (() => {
        // The probe is a global that the page may or may not define, and it runs the page's code.
        // A missing or throwing probe yields null, and the report goes out without its audio line.
        try {
          const probe = (win as unknown as { __audioProbe?: () => unknown }).__audioProbe;
          return typeof probe === 'function' ? probe() : null;
        } catch {
          return null;
        }
      })(),
      now: new Date(),
    });
    // Looks up the readable label for the subject; a value not in the list would be used as it
    // stands.
    const typeLabel = BUG_TYPES.find((t) => t.value === this._type.value)?.label ?? this._type.value;
    const subject = reportSubject(context, typeLabel);
    // Filled before the JSON attempt because the plain post at the end sends these inputs as they
    // are.
    this._fields._subject.value = subject;
    this._fields._replyto.value = this._email.value.trim();
    this._fields._next.value = returnAddress(
      win.location.origin,
      win.location.pathname,
      settings.publicAddress,
    );
    // Disabled during the attempt so a second click cannot send the report twice. The success and
    // offline branches enable it again; the plain post leaves the page instead.
    this._send.disabled = true;
    this._send.textContent = 'Enviando…';
    // Only an explicit false counts as offline. A true value does not prove there is a connection,
    // so a failed request is still caught below.
    const offline = win.navigator.onLine === false;
    if (!offline) {
      try {
        // `bind` is needed because the browser's fetch throws when it is called detached from its
        // window.
        const reply = await (this._d.fetch ?? win.fetch.bind(win))(settings.jsonEndpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(
            jsonReport(this._type.value, this._message.value, this._email.value, subject, context),
          ),
        });
        // A reply that is not JSON, such as an HTML error page, becomes null; `relayAccepted` then
        // refuses it and the code moves on to the plain post.
        const body: unknown = await reply.json().catch(() => null);
        if (relayAccepted(reply.ok, body)) {
          this._send.disabled = false;
          this._form.hidden = true;
          this._show('✅ ¡Gracias! Tu reporte fue enviado. Lo leemos todos.', false);
          return;
        }
      } catch {
        // The plain form post below is the fallback.
      }
    }
    if (offline) {
      this._send.disabled = false;
      this._send.textContent = 'Enviar reporte';
      const mail = doc.createElement('a');
      // The link carries the trimmed message and the full context, so nothing has to be typed
      // again in the mail program. The form also keeps its contents.
      mail.href = offlineMailLink(
        settings.contactEmail,
        subject,
        this._message.value.trim(),
        contextText(context),
      );
      mail.textContent = settings.contactEmail;
      this._show(
        ['Sin conexión: no pudimos enviar ahora. Escribinos directo a', doc.createElement('br'), mail],
        true,
      );
      // Stops before the plain post, which would replace the page with a browser error while
      // offline.
      return;
    }
    // Reached when the JSON request threw or was not accepted. `submit()` fires no submit event,
    // so the listener above does not run `send` again; the browser leaves the page and `_next`
    // tells the relay where to return.
    this._form.submit();
  }
}

/** The toast a page shows when the relay brings the listener back with "?reporte=ok". */
export function showReturnToast(win: Window & typeof globalThis, doc: Document): void {
  // Matches the query that `returnAddress` appends; any other value, or none, shows nothing.
  if (new URLSearchParams(win.location.search).get('reporte') !== 'ok') return;
  const toast = doc.createElement('p');
  toast.className = 'bug-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = '✅ ¡Gracias! Tu reporte fue enviado.';
  doc.body.append(toast);
  // Two steps: after 6000 ms the hiding class goes on, and 600 ms later the element is removed,
  // leaving time for the class to take effect on screen.
  win.setTimeout(() => {
    toast.classList.add('bug-toast--hiding');
    win.setTimeout(() => toast.remove(), REPORT_TOAST_REMOVE_MS);
  }, REPORT_TOAST_HIDE_MS);
}
