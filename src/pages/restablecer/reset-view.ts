// The password reset form: a new password for the account the e-mailed link names.

import { actionButtons } from '../../site/page-actions.ts';
import type { AccountApi } from '../../userdata/account-api.ts';
import { checkNewPassword, linkToken, RESET_TEXTS, resetFailedMessage } from '../../userdata/auth-rules.ts';

export interface ResetPageDeps {
  readonly doc: Document;
  /**
   * The query part of the page's address, from which the link's token is read.
   */
  readonly search: string;
  readonly account: Pick<AccountApi, 'resetPassword'>;
  readonly navigate: (path: string) => void;
}

/** Wires the form; gives a promise of each submission's end, for tests. */
export function runResetPage(deps: ResetPageDeps): { submitted: () => Promise<void> } {
  const { doc } = deps;
  const form = doc.getElementById('reset-form') as HTMLFormElement | null;
  const note = doc.getElementById('reset-note');
  const error = doc.getElementById('reset-error');
  const submit = doc.getElementById('reset-submit') as HTMLButtonElement | null;
  const password = doc.getElementById('reset-password') as HTMLInputElement | null;
  const repeat = doc.getElementById('reset-repeat') as HTMLInputElement | null;
  // Already resolved, so submitted() can be awaited before anything was sent.
  let last: Promise<void> = Promise.resolve();
  const token = linkToken(deps.search);
  // Without these four elements nothing is wired. The note and the error line may be missing;
  // their texts are then dropped.
  if (!form || !submit || !password || !repeat) return { submitted: () => last };
  if (!token) {
    if (note) {
      note.textContent = RESET_TEXTS.missing;
      note.hidden = false;
    }
    // With no token a new password could not be sent, so the form is hidden instead of left to
    // fail.
    form.hidden = true;
    return { submitted: () => last };
  }
  const say = (text: string) => {
    if (error) error.textContent = text;
  };
  const send = async (): Promise<void> => {
    const problem = checkNewPassword(password.value, repeat.value);
    // A problem found here ends the attempt before any request, and the button stays enabled.
    if (problem) {
      say(problem);
      return;
    }
    // The disabled button is also the mark of a request under way, which the submit handler checks
    // to ignore a second submission.
    submit.disabled = true;
    say('');
    try {
      await deps.account.resetPassword(token, password.value);
      form.hidden = true;
      const done = doc.getElementById('reset-done');
      const text = doc.getElementById('reset-done-text');
      if (text) text.textContent = RESET_TEXTS.doneText;
      doc
        .getElementById('reset-done-actions')
        ?.replaceChildren(...actionButtons(doc, [{ label: 'Iniciar sesión', href: '/' }], deps.navigate));
      // Shown last, once its text and its button are in place.
      if (done) done.hidden = false;
    } catch (err) {
      // The form stays visible after a failure and the button is enabled again below, so the same
      // token can be tried once more.
      say(resetFailedMessage(err));
    } finally {
      submit.disabled = false;
    }
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!submit.disabled) last = send();
  });
  // A function rather than the promise itself, because `last` is replaced on each accepted
  // submission.
  return { submitted: () => last };
}
