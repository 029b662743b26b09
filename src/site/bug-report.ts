// `BugReportForm`: the "Reportar un problema" dialog behind the floating button (bug-report-button.ts). The
// report travels with an anonymous technical context to the relay's JSON endpoint, falls back to a plain form
// post, and offers a mail link when the device is offline. Listener text only ever goes in as text.
import {
  BUG_TYPES,
  buildContext,
  checkReport,
  contextText,
  jsonReport,
  MESSAGE_MAX,
  offlineMailLink,
  relayAccepted,
  reportSubject,
  returnAddress,
} from './bug-report-rules.ts';
import { focusUnlessInside } from './dialog-focus.ts';

/**
 * `jsonEndpoint` gets the background request and `formEndpoint` the plain post that leaves the
 * page. `publicAddress` stands in for the page's address when it has no usable origin.
 */
export interface BugReportSettings {
  readonly jsonEndpoint: string;
  readonly formEndpoint: string;
  readonly contactEmail: string;
  readonly publicAddress: string;
}

export interface BugReportDeps {
  readonly win: Window & typeof globalThis;
  readonly doc: Document;
  readonly settings: BugReportSettings;
  readonly inApp: () => boolean;
  /** The floating button the dialog opens from; the focus goes back to it when the dialog closes. */
  readonly fab: HTMLButtonElement;
  /**
   * Falls back to the window's own `fetch` when absent, as happens with the button module, whose
   * dependencies leave it out.
   */
  readonly fetch?: typeof fetch;
}

/**
 * `name` is the key under which the plain post sends the value; the JSON request does not read
 * these inputs.
 */
function hidden(doc: Document, name: string, value: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'hidden';
  input.name = name;
  input.value = value;
  return input;
}

/**
 * The whole dialog is built once, hidden, and stays in the page; opening and closing flip its
 * `hidden` flag, so a half-written message survives a close. One instance per page is assumed,
 * because the element ids are fixed and the key listener on the document is not removed.
 */
export class BugReportForm {
  private readonly _root: HTMLElement;
  private readonly _form: HTMLFormElement;
  private readonly _type: HTMLSelectElement;
  private readonly _message: HTMLTextAreaElement;
  private readonly _email: HTMLInputElement;
  private readonly _send: HTMLButtonElement;
  private readonly _status: HTMLElement;
  private readonly _fields: Record<'_subject' | '_next' | '_replyto', HTMLInputElement>;

