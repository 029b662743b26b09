/*
 * Drives the sign-in dialog, the auth session, the API client and the navigation control together
 * in a DOM, so a form submit runs through to the stored tokens, the announced events and the
 * redrawn control. What is replaced is the edge: `setup` takes a function that answers each
 * request, an in-memory token store and a manual clock for the dialog's timers. Tests act through
 * the page's own fields and buttons, let pending promises finish with `settle`, then compare the
 * DOM with the recorded requests and events. `setup` has to run first in each test, because it
 * creates the page that the selectors search.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../../test/manual-clock.ts';
import { accountApi } from '../userdata/account-api.ts';
import { ApiClient } from '../userdata/api-client.ts';
import type { ExchangeReply, ExchangeRequest } from '../userdata/backend-exchange.ts';
import { memoryStore } from '../userdata/key-value-store.ts';
import { AuthDialog } from './auth-dialog.ts';
import { WAKE_UP_LABEL } from './auth-dialog-parts.ts';
import { AuthNavSlot, mountAuthNavSlot } from './auth-nav-slot.ts';
import { AUTH_EVENT, AuthSession } from './auth-session.ts';

/**
 * A plain reply answers at once; returning a promise lets a test hold a request open for as long
 * as it needs the pending state.
 */
type Answer = (r: ExchangeRequest) => ExchangeReply | Promise<ExchangeReply>;

/**
 * Without a body the text is empty rather than the string "null" or "{}", as for a bare 401 or
 * 204; any other body is serialised, so the client has to parse it as it would a network reply.
 */
const reply = (status: number, body?: unknown): ExchangeReply => ({
  status,
  text: body === undefined ? '' : JSON.stringify(body),
});
/**
 * Username and display name are both null, so the navigation control has just the address to
 * derive a name from: the pending test expects the part before the "@".
 */
const PROFILE = {
  email: 'luz@example.com',
  username: null,
  display_name: null,
  email_verified: true,
  created_at: '',
};

/**
 * Builds a fresh page, client, session, dialog and navigation control. `initial` seeds the token
 * store, so passing tokens starts the test signed in and leaving it out starts it signed out.
 */
function setup(answer: Answer, initial: Record<string, string> = {}) {
  // The nav element has to exist before `mountAuthNavSlot` runs below, whose result is used with a
  // non-null assertion.
  document.body.innerHTML = '<header><nav class="site-nav"><a href="/">Generador</a></nav></header>';
  const seen: ExchangeRequest[] = [];
  const store = memoryStore(initial);
  const api = new ApiClient({
    // Being async, this turns an error thrown by `answer` into a rejected promise, which is how
    // the "cannot be reached" case simulates a failed fetch. Health requests are left out of
    // `seen` but still get their reply from `answer`.
    exchange: async (r) => {
      // The dialog's check for a backend goes along on every opening; the tests count the others.
      if (r.path !== '/api/v1/health') seen.push(r);
      return answer(r);
    },
    store,
  });
  const account = accountApi(api);
  const announced: string[] = [];
  // Collects the event types in order, so comparing the whole array also proves that no extra
  // sign-in or sign-out was announced.
  document.addEventListener(AUTH_EVENT, (e) => announced.push((e as CustomEvent).detail.type));
  let followUps = 0;
  const session = new AuthSession({
    api,
    account,
    events: document,
    // The follow-up work rejects on purpose: a sign-in has to complete, close the dialog and
    // announce itself even when what runs after it fails.
    afterSignIn: () => {
      followUps++;
      return [Promise.reject(new Error('sync down'))];
    },
  });
  // Drives the dialog's focus delay and wake-up label. `settle` uses the real timer instead, so
  // waiting for promises does not move this clock.
  const clock = createManualClock(0);
  let pings = 0;
  const dialog = new AuthDialog({
    doc: document,
    session,
    account,
    contact: '@c',
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    wakeUp: () => pings++,
  });
  const slot = mountAuthNavSlot(document)!;
  const nav = new AuthNavSlot(
    slot,
    {
      open: (m) => dialog.open(m),
      logout: () => void session.logout(),
      navigate: () => undefined,
      pageExists: () => true,
    },
    () => '/',
  );
  // The subscription comes before `notify`, which then draws the first state from the stored
  // tokens. In the other order the control would miss that initial call.
  session.onAuthChange((c) => nav.draw(c.loggedIn, c.profile));
  session.notify();
  const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
  const fill = (name: string, value: string) => {
    q<HTMLInputElement>(`.auth-dialog input[name="${name}"]`).value = value;
  };
  // `requestSubmit` fires a submit event, so the form's handler runs; `form.submit()` would skip
  // it.
  const submitForm = () => q<HTMLFormElement>('.auth-view--form form').requestSubmit();
  // A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
  // turn, run before it resolves. Flows that take further turns call it more than once.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    seen,
    store,
    api,
    session,
    dialog,
    clock,
    announced,
    q,
    fill,
    submitForm,
    settle,
    pings: () => pings,
    followUps: () => followUps,
  };
}

