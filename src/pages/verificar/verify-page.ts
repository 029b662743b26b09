/*
 * Wires the verification run to the site's session: reading it, refreshing the profile, forgetting
 * it or opening the sign-in dialog. The ready flag is set once the run settles, even if it fails.
 */
import '../../site/site-page.css';
import { reportFormWithPage } from '../../site/bug-report.ts';
import { pageExists } from '../../site/site-settings.ts';
import { startSite } from '../../site/site-shell.ts';
import { runVerifyPage } from './verify-view.ts';

const site = startSite(window, document, { reportForm: reportFormWithPage });
void runVerifyPage({
  doc: document,
  search: window.location.search,
  account: site.account,
  isLoggedIn: () => site.auth.isLoggedIn(),
  refreshProfile: () => site.auth.refresh(),
  expireSession: () => site.auth.expireSession(),
  openSignIn: () => site.auth.open('login'),
  navigate: (path) => window.location.assign(path),
  pageExists,
}).finally(() => {
  document.documentElement.dataset.ready = 'true';
});
