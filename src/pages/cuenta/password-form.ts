/*
 * Each submit runs one attempt that ends in a single message line: a local problem stops it before
 * any request, while a request locks the button until its answer arrives.
 */
import type { AccountApi } from '../../userdata/account-api.ts';
import { passwordFailure, passwordProblem, ACCOUNT_TEXTS as T } from '../../userdata/account-texts.ts';
import type { AccountDom } from './account-dom.ts';

/** "Cambiar contraseña": checked before sending; the answer is shown under the form. */
export function wirePasswordForm(dom: AccountDom, account: Pick<AccountApi, 'changePassword'>): void {
  const form = dom.el('acc-pw-form') as HTMLFormElement;
  const change = async () => {
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    const message = dom.el('acc-pw-message');
    const submit = dom.el('acc-pw-submit') as HTMLButtonElement;
    // Removed first, so a problem found on this attempt does not keep the success look of an
    // earlier one.
    message.classList.remove('is-success');
    const problem = passwordProblem(field('current'), field('next'), field('repeat'));
    if (problem) {
      message.textContent = problem;
      return;
    }
    submit.disabled = true;
    submit.textContent = T.passwordPending;
    try {
      await account.changePassword(field('current'), field('next'));
      // Fields are emptied only on success; after a failure they keep what was typed.
      form.reset();
      message.textContent = T.passwordDone;
      message.classList.add('is-success');
    } catch (error) {
      message.textContent = passwordFailure(error);
    } finally {
      submit.textContent = T.passwordSubmit;
      submit.disabled = false;
    }
  };
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void change();
  });
}
