/*
 * Runs the verification and reset pages on their real markup, with fake account calls that either
 * answer or throw an ApiError. The verification cases compare the drawn card, the session calls
 * and the first button's effect. The reset cases submit the form and read its messages. The last
 * tests cover how actions are filtered by which pages exist.
 */
import { describe, expect, it } from 'vitest';
import { shellPageBody } from '../../../test/shell-page.ts';
import { ApiError } from '../../userdata/api-error.ts';
import { verifyConfirmed, verifyFailed } from '../../userdata/auth-rules.ts';
import type { ShellPage } from '../content/page-template.ts';
import { RESET_PAGE } from '../restablecer/reset-content.ts';
import { runResetPage } from '../restablecer/reset-view.ts';
import { VERIFY_PAGE } from './verify-content.ts';
import { reachableActions, runVerifyPage } from './verify-view.ts';

/**
 * Replaces the whole body, so nothing drawn by an earlier case, listeners included, carries over.
 */
const pageBody = (page: ShellPage) => {
  document.body.innerHTML = shellPageBody(page);
};
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * Labels in document order; the order matters because the first button is the page's main action.
 */
const buttons = (id: string) => [...document.querySelectorAll(`#${id} button`)].map((b) => b.textContent);

describe('verification page', () => {
  // The backend ended the account's sessions on confirming, so the page must offer sign-in; a
  // local session, if there is one, is forgotten once.
  const closed = { email_verified: true, sessions_closed: true };
  // The link had been used before and no session was closed, so a signed-in visitor keeps the
  // session and gets a profile refresh instead.
  const before = { email_verified: true, already_verified: true };
  it.each([
    // query, answer, signed in → title, picture, actions, [profile reads, sessions forgotten], first action
    ['', null, true, 'Enlace inválido', '😕', ['Ir al generador'], [0, 0], 'go /'],
    // A backend that does not end sessions on confirmation.
    [
      '?token=t1',
      {},
      true,
      '¡Correo confirmado!',
      '✅',
      ['Ir al generador', 'Ver mi cuenta'],
      [1, 0],
      'go /',
    ],
    [
      '?token=t1',
      closed,
      true,
      '¡Correo confirmado!',
      '✅',
      ['Iniciar sesión', 'Ir al generador'],
      [0, 1],
      'sign in',
    ],
    [
      '?token=t1',
      closed,
      false,
      '¡Correo confirmado!',
      '✅',
      ['Iniciar sesión', 'Ir al generador'],
      [0, 0],
      'sign in',
    ],
    [
      '?token=t1',
      before,
      false,
      'Tu correo ya está confirmado',
      '✅',
      ['Iniciar sesión', 'Ir al generador'],
      [0, 0],
      'sign in',
    ],
    [
      '?token=t1',
      before,
      true,
      'Tu correo ya está confirmado',
      '✅',
      ['Ir al generador', 'Ver mi cuenta'],
      [1, 0],
      'go /',
    ],
    [
      '?token=t1',
      new ApiError(400, 'El enlace venció. Pedí uno nuevo.'),
      true,
      'El enlace venció',
      '😕',
      ['Reenviar desde mi cuenta'],
      [0, 0],
      'go /cuenta',
    ],
    [
      '?token=t1',
      new ApiError(400, 'El enlace no es válido o ya fue usado.'),
      true,
      'No se pudo confirmar',
      '😕',
      ['Ir a mi cuenta'],
      [0, 0],
      'go /cuenta',
    ],
  ] as const)(
    '%s answered %o (signed in: %s) shows %s',
    async (search, answer, signedIn, title, picture, actions, calls, first) => {
      pageBody(VERIFY_PAGE);
      const done: string[] = [];
      let refreshed = 0;
      let expired = 0;
      // pageExists is left out here, and the links to the account page still appear.
      await runVerifyPage({
        doc: document,
        search,
        account: {
          // An ApiError in the table stands for a rejected call; anything else is the resolved
          // answer, with null turned into undefined.
          verifyEmail: async () =>
            answer instanceof ApiError ? Promise.reject(answer) : (answer ?? undefined),
        },
        isLoggedIn: () => signedIn,
        refreshProfile: async () => {
          refreshed++;
        },
        expireSession: () => {
          expired++;
        },
        // Sign-in and navigation write to the same list, so one comparison shows which of the two
        // the button triggered.
        openSignIn: () => done.push('sign in'),
        navigate: (p) => done.push(`go ${p}`),
      });
      expect([text('verify-title'), text('verify-pic'), buttons('verify-actions')]).toEqual([
        title,
        picture,
        actions,
      ]);
      // The profile is read again only in the rows where a signed-in session survives; it is
      // expired only when the backend closed the sessions of a signed-in visitor.
      expect([refreshed, expired]).toEqual(calls);
      expect(document.getElementById('verify-note')!.hidden).toBe(true);
      (document.querySelector('#verify-actions button') as HTMLButtonElement).click();
      expect(done).toEqual([first]);
    },
  );
});