// Removes the previous test's dialog, since `q` returns the first match in the document and could
// otherwise find a stale one.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('AuthDialog', () => {
  it.each([
    ['nothing else was focused', false, 'email'],
    ['the listener already moved to the password', true, 'password'],
  ])('30 ms after opening, the e-mail field takes focus when %s', (_, moved, expected) => {
    const t = setup(() => reply(401));
    t.dialog.open('login');
    // Moves focus before the delay has run out, as a quick user would; the timer must then leave
    // the password field alone.
    if (moved) t.q<HTMLInputElement>('.auth-dialog input[name="password"]').focus();
    // Exactly the dialog's focus delay, so the callback is due on this step and not before.
    t.clock.advance(30);
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe(expected);
  });

  it('a 403 on sign-in switches to "unverified" without storing tokens', async () => {
    // The login path alone gets the 403; other requests get a 401, so nothing in this test could
    // succeed and leave tokens behind.
    const t = setup((r) =>
      r.path === '/api/v1/auth/login' ? reply(403, { detail: 'confirmá tu correo' }) : reply(401),
    );
    t.dialog.open('login');
    t.fill('email', 'luz@example.com');
    t.fill('password', 'clave1234');
    t.submitForm();
    await t.settle();
    await t.settle();
    expect(t.dialog.mode).toBe('unverified');
    expect(t.q('.auth-view--unverified').hidden).toBe(false);
    // Being unverified is not a session: neither a token nor an event may result from the refused
    // sign-in.
    expect(t.store.data.has('orbalune_access_token')).toBe(false);
    expect(t.announced).toEqual([]);
  });

  it('a wrong password shows the mapped message and renews nothing', async () => {
    // A refresh token is stored beforehand so that a renewal would be possible. A 401 from the
    // login request itself means wrong credentials, not an expired token, and must not start one.
    const t = setup((r) => (r.path === '/api/v1/auth/login' ? reply(401, { detail: 'x' }) : reply(200)), {
      orbalune_refresh_token: 'R',
    });
    t.dialog.open();
    t.fill('email', 'luz@example.com');
    t.fill('password', 'clave1234');
    t.submitForm();
    await t.settle();
    expect(t.q('.auth-view--form .auth-error').textContent).toBe('Email o contraseña incorrectos.');
    // The login call stands alone in the list: a renewal attempt would show up as a second path.
    expect(t.seen.map((r) => r.path)).toEqual(['/api/v1/auth/login']);
    expect(t.store.data.get('orbalune_refresh_token')).toBe('R');
  });

  it('a local check fails before anything is sent', () => {
    const t = setup(() => reply(200));
    t.dialog.open('register');
    t.fill('email', 'luz@example.com');
    // Eight letters and no digit, so the letters-and-digits rule is the one that rejects it.
    t.fill('password', 'abcdefgh');
    t.submitForm();
    expect(t.q('.auth-view--form .auth-error').textContent).toBe(
      'La contraseña debe incluir letras y números.',
    );
    // No `settle` is needed before these checks: the local rule answers synchronously within the
    // submit.
    expect(t.seen).toEqual([]);
  });

  it('while pending: disabled, "Ingresando…", the wake-up label after 4 s; the label comes back at the end', async () => {
    // The assertion is needed because the variable is assigned inside the promise executor, which
    // runs once the login request reaches `answer`.
    let answer!: (r: ExchangeReply) => void;
    const t = setup((r) =>
      r.path === '/api/v1/auth/login'
        ? new Promise<ExchangeReply>((resolve) => {
            answer = resolve;
          })
        : reply(200, PROFILE),
    );
    t.dialog.open();
    t.fill('email', 'luz@example.com');
    t.fill('password', 'clave1234');
    t.submitForm();
    const submit = t.q<HTMLButtonElement>('.auth-view--form button[type="submit"]');
    expect([submit.disabled, submit.textContent]).toEqual([true, 'Ingresando…']);
    // One millisecond short of the 4,000 ms limit keeps the first label; the single step after it
    // reaches the limit and swaps the text.
    t.clock.advance(3_999);
    expect(submit.textContent).toBe('Ingresando…');
    t.clock.advance(1);
    expect(submit.textContent).toBe(WAKE_UP_LABEL);
    // Resolves the held login; the profile request that follows is answered by the other branch of
    // the handler.
    answer(reply(200, { access_token: 'A', refresh_token: 'R', email: 'luz@example.com' }));
    await t.settle();
    await t.settle();
    await t.settle();
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Iniciar sesión']);
    // Nothing may stay scheduled: a leftover timer could overwrite the restored button label
    // later.
    expect(t.clock.pending()).toBe(0);
    expect(t.dialog.isOpen).toBe(false);
    expect(t.announced).toEqual(['login']);
    expect(t.followUps()).toBe(1);
    expect(t.q('.auth-nav__name').textContent).toBe('luz');
  });

  it('registration shows "sent" with the typed address as text and announces "register"', async () => {
    // Markup is planted in two places, the display name here and the typed address below, to prove
    // that both end up as text.
    const t = setup((r) =>
      r.path === '/api/v1/auth/register'
        ? reply(201, { access_token: 'A', refresh_token: 'R' })
        : reply(200, { ...PROFILE, display_name: '<img src=x onerror=alert(1)>' }),
    );
    t.dialog.open('register');
    t.fill('email', '<b>luz</b>@example.com');
    t.fill('password', 'clave1234');
    t.fill('repeat', 'clave1234');
    // A username of blanks counts as not given, so the request body checked below has no username
    // key at all.
    t.fill('username', '  ');
    t.q<HTMLInputElement>('.auth-dialog input[name="terms"]').checked = true;
    t.submitForm();
    // Registration chains several asynchronous steps before the navigation shows the profile's
    // name, hence four turns.
    for (let i = 0; i < 4; i++) await t.settle();
    // An exact match: the repeated password and the terms box are checked in the browser and are
    // not sent.
    expect(t.seen[0]!.body).toEqual({ email: '<b>luz</b>@example.com', password: 'clave1234' });
    expect(t.q('.auth-view--sent .auth-title').textContent).toBe('Casi listo: revisá tu correo');
    expect(t.q('.auth-view--sent .auth-sub').textContent).toBe(
      'Te enviamos un enlace de confirmación a <b>luz</b>@example.com. Verificá tu bandeja (y el spam).',
    );
    // If either string had been parsed as HTML, a `b` or `img` element would exist here.
    expect(document.querySelectorAll('.auth-dialog b, .auth-nav-slot img')).toHaveLength(0);
    expect(t.q('.auth-nav__name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(t.q<HTMLElement>('.auth-view--sent .auth-link').hidden).toBe(false);
    expect(t.announced).toEqual(['register']);
  });

  it('resend without a session names the typed address; "email_sent" true reads as sent', async () => {
    const t = setup((r) => {
      if (r.path === '/api/v1/auth/login') return reply(403, { detail: 'confirmá tu correo' });
      if (r.path === '/api/v1/auth/resend-verification') return reply(200, { email_sent: true });
      return reply(401);
    });
    t.dialog.open();
    // The surrounding spaces must be gone from the address that the resend request carries.
    t.fill('email', ' luz@example.com ');
    t.fill('password', 'clave1234');
    t.submitForm();
    await t.settle();
    await t.settle();
    const resend = t.q<HTMLButtonElement>('.auth-view--unverified button.auth-btn');
    resend.click();
    expect([resend.disabled, resend.textContent]).toEqual([true, 'Enviando…']);
    await t.settle();
    const sent = t.seen.find((r) => r.path === '/api/v1/auth/resend-verification')!;
    // The refused sign-in left no session, so the address travels in the body and there is no
    // Authorization header to identify the account.
    expect(sent.body).toEqual({ email: 'luz@example.com' });
    expect(sent.headers.Authorization).toBeUndefined();
    expect(t.dialog.mode).toBe('sent');
    expect(t.q('.auth-view--sent .auth-title').textContent).toBe('Correo reenviado');
    // The resend started from "unverified" and succeeded, so neither reason for offering the link
    // again applies.
    expect(t.q<HTMLElement>('.auth-view--sent .auth-link').hidden).toBe(true);
    // The button sits in a view that is now hidden, yet it must be usable again if that view is
    // shown later.
    expect([resend.disabled, resend.textContent]).toEqual([false, 'Reenviar correo']);
  });

  // Both rows answer with status 200; the `email_sent` flag alone decides whether the result reads
  // as a failure.
  it.each([
    [{ email_sent: false }, 'No se pudo reenviar', true],
    [{ email_sent: true }, 'Correo reenviado', false],
  ])('resend from "sent" answered %j: %s, the link stays', async (body, title, isError) => {
    const t = setup((r) => (r.path === '/api/v1/auth/resend-verification' ? reply(200, body) : reply(200)), {
      orbalune_access_token: 'A',
    });
    t.dialog.open();
    // Opens "sent" directly with its resend link, which puts the dialog in the state it has after
    // a registration.
    t.dialog.showSent('Casi listo: revisá tu correo', 'x', true);
    t.q<HTMLButtonElement>('.auth-view--sent .auth-link').click();
    await t.settle();
    expect(t.q('.auth-view--sent .auth-title').textContent).toBe(title);
    expect(t.q('.auth-view--sent').classList.contains('is-error')).toBe(isError);
    // Stays visible in both rows: after the failure for another try, after the success because
    // "sent" was already showing when the link was clicked.
    expect(t.q<HTMLElement>('.auth-view--sent .auth-link').hidden).toBe(false);
    // With a stored access token the bearer header identifies the account, so the request has no
    // body.
    expect(t.seen[0]!.headers.Authorization).toBe('Bearer A');
    expect(t.seen[0]!.body).toBeUndefined();
  });

  it('forgot: a bad address stays local; a good one shows "sent" without the resend link', async () => {
    const t = setup(() => reply(200, { detail: 'ok' }));
    t.dialog.open('forgot');
    const form = t.q<HTMLFormElement>('.auth-view--forgot form');
    // Has an "@" and a dot but a one-letter ending, which the local rule refuses.
    t.fill('forgot-email', 'luz@x.c');
    form.requestSubmit();
    expect(t.q('.auth-view--forgot .auth-error').textContent).toBe('Ingresá un email válido.');
    t.fill('forgot-email', 'luz@example.com');
    form.requestSubmit();
    await t.settle();
    // One entry after two submits shows that the bad address never left the page.
    expect(t.seen.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/auth/forgot-password', { email: 'luz@example.com' }],
    ]);
    expect(t.q('.auth-view--sent .auth-title').textContent).toBe('Revisá tu correo');
    expect(t.q<HTMLElement>('.auth-view--sent .auth-link').hidden).toBe(true);
  });

  it('the wake-up ping goes on every opening; Escape, the backdrop and "Entendido" close it', () => {
    const t = setup(() => reply(200));
    t.dialog.open();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(t.dialog.isOpen).toBe(false);
    // An unknown mode falls back to login instead of leaving the dialog without a view.
    t.dialog.open('nope');
    expect(t.dialog.mode).toBe('login');
    // Dispatched on the backdrop itself, so it is the event's target; a click from inside the
    // panel would bubble up with another target and not close the dialog.
    t.dialog.root.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.dialog.isOpen).toBe(false);
    t.dialog.open('unverified');
    t.q<HTMLButtonElement>('.auth-view--unverified .auth-btn--primary').click();
    expect(t.dialog.isOpen).toBe(false);
    // Three openings, three pings: closing in between does not suppress the next one.
    expect(t.pings()).toBe(3);
  });

  it.each([
    ['answers', () => reply(200, { status: 'ok' }), true],
    ['is not there (a static host)', () => reply(404), false],
    [
      'cannot be reached',
      (): never => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ] as const)(
    'while a backend %s, "Sin backend configurado…" shows only when none answers',
    async (_, answer, up) => {
      const t = setup(answer as Answer);
      t.dialog.open('login');
      // Unknown until the check replies: the footer does not claim anything yet.
      expect(t.q<HTMLElement>('.auth-footer').hidden).toBe(true);
      // Two real turns let the health check pass through the client and reach the dialog's
      // handler.
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      // `up` doubles as the expected hidden state: an answering backend keeps the note hidden, a
      // 404 or a network error reveals it.
      expect(t.q<HTMLElement>('.auth-footer').hidden).toBe(up);
      expect(t.q('.auth-footer').textContent).toBe(
        'Sin backend configurado la app sigue funcionando igual: esta cuenta es opcional y solo sincroniza tus datos.',
      );
      // The note belongs to the login and register form, so another mode hides it even when no
      // backend answered.
      t.dialog.setMode('forgot');
      expect(t.q<HTMLElement>('.auth-footer').hidden).toBe(true);
    },
  );

  it('modes show their own view; only login and register show the footer; a mode change clears the errors', async () => {
    // A 503 counts as no backend, which makes the footer visible and lets the mode changes below
    // be seen to hide it.
    const t = setup(() => reply(503));
    t.dialog.open('register');
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    // Plants a stale message by hand, so that finding it empty after the switch proves `setMode`
    // cleared it.
    t.q('.auth-view--form .auth-error').textContent = 'viejo';
    expect(t.q('.auth-title').textContent).toBe('Crear cuenta');
    expect(t.q<HTMLElement>('.auth-footer').hidden).toBe(false);
    expect(t.q<HTMLInputElement>('input[name="password"]').autocomplete).toBe('new-password');
    t.dialog.setMode('login');
    expect(t.q('.auth-view--form .auth-error').textContent).toBe('');
    expect(t.q<HTMLInputElement>('input[name="password"]').autocomplete).toBe('current-password');
    // The whole label is checked, since hiding just the input would leave its caption on the form.
    expect(t.q<HTMLElement>('input[name="repeat"]').closest<HTMLElement>('label')!.hidden).toBe(true);
    t.dialog.setMode('sent');
    expect(t.q('.auth-dialog').getAttribute('aria-labelledby')).toBe('auth-title-sent');
    expect(t.q<HTMLElement>('.auth-footer').hidden).toBe(true);
    expect(t.q<HTMLElement>('.auth-view--form').hidden).toBe(true);
  });
});

