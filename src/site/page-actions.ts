import type { PageAction } from '../userdata/auth-rules.ts';

/**
 * A page's actions as buttons that go to their address, or open the sign-in dialog where the page
 * gives `openSignIn`; the first one is the main action.
 */
export function actionButtons(
  doc: Document,
  actions: readonly PageAction[],
  navigate: (path: string) => void,
  openSignIn?: () => void,
) {
  return actions.map((action, i) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = i === 0 ? 'auth-btn auth-btn--primary' : 'auth-btn';
    button.textContent = action.label;
    button.addEventListener('click', () =>
      action.signIn && openSignIn ? openSignIn() : navigate(action.href),
    );
    return button;
  });
}