describe('reset page', () => {
  // An answer of 'ok' lets the call succeed; any other value is thrown as it is. The sent list
  // records the call before the outcome, so failed attempts are counted too.
  const setup = (search: string, answer: unknown) => {
    pageBody(RESET_PAGE);
    const sent: unknown[] = [];
    const page = runResetPage({
      doc: document,
      search,
      account: {
        resetPassword: async (token, password) => {
          sent.push([token, password]);
          if (answer !== 'ok') throw answer;
          return {};
        },
      },
      navigate: () => undefined,
    });
    const submit = async (a: string, b: string) => {
      (document.getElementById('reset-password') as HTMLInputElement).value = a;
      (document.getElementById('reset-repeat') as HTMLInputElement).value = b;
      // requestSubmit fires the submit event, which form.submit() would skip, so the page's own
      // handler runs.
      (document.getElementById('reset-form') as HTMLFormElement).requestSubmit();
      // Waits for the page's handling of this submit, so the assertions that follow see its final
      // state.
      await page.submitted();
    };
    return { sent, submit };
  };

  it('without a token the form is hidden and the note says why', () => {
    // The %20 decodes to a single space, so a blank token is treated like a missing one.
    setup('?token=%20', 'ok');
    expect(document.getElementById('reset-form')!.hidden).toBe(true);
    expect(text('reset-note')).toBe(
      'Falta el código de recuperación. Usá el enlace completo que te enviamos por correo.',
    );
  });

  it('checks locally, sends the token with the new password, then shows the done card', async () => {
    const t = setup('?token=tk', 'ok');
    // Eight characters but no digit, so the length passes and the letters-and-numbers rule fails.
    await t.submit('abcdefgh', 'abcdefgh');
    expect(text('reset-error')).toBe('La contraseña debe tener al menos 8 caracteres, con letras y números.');
    // Both values meet the password rule and differ in the last character, which leads to the
    // mismatch message.
    await t.submit('abcd1234', 'abcd1235');
    expect(text('reset-error')).toBe('Las contraseñas no coinciden.');
    // Neither refused attempt reached the account call.
    expect(t.sent).toEqual([]);
    await t.submit('abcd1234', 'abcd1234');
    expect(t.sent).toEqual([['tk', 'abcd1234']]);
    expect(document.getElementById('reset-form')!.hidden).toBe(true);
    expect(document.getElementById('reset-done')!.hidden).toBe(false);
    expect(buttons('reset-done-actions')).toEqual(['Iniciar sesión']);
  });

  it('an expired link names "Olvidé mi contraseña" and the button is usable again', async () => {
    const t = setup('?token=tk', new ApiError(400, 'El enlace venció. Pedí uno nuevo.'));
    await t.submit('abcd1234', 'abcd1234');
    expect(text('reset-error')).toBe(
      'El enlace venció (dura 30 minutos). Pedí uno nuevo desde "Olvidé mi contraseña".',
    );
    // The button has to be enabled after a failure, or the visitor could not try again without
    // reloading.
    expect((document.getElementById('reset-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('actions to pages not built yet', () => {
  it('give way to the generator; the others stay', () => {
    // Stands for a site where the generator is the one page that exists.
    const onlyHome = (p: string) => p === '/';
    const expired = verifyFailed(new ApiError(400, 'venció'));
    // The expired card's single action leads to the account page; with that gone, the generator
    // link takes its place so the card is not left without a button.
    expect(reachableActions(expired, onlyHome)).toEqual([{ label: 'Ir al generador', href: '/' }]);
    // Here the generator is already among the actions, so the account link is dropped and no
    // second generator link is added.
    expect(reachableActions(verifyConfirmed(true), onlyHome).map((a) => a.label)).toEqual([
      'Ir al generador',
    ]);
    expect(reachableActions(verifyConfirmed(true), () => true).map((a) => a.label)).toEqual([
      'Ir al generador',
      'Ver mi cuenta',
    ]);
  });
});

// Same filter seen through the whole page: a signed-in confirmation would also offer "Ver mi
// cuenta", but pageExists rejects its path.
it('the page draws only the reachable actions', async () => {
  pageBody(VERIFY_PAGE);
  await runVerifyPage({
    doc: document,
    search: '?token=t',
    account: { verifyEmail: async () => ({}) },
    isLoggedIn: () => true,
    refreshProfile: async () => undefined,
    expireSession: () => undefined,
    openSignIn: () => undefined,
    navigate: () => undefined,
    pageExists: (p) => p === '/',
  });
  expect(buttons('verify-actions')).toEqual(['Ir al generador']);
});