describe('AuthNavSlot', () => {
  it('signed in: the menu offers "Confirmar mi correo" only while unverified; "Cerrar sesión" signs out', async () => {
    const t = setup(
      (r) => (r.path === '/api/v1/auth/me' ? reply(200, { ...PROFILE, email_verified: false }) : reply(204)),
      {
        orbalune_access_token: 'A',
        orbalune_refresh_token: 'R',
      },
    );
    // Loads the profile, whose `email_verified: false` adds the confirmation entry to the menu.
    await t.session.refresh();
    t.q<HTMLButtonElement>('.auth-nav__chip').click();
    const items = [...document.querySelectorAll('.auth-nav__item')].map((b) => b.textContent);
    expect(items).toEqual(['⚠️ Confirmar mi correo', 'Mi cuenta', 'Cerrar sesión']);
    // A click elsewhere on the page closes the menu, so it has to be opened again before signing
    // out.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(t.q<HTMLElement>('.auth-nav__menu').hidden).toBe(true);
    t.q<HTMLButtonElement>('.auth-nav__chip').click();
    // Index 2 is "Cerrar sesión" because the unverified profile puts one more entry at the top;
    // the order was checked above.
    (document.querySelectorAll('.auth-nav__item')[2] as HTMLButtonElement).click();
    await t.settle();
    // The refresh token still has to be in the request although the store is empty afterwards, so
    // it must be read before the tokens are cleared.
    expect(t.seen.at(-1)).toMatchObject({ path: '/api/v1/auth/logout', body: { refresh_token: 'R' } });
    expect(t.store.data.size).toBe(0);
    expect(t.q('.auth-nav__login').textContent).toContain('Iniciar sesión');
    expect(t.announced).toEqual(['logout']);
  });

  it('a failed renewal signs the page out and redraws the control', async () => {
    const t = setup(() => reply(401), { orbalune_access_token: 'A', orbalune_refresh_token: 'R' });
    // Stored tokens are enough to draw the signed-in control, before any request has gone out.
    expect(t.q('.auth-nav__chip')).not.toBeNull();
    // The request gets a 401 and so does the renewal, which ends the session. The rejection is
    // swallowed because the test looks at the effect on the page, not at the error.
    await t.api.get('/api/v1/favorites').catch(() => undefined);
    expect(t.q('.auth-nav__login')).not.toBeNull();
    expect(t.announced).toEqual(['logout']);
  });
});