  constructor(private readonly _d: BugReportDeps) {
    const { doc } = _d;
    this._root = doc.createElement('div');
    this._root.className = 'bug-dialog';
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
    // Turns off the browser's own validation, which would hold back the submit event for a
    // malformed email. That leaves `checkReport` to decide and the status line to tell the
    // listener.
    this._form.noValidate = true;
    // Ties label and control together through the id, so a press on the label focuses the control
    // and screen readers announce it.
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
    // Here the upper limit is applied, while typing; `checkReport` tests the minimum.
    this._message.maxLength = MESSAGE_MAX;
    this._message.rows = 5;
    this._message.placeholder = '¿Qué esperabas y qué ocurrió? ¿En qué paso?';
    this._email = doc.createElement('input');
    this._email.type = 'email';
    this._email.name = 'email';
    this._email.autocomplete = 'email';
    this._email.placeholder = 'para poder responderte';
    // These three are kept at hand because `send` fills them in anew on every valid attempt;
    // `_template` and `_captcha` below are fixed and need no reference.
    this._fields = {
      _subject: hidden(doc, '_subject', 'Reporte de Orbalune'),
      _next: hidden(doc, '_next', ''),
      _replyto: hidden(doc, '_replyto', ''),
    };
    this._send = doc.createElement('button');
    this._send.type = 'submit';
    this._send.className = 'bug-send';
    this._send.textContent = 'Enviar reporte';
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
    // The native submit is stopped so that `send` can try the JSON request first. When that fails,
    // `send` calls `form.submit()`, which fires no submit event and so does not come back here.
    this._form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.send();
    });
    this._status = doc.createElement('p');
    this._status.className = 'bug-status';
    this._status.setAttribute('role', 'status');
    this._status.hidden = true;
    // The status line sits beside the form, not inside it, so the thanks stay visible once the
    // form is hidden after a delivery.
    panel.append(closeBtn, title, intro, this._form, this._status);
    this._root.append(backdrop, panel);
    doc.body.append(this._root);
    // The listener sits on the whole document and outlives each opening. Without the `hidden`
    // test, Escape pressed anywhere on the page would run `close` and pull the focus to the
    // floating button.
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !this._root.hidden) this.close();
    });
  }

  /**
   * The class on the root element lets the styles know that the dialog is open; `close` takes it
   * off again, so the two have to stay paired.
   */
  open(): void {
    this._root.hidden = false;
    this._d.doc.documentElement.classList.add('bug-open');
    // An element can take the focus only once it is rendered, hence the wait after unhiding. If
    // the listener has already moved into another control by then, the focus stays there.
    this._d.win.setTimeout(() => focusUnlessInside(this._root, this._type), 30);
  }

  /**
   * Backdrop, ✕ and Escape all end here. A request already under way is not cancelled; `send` goes
   * on behind the closed dialog.
   */
  close(): void {
    this._root.hidden = true;
    this._d.doc.documentElement.classList.remove('bug-open');
    this._d.fab.focus();
  }

  /**
   * Strings handed to `replaceChildren` become text nodes, so markup in them is not parsed. An
   * array lets the offline notice mix text with a real link. The error class is set or cleared on
   * each call, so nothing lingers from the previous message.
   */
  private _show(text: string | (string | Node)[], error: boolean): void {
    this._status.replaceChildren(...(typeof text === 'string' ? [text] : text));
    this._status.classList.toggle('bug-status--error', error);
    this._status.hidden = false;
  }

  /** Runs the whole sending sequence; no failure escapes as an exception. */
  async send(): Promise<void> {
    const { win, doc, settings } = this._d;
    this._status.hidden = true;
    // Checked before anything is collected or changed: on a problem the button stays enabled and
    // the text remains for the listener to correct.
    const problem = checkReport(this._message.value, this._email.value);
    if (problem) {
      this._show(problem, true);
      return;
    }
    // `userAgentData` exists in some browsers only and is missing from the standard typings, hence
    // the widened type and the optional reads that end in null.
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
        // The probe is page code and may throw, or not exist on this page. Both end as null, and
        // the report goes out without its audio part.
        try {
          const probe = (win as unknown as { __audioProbe?: () => unknown }).__audioProbe;
          return typeof probe === 'function' ? probe() : null;
        } catch {
          return null;
        }
      })(),
      now: new Date(),
    });
    // The subject gets the readable label, while the JSON report gets the bare value such as
    // 'audio'.
    const typeLabel = BUG_TYPES.find((t) => t.value === this._type.value)?.label ?? this._type.value;
    const subject = reportSubject(context, typeLabel);
    // Filled in before the request because the fallback posts this same form: subject, reply
    // address and return page must be ready if the JSON attempt fails.
    this._fields._subject.value = subject;
    this._fields._replyto.value = this._email.value.trim();
    this._fields._next.value = returnAddress(
      win.location.origin,
      win.location.pathname,
      settings.publicAddress,
    );
    // Blocks a second send while the first is awaited. The delivered and offline branches enable
    // the button again; the plain post leaves it disabled, since the page is about to be replaced.
    this._send.disabled = true;
    this._send.textContent = 'Enviando…';
    // Compared with `false` so that a browser that does not report the state counts as online and
    // the request is tried.
    const offline = win.navigator.onLine === false;
    if (!offline) {
      try {
        // `bind` keeps the window as the receiver once the function is taken off it. A function
        // injected through the dependencies takes precedence.
        const reply = await (this._d.fetch ?? win.fetch.bind(win))(settings.jsonEndpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(
            jsonReport(this._type.value, this._message.value, this._email.value, subject, context),
          ),
        });
        // A reply that is not JSON, an error page for instance, becomes null instead of throwing;
        // `relayAccepted` turns it down and the plain post follows.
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
    // Both posts need the network, so offline the listener gets a link that opens a mail with the
    // same subject, message and context. The form stays filled in and can be sent again later.
    if (offline) {
      this._send.disabled = false;
      this._send.textContent = 'Enviar reporte';
      const mail = doc.createElement('a');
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
      return;
    }
    // Reached when the relay refused the JSON report or the request threw. This navigates away;
    // `_next` holds the address to return to, whose "reporte=ok" brings up the toast.
    this._form.submit();
  }
}

/** How a page without the worker's offline copy loads the form: with the page, so that it opens offline. */
export const reportFormWithPage = (): Promise<{ BugReportForm: typeof BugReportForm }> =>
  Promise.resolve({ BugReportForm });
