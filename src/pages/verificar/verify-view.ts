// The e-mail verification card: confirms the link's token and shows what came of it.

import { actionButtons } from '../../site/page-actions.ts';
import type { AccountApi, VerifyReply } from '../../userdata/account-api.ts';
import {
  linkToken,
  VERIFY_MISSING,
  type VerifyOutcome,
  verifyConfirmed,
  verifyFailed,
} from '../../userdata/auth-rules.ts';

export interface VerifyPageDeps {
  readonly doc: Document;
  readonly search: string;
  readonly account: Pick<AccountApi, 'verifyEmail'>;
  readonly isLoggedIn: () => boolean;
  /** Reads the profile again after a confirmation (its failure ignored). */
  readonly refreshProfile: () => Promise<void>;
  /** Forgets this browser's session without calling the backend: the confirmation ended it. */
  readonly expireSession: () => void;
  /** Opens the sign-in dialog. */
  readonly openSignIn: () => void;
  readonly navigate: (path: string) => void;
  /** Whether a page exists in this build; actions to a missing one give way to the generator. */
  readonly pageExists?: (path: string) => boolean;
}

const TO_GENERATOR = { label: 'Ir al generador', href: '/' } as const;

/** The outcome's actions that lead somewhere built; the generator when none does. */
export function reachableActions(outcome: VerifyOutcome, exists: (path: string) => boolean) {
  const kept = outcome.actions.filter((a) => exists(a.href));
  return kept.length > 0 ? kept : [TO_GENERATOR];
}

function show(deps: VerifyPageDeps, outcome: VerifyOutcome): void {
  const { doc } = deps;
  const set = (id: string, text: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = text;
  };
  set('verify-pic', outcome.picture);
  set('verify-title', outcome.title);
  set('verify-text', outcome.text);
  const actions = reachableActions(outcome, deps.pageExists ?? (() => true));
  doc
    .getElementById('verify-actions')
    ?.replaceChildren(...actionButtons(doc, actions, deps.navigate, deps.openSignIn));
  const note = doc.getElementById('verify-note');
  if (note) note.hidden = true;
}

export async function runVerifyPage(deps: VerifyPageDeps): Promise<VerifyOutcome> {
  const token = linkToken(deps.search);
  let outcome: VerifyOutcome;
  if (!token) outcome = VERIFY_MISSING;
  else {
    try {
      const reply: VerifyReply = (await deps.account.verifyEmail(token)) ?? {};
      const signedIn = deps.isLoggedIn();
      // The sessions opened before the confirmation are over, this one included: asking for the
      // profile would only meet a refused renewal.
      if (signedIn && reply.sessions_closed) deps.expireSession();
      else if (signedIn) await deps.refreshProfile().catch(() => undefined);
      outcome = verifyConfirmed(signedIn, reply);
    } catch (error) {
      outcome = verifyFailed(error);
    }
  }
  show(deps, outcome);
  return outcome;
}
